/*
 * Checks the weapon table against a second copy of its numbers, laid out by column, so a changed
 * value has to be changed in both places. The row test rebuilds one record per key from the
 * columns and compares it with the row in the table. The remaining tests cover what single numbers
 * do not show: key order, steps between shots, speed limits, freezing, the pistol fallback and the
 * English names. The tests share only constants and leave them unchanged, so they can run in any
 * order.
 */
import { describe, expect, it } from "vitest";
import { isWeaponKey, KNIFE, PRIMARY_KEYS, WEAPON_NAMES_EN, WEAPONS, weaponOf } from "./weapons";

type Key = (typeof PRIMARY_KEYS)[number];
// The weapon table column by column in the order pistol, ak, shotgun, awm, lmg; `undefined` is a field the row
// leaves out.
const COLUMNS: Record<string, readonly unknown[]> = {
  name: ["手枪", "AK", "霰弹枪", "AWM", "重机枪"],
  auto: [false, true, false, false, true],
  shotsPerSecond: [4.0, 10.5, 1.15, 0.75, 10],
  spreadHip: [0.03, 0.042, 0.085, 0.06, 0.055],
  spreadAds: [0.0022, 0.007, 0.085, 0.0006, 0.01],
  moveFactor: [undefined, undefined, 0.3, undefined, undefined],
  recoil: [0.02, 0.055, 0.075, 0.09, 0.05],
  kick: [1.0, 1.4, 2.0, 2.4, 1.6],
  sound: ["pistol", "ak", "shotgun", "awm", "ak"],
  adsFov: [50, 50, 58, 24, 52],
  adsSens: [0.572, 0.572, 0.55, 0.44, 0.55],
  magSize: [12, 30, 5, 5, 100],
  mags: [5, 5, 5, 5, 2],
  reloadTime: [1.2, 1.9, 2.6, 2.4, 4.5],
  pellets: [undefined, undefined, 12, undefined, undefined],
  speed: [1.0, 0.95, 0.93, 0.9, 0.8],
  boltAction: [undefined, undefined, undefined, true, undefined],
  kickDelay: [undefined, undefined, undefined, 0.04, undefined],
  damageByPart: [
    { head: 75, body: 40, arm: 25, leg: 20 },
    { head: 155, body: 60, arm: 35, leg: 30 },
    { head: 40, body: 28, arm: 24, leg: 22 },
    { head: 200, body: 155, arm: 150, leg: 130 },
    { head: 95, body: 34, arm: 22, leg: 20 },
  ],
  price: [0, 1500, 0, 2600, 3600],
  muzzle: [
    { x: 0, y: 0.0675, z: -0.171 },
    { x: 0, y: 0.06, z: -0.485 },
    { x: 0, y: 0.024, z: -0.524 },
    { x: 0, y: 0.0365, z: -0.902 },
    { x: 0, y: 0.0363, z: -0.5986 },
  ],
  scope: [false, false, false, true, false],
  fireOnRelease: [false, false, true, true, false],
  bot: [
    { spread: 0.014, pellets: 1, lead: 1, drawn: false },
    { spread: 0.03, pellets: 1, lead: 1, drawn: true },
    { spread: 0.085, pellets: 9, lead: 1, drawn: true },
    { spread: 0.006, pellets: 1, lead: 0.3, drawn: true },
    { spread: 0.014, pellets: 1, lead: 1, drawn: false },
  ],
};

/**
 * The key's position in PRIMARY_KEYS picks the entry from each column, so both must keep the same
 * order. "shotgun" is index 2 and gets shotsPerSecond 1.15 and pellets 12; "ak" is index 1 and
 * gets no pellets field.
 */
function rowOf(key: Key): Record<string, unknown> {
  const i = PRIMARY_KEYS.indexOf(key);
  const row: Record<string, unknown> = { key };
  // The test is against undefined, not truthiness, so a price of 0 and an auto of false are still
  // copied. An undefined entry must leave no property behind, because toStrictEqual tells a
  // missing property from one set to undefined.
  for (const [field, values] of Object.entries(COLUMNS)) if (values[i] !== undefined) row[field] = values[i];
  return row;
}

describe("weapon table", () => {
  it.each(PRIMARY_KEYS)("%s row", (key) => {
    // Exact, keys compared as sets: an optional field present where the table leaves it out is as wrong as a
    // wrong number.
    expect({ ...WEAPONS[key] }).toStrictEqual(rowOf(key));
  });

  // The knife is not in PRIMARY_KEYS, so the columns cannot cover it and its record is written out
  // in full.
  it("knife record", () => {
    expect(KNIFE).toStrictEqual({
      key: "knife",
      name: "匕首",
      melee: true,
      auto: false,
      shotsPerSecond: 1.9,
      range: 2.1,
      damage: 55,
      backstab: 100,
      speed: 1.08,
      adsFov: 78,
      adsSens: 1,
      kick: 0,
      recoil: 0,
      sound: "knife",
      scope: false,
      fireOnRelease: false,
    });
  });

  it("lists the primaries in menu order, as the table's own key order", () => {
    expect(PRIMARY_KEYS).toEqual(["pistol", "ak", "shotgun", "awm", "lmg"]);
    // Object.keys gives these names in insertion order, so this also fixes the order in which the
    // rows are written.
    expect(Object.keys(WEAPONS)).toEqual([...PRIMARY_KEYS]);
  });

  it("trigger intervals at the fixed 1/60 s step", () => {
    // A quarter has an exact floating-point form, so strict equality works here.
    expect(1 / WEAPONS.pistol.shotsPerSecond).toBe(0.25);
    expect(1 / WEAPONS.lmg.shotsPerSecond).toBeCloseTo(0.1, 12);
    // Fire on the first step whose clock has passed the cooldown: the AK's 1/10.5 s rounds up to six steps.
    expect(Math.ceil(60 / WEAPONS.ak.shotsPerSecond)).toBe(6);
    // Both automatic weapons come to six steps: 60 / 10.5 is 5.71 and rounds up, while 60 / 10 is
    // already 6.
    expect(Math.ceil(60 / WEAPONS.lmg.shotsPerSecond)).toBe(6);
  });

  it("spare magazines after a refill, and every speed factor inside the movement clamp", () => {
    // One magazine of the count is the loaded one, so the machine gun's 2 leave 1 spare.
    expect(PRIMARY_KEYS.map((k) => WEAPONS[k].mags - 1)).toEqual([4, 4, 4, 4, 1]);
    const speeds = [...PRIMARY_KEYS.map((k) => WEAPONS[k].speed), KNIFE.speed];
    for (const s of speeds) expect(s >= 0.75 && s <= 1.15).toBe(true);
    // The comparison is strict: the pistol's factor of exactly 1 stays out and only the knife's
    // 1.08 is left.
    expect(speeds.filter((s) => s > 1)).toEqual([KNIFE.speed]);
  });

  it("records are read-only", () => {
    expect(Object.isFrozen(WEAPONS)).toBe(true);
    for (const k of PRIMARY_KEYS) {
      const w = WEAPONS[k];
      // Object.freeze is shallow, so each nested record needs its own check.
      for (const part of [w, w.damageByPart, w.muzzle, w.bot]) expect(Object.isFrozen(part)).toBe(true);
    }
    expect(Object.isFrozen(KNIFE)).toBe(true);
    // Module code runs in strict mode, where writing to a frozen property throws instead of being
    // ignored. The cast only gets past the readonly type.
    expect(() => {
      (WEAPONS.ak as { shotsPerSecond: number }).shotsPerSecond = 99;
    }).toThrow(TypeError);
  });

  it("lookups fall back to the pistol for anything but a primary key", () => {
    expect(weaponOf("awm")).toBe(WEAPONS.awm);
    // "constructor" and "__proto__" are names a plain object inherits, so they would pass a lookup
    // that did not insist on own properties.
    for (const k of ["knife", "", "constructor", "__proto__", undefined, 3]) {
      expect(isWeaponKey(k)).toBe(false);
      expect(weaponOf(k)).toBe(WEAPONS.pistol);
    }
  });

  it("every display name has an English form", () => {
    for (const name of [...PRIMARY_KEYS.map((k) => WEAPONS[k].name), KNIFE.name]) {
      expect(WEAPON_NAMES_EN[name]).toBeTruthy();
    }
    expect(WEAPON_NAMES_EN[WEAPONS.shotgun.name]).toBe("Shotgun");
    expect(WEAPON_NAMES_EN[WEAPONS.lmg.name]).toBe("LMG");
  });
});
