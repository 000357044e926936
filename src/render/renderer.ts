// The one object that owns the GPU: primitive meshes, the main lit pass with its per-draw calls, visibility culling,
// sizing and the quality switches, with the shadow, sky, weapon and post passes behind the same methods.
import { type M4, m4, m4identity, m4lookAt, m4mul, m4perspective, type V3, v3 } from "../sim/math";
import { GpuResources, type ProgramResource } from "./gl-resources";
import { type DrawStats, GLState } from "./gl-state";
import { type FrameRecord, MainPass } from "./main-pass";
import { type Color, M_ALPHA, M_EMISSIVE, M_GRID, M_PATTERN, M_ROUGH, MaterialUniforms } from "./material";
import { boxData, cylinderData, type Mesh, meshData, sphereData } from "./meshes";
import { PostChain } from "./post";
import { FRAG, MAIN_UNIFORMS, type MainUniform, VERT } from "./shaders/main";
import { ShadowPass } from "./shadow";
import { forceColorOf, type SkinDrawOptions, type SkinnedData, SkinPass, skinnedMeshData } from "./skin";
import { drawSkyDome } from "./sky";
import {
  B_FAR,
  B_R,
  B_X,
  B_Y,
  B_Z,
  type Bounds,
  boundsCulled,
  matrixBounds,
  newBounds,
  pixelRatio,
  projectPoint,
  type ScreenPoint,
} from "./view-math";
import { beginViewmodelPass, endViewmodelPass, VM_WANT_ASPECT, VM_WANT_FOV, viewmodelCache } from "./viewmodel-pass";

export type { FrameRecord } from "./main-pass";
export type { SkinDrawOptions, SkinnedData } from "./skin";
export type Quality = "high" | "medium" | "low";
/** `box`, `sphere` or `cyl`; any other key draws the box. */
export type ShapeKey = string;

export interface MaterialOptions {
  emissive?: number;
  alpha?: number;
  pattern?: number;
  rough?: number;
}

export interface DrawOptions extends MaterialOptions {
  pos?: V3;
  rotY?: number;
  scale?: V3;
  color?: Color;
  grid?: boolean;
}

/** Static model data from the model loader; the arrays are kept (not copied) to rebuild after a lost context. */
export interface ModelData {
  positions: ArrayLike<number>;
  normals: ArrayLike<number>;
  indices?: ArrayLike<number>;
}

/** What the renderer asks of the platform; the defaults read the browser window. */
export interface RendererEnv {
  devicePixelRatio?: () => number;
  coarsePointer?: () => boolean;
  /** The slot the renderer takes as its `clock`; by default it makes its own. */
  clock?: Float64Array;
  /** The start address's query, read for the `forcecolor` debug value. */
  query?: () => string;
}

export const NOT_SUPPORTED = "WebGL2 is not available: this device lacks the graphics support the game needs";

const ORIGIN: V3 = Object.freeze({ x: 0, y: 0, z: 0 });
const UNIT: V3 = Object.freeze({ x: 1, y: 1, z: 1 });
const WHITE = new Float32Array([1, 1, 1]);
const UP: V3 = Object.freeze({ x: 0, y: 1, z: 0 });
const NEAR = 0.05;
const FAR = 200;
const SHADOW_CENTRE: V3 = Object.freeze({ x: 0, y: 0, z: 0 });
const ROUGH_DEFAULT = 0.85;
const ROUGH_MODEL = 0.75;
// Slots of the camera record `begin` fills.
const C_YAW = 0;
const C_PITCH = 1;
const C_FOV = 2;
const C_FOG_NEAR = 3;
const C_FOG_FAR = 4;

const QUALITY: Readonly<
  Record<Quality, { shadows: boolean; patterns: boolean; lamps: boolean; postOn: boolean; bloom: number; fxaa: number }>
> = {
  high: { shadows: true, patterns: true, lamps: true, postOn: true, bloom: 1.0, fxaa: 1 },
  medium: { shadows: false, patterns: true, lamps: true, postOn: true, bloom: 0.55, fxaa: 0 },
  low: { shadows: false, patterns: false, lamps: false, postOn: false, bloom: 0.55, fxaa: 0 },
};

/**
 * `m4trs` of a draw, T(pos)·R_y(rotY)·S(scale), with the turn read from the options here: handing it to `m4trs`
 * as an argument would box it on the heap whenever V8 does not inline that call, once per draw.
 */
function modelOf(pos: V3, o: DrawOptions, scale: V3, out: M4): void {
  const rotY = o.rotY ?? 0;
  const c = Math.cos(rotY);
  const s = Math.sin(rotY);
  out[0] = c * scale.x;
  out[1] = 0;
  out[2] = -s * scale.x;
  out[3] = 0;
  out[4] = 0;
  out[5] = scale.y;
  out[6] = 0;
  out[7] = 0;
  out[8] = s * scale.z;
  out[9] = 0;
  out[10] = c * scale.z;
  out[11] = 0;
  out[12] = pos.x;
  out[13] = pos.y;
  out[14] = pos.z;
  out[15] = 1;
}

function copy3(src: ArrayLike<number>, dst: Float32Array): void {
  dst[0] = src[0];
  dst[1] = src[1];
  dst[2] = src[2];
}

function browserEnv(env: RendererEnv): Required<Omit<RendererEnv, "clock">> {
  return {
    devicePixelRatio: env.devicePixelRatio ?? (() => globalThis.devicePixelRatio || 1),
    coarsePointer: env.coarsePointer ?? (() => globalThis.matchMedia?.("(pointer: coarse)").matches ?? false),
    query: env.query ?? (() => globalThis.location?.search ?? ""),
  };
}

export class Renderer {
  readonly gl: WebGL2RenderingContext;
  /**
   * The frame's time in seconds at index 0 (the water pattern, the view model's sway and bob), written by whoever
   * drives the frames before drawing: a typed slot, because a number handed over each frame would be boxed.
   */
  readonly clock: Float64Array;
  /** Binds and draws go through this cache; code drawing alongside the renderer must use it too. */
  readonly state: GLState;
  /** Every GPU object, for rebuilding after a lost context. */
  readonly res: GpuResources;
  readonly prog: ProgramResource<MainUniform>;
  readonly u: Readonly<Record<MainUniform, WebGLUniformLocation | null>>;
  readonly depthProg: ProgramResource<"uLightVP" | "uModel">;

  readonly lampPos = new Float32Array(12);
  lampCount = 0;
  readonly sun = { dir: new Float32Array([0.42, 0.82, 0.38]), color: new Float32Array([1.0, 0.94, 0.82]), strength: 1 };
  readonly ambSky = new Float32Array([0.3, 0.36, 0.48]);
  readonly ambGround = new Float32Array([0.1, 0.09, 0.08]);
  readonly shadowSize = 1024;
  shadowOn = true;

  cullOn = false;
  /** Off disables culling altogether, for comparison runs. */
  cullEnabled = true;
  cullEye: V3 | null = null;
  cullDir: V3 | null = null;
  cullFar = 1e9;

  quality: Quality = "high";
  shadows = true;
  patterns = true;
  lamps = true;
  postOn = true;
  bloom = 1.0;
  fxaa = 1;
  exposure = 1.0;
  tone = 0.7;
  vignette = 0.32;

  readonly box: Mesh;
  readonly sphere: Mesh;
  readonly cyl: Mesh;

  readonly view = m4identity();
  readonly proj = m4();
  readonly vmView = m4identity();
  readonly vmProj = m4();
  aspect = 1;
  frame: FrameRecord | null = null;
  eye: V3 | null = null;
  /** True between `shadowBegin` and `shadowEnd`: draws write depth only. */
  shadowPass = false;
  /** Bumped by every `begin` and `shadowBegin`, so that skinned drawing uploads its per-pass values once a pass. */
  passSerial = 0;

  private readonly env: ReturnType<typeof browserEnv>;
  private readonly shadow: ShadowPass;
  private readonly post: PostChain;
  private readonly material: MaterialUniforms;
  private readonly mainPass: MainPass;
  private readonly skin: SkinPass;
  private readonly model = m4();
  private readonly viewProj = m4();
  private readonly eyeStore = v3();
  private readonly dirStore = v3();
  private readonly target = v3();
  private readonly fogStore = new Float32Array(3);
  private readonly frameStore: FrameRecord;
  private readonly vmCache = viewmodelCache();
  /** The draw's bounding sphere for the visibility test: numbers handed to a call that is not inlined are boxed. */
  private readonly bounds: Bounds = newBounds();
  /** `begin`'s numbers, by the C_ slots. */
  private readonly camera = new Float64Array(5);
  private projFov = Number.NaN;
  private projAspect = Number.NaN;
  private layoutW = 0;
  private layoutH = 0;

  /** Raises an Error when WebGL2 is missing or a shader fails (the message is then the GL info log). */
  constructor(
    readonly canvas: HTMLCanvasElement,
    env: RendererEnv = {},
  ) {
    const gl = canvas.getContext("webgl2", { antialias: true, alpha: false, powerPreference: "high-performance" });
    if (!gl) throw new Error(NOT_SUPPORTED);
    this.gl = gl;
    this.env = browserEnv(env);
    this.clock = env.clock ?? new Float64Array(1);
    this.state = new GLState(gl);
    this.res = new GpuResources(gl, this.state, canvas);
    this.prog = this.res.program(VERT, FRAG, MAIN_UNIFORMS, { uShadowMap: 0 });
    this.u = this.prog.u;
    this.material = new MaterialUniforms(gl, this.u);
    this.mainPass = new MainPass(this.clock);
    this.shadow = new ShadowPass(this.res, this.shadowSize);
    this.depthProg = this.shadow.prog;
    this.post = new PostChain(this.res);
    this.skin = this.initSkin();
    this.box = this.res.mesh(boxData());
    this.sphere = this.res.mesh(sphereData());
    this.cyl = this.res.mesh(cylinderData());
    this.frameStore = {
      proj: this.proj,
      view: this.view,
      eye: this.eyeStore,
      fog: this.fogStore,
      fogNear: 0,
      fogFar: 0,
    };
    this.initialState();
    this.res.onRestored(() => {
      this.initialState();
      this.material.invalidate();
    });
    this.setSize(canvas.clientWidth, canvas.clientHeight);
  }

  get lightView(): M4 {
    return this.shadow.lightView;
  }
  get lightProj(): M4 {
    return this.shadow.lightProj;
  }
  get shadowVP(): M4 {
    return this.shadow.shadowVP;
  }
  /** Draw calls and triangles of the last presented frame. */
  get stats(): Readonly<DrawStats> {
    return this.state.stats;
  }
  /** True while the GPU context is lost; drawing calls do nothing meanwhile. */
  get lost(): boolean {
    return this.res.lost;
  }

  /** The skin program and its depth twin; their uniform locations are looked up once per build. */
  private initSkin(): SkinPass {
    return new SkinPass(this.res);
  }

  private initialState(): void {
    this.state.setDepthTest(true);
    this.state.setCullFace(true);
    this.gl.frontFace(this.gl.CCW);
  }

  /** w, h in layout pixels; `dprCap` limits the device-pixel ratio below the automatic cap (1.5 touch, 2 else). */
  setSize(w: number, h: number, dprCap?: number | null): this {
    const ratio = pixelRatio(this.env.devicePixelRatio(), this.env.coarsePointer(), dprCap);
    const pw = Math.floor(w * ratio);
    const ph = Math.floor(h * ratio);
    if (this.canvas.width !== pw) this.canvas.width = pw;
    if (this.canvas.height !== ph) this.canvas.height = ph;
    this.layoutW = w;
    this.layoutH = h;
    this.aspect = w / Math.max(h, 1);
    const t = this.post.targets;
    const existed = t.exists;
    t.invalidate();
    if (!this.res.lost) {
      this.state.viewport(pw, ph);
      if (existed) t.ensure(pw, ph);
    }
    return this;
  }

  /** `true` counts as `low` and `false` as `high` (the old boolean "low quality" setting). */
  setQuality(level: Quality | boolean): this {
    const q: Quality = level === true ? "low" : level === false ? "high" : level in QUALITY ? level : "high";
    const s = QUALITY[q];
    this.quality = q;
    this.shadows = s.shadows;
    this.patterns = s.patterns;
    this.lamps = s.lamps;
    this.postOn = s.postOn;
    this.bloom = s.bloom;
    this.fxaa = s.fxaa;
    return this;
  }

  /** dir points towards the sun and is normalised here; a missing colour keeps the current one. */
  setSun(dir: ArrayLike<number>, color?: Color | null, strength = 1): this {
    const l = Math.sqrt(dir[0] * dir[0] + dir[1] * dir[1] + dir[2] * dir[2]) || 1;
    this.sun.dir[0] = dir[0] / l;
    this.sun.dir[1] = dir[1] / l;
    this.sun.dir[2] = dir[2] / l;
    if (color) copy3(color, this.sun.color);
    this.sun.strength = strength;
    return this;
  }

  setAmbient(sky?: Color | null, ground?: Color | null): this {
    if (sky) copy3(sky, this.ambSky);
    if (ground) copy3(ground, this.ambGround);
    return this;
  }

  /** Up to four [x, y, z] lamp positions; the rest are ignored. */
  setLamps(list: ReadonlyArray<ArrayLike<number>> = []): this {
    this.lampCount = Math.min(4, list.length);
    this.lampPos.fill(0);
    for (let i = 0; i < this.lampCount; i++) {
      const p = list[i];
      this.lampPos[i * 3] = p[0];
      this.lampPos[i * 3 + 1] = p[1];
      this.lampPos[i * 3 + 2] = p[2];
    }
    return this;
  }

  /** Starts the depth-only sun pass; camera culling is off since objects behind the camera still cast into view. */
  shadowBegin(centre: V3 = SHADOW_CENTRE, radius = 22): this {
    this.cullOn = false;
    this.shadowPass = true;
    this.passSerial++;
    if (!this.res.lost) this.shadow.begin(this.gl, this.state, centre, radius, this.sun.dir);
    return this;
  }

  shadowEnd(): this {
    this.shadowPass = false;
    if (!this.res.lost) this.shadow.end(this.state, this.canvas.width, this.canvas.height);
    return this;
  }

  /** Starts the main pass: binds the scene target (or the screen at `low`), clears to the fog and uploads the frame. */
  begin(
    eye: V3,
    yaw: number,
    pitch: number,
    fovDeg: number,
    fogColor: ArrayLike<number>,
    fogNear: number,
    fogFar: number,
  ): this {
    // Kept small so that it is inlined into the frame: the numbers then reach the body in typed slots, never
    // as call arguments, which V8 boxes on the heap.
    const c = this.camera;
    c[C_YAW] = yaw;
    c[C_PITCH] = pitch;
    c[C_FOV] = fovDeg;
    c[C_FOG_NEAR] = fogNear;
    c[C_FOG_FAR] = fogFar;
    return this.beginCamera(eye, fogColor);
  }

  /** `begin` with the camera's numbers in `camera`. */
  private beginCamera(eye: V3, fogColor: ArrayLike<number>): this {
    const c = this.camera;
    const yaw = c[C_YAW];
    const pitch = c[C_PITCH];
    const fovDeg = c[C_FOV];
    const fogFar = c[C_FOG_FAR];
    const dir = this.dirStore;
    dir.x = -Math.sin(yaw) * Math.cos(pitch);
    dir.y = Math.sin(pitch);
    dir.z = -Math.cos(yaw) * Math.cos(pitch);
    const e = this.eyeStore;
    e.x = eye.x;
    e.y = eye.y;
    e.z = eye.z;
    this.target.x = e.x + dir.x;
    this.target.y = e.y + dir.y;
    this.target.z = e.z + dir.z;
    m4lookAt(e, this.target, UP, this.view);
    // Rebuilt only when the field of view or the aspect changed: the call would box both numbers every frame.
    if (fovDeg !== this.projFov || this.aspect !== this.projAspect) {
      this.projFov = fovDeg;
      this.projAspect = this.aspect;
      m4perspective((fovDeg * Math.PI) / 180, this.aspect, NEAR, FAR, this.proj);
    }
    m4mul(this.proj, this.view, this.viewProj);
    this.fogStore[0] = fogColor[0];
    this.fogStore[1] = fogColor[1];
    this.fogStore[2] = fogColor[2];
    const f = this.frameStore;
    f.fogNear = c[C_FOG_NEAR];
    f.fogFar = fogFar;
    this.frame = f;
    this.eye = e;
    this.cullEye = e;
    this.cullDir = dir;
    this.cullFar = fogFar;
    this.cullOn = true;
    this.shadowPass = false;
    this.passSerial++;
    if (this.res.lost) return this;

    this.mainPass.bindAndClear(this.gl, this.state, this, this.post.targets, this.canvas.width, this.canvas.height);
    this.mainPass.upload(this.gl, this.state, this.prog.program, this.u, this, this.shadow.map.texture);
    return this;
  }

  /**
   * For drawing code with a program of its own inside the main pass (skinned meshes): selects the main program
   * and the main pass's target again, so world draws can follow directly.
   */
  resumeMain(): this {
    if (this.res.lost) return this;
    const st = this.state;
    st.useProgram(this.prog.program);
    const t = this.post.targets;
    if (this.postOn && t.sceneFbo) {
      st.bindFramebuffer(t.sceneFbo);
      st.viewport(t.postW, t.postH);
    } else {
      st.bindFramebuffer(null);
      st.viewport(this.canvas.width, this.canvas.height);
    }
    return this;
  }

  /** The gradient dome around the eye; nothing before the first `begin`. */
  drawSky(): this {
    if (!this.eye || this.res.lost) return this;
    drawSkyDome(this.gl, this.state, this.u, this.material, this.sphere, this.eye, this.model);
    return this;
  }

  /** First-person weapon pass: camera-space draws with a fixed light, no fog, no shadow, no culling. */
  beginViewmodel(fovDeg: number): this {
    this.cullOn = false;
    if (this.res.lost) return this;
    const c = this.vmCache;
    c[VM_WANT_FOV] = fovDeg;
    c[VM_WANT_ASPECT] = this.aspect;
    beginViewmodelPass(this.gl, this.state, this.prog.program, this.u, this.vmView, this.vmProj, c);
    return this;
  }

  endViewmodel(): this {
    if (!this.res.lost) endViewmodelPass(this.state);
    return this;
  }

  /** Ends the frame: the post chain into the screen when it is on (else the main pass already drew there). */
  present(): this {
    if (!this.res.lost && this.postOn) {
      this.post.present(this.gl, this.state, this.canvas.width, this.canvas.height, this);
    }
    this.state.endFrame();
    return this;
  }

  private meshFor(shape: ShapeKey): Mesh {
    return shape === "sphere" ? this.sphere : shape === "cyl" ? this.cyl : this.box;
  }

  /** The visibility test of the bounding sphere in `bounds`. */
  private culled(): boolean {
    if (!this.cullOn || !this.cullEnabled || !this.cullEye || !this.cullDir) return false;
    const b = this.bounds;
    b[B_FAR] = this.cullFar;
    return boundsCulled(b, this.cullEye, this.cullDir);
  }

  draw(shape: ShapeKey, o: DrawOptions): this {
    if (this.res.lost) return this;
    const s = o.scale ?? UNIT;
    const p = o.pos ?? ORIGIN;
    const b = this.bounds;
    b[B_X] = p.x;
    b[B_Y] = p.y;
    b[B_Z] = p.z;
    b[B_R] = 0.87 * Math.max(Math.abs(s.x), Math.abs(s.y), Math.abs(s.z));
    if (this.culled()) return this;
    modelOf(p, o, s, this.model);
    const mp = this.material.pending;
    mp[M_GRID] = o.grid ? 1 : 0;
    mp[M_EMISSIVE] = o.emissive ?? 0;
    mp[M_ALPHA] = o.alpha ?? 1;
    mp[M_PATTERN] = this.patterns ? (o.pattern ?? 0) : 0;
    mp[M_ROUGH] = o.rough ?? ROUGH_DEFAULT;
    this.submit(this.meshFor(shape), this.model, o.color ?? WHITE);
    return this;
  }

  drawMatrix(shape: ShapeKey, m: M4, color: Color, opts?: MaterialOptions): this {
    if (this.res.lost) return this;
    matrixBounds(m, this.bounds);
    if (this.culled()) return this;
    this.material.pending[M_GRID] = 0;
    this.setMaterial(opts, ROUGH_DEFAULT);
    this.submit(this.meshFor(shape), m, color);
    return this;
  }

  /** A mesh from `loadMesh`; never culled, since models may be large. */
  drawModel(mesh: Mesh, m: M4, color: Color, opts?: MaterialOptions): this {
    if (this.res.lost) return this;
    this.material.pending[M_GRID] = 0;
    this.setMaterial(opts, ROUGH_MODEL);
    this.submit(mesh, m, color);
    return this;
  }

  private setMaterial(opts: MaterialOptions | undefined, rough: number): void {
    const mp = this.material.pending;
    // One test for a missing record rather than `opts?.x ?? d` per field: the optional chain merges each number
    // with undefined, and V8 boxes the number on the heap to make that merge.
    if (opts === undefined) {
      mp[M_EMISSIVE] = 0;
      mp[M_ALPHA] = 1;
      mp[M_PATTERN] = 0;
      mp[M_ROUGH] = rough;
      return;
    }
    mp[M_EMISSIVE] = opts.emissive ?? 0;
    mp[M_ALPHA] = opts.alpha ?? 1;
    mp[M_PATTERN] = this.patterns ? (opts.pattern ?? 0) : 0;
    mp[M_ROUGH] = opts.rough ?? rough;
  }

  /** One draw of the mesh; the material values wait in `material.pending`. */
  private submit(mesh: Mesh, m: M4, color: Color): void {
    const gl = this.gl;
    if (this.shadowPass) {
      gl.uniformMatrix4fv(this.depthProg.u.uModel, false, m);
    } else {
      gl.uniformMatrix4fv(this.u.uModel, false, m);
      this.material.apply(color);
    }
    this.state.bindVao(mesh.vao);
    if (mesh.indexed) this.state.drawElements(mesh.count, mesh.indexType);
    else this.state.drawArrays(mesh.count);
  }

  /** A static mesh from model-loader output; its data is kept so the mesh survives a lost context. */
  loadMesh(data: ModelData): Mesh {
    const pos = data.positions instanceof Float32Array ? data.positions : new Float32Array(data.positions);
    const nor = data.normals instanceof Float32Array ? data.normals : new Float32Array(data.normals);
    let idx: Uint16Array | Uint32Array | undefined;
    if (data.indices) {
      idx =
        data.indices instanceof Uint32Array || data.indices instanceof Uint16Array
          ? data.indices
          : new Uint32Array(data.indices);
    }
    return this.res.mesh(meshData(pos, nor, idx));
  }

  /**
   * A skinned mesh from the loader's skinned result; white vertex colours when it has none, and every colour
   * component the address's `forcecolor` value when it has one.
   */
  loadSkinnedMesh(data: SkinnedData): Mesh {
    return this.res.mesh(skinnedMeshData(data, forceColorOf(this.env.query())));
  }

  /**
   * One actor: the mesh blended by the joint palette (read now, so the caller may sample the shared skeleton
   * again for the next actor at once) under the model matrix. In the shadow pass it writes depth from the sun
   * and leaves the depth program selected; in the main pass it is lit by the sun and ambient alone (no lamps,
   * shadow, pattern or grid) and leaves the main program and target selected. Never culled.
   */
  drawSkinned(mesh: Mesh, m: M4, palette: Float32Array, color: Color, opts?: SkinDrawOptions): this {
    if (this.res.lost) return this;
    const cull = this.skin.takeOptions(opts);
    if (this.shadowPass) {
      this.skin.drawDepth(this.gl, this.state, this, mesh, m, palette, cull);
      this.state.useProgram(this.depthProg.program);
      return this;
    }
    this.skin.drawMain(this.gl, this.state, this, mesh, m, palette, color, cull);
    return this.resumeMain();
  }

  /** World point → layout pixels (y down) with the camera of the last `begin`; null on or behind the camera plane. */
  project(p: V3, out: ScreenPoint = { x: 0, y: 0, z: 0, visible: false }): ScreenPoint | null {
    return projectPoint(this.viewProj, p, this.layoutW, this.layoutH, out);
  }
}
