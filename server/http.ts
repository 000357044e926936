// The JSON API's side of HTTP: reading a request body under a size cap and a deadline, and writing JSON replies
// with the cross-origin headers that let a game page on another address call this server.
import type { IncomingMessage, ServerResponse } from "node:http";

/** Largest request body the API reads; a save is well under 1 KiB. */
export const BODY_LIMIT = 64 * 1024;
/** A body still arriving after this long is dropped, so a client trickling bytes cannot hold a request open. */
export const BODY_TIMEOUT_MS = 10_000;

export type JsonObject = Record<string, unknown>;

/** A parsed body, or the status and error text to answer with. */
export type BodyResult = { ok: true; body: JsonObject } | { ok: false; status: number; error: string };

const utf8 = new TextDecoder("utf-8", { fatal: true });

/**
 * Reads the body as one JSON object. Too large → 413 as soon as that is known (from the declared length or the
 * bytes so far), never reading on; too slow → 408; invalid UTF-8, invalid JSON or anything but an object → 400.
 */
export function readJsonBody(
  req: IncomingMessage,
  limit = BODY_LIMIT,
  timeoutMs = BODY_TIMEOUT_MS,
): Promise<BodyResult> {
  return new Promise((resolve) => {
    const declared = Number(req.headers["content-length"]);
    if (Number.isFinite(declared) && declared > limit) {
      resolve({ ok: false, status: 413, error: "body too large" });
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    const finish = (result: BodyResult) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      req.off("data", onData);
      req.off("end", onEnd);
      req.off("error", onError);
      if (!result.ok) req.pause();
      resolve(result);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) finish({ ok: false, status: 413, error: "body too large" });
      else chunks.push(chunk);
    };
    const onEnd = () => finish(parseObject(Buffer.concat(chunks, size)));
    const onError = () => finish({ ok: false, status: 400, error: "body not readable" });
    const timer = setTimeout(() => finish({ ok: false, status: 408, error: "body too slow" }), timeoutMs);
    req.on("data", onData);
    req.on("end", onEnd);
    req.on("error", onError);
  });
}

function parseObject(bytes: Buffer): BodyResult {
  let text: string;
  try {
    text = utf8.decode(bytes);
  } catch {
    return { ok: false, status: 400, error: "body is not UTF-8" };
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, status: 400, error: "body is not JSON" };
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    return { ok: false, status: 400, error: "body is not a JSON object" };
  }
  return { ok: true, body: value as JsonObject };
}

/**
 * Cross-origin access for the JSON API: any origin may call it, because a player may point the game at a server
 * on another address. Credentials travel in the body, never in cookies, so no origin gains anything it could
 * not do from its own server.
 */
export function corsHeaders(res: ServerResponse): void {
  res.setHeader("access-control-allow-origin", "*");
  res.setHeader("access-control-allow-methods", "GET, POST, OPTIONS");
  res.setHeader("access-control-allow-headers", "content-type");
  res.setHeader("access-control-max-age", "600");
}

/**
 * Writes one JSON reply. After a refused body the connection is closed, so the unread rest of the body is not
 * parsed as the next request.
 */
export function sendJson(res: ServerResponse, status: number, body: unknown, closeAfter = false): void {
  if (res.headersSent || res.destroyed) return;
  const text = JSON.stringify(body);
  res.writeHead(status, {
    "content-type": "application/json; charset=utf-8",
    "content-length": Buffer.byteLength(text),
    "cache-control": "no-store",
    "x-content-type-options": "nosniff",
    ...(closeAfter ? { connection: "close" } : {}),
  });
  res.end(text);
}
