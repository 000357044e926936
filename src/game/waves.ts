// How the opponents grow: the duel bot of each round and the survival waves (skill row, count, weapon, armour
// and the growth of damage and accuracy). Pure rules of the difficulty, the round or wave and a random draw.
import { AI_WEAPONS } from "../sim/damage";
import type { RandomSource } from "./ports";

/** Even odds among the bots' random weapons; guards a generator that can return 1. */
export function aiWeapon(random: RandomSource): (typeof AI_WEAPONS)[number] {
  return AI_WEAPONS[Math.min(AI_WEAPONS.length - 1, Math.floor(random() * AI_WEAPONS.length))];
}

/** The difficulty row the bots of a wave are made with. */
export function waveSkill(difficulty: string, wave: number): "normal" | "hard" | "warlord" {
  if (difficulty === "warlord" || wave >= 10) return "warlord";
  return wave >= 6 ? "hard" : "normal";
}

/** Bots in a wave: warlord matches grow by the slow steps alone (at most 3), the others faster up to 4. */
export function waveCount(difficulty: string, wave: number): number {
  const step = wave <= 2 ? 1 : wave <= 6 ? 2 : 3;
  if (difficulty === "warlord") return step;
  const cap = wave >= 10 ? 4 : 3;
  return Math.max(step, Math.min(1 + Math.floor(wave / 2), cap));
}

/** One bot's weapon in a survival wave. */
export function waveWeapon(difficulty: string, wave: number, random: RandomSource): string {
  if (difficulty === "warlord") return wave <= 1 ? "ak" : aiWeapon(random);
  return wave <= 2 ? "pistol" : aiWeapon(random);
}

/** The duel bot's weapon in round `round` (0 for the match's first bot), unless the arena forces one. */
export function duelWeapon(difficulty: string, round: number, random: RandomSource): string {
  if (difficulty !== "warlord") return "pistol";
  return round <= 0 ? "ak" : aiWeapon(random);
}

/** Growth of a survival bot with w = wave − 1. */
export function waveGrowth(wave: number): { dmgMul: number; aimMul: number } {
  const w = Math.max(0, wave - 1);
  return { dmgMul: 1 + Math.min(0.006 * w, 0.1), aimMul: 1 - Math.min(0.045 * w, 0.9) };
}

/** Growth of the duel bot of round r. */
export function duelGrowth(round: number): { dmgMul: number; aimMul: number } {
  const r = Math.max(0, round);
  return { dmgMul: 1 + Math.min(0.006 * r, 0.12), aimMul: 1 - Math.min(0.03 * r, 0.35) };
}

/** Every fifth wave pays this straight into the wallet; 0 for other waves. */
export function waveBonus(wave: number): number {
  return wave > 0 && wave % 5 === 0 ? 4 + wave : 0;
}
