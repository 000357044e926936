// Soldiers in the scene, on a recording renderer and a scripted skeleton: the clip choice and its hold, what the
// skeleton is sampled with, the weapon at the right hand, the hit flash, and the shadow pass counting as a pass.
import { describe, expect, it } from "vitest";
import { makeSceneBench } from "../../scripts/bench-render-scene";
import { createAnim, hitAnim } from "../anim/humanoid";
import { buildArena } from "../sim/arena";
import type { M4, V3 } from "../sim/math";
import { recorder } from "./draw-recorder";
import type { Mesh } from "./meshes";
import type { DrawOptions, MaterialOptions } from "./renderer";
import { createScene, type SceneGame, type SceneRenderer } from "./scene";
import { drawActors, type SceneBot } from "./scene-actors";
import {
  CLIP_IDLE,
  CLIP_WALK,
  chooseClip,
  type SceneSkinner,
  type SkinnedDrawer,
  type SoldierModel,
  type SoldierPose,
  soldierClock,
} from "./scene-soldier";
import type { SkinDrawOptions } from "./skin";
import { drawWorldWeapon } from "./weapons";

/**
 * One `drawSkinned` call, kept as plain copies. The palette is not kept.
 */
interface Skinned {
  m: number[];
  color: number[];
  opts: SkinDrawOptions;
}

/** Records skinned draws and the weapon parts (through `drawMatrix`) in order. */
function drawer(): SkinnedDrawer & { skinned: Skinned[]; parts: number[][]; order: string[] } {
  const skinned: Skinned[] = [];
  const parts: number[][] = [];
  const order: string[] = [];
  // The three lists are the same arrays the methods below push to, so a test reads them straight
  // from the returned object.
  return {
    skinned,
    parts,
    order,
    draw(_shape: string, _o: DrawOptions) {
      order.push("draw");
    },
    drawMatrix(_shape: string, m: M4) {
      parts.push(Array.from(m));
      order.push("part");
    },
    drawModel(_mesh: Mesh, _m: M4, _c: ArrayLike<number>, o?: MaterialOptions) {
      // The roughness goes into the entry so that `order` alone shows which material a prop was
      // drawn with.
      order.push(`model ${o?.rough}`);
    },
    drawSkinned(_mesh: Mesh, m: M4, _palette: Float32Array, color: ArrayLike<number>, opts?: SkinDrawOptions) {
      // The copies are essential: `scene-soldier` reuses one matrix and one options object for all
      // actors, so kept references would show the last actor's values in every entry.
      skinned.push({ m: Array.from(m), color: Array.from(color), opts: { ...opts } });
      order.push("skinned");
    },
  };
}

/** A skeleton that logs what it is asked and holds the right hand at a fixed model-space point. */
function scriptedSkinner(hand: V3 | null) {
  const log: { clip: number[]; time: number[]; pose: SoldierPose[] } = { clip: [], time: [], pose: [] };
  const palette = new Float32Array(16 * 19);
  const handM = new Float32Array(16);
  if (hand) {
    // An identity turn with the hand point in elements 12 to 14, the three that `boneOrigin`
    // reads.
    handM[0] = handM[5] = handM[10] = handM[15] = 1;
    handM[12] = hand.x;
    handM[13] = hand.y;
    handM[14] = hand.z;
  }
  const clock = new Float64Array(1);
  const sk: SceneSkinner = {
    setClip(i) {
      log.clip.push(i);
    },
    clock,
    updateAtClock(opts) {
      // The time is taken from the clock at the moment of sampling, so the log also proves that
      // the clock was written before `updateAtClock` was called. The pose is copied because the
      // caller refills one shared object.
      log.time.push(clock[0]);
      log.pose.push({ ...opts });
      return palette;
    },
    // Names other than "handR" give null, and with no hand given so does "handR", which is the
    // case of a model that lacks the bone.
    boneWorld: (name) => (hand && name === "handR" ? handM : null),
  };
  return { sk, log };
}

const MESH: Mesh = { vao: null, count: 3, indexed: true, indexType: 0 };

/**
 * Null is a value of its own here and means no hand; leaving the argument out gives the default
 * point.
 */
function soldier(hand: V3 | null = { x: 0.2, y: 1.1, z: -0.3 }) {
  const { sk, log } = scriptedSkinner(hand);
  const model: SoldierModel = { mesh: MESH, skinner: sk, color: [1, 1, 1] };
  return { model, log };
}

/**
 * Each bot gets its own animation state and its own identity. Identity matters because the clip
 * hold is stored per actor object. Fields in `over` win over the defaults.
 */
function bot(over: Partial<SceneBot> = {}): SceneBot {
  const anim = createAnim();
  anim.wk = "ak";
  const rest = { vel: { x: 0, y: 0, z: 0 }, yaw: 0, alive: true, anim, wk: "ak", seenT: 0, armorHp: 0, seed: 0 };
  return { pos: { x: 0, y: 0, z: 0 }, ...rest, ...over };
}

describe("clip choice", () => {
  it("switches only after more than 8 passes in a row want the other clip, and a wobble at the threshold holds", () => {
    const hold = { shown: CLIP_IDLE, count: 0 };
    const shown: number[] = [];
    // Eight calls bring the count to 8, which is not above the hold of 8, so idle stays; the ninth
    // makes it 9, switches to walk and resets the count.
    for (let i = 0; i < 9; i++) shown.push(chooseClip(hold, CLIP_WALK));
    expect(shown).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 1]);
    // a speed hovering round 0.85 m/s: never 9 in a row
    const wobble = [0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0];
    // Walk is the shown clip by now, so the zeros are the differing wish. The longest run of them
    // is eight, and the 1 that follows clears the count just before it would switch.
    expect(wobble.map((w) => chooseClip(hold, w))).toEqual(new Array(wobble.length).fill(1));
  });

  it("takes twice as many frames below high quality, where no shadow pass counts", () => {
    // Returns the first frame after which walk is the latest clip set, or -1 if none of the 39
    // frames gets there.
    const framesToWalk = (shadows: boolean) => {
      const { model, log } = soldier();
      const r = { ...drawer(), ...stubFrame(shadows) };
      const scene = createScene(r, { clock: new Float64Array(1) });
      scene.soldier = model;
      // The game is built once, outside the loop: a new bot object per frame would start again
      // from idle with a count of zero. Its 3 m/s is well above the walking threshold of 0.85.
      const game = sceneGame([bot({ vel: { x: 0, y: 0, z: -3 } })]);
      for (let frame = 1; frame < 40; frame++) {
        scene.render(game);
        if (log.clip.at(-1) === CLIP_WALK) return frame;
      }
      return -1;
    };
    // Nine passes are needed. With two passes a frame the ninth is the first pass of frame 5; with
    // one pass a frame it falls in frame 9.
    expect(framesToWalk(true)).toBe(5);
    expect(framesToWalk(false)).toBe(9);
  });
});

describe("a soldier bot", () => {
  it("is sampled at the clock plus its seed with its crouch and air, and drawn white, rough 0.7, culling off", () => {
    const { model, log } = soldier();
    const r = drawer();
    // `drawActors` is called without a scene here, so the test writes the shared clock itself. The
    // crouched bot is then sampled at 12.5 + 3.25 = 15.75, and the other, with seed 0, at 12.5.
    soldierClock[0] = 12.5;
    const crouched = bot({ seed: 3.25 });
    crouched.anim.crouch = 0.6;
    // Feet at 0.3 are above the 0.08 limit, so the airborne amount is 1; it is either 0 or 1, with
    // nothing between.
    const jumping = bot({ pos: { x: 1, y: 0.3, z: 0 } });
    drawActors(r, { bots: [crouched, jumping], player: { pos: { x: 0, y: 0, z: 5 } } }, true, undefined, model);
    expect(log.time).toEqual([15.75, 12.5]);
    expect(log.pose).toEqual([
      { crouch: 0.6, air: 0 },
      { crouch: 0, air: 1 },
    ]);
    expect(r.skinned[0].color).toEqual([1, 1, 1]);
    expect(r.skinned[0].opts).toEqual({ emissive: 0, rough: 0.7, cull: false });
  });

  it("holds its weapon at the right hand turned by its yaw, drawn after the body; no hand, no weapon", () => {
    const { model } = soldier({ x: 0.2, y: 1.1, z: -0.3 });
    const yaw = 0.7;
    const r = drawer();
    const b = bot({ pos: { x: 2, y: 0, z: -1 }, yaw });
    b.anim.aimPitch = 0.1;
    drawActors(r, { bots: [b], player: { pos: { x: 0, y: 0, z: 5 } } }, true, undefined, model);
    // the same weapon drawn by hand at the turned hand point
    const c = Math.cos(yaw);
    const s = Math.sin(yaw);
    // The hand point (0.2, 1.1, -0.3) turned about +Y and added to the feet: x gains 0.2·c -
    // 0.3·s, z gains -0.2·s - 0.3·c, and the height is unaffected by the turn.
    const at = { x: 2 + 0.2 * c - 0.3 * s, y: 1.1, z: -1 - 0.2 * s - 0.3 * c };
    const want = recorder();
    drawWorldWeapon(want, "ak", at, yaw, 0.1, 0.85);
    expect(r.parts.length).toBe(want.parts.length);
    r.parts.forEach((m, i) => {
      want.parts[i].m.forEach((v, k) => {
        // Compared to five digits because the hand point passed through a `Float32Array`, which
        // cannot hold 0.2 or 1.1 exactly.
        expect(m[k]).toBeCloseTo(v, 5);
      });
    });
    expect(r.order[0]).toBe("skinned");
    // the body's model matrix: turned about +Y, standing at the feet
    expect(r.skinned[0].m.map((v) => +v.toFixed(6))).toEqual(
      [c, 0, -s, 0, 0, 1, 0, 0, s, 0, c, 0, 2, 0, -1, 1].map((v) => +v.toFixed(6)),
    );

    const handless = drawer();
    drawActors(
      handless,
      { bots: [bot()], player: { pos: { x: 0, y: 0, z: 5 } } },
      true,
      undefined,
      soldier(null).model,
    );
    // The body is still drawn when the bone is missing; what drops out is every weapon part.
    expect(handless.order).toEqual(["skinned"]);
  });

  it("flashes the whole body while hit, and a bot without the model stays a box figure", () => {
    const { model } = soldier();
    const r = drawer();
    const b = bot();
    hitAnim(b.anim, "leg");
    drawActors(r, { bots: [b], player: { pos: { x: 0, y: 0, z: 5 } } }, true, undefined, model);
    // A leg hit lights everything because the body is a single draw with a single emissive value,
    // 0.9 times the remaining hit amount.
    expect(r.skinned[0].opts.emissive).toBeCloseTo(0.9 * b.anim.hit, 6);
    const boxes = drawer();
    // The same bot with a null model takes the box path, which makes many small draws and no
    // skinned one.
    drawActors(boxes, { bots: [b], player: { pos: { x: 0, y: 0, z: 5 } } }, true, undefined, null);
    expect(boxes.skinned).toHaveLength(0);
    expect(boxes.order.length).toBeGreaterThan(20);
  });
});

describe("model props", () => {
  it("are drawn in the shadow and the main pass; a skinned one is sampled at the frame's clock", () => {
    const { model, log } = soldier();
    const r = { ...drawer(), ...stubFrame(true) };
    const clock = Float64Array.of(7.5);
    const scene = createScene(r, { clock });
    scene.gltfProps.push(
      { pos: { x: 1, y: 0, z: 2 }, yaw: 0.5, mesh: MESH, color: [1, 1, 1] },
      { pos: { x: 3, y: 0, z: 2 }, yaw: 0, mesh: MESH, color: [0.5, 0.5, 0.5], skinned: true, skinner: model.skinner },
    );
    scene.render(sceneGame([]));
    // World boxes and matrix parts are filtered out, which leaves the props: one pair from the
    // shadow pass, then the same pair in the same order from the main pass.
    expect(r.order.filter((o) => o !== "draw" && o !== "part")).toEqual([
      "model 0.6",
      "skinned",
      "model 0.6",
      "skinned",
    ]);
    // The skeleton is sampled again in each pass, and both samples use the same time because the
    // clock does not move within a frame.
    expect(log.time).toEqual([7.5, 7.5]);
    expect(r.skinned[0].opts.rough).toBe(0.7);
    expect(r.skinned[0].m.slice(12, 15)).toEqual([3, 0, 2]);
  });
});

/** The frame calls of a renderer that draws nothing. */
function stubFrame(shadows: boolean): Omit<SceneRenderer, "draw" | "drawMatrix"> {
  // One shared empty function serves for every frame call. `shadows` is the one value that
  // matters: it decides whether the scene runs its shadow pass, and so how many times actors are
  // drawn per frame.
  const none = () => {};
  return {
    shadows,
    setLamps: none,
    setSun: none,
    setAmbient: none,
    shadowBegin: none,
    shadowEnd: none,
    begin: none,
    drawSky: none,
    beginViewmodel: none,
    endViewmodel: none,
    present: none,
  };
}

/** The render bench's game record (player, weapon, effects) in the menu's view, with these bots. */
function sceneGame(bots: SceneBot[]): SceneGame {
  // The spread makes a new top-level record, while `bots` keeps the caller's own array and
  // objects, so the identity of each bot survives.
  const { game } = makeSceneBench(buildArena("grid"));
  return { ...game, state: { started: false }, bots };
}
