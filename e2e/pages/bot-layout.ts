// Where the scene pages put the player and four bots in an arena: a spot from which every bot stands in clear
// sight, found the same way on every run.
import { hasLineOfSight } from "../../src/sim/rays";
import type { Arena } from "../../src/sim/types";

/** Bots ahead of the player: metres forward, metres to the right, weapon. */
const BOT_OFFSETS: ReadonlyArray<readonly [number, number, string]> = [
  [4.2, -1.5, "ak"],
  [4.2, 1.5, "shotgun"],
  [2.8, -0.4, "pistol"],
  [6.0, 0.8, "awm"],
];
export const CHEST = 1.25;
export const EYE = 1.62;

export interface Layout {
  x: number;
  z: number;
  yaw: number;
  bots: { x: number; z: number; wk: string }[];
}

function inside(colliders: Arena["colliders"], x: number, y: number, z: number, pad: number): boolean {
  for (const c of colliders) {
    if (x > c.min.x - pad && x < c.max.x + pad && z > c.min.z - pad && z < c.max.z + pad && y > c.min.y && y < c.max.y)
      return true;
  }
  return false;
}

/**
 * A place on the floor from which all four bots stand in clear sight: the spawn when it works, else the first
 * spot of a fixed search, so every arena is shown the same way on every run.
 */
export function layoutFor(arena: Arena): Layout {
  const cols = arena.colliders;
  const tryAt = (x: number, z: number, yaw: number): Layout | null => {
    const fx = -Math.sin(yaw);
    const fz = -Math.cos(yaw);
    const rx = Math.cos(yaw);
    const rz = -Math.sin(yaw);
    for (const y of [0.2, 1.0, EYE]) if (inside(cols, x, y, z, 0.4)) return null;
    const eye = { x, y: EYE, z };
    const bots = BOT_OFFSETS.map(([f, r, wk]) => ({ x: x + fx * f + rx * r, z: z + fz * f + rz * r, wk }));
    for (const b of bots) {
      if (Math.abs(b.x) > 14 || Math.abs(b.z) > 14) return null;
      for (const y of [0.2, 1.0, 1.8]) if (inside(cols, b.x, y, b.z, 0.4)) return null;
      for (const y of [0.6, CHEST, 1.7]) if (!hasLineOfSight(eye, { x: b.x, y, z: b.z }, cols)) return null;
    }
    return { x, z, yaw, bots };
  };
  const start = arena.spawns.player;
  const spawn = tryAt(start.x, start.z, start.yaw);
  if (spawn) return spawn;
  for (let ring = 1; ring < 24; ring++) {
    for (let i = -ring; i <= ring; i++) {
      for (const [dx, dz] of [
        [i, -ring],
        [i, ring],
        [-ring, i],
        [ring, i],
      ]) {
        for (let k = 0; k < 8; k++) {
          const found = tryAt(dx * 0.75, start.z + dz * 0.75, start.yaw + (k * Math.PI) / 4);
          if (found) return found;
        }
      }
    }
  }
  throw new Error("no open spot for the scene test");
}
