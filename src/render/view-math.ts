// Camera arithmetic of the renderer that needs no GPU: visibility culling, screen projection, pixel ratio and
// the post-target sizes. Kept apart so it can be tested without a browser.
import type { M4, V3 } from "../sim/math";

/**
 * The renderer's cheap replacement for a frustum test: a bounding sphere is culled when it lies wholly behind the
 * eye plane or wholly beyond the fog's far distance. `dir` must be a unit vector.
 */
export function sphereCulled(x: number, y: number, z: number, r: number, eye: V3, dir: V3, far: number): boolean {
  const dx = x - eye.x;
  const dy = y - eye.y;
  const dz = z - eye.z;
  if (dx * dir.x + dy * dir.y + dz * dir.z < -r) return true;
  const reach = far + r;
  return dx * dx + dy * dy + dz * dz > reach * reach;
}

/** A bounding sphere and the far distance it is tested against, in the B_ slots. */
export type Bounds = Float64Array;
export const B_X = 0;
export const B_Y = 1;
export const B_Z = 2;
export const B_R = 3;
export const B_FAR = 4;

export function newBounds(): Bounds {
  return new Float64Array(5);
}

/**
 * `sphereCulled` for the sphere and far distance in `b`. The per-draw path passes its numbers in typed slots:
 * V8 boxes a double handed to a call it does not inline, and this runs hundreds of times a frame.
 */
export function boundsCulled(b: Bounds, eye: V3, dir: V3): boolean {
  const dx = b[B_X] - eye.x;
  const dy = b[B_Y] - eye.y;
  const dz = b[B_Z] - eye.z;
  const r = b[B_R];
  if (dx * dir.x + dy * dir.y + dz * dir.z < -r) return true;
  const reach = b[B_FAR] + r;
  return dx * dx + dy * dy + dz * dz > reach * reach;
}

/** Centre (the translation) and `matrixRadius` of a unit primitive under m, into `out`. */
export function matrixBounds(m: M4, out: Bounds): Bounds {
  const a = m[0] * m[0] + m[1] * m[1] + m[2] * m[2];
  const b = m[4] * m[4] + m[5] * m[5] + m[6] * m[6];
  const c = m[8] * m[8] + m[9] * m[9] + m[10] * m[10];
  out[B_X] = m[12];
  out[B_Y] = m[13];
  out[B_Z] = m[14];
  out[B_R] = 0.87 * Math.sqrt(Math.max(a, b, c));
  return out;
}

/** Bounding radius of a unit primitive under a matrix: 0.87 (about √3 / 2) times the longest axis column. */
export function matrixRadius(m: M4): number {
  const a = m[0] * m[0] + m[1] * m[1] + m[2] * m[2];
  const b = m[4] * m[4] + m[5] * m[5] + m[6] * m[6];
  const c = m[8] * m[8] + m[9] * m[9] + m[10] * m[10];
  return 0.87 * Math.sqrt(Math.max(a, b, c));
}

/** A world point on the screen, in layout pixels with y downwards. */
export interface ScreenPoint {
  x: number;
  y: number;
  z: number;
  /** Both normalised device coordinates within [−1, 1]. */
  visible: boolean;
}

/** Projects through viewProj (= proj × view); null when the point is on or behind the camera plane. */
export function projectPoint(viewProj: M4, p: V3, width: number, height: number, out: ScreenPoint): ScreenPoint | null {
  const m = viewProj;
  const w = m[3] * p.x + m[7] * p.y + m[11] * p.z + m[15];
  if (w <= 1e-4) return null;
  const nx = (m[0] * p.x + m[4] * p.y + m[8] * p.z + m[12]) / w;
  const ny = (m[1] * p.x + m[5] * p.y + m[9] * p.z + m[13]) / w;
  out.x = (nx * 0.5 + 0.5) * width;
  out.y = (1 - (ny * 0.5 + 0.5)) * height;
  out.z = (m[2] * p.x + m[6] * p.y + m[10] * p.z + m[14]) / w;
  out.visible = nx >= -1 && nx <= 1 && ny >= -1 && ny <= 1;
  return out;
}

/**
 * The device-pixel ratio to render at: the display's ratio limited to 1.5 on touch screens (2 elsewhere) and to the
 * caller's cap when one is given. A cap that is not a positive number counts as none.
 */
export function pixelRatio(deviceRatio: number, coarsePointer: boolean, dprCap?: number | null): number {
  const auto = coarsePointer ? 1.5 : 2;
  const cap = typeof dprCap === "number" && dprCap > 0 ? Math.min(dprCap, auto) : auto;
  const dpr = deviceRatio > 0 && Number.isFinite(deviceRatio) ? deviceRatio : 1;
  return Math.min(dpr, cap);
}

export interface TargetSize {
  w: number;
  h: number;
  bw: number;
  bh: number;
}

/** Scene target and half-size bloom target sizes for a drawing surface of w × h device pixels. */
export function postTargetSize(w: number, h: number, out: TargetSize = { w: 0, h: 0, bw: 0, bh: 0 }): TargetSize {
  out.w = Math.max(2, w | 0);
  out.h = Math.max(2, h | 0);
  out.bw = Math.max(2, out.w >> 1);
  out.bh = Math.max(2, out.h >> 1);
  return out;
}
