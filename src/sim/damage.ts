// How much a hit hurts: damage per weapon and body part, the movement-widened spread, and the armour
// rules, shared by client and server so both wear armour down alike.
import { lerp } from "./math";
import { MOVE } from "./movement";
import type { BodyPart } from "./rays";
import { PRIMARY_KEYS, WEAPONS, type WeaponKey } from "./weapons";

/**
 * Damage per hit (per pellet for the shotgun), by weapon key and body part: each weapon row's `damageByPart`.
 * The knife has its own figures.
 */
export const WEAPON_DAMAGE: Readonly<Record<WeaponKey, Readonly<Record<BodyPart, number>>>> = Object.freeze(
  Object.fromEntries(PRIMARY_KEYS.map((k) => [k, WEAPONS[k].damageByPart])) as Record<
    WeaponKey,
    Readonly<Record<BodyPart, number>>
  >,
);

/** Weapons a bot may be handed, in draw order (the rows marked `bot.drawn`; the pistol is left out on purpose). */
export const AI_WEAPONS: readonly WeaponKey[] = Object.freeze(PRIMARY_KEYS.filter((k) => WEAPONS[k].bot.drawn));

/** Durability of one armour piece. */
export const ARMOR_MAX = 100;
/** Share of a hit's damage that armour takes. */
export const ARMOR_ABSORB = 0.35;
/** First survival wave at which bots wear armour, by difficulty. */
export const AI_ARMOR_WAVE = { normal: 5, hard: 4, warlord: 2 } as const;
/** Share of a full piece that an armoured bot starts with. */
const AI_ARMOR_SHARE = 0.6;

// Spread widening at full running speed, hip-fire and fully aimed.
const HIP_MOVE_PENALTY = 2.0;
const ADS_MOVE_PENALTY = 0.9;

export type DamageWeapon = WeaponKey;
export type Difficulty = keyof typeof AI_ARMOR_WAVE;

// Own entries only, so "constructor" or "__proto__" never pass for a table row.
const own = (table: object, key: unknown): boolean => typeof key === "string" && Object.hasOwn(table, key);

/** Damage of one hit; an unknown weapon deals pistol damage, an unknown part none. */
export function damageOf(key: string, part: string): number {
  const row: Readonly<Record<BodyPart, number>> = own(WEAPON_DAMAGE, key)
    ? WEAPON_DAMAGE[key as DamageWeapon]
    : WEAPON_DAMAGE.pistol;
  return own(row, part) ? row[part as BodyPart] : 0;
}

/** What `spreadOf` needs of a weapon record. */
export interface SpreadSpec {
  readonly spreadHip: number;
  readonly spreadAds: number;
  /** Scales the movement penalty; 1 when absent. */
  readonly moveFactor?: number;
}

/**
 * Spread angle (rad) at aim blend `adsT` (0 hip … 1 aimed) and horizontal speed. Running at the base
 * speed triples the hip spread and multiplies the aimed one by 1.9; faster adds nothing more.
 */
export function spreadOf(weapon: SpreadSpec, adsT: number, speed: number): number {
  const moving = Math.min(1, Math.max(0, speed / MOVE.speed));
  const soft = weapon.moveFactor ?? 1;
  const hipK = 1 + moving * HIP_MOVE_PENALTY * soft;
  const adsK = 1 + moving * ADS_MOVE_PENALTY * soft;
  return lerp(weapon.spreadHip, weapon.spreadAds, adsT) * lerp(hipK, adsK, adsT);
}

/** Armour points a survival bot of this wave starts with; an unknown difficulty uses the `normal` threshold. */
export function armorFromWave(difficulty: string, wave: number | string): number {
  const start = own(AI_ARMOR_WAVE, difficulty) ? AI_ARMOR_WAVE[difficulty as Difficulty] : AI_ARMOR_WAVE.normal;
  return Number(wave) >= start ? ARMOR_MAX * AI_ARMOR_SHARE : 0;
}

export interface Absorbed {
  dmg: number;
  armorHp: number;
  absorbed: number;
}

/**
 * Lets armour take its share of a hit. A hit never takes more than the armour has left, and the
 * rest passes through; points are not rounded. The result goes into `out` when given (the shot path
 * reuses one record per hit), else into a fresh record.
 */
export function absorbWithArmor(dmg: number, armorHp?: number | null, out?: Absorbed): Absorbed {
  const r = out ?? { dmg: 0, armorHp: 0, absorbed: 0 };
  if (armorHp == null || !(armorHp > 0)) {
    r.dmg = dmg;
    r.armorHp = 0;
    r.absorbed = 0;
    return r;
  }
  const absorbed = Math.min(armorHp, dmg * ARMOR_ABSORB);
  r.dmg = dmg - absorbed;
  r.armorHp = armorHp - absorbed;
  r.absorbed = absorbed;
  return r;
}
