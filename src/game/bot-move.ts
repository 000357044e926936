// How a bot walks: strafe rhythm, keeping its distance, sliding past obstacles, the stuck guard,
// dodges and the push-out. Bots stay on the ground: no step-up, no jump.

import { BODY } from "../sim/body";
import { damp, lerp } from "../sim/math";
import { eyeHeightOf, MOVE, PLAYER_RADIUS, resolveCollisions } from "../sim/movement";
import type { Collider } from "../sim/types";
import type { Bot, BotTarget, BotWorld } from "./bots";
import { viewDir } from "./state";

/** Distance a bot tries to hold from the player, m: it closes in beyond it and backs off inside it. */
const KEEP_DIST = 9;
/** How hard the distance error turns into radial speed, per metre (saturating at full speed). */
const KEEP_GAIN = 0.6;
/** Boxes up to this height are walked across by the look-ahead; taller ones make it steer. */
const BLOCK_HEIGHT = 0.6;
/** How far ahead, m, the look-ahead tests the wanted direction. */
const LOOK_AHEAD = 0.75;
/** Moving less than this per step counts as not moving for the stuck guard. */
const STUCK_STEP = 0.02;
const STUCK_AFTER = 0.4;
const UNSTICK_FOR = 0.6;
const CROUCH_RATE = 6;
const WALK_RATE = 7;
/** The view must point this close at the bot's chest (cosine) for it to count as aimed at. */
const AIMED_DOT = 0.98;
/** Dodges per second, by match difficulty, when aimed at and otherwise. */
const DODGE_RATE = {
  hard: { aimed: 2.2, idle: 0.25 },
  warlord: { aimed: 4, idle: 0.5 },
} as const;
/** A dodge needs the player seen this long, so a bot does not sidestep something it barely noticed. */
const DODGE_SEEN = 0.3;

const DEFAULT_STRAFE_MIN = 1.2;
const DEFAULT_STRAFE_MAX = 2.8;
const DEFAULT_STRAFE_FRAC = 0.9;

/**
 * Sets a new strafe interval from the row's bounds, `u` being a uniform draw; shared with the making of a bot.
 * It writes the bot rather than returning the time: a fraction returned by a call that is not inlined is boxed.
 */
export function drawStrafeTime(b: Bot, u: number): void {
  const lo = b.skill.strafeMin ?? DEFAULT_STRAFE_MIN;
  const hi = b.skill.strafeMax ?? DEFAULT_STRAFE_MAX;
  b.strafeT = lo + u * (hi - lo);
}

// The point `blocked` tests, in a record for the same reason.
const probe = { x: 0, z: 0 };

/** `probe` is strictly inside the footprint, grown by the body radius, of a collider taller than a kerb or crate lid. */
function blocked(colliders: readonly Collider[]): boolean {
  const x = probe.x;
  const z = probe.z;
  const r = PLAYER_RADIUS;
  for (let i = 0; i < colliders.length; i++) {
    const c = colliders[i];
    if (c.max.y <= BLOCK_HEIGHT) continue;
    if (x > c.min.x - r && x < c.max.x + r && z > c.min.z - r && z < c.max.z + r) return true;
  }
  return false;
}

/** Where the bot's target is from it at the start of its step. */
export interface Bearing {
  /** The player it hunts this step. */
  target: BotTarget;
  /** Unit horizontal direction to the player; zero when standing on it. */
  nx: number;
  nz: number;
  /** Horizontal distance, m; 1 when standing on it. */
  dist: number;
}

/** The walking half of a bot step: strafe rhythm, wanted velocity, crouch, sliding, stuck guard, dodge, push-out. */
export function moveBot(world: BotWorld, b: Bot, dt: number, to: Bearing): void {
  const nx = to.nx;
  const nz = to.nz;
  const dist = to.dist;
  const row = b.skill;
  const rnd = world.random;

  b.strafeT -= dt;
  if (b.strafeT <= 0) {
    b.strafe = rnd() < 0.5 ? -1 : 1;
    drawStrafeTime(b, rnd());
  }

  const radial = Math.max(-1, Math.min(1, (dist - KEEP_DIST) * KEEP_GAIN));
  const spd = Number.isFinite(b.moveSpeed) ? b.moveSpeed : row.speed;
  const side = b.strafe * spd * (row.strafeFrac ?? DEFAULT_STRAFE_FRAC);
  const wantX = nx * radial * spd - nz * side;
  const wantZ = nz * radial * spd + nx * side;

  b.dashCd = Math.max(0, b.dashCd - dt);
  b.invulnT = Math.max(0, b.invulnT - dt);
  b.duckT = Math.max(0, b.duckT - dt);
  const wantCrouch = world.state.difficulty === "warlord" && b.duckT > 0;
  b.crouchT = damp(b.crouchT, wantCrouch ? 1 : 0, CROUCH_RATE, dt);
  const crouchMul = lerp(1, MOVE.crouchSlow, b.crouchT);

  const colliders = world.arena.colliders;
  const wl = Math.sqrt(wantX * wantX + wantZ * wantZ);
  const len = wl > 0 ? wl : 1;
  const ux = wantX / len;
  const uz = wantZ / len;
  let goX = wantX;
  let goZ = wantZ;
  const x = b.pos.x;
  const z = b.pos.z;
  const aheadX = x + LOOK_AHEAD * ux;
  const aheadZ = z + LOOK_AHEAD * uz;
  probe.x = aheadX;
  probe.z = aheadZ;
  if (blocked(colliders)) {
    probe.z = z;
    const xFree = !blocked(colliders);
    probe.x = x;
    probe.z = aheadZ;
    const zFree = !blocked(colliders);
    if (xFree && zFree) {
      if (Math.abs(ux) > Math.abs(uz)) goZ = 0;
      else goX = 0;
    } else if (xFree) goZ = 0;
    else if (zFree) goX = 0;
    else {
      goX = -uz * len * b.strafe;
      goZ = ux * len * b.strafe;
    }
  }

  const lx = b.lastX;
  const lz = b.lastZ;
  // NaN and undefined both mean no previous position: the subtraction gives NaN, and that counts as no move.
  const mx = lx === undefined ? Number.NaN : x - lx;
  const mz = lz === undefined ? Number.NaN : z - lz;
  const m2 = mx * mx + mz * mz;
  const moved = Number.isNaN(m2) ? 0 : Math.sqrt(m2);
  b.lastX = x;
  b.lastZ = z;
  b.stuckT = moved < STUCK_STEP ? b.stuckT + dt : 0;
  if (b.stuckT > STUCK_AFTER) {
    b.unstickT = UNSTICK_FOR;
    b.stuckT = 0;
    b.strafe = rnd() < 0.5 ? -1 : 1;
  }
  if (b.unstickT > 0) {
    b.unstickT = Math.max(0, b.unstickT - dt);
    goX = -uz * len * b.strafe;
    goZ = ux * len * b.strafe;
  }

  b.vel.x = damp(b.vel.x, goX * crouchMul, WALK_RATE, dt);
  b.vel.z = damp(b.vel.z, goZ * crouchMul, WALK_RATE, dt);
  if (b.dashT > 0) {
    b.dashT -= dt;
    b.pos.x += b.dashVX * dt;
    b.pos.z += b.dashVZ * dt;
  } else {
    b.pos.x += b.vel.x * dt;
    b.pos.z += b.vel.z * dt;
  }

  const diff = world.state.difficulty;
  if ((diff === "hard" || diff === "warlord") && b.dashCd <= 0 && b.seenT > DODGE_SEEN) {
    const rates = DODGE_RATE[diff];
    const rate = aimedAt(to.target, b) ? rates.aimed : rates.idle;
    if (rnd() < dt * rate) {
      b.dashT = MOVE.dashTime;
      b.dashCd = MOVE.dashCd;
      b.invulnT = MOVE.dashInvuln;
      b.dashVX = -nz * b.strafe * MOVE.dashSpeed;
      b.dashVZ = nx * b.strafe * MOVE.dashSpeed;
    }
  }

  b.pos.y = 0;
  resolveCollisions(b.pos, PLAYER_RADIUS, colliders, b.pos);
  const lim = MOVE.bounds;
  b.pos.x = Math.max(-lim, Math.min(lim, b.pos.x));
  b.pos.z = Math.max(-lim, Math.min(lim, b.pos.z));
}

const view = { x: 0, y: 0, z: 0 };

/** The player's view (no recoil) points at the bot's chest. */
function aimedAt(p: BotTarget, b: Bot): boolean {
  const v = viewDir(p.yaw, p.pitch, view);
  const dx = b.pos.x - p.pos.x;
  const dy = b.pos.y + BODY.aimChest - (p.pos.y + eyeHeightOf(p));
  const dz = b.pos.z - p.pos.z;
  const d = Math.sqrt(dx * dx + dy * dy + dz * dz);
  if (d <= 0) return true;
  return (v.x * dx + v.y * dy + v.z * dz) / d > AIMED_DOT;
}
