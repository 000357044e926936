/*
 * Smoke-tests the whole game loop by playing a fixed, seeded list of matches without a screen and
 * checking the outcomes together. The spec builder varies the settings by index, `playMatch` runs
 * each one, and the assertions go from per-match sanity to totals over the run.
 */
import { describe, expect, it } from "vitest";
import { MAP_KEYS, mapAllowed } from "../sim/arena";
import { PRIMARY_KEYS } from "../sim/weapons";
import { type MatchOutcome, type MatchSpec, playMatch } from "./standin";

const DIFFS = ["normal", "hard", "warlord"];

/** Every mode, arena, difficulty and weapon in turn, each match cut short in game time. */
function specs(count: number): MatchSpec[] {
  const out: MatchSpec[] = [];
  // Counts specs kept, not indices tried, so a disallowed map and mode pair leaves a gap in the
  // seeds. Index 7 gives a duel on `hard` with the first weapon and seed 8.
  for (let i = 0; out.length < count; i++) {
    const mode = i % 3 === 2 ? "survival" : "duel";
    const map = MAP_KEYS[i % MAP_KEYS.length];
    if (!mapAllowed(map, mode)) continue;
    out.push({
      mode,
      map,
      difficulty: DIFFS[Math.floor(i / 5) % 3],
      weapon: PRIMARY_KEYS[Math.floor(i / 15) % PRIMARY_KEYS.length],
      seed: 1 + i,
      maxSeconds: 25,
    });
  }
  return out;
}

describe("headless soak", () => {
  it("plays 200 matches with the stand-in: no exception, every position finite, fights actually happen", () => {
    const results: MatchOutcome[] = specs(200).map((s) => playMatch(s));
    expect(results).toHaveLength(200);
    // Keeps the specs, so a failure prints the seed and settings that replay it.
    const broken = results.filter((r) => !r.finite).map((r) => r.spec);
    expect(broken).toEqual([]);
    for (const r of results) {
      expect(r.seconds).toBeGreaterThan(0);
      // The time is a step count times `STEP`, so rounding may land slightly above 25.
      expect(r.seconds).toBeLessThanOrEqual(25 + 1e-6);
      // A shotgun blast adds one hit at most, however many pellets land.
      expect(r.shots).toBeGreaterThanOrEqual(r.hits);
    }
    // Both sides score across the run, in both modes.
    const sum = (f: (r: MatchOutcome) => number) => results.reduce((a, r) => a + f(r), 0);
    expect(sum((r) => r.kills)).toBeGreaterThan(100);
    expect(sum((r) => r.deaths)).toBeGreaterThan(50);
    expect(results.filter((r) => r.spec.mode === "survival" && r.wave >= 2).length).toBeGreaterThan(5);
  });
});
