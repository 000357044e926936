// The game side of the economy: rewards paid during play, weapon locks, the wallet and the armour
// shop. Every rule here tolerates a missing store: all weapons unlocked, nothing paid, nothing sold.

import { type ArmorKey, isArmorKey, type ProgressStore } from "../progress/progress";
import { ARMOR_NAMES, type StoreRef } from "./player-armor";

export * from "./player-armor";
export * from "./timeout";
export * from "./unlock-dialog";

/** Shop prices shown when there is no store to ask (every button then reads as too expensive). */
export const SHOP_FALLBACK_PRICES = { vest: 800, helmet: 600 } as const satisfies Record<ArmorKey, number>;

/** The weapon every player owns, made primary when the saved choice turns out to be locked. */
export const FREE_WEAPON = "pistol";

/** The match's running tally of coins paid into the store; the session state carries it. */
export interface MatchEarnings {
  earnedRound: number;
}

/**
 * Records a game event (`kill`, `wave`, `win`, `lose`) at the match difficulty and adds what the
 * store paid to the match's tally. Returns the coins paid (0 without a store).
 */
export function grant(store: StoreRef, match: MatchEarnings, kind: string, difficulty: string): number {
  if (!store) return 0;
  const paid = store.record(kind, difficulty);
  if (paid > 0) match.earnedRound += paid;
  return paid;
}

/** True only when a store exists and the weapon is not unlocked. */
export function isLocked(store: StoreRef, key: string): boolean {
  return !!store && !store.isUnlocked(key);
}

/** Balance for the wallet `coins` and the HUD counter `coins-hud-num`; 0 without a store. */
export function walletCoins(store: StoreRef): number {
  return store ? store.coins : 0;
}

export interface WeaponLockMark {
  locked: boolean;
  /** Price tag attribute ("N 币"), null when unlocked. */
  priceTag: string | null;
  /** Tooltip, null when unlocked. */
  tooltip: string | null;
}

/** The mark of one weapon button in the menu picker and the respawn window. */
export function weaponLockMark(store: StoreRef, key: string): WeaponLockMark {
  if (!isLocked(store, key)) return { locked: false, priceTag: null, tooltip: null };
  const price = (store as ProgressStore).priceOf(key);
  return { locked: true, priceTag: `${price} 币`, tooltip: `解锁需要 ${price} 金币，或看广告` };
}

/** The primary weapon to keep once the store is ready: a locked saved choice falls back to the pistol. */
export function primaryAfterStoreReady(store: StoreRef, primary: string): string {
  return isLocked(store, primary) ? FREE_WEAPON : primary;
}

export interface ArmorShopButton {
  key: ArmorKey;
  /** Class `owned`. */
  owned: boolean;
  /** Class `poor`. */
  poor: boolean;
  price: number;
  /** "已装备" when held, else the price. */
  label: string;
}

/** State of one `armor-choice` button. */
export function armorShopButton(store: StoreRef, key: ArmorKey): ArmorShopButton {
  if (!store) {
    const price = SHOP_FALLBACK_PRICES[key];
    return { key, owned: false, poor: true, price, label: String(price) };
  }
  const price = store.armorPriceOf(key);
  const owned = store.armorOwned(key);
  return { key, owned, poor: !owned && store.coins < price, price, label: owned ? "已装备" : String(price) };
}

export type ArmorPurchaseOutcome = "in-match" | "no-store" | "unknown" | "held" | "poor" | "bought";

export interface ArmorPurchase {
  outcome: ArmorPurchaseOutcome;
  /** Feed line to post, if any. */
  feed: string | null;
  /** Open the unlock dialog for this piece (kind `armor`), which offers the advertisement. */
  openUnlock: boolean;
}

/** A click on an armour button. On `bought` the shop and wallet refresh from the store's change event. */
export function buyArmorChoice(store: StoreRef, key: string, inMatch: boolean): ArmorPurchase {
  if (inMatch) return { outcome: "in-match", feed: "对局中无法购买护甲", openUnlock: false };
  if (!store) return { outcome: "no-store", feed: null, openUnlock: false };
  if (!isArmorKey(key)) return { outcome: "unknown", feed: null, openUnlock: false };
  const name = ARMOR_NAMES[key];
  if (store.armorOwned(key)) return { outcome: "held", feed: name + "已装备", openUnlock: false };
  const res = store.buyArmor(key);
  if (!res.ok) return { outcome: "poor", feed: null, openUnlock: true };
  return { outcome: "bought", feed: "已购买" + name + "，下一局自动装备", openUnlock: false };
}
