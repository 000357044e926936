// A scripted online player in Node for tests and the load bench: the game's own client transport, prediction and
// peer smoothing over a real WebSocket, stepped at 60 steps per second, with its inputs chosen by a script.
import WebSocket from "ws";
import { Net, type NetMessage, type SocketLike } from "../../src/game/net/net";
import { applyPeerSnapshot, createPeer, type PeerRecord, smoothPeer } from "../../src/game/net/peer";
import { createNetState, type NetState, type Outcome, reconcileSelf, recordFrame } from "../../src/game/net/predict";
import type { Look, Seat } from "../../src/game/net/protocol";
import { readSnapshot } from "../../src/game/net/snapshot";
import { onlineSpawn } from "../../src/game/net/spawn";
import { buildArena } from "../../src/sim/arena";
import {
  createMoveInput,
  createMoveState,
  eyeHeightOf,
  type MoveInput,
  type MoveState,
  stepMovement,
} from "../../src/sim/movement";
import type { Arena } from "../../src/sim/types";

export const STEP = 1 / 60;
/** The client's own grace after a respawn, s: the first snapshots still show the body before it. */
const NET_GRACE = 0.45;

export class ScriptedPlayer {
  readonly net: Net;
  readonly ns: NetState = createNetState();
  readonly body: MoveState = createMoveState();
  readonly peer: PeerRecord = createPeer();
  readonly input: MoveInput = createMoveInput();
  readonly look: Look = { pitch: 0, slot: "primary", wk: "pistol" };
  readonly outcomes: Record<Outcome, number> = { old: 0, dash: 0, snap: 0, nudge: 0, none: 0 };
  /** Every correction's error, m (the prediction record keeps only the latest 240). */
  readonly errors: number[] = [];
  arena: Arena;
  alive = true;
  grace = 0;
  /** Waiting for the round reset to run out before reporting the respawn. */
  respawnAt = 0;
  received = 0;
  /** When the last respawn was reported, ms. */
  spawnedAt = 0;
  private readonly seen: NetMessage[] = [];

  constructor(url: string, map: string) {
    this.arena = buildArena(map);
    this.net = new Net({ url: () => url, socket: (u) => new WebSocket(u) as unknown as SocketLike });
    this.net.on("move", (m) => this.onMove(m));
    this.net.on("died", () => {
      this.alive = false;
    });
    this.net.on("round-reset", (m) => {
      this.respawnAt = performance.now() + (typeof m.after === "number" ? m.after : 2000);
    });
  }

  /** Resolves with the first message of type `t` (seen before or after the call) that `match` accepts. */
  next(t: string, match: (m: NetMessage) => boolean = () => true, ms = 5000): Promise<NetMessage> {
    const hit = this.seen.find((m) => m.t === t && match(m));
    if (hit) return Promise.resolve(hit);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no ${t} in time`)), ms);
      this.net.on(t, (m) => {
        if (!match(m)) return;
        clearTimeout(timer);
        resolve(m);
      });
    });
  }

  /** Keeps the messages of these types for `next`. */
  keep(...types: string[]): void {
    for (const t of types) this.net.on(t, (m) => this.seen.push(m));
  }

  get seat(): Seat {
    return this.net.seat === "p2" ? "p2" : "p1";
  }

  /** Back to the seat's spawn, as the game does when a respawn window ends, and tells the server. */
  respawn(): void {
    const at = onlineSpawn(this.arena, "versus", this.seat);
    const b = this.body;
    b.pos.x = at.x;
    b.pos.y = 0;
    b.pos.z = at.z;
    b.vel.x = b.vel.z = 0;
    b.vy = 0;
    b.yaw = at.yaw;
    b.grounded = true;
    b.crouchT = 0;
    b.standLock = false;
    b.dashT = b.dashCd = 0;
    this.alive = true;
    this.grace = NET_GRACE;
    this.respawnAt = 0;
    this.spawnedAt = performance.now();
    this.ns.frameCount = 0;
    this.ns.frameStart = 0;
    this.ns.ack = 0;
    this.net.respawn();
  }

  /** One client step: send and record the input, then predict it (the order the game keeps). */
  step(): void {
    if (this.grace > 0) this.grace = Math.max(0, this.grace - STEP);
    if (this.respawnAt > 0) {
      if (performance.now() >= this.respawnAt) this.respawn();
      return;
    }
    if (!this.alive) return;
    const inp = this.input;
    inp.yaw = this.body.yaw;
    if (this.net.sendInput(this.ns.seq + 1, inp, this.look, inp.jump || inp.dash)) this.ns.seq += 1;
    recordFrame(this.ns, inp);
    stepMovement(this.body, inp, STEP, this.arena.colliders);
    inp.jump = false;
    inp.dash = false;
    smoothPeer(this.peer, STEP, () => {});
  }

  eye(out: { x: number; y: number; z: number }) {
    out.x = this.body.pos.x;
    out.y = this.body.pos.y + eyeHeightOf(this.body);
    out.z = this.body.pos.z;
    return out;
  }

  private onMove(m: NetMessage): void {
    this.received++;
    const s = readSnapshot(m.s);
    if (!s) return;
    if (m.seat !== this.net.seat) {
      applyPeerSnapshot(this.peer, s);
      return;
    }
    if (!this.alive || this.respawnAt > 0 || this.grace > 0 || s.dead) return;
    const o = reconcileSelf(this.ns, this.body, s, typeof m.ack === "number" ? m.ack : 0, this.arena.colliders, 0);
    this.outcomes[o]++;
    if (o !== "old") this.errors.push(this.ns.lastErr);
  }
}

/** Runs `fn` at 60 steps per second on average (catching up after a late timer, as a frame loop does). */
export function every60(fn: () => void): () => void {
  let last = performance.now();
  let acc = 0;
  const timer = setInterval(() => {
    const t = performance.now();
    acc = Math.min(acc + (t - last) / 1000, 0.1);
    last = t;
    while (acc >= STEP) {
      acc -= STEP;
      fn();
    }
  }, 4);
  return () => clearInterval(timer);
}

/** Two scripted players in one room of `map`, the match begun and both spawned. */
export async function pairUp(urlA: string, urlB: string, map: string): Promise<[ScriptedPlayer, ScriptedPlayer]> {
  const a = new ScriptedPlayer(urlA, map);
  const b = new ScriptedPlayer(urlB, map);
  a.keep("created", "begin");
  b.keep("joined", "begin");
  await Promise.all([a.net.connect(), b.net.connect()]);
  const armor = { vest: false, helmet: false };
  a.net.create(map, "versus", "normal", armor);
  const code = (await a.next("created")).code as string;
  b.net.join(code, map, "versus", "normal", armor);
  await b.next("joined");
  a.net.send({ t: "ready", armor });
  b.net.send({ t: "ready", armor });
  await Promise.all([a.next("begin"), b.next("begin")]);
  a.respawn();
  b.respawn();
  return [a, b];
}
