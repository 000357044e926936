// The per-step paths of the session allocate nothing once the JIT has compiled them: a bot's step, the player's
// movement step, and a shot beyond its pooled effects. Allocations are measured with V8's sampling heap profiler
// in a plain Node process (see scripts/bench/alloc-cases.ts for the cases and why they run there).
import { beforeAll, describe, expect, it } from "vitest";
import type { CaseResult } from "../../scripts/bench/alloc-cases";
import { describeSites, runAllocationCases } from "../../scripts/bench/alloc-probe";

/** A number handed to or returned by a call that is not inlined is a heap box of this size. */
const BOX = 16;
/** Under a byte per call: a single boxed number every sixteen calls would exceed it. */
const NOTHING = 1;
/** The aim blend and speed a shot hands to the spread rule, and the spread it gets back. */
const SPREAD_RULE = 3 * BOX;
/**
 * The armour split's fresh result record: an object of three numbers (48 B) with a box for each. The JIT removes
 * it when it inlines the split into the shot and leaves it when its inlining budget has run out.
 */
const ARMOUR_SPLIT = 48 + 3 * BOX;

const SHOT_WEAPONS = ["ak", "shotgun", "pistol", "awm"];

describe("allocation-free steps", () => {
  let results: Record<string, CaseResult>;
  beforeAll(() => {
    results = runAllocationCases([
      "bot step hard docks",
      "bot step warlord yard",
      "bot step firing hard docks",
      ...SHOT_WEAPONS.flatMap((wk) => [`shot missing ${wk}`, `shot hitting ${wk}`]),
      "player movement step",
      "co-op mirror step",
    ]);
  });

  it.each([
    ["hard", "docks"],
    ["warlord", "yard"],
  ])("a %s bot step on the %s that does not fire allocates nothing", (difficulty, map) => {
    const r = results[`bot step ${difficulty} ${map}`];
    expect(r.bytesPerCall, describeSites(r.sites)).toBeLessThan(NOTHING);
    // The sight, aim and dodge paths ran: bots had the player in view for seconds, and none fired.
    expect(r.stats.sighted).toBeGreaterThan(r.stats.steps / 10);
    expect(r.stats.shots).toBe(0);
  });

  it("a firing bot step allocates only the numbers it hands to the session", () => {
    const r = results["bot step firing hard docks"];
    // The world's callbacks take and return fractions (spread, sound distance and pan, pellet damage): when a
    // call is not inlined each is boxed, and that is all a step may cost.
    expect(r.stats.shots / r.stats.steps).toBeGreaterThan(0.01);
    const crossings = r.stats.crossings / r.stats.steps;
    expect(r.bytesPerCall, describeSites(r.sites)).toBeLessThanOrEqual(BOX * crossings + NOTHING);
  });

  it.each(SHOT_WEAPONS)("a %s shot that misses allocates nothing beyond its effects", (weapon) => {
    const r = results[`shot missing ${weapon}`];
    expect(r.stats.shots).toBeGreaterThan(0);
    expect(r.stats.hits).toBe(0);
    expect(r.bytesPerCall, describeSites(r.sites)).toBeLessThanOrEqual(SPREAD_RULE + NOTHING);
  });

  it.each(SHOT_WEAPONS)("a %s shot that hits allocates at most the armour split beyond that", (weapon) => {
    const r = results[`shot hitting ${weapon}`];
    const hitRate = r.stats.hits / r.stats.shots;
    expect(hitRate).toBeGreaterThan(0.3);
    // One split per landed shot (a blast sums its pellets per bot first), with its damage and armour handed in.
    const bound = SPREAD_RULE + hitRate * (ARMOUR_SPLIT + 2 * BOX);
    expect(r.bytesPerCall, describeSites(r.sites)).toBeLessThanOrEqual(bound + NOTHING);
  });

  it("the co-op mirror's step of four walking enemies, with their footsteps, allocates nothing", () => {
    const r = results["co-op mirror step"];
    expect(r.bytesPerCall, describeSites(r.sites)).toBeLessThan(NOTHING);
    expect(r.stats.heard).toBeGreaterThan(r.stats.steps / 100);
  });

  it("the player's movement step, strafing, jumping, crouching and dashing, allocates nothing", () => {
    const r = results["player movement step"];
    expect(r.bytesPerCall, describeSites(r.sites)).toBeLessThan(NOTHING);
    expect(r.stats.moving).toBe(r.stats.steps);
  });
});
