// Where bodies start on an arena: the two duel sides, the two co-op seats and the survival spawn ring. Every
// arena record carries its own copy, so an arena can move or turn a spawn without touching the rules that use it.

/** A place on the ground where a bot may be put; bots turn toward the player as they are made. */
export interface SpawnSpot {
  readonly x: number;
  readonly z: number;
}

/** A place where a body starts, with its facing (yaw 0 faces −Z, π faces +Z). */
export interface SpawnPoint extends SpawnSpot {
  readonly yaw: number;
}

export interface ArenaSpawns {
  /** The player in the solo modes and the first seat of online versus. */
  readonly player: SpawnPoint;
  /** The duel bot before it looks for cover, and the second seat of online versus. */
  readonly opponent: SpawnPoint;
  /** Online co-op: seat `p1` (and any seat not `p2`) first, seat `p2` second. */
  readonly coop: readonly [SpawnPoint, SpawnPoint];
  /** Survival waves and revives; where two spots are equally good the earlier one wins. */
  readonly bots: readonly SpawnSpot[];
}

/**
 * The spawns every arena uses unless it names its own: the two sides 23 m apart on the Z axis facing each other,
 * the co-op seats a step behind the first side, and the wave spots at the far centre and the four corners.
 * A fresh record each call, like the rest of an arena.
 */
export function standardSpawns(): ArenaSpawns {
  return {
    player: { x: 0, z: -11.5, yaw: Math.PI },
    opponent: { x: 0, z: 11.5, yaw: 0 },
    coop: [
      { x: -1.2, z: -12.5, yaw: Math.PI },
      { x: 1.2, z: -12.5, yaw: Math.PI },
    ],
    bots: [
      { x: 0, z: 11.5 },
      { x: -10.5, z: 10.5 },
      { x: 10.5, z: 10.5 },
      { x: -10.5, z: -10.5 },
      { x: 10.5, z: -10.5 },
    ],
  };
}
