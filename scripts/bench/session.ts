// Session cases: one whole simulation step of a survival wave of four bots on the docks, and of a duel on the
// yard, with the stand-in playing. The player is made invulnerable so the match never ends: the step stays in
// its steady state (bots walking, aiming and shooting, effects coming and going).
import { update } from "../../src/game/loop";
import { startWave } from "../../src/game/match";
import { seededRandom } from "../../src/game/ports";
import type { Game } from "../../src/game/session";
import { createStandIn, headlessGame, stepStandIn } from "../../src/game/standin";
import { STEP } from "../../src/game/state";
import { bench } from "./harness";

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
  { targetNs: 20_000, note: "bot and player both fighting" },
);

// The same duel without the stand-in's own sight and path queries: the session step alone, trigger held.
const bare = endless(headlessGame({ mode: "duel", map: "yard", difficulty: "hard", weapon: "ak", seed: 6 }));
let calls = 0;
bench(
  "session update: duel step, trigger held (yard)",
  () => {
    for (const b of bare.bots) b.hp = 1e9;
    if (bare.state.roundTime < 10) bare.state.roundTime = 120;
    bare.input.fire = true;
    bare.input.r = (calls++ >> 6) & 1 ? 1 : -1;
    update(bare, STEP);
  },
  { targetNs: 20_000, note: "AK fire every 6 steps, strafing" },
);
