// The unlock dialog's rules, shared by weapons and armour: what it shows, paying with coins, and the
// rewarded-advertisement path. The page view renders `view()` and forwards the button presses.

import {
  type ArmorKey,
  isArmorKey,
  isWeaponKey,
  type ProgressStore,
  type RewardedAds,
  type WeaponKey,
} from "../progress/progress";
import { WEAPONS } from "../sim/weapons";
import { ARMOR_NAMES } from "./player-armor";
import { systemTimer, type TimerPort, withTimeout } from "./timeout";

export type UnlockKind = "weapon" | "armor";

/** Longest wait for a rewarded advertisement; after it the advertisement counts as not watched. */
export const AD_WAIT_MS = 90000;

export const UNLOCK_TEXT = {
  verbWeapon: "解锁",
  verbArmor: "获得",
  adWeapon: "看广告解锁",
  adArmor: "看广告获得",
  failed: "操作失败",
  noAds: "当前环境没有广告可看",
  adPlaying: "广告播放中…",
  adSkippedWeapon: "广告未完成，未解锁",
  adSkippedArmor: "广告未完成，没拿到护甲",
} as const;

export const priceText = (n: number): string => `${n} 金币`;
export const haveText = (c: number): string => `当前 ${c} 金币`;
export const shortText = (d: number): string => `还差 ${d} 金币`;

export interface UnlockView {
  key: string;
  kind: UnlockKind;
  /** `unlock-verb` */
  verb: string;
  /** `unlock-name` */
  name: string;
  /** `unlock-price` */
  price: string;
  /** `unlock-have` */
  have: string;
  /** `unlock-buy` */
  buyEnabled: boolean;
  buyLabel: string;
  /** `unlock-ad` */
  adEnabled: boolean;
  adLabel: string;
  /** `unlock-msg` */
  message: string;
}

/** What the game does after an item is obtained (weapon: lock marks, make it primary, equip sound). */
export interface UnlockFinish {
  key: string;
  kind: UnlockKind;
  /** Feed line to post. */
  feed: string;
}

export type UnlockAdOutcome = "finished" | "no-ads" | "not-watched" | "dropped" | "refused" | "closed";

export interface UnlockDialogDeps {
  /** The progress store, looked up when needed; without one the dialog never opens. */
  store: () => ProgressStore | null | undefined;
  /** The advertisement facade, looked up when the player asks for an advertisement. */
  ads?: () => RewardedAds | null | undefined;
  /** Display name of a weapon; by default its record's `name`. */
  weaponName?: (key: WeaponKey) => string;
  /** Runs after the item is obtained and the dialog closed. */
  onFinish?: (done: UnlockFinish) => void;
  /** Diagnostic line for purchases. */
  log?: (line: string) => void;
  timer?: TimerPort;
  adWaitMs?: number;
}

export class UnlockDialog {
  /** The item shown; null when the dialog is closed. */
  key: string | null = null;
  kind: UnlockKind = "weapon";
  message = "";
  private adBusy = false;

  constructor(private readonly deps: UnlockDialogDeps) {}

  get isOpen(): boolean {
    return this.key !== null;
  }

  /** Opens for a known weapon or armour key when a store exists; false when nothing opened. */
  open(key: string, kind: UnlockKind = "weapon"): boolean {
    if (!this.deps.store()) return false;
    if (kind === "weapon" ? !isWeaponKey(key) : !isArmorKey(key)) return false;
    this.key = key;
    this.kind = kind;
    this.message = "";
    this.adBusy = false;
    return true;
  }

  close(): void {
    this.key = null;
    this.adBusy = false;
  }

  /** The texts and button states to show; null when closed or the store is gone. */
  view(): UnlockView | null {
    const store = this.deps.store();
    const key = this.key;
    if (key === null || !store) return null;
    const armor = this.kind === "armor";
    const price = this.priceOf(store);
    const have = store.coins;
    const affordable = have >= price;
    return {
      key,
      kind: this.kind,
      verb: armor ? UNLOCK_TEXT.verbArmor : UNLOCK_TEXT.verbWeapon,
      name: this.nameOf(key),
      price: priceText(price),
      have: haveText(have),
      buyEnabled: affordable && !this.adBusy,
      buyLabel: affordable ? `用 ${price} 金币${armor ? "购买" : "解锁"}` : shortText(price - have),
      adEnabled: !this.adBusy,
      adLabel: armor ? UNLOCK_TEXT.adArmor : UNLOCK_TEXT.adWeapon,
      message: this.message,
    };
  }

  /** Pays with coins. Returns the finish record on success, null when refused (the message says why). */
  buy(): UnlockFinish | null {
    const store = this.deps.store();
    const key = this.key;
    if (key === null || !store) return null;
    const res = this.kind === "armor" ? store.buyArmor(key) : store.buy(key);
    if (!res.ok) {
      this.message = res.reason === "poor" ? shortText(res.need) : UNLOCK_TEXT.failed;
      return null;
    }
    const spent = res.reason === "bought" ? res.spent : 0;
    this.deps.log?.(`[unlock] ${key} for ${spent} coins`);
    return this.finish();
  }

  /**
   * Plays a rewarded advertisement and grants the item when it was watched. A late answer only
   * applies if the dialog still shows the same item, so closing it drops the reward.
   */
  async watchAd(): Promise<UnlockAdOutcome> {
    const key = this.key;
    const kind = this.kind;
    if (key === null || !this.deps.store()) return "closed";
    const ads = lookup(this.deps.ads);
    const rewarded = ads?.rewarded;
    if (typeof rewarded !== "function") {
      this.message = UNLOCK_TEXT.noAds;
      return "no-ads";
    }
    this.adBusy = true;
    this.message = UNLOCK_TEXT.adPlaying;
    let pending: Promise<boolean>;
    try {
      pending = Promise.resolve(rewarded.call(ads));
    } catch {
      pending = Promise.resolve(false);
    }
    const watched = await withTimeout(pending, this.deps.adWaitMs ?? AD_WAIT_MS, false, this.deps.timer ?? systemTimer);
    if (this.key !== key || this.kind !== kind) return "dropped";
    const store = this.deps.store();
    if (!store) return "dropped";
    this.adBusy = false;
    if (watched !== true) {
      this.message = kind === "armor" ? UNLOCK_TEXT.adSkippedArmor : UNLOCK_TEXT.adSkippedWeapon;
      return "not-watched";
    }
    const granted = kind === "armor" ? store.grantArmor(key) : store.unlock(key);
    if (!granted) return "refused";
    this.finish();
    return "finished";
  }

  private finish(): UnlockFinish {
    const key = this.key as string;
    const kind = this.kind;
    const name = this.nameOf(key);
    this.close();
    const done: UnlockFinish = {
      key,
      kind,
      feed: kind === "armor" ? "已获得" + name + "，下一局自动装备" : "已解锁 " + name,
    };
    this.deps.onFinish?.(done);
    return done;
  }

  private priceOf(store: ProgressStore): number {
    const key = this.key as string;
    return this.kind === "armor" ? store.armorPriceOf(key) : store.priceOf(key);
  }

  private nameOf(key: string): string {
    if (this.kind === "armor") return isArmorKey(key) ? ARMOR_NAMES[key as ArmorKey] : key;
    if (!isWeaponKey(key)) return key;
    return this.deps.weaponName ? this.deps.weaponName(key) : WEAPONS[key].name;
  }
}

function lookup<T>(get: (() => T | null | undefined) | undefined): T | null {
  try {
    return get?.() ?? null;
  } catch {
    return null;
  }
}
