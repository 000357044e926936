/*
 * Drives the revive panel through real survival deaths: `killPlayer` reaches `offerRevive` by way
 * of the session hook, and the tests then accept, decline or pick a weapon. `run` builds the game
 * with a chosen advertisement facade and keeps a copy of each drawn view, so the panel's past
 * states can be checked after the fact. Advertisement answers are held back by hand where the
 * order matters, for example when the player pauses, quits or starts a new match before the answer
 * arrives.
 */
import { describe, expect, it } from "vitest";
import type { RewardedAds } from "../progress/progress";
import { makeFixture, steps } from "./fixture";
import { exitToMenu, newGame, pause, startWave } from "./match";
import {
  acceptRevive,
  createRevive,
  declineRevive,
  offerRevive,
  type Revive,
  type ReviveView,
  reviveShown,
  reviveWeapon,
} from "./revive";
import { killPlayer } from "./shooting";
import type { TimerPort } from "./timeout";

/** A timer whose callbacks run only when the test says so. */
function manualTimer() {
  // The handle given out is the pending entry itself, so `clearTimeout` finds it by identity and
  // tests can read the delay that was asked for.
  const pending: { fn: () => void; ms: number }[] = [];
  const timer: TimerPort = {
    setTimeout: (fn, ms) => {
      const h = { fn, ms };
      pending.push(h);
      return h;
    },
    clearTimeout: (h) => {
      const i = pending.indexOf(h as (typeof pending)[number]);
      // A timer that has already fired is no longer listed; without the check, `splice(-1, 1)`
      // would remove the last entry instead.
      if (i >= 0) pending.splice(i, 1);
    },
  };
  return {
    timer,
    fire: () => {
      // `splice(0)` empties the list before the callbacks run, so a timer set by one of them waits
      // for the next `fire`.
      for (const h of pending.splice(0)) h.fn();
    },
    pending,
  };
}

/** A survival run on the docks (its boxes stand near the spawn points) with the revive wired into the hooks. */
function run(ads: RewardedAds | null = { rewarded: async () => true }, timer?: TimerPort) {
  const f = makeFixture({ query: "freeze&mode=survival&map=docks" });
  const drawn: ReviveView[] = [];
  const r = createRevive(f.game, {
    ads: () => ads,
    // The module changes one view object in place, so the view and its gun entries are copied;
    // otherwise all the recorded drawings would show the latest state.
    show: (v) => drawn.push({ ...v, guns: v.guns.map((g) => ({ ...g })) }),
    timer,
  });
  f.game.hooks.offerRevive = () => offerRevive(r);
  // Closes without drawing and leaves `adBusy` alone; `offerRevive` resets that flag when the next
  // offer opens.
  f.game.hooks.closeRevive = () => {
    r.view.shown = false;
    r.game.revivePending = false;
  };
  newGame(f.game);
  return { ...f, r, drawn };
}

const last = (drawn: ReviveView[]) => drawn[drawn.length - 1];

describe("revive offers", () => {
  it("offers three revives a run, counting down, and ends the run at the fourth death", async () => {
    const { game, r, drawn, screen } = run();
    // The new match stands at wave 1, so this makes it wave 2, the number expected in the info
    // lines.
    startWave(game);
    const infos: string[] = [];
    for (let death = 1; death <= 3; death++) {
      killPlayer(game);
      expect(reviveShown(r)).toBe(true);
      expect(game.state.playing).toBe(true);
      // The line counts the revive on offer: `offerRevive` reads `revivesLeft` before lowering it,
      // which gives 3, 2, 1.
      infos.push(last(drawn).info);
      await expect(acceptRevive(r)).resolves.toBe("revived");
      expect(game.player.alive).toBe(true);
    }
    expect(infos).toEqual([3, 2, 1].map((n) => `看一段广告原地复活，保留第 2 波进度（本局剩余 ${n} 次）`));
    expect(screen.lines.filter((l) => l === "广告复活 · 2 秒无敌")).toHaveLength(3);
    // `revivesLeft` is 0 by now, so the offer returns false and the death ends the match.
    killPlayer(game);
    expect(reviveShown(r)).toBe(false);
    expect(game.state.roundOver).toBe(true);
    expect(game.overlay.title).toBe("生存结束");
  });

  it("uses up the revive even when it is declined, and a new match gives three again", () => {
    const { game, r } = run();
    killPlayer(game);
    expect(declineRevive(r)).toBe(true);
    expect(game.state.roundOver).toBe(true);
    expect(game.revivesLeft).toBe(2);
    newGame(game);
    expect(game.revivesLeft).toBe(3);
    killPlayer(game);
    expect(reviveShown(r)).toBe(true);
  });

  it.each([
    ["no facade", null],
    ["a facade without the rewarded operation", {}],
  ])("offers nothing with %s: the first death ends the run", (_name, ads) => {
    const { game, r } = run(ads as RewardedAds | null);
    killPlayer(game);
    expect(reviveShown(r)).toBe(false);
    expect(game.state.roundOver).toBe(true);
  });

  it("refuses an offer in a duel and a second offer while one is pending", () => {
    const { game, r } = run();
    killPlayer(game);
    // The death above already opened an offer through the hook. The refused second one must not
    // cost a revive, so the count stays at 2.
    expect(offerRevive(r)).toBe(false);
    expect(game.revivesLeft).toBe(2);
    game.state.mode = "duel";
    // Clearing the pending flag by hand leaves the duel mode as the one reason to refuse.
    game.revivePending = false;
    expect(offerRevive(r)).toBe(false);
  });

  it("clears the trigger so the player does not fire on coming back", () => {
    const { game } = run();
    game.input.fire = true;
    game.input.fireOnce = true;
    killPlayer(game);
    expect(game.input.fire).toBe(false);
    expect(game.input.fireOnce).toBe(false);
  });
});

describe("coming back", () => {
  it("stands the player on the spawn with 2 s of cover and sends the living bots to the farthest points", async () => {
    const { game, r } = run();
    // Nine calls take the match from wave 1 to wave 10, which fields the four bots needed here.
    for (let w = 2; w <= 10; w++) startWave(game);
    expect(game.bots.length).toBe(4);
    // The dead bot is the first in the list, so the survivors hold indices 1 to 3.
    const [dead, ...alive] = game.bots;
    dead.alive = false;
    const deadAt = { ...dead.pos };
    // Sets each survivor's health to 37 while recording it, so a refill on the revive would be
    // noticed.
    const kept = alive.map((b) => ({ hp: (b.hp = 37), armor: b.armorHp, wk: b.wk, fireCd: b.fireCd }));
    for (const b of alive) {
      b.vel.x = 3;
      b.seenT = 2;
    }
    game.player.pos.x = 9;
    game.player.pos.z = 4;
    game.ammo.mag = 0;
    killPlayer(game);
    await acceptRevive(r);

    const p = game.player;
    expect([p.pos.x, p.pos.z, p.hp, p.alive]).toEqual([0, -11.5, 100, true]);
    expect(p.invuln).toBeGreaterThanOrEqual(2);
    expect(game.ammo.mag).toBe(game.primary.magSize);
    expect(game.state.wave).toBe(10);
    expect(dead.pos).toEqual(deadAt);
    // Farthest from (0, −11.5) first: the two far corners (table order breaks their tie), then the far centre.
    const spots = game.arena.spawns.bots;
    // The point at index 0 falls to the dead bot's place in the list and stays empty; the
    // survivors take the next three.
    const order = [spots[1], spots[2], spots[0], spots[3]];
    alive.forEach((b, k) => {
      const pt = order[k + 1];
      // The jitter is at most 0.6 m on each axis, about 0.85 m along the diagonal; the extra 0.5 m
      // allows for being pushed out of a box.
      expect(Math.hypot(b.pos.x - pt.x, b.pos.z - pt.z)).toBeLessThan(0.6 * Math.SQRT2 + 0.5);
      expect([b.pos.y, b.vel.x, b.seenT]).toEqual([0, 0, 0]);
      expect({ hp: b.hp, armor: b.armorHp, wk: b.wk, fireCd: b.fireCd }).toEqual(kept[k]);
    });
    // The invulnerability lasts 2 s of play, not less.
    steps(game, 119);
    expect(p.invuln).toBeGreaterThan(0);
  });

  it("unpauses when the advertisement cost mouse capture meanwhile", async () => {
    // `acceptRevive` calls the facade before its first await, so `answer` already holds the
    // resolver when the call returns.
    let answer: (v: boolean) => void = () => {};
    const { game, r, screen } = run({ rewarded: () => new Promise<boolean>((res) => (answer = res)) });
    killPlayer(game);
    const done = acceptRevive(r);
    pause(game);
    expect(game.overlay.shown).toBe(true);
    answer(true);
    await expect(done).resolves.toBe("revived");
    expect(game.state.playing).toBe(true);
    expect(screen.overlay).toMatchObject({ shown: false, paused: false, result: false, quitShown: false });
    expect(screen.pointerLocked).toBe(true);
  });
});

describe("the advertisement", () => {
  // Each row makes a fresh rewarded operation. The direct throw is caught inside `acceptRevive`,
  // and "yes" fails because the answer must be exactly `true`.
  const failing: [string, () => RewardedAds["rewarded"]][] = [
    ["not watched", () => async () => false],
    ["a failing kit", () => () => Promise.reject(new Error("kit"))],
    [
      "a kit that throws",
      () => () => {
        throw new Error("kit");
      },
    ],
    ["a truthy non-boolean", () => async () => "yes" as unknown as boolean],
  ];
  it.each(failing)("ends the run on %s, with the line in the panel and the feed", async (_n, make) => {
    const { game, r, drawn, screen } = run({ rewarded: make() });
    killPlayer(game);
    await expect(acceptRevive(r)).resolves.toBe("not-watched");
    // The playing state has been replaced by now, so it is looked for among the earlier drawings.
    expect(drawn.some((v) => v.message === "广告播放中…" && !v.adEnabled && !v.declineEnabled)).toBe(true);
    // Closing hides the panel but keeps the message, so the failure line is still in the last
    // view.
    expect(last(drawn)).toMatchObject({ shown: false, message: "广告未完成，本局结束", declineEnabled: true });
    expect(screen.lines).toContain("广告未完成，本局结束");
    expect(game.state.roundOver).toBe(true);
    expect(game.revivePending).toBe(false);
  });

  it("counts an advertisement that does not answer within 90 s as not watched", async () => {
    const t = manualTimer();
    const { game, r } = run({ rewarded: () => new Promise<boolean>(() => {}) }, t.timer);
    killPlayer(game);
    const done = acceptRevive(r);
    // The advertisement never settles, so this one timer, with the default wait, is what can
    // finish the accept.
    expect(t.pending.map((h) => h.ms)).toEqual([90000]);
    t.fire();
    await expect(done).resolves.toBe("not-watched");
    expect(game.state.roundOver).toBe(true);
  });

  it("holds both buttons while it plays: a second accept and a decline are refused", async () => {
    let answer: (v: boolean) => void = () => {};
    const { game, r } = run({ rewarded: () => new Promise<boolean>((res) => (answer = res)) });
    killPlayer(game);
    const first = acceptRevive(r);
    // Refused because `adBusy` is set; the first accept keeps its offer and still revives below.
    await expect(acceptRevive(r)).resolves.toBe("refused");
    expect(declineRevive(r)).toBe(false);
    expect(game.state.roundOver).toBe(false);
    answer(true);
    await expect(first).resolves.toBe("revived");
  });

  it("drops a late answer once the player has quit to the menu", async () => {
    let answer: (v: boolean) => void = () => {};
    const { game, r } = run({ rewarded: () => new Promise<boolean>((res) => (answer = res)) });
    killPlayer(game);
    const stale = acceptRevive(r);
    exitToMenu(game);
    answer(true);
    // No newer offer was made, so the answer is dropped because quitting cleared `revivePending`.
    await expect(stale).resolves.toBe("dropped");
    expect(game.player.alive).toBe(false);
    expect([game.state.started, game.state.playing]).toEqual([false, false]);
  });

  it("drops an answer to an earlier offer while a later offer waits", async () => {
    // Keeps one resolver per advertisement, so the first offer can be answered after the second
    // has opened.
    const answers: ((v: boolean) => void)[] = [];
    const { game, r } = run({ rewarded: () => new Promise<boolean>((res) => answers.push(res)) });
    killPlayer(game);
    const old = acceptRevive(r);
    newGame(game);
    killPlayer(game);
    // An offer is pending again, so only the offer number tells them apart: the answer belongs to
    // 1 while the panel is at 2. Taken as current, this `false` would end the new run.
    answers[0](false);
    await expect(old).resolves.toBe("dropped");
    expect(reviveShown(r)).toBe(true);
    expect(game.state.roundOver).toBe(false);
  });
});

describe("weapon choice on the panel", () => {
  function atPanel(): { r: Revive; drawn: ReviveView[]; game: Revive["game"]; kv: ReturnType<typeof run>["kv"] } {
    const f = run();
    killPlayer(f.game);
    return f;
  }

  it("refuses a locked weapon and keeps the primary", () => {
    const { r, drawn, game } = atPanel();
    // A refusal changes the message alone; the panel keeps waiting, so another weapon can still be
    // chosen.
    expect(reviveWeapon(r, "ak")).toBe("未解锁 · 回主界面解锁");
    expect(game.primary.key).toBe("pistol");
    expect(last(drawn).message).toBe("未解锁 · 回主界面解锁");
    expect(last(drawn).guns.find((g) => g.key === "ak")?.locked).toBe(true);
  });

  it("makes an unlocked weapon primary for the match without saving it, and moves the mark", () => {
    const { r, drawn, game, kv } = atPanel();
    expect(last(drawn).guns.map((g) => [g.key, g.name, g.on])).toEqual([
      ["pistol", "手枪", true],
      ["ak", "AK", false],
      ["shotgun", "霰弹枪", false],
      ["awm", "AWM", false],
      ["lmg", "重机枪", false],
    ]);
    expect(reviveWeapon(r, "shotgun")).toBe("已换成 霰弹枪");
    expect(game.primary.key).toBe("shotgun");
    // `reviveWeapon` passes false as the last argument of `applyWeapon`, and the saved choice
    // stays unset.
    expect(kv.getItem("vq.weapon")).toBe(null);
    expect(
      last(drawn)
        .guns.filter((g) => g.on)
        .map((g) => g.key),
    ).toEqual(["shotgun"]);
    expect(last(drawn).message).toBe("已换成 霰弹枪");
  });

  it("ignores unknown keys and choices when no panel waits", () => {
    const { r, game } = atPanel();
    expect(reviveWeapon(r, "bazooka")).toBe("");
    // Declining clears `revivePending`, so even the valid key below gets an empty answer and the
    // pistol stays.
    declineRevive(r);
    expect(reviveWeapon(r, "shotgun")).toBe("");
    expect(game.primary.key).toBe("pistol");
  });
});
