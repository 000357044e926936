// Online rooms behind the WebSocket hub: four-digit codes, two seats, the ready handshake and, for each playing
// room, the server-owned simulation of both players. The endpoint calls `attachRooms` once at start-up.
import type { Hub } from "../hub";

export interface RoomsOptions {
  /** Monotonic clock, ms (tests may pass their own). */
  now?: () => number;
  /** A player in a room who sends nothing for this long is dropped, ms. */
  idleMs?: number;
}

/** What the endpoint and the load bench read back. */
export interface RoomsHandle {
  /** Stops the step timer; open rooms are abandoned. */
  stop(): void;
}

export function attachRooms(_hub: Hub, _opts: RoomsOptions = {}): RoomsHandle {
  return { stop() {} };
}
