/*
 * Checks the skinner, the bone-name index and the channel sampler against poses whose results can
 * be worked out by hand. Small rigs built from rows give exact positions in two conventions, Y up
 * in metres and Z up in centimetres, while the real soldier model exercises the tuned poses and
 * the hand solver. A skinner test updates first and then reads joint matrices, bone positions or
 * captured local transforms. The skinner reuses its output arrays, so a result that must outlive
 * the next call is copied. The parsed soldier is shared by the tests, each of which builds its own
 * skinner.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { parseGLTF } from "../render/gltf";
import type { AnimChannel, SkeletonModel, SkeletonNode } from "./skeleton";
import { CROUCH, createSkinner, type Skinner, sampleChannel } from "./skin";
import { boneIndex } from "./skin-pose";

/**
 * The parent is an index into the same row list, −1 for a root. A missing rotation means no turn,
 * a missing scale means 1.
 */
type Row = [name: string, parent: number, t: number[], r?: number[], s?: number[]];

/**
 * Makes every node a joint, in row order, with identity inverse binds and an identity `modelInv`,
 * so a joint's matrix is simply its node's world matrix.
 */
function rig(rows: Row[], animations: SkeletonModel["animations"] = []): SkeletonModel {
  const nodes: SkeletonNode[] = rows.map(([name, parent, t, r, s]) => ({
    name,
    parent,
    t: t as [number, number, number],
    r: (r ?? [0, 0, 0, 1]) as [number, number, number, number],
    s: (s ?? [1, 1, 1]) as [number, number, number],
  }));
  const id = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
  return {
    nodes,
    jointNodes: nodes.map((_, i) => i),
    inverseBind: Float32Array.from(nodes.flatMap(() => id)),
    modelInv: Float32Array.from(id),
    animations,
  };
}

/** Our naming, Y up, metres: hips at 0.95 and a right arm hanging from a shoulder at 1.45. */
const Y_UP: Row[] = [
  ["Hips", -1, [0, 0.95, 0]],
  ["Spine", 0, [0, 0.15, 0]],
  ["RightArm", 1, [0.25, 0.35, 0], [0, 0, 1, 0]],
  ["RightForeArm", 2, [0, 0.3, 0]],
  ["RightHand", 3, [0, 0.27, 0]],
  ["LeftUpLeg", 0, [-0.1, -0.05, 0], [0, 0, 1, 0]],
  ["LeftLeg", 5, [0, 0.42, 0]],
];

/**
 * Sine and cosine of 45°, the half angle of a quarter turn. The quaternion (−HALF, 0, 0, HALF)
 * takes +Z to +Y, so with the 0.01 scale the hips' Z of 106 becomes a height of 1.06 m.
 */
const HALF = Math.SQRT1_2;
/** An exporter's rig: Z up, centimetres, under a root turned −90° about X and scaled 0.01. */
const Z_UP_CM: Row[] = [
  ["Armature", -1, [0, 0, 0], [-HALF, 0, 0, HALF], [0.01, 0.01, 0.01]],
  ["mixamorig:Hips", 0, [0, 0, 106]],
  ["mixamorig:Spine", 1, [0, 0, 15]],
  ["mixamorig:RightArm", 2, [-25, 0, 35]],
  ["mixamorig:RightForeArm", 3, [0, 0, -30]],
  ["mixamorig:RightHand", 4, [0, 0, -27]],
  ["mixamorig:LeftUpLeg", 1, [10, 0, -5]],
];

const soldierText = readFileSync(new URL("../../assets/models/soldier.gltf", import.meta.url), "utf8");
const soldier = parseGLTF(soldierText, "soldier.gltf");
// Throwing while the module loads stops the run before any soldier test could fail in a less
// obvious way.
if (!soldier.skinned) throw new Error("the soldier has no skin");

/**
 * Takes the translation out of a column-major matrix. The new array matters: `boneWorld` writes
 * into one buffer by default, so a kept reference would change with the next bone asked for.
 */
const at = (sk: Skinner, bone: string) => {
  const m = sk.boneWorld(bone);
  if (!m) throw new Error(`no ${bone}`);
  return [m[12], m[13], m[14]];
};

describe("bone index", () => {
  it("finds a prefixed node by its full name, its bare name and its short name", () => {
    const sk = createSkinner(rig(Z_UP_CM));
    sk.update(0);
    // Copied before the next lookup, which overwrites the same buffer; uncopied, the comparisons
    // below would hold an array against itself.
    const full = Array.from(sk.boneWorld("mixamorig:LeftUpLeg") ?? []);
    expect(full).toHaveLength(16);
    expect(Array.from(sk.boneWorld("LeftUpLeg") ?? [])).toEqual(full);
    expect(Array.from(sk.boneWorld("thighL") ?? [])).toEqual(full);
    expect(sk.boneWorld("thighR")).toBeNull();
  });

  it("lets a later node take a full name, never a short name already given", () => {
    // Node 0 claims its full name, "Head" and "head". Node 1 then takes "Head", as full names
    // overwrite, but "head" stays with 0. Node 3 gets only its full name, and the unnamed node is
    // skipped.
    const nodes = rig([
      ["mixamorig_Head", -1, [0, 0, 0]],
      ["Head", -1, [0, 0, 0]],
      ["", -1, [0, 0, 0]],
      ["mixamorig:Head", -1, [0, 0, 0]],
    ]).nodes;
    const index = boneIndex(nodes);
    expect([index.get("Head"), index.get("head"), index.get("mixamorig:Head"), index.get("")]).toEqual([
      1,
      0,
      3,
      undefined,
    ]);
  });
});

describe("channel sampling", () => {
  const ch = (times: number[], values: number[], per = 3): AnimChannel => ({
    node: 0,
    path: per === 4 ? "rotation" : "translation",
    times: Float32Array.from(times),
    values: Float32Array.from(values),
    per,
  });
  // Two keys share time 2, so the value jumps there. At 2 the search stops in the span 1–2 with a
  // fraction of 1 and gives the first key, 10, 20, 30; at 3 it has passed the empty span and lies
  // halfway from 50 to 70, so 60.
  const move = ch([1, 2, 2, 4], [0, 0, 0, 10, 20, 30, 50, 50, 50, 70, 70, 70]);

  it.each([
    ["before the first key", 0, [0, 0, 0]],
    ["at the first key", 1, [0, 0, 0]],
    ["between keys", 1.5, [5, 10, 15]],
    ["at a key shared by two", 2, [10, 20, 30]],
    ["past a zero-length span", 3, [60, 60, 60]],
    ["at the last key", 4, [70, 70, 70]],
    ["after the last key", 9, [70, 70, 70]],
  ])("%s", (_, t, want) => {
    const out = new Float64Array(3);
    expect(sampleChannel(move, t, out, 0)).toBe(true);
    expect(Array.from(out)).toEqual(want);
  });

  it("normalises blended rotations and reports a channel without keys", () => {
    // Halfway, the raw blend is (0, 0.5, 0, 0.5) with length 0.707, which normalising turns into
    // (0, HALF, 0, HALF). Writing at offset 1 also checks that the offset is honoured.
    const turn = ch([0, 1], [0, 0, 0, 1, 0, 1, 0, 0], 4);
    const out = new Float64Array(5);
    sampleChannel(turn, 0.5, out, 1);
    expect(Array.from(out.subarray(1)).map((v) => Math.round(v * 1e9) / 1e9)).toEqual(
      [0, HALF, 0, HALF].map((v) => Math.round(v * 1e9) / 1e9),
    );
    expect(sampleChannel(ch([], []), 0, out, 0)).toBe(false);
  });
});

describe("update", () => {
  it("samples the selected clip, wrapped to its duration, and ignores channels of missing nodes", () => {
    // The first channel replaces the spine's local translation rather than adding to it: at 0.5 s
    // its Y is 0.5, and with the hips at 0.95 the spine stands at 1.45. Node 99 is beyond the
    // seven nodes and "weights" has no path code, so both of those channels must be passed over.
    const clip = {
      name: "slide",
      duration: 2,
      channels: [
        {
          node: 1,
          path: "translation",
          times: Float32Array.from([0, 2]),
          values: Float32Array.from([0, 0, 0, 0, 2, 0]),
          per: 3,
        },
        { node: 99, path: "translation", times: Float32Array.from([0]), values: Float32Array.from([1, 1, 1]), per: 3 },
        { node: 1, path: "weights", times: Float32Array.from([0]), values: Float32Array.from([5, 5, 5]), per: 3 },
      ],
    };
    const sk = createSkinner(rig(Y_UP, [clip]));
    expect([sk.clips, sk.duration]).toEqual([["slide"], 2]);
    sk.update(0.5);
    expect(at(sk, "spine")[1]).toBeCloseTo(1.45, 6);
    // 4.5 s wraps in a 2 s clip to 0.5 s, the same pose as before.
    sk.update(4.5);
    expect(at(sk, "spine")[1]).toBeCloseTo(1.45, 6);
    // Index 3 selects no clip, so the next update shows the rest pose: 0.95 + 0.15 = 1.1.
    expect(sk.setClip(3).duration).toBe(0);
    sk.update(0.5);
    expect(at(sk, "spine")[1]).toBeCloseTo(1.1, 6);
  });

  it("writes every joint as modelInv × world × inverse bind: the soldier's bind pose gives identities", () => {
    // Clip −1 selects none, leaving the rest transforms that the inverse bind matrices should
    // cancel.
    const sk = createSkinner(soldier, -1);
    const m = sk.update(0);
    expect(m).toHaveLength(16 * 19);
    const id = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
    for (let j = 0; j < 19; j++) {
      const worst = Math.max(...id.map((v, k) => Math.abs(m[j * 16 + k] - v)));
      expect(worst, `joint ${j}`).toBeLessThan(1e-5);
    }
  });

  it("drops the hips along the rig's own up axis and unit: Y in metres, Z in centimetres", () => {
    const pose = { ...CROUCH, hipDrop: 0.3 };
    const y = createSkinner(rig(Y_UP));
    y.update(0, { crouch: 1, pose });
    expect(at(y, "hips")[1]).toBeCloseTo(0.65, 6);
    y.update(0, { crouch: 1 });
    expect(at(y, "hips")[1]).toBeCloseTo(0.95 - CROUCH.hipDrop, 6);
    const z = createSkinner(rig(Z_UP_CM));
    z.update(0, { crouch: 1, pose });
    // The hips' rest Z of 106 is larger than their Y and above 10, so the drop is taken from Z in
    // hundreds: 106 − 0.3 × 100 = 76, which the root's scale turns into 0.76 m.
    expect(z.captureLocal()[1].t[2]).toBeCloseTo(76, 4);
    expect(at(z, "hips")[1]).toBeCloseTo(0.76, 5);
  });

  it.each(["crouch", "air", "hold"])("applies no %s at all below 0.002 and some just above", (layer) => {
    const sk = createSkinner(soldier, 0);
    // A copy, because `update` returns the same array each time and would otherwise be compared
    // with itself.
    const rest = Array.from(sk.update(0.3));
    expect(Array.from(sk.update(0.3, { [layer]: 0.001 }))).toEqual(rest);
    expect(Array.from(sk.update(0.3, { [layer]: 0.003 }))).not.toEqual(rest);
  });

  it("starts every update from rest: the same time and options give the same matrices", () => {
    const sk = createSkinner(soldier, 1);
    // An empty `ik` still switches the solver on, with both hands going to the `IK_HOLD` goals.
    const opts = { crouch: 0.7, air: 0.4, hold: 0.5, ik: {} };
    const first = Array.from(sk.update(0.37, opts));
    // A different pose in between would show up in the repeat if any local transform or cached
    // matrix survived the reset.
    sk.update(0.1, { crouch: 1, ik: { right: { target: { x: 0.5, y: 1, z: -0.3 } } } });
    expect(Array.from(sk.update(0.37, opts))).toEqual(first);
  });

  it("reports bones in the current pose, nothing for a bone the model lacks", () => {
    const sk = createSkinner(soldier, 0);
    sk.update(0);
    const standing = at(sk, "handR");
    sk.update(0, { crouch: 1 });
    const crouched = at(sk, "handR");
    // The hand rides down with the hips, but the crouch also turns the spine, so 5 cm of slack is
    // left.
    expect(standing[1] - crouched[1]).toBeGreaterThan(CROUCH.hipDrop - 0.05);
    expect(sk.boneWorld("tail")).toBeNull();
    const local = sk.captureLocal();
    // Writing into the captured copy must not reach the skinner's own transforms.
    local[0].t[1] = 99;
    expect(sk.captureLocal()[0].t[1]).not.toBe(99);
  });

  it("lays the hold pose and the jump tuck on the arms and legs only", () => {
    const sk = createSkinner(soldier, -1);
    sk.update(0);
    const before = sk.captureLocal();
    sk.update(0, { hold: 1, air: 1 });
    const after = sk.captureLocal();
    const changed = soldier.nodes
      .filter((_, i) => after[i].r.some((v, c) => Math.abs(v - before[i].r[c]) > 1e-9))
      .map((n) => n.name);
    expect(changed.sort()).toEqual(
      [
        "LeftArm",
        "LeftForeArm",
        "RightArm",
        "RightForeArm",
        "LeftUpLeg",
        "RightUpLeg",
        "LeftLeg",
        "RightLeg",
        "LeftFoot",
        "RightFoot",
      ].sort(),
    );
    // With all angles zero the hold layer still runs, at full blend, yet must change nothing; this
    // also shows that the given table replaces `HOLD`.
    const zero = { armRX: 0, armRZ: 0, foreRX: 0, armLX: 0, armLZ: 0, foreLX: 0 };
    const plain = Array.from(sk.update(0));
    expect(Array.from(sk.update(0, { hold: 1, holdPose: zero }))).toEqual(plain);
  });
});

describe("two-bone hand IK", () => {
  // Deterministic targets spread over a ball around the shoulder, from 10 % to 99.5 % of the arm's reach.
  function targets(shoulder: number[], reach: number, n: number): { x: number; y: number; z: number }[] {
    return Array.from({ length: n }, (_, i) => {
      // `u` is the height on a unit sphere and `s` the radius of the circle there, while `a` steps
      // around it. For i = 0, u is −1 and s is 0, so the first target lies straight below the
      // shoulder at a tenth of the reach.
      const u = ((i * 0.618034) % 1) * 2 - 1;
      const a = i * 2.399963;
      const s = Math.sqrt(1 - u * u);
      const d = reach * (0.1 + 0.895 * ((i * 0.381966) % 1));
      return { x: shoulder[0] + d * s * Math.cos(a), y: shoulder[1] + d * u, z: shoulder[2] + d * s * Math.sin(a) };
    });
  }

  it.each([
    ["right", "upperArmR", "foreArmR", "handR"],
    ["left", "upperArmL", "foreArmL", "handL"],
  ] as const)("brings the soldier's %s hand within 1 cm of every target it can reach", (side, upper, fore, hand) => {
    const sk = createSkinner(soldier, -1);
    sk.update(0);
    const s = at(sk, upper);
    const e = at(sk, fore);
    const h = at(sk, hand);
    // Upper arm plus forearm length, measured in the rest pose before any solve moves the arm.
    const reach = Math.hypot(e[0] - s[0], e[1] - s[1], e[2] - s[2]) + Math.hypot(h[0] - e[0], h[1] - e[1], h[2] - e[2]);
    // Collecting the misses makes a failure list the targets themselves. No pole is given, so the
    // side's `IK_HOLD` pole decides the bend.
    const misses = targets(s, reach, 300).filter((target) => {
      sk.update(0, { ik: { [side]: { target } } });
      const p = at(sk, hand);
      return Math.hypot(p[0] - target.x, p[1] - target.y, p[2] - target.z) >= 0.01;
    });
    expect(misses).toEqual([]);
  });

  it("measures a centimetre rig under a scaled root in model-space metres, and bends the elbow toward the pole", () => {
    const sk = createSkinner(rig(Z_UP_CM));
    sk.update(0);
    const s = at(sk, "upperArmR");
    // About 0.37 m from the shoulder, well inside the arm's 0.30 + 0.27 m, so the elbow has to
    // bend and the pole has a visible effect.
    const target = { x: s[0] + 0.1, y: s[1] - 0.2, z: s[2] - 0.3 };
    for (const pole of [
      [1, 0, 0],
      [-1, 0, 0],
    ]) {
      sk.update(0, { ik: { right: { target, pole } } });
      const h = at(sk, "handR");
      expect(Math.hypot(h[0] - target.x, h[1] - target.y, h[2] - target.z)).toBeLessThan(0.01);
      // The elbow lies off the shoulder–hand line on the pole's side.
      const e = at(sk, "foreArmR");
      const mid = [(s[0] + h[0]) / 2, (s[1] + h[1]) / 2, (s[2] + h[2]) / 2];
      // Multiplying by the pole's X makes one test serve both directions: the elbow must sit more
      // than 2 cm from the midpoint towards +X, then towards −X.
      expect((e[0] - mid[0]) * pole[0]).toBeGreaterThan(0.02);
    }
  });

  it("leaves a rig without arm bones as it is", () => {
    const legs = rig([
      ["Hips", -1, [0, 0.95, 0]],
      ["LeftUpLeg", 0, [-0.1, -0.05, 0], [0, 0, 1, 0]],
    ]);
    const sk = createSkinner(legs);
    const plain = Array.from(sk.update(0));
    // The arm bones resolve to −1 here, and the solver is still called for both arms, so it has to
    // leave the pose alone.
    expect(Array.from(sk.update(0, { ik: {} }))).toEqual(plain);
  });
});
