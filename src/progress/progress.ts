// The progress store: coins, weapon unlocks, armour pieces and statistics, kept under one key and
// announced on every change. It knows nothing of the game; callers say what happened.

import type { KeyValueStore } from "../game/ports";
import {
  ARMOR_PRICES,
  armorPriceOf,
  coinFor,
  isArmorKey,
  isCoinSource,
  isWeaponKey,
  PRICES,
  priceOf,
  STAT_OF_SOURCE,
  type WeaponKey,
} from "./prices";
import {
  type ArmorOwnership,
  copyProgress,
  defaultProgress,
  type ProgressRecord,
  type ProgressStats,
  parseProgress,
  serializeProgress,
  validateProgress,
  wholeCount,
} from "./validate";

export * from "./prices";
export type { ArmorOwnership, ProgressRecord, ProgressStats } from "./validate";
export { defaultProgress, parseProgress, serializeProgress, validateProgress } from "./validate";

export const PROGRESS_KEY = "vq.progress.v1";
export const BEST_WAVE_KEY = "vq.bestWave";
export const STORE_READY_EVENT = "vq-store-ready";
export const STORE_CHANGE_EVENT = "vq-store-change";

/** Outcome of a purchase; `reason` is one of the fixed texts below. */
export type BuyResult =
  | { ok: true; reason: "owned" }
  | { ok: false; reason: "poor"; need: number }
  | { ok: true; reason: "bought"; spent: number }
  | { ok: false; reason: "unknown" }
  | { ok: false; reason: "no-ads" }
  | { ok: false; reason: "skipped" }
  | { ok: true; reason: "ad" };

export type BuyReason = BuyResult["reason"];

/** The part of the advertisement facade the economy uses: true when the player earned the reward. */
export interface RewardedAds {
  rewarded?: () => Promise<boolean>;
}

export interface ProgressStoreOptions {
  /** Looks up the advertisement facade when it is needed; it may appear after the store, or never. */
  ads?: () => RewardedAds | null | undefined;
  /** Called after each save that reached storage (the account part schedules its upload here). */
  afterSave?: () => void;
  /** Makes the facade reachable (in the browser `window.VQ_STORE`); runs before `vq-store-ready`. */
  publish?: (store: ProgressStore) => void;
}

export interface ProgressStore {
  readonly PRICES: typeof PRICES;
  readonly ARMOR_PRICES: typeof ARMOR_PRICES;
  /** Current balance. */
  readonly coins: number;
  /** Copy of the counters. */
  readonly stats: ProgressStats;
  /** Copy of the armour ownership. */
  readonly armor: ArmorOwnership;
  unlockedList(): WeaponKey[];
  isUnlocked(key: string): boolean;
  priceOf(key: string): number;
  armorOwned(key: string): boolean;
  armorPriceOf(key: string): number;
  buy(key: string): BuyResult;
  buyWithAd(key: string): Promise<BuyResult>;
  unlock(key: string): boolean;
  buyArmor(key: string): BuyResult;
  grantArmor(key: string): boolean;
  consumeArmor(key: string): boolean;
  addCoins(n: unknown): number;
  spend(n: unknown): boolean;
  record(kind: string, difficulty: string): number;
  reset(): void;
  /** Copy of the whole record (what the account part uploads). */
  snapshot(): ProgressRecord;
  /** Replaces the record wholesale by a validated copy of `value` (a server save), then saves. */
  adoptRecord(value: unknown): void;
}

/**
 * Creates the store, loading the saved record once. A store whose methods throw leaves the game
 * playable: the record lives in memory for the rest of the run.
 */
export function createProgressStore(
  kv: KeyValueStore,
  events: EventTarget,
  options: ProgressStoreOptions = {},
): ProgressStore {
  let rec: ProgressRecord = load(kv);

  const save = (): void => {
    let written = false;
    try {
      kv.setItem(PROGRESS_KEY, serializeProgress(rec));
      written = true;
    } catch {
      // No persistent storage (private mode, full quota): the record stays in memory.
    }
    if (written) options.afterSave?.();
    events.dispatchEvent(new Event(STORE_CHANGE_EVENT));
  };

  const unlock = (key: string): boolean => {
    if (!isWeaponKey(key) || rec.unlocked.includes(key)) return false;
    rec.unlocked.push(key);
    save();
    return true;
  };

  const rewardedOf = (): (() => Promise<boolean>) | null => {
    let ads: RewardedAds | null | undefined;
    try {
      ads = options.ads?.();
    } catch {
      return null;
    }
    const fn = ads?.rewarded;
    return typeof fn === "function" ? fn.bind(ads) : null;
  };

  const store: ProgressStore = {
    PRICES,
    ARMOR_PRICES,
    get coins() {
      return rec.coins;
    },
    get stats() {
      return { ...rec.stats };
    },
    get armor() {
      return { ...rec.armor };
    },
    unlockedList: () => [...rec.unlocked],
    isUnlocked: (key) => isWeaponKey(key) && rec.unlocked.includes(key),
    priceOf: (key) => priceOf(key),
    armorOwned: (key) => isArmorKey(key) && rec.armor[key] === 1,
    armorPriceOf: (key) => armorPriceOf(key),

    buy(key) {
      if (!isWeaponKey(key)) return { ok: false, reason: "unknown" };
      if (rec.unlocked.includes(key)) return { ok: true, reason: "owned" };
      const price = priceOf(key);
      if (rec.coins < price) return { ok: false, reason: "poor", need: price - rec.coins };
      rec.coins -= price;
      unlock(key);
      return { ok: true, reason: "bought", spent: price };
    },

    async buyWithAd(key) {
      if (!isWeaponKey(key)) return { ok: false, reason: "unknown" };
      if (rec.unlocked.includes(key)) return { ok: true, reason: "owned" };
      const rewarded = rewardedOf();
      if (!rewarded) return { ok: false, reason: "no-ads" };
      let watched = false;
      try {
        watched = (await rewarded()) === true;
      } catch {
        watched = false;
      }
      if (!watched) return { ok: false, reason: "skipped" };
      // The record may have changed while the advertisement played; apply to it as it is now.
      return unlock(key) ? { ok: true, reason: "ad" } : { ok: true, reason: "owned" };
    },

    unlock,

    buyArmor(key) {
      if (!isArmorKey(key)) return { ok: false, reason: "unknown" };
      if (rec.armor[key] === 1) return { ok: true, reason: "owned" };
      const price = armorPriceOf(key);
      if (rec.coins < price) return { ok: false, reason: "poor", need: price - rec.coins };
      rec.coins -= price;
      rec.armor[key] = 1;
      save();
      return { ok: true, reason: "bought", spent: price };
    },

    grantArmor(key) {
      if (!isArmorKey(key)) return false;
      if (rec.armor[key] === 1) return true;
      rec.armor[key] = 1;
      save();
      return true;
    },

    consumeArmor(key) {
      if (!isArmorKey(key) || rec.armor[key] !== 1) return false;
      rec.armor[key] = 0;
      save();
      return true;
    },

    addCoins(n) {
      const gain = wholeCount(n);
      if (gain === 0) return rec.coins;
      rec.coins = wholeCount(rec.coins + gain);
      save();
      return rec.coins;
    },

    spend(n) {
      const cost = wholeCount(n);
      if (cost > rec.coins) return false;
      rec.coins -= cost;
      save();
      return true;
    },

    record(kind, difficulty) {
      const gain = coinFor(kind, difficulty);
      if (isCoinSource(kind)) {
        const stat = STAT_OF_SOURCE[kind];
        rec.stats[stat] = wholeCount(rec.stats[stat] + 1);
      }
      rec.coins = wholeCount(rec.coins + gain);
      save();
      return gain;
    },

    reset() {
      rec = defaultProgress();
      save();
    },

    snapshot: () => copyProgress(rec),

    adoptRecord(value) {
      rec = validateProgress(value);
      save();
    },
  };

  options.publish?.(store);
  events.dispatchEvent(new Event(STORE_READY_EVENT));
  return store;
}

function load(kv: KeyValueStore): ProgressRecord {
  let text: string | null = null;
  try {
    text = kv.getItem(PROGRESS_KEY);
  } catch {
    // Unreadable storage counts as a first start.
  }
  return parseProgress(text);
}

/** Best survival wave reached, kept apart from the progress record; 0 when missing or unreadable. */
export function loadBestWave(kv: KeyValueStore): number {
  let text: string | null = null;
  try {
    text = kv.getItem(BEST_WAVE_KEY);
  } catch {
    return 0;
  }
  if (text === null || text.trim() === "") return 0;
  return wholeCount(Number(text));
}

/** Stores `wave` when it beats the stored best; returns the best afterwards (in memory if the write fails). */
export function saveBestWave(kv: KeyValueStore, wave: number): number {
  const best = loadBestWave(kv);
  const next = wholeCount(wave);
  if (next <= best) return best;
  try {
    kv.setItem(BEST_WAVE_KEY, String(next));
  } catch {
    // Without storage the caller keeps the value for this run.
  }
  return next;
}
