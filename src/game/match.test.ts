/*
 * Plays whole matches through the flow functions and checks what they leave in the game state, the
 * overlay, the recorded screen and the store. A case builds a fixture, sets difficulty or map, and
 * calls `newGame`, which reads both; it then forces events with direct calls such as `startWave`,
 * `killBot` or `endRound`, or lets fixed steps run out the timers. Fixtures are built anew inside
 * each case, and seeds make the random draws repeatable.
 */
import { describe, expect, it } from "vitest";
import { AI_WEAPONS } from "../sim/damage";
import { makeFixture, steps } from "./fixture";
import { endRound, exitToMenu, newGame, pause, pressStart, respawnPlayer, resume, startWave } from "./match";
import { seededRandom } from "./ports";
import { duelResultLine, survivalResultLine, timeUsedLabel } from "./results";
import { killBot, killPlayer } from "./shooting";
import { SKILLS } from "./skills";
import { STEP } from "./state";

/**
 * Difficulty is set before `newGame`, because that call already builds wave 1 from it. The
 * returned fixture is therefore on wave 1.
 */
function survival(difficulty: string, seed = 1) {
  const f = makeFixture({ query: "freeze&mode=survival", seed });
  f.game.state.difficulty = difficulty;
  newGame(f.game);
  return f;
}

/** Runs waves up to `wave` and returns what each one was made of. */
function waves(difficulty: string, upTo: number, seed = 1) {
  const f = survival(difficulty, seed);
  const out = [];
  for (let w = 1; w <= upTo; w++) {
    // `newGame` has started wave 1, so the first pass only records; calling `startWave` there
    // would shift every row by one wave.
    if (w > 1) startWave(f.game);
    const bots = f.game.bots;
    // Recorded at once, since the next `startWave` replaces the bot list.
    out.push({
      wave: f.game.state.wave,
      count: bots.length,
      rows: bots.map((b) => b.skill),
      weapons: bots.map((b) => b.wk),
      armor: bots.map((b) => b.armorHp),
    });
  }
  return { f, out };
}

describe("survival waves", () => {
  it("grows by difficulty: counts, rows, weapons and armour", () => {
    // `counts[i]` belongs to wave i + 1. Armour is 60 from wave `armourFrom` on and 0 before it.
    const expected: Record<string, { counts: number[]; armourFrom: number; row: (w: number) => unknown }> = {
      normal: {
        counts: [1, 2, 2, 3, 3, 3, 3, 3, 3, 4, 4, 4],
        armourFrom: 5,
        // Waves 1 to 5 use the normal row, 6 to 9 the hard one, and 10 onwards the warlord one.
        row: (w) => (w >= 10 ? SKILLS.warlord : w >= 6 ? SKILLS.hard : SKILLS.normal),
      },
      hard: {
        counts: [1, 2, 2, 3, 3, 3, 3, 3, 3, 4, 4, 4],
        armourFrom: 4,
        row: (w) => (w >= 10 ? SKILLS.warlord : w >= 6 ? SKILLS.hard : SKILLS.normal),
      },
      warlord: { counts: [1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 3, 3], armourFrom: 2, row: () => SKILLS.warlord },
    };
    for (const [diff, want] of Object.entries(expected)) {
      const { out } = waves(diff, 12);
      expect(out.map((w) => w.count)).toEqual(want.counts);
      for (const w of out) {
        // `toBe` compares identity, so a bot must carry the `SKILLS` row itself, not a copy with
        // equal numbers.
        for (const r of w.rows) expect(r).toBe(want.row(w.wave));
        for (const a of w.armor) expect(a).toBe(w.wave >= want.armourFrom ? 60 : 0);
        // Opening waves have a fixed weapon: wave 1 for the warlord, waves 1 and 2 for the other
        // two. Later waves draw from `AI_WEAPONS`.
        const early = diff === "warlord" ? w.wave === 1 : w.wave <= 2;
        for (const wk of w.weapons) {
          if (early) expect(wk).toBe(diff === "warlord" ? "ak" : "pistol");
          else expect(AI_WEAPONS).toContain(wk);
        }
      }
    }
  });

  it("draws the random weapons at even odds", () => {
    const seen: Record<string, number> = { ak: 0, shotgun: 0, awm: 0 };
    let n = 0;
    for (let seed = 1; seed <= 40; seed++) {
      const { out } = waves("normal", 8, seed);
      // The first two waves are skipped because their pistol is fixed and has no counter in
      // `seen`.
      for (const w of out.slice(2))
        for (const wk of w.weapons) {
          seen[wk]++;
          n++;
        }
    }
    // Waves 3 to 8 hold 2 + 5 × 3 = 17 bots, so 40 seeds give 680 draws. An even share is about
    // 227 per weapon; the bound of 0.27 asks for at least 184, which leaves room for chance.
    for (const k of AI_WEAPONS) expect(seen[k] / n).toBeGreaterThan(0.27);
  });

  it("pays the fifth wave's bonus of 9 coins outside the match tally and announces each wave", () => {
    const f = survival("normal");
    for (let w = 2; w <= 4; w++) startWave(f.game);
    // Read after wave 4, so the difference below is wave 5's bonus alone. That bonus goes straight
    // to the store through `addCoins`, which is why `earnedRound` stays 0.
    const coins = f.store?.coins ?? 0;
    startWave(f.game);
    expect(f.store?.coins).toBe(coins + 9);
    expect(f.game.earnedRound).toBe(0);
    expect(f.screen.lines).toContain("第 5 波奖励 · +9 金币");
    expect(f.screen.lines).toContain("第 5 波 · 3 名对手");
    expect(f.screen.waveLine).toBe("第 5 波 · 剩 3");
    expect(f.screen.banner).toBe("第 5 波");
  });

  it("places every bot inside the arena and out of the boxes, on every arena", () => {
    for (const [map, seed] of ["grid", "tower", "yard", "docks"].flatMap((m) =>
      [1, 2, 3, 4, 5].map((k) => [m, k] as const),
    )) {
      const f = makeFixture({ query: `freeze&mode=survival&map=${map}`, seed });
      f.game.state.difficulty = "hard";
      newGame(f.game);
      // `startWave` replaces the bots each time, so the checks below see the tenth wave of each of
      // the 20 arena and seed pairs.
      for (let w = 2; w <= 10; w++) startWave(f.game);
      for (const b of f.game.bots) {
        expect(Math.abs(b.pos.x)).toBeLessThanOrEqual(14.5);
        expect(Math.abs(b.pos.z)).toBeLessThanOrEqual(14.5);
        for (const c of f.game.arena.colliders) {
          // A collider whose top is below 0.2 does not count as a box here, so a bot may stand
          // over it.
          if (c.max.y < 0.2) continue;
          const inside = b.pos.x > c.min.x && b.pos.x < c.max.x && b.pos.z > c.min.z && b.pos.z < c.max.z;
          expect(inside).toBe(false);
        }
      }
    }
  });

  it("starts the next wave even when a wave ends without being declared cleared", () => {
    const f = survival("normal");
    // Clearing the flags directly bypasses `killBot`, so no wave timer is set. `update` then finds
    // a survival match with nobody alive and starts wave 2 in that same step.
    for (const b of f.game.bots) b.alive = false;
    steps(f.game, 1);
    expect(f.game.state.wave).toBe(2);
  });
});

describe("duel rounds", () => {
  it("freezes everyone for 1.8 s after a kill, then respawns the player with 0.8 s invulnerability and full ammo", () => {
    const f = makeFixture({ seed: 2 });
    newGame(f.game);
    const g = f.game;
    g.player.pos.x = 5;
    g.ammo.mag = 2;
    // Movement is held down throughout, so the unchanged position shows that the respawn window
    // stops the player and not a lack of input.
    g.input.f = 1;
    killBot(g, g.bots[0]);
    const oldBot = g.bots[0];
    const frozenAt = { ...g.player.pos };
    // Stops short of the 1.8 s window, which is 108 steps; the two steps after it carry the timer
    // to zero.
    steps(g, Math.floor(1.8 / STEP) - 1);
    expect(g.player.pos).toEqual(frozenAt);
    expect(g.state.respawnT).toBeGreaterThan(0);
    steps(g, 2);
    expect(g.state.respawnT).toBe(0);
    expect(g.state.botRound).toBe(1);
    // `respawnBots` builds a new record instead of reviving the dead one, so old references go
    // stale.
    expect(g.bots[0]).not.toBe(oldBot);
    expect(g.bots[0].alive).toBe(true);
    expect(g.player.pos.x).toBeCloseTo(0, 1);
    expect(g.player.pos.z).toBeLessThan(-11);
    // Slightly under 0.8 is allowed because a step may already have counted it down after the
    // respawn.
    expect(g.player.invuln).toBeGreaterThan(0.75);
    expect(g.ammo.mag).toBe(12);
  });

  it("makes the warlord duel bot carry the AK in round 0 and a random bot weapon afterwards, at full speed", () => {
    const f = makeFixture({ query: "freeze" });
    f.game.state.difficulty = "warlord";
    newGame(f.game);
    expect(f.game.bots[0].wk).toBe("ak");
    expect(f.game.bots[0].moveSpeed).toBe(6.6);
    const normal = makeFixture({ query: "freeze" });
    newGame(normal.game);
    expect(normal.game.bots[0].wk).toBe("pistol");
    expect(normal.game.bots[0].moveSpeed).toBe(6.6);
    // Six kills stay one short of the seventh, which would end the duel. The 120 steps, 2 s,
    // outlast each respawn window, and `botRound` reaches 6.
    for (let r = 0; r < 6; r++) {
      killBot(f.game, f.game.bots[0]);
      steps(f.game, 120);
      expect(AI_WEAPONS).toContain(f.game.bots[0].wk);
    }
    // Round growth: sharper aim after six rounds.
    expect(f.game.bots[0].aimErr).toBeCloseTo(SKILLS.warlord.aimErr * (1 - 0.18), 9);
  });

  it("lends the AWM on the sniper lane without saving it, and hands it back afterwards", () => {
    const f = makeFixture({ query: "freeze&map=snipe" });
    newGame(f.game);
    expect(f.game.primary.key).toBe("awm");
    expect(f.game.bots[0].wk).toBe("awm");
    // The loan is applied without saving, so the stored choice stays empty.
    expect(f.kv.getItem("vq.weapon")).toBe(null);
    exitToMenu(f.game);
    f.game.state.map = "grid";
    // The return to the pistol happens here, not on leaving: the grid forces no weapon, and
    // `newGame` finds the AWM still locked.
    newGame(f.game);
    expect(f.game.primary.key).toBe("pistol");
  });
});

describe("spawns", () => {
  it("puts the player, the menu camera and the wave bots where the arena's record says", () => {
    const f = survival("normal");
    const g = f.game;
    // Either side of the training ground's central column, so the spot is hidden and keeps its place.
    g.arena.spawns = {
      ...g.arena.spawns,
      player: { x: 0, z: -3, yaw: 0.7 },
      bots: [{ x: 0, z: 3 }],
    };
    // Called directly because `newGame` would rebuild the arena and lose the spawns set above.
    respawnPlayer(g);
    expect([g.player.pos.x, g.player.pos.z, g.player.yaw]).toEqual([0, -3, 0.7]);
    startWave(g);
    expect(g.bots.length).toBe(2);
    // Bots may be offset by up to 0.8 along each axis, so the farthest corner is 0.8 × √2, about
    // 1.13, from the spawn point.
    for (const b of g.bots) expect(Math.hypot(b.pos.x, b.pos.z - 3)).toBeLessThan(0.8 * Math.SQRT2 + 1e-9);
    exitToMenu(g);
    expect([g.player.pos.x, g.player.pos.z, g.player.yaw]).toEqual([0, -3, 0.7]);
  });
});

describe("results", () => {
  it("reads a duel won 7 : 3 after 75 s with the ideographic space, the time and the coin suffix", () => {
    const f = makeFixture({ query: "freeze" });
    newGame(f.game);
    const g = f.game;
    g.player.kills = 6;
    g.state.botKills = 3;
    // 45 s left of 120 means 75 s used, shown as 1:15. The kill below raises the score from 6 to
    // 7, which ends the match.
    g.state.roundTime = 45;
    killBot(g, g.bots[0]);
    expect(g.overlay.title).toBe("胜利");
    expect(g.overlay.line).toBe("7 : 3\u3000用时 1:15\u3000+105 金币");
    expect(g.overlay.startLabel).toBe("再战");
    expect(g.overlay.resultMode).toBe(true);
  });

  it("formats the time used and the suffix", () => {
    expect(timeUsedLabel(120)).toBe("0:00");
    // 119.8 s used is cut down to 1:59, not rounded up; a clock below zero counts as fully used.
    expect(timeUsedLabel(0.2)).toBe("1:59");
    expect(timeUsedLabel(-3)).toBe("2:00");
    expect(duelResultLine(4, 4, 0, 0)).toBe("4 : 4\u3000用时 2:00");
    // The third argument is the best wave before this run. Wave 6 beats 4, so the line shows 6
    // with the record mark, while wave 3 leaves 12 standing.
    expect(survivalResultLine(6, 14, 4, 0)).toBe("坚持到第 6 波 · 击杀 14 人 · 历史最佳 6 波（新纪录）");
    expect(survivalResultLine(3, 2, 12, 40)).toBe("坚持到第 3 波 · 击杀 2 人 · 历史最佳 12 波\u3000+40 金币");
  });

  it("ends a survival run at the death without a revive, storing a new best wave", () => {
    const f = survival("normal");
    for (let w = 2; w <= 4; w++) startWave(f.game);
    f.game.player.kills = 9;
    killPlayer(f.game);
    expect(f.game.overlay.title).toBe("生存结束");
    expect(f.game.overlay.line).toBe("坚持到第 4 波 · 击杀 9 人 · 历史最佳 4 波（新纪录）\u3000+30 金币");
    expect(f.kv.getItem("vq.bestWave")).toBe("4");
    // A shorter run does not lower it.
    newGame(f.game);
    killPlayer(f.game);
    // The ideographic space directly after the best wave shows that the record mark is absent; the
    // coin amount after it is left unchecked.
    expect(f.game.overlay.line.startsWith("坚持到第 1 波 · 击杀 0 人 · 历史最佳 4 波\u3000")).toBe(true);
    expect(f.kv.getItem("vq.bestWave")).toBe("4");
  });

  it("keeps a survival run going when a revive is offered", () => {
    const f = makeFixture({ query: "freeze&mode=survival", hooks: {} });
    // Returning true tells `killPlayer` that a revive is on offer, so the run is not ended at the
    // death.
    f.game.hooks.offerRevive = (g) => {
      g.revivePending = true;
      return true;
    };
    newGame(f.game);
    killPlayer(f.game);
    expect(f.game.state.roundOver).toBe(false);
    expect(f.game.state.playing).toBe(true);
  });

  it("ignores a second end while the result is up", () => {
    const f = makeFixture({ query: "freeze" });
    newGame(f.game);
    endRound(f.game, true);
    const coins = f.store?.coins;
    // Without the `roundOver` guard this call would turn the title into a defeat and pay a second
    // reward.
    endRound(f.game, false);
    expect(f.game.overlay.title).toBe("胜利");
    expect(f.store?.coins).toBe(coins);
  });
});

describe("pause, quit and the start button", () => {
  it("moves through menu, playing, paused, playing, result, rematch and menu", () => {
    const f = makeFixture({ query: "freeze" });
    const g = f.game;
    // Order: started, playing, roundOver. Pause differs from the menu only in `started`, which is
    // what lets `resume` continue the match instead of starting another.
    const flags = () => [g.state.started, g.state.playing, g.state.roundOver];
    expect(flags()).toEqual([false, false, false]);
    expect(g.overlay.shown).toBe(true);
    expect(g.overlay.title).toBe("VORTEQ");
    pressStart(g);
    expect(flags()).toEqual([true, true, false]);
    expect(g.overlay.shown).toBe(false);
    expect(f.screen.pointerLocked).toBe(true);
    pause(g);
    expect(flags()).toEqual([true, false, false]);
    expect(g.overlay).toMatchObject({
      shown: true,
      paused: true,
      title: "已暂停",
      startLabel: "继续",
      quitShown: true,
    });
    pressStart(g);
    expect(flags()).toEqual([true, true, false]);
    expect(g.overlay.paused).toBe(false);
    endRound(g, false);
    expect(flags()).toEqual([true, false, true]);
    expect(g.overlay).toMatchObject({ result: true, resultMode: true, startLabel: "再战", quitShown: true });
    expect(f.screen.pointerLocked).toBe(false);
    // Resume does not reopen a finished match; the start button starts a new one.
    resume(g);
    expect(g.state.playing).toBe(false);
    pressStart(g);
    expect(flags()).toEqual([true, true, false]);
    exitToMenu(g);
    expect(flags()).toEqual([false, false, false]);
    expect(g.overlay).toMatchObject({ shown: true, title: "VORTEQ", result: false, paused: false, quitShown: false });
    expect(g.bots).toEqual([]);
  });

  it("pays no match reward on quitting from pause but uses up worn armour that took damage", () => {
    const f = makeFixture({ query: "freeze" });
    f.store?.addCoins(1000);
    f.store?.buyArmor("vest");
    f.store?.buyArmor("helmet");
    newGame(f.game);
    // Only the body piece takes damage, so settling on exit uses up the vest and leaves the unhurt
    // helmet owned.
    f.game.world.absorbArmor("body", 50);
    const coins = f.store?.coins;
    pause(f.game);
    exitToMenu(f.game);
    expect(f.store?.coins).toBe(coins);
    expect(f.store?.armorOwned("vest")).toBe(false);
    expect(f.store?.armorOwned("helmet")).toBe(true);
    // `exitToMenu` replaces the worn set with a blank one, whatever is still owned.
    expect(f.game.player.armor.vest.active).toBe(false);
  });

  it("releases fire, held aim and movement keys on pause", () => {
    const f = makeFixture({ query: "freeze" });
    newGame(f.game);
    const i = f.game.input;
    i.fire = true;
    i.adsHeld = true;
    i.f = 1;
    f.game.keys.add("KeyW");
    pause(f.game);
    expect([i.fire, i.adsHeld, i.f, f.game.keys.size]).toEqual([false, false, 0, 0]);
  });

  it("keeps a seeded headless duel reproducible", () => {
    const run = () => {
      // The generator is created inside `run`, so both matches start from the same state; a shared
      // one would carry on where the first run stopped. The 600 steps are 10 s of play, compared
      // exactly.
      const f = makeFixture({ random: seededRandom(9) });
      f.game.state.difficulty = "hard";
      newGame(f.game);
      f.game.input.f = 1;
      steps(f.game, 600);
      return [f.game.player.pos.x, f.game.player.pos.z, f.game.player.hp, f.game.bots[0]?.pos.x];
    };
    expect(run()).toEqual(run());
  });
});
