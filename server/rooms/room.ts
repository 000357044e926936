// One room: its two seats, the lobby handshake (ready, begin, rematch), and while a match is played the
// fixed-step simulation of both players through the shared movement rules, snapshots, hits and the score.
import { otherSeat, type RoomMode, type Seat, type SeatScore, type Snapshot } from "../../src/game/net/protocol";
import { armorWire } from "../../src/game/net/snapshot";
import { onlineSpawn } from "../../src/game/net/spawn";
import { refreshArmor } from "../../src/game/player-armor";
import { SCORE_TARGET } from "../../src/game/shooting";
import { mapAllowed } from "../../src/sim/arena";
import { ARMOR_MAX } from "../../src/sim/damage";
import { MOVE, type MoveEvents, moveHeightScale, stepMovement } from "../../src/sim/movement";
import type { Arena } from "../../src/sim/types";
import type { Peer } from "../hub";
import { type CombatPorts, judgeAttack } from "./combat";
import { CoopDirector } from "./coop";
import { clearHistory, createSeatPlayer, type PendingShot, recordPose, type SeatPlayer } from "./seat";

export const STEP_S = 1 / 60;
export const STEP_MS = 1000 / 60;
/** Snapshots go out every this many steps: 20 per second. */
export const SNAPSHOT_EVERY = 3;
/** Both sides are back at their spawns this long after a kill, ms. */
export const ROUND_RESET_MS = 2000;
/** Protection after a respawn, s: as long as the client's own. */
const SPAWN_GUARD_S = 0.8;
/** Below this horizontal speed a body counts as standing still (for the walk animation of the others). */
const MOVING_SPEED = 0.5;

export type Phase = "lobby" | "playing" | "result";

export interface RoomClock {
  wall: () => number;
  random: () => number;
  /** Builds the arena of a map key. */
  arena: (map: string) => Arena;
  /** Test-only speed-up of the co-op wave clock; 1 when absent. */
  timeScale?: number;
}

const events: MoveEvents = {};

export class Room {
  readonly seats: Partial<Record<Seat, SeatPlayer>> = {};
  phase: Phase = "lobby";
  arena: Arena;
  score: SeatScore = { p1: 0, p2: 0 };
  step = 0;
  /** Nanoseconds spent stepping the players and judging their shots, and writing snapshots out, for the bench. */
  simNs = 0;
  sendNs = 0;
  snapshots = 0;
  /** The co-op waves of a co-op match under way. */
  coop: CoopDirector | null = null;
  private readonly ports: CombatPorts;

  constructor(
    readonly code: string,
    public mode: RoomMode,
    public map: string,
    readonly diff: string,
    private readonly clock: RoomClock,
  ) {
    this.arena = clock.arena(map);
    this.ports = {
      nowStep: 0,
      nowWall: 0,
      step: 0,
      random: clock.random,
      colliders: this.arena.colliders,
      kill: (a, b) => this.kill(a, b),
    };
  }

  seatOf(peer: Peer): SeatPlayer | null {
    for (const s of ["p1", "p2"] as const) if (this.seats[s]?.peer === peer) return this.seats[s] ?? null;
    return null;
  }

  freeSeat(): Seat | null {
    return !this.seats.p1 ? "p1" : !this.seats.p2 ? "p2" : null;
  }

  occupants(): number {
    return (this.seats.p1 ? 1 : 0) + (this.seats.p2 ? 1 : 0);
  }

  other(p: SeatPlayer): SeatPlayer | null {
    return this.seats[otherSeat(p.seat)] ?? null;
  }

  seat(seat: Seat, peer: Peer, armor: { vest: boolean; helmet: boolean }): SeatPlayer {
    const p = createSeatPlayer(seat, peer, armor);
    this.seats[seat] = p;
    return p;
  }

  broadcast(msg: { t: string; [k: string]: unknown }): void {
    this.seats.p1?.peer.send(msg);
    this.seats.p2?.peer.send(msg);
  }

  /** The owner's choice of sub-mode before a match; the arena falls back to `grid` where the mode refuses it. */
  setMode(mode: RoomMode): void {
    this.mode = mode;
    if (!mapAllowed(this.map, mode)) {
      this.map = "grid";
      this.arena = this.clock.arena("grid");
      this.ports.colliders = this.arena.colliders;
    }
    this.broadcast({ t: "room-mode", mode: this.mode, map: this.map });
  }

  /** Tells each seat the ready flags; when both are set the match begins. */
  ready(p: SeatPlayer, armor: { vest: boolean; helmet: boolean }): void {
    p.ready = true;
    p.armorFlags = armor;
    const flags = { p1: !!this.seats.p1?.ready, p2: !!this.seats.p2?.ready };
    for (const s of ["p1", "p2"] as const) this.seats[s]?.peer.send({ t: "waiting", me: s, ready: flags });
    if (flags.p1 && flags.p2) {
      this.broadcast({ t: "begin", mode: this.mode, map: this.map });
      this.startMatch();
    }
  }

  rematch(p: SeatPlayer, armor: { vest: boolean; helmet: boolean }): void {
    p.rematch = true;
    p.armorFlags = armor;
    const o = this.other(p);
    if (!o?.rematch) {
      p.peer.send({ t: "rematch-wait" });
      return;
    }
    this.broadcast({ t: "rematch-start" });
    this.startMatch();
  }

  private startMatch(): void {
    this.phase = "playing";
    this.score = { p1: 0, p2: 0 };
    for (const s of ["p1", "p2"] as const) {
      const p = this.seats[s];
      if (!p) continue;
      p.ready = false;
      p.rematch = false;
      for (const key of ["vest", "helmet"] as const) {
        const a = p.armor[key];
        a.active = p.armorFlags[key];
        a.max = ARMOR_MAX;
        a.hp = a.active ? ARMOR_MAX : 0;
        a.damaged = false;
      }
      this.awaitSpawn(p);
      this.placeAtSpawn(p);
    }
    // Co-op players are in play at once (no respawn report); the director places them and runs the waves.
    this.coop =
      this.mode === "coop"
        ? new CoopDirector(this, {
            random: this.clock.random,
            wall: this.clock.wall,
            timeScale: this.clock.timeScale ?? 1,
            stepS: STEP_S,
            stepMs: STEP_MS,
          })
        : null;
  }

  /** The co-op director ended the match. */
  finish(): void {
    this.phase = "result";
  }

  /** A seat left: the other is told, and whatever was under way goes back to the lobby. */
  leave(p: SeatPlayer): void {
    delete this.seats[p.seat];
    const o = this.other(p);
    this.phase = "lobby";
    this.coop = null;
    if (o) {
      o.ready = false;
      o.rematch = false;
      o.peer.send({ t: "peer", ready: false });
      o.peer.send({ t: "peer-left" });
    }
  }

  private awaitSpawn(p: SeatPlayer): void {
    p.awaitingSpawn = true;
    p.queue.length = 0;
  }

  placeAtSpawn(p: SeatPlayer): void {
    const at = onlineSpawn(this.arena, this.mode, p.seat);
    const b = p.body;
    b.pos.x = at.x;
    b.pos.y = 0;
    b.pos.z = at.z;
    b.vel.x = b.vel.z = 0;
    b.vy = 0;
    b.yaw = at.yaw;
    b.grounded = true;
    b.crouchT = 0;
    b.standLock = false;
    b.dashT = 0;
    b.dashCd = 0;
    p.moving = false;
    // A seat waiting for its respawn is not stepped, so its step clock stands still while the client's cooldown
    // runs out; without this, the first shot after a round reset was refused as faster than the weapon fires.
    p.lastShotStep = Number.NEGATIVE_INFINITY;
    clearHistory(p);
  }

  /** The client's respawn report: accepted only while its seat waits for one, so it cannot heal by it. */
  respawn(p: SeatPlayer): void {
    if (this.phase !== "playing" || !p.awaitingSpawn) return;
    this.placeAtSpawn(p);
    p.awaitingSpawn = false;
    p.alive = true;
    p.hp = 100;
    refreshArmor(p.armor);
    p.invulnUntil = this.step + Math.round(SPAWN_GUARD_S / STEP_S);
    recordPose(p, this.step * STEP_MS, 1);
  }

  /** A shot or swing: judged when the input step it was fired in is applied, at once if that is already done. */
  shot(p: SeatPlayer, shot: PendingShot, maxPerStep: number): void {
    if (this.phase !== "playing") return;
    const last = p.queue[p.queue.length - 1];
    if (last) {
      if (last.shots.length < maxPerStep) last.shots.push(shot);
      else p.refusedShots++;
      return;
    }
    this.judge(p, shot);
  }

  private judge(p: SeatPlayer, shot: PendingShot): void {
    if (this.coop) {
      this.coop.judge(p, shot);
      return;
    }
    const o = this.other(p);
    if (!o) return;
    const w = this.ports;
    w.nowStep = this.step * STEP_MS;
    w.nowWall = this.clock.wall();
    w.step = this.step;
    judgeAttack(p, o, shot, w);
  }

  private kill(killer: SeatPlayer, victim: SeatPlayer): void {
    victim.alive = false;
    victim.hp = 0;
    this.score[killer.seat] += 1;
    const score = { p1: this.score.p1, p2: this.score.p2 };
    killer.peer.send({ t: "kill", score });
    victim.peer.send({ t: "died", score });
    if (this.score[killer.seat] >= SCORE_TARGET) {
      this.phase = "result";
      return;
    }
    // After any kill both sides go back to their spawns; each client reports its respawn when its window ends.
    this.awaitSpawn(killer);
    this.awaitSpawn(victim);
    this.broadcast({ t: "round-reset", after: ROUND_RESET_MS });
  }

  /** One fixed step of a playing room: each living seat applies at most one queued input, then the shots in it. */
  advance(): void {
    if (this.phase !== "playing") return;
    const t0 = process.hrtime.bigint();
    this.step++;
    for (const s of ["p1", "p2"] as const) {
      const p = this.seats[s];
      if (!p?.alive || p.awaitingSpawn) continue;
      const e = p.queue.shift();
      if (!e) continue;
      p.look = e.look;
      p.ads = e.input.ads;
      events.dashed = events.jumped = events.landed = events.stoodUp = false;
      const r = stepMovement(p.body, e.input, STEP_S, this.arena.colliders, events);
      p.body.yaw = e.input.yaw;
      if (events.dashed) p.invulnUntil = Math.max(p.invulnUntil, this.step + Math.round(MOVE.dashInvuln / STEP_S));
      p.moving = r.moved > MOVING_SPEED;
      p.ack = e.seq;
      p.steps++;
      for (const shot of e.shots) {
        if (this.phase !== "playing") break;
        this.judge(p, shot);
      }
    }
    const t = this.step * STEP_MS;
    for (const s of ["p1", "p2"] as const) {
      const p = this.seats[s];
      if (p?.alive && !p.awaitingSpawn) recordPose(p, t, moveHeightScale(p.body));
    }
    this.coop?.step();
    const t1 = process.hrtime.bigint();
    this.simNs += Number(t1 - t0);
    if (this.step % SNAPSHOT_EVERY === 0) {
      this.sendSnapshots();
      this.sendNs += Number(process.hrtime.bigint() - t1);
    }
  }

  private sendSnapshots(): void {
    for (const s of ["p1", "p2"] as const) {
      const p = this.seats[s];
      if (!p) continue;
      this.broadcast({ t: "move", seat: s, s: snapshotOf(p), ack: p.ack });
      this.snapshots++;
    }
  }
}

/** Four decimals: a tenth of a millimetre, far below what the correction reacts to, and half the bytes. */
const r4 = (v: number) => Math.round(v * 1e4) / 1e4;

export function snapshotOf(p: SeatPlayer): Snapshot {
  const b = p.body;
  return {
    x: r4(b.pos.x),
    y: r4(b.pos.y),
    z: r4(b.pos.z),
    vx: r4(b.vel.x),
    vz: r4(b.vel.z),
    vy: r4(b.vy),
    grounded: b.grounded,
    crouch: r4(b.crouchT),
    standLock: b.standLock,
    dashT: r4(b.dashT),
    dashCd: r4(b.dashCd),
    dead: !p.alive,
    yaw: r4(b.yaw),
    pitch: r4(p.look.pitch),
    moving: p.moving,
    slot: p.look.slot,
    wk: p.look.wk,
    armor: armorWire(p.armor),
  };
}
