// What things cost and what events pay: the price tables, the coin table and their one lookup each.
import { isWeaponKey, PRIMARY_KEYS, WEAPONS, type WeaponKey } from "../sim/weapons";

export { isWeaponKey, type WeaponKey };

/** Weapon prices in coins, each weapon row's `price`; its keys are the only weapon keys the store knows. */
export const PRICES: Readonly<Record<WeaponKey, number>> = Object.freeze(
  Object.fromEntries(PRIMARY_KEYS.map((k) => [k, WEAPONS[k].price])) as Record<WeaponKey, number>,
);

/** Armour prices in coins; its own keys are the only armour keys. */
export const ARMOR_PRICES = {
  vest: 220,
  helmet: 160,
} as const;

/** Coins paid by `record` per event source and difficulty. */
export const COIN = {
  kill: { normal: 5, hard: 6, warlord: 10 },
  wave: { normal: 10, hard: 13, warlord: 20 },
  lose: { normal: 30, hard: 38, warlord: 45 },
  win: { normal: 100, hard: 150, warlord: 300 },
} as const;

/** The statistics counter each paying source raises. */
export const STAT_OF_SOURCE = {
  kill: "kills",
  wave: "waves",
  lose: "losses",
  win: "wins",
} as const;

export type ArmorKey = keyof typeof ARMOR_PRICES;
export type CoinSource = keyof typeof COIN;
export type Difficulty = keyof (typeof COIN)["kill"];

export const WEAPON_KEYS = Object.keys(PRICES) as readonly WeaponKey[];
export const ARMOR_KEYS = Object.keys(ARMOR_PRICES) as readonly ArmorKey[];

// Own-entry tests, so inherited names such as "constructor" or "__proto__" never pass as keys.
const own = (table: object, key: unknown): boolean => typeof key === "string" && Object.hasOwn(table, key);

export function isArmorKey(key: unknown): key is ArmorKey {
  return own(ARMOR_PRICES, key);
}

export function isCoinSource(kind: unknown): kind is CoinSource {
  return own(COIN, kind);
}

/** Weapon price; 0 for a key that is not a weapon. */
export function priceOf(key: unknown): number {
  return isWeaponKey(key) ? PRICES[key] : 0;
}

/** Armour price; 0 for a key that is not an armour piece. */
export function armorPriceOf(key: unknown): number {
  return isArmorKey(key) ? ARMOR_PRICES[key] : 0;
}

/** Coins an event pays: an unknown difficulty counts as `normal`, an unknown source pays 0. */
export function coinFor(kind: unknown, difficulty: unknown): number {
  if (!isCoinSource(kind)) return 0;
  const row = COIN[kind];
  return own(row, difficulty) ? row[difficulty as Difficulty] : row.normal;
}
