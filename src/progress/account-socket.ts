// The standing connection of the online client as the account uses it: binding it to the account with `hello`
// (so friends see who is online), and the start-up calls that open and bind it and check the stored token.
import type { TimerPort } from "../game/timeout";

/** The part of the online client (`VQ_NET`) the account uses. */
export interface NetPort {
  /** The open connection, or empty when not connected. */
  ws?: unknown;
  connect?: () => unknown;
  send?: (msg: { t: string; [field: string]: unknown }) => void;
  invite?: (friendId: string, code: string) => void;
}

/** Start-up times in ms: connecting twice (the first try may meet a server still starting), binding, token check. */
export const STANDING_CONNECTION = {
  connectAt: [1200, 6000],
  bindAt: [1500, 5000],
  tokenCheckAt: 2200,
} as const;

const WS_OPEN = 1;

/** Connected: a connection is held and, when it says so, it is open. */
export function netConnected(net: NetPort | null | undefined): boolean {
  const ws = net?.ws as { readyState?: unknown } | null | undefined;
  if (!ws) return false;
  return ws.readyState === undefined || ws.readyState === WS_OPEN;
}

/** Asks the online client to connect; a refusal or failure only means friends see this player offline. */
export function connectQuietly(net: NetPort | null | undefined): Promise<boolean> {
  if (!net || typeof net.connect !== "function") return Promise.resolve(false);
  try {
    return Promise.resolve(net.connect()).then(
      () => true,
      () => false,
    );
  } catch {
    return Promise.resolve(false);
  }
}

function hello(token: string, net: NetPort): void {
  if (!netConnected(net) || typeof net.send !== "function") return;
  try {
    net.send({ t: "hello", token });
  } catch {
    // A connection closing under us; the next bind takes over.
  }
}

/**
 * With a token: `hello` on an open connection, otherwise a request to connect, and `hello` once it is open (a
 * connection opened without it would leave this player offline to friends).
 */
export function bindSocket(token: string, net: NetPort | null | undefined): void {
  if (!token || !net) return;
  if (netConnected(net)) {
    hello(token, net);
    return;
  }
  void connectQuietly(net).then((open) => {
    if (open) hello(token, net);
  });
}

export interface StandingConnectionDeps {
  timer: TimerPort;
  /** Resolves once the player consented; never after a decline, so nothing below runs then. */
  afterConsent: () => PromiseLike<unknown>;
  net: () => NetPort | null | undefined;
  bind: () => void;
  /** Asks for the friend list once, so a token the server no longer knows is replaced early. */
  checkToken: () => unknown;
}

/** Schedules the start-up calls; each one that falls due before consent waits for it. */
export function scheduleStandingConnection(deps: StandingConnectionDeps): void {
  const at = (ms: number, run: () => unknown) =>
    deps.timer.setTimeout(() => {
      void Promise.resolve(deps.afterConsent()).then(run);
    }, ms);
  for (const ms of STANDING_CONNECTION.connectAt) at(ms, () => connectQuietly(deps.net()));
  for (const ms of STANDING_CONNECTION.bindAt) at(ms, deps.bind);
  at(STANDING_CONNECTION.tokenCheckAt, deps.checkToken);
}
