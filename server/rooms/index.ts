// Online rooms behind the WebSocket hub: four-digit codes unique among open rooms, two seats, the room
// messages, and one timer that steps every playing room at 60 steps per second. The endpoint calls
// `attachRooms` once at start-up; every message is checked here, where it enters.
import { armorFlagsOf, isRoomCode, type Look, num, triple } from "../../src/game/net/protocol";
import { isSkillKey } from "../../src/game/skills";
import { buildArena, isMapKey, mapAllowed } from "../../src/sim/arena";
import { normalizeInput } from "../../src/sim/movement";
import type { Arena } from "../../src/sim/types";
import { isWeaponKey, KNIFE, weaponOf } from "../../src/sim/weapons";
import type { Hub, InboundMessage, Peer } from "../hub";
import { coopTimeScale } from "./coop";
import { Room, STEP_MS } from "./room";
import { blankInput, queueStep, type SeatPlayer, SHOTS_PER_STEP } from "./seat";

export interface RoomsOptions {
  /** Monotonic clock, ms (tests may pass their own). */
  now?: () => number;
  random?: () => number;
  /** A player in a room who sends nothing for this long is dropped, ms. */
  idleMs?: number;
  /** The arena of a map key; tests pass open floors so that lines of fire are simple to set up. */
  arena?: (map: string) => Arena;
  /** Test-only speed-up of the co-op wave clock; `VQ_COOP_TIME_SCALE` when absent (refused in production). */
  timeScale?: number;
}

export interface RoomsStats {
  rooms: number;
  playing: number;
  /** Room steps run and the time they took, ns. */
  steps: number;
  simNs: number;
  /** Time spent encoding and sending snapshots, ns. */
  sendNs: number;
  snapshots: number;
  droppedInputs: number;
  refusedShots: number;
}

/** What the endpoint and the load bench read back. */
export interface RoomsHandle {
  /** Stops the step timer; open rooms are abandoned. */
  stop(): void;
  stats(): RoomsStats;
  /** The room a code names, for tests. */
  room(code: string): Room | undefined;
}

/** The texts a refused room request answers with; the lobby shows them as they are. */
export const ROOM_ERRORS = {
  badCode: "请输入 4 位编号",
  noRoom: "会话不存在",
  closed: "会话已关闭",
  full: "会话已满",
  inRoom: "已经在会话里了",
  notInRoom: "不在会话里",
  busy: "服务器忙，请稍后再试",
  ownerOnly: "只有房主能切换玩法",
  started: "对局已经开始",
  alone: "对手还没加入",
} as const;

const IDLE_MS = 20_000;
/** Codes of rooms closed lately, so a late join hears that the room is gone rather than that it never was. */
const CLOSED_KEPT = 1000;
const PING_EVERY_MS = 1000;
/** A stalled timer (a paused process) catches up at most this many steps per room. */
const MAX_CATCH_UP = 5;
const MAX_SEQ = 2 ** 31;

export function attachRooms(hub: Hub, opts: RoomsOptions = {}): RoomsHandle {
  const now = opts.now ?? (() => performance.now());
  const random = opts.random ?? Math.random;
  const idleMs = opts.idleMs ?? IDLE_MS;
  const arena = opts.arena ?? buildArena;
  const timeScale = opts.timeScale ?? coopTimeScale();
  const rooms = new Map<string, Room>();
  const roomOf = new Map<Peer, Room>();
  const lastSeen = new Map<Peer, number>();
  const closed: string[] = [];
  let steps = 0;
  let simNs = 0;
  let sendNs = 0;
  let snapshots = 0;

  const fail = (peer: Peer, msg: string) => peer.send({ t: "error", msg });

  const newCode = (): string | null => {
    for (let i = 0; i < 50; i++) {
      const c = String(Math.floor(random() * 10000)).padStart(4, "0");
      if (!rooms.has(c)) return c;
    }
    for (let n = 0; n < 10000; n++) {
      const c = String(n).padStart(4, "0");
      if (!rooms.has(c)) return c;
    }
    return null;
  };

  const closeRoom = (room: Room) => {
    rooms.delete(room.code);
    simNs += room.simNs;
    sendNs += room.sendNs;
    snapshots += room.snapshots;
    closed.push(room.code);
    if (closed.length > CLOSED_KEPT) closed.shift();
  };

  const leave = (peer: Peer) => {
    const room = roomOf.get(peer);
    lastSeen.delete(peer);
    if (!room) return;
    roomOf.delete(peer);
    const p = room.seatOf(peer);
    if (p) room.leave(p);
    if (room.occupants() === 0) closeRoom(room);
  };

  /** The sender's seat, or null (with no answer: stray game messages from outside a room are ignored). */
  const seatOf = (peer: Peer): [Room, SeatPlayer] | null => {
    const room = roomOf.get(peer);
    const p = room?.seatOf(peer);
    if (!room || !p) return null;
    lastSeen.set(peer, now());
    return [room, p];
  };

  const mode = (v: unknown) => (v === "coop" ? "coop" : "versus");

  hub.on("create", (peer, msg) => {
    if (roomOf.has(peer)) return fail(peer, ROOM_ERRORS.inRoom);
    const code = newCode();
    if (code === null) return fail(peer, ROOM_ERRORS.busy);
    const m = mode(msg.mode);
    const map = isMapKey(msg.map) && mapAllowed(msg.map, m) ? msg.map : "grid";
    const diff = isSkillKey(msg.diff) ? msg.diff : "normal";
    const room = new Room(code, m, map, diff, { wall: now, random, arena, timeScale });
    rooms.set(code, room);
    room.seat("p1", peer, armorFlagsOf(msg.armor));
    roomOf.set(peer, room);
    lastSeen.set(peer, now());
    peer.send({ t: "created", code, mode: m, map, diff, seat: "p1" });
  });

  hub.on("join", (peer, msg) => {
    if (roomOf.has(peer)) return fail(peer, ROOM_ERRORS.inRoom);
    const code = typeof msg.code === "string" ? msg.code.trim() : "";
    if (!isRoomCode(code)) return fail(peer, ROOM_ERRORS.badCode);
    const room = rooms.get(code);
    if (!room) return fail(peer, closed.includes(code) ? ROOM_ERRORS.closed : ROOM_ERRORS.noRoom);
    const seat = room.freeSeat();
    if (seat === null) return fail(peer, ROOM_ERRORS.full);
    room.seat(seat, peer, armorFlagsOf(msg.armor));
    roomOf.set(peer, room);
    lastSeen.set(peer, now());
    // The room's own choices win over what the joiner offered.
    peer.send({ t: "joined", code, mode: room.mode, map: room.map, diff: room.diff, seat });
    room.broadcast({ t: "peer", ready: true });
  });

  hub.on("set-mode", (peer, msg) => {
    const s = seatOf(peer);
    if (!s) return fail(peer, ROOM_ERRORS.notInRoom);
    const [room, p] = s;
    if (p.seat !== "p1") return fail(peer, ROOM_ERRORS.ownerOnly);
    if (room.phase === "playing") return fail(peer, ROOM_ERRORS.started);
    room.setMode(mode(msg.mode));
  });

  hub.on("ready", (peer, msg) => {
    const s = seatOf(peer);
    if (!s) return fail(peer, ROOM_ERRORS.notInRoom);
    const [room, p] = s;
    if (room.phase !== "lobby") return fail(peer, ROOM_ERRORS.started);
    if (!room.other(p)) return fail(peer, ROOM_ERRORS.alone);
    room.ready(p, armorFlagsOf(msg.armor));
  });

  hub.on("rematch", (peer, msg) => {
    const s = seatOf(peer);
    if (!s) return fail(peer, ROOM_ERRORS.notInRoom);
    const [room, p] = s;
    if (room.phase !== "result") return;
    if (!room.other(p)) return fail(peer, ROOM_ERRORS.alone);
    room.rematch(p, armorFlagsOf(msg.armor));
  });

  hub.on("leave", (peer) => leave(peer));

  hub.on("respawn", (peer) => {
    const s = seatOf(peer);
    if (s) s[0].respawn(s[1]);
  });

  hub.on("input", (peer, msg) => {
    const s = seatOf(peer);
    if (!s) return;
    const [room, p] = s;
    const seq = msg.seq;
    // Sequence numbers only rise: a replayed or reordered step is not applied twice.
    if (typeof seq !== "number" || !Number.isInteger(seq) || seq <= p.lastSeq || seq > MAX_SEQ) return;
    p.lastSeq = seq;
    if (room.phase !== "playing" || !p.alive || p.awaitingSpawn) return;
    const input = normalizeInput(msg.i, blankInput());
    input.yaw = wrapAngle(Number.isFinite(input.yaw) ? input.yaw : p.body.yaw);
    const look = lookOf(msg.look, p.look);
    // No faster than the weapon in hand lets anyone run.
    input.speedMul = Math.min(input.speedMul, look.slot === "knife" ? KNIFE.speed : weaponOf(look.wk).speed);
    queueStep(p, seq, input, look, now());
  });

  const shot = (peer: Peer, msg: InboundMessage, melee: boolean) => {
    const s = seatOf(peer);
    if (!s) return;
    const eye = triple(msg.eye);
    const dir = triple(msg.dir);
    const wk = melee ? "knife" : msg.wk;
    if (!eye || !dir || (!melee && !isWeaponKey(wk))) {
      s[1].refusedShots++;
      return;
    }
    s[0].shot(s[1], { melee, wk: wk as string, eye, dir, at: now() }, SHOTS_PER_STEP);
  };
  hub.on("fire", (peer, msg) => shot(peer, msg, false));
  hub.on("melee", (peer, msg) => shot(peer, msg, true));

  hub.on("coop-revive", (peer) => {
    const s = seatOf(peer);
    if (s?.[0].phase === "playing") s[0].coop?.adRevive(s[1]);
  });

  hub.on("reload", (peer, msg) => {
    const s = seatOf(peer);
    if (s?.[0].phase !== "playing") return;
    s[0].other(s[1])?.peer.send({ t: "reload", wk: isWeaponKey(msg.wk) ? msg.wk : "pistol" });
  });

  // The heartbeat is answered on every connection, in a room or not, so any client can time its round trip.
  hub.on("tick", (peer, msg) => {
    if (roomOf.has(peer)) lastSeen.set(peer, now());
    peer.send({ t: "tock", now: num(msg.now) });
  });

  hub.on("pong", (peer, msg) => {
    const s = seatOf(peer);
    if (!s) return;
    const sample = now() - num(msg.st, Number.NaN);
    if (!(sample >= 0 && sample < 5000)) return;
    const p = s[1];
    p.rtt = p.rtt === 0 ? sample : p.rtt + (sample - p.rtt) * 0.25;
  });

  hub.onClose((peer) => leave(peer));

  let last = now();
  let acc = 0;
  let lastPing = last;
  const timer = setInterval(() => {
    const t = now();
    acc = Math.min(acc + (t - last), MAX_CATCH_UP * STEP_MS);
    last = t;
    while (acc >= STEP_MS) {
      acc -= STEP_MS;
      for (const room of rooms.values()) {
        if (room.phase !== "playing") continue;
        room.advance();
        steps++;
      }
    }
    if (t - lastPing >= PING_EVERY_MS) {
      lastPing = t;
      for (const [peer, room] of roomOf) {
        if (t - (lastSeen.get(peer) ?? t) > idleMs) {
          peer.close(4000, "idle");
          leave(peer);
          continue;
        }
        if (room.phase === "playing") peer.send({ t: "ping", st: t });
      }
    }
  }, 4);
  timer.unref?.();

  return {
    stop: () => clearInterval(timer),
    stats: () => {
      let playing = 0;
      let ns = simNs;
      let send = sendNs;
      let snaps = snapshots;
      let dropped = 0;
      let refused = 0;
      for (const room of rooms.values()) {
        if (room.phase === "playing") playing++;
        ns += room.simNs;
        send += room.sendNs;
        snaps += room.snapshots;
        for (const p of [room.seats.p1, room.seats.p2]) {
          dropped += p?.dropped ?? 0;
          refused += p?.refusedShots ?? 0;
        }
      }
      return {
        rooms: rooms.size,
        playing,
        steps,
        simNs: ns,
        sendNs: send,
        snapshots: snaps,
        droppedInputs: dropped,
        refusedShots: refused,
      };
    },
    room: (code) => rooms.get(code),
  };
}

function wrapAngle(a: number): number {
  const t = Math.PI * 2;
  const w = a - Math.floor((a + Math.PI) / t) * t;
  return w;
}

const MAX_PITCH = 1.55;

function lookOf(v: unknown, prev: Look): Look {
  const r = (v ?? {}) as Record<string, unknown>;
  const pitch = Math.max(-MAX_PITCH, Math.min(MAX_PITCH, num(r.pitch, prev.pitch)));
  return { pitch, slot: r.slot === "knife" ? "knife" : "primary", wk: isWeaponKey(r.wk) ? r.wk : prev.wk };
}
