// Bot opponents: the bot record, its making, and one step of its movement, sight, aim and fire.
import type { V3 } from "../sim/math";
import type { Arena, RGB } from "../sim/types";
import type { RandomSource } from "./ports";
import type { SkillRow } from "./skills";

/** The player as a bot step sees it: a movement body plus the fields that decide whether it can be hurt. */
export interface BotTarget {
  /** Feet position; y is the height of whatever it stands on. */
  pos: V3;
  /** Horizontal velocity (x, z), used for the lead on the aim point. */
  vel: V3;
  yaw: number;
  pitch: number;
  /** Crouch blend 0…1: lowers the eye, the aim points and the hit zones. */
  crouchT: number;
  alive: boolean;
  /** Invulnerability left (respawn, dash): bot shots neither hurt nor wear the armour while above 0. */
  invuln: number;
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
  player: BotTarget;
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
  /** The shared scatter of the shots: a unit direction scattered around `dir` by up to `amount` rad. */
  spreadDir(dir: V3, amount: number): V3;
  /** Damage factor of a shotgun pellet that hit at distance `d` m. */
  shotgunFalloff(d: number): number;
  /** One pellet on the player's body part through its worn armour; returns what passes (wears the armour). */
  absorbArmor(part: string, dmg: number): number;
  /**
   * A shot's total after armour reached the vulnerable player: lower health (not below 0), start the
   * damage flash, play the hurt sound, and let the player die at 0.
   */
  hurtPlayer(amount: number, bot: Bot): void;
}

/** Animation state a bot owns (the humanoid animation's record). */
export interface BotAnim {
  phase: number;
  speed: number;
  crouch: number;
  air: number;
  ads: number;
  aimPitch: number;
  flinch: number;
  hit: number;
  hitPart: string;
  slot: string;
  wk: string;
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
  anim: BotAnim;
  /** Phase offset of the aim wobble. */
  seed: number;
  armorHp: number;
  /** Spawn protection: no shot while above 0. */
  spawnT: number;
  /** Position at the previous step, for the stuck guard (undefined before the first step). */
  lastX: number | undefined;
  lastZ: number | undefined;
  stuckT: number;
  unstickT: number;
}
