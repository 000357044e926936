import { describe, expect, it } from "vitest";
import { advanceGait, createAnim, hitAnim, updateAnim } from "./humanoid";

describe("animation state", () => {
  it("starts at rest holding the pistol", () => {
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
    const k = (rate: number) => 1 - Math.exp(-rate * 0.1);
    expect(a.speed).toBeCloseTo(6 * k(8), 12);
    expect(a.crouch).toBeCloseTo(k(10), 12);
    expect(a.air).toBeCloseTo(k(9), 12);
    expect(a.ads).toBeCloseTo(k(10), 12);
    expect(a.aimPitch).toBeCloseTo(0.5 * k(9), 12);
  });

  it("clamps the aim pitch target and copies slot and weapon only when given", () => {
    const a = createAnim();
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
    updateAnim(a, {}, 0.05);
    for (const key of ["speed", "crouch", "air", "ads", "aimPitch"] as const) {
      expect(a[key]).toBeLessThan(before[key]);
      expect(a[key]).toBeGreaterThan(0);
    }
    for (let i = 0; i < 300; i++) updateAnim(a, {}, 1 / 60);
    for (const key of ["speed", "crouch", "air", "ads", "aimPitch"] as const) expect(a[key]).toBeLessThan(1e-6);
  });

  it("holds still at dt 0 and survives huge, negative and non-finite steps and targets", () => {
    const a = updateAnim(createAnim(), { speed: 4, crouch: 0.5 }, 0.1);
    const snap = { ...a };
    updateAnim(a, { speed: 9, crouch: 1 }, 0);
    expect(a).toEqual(snap);
    updateAnim(a, { speed: 9, crouch: 1 }, -5);
    expect(a).toEqual(snap);
    updateAnim(a, { speed: 9, crouch: 1 }, Number.POSITIVE_INFINITY);
    expect([a.speed, a.crouch]).toEqual([9, 1]);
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
    updateAnim(a, {}, 0.1);
    expect(a.hit).toBe(0); // flash gone after about 0.18 s
    expect(a.flinch).toBeGreaterThan(0);
    updateAnim(a, {}, 0.1);
    expect(a.flinch).toBe(0); // recoil gone after about 0.28 s
    hitAnim(a);
    expect(a.hitPart).toBe("body");
    hitAnim(a, "tail");
    expect(a.hitPart).toBe("body");
  });
});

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
    expect(Math.min(Math.abs(p - want), Math.abs(p - want - 2 * Math.PI))).toBeLessThan(1e-9);
  });
});
