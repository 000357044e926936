// Sun shadow pass: a 1024² depth map rendered from an orthographic sun camera before the main pass.
import { type M4, m4, m4lookAt, m4mul, type V3, v3 } from "../sim/math";
import type { GpuResource, GpuResources, ProgramResource } from "./gl-resources";
import type { GLState } from "./gl-state";
import { m4ortho } from "./ortho";
import { FS_DEPTH, VS_DEPTH } from "./shaders/shadow";

/** Distance of the sun camera from the centre, and its depth range: covers anything up to ~100 m above the floor. */
const LIGHT_DISTANCE = 60;
const LIGHT_NEAR = 1;
const LIGHT_FAR = 160;

const UP_Y: V3 = Object.freeze({ x: 0, y: 1, z: 0 });
// A sun straight overhead would make the usual up vector parallel to the view and the view matrix degenerate.
const UP_NORTH: V3 = Object.freeze({ x: 0, y: 0, z: -1 });

/** The sun camera looking at `centre` from 60 m along `sunDir` (a unit vector towards the sun). */
export function lightMatrices(
  centre: V3,
  radius: number,
  sunDir: ArrayLike<number>,
  lightView: M4,
  lightProj: M4,
  shadowVP: M4,
  eyeScratch: V3 = v3(),
): void {
  eyeScratch.x = centre.x + sunDir[0] * LIGHT_DISTANCE;
  eyeScratch.y = centre.y + sunDir[1] * LIGHT_DISTANCE;
  eyeScratch.z = centre.z + sunDir[2] * LIGHT_DISTANCE;
  const up = Math.abs(sunDir[1]) > 0.999 ? UP_NORTH : UP_Y;
  m4lookAt(eyeScratch, centre, up, lightView);
  m4ortho(-radius, radius, -radius, radius, LIGHT_NEAR, LIGHT_FAR, lightProj);
  m4mul(lightProj, lightView, shadowVP);
}

/** Depth texture (24-bit, nearest, clamped) as the only attachment of its framebuffer. */
class ShadowMap implements GpuResource {
  texture: WebGLTexture | null = null;
  fbo: WebGLFramebuffer | null = null;

  constructor(readonly size: number) {}

  build(gl: WebGL2RenderingContext, state: GLState): void {
    const tex = gl.createTexture();
    state.bindTexture(0, tex);
    gl.texImage2D(
      gl.TEXTURE_2D,
      0,
      gl.DEPTH_COMPONENT24,
      this.size,
      this.size,
      0,
      gl.DEPTH_COMPONENT,
      gl.UNSIGNED_INT,
      null,
    );
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.NEAREST);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.NEAREST);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    const fbo = gl.createFramebuffer();
    state.bindFramebuffer(fbo);
    gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.DEPTH_ATTACHMENT, gl.TEXTURE_2D, tex, 0);
    gl.drawBuffers([gl.NONE]);
    gl.readBuffer(gl.NONE);
    state.bindFramebuffer(null);
    this.texture = tex;
    this.fbo = fbo;
  }

  release(gl: WebGL2RenderingContext): void {
    gl.deleteFramebuffer(this.fbo);
    gl.deleteTexture(this.texture);
    this.texture = null;
    this.fbo = null;
  }
}

export class ShadowPass {
  readonly lightView = m4();
  readonly lightProj = m4();
  readonly shadowVP = m4();
  readonly map: ShadowMap;
  readonly prog: ProgramResource<"uLightVP" | "uModel">;
  private readonly eye = v3();
  /** Centre, radius and sun direction the matrices were last built for; NaN forces the first build. */
  private readonly built = new Float64Array(7).fill(Number.NaN);

  constructor(res: GpuResources, size: number) {
    this.map = res.add(new ShadowMap(size));
    this.prog = res.program(VS_DEPTH, FS_DEPTH, ["uLightVP", "uModel"] as const);
  }

  begin(gl: WebGL2RenderingContext, state: GLState, centre: V3, radius: number, sunDir: ArrayLike<number>): void {
    // The scene keeps the same centre, radius and sun frame after frame: rebuilding would hand the computed
    // numbers to the matrix helpers, which V8 boxes when it does not inline them.
    const b = this.built;
    if (
      b[0] !== centre.x ||
      b[1] !== centre.y ||
      b[2] !== centre.z ||
      b[3] !== radius ||
      b[4] !== sunDir[0] ||
      b[5] !== sunDir[1] ||
      b[6] !== sunDir[2]
    ) {
      b[0] = centre.x;
      b[1] = centre.y;
      b[2] = centre.z;
      b[3] = radius;
      b[4] = sunDir[0];
      b[5] = sunDir[1];
      b[6] = sunDir[2];
      lightMatrices(centre, radius, sunDir, this.lightView, this.lightProj, this.shadowVP, this.eye);
    }
    // Nothing may sample the map while it is being written (a feedback loop is an error in WebGL).
    state.bindTexture(0, null);
    state.bindFramebuffer(this.map.fbo);
    state.viewport(this.map.size, this.map.size);
    state.setDepthTest(true);
    state.setCullFace(true);
    state.setDepthWrite(true);
    gl.clear(gl.DEPTH_BUFFER_BIT);
    state.useProgram(this.prog.program);
    gl.uniformMatrix4fv(this.prog.u.uLightVP, false, this.shadowVP);
    gl.polygonOffset(2.0, 3.0);
    state.setPolygonOffset(true);
  }

  end(state: GLState, surfaceW: number, surfaceH: number): void {
    state.setPolygonOffset(false);
    state.bindFramebuffer(null);
    state.viewport(surfaceW, surfaceH);
  }
}
