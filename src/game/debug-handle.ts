// The debug handle published for tools, host pages and tests: live records and the session's operations.

import type { V3 } from "../sim/math";
import { buildNavGrid, findPath, type NavGrid, type NavPoint } from "../sim/nav";
import { hasLineOfSight } from "../sim/rays";
import type { Arena } from "../sim/types";
import { grant } from "./economy";
import { newGame } from "./match";
import { applyWeapon } from "./player";
import { type Game, setMode, setOnlineMode } from "./session";
import { killBot, killPlayer, shoot, targetZones } from "./shooting";

/** The debug handle for tools and tests: live records and the session's operations. */
export interface DebugExtras {
  renderer: unknown;
  touch: unknown;
  /** The menu's mode choice (with its labels), where a menu exists; the state-only choice otherwise. */
  selectMode?: (key: string) => void;
  selectOnlineMode?: (key: string) => void;
  /** The scene's list of placed models: what a tool puts in it is drawn from the next frame on. */
  gltfProps?: unknown[];
}

function onlineParts(game: Game): { peer?: unknown; net?: unknown; netState?: unknown } {
  return (game.online ?? {}) as { peer?: unknown; net?: unknown; netState?: unknown };
}

/** Walking grids of the arenas asked about, built on first use. */
const navGrids = new WeakMap<Arena, NavGrid>();

function navOf(arena: Arena): NavGrid {
  let grid = navGrids.get(arena);
  if (!grid) {
    grid = buildNavGrid(arena.colliders);
    navGrids.set(arena, grid);
  }
  return grid;
}

export function debugHandle(game: Game, extras: DebugExtras) {
  const { renderer, touch } = extras;
  return {
    get player() {
      return game.player;
    },
    get state() {
      return game.state;
    },
    renderer,
    // The online client's records (see net/online.ts), null without online play.
    get peer() {
      return onlineParts(game).peer ?? null;
    },
    get net() {
      return onlineParts(game).net ?? null;
    },
    get netState() {
      return onlineParts(game).netState ?? null;
    },
    get coop() {
      return game.coop ?? null;
    },
    newGame: () => newGame(game),
    selectMode: (k: string) => (extras.selectMode ? extras.selectMode(k) : setMode(game, k)),
    selectOnlineMode: (k: string) => (extras.selectOnlineMode ? extras.selectOnlineMode(k) : setOnlineMode(game, k)),
    killPlayer: () => killPlayer(game),
    killBot: (i = 0) => {
      const b = game.bots[i];
      if (b) killBot(game, b);
    },
    grant: (kind: "kill" | "wave" | "win" | "lose") => grant(game.progress, game, kind, game.state.difficulty),
    store: game.progress,
    shoot: () => shoot(game),
    targetZones: () => targetZones(game),
    hasLineOfSight: (a: V3, b: V3) => hasLineOfSight(a, b, game.arena.colliders),
    /** Way points around the current arena's cover from one floor point to near another. */
    findPath: (from: NavPoint, to: NavPoint) => findPath(navOf(game.arena), from, to),
    gltfProps: extras.gltfProps ?? [],
    touch,
    applyWeapon: (k: string) => applyWeapon(game, k),
    get ammo() {
      return game.ammo;
    },
    get bots() {
      return game.bots;
    },
    get arena() {
      return game.arena;
    },
    game,
  };
}
