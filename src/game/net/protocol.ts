// The messages the browser client and the game server speak on the one WebSocket connection, typed once for
// both sides: each is a JSON object whose `t` names its type. Positions travel as [x, y, z] triples.
import type { MoveInput } from "../../sim/movement";

export type Seat = "p1" | "p2";
export type RoomMode = "versus" | "coop";
export type Triple = [number, number, number];

/** Which armour pieces a player brings into a room. */
export interface ArmorFlags {
  vest: boolean;
  helmet: boolean;
}

/** One worn piece as the server reports it. */
export interface WireArmorPiece {
  active: boolean;
  hp: number;
  max: number;
}

export interface WireArmor {
  vest?: WireArmorPiece;
  helmet?: WireArmorPiece;
}

export interface SeatScore {
  p1: number;
  p2: number;
}

/** The look half of an input step: what the others need to draw this player. */
export interface Look {
  pitch: number;
  slot: "primary" | "knife";
  wk: string;
}

/** A player's snapshot in `move`. */
export interface Snapshot {
  x: number;
  y: number;
  z: number;
  vx: number;
  vz: number;
  vy: number;
  grounded: boolean;
  crouch: number;
  /** Stood up by a jump while the crouch is still held: the replay must not crouch it again. */
  standLock: boolean;
  dashT: number;
  dashCd: number;
  dead: boolean;
  yaw: number;
  pitch: number;
  moving: boolean;
  slot: "primary" | "knife";
  wk: string;
  armor: WireArmor;
}

/** One enemy of a co-op wave in `enemies`. */
export interface WireEnemy {
  id: number;
  x: number;
  z: number;
  yaw: number;
  hp: number;
  maxHp: number;
  wk: string;
  moving: boolean;
  alive: boolean;
  /** It still wears armour points (drawn with its plates). */
  armor: boolean;
}

/** Client → server. */
export type ClientMessage =
  // Presence and invitations on the standing connection.
  | { t: "hello"; token: string }
  | { t: "invite"; to: string; code: string }
  // Rooms.
  | { t: "create"; map: string; mode: RoomMode; diff: string; armor: ArmorFlags }
  | { t: "join"; code: string; map: string; mode: RoomMode; diff: string; armor: ArmorFlags }
  | { t: "set-mode"; mode: RoomMode }
  | { t: "ready"; armor: ArmorFlags }
  | { t: "rematch"; armor: ArmorFlags }
  | { t: "leave" }
  | { t: "respawn" }
  | { t: "reload"; wk: string }
  | { t: "coop-revive" }
  // Heartbeat: `now` is echoed back in `tock` so the client can time the round trip.
  | { t: "tick"; now: number }
  // The answer to the server's `ping`, so the server knows each player's round trip for the rewind.
  | { t: "pong"; st: number }
  // One movement step, numbered; `i` goes through the server's input gate.
  | { t: "input"; seq: number; i: MoveInput; look: Look }
  // A shot or a knife swing from the shooter's eye along its view, for the server's hit test.
  | { t: "fire"; wk: string; eye: Triple; dir: Triple; pellets?: number; spread?: number }
  | { t: "melee"; eye: Triple; dir: Triple };

/** Server → client. */
export type ServerMessage =
  | { t: "hello-ok"; id: string }
  | { t: "error"; msg: string }
  | { t: "invite"; from: string; code: string }
  | { t: "friend-req"; from: string }
  | { t: "friend-ok"; by: string }
  | { t: "presence"; id: string; online: boolean }
  | { t: "created"; code: string; mode: RoomMode; map: string; diff: string; seat: Seat }
  | { t: "joined"; code: string; mode: RoomMode; map: string; diff: string; seat: Seat }
  | { t: "waiting"; me: Seat; ready: { p1: boolean; p2: boolean } }
  | { t: "peer"; ready: boolean }
  | { t: "peer-left" }
  | { t: "begin"; mode: RoomMode; map: string }
  | { t: "room-mode"; mode: RoomMode; map: string }
  | { t: "rematch-wait" }
  | { t: "rematch-start" }
  | { t: "round-reset"; after: number }
  | { t: "hit"; hp: number; armor: WireArmor }
  | { t: "hitok"; hp: number; dmg: number; part: string }
  | { t: "reload"; wk: string }
  | { t: "kill"; score: SeatScore }
  | { t: "died"; score: SeatScore }
  | { t: "score"; score: SeatScore }
  | { t: "move"; seat: Seat; s: Snapshot; ack: number }
  | { t: "tock"; now: number }
  // Co-op: the wave clock, the server's enemies and their shots, a seat going down and coming back, the end.
  | { t: "coop-wait"; after: number }
  | { t: "coop-wave"; wave: number; total: number; count: number }
  | { t: "coop-clear"; wave: number; nextIn: number }
  | {
      t: "enemies";
      list: WireEnemy[];
      wave: number;
      total: number;
      status: string;
      kills: number;
      alive: number;
      inter: number;
    }
  | { t: "enemy-hit"; id: number; hp: number; part: string; dmg: number }
  | { t: "enemy-died"; id: number; kills: number; by: Seat }
  | { t: "enemy-shot"; a: Triple; b: Triple }
  | { t: "coop-down" }
  | { t: "coop-ally-down" }
  | { t: "coop-ally-revived" }
  | { t: "coop-respawn"; reason: "wave" | "ad" }
  | { t: "coop-win" }
  | { t: "coop-lose" }
  | { t: "ping"; st: number };

export type ServerType = ServerMessage["t"];
export type ClientType = ClientMessage["t"];

/** The message record of one server type. */
export type ServerOf<T extends ServerType> = Extract<ServerMessage, { t: T }>;

/** The largest message either side accepts, bytes; the longest legitimate one (a snapshot) is far below. */
export const MAX_MESSAGE_BYTES = 4096;

export const ROOM_CODE = /^[0-9]{4}$/;

export function isRoomCode(v: unknown): v is string {
  return typeof v === "string" && ROOM_CODE.test(v);
}

export function otherSeat(seat: Seat): Seat {
  return seat === "p1" ? "p2" : "p1";
}

/** A finite number or the fallback: every number read off the wire goes through this. */
export function num(v: unknown, fallback = 0): number {
  return typeof v === "number" && Number.isFinite(v) ? v : fallback;
}

/** Three finite numbers, else null. */
export function triple(v: unknown): Triple | null {
  if (!Array.isArray(v) || v.length !== 3) return null;
  const [x, y, z] = v;
  if (typeof x !== "number" || typeof y !== "number" || typeof z !== "number") return null;
  if (!Number.isFinite(x) || !Number.isFinite(y) || !Number.isFinite(z)) return null;
  return [x, y, z];
}

export function armorFlagsOf(v: unknown): ArmorFlags {
  const r = (v ?? {}) as Record<string, unknown>;
  return { vest: r.vest === true, helmet: r.helmet === true };
}

/** A score record read off the wire, or null when it is not one. */
export function scoreOf(v: unknown): SeatScore | null {
  if (!v || typeof v !== "object") return null;
  const r = v as Record<string, unknown>;
  return { p1: Math.max(0, Math.floor(num(r.p1))), p2: Math.max(0, Math.floor(num(r.p2))) };
}
