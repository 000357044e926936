// Stand-ins for the session's ports when a bot step or a shot is measured on its own: a random source and a bot
// world with the session's shape and nothing behind the callbacks but counters. They live outside src/, so the
// allocation probe charges nothing they do to the code under test.
import type { BotWorld } from "../../src/game/bots";
import { shotgunFalloff, spreadDir } from "../../src/game/shooting";
import { buildArena } from "../../src/sim/arena";
import type { V3 } from "../../src/sim/math";
import { createMoveState } from "../../src/sim/movement";

/**
 * A seeded uniform source whose state sits in a typed slot: a number kept in a closure variable is boxed on every
 * store above 2^31, and when the generator is inlined into the code under test that box would be charged to it.
 */
export function slotRandom(seed: number): () => number {
  const state = new Uint32Array([seed]);
  return () => {
    state[0] = Math.imul(state[0], 1664525) + 1013904223;
    return state[0] / 4294967296;
  };
}

export interface QuietWorld extends BotWorld {
  time: number;
  shots: number;
  /**
   * Fractional numbers the bots handed to the callbacks or got back from them (each is a heap box when the call
   * is not inlined): the spread of each pellet, distance and pan of each sound, each pellet's damage in and out
   * of the armour, each falloff's distance and factor, each hurt.
   */
  crossings: number;
}

/** The player stands at (x, z) with its defaults; bots shoot it, it never dies and its armour takes nothing. */
export function quietWorld(difficulty: string, map: string, x = 0, z = 0, seed = 11): QuietWorld {
  const random = slotRandom(seed);
  const w: QuietWorld = {
    shots: 0,
    crossings: 0,
    arena: buildArena(map),
    player: { ...createMoveState(x, z, 0), pitch: 0, alive: true, invuln: 0 },
    state: { difficulty, map },
    botFrozen: false,
    time: 0,
    random,
    sound: {
      shot: () => {
        w.shots++;
        w.crossings += 2;
      },
      step: () => {
        w.crossings += 2;
      },
    },
    addTracer: () => {},
    addFlash: () => {},
    spreadDir: (dir: V3, amount: number, out: V3) => {
      w.crossings++;
      return spreadDir(dir, amount, random, out);
    },
    shotgunFalloff: (d: number) => {
      w.crossings += 2;
      return shotgunFalloff(d);
    },
    absorbArmor: (_part: string, dmg: number) => {
      w.crossings += 2;
      return dmg;
    },
    hurtPlayer: () => {
      w.crossings++;
    },
  };
  return w;
}
