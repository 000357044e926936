// Renders bots as skinned soldiers (or, without the model, as box figures) through the real scene for the soldier
// tests, keeps named frames, and compares them pixel by pixel against the renderer's projection.
import { makeSceneBench, type SceneBench } from "../../scripts/bench-render-scene";
import { createAnim, hitAnim } from "../../src/anim/humanoid";
import { type Quality, Renderer } from "../../src/render/renderer";
import { createScene } from "../../src/render/scene";
import type { SceneBot } from "../../src/render/scene-actors";
import { type SoldierModel, soldierMatrix } from "../../src/render/scene-soldier";
import { MODEL_BANNER_ID } from "../../src/render/scene-soldier-load";
import { buildArena, MAP_KEYS } from "../../src/sim/arena";
import type { Arena } from "../../src/sim/types";
import { EYE, layoutFor } from "./bot-layout";
import { mountCanvases } from "./canvas-page";

mountCanvases("window", "c");

type Vec3 = [number, number, number];

export interface BotSpec {
  x: number;
  z: number;
  /** Default: facing the camera. */
  yaw?: number;
  crouch?: number;
  walk?: boolean;
  wk?: string;
  hit?: boolean;
}

export interface FrameSpec {
  arena: string;
  quality: Quality;
  eye: Vec3;
  yaw: number;
  pitch: number;
  bots: BotSpec[];
  /** Frames drawn before the kept one, the clock moving at 60 a second (default 0). */
  warm?: number;
  /** Box figures even with the model loaded. */
  boxes?: boolean;
  /** Every soldier shows this clip whatever it wants. */
  clip?: number;
  /** The model seems to lack the right hand: no weapon is drawn. */
  noWeapon?: boolean;
}

export interface Drawn {
  glError: number;
  draws: number;
  triangles: number;
}

export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  count: number;
}

const canvas = document.getElementById("c") as HTMLCanvasElement;
const clock = Float64Array.of(1);
const renderer = new Renderer(canvas, { clock, devicePixelRatio: () => 1 });
renderer.setSize(innerWidth, innerHeight);
const gl = renderer.gl;
const scene = createScene(renderer, { clock, random: () => 0.5 });
/** What the last load gave the scene: null after a failed one. */
let model: SoldierModel | null = null;
const benches = new Map<string, SceneBench>();
const frames = new Map<string, Uint8Array>();
let loseExt: WEBGL_lose_context | null = null;

function benchOf(key: string): SceneBench {
  let b = benches.get(key);
  if (!b) {
    b = makeSceneBench(buildArena(key));
    // The menu's view: no first-person weapon over the pictures, and no shot effects.
    b.game = { ...b.game, state: { started: false }, effects: { tracers: [], sparks: [], flashes: [] } };
    benches.set(key, b);
  }
  return b;
}

function makeBot(s: BotSpec, eye: Vec3, seed: number): SceneBot {
  const anim = createAnim();
  anim.wk = s.wk ?? "ak";
  anim.crouch = s.crouch ?? 0;
  anim.speed = s.walk ? 3 : 0;
  if (s.hit) hitAnim(anim, "body");
  const yaw = s.yaw ?? Math.atan2(-(eye[0] - s.x), -(eye[2] - s.z));
  const vel = { x: s.walk ? -Math.sin(yaw) * 3 : 0, y: 0, z: s.walk ? -Math.cos(yaw) * 3 : 0 };
  return { pos: { x: s.x, y: 0, z: s.z }, vel, yaw, alive: true, anim, wk: anim.wk, seenT: 0, armorHp: 0, seed };
}

/** The loaded model seen through a skeleton that shows one clip, or that lacks the right hand. */
function variant(m: SoldierModel, clip: number | undefined, noWeapon: boolean): SoldierModel {
  const sk = m.skinner;
  return {
    mesh: m.mesh,
    color: m.color,
    skinner: {
      setClip: (i: number) => sk.setClip(clip ?? i),
      clock: sk.clock,
      updateAtClock: (o) => sk.updateAtClock(o),
      boneWorld: (name: string) => (noWeapon && name === "handR" ? null : sk.boneWorld(name)),
    },
  };
}

function read(): Uint8Array {
  const buf = new Uint8Array(canvas.width * canvas.height * 4);
  gl.readPixels(0, 0, canvas.width, canvas.height, gl.RGBA, gl.UNSIGNED_BYTE, buf);
  return buf;
}

let lastBots: SceneBot[] = [];

/** Draws the spec and keeps the picture under `name`. */
function frame(spec: FrameSpec, name: string): Drawn {
  const b = benchOf(spec.arena);
  const eye = spec.eye;
  const bots = spec.bots.map((s, i) => makeBot(s, eye, i * 0.37));
  lastBots = bots;
  b.game = { ...b.game, bots };
  const p = b.player;
  p.pos.x = eye[0];
  p.pos.y = eye[1] - EYE;
  p.pos.z = eye[2];
  p.yaw = spec.yaw;
  p.pitch = spec.pitch;
  renderer.setQuality(spec.quality);
  scene.soldier =
    spec.boxes || !model
      ? null
      : spec.clip !== undefined || spec.noWeapon
        ? variant(model, spec.clip, spec.noWeapon === true)
        : model;
  clock[0] = 1;
  for (let i = 0; i < (spec.warm ?? 0); i++) {
    scene.render(b.game);
    clock[0] += 1 / 60;
  }
  scene.render(b.game);
  const glError = gl.getError();
  frames.set(name, read());
  return { glError, draws: renderer.stats.draws, triangles: renderer.stats.triangles };
}

/** Layout point (y down) to the device pixel row and column of a kept frame (bottom row first). */
function index(x: number, y: number): number {
  const px = Math.round(x);
  const py = canvas.height - 1 - Math.round(y);
  if (px < 0 || py < 0 || px >= canvas.width || py >= canvas.height) return -1;
  return (py * canvas.width + px) * 4;
}

function differs(a: Uint8Array, b: Uint8Array, i: number, threshold: number): boolean {
  return (
    Math.abs(a[i] - b[i]) > threshold ||
    Math.abs(a[i + 1] - b[i + 1]) > threshold ||
    Math.abs(a[i + 2] - b[i + 2]) > threshold
  );
}

/** The screen box (layout pixels, y down) of the pixels that differ between two kept frames. */
function diffBox(an: string, bn: string, threshold = 16): Box {
  const a = frames.get(an)!;
  const b = frames.get(bn)!;
  const w = canvas.width;
  const h = canvas.height;
  const box = { x0: w, y0: h, x1: -1, y1: -1, count: 0 };
  for (let row = 0; row < h; row++) {
    for (let x = 0; x < w; x++) {
      if (!differs(a, b, (row * w + x) * 4, threshold)) continue;
      const y = h - 1 - row;
      box.count++;
      if (x < box.x0) box.x0 = x;
      if (x > box.x1) box.x1 = x;
      if (y < box.y0) box.y0 = y;
      if (y > box.y1) box.y1 = y;
    }
  }
  return box;
}

/** Mean luminance of a kept frame in the square of side 2k + 1 round a layout point. */
function lum(name: string, x: number, y: number, k = 3): number {
  const a = frames.get(name)!;
  let s = 0;
  let n = 0;
  for (let dy = -k; dy <= k; dy++) {
    for (let dx = -k; dx <= k; dx++) {
      const i = index(x + dx, y + dy);
      if (i < 0) continue;
      s += 0.299 * a[i] + 0.587 * a[i + 1] + 0.114 * a[i + 2];
      n++;
    }
  }
  return n ? s / n : 0;
}

function project(p: Vec3): { x: number; y: number; visible: boolean } | null {
  const q = renderer.project({ x: p[0], y: p[1], z: p[2] });
  return q && { x: q.x, y: q.y, visible: q.visible };
}

const handM = new Float32Array(16);

/** World positions of both hands of the last bot drawn, in the pose it was drawn with. */
function hands(): { right: Vec3 | null; left: Vec3 | null } {
  const b = lastBots.at(-1);
  if (!model || !b) return { right: null, left: null };
  soldierMatrix(b.pos, b.yaw, handM);
  const world = (name: string): Vec3 | null => {
    const m = model!.skinner.boneWorld(name);
    if (!m) return null;
    const x = m[12];
    const y = m[13];
    const z = m[14];
    return [
      handM[0] * x + handM[4] * y + handM[8] * z + handM[12],
      handM[1] * x + handM[5] * y + handM[9] * z + handM[13],
      handM[2] * x + handM[6] * y + handM[10] * z + handM[14],
    ];
  };
  return { right: world("handR"), left: world("handL") };
}

/** The arena's four-bot layout: the eye and the bots' feet. */
function layout(key: string): { eye: Vec3; yaw: number; bots: { x: number; z: number; wk: string }[] } {
  const a: Arena = buildArena(key);
  const lay = layoutFor(a);
  return { eye: [lay.x, EYE, lay.z], yaw: lay.yaw, bots: lay.bots };
}

function waitFor(type: string): Promise<void> {
  return new Promise((resolve) => canvas.addEventListener(type, () => resolve(), { once: true }));
}

const api = {
  keys: [...MAP_KEYS],
  /** Loads the model from `url` (the game's own by default) for the frames after it. */
  async load(url?: string): Promise<{ loaded: boolean; error: string | null; banner: string | null }> {
    document.getElementById(MODEL_BANNER_ID)?.remove();
    globalThis.__gltfError = undefined;
    scene.soldier = null;
    await scene.loadGltfProps(url ? { url } : undefined);
    model = scene.soldier;
    const loaded = scene.soldier !== null;
    return {
      loaded,
      error: globalThis.__gltfError ?? null,
      banner: document.getElementById(MODEL_BANNER_ID)?.textContent ?? null,
    };
  },
  frame,
  diffBox,
  lum,
  project,
  hands,
  layout,
  /** Kept frames equal within `threshold` in every channel of every pixel. */
  same(an: string, bn: string, threshold = 2): boolean {
    return diffBox(an, bn, threshold).count === 0;
  },
  async loseAndRestore(): Promise<{ lostDraws: number; restores: number }> {
    loseExt = gl.getExtension("WEBGL_lose_context");
    const ext = loseExt!;
    const lost = waitFor("webglcontextlost");
    ext.loseContext();
    await lost;
    // Frames while lost must not throw, and draw nothing.
    const b = benchOf("grid");
    scene.render(b.game);
    const lostDraws = renderer.stats.draws;
    // The browser allows a restore only once the lost event's dispatch has finished, not from inside it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const restored = waitFor("webglcontextrestored");
    ext.restoreContext();
    await restored;
    return { lostDraws, restores: renderer.res.restores };
  },
  ready: true,
};

declare global {
  interface Window {
    __soldier: typeof api;
  }
}
window.__soldier = api;
