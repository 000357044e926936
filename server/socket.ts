// The WebSocket endpoint: accepts connections on the HTTP server's port, checks every message once (size, JSON
// object, short string `t`, the per-connection rate), hands it to the handler for its type, and drops dead peers.
import type { Server } from "node:http";
import { type WebSocket, WebSocketServer } from "ws";
import type { Hub, InboundMessage, MessageHandler, Peer } from "./hub";

/** Largest message accepted; room inputs and presence messages are a few hundred bytes. */
export const MAX_MESSAGE_BYTES = 4 * 1024;
/**
 * Per-connection rate: a bucket of `MESSAGE_BURST` messages refilled at `MESSAGE_RATE` a second. A room client
 * sends its inputs at the simulation's 60 steps a second, so the rate leaves room for that plus chatter.
 */
export const MESSAGE_RATE = 120;
export const MESSAGE_BURST = 240;
/** A peer that has not answered the previous ping by the next one is dropped. */
export const PING_INTERVAL_MS = 15_000;
const TYPE_MAX = 32;

export interface SocketOptions {
  pingIntervalMs?: number;
  messageRate?: number;
  messageBurst?: number;
  log?: (line: string) => void;
}

export interface SocketEndpoint {
  hub: Hub;
  /** Number of open connections. */
  readonly size: number;
  /** Closes every connection (code 1001, going away) and stops the ping timer. */
  close(): Promise<void>;
}

class Connection implements Peer {
  alive = true;
  tokens: number;
  last = Date.now();
  /** Set once the connection has ended: the peer stays readable for close handlers but is no longer listed. */
  ended = false;
  private account: string | null = null;

  constructor(
    readonly id: number,
    readonly remote: string,
    readonly ws: WebSocket,
    private readonly index: Map<string, Connection[]>,
    burst: number,
  ) {
    this.tokens = burst;
  }

  get accountId(): string | null {
    return this.account;
  }

  // Binding an account keeps the account → peers index current, whoever binds it.
  set accountId(next: string | null) {
    if (next === this.account) return;
    if (this.account !== null) this.unlist();
    this.account = next;
    if (next !== null && !this.ended) {
      const list = this.index.get(next);
      if (list) list.push(this);
      else this.index.set(next, [this]);
    }
  }

  unlist(): void {
    if (this.account === null) return;
    const list = this.index.get(this.account);
    if (!list) return;
    const i = list.indexOf(this);
    if (i >= 0) list.splice(i, 1);
    if (list.length === 0) this.index.delete(this.account);
  }

  send(msg: { t: string; [field: string]: unknown }): void {
    if (this.ws.readyState !== this.ws.OPEN) return;
    this.ws.send(JSON.stringify(msg));
  }

  close(code?: number, reason?: string): void {
    this.ws.close(code, reason);
  }
}

/** Parses one text frame; anything but a JSON object with a short string `t` is null. */
export function parseMessage(data: Buffer | string): InboundMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(typeof data === "string" ? data : data.toString("utf8"));
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const t = Object.hasOwn(value, "t") ? (value as { t: unknown }).t : undefined;
  if (typeof t !== "string" || t.length === 0 || t.length > TYPE_MAX) return null;
  return value as InboundMessage;
}

export function attachSocket(server: Server, opts: SocketOptions = {}): SocketEndpoint {
  const rate = opts.messageRate ?? MESSAGE_RATE;
  const burst = opts.messageBurst ?? MESSAGE_BURST;
  const log = opts.log ?? ((line: string) => console.warn(line));
  const handlers = new Map<string, MessageHandler>();
  const closeHandlers: ((peer: Peer) => void)[] = [];
  const index = new Map<string, Connection[]>();
  const open = new Set<Connection>();
  let nextId = 1;

  const hub: Hub = {
    on(type, handler) {
      if (handlers.has(type)) throw new Error(`[socket] second handler for "${type}"`);
      handlers.set(type, handler);
    },
    onClose(handler) {
      closeHandlers.push(handler);
    },
    peersOf(accountId) {
      return index.get(accountId) ?? [];
    },
  };

  const wss = new WebSocketServer({ server, maxPayload: MAX_MESSAGE_BYTES, perMessageDeflate: false });

  // A rate-limited message is dropped, not answered: answering would let a flood cost the server as much as before.
  const admit = (peer: Connection): boolean => {
    const now = Date.now();
    peer.tokens = Math.min(burst, peer.tokens + ((now - peer.last) / 1000) * rate);
    peer.last = now;
    if (peer.tokens < 1) return false;
    peer.tokens -= 1;
    return true;
  };

  wss.on("connection", (ws, req) => {
    const peer = new Connection(nextId++, req.socket.remoteAddress ?? "", ws, index, burst);
    open.add(peer);
    ws.on("pong", () => {
      peer.alive = true;
    });
    ws.on("message", (data, isBinary) => {
      if (isBinary || !admit(peer)) return;
      const msg = parseMessage(data as Buffer);
      if (!msg) return;
      const handler = handlers.get(msg.t);
      if (!handler) return;
      try {
        handler(peer, msg);
      } catch (err) {
        log(`[socket] handler "${msg.t}" failed: ${err instanceof Error ? err.message : String(err)}`);
      }
    });
    // An oversized frame or a protocol fault raises an error on this socket only; ws closes it after.
    ws.on("error", () => {});
    ws.on("close", () => {
      if (!open.delete(peer)) return;
      peer.unlist();
      peer.ended = true;
      for (const handler of closeHandlers) {
        try {
          handler(peer);
        } catch (err) {
          log(`[socket] close handler failed: ${err instanceof Error ? err.message : String(err)}`);
        }
      }
    });
  });

  const pinger = setInterval(() => {
    for (const peer of open) {
      if (!peer.alive) {
        peer.ws.terminate();
        continue;
      }
      peer.alive = false;
      peer.ws.ping();
    }
  }, opts.pingIntervalMs ?? PING_INTERVAL_MS);
  pinger.unref();

  return {
    hub,
    get size() {
      return open.size;
    },
    close() {
      clearInterval(pinger);
      for (const peer of open) peer.ws.close(1001, "server stopping");
      return new Promise<void>((resolve) => {
        // Peers that do not finish the closing handshake promptly are cut off.
        const cut = setTimeout(() => {
          for (const peer of open) peer.ws.terminate();
        }, 1000);
        wss.close(() => {
          clearTimeout(cut);
          resolve();
        });
      });
    },
  };
}
