// Test and bench page for the renderer: builds a Renderer on a canvas and exposes `window.__rt`, which renders
// fixed scenes described as plain data and reads the pixels back for the Node side to inspect.

import { PREPARE_SOURCES, SCENE_FRAME_SOURCES } from "../../scripts/bench-render-scene";
import { compileProgram } from "../../src/render/gl-resources";
import type { Mesh } from "../../src/render/meshes";
import { NOT_SUPPORTED, type Quality, Renderer } from "../../src/render/renderer";
import { FRAG, VERT } from "../../src/render/shaders/main";
import { buildArena, PATTERN } from "../../src/sim/arena";
import { m4, m4trs, type V3, v3 } from "../../src/sim/math";
import type { Arena, DecorItem, RGB } from "../../src/sim/types";
import { mountCanvases } from "./canvas-page";

mountCanvases({ width: 480, height: 270 }, "c");

type Vec3 = [number, number, number];

/** One draw of a scene; `space: "view"` items are drawn in the weapon pass (camera space). */
export interface Item {
  shape?: "box" | "sphere" | "cyl" | "model";
  pos: Vec3;
  scale?: Vec3;
  rotY?: number;
  color?: Vec3;
  emissive?: number;
  pattern?: number;
  grid?: boolean;
  rough?: number;
  /** Draw through `drawMatrix` instead of `draw`. */
  matrix?: boolean;
}

export interface SceneSpec {
  quality: Quality;
  camera: { eye: Vec3; yaw: number; pitch: number; fov?: number };
  fog?: Vec3;
  fogNear?: number;
  fogFar?: number;
  sun?: { dir: Vec3; color?: Vec3; strength?: number };
  ambSky?: Vec3;
  ambGround?: Vec3;
  lamps?: Vec3[];
  sky?: boolean;
  /** Draws the arena's geometry the way the scene does (floor, walls, decor, pillars with caps and trims). */
  arena?: string;
  items?: Item[];
  viewmodel?: { fov?: number; items: Item[] };
  /** The clock in seconds seen by the water pattern. */
  time?: number;
  /** Overrides the floor's grid flag (normally: grid exactly when the palette has no floor pattern). */
  floorGrid?: boolean;
  /** Run the shadow pass when the quality has shadows (default true). */
  shadowPass?: boolean;
}

export interface Picture {
  width: number;
  height: number;
  /** RGBA, top row first, base64. */
  data: string;
  glError: number;
  draws: number;
  triangles: number;
}

const canvas = document.getElementById("c") as HTMLCanvasElement;
const clock = new Float64Array(1);
let dpr = 1;
let loseExt: WEBGL_lose_context | null = null;
let renderer: Renderer | null = null;
let model: Mesh | null = null;
const arenas = new Map<string, Arena>();
const scratchM = m4();

function arena(key: string): Arena {
  let a = arenas.get(key);
  if (!a) {
    a = buildArena(key);
    arenas.set(key, a);
  }
  return a;
}

function r(): Renderer {
  if (!renderer) {
    renderer = new Renderer(canvas, { clock, devicePixelRatio: () => dpr });
    // A small pyramid through the model path, so the lost-context test covers meshes made by `loadMesh`.
    model = renderer.loadMesh(pyramid());
  }
  return renderer;
}

function pyramid(): { positions: Float32Array; normals: Float32Array; indices: Uint32Array } {
  const apex = [0, 0.5, 0];
  const base = [
    [-0.5, -0.5, -0.5],
    [0.5, -0.5, -0.5],
    [0.5, -0.5, 0.5],
    [-0.5, -0.5, 0.5],
  ];
  const pos: number[] = [];
  const nor: number[] = [];
  const tri = (a: number[], b: number[], c: number[]) => {
    const u = [b[0] - a[0], b[1] - a[1], b[2] - a[2]];
    const w = [c[0] - a[0], c[1] - a[1], c[2] - a[2]];
    const n = [u[1] * w[2] - u[2] * w[1], u[2] * w[0] - u[0] * w[2], u[0] * w[1] - u[1] * w[0]];
    const l = Math.hypot(n[0], n[1], n[2]);
    for (const p of [a, b, c]) {
      pos.push(p[0], p[1], p[2]);
      nor.push(n[0] / l, n[1] / l, n[2] / l);
    }
  };
  for (let i = 0; i < 4; i++) tri(base[i], apex, base[(i + 1) % 4]);
  tri(base[0], base[1], base[2]);
  tri(base[0], base[2], base[3]);
  return {
    positions: new Float32Array(pos),
    normals: new Float32Array(nor),
    indices: Uint32Array.from({ length: pos.length / 3 }, (_, i) => i),
  };
}

// Palette fallbacks of the scene: the training ground's look.
const FOG: RGB = [0.03, 0.034, 0.058];
const SUN = [0.35, 0.9, 0.25] as const;
const SUN_COLOR: RGB = [1.0, 0.92, 0.78];
const AMB_SKY: RGB = [0.62, 0.65, 0.76];
const AMB_GROUND: RGB = [0.26, 0.22, 0.18];
const FLOOR_C: RGB = [0.075, 0.085, 0.125];
const WALL_C: RGB = [0.1, 0.11, 0.165];
const PILLAR_C: RGB = [0.135, 0.145, 0.215];
const ACCENT: RGB = [0.25, 0.85, 0.95];
const TRIM_C: RGB = [0.16, 0.17, 0.18];
const RAIL_C: RGB = [0.2, 0.21, 0.22];

const NO_MATERIALS: Readonly<Record<string, RGB>> = {};
const NO_DECOR: DecorItem[] = [];
/** One draw of the arena's static geometry, built once per arena so the frame loop only submits. */
interface ArenaDraw {
  shape: "box" | "sphere";
  opts: { pos: V3; scale: V3; color: RGB; emissive: number; pattern: number; rough: number; grid: boolean };
}

/** One box over [x0..x1] × [y0..y1] × [z0..z1]. */
function boxAt(
  out: ArenaDraw[],
  x0: number,
  x1: number,
  y0: number,
  y1: number,
  z0: number,
  z1: number,
  color: RGB,
  pattern = 0,
  emissive = 0,
  rough = 0.85,
  grid = false,
): void {
  out.push({
    shape: "box",
    opts: {
      pos: v3((x0 + x1) / 2, (y0 + y1) / 2, (z0 + z1) / 2),
      scale: v3(x1 - x0, y1 - y0, z1 - z0),
      color,
      pattern,
      emissive,
      rough,
      grid,
    },
  });
}

function matColor(mats: Readonly<Record<string, RGB>>, mat: string | undefined, fallback: RGB): RGB {
  return (mat && mats[mat]) || fallback;
}

const drawLists = new Map<Arena, Map<boolean | undefined, ArenaDraw[]>>();

/** The arena's static geometry as scene composition draws it: one draw per box. */
export function drawArenaGeometry(rd: Renderer, a: Arena, floorGrid?: boolean): void {
  let byGrid = drawLists.get(a);
  if (!byGrid) drawLists.set(a, (byGrid = new Map()));
  let list = byGrid.get(floorGrid);
  if (!list) byGrid.set(floorGrid, (list = arenaDrawList(a, floorGrid)));
  for (let i = 0; i < list.length; i++) rd.draw(list[i].shape, list[i].opts);
}

function arenaDrawList(a: Arena, floorGrid?: boolean): ArenaDraw[] {
  const rd: ArenaDraw[] = [];
  const p = a.palette;
  const mats = p.materials ?? NO_MATERIALS;
  if (p.groundFar && mats.asphalt) boxAt(rd, -75, 75, -1.04, -0.04, -75, 75, mats.asphalt, PATTERN.ASPHALT);
  const grid = floorGrid ?? p.floorPattern === undefined;
  boxAt(rd, -16, 16, -1, 0, -16, 16, p.floor ?? FLOOR_C, p.floorPattern ?? 0, 0, 0.85, grid);
  const wallH = p.wallHeight ?? 6;
  for (const w of a.walls) {
    boxAt(
      rd,
      w.min.x,
      w.max.x,
      0,
      Math.min(wallH, w.max.y),
      w.min.z,
      w.max.z,
      matColor(mats, w.mat, p.wall ?? WALL_C),
      w.pattern,
    );
  }
  for (const d of a.decor ?? NO_DECOR) {
    if (d.shape === "sphere") {
      const c = matColor(mats, d.mat, p.accent ?? ACCENT);
      const scale = v3(d.radius * 2, d.radius * 2, d.radius * 2);
      const opts = { pos: v3(d.center.x, d.center.y, d.center.z), scale, color: c, rough: 0.85, grid: false };
      rd.push({ shape: "sphere", opts: { ...opts, pattern: d.pattern ?? 0, emissive: d.emissive ?? 0 } });
    } else {
      const c = matColor(mats, d.mat, p.accent ?? ACCENT);
      boxAt(rd, d.min.x, d.max.x, d.min.y, d.max.y, d.min.z, d.max.z, c, d.pattern, d.emissive ?? 0.35);
    }
  }
  const accent = p.accent ?? ACCENT;
  for (const q of a.pillars) {
    const { min, max } = q;
    boxAt(
      rd,
      min.x,
      max.x,
      min.y,
      max.y,
      min.z,
      max.z,
      matColor(mats, q.mat, p.pillar ?? PILLAR_C),
      q.pattern,
      0,
      0.55,
    );
    const h = max.y;
    if (!q.pattern) {
      boxAt(rd, min.x - 0.015, max.x + 0.015, h, h + 0.06, min.z - 0.015, max.z + 0.015, accent, 0, 1);
    } else {
      const t = mats.metal ?? TRIM_C;
      boxAt(rd, min.x - 0.02, max.x + 0.02, h - 0.005, h + 0.045, min.z - 0.02, max.z + 0.02, t, PATTERN.RUST, 0, 0.4);
    }
    if (q.mat?.startsWith("container")) {
      const m = mats.metal ?? RAIL_C;
      const R = PATTERN.RUST;
      boxAt(rd, min.x - 0.015, max.x + 0.015, h - 0.14, h, min.z - 0.015, max.z + 0.015, m, R, 0, 0.45);
      boxAt(rd, min.x - 0.015, max.x + 0.015, min.y, min.y + 0.18, min.z - 0.015, max.z + 0.015, m, R, 0, 0.45);
      for (let k = 0; k < 4; k++) {
        const cx = k & 1 ? max.x - 0.04 : min.x + 0.04;
        const cz = k & 2 ? max.z - 0.04 : min.z + 0.04;
        boxAt(rd, cx - 0.07, cx + 0.07, min.y, max.y, cz - 0.07, cz + 0.07, m, R, 0, 0.45);
      }
    }
  }
  return rd;
}

function vec(a: Vec3): V3 {
  return v3(a[0], a[1], a[2]);
}

function drawItem(rd: Renderer, it: Item): void {
  const s = it.scale ?? [1, 1, 1];
  const color = it.color ?? [1, 1, 1];
  if (it.shape === "model" || it.matrix) {
    m4trs(vec(it.pos), it.rotY ?? 0, vec(s), scratchM);
    const o = { emissive: it.emissive ?? 0, pattern: it.pattern ?? 0, rough: it.rough };
    if (it.shape === "model") rd.drawModel(model!, scratchM, color, o);
    else rd.drawMatrix(it.shape ?? "box", scratchM, color, o);
    return;
  }
  rd.draw(it.shape ?? "box", {
    pos: vec(it.pos),
    scale: vec(s),
    rotY: it.rotY,
    color,
    emissive: it.emissive,
    pattern: it.pattern,
    grid: it.grid,
    rough: it.rough,
  });
}

/** Lighting and both passes of one frame, in the scene's calling order. */
function drawFrame(rd: Renderer, s: SceneSpec): void {
  const a = s.arena ? arena(s.arena) : null;
  const pal = a?.palette;
  const fog = s.fog ?? pal?.fog ?? FOG;
  rd.setLamps(s.lamps ?? pal?.lamps ?? []);
  rd.setSun(s.sun?.dir ?? SUN, s.sun?.color ?? SUN_COLOR, s.sun?.strength ?? 1.25);
  rd.setAmbient(s.ambSky ?? AMB_SKY, s.ambGround ?? AMB_GROUND);
  const world = () => {
    if (a) drawArenaGeometry(rd, a, s.floorGrid);
    for (const it of s.items ?? []) drawItem(rd, it);
  };
  if (rd.shadows && s.shadowPass !== false) {
    rd.shadowBegin(v3(0, 0.5, 0), 24);
    world();
    rd.shadowEnd();
  }
  const c = s.camera;
  rd.begin(
    vec(c.eye),
    c.yaw,
    c.pitch,
    c.fov ?? 70,
    fog,
    s.fogNear ?? pal?.fogNear ?? 16,
    s.fogFar ?? pal?.fogFar ?? 78,
  );
  if (s.sky !== false) rd.drawSky();
  world();
  if (s.viewmodel) {
    rd.beginViewmodel(s.viewmodel.fov ?? 60);
    for (const it of s.viewmodel.items) drawItem(rd, { ...it, matrix: true });
    rd.endViewmodel();
  }
  rd.present();
}

/**
 * What the bench draws each frame, by name. `boxes` is the arena through `draw`, one call per box, in the scene's
 * pass order; the full scene (actors, weapons, effects) plugs in here as another entry with the same shape.
 */
export type FrameSource = (rd: Renderer, a: Arena, eye: V3, yaw: number, pitch: number) => void;

const benchEye = v3();
export const FRAME_SOURCES: Record<string, FrameSource> = {
  // The full scene: four box-figure bots with their weapons, effects and the view model.
  ...SCENE_FRAME_SOURCES,
  boxes(rd, a, eye, yaw, pitch) {
    const p = a.palette;
    rd.setLamps(p.lamps ?? NO_LAMPS);
    rd.setSun(SUN, SUN_COLOR, 1.25);
    rd.setAmbient(AMB_SKY, AMB_GROUND);
    if (rd.shadows) {
      rd.shadowBegin(SHADOW_CENTRE, 24);
      drawArenaGeometry(rd, a);
      rd.shadowEnd();
    }
    rd.begin(eye, yaw, pitch, 75, p.fog ?? FOG, p.fogNear ?? 16, p.fogFar ?? 78);
    rd.drawSky();
    drawArenaGeometry(rd, a);
    rd.present();
  },
};
const NO_LAMPS: ReadonlyArray<readonly [number, number, number]> = [];
const SHADOW_CENTRE = v3(0, 0.5, 0);

export interface BenchResult {
  frames: number;
  /** JS time spent in the frame's drawing calls, ms. The page's clock is coarse (0.1 ms), so the mean over
   * many frames resolves more than the median. */
  meanMs: number;
  /** Mean of the fastest 90% of the frames: stalls from other work on the machine left out. */
  trimmedMs: number;
  medianMs: number;
  p95Ms: number;
  draws: number;
  triangles: number;
}

function median(a: Float64Array): number {
  const s = Float64Array.from(a).sort();
  return s[s.length >> 1];
}

/**
 * Draws `frames` display frames of one arena while the camera circles it; times only the drawing calls.
 * `sync` draws them back to back in one task instead, to warm the JIT up quickly.
 */
function bench(key: string, quality: Quality, frames: number, source = "boxes", sync = false): Promise<BenchResult> {
  const rd = r();
  if (rd.quality !== quality) rd.setQuality(quality);
  const a = arena(key);
  const draw = FRAME_SOURCES[source];
  const ms = new Float64Array(frames);
  const draws = new Float64Array(frames);
  const tris = new Float64Array(frames);
  let i = 0;
  return new Promise((resolve) => {
    const step = () => {
      // eye height, 11 m from the centre, looking across the arena; one full turn over the run
      const t = (i / frames) * Math.PI * 2;
      benchEye.x = Math.sin(t) * 11;
      benchEye.y = 1.62;
      benchEye.z = Math.cos(t) * 11;
      // The frame clock moves on at 60 frames a second, as the game's frame loop writes it.
      rd.clock[0] = i / 60;
      const t0 = performance.now();
      draw(rd, a, benchEye, t, -0.05);
      ms[i] = performance.now() - t0;
      draws[i] = rd.stats.draws;
      tris[i] = rd.stats.triangles;
      if (++i < frames) {
        if (!sync) requestAnimationFrame(step);
      } else {
        const sorted = Float64Array.from(ms).sort();
        resolve({
          frames,
          meanMs: ms.reduce((a, b) => a + b, 0) / frames,
          trimmedMs: sorted.subarray(0, Math.ceil(frames * 0.9)).reduce((a, b) => a + b, 0) / Math.ceil(frames * 0.9),
          medianMs: median(ms),
          p95Ms: sorted[Math.floor(frames * 0.95)],
          draws: median(draws),
          triangles: median(tris),
        });
      }
    };
    if (sync) while (i < frames) step();
    else requestAnimationFrame(step);
  });
}

function readBack(rd: Renderer): Picture {
  const gl = rd.gl;
  const w = gl.drawingBufferWidth;
  const h = gl.drawingBufferHeight;
  const raw = new Uint8Array(w * h * 4);
  gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  gl.readPixels(0, 0, w, h, gl.RGBA, gl.UNSIGNED_BYTE, raw);
  const flipped = new Uint8Array(raw.length);
  for (let y = 0; y < h; y++) flipped.set(raw.subarray((h - 1 - y) * w * 4, (h - y) * w * 4), y * w * 4);
  let bin = "";
  for (let i = 0; i < flipped.length; i += 0x8000) bin += String.fromCharCode(...flipped.subarray(i, i + 0x8000));
  return {
    width: w,
    height: h,
    data: btoa(bin),
    glError: gl.getError(),
    draws: rd.stats.draws,
    triangles: rd.stats.triangles,
  };
}

function render(s: SceneSpec): Picture {
  const rd = r();
  clock[0] = s.time ?? 0;
  rd.setQuality(s.quality);
  drawFrame(rd, s);
  return readBack(rd);
}

function waitFor(type: string): Promise<void> {
  return new Promise((resolve) => canvas.addEventListener(type, () => resolve(), { once: true }));
}

const rt = {
  PATTERN,
  render,
  bench,
  /** Readies a bench source that needs it (the soldier source loads the model). */
  async prepare(source: string): Promise<void> {
    await PREPARE_SOURCES[source]?.(r());
  },
  /** Frame drawing without the read-back, for the draws-while-lost check. */
  drawOnly(s: SceneSpec): void {
    clock[0] = s.time ?? 0;
    r().setQuality(s.quality);
    drawFrame(r(), s);
  },
  setSize(w: number, h: number, cap?: number, ratio = 1): { width: number; height: number; aspect: number } {
    const rd = r();
    dpr = ratio;
    rd.setSize(w, h, cap);
    return { width: canvas.width, height: canvas.height, aspect: rd.aspect };
  },
  setCulling(on: boolean): void {
    r().cullEnabled = on;
  },
  quality(level: Quality | boolean) {
    const rd = r().setQuality(level);
    const { quality, shadows, patterns, lamps, postOn, bloom, fxaa } = rd;
    return { quality, shadows, patterns, lamps, postOn, bloom, fxaa };
  },
  project(p: Vec3): { x: number; y: number; z: number; visible: boolean } | null {
    const q = r().project(vec(p));
    return q && { ...q };
  },
  async loseContext(): Promise<{ lost: boolean }> {
    // Kept: a lost context hands out no extensions, and restoring goes through the same object.
    loseExt = r().gl.getExtension("WEBGL_lose_context")!;
    const ext = loseExt;
    const ev = waitFor("webglcontextlost");
    ext.loseContext();
    await ev;
    return { lost: r().lost };
  },
  async restoreContext(): Promise<{ lost: boolean; restores: number }> {
    const ext = loseExt!;
    const ev = waitFor("webglcontextrestored");
    ext.restoreContext();
    await ev;
    return { lost: r().lost, restores: r().res.restores };
  },
  /** Builds a renderer on a fresh canvas whose main fragment shader is broken; returns the error and the log. */
  brokenShader(): { message: string; log: string } {
    const broken = FRAG.replace("vec3 n = normalize(vNormal);", "vec3 n = normalize(vNormal) + undefinedThing;");
    const proto = WebGL2RenderingContext.prototype;
    const original = proto.shaderSource;
    proto.shaderSource = function (sh: WebGLShader, src: string) {
      original.call(this, sh, src === FRAG ? broken : src);
    };
    let message = "";
    try {
      new Renderer(document.createElement("canvas"));
    } catch (e) {
      message = (e as Error).message;
    } finally {
      proto.shaderSource = original;
    }
    // The log the GL gives for the same source, for comparison.
    const gl = document.createElement("canvas").getContext("webgl2")!;
    const sh = gl.createShader(gl.FRAGMENT_SHADER)!;
    gl.shaderSource(sh, broken);
    gl.compileShader(sh);
    return { message, log: gl.getShaderInfoLog(sh) ?? "" };
  },
  /** A link failure: a fragment input the vertex stage never writes. */
  linkError(): string {
    const gl = document.createElement("canvas").getContext("webgl2")!;
    const fs =
      "#version 300 es\nprecision highp float;\nin vec3 vMissing;\nout vec4 o;\nvoid main(){ o = vec4(vMissing, 1.0); }";
    try {
      compileProgram(gl, VERT, fs);
      return "";
    } catch (e) {
      return (e as Error).message;
    }
  },
  noWebGL2(): { message: string; expected: string } {
    const c = document.createElement("canvas");
    c.getContext("2d");
    try {
      new Renderer(c);
      return { message: "", expected: NOT_SUPPORTED };
    } catch (e) {
      return { message: (e as Error).message, expected: NOT_SUPPORTED };
    }
  },
};

declare global {
  interface Window {
    __rt: typeof rt;
  }
}
window.__rt = rt;
