// One player of a room as the server owns it: the movement state stepped by the shared movement rules, the
// queue of its numbered input steps (bounded, one applied per simulation step), its health, armour and score
// state, and a second of its past poses for the shots that must see it where its opponent saw it.

import type { Look, Seat, Triple } from "../../src/game/net/protocol";
import { blankArmor, type PlayerArmor } from "../../src/game/player-armor";
import { createMoveInput, createMoveState, type MoveInput, type MoveState } from "../../src/sim/movement";
import type { Peer } from "../hub";

/** Queued steps beyond this are dropped: a client cannot bank up movement to spend faster later. */
export const INPUT_QUEUE = 8;
/** Shots that may wait on one queued step; a burst beyond it is not a legitimate trigger. */
export const SHOTS_PER_STEP = 2;
/** Poses kept for the rewind: one second at 60 steps per second. */
export const HISTORY = 60;

/** A shot or swing waiting for the input step it was fired in. */
export interface PendingShot {
  melee: boolean;
  wk: string;
  eye: Triple;
  dir: Triple;
  /** When it reached the server, ms: the time it waits in the queue is rewound too. */
  at: number;
}

/** One queued input step. */
export interface PendingStep {
  seq: number;
  input: MoveInput;
  look: Look;
  at: number;
  shots: PendingShot[];
}

/** A second of past poses: time (ms), x, y, z, yaw, height scale per entry, oldest overwritten first. */
export interface PoseRing {
  history: Float64Array;
  historyAt: number;
  historyLen: number;
}

export function createPoseRing(): PoseRing {
  return { history: new Float64Array(HISTORY * POSE), historyAt: 0, historyLen: 0 };
}

export interface SeatPlayer extends PoseRing {
  seat: Seat;
  peer: Peer;
  ready: boolean;
  rematch: boolean;
  armorFlags: { vest: boolean; helmet: boolean };
  body: MoveState;
  look: Look;
  ads: number;
  moving: boolean;
  hp: number;
  alive: boolean;
  /** Waiting for the client's `respawn` after a kill or at the start: not stepped, not hittable. */
  awaitingSpawn: boolean;
  armor: PlayerArmor;
  /** Input steps applied, the seat's own clock for the fire-rate limit and the spawn guard. */
  steps: number;
  invulnUntil: number;
  lastShotStep: number;
  lastSeq: number;
  ack: number;
  queue: PendingStep[];
  dropped: number;
  refusedShots: number;
  /** Round trip as the server's pings measured it, ms. */
  rtt: number;
}

const POSE = 6;

export function createSeatPlayer(seat: Seat, peer: Peer, armorFlags: { vest: boolean; helmet: boolean }): SeatPlayer {
  return {
    seat,
    peer,
    ready: false,
    rematch: false,
    armorFlags,
    body: createMoveState(),
    look: { pitch: 0, slot: "primary", wk: "pistol" },
    ads: 0,
    moving: false,
    hp: 100,
    alive: true,
    awaitingSpawn: true,
    armor: blankArmor(),
    steps: 0,
    invulnUntil: 0,
    lastShotStep: Number.NEGATIVE_INFINITY,
    lastSeq: 0,
    ack: 0,
    queue: [],
    dropped: 0,
    refusedShots: 0,
    rtt: 0,
    history: new Float64Array(HISTORY * POSE),
    historyAt: 0,
    historyLen: 0,
  };
}

/** Queues one validated input step; false when the queue is full (the step is dropped and counted). */
export function queueStep(p: SeatPlayer, seq: number, input: MoveInput, look: Look, at: number): boolean {
  if (p.queue.length >= INPUT_QUEUE) {
    p.dropped++;
    return false;
  }
  p.queue.push({ seq, input, look, at, shots: [] });
  return true;
}

/** A fresh input record for a step about to be queued (the gate writes into it). */
export function blankInput(): MoveInput {
  return createMoveInput();
}

export function recordPose(p: SeatPlayer, t: number, scale: number): void {
  writePose(p, t, p.body.pos, p.body.yaw, scale);
}

/** Appends the pose of a body at `pos` facing `yaw` at time `t`. */
export function writePose(
  ring: PoseRing,
  t: number,
  pos: { x: number; y: number; z: number },
  yaw: number,
  scale: number,
): void {
  const h = ring.history;
  const i = ring.historyAt * POSE;
  h[i] = t;
  h[i + 1] = pos.x;
  h[i + 2] = pos.y;
  h[i + 3] = pos.z;
  h[i + 4] = yaw;
  h[i + 5] = scale;
  ring.historyAt = (ring.historyAt + 1) % HISTORY;
  if (ring.historyLen < HISTORY) ring.historyLen++;
}

export function clearHistory(p: PoseRing): void {
  p.historyLen = 0;
  p.historyAt = 0;
}

/** A pose out of the history. */
export interface Pose {
  x: number;
  y: number;
  z: number;
  yaw: number;
  scale: number;
}

/**
 * The pose at time `t`, blended between the two recorded poses around it; the oldest one for anything older,
 * the newest for anything newer. False when nothing is recorded.
 */
export function poseAt(p: PoseRing, t: number, out: Pose): boolean {
  const n = p.historyLen;
  if (n === 0) return false;
  const h = p.history;
  // Walk from the newest back; entries are in time order around the ring.
  let newer = -1;
  for (let k = 0; k < n; k++) {
    const idx = ((p.historyAt - 1 - k + HISTORY) % HISTORY) * POSE;
    if (h[idx] <= t) {
      if (newer < 0) {
        copyPose(h, idx, out);
        return true;
      }
      const t0 = h[idx];
      const t1 = h[newer];
      const a = t1 > t0 ? (t - t0) / (t1 - t0) : 1;
      out.x = h[idx + 1] + (h[newer + 1] - h[idx + 1]) * a;
      out.y = h[idx + 2] + (h[newer + 2] - h[idx + 2]) * a;
      out.z = h[idx + 3] + (h[newer + 3] - h[idx + 3]) * a;
      out.yaw = a < 0.5 ? h[idx + 4] : h[newer + 4];
      out.scale = h[idx + 5] + (h[newer + 5] - h[idx + 5]) * a;
      return true;
    }
    newer = idx;
  }
  copyPose(h, newer, out);
  return true;
}

function copyPose(h: Float64Array, idx: number, out: Pose): void {
  out.x = h[idx + 1];
  out.y = h[idx + 2];
  out.z = h[idx + 3];
  out.yaw = h[idx + 4];
  out.scale = h[idx + 5];
}
