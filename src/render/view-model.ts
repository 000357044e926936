// The first-person weapon of each frame: the gun pose with idle sway, walk bob, turn lag and recoil kick, the
// reload dip, bolt cycle and knife swing, and the debug view of one model. The turn lag is the only state
// kept between frames.
import { clamp, damp, type V3 } from "../sim/math";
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
/** Bolt cycle after each bolt-action shot and knife swing, s (the shooting rules' timers run this long). */
export const BOLT_CYCLE = 0.55;
export const SWING_TIME = 0.28;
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

/** sin(π × progress) of a timer running down from `total`: 0 → 1 → 0 over its run, 0 when idle. */
function arc(left: number, total: number): number {
  if (!(left > 0) || !(total > 0)) return 0;
  return Math.sin(Math.PI * clamp(1 - left / total, 0, 1));
}

/** Shortest signed turn from a to b, so a yaw wrapped by ±2π is no turn at all. */
function turn(a: number, b: number): number {
  let d = (b - a) % (2 * Math.PI);
  if (d > Math.PI) d -= 2 * Math.PI;
  else if (d < -Math.PI) d += 2 * Math.PI;
  return d;
}

const pose = { x: 0, y: 0, z: 0 };
const placement = createPlacement();
const place: ViewPlacement = { model: weaponModel("pistol"), scale: 1, dx: 0, dy: 0, dz: 0 };

/** Steps the turn lag and fills `out` for time `t` (monotonic seconds). */
export function stepViewModel(
  game: ViewModelGame,
  t: number,
  lag: ViewModelLag,
  out: ViewModelPose,
  spectating = game.spectating === true,
): ViewModelPose {
  const p = game.player;
  const a = clamp(p.adsT, 0, 1);

  const sx = Math.sin(1.3 * t) * 0.006 * (1 - a);
  const sy = Math.cos(1.7 * t) * 0.005 * (1 - a);

  const speed = Math.sqrt(p.vel.x * p.vel.x + p.vel.z * p.vel.z);
  const amount = clamp(speed / 5.5, 0, 1) * (1 - 0.85 * a) * (p.grounded ? 1 : 0.35);
  const bx = Math.sin(9.2 * t) * 0.013 * amount;
  const by = -Math.abs(Math.cos(9.2 * t)) * 0.011 * amount;

  const change = Number.isNaN(lag.prevYaw) ? 0 : turn(lag.prevYaw, p.yaw);
  lag.prevYaw = p.yaw;
  lag.lagX = damp(lag.lagX, clamp(1.6 * change, -0.06, 0.06) * (1 - 0.6 * a), 9, LAG_DT);
  lag.lagZ = damp(lag.lagZ, clamp(0.9 * change, -0.05, 0.05), 7, LAG_DT);

  const k = p.kick * 0.05;
  gunPose(a, pose);
  const gx = pose.x + sx + bx + lag.lagX;
  const gy = pose.y + sy + by - 0.3 * k;
  const gz = pose.z + k + lag.lagZ;

  const r = arc(game.ammo.reloadT, game.primary.reloadTime);
  const b = arc(p.boltT, BOLT_CYCLE);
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
    const w = arc(p.swingT, SWING_TIME);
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
  if (key === "awm" && a > SCOPE_HIDE) return hide(out);
  viewPlacement(key, a, place);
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
  r.beginViewmodel(VM_FOV);
  stepViewModel(game, t, lag, out, spectating);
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
