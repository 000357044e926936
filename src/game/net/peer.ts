// The other player as this screen shows it: the latest snapshot is the target, and every simulation step the
// shown pose moves a fixed share of the way there, so it glides at the same rate whatever the display rate. The
// walk cycle, footsteps and pose follow the speed it is seen to move at.
import { type AnimState, advanceGait, createAnim, updateAnim } from "../../anim/humanoid";
import type { V3 } from "../../sim/math";
import type { CoopEnemy } from "./coop";
import type { Snapshot } from "./protocol";

/** Rate of the smoothing toward the snapshot, per second: about 0.21 of the way per step. */
export const PEER_RATE = 14;
const MAX_SEEN_SPEED = 9;
const GAIT_SPEED_CAP = 7;
const STEP_MIN_SPEED = 0.5;
const STEP_EVERY = 2.0;
const AIRBORNE = 0.05;

export interface PeerRecord {
  present: boolean;
  init: boolean;
  dead: boolean;
  x: number;
  y: number;
  z: number;
  yaw: number;
  pitch: number;
  crouch: number;
  tx: number;
  ty: number;
  tz: number;
  tyaw: number;
  tpitch: number;
  tcrouch: number;
  tvx: number;
  tvz: number;
  moving: boolean;
  grounded: boolean;
  slot: "primary" | "knife";
  wk: string;
  anim: AnimState;
  stepDist: number;
  speed: number;
  /** The opponent's health as the server last reported it (for the health bar); -1 before any report. */
  hp: number;
  prevX: number;
  prevZ: number;
}

export function createPeer(): PeerRecord {
  return {
    present: false,
    init: false,
    dead: false,
    x: 0,
    y: 0,
    z: 0,
    yaw: 0,
    pitch: 0,
    crouch: 0,
    tx: 0,
    ty: 0,
    tz: 0,
    tyaw: 0,
    tpitch: 0,
    tcrouch: 0,
    tvx: 0,
    tvz: 0,
    moving: false,
    grounded: true,
    slot: "primary",
    wk: "pistol",
    anim: createAnim(),
    stepDist: 0,
    speed: 0,
    hp: -1,
    prevX: 0,
    prevZ: 0,
  };
}

/** A new match: the peer is forgotten until its first snapshot. */
export function forgetPeer(p: PeerRecord): void {
  p.init = false;
  p.present = false;
  p.hp = -1;
}

/** The other seat's snapshot. A first one, or one that shows the peer alive again, places it at once. */
export function applyPeerSnapshot(p: PeerRecord, s: Snapshot): void {
  const wasDead = p.dead;
  p.present = !s.dead;
  p.dead = s.dead;
  p.tx = s.x;
  p.ty = s.y;
  p.tz = s.z;
  p.tyaw = s.yaw;
  p.tpitch = s.pitch;
  p.tcrouch = s.crouch;
  p.tvx = s.vx;
  p.tvz = s.vz;
  p.moving = s.moving;
  p.grounded = s.grounded;
  p.slot = s.slot;
  p.wk = s.wk;
  // No sliding from the corpse to the spawn.
  if (!p.init || (wasDead && !s.dead)) {
    p.x = p.prevX = s.x;
    p.y = s.y;
    p.z = p.prevZ = s.z;
    p.yaw = s.yaw;
    p.pitch = s.pitch;
    p.crouch = s.crouch;
    p.tvx = p.tvz = 0;
    p.anim.flinch = 0;
    p.anim.hit = 0;
    p.init = true;
  }
}

/** Wraps an angle difference into (−π, π]: the short way round, for every smoothed facing. */
export function shortest(d: number): number {
  const t = Math.PI * 2;
  let w = d % t;
  if (w > Math.PI) w -= t;
  else if (w <= -Math.PI) w += t;
  return w;
}

/** Where the peer's footsteps go: the game plays them at the peer's position with its crouch. */
export type FootstepFn = (x: number, z: number, crouch: number) => void;

const anim = { speed: 0, crouch: 0, air: 0, ads: 0, aimPitch: 0, slot: "primary" as "primary" | "knife", wk: "" };

/** One simulation step of the peer's smoothing, walk cycle and footsteps (once a snapshot has placed it). */
export function smoothPeer(p: PeerRecord, dt: number, footstep: FootstepFn): void {
  if (!p.init) return;
  const k = 1 - Math.exp(-PEER_RATE * dt);
  p.prevX = p.x;
  p.prevZ = p.z;
  p.x += (p.tx - p.x) * k;
  p.y += (p.ty - p.y) * k;
  p.z += (p.tz - p.z) * k;
  p.crouch += (p.tcrouch - p.crouch) * k;
  p.yaw += shortest(p.tyaw - p.yaw) * k;
  p.pitch += (p.tpitch - p.pitch) * k;

  if (!Number.isFinite(p.anim.phase)) p.anim.phase = 0;
  if (!Number.isFinite(p.speed)) p.speed = 0;
  const mx = p.x - p.prevX;
  const mz = p.z - p.prevZ;
  const seen = Math.min(MAX_SEEN_SPEED, Math.sqrt(mx * mx + mz * mz) / Math.max(dt, 0.001));
  const told = Math.sqrt(p.tvx * p.tvx + p.tvz * p.tvz);
  const speed = Math.max(seen, told);
  p.speed = speed;
  const gait = Math.min(speed, GAIT_SPEED_CAP);
  const phase = advanceGait(p.anim.phase, gait, dt);

  if (!p.dead && speed > STEP_MIN_SPEED) {
    p.stepDist += gait * dt;
    if (p.stepDist > STEP_EVERY) {
      p.stepDist = 0;
      footstep(p.x, p.z, p.tcrouch);
    }
  } else p.stepDist = 0;

  anim.speed = speed;
  anim.crouch = p.tcrouch;
  anim.air = p.ty > AIRBORNE ? 1 : 0;
  anim.aimPitch = p.tpitch;
  anim.slot = p.slot;
  anim.wk = p.wk;
  updateAnim(p.anim, anim, dt);
  p.anim.phase = phase;
}

/** The opponent as the scene draws it: a live view onto the peer record, its position kept in step by `syncRemote`. */
export interface RemoteView {
  readonly pos: V3;
  yaw: number;
  alive: boolean;
  readonly anim: AnimState;
  wk: string;
  armor: boolean;
  crouch: number;
}

/** What the scene reads of online play: the other player, and in co-op the mirror's enemies. */
export interface OnlineActors {
  coop: boolean;
  remote: RemoteView | null;
  enemies: readonly CoopEnemy[];
}

export function createRemoteView(p: PeerRecord): RemoteView {
  return { pos: { x: p.x, y: p.y, z: p.z }, yaw: p.yaw, alive: false, anim: p.anim, wk: p.wk, armor: false, crouch: 0 };
}

/** Copies the smoothed pose into the scene's view of the peer. */
export function syncRemote(v: RemoteView, p: PeerRecord): void {
  v.pos.x = p.x;
  v.pos.y = p.y;
  v.pos.z = p.z;
  v.yaw = p.yaw;
  v.alive = p.present && !p.dead;
  v.wk = p.slot === "knife" ? "knife" : p.wk;
  v.crouch = p.crouch;
}
