// Per-draw material uniforms of the main program, uploaded only when they change between draws.
// Most arena draws repeat the previous draw's grid, alpha, pattern and roughness, so this removes most uniform calls.
import type { MainUniform } from "./shaders/main";

export type Color = ArrayLike<number>;

export class MaterialUniforms {
  // NaN never equals anything, so the first upload after creation or invalidation always goes through.
  private r = Number.NaN;
  private g = Number.NaN;
  private b = Number.NaN;
  private grid = Number.NaN;
  private emissive = Number.NaN;
  private alpha = Number.NaN;
  private pattern = Number.NaN;
  private rough = Number.NaN;
  private sky = Number.NaN;

  constructor(
    private readonly gl: WebGL2RenderingContext,
    private readonly u: Readonly<Record<MainUniform, WebGLUniformLocation | null>>,
  ) {}

  /** The program was rebuilt: its uniforms hold nothing we set. */
  invalidate(): void {
    this.r = this.g = this.b = Number.NaN;
    this.grid = this.emissive = this.alpha = this.pattern = this.rough = this.sky = Number.NaN;
  }

  set(color: Color, grid: number, emissive: number, alpha: number, pattern: number, rough: number): void {
    const gl = this.gl;
    const u = this.u;
    const r = color[0];
    const g = color[1];
    const b = color[2];
    if (r !== this.r || g !== this.g || b !== this.b) {
      this.r = r;
      this.g = g;
      this.b = b;
      gl.uniform3f(u.uColor, r, g, b);
    }
    if (grid !== this.grid) gl.uniform1f(u.uGrid, (this.grid = grid));
    if (emissive !== this.emissive) gl.uniform1f(u.uEmissive, (this.emissive = emissive));
    if (alpha !== this.alpha) gl.uniform1f(u.uAlpha, (this.alpha = alpha));
    if (pattern !== this.pattern) gl.uniform1f(u.uPattern, (this.pattern = pattern));
    if (rough !== this.rough) gl.uniform1f(u.uRough, (this.rough = rough));
    this.setSky(0);
  }

  setSky(on: number): void {
    if (on !== this.sky) this.gl.uniform1f(this.u.uSky, (this.sky = on));
  }
}
