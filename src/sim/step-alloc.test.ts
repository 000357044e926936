// The rules core's per-step forms allocate nothing once the JIT has compiled them, and the record-taking forms
// give exactly what the allocating forms give. Allocations are measured with V8's sampling heap profiler in a
// plain Node process (see scripts/bench/alloc-cases.ts for the cases and why they run there).
import { beforeAll, describe, expect, it } from "vitest";
import { type CaseResult, moveStarts, placeBody } from "../../scripts/bench/alloc-cases";
import { describeSites, runAllocationCases } from "../../scripts/bench/alloc-probe";
import { buildArena, MAP_KEYS } from "./arena";
import { createMoveState, type MoveEvents, type MoveResult, normalizeInput, stepMovement } from "./movement";
import { type BodyPlacement, fillBodyZones, fillBodyZonesAt, type HitZone } from "./rays";

const DT = 1 / 60;

function expectNothing(r: CaseResult): void {
  // Under a byte per call: a single boxed number every sixteen calls would exceed it.
  expect(r.bytesPerCall, describeSites(r.sites)).toBeLessThan(1);
}

describe("record forms", () => {
  it("stepMovement with a result record moves the body exactly as without one and returns the record", () => {
    const cols = buildArena("docks").colliders;
    const out: MoveResult = { moved: -1, speed: -1 };
    for (const at of moveStarts()) {
      const a = createMoveState();
      const b = createMoveState();
      placeBody(a, at);
      placeBody(b, at);
      const ea: MoveEvents = {};
      const eb: MoveEvents = {};
      for (let i = 0; i < 20; i++) {
        const fresh = stepMovement(a, at.input, DT, cols, ea);
        expect(stepMovement(b, at.input, DT, cols, eb, out)).toBe(out);
        expect(out).toEqual(fresh);
      }
      expect(b).toEqual(a);
      expect(eb).toEqual(ea);
    }
  });

  it("normalizeInput with a record overwrites every field of it, as the fresh form would give", () => {
    const raws: unknown[] = [
      undefined,
      null,
      7,
      "f=1",
      [],
      { f: 2, r: -3, yaw: "1.5", jump: 1, dash: "", crouch: {}, ads: 9, speedMul: 0.1 },
      { f: Number.NaN, r: "abc", yaw: Number.POSITIVE_INFINITY, ads: -1, speedMul: "2" },
      { f: -0.25, r: 0.5, yaw: -2, jump: true, dash: true, crouch: true, ads: 0.5, speedMul: 1 },
    ];
    const out = normalizeInput({ f: 1, r: 1, yaw: 3, jump: true, dash: true, crouch: true, ads: 1, speedMul: 1.15 });
    for (const raw of raws) {
      expect(normalizeInput(raw, out)).toBe(out);
      expect(out).toEqual(normalizeInput(raw));
    }
  });

  it("fillBodyZonesAt writes the zones fillBodyZones writes for the same placement", () => {
    const placements: BodyPlacement[] = [
      { x: 0, z: 0, yaw: 0, baseY: 0, scale: 1 },
      { x: 3.5, z: -7.25, yaw: 2.1, baseY: 0.4, scale: 0.72 },
      { x: -12, z: 9, yaw: -Math.PI, baseY: 1.2, scale: 0.86 },
    ];
    for (const p of placements) {
      const a: HitZone[] = [];
      const b: HitZone[] = [];
      fillBodyZones(a, 6, p.x, p.z, p.yaw, p.baseY, p.scale);
      expect(fillBodyZonesAt(b, 6, p)).toBe(b);
      expect(b).toEqual(a);
    }
  });
});

describe("allocation-free rules core", () => {
  const cases = [
    ...MAP_KEYS.map((key) => `stepMovement ${key}`),
    "resolveCollisions and normalizeInput",
    "zones, zoned shot and sight line",
  ];
  let results: Record<string, CaseResult>;
  beforeAll(() => {
    results = runAllocationCases(cases);
  });

  it.each(MAP_KEYS)("stepMovement with events and a result record allocates nothing on the %s", (key) => {
    const r = results[`stepMovement ${key}`];
    expectNothing(r);
    // Bodies jumped as well as walked, ran into walls and dashed.
    expect(r.stats.jumps).toBeGreaterThan(0);
  });

  it("resolveCollisions and normalizeInput into records allocate nothing", () => {
    expectNothing(results["resolveCollisions and normalizeInput"]);
  });

  it("body zones, zoned shots and sight lines allocate nothing", () => {
    const r = results["zones, zoned shot and sight line"];
    expectNothing(r);
    // Some shots reach a body, others the arena.
    expect(r.stats.enemy).toBeGreaterThan(0);
    expect(r.stats.enemy).toBeLessThan(r.stats.calls);
  });
});
