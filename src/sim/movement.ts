// One movement model for every walking body (local player, online replay, server authority): input → velocity →
// push-out of the arena's boxes → support, jump and gravity. Side effects are reported in an events record.
import { BODY, heightScaleOf } from "./body";
import { clamp, damp, lerp, type V3 } from "./math";
import { standardSpawns } from "./spawns";
import type { Collider } from "./types";

/** Radius of every character's collision circle in the XZ plane; also the path-finding clearance. */
export const PLAYER_RADIUS = 0.45;

export const MOVE = {
  speed: 6.6,
  accel: 12,
  gravity: 21,
  jumpV: 6.6,
  crouchScale: BODY.crouchScale,
  crouchRate: 12,
  crouchSlow: 0.52,
  adsSlow: 0.5,
  /** Highest box top above the feet that is walked onto instead of blocking (stair steps are 0.34). */
  stepUp: 0.45,
  dashSpeed: 19,
  dashTime: 0.16,
  dashCd: 1.7,
  dashDecay: 5.0,
  /** Granted by the caller when `dashed` is reported; the step itself never reads it. */
  dashInvuln: 0.18,
  bounds: 14.5,
  eyeStand: BODY.eyeStand,
} as const;

/** Boxes lower than this (kerbs, floor markings) never push a body aside. */
const MIN_BLOCK_TOP = 0.2;
/** Enough to settle when sliding along one box while pressed into another; three passes were not. */
const MAX_PASSES = 5;
/** Below this squared distance the centre counts as inside the rectangle and leaves through a face. */
const INSIDE_D2 = 1e-8;
/** A crouch deeper than this turns a jump press into standing up. */
const STAND_INSTEAD_OF_JUMP = 0.15;
/** Only a touch-down faster than this is reported as `landed`. */
const HARD_LANDING_VY = -3;

export interface MoveState {
  /** Feet position; `pos.y` is the height of the feet. */
  pos: V3;
  /** Horizontal velocity; only x and z are used. */
  vel: V3;
  vy: number;
  yaw: number;
  grounded: boolean;
  crouchT: number;
  /** Jump pressed while crouched: stay standing until the crouch input is released. */
  standLock: boolean;
  dashT: number;
  dashCd: number;
}

export interface MoveInput {
  f: number;
  r: number;
  yaw: number;
  jump: boolean;
  dash: boolean;
  crouch: boolean;
  ads: number;
  speedMul: number;
}

/** Flags the step raises; it never lowers them, so the caller passes a fresh or cleared record. */
export interface MoveEvents {
  dashed?: boolean;
  stoodUp?: boolean;
  jumped?: boolean;
  landed?: boolean;
}

export interface MoveResult {
  /** Horizontal speed after the step. */
  moved: number;
  /** Target speed of this step (before the wished direction is applied). */
  speed: number;
}

/** The standard spawn of the first duel side, facing +Z. */
const FIRST_SIDE = standardSpawns().player;

export function createMoveState(x = FIRST_SIDE.x, z = FIRST_SIDE.z, yaw = FIRST_SIDE.yaw): MoveState {
  return {
    pos: { x, y: 0, z },
    vel: { x: 0, y: 0, z: 0 },
    vy: 0,
    yaw,
    grounded: true,
    crouchT: 0,
    standLock: false,
    dashT: 0,
    dashCd: 0,
  };
}

// Numbers and numeric texts only: objects are never coerced, so no foreign valueOf/toString runs and [5] is not 5.
function finiteOr(v: unknown, fallback: number): number {
  let n: number;
  if (typeof v === "number") n = v;
  else if (typeof v === "string" && v.trim() !== "") n = Number(v);
  else return fallback;
  return Number.isFinite(n) ? n : fallback;
}

/** Stands in for a raw input that is not an object: every field missing. */
const NO_FIELDS: Readonly<Record<string, unknown>> = Object.freeze({});

// Input records have a class of their own. A plain record shares its hidden class with every object literal and
// parsed message that lists the same fields in the same order, and once one of those held a text in `yaw`, every
// number later stored in any of them went into a fresh heap box.
class MoveInputRecord implements MoveInput {
  f = 0;
  r = 0;
  yaw = 0;
  jump = false;
  dash = false;
  crouch = false;
  ads = 0;
  speedMul = 1;
}

/** A neutral movement input (no motion, facing yaw 0) to keep for a whole run and overwrite every step. */
export function createMoveInput(): MoveInput {
  return new MoveInputRecord();
}

/**
 * The gate for every input from outside the process: anything at all comes out as a valid movement input.
 * Pass `out` to have it overwritten instead of getting a new record (one per step allocates nothing).
 */
export function normalizeInput(raw: unknown = NO_FIELDS, out?: MoveInput): MoveInput {
  const o = (raw !== null && typeof raw === "object" ? raw : NO_FIELDS) as Record<string, unknown>;
  // A finite number is taken here rather than in finiteOr: handed to a call that is not inlined it would be boxed.
  const fv = o.f;
  const rv = o.r;
  const yv = o.yaw;
  const av = o.ads;
  const sv = o.speedMul;
  const f = clamp(typeof fv === "number" && Number.isFinite(fv) ? fv : finiteOr(fv, 0), -1, 1);
  const r = clamp(typeof rv === "number" && Number.isFinite(rv) ? rv : finiteOr(rv, 0), -1, 1);
  const yaw = typeof yv === "number" && Number.isFinite(yv) ? yv : finiteOr(yv, 0);
  const jump = !!o.jump;
  const dash = !!o.dash;
  const crouch = !!o.crouch;
  const ads = clamp(typeof av === "number" && Number.isFinite(av) ? av : finiteOr(av, 0), 0, 1);
  const speedMul = clamp(typeof sv === "number" && Number.isFinite(sv) ? sv : finiteOr(sv, 1), 0.75, 1.15);
  if (!out) out = new MoveInputRecord();
  out.f = f;
  out.r = r;
  out.yaw = yaw;
  out.jump = jump;
  out.dash = dash;
  out.crouch = crouch;
  out.ads = ads;
  out.speedMul = speedMul;
  return out;
}

/** Body-height factor for the eye and the hit zones. */
export function moveHeightScale(state: MoveState): number {
  return heightScaleOf(state.crouchT);
}

export function eyeHeightOf(state: MoveState): number {
  return MOVE.eyeStand * moveHeightScale(state);
}

/**
 * Raises `out.y` by the body's current eye height. The per-step eye point uses this form: the sum stays in the
 * record's field, where a returned number from a call the JIT did not inline (as under load) was boxed every shot.
 */
export function addEyeHeight(state: MoveState, out: { y: number }): void {
  out.y += MOVE.eyeStand * heightScaleOf(state.crouchT);
}

// Arguments and result of pushOut in one persistent record. pushOut is too big to be inlined into every caller,
// and numbers handed to or left by a call that is not inlined (arguments, module-level variables) are boxed afresh
// on every call; the number fields of a record are overwritten in place, so the per-step path allocates nothing.
const push = {
  x: 0,
  z: 0,
  radius: 0,
  /** Only boxes whose top is above this push. */
  above: 0,
  /** False when the passes ran out with the centre still being moved, so it may still overlap a box. */
  settled: true,
};

/**
 * Pushes the circle (push.x, push.z, push.radius) out of every collider whose top is at least MIN_BLOCK_TOP and
 * above `push.above`, in list order, for at most MAX_PASSES passes. Leaves the result in `push`.
 */
function pushOut(colliders: readonly Collider[]): void {
  let x = push.x;
  let z = push.z;
  const radius = push.radius;
  const above = push.above;
  const r2 = radius * radius;
  let settled = false;
  for (let pass = 0; pass < MAX_PASSES; pass++) {
    let moved = false;
    const passX = x;
    const passZ = z;
    for (let i = 0; i < colliders.length; i++) {
      const c = colliders[i];
      const top = c.max.y;
      if (top < MIN_BLOCK_TOP || !(top > above)) continue;
      const mnx = c.min.x;
      const mxx = c.max.x;
      const mnz = c.min.z;
      const mxz = c.max.z;
      const nx = clamp(x, mnx, mxx);
      const nz = clamp(z, mnz, mxz);
      const dx = x - nx;
      const dz = z - nz;
      const d2 = dx * dx + dz * dz;
      if (d2 > r2) continue;
      if (d2 > INSIDE_D2) {
        const d = Math.sqrt(d2);
        const k = (radius - d) / d;
        x += dx * k;
        z += dz * k;
      } else {
        // Ties go left, right, back, front: the first face in that order with the smallest distance.
        const left = x - mnx;
        const right = mxx - x;
        const back = z - mnz;
        const front = mxz - z;
        let best = left;
        let face = 0;
        if (right < best) {
          best = right;
          face = 1;
        }
        if (back < best) {
          best = back;
          face = 2;
        }
        if (front < best) face = 3;
        if (face === 0) x = mnx - radius;
        else if (face === 1) x = mxx + radius;
        else if (face === 2) z = mnz - radius;
        else z = mxz + radius;
      }
      // Touching at exactly the radius moves by zero but still makes the pass a busy one.
      moved = true;
    }
    // A pass that left the centre bit-for-bit where it was (touching only) would repeat itself exactly: the
    // remaining passes cannot change the result, so they are skipped.
    if (!moved || (x === passX && z === passZ)) {
      settled = true;
      break;
    }
  }
  push.x = x;
  push.z = z;
  push.settled = settled;
}

/** The position (x, pos.y, z) pushed out of all colliders; `pos` is not changed. Pass `out` to avoid allocating. */
export function resolveCollisions(pos: V3, radius: number, colliders: readonly Collider[], out?: V3): V3 {
  push.x = pos.x;
  push.z = pos.z;
  push.radius = radius;
  push.above = Number.NEGATIVE_INFINITY;
  pushOut(colliders);
  const y = pos.y;
  if (!out) return { x: push.x, y, z: push.z };
  out.x = push.x;
  out.y = y;
  out.z = push.z;
  return out;
}

/** Below this the push-out's own placement at exactly the radius is rounding, not an overlap. */
const OVERLAP_SLACK = 1e-9;

// The point and floor level wallWithinRadius tests, passed in a record for the same reason as `push`.
const near = { x: 0, z: 0, above: 0 };

/** Whether a box pushOut would push for `near.above` lies closer than the body radius to (near.x, near.z). */
function wallWithinRadius(colliders: readonly Collider[]): boolean {
  const x = near.x;
  const z = near.z;
  const above = near.above;
  const reach = PLAYER_RADIUS - OVERLAP_SLACK;
  for (let i = 0; i < colliders.length; i++) {
    const c = colliders[i];
    const top = c.max.y;
    if (top < MIN_BLOCK_TOP || !(top > above)) continue;
    const dx = x - clamp(x, c.min.x, c.max.x);
    const dz = z - clamp(z, c.min.z, c.max.z);
    if (dx * dx + dz * dz < reach * reach) return true;
  }
  return false;
}

/**
 * Advances one body by dt under a sanitised input (see normalizeInput). Mutates `state` and raises flags in
 * `events`; the same state, input, dt and colliders always give the same result. The result goes into `out`
 * when given (a per-step caller passes one record for the whole run), else into a new record.
 */
export function stepMovement(
  state: MoveState,
  input: MoveInput,
  dt: number,
  colliders: readonly Collider[],
  events: MoveEvents = {},
  out?: MoveResult,
): MoveResult {
  const pos = state.pos;
  const vel = state.vel;

  // Crouch.
  if (!input.crouch) state.standLock = false;
  const wantCrouch = input.crouch && !state.standLock;
  state.crouchT = damp(state.crouchT, wantCrouch ? 1 : 0, MOVE.crouchRate, dt);

  // Target speed.
  const speed =
    MOVE.speed * input.speedMul * lerp(1, MOVE.adsSlow, input.ads) * lerp(1, MOVE.crouchSlow, state.crouchT);

  // Wished velocity: any non-zero direction moves at the full target speed, whatever the stick deflection.
  const sy = Math.sin(input.yaw);
  const cy = Math.cos(input.yaw);
  const fwdX = -sy;
  const fwdZ = -cy;
  const wx = fwdX * input.f + cy * input.r;
  const wz = fwdZ * input.f - sy * input.r;
  const wl = Math.sqrt(wx * wx + wz * wz);
  let wishX = 0;
  let wishZ = 0;
  if (wl > 0.0001) {
    wishX = (wx / wl) * speed;
    wishZ = (wz / wl) * speed;
  }

  // Dash: allowed in the air and while crouched; with no direction held it goes along the facing.
  state.dashCd = Math.max(0, state.dashCd - dt);
  if (input.dash && state.dashCd <= 0) {
    let dirX = fwdX;
    let dirZ = fwdZ;
    if (wl > 0.001) {
      dirX = wx / wl;
      dirZ = wz / wl;
    }
    vel.x = dirX * MOVE.dashSpeed;
    vel.z = dirZ * MOVE.dashSpeed;
    state.dashT = MOVE.dashTime;
    state.dashCd = MOVE.dashCd;
    events.dashed = true;
  }

  // Horizontal velocity: a dash ignores the input and decays on its own.
  if (state.dashT > 0) {
    state.dashT = Math.max(0, state.dashT - dt);
    const decay = Math.exp(-MOVE.dashDecay * dt);
    vel.x *= decay;
    vel.z *= decay;
  } else {
    vel.x = damp(vel.x, wishX, MOVE.accel, dt);
    vel.z = damp(vel.z, wishZ, MOVE.accel, dt);
  }

  const fromX = pos.x;
  const fromZ = pos.z;
  pos.x += vel.x * dt;
  pos.z += vel.z * dt;

  // Walls are judged by their top against the feet before this step's vertical motion; the bottom never matters.
  const feet = pos.y;
  const wallAbove = feet + MOVE.stepUp;
  push.x = pos.x;
  push.z = pos.z;
  push.radius = PLAYER_RADIUS;
  push.above = wallAbove;
  pushOut(colliders);
  const bx = clamp(push.x, -MOVE.bounds, MOVE.bounds);
  const bz = clamp(push.z, -MOVE.bounds, MOVE.bounds);
  // Two ways the result can still be inside a wall, both at a gap narrower than the body. A box closer to the clamp
  // line than the radius (docks containers end 0.3 m short of it): the push-out sends the centre past the line, the
  // clamp pulls it back into the box, and the body would slide along behind the box 0.15 m inside it. And the mouth
  // of a gap between two boxes (a bollard 0.7 m from the quay rail), where five passes bounce the centre between
  // them without settling and leave it millimetres inside one. Such a move is refused and the body keeps its place,
  // as against any wall; a body that already stood inside a wall (placed there from outside) keeps the push-out.
  let refuse = false;
  if (
    (!push.settled || bx !== push.x || bz !== push.z) &&
    Math.abs(fromX) <= MOVE.bounds &&
    Math.abs(fromZ) <= MOVE.bounds
  ) {
    near.above = wallAbove;
    near.x = bx;
    near.z = bz;
    if (wallWithinRadius(colliders)) {
      near.x = fromX;
      near.z = fromZ;
      refuse = !wallWithinRadius(colliders);
    }
  }
  if (refuse) {
    pos.x = fromX;
    pos.z = fromZ;
  } else {
    pos.x = bx;
    pos.z = bz;
  }

  // Support: the highest low-enough top whose footprint, grown by the radius (square corners), holds the centre.
  let support = 0;
  const x = pos.x;
  const z = pos.z;
  for (let i = 0; i < colliders.length; i++) {
    const c = colliders[i];
    const top = c.max.y;
    if (top > wallAbove || top <= support) continue;
    if (
      x > c.min.x - PLAYER_RADIUS &&
      x < c.max.x + PLAYER_RADIUS &&
      z > c.min.z - PLAYER_RADIUS &&
      z < c.max.z + PLAYER_RADIUS
    ) {
      support = top;
    }
  }

  // Jump; a deep crouch stands up instead. `grounded` is cleared only here, so walking off an edge keeps it.
  if (input.jump) {
    if (state.crouchT > STAND_INSTEAD_OF_JUMP) {
      state.standLock = true;
      events.stoodUp = true;
    } else if (state.grounded) {
      state.vy = MOVE.jumpV;
      state.grounded = false;
      events.jumped = true;
    }
  }

  state.vy -= MOVE.gravity * dt;
  pos.y += state.vy * dt;

  // Landing; a top within the step-up height is climbed in this one step.
  if (pos.y <= support) {
    if (!state.grounded && state.vy < HARD_LANDING_VY) events.landed = true;
    pos.y = support;
    state.vy = 0;
    state.grounded = true;
  }

  const moved = Math.sqrt(vel.x * vel.x + vel.z * vel.z);
  if (!out) return { moved, speed };
  out.moved = moved;
  out.speed = speed;
  return out;
}
