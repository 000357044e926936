// Quaternion and transform helpers of the skeleton sampler and the model loader. They read and write typed
// arrays at offsets, so the per-frame pose code hands no loose numbers (heap boxes when a call is not inlined).
type Arr = Float32Array | Float64Array | number[];
type Src = ArrayLike<number>;

/** out[o…o+3] = a × b (Hamilton product: b's turn first). `out` may be `a` or `b`. */
export function qmul(out: Arr, o: number, a: Src, ai: number, b: Src, bi: number): void {
  const ax = a[ai];
  const ay = a[ai + 1];
  const az = a[ai + 2];
  const aw = a[ai + 3];
  const bx = b[bi];
  const by = b[bi + 1];
  const bz = b[bi + 2];
  const bw = b[bi + 3];
  out[o] = aw * bx + ax * bw + ay * bz - az * by;
  out[o + 1] = aw * by - ax * bz + ay * bw + az * bx;
  out[o + 2] = aw * bz + ax * by - ay * bx + az * bw;
  out[o + 3] = aw * bw - ax * bx - ay * by - az * bz;
}

/** out[o…o+3] = the turn by angle v[vi+3] about the unit axis v[vi…vi+2]. */
export function qaxis(out: Arr, o: number, v: Src, vi: number): void {
  const half = v[vi + 3] * 0.5;
  const s = Math.sin(half);
  out[o] = v[vi] * s;
  out[o + 1] = v[vi + 1] * s;
  out[o + 2] = v[vi + 2] * s;
  out[o + 3] = Math.cos(half);
}

/** Scales q[o…o+3] to unit length; a zero quaternion becomes the identity. */
export function qnormalize(q: Arr, o: number): void {
  // Not Math.hypot, which boxes its result on every call.
  const l = Math.sqrt(q[o] * q[o] + q[o + 1] * q[o + 1] + q[o + 2] * q[o + 2] + q[o + 3] * q[o + 3]);
  if (l === 0) {
    q[o] = 0;
    q[o + 1] = 0;
    q[o + 2] = 0;
    q[o + 3] = 1;
    return;
  }
  q[o] /= l;
  q[o + 1] /= l;
  q[o + 2] /= l;
  q[o + 3] /= l;
}

/** out[o…o+2] = v[vi…vi+2] turned by the unit quaternion q[qi…], or by its conjugate when `inverse`. */
export function qrotate(out: Arr, o: number, q: Src, qi: number, v: Src, vi: number, inverse: boolean): void {
  const s = inverse ? -1 : 1;
  const qx = q[qi] * s;
  const qy = q[qi + 1] * s;
  const qz = q[qi + 2] * s;
  const qw = q[qi + 3];
  const vx = v[vi];
  const vy = v[vi + 1];
  const vz = v[vi + 2];
  // v + 2w(q×v) + 2q×(q×v)
  const cx = qy * vz - qz * vy;
  const cy = qz * vx - qx * vz;
  const cz = qx * vy - qy * vx;
  out[o] = vx + 2 * (qw * cx + qy * cz - qz * cy);
  out[o + 1] = vy + 2 * (qw * cy + qz * cx - qx * cz);
  out[o + 2] = vz + 2 * (qw * cz + qx * cy - qy * cx);
}

/**
 * out[o…o+3] = the unit quaternion of the upper 3×3 of the column-major matrix at mat[mi…] (trace method). A uniformly
 * scaled matrix gives its rotation, since the result is normalised.
 */
export function quatFromMat(out: Arr, o: number, mat: Src, mi: number): void {
  const m00 = mat[mi];
  const m11 = mat[mi + 5];
  const m22 = mat[mi + 10];
  const tr = m00 + m11 + m22;
  if (tr > 0) {
    const s = Math.sqrt(tr + 1) * 2;
    out[o] = (mat[mi + 6] - mat[mi + 9]) / s;
    out[o + 1] = (mat[mi + 8] - mat[mi + 2]) / s;
    out[o + 2] = (mat[mi + 1] - mat[mi + 4]) / s;
    out[o + 3] = 0.25 * s;
  } else if (m00 > m11 && m00 > m22) {
    const s = Math.sqrt(1 + m00 - m11 - m22) * 2;
    out[o] = 0.25 * s;
    out[o + 1] = (mat[mi + 4] + mat[mi + 1]) / s;
    out[o + 2] = (mat[mi + 8] + mat[mi + 2]) / s;
    out[o + 3] = (mat[mi + 6] - mat[mi + 9]) / s;
  } else if (m11 > m22) {
    const s = Math.sqrt(1 + m11 - m00 - m22) * 2;
    out[o] = (mat[mi + 4] + mat[mi + 1]) / s;
    out[o + 1] = 0.25 * s;
    out[o + 2] = (mat[mi + 9] + mat[mi + 6]) / s;
    out[o + 3] = (mat[mi + 8] - mat[mi + 2]) / s;
  } else {
    const s = Math.sqrt(1 + m22 - m00 - m11) * 2;
    out[o] = (mat[mi + 8] + mat[mi + 2]) / s;
    out[o + 1] = (mat[mi + 9] + mat[mi + 6]) / s;
    out[o + 2] = 0.25 * s;
    out[o + 3] = (mat[mi + 1] - mat[mi + 4]) / s;
  }
  qnormalize(out, o);
}

// Typed like the world matrices it stands in for, so the multiply sees one kind of array.
const IDENTITY = Float64Array.of(1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1);

/**
 * out[oi…oi+15] = translation t × rotation r × scale s: the rotation matrix of r with its columns scaled by s
 * and t in the last column.
 */
export function trsMatrix(out: Arr, oi: number, t: Src, ti: number, r: Src, ri: number, s: Src, si: number): void {
  affineTrs(out, oi, IDENTITY, 0, t, ti, r, ri, s, si);
}

/** out[oi…] = a[ai…] × b[bi…] (column-major, b applied first). `out` must not overlap `a` or `b`. */
export function matMul(out: Arr, oi: number, a: Src, ai: number, b: Src, bi: number): void {
  for (let c = 0; c < 4; c++) {
    const b0 = b[bi + c * 4];
    const b1 = b[bi + c * 4 + 1];
    const b2 = b[bi + c * 4 + 2];
    const b3 = b[bi + c * 4 + 3];
    for (let r = 0; r < 4; r++) {
      out[oi + c * 4 + r] = a[ai + r] * b0 + a[ai + 4 + r] * b1 + a[ai + 8 + r] * b2 + a[ai + 12 + r] * b3;
    }
  }
}

/**
 * out[oi…] = a[ai…] × TRS(t, r, s) for an affine a (last row 0 0 0 1), as every node's world matrix is: the
 * local matrix is never written out, and the zeros of the last rows are not multiplied.
 */
export function affineTrs(
  out: Arr,
  oi: number,
  a: Src,
  ai: number,
  t: Src,
  ti: number,
  r: Src,
  ri: number,
  s: Src,
  si: number,
): void {
  const x = r[ri];
  const y = r[ri + 1];
  const z = r[ri + 2];
  const w = r[ri + 3];
  const sx = s[si];
  const sy = s[si + 1];
  const sz = s[si + 2];
  const l00 = (1 - 2 * (y * y + z * z)) * sx;
  const l10 = 2 * (x * y + z * w) * sx;
  const l20 = 2 * (x * z - y * w) * sx;
  const l01 = 2 * (x * y - z * w) * sy;
  const l11 = (1 - 2 * (x * x + z * z)) * sy;
  const l21 = 2 * (y * z + x * w) * sy;
  const l02 = 2 * (x * z + y * w) * sz;
  const l12 = 2 * (y * z - x * w) * sz;
  const l22 = (1 - 2 * (x * x + y * y)) * sz;
  const tx = t[ti];
  const ty = t[ti + 1];
  const tz = t[ti + 2];
  const a00 = a[ai];
  const a10 = a[ai + 1];
  const a20 = a[ai + 2];
  const a01 = a[ai + 4];
  const a11 = a[ai + 5];
  const a21 = a[ai + 6];
  const a02 = a[ai + 8];
  const a12 = a[ai + 9];
  const a22 = a[ai + 10];
  out[oi] = a00 * l00 + a01 * l10 + a02 * l20;
  out[oi + 1] = a10 * l00 + a11 * l10 + a12 * l20;
  out[oi + 2] = a20 * l00 + a21 * l10 + a22 * l20;
  out[oi + 3] = 0;
  out[oi + 4] = a00 * l01 + a01 * l11 + a02 * l21;
  out[oi + 5] = a10 * l01 + a11 * l11 + a12 * l21;
  out[oi + 6] = a20 * l01 + a21 * l11 + a22 * l21;
  out[oi + 7] = 0;
  out[oi + 8] = a00 * l02 + a01 * l12 + a02 * l22;
  out[oi + 9] = a10 * l02 + a11 * l12 + a12 * l22;
  out[oi + 10] = a20 * l02 + a21 * l12 + a22 * l22;
  out[oi + 11] = 0;
  out[oi + 12] = a00 * tx + a01 * ty + a02 * tz + a[ai + 12];
  out[oi + 13] = a10 * tx + a11 * ty + a12 * tz + a[ai + 13];
  out[oi + 14] = a20 * tx + a21 * ty + a22 * tz + a[ai + 14];
  out[oi + 15] = 1;
}
