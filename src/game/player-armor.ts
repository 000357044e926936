// The player's armour during a match: equipped from what was bought, worn down by hits, repaired at
// respawns and used up in the store at the end when it took damage.

import type { ArmorKey, ProgressStore } from "../progress/progress";
import { ARMOR_KEYS } from "../progress/progress";
// The player's armour wears by the same rule as the bots': same durability, same share of a hit.
import { ARMOR_ABSORB, ARMOR_MAX } from "../sim/damage";

/** Display names; the feed line for a broken piece is the name followed by "损坏". */
export const ARMOR_NAMES = { vest: "防弹衣", helmet: "头盔" } as const satisfies Record<ArmorKey, string>;

/** Which piece protects a body part; legs are never covered. */
export const ARMOR_OF_PART = { head: "helmet", body: "vest", arm: "vest", leg: null } as const;

export type BodyPart = keyof typeof ARMOR_OF_PART;

export interface ArmorPiece {
  /** Worn in this match. */
  active: boolean;
  /** Points left, 0…`max`. */
  hp: number;
  max: number;
  /** Has absorbed damage in this match, so the store's piece is used up when the match is settled. */
  damaged: boolean;
}

export type PlayerArmor = Record<ArmorKey, ArmorPiece>;

export type StoreRef = ProgressStore | null | undefined;

export function blankArmor(): PlayerArmor {
  return {
    vest: { active: false, hp: 0, max: ARMOR_MAX, damaged: false },
    helmet: { active: false, hp: 0, max: ARMOR_MAX, damaged: false },
  };
}

function clearPiece(p: ArmorPiece): void {
  p.active = false;
  p.hp = 0;
  p.max = ARMOR_MAX;
  p.damaged = false;
}

/** Match start: a blank record, then every piece the store holds worn at full points. Changes `armor` in place. */
export function equipArmor(armor: PlayerArmor, store: StoreRef): PlayerArmor {
  for (const key of ARMOR_KEYS) {
    const p = armor[key];
    clearPiece(p);
    if (store?.armorOwned(key)) {
      p.active = true;
      p.hp = p.max;
    }
  }
  return armor;
}

/**
 * One enemy hit (one pellet) on `part`: the covering piece takes its share, up to the points it has
 * left, and the rest passes. `feed` receives "防弹衣损坏" / "头盔损坏" when a piece breaks on this hit.
 * Returns the damage that reaches the player. Allocates nothing: it runs per pellet.
 */
export function absorbArmor(armor: PlayerArmor, part: string, dmg: number, feed?: (line: string) => void): number {
  const key = Object.hasOwn(ARMOR_OF_PART, part) ? ARMOR_OF_PART[part as BodyPart] : null;
  if (key === null) return dmg;
  const p = armor[key];
  if (!p.active || !(p.hp > 0) || !(dmg > 0)) return dmg;
  const absorbed = Math.min(dmg * ARMOR_ABSORB, p.hp);
  p.hp -= absorbed;
  p.damaged = true;
  if (p.hp <= 0) {
    p.hp = 0;
    feed?.(ARMOR_NAMES[key] + "损坏");
  }
  return dmg - absorbed;
}

/** Respawn: every worn piece back to full points; the damage mark stays, so it is still used up. */
export function refreshArmor(armor: PlayerArmor): void {
  for (const key of ARMOR_KEYS) {
    const p = armor[key];
    if (p.active) p.hp = p.max;
  }
}

/**
 * Match end or return to the menu: every worn piece that took damage is used up in the store;
 * undamaged pieces stay for the next match. Returns the keys used up.
 */
export function settleArmor(armor: PlayerArmor, store: StoreRef): ArmorKey[] {
  const used: ArmorKey[] = [];
  if (!store) return used;
  for (const key of ARMOR_KEYS) {
    const p = armor[key];
    if (!p.active || !p.damaged) continue;
    // Settling runs at the end of a match and again on leaving to the menu; clearing the mark keeps
    // the second call from using up a piece bought in between.
    p.damaged = false;
    if (store.consumeArmor(key)) used.push(key);
  }
  return used;
}

/** Which pieces the store holds (sent to the online server). */
export function armorFlags(store: StoreRef): Record<ArmorKey, boolean> {
  return { vest: !!store?.armorOwned("vest"), helmet: !!store?.armorOwned("helmet") };
}

/**
 * Adopts the server's armour snapshot (online play). Only pieces present in the snapshot change; a
 * worn piece below its maximum is marked damaged, and a mark is never cleared here.
 */
export function syncArmor(armor: PlayerArmor, wire: unknown): void {
  if (typeof wire !== "object" || wire === null) return;
  for (const key of ARMOR_KEYS) {
    if (!Object.hasOwn(wire, key)) continue;
    const w = (wire as Record<string, unknown>)[key];
    if (typeof w !== "object" || w === null) continue;
    const { active, max, hp } = w as Record<string, unknown>;
    const p = armor[key];
    p.active = !!active;
    p.max = typeof max === "number" && Number.isFinite(max) && max > 0 ? max : ARMOR_MAX;
    p.hp = typeof hp === "number" && Number.isFinite(hp) ? Math.min(p.max, Math.max(0, hp)) : 0;
    if (p.active && p.hp < p.max) p.damaged = true;
  }
}
