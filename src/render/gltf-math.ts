// The model loader's matrix helpers, column-major 4×4 like the rest of the renderer.

import { trsMatrix } from "../anim/skin-math";
import { type M4, m4, m4identity, m4mul } from "../sim/math";

/** The node fields a local transform is built from. */
export interface TrsSource {
  translation?: ArrayLike<number>;
  rotation?: ArrayLike<number>;
  scale?: ArrayLike<number>;
}

const T0 = [0, 0, 0];
const R0 = [0, 0, 0, 1];
const S1 = [1, 1, 1];

/** translation × rotation × scale of a node, each defaulting to the identity. */
export function composeTRS(node: TrsSource, out: M4 = m4()): M4 {
  trsMatrix(out, 0, node.translation ?? T0, 0, node.rotation ?? R0, 0, node.scale ?? S1, 0);
  return out;
}

/** a × b (b applied first). */
export function mul(a: M4, b: M4, out: M4 = m4()): M4 {
  return m4mul(a, b, out);
}

/** The point p moved by m. */
export function applyMat(m: ArrayLike<number>, p: ArrayLike<number>, out: number[] = [0, 0, 0]): number[] {
  const x = p[0];
  const y = p[1];
  const z = p[2];
  out[0] = m[0] * x + m[4] * y + m[8] * z + m[12];
  out[1] = m[1] * x + m[5] * y + m[9] * z + m[13];
  out[2] = m[2] * x + m[6] * y + m[10] * z + m[14];
  return out;
}

/**
 * The direction n turned by the upper 3×3 of m and normalised: exact for rotations and uniform scale, which is
 * all the loader's static meshes need.
 */
export function normalMat(m: ArrayLike<number>, n: ArrayLike<number>, out: number[] = [0, 0, 0]): number[] {
  const x = n[0];
  const y = n[1];
  const z = n[2];
  const nx = m[0] * x + m[4] * y + m[8] * z;
  const ny = m[1] * x + m[5] * y + m[9] * z;
  const nz = m[2] * x + m[6] * y + m[10] * z;
  const l = Math.hypot(nx, ny, nz) || 1;
  out[0] = nx / l;
  out[1] = ny / l;
  out[2] = nz / l;
  return out;
}

/** The full inverse of m; the identity when m is singular, so a degenerate node scale cannot spread NaN. */
export function invert4(m: ArrayLike<number>, out: M4 = m4()): M4 {
  const a00 = m[0];
  const a01 = m[1];
  const a02 = m[2];
  const a03 = m[3];
  const a10 = m[4];
  const a11 = m[5];
  const a12 = m[6];
  const a13 = m[7];
  const a20 = m[8];
  const a21 = m[9];
  const a22 = m[10];
  const a23 = m[11];
  const a30 = m[12];
  const a31 = m[13];
  const a32 = m[14];
  const a33 = m[15];
  const b00 = a00 * a11 - a01 * a10;
  const b01 = a00 * a12 - a02 * a10;
  const b02 = a00 * a13 - a03 * a10;
  const b03 = a01 * a12 - a02 * a11;
  const b04 = a01 * a13 - a03 * a11;
  const b05 = a02 * a13 - a03 * a12;
  const b06 = a20 * a31 - a21 * a30;
  const b07 = a20 * a32 - a22 * a30;
  const b08 = a20 * a33 - a23 * a30;
  const b09 = a21 * a32 - a22 * a31;
  const b10 = a21 * a33 - a23 * a31;
  const b11 = a22 * a33 - a23 * a32;
  const det = b00 * b11 - b01 * b10 + b02 * b09 + b03 * b08 - b04 * b07 + b05 * b06;
  if (det === 0 || !Number.isFinite(det)) return m4identity(out);
  const k = 1 / det;
  out[0] = (a11 * b11 - a12 * b10 + a13 * b09) * k;
  out[1] = (a02 * b10 - a01 * b11 - a03 * b09) * k;
  out[2] = (a31 * b05 - a32 * b04 + a33 * b03) * k;
  out[3] = (a22 * b04 - a21 * b05 - a23 * b03) * k;
  out[4] = (a12 * b08 - a10 * b11 - a13 * b07) * k;
  out[5] = (a00 * b11 - a02 * b08 + a03 * b07) * k;
  out[6] = (a32 * b02 - a30 * b05 - a33 * b01) * k;
  out[7] = (a20 * b05 - a22 * b02 + a23 * b01) * k;
  out[8] = (a10 * b10 - a11 * b08 + a13 * b06) * k;
  out[9] = (a01 * b08 - a00 * b10 - a03 * b06) * k;
  out[10] = (a30 * b04 - a31 * b02 + a33 * b00) * k;
  out[11] = (a21 * b02 - a20 * b04 - a23 * b00) * k;
  out[12] = (a11 * b07 - a10 * b09 - a12 * b06) * k;
  out[13] = (a00 * b09 - a01 * b07 + a02 * b06) * k;
  out[14] = (a31 * b01 - a30 * b03 - a32 * b00) * k;
  out[15] = (a20 * b03 - a21 * b01 + a22 * b00) * k;
  return out;
}
