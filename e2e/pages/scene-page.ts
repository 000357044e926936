// Renders the arenas with four box-figure bots, shot effects and the view model for the scene tests and the
// render benchmark, and reports what a test needs to check the pixels against the renderer's projection.

import { sceneFrame } from "../../scripts/bench-render-scene";
import { type AnimState, createAnim, hitAnim } from "../../src/anim/humanoid";
import { seededRandom } from "../../src/game/ports";
import { createRain } from "../../src/render/rain";
import { type Quality, Renderer } from "../../src/render/renderer";
import { createScene, type SceneGame } from "../../src/render/scene";
import type { SceneBot } from "../../src/render/scene-actors";
import { drawArenaGeometry } from "../../src/render/scene-arena";
import { drawWorldWeapon } from "../../src/render/weapons";
import { buildArena, MAP_KEYS } from "../../src/sim/arena";
import type { V3 } from "../../src/sim/math";
import { hasLineOfSight } from "../../src/sim/rays";
import type { Arena } from "../../src/sim/types";
import { CHEST, EYE, type Layout, layoutFor } from "./bot-layout";
import { mountCanvases } from "./canvas-page";

mountCanvases("window", "c", "rain");

const canvas = document.getElementById("c") as HTMLCanvasElement;
const rainCanvas = document.getElementById("rain") as HTMLCanvasElement;
// A fixed frame time: the pictures do not depend on when they were taken.
const clock = Float64Array.of(1);
const renderer = new Renderer(canvas, { clock });
renderer.setSize(innerWidth, innerHeight);
const gl = renderer.gl;
const scene = createScene(renderer, { clock, random: () => 0.5 });
const rain = createRain(rainCanvas, {
  random: seededRandom(7),
  layoutSize: () => ({ w: innerWidth, h: innerHeight }),
  inMatch: () => true,
});

interface RenderOptions {
  quality?: Quality;
  bots?: boolean;
  started?: boolean;
  debugGun?: string;
  weapon?: string;
  adsT?: number;
}

function makeBots(on: boolean, lay: Layout): SceneBot[] {
  if (!on) return [];
  return lay.bots.map(({ x, z, wk }, i) => {
    const anim: AnimState = createAnim();
    anim.wk = wk;
    if (i === 1) hitAnim(anim, "head");
    if (i === 2) anim.slot = "knife";
    const yaw = Math.atan2(-(lay.x - x), -(lay.z - z));
    const vel = { x: 0, y: 0, z: 0 };
    return {
      pos: { x, y: 0, z },
      vel,
      yaw,
      alive: true,
      anim,
      wk,
      seenT: i === 0 ? 1 : 0,
      armorHp: i === 3 ? 50 : 0,
      seed: i,
    };
  });
}

function makeGame(arena: Arena, lay: Layout, o: RenderOptions): SceneGame {
  const bots = makeBots(o.bots !== false, lay);
  const b0 = lay.bots[0];
  const b1 = lay.bots[1];
  return {
    state: { started: o.started !== false },
    arena,
    bots,
    player: {
      pos: { x: lay.x, y: 0, z: lay.z },
      vel: { x: 0, y: 0, z: 0 },
      vy: 0,
      yaw: lay.yaw,
      pitch: -0.04,
      grounded: true,
      crouchT: 0,
      standLock: false,
      dashT: 0,
      dashCd: 0,
      adsT: o.adsT ?? 0,
      kick: 0,
      boltT: 0,
      swingT: 0,
      recoil: 0,
    },
    ammo: { reloadT: 0 },
    primary: { reloadTime: 1.9 },
    weapon: { key: o.weapon ?? "ak", adsFov: 50 },
    slot: "primary",
    effects: {
      // Aimed under the first bot's chest so the test's sample points stay on the bodies.
      tracers: bots.length
        ? [{ a: { x: lay.x, y: EYE - 0.3, z: lay.z }, b: { x: b0.x, y: 0.9, z: b0.z }, color: [0.25, 0.85, 0.95] }]
        : [],
      sparks: bots.length ? [{ pos: { x: b1.x, y: 1.5, z: b1.z }, life: 0.2, max: 0.3, color: [1, 0.3, 0.42] }] : [],
      flashes: [],
    },
    settings: { get: (k: string) => (k === "fov" ? 78 : undefined) },
    debugGun: o.debugGun ?? "",
  };
}

/** The 9 × 9 pixels round a layout point, as RGB triples. */
function patchAt(x: number, y: number): number[] {
  const ratio = canvas.width / Math.max(1, canvas.clientWidth);
  const px = Math.round(x * ratio) - 4;
  const py = canvas.height - 1 - Math.round(y * ratio) - 4;
  const buf = new Uint8Array(81 * 4);
  gl.readPixels(px, py, 9, 9, gl.RGBA, gl.UNSIGNED_BYTE, buf);
  const out: number[] = [];
  for (let i = 0; i < 81; i++) out.push(buf[i * 4], buf[i * 4 + 1], buf[i * 4 + 2]);
  return out;
}

function frameCopy(): Uint8Array {
  const buf = new Uint8Array(canvas.width * canvas.height * 4);
  gl.readPixels(0, 0, canvas.width, canvas.height, gl.RGBA, gl.UNSIGNED_BYTE, buf);
  return buf;
}

function rainPixels(): number {
  const ctx = rainCanvas.getContext("2d") as CanvasRenderingContext2D;
  const img = ctx.getImageData(0, 0, rainCanvas.width, rainCanvas.height).data;
  let n = 0;
  for (let i = 3; i < img.length; i += 4) if (img[i] > 0) n++;
  return n;
}

export interface BotPoint {
  x: number;
  y: number;
  visible: boolean;
  /** Nothing of the arena stands between the eye and the bot's chest. */
  sight: boolean;
  /** 9 × 9 RGB patch round the projected chest. */
  patch: number[];
}

let lastFrame: Uint8Array | null = null;

function render(key: string, o: RenderOptions = {}) {
  const arena = buildArena(key);
  const lay = layoutFor(arena);
  renderer.setQuality(o.quality ?? "high");
  const game = makeGame(arena, lay, o);
  scene.render(game);
  const glError = gl.getError();
  const eye: V3 = { x: lay.x, y: EYE, z: lay.z };
  const points: BotPoint[] = lay.bots.map(({ x, z }) => {
    const chest = { x, y: CHEST, z };
    const p = renderer.project(chest);
    const sight = hasLineOfSight(eye, chest, arena.colliders);
    return p
      ? { x: p.x, y: p.y, visible: p.visible, sight, patch: patchAt(p.x, p.y) }
      : { x: -1, y: -1, visible: false, sight, patch: [] };
  });
  lastFrame = frameCopy();
  const stats = { draws: renderer.stats.draws, triangles: renderer.stats.triangles };

  rain.setEnabled(false);
  rain.setEnabled(arena.palette.rain === true);
  if (rain.enabled) rain.state.timer = 0;
  for (let i = 0; i < 90; i++) rain.update(1 / 60);
  return { glError, points, stats, rain: arena.palette.rain === true, rainPixels: rainPixels() };
}

/** Pixels that differ from the previous `render` by more than `threshold` in any channel, in a screen box. */
function diffFromLast(key: string, o: RenderOptions, box: { x0: number; y0: number; x1: number; y1: number }) {
  const before = lastFrame;
  render(key, o);
  const after = lastFrame;
  if (!before || !after) return 0;
  const ratio = canvas.width / Math.max(1, canvas.clientWidth);
  let n = 0;
  for (let y = Math.floor(box.y0 * ratio); y < Math.floor(box.y1 * ratio); y++) {
    const row = canvas.height - 1 - y;
    for (let x = Math.floor(box.x0 * ratio); x < Math.floor(box.x1 * ratio); x++) {
      const i = (row * canvas.width + x) * 4;
      if (
        Math.abs(before[i] - after[i]) > 12 ||
        Math.abs(before[i + 1] - after[i + 1]) > 12 ||
        Math.abs(before[i + 2] - after[i + 2]) > 12
      )
        n++;
    }
  }
  return n;
}

const WORLD_KEYS = ["pistol", "ak", "awm", "shotgun", "lmg", "knife"];

/** The six world weapon models side by side in front of the camera, each sampled at its receiver. */
function worldWeapons(withWeapons = true) {
  renderer.setQuality("medium");
  const arena = buildArena("grid");
  const eye = { x: 0, y: 1.5, z: 0 };
  const pal = arena.palette;
  renderer.setLamps([]);
  renderer.begin(eye, 0, 0, 60, pal.fog, pal.fogNear, pal.fogFar);
  renderer.drawSky();
  drawArenaGeometry(renderer, arena);
  // Two columns of three, far enough apart that no model overlaps another.
  const spots = WORLD_KEYS.map((k, i) => ({ k, origin: { x: i < 3 ? -0.05 : 0.95, y: 1.8 - 0.3 * (i % 3), z: -1.8 } }));
  // Yaw π/2 faces −x: the models lie side-on to the camera.
  if (withWeapons) for (const s of spots) drawWorldWeapon(renderer, s.k, s.origin, Math.PI / 2, 0);
  const points = spots.map((s) => {
    const p = renderer.project({ x: s.origin.x - 0.1, y: s.origin.y + 0.01, z: s.origin.z });
    return p ? patchAt(p.x, p.y) : [];
  });
  renderer.present();
  return { glError: gl.getError(), points };
}

function bench(key: string, quality: Quality, frames: number) {
  const arena = buildArena(key);
  renderer.setQuality(quality);
  const game = makeGame(arena, layoutFor(arena), {});
  scene.render(game);
  gl.finish();
  const t0 = performance.now();
  for (let i = 0; i < frames; i++) scene.render(game);
  gl.finish();
  const ms = (performance.now() - t0) / frames;
  return { key, quality, ms, draws: renderer.stats.draws, triangles: renderer.stats.triangles };
}

/** One frame of the render benchmark's scene source, circling the arena as the benchmark does. */
function sourceFrame(key: string, turn: number) {
  renderer.setQuality("high");
  const eye = { x: Math.sin(turn) * 11, y: 1.62, z: Math.cos(turn) * 11 };
  sceneFrame(renderer, buildArena(key), eye, turn, -0.05);
  return { glError: gl.getError(), draws: renderer.stats.draws };
}

Object.assign(window, {
  __scene: { keys: [...MAP_KEYS], render, diffFromLast, worldWeapons, bench, sourceFrame, ready: true },
});
