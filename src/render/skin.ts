// The GPU side of skinned meshes: their vertex layout (position, normal, four joints, four weights, colour), the
// lit skin program and the skinned depth program, and one draw of an actor with its joint palette in either pass.
// Per-frame values go up once per pass, material values only when they change; numbers travel in typed arrays,
// since a number handed to a GL call is boxed on the heap when it is not a small integer.
import type { M4, V3 } from "../sim/math";
import type { GpuResources, ProgramResource } from "./gl-resources";
import type { GLState } from "./gl-state";
import type { MainFrameSource } from "./main-pass";
import type { Color } from "./material";
import { ATTR_NORMAL, ATTR_POSITION, type Mesh, type MeshData } from "./meshes";
import { FRAG } from "./shaders/main";
import { FS_DEPTH } from "./shaders/shadow";
import {
  JOINT_LIMIT,
  SKIN_DEPTH_UNIFORMS,
  SKIN_DEPTH_VS,
  SKIN_UNIFORMS,
  SKIN_VS,
  type SkinDepthUniform,
  type SkinUniform,
} from "./shaders/skin";

export { JOINT_LIMIT } from "./shaders/skin";

/** The model loader's skinned result as the mesh needs it; the arrays are kept to rebuild after a lost context. */
export interface SkinnedData {
  positions: ArrayLike<number>;
  normals: ArrayLike<number>;
  /** Four joint indices per vertex, as floats. */
  joints: ArrayLike<number>;
  /** Four weights per vertex, taken as stored. */
  weights: ArrayLike<number>;
  /** Three per vertex; white when absent. */
  colors?: ArrayLike<number> | null;
  indices?: ArrayLike<number> | null;
}

export interface SkinDrawOptions {
  emissive?: number;
  rough?: number;
  /** false turns back-face culling off for this draw (open parts such as the inside of a helmet). */
  cull?: boolean;
}

export const ATTR_JOINTS = 2;
export const ATTR_WEIGHTS = 3;
export const ATTR_COLOR = 4;

const ROUGH_SKIN = 0.8;

function floats(a: ArrayLike<number>): Float32Array {
  return a instanceof Float32Array ? a : new Float32Array(a);
}

/**
 * The `forcecolor` value of an address query, read as a number, or null when absent or not a number. A debug
 * override: every vertex colour of a skinned mesh becomes this value (0.5 gives uniform grey).
 */
export function forceColorOf(query: string): number | null {
  const v = new URLSearchParams(query).get("forcecolor");
  if (v === null || v.trim() === "") return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

/** The five attribute buffers and the index list of a skinned mesh. */
export function skinnedMeshData(data: SkinnedData, forceColor: number | null = null): MeshData {
  const positions = floats(data.positions);
  const vertexCount = (positions.length / 3) | 0;
  let colors: Float32Array;
  if (forceColor !== null) colors = new Float32Array(vertexCount * 3).fill(forceColor);
  else if (data.colors) colors = floats(data.colors);
  else colors = new Float32Array(vertexCount * 3).fill(1);
  let indices: Uint16Array | Uint32Array | undefined;
  if (data.indices) {
    const i = data.indices;
    indices = i instanceof Uint32Array || i instanceof Uint16Array ? i : new Uint32Array(i);
  }
  return {
    attributes: [
      { location: ATTR_POSITION, size: 3, data: positions },
      { location: ATTR_NORMAL, size: 3, data: floats(data.normals) },
      { location: ATTR_JOINTS, size: 4, data: floats(data.joints) },
      { location: ATTR_WEIGHTS, size: 4, data: floats(data.weights) },
      { location: ATTR_COLOR, size: 3, data: colors },
    ],
    vertexCount,
    indices,
  };
}

/** What a skinned draw reads of the renderer; read through the object so that no number crosses a call. */
export interface SkinFrameSource extends Pick<MainFrameSource, "frame" | "sun" | "ambSky" | "ambGround" | "shadowVP"> {
  /** The current world camera, for a draw before the first `begin`. */
  readonly proj: M4;
  readonly view: M4;
  /** Bumped by every `begin` and `shadowBegin`: per-pass values go up again after it changes. */
  readonly passSerial: number;
}

// What a draw before the first `begin` is lit and fogged with: the look of an arena without a palette.
const FALLBACK_EYE: V3 = Object.freeze({ x: 0, y: 1.6, z: 0 });
const FALLBACK_FOG = new Float32Array([0.03, 0.034, 0.058]);
const FALLBACK_FOG_NEAR = 16;
const FALLBACK_FOG_FAR = 78;

// Slots of the upload scratch.
const S_EYE = 0;
const S_FOG_NEAR = 3;
const S_FOG_FAR = 4;
const S_SUN = 5;
const S_COLOR = 8;
const S_EMISSIVE = 11;
const S_ROUGH = 12;
const S_SIZE = 13;

/** The skin program and the skinned depth program, and the uniform values they hold. */
export class SkinPass {
  readonly prog: ProgramResource<SkinUniform>;
  readonly depth: ProgramResource<SkinDepthUniform>;
  private readonly vals = new Float32Array(S_SIZE);
  private readonly eye = this.vals.subarray(S_EYE, S_EYE + 3);
  private readonly fogNear = this.vals.subarray(S_FOG_NEAR, S_FOG_NEAR + 1);
  private readonly fogFar = this.vals.subarray(S_FOG_FAR, S_FOG_FAR + 1);
  private readonly sunColor = this.vals.subarray(S_SUN, S_SUN + 3);
  private readonly color = this.vals.subarray(S_COLOR, S_COLOR + 3);
  private readonly emissive = this.vals.subarray(S_EMISSIVE, S_EMISSIVE + 1);
  private readonly rough = this.vals.subarray(S_ROUGH, S_ROUGH + 1);
  /** The draw's material numbers: emissive, roughness. */
  readonly pending = new Float64Array(2);
  // Program generation and pass serial the uploaded values belong to; -1 forces the first upload.
  private mainGen = -1;
  private mainSerial = -1;
  private depthGen = -1;
  private depthSerial = -1;
  // NaN never equals anything, so the first material upload after a build always goes through.
  private readonly lastMaterial = new Float64Array(5).fill(Number.NaN);

  constructor(res: GpuResources) {
    this.prog = res.program(SKIN_VS, FRAG, SKIN_UNIFORMS, { uShadowMap: 0 });
    this.depth = res.program(SKIN_DEPTH_VS, FS_DEPTH, SKIN_DEPTH_UNIFORMS);
  }

  /** Reads the options once into `pending`; returns whether the draw keeps back-face culling. */
  takeOptions(opts: SkinDrawOptions | undefined): boolean {
    const p = this.pending;
    // One test for a missing record rather than an optional chain per field, which would box each number.
    if (opts === undefined) {
      p[0] = 0;
      p[1] = ROUGH_SKIN;
      return true;
    }
    p[0] = opts.emissive ?? 0;
    p[1] = opts.rough ?? ROUGH_SKIN;
    return opts.cull !== false;
  }

  /** One lit draw in the main pass with the options already in `pending`; leaves the skin program selected. */
  drawMain(
    gl: WebGL2RenderingContext,
    st: GLState,
    src: SkinFrameSource,
    mesh: Mesh,
    m: M4,
    palette: Float32Array,
    color: Color,
    cull: boolean,
  ): void {
    const u = this.prog.u;
    st.useProgram(this.prog.program);
    if (this.prog.generation !== this.mainGen) {
      this.mainGen = this.prog.generation;
      this.mainSerial = -1;
      this.lastMaterial.fill(Number.NaN);
      // Skinned meshes get neither lamps, nor shadow, nor patterns, nor the grid: these never change.
      gl.uniform1f(u.uShadowOn, 0);
      gl.uniform1i(u.uLampCount, 0);
      gl.uniform1f(u.uGrid, 0);
      gl.uniform1f(u.uAlpha, 1);
      gl.uniform1f(u.uPattern, 0);
      gl.uniform1f(u.uSky, 0);
    }
    if (src.passSerial !== this.mainSerial) {
      this.mainSerial = src.passSerial;
      this.uploadFrame(gl, src);
    }
    gl.uniformMatrix4fv(u.uModel, false, m);
    this.uploadPalette(gl, u["uJoints[0]"], palette);
    this.uploadMaterial(gl, color);
    this.submit(st, mesh, cull);
  }

  /** One depth draw in the shadow pass; leaves the skinned depth program selected. */
  drawDepth(
    gl: WebGL2RenderingContext,
    st: GLState,
    src: SkinFrameSource,
    mesh: Mesh,
    m: M4,
    palette: Float32Array,
    cull: boolean,
  ): void {
    const u = this.depth.u;
    st.useProgram(this.depth.program);
    if (this.depth.generation !== this.depthGen || src.passSerial !== this.depthSerial) {
      this.depthGen = this.depth.generation;
      this.depthSerial = src.passSerial;
      gl.uniformMatrix4fv(u.uLightVP, false, src.shadowVP);
    }
    gl.uniformMatrix4fv(u.uModel, false, m);
    this.uploadPalette(gl, u["uJoints[0]"], palette);
    this.submit(st, mesh, cull);
  }

  private uploadFrame(gl: WebGL2RenderingContext, src: SkinFrameSource): void {
    const u = this.prog.u;
    const f = src.frame;
    const eye = f === null ? FALLBACK_EYE : f.eye;
    const v = this.vals;
    v[S_EYE] = eye.x;
    v[S_EYE + 1] = eye.y;
    v[S_EYE + 2] = eye.z;
    v[S_FOG_NEAR] = f === null ? FALLBACK_FOG_NEAR : f.fogNear;
    v[S_FOG_FAR] = f === null ? FALLBACK_FOG_FAR : f.fogFar;
    const sun = src.sun;
    v[S_SUN] = sun.color[0] * sun.strength;
    v[S_SUN + 1] = sun.color[1] * sun.strength;
    v[S_SUN + 2] = sun.color[2] * sun.strength;
    gl.uniformMatrix4fv(u.uProj, false, f === null ? src.proj : f.proj);
    gl.uniformMatrix4fv(u.uView, false, f === null ? src.view : f.view);
    gl.uniform3fv(u.uEye, this.eye);
    gl.uniform3fv(u.uFog, f === null ? FALLBACK_FOG : f.fog);
    gl.uniform1fv(u.uFogNear, this.fogNear);
    gl.uniform1fv(u.uFogFar, this.fogFar);
    gl.uniform3fv(u.uSunDir, sun.dir);
    gl.uniform3fv(u.uSunColor, this.sunColor);
    gl.uniform3fv(u.uAmbSky, src.ambSky);
    gl.uniform3fv(u.uAmbGround, src.ambGround);
  }

  /** As many matrices as the palette holds, at most the shader's 56. */
  private uploadPalette(gl: WebGL2RenderingContext, loc: WebGLUniformLocation | null, palette: Float32Array): void {
    const n = Math.min(palette.length >> 4, JOINT_LIMIT);
    if (n > 0) gl.uniformMatrix4fv(loc, false, palette, 0, n << 4);
  }

  private uploadMaterial(gl: WebGL2RenderingContext, color: Color): void {
    const u = this.prog.u;
    const last = this.lastMaterial;
    const p = this.pending;
    const r = color[0];
    const g = color[1];
    const b = color[2];
    if (r !== last[0] || g !== last[1] || b !== last[2]) {
      last[0] = r;
      last[1] = g;
      last[2] = b;
      this.color[0] = r;
      this.color[1] = g;
      this.color[2] = b;
      gl.uniform3fv(u.uColor, this.color);
    }
    if (p[0] !== last[3]) {
      last[3] = p[0];
      this.emissive[0] = p[0];
      gl.uniform1fv(u.uEmissive, this.emissive);
    }
    if (p[1] !== last[4]) {
      last[4] = p[1];
      this.rough[0] = p[1];
      gl.uniform1fv(u.uRough, this.rough);
    }
  }

  private submit(st: GLState, mesh: Mesh, cull: boolean): void {
    st.bindVao(mesh.vao);
    if (!cull) st.setCullFace(false);
    if (mesh.indexed) st.drawElements(mesh.count, mesh.indexType);
    else st.drawArrays(mesh.count);
    if (!cull) st.setCullFace(true);
  }
}
