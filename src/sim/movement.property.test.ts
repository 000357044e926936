import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { buildArena, MAP_KEYS } from "./arena";
import {
  createMoveState,
  MOVE,
  type MoveEvents,
  type MoveState,
  normalizeInput,
  PLAYER_RADIUS,
  resolveCollisions,
  stepMovement,
} from "./movement";
import type { Collider } from "./types";

const DT = 1 / 60;
const STEPS = 300;
/** Push-out places the centre at exactly the radius from a face; this absorbs the rounding of that placement. */
const TOL = 1e-6;
/** Boxes lower than this are never pushed against (kerbs, markings). */
const KERB = 0.2;

/** Any value a broken or hostile client could put in one field. */
const junk = fc.oneof(
  fc.double(),
  fc.constantFrom(Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, 1e308, -1e308, -0, 2 ** 53),
  fc.string(),
  fc.constantFrom("0.3", " -1 ", "1e400", "NaN", "Infinity", "0x10", ""),
  fc.boolean(),
  fc.constantFrom(null, undefined),
  fc.array(fc.integer(), { maxLength: 3 }),
  fc.object({ maxDepth: 1 }),
);

const stick = fc.oneof(fc.constantFrom(-1, 0, 1), fc.double({ min: -1.5, max: 1.5, noNaN: true }), junk);

/** A raw input record as it might arrive from outside: plausible fields mixed with junk, fields left out. */
const rawInput = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record(
      {
        f: stick,
        r: stick,
        yaw: fc.oneof(fc.double({ min: -10, max: 10, noNaN: true }), junk),
        jump: fc.oneof(fc.boolean(), junk),
        dash: fc.oneof(fc.boolean(), junk),
        crouch: fc.oneof(fc.boolean(), junk),
        ads: fc.oneof(fc.double({ min: 0, max: 1, noNaN: true }), junk),
        speedMul: fc.oneof(fc.constantFrom(0.75, 0.85, 1, 1.15), junk),
      },
      { requiredKeys: [] },
    ),
  },
  { weight: 1, arbitrary: fc.anything() },
);

/** Inputs held for a while, as a real stick or key is, so that the body travels far enough to meet walls. */
const script = fc.array(fc.record({ raw: rawInput, hold: fc.integer({ min: 1, max: 45 }) }), {
  minLength: 1,
  maxLength: 30,
});

const start = fc.record({
  x: fc.double({ min: -MOVE.bounds, max: MOVE.bounds, noNaN: true }),
  z: fc.double({ min: -MOVE.bounds, max: MOVE.bounds, noNaN: true }),
  yaw: fc.double({ min: -Math.PI, max: Math.PI, noNaN: true }),
});

/** Distance in the XZ plane from (x, z) to the box's footprint; 0 inside it. */
function footprintDistance(c: Collider, x: number, z: number): number {
  const dx = Math.max(c.min.x - x, 0, x - c.max.x);
  const dz = Math.max(c.min.z - z, 0, z - c.max.z);
  return Math.sqrt(dx * dx + dz * dz);
}

/**
 * A box blocks the body during a step when its top is above what the body could step onto from the feet it had
 * when the step began; lower boxes are climbed or stood on, kerbs never block.
 */
function wallFor(c: Collider, feet: number): boolean {
  return c.max.y >= KERB && c.max.y > feet + MOVE.stepUp;
}

/** Every number anywhere in the state, so that a field added later is checked as well. */
function numbersOf(v: unknown, out: number[] = []): number[] {
  if (typeof v === "number") out.push(v);
  else if (v !== null && typeof v === "object") for (const w of Object.values(v)) numbersOf(w, out);
  return out;
}

/** What is wrong with the state after one step, or null. */
function fault(s: MoveState, feet: number, colliders: readonly Collider[]): string | null {
  const bad = numbersOf(s).filter((v) => !Number.isFinite(v));
  if (bad.length > 0)
    return `non-finite state ${JSON.stringify(s, (_k, v) => (typeof v === "number" ? String(v) : v))}`;
  const { x, y, z } = s.pos;
  if (Math.abs(x) > MOVE.bounds || Math.abs(z) > MOVE.bounds) return `outside the bounds at (${x}, ${z})`;
  if (y < 0) return `feet below the ground at ${y}`;
  for (const c of colliders) {
    if (!wallFor(c, feet)) continue;
    const d = footprintDistance(c, x, z);
    if (d < PLAYER_RADIUS - TOL) {
      return `centre (${x}, ${z}) ${d} from the box ${JSON.stringify([c.min, c.max])}, feet ${feet}`;
    }
  }
  return null;
}

describe("stepMovement under any input", () => {
  it.each(MAP_KEYS)("keeps a body in bounds, finite and out of the walls on %s", (key) => {
    const colliders = buildArena(key).colliders;
    fc.assert(
      fc.property(start, script, (at, steps) => {
        // Start where spawn placement would: pushed out of the boxes, on the ground.
        const p = resolveCollisions({ x: at.x, y: 0, z: at.z }, PLAYER_RADIUS, colliders);
        fc.pre(fault(createMoveState(p.x, p.z), 0, colliders) === null);
        const s = createMoveState(p.x, p.z, at.yaw);
        const events: MoveEvents = {};
        let n = 0;
        for (const { raw, hold } of steps) {
          const input = normalizeInput(raw);
          for (let k = 0; k < hold && n < STEPS; k++, n++) {
            const feet = s.pos.y;
            const res = stepMovement(s, input, DT, colliders, events);
            const why =
              fault(s, feet, colliders) ?? (Number.isFinite(res.moved + res.speed) ? null : "non-finite result");
            if (why !== null) throw new Error(`step ${n} with ${JSON.stringify(input)}: ${why}`);
          }
        }
      }),
      { numRuns: 200 },
    );
  });

  it("gives a movement input within its ranges for any raw value", () => {
    fc.assert(
      fc.property(fc.oneof(rawInput, fc.anything()), (raw) => {
        const i = normalizeInput(raw);
        expect(Object.keys(i).sort()).toEqual(["ads", "crouch", "dash", "f", "jump", "r", "speedMul", "yaw"]);
        for (const v of [i.f, i.r]) expect(v >= -1 && v <= 1).toBe(true);
        expect(Number.isFinite(i.yaw)).toBe(true);
        expect(i.ads >= 0 && i.ads <= 1).toBe(true);
        expect(i.speedMul >= 0.75 && i.speedMul <= 1.15).toBe(true);
        for (const b of [i.jump, i.dash, i.crouch]) expect(typeof b).toBe("boolean");
      }),
      { numRuns: 2000 },
    );
  });
});
