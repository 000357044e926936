// Per-draw material uniforms of the main program, uploaded only when they change between draws.
// Most arena draws repeat the previous draw's grid, alpha, pattern and roughness, so this removes most uniform calls.
// Values travel in typed arrays and go up through the vector uniform calls: a plain number handed to a GL call is
// boxed on the heap when it is not a small integer, and that would allocate on every draw.
import type { MainUniform } from "./shaders/main";

export type Color = ArrayLike<number>;

/** Slots of `pending`, filled by the draw call before `apply`. */
export const M_GRID = 0;
export const M_EMISSIVE = 1;
export const M_ALPHA = 2;
export const M_PATTERN = 3;
export const M_ROUGH = 4;
const SCALARS: readonly MainUniform[] = ["uGrid", "uEmissive", "uAlpha", "uPattern", "uRough"];

export class MaterialUniforms {
  /** The draw's scalar material values, by the M_ slots. */
  readonly pending = new Float64Array(SCALARS.length);
  // NaN never equals anything, so the first upload after creation or invalidation always goes through.
  private readonly last = new Float64Array(SCALARS.length + 4).fill(Number.NaN);
  private readonly up = new Float32Array(SCALARS.length + 1);
  private readonly views: Float32Array[];
  private readonly color = new Float32Array(3);
  private locs: (WebGLUniformLocation | null)[];

  constructor(
    private readonly gl: WebGL2RenderingContext,
    private readonly u: Readonly<Record<MainUniform, WebGLUniformLocation | null>>,
  ) {
    this.views = Array.from({ length: SCALARS.length + 1 }, (_, i) => this.up.subarray(i, i + 1));
    this.locs = SCALARS.map((n) => u[n]);
  }

  /** The program was rebuilt: new locations, and its uniforms hold nothing we set. */
  invalidate(): void {
    this.locs = SCALARS.map((n) => this.u[n]);
    this.last.fill(Number.NaN);
  }

  /** Uploads the colour and the pending scalars that differ from the previous draw's; the sky flag goes to 0. */
  apply(color: Color): void {
    const gl = this.gl;
    const last = this.last;
    const n = SCALARS.length;
    const r = color[0];
    const g = color[1];
    const b = color[2];
    if (r !== last[n] || g !== last[n + 1] || b !== last[n + 2]) {
      last[n] = r;
      last[n + 1] = g;
      last[n + 2] = b;
      this.color[0] = r;
      this.color[1] = g;
      this.color[2] = b;
      gl.uniform3fv(this.u.uColor, this.color);
    }
    const p = this.pending;
    for (let i = 0; i < n; i++) {
      if (p[i] !== last[i]) {
        last[i] = p[i];
        this.up[i] = p[i];
        gl.uniform1fv(this.locs[i], this.views[i]);
      }
    }
    this.setSky(0);
  }

  setSky(on: 0 | 1): void {
    const i = SCALARS.length + 3;
    if (on === this.last[i]) return;
    this.last[i] = on;
    this.gl.uniform1f(this.u.uSky, on);
  }
}
