// The session's records: the game state, the player and its ammunition, the input record, and the view helpers
// every actor shares. Plain data with their constructors; the rules that change them live in loop, player,
// shooting and match.
import type { V3 } from "../sim/math";
import { addEyeHeight } from "../sim/movement";
import { standardSpawns } from "../sim/spawns";
import { blankArmor, type PlayerArmor } from "./player-armor";

/** One fixed simulation step, s. */
export const STEP = 1 / 60;
/** The most steps one display frame may run before the rest of its time is dropped. */
export const MAX_STEPS_PER_FRAME = 8;
/** Longest frame time taken into account, s: after a stall the game resumes instead of racing to catch up. */
export const MAX_FRAME_TIME = 0.1;

export type Mode = "duel" | "survival" | "online";
export type SoloMode = "duel" | "survival";
export type OnlineMode = "versus" | "coop";
export type Slot = "primary" | "knife";

/** The one game-state record: created at start-up, changed in place, never replaced. */
export interface GameState {
  /** The simulation of a match runs (false in the menu, while paused and on the result screen). */
  playing: boolean;
  /** A match has been begun and not yet left for the menu. */
  started: boolean;
  /** The result screen of a finished match is up. */
  roundOver: boolean;
  /** Duel clock, s; counts down while a duel is played. */
  roundTime: number;
  /** Hit-marker timer. */
  hitT: number;
  /** Damage-flash timer. */
  dmgT: number;
  /** Respawn window after a duel kill; while above 0 nobody moves or shoots. */
  respawnT: number;
  /** The sight is raised (drives the scope sounds). */
  scoped: boolean;
  mode: Mode;
  difficulty: string;
  map: string;
  /** Duel round counter: 0 for the match's first bot, one more at each post-kill respawn. */
  botRound: number;
  wave: number;
  /** Survival intermission before the next wave. */
  waveT: number;
  /** The opponents' score: kills scored against the player. */
  botKills: number;
  iReady: boolean;
  peerReady: boolean;
  peerGone: boolean;
}

export const DUEL_TIME = 120;

export function createState(): GameState {
  return {
    playing: false,
    started: false,
    roundOver: false,
    roundTime: DUEL_TIME,
    hitT: 0,
    dmgT: 0,
    respawnT: 0,
    scoped: false,
    mode: "duel",
    difficulty: "normal",
    map: "grid",
    botRound: 0,
    wave: 0,
    waveT: 0,
    botKills: 0,
    iReady: false,
    peerReady: false,
    peerGone: false,
  };
}

/** The local player. Also a movement state, so it is stepped by the shared movement rules directly. */
export interface Player {
  pos: V3;
  vel: V3;
  vy: number;
  yaw: number;
  pitch: number;
  grounded: boolean;
  crouchT: number;
  standLock: boolean;
  dashT: number;
  dashCd: number;
  hp: number;
  alive: boolean;
  kills: number;
  /** Worn armour of this match (see player-armor). */
  armor: PlayerArmor;
  /** Aim-down-sight blend, 0 hip … 1 aimed. */
  adsT: number;
  /** Time until the trigger may act again. */
  fireCd: number;
  /** Enemy shots neither hurt nor wear the armour while above 0. */
  invuln: number;
  /** Upward view offset on top of `pitch`, for the camera and for shots. */
  recoil: number;
  /** View-model kick strength. */
  kick: number;
  pendingRecoil: number;
  kickDelayT: number;
  /** The fire input was down at the end of the last step; semi-automatic weapons need a new press. */
  fireLatch: boolean;
  boltT: number;
  swingT: number;
  /** Distance walked since the last footstep sound. */
  stepDist: number;
  /** Online: server corrections are ignored while above 0. */
  netGrace: number;
}

/** A player at the standard first-side spawn; every respawn then puts it on the arena's own. */
export function createPlayer(): Player {
  const spawn = standardSpawns().player;
  return {
    pos: { x: spawn.x, y: 0, z: spawn.z },
    vel: { x: 0, y: 0, z: 0 },
    vy: 0,
    yaw: spawn.yaw,
    pitch: 0,
    grounded: true,
    crouchT: 0,
    standLock: false,
    dashT: 0,
    dashCd: 0,
    hp: 100,
    alive: true,
    kills: 0,
    armor: blankArmor(),
    adsT: 0,
    fireCd: 0,
    invuln: 0,
    recoil: 0,
    kick: 0,
    pendingRecoil: 0,
    kickDelayT: 0,
    fireLatch: false,
    boltT: 0,
    swingT: 0,
    stepDist: 0,
    netGrace: 0,
  };
}

/** The primary weapon's rounds, whichever weapon is in hand. */
export interface Ammo {
  mag: number;
  /** Spare magazines. */
  mags: number;
  /** Reload time left; a reload runs while above 0. */
  reloadT: number;
}

export function createAmmo(): Ammo {
  return { mag: 12, mags: 4, reloadT: 0 };
}

/** Written by keyboard, mouse and touch; read once per simulation step by the player controller. */
export interface Input {
  f: number;
  r: number;
  fire: boolean;
  /** One shot wanted regardless of the semi-automatic latch; cleared after each step. */
  fireOnce: boolean;
  adsHeld: boolean;
  adsToggle: boolean;
  /** Edges: cleared after each step. */
  dash: boolean;
  jump: boolean;
  crouch: boolean;
  /** Latched crouch; cleared when the player stands up through a jump. */
  crouchToggle: boolean;
}

export function createInput(): Input {
  return {
    f: 0,
    r: 0,
    fire: false,
    fireOnce: false,
    adsHeld: false,
    adsToggle: false,
    dash: false,
    jump: false,
    crouch: false,
    crouchToggle: false,
  };
}

/**
 * The unit view direction for a yaw and pitch: the camera's, the player's shots' and the bots' facing.
 * Yaw 0 looks along −z, positive pitch looks up. Writes into `out` when given.
 */
export function viewDir(yaw: number, pitch: number, out: V3 = { x: 0, y: 0, z: 0 }): V3 {
  const cp = Math.cos(pitch);
  out.x = -Math.sin(yaw) * cp;
  out.y = Math.sin(pitch);
  out.z = -Math.cos(yaw) * cp;
  return out;
}

/** The player's eye point: feet raised by the current (crouch-scaled) eye height. */
export function eyeOf(player: Player, out: V3 = { x: 0, y: 0, z: 0 }): V3 {
  out.x = player.pos.x;
  out.y = player.pos.y;
  addEyeHeight(player, out);
  out.z = player.pos.z;
  return out;
}
