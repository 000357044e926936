// One JSON request to the game server with a time limit: the status and the parsed reply, or status 0 when the
// server cannot be reached. Failures are values; nothing here throws.
import { systemTimer, type TimerPort, withTimeout } from "../game/timeout";

/** The part of `fetch` the clients use; a test hands in the real one or a recorder. */
export type FetchLike = (
  url: string,
  init: { method: string; headers?: Record<string, string>; body?: string; signal?: AbortSignal; cache?: RequestCache },
) => Promise<{ status: number; text(): Promise<string> }>;

export interface JsonReply {
  /** HTTP status, 0 when no server answered in time. */
  status: number;
  /** The parsed reply; null when it was no JSON. */
  body: unknown;
}

export const UNREACHABLE: JsonReply = Object.freeze({ status: 0, body: null });

export interface JsonRequest {
  fetch?: FetchLike;
  timeoutMs: number;
  timer?: TimerPort;
}

/** Sends `body` (when given) as JSON; a request that fails or takes longer than the limit answers status 0. */
export async function requestJson(
  req: JsonRequest,
  method: "GET" | "POST",
  url: string,
  body?: unknown,
): Promise<JsonReply> {
  const doFetch = req.fetch ?? (globalThis.fetch as FetchLike | undefined);
  if (typeof doFetch !== "function" || !url) return UNREACHABLE;
  const ctl = typeof AbortController === "function" ? new AbortController() : null;
  const init: Parameters<FetchLike>[1] = { method, signal: ctl?.signal, cache: "no-store" };
  if (body !== undefined) {
    init.headers = { "content-type": "application/json" };
    init.body = JSON.stringify(body);
  }
  const run = async (): Promise<JsonReply> => {
    const res = await doFetch(url, init);
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(await res.text());
    } catch {
      parsed = null;
    }
    return { status: typeof res.status === "number" ? res.status : 0, body: parsed };
  };
  let pending: Promise<JsonReply>;
  try {
    pending = run();
  } catch {
    return UNREACHABLE;
  }
  const reply = await withTimeout(pending, req.timeoutMs, UNREACHABLE, req.timer ?? systemTimer);
  if (reply === UNREACHABLE) ctl?.abort();
  return reply;
}
