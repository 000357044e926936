// The game session object: every long-lived record of a run, the outside world it talks to, and the
// start-up restore of the player's last choices. Rules take this object as their first argument.
import type { ProgressStore } from "../progress/progress";
import { buildArena, forcedWeapon, isMapKey, mapAllowed } from "../sim/arena";
import type { V3 } from "../sim/math";
import type { Arena, RGB } from "../sim/types";
import { type KnifeRecord, WEAPONS, type WeaponRecord } from "../sim/weapons";
import type { Bot, BotWorld } from "./bots";
import { absorbArmor } from "./economy";
import { addFlash, addTracer, createEffects, type Effects } from "./effects";
import { newGame, resetRound } from "./match";
import { muzzleWorld } from "./muzzle";
import type { CoopMirror } from "./net/coop";
import type { OnlineActors } from "./net/peer";
import { menuOverlay } from "./overlay-states";
import { applyWeapon, savedWeapon } from "./player";
import type { KeyValueStore, RandomSource } from "./ports";
import type { OverlayView, Screen } from "./ports/screen";
import type { FrameView, MuzzleFn, OnlinePort, SessionHooks, SessionPorts, SettingsPort } from "./ports/session";
import type { SoundPort } from "./ports/sound";
import {
  type Ammo,
  createAmmo,
  createInput,
  createPlayer,
  createState,
  type GameState,
  type Input,
  type Mode,
  type OnlineMode,
  type Player,
  type Slot,
  type SoloMode,
} from "./state";

export type HeldWeapon = WeaponRecord | KnifeRecord;

import { hurtPlayer, shotgunFalloff, spreadDir } from "./shooting";
import { isSkillKey } from "./skills";

/**
 * Online play is built in when the build sets `VITE_ONLINE=1` (the build `npm start` serves); a plain build for
 * static hosting leaves it out. Outside a Vite build (the game server, tools) there is no such setting.
 */
export const ONLINE_ENABLED = (import.meta as { env?: Record<string, string | undefined> }).env?.VITE_ONLINE === "1";

export type { FrameView, MuzzleFn, OnlinePort, SessionHooks, SessionPorts, SettingsPort } from "./ports/session";

export interface LoopClock {
  /** Timestamp of the previous frame, ms. */
  last: number;
  /** Accumulated unsimulated time, s. */
  acc: number;
  lastRenderAt: number;
  /** Steps run by the last frame (for tests and the performance overlay). */
  steps: number;
}

/** Milliseconds spent in the last rendered frame. */
export interface FrameTimes {
  update: number;
  render: number;
  map: number;
  total: number;
}

/** Counters of one match, for balance runs and statistics. */
export interface Tally {
  shots: number;
  /** Shots (blasts) that hit a target at least once. */
  hits: number;
}

export interface Game {
  state: GameState;
  arena: Arena;
  bots: Bot[];
  player: Player;
  ammo: Ammo;
  primary: WeaponRecord;
  /** The weapon in hand: `primary` or the knife. */
  weapon: HeldWeapon;
  slot: Slot;
  effects: Effects;
  input: Input;
  /** Movement keys held (the keyboard layer's set; a pause forgets them). */
  keys: Set<string>;
  soloMode: SoloMode;
  onlineMode: OnlineMode;
  earnedRound: number;
  revivesLeft: number;
  revivePending: boolean;
  rotateSkipped: boolean;
  suppressPauseUntil: number;
  /** The rotate-to-landscape hint is showing: the simulation is frozen. */
  needRotate: boolean;
  /** `BOT_FROZEN` and `DEBUG_GUN`, read once from the start address. */
  botFrozen: boolean;
  debugGun: string;
  /** A four-digit room code from the start address, to join once online play is built in. */
  roomParam: string | null;
  /** Simulated seconds since start-up; the bots' aim wobble reads it. */
  time: number;
  loop: LoopClock;
  frameTimes: FrameTimes;
  renderFrames: number;
  overlay: OverlayView;
  tally: Tally;

  kv: KeyValueStore;
  random: RandomSource;
  now: () => number;
  sound: SoundPort;
  screen: Screen;
  progress: ProgressStore | null;
  settings: SettingsPort | null;
  view: FrameView | null;
  hooks: SessionHooks;
  online: OnlinePort | null;
  onlineEnabled: boolean;
  /** The other online player for the scene, while online play shows one. */
  onlineActors?: OnlineActors | null;
  /** The co-op mirror of the server's waves and enemies (made with the online client). */
  coop?: CoopMirror | null;
  /** The partner's eye while this player watches it in co-op; the camera follows it. */
  spectate?: { readonly pos: V3; readonly yaw: number; readonly pitch: number; readonly crouch: number } | null;
  muzzle: MuzzleFn;
  /** The bots' window on the session, made once. */
  world: BotWorld;
}

export { MENU_LINE, MENU_TITLE, menuOverlay } from "./overlay-states";

/** Reads a saved text; an unavailable store counts as nothing saved. */
export function readKey(kv: KeyValueStore, key: string): string | null {
  try {
    const v = kv.getItem(key);
    return typeof v === "string" ? v : null;
  } catch {
    return null;
  }
}

/** Saves a text; a failing store is ignored and the value lives on in memory. */
export function writeKey(kv: KeyValueStore, key: string, value: string): void {
  try {
    kv.setItem(key, value);
  } catch {
    // Private mode or a full quota: the choice still applies for this run.
  }
}

export const MODE_KEY = "vq.mode";
export const ONLINE_MODE_KEY = "vq.onlineMode";
export const MAP_KEY = "vq.map";
export const DIFF_KEY = "vq.diff";

/** The arena-availability mode: the online sub-mode online, else the solo mode. */
export function currentMapMode(game: Game): string {
  return game.state.mode === "online" ? game.onlineMode : game.state.mode;
}

/**
 * The state side of choosing a mode (the menu adds its buttons and labels): online play falls back to the last
 * solo mode in a build without it; the choice is saved and an arena the mode does not allow gives way to `grid`.
 */
export function setMode(game: Game, key: string): Mode {
  let mode: Mode = key === "survival" || key === "online" ? key : "duel";
  if (mode === "online" && !game.onlineEnabled) {
    game.screen.feed("线上功能暂未开放，敬请期待");
    mode = game.soloMode;
  }
  game.state.mode = mode;
  if (mode !== "online") game.soloMode = mode;
  writeKey(game.kv, MODE_KEY, mode);
  if (!mapAllowed(game.state.map, currentMapMode(game))) setMap(game, "grid");
  return mode;
}

export function setOnlineMode(game: Game, key: string, save = true): OnlineMode {
  game.onlineMode = key === "coop" ? "coop" : "versus";
  if (save) writeKey(game.kv, ONLINE_MODE_KEY, game.onlineMode);
  if (!mapAllowed(game.state.map, currentMapMode(game))) setMap(game, "grid");
  return game.onlineMode;
}

/** An arena key the current mode allows, else `grid`; saved. */
export function setMap(game: Game, key: string): string {
  let map = isMapKey(key) ? key : "grid";
  if (!mapAllowed(map, currentMapMode(game))) map = "grid";
  const lent = forcedWeapon(game.state.map);
  game.state.map = map;
  writeKey(game.kv, MAP_KEY, map);
  // The lane's weapon is lent for its matches only: leaving the lane gives the player's own back at once, so the
  // menu shows, and the next match deploys, the saved weapon (the pistol when that is locked).
  if (lent && !forcedWeapon(map)) applyWeapon(game, savedWeapon(game), false);
  return map;
}

export function setDifficulty(game: Game, key: string, save = true): string {
  game.state.difficulty = isSkillKey(key) ? key : "normal";
  if (save) writeKey(game.kv, DIFF_KEY, game.state.difficulty);
  return game.state.difficulty;
}

/** The start address's switches, validated once. */
export interface StartParams {
  mode: string | null;
  online: string | null;
  map: string | null;
  /** Exactly four decimal digits, else null. */
  room: string | null;
  auto: boolean;
  freeze: boolean;
  gun: string;
}

export function parseStartParams(query: string | undefined): StartParams {
  let q: URLSearchParams;
  try {
    q = new URLSearchParams(query ?? "");
  } catch {
    q = new URLSearchParams();
  }
  const room = q.get("room");
  return {
    mode: q.get("mode"),
    online: q.get("online"),
    map: q.get("map"),
    room: room !== null && /^[0-9]{4}$/.test(room) ? room : null,
    auto: q.has("auto"),
    freeze: q.has("freeze"),
    gun: (q.get("gun") ?? "").toLowerCase(),
  };
}

/**
 * The session's view for the bots: live accessors onto the game. A class, so the accessors sit on its prototype
 * and the object keeps a fixed shape: an object literal with getters falls into dictionary mode, and every
 * number read through it (the bots read `time` every step) is boxed.
 */
class SessionBotWorld implements BotWorld {
  readonly shotgunFalloff = shotgunFalloff;
  private readonly feedLine: (line: string) => void;

  constructor(private readonly game: Game) {
    this.feedLine = (line) => game.screen.feed(line);
  }
  get arena() {
    return this.game.arena;
  }
  get player() {
    return this.game.player;
  }
  get state() {
    return this.game.state;
  }
  get botFrozen() {
    return this.game.botFrozen;
  }
  get time() {
    return this.game.time;
  }
  get random() {
    return this.game.random;
  }
  get sound() {
    return this.game.sound;
  }
  addTracer(a: V3, b: V3, life: number, color: RGB): void {
    addTracer(this.game.effects, a, b, life, color);
  }
  addFlash(pos: V3, life: number): void {
    addFlash(this.game.effects, pos, life);
  }
  spreadDir(dir: V3, amount: number, out: V3): V3 {
    return spreadDir(dir, amount, this.game.random, out);
  }
  absorbArmor(part: string, dmg: number): number {
    const g = this.game;
    const left = absorbArmor(g.player.armor, part, dmg, this.feedLine);
    if (left !== dmg) g.screen.updateArmorHud(g.player.armor);
    return left;
  }
  hurtPlayer(amount: number): void {
    hurtPlayer(this.game, amount);
  }
}

function botWorldOf(game: Game): BotWorld {
  return new SessionBotWorld(game);
}

/**
 * Starts a session: the records of the run, the restored choices (start address first, then the saved keys,
 * then the defaults), and the round reset behind the menu. With `auto` in the address a match starts at once.
 */
export function createGame(ports: SessionPorts): Game {
  const t0 = ports.now();
  const game: Game = {
    state: createState(),
    arena: buildArena("grid"),
    bots: [],
    player: createPlayer(),
    ammo: createAmmo(),
    primary: WEAPONS.pistol,
    weapon: WEAPONS.pistol,
    slot: "primary",
    effects: createEffects(),
    input: createInput(),
    keys: new Set<string>(),
    soloMode: "duel",
    onlineMode: "versus",
    earnedRound: 0,
    revivesLeft: 3,
    revivePending: false,
    rotateSkipped: false,
    suppressPauseUntil: 0,
    needRotate: false,
    botFrozen: false,
    debugGun: "",
    roomParam: null,
    time: 0,
    loop: { last: t0, acc: 0, lastRenderAt: 0, steps: 0 },
    frameTimes: { update: 0, render: 0, map: 0, total: 0 },
    renderFrames: 0,
    overlay: menuOverlay(),
    tally: { shots: 0, hits: 0 },
    kv: ports.kv,
    random: ports.random,
    now: ports.now,
    sound: ports.sound,
    screen: ports.screen,
    progress: ports.progress ?? null,
    settings: ports.settings ?? null,
    view: ports.view ?? null,
    hooks: ports.hooks ?? {},
    online: ports.online ?? null,
    onlineEnabled: ports.onlineEnabled ?? ONLINE_ENABLED,
    muzzle: ports.muzzle ?? muzzleWorld,
    world: null as unknown as BotWorld,
  };
  game.world = botWorldOf(game);

  const params = parseStartParams(ports.query);
  game.botFrozen = params.freeze;
  game.debugGun = params.gun;

  // The record of the held weapon does not exist before this, so nothing of a previous aim can be cancelled.
  applyWeapon(game, savedWeapon(game), false);

  const savedMode = readKey(game.kv, MODE_KEY);
  const mode =
    params.mode === "survival" || params.mode === "online" || params.mode === "duel"
      ? params.mode
      : savedMode === "survival" || savedMode === "online"
        ? savedMode
        : "duel";
  setMode(game, mode);
  setOnlineMode(
    game,
    params.online === "coop" || params.online === "versus"
      ? params.online
      : readKey(game.kv, ONLINE_MODE_KEY) === "coop"
        ? "coop"
        : "versus",
    false,
  );
  const savedMap = readKey(game.kv, MAP_KEY);
  setMap(game, params.map !== null && isMapKey(params.map) ? params.map : savedMap !== null ? savedMap : "grid");
  setDifficulty(game, readKey(game.kv, DIFF_KEY) ?? "normal", false);

  if (!game.onlineEnabled && game.state.mode === "online") setMode(game, "duel");
  if (params.room !== null) {
    game.roomParam = params.room;
    // Joining needs online play; in this build the mode falls back to solo (with its feed line).
    setMode(game, "online");
  }

  resetRound(game);
  if (params.auto) newGame(game);
  return game;
}
