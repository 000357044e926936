// The game server as one object: an HTTP server that routes the JSON API, serves the built game for every other
// path, and carries the WebSocket endpoint on the same port; started and stopped by main.ts and by the tests.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import { accountActions } from "./account";
import { BODY_TIMEOUT_MS, corsHeaders, readJsonBody, sendJson } from "./http";
import { leaderboardService } from "./leaderboard";
import type { Limits } from "./limits";
import { attachPresence } from "./presence";
import { attachRooms, type RoomsHandle, type RoomsOptions } from "./rooms/index";
import { attachSocket, type SocketOptions } from "./socket";
import { serveStatic } from "./static";
import { openStorage, type Storage } from "./storage/storage";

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
  rooms?: RoomsOptions;
  /** Attempt limits; tests and benchmarks loosen some. */
  limits?: Partial<Limits>;
  /** How long a request body may take to arrive. */
  bodyTimeoutMs?: number;
  /** Diagnostic lines; the console by default. */
  log?: (line: string) => void;
}

export interface GameServer {
  /** "http://host:port", the port the server actually got. */
  url: string;
  storage: Storage;
  rooms: RoomsHandle;
  /** Stops accepting, lets requests in flight finish, closes every socket and the database. */
  close(): Promise<void>;
}

/** Each HTTP request must be complete within this; it bounds what a slow client can hold. */
const REQUEST_TIMEOUT_MS = 15_000;

export async function createGameServer(opts: GameServerOptions): Promise<GameServer> {
  const log = opts.log ?? ((line: string) => console.log(line));
  const distDir = resolve(opts.distDir);

  const storage = await openStorage({ dataDir: opts.dataDir, databaseUrl: opts.databaseUrl });
  // Node checks these deadlines only every `connectionsCheckingInterval` (30 s by default): too late for a client
  // that trickles its headers to be cut off when the deadline says.
  const server = createServer({
    requestTimeout: REQUEST_TIMEOUT_MS,
    headersTimeout: 10_000,
    connectionsCheckingInterval: 1000,
  });
  const socket = attachSocket(server, { log, ...opts.socket });
  const presence = attachPresence(socket.hub, storage, log);
  const rooms = attachRooms(socket.hub, opts.rooms);
  const account = accountActions({ storage, presence, limits: opts.limits });
  const board = leaderboardService({ storage, limits: opts.limits });
  const bodyTimeout = opts.bodyTimeoutMs ?? BODY_TIMEOUT_MS;

  const api = async (req: IncomingMessage, res: ServerResponse, url: URL) => {
    corsHeaders(res);
    if (req.method === "OPTIONS") {
      res.writeHead(204);
      res.end();
      return;
    }
    const remote = req.socket.remoteAddress ?? "";
    const path = url.pathname;
    if (path === "/api/leaderboard" && req.method === "GET") {
      const reply = await board.get(url.searchParams, remote);
      return sendJson(res, reply.status, reply.body);
    }
    if (path !== "/api/account" && path !== "/api/leaderboard")
      return sendJson(res, 404, { error: "no such endpoint" });
    if (req.method !== "POST") {
      res.setHeader("allow", path === "/api/account" ? "POST, OPTIONS" : "GET, POST, OPTIONS");
      return sendJson(res, 405, { error: "method not allowed" });
    }
    const read = await readJsonBody(req, undefined, bodyTimeout);
    if (!read.ok) return sendJson(res, read.status, { error: read.error }, true);
    const reply = path === "/api/account" ? await account(read.body, remote) : await board.post(read.body, remote);
    sendJson(res, reply.status, reply.body);
  };

  server.on("request", (req: IncomingMessage, res: ServerResponse) => {
    let url: URL;
    try {
      url = new URL(req.url ?? "/", "http://host");
    } catch {
      url = new URL("http://host/");
    }
    if (url.pathname.startsWith("/api/")) {
      api(req, res, url).catch((err: unknown) => {
        log(`[server] ${url.pathname} failed: ${err instanceof Error ? err.message : String(err)}`);
        sendJson(res, 500, { error: "server error" });
      });
      return;
    }
    serveStatic(req, res, distDir);
  });

  try {
    await new Promise<void>((ok, fail) => {
      server.once("error", fail);
      server.listen(opts.port ?? 8080, opts.host ?? "127.0.0.1", () => {
        server.off("error", fail);
        ok();
      });
    });
  } catch (err) {
    rooms.stop();
    await socket.close();
    await storage.close();
    throw err;
  }
  const addr = server.address() as AddressInfo;
  const host = addr.family === "IPv6" ? `[${addr.address}]` : addr.address;

  let closing: Promise<void> | null = null;
  return {
    url: `http://${host}:${addr.port}`,
    storage,
    rooms,
    close() {
      closing ??= (async () => {
        const stopped = new Promise<void>((ok) => server.close(() => ok()));
        server.closeIdleConnections();
        rooms.stop();
        await socket.close();
        await stopped;
        await storage.close();
      })();
      return closing;
    },
  };
}
