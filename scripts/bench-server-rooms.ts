// Online rooms under load on loopback: the game server in a child process of its own, and here 100 rooms of two
// scripted players (the client's own transport, prediction and peer smoothing) that walk, jump, dash and shoot
// at each other at their weapons' fire rates for 60 s, playing match after match. Reports the server's time per
// room step (timed inside the server around each room's step), snapshots per client per second, the server's
// event-loop delay, bytes per client per second and the server's RSS.
//   npm run bench:server -- rooms [--seconds=60 --rooms=100 --map=docks]
import { type ChildProcess, fork } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { createGameServer } from "../server/app";
import type { RoomsStats } from "../server/rooms/index";
import { aimAtPeer, ScriptedPlayer as Player, type PlayerStats, runPlayers } from "../server/rooms/scripted-player";
import { buildArena } from "../src/sim/arena";
import { PRIMARY_KEYS } from "../src/sim/weapons";

const HERE = fileURLToPath(import.meta.url);
const ROOT = resolve(HERE, "../..");

function arg(name: string, fallback: string): string {
  const hit = process.argv.find((a) => a.startsWith(`--${name}=`));
  return hit ? hit.slice(name.length + 3) : fallback;
}

/** Load before the measured window, so that every room is playing and the first rounds are behind. */
const WARM_UP_MS = 3000;

// ---- the server side ----

type Ask = { cmd: "measure" } | { cmd: "stats" } | { cmd: "stop" };

interface ServerStats {
  rooms: RoomsStats;
  rss: number;
  /** Event-loop delay since the last `measure`, ms. */
  eldP99: number;
  eldP50: number;
  eldMax: number;
  /** CPU time since the last `measure`, ms, and the wall time it covers. */
  cpuMs: number;
  wallMs: number;
}

async function serve(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "vq-rooms-bench-"));
  const distDir = join(dir, "dist");
  mkdirSync(distDir);
  writeFileSync(join(distDir, "index.html"), "<p>bench</p>");
  const server = await createGameServer({
    host: "127.0.0.1",
    port: 0,
    distDir,
    dataDir: join(dir, "data"),
    log: () => {},
  });
  const eld = monitorEventLoopDelay({ resolution: 1 });
  let cpu0 = process.cpuUsage();
  let wall0 = performance.now();
  const send = (msg: unknown) => process.send?.(msg);
  process.on("message", async (ask: Ask) => {
    if (ask.cmd === "measure") {
      eld.reset();
      eld.enable();
      cpu0 = process.cpuUsage();
      wall0 = performance.now();
      send({ ok: true });
    } else if (ask.cmd === "stats") {
      const cpu = process.cpuUsage(cpu0);
      const stats: ServerStats = {
        rooms: server.rooms.stats(),
        rss: process.memoryUsage().rss,
        eldP99: eld.percentile(99) / 1e6,
        eldP50: eld.percentile(50) / 1e6,
        eldMax: eld.max / 1e6,
        cpuMs: (cpu.user + cpu.system) / 1000,
        wallMs: performance.now() - wall0,
      };
      send(stats);
    } else if (ask.cmd === "stop") {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
      send({ stopped: true });
      process.exit(0);
    }
  });
  send({ url: server.url });
}

// ---- the load side ----

function ask<T>(child: ChildProcess, msg: Ask): Promise<T> {
  return new Promise((ok) => {
    child.once("message", (reply) => ok(reply as T));
    child.send(msg);
  });
}

/** A seeded source per player, so two runs load the server alike. */
function seeded(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * A restless duellist: changes direction every half to two seconds, jumps, dashes and crouches now and then,
 * faces the opponent and fires whenever the weapon is ready, along its aim at the opponent's chest thrown off
 * by a hand's unsteadiness, so that some shots land and some do not.
 */
function duellist(random: () => number) {
  let turnIn = 0;
  let crouchFor = 0;
  return (p: Player, dt: number) => {
    const input = p.input;
    turnIn -= dt;
    if (turnIn <= 0) {
      input.f = Math.floor(random() * 3) - 1;
      input.r = Math.floor(random() * 3) - 1;
      turnIn = 0.5 + random() * 1.5;
      if (random() < 0.15) crouchFor = 0.5 + random();
    }
    crouchFor -= dt;
    input.crouch = crouchFor > 0;
    input.jump = random() < dt * 0.6;
    input.dash = random() < dt * 0.35;
    aimAtPeer(p);
    const wobble = 0.06;
    p.aim.x += (random() * 2 - 1) * wobble;
    p.aim.y += (random() * 2 - 1) * wobble;
    p.aim.z += (random() * 2 - 1) * wobble;
    const l = Math.hypot(p.aim.x, p.aim.y, p.aim.z);
    p.aim.x /= l;
    p.aim.y /= l;
    p.aim.z /= l;
    p.fire = p.peer.present;
  };
}

const pct = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
const mib = (b: number) => `${(b / 2 ** 20).toFixed(0)} MiB`;

interface Window {
  snapshots: number;
  playingS: number;
  bytesIn: number;
  bytesOut: number;
  inputs: number;
  actingS: number;
  shots: number;
}

function take(s: PlayerStats): Window {
  return {
    snapshots: s.ownSnapshots,
    playingS: s.playingS,
    bytesIn: s.bytesIn,
    bytesOut: s.bytesOut,
    inputs: s.inputsSent,
    actingS: s.actingS,
    shots: s.shots,
  };
}

async function bench(): Promise<void> {
  const seconds = Number(arg("seconds", "60"));
  const roomCount = Number(arg("rooms", "100"));
  const map = arg("map", "docks");
  if (!(seconds > 0 && seconds <= 600) || !(Number.isInteger(roomCount) && roomCount > 0 && roomCount <= 1000)) {
    console.error("--seconds must be within 0…600 and --rooms a whole number within 1…1000");
    process.exit(2);
  }
  const child = fork(HERE, ["--serve"], {
    execArgv: ["--import", "tsx"],
    cwd: ROOT,
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  // Whatever happens, the bench and its server end: the run is bounded.
  const deadline = setTimeout(
    () => {
      console.error("rooms bench: out of time, stopping");
      child.kill("SIGKILL");
      process.exit(1);
    },
    (seconds + 90) * 1000,
  );
  deadline.unref();
  const { url } = await new Promise<{ url: string }>((ok) => child.once("message", (m) => ok(m as { url: string })));
  const wsUrl = url.replace(/^http/, "ws");
  const idle = await ask<ServerStats>(child, { cmd: "stats" });

  const arena = buildArena(map);
  const players: Player[] = [];
  const pairs: [Player, Player][] = [];
  for (let r = 0; r < roomCount; r++) {
    const pair: Player[] = [];
    for (let k = 0; k < 2; k++) {
      const i = r * 2 + k;
      const p = new Player({ url: wsUrl, arena, brain: duellist(seeded(i + 1)) });
      p.look.wk = PRIMARY_KEYS[i % PRIMARY_KEYS.length];
      players.push(p);
      pair.push(p);
    }
    pairs.push([pair[0], pair[1]]);
  }
  // A match won by either side: both ask for the next one a second later.
  for (const [a, b] of pairs) {
    for (const p of [a, b]) {
      const over = () => {
        if (!p.playing) setTimeout(() => p.rematch(), 1000);
      };
      p.net.on("kill", over);
      p.net.on("died", over);
    }
  }
  const t0 = performance.now();
  const BATCH = 10;
  for (let r = 0; r < pairs.length; r += BATCH) {
    await Promise.all(
      pairs.slice(r, r + BATCH).map(async ([a, b]) => {
        await Promise.all([a.connect(), b.connect()]);
        const code = await a.create(map);
        await b.join(code);
        await Promise.all([a.ready(), b.ready()]);
      }),
    );
  }
  console.log(
    `${roomCount} rooms on ${map}, ${players.length} clients seated and playing in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
  );
  const loadEld = monitorEventLoopDelay({ resolution: 1 });
  loadEld.enable();
  const loop = runPlayers(players);
  await new Promise((ok) => setTimeout(ok, WARM_UP_MS));

  const first = players.map((p) => take(p.stats));
  await ask(child, { cmd: "measure" });
  const before = await ask<ServerStats>(child, { cmd: "stats" });
  loadEld.reset();
  const w0 = performance.now();
  await new Promise((ok) => setTimeout(ok, seconds * 1000));
  const after = await ask<ServerStats>(child, { cmd: "stats" });
  const wall = (performance.now() - w0) / 1000;
  const last = players.map((p) => take(p.stats));
  loop.stop();
  loadEld.disable();

  const steps = after.rooms.steps - before.rooms.steps;
  const simNs = after.rooms.simNs - before.rooms.simNs;
  const sendNs = after.rooms.sendNs - before.rooms.sendNs;
  const per = (f: (a: Window, b: Window) => number) =>
    players.map((_, i) => f(first[i], last[i])).sort((x, y) => x - y);
  const snapRate = per((a, b) => (b.snapshots - a.snapshots) / Math.max(1e-9, b.playingS - a.playingS));
  const bytesIn = per((a, b) => (b.bytesIn - a.bytesIn) / wall);
  const bytesOut = per((a, b) => (b.bytesOut - a.bytesOut) / wall);
  const inputs = per((a, b) => (b.inputs - a.inputs) / Math.max(1e-9, b.actingS - a.actingS));
  const shots = players.reduce((n, _, i) => n + last[i].shots - first[i].shots, 0);
  const kills = players.reduce((n, p) => n + p.stats.kills, 0);
  const matches = players.reduce((n, p) => n + p.stats.matches, 0) / 2;
  const spread = (xs: number[], d = 1) =>
    `median ${pct(xs, 0.5).toFixed(d)}, min ${xs[0].toFixed(d)}, max ${xs[xs.length - 1].toFixed(d)}`;

  console.log(
    `measured ${wall.toFixed(1)} s after ${WARM_UP_MS / 1000} s of warm-up; machine load ${loadavg()[0].toFixed(1)}`,
  );
  console.log(
    `server simulation: ${(simNs / Math.max(1, steps) / 1000).toFixed(1)} µs per room step (target ≤ 50 µs; ` +
      `movement and shots), ${steps} room steps = ${(steps / wall / roomCount).toFixed(1)} per room per second`,
  );
  console.log(
    `snapshots written: ${(sendNs / Math.max(1, steps) / 1000).toFixed(1)} µs per room step (encoding and handing to the sockets)`,
  );
  console.log(`snapshots (own move) per client per second while playing: ${spread(snapRate, 2)} (target 20 ± 1)`);
  console.log(
    `server event-loop delay: p50 ${after.eldP50.toFixed(1)} ms, p99 ${after.eldP99.toFixed(1)} ms, max ${after.eldMax.toFixed(1)} ms; ` +
      `server CPU ${((after.cpuMs / after.wallMs) * 100).toFixed(0)} % of one core`,
  );
  console.log(`bytes sent by the server per client per second: ${spread(bytesIn, 0)}`);
  console.log(
    `bytes sent by each client per second: ${spread(bytesOut, 0)}; input steps per client per second alive: ${spread(inputs)}`,
  );
  console.log(
    `server RSS: ${mib(idle.rss)} idle, ${mib(before.rss)} at the start of the window, ${mib(after.rss)} at its end`,
  );
  console.log(
    `play: ${shots} shots, ${kills} kills, ${matches} matches begun; server dropped ${after.rooms.droppedInputs} input steps, ` +
      `refused ${after.rooms.refusedShots} shots; load side's event-loop delay p99 ${(loadEld.percentile(99) / 1e6).toFixed(1)} ms`,
  );
  for (const p of players) p.close();
  await ask(child, { cmd: "stop" });
  clearTimeout(deadline);
}

if (process.argv.includes("--serve")) {
  await serve();
} else {
  await bench();
}
