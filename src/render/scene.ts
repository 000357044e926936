// One rendered frame from the game state: camera and arena lighting, the optional shadow pass, the arena, the
// actors, the shot effects and the first-person weapon, then the composite and the HUD refresh. The same scene
// is drawn behind the menu. It reads the game and never changes it. Actors are box figures until the soldier
// model has loaded (or for good when it fails), then skinned soldiers; the switch falls between two frames.

import { BODY } from "../sim/body";
import type { M4, V3 } from "../sim/math";
import { eyeHeightOf, type MoveState } from "../sim/movement";
import type { Arena, RGB } from "../sim/types";
import type { Mesh } from "./meshes";
import type { MaterialOptions, Renderer } from "./renderer";
import { ACTOR_MID, ACTOR_RADIUS, type ActorCulled, type ActorsView, drawActors } from "./scene-actors";
import { drawArenaGeometry } from "./scene-arena";
import type { WorldDrawer } from "./scene-draw";
import { drawEffectsAimed, type EffectsView, effectsAim } from "./scene-effects";
import { drawGltfProps, type GltfProp, type SkinnedDrawer, type SoldierModel, soldierClock } from "./scene-soldier";
import { loadSoldier, type SkinnedMeshMaker, type SoldierLoadDeps } from "./scene-soldier-load";
import type { SkinDrawOptions, SkinnedData } from "./skin";
import { B_FAR, B_R, B_X, B_Y, B_Z, boundsCulled, newBounds } from "./view-math";
import {
  createViewModelLag,
  createViewModelPose,
  drawViewModelAtClock,
  type ViewModelGame,
  type ViewModelRenderer,
  viewModelClock,
} from "./view-model";

/** The renderer as a frame uses it; the `Renderer` satisfies it. */
export interface SceneRenderer extends WorldDrawer, ViewModelRenderer {
  drawMatrix(shape: string, m: M4, color: ArrayLike<number>, opts?: MaterialOptions): unknown;
  readonly shadows: boolean;
  readonly cullOn?: boolean;
  readonly cullEnabled?: boolean;
  readonly cullEye?: V3 | null;
  readonly cullDir?: V3 | null;
  readonly cullFar?: number;
  setLamps(list: ReadonlyArray<ArrayLike<number>>): unknown;
  setSun(dir: ArrayLike<number>, color?: ArrayLike<number> | null, strength?: number): unknown;
  setAmbient(sky?: ArrayLike<number> | null, ground?: ArrayLike<number> | null): unknown;
  shadowBegin(centre: V3, radius: number): unknown;
  shadowEnd(): unknown;
  /** The camera and the fog, as the renderer's own `begin` takes them. */
  begin(...view: Parameters<Renderer["begin"]>): unknown;
  drawSky(): unknown;
  present(): unknown;
  /** The frame's time in seconds at index 0, when the renderer keeps one (see `Renderer.clock`). */
  readonly clock?: Float64Array;
  /** Skinned drawing; a renderer without it keeps box figures. */
  drawSkinned?(mesh: Mesh, m: M4, palette: Float32Array, color: ArrayLike<number>, opts?: SkinDrawOptions): unknown;
  drawModel?(mesh: Mesh, m: M4, color: ArrayLike<number>, opts?: MaterialOptions): unknown;
  loadSkinnedMesh?(data: SkinnedData): Mesh;
}

/** The camera of a downed co-op player: the partner's eye. */
export interface SpectateView {
  readonly pos: V3;
  readonly yaw: number;
  readonly pitch: number;
  /** 0 standing … 1 crouched. */
  readonly crouch: number;
}

/** What a frame reads of the session; the session's game record satisfies it. */
export interface SceneGame extends ViewModelGame, ActorsView {
  readonly arena: Arena;
  readonly player: ViewModelGame["player"] &
    MoveState & {
      readonly pitch: number;
      readonly recoil: number;
    };
  readonly weapon: { readonly key: string; readonly adsFov: number };
  readonly effects: EffectsView;
  readonly settings: { get(key: string): unknown } | null;
  /** Set while spectating the partner once its state has arrived. */
  readonly spectate?: SpectateView | null;
}

export interface SceneDeps {
  /** Random source of the dash camera shake; the session's own stream is left untouched. */
  random?: () => number;
  /** The frame's time in seconds at index 0 (sway and bob), in place of the renderer's `clock`. */
  clock?: Float64Array;
  /** The HUD refresh that ends every frame (not the debug weapon view's). */
  hud?: (game: SceneGame) => void;
}

export interface Scene {
  /** Draws one frame. */
  render(game: SceneGame): void;
  readonly renderer: SceneRenderer;
  /** The soldier model record once loaded; null draws box figures. */
  soldier: SoldierModel | null;
  /** Models placed in the arena, drawn in both passes; empty in the game. */
  readonly gltfProps: GltfProp[];
  /**
   * Loads the soldier model; from the next frame on actors are soldiers. A failure shows its error line on
   * screen and leaves box figures. Resolves either way.
   */
  loadGltfProps(deps?: SoldierLoadDeps): Promise<void>;
}

const NEVER: ActorCulled = () => false;
const FOV_DEFAULT = 78;
const SPECTATE_FOV = 78;
const SHAKE = 0.004;
const SHADOW_CENTRE: V3 = Object.freeze({ x: 0, y: 0.5, z: 0 });
const SHADOW_RADIUS = 24;
const NO_LAMPS: ReadonlyArray<ArrayLike<number>> = Object.freeze([]);
const SUN: Readonly<V3> = Object.freeze({ x: 0.35, y: 0.9, z: 0.25 });
const SUN_COLOR: RGB = [1.0, 0.92, 0.78];
const SUN_POWER = 1.25;
// Bright on purpose: every arena is walled in by 6 m or more, so with a low sun most of the floor is in shadow.
const AMB_SKY: RGB = [0.62, 0.65, 0.76];
const AMB_GROUND: RGB = [0.26, 0.22, 0.18];

function settingNumber(game: SceneGame, key: string, fallback: number): number {
  const v = game.settings?.get(key);
  return typeof v === "number" && Number.isFinite(v) ? v : fallback;
}

/** Creates the frame drawer for one renderer; the view model's turn lag lives here. */
export function createScene(renderer: SceneRenderer, deps: SceneDeps = {}): Scene {
  const random = deps.random ?? Math.random;
  const clock = deps.clock ?? renderer.clock;
  const lag = createViewModelLag();
  const vmPose = createViewModelPose();
  const eye = { x: 0, y: 0, z: 0 };
  const sunDir = new Float32Array(3);
  const r = renderer;

  const bounds = newBounds();
  bounds[B_R] = ACTOR_RADIUS;
  const gltfProps: GltfProp[] = [];

  // Skipping a whole figure that the renderer would cull part by part saves posing it at all.
  const actorCulled = (feet: V3): boolean => {
    if (r.cullOn !== true || r.cullEnabled === false || r.cullEye == null || r.cullDir == null) return false;
    bounds[B_X] = feet.x;
    bounds[B_Y] = feet.y + ACTOR_MID;
    bounds[B_Z] = feet.z;
    bounds[B_FAR] = r.cullFar ?? 1e9;
    return boundsCulled(bounds, r.cullEye, r.cullDir);
  };

  /**
   * Camera and `begin` together: the frame's numbers (yaw, pitch, field of view) stay inside this function, so
   * none is handed as an argument to a call V8 may not inline, which would box it on the heap every frame. The
   * blends are written out rather than passed to `lerp` and `clamp` for the same reason.
   */
  function beginView(game: SceneGame, spec: SpectateView | null): void {
    const p = game.player;
    const pal = game.arena.palette;
    let yaw: number;
    let pitch: number;
    let fov: number;
    if (spec !== null) {
      const crouch = Math.min(1, Math.max(0, spec.crouch));
      eye.x = spec.pos.x;
      eye.y = spec.pos.y + (BODY.eyeStand + (BODY.eyeCrouchSpectate - BODY.eyeStand) * crouch);
      eye.z = spec.pos.z;
      yaw = spec.yaw;
      pitch = spec.pitch;
      fov = SPECTATE_FOV;
    } else {
      eye.x = p.pos.x;
      eye.y = p.pos.y + eyeHeightOf(p);
      eye.z = p.pos.z;
      const hipFov = settingNumber(game, "fov", FOV_DEFAULT);
      fov = hipFov + (game.weapon.adsFov - hipFov) * p.adsT;
      pitch = p.pitch + p.recoil;
      yaw = p.yaw;
      if (p.dashT > 0 && game.settings?.get("shake") !== false) yaw += (random() - 0.5) * SHAKE;
    }
    r.begin(eye, yaw, pitch, fov, pal.fog, pal.fogNear, pal.fogFar);
  }

  function render(game: SceneGame): void {
    const pal = game.arena.palette;
    const t = clock !== undefined ? clock[0] : performance.now() / 1000;
    const spec = game.spectate ?? null;

    r.setLamps(pal.lamps ?? NO_LAMPS);
    const sun = pal.sun ?? SUN;
    sunDir[0] = sun.x;
    sunDir[1] = sun.y;
    sunDir[2] = sun.z;
    r.setSun(sunDir, pal.sunColor ?? SUN_COLOR, pal.sunPower ?? SUN_POWER);
    r.setAmbient(pal.ambSky ?? AMB_SKY, pal.ambGround ?? AMB_GROUND);

    soldierClock[0] = t;
    if (r.shadows) {
      r.shadowBegin(SHADOW_CENTRE, SHADOW_RADIUS);
      drawArenaGeometry(r, game.arena);
      drawPropsAndActors(game, false, NEVER);
      r.shadowEnd();
    }

    beginView(game, spec);
    r.drawSky();
    drawArenaGeometry(r, game.arena);
    drawPropsAndActors(game, true, actorCulled);
    // The aiming blend and the clock go over in their modules' slots, not as arguments, for the same reason.
    effectsAim[0] = game.player.adsT;
    drawEffectsAimed(r, game.effects);
    viewModelClock[0] = t;
    drawViewModelAtClock(r, game, lag, vmPose, game.spectating === true || spec !== null);

    r.present();
    // The debug weapon view is for looking at models: it leaves the HUD as it was.
    if (!game.debugGun) deps.hud?.(game);
  }

  function drawPropsAndActors(game: SceneGame, withHp: boolean, culled: ActorCulled): void {
    if (gltfProps.length > 0 && r.drawSkinned !== undefined) drawGltfProps(r as SkinnedDrawer, gltfProps);
    drawActors(r, game, withHp, culled, scene.soldier);
  }

  const scene: Scene = {
    render,
    renderer,
    soldier: null,
    gltfProps,
    async loadGltfProps(loadDeps?: SoldierLoadDeps): Promise<void> {
      if (r.loadSkinnedMesh === undefined) return;
      const model = await loadSoldier(r as SkinnedMeshMaker, loadDeps);
      if (model) scene.soldier = model;
    },
  };
  return scene;
}
