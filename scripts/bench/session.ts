// Session cases: one whole simulation step of a survival wave of four bots on the docks, and of a duel on the
// yard, with the stand-in playing; then the pieces on their own: a bot step, the player's movement step and a
// shot. The player is made invulnerable so the match never ends: the step stays in its steady state (bots
// walking, aiming and shooting, effects coming and going).
import { updateBot } from "../../src/game/bots";
import { update } from "../../src/game/loop";
import { startWave } from "../../src/game/match";
import { seededRandom } from "../../src/game/ports";
import type { Game } from "../../src/game/session";
import { createStandIn, headlessGame, stepStandIn } from "../../src/game/standin";
import { STEP } from "../../src/game/state";
import { bench } from "./harness";
import { playerRun } from "./player-run";
import { shotRange } from "./shot-range";

// Shots are rare next to steps: their code reaches the optimising tier only after some hundreds of them, so the
// session cases warm up long enough for that (the steady state of a match a few minutes old).
const LONG_WARMUP = 1500;
// The stand-ins for the page's ports: the random source and bot world of bot-world.ts, the recording screen.
const PORTS = ["scripts/bench/bot-world.ts", "src/game/ports/screen.ts"];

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

// One bot step per call: the bots of a warlord survival wave on the docks, one after the other, through the
// session's own world object (a bot world of another shape would make the step's property reads polymorphic, which
// the game never does).
{
  const game = endless(headlessGame({ mode: "survival", map: "docks", difficulty: "warlord", weapon: "ak", seed: 7 }));
  while (game.state.wave < 8) startWave(game);
  const bots = game.bots;
  let n = 0;
  bench(
    "bot step: warlord wave bot (docks)",
    () => {
      const b = bots[n++ % bots.length];
      b.alive = true;
      b.hp = 100;
      if (n % bots.length === 0) game.time += STEP;
      updateBot(game.world, b, STEP);
    },
    {
      warmupMs: LONG_WARMUP,
      note: `${bots.length} bots in turn; bytes: the world's time getter and the numbers handed to its ports`,
    },
  );
}

// The player's movement step: strafing and running, jumps, dashes and crouches, no trigger.
{
  const run = playerRun();
  let n = 0;
  bench("player movement step (yard)", () => run.step(++n), { maxBytes: 0, ignore: PORTS });
}

// One shot per call at the duel bot 4 m away in an open lane of the yard, with a little scatter so that some
// miss; the effects age one step after each.
for (const weapon of ["ak", "shotgun"]) {
  bench(`player shot: ${weapon} at 4 m (yard)`, shotRange(weapon).shootOnce, {
    warmupMs: LONG_WARMUP,
    ignore: PORTS,
    note: "bytes: mostly the recording screen's log of each hit's damage number",
  });
}
