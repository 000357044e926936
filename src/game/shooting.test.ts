/*
 * Runs gunfire, scatter, the knife and deaths on a real game object and checks what they leave
 * behind in bots, armour, ammo, effects, popups, feed lines and sounds. The shot and knife tests
 * mostly build a frozen duel through `range`, place their own bots at exact distances from the
 * spawn and fire once. Scatter is scripted: an empty random queue sends shots dead straight, while
 * queued pairs of numbers steer single pellets. Each test makes its own game, so nothing carries
 * over between them. The last tests call the kill functions and the bots' world directly, and one
 * lets an unfrozen bot fight until it damages the vest.
 */
import { describe, expect, it } from "vitest";
import { type Bot, makeBot } from "./bots";
import { ENEMY_COLOR } from "./effects";
import { makeFixture, steps } from "./fixture";
import { update } from "./loop";
import { newGame } from "./match";
import { applyWeapon, toggleKnife } from "./player";
import type { Game } from "./session";
import { killBot, killPlayer, meleeAttack, shoot, shotgunFalloff, spreadDir, targetZones } from "./shooting";
import { STEP } from "./state";

/** A random source that hands out queued values, then 0 (no scatter: 0 radius). */
function queued() {
  // The array is handed out together with the function that drains it, so a test can add values
  // after the game has been built. Draws made during set-up find it empty, get 0 and use up none
  // of the test's values.
  const q: number[] = [];
  const random = () => (q.length ? (q.shift() as number) : 0);
  return { q, random };
}

/**
 * Just below 1, as a random source never returns 1 itself. As the second draw of a pellet it puts
 * the pellet at the outer edge of the spread.
 */
const FAR = 1 - 1e-12;

/**
 * A frozen duel with the player at the spawn facing +z and the given bots instead of the duel bot.
 * `open` clears the arena's colliders so only the bots can be hit.
 */
function range(
  weapon: string,
  bots: { x: number; z: number; yaw?: number; armor?: number; hp?: number }[],
  open = true,
) {
  const { q, random } = queued();
  const f = makeFixture({ query: "freeze", random });
  f.store?.addCoins(10_000);
  // The weapons that need buying are bought up front, so `applyWeapon` can be given any of them.
  for (const k of ["ak", "awm", "lmg"]) f.store?.buy(k);
  applyWeapon(f.game, weapon);
  newGame(f.game);
  const game = f.game;
  // Only the session's arena is swapped for a shallow copy with an empty collider list; the arena
  // object that was there keeps its own.
  if (open) game.arena = { ...game.arena, colliders: [] };
  // This has to follow `newGame`, which puts its own bot into the match. Yaw 0 faces the player,
  // pi turns the bot's back to them and pi / 2 shows its side.
  game.bots = bots.map((s) => {
    const b = makeBot(game.world, "normal", s.x, s.z);
    b.yaw = s.yaw ?? 0;
    b.armorHp = s.armor ?? 0;
    b.hp = s.hp ?? 100;
    return b;
  });
  return { ...f, q };
}

/** Player's feet z at the spawn: distances below are measured from here. */
const PZ = -11.5;

describe("scatter and falloff", () => {
  // Between 7 m and 16 m the factor falls in a straight line from 1 to 0.3. Halfway, at 11.5 m, it
  // is 1 - 0.7 * 4.5 / 9 = 0.65.
  it("keeps pellet damage full to 7 m, 65 % at 11.5 m, 30 % from 16 m", () => {
    expect(shotgunFalloff(5)).toBe(1);
    expect(shotgunFalloff(7)).toBe(1);
    expect(shotgunFalloff(11.5)).toBeCloseTo(0.65, 12);
    expect(shotgunFalloff(16)).toBeCloseTo(0.3, 12);
    expect(shotgunFalloff(40)).toBe(0.3);
  });

  it("scatters within the spread angle, unit length, and not at all for no spread", () => {
    // A small repeatable generator: the seed never reaches 0, so the results stay strictly between
    // 0 and 1 and each run sees the same scatter.
    let seed = 7;
    const rnd = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    const out = { x: 0, y: 0, z: 0 };
    // Straight up is included because it is parallel to the vertical axis, where a sideways vector
    // derived from that axis would have no length.
    for (const dir of [
      { x: 0, y: 0, z: 1 },
      { x: 0, y: 1, z: 0 },
      { x: 0.6, y: 0, z: -0.8 },
    ]) {
      let widest = 0;
      for (let i = 0; i < 500; i++) {
        spreadDir(dir, 0.085, rnd, out);
        expect(Math.hypot(out.x, out.y, out.z)).toBeCloseTo(1, 12);
        // Rounding can lift the dot product slightly above 1, for which `acos` would give NaN;
        // hence the cap.
        const ang = Math.acos(Math.min(1, out.x * dir.x + out.y * dir.y + out.z * dir.z));
        widest = Math.max(widest, ang);
      }
      expect(widest).toBeLessThanOrEqual(0.085 + 1e-9);
      // The lower bound matters as much as the upper one: without it, a function that never
      // scattered would pass.
      expect(widest).toBeGreaterThan(0.07);
    }
    expect(spreadDir({ x: 0, y: 0, z: 1 }, 0, rnd, out)).toEqual({ x: 0, y: 0, z: 1 });
  });
});

describe("shotgun", () => {
  it("does full pellet damage at 5 m and 30 % beyond 16 m, all twelve pellets", () => {
    // Distance and damage per pellet: 40 at 5 m, and 40 * 0.3 = 12 at 20 m. Twelve pellets add up
    // to 480 and 144, so 1000 health keeps the bot alive and the whole loss readable.
    for (const [d, per] of [
      [5, 40],
      [20, 12],
    ] as const) {
      const { game, screen } = range("shotgun", [{ x: 0, z: PZ + d, hp: 1000 }]);
      shoot(game);
      expect(screen.popups).toHaveLength(1);
      expect(screen.popups[0].dmg).toBe(Math.round(12 * per));
      // The queue is empty, so all pellets fly level from the eye, which is head height on a bot.
      expect(screen.popups[0].zone).toBe("head");
      expect(game.effects.tracers).toHaveLength(12);
      expect(game.bots[0].hp).toBeCloseTo(1000 - 12 * per, 6);
    }
  });

  // The bots stand where edge pellets land. At 0.085 rad a pellet is about 0.255 m off the axis
  // after 3 m, which is A's x. After 6 m it is 0.51 m off, and on the diagonal 0.51 * 0.707 = 0.36
  // m sideways, which is B's x.
  it("sums pellets per bot through each bot's own armour and shows the total before armour", () => {
    // Two pellets left onto A's head at 3 m, three down-right onto B's body at 6 m, seven high over both.
    const { game, screen, q } = range("shotgun", [
      { x: -0.255, z: PZ + 3, yaw: Math.PI / 2, armor: 60 },
      { x: 0.36, z: PZ + 6, yaw: 0 },
    ]);
    const [a, b] = game.bots;
    // A pellet takes two draws, first the direction around the aim as a fraction of a turn, then
    // the distance from it. Here 0.5 is left, 0.875 down-right and 0.25 straight up.
    for (let i = 0; i < 2; i++) q.push(0.5, FAR);
    for (let i = 0; i < 3; i++) q.push(0.875, FAR);
    for (let i = 0; i < 7; i++) q.push(0.25, FAR);
    shoot(game);
    // Two head pellets at 40 make 80 and three body pellets at 28 make 84. The blast gives a
    // single popup, labelled by its best zone.
    expect(screen.popups.map((p) => [p.dmg, p.zone])).toEqual([[80 + 84, "head"]]);
    // A: 80 through 60 armour points absorbs 28; B: 84 unarmoured.
    expect(a.hp).toBeCloseTo(100 - 52, 9);
    expect(a.armorHp).toBeCloseTo(32, 9);
    expect(b.hp).toBeCloseTo(100 - 84, 9);
    // One head pellet in the blast makes every hit bot react as a head hit.
    expect(b.anim.hitPart).toBe("head");
    expect(game.state.hitT).toBe(0.12);
  });

  it("labels both kills of one blast as head kills when any pellet hit a head", () => {
    const { game, screen, q } = range("shotgun", [
      { x: -0.255, z: PZ + 3, yaw: Math.PI / 2, hp: 40 },
      { x: 0.36, z: PZ + 6, yaw: 0, hp: 50 },
    ]);
    for (let i = 0; i < 2; i++) q.push(0.5, FAR);
    for (let i = 0; i < 3; i++) q.push(0.875, FAR);
    for (let i = 0; i < 7; i++) q.push(0.25, FAR);
    shoot(game);
    expect(game.bots.every((x) => !x.alive)).toBe(true);
    // B was hit by body pellets only, yet its feed line says head, because the label belongs to
    // the blast and not to the bot.
    expect(screen.feedLines.filter((l) => l.text === "你 淘汰 对手").map((l) => l.part)).toEqual(["head", "head"]);
  });

  it("leaves world sparks for the first four pellets only and a tracer for every one", () => {
    const { game } = range("shotgun", [], false);
    // The training ground's central column stands 10 m ahead: every pellet hits it.
    let s = 3;
    game.random = () => {
      s = (s * 48271) % 2147483647;
      return s / 2147483647;
    };
    shoot(game);
    expect(game.effects.tracers).toHaveLength(12);
    // No bots are present, so these sparks can only come from the world.
    expect(game.effects.sparks).toHaveLength(4);
    expect(game.effects.sparks.every((x) => x.color === game.effects.accent)).toBe(true);
    expect(game.effects.flashes).toHaveLength(1);
    expect(game.ammo.mag).toBe(4);
  });
});

describe("single ray", () => {
  it("shows the damage after armour on an armoured bot, with four hit sparks and no world spark", () => {
    // The pistol's 40 body damage loses 35 %, or 14, to the armour. That leaves 26 for health (100
    // to 74) and wears the armour from 60 to 46. The popup shows 26, unlike the shotgun's, which
    // shows the total before armour.
    const { game, screen, sound } = range("pistol", [{ x: 0, z: PZ + 5, armor: 60 }]);
    // Aim at the chest rather than the head.
    game.player.pitch = -0.08;
    shoot(game);
    expect(screen.popups.map((p) => [p.dmg, p.zone])).toEqual([[26, "body"]]);
    expect(game.bots[0].hp).toBe(74);
    expect(game.bots[0].armorHp).toBe(46);
    expect(game.effects.sparks).toHaveLength(4);
    expect(game.effects.sparks.every((x) => x.color === ENEMY_COLOR)).toBe(true);
    expect(sound.named("hit")).toEqual([[false]]);
    expect(sound.named("shot")).toEqual([["player", 0, 0, "pistol"]]);
  });

  it("passes through a bot in its dash invulnerability to the one behind", () => {
    const { game, screen } = range("pistol", [
      { x: 0, z: PZ + 3 },
      { x: 0, z: PZ + 8 },
    ]);
    // Any time left on this timer takes the bot out of the target zones, so the ray does not stop
    // at it.
    game.bots[0].invulnT = 0.1;
    expect(targetZones(game).every((z) => z.bot === game.bots[1])).toBe(true);
    shoot(game);
    expect(game.bots[0].hp).toBe(100);
    expect(game.bots[1].hp).toBe(100 - 75);
    expect(screen.popups[0].zone).toBe("head");
    expect(game.tally.hits).toBe(1);
  });

  it("a head shot with the AWM kills through a helmet-less bot and the world takes one spark on a miss", () => {
    const { game, screen } = range("awm", [{ x: 0, z: PZ + 10 }], false);
    // Keeping only the walls removes the column that would stand in front of the bot, while a
    // missed shot still has something to strike.
    game.arena = { ...game.arena, colliders: game.arena.walls };
    shoot(game);
    expect(game.bots[0].alive).toBe(false);
    expect(screen.feedLines.at(-1)).toEqual({ text: "你 淘汰 对手", part: "head" });
    const tracer = game.effects.tracers[0];
    // Drawn from the muzzle to the crosshair's hit point, right of and below the eye.
    expect(tracer.a.x).not.toBe(0);
    expect(tracer.b.x).toBeCloseTo(0, 6);
    // After these steps the player is put back on the spawn line and bots, old sparks and the fire
    // cooldown are cleared, so the single spark counted below must come from the second shot
    // hitting a wall.
    steps(game, 200);
    game.player.pos.z = PZ;
    game.bots = [];
    game.effects.sparks.length = 0;
    game.player.fireCd = 0;
    shoot(game);
    expect(game.effects.sparks).toHaveLength(1);
  });
});

describe("knife", () => {
  it("does 100 from behind and labels the kill a backstab; 55 from the front or the side", () => {
    // Bot yaw, expected damage, and whether it counts as a backstab. The side view pins down that
    // only the back earns the bonus.
    const cases: [number, number, boolean][] = [
      [Math.PI, 100, true],
      [0, 55, false],
      [Math.PI / 2, 55, false],
    ];
    for (const [yaw, dmg, stab] of cases) {
      const { game, screen, sound } = range("pistol", [{ x: 0, z: PZ + 1.2, yaw }]);
      toggleKnife(game);
      meleeAttack(game);
      expect(screen.popups.map((p) => [p.dmg, p.zone])).toEqual([[dmg, "body"]]);
      expect(sound.named("hit")).toEqual([[stab]]);
      expect(game.bots[0].hp).toBe(100 - dmg);
      if (stab) expect(screen.feedLines.at(-1)?.part).toBe("backstab");
      expect(game.player.swingT).toBe(0.28);
      expect(game.player.kick).toBe(0.6);
    }
  });

  it("does not reach past 2.1 m", () => {
    const { game, screen } = range("pistol", [{ x: 0, z: PZ + 2.6 }]);
    meleeAttack(game);
    expect(screen.popups).toHaveLength(0);
    expect(game.bots[0].hp).toBe(100);
  });

  it("clearing a survival wave with a knife kill refills the primary weapon and heals 40", () => {
    const f = makeFixture({ query: "freeze&mode=survival" });
    f.store?.addCoins(5000);
    f.store?.buy("ak");
    applyWeapon(f.game, "ak");
    newGame(f.game);
    const game = f.game;
    const b = game.bots[0];
    b.pos.x = 0;
    b.pos.z = PZ + 1.2;
    b.yaw = Math.PI;
    // Ten health is less than either knife damage, and this bot's death alone clears the wave.
    // Ammo and health are lowered first so that the refill and the heal (30 + 40 = 70) show up.
    b.hp = 10;
    game.ammo.mag = 3;
    game.ammo.mags = 1;
    game.player.hp = 30;
    toggleKnife(game);
    meleeAttack(game);
    expect(b.alive).toBe(false);
    // The knife is in hand at this moment; the refill still goes to the primary weapon's magazine
    // and spares.
    expect(game.ammo).toEqual({ mag: 30, mags: 4, reloadT: 0 });
    expect(game.player.hp).toBe(70);
    expect(game.state.waveT).toBe(2.5);
    expect(f.screen.lines).toContain("第 1 波 清空 · 补弹 +40 血");
    // The next wave comes 2.5 s later.
    steps(game, Math.ceil(2.5 / STEP) + 1);
    expect(game.state.wave).toBe(2);
  });
});

describe("deaths", () => {
  function duel(): { game: Game; bot: Bot } & ReturnType<typeof makeFixture> {
    const f = makeFixture({ query: "freeze" });
    newGame(f.game);
    return { ...f, bot: f.game.bots[0] };
  }

  it("ends the duel at the seventh kill of either side with no respawn window", () => {
    const a = duel();
    // Starting from six makes the next kill the deciding seventh.
    a.game.player.kills = 6;
    killBot(a.game, a.bot, "head");
    expect(a.game.state.roundOver).toBe(true);
    expect(a.game.state.respawnT).toBe(0);
    expect(a.game.overlay.title).toBe("胜利");
    expect(a.screen.scores.me).toBe("7");

    const b = duel();
    b.game.state.botKills = 6;
    killPlayer(b.game);
    expect(b.game.state.roundOver).toBe(true);
    expect(b.game.state.respawnT).toBe(0);
    expect(b.game.overlay.title).toBe("失败");
    expect(b.screen.scores.op).toBe("7");
  });

  it("opens the respawn window below seven and pays the kill reward", () => {
    const a = duel();
    const coins = a.store?.coins ?? 0;
    killBot(a.game, a.bot);
    expect(a.game.state.respawnT).toBe(1.8);
    expect(a.store?.coins).toBe(coins + 5);
    expect(a.game.earnedRound).toBe(5);
    expect(a.screen.feedLines.at(-1)).toEqual({ text: "你 淘汰 对手", part: "body" });
  });

  it("ignores kills outside a playing match and of a bot already dead", () => {
    const a = duel();
    killBot(a.game, a.bot);
    killBot(a.game, a.bot);
    expect(a.game.player.kills).toBe(1);
    // From here on neither side may score: the fresh bot must stay alive and both kill counts must
    // stay put.
    a.game.state.playing = false;
    const fresh = makeBot(a.game.world, "normal", 0, 0);
    killBot(a.game, fresh);
    killPlayer(a.game);
    expect(fresh.alive).toBe(true);
    expect(a.game.player.kills).toBe(1);
    expect(a.game.state.botKills).toBe(0);
  });

  it("wears the player's vest on a bot's pellet and announces it breaking", () => {
    const a = duel();
    a.store?.addCoins(1000);
    a.store?.buyArmor("vest");
    // A new match is started after the purchase so that the player enters it wearing the vest.
    newGame(a.game);
    const w = a.game.world;
    // The vest takes 35 %: 60 * 0.35 = 21, leaving 39. Legs are not covered. With 10 points left
    // it can absorb only 10 of the 21, so 50 gets through and the vest breaks.
    expect(w.absorbArmor("body", 60)).toBeCloseTo(39, 9);
    expect(w.absorbArmor("leg", 60)).toBe(60);
    a.game.player.armor.vest.hp = 10;
    expect(w.absorbArmor("arm", 60)).toBeCloseTo(50, 9);
    expect(a.screen.lines).toContain("防弹衣损坏");
    // `hurtPlayer` takes damage that has already been through the armour, so the full 39 comes off
    // health.
    w.hurtPlayer(39, a.bot);
    expect(a.game.player.hp).toBe(61);
    expect(a.game.state.dmgT).toBe(0.35);
    w.hurtPlayer(100, a.bot);
    expect(a.game.player.alive).toBe(false);
    expect(a.game.state.botKills).toBe(1);
  });

  it("lets a live warlord bot wear down a worn vest in real play", () => {
    const f = makeFixture({ seed: 5 });
    f.store?.addCoins(1000);
    f.store?.buyArmor("vest");
    // Set before `newGame`, so the match and its bot start at this difficulty.
    f.game.state.difficulty = "warlord";
    newGame(f.game);
    const vest = f.game.player.armor.vest;
    expect(vest.active).toBe(true);
    let t = 0;
    // Stops at the first damage to the vest. The step limit and the `playing` check keep the loop
    // finite if no shot ever lands on it; the assertions below then fail.
    while (vest.hp === 100 && t < 600 && f.game.state.playing) {
      update(f.game, STEP);
      t++;
    }
    expect(vest.hp).toBeLessThan(100);
    expect(vest.damaged).toBe(true);
  });
});
