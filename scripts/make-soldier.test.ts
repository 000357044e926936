/*
 * Checks the soldier's glTF file against its generator, the Khronos validator and the game's hit
 * zones. The file is read and parsed once at load, and one skinner built from it is shared by the
 * tests, so each test sets its own clip before updating. The matrices an update returns go to
 * `drawnBounds`, which skins the vertices on the CPU, while `boneWorld` supplies joint positions
 * for the same pose.
 */
import { readFileSync } from "node:fs";
import validator from "gltf-validator";
import { beforeAll, describe, expect, it } from "vitest";
import { createSkinner, IK_HOLD, type SkinUpdateOptions } from "../src/anim/skin";
import { type GltfSkinned, parseGLTF } from "../src/render/gltf";
import { HUMANOID_COLORS } from "../src/render/scene-colors";
import { BODY, heightScaleOf } from "../src/sim/body";
import { JOINTS, SOLDIER_PATH, soldierGltf } from "./make-soldier";

const text = readFileSync(SOLDIER_PATH, "utf8");
const model = parseGLTF(text, "soldier.gltf") as GltfSkinned;
const sk = createSkinner(model);
const HEAD_ZONE = BODY.zones[0];
/**
 * If the joint were missing, NaN would make each comparison with it fail instead of passing
 * unnoticed.
 */
const ANKLE = JOINTS.find((j) => j.name === "LeftFoot")?.at[1] ?? Number.NaN;
const SHORT_NAMES = ["hips", "spine", "chest", "neck", "head", "shoulderL", "shoulderR", "upperArmL", "upperArmR"];
SHORT_NAMES.push("foreArmL", "foreArmR", "handL", "handR", "thighL", "thighR", "shinL", "shinR", "footL", "footR");

/** Vertices bound wholly to the joint of that file name. */
function verticesOf(jointName: string): number[] {
  // Vertex data refers to joints by their place in `jointNodes`, not by node index, hence the two
  // lookups. An unknown name ends as -1, which matches no vertex and gives an empty list.
  const j = model.jointNodes.indexOf(model.nodes.findIndex((n) => n.name === jointName));
  const out: number[] = [];
  // Looking at the first of the four slots is enough: the mesh builder writes real binds first and
  // pads with zeros. Elbow and knee blocks, bound 0.5 and 0.5, drop out here.
  for (let i = 0; i < model.positions.length / 3; i++)
    if (model.joints[i * 4] === j && model.weights[i * 4] === 1) out.push(i);
  return out;
}

/** Bounds of the given vertices as the skinning shader places them (model space), in the pose of `mats`. */
function drawnBounds(vertices: number[], mats: Float32Array): { lo: number[]; hi: number[]; centre: number[] } {
  // With an empty vertex list these infinities remain and the centre becomes NaN.
  const lo = [Infinity, Infinity, Infinity];
  const hi = [-Infinity, -Infinity, -Infinity];
  for (const i of vertices) {
    const p = [0, 0, 0];
    for (let k = 0; k < 4; k++) {
      const w = model.weights[i * 4 + k];
      // A view starting at this joint's column-major 4×4 matrix, so m[12] to m[14] are its
      // translation. Padding slots name joint 0 but have weight 0 and add nothing.
      const m = mats.subarray(model.joints[i * 4 + k] * 16);
      const [x, y, z] = model.positions.subarray(i * 3, i * 3 + 3);
      for (let r = 0; r < 3; r++) p[r] += w * (m[r] * x + m[4 + r] * y + m[8 + r] * z + m[12 + r]);
    }
    for (let r = 0; r < 3; r++) {
      lo[r] = Math.min(lo[r], p[r]);
      hi[r] = Math.max(hi[r], p[r]);
    }
  }
  // The centre is the middle of the bounding box, not the mean of the vertices.
  return { lo, hi, centre: lo.map((v, r) => (v + hi[r]) / 2) };
}

/** The farthest any head vertex lies from the vertical line through `centre`. */
function headReach(mats: Float32Array, centre: number[]): number {
  let far = 0;
  for (const i of HEAD) {
    // For a single vertex `lo` and `hi` coincide, so `lo` is its skinned position.
    const b = drawnBounds([i], mats).lo;
    far = Math.max(far, Math.hypot(b[0] - centre[0], b[2] - centre[2]));
  }
  return far;
}

/**
 * Takes in everything bound to the joint, so the visor, the dome and the side pieces count as head
 * too.
 */
const HEAD = verticesOf("Head");
const BOOTS = [...verticesOf("LeftFoot"), ...verticesOf("RightFoot")];
const ALL = Array.from({ length: model.positions.length / 3 }, (_, i) => i);

function ankleHeights(): number[] {
  // Element 13 is the y translation. A missing bone yields NaN, which also turns the minimum of
  // both feet into NaN and fails the check.
  return ["footL", "footR"].map((b) => sk.boneWorld(b)?.[13] ?? Number.NaN);
}

describe("the soldier model file", () => {
  it("is what the generator writes", () => {
    // Comparing to a boolean keeps a mismatch from printing two whole files; the message gives the
    // command that rewrites the model.
    expect(soldierGltf() === text, "run: npx tsx scripts/make-soldier.ts").toBe(true);
  });

  it("passes the Khronos glTF validator with no errors and no warnings", async () => {
    const report = await validator.validateString(text, { uri: "soldier.gltf", maxIssues: 100 });
    const list = report.issues.messages.map((m) => `${m.code} ${m.pointer ?? ""}: ${m.message}`).join("\n");
    expect(report.issues.numErrors, list).toBe(0);
    expect(report.issues.numWarnings, list).toBe(0);
  });

  it("is one skinned mesh with float weights and colours, 19 joints under the short names, clips idle, walk, shoot", () => {
    const json = JSON.parse(text);
    expect(json.meshes).toHaveLength(1);
    expect(json.meshes[0].primitives).toHaveLength(1);
    const attrs = json.meshes[0].primitives[0].attributes;
    expect(Object.keys(attrs).sort()).toEqual(["COLOR_0", "JOINTS_0", "NORMAL", "POSITION", "WEIGHTS_0"]);
    expect([json.accessors[attrs.WEIGHTS_0].componentType, json.accessors[attrs.COLOR_0].componentType]).toEqual([
      5126, 5126,
    ]);
    expect(json.meshes[0].primitives[0].indices).toBeDefined();
    expect(model.jointNodes).toHaveLength(19);
    sk.setClip(-1).update(0);
    // Filtering for missing names makes a failure list them. The 19 names match the joint count
    // checked above.
    expect(SHORT_NAMES.filter((n) => sk.boneWorld(n) === null)).toEqual([]);
    expect(sk.clips).toEqual(["idle", "walk", "shoot"]);
    // Body, armour and visor are told apart by vertex colour alone.
    const colours = new Set<string>();
    // Each colour becomes a joined string because a Set would compare arrays by identity, not by
    // content.
    for (let i = 0; i < model.colors.length; i += 3) colours.add(Array.from(model.colors.subarray(i, i + 3)).join());
    // The expected colours are rounded to 32-bit floats first, since a value such as 0.1 changes
    // slightly when stored in a Float32Array and its string would differ.
    for (const role of ["cloth", "armor", "glow"])
      expect(colours.has(Array.from(HUMANOID_COLORS[role], Math.fround).join())).toBe(true);
  });

  it("stands Y-up in metres with its origin on the floor between the feet, facing −Z", () => {
    const mats = sk.setClip(-1).update(0);
    const all = drawnBounds(ALL, mats);
    expect(all.lo[1]).toBeCloseTo(0, 6);
    expect(all.hi[1]).toBeGreaterThan(1.85);
    expect(all.hi[1]).toBeLessThan(1.95);
    // Element 12 is x: the feet must mirror each other about zero, with the right one on +X, as
    // befits a figure facing −Z.
    const [l, r] = ["footL", "footR"].map((b) => sk.boneWorld(b)?.[12] ?? Number.NaN);
    expect(l + r).toBeCloseTo(0, 6);
    expect(r).toBeGreaterThan(0);
    // The glowing visor is on the face side.
    const glow = Array.from(HUMANOID_COLORS.glow, Math.fround).join();
    // The chest has a glowing strip as well, at heights 1.35 to 1.39, so the 1.6 limit leaves just
    // the visor.
    const visor = ALL.filter(
      (i) => Array.from(model.colors.subarray(i * 3, i * 3 + 3)).join() === glow && model.positions[i * 3 + 1] > 1.6,
    );
    // Needed before the next check: the maximum of an empty list is -Infinity, which would pass
    // it.
    expect(visor.length).toBeGreaterThan(0);
    expect(Math.max(...visor.map((i) => model.positions[i * 3 + 2]))).toBeLessThan(-0.1);
  });
});

describe("the soldier against the hit zones", () => {
  // Three clips at five times each give 15 cases.
  const clipTimes: [number, number][] = [0, 1, 2].flatMap((clip) =>
    [0, 0.13, 0.27, 0.4, 0.61].map((t): [number, number] => [clip, t]),
  );

  it.each(clipTimes)(
    "clip %i at %ss: the drawn head fills the standing head zone and a foot is on the floor",
    (clip, t) => {
      const mats = sk.setClip(clip).update(t);
      const head = drawnBounds(HEAD, mats);
      // A walking body bobs a few centimetres; the head never leaves the zone's height.
      expect(Math.abs(head.centre[1] - BODY.aimHead)).toBeLessThan(0.04);
      expect(head.lo[1]).toBeLessThan(HEAD_ZONE.y0);
      expect(head.hi[1]).toBeGreaterThan(HEAD_ZONE.y1 - 0.02);
      expect(Math.hypot(head.centre[0], head.centre[2])).toBeLessThan(0.05);
      // Measured from the zone's axis through the feet; a walking lean may take it a centimetre further.
      const reach = headReach(mats, [0, 0, 0]);
      // Bounded on both sides: a wider head would show parts that shots pass through, a narrower
      // one would leave the zone's rim empty.
      expect(reach).toBeLessThanOrEqual(HEAD_ZONE.r + 0.01);
      expect(reach).toBeGreaterThan(HEAD_ZONE.r - 0.02);
      // Taking the lower ankle lets the other foot lift in a stride. Two digits mean a tolerance
      // of 0.005.
      expect(Math.min(...ankleHeights())).toBeCloseTo(ANKLE, 2);
      expect(Math.abs(drawnBounds(BOOTS, mats).lo[1])).toBeLessThan(0.005);
    },
  );

  it.each([0, 0.5, 1.3])(
    "crouched in idle at %ss: head in the crouched head zone over the feet, ankles on the floor",
    (t) => {
      // The standing height is read as a plain number before the crouched update below changes the
      // pose.
      sk.setClip(0).update(t);
      const standingHead = sk.boneWorld("head")?.[13] ?? Number.NaN;
      const mats = sk.update(t, { crouch: 1 });
      const k = heightScaleOf(1);
      const head = drawnBounds(HEAD, mats);
      // The zone's limits are for a standing body, so their middle is scaled by the crouch factor
      // before comparing.
      const mid = ((HEAD_ZONE.y0 + HEAD_ZONE.y1) / 2) * k;
      expect(Math.abs(head.centre[1] - mid)).toBeLessThan(0.02);
      expect(Math.hypot(head.centre[0], head.centre[2])).toBeLessThan(0.1);
      // Unlike the standing cases, both ankles must stay down here, not just the lower one.
      for (const y of ankleHeights()) expect(Math.abs(y - ANKLE)).toBeLessThan(0.01);
      const boots = drawnBounds(BOOTS, mats);
      expect(boots.lo[1]).toBeGreaterThan(-0.02);
      expect(boots.lo[1]).toBeLessThan(0.02);
      // The head bone comes down as far as the drawn head: nothing is left behind at standing height.
      expect(standingHead - (sk.boneWorld("head")?.[13] ?? Number.NaN)).toBeCloseTo(BODY.aimHead - head.centre[1], 1);
    },
  );

  it("holds the weapon: each clip keeps the hands at the hold targets", () => {
    const opts: SkinUpdateOptions = {};
    // Indexes into the clip list, so these are idle and shoot.
    for (const clip of [0, 2]) {
      sk.setClip(clip).update(0, opts);
      for (const [bone, goal] of [
        ["handR", IK_HOLD.right.target],
        ["handL", IK_HOLD.left.target],
      ] as const) {
        // Should the bone be missing, the fallback of 9 per axis puts the hand far outside the
        // 0.012 tolerance.
        const m = sk.boneWorld(bone);
        expect(
          Math.hypot((m?.[12] ?? 9) - goal.x, (m?.[13] ?? 9) - goal.y, (m?.[14] ?? 9) - goal.z),
          `${bone} clip ${clip}`,
        ).toBeLessThan(0.012);
      }
    }
  });
});

// Runs before the tests although it stands last. A renamed joint would empty these lists, and this
// reports that directly instead of through odd bounds.
beforeAll(() => {
  expect(HEAD.length).toBeGreaterThan(0);
  expect(BOOTS.length).toBeGreaterThan(0);
});
