// Bot opponents: the bot record, its making, and one step of its movement, sight, aim and fire.
import type { AnimState } from "../anim/humanoid";
import { advanceGait, createAnim, updateAnim } from "../anim/humanoid";
import { forcedWeapon } from "../sim/arena";
import { BODY } from "../sim/body";
import type { V3 } from "../sim/math";
import { createMoveState, type MoveState, PLAYER_RADIUS, resolveCollisions } from "../sim/movement";
import { hasLineOfSight } from "../sim/rays";
import type { Arena, RGB } from "../sim/types";
import { weaponOf } from "../sim/weapons";
import { chooseTarget, maybeFire, sightAndAim } from "./bot-fire";
import { type Bearing, drawStrafeTime, moveBot } from "./bot-move";
import type { RandomSource } from "./ports";
import type { SkillRow } from "./skills";
import { skillOf } from "./skills";

/** The player as a bot step sees it: its movement body plus the fields that decide whether it can be hurt. */
export interface BotTarget extends MoveState {
  pitch: number;
  alive: boolean;
  /** Invulnerability left (respawn, dash): bot shots neither hurt nor wear the armour while above 0. */
  invuln: number;
}

/** A standing, living target record at (x, z) (the server's seats and tests start from one). */
export function createBotTarget(x: number, z: number, yaw = 0): BotTarget {
  return { ...createMoveState(x, z, yaw), pitch: 0, alive: true, invuln: 0 };
}

/** The sound calls a bot makes. */
export interface BotSound {
  /** A gunshot; bots pass kind "enemy" and no profile, so the player hears the default one. */
  shot(kind: "enemy", dist: number, pan: number): void;
  /** A footstep of another character: loudness, distance from the listener and stereo pan −1…1. */
  step(loud: number, dist: number, pan: number): void;
}

/**
 * Everything a bot step reads from and does to the session. The session's game object satisfies it;
 * tests build a small one. Points passed to the callbacks are scratch vectors: copy them to keep them.
 */
export interface BotWorld {
  arena: Arena;
  /** The player whose ears hear the bots' steps and shots; in the solo game also the one player they hunt. */
  player: BotTarget;
  /**
   * Every player the bots may hunt when there is more than one (a co-op room's two seats); each step a bot takes
   * the nearest one it can see, else the nearest living one. Absent or of one entry: `player` alone.
   */
  targets?: readonly BotTarget[];
  state: {
    /** The match difficulty: crouching after shots and dodging follow it, not the bot's own row. */
    difficulty: string;
    /** Arena key: a forcing arena decides every bot's weapon. */
    map: string;
  };
  /** `BOT_FROZEN`: bots neither move, turn nor shoot, and their timers stand still. */
  botFrozen: boolean;
  /** The current time in seconds; only the phase of the aim wobble reads it. */
  time: number;
  random: RandomSource;
  sound: BotSound;
  /** Shot effects: a tracer from `a` to `b` and a muzzle flash, each living `life` seconds. */
  addTracer(a: V3, b: V3, life: number, color: RGB): void;
  addFlash(pos: V3, life: number): void;
  /** The shared scatter of the shots: a unit direction scattered around `dir` by up to `amount` rad, into `out`. */
  spreadDir(dir: V3, amount: number, out: V3): V3;
  /** Damage factor of a shotgun pellet that hit at distance `d` m. */
  shotgunFalloff(d: number): number;
  /**
   * One pellet on the body part of the player hit (`target`, the bot's target of the step) through its worn
   * armour; returns what passes (wears the armour).
   */
  absorbArmor(part: string, dmg: number, target?: BotTarget): number;
  /**
   * A shot's total after armour reached the vulnerable player `target`: lower health (not below 0), start the
   * damage flash, play the hurt sound, and let the player die at 0.
   */
  hurtPlayer(amount: number, bot: Bot, target?: BotTarget): void;
}

/** One computer-controlled soldier. */
export interface Bot {
  /** Feet position; y stays 0 (bots never leave the ground). */
  pos: V3;
  /** Smoothed walking velocity (x, z). */
  vel: V3;
  yaw: number;
  hp: number;
  alive: boolean;
  /** The difficulty row it was made with. */
  skill: SkillRow;
  moveSpeed: number;
  dmgScale: number;
  /** Factor for the first fire interval set by the match flow. */
  cadenceMul: number;
  /** Strafe direction, −1 or +1. */
  strafe: number;
  strafeT: number;
  fireCd: number;
  /** Time the player has been in sight, capped at 2.5 s. */
  seenT: number;
  /** Time the player has been in sight without a break (uncapped). */
  reactT: number;
  aimErr: number;
  walkPhase: number;
  stepDist: number;
  aimPitch: number;
  crouchT: number;
  /** Time left to stay crouched after a shot (warlord matches only). */
  duckT: number;
  dashT: number;
  dashCd: number;
  dashVX: number;
  dashVZ: number;
  /** Dodge invulnerability left: not a target while above 0. */
  invulnT: number;
  /** Weapon key; a forcing arena overrides it (see `botWeaponOf`). */
  wk: string;
  anim: AnimState;
  /** Phase offset of the aim wobble. */
  seed: number;
  armorHp: number;
  /** Spawn protection: no shot while above 0. */
  spawnT: number;
  /**
   * Position at the previous step, for the stuck guard; undefined or NaN when there is none (before the first
   * step, after a jump to a spawn point). A new bot starts with NaN: a field that ever holds undefined keeps every
   * later number in a fresh heap box, which made each bot step allocate.
   */
  lastX: number | undefined;
  lastZ: number | undefined;
  stuckT: number;
  unstickT: number;
}

const START_HP = 100;

/** A new bot of the difficulty row `skillKey` (`normal` when unknown) at (x, z), facing the player. */
export function makeBot(world: BotWorld, skillKey: string, x: number, z: number): Bot {
  const row = skillOf(skillKey);
  const rnd = world.random;
  const p = world.player.pos;
  const b: Bot = {
    pos: { x, y: 0, z },
    vel: { x: 0, y: 0, z: 0 },
    yaw: p.x === x && p.z === z ? 0 : Math.atan2(-(p.x - x), -(p.z - z)),
    hp: START_HP,
    alive: true,
    skill: row,
    moveSpeed: row.speed,
    dmgScale: row.dmgScale,
    cadenceMul: row.cadenceMul ?? 1,
    strafe: rnd() < 0.5 ? -1 : 1,
    strafeT: 0,
    fireCd: 0,
    seenT: 0,
    reactT: 0,
    aimErr: row.aimErr,
    walkPhase: 0,
    stepDist: 0,
    aimPitch: 0,
    crouchT: 0,
    duckT: 0,
    dashT: 0,
    dashCd: 0,
    dashVX: 0,
    dashVZ: 0,
    invulnT: 0,
    wk: "pistol",
    anim: createAnim(),
    seed: 0,
    armorHp: 0,
    spawnT: 0,
    lastX: Number.NaN,
    lastZ: Number.NaN,
    stuckT: 0,
    unstickT: 0,
  };
  drawStrafeTime(b, rnd());
  b.fireCd = 0.8 + rnd() * 0.8;
  b.seed = rnd() * 100;
  return b;
}

/** The weapon a bot fires: a forcing arena always wins, then its own key, then the pistol. */
export function botWeaponOf(world: BotWorld, b: Bot): string {
  return forcedWeapon(world.state.map) || b.wk || "pistol";
}

/** Footsteps of remote actors are not heard beyond this, m. */
const HEAR_RANGE = 40;
const STEP_LOUD = 1.45;
const STEP_LOUD_CROUCHED = 0.7;

/** Play a footstep the player hears from a remote actor at (x, z); `crouch` 0…1 softens it. */
export function hearStep(world: BotWorld, x: number, z: number, crouch = 0): void {
  stepAt.x = x;
  stepAt.z = z;
  hearStepAt(world, stepAt, crouch);
}

const stepAt = { x: 0, z: 0 };

/**
 * `hearStep` from a position record: the per-step callers (a bot, a co-op enemy) pass their own record rather than
 * two fractions, which would be boxed.
 */
export function hearStepAt(world: BotWorld, at: { readonly x: number; readonly z: number }, crouch: number): void {
  const p = world.player;
  const dx = at.x - p.pos.x;
  const dz = at.z - p.pos.z;
  const d = Math.sqrt(dx * dx + dz * dz);
  if (d > HEAR_RANGE) return;
  const pan = d > 0.01 ? (dx * Math.cos(p.yaw) - dz * Math.sin(p.yaw)) / d : 0;
  world.sound.step(crouch > 0.5 ? STEP_LOUD_CROUCHED : STEP_LOUD, d, pan);
}

const HIDE_RADII = [0, 1.4, 2.8, 4.2, 5.6, 7] as const;
const HIDE_ANGLES = 8;
const HIDE_LIMIT = 14;
/** A push-out longer than this means the candidate was inside a box, not beside it. */
const HIDE_MAX_PUSH = 1.2;

/**
 * A point near (x, z) from which a standing bot sees none of the players, nearest rings first; null when
 * every candidate is in view (an open arena). Used only when placing bots, so it may allocate.
 */
export function findHiddenSpot(world: BotWorld, x: number, z: number): V3 | null {
  const eyes = (world.targets?.length ? world.targets : [world.player]).map((t) => ({
    x: t.pos.x,
    y: t.pos.y + BODY.spawnPlayerEye,
    z: t.pos.z,
  }));
  const colliders = world.arena.colliders;
  for (const r of HIDE_RADII) {
    for (let k = 0; k < HIDE_ANGLES; k++) {
      const a = (k * 2 * Math.PI) / HIDE_ANGLES;
      const cx = x + r * Math.cos(a);
      const cz = z + r * Math.sin(a);
      if (Math.abs(cx) > HIDE_LIMIT || Math.abs(cz) > HIDE_LIMIT) continue;
      const out = resolveCollisions({ x: cx, y: 0, z: cz }, PLAYER_RADIUS, colliders);
      if (Math.hypot(out.x - cx, out.z - cz) > HIDE_MAX_PUSH) continue;
      const spot = { x: out.x, y: BODY.spawnSpotEye, z: out.z };
      if (eyes.every((e) => !hasLineOfSight(spot, e, colliders))) return { x: out.x, y: 0, z: out.z };
    }
  }
  return null;
}

const FOOTSTEP_EVERY = 2.2;
const FOOTSTEP_MIN_SPEED = 0.5;

// Reused every step so the animation update allocates nothing.
const bearing: Bearing = { target: createBotTarget(0, 0), nx: 0, nz: 0, dist: 1 };
const animTarget = { speed: 0, crouch: 0, air: 0, ads: 0, aimPitch: 0, slot: "primary" as const, wk: "pistol" };

/** One simulation step of a living bot. */
export function updateBot(world: BotWorld, b: Bot, dt: number): void {
  if (world.botFrozen || !b.alive) return;
  const target = chooseTarget(world, b);
  bearing.target = target;
  const p = target.pos;
  const dx = p.x - b.pos.x;
  const dz = p.z - b.pos.z;
  // Not Math.hypot, here and in the bot's movement and fire: it boxes its result on every call.
  const flat = Math.sqrt(dx * dx + dz * dz);
  const dist = flat > 0 ? flat : 1;
  // Numbers go to the steps below in a record: as arguments of calls too big to inline, each would be boxed.
  bearing.dist = dist;
  bearing.nx = flat > 0 ? dx / dist : 0;
  bearing.nz = flat > 0 ? dz / dist : 0;

  moveBot(world, b, dt, bearing);

  const vx = b.vel.x;
  const vz = b.vel.z;
  const speed = Math.sqrt(vx * vx + vz * vz);
  b.walkPhase = advanceGait(b.walkPhase, speed, dt);
  if (speed > FOOTSTEP_MIN_SPEED) {
    b.stepDist += speed * dt;
    if (b.stepDist > FOOTSTEP_EVERY) {
      b.stepDist = 0;
      hearStepAt(world, b.pos, 0);
    }
  } else b.stepDist = 0;

  const wk = botWeaponOf(world, b);
  const sees = sightAndAim(world, b, dt, wk, bearing);

  animTarget.speed = speed;
  animTarget.crouch = b.crouchT;
  animTarget.aimPitch = b.aimPitch;
  animTarget.ads = weaponOf(wk).scope && sees ? 1 : 0;
  animTarget.wk = wk;
  updateAnim(b.anim, animTarget, dt);
  b.anim.phase = b.walkPhase;

  maybeFire(world, b, dt, wk, sees, bearing);
}
