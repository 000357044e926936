/*
 * Runs the menu's rule functions against a session built by `makeFixture` and checks three places
 * where a choice can show up: the session state, the record `menuView` builds, and the key-value
 * store. A test usually applies choices through `choose` or one of the selectors, then reads a new
 * view, because a view is a snapshot and does not follow later changes. Tests share no session;
 * where saved data matters, a store is filled first and handed to the fixture, which reads it
 * while the session is created.
 */
import { describe, expect, it } from "vitest";
import { createProgressStore } from "../progress/progress";
import { buildArena } from "../sim/arena";
import { WEAPONS } from "../sim/weapons";
import { makeFixture } from "./fixture";
import { endRound, exitToMenu, newGame } from "./match";
import {
  choose,
  chooseWeapon,
  createMenuState,
  menuView,
  PICKERS,
  type PickerName,
  selectDifficulty,
  selectMap,
  selectMode,
  startButton,
  togglePicker,
} from "./menu";
import { type KeyValueStore, MemoryStore } from "./ports";

/**
 * The menu state is created beside the session rather than inside it, which is why the rules take
 * both. The options type is derived from `makeFixture`, so a new fixture option passes through
 * without an edit here.
 */
function menuFixture(opts: Parameters<typeof makeFixture>[0] = {}) {
  const f = makeFixture(opts);
  return { ...f, menu: createMenuState() };
}

/** A store whose every read and write fails, as in a private window with storage switched off. */
class ThrowingStore implements KeyValueStore {
  getItem(): string | null {
    throw new Error("denied");
  }
  setItem(): void {
    throw new Error("denied");
  }
  removeItem(): void {
    throw new Error("denied");
  }
}

describe("arena and mode consistency", () => {
  it("drops the sniper lane for grid when survival is chosen, and hides its button", () => {
    const { game, menu, kv } = menuFixture();
    choose(game, menu, "map", "snipe");
    expect(game.state.map).toBe("snipe");
    expect(menuView(game, menu).maps.find((m) => m.key === "snipe")?.hidden).toBe(false);

    choose(game, menu, "submode", "survival");
    // The view has to be built again after the mode change, since `hidden` and `on` are worked out
    // from the state at the moment of the call.
    const v = menuView(game, menu);
    expect(game.state.mode).toBe("survival");
    expect(game.state.map).toBe("grid");
    expect(v.values.map).toBe("训练场");
    expect(v.maps.filter((m) => m.on).map((m) => m.key)).toEqual(["grid"]);
    expect(v.maps.find((m) => m.key === "snipe")?.hidden).toBe(true);
    // Survival rules out exactly one arena. Adding another arena that survival refuses means
    // changing this count.
    expect(v.maps.filter((m) => m.hidden)).toHaveLength(1);
    // The fallback is saved as well, so the store does not keep an arena that the saved mode would
    // refuse.
    expect(kv.getItem("vq.map")).toBe("grid");

    // Survival also refuses the sniper lane when it is asked for directly.
    expect(selectMap(game, "snipe")).toBe("grid");
  });

  it.each([
    ["an owned weapon", "ak", ["ak"], "ak"],
    ["a free weapon", "shotgun", [], "shotgun"],
    ["a weapon that is locked", "lmg", [], "pistol"],
    ["the AWM, owned", "awm", ["awm"], "awm"],
  ])(
    "hands the lane's AWM back on leaving the lane: saved %s shows and deploys as its own",
    (_, saved, owned, want) => {
      const kv = new MemoryStore();
      // Written before the fixture exists, because the session picks up its saved weapon at
      // creation. In the `lmg` row nothing is bought, so the weapon stays locked: the player
      // deploys with the pistol while the store still says `lmg`.
      kv.setItem("vq.weapon", saved);
      const store = createProgressStore(kv, new EventTarget());
      store.addCoins(10_000);
      for (const k of owned) store.buy(k);
      const { game, menu } = menuFixture({ kv, progress: store });
      choose(game, menu, "map", "snipe");
      newGame(game);
      expect(game.primary.key).toBe("awm");
      exitToMenu(game);
      choose(game, menu, "map", "yard");
      // With no weapon forced on `yard`, the text is the primary's plain name without the （固定）
      // suffix.
      expect(menuView(game, menu).values.weapon).toBe(WEAPONS[want as keyof typeof WEAPONS].name);
      newGame(game);
      expect(game.primary.key).toBe(want);
      // The loan was never saved as the player's choice.
      expect(kv.getItem("vq.weapon")).toBe(saved);
    },
  );

  it("hands the loan back when survival sends the menu off the lane", () => {
    const { game, menu } = menuFixture();
    choose(game, menu, "map", "snipe");
    newGame(game);
    exitToMenu(game);
    // Here the arena changes inside the mode choice, not through a map choice, and the loan must
    // end on that path too, before another match starts.
    choose(game, menu, "submode", "survival");
    expect(game.primary.key).toBe("pistol");
  });

  it("hides the weapon picker on the sniper lane and brings back the primary's name elsewhere", () => {
    const { game, menu, store } = menuFixture();
    store?.addCoins(5000);
    // The purchase has to come before the choice, as a locked weapon is refused and the primary
    // would stay as it was.
    store?.buy("ak");
    chooseWeapon(game, menu, "ak");

    selectMap(game, "snipe");
    let v = menuView(game, menu);
    expect(v.shown.weapon).toBe(false);
    // On the lane the text comes from the forced weapon's own row, not from `game.primary`, so it
    // is right before a match has deployed the AWM.
    expect(v.values.weapon).toBe("AWM（固定）");
    expect(v.weaponForced).toBe(true);

    selectMap(game, "docks");
    v = menuView(game, menu);
    expect(v.shown.weapon).toBe(true);
    expect(v.values.weapon).toBe("AK");
    expect(v.weaponForced).toBe(false);
    expect(v.weapon).toBe("ak");
  });
});

describe("the arena behind the menu", () => {
  it("is the one chosen, also after a match on another arena, and stays the match's own during play", () => {
    const { game, menu } = menuFixture();
    // Builds a separate arena for comparison, so `toEqual` compares the contents of the colliders;
    // object identity is checked apart from that with `toBe`.
    const walls = (key: string) => buildArena(key).colliders;
    choose(game, menu, "map", "yard");
    expect(game.arena.colliders).toEqual(walls("yard"));
    newGame(game);
    const played = game.arena;
    exitToMenu(game);
    choose(game, menu, "map", "tower");
    // This depends on `exitToMenu` having ended the match: while `state.started` is set,
    // `showChosenArena` returns early and the `yard` arena would stay.
    expect(game.arena.colliders).toEqual(walls("tower"));
    expect(game.arena).not.toBe(played);
    // A mode that refuses the chosen arena falls back to the training ground, and so does the backdrop.
    choose(game, menu, "map", "snipe");
    // `choose` notes the map before applying the choice and compares afterwards. The mode change
    // turns `snipe` into `grid`, the two differ, and the backdrop is rebuilt although no map was
    // clicked.
    choose(game, menu, "submode", "survival");
    expect(game.arena.colliders).toEqual(walls("grid"));
    newGame(game);
    const during = game.arena;
    choose(game, menu, "map", "docks");
    expect(game.arena).toBe(during);
  });
});

describe("mode labels", () => {
  it.each([
    ["12", "无尽生存 · 最高 12 波"],
    [null, "无尽生存"],
    ["0", "无尽生存"],
  ])("best wave %s labels the survival button %s", (saved, label) => {
    const kv = new MemoryStore();
    // A null row leaves the key unset, which is a different case from a stored "0"; both give a
    // best wave that is not above zero, so the label has no count.
    if (saved !== null) kv.setItem("vq.bestWave", saved);
    const { game, menu } = menuFixture({ kv });
    expect(menuView(game, menu).solo.survival.label).toBe(label);
  });

  it("shows the mode group and the solo mode as value texts", () => {
    const { game, menu } = menuFixture();
    choose(game, menu, "submode", "survival");
    const v = menuView(game, menu);
    expect(v.values.mode).toBe("单机");
    expect(v.values.submode).toBe("生存");
    expect(v.solo.survival.on).toBe(true);
    expect(v.solo.duel.on).toBe(false);
    expect(v.groups.online.hidden).toBe(true);
    expect(v.online.versus.hidden).toBe(true);
    expect(v.lobby).toBe(false);
  });

  it("keeps the last solo mode when online play is chosen in a build without it", () => {
    const { game, menu, screen, kv } = menuFixture();
    choose(game, menu, "submode", "survival");
    // Empties the lines gathered so far, so the exact match below sees just the message from the
    // online choice.
    screen.clear();
    choose(game, menu, "mode", "online");
    expect(screen.lines).toEqual(["线上功能暂未开放，敬请期待"]);
    expect(game.state.mode).toBe("survival");
    expect(kv.getItem("vq.mode")).toBe("survival");
    const v = menuView(game, menu);
    expect(v.values.submode).toBe("生存");
    expect(v.solo.survival.on).toBe(true);

    // The group's solo button goes back to the remembered solo mode, not to duel.
    choose(game, menu, "submode", "duel");
    choose(game, menu, "submode", "survival");
    // `solo` is resolved to `game.soloMode`, which by now is survival again after the detour
    // through duel. A fixed `duel` here would switch the mode.
    choose(game, menu, "mode", "solo");
    expect(game.state.mode).toBe("survival");
  });

  it("labels the start button by what it will do", () => {
    const { game, menu } = menuFixture({ query: "freeze" });
    expect(startButton(game, menu)).toEqual({ label: "进入战场", enabled: true });
    newGame(game);
    expect(startButton(game, menu).label).toBe("继续");
    game.state.playing = false; // paused
    // `startButton` looks at `started`, not `playing`, so a pause does not change the label.
    expect(startButton(game, menu).label).toBe("继续");
    game.state.playing = true;
    endRound(game, true);
    // `roundOver` is tested ahead of `started`; in the other order a finished round would still
    // offer 继续.
    expect(startButton(game, menu).label).toBe("再战");
  });
});

describe("picker lists", () => {
  // Typed as a full record, so a new picker name does not compile until it has a key here.
  const keyFor: Record<PickerName, string> = {
    weapon: "shotgun",
    mode: "solo",
    submode: "survival",
    diff: "hard",
    map: "tower",
  };

  it.each(PICKERS)("after a %s choice only the difficulty list stays open", (picker) => {
    const { game, menu } = menuFixture();
    // The list is opened first, because a new menu has none open and the check for null would pass
    // without anything being closed.
    togglePicker(menu, picker);
    expect(menu.open).toBe(picker);
    choose(game, menu, picker, keyFor[picker]);
    expect(menu.open).toBe(picker === "diff" ? "diff" : null);
  });

  it("opens one list at a time and closes the open one on a second click", () => {
    const menu = createMenuState();
    togglePicker(menu, "weapon");
    togglePicker(menu, "map");
    expect(menu.open).toBe("map");
    togglePicker(menu, "map");
    expect(menu.open).toBe(null);
  });

  it("closes the lists when a locked weapon opens the unlock dialog instead", () => {
    const opened: string[] = [];
    const { game, menu } = menuFixture({ hooks: { openUnlock: (_g, key) => opened.push(key) } });
    togglePicker(menu, "weapon");
    expect(chooseWeapon(game, menu, "lmg")).toBe(false);
    // The hook receives the refused key, and `chooseWeapon` closes the lists whether or not the
    // weapon was taken.
    expect(opened).toEqual(["lmg"]);
    expect(game.primary.key).toBe("pistol");
    expect(menu.open).toBe(null);
  });
});

describe("saved choices", () => {
  it("saves every choice under its key", () => {
    const { game, menu, kv } = menuFixture();
    choose(game, menu, "weapon", "shotgun");
    choose(game, menu, "submode", "survival");
    choose(game, menu, "diff", "warlord");
    choose(game, menu, "map", "docks");
    expect(["vq.weapon", "vq.mode", "vq.diff", "vq.map"].map((k) => kv.getItem(k))).toEqual([
      "shotgun",
      "survival",
      "warlord",
      "docks",
    ]);

    // A new session on the same storage comes back to the same menu.
    const again = menuFixture({ kv });
    // Only the store is carried over; the session and the menu state are new, so these texts must
    // come from the saved keys.
    const v = menuView(again.game, again.menu);
    expect(v.values).toEqual({ weapon: "霰弹枪", mode: "单机", submode: "生存", diff: "战神", map: "雨夜码头" });
  });

  it("applies every choice for the run when the storage throws", () => {
    const { game, menu } = menuFixture({ kv: new ThrowingStore() });
    expect(() => {
      choose(game, menu, "weapon", "shotgun");
      choose(game, menu, "submode", "survival");
      choose(game, menu, "diff", "hard");
      choose(game, menu, "map", "yard");
    }).not.toThrow();
    expect([game.primary.key, game.state.mode, game.state.difficulty, game.state.map]).toEqual([
      "shotgun",
      "survival",
      "hard",
      "yard",
    ]);
    // The best wave is read from the same failing store, so the view must still build and the
    // label falls back to the one without a count.
    expect(menuView(game, menu).solo.survival.label).toBe("无尽生存");
  });

  it("falls back to grid, normal and the pistol for keys outside their tables", () => {
    const kv = new MemoryStore();
    kv.setItem("vq.map", "moon");
    kv.setItem("vq.diff", "insane");
    kv.setItem("vq.weapon", "bazooka");
    kv.setItem("vq.mode", "arcade");
    const { game, menu } = menuFixture({ kv });
    expect([game.state.map, game.state.difficulty, game.primary.key, game.state.mode]).toEqual([
      "grid",
      "normal",
      "pistol",
      "duel",
    ]);

    // Valid choices first move the arena, difficulty and weapon off their defaults, so the second
    // check proves that a bad key resets them: `tower` to `grid`, `hard` to `normal`, `shotgun` to
    // `pistol`.
    selectMap(game, "tower");
    selectDifficulty(game, "hard");
    chooseWeapon(game, menu, "shotgun");
    // `constructor` and `__proto__` are reachable on any plain object through its prototype, so a
    // lookup that did not test for own keys would accept them as table entries.
    selectMap(game, "constructor");
    selectDifficulty(game, "__proto__");
    chooseWeapon(game, menu, "bazooka");
    selectMode(game, menu, "arcade");
    expect([game.state.map, game.state.difficulty, game.primary.key, game.state.mode]).toEqual([
      "grid",
      "normal",
      "pistol",
      "duel",
    ]);
    // `chooseWeapon` swaps an unknown key for `pistol` before selecting, so the pistol is saved as
    // a real choice and replaces `shotgun`.
    expect(kv.getItem("vq.weapon")).toBe("pistol");
  });
});
