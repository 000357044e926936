// Static files of the built game: maps a request path into the served folder and streams the file with its type
// and the page's security headers. A request can fail in many ways; none of them may take the process down.
import { type FileHandle, open } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { extname, join, normalize, resolve, sep } from "node:path";
import { pipeline } from "node:stream/promises";

const TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".map": "application/json",
  ".webmanifest": "application/manifest+json",
  ".txt": "text/plain; charset=utf-8",
  ".wasm": "application/wasm",
  ".gltf": "model/gltf+json",
  ".glb": "model/gltf-binary",
  ".bin": "application/octet-stream",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".ico": "image/x-icon",
  ".svg": "image/svg+xml",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".mp3": "audio/mpeg",
  ".ogg": "audio/ogg",
  ".wav": "audio/wav",
  ".apk": "application/vnd.android.package-archive",
};

/** The content type for a file name; unknown kinds are bytes, which `nosniff` keeps from being run as script. */
export function contentType(file: string): string {
  return TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
}

/**
 * What the game needs and nothing more. No `frame-ancestors`: game portals embed the page in their frames.
 * `connect-src` names ws:/wss: because the online client may talk to a game server on another origin.
 */
export const CONTENT_SECURITY_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data: blob:; font-src 'self' data:; " +
  "connect-src 'self' ws: wss:; media-src 'self' data: blob:; worker-src 'self' blob:; object-src 'none'; " +
  "base-uri 'self'; form-action 'self'";

/** Headers every static answer carries, errors included. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  "content-security-policy": CONTENT_SECURITY_POLICY,
  "x-content-type-options": "nosniff",
  "referrer-policy": "strict-origin-when-cross-origin",
};

const ALLOWED = "GET, HEAD";
const MISSING = new Set(["ENOENT", "ENOTDIR", "EISDIR", "ENAMETOOLONG", "ELOOP"]);
const ABORTED = new Set(["ERR_STREAM_PREMATURE_CLOSE", "ECONNRESET", "EPIPE"]);

/** Maps a request path into `root`; anything that would leave it, or that does not decode, gives null. */
export function resolveStatic(root: string, urlPath: string): string | null {
  let path: string;
  try {
    path = decodeURIComponent(urlPath.split("?")[0]);
  } catch {
    return null;
  }
  if (path.includes("\0")) return null;
  const file = normalize(join(root, path.endsWith("/") ? path + "index.html" : path));
  return file === root || file.startsWith(root + sep) ? file : null;
}

function answer(res: ServerResponse, status: number, text: string, extra?: Record<string, string>): void {
  if (res.headersSent || res.destroyed) return;
  res.writeHead(status, {
    ...SECURITY_HEADERS,
    "content-type": "text/plain; charset=utf-8",
    "content-length": String(Buffer.byteLength(text)),
    ...extra,
  });
  res.end(text);
}

/**
 * Answers one request from the files under `root`. Only GET and HEAD are served. The file is opened first and its
 * size read from the open descriptor, so a file removed or replaced meanwhile (a build running beside the server)
 * gives a clean 404 or one whole consistent file, never a crash.
 */
export function serveStatic(req: IncomingMessage, res: ServerResponse, root: string): void {
  serve(req, res, resolve(root)).catch(() => res.destroy());
}

async function serve(req: IncomingMessage, res: ServerResponse, root: string): Promise<void> {
  if (req.method !== "GET" && req.method !== "HEAD") {
    answer(res, 405, "method not allowed", { allow: ALLOWED });
    return;
  }
  const file = resolveStatic(root, req.url || "/");
  let handle: FileHandle | null = null;
  try {
    if (file) handle = await open(file, "r");
    const st = handle ? await handle.stat() : null;
    if (!handle || !st?.isFile()) {
      answer(res, 404, "not found");
      return;
    }
    // The client may have gone while the file was being opened.
    if (res.destroyed) return;
    res.writeHead(200, {
      ...SECURITY_HEADERS,
      "content-type": contentType(file as string),
      "content-length": String(st.size),
      "cache-control": (file as string).endsWith("index.html") ? "no-cache" : "max-age=3600",
    });
    if (req.method === "HEAD") {
      res.end();
      return;
    }
    // The stream owns the descriptor from here; `pipeline` destroys it (closing the descriptor) when the client
    // aborts or the read fails, which `pipe` did not.
    if (st.size === 0) {
      res.end();
      return;
    }
    const body = handle.createReadStream({ start: 0, end: st.size - 1 });
    handle = null;
    await pipeline(body, res);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code ?? "";
    const missing = MISSING.has(code);
    // Aborted downloads and vanished files are routine; anything else is worth a line for whoever runs the server.
    if (!missing && !ABORTED.has(code)) console.warn(`[static] ${req.url}: ${code || err}`);
    if (res.headersSent) res.destroy();
    else if (missing) answer(res, 404, "not found");
    else answer(res, 500, "server error");
  } finally {
    await handle?.close().catch(() => {});
  }
}

/** A server that answers only static files, for local play and the page measurement. */
export function createStaticServer(root: string): Server {
  const dir = resolve(root);
  return createServer((req, res) => serveStatic(req, res, dir));
}
