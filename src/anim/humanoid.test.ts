/*
 * Checks the soldier animation from state to posed parts: the smoothing of an `AnimState`, its
 * gait phase, and the boxes and spheres that `humanoidPose` builds from it, then `bone` and
 * `solveArm` on their own. The pose tests set state fields directly or step them with
 * `updateAnim`, pose the character, and pick parts out of the returned list by index, so they
 * depend on the drawing order. Joints that have no part of their own are worked back from the box
 * that ends there. Since a state's records are overwritten by its next pose, comparisons use
 * separate states, numbers read at once, or deep copies. The last test measures heap use per pose.
 */
import { describe, expect, it } from "vitest";
import type { AnimState, PosedPart, PoseOptions } from "./humanoid";
import {
  advanceGait,
  armSolution,
  bone,
  createAnim,
  HELD_ITEMS,
  hitAnim,
  humanoidPose,
  RIG,
  solveArm,
  updateAnim,
} from "./humanoid";

describe("animation state", () => {
  it("starts at rest holding the pistol", () => {
    // `toMatchObject` checks just the fields listed, so the `pose` buffer that `humanoidPose`
    // attaches on first use is free to exist or not.
    expect(createAnim()).toMatchObject({
      phase: 0,
      speed: 0,
      crouch: 0,
      air: 0,
      ads: 0,
      aimPitch: 0,
      flinch: 0,
      hit: 0,
      hitPart: "body",
      slot: "primary",
      wk: "pistol",
    });
  });

  it("smooths each value at its own rate toward the target", () => {
    const a = updateAnim(createAnim(), { speed: 6, crouch: 1, air: 1, ads: 1, aimPitch: 0.5 }, 0.1);
    // The share of the gap closed in one step. Starting from 0, speed after 0.1 s is 6 × (1 −
    // e^−0.8) ≈ 3.30. The rates are written out as literals, so a change in `ANIM_RATE` has to be
    // made here as well.
    const k = (rate: number) => 1 - Math.exp(-rate * 0.1);
    expect(a.speed).toBeCloseTo(6 * k(8), 12);
    expect(a.crouch).toBeCloseTo(k(10), 12);
    expect(a.air).toBeCloseTo(k(9), 12);
    expect(a.ads).toBeCloseTo(k(10), 12);
    expect(a.aimPitch).toBeCloseTo(0.5 * k(9), 12);
  });

  it("clamps the aim pitch target and copies slot and weapon only when given", () => {
    const a = createAnim();
    // A step of 100 s leaves nothing measurable of the old value (e^−900 at rate 9), so the
    // reading is the clamped target itself: 3 becomes 1.1.
    updateAnim(a, { aimPitch: 3, slot: "knife", wk: "awm" }, 100);
    expect(a.aimPitch).toBeCloseTo(1.1, 12);
    expect([a.slot, a.wk]).toEqual(["knife", "awm"]);
    updateAnim(a, { aimPitch: -Math.PI / 2 }, 100);
    expect(a.aimPitch).toBeCloseTo(-1.1, 12);
    expect([a.slot, a.wk]).toEqual(["knife", "awm"]);
  });

  it("an empty target brings a moving, crouched, aiming character back to rest", () => {
    const a = createAnim();
    updateAnim(a, { speed: 6, crouch: 1, air: 1, ads: 1, aimPitch: 1 }, 10);
    const before = { ...a };
    // A short step has to land strictly between the old value and 0, which rules out both a snap
    // to rest and an overshoot.
    updateAnim(a, {}, 0.05);
    for (const key of ["speed", "crouch", "air", "ads", "aimPitch"] as const) {
      expect(a[key]).toBeLessThan(before[key]);
      expect(a[key]).toBeGreaterThan(0);
    }
    // 300 steps of 1/60 s make 5 s; even the slowest rate, 8, leaves about e^−40 of the start
    // value.
    for (let i = 0; i < 300; i++) updateAnim(a, {}, 1 / 60);
    for (const key of ["speed", "crouch", "air", "ads", "aimPitch"] as const) expect(a[key]).toBeLessThan(1e-6);
  });

  it("holds still at dt 0 and survives huge, negative and non-finite steps and targets", () => {
    const a = updateAnim(createAnim(), { speed: 4, crouch: 0.5 }, 0.1);
    const snap = { ...a };
    updateAnim(a, { speed: 9, crouch: 1 }, 0);
    expect(a).toEqual(snap);
    // Put straight into 1 − e^(−rate·dt), a negative step gives a negative share and would push
    // values away from their targets; it has to act like dt 0.
    updateAnim(a, { speed: 9, crouch: 1 }, -5);
    expect(a).toEqual(snap);
    updateAnim(a, { speed: 9, crouch: 1 }, Number.POSITIVE_INFINITY);
    expect([a.speed, a.crouch]).toEqual([9, 1]);
    // A NaN or infinite target counts as 0, and the huge step then lands on it exactly.
    updateAnim(a, { speed: Number.NaN, crouch: Number.POSITIVE_INFINITY }, 1e9);
    expect([a.speed, a.crouch]).toEqual([0, 0]);
    updateAnim(a, {}, Number.NaN);
    expect(Object.values(a).every((v) => typeof v !== "number" || Number.isFinite(v))).toBe(true);
  });

  it("a hit flinches and flashes the struck zone, then both decay linearly to 0", () => {
    const a = createAnim();
    hitAnim(a, "head");
    expect([a.flinch, a.hit, a.hitPart]).toEqual([1, 1, "head"]);
    updateAnim(a, {}, 0.1);
    expect(a.flinch).toBeCloseTo(1 - 0.36, 12);
    expect(a.hit).toBeCloseTo(1 - 0.55, 12);
    // The second step would take the flash to 1 − 1.1 = −0.1, so the exact 0 shows that the decay
    // stops at the floor. The flinch, at 3.6 per second, is still 0.28.
    updateAnim(a, {}, 0.1);
    expect(a.hit).toBe(0); // flash gone after about 0.18 s
    expect(a.flinch).toBeGreaterThan(0);
    updateAnim(a, {}, 0.1);
    expect(a.flinch).toBe(0); // recoil gone after about 0.28 s
    hitAnim(a);
    expect(a.hitPart).toBe("body");
    // An unknown zone name must not be stored, because `hitPart` has to stay a zone that exists.
    hitAnim(a, "tail");
    expect(a.hitPart).toBe("body");
  });
});

// The phase grows by speed × dt × 2.6 and wraps into [0, 2π): 6 + 1.56 = 7.56 comes out as about
// 1.277. A negative or infinite speed adds nothing, and a NaN phase restarts from 0.
describe("gait phase", () => {
  it.each([
    // phase, speed, dt, expected
    [0, 4, 0.1, 4 * 0.1 * 2.6],
    [1, 0, 0.5, 1],
    [6, 6, 0.1, 6 + 1.56 - 2 * Math.PI],
    [0, 1, (2 * Math.PI) / 2.6, 0],
    [0, -3, 1, 0],
    [Number.NaN, 1, 0.1, 0.26],
    [0, Number.POSITIVE_INFINITY, 0.1, 0],
  ])("phase %f at %f m/s for %f s gives %f", (phase, speed, dt, want) => {
    const p = advanceGait(phase, speed, dt);
    expect(p).toBeGreaterThanOrEqual(0);
    expect(p).toBeLessThan(2 * Math.PI);
    // Distance around the circle. After one whole cycle rounding may leave the phase just under 2π
    // instead of at 0, and both count as the same angle.
    expect(Math.min(Math.abs(p - want), Math.abs(p - want - 2 * Math.PI))).toBeLessThan(1e-9);
  });
});

// Indices in the documented drawing order of an unarmoured character holding a primary weapon.
const PELVIS = 0;
/**
 * Pelvis, chest, front plate, belt and backpack take 0–4 and the neck 5. Armour inserts six parts
 * after the chest, so none of the indices from here on hold for an armoured pose.
 */
const HEAD = 6;
/**
 * Eleven helmet and face pieces fill 7–17. In this and the following pairs the left side comes
 * first.
 */
const SHOULDER = [18, 19];
/**
 * A leg takes four records in a row, thigh, knee pad, shin and boot, hence the step of 4 between
 * left and right.
 */
const THIGH = [20, 24];
const KNEE = [21, 25];
const BOOT = [23, 27];
const UPPER_ARM = [28, 30];
const FOREARM = [29, 31];
/**
 * The palms break the left-first order: the right one is drawn at 32 and the left at 33.
 */
const PALM_R = 32;

type P = { x: number; y: number; z: number };
const near = (a: P, b: P, eps = 1e-6) => Math.hypot(a.x - b.x, a.y - b.y, a.z - b.z) < eps;
const sub = (a: P, b: P) => ({ x: a.x - b.x, y: a.y - b.y, z: a.z - b.z });
const dot = (a: P, b: P) => a.x * b.x + a.y * b.y + a.z * b.z;
const len = (a: P) => Math.hypot(a.x, a.y, a.z);
/** Bone ends from its centre, axis and length. */
const boneEnds = (p: PosedPart) => [
  {
    x: p.pos.x - (p.fwd.x * p.scale.z) / 2,
    y: p.pos.y - (p.fwd.y * p.scale.z) / 2,
    z: p.pos.z - (p.fwd.z * p.scale.z) / 2,
  },
  {
    x: p.pos.x + (p.fwd.x * p.scale.z) / 2,
    y: p.pos.y + (p.fwd.y * p.scale.z) / 2,
    z: p.pos.z + (p.fwd.z * p.scale.z) / 2,
  },
];
/**
 * No part is centred on the ankle. The shin follows its knee pad in the list and runs from knee to
 * ankle, so its far end is the joint.
 */
const ankleOf = (parts: PosedPart[], i: number) => boneEnds(parts[KNEE[i] + 1])[1];
/**
 * The pelvis box sits 0.12 above the hip along the torso's own up axis; taking that offset off
 * along `up` gives the hip height at any lean.
 */
const hipY = (parts: PosedPart[]) => parts[PELVIS].pos.y - 0.12 * parts[PELVIS].up.y;
/**
 * Fields are set without smoothing or clamping, so out-of-range values reach `humanoidPose` as
 * they are.
 */
const anim = (fields: Partial<AnimState>): AnimState => Object.assign(createAnim(), fields);
/** A deep copy of the values, to compare poses across calls that reuse the same records. */
const snapshot = (parts: PosedPart[]) =>
  parts.map((p) => ({
    ...p,
    pos: { ...p.pos },
    right: { ...p.right },
    up: { ...p.up },
    fwd: { ...p.fwd },
    scale: { ...p.scale },
    m: Array.from(p.m),
  }));

describe("pose at rest", () => {
  // Forty parts are common to all poses. The held item adds its pieces, a primary weapon adds the
  // left-hand sphere, and armour adds six: pistol 40 + 4 + 1 = 45, knife 40 + 3 = 43, armoured
  // knife 49. Keys without a shape of their own get the five rifle pieces, 46.
  it.each([
    [{}, 45],
    [{ armor: true }, 51],
    [{ slot: "knife" as const }, 43],
    [{ wk: "awm" }, 47],
    [{ wk: "ak" }, 46],
    [{ wk: "lmg" }, 46],
    [{ wk: "shotgun" }, 46],
    [{ wk: "raygun" }, 46],
    [{ slot: "knife" as const, wk: "awm", armor: true }, 49],
  ])("options %j give %i parts", (opts, n) => {
    expect(humanoidPose(createAnim(), opts)).toHaveLength(n);
  });

  it("stands on its feet with the head in the head zone and the right hand on the grip", () => {
    const parts = humanoidPose(createAnim());
    expect(hipY(parts)).toBeCloseTo(0.96, 9);
    expect(near(parts[HEAD].pos, { x: 0, y: 1.72, z: -0.01 })).toBe(true);
    expect(parts[HEAD].shape).toBe("sphere");
    expect(parts[HEAD].scale.x).toBeCloseTo(2 * RIG.headR, 9);
    for (const i of [0, 1]) {
      // Legs hang straight at rest: 0.96 − 0.46 = 0.5 for the knee, 0.5 − 0.48 = 0.02 for the
      // ankle, and the boot centre is 0.04 above that.
      expect(parts[KNEE[i]].pos.y).toBeCloseTo(0.5, 9);
      expect(ankleOf(parts, i).y).toBeCloseTo(0.02, 9);
      expect(parts[BOOT[i]].pos.y).toBeCloseTo(0.06, 9);
    }
    expect(parts[KNEE[0]].pos.x).toBeCloseTo(-0.13, 9);
    // The hand target is 0.14 right, 0.3 up and 0.3 forward of the hip. It is about 0.40 m from
    // the shoulder, inside the 0.5586 m reach, so `solveArm` leaves it where it is.
    expect(near(parts[PALM_R].pos, { x: 0.14, y: 1.26, z: -0.3 })).toBe(true);
    expect(near(parts[SHOULDER[1]].pos, { x: 0.31, y: 1.46, z: 0 })).toBe(true);
  });

  it("emits the armour plates after the chest, and the held weapon as marked, enlarged pieces", () => {
    const plain = humanoidPose(createAnim()).map((p) => p.role);
    const armored = humanoidPose(createAnim(), { armor: true });
    expect(armored.slice(2, 8).map((p) => p.role)).toEqual(["steel", "steel", "steel", "steel", "glow", "steel"]);
    expect(armored.slice(2, 8).every((p) => p.zone === "body" && p.shape === "box")).toBe(true);
    expect(armored.map((p) => p.role)).toEqual([
      ...plain.slice(0, 2),
      ...armored.slice(2, 8).map((p) => p.role),
      ...plain.slice(2),
    ]);

    const awm = humanoidPose(createAnim(), { wk: "awm" });
    const gun = awm.filter((p) => p.heldGun);
    expect(gun).toHaveLength(HELD_ITEMS.awm.length);
    expect(gun.every((p) => p.zone === "body" && p.shape === "box")).toBe(true);
    expect(gun.map((p) => p.scale.z)).toEqual(HELD_ITEMS.awm.map((q) => expect.closeTo(q.d * 1.6, 12)));
    expect(awm[awm.length - 1]).toMatchObject({ shape: "sphere", role: "skin", zone: "arm", heldGun: false });
  });

  it("takes slot and weapon from the options first, then from the state", () => {
    const a = anim({ slot: "knife", wk: "awm" });
    // The piece count tells the items apart: knife 3, awm 6, pistol 4. The state's awm stays
    // hidden while its slot is the knife and shows once the option overrides the slot.
    expect(humanoidPose(a).filter((p) => p.heldGun)).toHaveLength(3);
    expect(humanoidPose(a, { slot: "primary" }).filter((p) => p.heldGun)).toHaveLength(6);
    expect(humanoidPose(a, { slot: "primary", wk: "pistol" }).filter((p) => p.heldGun)).toHaveLength(4);
  });

  it("moves and turns as one body with the feet position and yaw", () => {
    const rest = snapshot(humanoidPose(createAnim()));
    const yaw = 2.1;
    const [c, s] = [Math.cos(yaw), Math.sin(yaw)];
    const moved = humanoidPose(createAnim(), { x: 3, y: 1.5, z: -7, yaw });
    moved.forEach((p, i) => {
      const q = rest[i].pos;
      // Rotation about +Y by yaw, as the facing (−sin yaw, 0, −cos yaw) implies.
      expect(near(p.pos, { x: 3 + c * q.x + s * q.z, y: 1.5 + q.y, z: -7 - s * q.x + c * q.z }, 1e-5)).toBe(true);
    });
    expect(dot(moved[PALM_R].fwd, { x: -s, y: 0, z: -c })).toBeCloseTo(1, 9);
  });
});

describe("pose in motion", () => {
  it("crouching drops the hip by 0.44 per unit and keeps the feet on the floor", () => {
    for (const crouch of [0, 0.1, 0.25, 0.5, 0.75, 1]) {
      const parts = humanoidPose(anim({ crouch }));
      expect(hipY(parts)).toBeCloseTo(0.96 - 0.44 * crouch, 9);
      for (const i of [0, 1]) {
        const y = ankleOf(parts, i).y;
        // The tight band depends on the square root in the knee bend. At crouch 0.25 the ankle is
        // at about 0.06; a bend linear in crouch would put it near −0.06, through the floor.
        expect(y).toBeGreaterThan(0.015);
        expect(y).toBeLessThan(0.07);
      }
    }
    const full = humanoidPose(anim({ crouch: 1 }));
    expect(ankleOf(full, 0).y).toBeCloseTo(0.03, 2);
    // Inside the crouched head zone, 0.72 × (1.58…1.88) m.
    expect(full[HEAD].pos.y).toBeCloseTo(1.26, 2);
    // The hip is at 0.52 and the lean is 0.22 rad, so the head centre comes to 0.52 + 0.76 × cos
    // 0.22 − 0.002 ≈ 1.26, within 1.138 to 1.354. A larger crouch lean would lower it.
    expect(full[HEAD].pos.y).toBeGreaterThan(0.72 * 1.58);
    expect(full[HEAD].pos.y).toBeLessThan(0.72 * 1.88);
  });

  it("walking swings the legs in opposition and never bends a knee backwards", () => {
    for (const speed of [1, 4, 6.6, 20]) {
      for (let k = 0; k < 16; k++) {
        const phase = (k / 16) * 2 * Math.PI;
        const parts = humanoidPose(anim({ speed, phase }));
        // The right leg runs half a cycle from the left, so shifting the phase by π swaps them.
        // The second state matters: posing the same one again would overwrite `parts`.
        const mirror = humanoidPose(anim({ speed, phase: phase + Math.PI }));
        expect(parts[KNEE[0]].pos.z).toBeCloseTo(mirror[KNEE[1]].pos.z, 9);
        for (const i of [0, 1]) {
          const [joint] = boneEnds(parts[THIGH[i]]);
          const ankle = ankleOf(parts, i);
          const kneeP = parts[KNEE[i]].pos;
          // Side of the hip–ankle line the knee lies on in the y–z plane: negative is forward (−Z at yaw 0).
          const line = sub(ankle, joint);
          const rel = sub(kneeP, joint);
          const cross = rel.y * line.z - rel.z * line.y;
          // The slack is for a straight leg, whose knee lies on the line and gives 0 give or take
          // rounding.
          expect(cross).toBeLessThanOrEqual(1e-9);
          expect(ankle.y).toBeGreaterThan(-0.2);
        }
      }
    }
    // At 6.6 m/s the stride factor is 1, so the left thigh swings 0.52 rad and its knee moves 0.46
    // × sin 0.52 ≈ 0.23 m forward.
    const a = humanoidPose(anim({ speed: 6.6, phase: Math.PI / 2 }));
    // Left leg forward, right leg back at a quarter cycle.
    expect(a[KNEE[0]].pos.z).toBeLessThan(-0.2);
    expect(a[KNEE[1]].pos.z).toBeGreaterThan(0.2);
  });

  it("once the speed has decayed the gait phase no longer moves the body", () => {
    const a = anim({ speed: 6, phase: 1.3 });
    // Four seconds leave about e^−32 of the speed. The pose multiplies each term that reads
    // `phase` by the speed factor, so 1.3 and 0 must now look alike.
    for (let i = 0; i < 240; i++) updateAnim(a, {}, 1 / 60);
    const still = snapshot(humanoidPose(a));
    const rest = snapshot(humanoidPose(createAnim()));
    still.forEach((p, i) => {
      expect(near(p.pos, rest[i].pos, 1e-5)).toBe(true);
    });
  });

  it("a hit throws the torso back, and it returns as the flinch decays", () => {
    const rest = humanoidPose(createAnim())[HEAD].pos.z;
    const a = createAnim();
    hitAnim(a, "head");
    const struck = humanoidPose(a)[HEAD].pos.z;
    // Leaned back by 0.42 rad about the hip: the head centre (0.76 up, 0.01 forward) moves about 0.3 m behind.
    expect(struck - rest).toBeCloseTo(0.76 * Math.sin(0.42) + 0.01 * (1 - Math.cos(0.42)), 9);
    updateAnim(a, {}, 0.1);
    const mid = humanoidPose(a)[HEAD].pos.z;
    expect(mid).toBeGreaterThan(rest);
    expect(mid).toBeLessThan(struck);
    // In total 0.3 s × 3.6 = 1.08 exceeds the full flinch of 1, so the torso is upright again, not
    // just close to it.
    updateAnim(a, {}, 0.2);
    expect(humanoidPose(a)[HEAD].pos.z).toBeCloseTo(rest, 9);
  });

  it("aim pitch raises the hands and tilts the held weapon, within ±1.1 rad", () => {
    const up = humanoidPose(anim({ aimPitch: 0.8 }));
    const rest = humanoidPose(createAnim());
    expect(up[PALM_R].pos.y - rest[PALM_R].pos.y).toBeCloseTo(0.18 * 0.8, 9);
    expect(up[PALM_R].fwd.y).toBeCloseTo(Math.sin(0.8), 9);
    // The angle is set directly on the state, so this exercises the clamp inside `humanoidPose`,
    // separate from the one on the target in `updateAnim`.
    const over = humanoidPose(anim({ aimPitch: Math.PI / 2 }));
    expect(over[PALM_R].fwd.y).toBeCloseTo(Math.sin(1.1), 9);
  });

  it("holding, the elbows hang below the shoulders and out from the gun", () => {
    for (const [ads, aimPitch] of [
      [0, 0],
      [1, 0],
      [0, 1.1],
      [1, -1.1],
    ]) {
      const parts = humanoidPose(anim({ ads, aimPitch }));
      for (const i of [0, 1]) {
        const [s, elbow] = boneEnds(parts[UPPER_ARM[i]]);
        const [, hand] = boneEnds(parts[FOREARM[i]]);
        expect(elbow.y).toBeLessThan(s.y);
        // Outward of the shoulder–hand line, on the arm's own side.
        const side = i === 0 ? -1 : 1;
        // How far along the shoulder–hand line the elbow projects, as a fraction. Comparing x at
        // that point measures the outward bend itself and not the slant of the arm.
        const t = dot(sub(elbow, s), sub(hand, s)) / dot(sub(hand, s), sub(hand, s));
        expect(side * (elbow.x - (s.x + t * (hand.x - s.x)))).toBeGreaterThan(0);
      }
    }
  });
});

describe("pose records", () => {
  const extremes: [string, Partial<AnimState>, PoseOptions][] = [
    ["pitch up", { aimPitch: Math.PI / 2 }, {}],
    ["pitch down", { aimPitch: -Math.PI / 2 }, { armor: true }],
    ["everything at once", { speed: 1e9, crouch: 1, air: 1, ads: 1, flinch: 1, phase: 1e12 }, { yaw: 1e9, wk: "awm" }],
    ["out of range", { speed: -50, crouch: -3, air: 7, ads: -1, flinch: 9 }, { slot: "knife" }],
    [
      "non-finite",
      { speed: Number.NaN, crouch: Number.POSITIVE_INFINITY, aimPitch: Number.NaN, phase: Number.NaN },
      { x: Number.NaN, yaw: Number.NEGATIVE_INFINITY },
    ],
  ];
  it.each(extremes)("%s gives finite, right-handed matrices that place each unit shape", (_, fields, opts) => {
    const parts = humanoidPose(anim(fields), opts);
    // 43 is the unarmoured knife pose, the smallest there is. `limb` hands its record back when
    // two joints coincide, so in the knife row one lost limb would fail here.
    expect(parts.length).toBeGreaterThanOrEqual(43);
    for (const p of parts) {
      const m = p.m;
      expect(Array.from(m).every(Number.isFinite)).toBe(true);
      // The matrix is stored by columns: 12–14 hold the position, and column c starts at c × 4
      // with the axis scaled by the part's size.
      expect(near({ x: m[12], y: m[13], z: m[14] }, p.pos, 1e-3)).toBe(true);
      const col = (c: number) => ({ x: m[c * 4], y: m[c * 4 + 1], z: m[c * 4 + 2] });
      expect([len(col(0)), len(col(1)), len(col(2))]).toEqual(
        [p.scale.x, p.scale.y, p.scale.z].map((v) => expect.closeTo(v, 4)),
      );
      const [a, b, c] = [col(0), col(1), col(2)];
      const det = dot({ x: a.y * b.z - a.z * b.y, y: a.z * b.x - a.x * b.z, z: a.x * b.y - a.y * b.x }, c);
      expect(det).toBeGreaterThan(0);
      if (p.shape === "box") {
        expect(dot(a, p.right) / p.scale.x).toBeCloseTo(1, 4);
        expect(dot(b, p.up) / p.scale.y).toBeCloseTo(1, 4);
        // The sign is left open because body frames have right × up = −fwd, so `boxMatrix` negates
        // their third column, while bones are right-handed already and keep theirs.
        expect(Math.abs(dot(c, p.fwd)) / p.scale.z).toBeCloseTo(1, 4);
      }
    }
  });

  it("huge and zero steps leave the pose finite", () => {
    const a = createAnim();
    hitAnim(a, "leg");
    updateAnim(a, { speed: 8, crouch: 1, air: 1, ads: 1, aimPitch: -9 }, 0);
    updateAnim(a, { speed: 8, crouch: 1, air: 1, ads: 1, aimPitch: -9 }, 1e6);
    const parts = humanoidPose(a);
    expect(parts.every((p) => Array.from(p.m).every(Number.isFinite))).toBe(true);
  });

  it("reuses the same list, records and matrices, and gives identical values for identical input", () => {
    const a = anim({ speed: 3, phase: 2, crouch: 0.4 });
    const first = humanoidPose(a, { x: 1, yaw: 0.3 });
    // The list object is reused too, so the records need an array of their own to be compared
    // later.
    const records = [...first];
    const matrices = first.map((p) => p.m);
    const values = snapshot(first);
    // This pose needs 53 parts against 45, and armour shifts the role of the records from index 2
    // on. The list must shrink again afterwards, and any field not rewritten would show up as a
    // difference.
    humanoidPose(a, { x: 5, yaw: -2, wk: "awm", armor: true });
    const again = humanoidPose(a, { x: 1, yaw: 0.3 });
    expect(again).toBe(first);
    again.forEach((p, i) => {
      expect(p).toBe(records[i]);
      expect(p.m).toBe(matrices[i]);
    });
    expect(snapshot(again)).toEqual(values);
    // Another character's pose is its own.
    expect(humanoidPose(createAnim())).not.toBe(first);
    expect(snapshot(first)).toEqual(values);
  });
});

describe("bone", () => {
  it.each([
    ["slanted", { x: 0, y: 1, z: 0 }, { x: 0.3, y: 0.6, z: -0.2 }],
    ["vertical", { x: 1, y: 2, z: 3 }, { x: 1, y: 1.5, z: 3 }],
    ["horizontal", { x: 0, y: 0, z: 0 }, { x: 0, y: 0, z: 2 }],
  ])("%s: centred between the ends, long axis along them, orthonormal", (_, a, b) => {
    // The vertical case needs the Z-axis hint: with the usual up hint the cross product is zero
    // and normalising it would give NaN axes.
    const p = bone(a, b, 0.1, 0.2, "cloth", "leg")!;
    expect(p).not.toBeNull();
    const l = len(sub(b, a));
    expect(near(p.pos, { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2, z: (a.z + b.z) / 2 })).toBe(true);
    expect(near(p.fwd, { x: (b.x - a.x) / l, y: (b.y - a.y) / l, z: (b.z - a.z) / l })).toBe(true);
    expect([p.scale.x, p.scale.y, p.scale.z]).toEqual([0.1, 0.2, expect.closeTo(l, 12)]);
    expect([len(p.right), len(p.up), dot(p.right, p.up), dot(p.right, p.fwd), dot(p.up, p.fwd)]).toEqual(
      [1, 1, 0, 0, 0].map((v) => expect.closeTo(v, 12)),
    );
    expect({ shape: p.shape, role: p.role, zone: p.zone, heldGun: p.heldGun }).toEqual({
      shape: "box",
      role: "cloth",
      zone: "leg",
      heldGun: false,
    });
  });

  it("gives no part for coincident ends", () => {
    expect(bone({ x: 1, y: 1, z: 1 }, { x: 1, y: 1, z: 1 + 5e-7 }, 0.1, 0.1, "skin", "arm")).toBeNull();
  });
});

describe("solveArm", () => {
  // The right shoulder at rest: 0.31 to the side and 0.96 + 0.5 up.
  const S = { x: 0.31, y: 1.46, z: 0 };
  it.each([
    ["forward and down, pole down-out", { x: 0.14, y: 1.26, z: -0.3 }, { x: 0.55, y: -1, z: 0 }],
    ["straight down, pole back", { x: 0.3, y: 1.0, z: -0.02 }, { x: 0, y: 0, z: 1 }],
    ["up and across, pole up", { x: -0.05, y: 1.7, z: -0.3 }, { x: 0, y: 1, z: 0 }],
    ["almost full reach", { x: 0.31 + 0.558, y: 1.46, z: 0 }, { x: 0, y: -1, z: 0 }],
  ])("%s: hand on the target, segment lengths kept, elbow toward the pole", (_, target, pole) => {
    const { elbow, hand } = solveArm(S, target, 0.29, 0.28, pole);
    expect(near(hand, target, 1e-3)).toBe(true);
    expect(len(sub(elbow, S))).toBeCloseTo(0.29, 9);
    expect(len(sub(hand, elbow))).toBeCloseTo(0.28, 9);
    // The elbow leaves the shoulder–hand line on the pole's side.
    const d = sub(hand, S);
    const dir = { x: d.x / len(d), y: d.y / len(d), z: d.z / len(d) };
    // Removes the part of a vector along the arm, leaving its sideways share; a positive product
    // of two such shares means the elbow bends to the pole's side.
    const perp = (v: P) => sub(v, { x: dir.x * dot(v, dir), y: dir.y * dot(v, dir), z: dir.z * dot(v, dir) });
    expect(dot(perp(sub(elbow, S)), perp(pole))).toBeGreaterThan(0);
  });

  it("pulls a target beyond reach in to 98 % of the arm's length along the same line", () => {
    const target = { x: 0.31, y: 1.46 - 3, z: 0 };
    const { elbow, hand } = solveArm(S, target, 0.29, 0.28, { x: 0, y: 0, z: 1 });
    expect(hand.y).toBeCloseTo(1.46 - 0.98 * 0.57, 12);
    expect([hand.x, hand.z]).toEqual([0.31, 0]);
    expect(elbow.z).toBeGreaterThan(0); // still bent toward the pole, not locked straight
    expect(len(sub(elbow, S))).toBeCloseTo(0.29, 9);
    expect(len(sub(hand, elbow))).toBeCloseTo(0.28, 9);
  });

  it.each([
    ["on the shoulder", { ...S }, { x: 0, y: 1, z: 0 }],
    ["closer than the arm can fold", { x: S.x, y: S.y - 0.005, z: S.z }, { x: 0, y: 0, z: 1 }],
    ["pole along the arm", { x: S.x, y: S.y - 0.4, z: S.z }, { x: 0, y: -1, z: 0 }],
    ["zero pole", { x: S.x + 0.2, y: S.y - 0.3, z: S.z }, { x: 0, y: 0, z: 0 }],
  ])("degenerate target %s keeps the elbow at the upper-arm length, finite", (_, target, pole) => {
    // On the shoulder, and 5 mm from it, the elbow offset is clamped to 0.29 (unclamped it would
    // be about 0.57 at 5 mm), so the upper arm keeps its length but the forearm cannot, and its
    // length is not checked. A pole along the arm or of zero length names no side, and a
    // substitute direction is used.
    const { elbow, hand } = solveArm(S, target, 0.29, 0.28, pole);
    expect([elbow.x, elbow.y, elbow.z, hand.x, hand.y, hand.z].every(Number.isFinite)).toBe(true);
    expect(len(sub(elbow, S))).toBeCloseTo(0.29, 9);
    expect(near(hand, target, 1e-9)).toBe(true);
  });

  it("writes into the given result", () => {
    const out = armSolution();
    const res = solveArm(S, { x: 0.2, y: 1.1, z: -0.2 }, 0.29, 0.28, { x: 0, y: -1, z: 0 }, out);
    expect(res).toBe(out);
  });
});

describe("steady-state garbage", () => {
  it("posing a warmed-up character allocates (almost) nothing per call", async () => {
    const { Session } = await import("node:inspector/promises");
    const a = anim({ speed: 5, crouch: 0.5, phase: 1.5, aimPitch: 0.3, ads: 0.5 });
    const opts = { x: 1, z: 2, yaw: 0.5, armor: true, wk: "awm" };
    // The first call fills the record pool, and the many repeats give V8 time to optimise the
    // helpers; measuring earlier would count that one-time cost.
    for (let i = 0; i < 30000; i++) humanoidPose(a, opts);
    const session = new Session();
    session.connect();
    await session.post("HeapProfiler.enable");
    // Short-lived garbage is usually collected before the profile is read, so collected objects
    // have to be included or the very allocations being looked for would be missing.
    await session.post("HeapProfiler.startSampling", {
      samplingInterval: 128,
      includeObjectsCollectedByMinorGC: true,
      includeObjectsCollectedByMajorGC: true,
    });
    const n = 30000;
    for (let i = 0; i < n; i++) humanoidPose(a, opts);
    const { profile } = await session.post("HeapProfiler.stopSampling");
    session.disconnect();
    type Node = { selfSize: number; children: Node[] };
    // The profile is a call tree in which a node holds just its own bytes, so the total is summed
    // over all children.
    const total = (node: Node): number => node.selfSize + node.children.reduce((s, c) => s + total(c), 0);
    // Boxed numbers crossing calls once cost ~700 bytes a pose; a record or matrix per part would be far more.
    expect(total(profile.head as Node) / n).toBeLessThan(32);
  });
});
