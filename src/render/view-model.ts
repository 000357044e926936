// The first-person weapon of each frame: the gun pose with idle sway, walk bob, turn lag and recoil kick, the
// reload dip, bolt cycle and knife swing, and the debug view of one model. The turn lag is the only state
// kept between frames.
import type { V3 } from "../sim/math";
import { BOLT_CYCLE, SWING_TIME, weaponOf } from "../sim/weapons";
import type { PartTable } from "./weapon-parts";
import { weaponModel } from "./weapon-parts";
import {
  createPlacement,
  drawPlacedParts,
  gunPose,
  type PartDrawer,
  type ViewPlacement,
  VM_SCALE,
  viewPlacement,
  type WeaponAnim,
} from "./weapons";

/** Fixed vertical field of view of the weapon pass, independent of the player's and of the aiming zoom. */
export const VM_FOV = 62;
/** The scope overlay takes over from the sniper's view model past this much aim. */
const SCOPE_HIDE = 0.7;
/** The lag is smoothed per rendered frame at this fixed step, whatever the real frame time. */
const LAG_DT = 1 / 60;
const DEBUG_KEYS = ["pistol", "ak", "awm", "shotgun", "lmg"];
const DEBUG_ENLARGE = 2.2;

/** What the view model reads of the session. */
export interface ViewModelGame {
  readonly state: { readonly started: boolean };
  readonly player: {
    readonly yaw: number;
    readonly vel: V3;
    readonly grounded: boolean;
    readonly adsT: number;
    readonly kick: number;
    readonly boltT: number;
    readonly swingT: number;
  };
  readonly ammo: { readonly reloadT: number };
  readonly primary: { readonly reloadTime: number };
  readonly weapon: { readonly key: string };
  readonly slot: string;
  /** `gun` of the start address: draw only this model, enlarged, in the middle of the screen. */
  readonly debugGun?: string;
  /** A downed co-op player watching the partner sees no weapon of their own. */
  readonly spectating?: boolean;
}

export interface ViewModelLag {
  /** The player's yaw at the previous frame; NaN before the first. */
  prevYaw: number;
  lagX: number;
  lagZ: number;
}

export function createViewModelLag(): ViewModelLag {
  return { prevYaw: Number.NaN, lagX: 0, lagZ: 0 };
}

/** One frame's view model: what to draw and where; `parts` is null when nothing is drawn. */
export interface ViewModelPose {
  parts: PartTable | null;
  scale: number;
  x: number;
  y: number;
  z: number;
  anim: WeaponAnim;
}

export function createViewModelPose(): ViewModelPose {
  return { parts: null, scale: 1, x: 0, y: 0, z: 0, anim: { pitch: 0, drop: 0, bolt: 0 } };
}

const pose = { x: 0, y: 0, z: 0 };
const placement = createPlacement();
const place: ViewPlacement = { model: weaponModel("pistol"), scale: 1, dx: 0, dy: 0, dz: 0 };
/**
 * The frame's clock, s, read by `drawViewModelAtClock`. The per-frame path hands the time on in this slot rather
 * than as an argument, and does its arithmetic in place rather than through small helpers: V8 boxes a double
 * passed to or returned from a call it does not inline, and this runs every frame.
 */
export const viewModelClock = new Float64Array(1);
const clock = viewModelClock;
/** `damp` of the turn lag at the fixed step, worked out once. */
const LAG_X_BLEND = 1 - Math.exp(-9 * LAG_DT);
const LAG_Z_BLEND = 1 - Math.exp(-7 * LAG_DT);
const TAU = 2 * Math.PI;
/** The blend `pose` and `place` were last worked out for (NaN: never). */
const lastAds = new Float64Array([Number.NaN]);
const placedAds = new Float64Array([Number.NaN]);
let placedKey = "";

/** Steps the turn lag and fills `out` for time `t` (monotonic seconds). */
export function stepViewModel(
  game: ViewModelGame,
  t: number,
  lag: ViewModelLag,
  out: ViewModelPose,
  spectating = game.spectating === true,
): ViewModelPose {
  clock[0] = t;
  return poseAtClock(game, lag, out, spectating);
}

/** `stepViewModel` at the time in `clock`. */
function poseAtClock(game: ViewModelGame, lag: ViewModelLag, out: ViewModelPose, spectating: boolean): ViewModelPose {
  const t = clock[0];
  const p = game.player;
  const a = Math.min(1, Math.max(0, p.adsT));

  const sx = Math.sin(1.3 * t) * 0.006 * (1 - a);
  const sy = Math.cos(1.7 * t) * 0.005 * (1 - a);

  const speed = Math.sqrt(p.vel.x * p.vel.x + p.vel.z * p.vel.z);
  const amount = Math.min(1, Math.max(0, speed / 5.5)) * (1 - 0.85 * a) * (p.grounded ? 1 : 0.35);
  const bx = Math.sin(9.2 * t) * 0.013 * amount;
  const by = -Math.abs(Math.cos(9.2 * t)) * 0.011 * amount;

  // The shortest signed turn since the last frame, so a yaw wrapped by ±2π is no turn at all.
  let change = 0;
  const prev = lag.prevYaw;
  // NaN before the first frame. `>= -Infinity` fails for NaN alone, and unlike `Number.isNaN` it is no call,
  // whose argument V8's optimising tiers box when they leave it as one.
  if (prev >= Number.NEGATIVE_INFINITY) {
    change = (p.yaw - prev) % TAU;
    if (change > Math.PI) change -= TAU;
    else if (change < -Math.PI) change += TAU;
  }
  lag.prevYaw = p.yaw;
  const lagX = Math.min(0.06, Math.max(-0.06, 1.6 * change)) * (1 - 0.6 * a);
  lag.lagX = lag.lagX + (lagX - lag.lagX) * LAG_X_BLEND;
  const lagZ = Math.min(0.05, Math.max(-0.05, 0.9 * change));
  lag.lagZ = lag.lagZ + (lagZ - lag.lagZ) * LAG_Z_BLEND;

  const k = p.kick * 0.05;
  // Pure in the blend, so worked out again only when it moves: holding still (hip or fully aimed), the frame
  // then hands no number to a call.
  if (a !== lastAds[0]) {
    lastAds[0] = a;
    gunPose(a, pose);
  }
  const gx = pose.x + sx + bx + lag.lagX;
  const gy = pose.y + sy + by - 0.3 * k;
  const gz = pose.z + k + lag.lagZ;

  // sin(π × progress) of the reload and bolt timers running down: 0 → 1 → 0 over their run, 0 when idle.
  const reloadLeft = game.ammo.reloadT;
  const reloadTime = game.primary.reloadTime;
  const r =
    reloadLeft > 0 && reloadTime > 0 ? Math.sin(Math.PI * Math.min(1, Math.max(0, 1 - reloadLeft / reloadTime))) : 0;
  const boltLeft = p.boltT;
  const b = boltLeft > 0 ? Math.sin(Math.PI * Math.min(1, Math.max(0, 1 - boltLeft / BOLT_CYCLE))) : 0;
  const anim = out.anim;
  anim.pitch = -0.55 * r - 0.1 * b;
  anim.drop = -0.06 * r;
  anim.bolt = b;

  const debug = game.debugGun ?? "";
  if (debug !== "") {
    const key = debug.toLowerCase();
    if (!DEBUG_KEYS.includes(key)) return hide(out);
    const m = weaponModel(key);
    out.parts = m.parts;
    out.scale = m.scale * DEBUG_ENLARGE;
    out.x = 0;
    out.y = -0.13;
    out.z = -0.42;
    return out;
  }

  if (!game.state.started || spectating) return hide(out);

  if (game.slot === "knife") {
    const swingLeft = p.swingT;
    const w = swingLeft > 0 ? Math.sin(Math.PI * Math.min(1, Math.max(0, 1 - swingLeft / SWING_TIME))) : 0;
    const m = weaponModel("knife");
    out.parts = m.parts;
    out.scale = m.scale;
    out.x = gx - 0.07 - 0.16 * w;
    out.y = gy + 0.06 + 0.02 * w;
    out.z = gz;
    anim.pitch = -0.18 - 0.55 * w;
    anim.drop = 0;
    anim.bolt = 0;
    return out;
  }

  const key = game.weapon.key;
  if (weaponOf(key).scope && a > SCOPE_HIDE) return hide(out);
  if (key !== placedKey || a !== placedAds[0]) {
    placedKey = key;
    placedAds[0] = a;
    viewPlacement(key, a, place);
  }
  out.parts = place.model.parts;
  out.scale = place.scale;
  out.x = gx + place.dx;
  out.y = gy + place.dy;
  out.z = gz + place.dz;
  return out;
}

function hide(out: ViewModelPose): ViewModelPose {
  out.parts = null;
  return out;
}

/** The renderer calls of the weapon pass. */
export interface ViewModelRenderer extends PartDrawer {
  beginViewmodel(fovDeg: number): unknown;
  endViewmodel(): unknown;
}

/** The weapon pass of a frame: `beginViewmodel`, the weapon (if any), `endViewmodel`. */
export function drawViewModel(
  r: ViewModelRenderer,
  game: ViewModelGame,
  t: number,
  lag: ViewModelLag,
  out: ViewModelPose,
  spectating = game.spectating === true,
): ViewModelPose {
  clock[0] = t;
  return drawViewModelAtClock(r, game, lag, out, spectating);
}

/** `drawViewModel` at the time in `viewModelClock[0]`. */
export function drawViewModelAtClock(
  r: ViewModelRenderer,
  game: ViewModelGame,
  lag: ViewModelLag,
  out: ViewModelPose,
  spectating: boolean,
): ViewModelPose {
  r.beginViewmodel(VM_FOV);
  poseAtClock(game, lag, out, spectating);
  if (out.parts !== null) {
    const pl = placement;
    pl.scale = out.scale * VM_SCALE;
    pl.x = out.x;
    pl.y = out.y + out.anim.drop;
    pl.z = out.z;
    pl.yaw = 0;
    pl.pitch = out.anim.pitch;
    pl.bolt = out.anim.bolt;
    drawPlacedParts(r, out.parts, pl);
  }
  r.endViewmodel();
  return out;
}
