// Session cases: one whole simulation step of a survival wave of four bots on the docks, and of a duel on the
// yard, with the stand-in playing; then the pieces on their own: a bot step, the player's movement step and a
// shot. The player is made invulnerable so the match never ends: the step stays in its steady state (bots
// walking, aiming and shooting, effects coming and going).
import { type Bot, makeBot, updateBot } from "../../src/game/bots";
import { ageEffects } from "../../src/game/effects";
import { update } from "../../src/game/loop";
import { startWave } from "../../src/game/match";
import { updatePlayer } from "../../src/game/player";
import { seededRandom } from "../../src/game/ports";
import type { Game } from "../../src/game/session";
import { shoot } from "../../src/game/shooting";
import { createStandIn, headlessGame, stepStandIn } from "../../src/game/standin";
import { STEP } from "../../src/game/state";
import { quietWorld, slotRandom } from "./bot-world";
import { bench } from "./harness";

// Shots are rare next to steps: their code reaches the optimising tier only after some hundreds of them, so the
// session cases warm up long enough for that (the steady state of a match a few minutes old).
const LONG_WARMUP = 1500;

function endless(game: Game): Game {
  game.player.invuln = 1e12;
  return game;
}

// Survival, wave 10: four bots of the warlord row with armour and random weapons.
const wave = endless(headlessGame({ mode: "survival", map: "docks", difficulty: "normal", weapon: "ak", seed: 3 }));
while (wave.state.wave < 10) startWave(wave);
// The player does not shoot in this case, so the wave never ends.
bench("session update: survival wave of 4 bots (docks)", () => update(wave, STEP), {
  targetNs: 20_000,
  warmupMs: LONG_WARMUP,
  note: `${wave.bots.length} bots, idle player`,
});

const duel = endless(headlessGame({ mode: "duel", map: "yard", difficulty: "hard", weapon: "ak", seed: 5 }));
const si = createStandIn(seededRandom(9));
bench(
  "session update: duel step with the stand-in (yard)",
  () => {
    // Neither side can fall, so the step never idles in a respawn window or on the result screen.
    for (const b of duel.bots) b.hp = 1e9;
    if (duel.state.roundTime < 10) duel.state.roundTime = 120;
    stepStandIn(duel, si, STEP);
    update(duel, STEP);
  },
  { targetNs: 20_000, warmupMs: LONG_WARMUP, note: "bot and player both fighting" },
);

// The same duel without the stand-in's own sight and path queries: the session step alone, trigger held.
const bare = endless(headlessGame({ mode: "duel", map: "yard", difficulty: "hard", weapon: "ak", seed: 6 }));
let calls = 0;
bench(
  "session update: duel step, trigger held (yard)",
  () => {
    for (const b of bare.bots) b.hp = 1e9;
    if (bare.state.roundTime < 10) bare.state.roundTime = 120;
    // Spare magazines never run out, so the AK keeps firing a burst, reloading and firing again.
    if (bare.ammo.mags === 0) bare.ammo.mags = 4;
    bare.input.fire = true;
    bare.input.r = (calls++ >> 6) & 1 ? 1 : -1;
    update(bare, STEP);
  },
  { targetNs: 20_000, warmupMs: LONG_WARMUP, note: "AK bursts of 30 rounds and reloads, strafing" },
);

// One bot step per call, five bots of the hard row with every weapon around the player on the docks, in a world
// of counters: the bot's own cost, without the session's world object and ports.
{
  const w = quietWorld("hard", "docks");
  const bots: Bot[] = ["ak", "shotgun", "awm", "pistol", "lmg"].map((wk, i) => {
    const a = (i / 5) * 2 * Math.PI;
    const b = makeBot(w, "hard", 8 * Math.cos(a), 8 * Math.sin(a));
    b.wk = wk;
    return b;
  });
  let n = 0;
  bench(
    "bot step: hard row, every weapon (docks)",
    () => {
      const b = bots[n++ % bots.length];
      b.alive = true;
      if (n % bots.length === 0) w.time += STEP;
      updateBot(w, b, STEP);
    },
    { warmupMs: LONG_WARMUP, note: "walking, dodging, aiming and firing at an unhurt player" },
  );
}

// The player's movement step: strafing and running, jumps, dashes and crouches, no trigger.
{
  const game = headlessGame({ mode: "duel", map: "yard", difficulty: "hard", weapon: "ak", seed: 8 });
  game.random = slotRandom(3);
  const input = game.input;
  let n = 0;
  bench(
    "player movement step (yard)",
    () => {
      n++;
      input.f = (n >> 7) & 1 ? 1 : -1;
      input.r = (n >> 6) & 1 ? 1 : -1;
      input.jump = n % 97 === 0;
      input.dash = n % 131 === 0;
      input.crouch = (n >> 9) % 3 === 0;
      updatePlayer(game, STEP);
    },
    { maxBytes: 0 },
  );
}

// One shot per call at the duel bot 4 m away in an open lane of the yard, with a little scatter so that some
// miss; the effects age one step after each.
for (const weapon of ["ak", "shotgun"]) {
  const game = headlessGame({ mode: "duel", map: "yard", difficulty: "hard", weapon, seed: 4 });
  game.random = slotRandom(5);
  const p = game.player;
  const b = game.bots[0];
  b.pos.x = 0;
  b.pos.z = -4;
  p.pos.x = 0;
  p.pos.z = -8;
  let n = 0;
  bench(
    `player shot: ${weapon} at 4 m (yard)`,
    () => {
      b.hp = 1e9;
      game.ammo.mag = 30;
      p.yaw = Math.PI + ((n++ % 9) - 4) * 0.015;
      p.pitch = 0;
      p.recoil = 0;
      shoot(game);
      ageEffects(game.effects, STEP);
    },
    { warmupMs: LONG_WARMUP },
  );
}
