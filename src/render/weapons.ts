// Drawing the weapon part tables, in camera space for the first-person view and in the world for actors, and
// the muzzle point shots and flashes start from. Each part is one unit box or cylinder with one draw call.
import { type M4, m4, type V3 } from "../sim/math";
import { materialRecord } from "./draw-options";
import {
  frontPart,
  modelRear,
  modelRearInto,
  type PartTable,
  type WeaponModel,
  weaponColor,
  weaponModel,
} from "./weapon-parts";

export { gunPose, type MuzzleGame, muzzleAt, muzzleWorld } from "../game/muzzle";
export { modelRear } from "./weapon-parts";

/** The one drawing call the weapon models need; the renderer has it. */
export interface PartDrawer {
  drawMatrix(shape: string, m: M4, color: ArrayLike<number>, opts?: { emissive?: number }): unknown;
}

/** Every view-model part is drawn at its model's scale times this. */
export const VM_SCALE = 0.55;

/** Extra forward shift of each view model, m. */
export const GUN_FORWARD: Readonly<Record<string, number>> = Object.freeze({
  pistol: 0,
  ak: 0,
  awm: 0.08,
  shotgun: 0,
  knife: 0,
  lmg: 0,
});

/** Bolt handle travel at the peak of the bolt cycle, m (not scaled with the model). */
const BOLT_TRAVEL = 0.09;

export interface WeaponAnim {
  /** Rad about the anchor's x axis; positive raises the muzzle. */
  pitch: number;
  /** Downward shift, m (negative lowers). */
  drop: number;
  /** Bolt cycle 0…1; the `bolt` part moves back by 0.09 m × this. */
  bolt: number;
}

export const REST: Readonly<WeaponAnim> = Object.freeze({ pitch: 0, drop: 0, bolt: 0 });

/** Where a primary weapon's view model sits relative to the gun pose, and at what model scale. */
export interface ViewPlacement {
  model: WeaponModel;
  scale: number;
  dx: number;
  dy: number;
  dz: number;
}

/** The fixed anchor of each weapon drawn at one place however far it is aimed: height, and distance back, m. */
const ANCHORS: Readonly<Record<string, Readonly<{ dy: number; back: number }>>> = Object.freeze({
  ak: { dy: 0.06, back: 0.06 },
  awm: { dy: 0.02, back: 0.05 },
  shotgun: { dy: 0.05, back: 0.03 },
  lmg: { dy: 0.03, back: 0.05 },
});

/**
 * Per-weapon anchor offsets. Fully aimed, they bring each front sight (the sniper's scope tube) close to the
 * screen centre; the pistol also grows 10 % and moves 3 cm away, so its sights meet the centre without
 * filling the view. Any key without its own row is drawn as the pistol.
 */
export function viewPlacement(key: string, adsT: number, out: ViewPlacement): ViewPlacement {
  const model = weaponModel(key);
  out.model = model;
  out.dx = 0;
  out.scale = model.scale;
  const anchor = Object.hasOwn(ANCHORS, key) ? ANCHORS[key] : null;
  if (anchor !== null) {
    out.dy = anchor.dy;
    out.dz = -anchor.back - GUN_FORWARD[key];
    return out;
  }
  out.model = weaponModel("pistol");
  out.scale = out.model.scale * (1 + 0.1 * adsT);
  out.dy = 0.045 + 0.008 * adsT;
  out.dz = -0.03 * adsT;
  return out;
}

/**
 * Camera-space position, relative to the gun pose, of the front face of a model's frontmost part as the view
 * model draws it at rest: how a muzzle offset is measured from a part table.
 */
export function measuredMuzzle(key: string, out: V3 = { x: 0, y: 0, z: 0 }): V3 {
  const pl = viewPlacement(key, 0, { model: weaponModel(key), scale: 1, dx: 0, dy: 0, dz: 0 });
  const parts = pl.model.parts;
  const vs = pl.scale * VM_SCALE;
  const f = frontPart(parts);
  if (f === undefined) {
    out.x = out.y = out.z = 0;
    return out;
  }
  out.x = pl.dx + f.p[0] * vs;
  out.y = pl.dy + f.p[1] * vs;
  out.z = pl.dz + (f.p[2] - f.s[2] / 2 - modelRear(parts)) * vs;
  return out;
}

/** Where and how a whole model is drawn: a reused record, so the per-frame path passes no loose numbers. */
export interface ModelPlacement {
  /** Final scale of the model's parts. */
  scale: number;
  /** The rear end's position. */
  x: number;
  y: number;
  z: number;
  /** Turn about +y, then about the model's x axis (positive raises the muzzle). */
  yaw: number;
  pitch: number;
  /** Bolt cycle 0…1, applied before the turn. */
  bolt: number;
}

export function createPlacement(): ModelPlacement {
  return { scale: 1, x: 0, y: 0, z: 0, yaw: 0, pitch: 0, bolt: 0 };
}

const partMatrix = m4();
const rear = new Float64Array(1);
const drawOpts = materialRecord();
const placeScratch = createPlacement();

/**
 * Draws a table with its rear end at the placement's origin: each part is T(origin + R·offset)·R_y(yaw)·
 * R_x(pitch + part pitch)·S(size), written straight into one reused matrix.
 */
export function drawPlacedParts(r: PartDrawer, parts: PartTable, pl: ModelPlacement): void {
  const scale = pl.scale;
  const back = modelRearInto(parts, rear)[0] * scale;
  const cy = Math.cos(pl.yaw);
  const sy = Math.sin(pl.yaw);
  const cp = Math.cos(pl.pitch);
  const sp = Math.sin(pl.pitch);
  const m = partMatrix;
  for (let i = 0; i < parts.length; i++) {
    const q = parts[i];
    const px = q.p[0] * scale;
    const py = q.p[1] * scale;
    let pz = q.p[2] * scale - back;
    if (q.id === "bolt" && pl.bolt > 0) pz += BOLT_TRAVEL * pl.bolt;
    const sx = q.s[0] * scale;
    const syz = q.s[1] * scale;
    const sz = q.s[2] * scale;
    const t = q.pitch ?? 0;
    // R_x of the summed tilt; a part without a tilt of its own reuses the model's cosine and sine.
    const ct = t === 0 ? cp : Math.cos(pl.pitch + t);
    const st = t === 0 ? sp : Math.sin(pl.pitch + t);
    m[0] = cy * sx;
    m[1] = 0;
    m[2] = -sy * sx;
    m[3] = 0;
    m[4] = sy * st * syz;
    m[5] = ct * syz;
    m[6] = cy * st * syz;
    m[7] = 0;
    m[8] = sy * ct * sz;
    m[9] = -st * sz;
    m[10] = cy * ct * sz;
    m[11] = 0;
    m[12] = pl.x + cy * px + sy * sp * py + sy * cp * pz;
    m[13] = pl.y + cp * py - sp * pz;
    m[14] = pl.z - sy * px + cy * sp * py + cy * cp * pz;
    m[15] = 1;
    drawOpts.emissive = q.e ?? 0;
    r.drawMatrix(q.shape === "cyl" ? "cyl" : "box", m, weaponColor(q.c), drawOpts);
  }
}

/** A view model in the current camera-space pass, its rear end on the anchor (x, y, z). */
export function drawWeapon(
  r: PartDrawer,
  parts: PartTable,
  scale: number,
  x: number,
  y: number,
  z: number,
  anim: Readonly<WeaponAnim> = REST,
): void {
  const pl = placeScratch;
  pl.scale = scale * VM_SCALE;
  pl.x = x;
  pl.y = y + anim.drop;
  pl.z = z;
  pl.yaw = 0;
  pl.pitch = anim.pitch;
  pl.bolt = anim.bolt;
  drawPlacedParts(r, parts, pl);
}

/**
 * A weapon in the world with its rear end at `origin`, facing along yaw and raised by pitch. Unknown keys draw
 * the pistol. Callers pass the scale factor 0.85: the held weapon then matches the actor's hands.
 */
export function drawWorldWeapon(
  r: PartDrawer,
  key: string,
  origin: V3,
  yaw: number,
  pitch: number,
  factor = 0.85,
): void {
  const m = weaponModel(key);
  const pl = placeScratch;
  pl.scale = m.scale * factor;
  pl.x = origin.x;
  pl.y = origin.y;
  pl.z = origin.z;
  pl.yaw = yaw;
  pl.pitch = pitch;
  pl.bolt = 0;
  drawPlacedParts(r, m.parts, pl);
}
