/*
 * Turns chosen timestamps and whole steps into checks on the main loop: how many steps a frame
 * runs, when it draws, and what one step changes. The `frame` cases offset `game.loop.last` and
 * read the step count and the remainder in `loop.acc`; the `update` cases set match state by hand
 * and step it. Several expected values rest on the order inside `update`, where timers count down
 * before the actors move.
 */
import { describe, expect, it } from "vitest";
import { addSpark, addTracer } from "./effects";
import { makeFixture, steps } from "./fixture";
import { fpsCapValue, frame, update } from "./loop";
import { newGame, pause } from "./match";
import { applyWeapon } from "./player";
import type { Game } from "./session";
import { STEP } from "./state";

/**
 * Returns the game alone, already playing; cases that read recorded sounds or the store build
 * their own fixture.
 */
function frozenDuel(query = "freeze"): Game {
  const { game } = makeFixture({ query });
  newGame(game);
  return game;
}

describe("frame", () => {
  // Frame time is clamped to 0.1 s, so 100 ms and an hour give the same six steps of 1/60 s, and
  // the duel clock loses only that 0.1 s.
  it("after a stall of any length runs 6 steps and keeps less than a step in hand", () => {
    for (const stallMs of [5000, 100, 3_600_000]) {
      const game = frozenDuel();
      const before = game.state.roundTime;
      frame(game, game.loop.last + stallMs);
      expect(game.loop.steps).toBe(6);
      expect(game.loop.acc).toBeLessThan(STEP);
      expect(before - game.state.roundTime).toBeCloseTo(0.1, 9);
    }
  });

  // 0.5 s in hand plus 16 ms is 0.516 s. Eight steps use about 0.133 s, and the 0.383 s left
  // exceeds one step, so it is set to zero, not carried over.
  it("never runs more than 8 steps and drops what is left above one step", () => {
    const game = frozenDuel();
    game.loop.acc = 0.5;
    frame(game, game.loop.last + 16);
    expect(game.loop.steps).toBe(8);
    expect(game.loop.acc).toBe(0);
  });

  // 10 ms is short of a 16.7 ms step, so nothing runs; at 20 ms one step runs and about 3.3 ms
  // stays in `acc`.
  it("carries a remainder below one step to the next frame", () => {
    const game = frozenDuel();
    const t = game.loop.last;
    frame(game, t + 10);
    expect(game.loop.steps).toBe(0);
    frame(game, t + 20);
    expect(game.loop.steps).toBe(1);
    expect(game.loop.acc).toBeCloseTo(0.02 - STEP, 9);
  });

  // A 60 cap skips a frame that comes less than 1000/60 - 1 = 15.67 ms after the last draw. Frames
  // 8.33 ms apart therefore alternate: one is too early, the next, at 16.67 ms, draws.
  it("with a 60 cap on a 120 Hz display draws every second frame while simulating at 60 Hz", () => {
    const drawn: number[] = [];
    const { game } = makeFixture({
      query: "freeze",
      settings: { get: (k) => (k === "fpsCap" ? "60" : undefined) },
      view: { drawScene: (_g, now) => drawn.push(now), drawOverlays: () => {} },
    });
    newGame(game);
    const t0 = game.loop.last;
    let total = 0;
    for (let i = 1; i <= 120; i++) {
      frame(game, t0 + (i * 1000) / 120);
      total += game.loop.steps;
    }
    expect(drawn.length).toBe(60);
    expect(game.renderFrames).toBe(60);
    // One second holds 60 steps, but rounding in 120 added frame times can leave the last one just
    // short.
    expect(total).toBeGreaterThanOrEqual(59);
    expect(total).toBeLessThanOrEqual(60);
    for (let i = 1; i < drawn.length; i++) expect(drawn[i] - drawn[i - 1]).toBeCloseTo(1000 / 60, 6);
  });

  it("reads the cap as 0 unless the setting is a positive number", () => {
    const cases: [unknown, number][] = [
      ["auto", 0],
      [undefined, 0],
      ["60", 60],
      ["120", 120],
      ["fast", 0],
      [-5, 0],
    ];
    for (const [v, want] of cases) expect(fpsCapValue({ get: () => v })).toBe(want);
    expect(fpsCapValue(null)).toBe(0);
    expect(
      fpsCapValue({
        // A settings store that throws must not stop the frame loop, so the error reads as no cap.
        get: () => {
          throw new Error("gone");
        },
      }),
    ).toBe(0);
  });
});

describe("update", () => {
  it("ends a duel whose clock runs out level as a defeat, and stops the step there", () => {
    const game = frozenDuel();
    game.player.kills = 4;
    game.state.botKills = 4;
    // Half a step left on the clock makes this step cross zero. `endRound` gets 4 > 4, which is
    // false, and `update` returns before the hit marker's countdown.
    game.state.roundTime = STEP / 2;
    game.state.hitT = 0.1;
    update(game, STEP);
    expect(game.state.roundOver).toBe(true);
    expect(game.overlay.title).toBe("失败");
    expect(game.overlay.line.startsWith("4 : 4\u3000用时 2:00")).toBe(true);
    // The rest of the step (timers) did not run.
    expect(game.state.hitT).toBe(0.1);
  });

  it("wins the timed-out duel only with more kills", () => {
    const game = frozenDuel();
    game.player.kills = 3;
    game.state.botKills = 2;
    game.state.roundTime = 0.001;
    update(game, STEP);
    expect(game.overlay.title).toBe("胜利");
  });

  // Thirty steps at rate 14 leave about e^-7, or 0.001, of the distance to the target, well past
  // both scope thresholds. The `scoped` flag makes each crossing sound once.
  it("keeps settling the sight while paused: a held sight drops with the scope-out sound, a toggled one stays", () => {
    const f = makeFixture({ query: "freeze" });
    const game = f.game;
    newGame(game);
    game.input.adsHeld = true;
    steps(game, 30);
    expect(game.state.scoped).toBe(true);
    expect(f.sound.named("scope")).toEqual([[true]]);
    pause(game);
    steps(game, 30);
    expect(game.player.adsT).toBeLessThan(0.01);
    expect(f.sound.named("scope")).toEqual([[true], [false]]);

    const g2 = frozenDuel();
    // `pause` clears `adsHeld` but leaves `adsToggle`, so the target stays 1.
    g2.input.adsToggle = true;
    steps(g2, 30);
    pause(g2);
    steps(g2, 30);
    expect(g2.player.adsT).toBeGreaterThan(0.99);
  });

  it("freezes the actors and the match clocks while the rotate hint shows, but not the timers that settle", () => {
    const game = frozenDuel("");
    game.needRotate = true;
    game.input.f = 1;
    game.player.recoil = 0.05;
    const z = game.player.pos.z;
    const botPos = { ...game.bots[0].pos };
    const clock = game.state.roundTime;
    steps(game, 60);
    expect(game.player.pos.z).toBe(z);
    expect(game.bots[0].pos).toEqual(botPos);
    expect(game.state.roundTime).toBe(clock);
    // One second at rate 9 shrinks 0.05 to about 0.000006, although the match itself stands still.
    expect(game.player.recoil).toBeLessThan(0.001);
    game.state.respawnT = 1;
    steps(game, 60);
    expect(game.state.respawnT).toBe(1);
    // `respawnT` is still 1 here, which holds the actors but not the duel clock, so a single step
    // is enough to lower it.
    game.needRotate = false;
    steps(game, 1);
    expect(game.state.roundTime).toBeLessThan(clock);
  });

  it("ages effects by the step and drops them when their life runs out", () => {
    const game = frozenDuel();
    const p = { x: 0, y: 0, z: 0 };
    addTracer(game.effects, p, p, 0.1, game.effects.accent);
    addSpark(game.effects, 0, 0, 0, 0.25, game.effects.accent);
    // 0.1 s is six steps, and the seventh absorbs any rounding remainder. The spark's 0.25 s is
    // fifteen steps, so it is gone after the sixteen run in total.
    steps(game, 7);
    expect(game.effects.tracers.length).toBe(0);
    expect(game.effects.sparks.length).toBe(1);
    expect(game.effects.sparks[0].life).toBeCloseTo(0.25 - 7 * STEP, 9);
    steps(game, 9);
    expect(game.effects.sparks.length).toBe(0);
  });

  it("lands the sniper's recoil 0.04 s after the shot, capped at 0.09 rad", () => {
    const f = makeFixture({ query: "freeze" });
    const game = f.game;
    // The rifle has to be owned: `newGame` swaps a locked primary for the pistol.
    f.store?.addCoins(5000);
    f.store?.buy("awm");
    applyWeapon(game, "awm");
    newGame(game);
    game.input.fire = true;
    update(game, STEP);
    expect(game.effects.tracers.length).toBe(1);
    expect(game.player.recoil).toBe(0);
    // Still the full 0.55, because the bolt timer counts down before the player fires within a
    // step. The recoil delay starts late in the same way: 0.04 s outlasts the next two steps
    // (0.033 s) and runs out in the third.
    expect(game.player.boltT).toBe(0.55);
    expect(f.sound.named("boltCycle").length).toBe(1);
    steps(game, 2);
    expect(game.player.recoil).toBe(0);
    steps(game, 1);
    // Applied this step, then smoothed once toward 0.
    expect(game.player.recoil).toBeCloseTo(0.09 * Math.exp(-9 * STEP), 6);
    expect(game.player.pendingRecoil).toBe(0);
  });
});
