// Load bench of the online rooms: a rooms server in a child process (the WebSocket endpoint and the rooms, nothing
// else), and N rooms of two scripted clients here, each sending 60 input steps a second and shooting, for a while on
// loopback. Reports the server's simulation time per room per step, snapshots per client per second, the server's
// event-loop delay, bytes the server sent per client per second, and the server's RSS at the start and the end.
//   npm run bench:server -- rooms [--rooms 100] [--seconds 60]
import { fork } from "node:child_process";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { attachRooms } from "../server/rooms/index";
import { every60, pairUp, type ScriptedPlayer } from "../server/rooms/script-client";
import { attachSocket } from "../server/socket";

interface ServerReport {
  rss: number;
  steps: number;
  simNs: number;
  sendNs: number;
  rooms: number;
  playing: number;
  droppedInputs: number;
  refusedShots: number;
  loopP50: number;
  loopP99: number;
  loopMax: number;
}

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(name);
  const v = i >= 0 ? Number(process.argv[i + 1]) : Number.NaN;
  return Number.isFinite(v) && v > 0 ? v : fallback;
}

async function serve(): Promise<void> {
  const http = createServer();
  // The bench's clients stay within the endpoint's per-connection rate, so its own limits stay as deployed.
  const endpoint = attachSocket(http, { log: () => {} });
  const rooms = attachRooms(endpoint.hub);
  await new Promise<void>((ok) => http.listen(0, "127.0.0.1", ok));
  const loop = monitorEventLoopDelay({ resolution: 5 });
  process.send?.({ port: (http.address() as AddressInfo).port, rss: process.memoryUsage().rss });
  process.on("message", (m: { t: string }) => {
    if (m.t === "measure") {
      loop.reset();
      loop.enable();
      process.send?.({ t: "measuring", stats: rooms.stats() });
    } else if (m.t === "report") {
      loop.disable();
      const s = rooms.stats();
      const report: ServerReport = {
        rss: process.memoryUsage().rss,
        steps: s.steps,
        simNs: s.simNs,
        sendNs: s.sendNs,
        rooms: s.rooms,
        playing: s.playing,
        droppedInputs: s.droppedInputs,
        refusedShots: s.refusedShots,
        loopP50: loop.percentile(50) / 1e6,
        loopP99: loop.percentile(99) / 1e6,
        loopMax: loop.max / 1e6,
      };
      process.send?.({ t: "report", report });
    } else if (m.t === "stop") {
      rooms.stop();
      void endpoint.close().then(() => process.exit(0));
    }
  });
}

/** Strafes side to side, jumps now and then, and fires the pistol at the opponent as shown twice a second. */
function script(p: ScriptedPlayer, t: number, phase: number): void {
  const i = p.input;
  const s = Math.sin(t * 1.3 + phase);
  i.r = s > 0.2 ? 1 : s < -0.2 ? -1 : 0;
  i.f = Math.sin(t * 0.7 + phase) > 0.5 ? 1 : 0;
  if (Math.round((t + phase) * 60) % 90 === 0) i.jump = true;
  const step = Math.round(t * 60);
  if (step % 30 === Math.round(phase * 10) % 30 && p.alive && p.peer.present) {
    const eye = p.eye({ x: 0, y: 0, z: 0 });
    const d = { x: p.peer.x - eye.x, y: p.peer.y + 1.2 - eye.y, z: p.peer.z - eye.z };
    const l = Math.hypot(d.x, d.y, d.z) || 1;
    p.net.fire("pistol", eye, { x: d.x / l, y: d.y / l, z: d.z / l });
  }
}

async function bench(): Promise<void> {
  const roomCount = arg("--rooms", 100);
  const seconds = arg("--seconds", 60);
  const child = fork(fileURLToPath(import.meta.url), ["--server"], { execArgv: ["--import", "tsx"] });
  const first = await new Promise<{ port: number; rss: number }>((ok) => child.once("message", ok as never));
  const url = `ws://127.0.0.1:${first.port}`;
  const ask = <T>(t: string): Promise<T> =>
    new Promise((ok) => {
      child.once("message", ok as never);
      child.send({ t });
    });

  const players: ScriptedPlayer[] = [];
  for (let r = 0; r < roomCount; r++) players.push(...(await pairUp(url, url, "grid")));
  const bytes = { n: 0 };
  const own = new Map<ScriptedPlayer, number>();
  for (const p of players) {
    own.set(p, 0);
    const ws = p.net.ws as unknown as { on(e: string, f: (d: Buffer | string) => void): void };
    ws.on("message", (d) => {
      bytes.n += typeof d === "string" ? Buffer.byteLength(d) : d.length;
    });
    p.net.on("move", (m) => {
      if (m.seat === p.net.seat) own.set(p, (own.get(p) ?? 0) + 1);
    });
  }
  let t = 0;
  const stop = every60(() => {
    t += 1 / 60;
    for (let k = 0; k < players.length; k++) {
      script(players[k], t, k * 0.37);
      players[k].step();
    }
  });
  // A few seconds to settle before the window.
  await new Promise((r) => setTimeout(r, 3000));
  const start = (await ask<{ stats: ServerReport }>("measure")).stats;
  bytes.n = 0;
  for (const p of players) own.set(p, 0);
  const t0 = performance.now();
  await new Promise((r) => setTimeout(r, seconds * 1000));
  const elapsed = (performance.now() - t0) / 1000;
  const end = (await ask<{ report: ServerReport }>("report")).report;
  stop();

  const rates = players.map((p) => (own.get(p) ?? 0) / elapsed).sort((a, b) => a - b);
  const steps = end.steps - start.steps;
  const simUs = steps > 0 ? (end.simNs - start.simNs) / steps / 1000 : 0;
  const sendUs = steps > 0 ? (end.sendNs - start.sendNs) / steps / 1000 : 0;
  const mb = (n: number) => (n / 1048576).toFixed(1) + " MB";
  console.log(`rooms bench: ${roomCount} rooms × 2 clients, ${elapsed.toFixed(1)} s on loopback`);
  console.log(`  simulation per room per step  ${simUs.toFixed(1)} µs   (target ≤ 50)`);
  console.log(`  snapshot writing per room per step  ${sendUs.toFixed(1)} µs (encoding and handing to the sockets)`);
  console.log(
    `  snapshots per client per s    mean ${(rates.reduce((s, r) => s + r, 0) / rates.length).toFixed(2)}, ` +
      `min ${rates[0].toFixed(2)}, max ${rates[rates.length - 1].toFixed(2)}   (target 20 ± 1)`,
  );
  console.log(
    `  event-loop delay              p50 ${end.loopP50.toFixed(1)} ms, p99 ${end.loopP99.toFixed(1)} ms, max ${end.loopMax.toFixed(1)} ms`,
  );
  console.log(`  sent per client per s         ${(bytes.n / players.length / elapsed / 1024).toFixed(1)} KiB`);
  console.log(`  server RSS                    start ${mb(first.rss)}, end ${mb(end.rss)}`);
  console.log(`  inputs dropped ${end.droppedInputs}, shots refused ${end.refusedShots}, rooms playing ${end.playing}`);

  for (const p of players) p.net.close();
  child.send({ t: "stop" });
}

if (process.argv.includes("--server")) void serve();
else
  void bench().catch((err) => {
    console.error(err);
    process.exit(1);
  });
