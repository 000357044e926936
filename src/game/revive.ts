// Revives in solo survival: the offer after a death, the rewarded advertisement that pays for it, the weapon
// choice on the panel and the return to the same wave. The page view draws `ReviveView` and forwards presses.
import type { RewardedAds } from "../progress/progress";
import { PLAYER_RADIUS, resolveCollisions } from "../sim/movement";
import { isWeaponKey, PRIMARY_KEYS, WEAPONS, type WeaponKey } from "../sim/weapons";
import { isLocked } from "./economy";
import { endRound, respawnPlayer } from "./match";
import { setOverlay } from "./overlay-states";
import { applyWeapon } from "./player";
import type { Game } from "./session";
import { systemTimer, type TimerPort, withTimeout } from "./timeout";
import { AD_WAIT_MS } from "./unlock-dialog";

/** Revives offered per match (the match start sets `revivesLeft` to this). */
export const REVIVE_MAX = 3;
/** Invulnerability after a revive, s: enough to find cover before the surviving wave turns round. */
export const REVIVE_INVULN = 2;
/** Random offset of a returned bot around its spawn point, m (each axis). */
const BOT_JITTER = 0.6;

export const REVIVE_TEXT = {
  title: "你倒下了",
  accept: "看广告复活",
  decline: "结束本局",
  adPlaying: "广告播放中…",
  adFailed: "广告未完成，本局结束",
  locked: "未解锁 · 回主界面解锁",
  switched: "已换成 ",
  revived: "广告复活 · 2 秒无敌",
} as const;

/** The info line; `left` counts the revive being offered. */
export function reviveInfoLine(wave: number, left: number): string {
  return `看一段广告原地复活，保留第 ${wave} 波进度（本局剩余 ${left} 次）`;
}

export interface ReviveGun {
  key: WeaponKey;
  name: string;
  /** The primary weapon: class `on`. */
  on: boolean;
  locked: boolean;
}

/** Everything the panel shows. */
export interface ReviveView {
  /** Class `show`. */
  shown: boolean;
  /** `revive-info` */
  info: string;
  /** `revive-msg` */
  message: string;
  /** `revive-ad` */
  adEnabled: boolean;
  /** `revive-no` */
  declineEnabled: boolean;
  /** `revive-guns`, in the weapon table's order. */
  guns: ReviveGun[];
}

export interface ReviveDeps {
  /** The advertisement facade, looked up at each offer and each accept; it may appear late or never. */
  ads?: () => RewardedAds | null | undefined;
  /** Draws the panel; called after every change of the view. */
  show?: (view: Readonly<ReviveView>) => void;
  timer?: TimerPort;
  adWaitMs?: number;
}

/** The revive side of one session. */
export interface Revive {
  readonly game: Game;
  readonly view: ReviveView;
  readonly deps: ReviveDeps;
  /** Counts offers, so an advertisement answer can tell whether its offer is still the one on screen. */
  offer: number;
  /** The advertisement of the current offer is playing. */
  adBusy: boolean;
}

export type ReviveAdOutcome = "revived" | "not-watched" | "dropped" | "refused";

export function createRevive(game: Game, deps: ReviveDeps = {}): Revive {
  return {
    game,
    deps,
    offer: 0,
    adBusy: false,
    view: { shown: false, info: "", message: "", adEnabled: true, declineEnabled: true, guns: [] },
  };
}

function draw(r: Revive): void {
  r.deps.show?.(r.view);
}

/** The facade's rewarded operation bound to it, or null when either is missing or the lookup throws. */
function rewardedOf(r: Revive): (() => unknown) | null {
  let ads: RewardedAds | null | undefined;
  try {
    ads = r.deps.ads?.();
  } catch {
    return null;
  }
  const fn = ads?.rewarded;
  return typeof fn === "function" ? () => fn.call(ads) : null;
}

/** Rebuilds the weapon row: every weapon in table order, the primary one marked, locked ones flagged. */
export function renderReviveGuns(r: Revive): void {
  const g = r.game;
  r.view.guns = PRIMARY_KEYS.map((key) => ({
    key,
    name: WEAPONS[key].name,
    on: g.primary.key === key,
    locked: isLocked(g.progress, key),
  }));
  draw(r);
}

/**
 * Opens the panel after a death in solo survival; false when no revive can be offered (the caller then ends the
 * match). The offer itself uses up the revive, so declining it still counts.
 */
export function offerRevive(r: Revive): boolean {
  const g = r.game;
  if (g.revivePending || g.revivesLeft <= 0 || g.state.mode !== "survival" || !rewardedOf(r)) return false;
  const left = g.revivesLeft;
  g.revivesLeft -= 1;
  g.revivePending = true;
  g.input.fire = false;
  g.input.fireOnce = false;
  r.offer += 1;
  r.adBusy = false;
  const v = r.view;
  v.info = reviveInfoLine(g.state.wave, left);
  v.message = "";
  v.adEnabled = true;
  v.declineEnabled = true;
  v.shown = true;
  renderReviveGuns(r);
  return true;
}

/** Hides the panel and lets the simulation run again. */
export function closeRevive(r: Revive): void {
  r.game.revivePending = false;
  r.adBusy = false;
  r.view.shown = false;
  draw(r);
}

/** The panel waits for the player (the weapon keys go to it meanwhile). */
export function reviveShown(r: Revive): boolean {
  return r.view.shown && r.game.revivePending;
}

/**
 * Plays the rewarded advertisement; watched → back on the spot, otherwise the run ends. An answer that comes
 * after the offer was closed (quit to the menu, a new match) changes nothing.
 */
export async function acceptRevive(r: Revive): Promise<ReviveAdOutcome> {
  const g = r.game;
  if (!g.revivePending || r.adBusy) return "refused";
  const offer = r.offer;
  r.adBusy = true;
  const v = r.view;
  v.adEnabled = false;
  v.declineEnabled = false;
  v.message = REVIVE_TEXT.adPlaying;
  draw(r);

  const rewarded = rewardedOf(r);
  let pending: PromiseLike<unknown> | unknown = false;
  try {
    if (rewarded) pending = rewarded();
  } catch {
    pending = false;
  }
  const watched = await withTimeout(
    Promise.resolve(pending),
    r.deps.adWaitMs ?? AD_WAIT_MS,
    false,
    r.deps.timer ?? systemTimer,
  );
  if (offer !== r.offer || !g.revivePending) return "dropped";
  r.adBusy = false;
  v.declineEnabled = true;
  if (watched !== true) {
    v.message = REVIVE_TEXT.adFailed;
    // The panel closes at once, so the line also goes to the feed where the player can still read it.
    g.screen.feed(REVIVE_TEXT.adFailed);
    closeRevive(r);
    endRound(g, false);
    return "not-watched";
  }
  closeRevive(r);
  resumeFromRevive(g);
  return "revived";
}

/** Ends the run from the panel (not while its advertisement plays). */
export function declineRevive(r: Revive): boolean {
  if (!r.game.revivePending || r.adBusy) return false;
  closeRevive(r);
  endRound(r.game, false);
  return true;
}

/**
 * The panel's weapon choice (button or weapon key): the primary weapon for this match only. Returns the line
 * written into the message, or "" when the panel is not waiting or the key names no weapon.
 */
export function reviveWeapon(r: Revive, key: string): string {
  const g = r.game;
  if (!g.revivePending || !isWeaponKey(key)) return "";
  if (isLocked(g.progress, key)) {
    r.view.message = REVIVE_TEXT.locked;
    draw(r);
    return r.view.message;
  }
  applyWeapon(g, key, false);
  r.view.message = REVIVE_TEXT.switched + WEAPONS[key].name;
  renderReviveGuns(r);
  return r.view.message;
}

/** Whether (x, z) lies inside a blocking box's footprint (where the push-out cannot free a point). */
function insideBox(g: Game, x: number, z: number): boolean {
  for (const c of g.arena.colliders) {
    if (c.max.y < 0.2) continue;
    if (x > c.min.x && x < c.max.x && z > c.min.z && z < c.max.z) return true;
  }
  return false;
}

/**
 * Back into the same wave after a watched advertisement: the player on the spawn point, the bots still alive
 * sent to the spawn points farthest from it, and a short invulnerability.
 */
export function resumeFromRevive(g: Game): void {
  const s = g.state;
  // The advertisement may have cost mouse capture and paused the game meanwhile.
  s.playing = true;
  s.roundOver = false;
  g.screen.showOverlay(setOverlay(g.overlay, "playing"));

  respawnPlayer(g);
  const p = g.player;
  const order = g.arena.spawns.bots
    .map((pt) => ({ x: pt.x, z: pt.z, d: Math.hypot(pt.x - p.pos.x, pt.z - p.pos.z) }))
    .sort((a, b) => b.d - a.d);
  // Dead bots keep their place in the list, so the survivors spread over the points as the wave did.
  for (let i = 0; i < g.bots.length; i++) {
    const b = g.bots[i];
    if (!b.alive) continue;
    const pt = order[i % order.length];
    b.pos.x = pt.x + (g.random() * 2 - 1) * BOT_JITTER;
    b.pos.z = pt.z + (g.random() * 2 - 1) * BOT_JITTER;
    b.pos.y = 0;
    resolveCollisions(b.pos, PLAYER_RADIUS, g.arena.colliders, b.pos);
    if (insideBox(g, b.pos.x, b.pos.z)) {
      b.pos.x = pt.x;
      b.pos.z = pt.z;
    }
    b.vel.x = 0;
    b.vel.y = 0;
    b.vel.z = 0;
    b.dashVX = 0;
    b.dashVZ = 0;
    b.seenT = 0;
    // The jump is no movement of its own: the stuck guard must not count it.
    // NaN rather than undefined keeps the fields numeric, so the bot's step does not box them afterwards.
    b.lastX = Number.NaN;
    b.lastZ = Number.NaN;
  }

  p.invuln = Math.max(p.invuln, REVIVE_INVULN);
  g.screen.feed(REVIVE_TEXT.revived);
  g.sound.init();
  g.screen.lockPointer();
}
