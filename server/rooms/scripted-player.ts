// A scripted online versus player for the latency tests and the rooms load bench. It speaks through the real
// client transport (`Net`), predicts itself and reconciles with the real client code (`predict.ts`) and shows the
// opponent through the real peer smoothing (`peer.ts`), stepped at the game's fixed rate; a brain callback stands
// in for the person at the keys, and the room flow (begin, respawn after a kill, rematch) runs as the game runs it.
import WebSocket from "ws";
import { Net, type NetMessage, type SocketLike } from "../../src/game/net/net";
import { applyPeerSnapshot, createPeer, forgetPeer, type PeerRecord, smoothPeer } from "../../src/game/net/peer";
import {
  clearFrames,
  createNetState,
  type NetState,
  type Outcome,
  reconcileSelf,
  recordFrame,
} from "../../src/game/net/predict";
import { type ArmorFlags, type Look, num, otherSeat, type Seat, scoreOf } from "../../src/game/net/protocol";
import { readSnapshot } from "../../src/game/net/snapshot";
import { onlineSpawn } from "../../src/game/net/spawn";
import { SCORE_TARGET } from "../../src/game/shooting";
import { BODY, heightScaleOf } from "../../src/sim/body";
import type { V3 } from "../../src/sim/math";
import {
  createMoveInput,
  createMoveState,
  eyeHeightOf,
  type MoveEvents,
  type MoveInput,
  stepMovement,
} from "../../src/sim/movement";
import { type BodyPlacement, fillBodyZonesAt, type HitZone, hitscanZoned, type ZonedHit } from "../../src/sim/rays";
import type { Arena } from "../../src/sim/types";
import { KNIFE, weaponOf } from "../../src/sim/weapons";

export const STEP = 1 / 60;
/** After a respawn the client leaves its own snapshots alone this long, s, as the game does. */
const NET_GRACE = 0.45;
/** The respawn window after a death when no `round-reset` says otherwise, s. */
const DEATH_WINDOW = 2;
/** The game's frame time cap and steps per frame: a stalled loop catches up no more than this. */
const MAX_FRAME_S = 0.1;
const MAX_STEPS_PER_FRAME = 8;

/** What the brain decides each step: movement and look are written into `input` and `look`; `fire` pulls the trigger along `aim`. */
export type Brain = (p: ScriptedPlayer, dt: number) => void;

export interface PlayerStats {
  reconciles: number;
  /** Outcomes of `reconcileSelf` over the whole run. */
  outcomes: Record<Outcome, number>;
  errSum: number;
  errMax: number;
  respawns: number;
  inputsSent: number;
  shots: number;
  hitoks: number;
  kills: number;
  deaths: number;
  matches: number;
  /** Own-seat snapshots received while a match was played, and the seconds it was played. */
  ownSnapshots: number;
  playingS: number;
  /** Seconds this player was alive in a match, sending its steps. */
  actingS: number;
  bytesIn: number;
  messagesIn: number;
  bytesOut: number;
}

export interface PlayerOptions {
  /** WebSocket address of the game server (or of a relay in front of it). */
  url: string;
  /** The arena the room plays on, built as the server builds it. */
  arena: Arena;
  brain: Brain;
  armor?: ArmorFlags;
  now?: () => number;
}

export class ScriptedPlayer {
  readonly net: Net;
  readonly arena: Arena;
  readonly body = createMoveState();
  readonly ns: NetState = createNetState();
  readonly peer: PeerRecord = createPeer();
  /** The brain writes these every step. */
  readonly input: MoveInput = createMoveInput();
  readonly look: Look = { pitch: 0, slot: "primary", wk: "pistol" };
  fire = false;
  readonly aim: V3 = { x: 0, y: 0, z: -1 };
  seat: Seat | "" = "";
  code = "";
  playing = false;
  alive = false;
  hp = 100;
  respawnT = 0;
  graceT = 0;
  score = { p1: 0, p2: 0 };
  /** Steps this player has run while alive in a match: the trigger's clock, like the server's count of steps. */
  steps = 0;
  lastShotStep = Number.NEGATIVE_INFINITY;
  /** Set by a brain to hear its own shots' results. */
  onHitOk: ((msg: NetMessage) => void) | null = null;
  readonly stats: PlayerStats = {
    reconciles: 0,
    outcomes: { old: 0, dash: 0, snap: 0, nudge: 0, none: 0 },
    errSum: 0,
    errMax: 0,
    respawns: 0,
    inputsSent: 0,
    shots: 0,
    hitoks: 0,
    kills: 0,
    deaths: 0,
    matches: 0,
    ownSnapshots: 0,
    playingS: 0,
    actingS: 0,
    bytesIn: 0,
    messagesIn: 0,
    bytesOut: 0,
  };
  private readonly brain: Brain;
  private readonly armor: ArmorFlags;
  private readonly now: () => number;
  private readonly events: MoveEvents = {};
  private readonly waiters: { match: (m: NetMessage) => boolean; ok: (m: NetMessage) => void }[] = [];

  constructor(opts: PlayerOptions) {
    this.arena = opts.arena;
    this.brain = opts.brain;
    this.armor = opts.armor ?? { vest: false, helmet: false };
    this.now = opts.now ?? (() => performance.now());
    const url = opts.url;
    this.net = new Net({
      url: () => url,
      socket: (u) => {
        const ws = new WebSocket(u, { perMessageDeflate: false });
        // Bytes on the wire: the payload and its frame header (a client's frames carry a 4-byte mask too).
        ws.on("message", (data: Buffer) => {
          this.stats.bytesIn += data.length + frameHeader(data.length);
          this.stats.messagesIn++;
        });
        const send = ws.send.bind(ws);
        ws.send = ((data: string) => {
          const n = Buffer.byteLength(data);
          this.stats.bytesOut += n + frameHeader(n) + 4;
          send(data);
        }) as typeof ws.send;
        return ws as unknown as SocketLike;
      },
      now: this.now,
    });
    const on = (t: string, h: (m: NetMessage) => void) => this.net.on(t, h);
    on("begin", () => this.startMatch());
    on("rematch-start", () => this.startMatch());
    on("move", (m) => this.onMove(m));
    on("hit", (m) => {
      this.hp = Math.max(0, num(m.hp));
    });
    on("hitok", (m) => {
      this.stats.hitoks++;
      this.onHitOk?.(m);
    });
    on("kill", (m) => {
      if (!this.playing) return;
      this.stats.kills++;
      this.adoptScore(m.score);
      if (this.mine() >= SCORE_TARGET) this.endMatch();
    });
    on("died", (m) => {
      this.adoptScore(m.score);
      if (!this.playing) return;
      this.stats.deaths++;
      this.alive = false;
      this.fire = false;
      if (this.theirs() >= SCORE_TARGET) this.endMatch();
      else this.respawnT = DEATH_WINDOW;
    });
    on("score", (m) => this.adoptScore(m.score));
    on("round-reset", (m) => {
      if (!this.playing) return;
      const after = num(m.after);
      this.respawnT = Math.max(this.respawnT, after > 0 ? after / 1000 : DEATH_WINDOW);
      this.fire = false;
    });
    on("peer-left", () => this.endMatch());
    on("close", () => this.endMatch());
    // Any message may be waited for.
    const types = ["created", "joined", "peer", "waiting", "begin", "error", "rematch-wait", "rematch-start"];
    for (const t of types) on(t, (m) => this.resolve(m));
    on("kill", (m) => this.resolve(m));
    on("died", (m) => this.resolve(m));
  }

  /** Resolves with the next message of type `t` (and `more`), or rejects after `ms`. */
  next(t: string, ms = 5000, more: (m: NetMessage) => boolean = () => true): Promise<NetMessage> {
    return new Promise((ok, fail) => {
      const timer = setTimeout(() => fail(new Error(`no "${t}" within ${ms} ms`)), ms);
      this.waiters.push({
        match: (m) => m.t === t && more(m),
        ok: (m) => {
          clearTimeout(timer);
          ok(m);
        },
      });
    });
  }

  private resolve(m: NetMessage): void {
    for (let i = this.waiters.length - 1; i >= 0; i--) {
      if (this.waiters[i].match(m)) this.waiters.splice(i, 1)[0].ok(m);
    }
  }

  connect(): Promise<void> {
    return this.net.connect();
  }

  /** Creates a room on `map`; resolves with its code. */
  async create(map: string): Promise<string> {
    const created = this.next("created");
    this.net.create(map, "versus", "normal", this.armor);
    const m = await created;
    this.code = String(m.code);
    this.seat = this.net.seat;
    return this.code;
  }

  async join(code: string): Promise<void> {
    const joined = this.next("joined");
    this.net.join(code, "", "versus", "normal", this.armor);
    await joined;
    this.code = code;
    this.seat = this.net.seat;
  }

  /** Presses start; the match begins (and this player respawns) when the other has pressed it too. */
  ready(): Promise<NetMessage> {
    const begin = this.next("begin", 10_000);
    this.net.send({ t: "ready", armor: this.armor });
    return begin;
  }

  rematch(): void {
    this.net.rematch(this.armor);
  }

  close(): void {
    this.net.close();
  }

  private mine(): number {
    return this.seat === "p2" ? this.score.p2 : this.score.p1;
  }

  private theirs(): number {
    return this.seat === "p2" ? this.score.p1 : this.score.p2;
  }

  private adoptScore(v: unknown): void {
    const s = scoreOf(v);
    if (s) this.score = s;
  }

  private startMatch(): void {
    this.playing = true;
    this.score = { p1: 0, p2: 0 };
    this.stats.matches++;
    forgetPeer(this.peer);
    this.respawn();
  }

  private endMatch(): void {
    this.playing = false;
    this.fire = false;
  }

  /** Back at this seat's spawn with a clean prediction record, told to the server. */
  private respawn(): void {
    const at = onlineSpawn(this.arena, "versus", this.seat);
    Object.assign(this.body, createMoveState(at.x, at.z, at.yaw));
    this.input.yaw = at.yaw;
    clearFrames(this.ns);
    this.alive = true;
    this.hp = 100;
    this.respawnT = 0;
    this.graceT = NET_GRACE;
    this.stats.respawns++;
    this.net.respawn();
  }

  private onMove(m: NetMessage): void {
    const s = readSnapshot(m.s);
    if (!s) return;
    if (m.seat !== this.seat) {
      if (this.seat && m.seat === otherSeat(this.seat)) applyPeerSnapshot(this.peer, s);
      return;
    }
    if (this.playing) this.stats.ownSnapshots++;
    if (!this.playing || !this.alive || this.respawnT > 0 || this.graceT > 0 || s.dead) return;
    const outcome = reconcileSelf(this.ns, this.body, s, num(m.ack), this.arena.colliders, this.now());
    const st = this.stats;
    st.outcomes[outcome]++;
    if (outcome === "old") return;
    st.reconciles++;
    st.errSum += this.ns.lastErr;
    if (this.ns.lastErr > st.errMax) st.errMax = this.ns.lastErr;
  }

  /** The eye of the predicted body. */
  eye(out: V3): V3 {
    out.x = this.body.pos.x;
    out.y = this.body.pos.y + eyeHeightOf(this.body);
    out.z = this.body.pos.z;
    return out;
  }

  /** One fixed step: heartbeat, timers, the brain, the input sent and predicted, the trigger, the peer's smoothing. */
  step(dt: number): void {
    this.net.tick(this.now());
    if (this.playing) this.stats.playingS += dt;
    if (this.graceT > 0) this.graceT = Math.max(0, this.graceT - dt);
    if (this.playing && this.respawnT > 0) {
      this.respawnT -= dt;
      if (this.respawnT <= 0) this.respawn();
    }
    if (this.playing && this.alive && this.respawnT <= 0 && this.net.ws) this.act(dt);
    smoothPeer(this.peer, dt, noFootstep);
  }

  private act(dt: number): void {
    this.fire = false;
    this.input.jump = this.input.dash = false;
    this.brain(this, dt);
    this.stats.actingS += dt;
    const input = this.input;
    input.speedMul = this.look.slot === "knife" ? KNIFE.speed : weaponOf(this.look.wk).speed;
    const ns = this.ns;
    // Jump and dash happen once: they are sent whatever the link's backlog.
    if (this.net.sendInput(ns.seq + 1, input, this.look, input.jump || input.dash)) {
      ns.seq++;
      this.stats.inputsSent++;
    }
    recordFrame(ns, input);
    const e = this.events;
    e.dashed = e.jumped = e.landed = e.stoodUp = false;
    stepMovement(this.body, input, dt, this.arena.colliders, e);
    this.body.yaw = input.yaw;
    this.steps++;
    if (this.fire && this.look.slot === "primary") {
      const w = weaponOf(this.look.wk);
      if (this.steps - this.lastShotStep >= Math.ceil(60 / w.shotsPerSecond - 1e-9)) {
        this.lastShotStep = this.steps;
        this.stats.shots++;
        this.net.fire(w.key, this.eye(shotEye), this.aim);
      }
    }
  }
}

const shotEye: V3 = { x: 0, y: 0, z: 0 };

/** A WebSocket frame's header before the payload (and any mask), bytes. */
function frameHeader(len: number): number {
  return len < 126 ? 2 : len < 65536 ? 4 : 10;
}
const noFootstep = () => {};

/** Steps a set of players together at the game's fixed rate from one timer, as one page's frames would. */
export function runPlayers(players: readonly ScriptedPlayer[], now: () => number = () => performance.now()) {
  let last = now();
  let acc = 0;
  const timer = setInterval(() => {
    const t = now();
    acc += Math.min(MAX_FRAME_S, (t - last) / 1000);
    last = t;
    let n = 0;
    while (acc >= STEP && n < MAX_STEPS_PER_FRAME) {
      acc -= STEP;
      n++;
      for (const p of players) p.step(STEP);
    }
    if (n === MAX_STEPS_PER_FRAME) acc = 0;
  }, 4);
  return { stop: () => clearInterval(timer) };
}

/** The yaw and pitch that look from `from` along (dx, dy, dz). */
export function lookAlong(p: ScriptedPlayer, dx: number, dy: number, dz: number): void {
  p.input.yaw = Math.atan2(-dx, -dz);
  p.look.pitch = Math.atan2(dy, Math.hypot(dx, dz));
}

const zones: HitZone[] = [];
const placement: BodyPlacement = { x: 0, z: 0, yaw: 0, baseY: 0, scale: 1 };
const screenHit: ZonedHit = { dist: 0, kind: "none", zone: null, point: { x: 0, y: 0, z: 0 } };
const eyeAt: V3 = { x: 0, y: 0, z: 0 };

/**
 * Aims at the opponent's chest where this screen draws it (the smoothed peer) and tells whether a shot along that
 * aim hits it on this screen, arena included. Leaves the aim in `p.aim` and the view turned along it.
 */
export function aimAtPeer(p: ScriptedPlayer): boolean {
  const peer = p.peer;
  if (!peer.init || !peer.present) return false;
  const eye = p.eye(eyeAt);
  const scale = heightScaleOf(peer.crouch);
  const dx = peer.x - eye.x;
  const dy = peer.y + BODY.aimChest * scale - eye.y;
  const dz = peer.z - eye.z;
  const len = Math.sqrt(dx * dx + dy * dy + dz * dz);
  if (!(len > 1e-6)) return false;
  p.aim.x = dx / len;
  p.aim.y = dy / len;
  p.aim.z = dz / len;
  lookAlong(p, dx, dy, dz);
  placement.x = peer.x;
  placement.z = peer.z;
  placement.yaw = peer.yaw;
  placement.baseY = peer.y;
  placement.scale = scale;
  fillBodyZonesAt(zones, 0, placement);
  hitscanZoned(eye, p.aim, p.arena.colliders, zones, undefined, screenHit);
  return screenHit.kind === "enemy";
}
