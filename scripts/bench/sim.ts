// Rules-core cases: the per-step movement and ray queries, and the navigation grid and path search.
import { buildArena, MAP_KEYS } from "../../src/sim/arena";
import type { V3 } from "../../src/sim/math";
import {
  createMoveState,
  type MoveEvents,
  type MoveResult,
  type MoveState,
  normalizeInput,
  PLAYER_RADIUS,
  resolveCollisions,
  stepMovement,
} from "../../src/sim/movement";
import { buildNavGrid, findPath } from "../../src/sim/nav";
import { fillBodyZones, type HitZone, hasLineOfSight, hitscanZoned, type ZonedHit } from "../../src/sim/rays";
import { bench } from "./harness";

const DT = 1 / 60;
const SLOTS = 256;
const MASK = SLOTS - 1;

// Deterministic inputs so runs compare across machines and commits.
function lcg(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}
const span = (rnd: () => number, a: number, b: number) => a + (b - a) * rnd();

// Movement: each call restarts one of 256 bodies at its own spot, velocity and input, then steps it,
// so the mix covers open floor, walls, crates and jumps rather than one body pinned in a corner.
for (const key of MAP_KEYS) {
  const colliders = buildArena(key).colliders;
  const rnd = lcg(7);
  const starts = Array.from({ length: SLOTS }, () => ({
    x: span(rnd, -14, 14),
    z: span(rnd, -14, 14),
    vx: span(rnd, -6, 6),
    vz: span(rnd, -6, 6),
    input: normalizeInput({
      f: span(rnd, -1, 1) > -0.3 ? 1 : -1,
      r: Math.round(span(rnd, -1, 1)),
      yaw: span(rnd, -Math.PI, Math.PI),
      jump: rnd() < 0.125,
      crouch: rnd() < 0.125,
    }),
  }));
  const state: MoveState = createMoveState();
  const events: MoveEvents = {};
  const result: MoveResult = { moved: 0, speed: 0 };
  let i = 0;
  bench(
    `stepMovement (${key}, ${colliders.length} boxes)`,
    () => {
      const s = starts[i++ & MASK];
      state.pos.x = s.x;
      state.pos.y = 0;
      state.pos.z = s.z;
      state.vel.x = s.vx;
      state.vel.z = s.vz;
      state.vy = 0;
      state.grounded = true;
      return stepMovement(state, s.input, DT, colliders, events, result);
    },
    { targetNs: 2000, maxBytes: 0 },
  );
}

for (const key of ["yard", "docks"]) {
  const colliders = buildArena(key).colliders;
  const rnd = lcg(11);
  const points: V3[] = Array.from({ length: SLOTS }, () => ({ x: span(rnd, -14, 14), y: 0, z: span(rnd, -14, 14) }));
  const out: V3 = { x: 0, y: 0, z: 0 };
  let i = 0;
  bench(
    `resolveCollisions (${key}, ${colliders.length} boxes)`,
    () => resolveCollisions(points[i++ & MASK], PLAYER_RADIUS, colliders, out),
    { maxBytes: 0 },
  );
}

// Shots: eyes spread over the arena, aimed near the chest of one of four characters with some error;
// one list of 24 zones, as a shooter sees it, and a reused result record.
for (const key of ["yard", "docks"]) {
  const colliders = buildArena(key).colliders;
  const rnd = lcg(23);
  const zones: HitZone[] = [];
  const bodies = [
    [-6, 4, 0.3, 1],
    [5, -7, 2.1, 1],
    [9, 9, -1.2, 0.72],
    [-10, -10, 3.0, 1],
  ];
  bodies.forEach(([x, z, yaw, scale], k) => {
    fillBodyZones(zones, k * 6, x, z, yaw, 0, scale);
  });
  const shots = Array.from({ length: SLOTS }, () => {
    const o = { x: span(rnd, -13, 13), y: span(rnd, 1.1, 1.7), z: span(rnd, -13, 13) };
    const [tx, tz] = bodies[Math.floor(rnd() * bodies.length)];
    const dx = tx - o.x + span(rnd, -0.5, 0.5);
    const dy = 1.3 - o.y + span(rnd, -0.5, 0.5);
    const dz = tz - o.z + span(rnd, -0.5, 0.5);
    const l = Math.hypot(dx, dy, dz) || 1;
    return { o, d: { x: dx / l, y: dy / l, z: dz / l } };
  });
  const out: ZonedHit = { dist: 0, kind: "none", zone: null, point: { x: 0, y: 0, z: 0 } };
  let i = 0;
  const hits = { world: 0, enemy: 0, none: 0 };
  for (const s of shots) hits[hitscanZoned(s.o, s.d, colliders, zones, 120, out).kind]++;
  bench(
    `hitscanZoned (${key}, ${colliders.length} boxes + 4×6 zones)`,
    () => {
      const s = shots[i++ & MASK];
      return hitscanZoned(s.o, s.d, colliders, zones, 120, out);
    },
    {
      targetNs: 5000,
      maxBytes: 0,
      note: `shot mix: ${hits.enemy} enemy, ${hits.world} world, ${hits.none} none of ${SLOTS}`,
    },
  );
  let j = 0;
  bench(`hitscanZoned (${key}, fresh result record)`, () => {
    const s = shots[j++ & MASK];
    return hitscanZoned(s.o, s.d, colliders, zones);
  });
}

for (const key of ["yard", "docks"]) {
  const colliders = buildArena(key).colliders;
  const rnd = lcg(31);
  const pairs = Array.from({ length: SLOTS }, () => ({
    a: { x: span(rnd, -14, 14), y: span(rnd, 1.1, 1.6), z: span(rnd, -14, 14) },
    b: { x: span(rnd, -14, 14), y: span(rnd, 0.9, 1.7), z: span(rnd, -14, 14) },
  }));
  const clear = pairs.filter((p) => hasLineOfSight(p.a, p.b, colliders)).length;
  let i = 0;
  bench(
    `hasLineOfSight (${key}, ${colliders.length} boxes)`,
    () => {
      const p = pairs[i++ & MASK];
      return hasLineOfSight(p.a, p.b, colliders);
    },
    { maxBytes: 0, note: `${clear} of ${SLOTS} sight lines clear` },
  );
}

for (const key of MAP_KEYS) {
  const colliders = buildArena(key).colliders;
  bench(`buildNavGrid (${key})`, () => buildNavGrid(colliders), { targetNs: 10e6, runMs: 60 });
}

{
  const grid = buildNavGrid(buildArena("yard").colliders);
  // West flank to the east side, through the container rows: of the long routes tried, the one whose
  // search expands the most cells. (The very corners are pockets walled in by the corner containers.)
  const from = { x: -13.5, z: -10 };
  const to = { x: 13.5, z: 9.5 };
  const path = findPath(grid, from, to);
  if (path.length === 0) throw new Error("findPath bench: no way across the yard; the case would time a failure");
  let len = 0;
  let px = from.x;
  let pz = from.z;
  for (const p of path) {
    len += Math.hypot(p.x - px, p.z - pz);
    px = p.x;
    pz = p.z;
  }
  bench("findPath (yard, across)", () => findPath(grid, from, to), {
    targetNs: 1e6,
    note: `${path.length} way points, ${len.toFixed(1)} m`,
  });
}
