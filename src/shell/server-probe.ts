// The one-time check whether a game server answers, and hiding the online entries of the menu when none does.

/** A server that has not accepted the connection within this time counts as absent. */
export const PROBE_TIMEOUT = 1800;
export const NO_SERVER_CLASS = "no-server";

/** The part of a WebSocket the probe uses. */
export type ProbeSocket = Pick<WebSocket, "onopen" | "onerror" | "onclose" | "close">;
export type SocketFactory = (url: string) => ProbeSocket;

export interface ProbeTimer {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
}

const systemTimer: ProbeTimer = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
};

/**
 * Opens a connection and closes it again: true when it opened within the time limit. An error, a close before
 * opening, a refused start or the time limit give false; the first outcome counts.
 */
export function probeServer(
  url: string,
  open: SocketFactory = (u) => new WebSocket(u),
  timer: ProbeTimer = systemTimer,
  timeoutMs = PROBE_TIMEOUT,
): Promise<boolean> {
  if (!url) return Promise.resolve(false);
  return new Promise((resolve) => {
    let ws: ProbeSocket | null = null;
    let done = false;
    let limit: unknown = null;
    const finish = (alive: boolean) => {
      if (done) return;
      done = true;
      if (limit !== null) timer.clearTimeout(limit);
      if (ws) {
        ws.onopen = ws.onerror = ws.onclose = null;
        try {
          ws.close();
        } catch {
          // Closing a socket that never started may throw; it is gone either way.
        }
      }
      resolve(alive);
    };
    try {
      ws = open(url);
    } catch {
      finish(false);
      return;
    }
    ws.onopen = () => finish(true);
    ws.onerror = () => finish(false);
    ws.onclose = () => finish(false);
    limit = timer.setTimeout(() => finish(false), timeoutMs);
  });
}

/** The server-address facade, as far as the probe reads it. */
interface ServerAddress {
  wsUrl?: () => unknown;
}

/**
 * Where to probe: the server's WebSocket address by the address rule, which is the game's own host when no
 * address is set (the game server serves the page too). Without the facade there is no rule, so no server.
 */
export function probeTarget(server: unknown): string {
  const s = server as ServerAddress | null | undefined;
  if (!s || typeof s.wsUrl !== "function") return "";
  try {
    const ws = s.wsUrl();
    return typeof ws === "string" && /^wss?:\/\/./.test(ws) ? ws : "";
  } catch {
    return "";
  }
}

/** Flags the screen so the style sheet hides the online mode, its sub-modes and the room lobby. */
export function hideOnlineEntries(doc: Document): void {
  doc.body?.classList.add(NO_SERVER_CLASS);
}
