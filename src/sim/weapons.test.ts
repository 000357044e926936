import { describe, expect, it } from "vitest";
import { isWeaponKey, KNIFE, PRIMARY_KEYS, WEAPON_NAMES_EN, WEAPONS, weaponOf } from "./weapons";

describe("weapon table", () => {
  it.each([
    [
      "pistol",
      {
        key: "pistol",
        name: "手枪",
        auto: false,
        rpm: 4.0,
        spreadHip: 0.03,
        spreadAds: 0.0022,
        recoil: 0.02,
        kick: 1.0,
        sound: "pistol",
        adsFov: 50,
        adsSens: 0.572,
        magSize: 12,
        mags: 5,
        reloadTime: 1.2,
        speed: 1.0,
      },
    ],
    [
      "ak",
      {
        key: "ak",
        name: "AK",
        auto: true,
        rpm: 10.5,
        spreadHip: 0.042,
        spreadAds: 0.007,
        recoil: 0.055,
        kick: 1.4,
        sound: "ak",
        adsFov: 50,
        adsSens: 0.572,
        magSize: 30,
        mags: 5,
        reloadTime: 1.9,
        speed: 0.95,
      },
    ],
    [
      "shotgun",
      {
        key: "shotgun",
        name: "霰弹枪",
        auto: false,
        rpm: 1.15,
        spreadHip: 0.085,
        spreadAds: 0.085,
        moveFactor: 0.3,
        recoil: 0.075,
        kick: 2.0,
        sound: "shotgun",
        adsFov: 58,
        adsSens: 0.55,
        magSize: 5,
        mags: 5,
        reloadTime: 2.6,
        pellets: 12,
        speed: 0.93,
      },
    ],
    [
      "awm",
      {
        key: "awm",
        name: "AWM",
        auto: false,
        rpm: 0.75,
        spreadHip: 0.06,
        spreadAds: 0.0006,
        recoil: 0.09,
        kick: 2.4,
        sound: "awm",
        adsFov: 24,
        adsSens: 0.44,
        magSize: 5,
        mags: 5,
        reloadTime: 2.4,
        speed: 0.9,
        boltAction: true,
        kickDelay: 0.04,
      },
    ],
    [
      "lmg",
      {
        key: "lmg",
        name: "重机枪",
        auto: true,
        rpm: 10,
        spreadHip: 0.055,
        spreadAds: 0.01,
        recoil: 0.05,
        kick: 1.6,
        sound: "ak",
        adsFov: 52,
        adsSens: 0.55,
        magSize: 100,
        mags: 2,
        reloadTime: 4.5,
        speed: 0.8,
      },
    ],
  ] as const)("%s record", (key, want) => {
    // Exact: an optional field present where the table leaves it out is as wrong as a wrong number.
    expect(WEAPONS[key]).toStrictEqual(want);
  });

  it("knife record", () => {
    expect(KNIFE).toStrictEqual({
      key: "knife",
      name: "匕首",
      melee: true,
      auto: false,
      rpm: 1.9,
      range: 2.1,
      damage: 55,
      backstab: 100,
      speed: 1.08,
      adsFov: 78,
      adsSens: 1,
      kick: 0,
      recoil: 0,
      sound: "knife",
    });
  });

  it("lists the primaries in menu order, as the table's own key order", () => {
    expect(PRIMARY_KEYS).toEqual(["pistol", "ak", "shotgun", "awm", "lmg"]);
    expect(Object.keys(WEAPONS)).toEqual([...PRIMARY_KEYS]);
  });

  it("trigger intervals at the fixed 1/60 s step", () => {
    expect(1 / WEAPONS.pistol.rpm).toBe(0.25);
    expect(1 / WEAPONS.lmg.rpm).toBeCloseTo(0.1, 12);
    // Fire on the first step whose clock has passed the cooldown: the AK's 1/10.5 s rounds up to six steps.
    expect(Math.ceil(60 / WEAPONS.ak.rpm)).toBe(6);
    expect(Math.ceil(60 / WEAPONS.lmg.rpm)).toBe(6);
  });

  it("spare magazines after a refill, and every speed factor inside the movement clamp", () => {
    expect(PRIMARY_KEYS.map((k) => WEAPONS[k].mags - 1)).toEqual([4, 4, 4, 4, 1]);
    const speeds = [...PRIMARY_KEYS.map((k) => WEAPONS[k].speed), KNIFE.speed];
    for (const s of speeds) expect(s >= 0.75 && s <= 1.15).toBe(true);
    expect(speeds.filter((s) => s > 1)).toEqual([KNIFE.speed]);
  });

  it("records are read-only", () => {
    expect(Object.isFrozen(WEAPONS)).toBe(true);
    for (const k of PRIMARY_KEYS) expect(Object.isFrozen(WEAPONS[k])).toBe(true);
    expect(Object.isFrozen(KNIFE)).toBe(true);
    expect(() => {
      (WEAPONS.ak as { rpm: number }).rpm = 99;
    }).toThrow(TypeError);
  });

  it("lookups fall back to the pistol for anything but a primary key", () => {
    expect(weaponOf("awm")).toBe(WEAPONS.awm);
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
