// The one rule for where the game server is, used by every HTTP and WebSocket call, and its facade `VQ_SERVER`:
// the player's stored address, else the build's default, else the game's own origin.
import type { KeyValueStore } from "../game/ports";

export const SERVER_KEY = "vq.server.v1";

/**
 * The build's default server address (`VITE_VQ_SERVER` when building). Empty here: the game's own origin is the
 * server, which is what `npm start` serves. A development build may point at a LAN address.
 */
export const BUILD_SERVER: string = readBuildServer();

function readBuildServer(): string {
  try {
    const v = (import.meta as { env?: Record<string, unknown> }).env?.VITE_VQ_SERVER;
    return typeof v === "string" ? v : "";
  } catch {
    return "";
  }
}

/** Where the game itself was loaded from. */
export interface PageOrigin {
  /** "http:" or "https:" (or anything else, which counts as not secure). */
  protocol: string;
  /** Host and port, as in `location.host`. */
  host: string;
}

/** An address as a player types it: trimmed, "http://" in front without a scheme, trailing slashes removed. */
export function normalizeAddress(text: unknown): string {
  const t = typeof text === "string" ? text.trim() : "";
  if (!t) return "";
  const withScheme = /^https?:\/\//i.test(t) ? t : "http://" + t;
  return withScheme.replace(/\/+$/, "");
}

/**
 * The base an address gives, or "" (the game's own origin): an address that is not a full http(s) address or
 * names the game's own host counts as empty, since the own origin is the most reliable server.
 */
export function effectiveBase(address: unknown, page: PageOrigin): string {
  const a = typeof address === "string" ? address.trim() : "";
  if (!a) return "";
  let url: URL;
  try {
    url = new URL(a);
  } catch {
    return "";
  }
  if ((url.protocol !== "http:" && url.protocol !== "https:") || !url.host) return "";
  if (url.host.toLowerCase() === page.host.toLowerCase()) return "";
  return a.replace(/\/+$/, "");
}

/** The WebSocket address of a base; with an empty base the game's own host, over wss when the page is https. */
export function wsUrlOf(base: string, page: PageOrigin): string {
  if (base) return base.replace(/^http/i, "ws");
  return (page.protocol === "https:" ? "wss" : "ws") + "://" + page.host;
}

/** The facade other parts use for the server address. */
export interface ServerAddress {
  /** The base by the rule; "" is the game's own origin. */
  get(): string;
  /** The player's address, else the build default, as stored. */
  readonly raw: string;
  /** No player address, but a build default. */
  isDefault(): boolean;
  /** Any address set, the player's or the build's. */
  isCustom(): boolean;
  /** Stores a player address, normalised; returns it. An empty text clears it. */
  set(address: unknown): string;
  apiUrl(path: string): string;
  wsUrl(): string;
}

function readStored(kv: KeyValueStore): string {
  try {
    const v = kv.getItem(SERVER_KEY);
    return typeof v === "string" ? v.trim() : "";
  } catch {
    return "";
  }
}

export function createServerAddress(kv: KeyValueStore, page: PageOrigin, buildDefault = BUILD_SERVER): ServerAddress {
  let player = readStored(kv);
  const build = buildDefault.trim();
  const raw = () => player || build;
  const get = () => effectiveBase(raw(), page);
  return {
    get,
    get raw() {
      return raw();
    },
    isDefault: () => !player && !!build,
    isCustom: () => !!raw(),
    set(address) {
      player = normalizeAddress(address);
      try {
        if (player) kv.setItem(SERVER_KEY, player);
        else kv.removeItem(SERVER_KEY);
      } catch {
        // Storage refused: the address holds for this run only.
      }
      return player;
    },
    apiUrl: (path) => get() + path,
    wsUrl: () => wsUrlOf(get(), page),
  };
}

declare global {
  interface Window {
    VQ_SERVER?: ServerAddress;
    VQ_SERVER_BASE?: string;
  }
}

/** Start-up: the facade on the page, from the page's store and location. */
export function installServerAddress(kv: KeyValueStore, win: Window = window): ServerAddress {
  const server = createServerAddress(kv, { protocol: win.location.protocol, host: win.location.host });
  win.VQ_SERVER = server;
  win.VQ_SERVER_BASE = server.get();
  return server;
}

/** The base by the rule, from the page's facade; "" (the game's own origin) without one. */
export function vqServerBase(): string {
  try {
    const v = (globalThis as { VQ_SERVER?: { get?: () => unknown } }).VQ_SERVER?.get?.();
    return typeof v === "string" ? v : "";
  } catch {
    return "";
  }
}

/** The base of the account API: the same as the server base. */
export const vqApiBase = vqServerBase;
