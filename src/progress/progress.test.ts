/*
 * Exercises the progress store through its public surface and compares results with literal
 * records, prices and balances. Most tests put a saved text into an in-memory key-value store,
 * create the progress store on top of it, call operations and then look at four outlets: the
 * return value, the record, the stored text and the number of change events. Order matters in the
 * longer tests, because each call works on the balance and ownership left by the calls before it.
 * The advertisement tests inject a lookup function in place of a real facade, and the best-wave
 * tests use the key-value store directly.
 */
import { describe, expect, it, vi } from "vitest";
import { MemoryStore } from "../game/ports";
import { REFUSING_STORE } from "../game/ports/refusing-store";
import {
  armorPriceOf,
  coinFor,
  createProgressStore,
  loadBestWave,
  PROGRESS_KEY,
  type ProgressRecord,
  type ProgressStoreOptions,
  priceOf,
  saveBestWave,
} from "./progress";

/**
 * The saved text must be in place before the store is created, since the record is loaded once, at
 * creation. The listener also goes on first, so a change event fired during creation would be
 * counted.
 */
function storeWith(saved: string | null, options: ProgressStoreOptions = {}) {
  const kv = new MemoryStore();
  // A null `saved` leaves the key unwritten, which is how a first start is simulated. An empty
  // string would be written and is a different case.
  if (saved !== null) kv.setItem(PROGRESS_KEY, saved);
  const events = new EventTarget();
  const changes = vi.fn();
  events.addEventListener("vq-store-change", changes);
  const store = createProgressStore(kv, events, options);
  return { kv, events, changes, store };
}

/**
 * Builds a fresh default record on each call, so a test cannot spoil another's expectation. `over`
 * replaces top-level members whole: passing `stats` or `armor` means giving every counter or
 * piece, not just the changed one.
 */
const rec = (over: Partial<ProgressRecord> = {}): ProgressRecord => ({
  coins: 0,
  unlocked: ["pistol", "shotgun"],
  armor: { vest: 0, helmet: 0 },
  stats: { kills: 0, waves: 0, wins: 0, losses: 0, rounds: 0 },
  ...over,
});
/**
 * Shared by several expectations, so spread it into a new object instead of changing it.
 */
const stats0 = rec().stats;

describe("loading a saved record", () => {
  // Each row is a name, the saved text and the record expected from it. The explicit tuple type
  // lets the second column be null. `1e999` is valid JSON that parses to Infinity, and it must end
  // as 0 coins. Starter weapons missing from a list are appended after the valid saved ones, so
  // `["ak", ..., "ak"]` becomes ak, pistol, shotgun with the duplicate gone.
  it.each<[string, string | null, ProgressRecord]>([
    ["missing", null, rec()],
    ["not JSON", "{coins:5", rec()],
    ["a JSON array", "[1,2]", rec()],
    ["a JSON number", "42", rec()],
    ["JSON null", "null", rec()],
    ["a negative balance", '{"coins":-50}', rec()],
    ["a balance that is text", '{"coins":"900"}', rec()],
    ["a fractional balance", '{"coins":12.9}', rec({ coins: 12 })],
    ["an overflowing balance", '{"coins":1e999}', rec()],
    ["a list without the pistol", '{"unlocked":["shotgun","awm"]}', rec({ unlocked: ["shotgun", "awm", "pistol"] })],
    [
      "a list with names that are not weapons",
      '{"unlocked":["ak","bazooka","constructor","__proto__",3,null,"ak"]}',
      rec({ unlocked: ["ak", "pistol", "shotgun"] }),
    ],
    ["a list that is not a list", '{"unlocked":"ak"}', rec()],
    ["armour as numbers", '{"armor":{"vest":1,"helmet":7}}', rec({ armor: { vest: 1, helmet: 1 } })],
    ["armour of wrong types", '{"armor":{"vest":"1","helmet":-1}}', rec()],
    ["armour that is a list", '{"armor":[1,1]}', rec()],
    [
      "counters of mixed quality",
      '{"stats":{"kills":3.7,"waves":"x","wins":-2,"losses":4,"rounds":1,"extra":9}}',
      rec({ stats: { ...stats0, kills: 3, losses: 4, rounds: 1 } }),
    ],
    ["counters that are not a record", '{"stats":5}', rec()],
    ["an own __proto__ member", '{"__proto__":{"coins":5}}', rec()],
  ])("%s", (_, saved, expected) => {
    // `toEqual` compares arrays by position, so the order of the unlocked list is checked too, not
    // just its contents.
    expect(storeWith(saved).store.snapshot()).toEqual(expected);
  });

  it("keeps every valid field of a partly broken save and drops unknown members", () => {
    const saved = JSON.stringify({
      coins: 4321,
      unlocked: ["lmg", "nuke", "pistol"],
      armor: { vest: 1, helmet: "yes" },
      stats: { kills: 12, waves: 3, wins: 2, losses: 5, rounds: 0, cheat: true },
      version: 9,
    });
    const { store } = storeWith(saved);
    // An extra defined member would make `toEqual` fail, so this also proves that `version`,
    // `cheat` and `nuke` are gone. The bad helmet value falls back to 0 without costing the vest
    // beside it.
    expect(store.snapshot()).toEqual({
      coins: 4321,
      unlocked: ["lmg", "pistol", "shotgun"],
      armor: { vest: 1, helmet: 0 },
      stats: { kills: 12, waves: 3, wins: 2, losses: 5, rounds: 0 },
    });
    expect(store.coins).toBe(4321);
    expect(store.isUnlocked("lmg")).toBe(true);
    expect(store.armorOwned("vest")).toBe(true);
  });

  it("does not write anything just by loading", () => {
    // This save lacks the starter weapons, so the loaded record differs from the text. The stored
    // text must still stay as it was until an operation saves.
    const { kv, changes } = storeWith('{"unlocked":["ak"]}');
    expect(kv.getItem(PROGRESS_KEY)).toBe('{"unlocked":["ak"]}');
    expect(changes).not.toHaveBeenCalled();
  });
});

describe("saving", () => {
  it("writes the members in their fixed order and reloads to the same record", () => {
    const { kv, store } = storeWith(null);
    store.addCoins(2000);
    store.buy("ak");
    store.buyArmor("helmet");
    store.record("kill", "hard");
    // The balance is 2000 - 1500 for the AK - 160 for the helmet + 6 for a hard kill = 346.
    // Comparing the raw string pins the member order, which a comparison of parsed objects would
    // miss.
    expect(kv.getItem(PROGRESS_KEY)).toBe(
      '{"coins":346,"unlocked":["pistol","shotgun","ak"],"armor":{"vest":0,"helmet":1},' +
        '"stats":{"kills":1,"waves":0,"wins":0,"losses":0,"rounds":0}}',
    );
    // The second store shares nothing with the first but the key-value store, so equality shows
    // that the whole record went through storage.
    const again = createProgressStore(kv, new EventTarget());
    expect(again.snapshot()).toEqual(store.snapshot());
  });

  it("keeps playing in memory when every storage call throws", () => {
    const events = new EventTarget();
    const changes = vi.fn();
    events.addEventListener("vq-store-change", changes);
    const afterSave = vi.fn();
    const store = createProgressStore(REFUSING_STORE, events, { afterSave });
    // The failed read is caught and treated as a first start, so creation succeeds with the
    // default record.
    expect(store.snapshot()).toEqual(rec());
    expect(store.addCoins(1600)).toBe(1600);
    expect(store.buy("ak")).toEqual({ ok: true, reason: "bought", spent: 1500 });
    expect(store.isUnlocked("ak")).toBe(true);
    expect(store.coins).toBe(100);
    // One event for the coins and one for the purchase. The change event is dispatched whether or
    // not the write succeeded, so listeners stay in step with the record in memory.
    expect(changes).toHaveBeenCalledTimes(2);
    // No upload is scheduled for changes that never reached storage.
    expect(afterSave).not.toHaveBeenCalled();
  });

  it("schedules the account upload only after writes that succeeded", () => {
    const afterSave = vi.fn();
    const { store } = storeWith(null, { afterSave });
    store.record("wave", "normal");
    // A gain of 0 returns before saving, so just the wave reaches the callback.
    store.addCoins(0);
    expect(afterSave).toHaveBeenCalledTimes(1);
  });
});

describe("change events", () => {
  it("fires once per change and not for refused operations", () => {
    const { store, changes } = storeWith('{"coins":1000}');
    // Clearing the mock first makes each count cover one operation. The record is not reset
    // between them, so the lines below depend on their order: 1000 - 220 for the vest leaves 780,
    // and + 1500 gives the 2280 that finally pays for the AK.
    const count = (op: () => unknown): number => {
      changes.mockClear();
      op();
      return changes.mock.calls.length;
    };
    expect(count(() => store.buy("ak"))).toBe(0); // poor
    expect(count(() => store.buy("pistol"))).toBe(0); // owned
    expect(count(() => store.buyArmor("vest"))).toBe(1);
    expect(count(() => store.buyArmor("vest"))).toBe(0); // owned
    // `grantArmor` returns true here because the piece is owned, yet nothing changed, so its
    // return value does not tell whether an event was fired.
    expect(count(() => store.grantArmor("vest"))).toBe(0); // already owned
    expect(count(() => store.grantArmor("helmet"))).toBe(1);
    expect(count(() => store.consumeArmor("helmet"))).toBe(1);
    expect(count(() => store.consumeArmor("helmet"))).toBe(0);
    expect(count(() => store.unlock("awm"))).toBe(1);
    expect(count(() => store.unlock("awm"))).toBe(0);
    expect(count(() => store.unlock("bazooka"))).toBe(0);
    // 0.9 is cut to 0 whole coins, which counts as no gain.
    expect(count(() => store.addCoins(0.9))).toBe(0);
    expect(count(() => store.addCoins(1500))).toBe(1);
    expect(count(() => store.buy("ak"))).toBe(1); // pays and unlocks: one change
    // Unlike `addCoins`, `spend` has no early return for 0, so a free expense still saves and
    // announces.
    expect(count(() => store.spend(0))).toBe(1);
    expect(count(() => store.spend(1e9))).toBe(0);
    expect(count(() => store.record("jump", "normal"))).toBe(1); // always saves
    expect(count(() => store.reset())).toBe(1);
  });

  it("announces readiness once, after the facade is published", () => {
    const events = new EventTarget();
    const seen: string[] = [];
    // The ready event is dispatched synchronously inside `createProgressStore`, so a listener
    // added after that call would miss it. Publishing comes first so that a ready listener can
    // already reach the facade.
    events.addEventListener("vq-store-ready", () => seen.push("ready"));
    createProgressStore(new MemoryStore(), events, { publish: () => seen.push("published") });
    expect(seen).toEqual(["published", "ready"]);
  });
});

describe("prices and the coin table", () => {
  it.each([
    ["pistol", 0],
    ["shotgun", 0],
    ["ak", 1500],
    ["awm", 2600],
    ["lmg", 3600],
    ["knife", 0],
    ["constructor", 0],
    ["toString", 0],
  ])("weapon %s costs %i", (key, price) => {
    // 0 means either a free weapon or an unknown key, so a price alone cannot tell whether a key
    // is valid. The last rows are names every plain object inherits, which a bare table lookup
    // would find.
    expect(priceOf(key)).toBe(price);
    expect(storeWith(null).store.priceOf(key)).toBe(price);
  });

  it("prices armour and nothing else", () => {
    // The weapon key `ak` yields 0 here because armour has its own table and key test.
    expect([armorPriceOf("vest"), armorPriceOf("helmet"), armorPriceOf("ak"), armorPriceOf("hasOwnProperty")]).toEqual([
      220, 160, 0, 0,
    ]);
  });

  it.each([
    ["kill", "normal", 5],
    ["kill", "hard", 6],
    ["kill", "warlord", 10],
    ["wave", "normal", 10],
    ["wave", "hard", 13],
    ["wave", "warlord", 20],
    ["lose", "normal", 30],
    ["lose", "hard", 38],
    ["lose", "warlord", 45],
    ["win", "normal", 100],
    ["win", "hard", 150],
    ["win", "warlord", 300],
    ["win", "nightmare", 100],
    ["win", "constructor", 100],
    ["revive", "warlord", 0],
    ["toString", "normal", 0],
  ])("%s at %s pays %i", (kind, diff, coins) => {
    // The fallbacks differ: an unknown difficulty pays the `normal` amount (a win at `nightmare`
    // gives 100), while an unknown source pays 0 whatever the difficulty.
    expect(coinFor(kind, diff)).toBe(coins);
  });

  it("record pays into the balance and raises the matching counter only", () => {
    const { store } = storeWith(null);
    expect(store.record("win", "warlord")).toBe(300);
    expect(store.record("kill", "hard")).toBe(6);
    expect(store.record("kill", "hard")).toBe(6);
    expect(store.record("wave", "normal")).toBe(10);
    expect(store.record("lose", "warlord")).toBe(45);
    expect(store.record("jump", "warlord")).toBe(0);
    // 300 + 6 + 6 + 10 + 45 + 0 = 367. The unknown `jump` adds no coins and raises no counter.
    expect(store.coins).toBe(367);
    // `rounds` stays 0 because no coin source maps to that counter.
    expect(store.stats).toEqual({ kills: 2, waves: 1, wins: 1, losses: 1, rounds: 0 });
  });
});

describe("purchases", () => {
  it.each([
    [1499, { ok: false, reason: "poor", need: 1 }, 1499, false],
    [1500, { ok: true, reason: "bought", spent: 1500 }, 0, true],
    [9000, { ok: true, reason: "bought", spent: 1500 }, 7500, true],
  ])("buying the AK with %i coins", (coins, result, left, unlocked) => {
    // The rows sit on both sides of the price of 1500. With 1499 the purchase fails and `need` is
    // the shortfall, 1; an exact balance is enough and leaves 0.
    const { store } = storeWith(JSON.stringify({ coins }));
    expect(store.buy("ak")).toEqual(result);
    expect(store.coins).toBe(left);
    expect(store.isUnlocked("ak")).toBe(unlocked);
  });

  it("refuses weapons already owned and keys that are not weapons without spending", () => {
    const { store } = storeWith('{"coins":5000,"unlocked":["ak"]}');
    // Owning the weapon already counts as success, so callers must look at `reason`, not `ok`, to
    // know whether coins were taken.
    expect(store.buy("ak")).toEqual({ ok: true, reason: "owned" });
    expect(store.buy("shotgun")).toEqual({ ok: true, reason: "owned" });
    expect(store.buy("bazooka")).toEqual({ ok: false, reason: "unknown" });
    expect(store.buy("constructor")).toEqual({ ok: false, reason: "unknown" });
    expect(store.coins).toBe(5000);
    expect(store.unlockedList()).toEqual(["ak", "pistol", "shotgun"]);
  });

  it("sells one piece of each armour at most", () => {
    const { store } = storeWith('{"coins":400}');
    expect(store.buyArmor("vest")).toEqual({ ok: true, reason: "bought", spent: 220 });
    expect(store.buyArmor("vest")).toEqual({ ok: true, reason: "owned" });
    expect(store.coins).toBe(180);
    expect(store.buyArmor("helmet")).toEqual({ ok: true, reason: "bought", spent: 160 });
    expect(store.buyArmor("boots")).toEqual({ ok: false, reason: "unknown" });
    // Using up a piece sets it back to 0 without a refund, which makes it purchasable again.
    store.consumeArmor("vest");
    // 400 - 220 - 160 leaves 20, so the vest at 220 is short by 200.
    expect(store.buyArmor("vest")).toEqual({ ok: false, reason: "poor", need: 200 });
    expect(store.armor).toEqual({ vest: 0, helmet: 1 });
    expect(store.grantArmor("boots")).toBe(false);
    // Granting ignores the balance, so it succeeds with the same 20 coins that were too few to
    // buy.
    expect(store.grantArmor("vest")).toBe(true);
    expect(store.armor).toEqual({ vest: 1, helmet: 1 });
  });

  it("adds and spends whole coins only", () => {
    const { store } = storeWith(null);
    expect(store.addCoins(10.8)).toBe(10);
    // `addCoins` returns the balance, not the gain, so refused input such as a negative number or
    // a text still answers 10.
    expect(store.addCoins(-5)).toBe(10);
    expect(store.addCoins("50")).toBe(10);
    // The cost is cut to 10 before it is compared, so 10.9 is covered by a balance of 10.
    expect(store.spend(10.9)).toBe(true);
    expect(store.coins).toBe(0);
    expect(store.spend(1)).toBe(false);
    // A negative cost counts as 0: the call succeeds, but it cannot be used to raise the balance.
    expect(store.spend(-3)).toBe(true);
    expect(store.coins).toBe(0);
  });

  it("hands out copies, so callers cannot change the record behind its back", () => {
    const { store, changes } = storeWith(null);
    store.unlockedList().push("lmg");
    store.stats.kills = 99;
    store.armor.vest = 1;
    // The list nested inside the snapshot has to be copied as well; a shallow copy of the record
    // would let this push reach the store.
    store.snapshot().unlocked.push("awm");
    expect(store.snapshot()).toEqual(rec());
    expect(changes).not.toHaveBeenCalled();
  });

  it("reset after a purchase returns to exactly the pistol and the shotgun, twice over", () => {
    const { store } = storeWith('{"coins":5000}');
    store.buy("ak");
    store.reset();
    expect(store.snapshot()).toEqual(rec());
    // The second round catches a shared default list. If `reset` reused one array, this unlock
    // would be pushed into the defaults themselves and would survive the next reset.
    store.unlock("lmg");
    store.reset();
    expect(store.unlockedList()).toEqual(["pistol", "shotgun"]);
  });

  it("adopts a replacement record through the same validation", () => {
    const { store, kv, changes } = storeWith('{"coins":10}');
    // Replacement is wholesale: the former 10 coins are not added to the 77, and members left out,
    // such as the helmet, take their defaults.
    store.adoptRecord({ coins: 77.5, unlocked: ["awm", "x"], armor: { vest: 1 }, stats: { wins: 4 } });
    expect(store.snapshot()).toEqual(
      rec({
        coins: 77,
        unlocked: ["awm", "pistol", "shotgun"],
        armor: { vest: 1, helmet: 0 },
        stats: { ...stats0, wins: 4 },
      }),
    );
    expect(JSON.parse(kv.getItem(PROGRESS_KEY) as string).coins).toBe(77);
    expect(changes).toHaveBeenCalledTimes(1);
  });
});

describe("unlocking by advertisement", () => {
  // The lookup runs when `buyWithAd` needs it, not when the store is created, so each test
  // controls what the facade offers at that moment.
  const withAds = (rewarded?: () => Promise<boolean>) => storeWith(null, { ads: () => ({ rewarded }) });

  it.each<[string, ProgressStoreOptions["ads"]]>([
    ["no facade lookup", undefined],
    ["a missing facade", () => undefined],
    ["a facade without the rewarded operation", () => ({})],
    [
      "a lookup that throws",
      () => {
        throw new Error("blocked");
      },
    ],
  ])("reports no-ads with %s", async (_, ads) => {
    const { store } = storeWith(null, { ads });
    // The promise resolves with a reason even when the lookup throws, so callers need no catch for
    // a missing facade.
    await expect(store.buyWithAd("awm")).resolves.toEqual({ ok: false, reason: "no-ads" });
  });

  it.each<[string, () => Promise<boolean>]>([
    ["closed early", () => Promise.resolve(false)],
    ["failing", () => Promise.reject(new Error("kit error"))],
    [
      "throwing",
      () => {
        // This throws synchronously, before any promise exists. It ends as `skipped` like a
        // rejection because the call itself, not just the await, sits inside the store's try
        // block.
        throw new Error("kit error");
      },
    ],
  ])("reports skipped for an advertisement %s and unlocks nothing", async (_, rewarded) => {
    const { store } = withAds(rewarded);
    await expect(store.buyWithAd("awm")).resolves.toEqual({ ok: false, reason: "skipped" });
    expect(store.isUnlocked("awm")).toBe(false);
  });

  it("unlocks after a watched advertisement and does not play one for owned or unknown weapons", async () => {
    const rewarded = vi.fn(() => Promise.resolve(true));
    const { store } = withAds(rewarded);
    await expect(store.buyWithAd("lmg")).resolves.toEqual({ ok: true, reason: "ad" });
    expect(store.isUnlocked("lmg")).toBe(true);
    await expect(store.buyWithAd("lmg")).resolves.toEqual({ ok: true, reason: "owned" });
    await expect(store.buyWithAd("rocket")).resolves.toEqual({ ok: false, reason: "unknown" });
    // Three requests but one advertisement: the key and ownership checks come before the facade is
    // asked.
    expect(rewarded).toHaveBeenCalledTimes(1);
    expect(store.coins).toBe(0);
  });

  it("applies the unlock to the record as it is when the advertisement ends", async () => {
    // Holds the promise's resolver so the test decides when the advertisement ends. `buyWithAd`
    // runs synchronously up to its first await, so `finish` is already replaced when the call on
    // `pending` returns.
    let finish: (v: boolean) => void = () => {};
    const { store } = withAds(() => new Promise((r) => (finish = r)));
    const pending = store.buyWithAd("awm");
    store.addCoins(5000);
    store.buy("awm");
    finish(true);
    // The weapon was bought in the meantime, so the late unlock finds it owned and adds nothing.
    // The balance is 5000 - 2600 = 2400, and `awm` is listed once.
    await expect(pending).resolves.toEqual({ ok: true, reason: "owned" });
    expect(store.coins).toBe(2400);
    expect(store.unlockedList()).toEqual(["pistol", "shotgun", "awm"]);
  });
});

describe("best survival wave", () => {
  it.each([
    [null, 0],
    ["12", 12],
    ["7.9", 7],
    ["-3", 0],
    ["abc", 0],
    ["", 0],
  ])("reads %j as %i", (saved, wave) => {
    const kv = new MemoryStore();
    if (saved !== null) kv.setItem("vq.bestWave", saved);
    // Text that is no number, is negative or is empty reads as 0, and fractions are cut, so 7.9
    // becomes 7.
    expect(loadBestWave(kv)).toBe(wave);
  });

  it("is written only when beaten", () => {
    const kv = new MemoryStore();
    expect(saveBestWave(kv, 5)).toBe(5);
    // A lower wave returns the standing best, 5, and not the value passed in. An equal wave takes
    // the same path, as the comparison is `<=`.
    expect(saveBestWave(kv, 3)).toBe(5);
    expect(kv.getItem("vq.bestWave")).toBe("5");
    expect(saveBestWave(kv, 9)).toBe(9);
    expect(loadBestWave(kv)).toBe(9);
  });
});
