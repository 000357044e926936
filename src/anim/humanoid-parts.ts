// Posed-part records of the box-built soldier: body frames, and the box, sphere and bone writers that fill
// a reused record in place so the per-frame pose makes no garbage.
import type { V3 } from "../sim/math";
import { m4, m4basis, v3 } from "../sim/math";
import type { BodyZone, PartRole, PosedPart } from "./humanoid";

/** Orthonormal axes of a body frame: `fwd` is the facing (tilted by pitch), `up` = right × fwd. */
export interface Frame {
  right: V3;
  up: V3;
  fwd: V3;
}

export function frame(): Frame {
  return { right: v3(), up: v3(), fwd: v3() };
}

/** Facing and tilt of a frame, radians; a record so that per-frame angles are not boxed as call arguments. */
export interface FrameAngles {
  yaw: number;
  pitch: number;
}

/** The frame for yaw ψ and pitch p: forward is −Z at ψ = 0 and tilts up for positive p. */
export function setFrame(f: Frame, a: FrameAngles): Frame {
  const sy = Math.sin(a.yaw);
  const cy = Math.cos(a.yaw);
  const sp = Math.sin(a.pitch);
  const cp = Math.cos(a.pitch);
  f.fwd.x = -sy * cp;
  f.fwd.y = sp;
  f.fwd.z = -cy * cp;
  f.right.x = cy;
  f.right.y = 0;
  f.right.z = -sy;
  // right × fwd, written out since right.y is 0.
  f.up.x = sy * f.fwd.y;
  f.up.y = -sy * f.fwd.x - cy * f.fwd.z;
  f.up.z = cy * f.fwd.y;
  return f;
}

/** `out` = origin + r·right + u·up + f·fwd of the frame. */
export function at(out: V3, origin: V3, fr: Frame, r: number, u: number, f: number): V3 {
  out.x = origin.x + r * fr.right.x + u * fr.up.x + f * fr.fwd.x;
  out.y = origin.y + r * fr.right.y + u * fr.up.y + f * fr.fwd.y;
  out.z = origin.z + r * fr.right.z + u * fr.up.z + f * fr.fwd.z;
  return out;
}

export function newPart(): PosedPart {
  return {
    shape: "box",
    pos: v3(),
    right: v3(),
    up: v3(),
    fwd: v3(),
    scale: v3(),
    role: "cloth",
    zone: "body",
    heldGun: false,
    m: m4(),
  };
}

function copy(out: V3, a: V3): void {
  out.x = a.x;
  out.y = a.y;
  out.z = a.z;
}

/** Rebuilds `p.m` from the axes, centre and size, right-handed. */
export function boxMatrix(p: PosedPart): void {
  const m = m4basis(p.right, p.up, p.fwd, p.pos, p.scale, p.m);
  const r = p.right;
  const u = p.up;
  const f = p.fwd;
  const handed = (r.y * u.z - r.z * u.y) * f.x + (r.z * u.x - r.x * u.z) * f.y + (r.x * u.y - r.y * u.x) * f.z;
  // Body frames have right × up = −fwd; a mirrored matrix would flip the winding of every face.
  if (handed < 0) {
    m[8] = -m[8];
    m[9] = -m[9];
    m[10] = -m[10];
  }
}

/** A box with the axes of frame `fr`, centred at `pos`, sized sx × sy × sz along right, up, fwd. */
export function setBox(
  p: PosedPart,
  fr: Frame,
  pos: V3,
  sx: number,
  sy: number,
  sz: number,
  role: PartRole,
  zone: BodyZone,
  heldGun = false,
): PosedPart {
  p.shape = "box";
  copy(p.pos, pos);
  copy(p.right, fr.right);
  copy(p.up, fr.up);
  copy(p.fwd, fr.fwd);
  p.scale.x = sx;
  p.scale.y = sy;
  p.scale.z = sz;
  p.role = role;
  p.zone = zone;
  p.heldGun = heldGun;
  boxMatrix(p);
  return p;
}

/**
 * A sphere of diameters dx × dy × dz at `pos`, turned only by the character's yaw: it takes the axes of the
 * level frame `level`, whose matrix is the yaw rotation.
 */
export function setSphere(
  p: PosedPart,
  level: Frame,
  pos: V3,
  dx: number,
  dy: number,
  dz: number,
  role: PartRole,
  zone: BodyZone,
): PosedPart {
  setBox(p, level, pos, dx, dy, dz, role, zone);
  p.shape = "sphere";
  return p;
}

/**
 * A box from `a` to `b`, `width` × `depth` across and as long as the segment, written into `out`
 * (fresh when omitted). Points closer than 10⁻⁶ m give no part (null).
 */
export function bone(
  a: V3,
  b: V3,
  width: number,
  depth: number,
  role: PartRole,
  zone: BodyZone,
  out?: PosedPart,
): PosedPart | null {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const dz = b.z - a.z;
  const len = Math.sqrt(dx * dx + dy * dy + dz * dz);
  if (!(len >= 1e-6)) return null;
  const p = out ?? newPart();
  const fx = dx / len;
  const fy = dy / len;
  const fz = dz / len;
  // A near-vertical segment would be parallel to the up hint, so it takes the Z axis instead.
  const vertical = Math.abs(fy) > 0.98;
  const hx = 0;
  const hy = vertical ? 0 : 1;
  const hz = vertical ? 1 : 0;
  let rx = hy * fz - hz * fy;
  let ry = hz * fx - hx * fz;
  let rz = hx * fy - hy * fx;
  const rl = Math.sqrt(rx * rx + ry * ry + rz * rz);
  rx /= rl;
  ry /= rl;
  rz /= rl;
  p.shape = "box";
  p.pos.x = (a.x + b.x) / 2;
  p.pos.y = (a.y + b.y) / 2;
  p.pos.z = (a.z + b.z) / 2;
  p.fwd.x = fx;
  p.fwd.y = fy;
  p.fwd.z = fz;
  p.right.x = rx;
  p.right.y = ry;
  p.right.z = rz;
  p.up.x = fy * rz - fz * ry;
  p.up.y = fz * rx - fx * rz;
  p.up.z = fx * ry - fy * rx;
  p.scale.x = width;
  p.scale.y = depth;
  p.scale.z = len;
  p.role = role;
  p.zone = zone;
  p.heldGun = false;
  boxMatrix(p);
  return p;
}
