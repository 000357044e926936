// The player's movement step as the benchmark and the allocation check both drive it: a duel in the yard,
// strafing and running, with jumps, dashes and crouches each at its own rhythm and the trigger never pulled.
import { updatePlayer } from "../../src/game/player";
import type { Game } from "../../src/game/session";
import { headlessGame } from "../../src/game/standin";
import { STEP } from "../../src/game/state";
import { slotRandom } from "./bot-world";

export interface PlayerRun {
  game: Game;
  /** Sets the input of step `n` (counted from 1) and steps the player once. */
  step(n: number): void;
}

export function playerRun(): PlayerRun {
  const game = headlessGame({ mode: "duel", map: "yard", difficulty: "hard", weapon: "ak", seed: 8 });
  game.random = slotRandom(3);
  const input = game.input;
  return {
    game,
    step(n: number): void {
      input.f = (n >> 7) & 1 ? 1 : -1;
      input.r = (n >> 6) & 1 ? 1 : -1;
      input.jump = n % 97 === 0;
      input.dash = n % 131 === 0;
      input.crouch = (n >> 9) % 3 === 0;
      updatePlayer(game, STEP);
    },
  };
}
