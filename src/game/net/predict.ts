// Prediction of the local player in online play: the numbered steps it sent are recorded, and each snapshot of
// itself is replayed forward through the same movement step over the steps the server has not applied yet, then
// the player is corrected toward the result: gently for small errors, at once for large ones, not during a dash.
import {
  createMoveInput,
  createMoveState,
  type MoveEvents,
  type MoveInput,
  type MoveState,
  stepMovement,
} from "../../sim/movement";
import type { Collider } from "../../sim/types";
import type { Snapshot } from "./protocol";

export const MAX_FRAMES = 300;
export const MAX_HISTORY = 240;
/** The overlay's mean correction covers this many of the latest entries. */
export const MEAN_OF = 60;

/** Larger errors are not smoothed but taken at once, m. */
export const SNAP_ERR = 0.5;
export const SNAP_DY = 0.6;
/** Below this horizontal error nothing moves, m; above it 30 % of the way per snapshot. */
export const CORRECT_MIN = 0.03;
export const CORRECT_SHARE = 0.3;
/** A dash is running while more than this is left of it, s. */
const DASHING = 0.02;
const STEP = 1 / 60;

export interface Frame {
  /** The sequence number current at the step (the last one sent). */
  seq: number;
  input: MoveInput;
}

export interface Correction {
  /** ms */
  t: number;
  err: number;
  dy: number;
  dash: boolean;
}

/**
 * The prediction record. `frames` is a ring of records made once: the step path records a frame every step and
 * must not allocate.
 */
export interface NetState {
  seq: number;
  ack: number;
  lastErr: number;
  frames: Frame[];
  frameStart: number;
  frameCount: number;
  /** Oldest first, at most `MAX_HISTORY`. */
  history: Correction[];
}

export function createNetState(): NetState {
  const frames: Frame[] = [];
  for (let i = 0; i < MAX_FRAMES; i++) frames.push({ seq: 0, input: createMoveInput() });
  return { seq: 0, ack: 0, lastErr: 0, frames, frameStart: 0, frameCount: 0, history: [] };
}

/** The i-th recorded frame, oldest first. */
export function frameAt(ns: NetState, i: number): Frame {
  return ns.frames[(ns.frameStart + i) % MAX_FRAMES];
}

/** Respawn: the recorded steps and the acknowledgement start over (the sequence numbers keep rising). */
export function clearFrames(ns: NetState): void {
  ns.frameStart = 0;
  ns.frameCount = 0;
  ns.ack = 0;
}

/** Records one step (a copy of its input) under the current sequence number; the oldest beyond 300 goes. */
export function recordFrame(ns: NetState, input: MoveInput): void {
  let f: Frame;
  if (ns.frameCount < MAX_FRAMES) {
    f = ns.frames[(ns.frameStart + ns.frameCount) % MAX_FRAMES];
    ns.frameCount++;
  } else {
    f = ns.frames[ns.frameStart];
    ns.frameStart = (ns.frameStart + 1) % MAX_FRAMES;
  }
  f.seq = ns.seq;
  const o = f.input;
  o.f = input.f;
  o.r = input.r;
  o.yaw = input.yaw;
  o.jump = input.jump;
  o.dash = input.dash;
  o.crouch = input.crouch;
  o.ads = input.ads;
  o.speedMul = input.speedMul;
}

function addCorrection(ns: NetState, t: number, err: number, dy: number, dash: boolean): void {
  const h = ns.history;
  // Oldest first, as the overlay reads it; the record that drops off the front is the one written.
  const c = h.length < MAX_HISTORY ? { t: 0, err: 0, dy: 0, dash: false } : (h.shift() as Correction);
  c.t = t;
  c.err = err;
  c.dy = dy;
  c.dash = dash;
  h.push(c);
}

/** Mean horizontal correction of the latest `MEAN_OF` snapshots, m (0 before the first). */
export function meanCorrection(ns: NetState, n = MEAN_OF): number {
  const k = Math.min(n, ns.history.length);
  if (k === 0) return 0;
  let sum = 0;
  for (let i = ns.history.length - k; i < ns.history.length; i++) sum += ns.history[i].err;
  return sum / k;
}

const replay: MoveState = createMoveState();
const ignored: MoveEvents = {};

/** What a reconciliation did, for the overlay and the tests. */
export type Outcome = "old" | "dash" | "snap" | "nudge" | "none";

/**
 * Corrects `body` from its own snapshot `s` acknowledged up to `ack` (the caller has already checked that a
 * match is played and the player may be corrected). Snapshots older than the last acknowledgement are dropped.
 */
export function reconcileSelf(
  ns: NetState,
  body: MoveState,
  s: Snapshot,
  ack: number,
  colliders: readonly Collider[],
  nowMs: number,
): Outcome {
  if (ack < ns.ack) return "old";
  ns.ack = ack;

  const r = replay;
  r.pos.x = s.x;
  r.pos.y = s.y;
  r.pos.z = s.z;
  r.vel.x = s.vx;
  r.vel.y = 0;
  r.vel.z = s.vz;
  r.vy = s.vy;
  r.yaw = body.yaw;
  r.grounded = s.grounded;
  r.crouchT = s.crouch;
  // Without the server's lock a replay over a held crouch would crouch again where the server stood up, and the
  // next jump would be a stand-up in the replay only.
  r.standLock = s.standLock;
  r.dashT = s.dashT;
  r.dashCd = s.dashCd;

  // The server has applied the first step numbered `ack`; later steps with that number were never sent, so the
  // server never saw them either and they are replayed like every step after.
  let ackSeen = false;
  let drop = 0;
  for (let i = 0; i < ns.frameCount; i++) {
    const f = frameAt(ns, i);
    if (f.seq < ack) {
      drop = i + 1;
      continue;
    }
    if (f.seq === ack && !ackSeen) {
      ackSeen = true;
      continue;
    }
    ignored.dashed = ignored.jumped = ignored.landed = ignored.stoodUp = false;
    stepMovement(r, f.input, STEP, colliders, ignored);
  }
  ns.frameStart = (ns.frameStart + drop) % MAX_FRAMES;
  ns.frameCount -= drop;

  const dx = r.pos.x - body.pos.x;
  const dz = r.pos.z - body.pos.z;
  const dy = r.pos.y - body.pos.y;
  const err = Math.sqrt(dx * dx + dz * dz);
  const dash = body.dashT > DASHING || r.dashT > DASHING;
  ns.lastErr = err;
  addCorrection(ns, nowMs, err, dy, dash);

  // Pulling a dashing body back would rubber-band it: only the cooldown is taken until the dash is over.
  if (dash) {
    body.dashCd = r.dashCd;
    return "dash";
  }
  let outcome: Outcome = "none";
  if (err > SNAP_ERR || Math.abs(dy) > SNAP_DY) {
    body.pos.x = r.pos.x;
    body.pos.y = r.pos.y;
    body.pos.z = r.pos.z;
    body.vel.x = r.vel.x;
    body.vel.z = r.vel.z;
    body.vy = r.vy;
    body.grounded = r.grounded;
    outcome = "snap";
  } else {
    if (err >= CORRECT_MIN) {
      body.pos.x += CORRECT_SHARE * dx;
      body.pos.z += CORRECT_SHARE * dz;
      outcome = "nudge";
    }
    if (body.grounded && r.grounded && Math.abs(dy) > 0.05) {
      body.pos.y += dy / 2;
      outcome = "nudge";
    }
  }
  body.dashT = r.dashT;
  body.dashCd = r.dashCd;
  if (r.grounded && !body.grounded && Math.abs(dy) < 0.05) body.grounded = true;
  return outcome;
}
