// Shapes shared by the whole rules core: colliders, decoration and the arena record.
import type { V3 } from "./math";
import type { ArenaSpawns } from "./spawns";

/** RGB triple, components 0…1. */
export type RGB = readonly [number, number, number];

/** An axis-aligned solid box. Movement reads only its XZ footprint and its top. */
export interface Collider {
  min: V3;
  max: V3;
}

/** A collider with the looks of an arena box. */
export interface Box extends Collider {
  /** Material key into `palette.materials`. */
  mat?: string;
  /** Procedural surface pattern id; absent means plain. */
  pattern?: number;
}

export interface DecorBox {
  shape?: undefined;
  min: V3;
  max: V3;
  mat?: string;
  pattern?: number;
  /** Glow 0…1; the renderer uses 0.35 when absent. */
  emissive?: number;
}

export interface DecorSphere {
  shape: "sphere";
  center: V3;
  radius: number;
  mat?: string;
  pattern?: number;
  /** Glow 0…1; absent means none. */
  emissive?: number;
}

export type DecorItem = DecorBox | DecorSphere;

export interface Palette {
  fog: RGB;
  fogNear: number;
  fogFar: number;
  floor: RGB;
  wall: RGB;
  pillar: RGB;
  accent: RGB;
  wallHeight: number;
  materials: Readonly<Record<string, RGB>>;
  floorPattern?: number;
  groundFar?: boolean;
  rain?: boolean;
  lamps?: ReadonlyArray<readonly [number, number, number]>;
  sun?: V3;
  sunColor?: RGB;
  sunPower?: number;
  ambSky?: RGB;
  ambGround?: RGB;
}

export interface Arena {
  half: number;
  height: number;
  /** All of `walls` followed by all of `pillars`: the same records, in that order. */
  colliders: Box[];
  walls: Box[];
  pillars: Box[];
  decor?: DecorItem[];
  palette: Palette;
  /** Where the sides, the co-op seats and the survival bots start. */
  spawns: ArenaSpawns;
}
