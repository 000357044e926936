/*
 * Speaks for the server in a co-op match and checks what the client makes of its messages: enemy
 * list, shots, hits and kills, the wave clock, going down, both ways back, and the result. The
 * fake connection's `deliver` runs the handlers at once, so mirror, screen, sound and coins can be
 * read right after it. What the simulation does with the mirror, such as gliding enemies or
 * handing them to the scene, shows after `steps` has run. The match's clock is set by hand, while
 * the advertisement's wait runs on faked timers.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { steps } from "../fixture";
import { shoot, targetZones } from "../shooting";
import { STEP } from "../state";
import { COOP_TEXT, type CoopMirror, coopHudLines, createCoopMirror, smoothEnemies, spectateLine } from "./coop";
import { AD_WAIT_MS } from "./coop-client";
import { begunOnlineMatch } from "./online-match";

/** A co-op match begun as seat `seat`, its connection a fake the test speaks for. */
function coopMatch(seat: "p1" | "p2" = "p1") {
  const m = begunOnlineMatch("coop", seat);
  return { ...m, mirror: m.game.coop as CoopMirror };
}

const enemy = (id: number, x: number, z: number, more: Record<string, unknown> = {}) => ({
  id,
  x,
  z,
  yaw: 0,
  hp: 100,
  maxHp: 100,
  wk: "ak",
  moving: false,
  alive: true,
  ...more,
});

// Restored here and not at the end of the advertisement test, so that a failure halfway through it
// cannot leave later tests on faked timers.
afterEach(() => {
  vi.useRealTimers();
});

describe("co-op mirror", () => {
  it("rebuilds the enemy list from each message: kept by id, new ones placed, missing or dead ones gone at once", () => {
    const r = coopMatch();
    expect(r.mirror).toMatchObject({ active: true, status: "waiting", wave: 0, kills: 0 });
    // Five entries, two kept: id 9 has a text for x, `null` is no record and id 3 is dead. Entries
    // are judged one by one, so a broken one does not cost the others.
    r.net.deliver({
      t: "enemies",
      list: [enemy(1, 2, 3), enemy(2, -4, 5), { id: 9, x: "x", z: 1 }, null, enemy(3, 0, 0, { alive: false })],
      wave: 1,
      total: 8,
      status: "fighting",
      kills: 0,
      alive: 2,
    });
    expect(r.mirror.enemies.map((e) => [e.id, e.x, e.z])).toEqual([
      [1, 2, 3],
      [2, -4, 5],
    ]);
    const first = r.mirror.enemies[0];
    // Delivering fills the mirror alone; the scene's actors take the list over on the next step.
    // They hold the very array, and each list message builds a new one, so a step must follow
    // before they show it.
    expect(r.game.onlineActors?.enemies ?? []).toHaveLength(0);
    steps(r.game, 1);
    expect(r.game.onlineActors?.enemies).toBe(r.mirror.enemies);

    r.net.deliver({ t: "enemies", list: [enemy(1, 4, 3, { hp: 40, moving: true })], wave: 1, status: "fighting" });
    expect(r.mirror.enemies).toHaveLength(1);
    // The record must survive, as it carries the animation and the shown position. The message
    // moves just the target to 4; x stays 2 until a step adds 2 · (1 − e^(−0.2)), giving about
    // 2.36.
    expect(r.mirror.enemies[0]).toBe(first);
    expect(first).toMatchObject({ x: 2, tx: 4, hp: 40, moving: true, wk: "ak" });
    steps(r.game, 1);
    expect(r.game.onlineActors?.enemies.map((e) => e.x)).toEqual([first.x]);
    expect(r.mirror).toMatchObject({ wave: 1, total: 8, status: "fighting", alive: 0 });
  });

  it("glides each enemy 1 − e^(−12·dt) of the way per step and steps every 2.2 m while it moves", () => {
    const m = createCoopMirror();
    const r = coopMatch();
    r.net.deliver({ t: "enemies", list: [enemy(1, 0, 0, { moving: true })], wave: 1, status: "fighting" });
    // A shallow copy: the enemy records are shared with the match, but this mirror is stepped by
    // hand, with a callback that records where each foot comes down.
    Object.assign(m, r.mirror);
    const e = m.enemies[0];
    e.tx = 10;
    const steps: number[] = [];
    smoothEnemies(m, STEP, (at) => steps.push(at.x));
    // The first step covers 1.81 of the 10 m, short of 2.2, so there is no footstep yet. The
    // distance still counts: the first footstep falls on the third pass of the loop below.
    expect(e.x).toBeCloseTo(10 * (1 - Math.exp(-12 / 60)), 9);
    // Walking on toward ever farther targets: one footstep each time a further 2.2 m have been walked.
    for (let i = 0; i < 400; i++) {
      e.tx = e.x + 1;
      smoothEnemies(m, STEP, (at) => steps.push(at.x));
    }
    expect(steps.length).toBeGreaterThan(5);
    // A target kept 1 m ahead gives 0.181 m per step. Twelve steps make 2.175 m and thirteen 2.356
    // m, and the count restarts from 0 at each footstep, so a gap exceeds 2.2 by at most one step.
    const perStep = 1 - Math.exp(-12 / 60);
    for (let i = 1; i < steps.length; i++) {
      expect(steps[i] - steps[i - 1]).toBeGreaterThan(2.2);
      expect(steps[i] - steps[i - 1]).toBeLessThanOrEqual(2.2 + perStep + 1e-9);
    }
    // By now about 1.27 m have been walked since the last footstep; standing still must drop them,
    // so that the next walk begins a fresh stride.
    e.moving = false;
    smoothEnemies(m, STEP, (at) => steps.push(at.x));
    expect(e.stepDist).toBe(0);
  });

  it("puts the mirrored enemies' zones in the way of this player's shots, without local numbers or markers", () => {
    const r = coopMatch();
    r.net.deliver({ t: "enemies", list: [enemy(4, 0, -6)], wave: 1, status: "fighting" });
    const zones = targetZones(r.game);
    expect(zones).toHaveLength(6);
    expect(zones.every((z) => z.coop === r.mirror.enemies[0] && z.bot === null)).toBe(true);
    // The player at the co-op spawn faces the enemy straight up the floor: the shot stops on it.
    r.game.player.pos.x = 0;
    r.game.player.yaw = Math.PI;
    r.game.player.pitch = 0;
    shoot(r.game);
    const t = r.game.effects.tracers.at(-1);
    expect(t?.b.z).toBeGreaterThan(-7);
    expect(t?.b.z).toBeLessThan(-5);
    // The shot stops on the enemy but settles nothing: the number and the hit marker come with the
    // server's `enemy-hit`, and showing them here too would double them.
    expect(r.screen.popups).toHaveLength(0);
    expect(r.game.state.hitT).toBe(0);
  });

  it("shows the enemies' shots, and ignores malformed ones", () => {
    const r = coopMatch();
    const tracers = () => r.game.effects.tracers.length;
    const before = tracers();
    // In turn: no points, a point of two numbers, a text among the numbers, no end point. One bad
    // point drops the whole message, before tracer, flash and sound.
    for (const bad of [{}, { a: [1, 2], b: [1, 2, 3] }, { a: [1, 2, "3"], b: [0, 0, 0] }, { a: [1, 2, 3], b: null }]) {
      r.net.deliver({ t: "enemy-shot", ...bad });
    }
    expect(tracers()).toBe(before);
    expect(r.sound.named("shot")).toHaveLength(0);
    r.net.deliver({ t: "enemy-shot", a: [0, 1.5, 0], b: [0, 1.2, -10] });
    expect(tracers()).toBe(before + 1);
    expect(r.game.effects.flashes.length).toBeGreaterThan(0);
    const [kind, dist] = r.sound.named("shot")[0];
    expect(kind).toBe("enemy");
    // The muzzle stands at x 0, z 0, so the distance equals the length of the player's own floor
    // position; the muzzle's height of 1.5 does not count.
    expect(dist).toBeCloseTo(Math.hypot(r.game.player.pos.x, r.game.player.pos.z), 6);
  });

  it("shows hits on known enemies with their numbers and ignores hits on unknown ids", () => {
    const r = coopMatch();
    r.net.deliver({ t: "enemies", list: [enemy(5, 3, 4)], wave: 1, status: "fighting" });
    // Id 77 is not listed, and "5x" is no number and turns into NaN, which equals no id. Neither
    // may touch enemy 5.
    r.net.deliver({ t: "enemy-hit", id: 77, hp: 0, part: "head", dmg: 155 });
    r.net.deliver({ t: "enemy-hit", id: "5x", hp: 0, part: "head", dmg: 155 });
    expect(r.screen.popups).toHaveLength(0);
    expect(r.mirror.enemies[0].hp).toBe(100);
    // Values are brought into range on arrival: hp −3 becomes 0 and 60.4 shows as 60.
    r.net.deliver({ t: "enemy-hit", id: 5, hp: -3, part: "head", dmg: 60.4 });
    expect(r.mirror.enemies[0].hp).toBe(0);
    expect(r.screen.popups).toEqual([{ pos: { x: 3, y: 1.45, z: 4 }, dmg: 60, zone: "head" }]);
    expect(r.game.state.hitT).toBeCloseTo(0.12, 9);
    expect(r.sound.named("hit")).toEqual([[true]]);
  });

  it("pays only this player's own kills and says who made each", () => {
    // In seat p2 the kill by p1 is the partner's. Both kills take the enemy off the list and sound
    // the same, but the second alone pays.
    const r = coopMatch("p2");
    r.net.deliver({ t: "enemies", list: [enemy(1, 3, 4), enemy(2, 5, 5)], wave: 1, status: "fighting" });
    const coins = r.store?.coins ?? 0;
    r.net.deliver({ t: "enemy-died", id: 1, kills: 1, by: "p1" });
    expect(r.store?.coins).toBe(coins);
    expect(r.screen.lines.at(-1)).toBe(COOP_TEXT.allyKill);
    r.net.deliver({ t: "enemy-died", id: 2, kills: 2, by: "p2" });
    expect(r.store?.coins ?? 0).toBeGreaterThan(coins);
    expect(r.screen.lines.at(-1)).toBe(COOP_TEXT.youKill);
    expect(r.mirror.enemies).toHaveLength(0);
    expect(r.mirror.kills).toBe(2);
    expect(r.sound.named("thud")).toHaveLength(2);
  });

  it("says the wave clock in the feed and pays the cleared wave", () => {
    const r = coopMatch();
    // 2500 ms is 2.5 s and rounds to 3; a missing time counts as 2500 as well; 200 ms rounds to 0
    // and is lifted to 1.
    r.net.deliver({ t: "coop-wait", after: 2500 });
    r.net.deliver({ t: "coop-wait" });
    r.net.deliver({ t: "coop-wait", after: 200 });
    r.net.deliver({ t: "coop-wave", wave: 3, total: 8, count: 2 });
    const coins = r.store?.coins ?? 0;
    r.net.deliver({ t: "coop-clear", wave: 3, nextIn: 4 });
    expect(r.screen.lines.slice(-5)).toEqual([
      "准备防守 · 3 秒后第一波",
      "准备防守 · 3 秒后第一波",
      "准备防守 · 1 秒后第一波",
      "第 3/8 波 · 2 个敌人",
      "第 3 波清空 · 4 秒后下一波",
    ]);
    expect(r.mirror.status).toBe("intermission");
    expect(r.store?.coins ?? 0).toBeGreaterThan(coins);
  });

  it("watches the partner when down and comes back at the co-op spawn when the server says so", () => {
    const r = coopMatch("p2");
    const s = r.session;
    r.net.deliver({ t: "coop-wave", wave: 1, total: 8, count: 1 });
    r.net.deliver({ t: "move", seat: "p1", s: { x: 1, y: 0, z: -3, yaw: 0.5, pitch: 0.1, crouch: 1 }, ack: 0 });
    // The trigger is held on purpose: going down has to release it, or it would still be held on
    // coming back.
    r.game.input.fire = true;
    r.net.deliver({ t: "coop-down" });
    expect(r.game.player.alive).toBe(false);
    expect(r.game.input.fire).toBe(false);
    expect(r.screen.lines.at(-1)).toBe(COOP_TEXT.down);
    expect(s.isSpectating()).toBe(true);
    steps(r.game, 120);
    // No local countdown: only the server brings the player back.
    expect(r.game.player.alive).toBe(false);
    expect(r.game.spectate).toMatchObject({ pos: { x: 1, z: -3 }, yaw: 0.5, crouch: 1 });
    // The camera is in the partner's head: its figure is not drawn meanwhile.
    expect(r.game.onlineActors?.remote).toBeNull();
    expect(spectateLine(r.mirror, r.game.now())).toBe(COOP_TEXT.fightingLine);
    // The line follows the wave's status: clearing sets `intermission`, so the hint about clearing
    // the wave gives way although the player is still down.
    r.net.deliver({ t: "coop-clear", wave: 1, nextIn: 4 });
    expect(spectateLine(r.mirror, r.game.now())).toBe(COOP_TEXT.waitingLine);
    r.net.deliver({ t: "coop-respawn", reason: "wave" });
    expect(r.game.player.alive).toBe(true);
    expect([r.game.player.pos.x, r.game.player.pos.z]).toEqual([1.2, -12.5]);
    expect(r.game.player.invuln).toBeGreaterThanOrEqual(1.2);
    expect(r.screen.lines.at(-1)).toBe(COOP_TEXT.back);
    steps(r.game, 1);
    expect(r.game.spectate).toBeNull();
    expect(r.game.onlineActors?.remote).not.toBeNull();
    r.net.deliver({ t: "coop-ally-down" });
    r.net.deliver({ t: "coop-ally-revived" });
    r.net.deliver({ t: "coop-respawn", reason: "ad" });
    expect(r.screen.lines.slice(-3)).toEqual([COOP_TEXT.allyDown, COOP_TEXT.allyAdRevived, COOP_TEXT.adRevive]);
  });

  it("revives by advertisement: no facade, not watched within 90 s, watched", async () => {
    // Two clocks are in play: the 90 s limit sits on the faked timers, while the line's hold is
    // compared with `r.clock.t`. Advancing one leaves the other where it is.
    vi.useFakeTimers();
    const r = coopMatch();
    r.net.deliver({ t: "coop-wave", wave: 1, total: 8, count: 1 });
    // The player is still standing, and that is checked before the missing facade, hence not
    // `no-ads`.
    expect(await r.session.coopAdRevive(null)).toBe("refused");
    r.net.deliver({ t: "coop-down" });
    const now = () => r.game.now();

    expect(await r.session.coopAdRevive(null)).toBe("no-ads");
    expect(spectateLine(r.mirror, now())).toBe(COOP_TEXT.noAds);

    // Not awaited yet: the call runs as far as its wait for the advertisement, so `adBusy` and the
    // message are already set when it returns.
    const never = r.session.coopAdRevive({ rewarded: () => new Promise<boolean>(() => {}) });
    expect(r.mirror.adBusy).toBe(true);
    expect(spectateLine(r.mirror, now())).toBe(COOP_TEXT.adPlaying);
    // The played message holds the line for a minute.
    r.clock.t += 59_000;
    expect(spectateLine(r.mirror, now())).toBe(COOP_TEXT.adPlaying);
    await vi.advanceTimersByTimeAsync(AD_WAIT_MS);
    expect(await never).toBe("not-watched");
    expect(r.mirror.adBusy).toBe(false);
    expect(spectateLine(r.mirror, now())).toBe(COOP_TEXT.adFailed);
    r.clock.t += 3001;
    expect(spectateLine(r.mirror, now())).toBe(COOP_TEXT.fightingLine);
    expect(r.net.sent.some((m) => m.t === "coop-revive")).toBe(false);

    expect(await r.session.coopAdRevive({ rewarded: () => Promise.resolve(true) })).toBe("asked");
    expect(spectateLine(r.mirror, now())).toBe(COOP_TEXT.adReturning);
    expect(r.net.sent.filter((m) => m.t === "coop-revive")).toHaveLength(1);
    // Still down until the server's `coop-respawn`.
    expect(r.game.player.alive).toBe(false);
  });

  it("ends the match with the co-op result texts", () => {
    const won = coopMatch();
    // `coop-win` carries no numbers; the result line takes wave and kills from the mirror, which
    // this message fills.
    won.net.deliver({ t: "enemies", list: [], wave: 8, total: 8, status: "fighting", kills: 20 });
    won.net.deliver({ t: "coop-win" });
    expect(won.game.state.roundOver).toBe(true);
    expect(won.game.overlay.title).toBe("通关");
    expect(won.game.overlay.line).toMatch(/^第 8\/8 波 · 击杀 20/);
    const lost = coopMatch();
    lost.net.deliver({ t: "enemies", list: [], wave: 3, total: 8, status: "fighting", kills: 4 });
    lost.net.deliver({ t: "coop-lose" });
    expect(lost.game.overlay.title).toBe("全队阵亡");
    expect(lost.game.overlay.line).toMatch(/^第 3\/8 波 · 击杀 4/);
  });
});

describe("co-op HUD lines", () => {
  // Fields not given come from a fresh mirror, with a total of 8 and no enemies. The last row
  // therefore reads 0 left, counted from the list and not from `alive`.
  it.each([
    [{ wave: 0, status: "waiting" }, "准备", "等待第一波…"],
    [{ wave: 2, status: "intermission", inter: 3 }, "第 2/8 波", "下一波 3s"],
    [{ wave: 8, status: "won" }, "第 8/8 波", "通关"],
    [{ wave: 4, status: "lost" }, "第 4/8 波", "全队阵亡"],
    [{ wave: 4, status: "fighting" }, "第 4/8 波", "剩余 0"],
  ])("%o reads %s and %s", (fields, timer, wave) => {
    expect(coopHudLines({ ...createCoopMirror(), ...fields })).toEqual({ timer, wave });
  });
});
