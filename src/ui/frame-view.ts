// What a rendered frame draws after the simulation: the 3D scene ending with the touch layer and the HUD, then the
// damage numbers, the rain, the minimap and, while open, the big map.
import type { FrameView, Game } from "../game/session";
import type { Rain } from "../render/rain";
import type { Renderer } from "../render/renderer";
import { createScene } from "../render/scene";
import type { GltfProp } from "../render/scene-soldier";
import { MAP_NAMES } from "../sim/arena";
import type { BigMap } from "./bigmap";
import type { Hud, Projected } from "./hud";
import type { MapCoopEnemy, MapView } from "./map-draw";
import type { Minimap } from "./minimap";

export interface FrameParts {
  renderer: Renderer;
  hud: Hud;
  rain: Rain | null;
  minimap: Minimap | null;
  bigMap: BigMap | null;
  /** Per-frame touch update; runs before the HUD so the rotate flag it shows is current. */
  touch?: () => void;
  /** Loads the soldier model at once; until it arrives (or for good if it fails) actors are box figures. */
  loadSoldier?: boolean;
  /** The online synchronisation readout, drawn at the start of every HUD update (only with `dbg=1`). */
  netDebug?: ((game: Game) => void) | null;
}

const NO_ENEMIES: readonly MapCoopEnemy[] = [];

function mapName(key: string): string {
  return Object.hasOwn(MAP_NAMES, key) ? MAP_NAMES[key as keyof typeof MAP_NAMES] : "";
}

/** The frame drawer, with the scene's list of placed models (drawn in both passes; empty in the game). */
export interface GameFrameView extends FrameView {
  readonly gltfProps: GltfProp[];
}

export function createFrameView(parts: FrameParts): GameFrameView {
  const { renderer: r, hud, rain, minimap, bigMap } = parts;
  let current: Game | null = null;
  const scene = createScene(r, {
    hud: () => {
      parts.touch?.();
      if (current) {
        parts.netDebug?.(current);
        hud.updateHud(current);
      }
    },
  });
  if (parts.loadSoldier) void scene.loadGltfProps();
  const mapView: MapView = {
    player: { pos: { x: 0, z: 0 }, yaw: 0 },
    bots: [],
    showAll: false,
    peer: null,
    coop: false,
    coopEnemies: NO_ENEMIES,
    mapName: "",
  };
  const screenPoint = { x: 0, y: 0, z: 0, visible: false };
  const project = (p: { x: number; y: number; z: number }, out: Projected): Projected => {
    const s = r.project(p, screenPoint);
    out.visible = !!s && s.visible;
    if (s) {
      out.x = s.x;
      out.y = s.y;
    }
    return out;
  };

  return {
    gltfProps: scene.gltfProps,
    drawScene(g, now) {
      current = g;
      // Handed over in the renderer's typed slot: a number passed on each frame would be boxed.
      r.clock[0] = now / 1000;
      scene.render(g);
    },
    drawOverlays(g, now, dt) {
      hud.updatePopups(dt, project);
      rain?.update(dt);
      mapView.player = g.player;
      mapView.bots = g.bots;
      mapView.showAll = g.state.mode === "survival";
      // Online the other player is on the maps: the opponent in versus, the ally in co-op with the mirror's enemies.
      const online = g.state.mode === "online";
      const coop = online && g.onlineMode === "coop";
      mapView.peer = online ? (g.online?.opponent() ?? null) : null;
      mapView.coop = coop;
      mapView.coopEnemies = coop ? (g.coop?.enemies ?? NO_ENEMIES) : NO_ENEMIES;
      mapView.mapName = mapName(g.state.map);
      minimap?.drawMinimap(now, g.state.started, mapView);
      if (bigMap?.open) bigMap.draw(mapView);
    },
  };
}
