// The progress record's shape, its default, and the one validation every saved copy passes on the way in.

import { ARMOR_KEYS, type ArmorKey, isWeaponKey, type WeaponKey } from "./prices";

export interface ProgressStats {
  kills: number;
  waves: number;
  wins: number;
  losses: number;
  /** Kept for save compatibility; nothing raises it. */
  rounds: number;
}

/** 1 when one piece of that armour is owned and not yet used up, else 0. */
export type ArmorOwnership = Record<ArmorKey, 0 | 1>;

export interface ProgressRecord {
  coins: number;
  unlocked: WeaponKey[];
  armor: ArmorOwnership;
  stats: ProgressStats;
}

export const STAT_KEYS = ["kills", "waves", "wins", "losses", "rounds"] as const;

/** Weapons every player holds, in the order they are appended when a save lacks them. */
export const ALWAYS_UNLOCKED = ["pistol", "shotgun"] as const satisfies readonly WeaponKey[];

/** Above this a balance or counter stops being an exact integer in JSON and in arithmetic. */
const MAX_COUNT = Number.MAX_SAFE_INTEGER;

export function defaultProgress(): ProgressRecord {
  return {
    coins: 0,
    unlocked: [...ALWAYS_UNLOCKED],
    armor: { vest: 0, helmet: 0 },
    stats: { kills: 0, waves: 0, wins: 0, losses: 0, rounds: 0 },
  };
}

/** A whole number in [0, MAX_COUNT]; anything that is not a finite number gives `fallback`. */
export function wholeCount(value: unknown, fallback = 0): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return fallback;
  return Math.min(MAX_COUNT, Math.max(0, Math.floor(value)));
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function own(obj: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(obj, key) ? obj[key] : undefined;
}

/** Known weapon keys of a list, first occurrence kept, then the always-owned weapons appended. */
export function cleanUnlocked(value: unknown): WeaponKey[] {
  const out: WeaponKey[] = [];
  const source = Array.isArray(value) ? value : ALWAYS_UNLOCKED;
  for (const key of source) if (isWeaponKey(key) && !out.includes(key)) out.push(key);
  for (const key of ALWAYS_UNLOCKED) if (!out.includes(key)) out.push(key);
  return out;
}

/**
 * Builds a sound record from any value: every field validated on its own, so one bad member costs
 * only itself; members the record does not have are dropped.
 */
export function validateProgress(value: unknown): ProgressRecord {
  const rec = defaultProgress();
  if (!isPlainObject(value)) return rec;
  rec.coins = wholeCount(own(value, "coins"));
  rec.unlocked = cleanUnlocked(own(value, "unlocked"));
  const armor = own(value, "armor");
  if (isPlainObject(armor)) {
    for (const key of ARMOR_KEYS) {
      const v = own(armor, key);
      rec.armor[key] = typeof v === "number" && v > 0 ? 1 : 0;
    }
  }
  const stats = own(value, "stats");
  if (isPlainObject(stats)) {
    for (const key of STAT_KEYS) rec.stats[key] = wholeCount(own(stats, key));
  }
  return rec;
}

/** Reads a saved text; missing, unparsable or non-object saves give a fresh default. */
export function parseProgress(text: string | null | undefined): ProgressRecord {
  if (typeof text !== "string") return defaultProgress();
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return defaultProgress();
  }
  return validateProgress(value);
}

/** The persisted form, members in a fixed order so saves diff cleanly. */
export function serializeProgress(rec: ProgressRecord): string {
  return JSON.stringify({
    coins: rec.coins,
    unlocked: rec.unlocked,
    armor: { vest: rec.armor.vest, helmet: rec.armor.helmet },
    stats: {
      kills: rec.stats.kills,
      waves: rec.stats.waves,
      wins: rec.stats.wins,
      losses: rec.stats.losses,
      rounds: rec.stats.rounds,
    },
  });
}

export function copyProgress(rec: ProgressRecord): ProgressRecord {
  return {
    coins: rec.coins,
    unlocked: [...rec.unlocked],
    armor: { ...rec.armor },
    stats: { ...rec.stats },
  };
}
