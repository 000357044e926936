// Shot effects: tracers, sparks and muzzle flashes that the scene draws and the simulation ages.
// Records are pooled so that firing in a long match does not churn the collector.
import type { V3 } from "../sim/math";
import type { RGB } from "../sim/types";

export interface Tracer {
  a: V3;
  b: V3;
  life: number;
  max: number;
  color: RGB;
}

export interface Spark {
  pos: V3;
  life: number;
  max: number;
  color: RGB;
}

export interface Flash {
  pos: V3;
  life: number;
  max: number;
}

/** The training ground's accent: the effect colour before the first match picks its arena's. */
export const DEFAULT_ACCENT: RGB = [0.25, 0.85, 0.95];
/** Hits on characters and enemy tracers. */
export const ENEMY_COLOR: RGB = [1.0, 0.3, 0.42];

/** How long shot feedback lasts, s: the player's own shots, an enemy's (bot or server-run), and the screen marks. */
export const FEEDBACK = {
  /** The hit marker at the crosshair after this player's hit. */
  hitMark: 0.12,
  /** The red screen edge after this player takes damage. */
  damageFlash: 0.35,
  playerTracer: 0.1,
  playerFlash: 0.09,
  enemyTracer: 0.06,
  enemyFlash: 0.05,
} as const;

export interface Effects {
  tracers: Tracer[];
  sparks: Spark[];
  flashes: Flash[];
  /** Colour of the player's tracers and world sparks; each new match takes its arena palette's accent. */
  accent: RGB;
  /** Retired records waiting for reuse. */
  freeTracers: Tracer[];
  freeSparks: Spark[];
  freeFlashes: Flash[];
}

export function createEffects(): Effects {
  return {
    tracers: [],
    sparks: [],
    flashes: [],
    accent: DEFAULT_ACCENT,
    freeTracers: [],
    freeSparks: [],
    freeFlashes: [],
  };
}

/** Points are copied: callers pass scratch vectors. */
export function addTracer(fx: Effects, a: V3, b: V3, life: number, color: RGB): Tracer {
  const t = fx.freeTracers.pop() ?? { a: { x: 0, y: 0, z: 0 }, b: { x: 0, y: 0, z: 0 }, life: 0, max: 0, color };
  t.a.x = a.x;
  t.a.y = a.y;
  t.a.z = a.z;
  t.b.x = b.x;
  t.b.y = b.y;
  t.b.z = b.z;
  t.life = life;
  t.max = life;
  t.color = color;
  fx.tracers.push(t);
  return t;
}

export function addSpark(fx: Effects, x: number, y: number, z: number, life: number, color: RGB): Spark {
  sparkAt.x = x;
  sparkAt.y = y;
  sparkAt.z = z;
  return addSparkAt(fx, sparkAt, life, color);
}

const sparkAt = { x: 0, y: 0, z: 0 };

/**
 * `addSpark` at a point, which is copied. Shots use this form: three fractions handed to a call that is not
 * inlined are boxed, for every spark.
 */
export function addSparkAt(fx: Effects, pos: V3, life: number, color: RGB): Spark {
  const s = fx.freeSparks.pop() ?? { pos: { x: 0, y: 0, z: 0 }, life: 0, max: 0, color };
  s.pos.x = pos.x;
  s.pos.y = pos.y;
  s.pos.z = pos.z;
  s.life = life;
  s.max = life;
  s.color = color;
  fx.sparks.push(s);
  return s;
}

export function addFlash(fx: Effects, pos: V3, life: number): Flash {
  const f = fx.freeFlashes.pop() ?? { pos: { x: 0, y: 0, z: 0 }, life: 0, max: 0 };
  f.pos.x = pos.x;
  f.pos.y = pos.y;
  f.pos.z = pos.z;
  f.life = life;
  f.max = life;
  fx.flashes.push(f);
  return f;
}

/** Ages every entry by dt and drops those whose life has run out; list order is kept (older first). */
export function ageEffects(fx: Effects, dt: number): void {
  ageList(fx.tracers, fx.freeTracers, dt);
  ageList(fx.sparks, fx.freeSparks, dt);
  ageList(fx.flashes, fx.freeFlashes, dt);
}

function ageList<T extends { life: number }>(list: T[], free: T[], dt: number): void {
  let w = 0;
  for (let i = 0; i < list.length; i++) {
    const e = list[i];
    e.life -= dt;
    if (e.life > 0) list[w++] = e;
    else free.push(e);
  }
  // Popped, not cut with `length = w`: emptying a list that way drops its backing store, and the next shot's
  // push then allocates a new one.
  while (list.length > w) list.pop();
}
