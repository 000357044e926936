// Ray queries shared by client and server: box, sphere and upright-cylinder tests, line of sight, and
// the nearest-hit scans over the arena and the characters' body zones. Ray directions are unit vectors,
// so every distance returned is in metres.
import { BODY } from "./body";
import type { V3 } from "./math";
import type { Collider } from "./types";

/** Below this a direction component counts as parallel to the slab. */
const PARALLEL_EPS = 1e-8;
/** Below this the ray's XZ part is treated as vertical, where the side-surface quadratic degenerates. */
const VERTICAL_EPS = 1e-9;
/** Kerbs and floor markings lower than this never hide anyone. */
const MIN_SIGHT_TOP = 0.2;
/** A box touching either end of a sight line within this margin does not block it (feet on a crate, eyes at a wall). */
const SIGHT_END_MARGIN = 0.01;
/** Sight lines shorter than this are always clear (and have no usable direction). */
const SIGHT_MIN_LENGTH = 1e-4;

export const HITSCAN_RANGE = 100;
export const HITSCAN_ZONED_RANGE = 120;

export type BodyPart = "head" | "body" | "arm" | "leg";
export type ZoneName = "head" | "body" | "armL" | "armR" | "legL" | "legR";

/** One upright cylinder of a character's body. */
export interface HitZone {
  name: ZoneName;
  part: BodyPart;
  cx: number;
  cz: number;
  r: number;
  y0: number;
  y1: number;
}

export type HitKind = "none" | "world" | "enemy";

export interface ZonedHit<Z extends HitZone = HitZone> {
  dist: number;
  kind: HitKind;
  zone: Z | null;
  point: V3;
}

export interface SphereTarget {
  alive: boolean;
  center: V3;
  radius: number;
}

export interface SphereHit<T extends SphereTarget = SphereTarget> {
  dist: number;
  kind: HitKind;
  target: T | null;
  point: V3;
}

// The kernels report a hit as true and leave its distance in hitT[0]. A function that returns a
// fractional number hands it back boxed on the heap whenever the JIT does not inline it, which made
// every sight line and shot allocate; a boolean and a typed-array slot never do.
const hitT = new Float64Array(1);

function boxEntry(o: V3, d: V3, box: Collider): boolean {
  let tmin = Number.NEGATIVE_INFINITY;
  let tmax = Number.POSITIVE_INFINITY;
  // Unrolled over the three axes: this runs for every box of every shot and sight line.
  if (Math.abs(d.x) < PARALLEL_EPS) {
    if (o.x < box.min.x || o.x > box.max.x) return false;
  } else {
    let t1 = (box.min.x - o.x) / d.x;
    let t2 = (box.max.x - o.x) / d.x;
    if (t1 > t2) {
      const s = t1;
      t1 = t2;
      t2 = s;
    }
    if (t1 > tmin) tmin = t1;
    if (t2 < tmax) tmax = t2;
    if (tmin > tmax) return false;
  }
  if (Math.abs(d.y) < PARALLEL_EPS) {
    if (o.y < box.min.y || o.y > box.max.y) return false;
  } else {
    let t1 = (box.min.y - o.y) / d.y;
    let t2 = (box.max.y - o.y) / d.y;
    if (t1 > t2) {
      const s = t1;
      t1 = t2;
      t2 = s;
    }
    if (t1 > tmin) tmin = t1;
    if (t2 < tmax) tmax = t2;
    if (tmin > tmax) return false;
  }
  if (Math.abs(d.z) < PARALLEL_EPS) {
    if (o.z < box.min.z || o.z > box.max.z) return false;
  } else {
    let t1 = (box.min.z - o.z) / d.z;
    let t2 = (box.max.z - o.z) / d.z;
    if (t1 > t2) {
      const s = t1;
      t1 = t2;
      t2 = s;
    }
    if (t1 > tmin) tmin = t1;
    if (t2 < tmax) tmax = t2;
    if (tmin > tmax) return false;
  }
  if (tmax < 0) return false;
  hitT[0] = Math.max(tmin, 0);
  return true;
}

// The kernels take their shapes as records, never as loose numbers: a fraction handed to a call the JIT did not
// inline is boxed, and a scan inlined into a big caller (a test loop, a bot's fire step) may leave the kernel out
// of line, which made every zone of every shot allocate five boxes.
interface Ball {
  center: V3;
  radius: number;
}

interface Upright {
  cx: number;
  cz: number;
  r: number;
  y0: number;
  y1: number;
}

function sphereEntry(o: V3, d: V3, ball: Ball): boolean {
  const c = ball.center;
  const r = ball.radius;
  const ocx = o.x - c.x;
  const ocy = o.y - c.y;
  const ocz = o.z - c.z;
  const b = ocx * d.x + ocy * d.y + ocz * d.z;
  const k = ocx * ocx + ocy * ocy + ocz * ocz - r * r;
  const h = b * b - k;
  if (h < 0) return false;
  const t = -b - Math.sqrt(h);
  if (t < 0) return false;
  hitT[0] = t;
  return true;
}

function cylinderHit(o: V3, d: V3, cyl: Upright): boolean {
  const cx = cyl.cx;
  const cz = cyl.cz;
  const r = cyl.r;
  const y0 = cyl.y0;
  const y1 = cyl.y1;
  const ox = o.x - cx;
  const oz = o.z - cz;
  const a = d.x * d.x + d.z * d.z;
  const c = ox * ox + oz * oz - r * r;
  if (a < VERTICAL_EPS) {
    if (c > 0 || Math.abs(d.y) < VERTICAL_EPS) return false;
    const t = ((d.y > 0 ? y0 : y1) - o.y) / d.y;
    if (t < 0) return false;
    hitT[0] = t;
    return true;
  }
  const b = 2 * (ox * d.x + oz * d.z);
  const disc = b * b - 4 * a * c;
  if (disc < 0) return false;
  const sq = Math.sqrt(disc);
  const t1 = (-b - sq) / (2 * a);
  if (t1 >= 0) {
    const y = o.y + t1 * d.y;
    if (y >= y0 && y <= y1) {
      hitT[0] = t1;
      return true;
    }
  }
  const t2 = (-b + sq) / (2 * a);
  if (t2 >= 0) {
    const y = o.y + t2 * d.y;
    if (y >= y0 && y <= y1) {
      hitT[0] = t2;
      return true;
    }
  }
  return false;
}

/** Slab test: entry distance ≥ 0 (0 when the origin is inside the box), or −1 for a miss. */
export function rayAABB(o: V3, d: V3, box: Collider): number {
  return boxEntry(o, d, box) ? hitT[0] : -1;
}

// The shapes of the loose-number forms below; one query runs at a time.
const ball: Ball = { center: { x: 0, y: 0, z: 0 }, radius: 0 };
const upright: Upright = { cx: 0, cz: 0, r: 0, y0: 0, y1: 0 };

/** Entry distance into a sphere, or −1. A ray starting inside misses: a shooter never hits the sphere it stands in. */
export function raySphere(o: V3, d: V3, c: V3, r: number): number {
  ball.center = c;
  ball.radius = r;
  return sphereEntry(o, d, ball) ? hitT[0] : -1;
}

/**
 * Distance to the side surface of an upright cylinder between y0 and y1, or −1. The caps are not
 * surfaces, so a ray entering through the top registers where it leaves through the side; only a
 * (nearly) vertical ray inside the circle is stopped at the cap it travels toward.
 */
export function rayCylinder(o: V3, d: V3, cx: number, cz: number, r: number, y0: number, y1: number): number {
  upright.cx = cx;
  upright.cz = cz;
  upright.r = r;
  upright.y0 = y0;
  upright.y1 = y1;
  return cylinderHit(o, d, upright) ? hitT[0] : -1;
}

// Unit direction of the current sight line; one query runs at a time.
const sightDir: V3 = { x: 0, y: 0, z: 0 };

/** True when no box of at least 0.2 m blocks the segment a→b; boxes touched within 1 cm of an end do not count. */
export function hasLineOfSight(a: V3, b: V3, colliders: readonly Collider[]): boolean {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const dz = b.z - a.z;
  const len = Math.sqrt(dx * dx + dy * dy + dz * dz);
  if (len < SIGHT_MIN_LENGTH) return true;
  sightDir.x = dx / len;
  sightDir.y = dy / len;
  sightDir.z = dz / len;
  const far = len - SIGHT_END_MARGIN;
  for (let i = 0; i < colliders.length; i++) {
    const box = colliders[i];
    if (box.max.y < MIN_SIGHT_TOP) continue;
    if (!boxEntry(a, sightDir, box)) continue;
    const t = hitT[0];
    if (t > SIGHT_END_MARGIN && t < far) return false;
  }
  return true;
}

/** The point at distance hitT[0] along the ray (the distance in the slot, for the reason given above). */
function pointAlong(o: V3, d: V3, out: V3): V3 {
  const dist = hitT[0];
  out.x = o.x + d.x * dist;
  out.y = o.y + d.y * dist;
  out.z = o.z + d.z * dist;
  return out;
}

/**
 * Nearest hit among every box and the living sphere targets. Strictly nearer wins, so at equal
 * distance a box beats a target and an earlier target a later one. Pass `out` to reuse a result.
 */
export function hitscan<T extends SphereTarget>(
  o: V3,
  d: V3,
  colliders: readonly Collider[],
  targets: readonly T[],
  maxDist = HITSCAN_RANGE,
  out: SphereHit<T> = { dist: 0, kind: "none", target: null, point: { x: 0, y: 0, z: 0 } },
): SphereHit<T> {
  // Unary plus: a parameter has no known type, and a loop variable that starts as one stays boxed, so every
  // nearer hit would allocate when the scan runs on its own (not inlined into its caller).
  let best = +maxDist;
  let kind: HitKind = "none";
  let target: T | null = null;
  for (let i = 0; i < colliders.length; i++) {
    if (!boxEntry(o, d, colliders[i])) continue;
    const t = hitT[0];
    if (t < best) {
      best = t;
      kind = "world";
    }
  }
  for (let i = 0; i < targets.length; i++) {
    const tg = targets[i];
    if (!tg.alive) continue;
    if (!sphereEntry(o, d, tg)) continue;
    const t = hitT[0];
    if (t < best) {
      best = t;
      kind = "enemy";
      target = tg;
    }
  }
  out.dist = best;
  out.kind = kind;
  out.target = target;
  hitT[0] = best;
  pointAlong(o, d, out.point);
  return out;
}

function setZone(
  z: HitZone,
  name: ZoneName,
  part: BodyPart,
  cx: number,
  cz: number,
  r: number,
  y0: number,
  y1: number,
): void {
  z.name = name;
  z.part = part;
  z.cx = cx;
  z.cz = cz;
  z.r = r;
  z.y0 = y0;
  z.y1 = y1;
}

function blankZone(): HitZone {
  return { name: "head", part: "head", cx: 0, cz: 0, r: 0, y0: 0, y1: 0 };
}

/** Where a character stands: the arguments of `fillBodyZones` after `at`, as one record. */
export interface BodyPlacement {
  x: number;
  z: number;
  yaw: number;
  baseY: number;
  /** Crouch height factor, 1 standing. */
  scale: number;
}

// The placement of the numeric form's call; one call runs at a time.
const placement: BodyPlacement = { x: 0, z: 0, yaw: 0, baseY: 0, scale: 1 };

/**
 * Writes the six zones of one character into `out[at … at+5]`, reusing the records already there
 * (and so any fields a caller hung on them) and creating only the missing ones. The per-step form
 * of `bodyZones`.
 */
export function fillBodyZones(
  out: HitZone[],
  at: number,
  x: number,
  z: number,
  yaw: number,
  baseY = 0,
  scale = 1,
): HitZone[] {
  placement.x = x;
  placement.z = z;
  placement.yaw = yaw;
  placement.baseY = baseY;
  placement.scale = scale;
  return fillBodyZonesAt(out, at, placement);
}

/**
 * `fillBodyZones` with the placement in a record. The zone writing is too big to be inlined into its
 * callers, and fractional arguments of a call that is not inlined are boxed on every call; a caller that
 * keeps one placement record and overwrites its fields allocates nothing.
 */
export function fillBodyZonesAt(out: HitZone[], at: number, body: BodyPlacement): HitZone[] {
  for (let i = at; i < at + BODY.zones.length; i++) if (out[i] === undefined) out[i] = blankZone();
  const x = body.x;
  const z = body.z;
  const yaw = body.yaw;
  // Right-hand direction of a body facing (−sin yaw, −cos yaw).
  const rx = Math.cos(yaw);
  const rz = -Math.sin(yaw);
  // Heights shrink with the crouch; radii never do, so a crouched target is no thinner.
  const k = body.scale;
  const b = body.baseY;
  const shapes = BODY.zones;
  for (let i = 0; i < shapes.length; i++) {
    const s = shapes[i];
    setZone(out[at + i], s.name, s.part, x + s.side * rx, z + s.side * rz, s.r, b + s.y0 * k, b + s.y1 * k);
  }
  return out;
}

/**
 * The six hit zones of a character whose feet are at (x, baseY, z), in the order head, body, armL,
 * armR, legL, legR. `scale` is the crouch height factor. Returns a new list; see `fillBodyZones`.
 */
export function bodyZones(x: number, z: number, yaw: number, baseY = 0, scale = 1): HitZone[] {
  return fillBodyZones([], 0, x, z, yaw, baseY, scale);
}

/**
 * Nearest hit among every box and the listed zones. Strictly nearer wins: at equal distance a box
 * beats a zone and an earlier zone a later one; a hit exactly at maxDist does not count. With no
 * hit the point is at maxDist (the tracer's end). Pass `out` to reuse a result record.
 */
export function hitscanZoned<Z extends HitZone>(
  o: V3,
  d: V3,
  colliders: readonly Collider[],
  zones: readonly Z[],
  maxDist = HITSCAN_ZONED_RANGE,
  out: ZonedHit<Z> = { dist: 0, kind: "none", zone: null, point: { x: 0, y: 0, z: 0 } },
): ZonedHit<Z> {
  // Unary plus: see hitscan.
  let best = +maxDist;
  let kind: HitKind = "none";
  let zone: Z | null = null;
  for (let i = 0; i < colliders.length; i++) {
    if (!boxEntry(o, d, colliders[i])) continue;
    const t = hitT[0];
    if (t < best) {
      best = t;
      kind = "world";
    }
  }
  for (let i = 0; i < zones.length; i++) {
    const zn = zones[i];
    if (!cylinderHit(o, d, zn)) continue;
    const t = hitT[0];
    if (t < best) {
      best = t;
      kind = "enemy";
      zone = zn;
    }
  }
  out.dist = best;
  out.kind = kind;
  out.zone = zone;
  hitT[0] = best;
  pointAlong(o, d, out.point);
  return out;
}
