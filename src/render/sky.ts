// Sky dome: the unit sphere around the eye, drawn first in the main pass with depth writes off so
// everything drawn afterwards covers it.
import { type M4, m4trs, type V3 } from "../sim/math";
import type { GLState } from "./gl-state";
import { M_ALPHA, M_EMISSIVE, M_GRID, M_PATTERN, M_ROUGH, type MaterialUniforms } from "./material";
import type { Mesh } from "./meshes";
import type { MainUniform } from "./shaders/main";

/** Diameter 150 m: radius 75 m stays well inside the 200 m far plane. */
const DOME_SCALE: V3 = Object.freeze({ x: 150, y: 150, z: 150 });
const BLACK = [0, 0, 0] as const;

export function drawSkyDome(
  gl: WebGL2RenderingContext,
  state: GLState,
  u: Readonly<Record<MainUniform, WebGLUniformLocation | null>>,
  material: MaterialUniforms,
  sphere: Mesh,
  eye: V3,
  model: M4,
): void {
  state.setDepthWrite(false);
  state.setCullFace(false);
  m4trs(eye, 0, DOME_SCALE, model);
  gl.uniformMatrix4fv(u.uModel, false, model);
  const p = material.pending;
  p[M_GRID] = 0;
  p[M_EMISSIVE] = 0;
  p[M_ALPHA] = 1;
  p[M_PATTERN] = 0;
  p[M_ROUGH] = 0.85;
  material.apply(BLACK);
  material.setSky(1);
  state.bindVao(sphere.vao);
  state.drawElements(sphere.count, sphere.indexType);
  material.setSky(0);
  state.setCullFace(true);
  state.setDepthWrite(true);
}
