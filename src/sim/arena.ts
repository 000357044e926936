// The arena record's building blocks, the surface pattern ids and the registry of the five arenas.
// Arenas are data built fresh by pure functions: the game server builds the same colliders from this module.
import { buildDocksArena } from "./arenas/docks";
import { buildGridArena } from "./arenas/grid";
import { buildSnipeArena } from "./arenas/snipe";
import { buildTowerArena } from "./arenas/tower";
import { buildYardArena } from "./arenas/yard";
import { v3 } from "./math";
import { type ArenaSpawns, standardSpawns } from "./spawns";
import type { Arena, Box, DecorBox, DecorItem, DecorSphere, Palette } from "./types";

/**
 * Procedural surface patterns; the ids travel to the shader as numbers, so they never change.
 * The arena modules and this one import each other, so they read it inside their builders, never at load time.
 */
export const PATTERN = {
  NONE: 0,
  CONCRETE: 1,
  CORRUGATED: 2,
  ASPHALT: 3,
  BRICK: 4,
  RUST: 5,
  SANDBAG: 6,
  WATER: 7,
  /** Wet concrete: defined for the shader, used by no arena. */
  WET: 8,
  CONTAINER: 9,
} as const;

export type PatternId = (typeof PATTERN)[keyof typeof PATTERN];

/** Boundary walls reach from just below the floor to "endless", so nothing can get over them. */
export const WALL_BOTTOM = -1;
export const WALL_TOP = 1e9;

/**
 * A box from two corners given per axis in any order; min ≤ max on every axis afterwards,
 * so mirrored layouts can be written with a sign. `mat` and `pattern` are set only when given.
 */
export function box(
  x0: number,
  x1: number,
  y0: number,
  y1: number,
  z0: number,
  z1: number,
  mat?: string,
  pattern?: number,
): Box {
  const b: Box = {
    min: v3(Math.min(x0, x1), Math.min(y0, y1), Math.min(z0, z1)),
    max: v3(Math.max(x0, x1), Math.max(y0, y1), Math.max(z0, z1)),
  };
  if (mat !== undefined) b.mat = mat;
  if (pattern !== undefined) b.pattern = pattern;
  return b;
}

/** A box standing on the floor, in the column order of the layout tables: X range, top, Z range. */
export function groundBox(
  x0: number,
  x1: number,
  top: number,
  z0: number,
  z1: number,
  mat?: string,
  pattern?: number,
): Box {
  return box(x0, x1, 0, top, z0, z1, mat, pattern);
}

/** A drawn-only box; `emissive` left out means the renderer's default glow. */
export function decorBox(
  x0: number,
  x1: number,
  y0: number,
  y1: number,
  z0: number,
  z1: number,
  mat?: string,
  pattern?: number,
  emissive?: number,
): DecorBox {
  const d: DecorBox = box(x0, x1, y0, y1, z0, z1, mat, pattern);
  if (emissive !== undefined) d.emissive = emissive;
  return d;
}

/** A drawn-only sphere; `emissive` left out means no glow. */
export function decorSphere(
  x: number,
  y: number,
  z: number,
  radius: number,
  mat: string,
  pattern: number,
  emissive?: number,
): DecorSphere {
  const d: DecorSphere = { shape: "sphere", center: v3(x, y, z), radius, mat, pattern };
  if (emissive !== undefined) d.emissive = emissive;
  return d;
}

/** The four standard boundary walls, west, east, north, south: their inner faces are at ±15. */
export function boundaryWalls(mat?: string, pattern?: number): Box[] {
  return [
    box(-15.5, -15.0, WALL_BOTTOM, WALL_TOP, -15.5, 15.5, mat, pattern),
    box(15.0, 15.5, WALL_BOTTOM, WALL_TOP, -15.5, 15.5, mat, pattern),
    box(-15.5, 15.5, WALL_BOTTOM, WALL_TOP, -15.5, -15.0, mat, pattern),
    box(-15.5, 15.5, WALL_BOTTOM, WALL_TOP, 15.0, 15.5, mat, pattern),
  ];
}

export interface ArenaParts {
  height: number;
  walls: Box[];
  pillars: Box[];
  decor?: DecorItem[];
  palette: Palette;
  /** Left out: `standardSpawns`. */
  spawns?: ArenaSpawns;
}

/** Assembles the record; `colliders` holds the very same box records as `walls` and `pillars`, walls first. */
export function makeArena(parts: ArenaParts): Arena {
  const arena: Arena = {
    half: 15,
    height: parts.height,
    colliders: [...parts.walls, ...parts.pillars],
    walls: parts.walls,
    pillars: parts.pillars,
    palette: parts.palette,
    spawns: parts.spawns ?? standardSpawns(),
  };
  if (parts.decor !== undefined) arena.decor = parts.decor;
  return arena;
}

export type MapKey = "grid" | "tower" | "yard" | "snipe" | "docks";
export type MapMode = "duel" | "survival" | "versus" | "coop";

export const MAP_KEYS: readonly MapKey[] = ["grid", "tower", "yard", "snipe", "docks"];

/** Display names in the interface's own language; the English forms come through the translation table. */
export const MAP_NAMES: Readonly<Record<MapKey, string>> = {
  grid: "训练场",
  tower: "高塔",
  yard: "堆场",
  snipe: "对狙线",
  docks: "雨夜码头",
};

/**
 * Modes that may use an arena; an arena without an entry is open to every mode. The sniper lane's
 * centre wall is one continuous collider, so bots of survival and co-op would be stuck on the far side.
 */
export const MAP_MODES: Readonly<Partial<Record<MapKey, readonly MapMode[]>>> = {
  snipe: ["duel", "versus"],
};

/** The only weapon allowed on an arena, lent for the match even when not unlocked. */
export const MAP_WEAPON: Readonly<Partial<Record<MapKey, "awm">>> = {
  snipe: "awm",
};

/** True for the five registry keys; an own-property test, so "constructor" and friends are no keys. */
export function isMapKey(key: unknown): key is MapKey {
  return typeof key === "string" && Object.hasOwn(MAP_NAMES, key);
}

export function mapAllowed(map: string, mode: string): boolean {
  const modes = Object.hasOwn(MAP_MODES, map) ? MAP_MODES[map as MapKey] : undefined;
  return modes === undefined || (modes as readonly string[]).includes(mode);
}

export function forcedWeapon(map: string): "awm" | undefined {
  return Object.hasOwn(MAP_WEAPON, map) ? MAP_WEAPON[map as MapKey] : undefined;
}

/** A fresh arena record; an unknown or missing key gives the training ground. */
export function buildArena(kind: string = "grid"): Arena {
  // Resolved at call time rather than through a table built at load time: the arena modules import
  // this one for their helpers, and a call-time switch is safe whichever module a loader evaluates first.
  switch (kind) {
    case "tower":
      return buildTowerArena();
    case "yard":
      return buildYardArena();
    case "snipe":
      return buildSnipeArena();
    case "docks":
      return buildDocksArena();
    default:
      return buildGridArena();
  }
}
