/*
 * Checks the level, profile and volume helpers as pure functions, then drives `Sound` with a
 * context factory that never yields a graph. No audio platform is needed: the factory is injected
 * through the constructor. The expected levels are written as products, so each row shows its
 * factors.
 */
import { describe, expect, it } from "vitest";
import { clampVolume, PROFILES, profileOf, Sound, shotLevel } from "./sound";

describe("shot levels and profiles", () => {
  it.each([
    ["enemy at 20 m", "enemy", 20, 0.9 * 0.5 * 0.5],
    ["enemy at 40 m keeps 5 %", "enemy", 40, 0.9 * 0.5 * 0.05],
    ["enemy at 90 m keeps 5 %", "enemy", 90, 0.9 * 0.5 * 0.05],
    ["player at the muzzle", "player", 0, 0.5],
  ])("%s", (_n, kind, dist, level) => {
    expect(shotLevel(kind as string, dist as number, PROFILES.pistol)).toBeCloseTo(level as number, 12);
  });

  it("an unknown key such as the machine gun's own sounds like the pistol", () => {
    expect(profileOf("lmg")).toBe(PROFILES.pistol);
    expect(profileOf("toString")).toBe(PROFILES.pistol);
    expect(profileOf("awm")).toBe(PROFILES.awm);
  });

  it.each([
    [1.7, 1],
    [-2, 0],
    [0.3, 0.3],
    [Number.NaN, 0.8],
    ["0.5", 0.8],
    [undefined, 0.8],
  ])("volume %s becomes %s", (v, want) => {
    expect(clampVolume(v)).toBe(want);
  });
});

describe("without an audio graph", () => {
  it("stays silent and error-free when the platform has none or creating it throws, and tries again later", () => {
    let calls = 0;
    // The first `init` gets null and the second an exception. A count of 2 shows that the effects
    // before them never asked for a context and that a failed `init` does not block the next.
    const s = new Sound(() => {
      calls++;
      if (calls === 1) return null;
      throw new Error("blocked");
    });
    s.shot();
    s.step(1, 0, 0);
    s.init();
    s.init();
    expect(calls).toBe(2);
    expect(s.ready).toBe(false);
    s.setVolume(0.4);
    expect(s.volume).toBe(0.4);
    expect(() => s.reload(2.6)).not.toThrow();
  });
});
