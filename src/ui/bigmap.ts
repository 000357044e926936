// The full-screen big map: the same heading-up plan as the minimap, larger, every opponent shown and the nearest bot
// ringed; online the other player is ringed too, red as the opponent or green as the co-op ally.
import type { Arena } from "../sim/types";
import {
  ALLY_COLOR,
  backingSize,
  coopEnemyShown,
  dot,
  drawArenaPlan,
  drawCone,
  ENEMY_COLOR,
  type MapView,
  MINIMAP_HALF,
  peerShown,
  worldToPlayerMap,
} from "./map-draw";

/**
 * Drawing does not look at `open`, so the caller decides when to draw. `toggle` flips the state
 * when called without an argument and returns the state it leaves.
 */
export interface BigMap {
  open: boolean;
  toggle(on?: boolean): boolean;
  draw(st: MapView): void;
}

const YOU = "#7fe3ff";
const ENEMY_RING = "rgba(255,92,122,0.4)";
const ALLY_RING = "rgba(89,224,160,0.4)";

/** Builds the big map on its widgets; gives null when the page lacks them, and every caller then skips it. */
export function createBigMap(arena: () => Arena, doc: Document = document): BigMap | null {
  const wrap = doc.getElementById("bigmap-wrap");
  const canvas = doc.getElementById("bigmap") as HTMLCanvasElement | null;
  const title = doc.getElementById("bigmap-title");
  const g = canvas?.getContext("2d") ?? null;
  // The title is left out of this check: the map works without it, and drawing tests for it.
  if (!wrap || !canvas || !g) return null;
  // One point shared by all projections below; each call overwrites it, so its result must be used
  // before the next.
  const p = { x: 0, y: 0, scale: 0 };
  // Strokes with whatever line width is current, so the caller sets that first.
  const ring = (x: number, y: number, r: number, style: string): void => {
    g.beginPath();
    g.arc(x, y, r, 0, Math.PI * 2);
    g.strokeStyle = style;
    g.stroke();
  };

  const map: BigMap = {
    open: false,
    toggle(on?: boolean) {
      map.open = on === undefined ? !map.open : on;
      wrap.classList.toggle("show", map.open);
      if (map.open) {
        // Measured after the class is set, since an element without layout reports a width of 0.
        // Assigning the canvas size also clears it and resets its context state.
        const b = backingSize(canvas.clientWidth, window.devicePixelRatio);
        canvas.width = b;
        canvas.height = b;
      }
      return map.open;
    },
    draw(st: MapView) {
      const size = canvas.width;
      if (!size) return;
      const t = "地图 · " + st.mapName;
      // Written only when the name changes, so repeated draws leave the page's text alone.
      if (title && title.textContent !== t) title.textContent = t;
      const { x: px, z: pz } = st.player.pos;
      const yaw = st.player.yaw;
      g.setTransform(1, 0, 0, 1, 0, 0);
      g.fillStyle = "#07111d";
      g.fillRect(0, 0, size, size);
      drawArenaPlan(g, arena(), px, pz, yaw, size, {
        skipThin: false,
        midHeight: 2.4,
        gridWidth: Math.max(1, size / 800),
      });

      // Dot radius in canvas pixels: 10 at a size of 950, and never below 2.4, which takes over
      // under 228.
      const dr = Math.max(2.4, size / 95);
      let nearest = -1;
      let best = Number.POSITIVE_INFINITY;
      for (let i = 0; i < st.bots.length; i++) {
        const b = st.bots[i];
        if (!b.alive) continue;
        worldToPlayerMap(b.pos.x, b.pos.z, px, pz, yaw, size, p);
        dot(g, p.x, p.y, dr, ENEMY_COLOR);
        // Squared distance is enough for finding the nearest. On a tie the earlier bot keeps the
        // ring, because the comparison is strict.
        const d = (b.pos.x - px) ** 2 + (b.pos.z - pz) ** 2;
        if (d < best) {
          best = d;
          nearest = i;
        }
      }
      // This width also serves the other player's ring further down.
      g.lineWidth = Math.max(1, size / 400);
      if (nearest >= 0) {
        const b = st.bots[nearest];
        // Projected again because the shared point now holds the last living bot, not the nearest.
        worldToPlayerMap(b.pos.x, b.pos.z, px, pz, yaw, size, p);
        ring(p.x, p.y, 2.3 * dr, ENEMY_RING);
      }
      const peer = st.peer;
      if (st.coop) {
        const enemies = st.coopEnemies;
        for (let i = 0; i < enemies.length; i++) {
          const e = enemies[i];
          if (!coopEnemyShown(e)) continue;
          worldToPlayerMap(e.x, e.z, px, pz, yaw, size, p);
          dot(g, p.x, p.y, dr, ENEMY_COLOR);
        }
      }
      if (peerShown(peer)) {
        worldToPlayerMap(peer.x, peer.z, px, pz, yaw, size, p);
        dot(g, p.x, p.y, dr, st.coop ? ALLY_COLOR : ENEMY_COLOR);
        ring(p.x, p.y, 2.3 * dr, st.coop ? ALLY_RING : ENEMY_RING);
      }

      // The player's own arrow sits at the centre and points up. At a size of 800 its tip is at
      // (400, 380) and its base at y 414.4.
      const c = size / 2;
      const r = Math.max(5, size / 40);
      g.beginPath();
      g.moveTo(c, c - r);
      g.lineTo(c + 0.62 * r, c + 0.72 * r);
      g.lineTo(c - 0.62 * r, c + 0.72 * r);
      g.closePath();
      g.fillStyle = YOU;
      g.fill();
      // Canvas pixels per world unit. The circle below therefore has a radius of half the canvas
      // and touches its edges.
      const scale = size / (2 * MINIMAP_HALF);
      drawCone(g, c, c, Math.min((0.42 * size) / 2, 5.5 * scale), "rgba(127,227,255,0.1)");
      g.beginPath();
      g.arc(c, c, MINIMAP_HALF * scale, 0, Math.PI * 2);
      g.strokeStyle = "rgba(127,227,255,0.18)";
      g.lineWidth = 1;
      g.stroke();
    },
  };
  wrap.addEventListener("click", (e) => {
    // Clicks on anything inside the wrapper bubble up with another target, so only its bare area
    // closes the map.
    if (e.target === wrap) map.toggle(false);
  });
  return map;
}
