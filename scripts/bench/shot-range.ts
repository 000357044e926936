// The shooting range the shot cases share: the player four metres from the duel bot in an open lane of the yard,
// turning a little between shots so that some miss.
import type { Bot } from "../../src/game/bots";
import { ageEffects } from "../../src/game/effects";
import type { Game } from "../../src/game/session";
import { shoot } from "../../src/game/shooting";
import { headlessGame } from "../../src/game/standin";
import { STEP } from "../../src/game/state";
import { slotRandom } from "./bot-world";

export interface ShotRange {
  game: Game;
  bot: Bot;
  /** One shot with a full magazine at the bot, which never dies; then the effects age one step. */
  shootOnce(): void;
}

export function shotRange(weapon: string): ShotRange {
  const game = headlessGame({ mode: "duel", map: "yard", difficulty: "hard", weapon, seed: 4 });
  game.random = slotRandom(5);
  const p = game.player;
  const bot = game.bots[0];
  bot.pos.x = 0;
  bot.pos.z = -4;
  p.pos.x = 0;
  p.pos.z = -8;
  let n = 0;
  return {
    game,
    bot,
    shootOnce() {
      bot.hp = 1e9;
      game.ammo.mag = 30;
      p.yaw = Math.PI + ((n++ % 9) - 4) * 0.015;
      p.pitch = 0;
      p.recoil = 0;
      shoot(game);
      ageEffects(game.effects, STEP);
    },
  };
}
