// The GPU side of `begin`: binding the scene target (or the screen), clearing to the fog, and uploading the
// frame's camera, fog, lamps, sun, ambient and shadow values to the main program once per frame.
// Values go up from typed arrays through the vector uniform calls: a plain number handed to a GL call is boxed
// on the heap when it is not a small integer, and this runs every frame.
import type { M4, V3 } from "../sim/math";
import type { GLState } from "./gl-state";
import type { PostTargets } from "./post";
import type { MainUniform } from "./shaders/main";

/** Per-frame values of the last `begin`, read by skinned drawing. */
export interface FrameRecord {
  proj: M4;
  view: M4;
  eye: V3;
  fog: Float32Array;
  fogNear: number;
  fogFar: number;
}

/** What the main pass reads from the renderer; read through the object so no number crosses a call. */
export interface MainFrameSource {
  readonly frame: FrameRecord | null;
  readonly postOn: boolean;
  readonly lamps: boolean;
  readonly lampPos: Float32Array;
  readonly lampCount: number;
  readonly sun: { readonly dir: Float32Array; readonly color: Float32Array; readonly strength: number };
  readonly ambSky: Float32Array;
  readonly ambGround: Float32Array;
  readonly shadows: boolean;
  readonly shadowOn: boolean;
  readonly shadowVP: M4;
}

const LAMP_COLOR = new Float32Array([1.0, 0.72, 0.42]);

// Slots of the upload scratch.
const F_CLEAR = 0;
const F_EYE = 4;
const F_FOG_NEAR = 7;
const F_FOG_FAR = 8;
const F_TIME = 9;
const F_SUN = 10;
const F_SIZE = 13;

export class MainPass {
  private readonly vals = new Float32Array(F_SIZE);
  private readonly clear = this.vals.subarray(F_CLEAR, F_CLEAR + 4);
  private readonly eye = this.vals.subarray(F_EYE, F_EYE + 3);
  private readonly fogNear = this.vals.subarray(F_FOG_NEAR, F_FOG_NEAR + 1);
  private readonly fogFar = this.vals.subarray(F_FOG_FAR, F_FOG_FAR + 1);
  private readonly time = this.vals.subarray(F_TIME, F_TIME + 1);
  private readonly sunColor = this.vals.subarray(F_SUN, F_SUN + 3);

  constructor(
    /** The frame's time in seconds at index 0. */
    private readonly clock: Float64Array,
  ) {}

  /** Binds the target for a surface of pw × ph device pixels and clears it to the frame's fog colour. */
  bindAndClear(
    gl: WebGL2RenderingContext,
    st: GLState,
    src: MainFrameSource,
    targets: PostTargets,
    pw: number,
    ph: number,
  ): void {
    if (src.postOn) {
      targets.ensure(pw, ph);
      st.bindFramebuffer(targets.sceneFbo);
      st.viewport(targets.postW, targets.postH);
    } else {
      st.bindFramebuffer(null);
      st.viewport(pw, ph);
    }
    st.setDepthTest(true);
    st.setCullFace(true);
    st.setPolygonOffset(false);
    st.setDepthWrite(true);
    const f = src.frame!;
    const v = this.vals;
    v[F_CLEAR] = f.fog[0];
    v[F_CLEAR + 1] = f.fog[1];
    v[F_CLEAR + 2] = f.fog[2];
    v[F_CLEAR + 3] = 1;
    gl.clearBufferfv(gl.COLOR, 0, this.clear);
    gl.clear(gl.DEPTH_BUFFER_BIT);
  }

  /** Selects the main program and uploads the frame's values; the shadow map goes to texture unit 0. */
  upload(
    gl: WebGL2RenderingContext,
    st: GLState,
    program: WebGLProgram | null,
    u: Readonly<Record<MainUniform, WebGLUniformLocation | null>>,
    src: MainFrameSource,
    shadowMap: WebGLTexture | null,
  ): void {
    const f = src.frame!;
    const v = this.vals;
    st.useProgram(program);
    gl.uniformMatrix4fv(u.uProj, false, f.proj);
    gl.uniformMatrix4fv(u.uView, false, f.view);
    v[F_EYE] = f.eye.x;
    v[F_EYE + 1] = f.eye.y;
    v[F_EYE + 2] = f.eye.z;
    v[F_FOG_NEAR] = f.fogNear;
    v[F_FOG_FAR] = f.fogFar;
    // Once per frame rather than per draw: the clock moves microseconds within a frame.
    v[F_TIME] = this.clock[0];
    const sun = src.sun;
    v[F_SUN] = sun.color[0] * sun.strength;
    v[F_SUN + 1] = sun.color[1] * sun.strength;
    v[F_SUN + 2] = sun.color[2] * sun.strength;
    gl.uniform3fv(u.uEye, this.eye);
    gl.uniform3fv(u.uFog, f.fog);
    gl.uniform1fv(u.uFogNear, this.fogNear);
    gl.uniform1fv(u.uFogFar, this.fogFar);
    gl.uniform1fv(u.uTime, this.time);
    gl.uniform3fv(u.uLampPos, src.lampPos);
    gl.uniform3fv(u.uLampColor, LAMP_COLOR);
    gl.uniform1i(u.uLampCount, src.lamps ? src.lampCount : 0);
    gl.uniform3fv(u.uSunDir, sun.dir);
    gl.uniform3fv(u.uSunColor, this.sunColor);
    gl.uniform3fv(u.uAmbSky, src.ambSky);
    gl.uniform3fv(u.uAmbGround, src.ambGround);
    gl.uniform1f(u.uShadowOn, src.shadows && src.shadowOn ? 1 : 0);
    gl.uniformMatrix4fv(u.uShadowVP, false, src.shadowVP);
    st.bindTexture(0, shadowMap);
  }
}
