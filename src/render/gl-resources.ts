// Registry of every GPU resource (programs, meshes, render targets) and the handling of a lost GPU context.
// Phones drop the context when the app goes to the background; each resource keeps what it needs to rebuild itself.
import type { GLState } from "./gl-state";
import { type Mesh, type MeshData, uploadMesh } from "./meshes";

export interface GpuResource {
  /** Makes the GPU objects; runs at registration and again after a restored context (old handles are dead then). */
  build(gl: WebGL2RenderingContext, state: GLState): void;
  /** Deletes the GPU objects; a no-op on a lost context. */
  release(gl: WebGL2RenderingContext): void;
}

function compileShader(gl: WebGL2RenderingContext, type: number, src: string): WebGLShader {
  const sh = gl.createShader(type);
  if (!sh) throw new Error("could not create a shader object");
  gl.shaderSource(sh, src);
  gl.compileShader(sh);
  if (!gl.getShaderParameter(sh, gl.COMPILE_STATUS)) {
    const log = gl.getShaderInfoLog(sh) || "shader compile failed without a log";
    gl.deleteShader(sh);
    throw new Error(log);
  }
  return sh;
}

/** Compiles and links; a failure raises an Error whose message is the GL info log of the failing shader or program. */
export function compileProgram(gl: WebGL2RenderingContext, vsSrc: string, fsSrc: string): WebGLProgram {
  const vs = compileShader(gl, gl.VERTEX_SHADER, vsSrc);
  let fs: WebGLShader;
  try {
    fs = compileShader(gl, gl.FRAGMENT_SHADER, fsSrc);
  } catch (e) {
    gl.deleteShader(vs);
    throw e;
  }
  const p = gl.createProgram();
  gl.attachShader(p, vs);
  gl.attachShader(p, fs);
  gl.linkProgram(p);
  gl.deleteShader(vs);
  gl.deleteShader(fs);
  if (!gl.getProgramParameter(p, gl.LINK_STATUS)) {
    const log = gl.getProgramInfoLog(p) || "program link failed without a log";
    gl.deleteProgram(p);
    throw new Error(log);
  }
  return p;
}

/** A linked program with its uniform locations, looked up once per build; `u` keeps its identity across rebuilds. */
export class ProgramResource<U extends string> implements GpuResource {
  program: WebGLProgram | null = null;
  readonly u: Record<U, WebGLUniformLocation | null>;
  /** Bumped on every build, so uniform caches of this program know their values are gone. */
  generation = 0;

  constructor(
    readonly vs: string,
    readonly fs: string,
    readonly names: readonly U[],
    /** Sampler uniform → texture unit, set once after linking. */
    readonly samplers: Readonly<Partial<Record<U, number>>> = {} as Partial<Record<U, number>>,
  ) {
    this.u = {} as Record<U, WebGLUniformLocation | null>;
    for (const n of names) this.u[n] = null;
  }

  build(gl: WebGL2RenderingContext, state: GLState): void {
    const p = compileProgram(gl, this.vs, this.fs);
    this.program = p;
    for (const n of this.names) this.u[n] = gl.getUniformLocation(p, n);
    state.useProgram(p);
    for (const n of Object.keys(this.samplers) as U[]) gl.uniform1i(this.u[n], this.samplers[n] ?? 0);
    this.generation++;
  }

  release(gl: WebGL2RenderingContext): void {
    if (this.program) gl.deleteProgram(this.program);
    this.program = null;
  }
}

/** A mesh whose vertex data stays on the CPU for rebuilding; `mesh` is the record handed out and updated in place. */
export class MeshResource implements GpuResource {
  readonly mesh: Mesh;
  private buffers: WebGLBuffer[] = [];

  constructor(
    readonly data: MeshData,
    gl: WebGL2RenderingContext,
  ) {
    const indexed = data.indices !== undefined;
    this.mesh = {
      vao: null,
      count: indexed ? data.indices!.length : data.vertexCount,
      indexed,
      indexType: data.indices instanceof Uint32Array ? gl.UNSIGNED_INT : gl.UNSIGNED_SHORT,
    };
  }

  build(gl: WebGL2RenderingContext, state: GLState): void {
    const up = uploadMesh(gl, this.data);
    state.vaoUnbound();
    this.mesh.vao = up.vao;
    this.buffers = up.buffers;
  }

  release(gl: WebGL2RenderingContext): void {
    if (this.mesh.vao) gl.deleteVertexArray(this.mesh.vao);
    for (const b of this.buffers) gl.deleteBuffer(b);
    this.mesh.vao = null;
    this.buffers = [];
  }
}

/** The common shape of the canvas kinds a context can come from. */
export interface ContextEvents {
  addEventListener(type: string, fn: (e: Event) => void): void;
}

export class GpuResources {
  /** True from the context-lost event until every resource has been rebuilt; drawing is skipped meanwhile. */
  lost = false;
  /** Completed rebuilds after a lost context. */
  restores = 0;
  private readonly list: GpuResource[] = [];
  private readonly meshes = new WeakMap<Mesh, MeshResource>();
  private readonly restoredListeners: (() => void)[] = [];

  constructor(
    readonly gl: WebGL2RenderingContext,
    readonly state: GLState,
    canvas: ContextEvents,
  ) {
    canvas.addEventListener("webglcontextlost", (e) => {
      // Without preventDefault the browser never offers the context back.
      e.preventDefault();
      this.lost = true;
    });
    canvas.addEventListener("webglcontextrestored", () => this.rebuild());
    this.lost = gl.isContextLost();
  }

  /** Registers and builds (unless the context is lost: then it is built on restore). */
  add<R extends GpuResource>(r: R): R {
    this.list.push(r);
    if (!this.lost) r.build(this.gl, this.state);
    return r;
  }

  remove(r: GpuResource): void {
    const i = this.list.indexOf(r);
    if (i < 0) return;
    this.list.splice(i, 1);
    r.release(this.gl);
  }

  program<U extends string>(
    vs: string,
    fs: string,
    names: readonly U[],
    samplers?: Readonly<Partial<Record<U, number>>>,
  ): ProgramResource<U> {
    return this.add(new ProgramResource(vs, fs, names, samplers));
  }

  mesh(data: MeshData): Mesh {
    const r = this.add(new MeshResource(data, this.gl));
    this.meshes.set(r.mesh, r);
    return r.mesh;
  }

  /** Frees a mesh made by `mesh` and forgets its CPU data. */
  freeMesh(m: Mesh): void {
    const r = this.meshes.get(m);
    if (r) this.remove(r);
  }

  onRestored(fn: () => void): void {
    this.restoredListeners.push(fn);
  }

  private rebuild(): void {
    this.state.reset();
    try {
      for (const r of this.list) r.build(this.gl, this.state);
    } catch (err) {
      // Lost again half-way, or a driver that now refuses a shader: stay dark rather than draw with half the objects.
      console.error("[Renderer] rebuilding after a lost context failed:", err);
      return;
    }
    this.lost = false;
    this.restores++;
    for (const fn of this.restoredListeners) fn();
  }
}
