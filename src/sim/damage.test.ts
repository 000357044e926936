/*
 * Checks the damage, spread and armour rules against worked numbers, mostly as tables of inputs
 * and expected results. Plain lookups are compared exactly, while blended or multiplied figures
 * get a tolerance of 12 decimals. Some cases read the real weapon table, so retuning a weapon
 * there can fail them. The last armour case feeds each hit's remaining armour into the next; the
 * others stand alone.
 */
import { describe, expect, it } from "vitest";
import {
  AI_ARMOR_WAVE,
  AI_WEAPONS,
  ARMOR_ABSORB,
  ARMOR_MAX,
  absorbWithArmor,
  armorFromWave,
  damageOf,
  spreadOf,
  WEAPON_DAMAGE,
} from "./damage";
import { lerp } from "./math";
import { WEAPONS } from "./weapons";

describe("damageOf", () => {
  it.each([
    ["pistol", "head", 75],
    ["ak", "head", 155],
    ["ak", "leg", 30],
    ["shotgun", "body", 28],
    ["awm", "body", 155],
    ["awm", "arm", 150],
    ["lmg", "head", 95],
    ["lmg", "arm", 22],
    // Unknown weapons (the knife included) deal pistol damage.
    ["knife", "head", 75],
    ["", "body", 40],
    ["constructor", "arm", 25],
    // Unknown parts deal nothing, including inherited names.
    ["ak", "armL", 0],
    ["ak", "toString", 0],
    ["nope", "foot", 0],
  ])("%s / %s → %d", (key, part, want) => {
    expect(damageOf(key, part)).toBe(want);
  });

  it("the damage table's weapons are the weapon table's, and bots draw from three of them", () => {
    // Sorted on both sides because only the set of keys matters here; the bot list below is
    // compared unsorted, which also fixes its draw order.
    expect(Object.keys(WEAPON_DAMAGE).sort()).toEqual(Object.keys(WEAPONS).sort());
    expect(AI_WEAPONS).toEqual(["ak", "shotgun", "awm"]);
  });
});

describe("spreadOf", () => {
  const rifle = { spreadHip: 0.04, spreadAds: 0.01 };
  const soft = { spreadHip: 0.04, spreadAds: 0.01, moveFactor: 0.3 };
  // Aim blends the base spread and the movement factor separately, then multiplies them: running
  // half aimed gives 0.025 × 2.45 = 0.06125.
  it.each([
    // [label, weapon, adsT, speed, expected]
    ["still, hip", rifle, 0, 0, 0.04],
    ["still, aimed", rifle, 1, 0, 0.01],
    ["still, half aimed is the plain blend", rifle, 0.5, 0, lerp(0.04, 0.01, 0.5)],
    ["running, hip: three times", rifle, 0, 6.6, 0.12],
    ["running, aimed: 1.9 times", rifle, 1, 6.6, 0.019],
    ["half speed, hip: doubled", rifle, 0, 3.3, 0.08],
    ["running, half aimed", rifle, 0.5, 6.6, lerp(0.04, 0.01, 0.5) * lerp(3, 1.9, 0.5)],
    ["moveFactor 0.3, running hip: 1.6 times", soft, 0, 6.6, 0.064],
    ["moveFactor 0.3, running aimed: 1.27 times", soft, 1, 6.6, 0.0127],
  ])("%s", (_label, w, adsT, speed, want) => {
    expect(spreadOf(w, adsT, speed)).toBeCloseTo(want, 12);
  });

  it("speed beyond the running speed adds nothing; standing still is exactly the blend", () => {
    for (const w of Object.values(WEAPONS)) {
      for (const a of [0, 0.3, 1]) {
        // Exact equality holds because the speed ratio is clamped: 13.2 / 6.6 = 2 becomes 1, the
        // same as at 6.6.
        expect(spreadOf(w, a, 13.2)).toBe(spreadOf(w, a, 6.6));
        expect(spreadOf(w, a, 0)).toBe(lerp(w.spreadHip, w.spreadAds, a));
      }
    }
  });

  it("the shotgun keeps most of its pattern on the move", () => {
    const sg = WEAPONS.shotgun;
    // The hip factor 1.6 is 1 + 2.0 × 0.3, so this fixes the shotgun's `moveFactor` at 0.3; the
    // rifle takes the full penalty, 1 + 2.0.
    expect(spreadOf(sg, 0, 6.6)).toBeCloseTo(0.085 * 1.6, 12);
    expect(spreadOf(WEAPONS.ak, 0, 6.6)).toBeCloseTo(0.042 * 3, 12);
  });
});

describe("armour", () => {
  it("constants", () => {
    expect([ARMOR_MAX, ARMOR_ABSORB]).toEqual([100, 0.35]);
    expect(AI_ARMOR_WAVE).toEqual({ normal: 5, hard: 4, warlord: 2 });
  });

  // Unlisted difficulties, inherited names included, fall back to the normal threshold of 5, and a
  // wave given as text is converted to a number first.
  it.each([
    ["hard", 3, 0],
    ["hard", 4, 60],
    ["hard", 9, 60],
    ["normal", 4, 0],
    ["normal", 5, 60],
    ["warlord", 1, 0],
    ["warlord", 2, 60],
    ["easy", 4, 0],
    ["easy", 5, 60],
    ["__proto__", 5, 60],
    ["warlord", "2", 60],
  ] as const)("armorFromWave(%s, %s) → %d", (diff, wave, want) => {
    expect(armorFromWave(diff, wave)).toBe(want);
  });

  // Armour takes the smaller of 35% and what is left: 200 × 0.35 = 70 is capped at 10, while 155 ×
  // 0.35 = 54.25 fits within 60.
  it.each([
    [100, 60, { dmg: 65, armorHp: 25, absorbed: 35 }],
    [200, 10, { dmg: 190, armorHp: 0, absorbed: 10 }],
    [50, 0, { dmg: 50, armorHp: 0, absorbed: 0 }],
    [50, -5, { dmg: 50, armorHp: 0, absorbed: 0 }],
    [50, undefined, { dmg: 50, armorHp: 0, absorbed: 0 }],
    [40, 60, { dmg: 26, armorHp: 46, absorbed: 14 }],
    [155, 60, { dmg: 100.75, armorHp: 5.75, absorbed: 54.25 }],
  ])("absorbWithArmor(%d, %s)", (dmg, hp, want) => {
    // The reused record starts with another hit's numbers, as it does in a shot.
    const reused = { dmg: 999, armorHp: 999, absorbed: 999 };
    for (const got of [absorbWithArmor(dmg, hp), absorbWithArmor(dmg, hp, reused)]) {
      expect(got.dmg).toBeCloseTo(want.dmg, 12);
      expect(got.armorHp).toBeCloseTo(want.armorHp, 12);
      expect(got.absorbed).toBeCloseTo(want.absorbed, 12);
    }
    // Identity, not equality: the shot path relies on its own record being filled in and handed
    // back.
    expect(absorbWithArmor(dmg, hp, reused)).toBe(reused);
  });

  it("wears down over repeated hits without going negative, and the damage always sums back", () => {
    let hp = armorFromWave("hard", 4);
    let taken = 0;
    // Armour runs 60, 39, 18, 0, so the fourth and fifth hits take the unarmoured branch and pass
    // through whole.
    for (let i = 0; i < 5; i++) {
      const r = absorbWithArmor(60, hp);
      expect(r.dmg + r.absorbed).toBeCloseTo(60, 12);
      expect(r.armorHp).toBeGreaterThanOrEqual(0);
      hp = r.armorHp;
      taken += r.dmg;
    }
    // 21 + 21 absorbed, then the last 18, then nothing.
    expect(hp).toBe(0);
    // Damage taken is 39 + 39 + 42 + 60 + 60 = 240: each armour point spent saves one point of
    // damage.
    expect(taken).toBeCloseTo(300 - 60, 12);
  });
});
