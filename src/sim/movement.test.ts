/*
 * Drives the movement rules in fixed steps of 1/60 s against a few hand-placed boxes and compares
 * positions, velocities and events with worked numbers. `stepMovement` changes the state it is
 * given and sets flags in the events object, while its return value describes the step just made.
 * Flags stay set over later steps, so a test that needs to know when something happened uses a
 * fresh object, clears the flag or notes the first step that shows it. Input is built on the
 * defaults of `normalizeInput`, which has its own tests first; `resolveCollisions` is tested alone
 * at the end.
 */
import { describe, expect, it } from "vitest";
import type { V3 } from "./math";
import {
  createMoveState,
  eyeHeightOf,
  MOVE,
  type MoveEvents,
  type MoveInput,
  type MoveState,
  moveHeightScale,
  normalizeInput,
  resolveCollisions,
  stepMovement,
} from "./movement";
import type { Collider } from "./types";

/**
 * The step counts expected below, such as 18 steps to the jump's peak or 10 for a dash, hold for
 * this step length and change with it.
 */
const DT = 1 / 60;

/**
 * Takes the minimum corner, then the maximum corner. Nothing sorts them, so each first coordinate
 * must not exceed its counterpart.
 */
function box(x0: number, y0: number, z0: number, x1: number, y1: number, z1: number): Collider {
  return { min: { x: x0, y: y0, z: z0 }, max: { x: x1, y: y1, z: z1 } };
}

/**
 * Overrides are laid over the defaults without being clamped. The yaw is 0 unless given, whatever
 * yaw the state was created with, so a test that walks in another direction must pass it on every
 * step.
 */
function input(over: Partial<MoveInput> = {}): MoveInput {
  return { ...normalizeInput(), ...over };
}

/** Runs n steps with the same input; jump and dash are edges, so they are sent on the first step only. */
function run(s: MoveState, n: number, inp: Partial<MoveInput>, cols: Collider[] = [], events: MoveEvents = {}) {
  // This first step runs even for n = 0. The result returned is that of the last step, not a
  // total.
  let res = stepMovement(s, input(inp), DT, cols, events);
  for (let i = 1; i < n; i++) res = stepMovement(s, input({ ...inp, jump: false, dash: false }), DT, cols, events);
  return res;
}

/**
 * The numeric fields are listed by hand, so a number added to the state has to be added here to be
 * checked. `Number.isFinite` does not convert, so a field that became undefined or text fails too.
 */
function allFinite(s: MoveState): boolean {
  return [s.pos.x, s.pos.y, s.pos.z, s.vel.x, s.vel.y, s.vel.z, s.vy, s.yaw, s.crouchT, s.dashT, s.dashCd].every(
    Number.isFinite,
  );
}

describe("normalizeInput", () => {
  const defaults: MoveInput = { f: 0, r: 0, yaw: 0, jump: false, dash: false, crouch: false, ads: 0, speedMul: 1 };

  it("gives the defaults for anything that is not a record", () => {
    for (const raw of [undefined, null, 0, 42, "f=1", true, Number.NaN, [], [1, 2], () => 1]) {
      expect(normalizeInput(raw)).toEqual(defaults);
    }
    expect(normalizeInput()).toEqual(defaults);
  });

  // Finite values outside the range are clamped, while non-finite ones fall back to the default: 5
  // gives 1, but "1e400", which parses to Infinity, gives 0. The boolean and array rows rule out a
  // plain `Number()` conversion, which would turn true into 1 and [0.7] into 0.7.
  it.each<[string, unknown, number]>([
    ["missing", undefined, 0],
    ["NaN", Number.NaN, 0],
    ["Infinity", Number.POSITIVE_INFINITY, 0],
    ["-Infinity", Number.NEGATIVE_INFINITY, 0],
    ["numeric text", "0.3", 0.3],
    ["text with spaces", " -0.5 ", -0.5],
    ["empty text", "", 0],
    ["non-numeric text", "abc", 0],
    ["text overflowing to Infinity", "1e400", 0],
    ["null", null, 0],
    ["boolean", true, 0],
    ["object", { x: 1 }, 0],
    ["one-element array", [0.7], 0],
    ["over the range", 5, 1],
    ["under the range", -5, -1],
  ])("f and r from %s", (_label, value, expected) => {
    const n = normalizeInput({ f: value, r: value });
    expect(n.f).toBe(expected);
    expect(n.r).toBe(expected);
  });

  it("clamps ads and speedMul and falls back to their own defaults", () => {
    expect(normalizeInput({ speedMul: 2 }).speedMul).toBe(1.15);
    expect(normalizeInput({ speedMul: 0.5 }).speedMul).toBe(0.75);
    // Zero is a valid finite number and is clamped up to 0.75. A fallback written with `||` would
    // wrongly give 1 here.
    expect(normalizeInput({ speedMul: 0 }).speedMul).toBe(0.75);
    expect(normalizeInput({ speedMul: Number.NaN }).speedMul).toBe(1);
    expect(normalizeInput({ speedMul: "x" }).speedMul).toBe(1);
    expect(normalizeInput({ ads: 3 }).ads).toBe(1);
    expect(normalizeInput({ ads: -1 }).ads).toBe(0);
    expect(normalizeInput({ ads: "0.25" }).ads).toBe(0.25);
  });

  // Yaw is not wrapped to one turn, so 123.25 passes through unchanged. Flags go by truthiness
  // alone, which makes the text "false" count as pressed.
  it("takes a finite yaw as is and turns flags into booleans by truthiness", () => {
    expect(normalizeInput({ yaw: 123.25 }).yaw).toBe(123.25);
    expect(normalizeInput({ yaw: -7 }).yaw).toBe(-7);
    expect(normalizeInput({ yaw: Number.POSITIVE_INFINITY }).yaw).toBe(0);
    const on = normalizeInput({ jump: "false", dash: {}, crouch: 1 });
    expect([on.jump, on.dash, on.crouch]).toEqual([true, true, true]);
    const off = normalizeInput({ jump: 0, dash: "", crouch: null });
    expect([off.jump, off.dash, off.crouch]).toEqual([false, false, false]);
  });

  it("never runs code hidden in the record's values", () => {
    // Converting this object to a number or a string calls one of these methods and throws, so the
    // test passes only if the type is checked before any conversion.
    const hostile = {
      valueOf() {
        throw new Error("coerced");
      },
      toString() {
        throw new Error("coerced");
      },
    };
    expect(() =>
      normalizeInput({ f: hostile, r: hostile, yaw: hostile, ads: hostile, speedMul: hostile }),
    ).not.toThrow();
    // `Number()` throws on a symbol, and `Math.min` and `Math.max` throw on a bigint, so both have
    // to be turned away by type as well.
    expect(normalizeInput({ f: Symbol("x"), yaw: 10n }).f).toBe(0);
  });

  it("keeps the state finite whatever junk is stepped", () => {
    const s = createMoveState(0, 0);
    const junk: unknown[] = [
      { f: Number.NaN, r: "1e999", yaw: Number.NEGATIVE_INFINITY, jump: "yes", dash: [], ads: {}, speedMul: -1 },
      { f: "2", r: null, yaw: "NaN", crouch: "1", speedMul: "1e308" },
      "garbage",
      { yaw: 1e308, f: 1, r: -1, dash: 1 },
    ];
    // Each of the four inputs runs 100 times, starting from the state the previous one left. A yaw
    // of 1e308 is finite and so gets past `normalizeInput`; the sines and cosines must cope with
    // it.
    for (let i = 0; i < 400; i++) stepMovement(s, normalizeInput(junk[i % junk.length]), DT, [box(2, 0, 2, 4, 2, 4)]);
    expect(allFinite(s)).toBe(true);
  });
});

describe("body height", () => {
  // The scale falls linearly by 0.28 over the crouch: 1 − 0.28 · 0.5 = 0.86. A crouchT above 1
  // counts as 1, so 1.3 gives the same 0.72.
  it.each([
    [0, 1],
    [0.5, 0.86],
    [1, 0.72],
    [1.3, 0.72],
  ])("crouchT %f scales the body by %f", (crouchT, scale) => {
    const s = createMoveState();
    s.crouchT = crouchT;
    expect(moveHeightScale(s)).toBeCloseTo(scale, 12);
    expect(eyeHeightOf(s)).toBeCloseTo(1.62 * scale, 12);
  });
});

describe("stepMovement: walking", () => {
  it("starts at the first duel spawn facing +Z", () => {
    const s = createMoveState();
    expect(s.pos).toEqual({ x: 0, y: 0, z: -11.5 });
    // Yaw 0 faces −Z, so a body at z = −11.5 needs half a turn to look toward the middle of the
    // map.
    expect(s.yaw).toBe(Math.PI);
    expect(s.grounded).toBe(true);
  });

  // The stick gives a direction and not a speed: a diagonal is not √2 times faster, and a
  // deflection of 0.3 still reaches full speed. Aiming scales by 1 − 0.5 · ads, so the fast weapon
  // fully aimed gives 6.6 · 1.15 · 0.5 = 3.795 m/s.
  it.each<[string, Partial<MoveInput>, number]>([
    ["full forward", { f: 1 }, 6.6],
    ["diagonal", { f: 1, r: 1 }, 6.6],
    ["half-deflected stick", { f: 0.3 }, 6.6],
    ["heavy weapon", { f: 1, speedMul: 0.75 }, 6.6 * 0.75],
    ["aiming fast weapon", { r: -1, speedMul: 1.15, ads: 1 }, 6.6 * 1.15 * 0.5],
    ["half aiming", { f: -1, ads: 0.5 }, 6.6 * 0.75],
  ])("%s settles at the target speed", (_label, inp, expected) => {
    const s = createMoveState(0, 0);
    const res = run(s, 120, inp);
    // `speed` is the speed aimed at, not the one reached. After 120 steps at rate 12 the velocity
    // is still 6.6 · e^−24 ≈ 2.5e-10 short, more than this tolerance allows, which is why `moved`,
    // the speed actually travelled, is compared more loosely.
    expect(res.speed).toBeCloseTo(expected, 10);
    expect(res.moved).toBeCloseTo(expected, 6);
  });

  it("walks along the facing and the right-hand direction of the input yaw", () => {
    const s = createMoveState(0, 0, 0);
    run(s, 30, { f: 1, yaw: Math.PI / 2 }); // yaw π/2 faces −X
    expect(s.pos.x).toBeLessThan(-1);
    // cos(π/2) is about 6e-17 in floating point, so a tiny drift in z is expected.
    expect(Math.abs(s.pos.z)).toBeLessThan(1e-9);
    const t = createMoveState(0, 0, 0);
    run(t, 30, { r: 1, yaw: 0 }); // right of north is +X
    expect(t.pos.x).toBeGreaterThan(1);
  });

  it("approaches the wished velocity at rate 12 and stops with no input", () => {
    const s = createMoveState(0, 0);
    stepMovement(s, input({ f: 1, yaw: 0 }), DT, []);
    // Starting from rest, the first step reaches 6.6 · (1 − e^−0.2) ≈ 1.2 m/s.
    expect(s.vel.z).toBeCloseTo(-6.6 * (1 - Math.exp(-12 * DT)), 12);
    const res = run(s, 200, {});
    expect(res.moved).toBeLessThan(1e-6);
  });

  it.each([
    ["east", { r: 1, yaw: 0 }, "x", 14.5],
    ["west", { r: -1, yaw: 0 }, "x", -14.5],
    ["north", { f: 1, yaw: 0 }, "z", -14.5],
    ["south", { f: -1, yaw: 0 }, "z", 14.5],
  ] as const)("is clamped at the %s bound with no wall there", (_label, inp, axis, edge) => {
    const s = createMoveState(0, 0);
    run(s, 600, inp);
    // The comparison is exact because the clamp assigns the bound itself. It holds the centre, not
    // the body's edge, at 14.5.
    expect(s.pos[axis]).toBe(edge);
  });
});

describe("stepMovement: step-up and walls", () => {
  // The body walks north at full speed from z = 0 into a box whose south face is at z = -0.5.
  function walkInto(b: Collider) {
    const s = createMoveState(0, 0, 0);
    // Starting at full speed makes the first step 0.11 m long. From rest it would be about 0.02 m
    // and would not reach z = −0.05, where the box grown by the radius begins.
    s.vel.z = -6.6;
    const events: MoveEvents = {};
    let firstOn = -1;
    for (let i = 1; i <= 60; i++) {
      stepMovement(s, input({ f: 1 }), DT, [b], events);
      if (firstOn < 0 && s.pos.y > 0) firstOn = i;
    }
    return { s, events, firstOn };
  }

  it("climbs a 0.34 m step in the step that first overlaps it, without a landing", () => {
    const { s, events, firstOn } = walkInto(box(-2, 0, -10, 2, 0.34, -0.5));
    expect(firstOn).toBe(1); // one step moves the centre 0.11 m, inside the 0.45 m reach at once
    expect(s.pos.y).toBe(0.34);
    expect(s.pos.z).toBeLessThan(-3);
    expect(events.landed).toBeUndefined();
  });

  // The platform's underside at 3.4 m is far above the eyes, yet it blocks like a wall: a box's
  // bottom is not considered, so a body cannot walk beneath one.
  it.each([
    ["a 0.46 m block", box(-2, 0, -6, 2, 0.46, -0.5)],
    ["a platform whose bottom is high", box(-2, 3.4, -6, 2, 3.65, -0.5)],
  ])("is blocked by %s at ground level", (_label, b) => {
    const { s } = walkInto(b);
    expect(s.pos.y).toBe(0);
    expect(s.pos.z).toBeCloseTo(-0.5 + 0.45, 9);
  });

  // 0.45 m is both the body's radius and the step-up height in these tests. Here it is the height,
  // and the limit itself can still be climbed.
  it("climbs a top exactly at the step-up height", () => {
    expect(walkInto(box(-2, 0, -10, 2, 0.45, -0.5)).s.pos.y).toBe(0.45);
  });

  // Support uses a rectangle grown by the radius, not the rounded outline of the push-out. The
  // corner row stands 0.44 m past both edges, about 0.62 m from the box's real corner, and is
  // still held up.
  it.each([
    ["on the grown edge (open bounds)", 0, 0, 0],
    ["just inside the grown edge", 0, -1e-9, 0.3],
    ["in the square corner of the grown footprint", 2.44, -0.01, 0.3],
    ["past the corner", 2.46, -0.01, 0],
  ])("standing %s gives support %f", (_label, x, z, y) => {
    // Footprint x −2…2, z up to −0.45: grown by 0.45 it ends at z = 0 and x = 2.45.
    const s = createMoveState(x, z, 0);
    run(s, 3, {}, [box(-2, 0, -10, 2, 0.3, -0.45)]);
    expect(s.pos.y).toBe(y);
  });

  it("ignores walls below 0.2 m for the push-out but stands on them", () => {
    const { s } = walkInto(box(-2, 0, -10, 2, 0.1, -0.5));
    expect(s.pos.y).toBe(0.1);
  });

  it("slides along a wall with the velocity component parallel to it", () => {
    const s = createMoveState(0, 0, 0);
    const wall = box(-10, 0, -1, 10, 3, -0.5);
    run(s, 60, { f: 1, r: 1 }, [wall]);
    expect(s.pos.z).toBeCloseTo(-0.05, 9);
    // The motion along x keeps its 6.6 / √2 ≈ 4.67 m/s, which covers more than 3 m in one second
    // even from rest. If the wall stopped the whole velocity, x would stay near 0.
    expect(s.pos.x).toBeGreaterThan(3);
  });

  it.each<[string, Partial<MoveInput>]>([
    ["walking", { f: 1 }],
    ["dashing", { f: 1, dash: true }],
    ["walking diagonally into the gap", { f: 1, r: -1 }], // facing +Z, the right hand points to −X
  ])("never squeezes into the gap between a box and the bound that is narrower than the body, %s", (_label, inp) => {
    // A container ending 0.3 m short of the x = 14.5 clamp line, as on the docks. The push-out sends a centre
    // against its corner past the line and the clamp pulls it back: without the refusal the body slid along
    // behind the container 0.15 m inside it. The body starts north of the container's east end, facing +Z (south).
    const container = box(9.8, 0, 0.8, 14.2, 2.7, 4.6);
    const s = createMoveState(14.3, -1, Math.PI);
    for (let i = 0; i < 120; i++) {
      // The steps are written out instead of using `run`, so that the distance is checked after
      // each one; a body that entered the box and left again would pass a check made only at the
      // end.
      stepMovement(s, input({ ...inp, yaw: Math.PI, dash: i === 0 && !!inp.dash }), DT, [container]);
      const dx = Math.max(container.min.x - s.pos.x, 0, s.pos.x - container.max.x);
      const dz = Math.max(container.min.z - s.pos.z, 0, s.pos.z - container.max.z);
      expect(Math.hypot(dx, dz)).toBeGreaterThanOrEqual(0.45 - 1e-9);
    }
    expect(s.pos.z).toBeLessThan(0.8);
    // The corner is met at z ≈ 0.36 when x = 14.3, and at z ≈ 0.46 when the body is against the
    // bound at x = 14.5, so both lie in this range.
    expect(s.pos.z).toBeGreaterThan(0.8 - 0.45); // it did reach the corner and stopped there
  });

  it.each([
    ["diagonally", -1.5, -12.3, 1, -1],
    ["sliding along the rail", -1.5, -12.6, 0, -1],
    ["with a half-deflected stick", -1, -12.5, 0.3, -1],
  ])("stops at the mouth of a gap between two boxes narrower than the body, %s", (_label, x, z, f, r) => {
    // A quay rail and a bollard 0.7 m from it: five push-out passes bounce a centre pressed into the mouth between
    // the two without settling, which left it up to a millimetre inside the rail.
    const rail = box(-15.5, -1, -13.4, 15.5, 0.9, -13.1);
    const bollard = box(-3.22, 0, -12.4, -2.78, 0.7, -11.9);
    // Yaw 0 makes f press toward the rail at −Z and r = −1 toward the bollard at −X. Against the
    // rail the centre rests at −13.1 + 0.45 = −12.65. In the row with f = 0 it is the bollard's
    // corner that pushes the centre from −12.6 toward the rail.
    const s = createMoveState(x, z, 0);
    for (let i = 0; i < 120; i++) {
      stepMovement(s, input({ f, r }), DT, [rail, bollard]);
      const gaps = [rail, bollard].map((b) =>
        Math.hypot(
          Math.max(b.min.x - s.pos.x, 0, s.pos.x - b.max.x),
          Math.max(b.min.z - s.pos.z, 0, s.pos.z - b.max.z),
        ),
      );
      expect(Math.min(...gaps)).toBeGreaterThanOrEqual(0.45 - 1e-9);
    }
    expect(s.pos.z).toBeLessThan(-12.6); // pressed against the rail…
    expect(s.pos.x).toBeGreaterThan(-2.78); // …and held at the bollard's side of the mouth
  });

  it("still slides along the bound and along a box where the body fits", () => {
    const container = box(9.8, 0, 0.8, 13.9, 2.7, 4.6); // 0.6 m short of the clamp line: room for the radius
    const s = createMoveState(14.3, -1, Math.PI);
    run(s, 90, { f: 1, r: -1, yaw: Math.PI }, [container]);
    expect(s.pos.x).toBe(14.5);
    // The container ends at z = 4.6, so the body has passed its whole length while held against
    // the bound. This guards the refusal tested above against also stopping a body that has room.
    expect(s.pos.z).toBeGreaterThan(5);
  });

  it("stays on a raised top while walking across it and drops at its far edge", () => {
    const s = createMoveState(0, 0, 0);
    const platform = box(-2, 0, -3, 2, 0.4, -0.5);
    s.vel.z = -6.6;
    let maxY = 0;
    // Sixty steps at 0.11 m carry the body about 6.6 m, well past the grown edge at z = −3.45,
    // which leaves enough time for the 0.4 m drop.
    for (let i = 0; i < 60; i++) {
      stepMovement(s, input({ f: 1 }), DT, [platform]);
      maxY = Math.max(maxY, s.pos.y);
      if (s.pos.z < -3 && s.pos.z > -3.44) expect(s.pos.y).toBe(0.4); // past the edge, still over the grown footprint
    }
    expect(maxY).toBe(0.4);
    expect(s.pos.y).toBe(0);
    expect(s.grounded).toBe(true);
  });
});

describe("stepMovement: jumping", () => {
  // Each step lowers the velocity by 0.35 m/s before moving the body, so the height after n steps
  // is the sum of (6.6 − 0.35k) / 60 for k = 1 to n. For n = 18 that is 58.95 / 60 = 0.9825; step
  // 19 already moves down, and the sum first turns negative at n = 37.
  it("jumps from flat ground to a 0.98 m peak after 18 steps and lands on step 37", () => {
    const s = createMoveState(0, 0);
    const events: MoveEvents = {};
    const ys: number[] = [];
    let landedAt = -1;
    for (let i = 1; i <= 40; i++) {
      stepMovement(s, input({ jump: i === 1 }), DT, [], events);
      ys.push(s.pos.y);
      if (i === 1) {
        expect(s.vy).toBeCloseTo(6.25, 12);
        expect(events.jumped).toBe(true);
        expect(s.grounded).toBe(false);
      }
      if (i === 36) expect(s.vy).toBeCloseTo(6.6 - 0.35 * 36, 10);
      // The flag stays set after the landing, so only the first step that shows it is recorded.
      if (events.landed && landedAt < 0) landedAt = i;
    }
    const peak = Math.max(...ys);
    expect(ys.indexOf(peak) + 1).toBe(18);
    expect(peak).toBeCloseTo(0.9825, 10);
    expect(landedAt).toBe(37);
    expect(ys[36]).toBe(0);
    expect(s.vy).toBe(0);
    expect(s.grounded).toBe(true);
  });

  it.each([
    [0.2, false],
    [0.3, true],
  ])("a fall from %f m reports landed: %s", (h, landed) => {
    // Touch-down speeds are about 2.9 and 3.5 m/s; only faster than 3 m/s counts.
    const s = createMoveState(0, 0);
    s.pos.y = h;
    // Raising the feet does not clear grounded, and a touch-down with grounded still set is not
    // reported, as the ledge test below shows.
    s.grounded = false;
    const events: MoveEvents = {};
    run(s, 30, {}, [], events);
    expect(s.pos.y).toBe(0);
    expect(!!events.landed).toBe(landed);
  });

  it("ignores a jump while airborne, and a touch-down while still rising is no landing", () => {
    const s = createMoveState(0, 0);
    const events: MoveEvents = {};
    run(s, 5, { jump: true }, [], events);
    const vy = s.vy;
    // Cleared by hand, since the flag from the first jump would otherwise still be there.
    events.jumped = undefined;
    stepMovement(s, input({ jump: true }), DT, [], events);
    expect(events.jumped).toBeUndefined();
    expect(s.vy).toBeCloseTo(vy - 0.35, 12);
    // A hop onto a 0.4 m box meets its top on the way up.
    const t = createMoveState(0, 0, 0);
    const ev2: MoveEvents = {};
    t.vel.z = -6.6;
    // The grown box begins at z = −0.15, which the second step crosses with the feet near 0.2 m
    // and vy = 5.9, so the body is lifted onto the top while still rising.
    run(t, 30, { f: 1, jump: true }, [box(-2, 0, -4, 2, 0.4, -0.6)], ev2);
    expect(t.pos.y).toBe(0.4);
    expect(ev2.landed).toBeUndefined();
  });

  // The reach is the jump's peak plus the step-up height, 0.9825 + 0.45 = 1.4325 m, which lies
  // between the two rows. The block's place matters too: its grown edge at z = −1.85 is crossed in
  // step 17, just before the peak.
  it.each([
    [1.4, 1.4],
    [1.5, 0],
  ])("a running jump onto a %f m block ends at height %f", (top, endY) => {
    const s = createMoveState(0, 0, 0);
    s.vel.z = -6.6;
    const block = box(-2, 0, -10, 2, top, -2.3);
    run(s, 60, { f: 1, jump: true }, [block]);
    expect(s.pos.y).toBe(endY);
    if (endY === 0) expect(s.pos.z).toBeCloseTo(-2.3 + 0.45, 9);
    else expect(s.pos.z).toBeLessThan(-2.3);
  });

  it("walking off an edge keeps grounded: a jump is still taken in the fall and its touch-down is silent", () => {
    const s = createMoveState(0, 0, 0);
    s.pos.y = 2;
    const ledge = box(-2, 0, -1, 2, 2, 1);
    const events: MoveEvents = {};
    // Walk south off the ledge (its grown footprint ends at z = 1.45).
    let fallingAt = -1;
    for (let i = 0; i < 120 && fallingAt < 0; i++) {
      stepMovement(s, input({ f: -1 }), DT, [ledge], events);
      if (s.pos.y < 2 && s.pos.y > 0) fallingAt = i;
    }
    expect(fallingAt).toBeGreaterThan(0);
    expect(s.grounded).toBe(true);
    stepMovement(s, input({ f: -1, jump: true }), DT, [ledge], events);
    expect(events.jumped).toBe(true);
    // A fresh object, so that the landing found below can come only from the steps after the jump.
    const after: MoveEvents = {};
    run(s, 120, {}, [ledge], after);
    expect(s.pos.y).toBe(0);
    expect(after.landed).toBe(true); // the jump cleared grounded, so this touch-down is reported
    // The second body makes the same walk without the jump. It falls 2 m and arrives at about 9
    // m/s, far above the 3 m/s limit, so the missing event is due to grounded and not to the
    // speed.
    const s2 = createMoveState(0, 0, 0);
    s2.pos.y = 2;
    const ev2: MoveEvents = {};
    run(s2, 120, { f: -1 }, [ledge], ev2);
    expect(s2.pos.y).toBe(0);
    expect(ev2.landed).toBeUndefined();
  });
});

describe("stepMovement: crouch", () => {
  it("slows and lowers the body, and a jump stands it up until crouch is released and pressed again", () => {
    const s = createMoveState(0, 0);
    const res = run(s, 60, { crouch: true, f: 1 });
    expect(s.crouchT).toBeGreaterThan(0.999);
    // The crouch factor uses crouchT as it stands after this step's damping, hence the state is
    // read after the run.
    expect(res.speed).toBeCloseTo(6.6 * lerp52(s.crouchT), 12);
    expect(eyeHeightOf(s)).toBeCloseTo(1.62 * 0.72, 2);

    const events: MoveEvents = {};
    // Jumping out of a crouch costs one press: it only stands the body up, and vy stays 0. The
    // lock then overrides the held crouch until a step arrives with crouch released.
    stepMovement(s, input({ crouch: true, jump: true }), DT, [], events);
    expect(events.stoodUp).toBe(true);
    expect(events.jumped).toBeUndefined();
    expect(s.standLock).toBe(true);
    expect(s.vy).toBe(0);

    run(s, 60, { crouch: true });
    expect(s.crouchT).toBeLessThan(0.001); // rises although crouch is still held
    stepMovement(s, input({ crouch: false }), DT, []);
    expect(s.standLock).toBe(false);
    run(s, 60, { crouch: true });
    expect(s.crouchT).toBeGreaterThan(0.999);
  });

  // The crouch limit for jumping lies somewhere between the damped values 0.082 and 0.164; these
  // rows do not pin it more closely.
  it.each([
    [0.2, "stoodUp"],
    [0.1, "jumped"],
  ] as const)("a jump at crouchT %f reports %s", (crouchT, event) => {
    const s = createMoveState(0, 0);
    s.crouchT = crouchT;
    const events: MoveEvents = {};
    // Crouch released: this step's damping lowers crouchT to 0.164 and 0.082 before the jump is judged.
    stepMovement(s, input({ jump: true }), DT, [], events);
    // Comparing the keys also shows that no other event was reported.
    expect(Object.keys(events)).toEqual([event]);
  });
});

/**
 * The speed factor for a crouch, from 1 standing to 0.52 fully down; halfway it is 0.76.
 */
function lerp52(t: number): number {
  return 1 + (0.52 - 1) * t;
}

describe("stepMovement: dash", () => {
  // The dash velocity is 19 · e^(−5t), and the first step already includes one step of decay,
  // giving about 17.5 m/s. Adding the ten steps, each velocity times 1/60 s, gives about 2.06 m.
  it("goes along the facing with no direction held, for 10 steps, and ends near 8.3 m/s after about 2.1 m", () => {
    const s = createMoveState(0, 0, Math.PI / 2); // facing −X
    const events: MoveEvents = {};
    stepMovement(s, input({ dash: true, yaw: Math.PI / 2 }), DT, [], events);
    expect(events.dashed).toBe(true);
    // The cooldown is exact here because the step that starts the dash does not yet count it down.
    expect(s.dashCd).toBe(MOVE.dashCd);
    expect(s.vel.x).toBeCloseTo(-19 * Math.exp(-5 * DT), 12);
    expect(Math.abs(s.vel.z)).toBeLessThan(1e-12);
    let steps = 1;
    while (s.dashT > 0) {
      stepMovement(s, input({ yaw: Math.PI / 2 }), DT, []);
      steps++;
    }
    expect(steps).toBe(10);
    expect(-s.vel.x).toBeCloseTo(19 * Math.exp(-50 / 60), 10);
    expect(-s.vel.x).toBeCloseTo(8.26, 2);
    expect(-s.pos.x).toBeGreaterThan(2.0);
    expect(-s.pos.x).toBeLessThan(2.2);
  });

  it("ignores the input while dashing and follows the wished direction when one is held", () => {
    const s = createMoveState(0, 0, 0);
    stepMovement(s, input({ dash: true, r: 1, yaw: 0 }), DT, []);
    expect(s.vel.x).toBeCloseTo(19 * Math.exp(-5 / 60), 10);
    // Backward is held, yet z gains no velocity and x decays as before, from about 17.5 to 16.1
    // m/s.
    stepMovement(s, input({ f: -1, yaw: 0 }), DT, []);
    expect(Math.abs(s.vel.z)).toBeLessThan(1e-12);
    expect(s.vel.x).toBeCloseTo(19 * Math.exp(-10 / 60), 10);
  });

  it("is refused during the 1.7 s cooldown and allowed again after it, in the air and crouched too", () => {
    const s = createMoveState(0, 0);
    s.grounded = false;
    s.pos.y = 5;
    s.crouchT = 1;
    const first: MoveEvents = {};
    stepMovement(s, input({ dash: true, crouch: true }), DT, [], first);
    expect(first.dashed).toBe(true);
    let allowedAt = -1;
    for (let i = 2; i <= 200 && allowedAt < 0; i++) {
      // A new object for each step, or the flag of an earlier dash could be mistaken for a new
      // one.
      const ev: MoveEvents = {};
      stepMovement(s, input({ dash: true }), DT, [], ev);
      if (ev.dashed) allowedAt = i;
    }
    // 1.7 s at 60 steps per second, give or take the rounding of the repeated subtraction.
    expect(allowedAt).toBeGreaterThanOrEqual(103);
    // 1.7 s is 102 steps. The dash of step 1 sets the cooldown, so the 102nd subtraction falls in
    // step 103; a remainder left by rounding delays the dash to step 104.
    expect(allowedAt).toBeLessThanOrEqual(104);
  });
});

describe("resolveCollisions", () => {
  const unit = box(-1, 0, -1, 1, 2, 1);
  // Note the argument order: z comes before the height y, which is usually left at 0.
  const at = (x: number, z: number, y = 0): V3 => ({ x, y, z });

  it("pushes an overlapping centre away from the nearest point to exactly the radius", () => {
    const p = at(1.2, 0.5, 0.7);
    const out = resolveCollisions(p, 0.45, [unit]);
    expect(out.x).toBeCloseTo(1.45, 12);
    expect([out.y, out.z]).toEqual([0.7, 0.5]);
    expect(p).toEqual({ x: 1.2, y: 0.7, z: 0.5 }); // pure
    // The nearest point is the corner (1, 1), so the push runs along the diagonal and ends at 1 +
    // 0.45 / √2 ≈ 1.318 on both axes.
    const corner = resolveCollisions(at(1.2, 1.2), 0.45, [unit]);
    expect(Math.hypot(corner.x - 1, corner.z - 1)).toBeCloseTo(0.45, 12);
    expect(corner.x).toBeCloseTo(corner.z, 12);
  });

  // A centre inside the box or on its face is its own nearest point and gives no direction to push
  // in, so the nearest face decides. Ties go to left, right, back, front in that order; the order
  // must stay fixed for equal input to give equal results.
  it.each<[string, number, number, Collider, number, number]>([
    ["all four equal → left", 0, 0, unit, -1.45, 0],
    ["left = back → left", -0.5, -0.5, unit, -1.45, -0.5],
    ["right = back → right", 0.5, -0.5, unit, 1.45, -0.5],
    ["right = front → right", 0.5, 0.5, unit, 1.45, 0.5],
    ["back = front → back", 0, 0, box(-5, 0, -1, 5, 2, 1), 0, -1.45],
    ["nearest is front", 0.2, 0.9, unit, 0.2, 1.45],
    ["exactly on the right face", 1, 0.3, unit, 1.45, 0.3],
    ["exactly on the back face", 0.3, -1, unit, 0.3, -1.45],
  ])("a centre inside leaves through the nearest face: %s", (_label, x, z, b, ex, ez) => {
    const out = resolveCollisions(at(x, z), 0.45, [b]);
    expect(out.x).toBeCloseTo(ex, 12);
    expect(out.z).toBeCloseTo(ez, 12);
  });

  it("skips boxes whose top is below 0.2 m but not one at 0.2 m, and ignores a box's bottom", () => {
    expect(resolveCollisions(at(0, 0), 0.45, [box(-1, 0, -1, 1, 0.19, 1)])).toEqual(at(0, 0));
    expect(resolveCollisions(at(0, 0), 0.45, [box(-1, 0, -1, 1, 0.2, 1)]).x).toBe(-1.45);
    expect(resolveCollisions(at(0, 0), 0.45, [box(-1, 3.4, -1, 1, 3.65, 1)]).x).toBe(-1.45);
  });

  it("leaves a centre at the radius or farther where it is", () => {
    expect(resolveCollisions(at(1.45, 0), 0.45, [unit])).toEqual(at(1.45, 0));
    expect(resolveCollisions(at(3, 3), 0.45, [unit])).toEqual(at(3, 3));
  });

  // Each box settles one axis: north gives z = −1 + 0.45 and east gives x = 1 − 0.45.
  it("settles in a concave corner clear of both boxes", () => {
    const north = box(-5, 0, -5, 5, 3, -1);
    const east = box(1, 0, -5, 5, 3, 5);
    const out = resolveCollisions(at(0.9, -0.9), 0.45, [north, east]);
    expect(out.x).toBeCloseTo(0.55, 9);
    expect(out.z).toBeCloseTo(-0.55, 9);
  });

  it("takes a further pass when leaving one box pushes the centre into an earlier one", () => {
    const low = box(-5, 0, -5, 0.7, 3, -0.6); // listed first, untouched until the second box's push
    const east = box(1, 0, -5, 5, 3, 5);
    // The start is about 0.58 m from `low`, so the first look at it does nothing. `east` then
    // moves the centre to x = 0.55, which is only 0.3 m in front of `low`, and the next pass
    // pushes it to z = −0.6 + 0.45 = −0.15.
    const out = resolveCollisions(at(1.2, -0.3), 0.45, [low, east]);
    expect(out.x).toBeCloseTo(0.55, 9);
    expect(out.z).toBeCloseTo(-0.15, 9);
  });

  it("writes into out when given and returns it", () => {
    // The leftover 9s show that all three coordinates are overwritten, the height included.
    const out = at(9, 9, 9);
    expect(resolveCollisions(at(0.5, 0, 0.25), 0.45, [unit], out)).toBe(out);
    expect(out.x).toBeCloseTo(1.45, 12);
    expect([out.y, out.z]).toEqual([0.25, 0]);
  });

  it("returns a finite position after five passes between boxes that cannot both be cleared", () => {
    const a = box(-1, 0, -5, -0.2, 3, 5);
    const b = box(0.2, 0, -5, 1, 3, 5);
    // The gap is 0.4 m wide and the body needs 0.9 m, so a throws the centre to 0.25 and b throws
    // it back to −0.25 in every pass. The limit on passes ends this, and a caller cannot take the
    // result as clear of the boxes.
    const out = resolveCollisions(at(0, 0), 0.45, [a, b]);
    expect(Number.isFinite(out.x) && Number.isFinite(out.z)).toBe(true);
  });
});
