// Where each seat of an online room starts on an arena: versus puts the two seats on the arena's two duel
// sides, co-op puts them side by side. The client and the server both place bodies by this.
import type { SpawnPoint } from "../../sim/spawns";
import type { Arena } from "../../sim/types";
import type { RoomMode, Seat } from "./protocol";

export function onlineSpawn(arena: Arena, mode: RoomMode, seat: Seat | ""): SpawnPoint {
  const s = arena.spawns;
  if (mode === "coop") return s.coop[seat === "p2" ? 1 : 0];
  return seat === "p2" ? s.opponent : s.player;
}
