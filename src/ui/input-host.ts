// The keyboard and mouse rules' view of the running game: settings with their defaults, the session's
// operations and the big map.

import { isLocked } from "../game/economy";
import { pause } from "../game/match";
import { applyWeapon, equipSlot, selectWeapon, startReload, toggleKnife } from "../game/player";
import type { Game } from "../game/session";
import { WEAPONS } from "../sim/weapons";
import type { BigMap } from "./bigmap";
import type { Action, AdsMode, InputHost } from "./input";

/** What the input layer reads of the settings store; all members tolerate its absence. */
export interface InputSettings {
  key?(action: Action): string | undefined;
  get?(name: string): unknown;
}

/**
 * Missing values, numeric strings, NaN and infinities all give the fallback; zero and negative
 * numbers pass unchanged.
 */
function num(v: unknown, fallback: number): number {
  return typeof v === "number" && Number.isFinite(v) ? v : fallback;
}

/**
 * Builds the adapter from closures that read the session and settings at each call, so nothing
 * needs rebuilding when a setting, the weapon or the player changes.
 */
export function gameInputHost(
  game: Game,
  opts: {
    settings: () => InputSettings | null;
    touchMode: () => boolean;
    bigMap: BigMap | null;
    now: () => number;
    reviveShown?: () => boolean;
    /** The revive panel's weapon choice; returns the line for its message. */
    reviveWeapon?: (key: string) => string;
  },
): InputHost {
  const get = (name: string): unknown => opts.settings()?.get?.(name);
  return {
    binding: (a) => opts.settings()?.key?.(a),
    sens: () => num(get("sens"), 1),
    adsSens: () => num(get("adsSens"), 1),
    // Only a real boolean true switches this on; the string "true" or the number 1 counts as off,
    // as with adsLock.
    invertY: () => get("invertY") === true,
    adsLock: () => get("adsLock") === true,
    // Anything other than the two known modes, including a missing setting, means "both".
    adsMode: () => {
      const m = get("adsMode");
      return m === "hold" || m === "toggle" ? (m as AdsMode) : "both";
    },
    playing: () => game.state.playing,
    respawnT: () => game.state.respawnT,
    touchMode: opts.touchMode,
    reviveShown: () => opts.reviveShown?.() ?? false,
    player: () => game.player,
    // Not every weapon definition carries adsSens; those without it get the neutral factor 1.
    weaponAdsSens: () => ("adsSens" in game.weapon ? game.weapon.adsSens : 1),
    now: opts.now,
    startReload: () => {
      startReload(game);
    },
    toggleKnife: () => toggleKnife(game),
    selectWeapon: (k) => {
      selectWeapon(game, k);
    },
    reviveWeapon: (k) => {
      // A supplied handler replaces everything below, including the lock check, and its line is
      // returned as it is.
      if (opts.reviveWeapon) return opts.reviveWeapon(k);
      // Returns before applyWeapon, so a locked choice leaves the current weapon in hand.
      if (isLocked(game.progress, k)) return "未解锁 · 回主界面解锁";
      applyWeapon(game, k, false);
      // A key with no entry of its own in WEAPONS is shown raw instead of failing on a missing
      // name.
      return "已换成 " + (Object.hasOwn(WEAPONS, k) ? WEAPONS[k as keyof typeof WEAPONS].name : k);
    },
    equipPrimary: () => {
      equipSlot(game, "primary");
    },
    equipKnife: () => {
      equipSlot(game, "knife");
    },
    pause: () => pause(game),
    // Without a big map this reads as closed, and the two toggles below do nothing.
    bigMapOpen: () => opts.bigMap?.open ?? false,
    toggleBigMap: () => {
      opts.bigMap?.toggle();
    },
    closeBigMap: () => {
      opts.bigMap?.toggle(false);
    },
  };
}
