// GL state cache that skips redundant binds, and the draw counters at the GL boundary.
// Every bind and draw of the renderer (and of code drawing through it) goes through here, or the cache lies.

/** Draw calls and triangles, per frame or accumulated. */
export interface DrawStats {
  draws: number;
  triangles: number;
}

export class GLState {
  /** The last finished frame; rolled over by `endFrame`. */
  readonly stats: DrawStats = { draws: 0, triangles: 0 };
  /** Everything since creation (rebuilt contexts included). */
  readonly totals: DrawStats = { draws: 0, triangles: 0 };
  private readonly current: DrawStats = { draws: 0, triangles: 0 };

  private program: WebGLProgram | null = null;
  private vao: WebGLVertexArrayObject | null = null;
  private fbo: WebGLFramebuffer | null = null;
  private vpW = -1;
  private vpH = -1;
  private depthTest = false;
  private cullFace = false;
  private polygonOffset = false;
  private depthWrite = true;
  private unit = 0;
  private readonly textures: (WebGLTexture | null)[] = [null, null, null, null];

  constructor(readonly gl: WebGL2RenderingContext) {}

  /** Back to the defaults of a fresh context (at creation and after a restored context). */
  reset(): void {
    this.program = null;
    this.vao = null;
    this.fbo = null;
    this.vpW = -1;
    this.vpH = -1;
    this.depthTest = false;
    this.cullFace = false;
    this.polygonOffset = false;
    this.depthWrite = true;
    this.unit = 0;
    this.textures.fill(null);
  }

  useProgram(p: WebGLProgram | null): void {
    if (p === this.program) return;
    this.program = p;
    this.gl.useProgram(p);
  }

  bindVao(v: WebGLVertexArrayObject | null): void {
    if (v === this.vao) return;
    this.vao = v;
    this.gl.bindVertexArray(v);
  }

  /** Mesh upload binds its own vertex array and leaves none bound. */
  vaoUnbound(): void {
    this.vao = null;
  }

  bindFramebuffer(f: WebGLFramebuffer | null): void {
    if (f === this.fbo) return;
    this.fbo = f;
    this.gl.bindFramebuffer(this.gl.FRAMEBUFFER, f);
  }

  /** Viewport from the origin; the renderer never draws into a sub-rectangle. */
  viewport(w: number, h: number): void {
    if (w === this.vpW && h === this.vpH) return;
    this.vpW = w;
    this.vpH = h;
    this.gl.viewport(0, 0, w, h);
  }

  setDepthTest(on: boolean): void {
    if (on === this.depthTest) return;
    this.depthTest = on;
    if (on) this.gl.enable(this.gl.DEPTH_TEST);
    else this.gl.disable(this.gl.DEPTH_TEST);
  }

  setCullFace(on: boolean): void {
    if (on === this.cullFace) return;
    this.cullFace = on;
    if (on) this.gl.enable(this.gl.CULL_FACE);
    else this.gl.disable(this.gl.CULL_FACE);
  }

  setPolygonOffset(on: boolean): void {
    if (on === this.polygonOffset) return;
    this.polygonOffset = on;
    if (on) this.gl.enable(this.gl.POLYGON_OFFSET_FILL);
    else this.gl.disable(this.gl.POLYGON_OFFSET_FILL);
  }

  setDepthWrite(on: boolean): void {
    if (on === this.depthWrite) return;
    this.depthWrite = on;
    this.gl.depthMask(on);
  }

  bindTexture(unit: number, tex: WebGLTexture | null): void {
    if (this.textures[unit] === tex) return;
    this.activeUnit(unit);
    this.textures[unit] = tex;
    this.gl.bindTexture(this.gl.TEXTURE_2D, tex);
  }

  activeUnit(unit: number): void {
    if (unit === this.unit) return;
    this.unit = unit;
    this.gl.activeTexture(this.gl.TEXTURE0 + unit);
  }

  /** Triangle-list draws only: the renderer draws nothing else. */
  drawElements(count: number, type: number): void {
    this.gl.drawElements(this.gl.TRIANGLES, count, type, 0);
    this.count(count);
  }

  drawArrays(count: number): void {
    this.gl.drawArrays(this.gl.TRIANGLES, 0, count);
    this.count(count);
  }

  private count(vertices: number): void {
    this.current.draws++;
    this.current.triangles += (vertices / 3) | 0;
  }

  /** Publishes the frame's counts as `stats` and starts counting the next frame. */
  endFrame(): void {
    this.stats.draws = this.current.draws;
    this.stats.triangles = this.current.triangles;
    this.totals.draws += this.current.draws;
    this.totals.triangles += this.current.triangles;
    this.current.draws = 0;
    this.current.triangles = 0;
  }
}
