// Post-processing: the off-screen scene target, the half-size bloom targets, and `present`'s chain of bright pass,
// separable blur and one composite (edge smoothing, bloom, exposure, tone curve, vignette) into the screen.
import type { GpuResource, GpuResources, ProgramResource } from "./gl-resources";
import type { GLState } from "./gl-state";
import { BRIGHT_FS, COMPOSITE_FS, POST_VS } from "./shaders/post";
import { postTargetSize, type TargetSize } from "./view-math";

/** 8-bit RGBA, linear filtering, clamped edges. */
function makeTex(gl: WebGL2RenderingContext, state: GLState, w: number, h: number): WebGLTexture {
  const tex = gl.createTexture();
  state.bindTexture(0, tex);
  gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, w, h, 0, gl.RGBA, gl.UNSIGNED_BYTE, null);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  return tex;
}

function colorFbo(gl: WebGL2RenderingContext, state: GLState, tex: WebGLTexture): WebGLFramebuffer {
  const fbo = gl.createFramebuffer();
  state.bindFramebuffer(fbo);
  gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, tex, 0);
  return fbo;
}

/** Scene colour + depth at full size, bloom A and B at half size; rebuilt whenever the surface size changes. */
export class PostTargets implements GpuResource {
  /** Stored size; 0 means stale (nothing built, or a rebuild is forced). */
  postW = 0;
  postH = 0;
  bw = 0;
  bh = 0;
  scene: WebGLTexture | null = null;
  sceneFbo: WebGLFramebuffer | null = null;
  private depth: WebGLRenderbuffer | null = null;
  bloomA: WebGLTexture | null = null;
  fboA: WebGLFramebuffer | null = null;
  bloomB: WebGLTexture | null = null;
  fboB: WebGLFramebuffer | null = null;
  /** 1 ÷ the target sizes, full then half, ready for upload. */
  readonly texel = new Float32Array(2);
  readonly texelHalf = new Float32Array(2);
  private gl: WebGL2RenderingContext | null = null;
  private state: GLState | null = null;
  private readonly want: TargetSize = { w: 0, h: 0, bw: 0, bh: 0 };

  get exists(): boolean {
    return this.sceneFbo !== null;
  }

  /** After a restored context: make the targets again at the size they had. */
  build(gl: WebGL2RenderingContext, state: GLState): void {
    this.gl = gl;
    this.state = state;
    this.scene = this.sceneFbo = this.depth = this.bloomA = this.fboA = this.bloomB = this.fboB = null;
    if (this.postW > 0) this.create(this.postW, this.postH);
  }

  /** Builds the targets for a surface of w × h device pixels unless they already have that size. */
  ensure(pixelW: number, pixelH: number): void {
    const s = postTargetSize(pixelW, pixelH, this.want);
    if (s.w === this.postW && s.h === this.postH && this.sceneFbo !== null) return;
    if (this.gl) this.release(this.gl);
    this.postW = s.w;
    this.postH = s.h;
    this.bw = s.bw;
    this.bh = s.bh;
    this.texel[0] = 1 / s.w;
    this.texel[1] = 1 / s.h;
    this.texelHalf[0] = 1 / s.bw;
    this.texelHalf[1] = 1 / s.bh;
    this.create(s.w, s.h);
  }

  invalidate(): void {
    this.postW = 0;
    this.postH = 0;
  }

  private create(w: number, h: number): void {
    const gl = this.gl!;
    const state = this.state!;
    this.scene = makeTex(gl, state, w, h);
    this.sceneFbo = colorFbo(gl, state, this.scene);
    this.depth = gl.createRenderbuffer();
    gl.bindRenderbuffer(gl.RENDERBUFFER, this.depth);
    gl.renderbufferStorage(gl.RENDERBUFFER, gl.DEPTH_COMPONENT24, w, h);
    gl.framebufferRenderbuffer(gl.FRAMEBUFFER, gl.DEPTH_ATTACHMENT, gl.RENDERBUFFER, this.depth);
    gl.bindRenderbuffer(gl.RENDERBUFFER, null);
    this.bloomA = makeTex(gl, state, this.bw, this.bh);
    this.fboA = colorFbo(gl, state, this.bloomA);
    this.bloomB = makeTex(gl, state, this.bw, this.bh);
    this.fboB = colorFbo(gl, state, this.bloomB);
    state.bindFramebuffer(null);
  }

  release(gl: WebGL2RenderingContext): void {
    gl.deleteFramebuffer(this.sceneFbo);
    gl.deleteFramebuffer(this.fboA);
    gl.deleteFramebuffer(this.fboB);
    gl.deleteTexture(this.scene);
    gl.deleteTexture(this.bloomA);
    gl.deleteTexture(this.bloomB);
    gl.deleteRenderbuffer(this.depth);
    this.scene = this.sceneFbo = this.depth = this.bloomA = this.fboA = this.bloomB = this.fboB = null;
  }
}

/** One empty vertex array: the full-screen triangle is generated from gl_VertexID. */
class EmptyVao implements GpuResource {
  vao: WebGLVertexArrayObject | null = null;
  build(gl: WebGL2RenderingContext): void {
    this.vao = gl.createVertexArray();
  }
  release(gl: WebGL2RenderingContext): void {
    gl.deleteVertexArray(this.vao);
    this.vao = null;
  }
}

/** The composite's settings, held on the renderer. */
export interface PostSettings {
  bloom: number;
  exposure: number;
  tone: number;
  vignette: number;
  fxaa: number;
}

const BRIGHT_THRESHOLD = 0.72;
const DIR_X = new Float32Array([1, 0]);
const DIR_Y = new Float32Array([0, 1]);
// Composite settings go up from typed arrays: plain numbers handed to GL calls would be boxed every frame.
const S_BLOOM = 0;
const S_EXPOSURE = 1;
const S_TONE = 2;
const S_VIGNETTE = 3;
const S_FXAA = 4;

type BrightU = "uTex" | "uTexel" | "uDir" | "uThreshold" | "uMode";
type CompositeU = "uScene" | "uBloom" | "uTexel" | "uBloomAmt" | "uExposure" | "uTone" | "uVignette" | "uFXAA";

export class PostChain {
  readonly targets: PostTargets;
  readonly bright: ProgramResource<BrightU>;
  readonly composite: ProgramResource<CompositeU>;
  private readonly empty: EmptyVao;
  private readonly settings = new Float32Array(5);
  private readonly views = [0, 1, 2, 3, 4].map((i) => this.settings.subarray(i, i + 1));

  constructor(res: GpuResources) {
    this.bright = res.program(POST_VS, BRIGHT_FS, ["uTex", "uTexel", "uDir", "uThreshold", "uMode"] as const, {
      uTex: 0,
    });
    this.composite = res.program(
      POST_VS,
      COMPOSITE_FS,
      ["uScene", "uBloom", "uTexel", "uBloomAmt", "uExposure", "uTone", "uVignette", "uFXAA"] as const,
      { uScene: 0, uBloom: 1 },
    );
    this.empty = res.add(new EmptyVao());
    this.targets = res.add(new PostTargets());
  }

  /** Bright pass and blur at half size, then the composite into the screen of w × h device pixels. */
  present(gl: WebGL2RenderingContext, state: GLState, w: number, h: number, s: PostSettings): void {
    const t = this.targets;
    t.ensure(w, h);
    state.bindVao(this.empty.vao);
    state.setDepthTest(false);
    state.setCullFace(false);

    const b = this.bright.u;
    state.useProgram(this.bright.program);
    state.bindFramebuffer(t.fboA);
    state.viewport(t.bw, t.bh);
    state.bindTexture(0, t.scene);
    gl.uniform2fv(b.uTexel, t.texel);
    gl.uniform1f(b.uThreshold, BRIGHT_THRESHOLD);
    gl.uniform1f(b.uMode, 0);
    state.drawArrays(3);

    gl.uniform2fv(b.uTexel, t.texelHalf);
    gl.uniform1f(b.uMode, 1);
    state.bindFramebuffer(t.fboB);
    state.bindTexture(0, t.bloomA);
    gl.uniform2fv(b.uDir, DIR_X);
    state.drawArrays(3);

    state.bindFramebuffer(t.fboA);
    state.bindTexture(0, t.bloomB);
    gl.uniform2fv(b.uDir, DIR_Y);
    state.drawArrays(3);

    const c = this.composite.u;
    state.useProgram(this.composite.program);
    state.bindFramebuffer(null);
    state.viewport(w, h);
    state.bindTexture(0, t.scene);
    state.bindTexture(1, t.bloomA);
    gl.uniform2fv(c.uTexel, t.texel);
    const v = this.settings;
    v[S_BLOOM] = s.bloom;
    v[S_EXPOSURE] = s.exposure;
    v[S_TONE] = s.tone;
    v[S_VIGNETTE] = s.vignette;
    v[S_FXAA] = s.fxaa;
    gl.uniform1fv(c.uBloomAmt, this.views[S_BLOOM]);
    gl.uniform1fv(c.uExposure, this.views[S_EXPOSURE]);
    gl.uniform1fv(c.uTone, this.views[S_TONE]);
    gl.uniform1fv(c.uVignette, this.views[S_VIGNETTE]);
    gl.uniform1fv(c.uFXAA, this.views[S_FXAA]);
    state.drawArrays(3);

    state.bindVao(null);
    state.activeUnit(0);
    state.setDepthTest(true);
    state.setCullFace(true);
  }
}
