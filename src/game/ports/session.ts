// The rest of the session's outside world: the record of ports it is started with, and the parts built elsewhere
// that it calls (settings, the frame's drawing, feature hooks, the online client, the muzzle). Types only, so the
// page, the online client and the tests implement them without loading the session.
import type { ProgressStore, RewardedAds } from "../../progress/progress";
import type { V3 } from "../../sim/math";
import type { MoveInput } from "../../sim/movement";
import type { PeerRecord } from "../net/peer";
import type { Game } from "../session";
import type { KeyValueStore, RandomSource } from ".";
import type { Screen } from "./screen";
import type { SoundPort } from "./sound";

/** The settings facade as the session reads it: one value per key. */
export interface SettingsPort {
  get(key: string): unknown;
}

/** Drawing that follows the simulation in a frame: the scene, the HUD and the overlays drawn on the page. */
export interface FrameView {
  /** The scene, ending with the HUD refresh. */
  drawScene(game: Game, now: number): void;
  /** Damage numbers, rain, minimap and big map. */
  drawOverlays(game: Game, now: number, dt: number): void;
}

/**
 * Calls into parts of the session built elsewhere (revive, leaderboard, unlock dialog, build check, online
 * client). Every one is optional; a missing one behaves as that feature being absent from the build.
 */
export interface SessionHooks {
  /** Offer a revive after a survival death; false when none can be offered (then the run ends). */
  offerRevive?(game: Game): boolean;
  closeRevive?(game: Game): void;
  /** Upload a survival result and show the board. */
  renderBoard?(game: Game, wave: number, kills: number): void;
  hideBoard?(game: Game): void;
  openUnlock?(game: Game, key: string): void;
  closeUnlock?(game: Game): void;
  checkBuild?(game: Game): void;
}

/** The online client as the session's rules reach it; absent in a build without online play. */
export interface OnlinePort {
  /** The connection is open. */
  isOpen(): boolean;
  /** A match is being played online (shots and swings go to the server, which reports the hits). */
  inMatch(): boolean;
  /** This client's seat in the room, "" outside one. */
  seat(): string;
  /** The opponent as this screen shows it, or null. */
  opponent(): PeerRecord | null;
  heartbeat(nowMs: number): void;
  interpolate(dt: number): void;
  /** Sends and records this step's movement input, before the step runs it. */
  sendInput(game: Game, input: MoveInput): void;
  /** The start button in online play. */
  pressStart(): void;
  /** A new match began: the peer is forgotten and the first spawn reported. */
  startMatch(): void;
  /** The room owner chose another sub-mode before the match. */
  setRoomMode?(mode: string): void;
  sendShot(weaponKey: string, eye: V3, dir: V3, pellets?: number, spread?: number): void;
  sendSwing(eye: V3, dir: V3): void;
  sendReload(): void;
  sendRespawn(): void;
  close(): void;
  /** Down in a co-op match and watching the partner. */
  isSpectating?(): boolean;
  /** The spectate panel's advertisement revive. */
  coopAdRevive?(ads: RewardedAds | null | undefined): Promise<unknown>;
}

export interface SessionPorts {
  kv: KeyValueStore;
  random: RandomSource;
  /** Monotonic clock, ms. */
  now: () => number;
  sound: SoundPort;
  screen: Screen;
  progress?: ProgressStore | null;
  settings?: SettingsPort | null;
  /** The start address's query string (with or without the leading "?"). */
  query?: string;
  view?: FrameView | null;
  hooks?: SessionHooks;
  online?: OnlinePort | null;
  /** Online play built in; `ONLINE_ENABLED` unless a test says otherwise. */
  onlineEnabled?: boolean;
  /** Where tracers leave the gun; defaults to the camera-space offsets of `muzzle.ts`. */
  muzzle?: MuzzleFn;
}

/** World position of the held weapon's muzzle for a shot along `dir` from `eye`, written into `out`. */
export type MuzzleFn = (game: Game, eye: V3, dir: V3, out: V3) => V3;
