/*
 * Starts games from a seeded key-value store and a start address, then checks which mode, online
 * mode, map, difficulty and weapon the player ends up with. The flow runs through `restored`:
 * saved entries go into a memory store, a progress store on top of it buys the unlocks, and the
 * fixture is built last from both. Later cases check the opposite direction, that choices made in
 * play are written back, and that a throwing or absent store still leaves a playable game.
 */
import { describe, expect, it } from "vitest";
import { createProgressStore } from "../progress/progress";
import { makeFixture, steps } from "./fixture";
import { frame } from "./loop";
import { endRound, exitToMenu, newGame, pressStart } from "./match";
import { selectWeapon } from "./player";
import { type KeyValueStore, MemoryStore } from "./ports";
import { parseStartParams, setMap, setMode } from "./session";

function saved(entries: Record<string, string>): MemoryStore {
  const kv = new MemoryStore();
  for (const [k, v] of Object.entries(entries)) kv.setItem(k, v);
  return kv;
}

/** The choices a fresh start restores from this store and address. */
function restored(entries: Record<string, string>, query = "", unlocked: string[] = []) {
  // Seeding and buying come before `makeFixture`, because the returned values are read straight
  // after it. The result of `buy` is ignored, so a purchase that failed would show up as the
  // pistol in `weapon`.
  const kv = saved(entries);
  const store = createProgressStore(kv, new EventTarget());
  store.addCoins(10_000);
  for (const k of unlocked) store.buy(k);
  const f = makeFixture({ kv, progress: store, query });
  const g = f.game;
  return {
    mode: g.state.mode,
    online: g.onlineMode,
    map: g.state.map,
    diff: g.state.difficulty,
    weapon: g.primary.key,
    f,
  };
}

describe("restoring the last choices", () => {
  it("falls back to the defaults for missing, malformed and foreign values", () => {
    const defaults = { mode: "duel", online: "versus", map: "grid", diff: "normal", weapon: "pistol" };
    // The rows cover missing keys, unknown names, names that plain objects inherit (`constructor`,
    // `toString`, `__proto__`) and near misses in case or spacing. A lookup that accepted
    // inherited properties would fail on the third row.
    const bad: Record<string, string>[] = [
      {},
      { "vq.mode": "deathmatch", "vq.onlineMode": "solo", "vq.map": "moon", "vq.diff": "insane", "vq.weapon": "bfg" },
      { "vq.mode": "", "vq.map": "constructor", "vq.diff": "__proto__", "vq.weapon": "toString" },
      { "vq.mode": "DUEL", "vq.map": "GRID", "vq.diff": "Hard", "vq.weapon": " ak" },
    ];
    for (const entries of bad) {
      const r = restored(entries);
      expect({ mode: r.mode, online: r.online, map: r.map, diff: r.diff, weapon: r.weapon }).toEqual(defaults);
    }
  });

  it("restores every valid saved key", () => {
    const r = restored(
      { "vq.mode": "survival", "vq.onlineMode": "coop", "vq.map": "docks", "vq.diff": "warlord", "vq.weapon": "ak" },
      "",
      ["ak"],
    );
    expect([r.mode, r.online, r.map, r.diff, r.weapon]).toEqual(["survival", "coop", "docks", "warlord", "ak"]);
  });

  it("starts with the pistol when the saved weapon is locked, without overwriting the saved choice", () => {
    const r = restored({ "vq.weapon": "lmg" });
    expect(r.weapon).toBe("pistol");
    expect(r.f.kv.getItem("vq.weapon")).toBe("lmg");
    // The shotgun comes back with nothing bought, so the fallback above is due to the lock and not
    // to saved weapons being ignored.
    expect(restored({ "vq.weapon": "shotgun" }).weapon).toBe("shotgun");
  });

  it("lets the start address win over the saved choices", () => {
    // This address has the leading "?", the ones below leave it out; both forms must parse.
    const r = restored(
      { "vq.mode": "survival", "vq.onlineMode": "coop", "vq.map": "tower" },
      "?mode=duel&online=versus&map=yard",
    );
    expect([r.mode, r.online, r.map]).toEqual(["duel", "versus", "yard"]);
    // An unknown map in the address falls back to the saved one.
    expect(restored({ "vq.map": "tower" }, "map=nowhere").map).toBe("tower");
  });

  it("drops the sniper lane in survival, from the address or from the save", () => {
    // The saved lane is dropped on account of the mode alone: the last check restores the same
    // `snipe` entry in the default duel.
    expect(restored({ "vq.mode": "survival", "vq.map": "snipe" }).map).toBe("grid");
    expect(restored({}, "mode=survival&map=snipe").map).toBe("grid");
    expect(restored({ "vq.map": "snipe" }).map).toBe("snipe");
  });

  it("falls back to the last solo mode from online in this build, with the feed line", () => {
    // Neither row names a solo mode to return to, so the fallback is the default duel.
    for (const [entries, query] of [
      [{}, "mode=online"],
      [{ "vq.mode": "online" }, ""],
    ] as const) {
      const r = restored(entries, query);
      expect(r.mode).toBe("duel");
      expect(r.f.screen.lines).toContain("线上功能暂未开放，敬请期待");
    }
  });

  it("takes a room code only as exactly four digits", () => {
    // The code stays a string; as a number, "0042" would lose its leading zeros.
    const cases: [string, string | null][] = [
      ["room=0042", "0042"],
      ["room=12345", null],
      ["room=12a4", null],
      ["room=", null],
      ["", null],
    ];
    for (const [q, want] of cases) expect(parseStartParams(q).room).toBe(want);
    const r = restored({}, "room=0042");
    expect(r.f.game.roomParam).toBe("0042");
    expect(r.mode).toBe("duel");
  });

  it("reads the test switches and starts at once with `auto`", () => {
    // Bare names without "=" count as switched on, and the gun name is lowercased, "AWM" to "awm".
    const r = restored({}, "auto&freeze&gun=AWM");
    expect(r.f.game.botFrozen).toBe(true);
    expect(r.f.game.debugGun).toBe("awm");
    expect(r.f.game.state.started).toBe(true);
    expect(r.f.game.state.playing).toBe(true);
    const plain = restored({});
    expect([plain.f.game.botFrozen, plain.f.game.debugGun, plain.f.game.state.started]).toEqual([false, "", false]);
  });

  it("saves each choice as it is made", () => {
    const r = restored({});
    setMode(r.f.game, "survival");
    setMap(r.f.game, "tower");
    selectWeapon(r.f.game, "shotgun");
    expect(r.f.kv.getItem("vq.mode")).toBe("survival");
    expect(r.f.kv.getItem("vq.map")).toBe("tower");
    expect(r.f.kv.getItem("vq.weapon")).toBe("shotgun");
  });
});

describe("a store that throws", () => {
  // Throws on reads, writes and removals alike, as browser storage can when access is denied or
  // the quota is full.
  class BrokenStore implements KeyValueStore {
    getItem(): string | null {
      throw new Error("SecurityError");
    }
    setItem(): void {
      throw new Error("QuotaExceededError");
    }
    removeItem(): void {
      throw new Error("SecurityError");
    }
  }

  it("leaves the game fully playable on the defaults: matches, results, best wave and menu", () => {
    const kv = new BrokenStore();
    // The broken store backs both the settings and the progress, so survival can come only from
    // the address.
    const f = makeFixture({ kv, progress: createProgressStore(kv, new EventTarget()), query: "mode=survival" });
    const g = f.game;
    expect([g.state.mode, g.state.map, g.state.difficulty, g.primary.key]).toEqual([
      "survival",
      "grid",
      "normal",
      "pistol",
    ]);
    pressStart(g);
    expect(g.state.wave).toBe(1);
    steps(g, 600);
    endRound(g, false);
    expect(g.overlay.title).toBe("生存结束");
    exitToMenu(g);
    setMode(g, "duel");
    selectWeapon(g, "shotgun");
    newGame(g);
    // Each frame time is taken from the loop's own last time, so the clock moves on by 16.7 ms a
    // pass, about one second in all.
    for (let t = 0; t < 60; t++) frame(g, g.loop.last + 16.7);
    expect(g.state.playing || g.state.roundOver).toBe(true);
    expect(g.primary.key).toBe("shotgun");
  });

  it("works without any progress store: nothing locked, nothing paid", () => {
    const f = makeFixture({ withStore: false, query: "freeze" });
    expect(selectWeapon(f.game, "awm")).toBe(true);
    newGame(f.game);
    endRound(f.game, true);
    expect(f.game.earnedRound).toBe(0);
    // No step runs between the start and the end of the match, so the time used is 0:00, and
    // earnings of 0 add no coin suffix.
    expect(f.game.overlay.line).toBe("0 : 0\u3000用时 0:00");
  });
});
