// The first-person weapon pass: camera-space geometry over the finished world, under a fixed light of its own
// because the arena's light washes the weapon out and would change its look as the player walks and turns.
import { type M4, m4identity, m4perspective } from "../sim/math";
import type { GLState } from "./gl-state";
import type { MainUniform } from "./shaders/main";

const VM_SUN_DIR = new Float32Array([-0.32, 0.86, 0.4]);
const VM_SUN_COLOR = new Float32Array([0.95, 0.93, 0.9]);
const VM_AMB_SKY = new Float32Array([0.34, 0.36, 0.42]);
const VM_AMB_GROUND = new Float32Array([0.2, 0.19, 0.2]);
const VM_NEAR = 0.01;
const VM_FAR = 10;
// Fog pushed out of reach. The two edges stay far apart: smoothstep with equal edges is undefined in GLSL, and
// 1e9 + 1 rounds to 1e9 in single precision.
const NO_FOG_NEAR = 1e9;
const NO_FOG_FAR = 2e9;

/**
 * The field of view and aspect `vmProj` was last built for (slots 0, 1), and those of this frame (slots 2, 3): the
 * numbers travel in the record because V8 boxes a double handed to a call it does not inline.
 */
export type ViewmodelCache = Float64Array;
export const viewmodelCache = (): ViewmodelCache => new Float64Array([Number.NaN, Number.NaN, 0, 1]);
export const VM_WANT_FOV = 2;
export const VM_WANT_ASPECT = 3;

/** The weapon pass for the field of view and aspect in `last`'s wanted slots. */
export function beginViewmodelPass(
  gl: WebGL2RenderingContext,
  state: GLState,
  program: WebGLProgram | null,
  u: Readonly<Record<MainUniform, WebGLUniformLocation | null>>,
  vmView: M4,
  vmProj: M4,
  last: ViewmodelCache,
): void {
  const fovDeg = last[VM_WANT_FOV];
  const aspect = last[VM_WANT_ASPECT];
  // Only depth is cleared: the weapon is never cut by a nearby wall, yet its own parts still hide one another.
  state.setDepthWrite(true);
  gl.clear(gl.DEPTH_BUFFER_BIT);
  state.setDepthTest(true);
  // Thin boxes flicker between front and back faces with culling on; leftover offset makes overlapping faces fight.
  state.setCullFace(false);
  state.setPolygonOffset(false);
  m4identity(vmView);
  // Rebuilt only when the field of view or the aspect changed: the call would box both numbers every frame.
  if (fovDeg !== last[0] || aspect !== last[1]) {
    last[0] = fovDeg;
    last[1] = aspect;
    m4perspective((fovDeg * Math.PI) / 180, aspect, VM_NEAR, VM_FAR, vmProj);
  }
  state.useProgram(program);
  gl.uniformMatrix4fv(u.uView, false, vmView);
  gl.uniformMatrix4fv(u.uProj, false, vmProj);
  gl.uniform1f(u.uFogNear, NO_FOG_NEAR);
  gl.uniform1f(u.uFogFar, NO_FOG_FAR);
  gl.uniform1f(u.uShadowOn, 0);
  gl.uniform3f(u.uEye, 0, 0, 0);
  gl.uniform3fv(u.uSunDir, VM_SUN_DIR);
  gl.uniform3fv(u.uSunColor, VM_SUN_COLOR);
  gl.uniform3fv(u.uAmbSky, VM_AMB_SKY);
  gl.uniform3fv(u.uAmbGround, VM_AMB_GROUND);
  gl.uniform1i(u.uLampCount, 0);
}

export function endViewmodelPass(state: GLState): void {
  state.setDepthTest(true);
  state.setCullFace(true);
}
