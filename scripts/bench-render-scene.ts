// The full scene as a frame source of the render benchmark: the arena, four box-figure bots with their weapons,
// a tracer, a spark and a muzzle flash, and the first-person rifle, drawn by `render` exactly as in play.
// Runs in the benchmark page (browser), so it imports nothing of Node.
import { type AnimState, createAnim, hitAnim } from "../src/anim/humanoid";
import type { Renderer } from "../src/render/renderer";
import { createScene, type Scene, type SceneGame } from "../src/render/scene";
import type { SceneBot } from "../src/render/scene-actors";
import type { V3 } from "../src/sim/math";
import { eyeHeightOf } from "../src/sim/movement";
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

/** The arena with four box-figure bots, one shot's effects and the player holding the rifle. */
export function makeSceneBench(a: Arena): SceneBench {
  const bots: SceneBot[] = BOT_SPOTS.map(([x, z, wk], i) => {
    const anim: AnimState = createAnim();
    anim.wk = wk;
    anim.speed = i % 2 ? 3 : 0;
    if (i === 0) hitAnim(anim, "body");
    return {
      pos: { x, y: 0, z },
      yaw: Math.atan2(x, z),
      alive: true,
      anim,
      wk,
      seenT: i * 0.3,
      armorHp: i === 3 ? 40 : 0,
    };
  });
  const player: MutablePlayer = {
    pos: { x: 0, y: 0, z: 11 },
    vel: { x: 1.5, y: 0, z: 0 },
    vy: 0,
    yaw: 0,
    pitch: 0,
    grounded: true,
    crouchT: 0,
    standLock: false,
    dashT: 0,
    dashCd: 0,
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
const benches = new WeakMap<Arena, SceneBench>();

/** One frame of the full scene from `eye`, looking along yaw and pitch. */
export const sceneFrame: SceneFrameSource = (rd, a, eye, yaw, pitch) => {
  let scene = scenes.get(rd);
  if (!scene) {
    scene = createScene(rd, { random: () => 0.5 });
    scenes.set(rd, scene);
  }
  let b = benches.get(a);
  if (!b) {
    b = makeSceneBench(a);
    benches.set(a, b);
  }
  aimSceneBench(b, eye, yaw, pitch);
  scene.render(b.game);
};

/** Entries for the benchmark page's table of frame sources. */
export const SCENE_FRAME_SOURCES: Readonly<Record<string, SceneFrameSource>> = Object.freeze({ scene: sceneFrame });
