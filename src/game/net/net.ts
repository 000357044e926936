// The online client's transport: one WebSocket to the game server, message handlers by type, the heartbeat and
// round-trip clock, and the operations the game and the account panels call. `OfflineNet` stands in for it in
// a build without online play.

import type { V3 } from "../../sim/math";
import type { MoveInput } from "../../sim/movement";
import {
  type ArmorFlags,
  type ClientMessage,
  type Look,
  MAX_MESSAGE_BYTES,
  num,
  type RoomMode,
  type Seat,
  type Triple,
} from "./protocol";

/** The part of a WebSocket the client uses (the browser's, or the `ws` package's in Node tests). */
export interface SocketLike {
  readonly readyState: number;
  readonly bufferedAmount: number;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type SocketFactory = (url: string) => SocketLike;

/** A received message record (or the client's own `close` event); fields are read with care by the handler. */
export type NetMessage = { t: string; [field: string]: unknown };
export type NetHandler = (msg: NetMessage) => void;

/** Raises the page events the account and friends panels listen for. */
export type EventRaiser = (name: "vq-invite" | "vq-friend-req", detail: NetMessage) => void;

export interface NetOptions {
  /** The server's WebSocket address, asked at every connect (the player may change it). */
  url: () => string;
  socket?: SocketFactory;
  raise?: EventRaiser;
  /** Monotonic clock, ms. */
  now?: () => number;
  /** A connection not open after this long counts as failed, ms. */
  connectTimeoutMs?: number;
}

const OPEN = 1;
/** One heartbeat per second is plenty to stay clear of the server's idle limit. */
export const HEARTBEAT_MS = 1000;
/** Above this many unsent bytes an input step is skipped unless forced: a stalled link must not pile up. */
export const SEND_BACKLOG_BYTES = 16 * 1024;
const CONNECT_TIMEOUT_MS = 5000;

const triple = (v: V3): Triple => [v.x, v.y, v.z];

/** The operations the game, the lobby and the panels call; the offline client has the same shape. */
export interface NetClient {
  ws: SocketLike | null;
  code: string;
  seat: Seat | "";
  rtt: number;
  connect(): Promise<void>;
  close(): void;
  on(type: string, handler: NetHandler): void;
  send(msg: ClientMessage | NetMessage): void;
  tick(now: number): void;
  hello(token: string): void;
  create(map: string, mode: RoomMode, diff: string, armor: ArmorFlags): void;
  join(code: string, map: string, mode: RoomMode, diff: string, armor: ArmorFlags): void;
  rematch(armor: ArmorFlags): void;
  respawn(): void;
  sendInput(seq: number, input: MoveInput, look: Look, force: boolean): boolean;
  fire(wk: string, eye: V3, dir: V3, pellets?: number, spread?: number): void;
  melee(eye: V3, dir: V3): void;
  coopRevive(): void;
  invite(friendId: string, code: string): void;
}

export class Net implements NetClient {
  ws: SocketLike | null = null;
  code = "";
  seat: Seat | "" = "";
  rtt = 0;
  private readonly handlers = new Map<string, NetHandler[]>();
  private pending: Promise<void> | null = null;
  private lastBeat = Number.NEGATIVE_INFINITY;
  private readonly opts: NetOptions;
  private readonly now: () => number;

  constructor(opts: NetOptions) {
    this.opts = opts;
    this.now = opts.now ?? (() => performance.now());
  }

  /** Opens the connection; resolves once open, rejects when the server cannot be reached. */
  connect(): Promise<void> {
    if (this.ws && this.ws.readyState === OPEN) return Promise.resolve();
    if (this.pending) return this.pending;
    const url = this.opts.url();
    const make = this.opts.socket ?? ((u: string) => new WebSocket(u) as unknown as SocketLike);
    this.pending = new Promise<void>((resolve, reject) => {
      let sock: SocketLike;
      try {
        sock = make(url);
      } catch (e) {
        this.pending = null;
        reject(e instanceof Error ? e : new Error(String(e)));
        return;
      }
      let settled = false;
      const limit = setTimeout(() => fail(new Error("timeout")), this.opts.connectTimeoutMs ?? CONNECT_TIMEOUT_MS);
      const fail = (err: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(limit);
        this.pending = null;
        sock.onopen = sock.onclose = sock.onerror = sock.onmessage = null;
        try {
          sock.close();
        } catch {
          // A socket that never opened may refuse to close; it is abandoned either way.
        }
        reject(err);
      };
      sock.onerror = () => fail(new Error("unreachable"));
      sock.onclose = () => fail(new Error("closed"));
      sock.onopen = () => {
        if (settled) return;
        settled = true;
        clearTimeout(limit);
        this.pending = null;
        this.attach(sock);
        resolve();
      };
    });
    return this.pending;
  }

  private attach(sock: SocketLike): void {
    this.ws = sock;
    this.lastBeat = Number.NEGATIVE_INFINITY;
    sock.onmessage = (ev) => this.receive(ev.data);
    sock.onerror = null;
    sock.onclose = () => {
      if (this.ws !== sock) return;
      this.dropSocket();
      this.emit({ t: "close" });
    };
  }

  private dropSocket(): void {
    const sock = this.ws;
    this.ws = null;
    if (sock) sock.onmessage = sock.onclose = sock.onerror = null;
  }

  /** Closes the connection (messages still in flight are dropped) and reports `close`. */
  close(): void {
    const sock = this.ws;
    if (!sock) return;
    this.dropSocket();
    try {
      sock.close();
    } catch {
      // Already closing.
    }
    this.emit({ t: "close" });
  }

  on(type: string, handler: NetHandler): void {
    const list = this.handlers.get(type);
    if (list) list.push(handler);
    else this.handlers.set(type, [handler]);
  }

  private emit(msg: NetMessage): void {
    const list = this.handlers.get(msg.t);
    if (!list) return;
    for (const h of list) h(msg);
  }

  /** One message from the server: parsed and checked for shape once here; the handlers read its fields. */
  private receive(data: unknown): void {
    if (typeof data !== "string" || data.length > MAX_MESSAGE_BYTES) return;
    let msg: unknown;
    try {
      msg = JSON.parse(data);
    } catch {
      return;
    }
    if (!msg || typeof msg !== "object" || Array.isArray(msg)) return;
    const m = msg as NetMessage;
    if (typeof m.t !== "string") return;
    switch (m.t) {
      case "tock": {
        const sent = num(m.now, Number.NaN);
        if (Number.isFinite(sent)) this.rtt = Math.max(0, this.now() - sent);
        return;
      }
      case "ping":
        this.send({ t: "pong", st: num(m.st) });
        return;
      case "created":
      case "joined":
        if (typeof m.code === "string") this.code = m.code;
        if (m.seat === "p1" || m.seat === "p2") this.seat = m.seat;
        break;
      case "waiting":
        if (m.me === "p1" || m.me === "p2") this.seat = m.me;
        break;
      case "invite":
        this.opts.raise?.("vq-invite", m);
        break;
      case "friend-req":
      case "friend-ok":
        this.opts.raise?.("vq-friend-req", m);
        break;
    }
    this.emit(m);
  }

  send(msg: ClientMessage | NetMessage): void {
    const sock = this.ws;
    if (!sock || sock.readyState !== OPEN) return;
    try {
      sock.send(JSON.stringify(msg));
    } catch {
      // The connection is going; its close event follows.
    }
  }

  /** Heartbeat, called every simulation step; sends at most once a second and times the round trip. */
  tick(now: number): void {
    if (now - this.lastBeat < HEARTBEAT_MS) return;
    this.lastBeat = now;
    this.send({ t: "tick", now: this.now() });
  }

  hello(token: string): void {
    this.send({ t: "hello", token });
  }

  create(map: string, mode: RoomMode, diff: string, armor: ArmorFlags): void {
    this.send({ t: "create", map, mode, diff, armor: { vest: !!armor.vest, helmet: !!armor.helmet } });
  }

  join(code: string, map: string, mode: RoomMode, diff: string, armor: ArmorFlags): void {
    this.send({ t: "join", code, map, mode, diff, armor: { vest: !!armor.vest, helmet: !!armor.helmet } });
  }

  rematch(armor: ArmorFlags): void {
    this.send({ t: "rematch", armor: { vest: !!armor.vest, helmet: !!armor.helmet } });
  }

  respawn(): void {
    this.send({ t: "respawn" });
  }

  sendInput(seq: number, input: MoveInput, look: Look, force: boolean): boolean {
    const sock = this.ws;
    if (!sock || sock.readyState !== OPEN) return false;
    if (!force && sock.bufferedAmount > SEND_BACKLOG_BYTES) return false;
    this.send({ t: "input", seq, i: input, look });
    return true;
  }

  fire(wk: string, eye: V3, dir: V3, pellets?: number, spread?: number): void {
    const msg: ClientMessage = { t: "fire", wk, eye: triple(eye), dir: triple(dir) };
    if (pellets !== undefined) msg.pellets = pellets;
    if (spread !== undefined) msg.spread = spread;
    this.send(msg);
  }

  melee(eye: V3, dir: V3): void {
    this.send({ t: "melee", eye: triple(eye), dir: triple(dir) });
  }

  coopRevive(): void {
    this.send({ t: "coop-revive" });
  }

  invite(friendId: string, code: string): void {
    this.send({ t: "invite", to: friendId, code });
  }
}

/** The client of a build without online play: never connected, every operation does nothing. */
export class OfflineNet implements NetClient {
  ws: SocketLike | null = null;
  code = "";
  seat: Seat | "" = "";
  rtt = 0;
  connect(): Promise<void> {
    return Promise.reject(new Error("offline"));
  }
  close(): void {}
  on(): void {}
  send(): void {}
  tick(): void {}
  hello(): void {}
  create(): void {}
  join(): void {}
  rematch(): void {}
  respawn(): void {}
  sendInput(): boolean {
    return false;
  }
  fire(): void {}
  melee(): void {}
  coopRevive(): void {}
  invite(): void {}
}
