// A scripted stand-in for a human player, for headless matches: it sees what the screen shows (bots in line of
// sight), reacts after a delay, turns toward its target no faster than a hand on a mouse, misses by a drifting
// aim error, strafes, and hunts by path when the bot is out of sight. It writes only the input record and the
// view's yaw and pitch, as the keyboard and mouse do.

import { createProgressStore } from "../progress/progress";
import { heightScaleOf } from "../sim/body";
import { buildNavGrid, findPath, type NavGrid, type NavPoint } from "../sim/nav";
import { hasLineOfSight } from "../sim/rays";
import type { Arena } from "../sim/types";
import { PRIMARY_KEYS } from "../sim/weapons";
import type { Bot } from "./bots";
import { update } from "./loop";
import { newGame } from "./match";
import { applyWeapon } from "./player";
import { MemoryStore, type RandomSource, seededRandom } from "./ports";
import { RecordingScreen } from "./ports/screen";
import { SILENT_SOUND } from "./ports/sound";
import { createGame, type Game, setDifficulty } from "./session";
import { eyeOf, STEP } from "./state";

export interface StandInSkill {
  /** Seconds of sight before it starts shooting at a bot. */
  reaction: number;
  /** Fastest view turn, rad/s. */
  turnRate: number;
  /** Typical aim error, rad (redrawn now and then). */
  aimError: number;
  /** Fires while the view is within this of the aim point, rad. */
  fireCone: number;
  /** Dashes and jumps per second of a fight (dodging as players do). */
  dashRate: number;
  jumpRate: number;
}

/** A fair, attentive player: a quarter-second reaction, quick but finite turns, a few centimetres off at 10 m. */
export const HUMAN: StandInSkill = {
  reaction: 0.25,
  turnRate: 7,
  aimError: 0.012,
  fireCone: 0.02,
  dashRate: 0.3,
  jumpRate: 0.15,
};

export interface StandIn {
  skill: StandInSkill;
  random: RandomSource;
  target: Bot | null;
  seenT: number;
  errYaw: number;
  errPitch: number;
  errT: number;
  strafe: number;
  strafeT: number;
  path: NavPoint[];
  pathT: number;
  navArena: Arena | null;
  nav: NavGrid | null;
  /** The fire input was pressed last step (semi-automatic weapons need a release between shots). */
  pressed: boolean;
}

export function createStandIn(random: RandomSource, skill: StandInSkill = HUMAN): StandIn {
  return {
    skill,
    random,
    target: null,
    seenT: 0,
    errYaw: 0,
    errPitch: 0,
    errT: 0,
    strafe: 1,
    strafeT: 0,
    path: [],
    pathT: 0,
    navArena: null,
    nav: null,
    pressed: false,
  };
}

/** The stand-in aims at a bot's chest this high above its feet standing, where a player aims by habit. */
const STANDIN_AIM = 1.25;
const eye = { x: 0, y: 0, z: 0 };
const aim = { x: 0, y: 0, z: 0 };

function wrapAngle(a: number): number {
  let x = a % (Math.PI * 2);
  if (x > Math.PI) x -= Math.PI * 2;
  if (x < -Math.PI) x += Math.PI * 2;
  return x;
}

function nearestLiving(game: Game): Bot | null {
  let best: Bot | null = null;
  let bd = Number.POSITIVE_INFINITY;
  const p = game.player.pos;
  for (const b of game.bots) {
    if (!b.alive) continue;
    const d = Math.hypot(b.pos.x - p.x, b.pos.z - p.z);
    if (d < bd) {
      bd = d;
      best = b;
    }
  }
  return best;
}

/** Turns the view toward (yaw, pitch) by at most the turn rate. */
function turnToward(game: Game, si: StandIn, yaw: number, pitch: number, dt: number): number {
  const p = game.player;
  const max = si.skill.turnRate * dt;
  const dy = wrapAngle(yaw - p.yaw);
  const dp = pitch - p.pitch;
  p.yaw = wrapAngle(p.yaw + Math.max(-max, Math.min(max, dy)));
  p.pitch = Math.max(-1.35, Math.min(1.35, p.pitch + Math.max(-max, Math.min(max, dp))));
  return Math.hypot(wrapAngle(yaw - p.yaw), pitch - p.pitch);
}

/** One step of the stand-in's hands: call before each simulation step. */
export function stepStandIn(game: Game, si: StandIn, dt: number): void {
  const input = game.input;
  const p = game.player;
  input.fire = false;
  input.adsHeld = false;
  if (!game.state.playing || !p.alive || game.state.respawnT > 0) {
    input.f = 0;
    input.r = 0;
    si.pressed = false;
    si.seenT = 0;
    return;
  }
  if (si.navArena !== game.arena) {
    si.navArena = game.arena;
    si.nav = buildNavGrid(game.arena.colliders);
    si.path = [];
  }

  const b = nearestLiving(game);
  if (b !== si.target) {
    si.target = b;
    si.seenT = 0;
    si.path = [];
  }
  if (!b) {
    input.f = 0;
    input.r = 0;
    return;
  }

  eyeOf(p, eye);
  // The crouch lowers the chest.
  aim.x = b.pos.x;
  aim.y = b.pos.y + STANDIN_AIM * heightScaleOf(b.crouchT);
  aim.z = b.pos.z;
  const dx = aim.x - eye.x;
  const dy = aim.y - eye.y;
  const dz = aim.z - eye.z;
  const flat = Math.hypot(dx, dz);
  const sees = hasLineOfSight(eye, aim, game.arena.colliders);

  si.errT -= dt;
  if (si.errT <= 0) {
    si.errT = 0.3 + si.random() * 0.5;
    const e = si.skill.aimError;
    si.errYaw = (si.random() * 2 - 1) * e;
    si.errPitch = (si.random() * 2 - 1) * e;
  }
  si.strafeT -= dt;
  if (si.strafeT <= 0) {
    si.strafeT = 0.5 + si.random() * 1.0;
    si.strafe = si.random() < 0.5 ? -1 : 1;
  }

  if (sees) {
    si.seenT += dt;
    si.path = [];
    const wantYaw = Math.atan2(-dx, -dz) + si.errYaw;
    const wantPitch = Math.atan2(dy, flat) + si.errPitch;
    const off = si.seenT >= si.skill.reaction * 0.5 ? turnToward(game, si, wantYaw, wantPitch, dt) : 1;
    // Keep a fighting distance and strafe across the bot's line of fire.
    input.f = flat > 13 ? 1 : flat < 5 ? -1 : 0;
    input.r = si.strafe;
    if (si.random() < si.skill.dashRate * dt) input.dash = true;
    if (si.random() < si.skill.jumpRate * dt) input.jump = true;
    const w = game.weapon;
    if (flat > 11 && game.slot === "primary") input.adsHeld = true;
    if (game.slot === "knife" && flat < 1.8) {
      input.fire = !si.pressed;
    } else if (si.seenT >= si.skill.reaction && off < si.skill.fireCone + Math.atan2(0.25, flat)) {
      input.fire = w.auto ? true : !si.pressed;
    }
  } else {
    si.seenT = 0;
    // Hunt: follow a path toward the bot, looking where it walks.
    si.pathT -= dt;
    if ((si.path.length === 0 || si.pathT <= 0) && si.nav) {
      si.path = findPath(si.nav, p.pos, b.pos);
      si.pathT = 0.5;
    }
    while (si.path.length > 0 && Math.hypot(si.path[0].x - p.pos.x, si.path[0].z - p.pos.z) < 0.5) si.path.shift();
    const to = si.path[0] ?? b.pos;
    const wantYaw = Math.atan2(-(to.x - p.pos.x), -(to.z - p.pos.z));
    turnToward(game, si, wantYaw, 0, dt);
    input.f = 1;
    input.r = 0;
  }
  si.pressed = input.fire;
}

export interface MatchSpec {
  mode: "duel" | "survival";
  map: string;
  difficulty: string;
  weapon: string;
  seed: number;
  /** Game-time limit, s (a duel ends by itself within its 120 s clock plus respawn windows). */
  maxSeconds?: number;
  skill?: StandInSkill;
}

export interface MatchOutcome {
  spec: MatchSpec;
  /** The match reached its result screen (false: stopped at the time limit). */
  ended: boolean;
  win: boolean;
  kills: number;
  deaths: number;
  /** Game time played, s. */
  seconds: number;
  shots: number;
  hits: number;
  wave: number;
  /** Every position stayed a finite number throughout. */
  finite: boolean;
}

function finitePos(game: Game): boolean {
  const p = game.player.pos;
  if (!Number.isFinite(p.x) || !Number.isFinite(p.y) || !Number.isFinite(p.z)) return false;
  for (const b of game.bots) if (!Number.isFinite(b.pos.x) || !Number.isFinite(b.pos.z)) return false;
  return true;
}

/** A session for a headless match: in-memory store with every weapon unlocked, silent, recording only the latest. */
export function headlessGame(spec: MatchSpec): Game {
  const kv = new MemoryStore();
  const progress = createProgressStore(kv, new EventTarget());
  progress.addCoins(100_000);
  for (const k of PRIMARY_KEYS) progress.buy(k);
  let clock = 0;
  const game = createGame({
    kv,
    progress,
    random: seededRandom(spec.seed),
    now: () => clock++,
    sound: SILENT_SOUND,
    screen: new RecordingScreen(false),
    query: `mode=${spec.mode}&map=${spec.map}`,
  });
  setDifficulty(game, spec.difficulty);
  applyWeapon(game, spec.weapon);
  newGame(game);
  return game;
}

/** Plays one whole headless match with the stand-in at the controls. */
export function playMatch(spec: MatchSpec): MatchOutcome {
  const game = headlessGame(spec);
  const si = createStandIn(seededRandom(spec.seed * 7919 + 13), spec.skill);
  const limit = Math.round((spec.maxSeconds ?? 600) / STEP);
  let n = 0;
  let finite = true;
  while (!game.state.roundOver && n < limit) {
    stepStandIn(game, si, STEP);
    update(game, STEP);
    n++;
    if (!finitePos(game)) {
      finite = false;
      break;
    }
  }
  return {
    spec,
    ended: game.state.roundOver,
    win: game.state.roundOver && game.overlay.title === "胜利",
    kills: game.player.kills,
    deaths: spec.mode === "duel" ? game.state.botKills : game.state.roundOver ? 1 : 0,
    seconds: n * STEP,
    shots: game.tally.shots,
    hits: game.tally.hits,
    wave: game.state.wave,
    finite,
  };
}
