// Load bench of co-op rooms on the server, in one process without sockets: N co-op rooms of two seats that stand
// and strafe (spared by the enemies' shots, so no room ends), each fighting a wave of four server-run bots (a
// normal match's wave 10), stepped 60 times per simulated second. Reports the server's time per room per step
// (the seats' movement, the four bots' rules and the `enemies` message's encoding), and the `enemies` message's
// size and rate as the seats receive it.
//   npm run bench:server -- rooms --coop [--rooms=50] [--seconds=30] [--map=grid]
import type { Peer } from "../server/hub";
import { Room, STEP_MS } from "../server/rooms/room";
import { blankInput, queueStep } from "../server/rooms/seat";
import { buildArena } from "../src/sim/arena";

function option(name: string): string | undefined {
  for (const a of process.argv) if (a.startsWith(name + "=")) return a.slice(name.length + 1);
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}
const num = (name: string, fallback: number) => {
  const v = Number(option(name));
  return Number.isFinite(v) && v > 0 ? v : fallback;
};

/** A seat's connection: encodes every message as the WebSocket endpoint would, and counts the `enemies` ones. */
class CountingPeer implements Peer {
  static nextId = 1;
  readonly id = CountingPeer.nextId++;
  accountId = null;
  readonly remote = "bench";
  enemies = 0;
  enemyBytes = 0;
  bytes = 0;
  send(msg: { t: string }): void {
    const n = JSON.stringify(msg).length;
    this.bytes += n;
    if (msg.t === "enemies") {
      this.enemies++;
      this.enemyBytes += n;
    }
  }
  close(): void {}
}

const roomCount = num("--rooms", 50);
const seconds = num("--seconds", 30);
const map = option("--map") ?? "grid";
const armor = { vest: false, helmet: false };
const look = { pitch: 0, slot: "primary" as const, wk: "ak" };

const rooms: { room: Room; peers: CountingPeer[] }[] = [];
for (let r = 0; r < roomCount; r++) {
  const room = new Room(String(r).padStart(4, "0"), "coop", map, "normal", {
    wall: () => performance.now(),
    random: Math.random,
    arena: buildArena,
  });
  const peers = [new CountingPeer(), new CountingPeer()];
  const a = room.seat("p1", peers[0], armor);
  const b = room.seat("p2", peers[1], armor);
  room.ready(a, armor);
  room.ready(b, armor);
  const d = room.coop;
  if (!d) throw new Error("no co-op director");
  for (const p of [a, b]) p.invulnUntil = Number.POSITIVE_INFINITY;
  // Straight to a four-bot wave: wave 10 of a normal match.
  d.wave = 9;
  d.timer = 0;
  rooms.push({ room, peers });
}

const steps = Math.round(seconds * 60);
let seq = 0;
// Warm-up: the first wave starts and the bots' code is optimised before the window.
const warm = 120;
for (let s = 0; s < steps + warm; s++) {
  if (s === warm) {
    for (const { room, peers } of rooms) {
      room.simNs = 0;
      for (const p of peers) p.enemies = p.enemyBytes = p.bytes = 0;
    }
  }
  seq++;
  for (const { room } of rooms) {
    for (const p of [room.seats.p1, room.seats.p2]) {
      if (!p) continue;
      const i = blankInput();
      i.r = Math.sin(seq / 40 + (p.seat === "p1" ? 0 : 2)) > 0 ? 1 : -1;
      i.yaw = p.body.yaw;
      queueStep(p, seq, i, look, seq * STEP_MS);
    }
    room.advance();
  }
}

let ns = 0;
let enemies = 0;
let enemyBytes = 0;
let bytes = 0;
let alive = 0;
let playing = 0;
for (const { room, peers } of rooms) {
  ns += room.simNs;
  if (room.phase === "playing") playing++;
  alive += room.coop?.enemies.filter((e) => e.bot.alive).length ?? 0;
  for (const p of peers) {
    enemies += p.enemies;
    enemyBytes += p.enemyBytes;
    bytes += p.bytes;
  }
}
const clients = roomCount * 2;
console.log(
  `co-op rooms bench: ${roomCount} rooms × 2 seats on ${map}, ${seconds} simulated s, in process (no sockets)`,
);
console.log(`  server time per room per step   ${(ns / (roomCount * steps) / 1000).toFixed(1)} µs   (target ≤ 100)`);
console.log(`  enemies per room at the end      ${(alive / roomCount).toFixed(1)}   rooms playing ${playing}`);
console.log(`  enemies messages per client per s ${(enemies / clients / seconds).toFixed(2)}`);
console.log(`  enemies message size            ${(enemyBytes / Math.max(1, enemies)).toFixed(0)} B mean`);
console.log(`  sent per client per s (all)     ${(bytes / clients / seconds / 1024).toFixed(1)} KiB`);
