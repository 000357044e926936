// The full scene as frame sources of the render benchmark: the arena, four bots with their weapons, a tracer, a
// spark and a muzzle flash, and the first-person rifle, drawn by `render` exactly as in play: `scene` with the
// bots as box figures, `soldier` with the same bots as skinned soldiers once the model has loaded.
// Runs in the benchmark page (browser), so it imports nothing of Node.
import { type AnimState, createAnim, hitAnim } from "../src/anim/humanoid";
import type { Renderer } from "../src/render/renderer";
import { createScene, type Scene, type SceneGame } from "../src/render/scene";
import type { SceneBot } from "../src/render/scene-actors";
import type { V3 } from "../src/sim/math";
import { createMoveState, eyeHeightOf } from "../src/sim/movement";
import type { Arena } from "../src/sim/types";

/** Same shape as the benchmark page's frame sources. */
export type SceneFrameSource = (rd: Renderer, a: Arena, eye: V3, yaw: number, pitch: number) => void;

/** Round the arena centre, where the circling benchmark camera keeps them in view half of the time. */
const BOT_SPOTS: ReadonlyArray<readonly [number, number, string]> = [
  [-2, -2, "ak"],
  [2, -2, "shotgun"],
  [-2, 2, "awm"],
  [2, 2, "lmg"],
];

type MutablePlayer = { -readonly [K in keyof SceneGame["player"]]: SceneGame["player"][K] };

/** The benchmark's game record and its player, whose camera the caller moves. */
export interface SceneBench {
  game: SceneGame;
  player: MutablePlayer;
}

/** The arena with four bots (two walking, one crouched), one shot's effects and the player holding the rifle. */
export function makeSceneBench(a: Arena): SceneBench {
  const bots: SceneBot[] = BOT_SPOTS.map(([x, z, wk], i) => {
    const anim: AnimState = createAnim();
    anim.wk = wk;
    anim.speed = i % 2 ? 3 : 0;
    // one crouched, so the skinned path runs the sampler's crouch as well as its clips
    if (i === 2) anim.crouch = 1;
    if (i === 0) hitAnim(anim, "body");
    const yaw = Math.atan2(x, z);
    return {
      pos: { x, y: 0, z },
      // the walking ones walk the way they face
      vel: { x: -Math.sin(yaw) * anim.speed, y: 0, z: -Math.cos(yaw) * anim.speed },
      yaw,
      alive: true,
      anim,
      wk,
      seenT: i * 0.3,
      armorHp: i === 3 ? 40 : 0,
      seed: i * 0.37,
    };
  });
  const player: MutablePlayer = {
    ...createMoveState(0, 11, 0),
    vel: { x: 1.5, y: 0, z: 0 },
    pitch: 0,
    adsT: 0,
    kick: 0.3,
    boltT: 0,
    swingT: 0,
    recoil: 0,
  };
  const game: SceneGame = {
    state: { started: true },
    arena: a,
    bots,
    player,
    ammo: { reloadT: 0 },
    primary: { reloadTime: 1.9 },
    weapon: { key: "ak", adsFov: 50 },
    slot: "primary",
    effects: {
      tracers: [{ a: { x: 0, y: 1.5, z: 0 }, b: { x: -2, y: 1.2, z: -2 }, color: [0.25, 0.85, 0.95] }],
      sparks: [{ pos: { x: -2, y: 1.2, z: -2 }, life: 0.15, max: 0.3, color: [1, 0.3, 0.42] }],
      flashes: [{ pos: { x: 0, y: 1.45, z: -0.5 } }],
    },
    settings: null,
    debugGun: "",
  };
  return { game, player };
}

/** Puts the player's eye at `eye`, looking along yaw and pitch. */
export function aimSceneBench(b: SceneBench, eye: V3, yaw: number, pitch: number): void {
  const p = b.player;
  p.pos.x = eye.x;
  p.pos.y = eye.y - eyeHeightOf(p);
  p.pos.z = eye.z;
  p.yaw = yaw;
  p.pitch = pitch;
}

const scenes = new WeakMap<Renderer, Scene>();
const soldierScenes = new WeakMap<Renderer, Scene>();
const benches = new WeakMap<Arena, SceneBench>();

function sceneOf(map: WeakMap<Renderer, Scene>, rd: Renderer): Scene {
  let scene = map.get(rd);
  if (!scene) {
    scene = createScene(rd, { random: () => 0.5 });
    map.set(rd, scene);
  }
  return scene;
}

function renderBench(scene: Scene, a: Arena, eye: V3, yaw: number, pitch: number): void {
  let b = benches.get(a);
  if (!b) {
    b = makeSceneBench(a);
    benches.set(a, b);
  }
  aimSceneBench(b, eye, yaw, pitch);
  scene.render(b.game);
}

/** One frame of the full scene from `eye`, looking along yaw and pitch. */
export const sceneFrame: SceneFrameSource = (rd, a, eye, yaw, pitch) => {
  renderBench(sceneOf(scenes, rd), a, eye, yaw, pitch);
};

/** The same frame with the bots as soldiers; `PREPARE_SOURCES.soldier` must have loaded the model. */
export const soldierFrame: SceneFrameSource = (rd, a, eye, yaw, pitch) => {
  const scene = sceneOf(soldierScenes, rd);
  if (!scene.soldier) throw new Error("the soldier model has not been loaded for this renderer");
  renderBench(scene, a, eye, yaw, pitch);
};

/** Entries for the benchmark page's table of frame sources. */
export const SCENE_FRAME_SOURCES: Readonly<Record<string, SceneFrameSource>> = Object.freeze({
  scene: sceneFrame,
  soldier: soldierFrame,
});

/** What a source needs done (awaited) before its first frame. */
export const PREPARE_SOURCES: Readonly<Record<string, (rd: Renderer) => Promise<void>>> = Object.freeze({
  async soldier(rd: Renderer) {
    const scene = sceneOf(soldierScenes, rd);
    if (!scene.soldier) await scene.loadGltfProps();
    if (!scene.soldier) throw new Error(`the soldier model did not load: ${globalThis.__gltfError ?? "no skin"}`);
  },
});
