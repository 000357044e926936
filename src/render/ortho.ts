// Orthographic projection, used for the sun's shadow camera.
import { type M4, m4 } from "../sim/math";

/** Column-major; x left..right, y bottom..top and z −near..−far (view space) map to −1..1. */
export function m4ortho(
  left: number,
  right: number,
  bottom: number,
  top: number,
  near: number,
  far: number,
  out: M4 = m4(),
): M4 {
  out.fill(0);
  out[0] = 2 / (right - left);
  out[5] = 2 / (top - bottom);
  out[10] = -2 / (far - near);
  out[12] = -(right + left) / (right - left);
  out[13] = -(top + bottom) / (top - bottom);
  out[14] = -(far + near) / (far - near);
  out[15] = 1;
  return out;
}
