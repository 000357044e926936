// Two-bone hand IK for the skeleton sampler: cyclic coordinate descent on measured bone positions, so a rig's
// extra scales (a centimetre rig under a 0.01 root) cannot mislead it the way bone lengths from the file would.
// Lengths are square roots written out: Math.hypot boxes its result on every call.

import type { Point3 } from "./skin-pose";
import type { PosedSkeleton } from "./skin-skeleton";

const ITERATIONS = 8;
/** Iterations that first swing the elbow toward the pole; later ones only close the distance. */
const POLE_ITERATIONS = 3;
/** Hand close enough to its target, m. */
const REACHED = 0.01;

// Shoulder, elbow, hand, target, pole, two work vectors and the turn (axis, angle) handed to the skinner.
const S = 0;
const E = 3;
const H = 6;
const T = 9;
const P = 12;
const A = 15;
const B = 18;
const v = new Float64Array(21);
const turn = new Float64Array(4);

/** Unit length of v[o…o+2] in place; false (untouched) when shorter than `min`. */
function unit(o: number, min: number): boolean {
  const l = Math.sqrt(v[o] * v[o] + v[o + 1] * v[o + 1] + v[o + 2] * v[o + 2]);
  if (l <= min) return false;
  v[o] /= l;
  v[o + 1] /= l;
  v[o + 2] /= l;
  return true;
}

/** turn[0…2] = the unit vector along v[a] × v[b]; false (no usable axis) when the cross product is `min` or shorter. */
function axisOf(a: number, b: number, min: number): boolean {
  const x = v[a + 1] * v[b + 2] - v[a + 2] * v[b + 1];
  const y = v[a + 2] * v[b] - v[a] * v[b + 2];
  const z = v[a] * v[b + 1] - v[a + 1] * v[b];
  const l = Math.sqrt(x * x + y * y + z * z);
  if (l <= min) return false;
  turn[0] = x / l;
  turn[1] = y / l;
  turn[2] = z / l;
  return true;
}

/** Turns `bone` so that the effector at v[eff] points at v[goal], both seen from the bone's position. */
function rotateBoneToward(sk: PosedSkeleton, bone: number, eff: number, goal: number): void {
  sk.position(bone, v, B);
  for (let c = 0; c < 3; c++) {
    v[A + c] = v[eff + c] - v[B + c];
    v[B + c] = v[goal + c] - v[B + c];
  }
  if (!unit(A, 1e-5) || !unit(B, 1e-5)) return;
  const dot = Math.min(1, Math.max(-1, v[A] * v[B] + v[A + 1] * v[B + 1] + v[A + 2] * v[B + 2]));
  if (!axisOf(A, B, 1e-6)) return;
  turn[3] = Math.acos(dot);
  sk.turnModel(bone, turn, 0);
}

/** Removes from v[o…] its part along the unit vector v[u…] and normalises the rest; false when nothing is left. */
function perpendicular(o: number, u: number): boolean {
  const d = v[o] * v[u] + v[o + 1] * v[u + 1] + v[o + 2] * v[u + 2];
  for (let c = 0; c < 3; c++) v[o + c] -= d * v[u + c];
  return unit(o, 1e-9);
}

/** Swings the upper bone about the shoulder–target line by half the angle from the elbow's side to the pole's. */
function swingToPole(sk: PosedSkeleton, upper: number, fore: number): void {
  sk.position(upper, v, S);
  sk.position(fore, v, E);
  // u in H's slot for the moment: the hand is measured again before it is used.
  for (let c = 0; c < 3; c++) {
    v[H + c] = v[T + c] - v[S + c];
    v[A + c] = v[P + c];
    v[B + c] = v[E + c] - v[S + c];
  }
  if (!unit(H, 1e-9) || !perpendicular(A, H) || !perpendicular(B, H)) return;
  const dot = Math.min(1, Math.max(-1, v[B] * v[A] + v[B + 1] * v[A + 1] + v[B + 2] * v[A + 2]));
  if (!axisOf(B, A, 1e-9)) return;
  turn[3] = Math.acos(dot) * 0.5;
  sk.turnModel(upper, turn, 0);
}

/**
 * Bends the elbow to the angle at which the shoulder–hand distance equals the shoulder–target distance (law of
 * cosines on the measured bone lengths, the target's distance held inside the arm's reach). Descent alone closes
 * that distance slowly once the target lies beyond about 80 % of the arm's reach, and 8 rounds then leave the
 * hand centimetres short.
 */
function bendElbowToReach(sk: PosedSkeleton, upper: number, fore: number, hand: number, hasPole: boolean): void {
  sk.position(upper, v, S);
  sk.position(fore, v, E);
  sk.position(hand, v, H);
  for (let c = 0; c < 3; c++) {
    v[A + c] = v[S + c] - v[E + c];
    v[B + c] = v[H + c] - v[E + c];
  }
  const a = Math.sqrt(v[A] * v[A] + v[A + 1] * v[A + 1] + v[A + 2] * v[A + 2]);
  const b = Math.sqrt(v[B] * v[B] + v[B + 1] * v[B + 1] + v[B + 2] * v[B + 2]);
  if (!unit(A, 1e-5) || !unit(B, 1e-5)) return;
  const tx = v[T] - v[S];
  const ty = v[T + 1] - v[S + 1];
  const tz = v[T + 2] - v[S + 2];
  const d0 = Math.sqrt(tx * tx + ty * ty + tz * tz);
  const d = Math.min(a + b - 1e-4, Math.max(Math.abs(a - b) + 1e-4, d0));
  const now = Math.acos(Math.min(1, Math.max(-1, v[A] * v[B] + v[A + 1] * v[B + 1] + v[A + 2] * v[B + 2])));
  const want = Math.acos(Math.min(1, Math.max(-1, (a * a + b * b - d * d) / (2 * a * b))));
  if (axisOf(A, B, 1e-6)) {
    turn[3] = want - now;
  } else {
    // A straight arm has no hinge of its own, and a target on its line gives descent nothing to turn by: fold the
    // hand away from the pole, so that the elbow comes out on the pole's side once the upper bone turns.
    if (!hasPole || now < Math.PI / 2 || !axisOf(P, B, 1e-6)) return;
    turn[3] = now - want;
  }
  sk.turnModel(fore, turn, 0);
}

/**
 * Pulls `hand` toward `target` (model space) by turning `fore` and `upper`, the elbow drawn toward the direction
 * `pole`; at most 8 rounds, done once the hand is within 1 cm. Does nothing when a bone is missing (−1).
 */
export function solveTwoBone(
  sk: PosedSkeleton,
  upper: number,
  fore: number,
  hand: number,
  target: Point3,
  pole: ArrayLike<number> | undefined,
): void {
  if (upper < 0 || fore < 0 || hand < 0) return;
  v[T] = target.x;
  v[T + 1] = target.y;
  v[T + 2] = target.z;
  const hasPole = pole !== undefined;
  for (let i = 0; i < ITERATIONS; i++) {
    if (hasPole) {
      v[P] = pole[0];
      v[P + 1] = pole[1];
      v[P + 2] = pole[2];
    }
    if (i < POLE_ITERATIONS && hasPole) swingToPole(sk, upper, fore);
    sk.position(hand, v, H);
    rotateBoneToward(sk, fore, H, T);
    bendElbowToReach(sk, upper, fore, hand, hasPole);
    sk.position(hand, v, H);
    rotateBoneToward(sk, upper, H, T);
    sk.position(hand, v, H);
    const dx = v[H] - v[T];
    const dy = v[H + 1] - v[T + 1];
    const dz = v[H + 2] - v[T + 2];
    if (dx * dx + dy * dy + dz * dz < REACHED * REACHED) return;
  }
}
