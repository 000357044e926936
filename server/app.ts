// The game server as one object: an HTTP server that routes the JSON API, serves the built game for every other
// path, and carries the WebSocket endpoint on the same port; started and stopped by main.ts and by the tests.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import { corsHeaders, readJsonBody, sendJson } from "./http";
import { attachSocket, type SocketOptions } from "./socket";
import { serveStatic } from "./static-placeholder";

export interface GameServerOptions {
  /** Address to listen on; tests use 127.0.0.1. */
  host?: string;
  /** Port; 0 picks a free one. */
  port?: number;
  /** The built game (vite's output folder). */
  distDir: string;
  /** Folder of the embedded database; created when missing. */
  dataDir: string;
  /** A PostgreSQL address; when set it is used instead of the embedded database. */
  databaseUrl?: string;
  socket?: SocketOptions;
  /** Diagnostic lines; the console by default. */
  log?: (line: string) => void;
}

export interface GameServer {
  /** "http://host:port", the port the server actually got. */
  url: string;
  /** Stops accepting, lets requests in flight finish, closes every socket and the database. */
  close(): Promise<void>;
}

/** Each HTTP request must be complete within this; it bounds what a slow client can hold. */
const REQUEST_TIMEOUT_MS = 15_000;

export async function createGameServer(opts: GameServerOptions): Promise<GameServer> {
  const log = opts.log ?? ((line: string) => console.log(line));
  const distDir = resolve(opts.distDir);

  const server = createServer({ requestTimeout: REQUEST_TIMEOUT_MS, headersTimeout: 10_000 });
  const socket = attachSocket(server, { log, ...opts.socket });

  const api = async (req: IncomingMessage, res: ServerResponse, path: string) => {
    corsHeaders(res);
    if (req.method === "OPTIONS") {
      res.writeHead(204);
      res.end();
      return;
    }
    if (path === "/api/account") {
      if (req.method !== "POST") return sendJson(res, 405, { error: "use POST" });
      const read = await readJsonBody(req);
      if (!read.ok) return sendJson(res, read.status, { error: read.error }, true);
      if (read.body.action === "ping") return sendJson(res, 200, { ok: true });
      return sendJson(res, 400, { error: "unknown action" });
    }
    sendJson(res, 404, { error: "no such endpoint" });
  };

  server.on("request", (req: IncomingMessage, res: ServerResponse) => {
    const path = (req.url ?? "/").split("?")[0];
    if (path.startsWith("/api/")) {
      api(req, res, path).catch((err: unknown) => {
        log(`[server] ${path} failed: ${err instanceof Error ? err.message : String(err)}`);
        sendJson(res, 500, { error: "server error" });
      });
      return;
    }
    serveStatic(req, res, distDir);
  });

  await new Promise<void>((ok, fail) => {
    server.once("error", fail);
    server.listen(opts.port ?? 8080, opts.host ?? "127.0.0.1", () => {
      server.off("error", fail);
      ok();
    });
  });
  const addr = server.address() as AddressInfo;
  const host = addr.family === "IPv6" ? `[${addr.address}]` : addr.address;

  let closing: Promise<void> | null = null;
  return {
    url: `http://${host}:${addr.port}`,
    close() {
      closing ??= (async () => {
        const stopped = new Promise<void>((ok) => server.close(() => ok()));
        server.closeIdleConnections();
        await socket.close();
        await stopped;
      })();
      return closing;
    },
  };
}
