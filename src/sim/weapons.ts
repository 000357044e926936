// The one rules row of every weapon a player or bot can hold: handling, magazine and reload, damage per body part,
// price, muzzle, the scope and trigger flags and the bots' own handling. Everything that differs by weapon is a
// field here and is looked up, never tested by the weapon's name.
import type { SpreadSpec } from "./damage";
import type { V3 } from "./math";
import type { BodyPart } from "./rays";

/** Primary weapon keys in the order of the menu, the respawn picker and the weapon keys w1…w5. */
export const PRIMARY_KEYS = ["pistol", "ak", "shotgun", "awm", "lmg"] as const;

export type WeaponKey = (typeof PRIMARY_KEYS)[number];
export type WeaponSound = "pistol" | "ak" | "shotgun" | "awm" | "knife";

/** How a bot fires a weapon: bots aim by their own rules, not the player's spread and pellets. */
export interface BotHandling {
  /** Base spread of a bot's shot, rad, before the difficulty row's `shotSpread`. */
  readonly spread: number;
  /** Rays per bot shot. */
  readonly pellets: number;
  /** Factor on the difficulty row's `lead`: a sniper's shot is instant and a big lead throws its scope off. */
  readonly lead: number;
  /** Among the weapons a bot may be handed at random (`AI_WEAPONS`). */
  readonly drawn: boolean;
}

export interface WeaponRecord extends SpreadSpec {
  readonly key: WeaponKey;
  /** Chinese display name; translated where it is shown. */
  readonly name: string;
  readonly auto: boolean;
  /** The trigger may act again 1/shotsPerSecond s after a shot. */
  readonly shotsPerSecond: number;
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
  /** Damage per hit (per pellet) by body part; `damageOf` is its lookup. */
  readonly damageByPart: Readonly<Record<BodyPart, number>>;
  /** Unlock price in coins; 0 for the weapons every player owns. */
  readonly price: number;
  /**
   * Camera-space offset of the muzzle from the gun's hip/aim pose, m: where the player's tracers and flashes
   * start. The machine gun's is measured from its drawn model (the front face of the flash hider).
   */
  readonly muzzle: Readonly<V3>;
  /**
   * Aimed through a scope: the scope overlay replaces the view model, the touch aim button is held rather than
   * toggled, and a bot takes the aiming stance while it sees its target.
   */
  readonly scope: boolean;
  /** The touch one-tap button shoots once as the sight drops instead of firing while held and aimed. */
  readonly fireOnRelease: boolean;
  readonly bot: BotHandling;
}

export interface KnifeRecord {
  readonly key: "knife";
  readonly name: string;
  readonly melee: true;
  readonly auto: false;
  /** Swings per second. */
  readonly shotsPerSecond: number;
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
  readonly scope: false;
  readonly fireOnRelease: false;
}

const TABLE: Record<WeaponKey, WeaponRecord> = {
  pistol: {
    key: "pistol",
    name: "手枪",
    auto: false,
    shotsPerSecond: 4.0,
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
    damageByPart: { head: 75, body: 40, arm: 25, leg: 20 },
    price: 0,
    muzzle: { x: 0, y: 0.0675, z: -0.171 },
    scope: false,
    fireOnRelease: false,
    bot: { spread: 0.014, pellets: 1, lead: 1, drawn: false },
  },
  ak: {
    key: "ak",
    name: "AK",
    auto: true,
    shotsPerSecond: 10.5,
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
    damageByPart: { head: 155, body: 60, arm: 35, leg: 30 },
    price: 1500,
    muzzle: { x: 0, y: 0.06, z: -0.485 },
    scope: false,
    fireOnRelease: false,
    bot: { spread: 0.03, pellets: 1, lead: 1, drawn: true },
  },
  shotgun: {
    key: "shotgun",
    name: "霰弹枪",
    auto: false,
    shotsPerSecond: 1.15,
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
    damageByPart: { head: 40, body: 28, arm: 24, leg: 22 },
    price: 0,
    muzzle: { x: 0, y: 0.024, z: -0.524 },
    scope: false,
    // One blast per press: on touch it goes off as the sight drops.
    fireOnRelease: true,
    bot: { spread: 0.085, pellets: 9, lead: 1, drawn: true },
  },
  awm: {
    key: "awm",
    name: "AWM",
    auto: false,
    shotsPerSecond: 0.75,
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
    damageByPart: { head: 200, body: 155, arm: 150, leg: 130 },
    price: 2600,
    muzzle: { x: 0, y: 0.0365, z: -0.902 },
    scope: true,
    fireOnRelease: true,
    bot: { spread: 0.006, pellets: 1, lead: 0.3, drawn: true },
  },
  lmg: {
    key: "lmg",
    name: "重机枪",
    auto: true,
    shotsPerSecond: 10,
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
    damageByPart: { head: 95, body: 34, arm: 22, leg: 20 },
    price: 3600,
    muzzle: { x: 0, y: 0.0363, z: -0.5986 },
    scope: false,
    fireOnRelease: false,
    bot: { spread: 0.014, pellets: 1, lead: 1, drawn: false },
  },
};
for (const k of PRIMARY_KEYS) {
  const w = TABLE[k];
  Object.freeze(w.damageByPart);
  Object.freeze(w.muzzle);
  Object.freeze(w.bot);
  Object.freeze(w);
}

/** The primary weapons by key; read-only. */
export const WEAPONS: Readonly<Record<WeaponKey, WeaponRecord>> = Object.freeze(TABLE);

/** The knife, the secondary weapon everyone owns; it cannot aim or reload. */
export const KNIFE: KnifeRecord = Object.freeze({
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

/** After each shot of a bolt-action weapon the bolt cycles this long, s: its animation and sound. */
export const BOLT_CYCLE = 0.55;
/** A knife swing's animation time, s. */
export const SWING_TIME = 0.28;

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
