/*
 * Checks a bot's behaviour by stepping it through a small hand-built world and reading back what
 * it did. `fixture` supplies that world: its sound, effect and damage callbacks write into `rec`,
 * and a seeded random source makes runs repeatable. A test makes a bot with `makeBot`, usually
 * overwrites a few of its timers so that one behaviour stands alone, advances it with `run` or
 * `updateBot`, then compares `rec` and the bot's own fields with the expected numbers. The clock
 * moves only when a helper adds to `w.time`, and the player stays where the test puts it.
 */
import { describe, expect, it } from "vitest";
import { buildArena } from "../sim/arena";
import { damageOf } from "../sim/damage";
import type { V3 } from "../sim/math";
import { createMoveState, MOVE, resolveCollisions } from "../sim/movement";
import { hasLineOfSight } from "../sim/rays";
import type { Box } from "../sim/types";
import { fireInterval } from "./bot-fire";
import {
  type Bot,
  type BotTarget,
  type BotWorld,
  botWeaponOf,
  createBotTarget,
  findHiddenSpot,
  hearStep,
  makeBot,
  updateBot,
} from "./bots";
import { seededRandom } from "./ports";
import { shotgunFalloff, spreadDir } from "./shooting";
import { skillOf } from "./skills";

/**
 * Time is counted in whole steps of this length, so many timing checks below allow a step or two
 * of slack.
 */
const DT = 1 / 60;

/**
 * What the world callbacks received, in call order. Within this module the name hides TypeScript's
 * built-in `Record<K, V>` type.
 */
interface Record {
  shots: { t: number; dist: number; pan: number }[];
  steps: { loud: number; dist: number; pan: number }[];
  tracers: { a: V3; b: V3; life: number }[];
  flashes: number;
  pellets: { part: string; dmg: number }[];
  hurts: number[];
}

interface Fixture extends BotWorld {
  rec: Record;
  player: BotTarget;
}

/**
 * A box standing on the floor; the first corner must hold the smaller x and z, because nothing
 * here sorts them.
 */
function solid(x0: number, z0: number, x1: number, z1: number, h: number): Box {
  return { min: { x: x0, y: 0, z: z0 }, max: { x: x1, y: h, z: z1 } };
}

/** A square of walls `h` high close around the origin. */
function ring(h: number): Box[] {
  // The slabs are 0.3 m thick around a clear square from −1.2 to 1.2. The first two span the full
  // 3 m width and the other two fit between them, so no gap is left at the corners.
  return [
    solid(-1.5, -1.5, 1.5, -1.2, h),
    solid(-1.5, 1.2, 1.5, 1.5, h),
    solid(-1.5, -1.2, -1.2, 1.2, h),
    solid(1.2, -1.2, 1.5, 1.2, h),
  ];
}

/** A world whose colliders are exactly `boxes` (no outer walls: the movement clamp keeps bots inside). */
function fixture(
  opts: { difficulty?: string; map?: string; boxes?: Box[]; seed?: number; armorPass?: number } = {},
): Fixture {
  // The built arena only supplies the remaining fields. `opts.map` reaches `state.map` alone, so
  // choosing "snipe" changes the weapon rule but not the geometry.
  const base = buildArena("grid");
  const boxes = opts.boxes ?? [];
  // `colliders` and `walls` are the same array the caller passed, so boxes pushed into it later
  // take effect on the next step.
  const arena = { ...base, colliders: boxes, walls: boxes, pillars: [] };
  // Forward is (−sin yaw, −cos yaw), so a yaw of π at z = −11.5 looks along +z toward the middle
  // of the arena.
  const player: BotTarget = { ...createMoveState(0, -11.5, Math.PI), pitch: 0, alive: true, invuln: 0 };
  const rec: Record = { shots: [], steps: [], tracers: [], flashes: 0, pellets: [], hurts: [] };
  // The bot's decisions and the shot scatter draw from this one stream. An extra draw anywhere
  // shifts every later value, which can move the results of the statistical tests.
  const random = seededRandom(opts.seed ?? 7);
  const pass = opts.armorPass ?? 1;
  const w: Fixture = {
    rec,
    arena,
    player,
    state: { difficulty: opts.difficulty ?? "normal", map: opts.map ?? "grid" },
    botFrozen: false,
    time: 0,
    random,
    sound: {
      shot: (_kind, dist, pan) => rec.shots.push({ t: w.time, dist, pan }),
      step: (loud, dist, pan) => rec.steps.push({ loud, dist, pan }),
    },
    // Without the copies, tracers that were given the same reused vectors would all end up showing
    // the last shot's points.
    addTracer: (a, b, life) => rec.tracers.push({ a: { ...a }, b: { ...b }, life }),
    addFlash: () => {
      rec.flashes++;
    },
    spreadDir: (dir, amount, out) => spreadDir(dir, amount, random, out),
    shotgunFalloff,
    // The damage is logged before `pass` is applied, so `rec.pellets` holds what arrived at the
    // armour and `rec.hurts` what got through it.
    absorbArmor: (part, dmg) => {
      rec.pellets.push({ part, dmg });
      return dmg * pass;
    },
    hurtPlayer: (amount) => {
      rec.hurts.push(amount);
    },
  };
  return w;
}

/** Steps the bot `seconds` long; the world clock reads the time elapsed at the end of each step. */
function run(w: Fixture, b: Bot, seconds: number, each?: () => void): void {
  // Rounding keeps floating-point division from losing a step: 0.35 s gives 21 steps. `each` runs
  // before a step, so it sees the state left by the previous one and never the result of the last.
  const n = Math.round(seconds / DT);
  for (let i = 0; i < n; i++) {
    each?.();
    w.time += DT;
    updateBot(w, b, DT);
  }
}

function shotTimes(w: Fixture): number[] {
  return w.rec.shots.map((s) => s.t);
}

describe("difficulty rows", () => {
  // "nightmare" is no known row, so its expected numbers repeat those of "normal", the fallback.
  it.each([
    ["normal", 0.95, 0.105, 0.048, 6.0, 0.45, 2.2],
    ["hard", 0.3, 0.024, 0.01, 6.4, 0.85, 1.35],
    ["warlord", 0.085, 0.006, 0.0015, 6.6, 1, 1.0],
    ["nightmare", 0.95, 0.105, 0.048, 6.0, 0.45, 2.2],
  ])("a %s bot starts from its row", (key, reaction, aimErr, minErr, speed, dmgScale, cadenceMul) => {
    // The match stays "normal" throughout; the row comes only from the key handed to `makeBot`.
    const w = fixture();
    const b = makeBot(w, key, 0, 11.5);
    expect(b.skill.reaction).toBe(reaction);
    expect(b.skill.minErr).toBe(minErr);
    expect(b.aimErr).toBe(aimErr);
    expect(b.moveSpeed).toBe(speed);
    expect(b.dmgScale).toBe(dmgScale);
    expect(b.cadenceMul).toBe(cadenceMul);
    const row = skillOf(key);
    // The fallbacks don't make `strafeMax` optional: a row without it would need a time that is
    // both at least 0 and below 0, and the test would fail.
    expect(b.strafeT).toBeGreaterThanOrEqual(row.strafeMin ?? 0);
    expect(b.strafeT).toBeLessThan(row.strafeMax ?? 0);
    expect(b.fireCd).toBeGreaterThanOrEqual(0.8);
    expect(b.fireCd).toBeLessThan(1.6);
    expect(Math.abs(b.strafe)).toBe(1);
  });

  it("faces a new bot toward the player", () => {
    const w = fixture();
    const b = makeBot(w, "hard", 6, -6);
    // The dot product of the facing direction and the unit vector to the player is 1 only when
    // they coincide. From (6, −6) both x and z differ, so a wrong sign on either axis shows up.
    const fx = -Math.sin(b.yaw);
    const fz = -Math.cos(b.yaw);
    const dx = w.player.pos.x - b.pos.x;
    const dz = w.player.pos.z - b.pos.z;
    const d = Math.hypot(dx, dz);
    expect(fx * (dx / d) + fz * (dz / d)).toBeCloseTo(1, 9);
  });
});

describe("trigger", () => {
  // The interval is the weapon's own time between shots multiplied by the row's cadence factor:
  // the pistol's 0.25 s stays 0.25 for warlord (×1) and becomes 0.55 for normal (×2.2).
  it.each([
    // difficulty, weapon, spawn protection, seconds between shots before the ±5 % jitter
    ["normal", "pistol", 0, 0.55],
    ["hard", "ak", 0, 1.35 / 10.5],
    ["normal", "shotgun", 0, 2.2 / 1.15],
    ["warlord", "awm", 0, 1 / 0.75],
    ["warlord", "lmg", 0, 0.1],
    ["hard", "flamer", 0, 1.35 / 10.5],
    ["warlord", "pistol", 1.2, 0.25],
  ])("a %s bot with the %s waits its reaction (spawn guard %s) and keeps its cadence", (diff, wk, spawnT, interval) => {
    const w = fixture({ difficulty: diff });
    const b = makeBot(w, diff, 0, 11.5);
    b.wk = wk;
    // `makeBot` draws a first cooldown of 0.8 to 1.6 s; clearing it leaves only the reaction time
    // and the spawn guard to delay the first shot.
    b.fireCd = 0;
    b.spawnT = spawnT;
    run(w, b, 8);
    const t = shotTimes(w);
    // The two waits run side by side, so the longer one counts rather than their sum: a warlord's
    // 0.085 s reaction vanishes behind a guard of 1.2 s.
    const first = Math.max(skillOf(diff).reaction, spawnT);
    expect(t[0]).toBeGreaterThanOrEqual(first - 1e-9);
    expect(t[0]).toBeLessThanOrEqual(first + 2 * DT);
    expect(t.length).toBeGreaterThanOrEqual(3);
    for (let i = 1; i < t.length; i++) {
      const gap = t[i] - t[i - 1];
      expect(gap).toBeGreaterThanOrEqual(interval * 0.95 - 1e-9);
      // A shot can only fall on a step, so a gap may run up to one `DT` past the longest jittered
      // interval.
      expect(gap).toBeLessThanOrEqual(interval * 1.05 + DT + 1e-9);
    }
  });

  it("fires nine pellets with the shotgun, one ray otherwise, each with a tracer and a flash", () => {
    for (const [wk, pellets] of [
      ["shotgun", 9],
      ["ak", 1],
    ] as const) {
      const w = fixture({ difficulty: "hard" });
      const b = makeBot(w, "hard", 0, 11.5);
      b.wk = wk;
      b.fireCd = 0;
      // Long enough for one shot and too short for two: the hard reaction ends at 0.3 s, and even
      // the quick ak needs at least 0.95 × 1.35 / 10.5 ≈ 0.122 s more, which is past 0.4 s.
      run(w, b, 0.4);
      expect(w.rec.shots.length).toBe(1);
      expect(w.rec.tracers.length).toBe(pellets);
      expect(w.rec.flashes).toBe(pellets);
      for (const tr of w.rec.tracers) expect(tr.life).toBe(0.06);
    }
  });

  it("scales each pellet by the damage factor and the shotgun falloff, and hurts by what the armour passes", () => {
    const w = fixture({ difficulty: "warlord", armorPass: 0.5 });
    const b = makeBot(w, "warlord", 0, -3.5);
    b.wk = "shotgun";
    b.fireCd = 0;
    // A reaction time already served lets the single step below fire at once.
    b.reactT = 10;
    // Above the cap on purpose: uncapped, the factors measured below would come out near 1.3
    // instead of just under 1.
    b.dmgScale = 1.3;
    const before = w.rec.pellets.length;
    updateBot(w, b, DT);
    const pellets = w.rec.pellets.slice(before);
    expect(pellets.length).toBeGreaterThan(3);
    const d = Math.hypot(b.pos.x - w.player.pos.x, b.pos.z - w.player.pos.z);
    // Dividing by the weapon's damage for the part that was hit removes the body-part difference
    // and leaves damage factor times falloff. The distance is measured after the step, hence the
    // loose match to within 0.05.
    for (const p of pellets) {
      // The damage factor is capped at 1; about 8 m away the pellets lose a little.
      const factor = p.dmg / damageOf("shotgun", p.part);
      expect(factor).toBeLessThan(1);
      expect(factor).toBeCloseTo(shotgunFalloff(d), 1);
    }
    const passed = pellets.reduce((s, p) => s + p.dmg * 0.5, 0);
    // The pellets of one shot are added up and reported in a single call, so the player takes one
    // hit per shot, not one per pellet.
    expect(w.rec.hurts).toHaveLength(1);
    expect(w.rec.hurts[0]).toBeCloseTo(passed, 9);
  });

  it("draws tracers at an invulnerable player but neither wears the armour nor hurts", () => {
    const w = fixture({ difficulty: "warlord" });
    const b = makeBot(w, "warlord", 0, 0);
    b.fireCd = 0;
    w.player.invuln = 100;
    run(w, b, 2);
    expect(w.rec.shots.length).toBeGreaterThan(3);
    expect(w.rec.tracers.length).toBe(w.rec.shots.length);
    expect(w.rec.pellets).toHaveLength(0);
    expect(w.rec.hurts).toHaveLength(0);
  });

  it("holds fire at a dead player", () => {
    const w = fixture({ difficulty: "warlord" });
    const b = makeBot(w, "warlord", 0, 0);
    b.fireCd = 0;
    // The cooldown is already 0 and nothing blocks the view, so the silence can only come from the
    // player being dead.
    w.player.alive = false;
    run(w, b, 2);
    expect(w.rec.shots).toHaveLength(0);
  });

  it("pans the enemy shot toward the side the bot is on", () => {
    const w = fixture({ difficulty: "warlord" });
    // The player faces +z, so its right hand points to −x.
    const b = makeBot(w, "warlord", -8, -11.5);
    b.fireCd = 0;
    b.reactT = 10;
    updateBot(w, b, DT);
    expect(w.rec.shots).toHaveLength(1);
    // Not exactly 1, because the bot also walks during the step and may leave the player's exact
    // right; the distance check below allows for the same.
    expect(w.rec.shots[0].pan).toBeGreaterThan(0.95);
    expect(w.rec.shots[0].dist).toBeCloseTo(8, 0);
  });
});

describe("freeze switch", () => {
  it("keeps a frozen bot still, silent and its timers standing", () => {
    const w = fixture({ difficulty: "warlord" });
    const b = makeBot(w, "warlord", 3, 4);
    b.fireCd = 0;
    w.botFrozen = true;
    // `updateBot` changes the bot and its nested position, velocity and animation in place, so the
    // comparison needs a deep copy taken beforehand.
    const before = structuredClone({ ...b, anim: { ...b.anim }, skill: { ...b.skill } });
    run(w, b, 3);
    expect({ ...b, anim: { ...b.anim }, skill: { ...b.skill } }).toEqual(before);
    expect(w.rec.shots).toHaveLength(0);
    expect(w.rec.steps).toHaveLength(0);
    expect(w.rec.tracers).toHaveLength(0);
    // Unfrozen, the same bot acts at once.
    w.botFrozen = false;
    run(w, b, 1);
    expect(w.rec.shots.length).toBeGreaterThan(0);
    expect(Math.hypot(b.pos.x - 3, b.pos.z - 4)).toBeGreaterThan(0.5);
  });
});

describe("aim", () => {
  it.each(["normal", "hard", "warlord"])(
    "a %s bot's aim error shrinks toward its minimum in sight and grows out of it",
    (key) => {
      const w = fixture({ difficulty: key });
      w.player.pos.z = 0;
      const b = makeBot(w, key, 0, 11.5);
      const row = skillOf(key);
      let last = b.aimErr;
      // The error may only fall from step to step while the player is in view; 1e-12 absorbs
      // rounding.
      run(w, b, 4, () => {
        expect(b.aimErr).toBeLessThanOrEqual(last + 1e-12);
        last = b.aimErr;
      });
      // The error closes in on the minimum without reaching it, so it must still be above the
      // minimum yet within 0.001 of it after 4 s.
      expect(b.aimErr).toBeGreaterThan(row.minErr);
      expect(b.aimErr - row.minErr).toBeLessThan(0.001);
      // Walls rise around the player: the error drifts back up toward 0.16.
      w.arena.colliders.push(...ring(2.5));
      run(w, b, 3);
      expect(b.seenT).toBe(0);
      expect(b.aimErr).toBeGreaterThan(0.15);
    },
  );

  it("turns toward the player within its aim error", () => {
    const w = fixture({ difficulty: "hard" });
    const b = makeBot(w, "hard", 9, 11.5);
    run(w, b, 2);
    const dx = w.player.pos.x - b.pos.x;
    const dz = w.player.pos.z - b.pos.z;
    const want = Math.atan2(-dx, -dz);
    // Taking sine and cosine and going back through `atan2` wraps the difference into −π…π:
    // headings of 3.1 and −3.1 are 0.083 rad apart, not 6.2.
    const off = Math.abs(Math.atan2(Math.sin(b.yaw - want), Math.cos(b.yaw - want)));
    expect(off).toBeLessThan(0.03);
  });

  it.each([
    ["awm", 0.3 * 0.09],
    ["pistol", 0.09],
  ])("a warlord bot with the %s leads the moving player by %s s", (wk, lead) => {
    const w = fixture({ difficulty: "warlord" });
    const b = makeBot(w, "warlord", 0, -2.5);
    b.wk = wk;
    // With no aim error left, the yaw can be compared with the lead alone. At 10 m/s the pistol
    // aims 0.9 m ahead of the player and the awm 0.27 m.
    b.aimErr = 0;
    w.player.vel.x = 10;
    updateBot(w, b, DT);
    const aimX = w.player.pos.x + 10 * lead;
    // The bot's position is read after the step because `updateBot` moves the bot before it aims.
    const want = Math.atan2(-(aimX - b.pos.x), -(w.player.pos.z - b.pos.z));
    expect(Math.abs(b.yaw - want)).toBeLessThan(0.002);
  });
});

describe("sight", () => {
  /** A warlord bot 9 m off with its trigger ready, after 3 s at a player walled in all round to `height` m. */
  function atWalledPlayer(height: number) {
    const w = fixture({ difficulty: "warlord", boxes: ring(height) });
    w.player.pos.z = 0;
    const b = makeBot(w, "warlord", 0, 9);
    b.fireCd = 0;
    run(w, b, 3);
    return { w, b };
  }

  // Walls of 1.45 m around the player: the chest is hidden, the head shows from outside.
  it("shoots at the head when only the head shows over cover", () => {
    const { w } = atWalledPlayer(1.45);
    expect(w.rec.shots.length).toBeGreaterThan(3);
    expect(w.rec.pellets.length).toBeGreaterThan(0);
    for (const p of w.rec.pellets) expect(p.part).toBe("head");
  });

  it("neither sees nor shoots a player behind full cover", () => {
    const { w, b } = atWalledPlayer(2.5);
    // `reactT` counts unbroken sight, so 0 here means the last step did not see the player.
    expect(b.reactT).toBe(0);
    expect(w.rec.shots).toHaveLength(0);
  });
});

describe("several players", () => {
  /** A frozen-trigger bot at the origin among two players; `b` hunts whichever its step chooses. */
  function pair(boxes: Box[] = []) {
    const w = fixture({ difficulty: "warlord", boxes });
    // Seen from the bot the two players stand a quarter turn apart, so the 0.15 rad tolerance of
    // `aimsAt` can never accept both.
    const near = createBotTarget(0, -5);
    const far = createBotTarget(9, 0);
    w.player = near;
    w.targets = [near, far];
    const b = makeBot(w, "warlord", 0, 0);
    b.spawnT = 100;
    return { w, b, near, far };
  }
  const aimsAt = (b: Bot, t: BotTarget) => {
    const want = Math.atan2(-(t.pos.x - b.pos.x), -(t.pos.z - b.pos.z));
    return Math.abs(Math.atan2(Math.sin(b.yaw - want), Math.cos(b.yaw - want))) < 0.15;
  };

  it("hunts the nearer of two players it can see", () => {
    const { w, b, near, far } = pair();
    updateBot(w, b, DT);
    expect(aimsAt(b, near)).toBe(true);
    expect(aimsAt(b, far)).toBe(false);
  });

  it("hunts a farther player it can see over a nearer one behind full cover", () => {
    // A wall between the bot and the near player only.
    const { w, b, far } = pair([solid(-2, -3, 2, -2.5, 3)]);
    // The bot was made facing the near player, so this one step has to swing it a full quarter
    // turn to the far one.
    updateBot(w, b, DT);
    expect(aimsAt(b, far)).toBe(true);
    expect(b.reactT).toBeGreaterThan(0);
  });

  it("passes over a fallen player, and shoots and hurts the one it hunts", () => {
    const { w, b, near, far } = pair();
    near.alive = false;
    const hurt: BotTarget[] = [];
    w.hurtPlayer = (_amount, _bot, target) => {
      if (target) hurt.push(target);
    };
    b.spawnT = 0;
    b.fireCd = 0;
    run(w, b, 2);
    expect(aimsAt(b, far)).toBe(true);
    // Needed beside the next check, since `every` is also true for an empty list.
    expect(hurt.length).toBeGreaterThan(0);
    expect(hurt.every((t) => t === far)).toBe(true);
  });

  it("places a bot only where no player sees it", () => {
    // The wall hides the starting point (0, 4.5) from the near player but not from the far one:
    // the line to (9, 0) passes x = 1 at z = 4, beyond the wall's edge at 3.4. A search that
    // tested only one player would wrongly accept that point.
    const { w } = pair([solid(-1, 3, 1, 3.4, 3)]);
    const spot = findHiddenSpot(w, 0, 4.5);
    expect(spot).not.toBeNull();
    for (const t of w.targets ?? []) {
      expect(
        hasLineOfSight({ x: spot?.x ?? 0, y: 1.3, z: spot?.z ?? 0 }, { ...t.pos, y: 1.5 }, w.arena.colliders),
      ).toBe(false);
    }
  });
});

/** Steers the player's view at the bot's chest before every step, or straight away from it. */
function watch(w: Fixture, b: Bot, aimed: boolean): () => void {
  return () => {
    const p = w.player;
    const dx = b.pos.x - p.pos.x;
    // From the player's eye at 1.62 m to a point 1.2 m above the bot's feet: at 9 m on level
    // ground, a pitch of about −0.047 rad.
    const dy = b.pos.y + 1.2 - (p.pos.y + 1.62);
    const dz = b.pos.z - p.pos.z;
    p.yaw = Math.atan2(-dx, -dz) + (aimed ? 0 : Math.PI);
    p.pitch = aimed ? Math.atan2(dy, Math.hypot(dx, dz)) : 0;
  };
}

/** Steps the bot while the player watches it (or looks away); returns when each dodge started. */
function dodges(w: Fixture, b: Bot, seconds: number, aimed: boolean): number[] {
  const steer = watch(w, b, aimed);
  const starts: number[] = [];
  const n = Math.round(seconds / DT);
  for (let i = 0; i < n; i++) {
    steer();
    // The cooldown otherwise only runs down, so a higher value after the step marks a dodge that
    // began in it.
    const cd = b.dashCd;
    w.time += DT;
    updateBot(w, b, DT);
    // A dodge shows as a jump of the cooldown.
    if (b.dashCd > cd) {
      starts.push(w.time);
      expect(b.invulnT).toBeCloseTo(MOVE.dashInvuln, 9);
      expect(b.dashT).toBeCloseTo(MOVE.dashTime, 9);
      expect(Math.hypot(b.dashVX, b.dashVZ)).toBeCloseTo(MOVE.dashSpeed, 9);
    }
  }
  return starts;
}

/** A bot 9 m from the player at the origin that never shoots, so only its movement is watched. */
function quietBot(w: Fixture, row: string): Bot {
  w.player.pos.z = 0;
  const b = makeBot(w, row, 0, 9);
  // A spawn guard that never runs out blocks every shot but leaves movement, sight and dodging
  // untouched.
  b.spawnT = 1e9;
  return b;
}

// After the cooldown a dodge comes at random, so the time beyond `MOVE.dashCd` should average 1 /
// rate. At 4 a second that is 0.25 s, accepted between 0.175 and 0.3375 s. The slower the rate,
// the longer the run, so that enough dodges are collected for a steady mean.
describe("dodge", () => {
  it.each([
    ["hard", true, 2.2, 200],
    ["warlord", true, 4, 150],
    ["warlord", false, 0.5, 500],
  ])(
    "in a %s match (aimed at: %s) a bot dodges at %s a second once its cooldown is over",
    (diff, aimed, rate, seconds) => {
      const w = fixture({ difficulty: diff, seed: 11 });
      const starts = dodges(w, quietBot(w, diff), seconds, aimed);
      expect(starts.length).toBeGreaterThan(25);
      let waitSum = 0;
      for (let i = 1; i < starts.length; i++) {
        const gap = starts[i] - starts[i - 1];
        expect(gap).toBeGreaterThanOrEqual(MOVE.dashCd - 1e-9);
        waitSum += gap - MOVE.dashCd;
      }
      const meanWait = waitSum / (starts.length - 1);
      expect(meanWait).toBeGreaterThan((1 / rate) * 0.7);
      expect(meanWait).toBeLessThan((1 / rate) * 1.35);
    },
  );

  it("follows the match difficulty, not the bot's row", () => {
    // A normal match's late waves field warlord-row bots: they never dodge.
    const calm = fixture({ difficulty: "normal" });
    expect(dodges(calm, quietBot(calm, "warlord"), 60, true)).toHaveLength(0);
    // A hard match's warlord-row bots dodge at the hard rate.
    const hard = fixture({ difficulty: "hard", seed: 3 });
    const starts = dodges(hard, quietBot(hard, "warlord"), 200, true);
    // The gaps add up to last minus first, so no loop is needed. The accepted mean wait is about
    // 0.32 to 0.61 s.
    const meanWait = (starts[starts.length - 1] - starts[0]) / (starts.length - 1) - MOVE.dashCd;
    expect(meanWait).toBeGreaterThan(0.7 / 2.2);
    expect(meanWait).toBeLessThan(1.35 / 2.2);
  });
});

describe("ducking", () => {
  it("crouches a bot between shots in a warlord match only", () => {
    for (const [diff, ducks] of [
      ["warlord", true],
      ["hard", false],
      ["normal", false],
    ] as const) {
      const w = fixture({ difficulty: diff });
      // The bot's row is warlord in all three cases, so any difference must come from the match
      // difficulty.
      const b = makeBot(w, "warlord", 0, 0);
      b.fireCd = 0;
      let deepest = 0;
      run(w, b, 3, () => {
        deepest = Math.max(deepest, b.crouchT);
      });
      expect(w.rec.shots.length).toBeGreaterThan(3);
      if (ducks) {
        expect(deepest).toBeGreaterThan(0.7);
        expect(b.duckT).toBeGreaterThan(0);
      } else {
        expect(deepest).toBe(0);
        expect(b.duckT).toBe(0);
      }
    }
  });

  it("slows the walk while crouched", () => {
    const w = fixture({ difficulty: "warlord" });
    const b = quietBot(w, "warlord");
    // Holding one strafe direction keeps a reversal from disturbing the speed while it is
    // measured.
    b.strafeT = 1e9;
    run(w, b, 2);
    const upright = Math.hypot(b.vel.x, b.vel.z);
    // Set by hand because a quiet bot never shoots and so never ducks by itself. The 2 s runs give
    // the smoothed velocity and the crouch time to settle before each reading.
    b.duckT = 1e9;
    run(w, b, 2);
    expect(b.crouchT).toBeGreaterThan(0.99);
    expect(Math.hypot(b.vel.x, b.vel.z) / upright).toBeCloseTo(MOVE.crouchSlow, 1);
  });
});

describe("obstacles", () => {
  it("slides along a wall that stands between it and the player instead of pushing into it", () => {
    // A long wall across the bot's way to the player, far enough that it wants to close in.
    const w = fixture({ boxes: [solid(-14.5, 3, 14.5, 4, 3)] });
    const b = makeBot(w, "normal", 0, 8);
    b.spawnT = 1e9;
    b.strafe = 1;
    b.strafeT = 1e9;
    // The first second brings the bot up to the wall; only the second is measured for sliding.
    run(w, b, 1);
    const x0 = b.pos.x;
    run(w, b, 1);
    // Pressed against the wall's far face, moving only along it.
    expect(b.pos.z).toBeCloseTo(4 + 0.45, 1);
    expect(Math.abs(b.vel.z)).toBeLessThan(0.05);
    expect(Math.abs(b.pos.x - x0)).toBeGreaterThan(2);
  });

  it("turns along the wall when an inside corner blocks ahead and on both axes", () => {
    // Walls south and west of the bot, the player beyond them to the south-west.
    const w = fixture({ boxes: [solid(-3, 1, 3, 2, 3), solid(-4, 1, -3, 6, 3)] });
    w.player.pos.x = -12;
    w.player.pos.z = -12;
    // 0.6 m from each wall face, so a body of 0.45 m radius has just 0.15 m of room toward either.
    const b = makeBot(w, "normal", -2.4, 2.6);
    b.spawnT = 1e9;
    b.strafe = -1;
    b.strafeT = 1e9;
    updateBot(w, b, DT);
    // It wants west-south-west; it goes north along the west wall instead of into the corner.
    const v = Math.hypot(b.vel.x, b.vel.z);
    expect(b.vel.x / v).toBeCloseTo(-0.309, 1);
    expect(b.vel.z / v).toBeCloseTo(0.951, 1);
  });

  it("frees itself after 0.4 s without moving by walking sideways for 0.6 s", () => {
    // At its preferred 9 m it only strafes, and a box blocks exactly that way: it stands still.
    const w = fixture({ boxes: [solid(8, -1.5, 10, -0.5, 3)] });
    w.player.pos.z = 0;
    const b = makeBot(w, "normal", 9, 0);
    b.spawnT = 1e9;
    b.strafe = 1;
    b.strafeT = 1e9;
    // Just short of the 0.4 s limit. The box face is 0.5 m away and the body radius is 0.45 m, so
    // the bot can shift by no more than about 0.05 m.
    run(w, b, 0.35);
    expect(Math.hypot(b.pos.x - 9, b.pos.z)).toBeLessThan(0.05);
    let unstuck = 0;
    // `unstickT` counts down once set, so the highest value seen is kept instead of the one left
    // at the end.
    run(w, b, 0.1, () => {
      unstuck = Math.max(unstuck, b.unstickT);
    });
    expect(unstuck).toBeCloseTo(0.6, 1);
    run(w, b, 0.6);
    expect(Math.hypot(b.pos.x - 9, b.pos.z)).toBeGreaterThan(1);
  });

  it("never enters a box or leaves the arena while roaming a real arena", () => {
    const arena = buildArena("yard");
    for (const diff of ["normal", "warlord"]) {
      const w = fixture({ difficulty: diff, boxes: arena.colliders, seed: 5 });
      w.player.pos.z = 0;
      const b = makeBot(w, diff, 0, 11.5);
      run(w, b, 20, () => {
        expect(Math.abs(b.pos.x)).toBeLessThanOrEqual(MOVE.bounds);
        expect(Math.abs(b.pos.z)).toBeLessThanOrEqual(MOVE.bounds);
        // A position clear of all boxes comes back unchanged, so the length of the push measures
        // how deep the bot stands in one.
        const out = resolveCollisions(b.pos, 0.45, arena.colliders);
        expect(Math.hypot(out.x - b.pos.x, out.z - b.pos.z)).toBeLessThan(0.05);
        expect(b.pos.y).toBe(0);
      });
    }
  });
});

describe("hidden spot", () => {
  it("returns the nearest spot whose eye cannot see the player", () => {
    // Cover a little east of the spawn: the spawn itself is in view, 1.4 m east is not.
    const boxes = [solid(1, 9, 3, 9.6, 2.5)];
    const w = fixture({ boxes });
    const spot = findHiddenSpot(w, 0, 11.5);
    expect(spot).not.toBeNull();
    expect(spot?.x).toBeCloseTo(1.4, 6);
    expect(spot?.z).toBeCloseTo(11.5, 6);
  });

  it("never returns a spot inside a box or in view, on the real arenas", () => {
    for (const map of ["grid", "tower", "yard", "docks"]) {
      const arena = buildArena(map);
      const w = fixture({ boxes: arena.colliders });
      let found = 0;
      for (const [x, z] of [
        [0, 11.5],
        [-10.5, 10.5],
        [10.5, -10.5],
        [4, 4],
      ]) {
        const spot = findHiddenSpot(w, x, z);
        // A single start may have no hidden point nearby; the count after the loop only demands
        // that each arena yields at least one.
        if (!spot) continue;
        found++;
        const eye = { x: w.player.pos.x, y: 1.5, z: w.player.pos.z };
        expect(hasLineOfSight({ x: spot.x, y: 1.3, z: spot.z }, eye, arena.colliders)).toBe(false);
        // The widest search ring is 7 m, and a candidate may be pushed out of a box by up to 1.2 m
        // more.
        expect(Math.hypot(spot.x - x, spot.z - z)).toBeLessThanOrEqual(7 + 1.2);
        const out = resolveCollisions(spot, 0.45, arena.colliders);
        expect(Math.hypot(out.x - spot.x, out.z - spot.z)).toBeLessThan(1e-6);
      }
      expect(found).toBeGreaterThan(0);
    }
  });

  it("finds none on an open arena", () => {
    expect(findHiddenSpot(fixture(), 0, 11.5)).toBeNull();
  });
});

describe("weapon", () => {
  // An empty key falls through to the pistol, while "snipe" overrides whatever the bot holds.
  it.each([
    ["grid", "shotgun", "shotgun"],
    ["grid", "", "pistol"],
    ["snipe", "shotgun", "awm"],
    ["snipe", "", "awm"],
    ["docks", "ak", "ak"],
  ])("on %s a bot holding %j fires the %s", (map, wk, want) => {
    const w = fixture({ map });
    const b = makeBot(w, "hard", 0, 11.5);
    b.wk = wk;
    expect(botWeaponOf(w, b)).toBe(want);
  });

  it("shoots and animates with the forced weapon", () => {
    const w = fixture({ difficulty: "warlord", map: "snipe" });
    const b = makeBot(w, "warlord", 0, 0);
    b.wk = "ak";
    b.fireCd = 0;
    // Enough for two awm shots, which come about 1.33 s apart after the 0.085 s reaction.
    run(w, b, 3);
    const t = shotTimes(w);
    expect(t.length).toBeGreaterThanOrEqual(2);
    expect(t[1] - t[0]).toBeGreaterThan(fireInterval("awm", 1) * 0.95 - 1e-9);
    expect(b.anim.wk).toBe("awm");
    // The stance follows the weapon actually fired: the forced awm has a scope, so the bot raises
    // it while it sees the player. The `ak` in `wk` has no say.
    expect(b.anim.ads).toBeGreaterThan(0.9);
  });
});

describe("footsteps", () => {
  // With yaw π the pan is −dx / distance: a source at x = −5 has dx = −5 and pans to 1. In the
  // last row the distance is 0, where the pan is set to 0 instead of dividing. A crouch above 0.5
  // selects the softer loudness.
  it.each([
    // source x, z, crouch → loudness, distance, pan (the player at (0, -11.5) faces +z: its right is −x)
    [-5, -11.5, 0, 1.45, 5, 1],
    [5, -11.5, 0, 1.45, 5, -1],
    [0, -1.5, 0.8, 0.7, 10, 0],
    [0, -11.5, 0, 1.45, 0, 0],
  ])("a step at (%s, %s) crouched %s plays at loudness %s, distance %s, pan %s", (x, z, crouch, loud, dist, pan) => {
    const w = fixture();
    hearStep(w, x, z, crouch);
    expect(w.rec.steps).toHaveLength(1);
    expect(w.rec.steps[0].loud).toBe(loud);
    expect(w.rec.steps[0].dist).toBeCloseTo(dist, 9);
    expect(w.rec.steps[0].pan).toBeCloseTo(pan, 9);
  });

  it("is not heard beyond 40 m", () => {
    const w = fixture();
    // Opposite corners are 29 m apart on each axis, about 41 m in a straight line and so just out
    // of range.
    w.player.pos.x = -14.5;
    w.player.pos.z = -14.5;
    hearStep(w, 14.5, 14.5);
    expect(w.rec.steps).toHaveLength(0);
  });

  it("plays a walking bot's step every 2.2 m, at full loudness", () => {
    const w = fixture();
    const b = quietBot(w, "normal");
    let walked = 0;
    run(w, b, 5, () => {
      walked += Math.hypot(b.vel.x, b.vel.z) * DT;
    });
    expect(w.rec.steps.length).toBeGreaterThan(0);
    // The step counter restarts from 0 instead of keeping the overshoot, so each footstep takes
    // slightly more than 2.2 m and the count may fall a little behind the distance walked.
    expect(Math.abs(w.rec.steps.length - walked / 2.2)).toBeLessThan(2);
    for (const s of w.rec.steps) expect(s.loud).toBe(1.45);
  });
});
