// The one description of every weapon a player or bot can hold: handling, magazine and reload. Damage
// is not here (see WEAPON_DAMAGE), so handling can be tuned without touching the damage model.
import type { SpreadSpec } from "./damage";

/** Primary weapon keys in the order of the menu, the respawn picker and the weapon keys w1…w5. */
export const PRIMARY_KEYS = ["pistol", "ak", "shotgun", "awm", "lmg"] as const;

export type WeaponKey = (typeof PRIMARY_KEYS)[number];
export type WeaponSound = "pistol" | "ak" | "shotgun" | "awm" | "knife";

export interface WeaponRecord extends SpreadSpec {
  readonly key: WeaponKey;
  /** Chinese display name; translated where it is shown. */
  readonly name: string;
  readonly auto: boolean;
  /** Shots per second despite the name: the trigger may act again 1/rpm s after a shot. */
  readonly rpm: number;
  readonly recoil: number;
  readonly kick: number;
  readonly sound: WeaponSound;
  /** Field of view when fully aimed, degrees. */
  readonly adsFov: number;
  readonly adsSens: number;
  readonly magSize: number;
  /** Magazines carried including the loaded one. */
  readonly mags: number;
  readonly reloadTime: number;
  /** Rays per shot; 1 when absent. */
  readonly pellets?: number;
  /** Movement-speed factor while in hand. */
  readonly speed: number;
  /** The bolt cycles after every shot. */
  readonly boltAction?: boolean;
  /** Recoil lands this long after the shot, s. */
  readonly kickDelay?: number;
}

export interface KnifeRecord {
  readonly key: "knife";
  readonly name: string;
  readonly melee: true;
  readonly auto: false;
  readonly rpm: number;
  /** Reach of a swing, m. */
  readonly range: number;
  readonly damage: number;
  /** Damage of a swing into the target's back. */
  readonly backstab: number;
  readonly speed: number;
  readonly adsFov: number;
  readonly adsSens: number;
  readonly kick: number;
  readonly recoil: number;
  readonly sound: WeaponSound;
}

const TABLE: Record<WeaponKey, WeaponRecord> = {
  pistol: {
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
  ak: {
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
  shotgun: {
    key: "shotgun",
    name: "霰弹枪",
    auto: false,
    rpm: 1.15,
    spreadHip: 0.085,
    spreadAds: 0.085,
    // A shotgun is fired on the move: it keeps most of its pattern while running.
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
  awm: {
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
  lmg: {
    key: "lmg",
    name: "重机枪",
    auto: true,
    rpm: 10,
    spreadHip: 0.055,
    spreadAds: 0.01,
    recoil: 0.05,
    kick: 1.6,
    // No gunshot profile of its own: it borrows the rifle's.
    sound: "ak",
    adsFov: 52,
    adsSens: 0.55,
    magSize: 100,
    mags: 2,
    reloadTime: 4.5,
    speed: 0.8,
  },
};
for (const k of PRIMARY_KEYS) Object.freeze(TABLE[k]);

/** The primary weapons by key; read-only. */
export const WEAPONS: Readonly<Record<WeaponKey, WeaponRecord>> = Object.freeze(TABLE);

/** The knife, the secondary weapon everyone owns; it cannot aim or reload. */
export const KNIFE: KnifeRecord = Object.freeze({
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

/** English display names, for the localisation table. */
export const WEAPON_NAMES_EN: Readonly<Record<string, string>> = Object.freeze({
  手枪: "Pistol",
  AK: "AK",
  霰弹枪: "Shotgun",
  AWM: "AWM",
  重机枪: "LMG",
  匕首: "Knife",
});

export function isWeaponKey(key: unknown): key is WeaponKey {
  return typeof key === "string" && Object.hasOwn(WEAPONS, key);
}

/** The weapon record for a key, the pistol for anything that is not a primary weapon key. */
export function weaponOf(key: unknown): WeaponRecord {
  return isWeaponKey(key) ? WEAPONS[key] : WEAPONS.pistol;
}
