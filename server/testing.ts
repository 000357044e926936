// Test fixture: a real game server on 127.0.0.1 with a port of its own, an empty temp data folder and a tiny
// built game, with helpers to call the JSON API and to open standing connections; and the rooms alone on a
// socket endpoint of their own, for the room tests.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import WebSocket from "ws";
import { buildArena } from "../src/sim/arena";
import type { Arena } from "../src/sim/types";
import { createGameServer, type GameServer, type GameServerOptions } from "./app";
import { attachRooms, type RoomsHandle, type RoomsOptions } from "./rooms/index";
import { attachSocket } from "./socket";

export interface TestServer {
  server: GameServer;
  url: string;
  dataDir: string;
  /** POST to /api/account; the parsed reply (null when not JSON). */
  account(body: unknown): Promise<{ status: number; body: Record<string, unknown> | null }>;
  /** Opens a standing connection and collects what it receives. */
  socket(): Promise<TestSocket>;
  close(): Promise<void>;
}

export interface TestSocket {
  ws: WebSocket;
  received: Record<string, unknown>[];
  send(msg: unknown): void;
  /** Resolves with the first received message (past or future) that `match` accepts. */
  next(match: (m: Record<string, unknown>) => boolean, timeoutMs?: number): Promise<Record<string, unknown>>;
  close(): Promise<void>;
}

export async function startTestServer(extra: Partial<GameServerOptions> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), "vq-srv-"));
  const distDir = join(dir, "dist");
  const dataDir = extra.dataDir ?? join(dir, "data");
  mkdirSync(distDir);
  writeFileSync(join(distDir, "index.html"), "<!doctype html><p>build 7</p>");
  const server = await createGameServer({ host: "127.0.0.1", port: 0, log: () => {}, ...extra, distDir, dataDir });
  const url = server.url;
  const sockets: TestSocket[] = [];
  return {
    server,
    url,
    dataDir,
    async account(body) {
      const res = await fetch(url + "/api/account", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
      });
      const text = await res.text();
      let parsed: Record<string, unknown> | null = null;
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = null;
      }
      return { status: res.status, body: parsed };
    },
    async socket() {
      const s = await openTestSocket(url.replace(/^http/, "ws"));
      sockets.push(s);
      return s;
    },
    async close() {
      for (const s of sockets) await s.close();
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function openTestSocket(wsUrl: string): Promise<TestSocket> {
  const ws = new WebSocket(wsUrl);
  const received: Record<string, unknown>[] = [];
  const waiters: { match: (m: Record<string, unknown>) => boolean; resolve: (m: Record<string, unknown>) => void }[] =
    [];
  ws.on("message", (data) => {
    const msg = JSON.parse(String(data)) as Record<string, unknown>;
    received.push(msg);
    for (let i = waiters.length - 1; i >= 0; i--) {
      if (waiters[i].match(msg)) waiters.splice(i, 1)[0].resolve(msg);
    }
  });
  const socket: TestSocket = {
    ws,
    received,
    send: (msg) => ws.send(typeof msg === "string" ? msg : JSON.stringify(msg)),
    next(match, timeoutMs = 5000) {
      const seen = received.find(match);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error("no matching message in time")), timeoutMs);
        waiters.push({
          match,
          resolve: (m) => {
            clearTimeout(timer);
            resolve(m);
          },
        });
      });
    },
    close() {
      if (ws.readyState === ws.CLOSED) return Promise.resolve();
      return new Promise((resolve) => {
        ws.once("close", () => resolve());
        ws.close();
      });
    },
  };
  return new Promise((resolve, reject) => {
    ws.once("open", () => resolve(socket));
    ws.once("error", reject);
  });
}

export interface TestRooms {
  rooms: RoomsHandle;
  wsUrl: string;
  /** Stops the rooms and closes the endpoint and its port. */
  close(): Promise<void>;
}

/** The rooms on a real WebSocket endpoint on 127.0.0.1 with a port of their own. */
export async function startTestRooms(opts: RoomsOptions = {}): Promise<TestRooms> {
  const http = createServer();
  const endpoint = attachSocket(http, { log: () => {} });
  const rooms = attachRooms(endpoint.hub, opts);
  await new Promise<void>((ok) => http.listen(0, "127.0.0.1", ok));
  return {
    rooms,
    wsUrl: `ws://127.0.0.1:${(http.address() as AddressInfo).port}`,
    async close() {
      rooms.stop();
      await endpoint.close();
      await new Promise((ok) => http.close(ok));
    },
  };
}

/** A map's arena with its boundary walls and none of its cover: every spot on the floor sees every other. */
export function wallsOnly(map: string): Arena {
  const arena = buildArena(map);
  return { ...arena, colliders: arena.walls };
}
