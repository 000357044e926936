// Vectors, 4×4 column-major matrices and scalar helpers shared by the rules, the renderer and the animation.
// World frame: right-handed, +Y up, metres; yaw 0 faces −Z and increasing yaw turns left.

export interface V3 {
  x: number;
  y: number;
  z: number;
}

/** A 4×4 single-precision matrix, element (row r, column c) at index c·4 + r. */
export type M4 = Float32Array;

export function v3(x = 0, y = 0, z = 0): V3 {
  return { x, y, z };
}

export function vadd(a: V3, b: V3): V3 {
  return { x: a.x + b.x, y: a.y + b.y, z: a.z + b.z };
}

export function vsub(a: V3, b: V3): V3 {
  return { x: a.x - b.x, y: a.y - b.y, z: a.z - b.z };
}

export function vscale(a: V3, s: number): V3 {
  return { x: a.x * s, y: a.y * s, z: a.z * s };
}

export function vdot(a: V3, b: V3): number {
  return a.x * b.x + a.y * b.y + a.z * b.z;
}

export function vcross(a: V3, b: V3): V3 {
  return { x: a.y * b.z - a.z * b.y, y: a.z * b.x - a.x * b.z, z: a.x * b.y - a.y * b.x };
}

export function vlen(a: V3): number {
  return Math.sqrt(a.x * a.x + a.y * a.y + a.z * a.z);
}

/** Unit vector; the zero vector is divided by 1 and comes back as zero rather than NaN. */
export function vnorm(a: V3): V3 {
  const l = vlen(a) || 1;
  return { x: a.x / l, y: a.y / l, z: a.z / l };
}

export function vlerp(a: V3, b: V3, t: number): V3 {
  return { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t, z: a.z + (b.z - a.z) * t };
}

export function clamp(x: number, a: number, b: number): number {
  return Math.min(b, Math.max(a, x));
}

export function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

/** Frame-rate-independent exponential approach of a toward b at rate λ per second. */
export function damp(a: number, b: number, lambda: number, dt: number): number {
  return lerp(a, b, 1 - Math.exp(-lambda * dt));
}

export function m4(): M4 {
  return new Float32Array(16);
}

export function m4identity(out: M4 = m4()): M4 {
  out.fill(0);
  out[0] = 1;
  out[5] = 1;
  out[10] = 1;
  out[15] = 1;
  return out;
}

/** a·b (b applied first). `out` must not be `a`. */
export function m4mul(a: M4, b: M4, out: M4 = m4()): M4 {
  for (let c = 0; c < 4; c++) {
    const b0 = b[c * 4];
    const b1 = b[c * 4 + 1];
    const b2 = b[c * 4 + 2];
    const b3 = b[c * 4 + 3];
    for (let r = 0; r < 4; r++) {
      out[c * 4 + r] = a[r] * b0 + a[4 + r] * b1 + a[8 + r] * b2 + a[12 + r] * b3;
    }
  }
  return out;
}

export function m4perspective(fovy: number, aspect: number, near: number, far: number, out: M4 = m4()): M4 {
  const f = 1 / Math.tan(fovy / 2);
  out.fill(0);
  out[0] = f / aspect;
  out[5] = f;
  out[10] = (far + near) / (near - far);
  out[11] = -1;
  out[14] = (2 * far * near) / (near - far);
  return out;
}

export function m4lookAt(eye: V3, center: V3, up: V3, out: M4 = m4()): M4 {
  let zx = eye.x - center.x;
  let zy = eye.y - center.y;
  let zz = eye.z - center.z;
  let l = Math.sqrt(zx * zx + zy * zy + zz * zz) || 1;
  zx /= l;
  zy /= l;
  zz /= l;
  let xx = up.y * zz - up.z * zy;
  let xy = up.z * zx - up.x * zz;
  let xz = up.x * zy - up.y * zx;
  l = Math.sqrt(xx * xx + xy * xy + xz * xz) || 1;
  xx /= l;
  xy /= l;
  xz /= l;
  const yx = zy * xz - zz * xy;
  const yy = zz * xx - zx * xz;
  const yz = zx * xy - zy * xx;
  out[0] = xx;
  out[1] = yx;
  out[2] = zx;
  out[3] = 0;
  out[4] = xy;
  out[5] = yy;
  out[6] = zy;
  out[7] = 0;
  out[8] = xz;
  out[9] = yz;
  out[10] = zz;
  out[11] = 0;
  out[12] = -(xx * eye.x + xy * eye.y + xz * eye.z);
  out[13] = -(yx * eye.x + yy * eye.y + yz * eye.z);
  out[14] = -(zx * eye.x + zy * eye.y + zz * eye.z);
  out[15] = 1;
  return out;
}

const UNIT: V3 = Object.freeze({ x: 1, y: 1, z: 1 });

/** The column-major placement every affine matrix here ends with: no projective part, translation `pos`. */
function placeAffine(pos: V3, out: M4): M4 {
  out[3] = 0;
  out[7] = 0;
  out[11] = 0;
  out[12] = pos.x;
  out[13] = pos.y;
  out[14] = pos.z;
  out[15] = 1;
  return out;
}

/** T(pos)·R_y(rotY)·S(scale): yaw only. */
export function m4trs(pos: V3, rotY = 0, scale: V3 = UNIT, out: M4 = m4()): M4 {
  const c = Math.cos(rotY);
  const s = Math.sin(rotY);
  out[0] = c * scale.x;
  out[1] = 0;
  out[2] = -s * scale.x;
  out[4] = 0;
  out[5] = scale.y;
  out[6] = 0;
  out[8] = s * scale.z;
  out[9] = 0;
  out[10] = c * scale.z;
  return placeAffine(pos, out);
}

export function m4basis(right: V3, up: V3, fwd: V3, pos: V3, scale: V3, out: M4 = m4()): M4 {
  out[0] = right.x * scale.x;
  out[1] = right.y * scale.x;
  out[2] = right.z * scale.x;
  out[4] = up.x * scale.y;
  out[5] = up.y * scale.y;
  out[6] = up.z * scale.y;
  out[8] = fwd.x * scale.z;
  out[9] = fwd.y * scale.z;
  out[10] = fwd.z * scale.z;
  return placeAffine(pos, out);
}

const HINT_X: V3 = Object.freeze({ x: 1, y: 0, z: 0 });
const HINT_Y: V3 = Object.freeze({ x: 0, y: 1, z: 0 });

/** A basis whose +Z runs along dir: stretches a unit shape into a segment such as a tracer. */
export function m4along(dir: V3, pos: V3, scale: V3, out: M4 = m4()): M4 {
  const fwd = vnorm(dir);
  // Near-vertical directions would make the Y hint parallel to fwd.
  const hint = Math.abs(fwd.y) > 0.99 ? HINT_X : HINT_Y;
  const right = vnorm(vcross(hint, fwd));
  const up = vcross(fwd, right);
  return m4basis(right, up, fwd, pos, scale, out);
}

export function rotXPoint(p: V3, angle: number, out: V3 = v3()): V3 {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  const y = p.y * c - p.z * s;
  const z = p.y * s + p.z * c;
  out.x = p.x;
  out.y = y;
  out.z = z;
  return out;
}

/** World position of a camera-space point; dir must not be vertical. */
export function camToWorld(eye: V3, dir: V3, p: V3): V3 {
  const right = vnorm(vcross(dir, HINT_Y));
  const up = vcross(right, dir);
  return {
    x: eye.x + right.x * p.x + up.x * p.y - dir.x * p.z,
    y: eye.y + right.y * p.x + up.y * p.y - dir.y * p.z,
    z: eye.z + right.z * p.x + up.z * p.y - dir.z * p.z,
  };
}

/** T(pos)·R_y(yaw)·R_x(pitch)·T(offset)·S(scale): a part yawed, then pitched about its own X axis. */
export function m4limb(pos: V3, yaw: number, pitch: number, offset: V3, scale: V3, out: M4 = m4()): M4 {
  const cy = Math.cos(yaw);
  const sy = Math.sin(yaw);
  const cp = Math.cos(pitch);
  const sp = Math.sin(pitch);
  const r0x = cy;
  const r0y = 0;
  const r0z = -sy;
  const r1x = sy * sp;
  const r1y = cp;
  const r1z = cy * sp;
  const r2x = sy * cp;
  const r2y = -sp;
  const r2z = cy * cp;
  out[0] = r0x * scale.x;
  out[1] = r0y * scale.x;
  out[2] = r0z * scale.x;
  out[3] = 0;
  out[4] = r1x * scale.y;
  out[5] = r1y * scale.y;
  out[6] = r1z * scale.y;
  out[7] = 0;
  out[8] = r2x * scale.z;
  out[9] = r2y * scale.z;
  out[10] = r2z * scale.z;
  out[11] = 0;
  out[12] = r0x * offset.x + r1x * offset.y + r2x * offset.z + pos.x;
  out[13] = r0y * offset.x + r1y * offset.y + r2y * offset.z + pos.y;
  out[14] = r0z * offset.x + r1z * offset.y + r2z * offset.z + pos.z;
  out[15] = 1;
  return out;
}
