/*
 * Exercises the economy rules against real progress stores kept in memory, so results are asserted
 * both on returned values and on the store's own coins, unlocks and armour counts. The armour,
 * timeout and dialog functions come in through the re-exports of `./economy`, so dropping one of
 * those breaks these tests too. Cases run from match rewards and armour wear through shop
 * purchases to the unlock dialog, whose advertisement answers are asynchronous. Tests build their
 * own stores and records; the one thing that could leak between them is the fake clock, so the
 * tests that install it put the real one back.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createProgressStore, PROGRESS_KEY, type ProgressStore, type RewardedAds } from "../progress/progress";
import {
  absorbArmor,
  armorFlags,
  armorShopButton,
  blankArmor,
  buyArmorChoice,
  equipArmor,
  grant,
  isLocked,
  type PlayerArmor,
  primaryAfterStoreReady,
  refreshArmor,
  settleArmor,
  syncArmor,
  type TimerPort,
  UnlockDialog,
  type UnlockDialogDeps,
  walletCoins,
  weaponLockMark,
  withTimeout,
} from "./economy";
import { MemoryStore } from "./ports";

/**
 * Builds a store over its own `MemoryStore` and event target, so nothing carries over between
 * calls. The saved record is written under `PROGRESS_KEY` before the store is created, so it is
 * there to be loaded. With `saved` null the key stays absent and the store starts with no coins.
 */
function makeStore(saved: object | null = null, ads?: () => RewardedAds | null | undefined): ProgressStore {
  const kv = new MemoryStore();
  if (saved) kv.setItem(PROGRESS_KEY, JSON.stringify(saved));
  return createProgressStore(kv, new EventTarget(), { ads });
}

describe("rewards during play", () => {
  it("adds what the store paid to the match tally", () => {
    const store = makeStore();
    const match = { earnedRound: 0 };
    expect(grant(store, match, "kill", "warlord")).toBe(10);
    expect(grant(store, match, "kill", "warlord")).toBe(10);
    expect(grant(store, match, "win", "warlord")).toBe(300);
    // An event kind the store does not pay for yields 0 and leaves the tally alone, so the total
    // stays 10 + 10 + 300 = 320.
    expect(grant(store, match, "taunt", "warlord")).toBe(0);
    expect(match.earnedRound).toBe(320);
    expect(store.coins).toBe(320);
    expect(store.stats.wins).toBe(1);
  });

  it("pays nothing and unlocks everything without a store", () => {
    // A nonzero starting tally shows that `grant` leaves it untouched without a store; from 0, a
    // reset would pass unnoticed.
    const match = { earnedRound: 7 };
    expect(grant(null, match, "win", "hard")).toBe(0);
    expect(match.earnedRound).toBe(7);
    expect(isLocked(undefined, "lmg")).toBe(false);
    expect(walletCoins(null)).toBe(0);
    expect(weaponLockMark(null, "lmg")).toEqual({ locked: false, priceTag: null, tooltip: null });
    expect(armorFlags(null)).toEqual({ vest: false, helmet: false });
  });

  it("marks locked weapons with their price and falls back to the pistol when the saved one is locked", () => {
    // The saved list names only the AWM, yet the shotgun further down also reads as unlocked: free
    // weapons need no entry in the record.
    const store = makeStore({ coins: 42, unlocked: ["awm"] });
    expect(walletCoins(store)).toBe(42);
    expect(isLocked(store, "ak")).toBe(true);
    expect(isLocked(store, "awm")).toBe(false);
    expect(weaponLockMark(store, "ak")).toEqual({
      locked: true,
      priceTag: "1500 币",
      tooltip: "解锁需要 1500 金币，或看广告",
    });
    expect(weaponLockMark(store, "shotgun").locked).toBe(false);
    expect(primaryAfterStoreReady(store, "lmg")).toBe("pistol");
    expect(primaryAfterStoreReady(store, "awm")).toBe("awm");
    // Without a store nothing is locked, so the same saved choice that fell back to the pistol
    // above is kept.
    expect(primaryAfterStoreReady(null, "lmg")).toBe("lmg");
  });
});

describe("armour in a match", () => {
  // Both pieces are worn, and `max` and `damaged` keep their blank values of 100 and false. A vest
  // with fewer than 100 points therefore starts without a damage mark, which lets the tests see
  // whether a later call sets one.
  const worn = (vestHp: number, helmetHp = 100): PlayerArmor => {
    const a = blankArmor();
    Object.assign(a.vest, { active: true, hp: vestHp });
    Object.assign(a.helmet, { active: true, hp: helmetHp });
    return a;
  };

  // The vest takes 35% of a body or arm hit, limited by the points it has left. For 60 damage that
  // is 21: 39 pass and 79 of 100 points remain. With 10 points left it can take only 10, so 50
  // pass. Legs, unknown parts and an empty vest let everything through. "constructor" is there
  // because plain objects inherit a property of that name, which a careless table lookup by part
  // would find.
  it.each([
    ["body", 100, 60, 39, 79],
    ["body", 10, 60, 50, 0],
    ["arm", 100, 20, 13, 93],
    ["leg", 100, 60, 60, 100],
    ["elbow", 100, 60, 60, 100],
    ["constructor", 100, 60, 60, 100],
    ["body", 0, 60, 60, 0],
  ])("a %s hit on a vest with %i points: %i dealt of %i passes, %i left", (part, hp, dmg, passed, left) => {
    const a = worn(hp);
    // The 35% share is not exact in binary floating point, so the comparison allows a tiny
    // rounding error.
    expect(absorbArmor(a, part, dmg)).toBeCloseTo(passed, 10);
    expect(a.vest.hp).toBeCloseTo(left, 10);
    // Only a hit that costs points marks the vest. The leg, unknown part and empty vest rows must
    // leave it unmarked, or `settleArmor` would use up a piece that absorbed nothing.
    expect(a.vest.damaged).toBe(left !== hp);
    expect(a.helmet.hp).toBe(100);
  });

  it("announces a piece breaking once, on the hit that empties it", () => {
    const feed = vi.fn();
    const a = worn(10, 5);
    absorbArmor(a, "body", 60, feed);
    // The vest is already at 0 here, so this hit must not announce the break again; the feed ends
    // with two messages for three hits.
    absorbArmor(a, "body", 60, feed);
    // The helmet has 5 points left and gives them all: 40 - 5 = 35 pass.
    expect(absorbArmor(a, "head", 40, feed)).toBe(35);
    expect(feed.mock.calls).toEqual([["防弹衣损坏"], ["头盔损坏"]]);
  });

  it("lets everything through pieces not worn", () => {
    const a = blankArmor();
    expect(absorbArmor(a, "head", 75)).toBe(75);
    expect(a.helmet.damaged).toBe(false);
  });

  it("wears bought pieces, repairs them at respawns and uses up only the damaged ones", () => {
    const store = makeStore({ armor: { vest: 1, helmet: 1 } });
    const a = equipArmor(blankArmor(), store);
    expect(a.vest).toEqual({ active: true, hp: 100, max: 100, damaged: false });
    absorbArmor(a, "body", 60);
    // The body hit left 79 points. The refill brings them back to 100 but must keep `damaged`,
    // since that mark, not the points, tells `settleArmor` which pieces to take from the store.
    refreshArmor(a);
    expect(a.vest).toEqual({ active: true, hp: 100, max: 100, damaged: true });
    expect(settleArmor(a, store)).toEqual(["vest"]);
    expect(store.armor).toEqual({ vest: 0, helmet: 1 });
    // A second settle on leaving to the menu must not take a vest bought in between.
    store.grantArmor("vest");
    // The first settle must leave nothing to charge again, because the store's count of 1 now
    // stands for a newly bought vest.
    expect(settleArmor(a, store)).toEqual([]);
    expect(store.armor).toEqual({ vest: 1, helmet: 1 });
  });

  it("starts every match from a blank record", () => {
    // Leftovers of an earlier match: 3 points and a damage mark. Equipping must overwrite both,
    // even for the vest, which the new store does not hold.
    const a = worn(3);
    a.vest.damaged = true;
    equipArmor(a, makeStore({ armor: { helmet: 1 } }));
    expect(a.vest).toEqual({ active: false, hp: 0, max: 100, damaged: false });
    expect(a.helmet).toEqual({ active: true, hp: 100, max: 100, damaged: false });
    equipArmor(a, null);
    expect(a).toEqual(blankArmor());
  });

  it("settles nothing without a store", () => {
    const a = worn(50);
    // The vest is worn and marked, so only the absent store can explain the empty result.
    a.vest.damaged = true;
    expect(settleArmor(a, null)).toEqual([]);
  });

  // Columns are the wire data and the expected vest and helmet, starting from a vest of 70 and a
  // helmet of 100. A missing or zero `max` becomes 100, points are held between 0 and `max` (250
  // gives 100, -5 gives 0), and a truthy `active` becomes true. Points below `max` set the damage
  // mark. A piece absent from the snapshot, or a snapshot that is no record, leaves the present
  // values.
  it.each<[string, unknown, Partial<PlayerArmor["vest"]>, Partial<PlayerArmor["helmet"]>]>([
    [
      "a full snapshot",
      { vest: { active: true, hp: 40, max: 100 }, helmet: { active: false, hp: 0, max: 100 } },
      { active: true, hp: 40, max: 100, damaged: true },
      { active: false, hp: 0, damaged: false },
    ],
    [
      "missing or zero maxima and out-of-range points",
      { vest: { active: true, hp: 250, max: 0 }, helmet: { active: 1, hp: -5 } },
      { active: true, hp: 100, max: 100, damaged: false },
      { active: true, hp: 0, max: 100, damaged: true },
    ],
    ["only the helmet", { helmet: { active: true, hp: 80, max: 80 } }, { active: true, hp: 70 }, { hp: 80, max: 80 }],
    ["not a record", "garbage", { active: true, hp: 70 }, { active: true, hp: 100 }],
  ])("adopts the server's armour: %s", (_, wire, vest, helmet) => {
    const a = worn(70);
    syncArmor(a, wire);
    expect(a.vest).toMatchObject(vest);
    expect(a.helmet).toMatchObject(helmet);
  });

  it("never clears a damage mark from a snapshot", () => {
    const a = worn(100);
    // The snapshot shows full points, as after a respawn refill. Clearing the mark from it would
    // let a vest that was hit survive `settleArmor`.
    a.vest.damaged = true;
    syncArmor(a, { vest: { active: true, hp: 100, max: 100 } });
    expect(a.vest.damaged).toBe(true);
  });
});

describe("armour shop", () => {
  it("shows the fallback prices, all too expensive, without a store", () => {
    expect([armorShopButton(null, "vest"), armorShopButton(null, "helmet")]).toEqual([
      { key: "vest", owned: false, poor: true, price: 800, label: "800" },
      { key: "helmet", owned: false, poor: true, price: 600, label: "600" },
    ]);
  });

  it("marks held and unaffordable pieces", () => {
    // 200 coins lie between the store's two prices, 160 for the helmet and 220 for the vest. Both
    // differ from the fallback prices of 800 and 600, so the result also shows that the store was
    // asked.
    const store = makeStore({ coins: 200, armor: { helmet: 1 } });
    expect(armorShopButton(store, "vest")).toEqual({ key: "vest", owned: false, poor: true, price: 220, label: "220" });
    expect(armorShopButton(store, "helmet")).toEqual({
      key: "helmet",
      owned: true,
      poor: false,
      price: 160,
      label: "已装备",
    });
    expect(armorFlags(store)).toEqual({ vest: false, helmet: true });
  });

  // The refusals are checked in a fixed order, with the running match first, so the first row is
  // refused despite 999 coins. Only a shortage of coins asks for the unlock dialog: 100 coins
  // against the helmet's 160.
  it.each<[string, object | null, string, boolean, object]>([
    [
      "in a match",
      { coins: 999 },
      "vest",
      true,
      { outcome: "in-match", feed: "对局中无法购买护甲", openUnlock: false },
    ],
    ["without a store", null, "vest", false, { outcome: "no-store", feed: null, openUnlock: false }],
    ["an unknown piece", { coins: 999 }, "boots", false, { outcome: "unknown", feed: null, openUnlock: false }],
    [
      "a held piece",
      { coins: 999, armor: { vest: 1 } },
      "vest",
      false,
      { outcome: "held", feed: "防弹衣已装备", openUnlock: false },
    ],
    ["short of coins", { coins: 100 }, "helmet", false, { outcome: "poor", feed: null, openUnlock: true }],
    [
      "with enough coins",
      { coins: 300 },
      "helmet",
      false,
      { outcome: "bought", feed: "已购买头盔，下一局自动装备", openUnlock: false },
    ],
  ])("buying %s", (_, saved, key, inMatch, expected) => {
    // Null stands for no store at all here, whereas `makeStore(null)` would give an empty one.
    const store = saved ? makeStore(saved) : null;
    const before = store?.coins;
    expect(buyArmorChoice(store, key, inMatch)).toEqual(expected);
    if (store && (expected as { outcome: string }).outcome !== "bought") expect(store.coins).toBe(before);
  });

  it("takes the price when a piece is bought", () => {
    const store = makeStore({ coins: 300 });
    buyArmorChoice(store, "vest", false);
    // 300 - 220 = 80: the store's price is charged, not the fallback of 800.
    expect(store.coins).toBe(80);
    expect(store.armorOwned("vest")).toBe(true);
  });
});

describe("bounded wait", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("completes with the result when it comes first and ignores the timer", async () => {
    vi.useFakeTimers();
    const pending = withTimeout(Promise.resolve("watched"), 1000, "late");
    await expect(pending).resolves.toBe("watched");
    // The 1000 ms timer must be cancelled once the result is in, not merely ignored, or it would
    // stay pending.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("completes with the fallback when time runs out, and a late answer changes nothing", async () => {
    vi.useFakeTimers();
    // The promise executor runs synchronously, so `answer` already holds the real resolver when
    // the next statements run.
    let answer: (v: boolean) => void = () => {};
    const seen = vi.fn();
    withTimeout(new Promise<boolean>((r) => (answer = r)), 90000, false).then(seen);
    // Stops one millisecond short of the limit. The async variant also lets promise callbacks run,
    // so an early completion would be seen here.
    await vi.advanceTimersByTimeAsync(89999);
    expect(seen).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toHaveBeenCalledWith(false);
    answer(true);
    await vi.runAllTimersAsync();
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it("completes with the fallback when the result fails", async () => {
    // A rejection turns into the fallback, so callers of `withTimeout` need no catch for a failing
    // promise.
    await expect(withTimeout(Promise.reject(new Error("kit")), 50, "fallback")).resolves.toBe("fallback");
  });

  it("uses an injected timer", async () => {
    const fire: (() => void)[] = [];
    // `push` returns a number, which serves as the timer handle. The awaited promise never
    // settles, so only calling the captured callback by hand can complete the wait.
    const timer: TimerPort = { setTimeout: (fn) => fire.push(fn), clearTimeout: () => {} };
    const pending = withTimeout(new Promise<number>(() => {}), 10, -1, timer);
    fire[0]();
    await expect(pending).resolves.toBe(-1);
  });
});

describe("unlock dialog", () => {
  // Null gives a dialog without a store, while `{}` gives an empty store. `extra` is spread last
  // and so overrides the defaults.
  function setup(saved: object | null, rewarded?: () => Promise<boolean>, extra: Partial<UnlockDialogDeps> = {}) {
    const store = saved ? makeStore(saved) : null;
    const finished = vi.fn();
    const log = vi.fn();
    const dialog = new UnlockDialog({
      store: () => store,
      ads: rewarded ? () => ({ rewarded }) : undefined,
      onFinish: finished,
      log,
      ...extra,
    });
    // The cast hides the null case: tests that pass null must not touch `store`.
    return { store: store as ProgressStore, dialog, finished, log };
  }

  /** An advertisement the test answers by hand. */
  function handAd() {
    // Each call to `rewarded` replaces `answer`. The returned wrapper reads the variable when
    // called, so it resolves the latest advertisement; returning `answer` itself would hand out
    // the initial no-op.
    let answer: (watched: boolean) => void = () => {};
    const rewarded = vi.fn(() => new Promise<boolean>((r) => (answer = r)));
    return { rewarded, answer: (w: boolean) => answer(w) };
  }

  it("opens only with a store, for a weapon or armour key of the right kind", () => {
    expect(setup(null).dialog.open("ak")).toBe(false);
    const { dialog } = setup({});
    expect(dialog.open("knife")).toBe(false);
    // The kind defaults to weapon, so an armour key without its kind is refused, just as a weapon
    // key with kind `armor` is.
    expect(dialog.open("vest")).toBe(false);
    expect(dialog.open("ak", "armor")).toBe(false);
    expect(dialog.open("constructor", "armor")).toBe(false);
    expect(dialog.isOpen).toBe(false);
    expect(dialog.open("helmet", "armor")).toBe(true);
    expect(dialog.view()?.name).toBe("头盔");
  });

  it("shows what is missing for an AK with 1000 coins", () => {
    const { dialog } = setup({ coins: 1000 });
    dialog.open("ak");
    expect(dialog.view()).toEqual({
      key: "ak",
      kind: "weapon",
      verb: "解锁",
      name: "AK",
      price: "1500 金币",
      have: "当前 1000 金币",
      buyEnabled: false,
      buyLabel: "还差 500 金币",
      adEnabled: true,
      adLabel: "看广告解锁",
      message: "",
    });
  });

  it("offers armour to buy once affordable", () => {
    // Exactly the vest's price, so a balance equal to the price must count as enough.
    const { dialog } = setup({ coins: 220 });
    dialog.open("vest", "armor");
    expect(dialog.view()).toMatchObject({
      verb: "获得",
      name: "防弹衣",
      price: "220 金币",
      buyEnabled: true,
      buyLabel: "用 220 金币购买",
      adLabel: "看广告获得",
    });
  });

  it("buys a weapon, logs it and finishes", () => {
    const { dialog, store, finished, log } = setup({ coins: 2600 }, undefined, { weaponName: (k) => `<${k}>` });
    dialog.open("awm");
    expect(dialog.view()?.buyLabel).toBe("用 2600 金币解锁");
    expect(dialog.buy()).toEqual({ key: "awm", kind: "weapon", feed: "已解锁 <awm>" });
    expect(finished).toHaveBeenCalledWith({ key: "awm", kind: "weapon", feed: "已解锁 <awm>" });
    // Accepts the key and the price in either order, leaving the wording of the log line free.
    expect(log.mock.calls[0][0]).toMatch(/awm.*2600|2600.*awm/);
    expect(store.isUnlocked("awm")).toBe(true);
    expect(store.coins).toBe(0);
    expect(dialog.isOpen).toBe(false);
    expect(dialog.view()).toBeNull();
  });

  it("explains a refused purchase and stays open", () => {
    const { dialog, store } = setup({ coins: 1500 });
    dialog.open("ak");
    // Spends behind the open dialog, leaving 1200 of the 1500 needed. The purchase must go by the
    // current balance, not the one at opening, hence the missing 300.
    store.spend(300);
    expect(dialog.buy()).toBeNull();
    expect(dialog.view()?.message).toBe("还差 300 金币");
    expect(dialog.isOpen).toBe(true);

    // A refusal reason that `buy` has no specific text for must still give the player a general
    // message.
    const odd = { ...store, buy: () => ({ ok: false as const, reason: "no-ads" as const }) };
    const other = new UnlockDialog({ store: () => odd });
    other.open("ak");
    expect(other.buy()).toBeNull();
    expect(other.view()?.message).toBe("操作失败");
  });

  it("tells the player when there is no advertisement to watch", async () => {
    // Three ways of having no advertisement: no `ads` dependency, one that returns null, and a kit
    // without `rewarded`.
    for (const ads of [undefined, () => null, () => ({})]) {
      const store = makeStore({});
      const dialog = new UnlockDialog({ store: () => store, ads });
      dialog.open("lmg");
      await expect(dialog.watchAd()).resolves.toBe("no-ads");
      expect(dialog.view()).toMatchObject({ message: "当前环境没有广告可看", adEnabled: true });
    }
  });

  it("disables both buttons while the advertisement plays, then grants the weapon", async () => {
    const ad = handAd();
    const { dialog, store, finished } = setup({ coins: 5000 }, ad.rewarded);
    dialog.open("lmg");
    // Left unawaited on purpose, because the view has to be inspected while the advertisement is
    // still open.
    const done = dialog.watchAd();
    expect(dialog.view()).toMatchObject({ buyEnabled: false, adEnabled: false, message: "广告播放中…" });
    ad.answer(true);
    await expect(done).resolves.toBe("finished");
    expect(store.isUnlocked("lmg")).toBe(true);
    // The balance is untouched although 5000 coins were there: the advertisement replaces the
    // price.
    expect(store.coins).toBe(5000);
    expect(finished).toHaveBeenCalledWith({ key: "lmg", kind: "weapon", feed: "已解锁 重机枪" });
  });

  it.each([
    ["weapon", "awm", "广告未完成，未解锁"],
    ["armor", "vest", "广告未完成，没拿到护甲"],
  ] as const)("a %s advertisement not watched grants nothing", async (kind, key, message) => {
    const { dialog, store, finished } = setup({}, () => Promise.resolve(false));
    dialog.open(key, kind);
    await expect(dialog.watchAd()).resolves.toBe("not-watched");
    expect(dialog.view()).toMatchObject({ message, adEnabled: true });
    expect(store.isUnlocked("awm") || store.armorOwned("vest")).toBe(false);
    expect(finished).not.toHaveBeenCalled();
  });

  it("grants armour after a watched advertisement", async () => {
    const { dialog, store, finished } = setup({}, () => Promise.resolve(true));
    dialog.open("helmet", "armor");
    await expect(dialog.watchAd()).resolves.toBe("finished");
    expect(store.armorOwned("helmet")).toBe(true);
    expect(finished).toHaveBeenCalledWith({ key: "helmet", kind: "armor", feed: "已获得头盔，下一局自动装备" });
  });

  it("drops the reward when the dialog is closed or shows another item meanwhile", async () => {
    const first = handAd();
    const { dialog, store, finished } = setup({}, first.rewarded);
    dialog.open("awm");
    const closed = dialog.watchAd();
    dialog.close();
    first.answer(true);
    await expect(closed).resolves.toBe("dropped");

    dialog.open("awm");
    const switched = dialog.watchAd();
    dialog.open("lmg");
    // The second `watchAd` created a new promise, so this answers that one. The dialog now shows
    // the LMG, and the reward for the AWM must go to neither weapon.
    first.answer(true);
    await expect(switched).resolves.toBe("dropped");
    expect(store.unlockedList()).toEqual(["pistol", "shotgun"]);
    expect(finished).not.toHaveBeenCalled();
    expect(dialog.view()).toMatchObject({ key: "lmg", adEnabled: true, message: "" });
  });

  it("applies a late reward when the dialog shows the same item again", async () => {
    const ad = handAd();
    const { dialog, store } = setup({}, ad.rewarded);
    dialog.open("awm");
    const done = dialog.watchAd();
    // Reopening the same item makes the pending reward valid again: what counts is the item shown
    // when the answer arrives, not whether the dialog stayed open throughout.
    dialog.close();
    dialog.open("awm");
    ad.answer(true);
    await expect(done).resolves.toBe("finished");
    expect(store.isUnlocked("awm")).toBe(true);
  });

  it("stays open when the store refuses the grant after a watched advertisement", async () => {
    const ad = handAd();
    const { dialog, store, finished } = setup({ coins: 3000 }, ad.rewarded);
    dialog.open("awm");
    const done = dialog.watchAd();
    // The weapon is unlocked by another route while the advertisement plays, so the grant that
    // follows finds nothing left to unlock and is refused.
    store.unlock("awm");
    ad.answer(true);
    await expect(done).resolves.toBe("refused");
    expect(dialog.isOpen).toBe(true);
    expect(dialog.view()?.adEnabled).toBe(true);
    expect(finished).not.toHaveBeenCalled();
  });

  it("counts an advertisement that never answers as not watched after 90 s", async () => {
    // This group has no `afterEach` to restore the clock, so the `finally` below does it even when
    // an expectation fails.
    vi.useFakeTimers();
    try {
      const { dialog, store } = setup({}, () => new Promise<boolean>(() => {}));
      dialog.open("awm");
      const done = dialog.watchAd();
      await vi.advanceTimersByTimeAsync(90000);
      await expect(done).resolves.toBe("not-watched");
      expect(store.isUnlocked("awm")).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it("counts a throwing advertisement kit as not watched", async () => {
    // Throws synchronously instead of returning a rejected promise, so handling rejections alone
    // would not be enough in `watchAd`.
    const { dialog } = setup({}, () => {
      throw new Error("kit");
    });
    dialog.open("awm");
    await expect(dialog.watchAd()).resolves.toBe("not-watched");
  });
});
