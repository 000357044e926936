// How a bot sees, aims and shoots: sight chest-then-head, reaction time, a wobbling aim error that
// shrinks while it watches, lead on the player's motion, and shots with the player's own weapons.

import { BODY, botEyeHeight } from "../sim/body";
import { damageOf } from "../sim/damage";
import { damp } from "../sim/math";
import { moveHeightScale } from "../sim/movement";
import {
  type BodyPlacement,
  fillBodyZonesAt,
  type HitZone,
  hasLineOfSight,
  hitscanZoned,
  type ZonedHit,
} from "../sim/rays";
import { isWeaponKey, WEAPONS, weaponOf } from "../sim/weapons";
import type { Bearing } from "./bot-move";
import type { Bot, BotTarget, BotWorld } from "./bots";
import { ENEMY_COLOR, FEEDBACK } from "./effects";

const SEEN_CAP = 2.5;
/** Aim error a bot drifts back to while the player is out of sight. */
const LOST_ERR = 0.16;
const AIM_RATE = 2.2;
const FIRE_RANGE = 40;
const SHOT_RANGE = 60;
const MUZZLE_AHEAD = 0.5;
/** A warlord bot ducks behind cover this long after each shot. */
const DUCK_AFTER_SHOT = 0.9;
/** Fastest fire interval a bot may reach, s, whatever the weapon and row. */
const MIN_INTERVAL = 0.1;

/** Fire interval of a weapon, s, at the given cadence factor; an unknown key fires like the AK. */
export function fireInterval(wk: string, cadenceMul: number): number {
  cadence.cadenceMul = cadenceMul;
  writeInterval(wk, cadence);
  return interval[0];
}

// The fire step reads the interval from a slot and passes the cadence in its row: a fraction handed to or
// returned by a call that is not inlined is boxed, and this one runs for every bot shot.
const interval = new Float64Array(1);
const cadence = { cadenceMul: 1 };

function writeInterval(wk: string, row: { readonly cadenceMul?: number }): void {
  const w = isWeaponKey(wk) ? WEAPONS[wk] : WEAPONS.ak;
  interval[0] = Math.max(MIN_INTERVAL, (1 / w.shotsPerSecond) * (row.cadenceMul ?? 1));
}

// Per-step scratch shared by sight and fire; one bot is stepped at a time.
const eye = { x: 0, y: 0, z: 0 };
const chest = { x: 0, y: 0, z: 0 };
const head = { x: 0, y: 0, z: 0 };
const aimDir = { x: 0, y: 0, z: 0 };
const muzzle = { x: 0, y: 0, z: 0 };
const pellet = { x: 0, y: 0, z: 0 };
const zones: HitZone[] = [];
const placement: BodyPlacement = { x: 0, z: 0, yaw: 0, baseY: 0, scale: 1 };
const hit: ZonedHit = { dist: 0, kind: "none", zone: null, point: { x: 0, y: 0, z: 0 } };

const from = { x: 0, y: 0, z: 0 };

/** `p` is in sight from the point `from`: its chest, or failing that its head (no lead). */
function inSight(world: BotWorld, p: BotTarget): boolean {
  const hs = moveHeightScale(p);
  chest.x = head.x = p.pos.x;
  chest.z = head.z = p.pos.z;
  chest.y = p.pos.y + BODY.aimChest * hs;
  head.y = p.pos.y + BODY.aimHead * hs;
  const colliders = world.arena.colliders;
  return hasLineOfSight(from, chest, colliders) || hasLineOfSight(from, head, colliders);
}

/**
 * The player a bot hunts this step: with one player that one; with several, the nearest it can see, else the
 * nearest living one (the first when none lives).
 */
export function chooseTarget(world: BotWorld, b: Bot): BotTarget {
  const list = world.targets;
  if (!list || list.length < 2) return world.player;
  from.x = b.pos.x;
  from.y = b.pos.y + botEyeHeight(b.crouchT);
  from.z = b.pos.z;
  let best = list[0];
  let bestD = Number.POSITIVE_INFINITY;
  let seen = false;
  for (let i = 0; i < list.length; i++) {
    const t = list[i];
    if (!t.alive) continue;
    const dx = t.pos.x - b.pos.x;
    const dz = t.pos.z - b.pos.z;
    const d = dx * dx + dz * dz;
    if (seen && d >= bestD) continue;
    const vis = inSight(world, t);
    if (vis && !seen) {
      seen = true;
      best = t;
      bestD = d;
    } else if (vis === seen && d < bestD) {
      best = t;
      bestD = d;
    }
  }
  return best;
}

/**
 * The seeing half of a bot step: look for the player (chest first, then head), count the sight timers, and
 * turn toward the target with the wobbling aim error. Returns whether the player is in sight.
 */
export function sightAndAim(world: BotWorld, b: Bot, dt: number, wk: string, to: Bearing): boolean {
  const p = to.target;
  const row = b.skill;
  eye.x = b.pos.x;
  eye.y = b.pos.y + botEyeHeight(b.crouchT);
  eye.z = b.pos.z;
  const lead = (row.lead ?? 0) * weaponOf(wk).bot.lead;
  const hs = moveHeightScale(p);
  const lx = p.vel.x * lead;
  const lz = p.vel.z * lead;
  chest.x = p.pos.x + lx;
  chest.y = p.pos.y + BODY.aimChest * hs;
  chest.z = p.pos.z + lz;
  head.x = chest.x;
  head.y = p.pos.y + BODY.aimHead * hs;
  head.z = chest.z;
  const colliders = world.arena.colliders;
  const chestSeen = hasLineOfSight(eye, chest, colliders);
  const sees = chestSeen || hasLineOfSight(eye, head, colliders);
  const target = chestSeen ? chest : head;

  if (sees) {
    b.seenT = Math.min(b.seenT + dt, SEEN_CAP);
    b.reactT += dt;
  } else {
    b.seenT = 0;
    b.reactT = 0;
  }
  b.spawnT = Math.max(0, b.spawnT - dt);

  b.aimErr = damp(b.aimErr, sees ? row.minErr : LOST_ERR, AIM_RATE, dt);
  let dx = target.x - eye.x;
  let dy = target.y - eye.y;
  let dz = target.z - eye.z;
  const d = Math.sqrt(dx * dx + dy * dy + dz * dz);
  if (d > 0) {
    dx /= d;
    dy /= d;
    dz /= d;
  } else {
    // Standing inside the target: keep looking where it looked.
    dx = -Math.sin(b.yaw);
    dy = 0;
    dz = -Math.cos(b.yaw);
  }
  const t = world.time + b.seed;
  const e = b.aimErr;
  dx += Math.sin(1.7 * t) * e;
  dy += Math.sin(2.3 * t + 1) * 0.6 * e;
  dz += Math.cos(1.9 * t) * e;
  const n = Math.sqrt(dx * dx + dy * dy + dz * dz) || 1;
  aimDir.x = dx / n;
  aimDir.y = dy / n;
  aimDir.z = dz / n;
  b.yaw = Math.atan2(-aimDir.x, -aimDir.z);
  b.aimPitch = Math.asin(Math.max(-1, Math.min(1, aimDir.y)));
  return sees;
}

/**
 * The last part of a bot step: count the trigger down and shoot along this step's aim when everything allows it.
 * Must follow `sightAndAim` of the same bot in the same step (it reads the eye and aim direction).
 */
export function maybeFire(world: BotWorld, b: Bot, dt: number, wk: string, sees: boolean, to: Bearing): void {
  const dist = to.dist;
  b.fireCd -= dt;
  const p = to.target;
  const row = b.skill;
  if (!sees || b.spawnT > 0 || b.reactT < row.reaction || b.fireCd > 0 || dist >= FIRE_RANGE || !p.alive) return;

  const handling = weaponOf(wk).bot;
  const spread = handling.spread * (row.shotSpread ?? 1);
  const pellets = handling.pellets;
  placement.x = p.pos.x;
  placement.z = p.pos.z;
  placement.yaw = p.yaw;
  placement.baseY = p.pos.y;
  placement.scale = moveHeightScale(p);
  fillBodyZonesAt(zones, 0, placement);
  const vulnerable = !(p.invuln > 0);
  const dmgMul = Math.min(1, b.dmgScale);
  const colliders = world.arena.colliders;
  let total = 0;
  for (let i = 0; i < pellets; i++) {
    const dir = world.spreadDir(aimDir, spread, pellet);
    hitscanZoned(eye, dir, colliders, zones, SHOT_RANGE, hit);
    muzzle.x = eye.x + dir.x * MUZZLE_AHEAD;
    muzzle.y = eye.y + dir.y * MUZZLE_AHEAD;
    muzzle.z = eye.z + dir.z * MUZZLE_AHEAD;
    world.addTracer(muzzle, hit.point, FEEDBACK.enemyTracer, ENEMY_COLOR);
    world.addFlash(muzzle, FEEDBACK.enemyFlash);
    if (hit.kind !== "enemy" || !hit.zone) continue;
    const falloff = pellets > 1 ? world.shotgunFalloff(hit.dist) : 1;
    const raw = damageOf(wk, hit.zone.part) * dmgMul * falloff;
    total += vulnerable ? world.absorbArmor(hit.zone.part, raw, p) : raw;
  }

  // Offset from the listener to the shooter, over max(distance, 1), on the listener's right.
  const ear = world.player;
  const ox = b.pos.x - ear.pos.x;
  const oz = b.pos.z - ear.pos.z;
  const od = Math.sqrt(ox * ox + oz * oz);
  const k = 1 / Math.max(od, 1);
  world.sound.shot("enemy", od, (ox * Math.cos(ear.yaw) - oz * Math.sin(ear.yaw)) * k);

  if (total > 0 && vulnerable) world.hurtPlayer(total, b, p);

  writeInterval(wk, row);
  b.fireCd = interval[0] * (0.95 + world.random() * 0.1);
  if (world.state.difficulty === "warlord") b.duckT = DUCK_AFTER_SHOT;
}
