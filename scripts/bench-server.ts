// Game server bench on loopback: the server runs in a child process of its own (so the load generator does not
// share its event loop), holding 100,000 accounts written straight through the storage layer with one
// pre-computed password hash; then requests per second for ping, save and friends with 50 concurrent clients,
// login latency, the server's event-loop delay while 50 logins hash at once, database size and RSS.
//   npm run bench:server [-- --pg --accounts=100000 --seconds=3 --clients=50]
//   npm run bench:server -- rooms [...]   runs the online rooms bench instead (`-- rooms --coop`: co-op rooms)
import { type ChildProcess, fork, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import pg from "pg";
import { createGameServer, type GameServer } from "../server/app";
import { hashPassword } from "../server/credentials";
import { startPgCluster } from "../server/storage/pg-cluster";
import { SQLITE_FILE } from "../server/storage/storage";
import { serializeProgress, validateProgress } from "../src/progress/validate";

const HERE = fileURLToPath(import.meta.url);
const ROOT = resolve(HERE, "../..");

/**
 * Returns the text after the equals sign of the first matching argument: the 3 added to the name's
 * length skips the two dashes and the sign, so --seconds=5 gives "5". A bare --seconds doesn't
 * match and leaves the fallback.
 */
function arg(name: string, fallback: string): string {
  const hit = process.argv.find((a) => a.startsWith(`--${name}=`));
  return hit ? hit.slice(name.length + 3) : fallback;
}

const PASSWORD = "vqbenchpass1";
/**
 * The whole load comes from one loopback address and logs the same accounts in repeatedly, so
 * limits this high keep the rate limiter from answering in place of the code being timed.
 */
const LOOSE = { max: 1e9, windowMs: 60_000 };

// ---- the server side: one child process answering the bench's questions over IPC ----

type Ask =
  | { cmd: "seed"; n: number; friends: number; clients: number }
  | { cmd: "eld-start" }
  | { cmd: "eld-stop" }
  | { cmd: "stats" }
  | { cmd: "stop" };

/**
 * Runs in the forked child. It builds a server on a free port with its data in a fresh temporary
 * directory, reports the URL, then answers each command from the parent with one message. The
 * database is a new Postgres one when usePg is set; otherwise databaseUrl stays undefined.
 */
async function serve(usePg: boolean): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "vq-bench-"));
  const distDir = join(dir, "dist");
  mkdirSync(distDir);
  writeFileSync(join(distDir, "index.html"), "<p>bench</p>");
  let databaseUrl: string | undefined;
  let stopPg = () => {};
  if (usePg) {
    // Inside this block the name hides the imported pg driver; the stats branch below is outside
    // it and uses the driver.
    const pg = await startPgCluster();
    if (!pg.ok) throw new Error(pg.reason);
    databaseUrl = await pg.cluster.createDatabase("vq_bench");
    stopPg = () => pg.cluster.stop();
  }
  const server: GameServer = await createGameServer({
    host: "127.0.0.1",
    port: 0,
    distDir,
    dataDir: join(dir, "data"),
    databaseUrl,
    log: () => {},
    limits: {
      loginPerId: LOOSE,
      loginPerAddress: LOOSE,
      registerPerAddress: LOOSE,
      scorePerAddress: LOOSE,
      boardReadPerAddress: LOOSE,
    },
  });
  // Readings are in nanoseconds, hence the division by 1e6 in the eld-stop reply. The histogram
  // records only between eld-start and eld-stop, so the seeding doesn't count.
  const eld = monitorEventLoopDelay({ resolution: 1 });
  const send = (msg: unknown) => process.send?.(msg);
  process.on("message", async (ask: Ask) => {
    if (ask.cmd === "seed") {
      const t0 = performance.now();
      // Hashing is slow by design, so one hash serves all the accounts; hashing per account would
      // dominate the seeding time.
      const pass = await hashPassword(PASSWORD);
      const save = serializeProgress(validateProgress({ coins: 500, stats: { kills: 12, wins: 3 } }));
      const ids: string[] = [];
      for (let i = 0; i < ask.n; i++) {
        // Same alphabet and length as real IDs, made from the index so they are unique.
        const id = toId(i);
        ids.push(id);
        await server.storage.createAccount({ id, pass, needPassword: false, save, created: Date.now() });
      }
      // The first `clients` accounts each get `friends` friends.
      for (let c = 0; c < ask.clients; c++) {
        // Each client gets its own block of friends from the accounts after the clients. With 50
        // clients and 10 friends, client 0 takes indexes 51 to 60 and client 1 takes 61 to 70. The
        // last index used is 550, so these settings need at least 551 accounts.
        for (let f = 1; f <= ask.friends; f++) {
          await server.storage.requestFriend(ids[c], ids[ask.clients + c * ask.friends + f], 1);
          // The arguments swap places here: the account that was asked accepts the request the
          // client has just made, so the request has to come first.
          await server.storage.acceptRequest(ids[ask.clients + c * ask.friends + f], ids[c], 1);
        }
      }
      // Only the client accounts go back to the parent, in client order. It logs in as these and
      // never needs the other IDs.
      send({ seeded: ids.slice(0, ask.clients), ms: performance.now() - t0 });
    } else if (ask.cmd === "eld-start") {
      eld.reset();
      eld.enable();
      send({ ok: true });
    } else if (ask.cmd === "eld-stop") {
      eld.disable();
      send({ p99: eld.percentile(99) / 1e6, max: eld.max / 1e6 });
    } else if (ask.cmd === "stats") {
      let dbBytes = 0;
      // In write-ahead mode SQLite keeps recent pages in the -wal file until a checkpoint, so the
      // main file alone could understate the size.
      for (const suffix of ["", "-wal", "-shm"]) {
        try {
          dbBytes += statSync(join(dir, "data", SQLITE_FILE + suffix)).size;
        } catch {
          // no such file for this back end
        }
      }
      if (databaseUrl) {
        const c = new pg.Client({ connectionString: databaseUrl });
        await c.connect();
        const r = await c.query("SELECT pg_database_size(current_database())::bigint AS n");
        await c.end();
        // The driver returns a bigint as a string, hence Number. This replaces the sum of file
        // sizes above.
        dbBytes = Number(r.rows[0].n);
      }
      send({ rss: process.memoryUsage().rss, dbBytes, kind: server.storage.kind });
    } else if (ask.cmd === "stop") {
      // The server closes before its database is stopped and its directory removed, so neither
      // disappears while it is still in use.
      await server.close();
      stopPg();
      rmSync(dir, { recursive: true, force: true });
      send({ stopped: true });
      process.exit(0);
    }
  });
  // Sent after the message handler is in place, because the parent starts asking as soon as it has
  // the URL.
  send({ url: server.url });
}

const ALPHABET = "ABCDEFGHJKMNPQRSTUVWXYZ23456789";
/**
 * Writes the index in base 31, lowest digit first, padded with A to 7 characters: 0 gives AAAAAAA,
 * and 100 = 3 * 31 + 7 gives HDAAAAA. IDs stay distinct for indexes below 31 to the 7th power.
 */
function toId(i: number): string {
  let id = "";
  for (let k = 0; k < 7; k++) {
    id += ALPHABET[i % ALPHABET.length];
    i = Math.floor(i / ALPHABET.length);
  }
  return id;
}

// ---- the load side ----

function ask<T>(child: ChildProcess, msg: Ask): Promise<T> {
  return new Promise((ok) => {
    child.once("message", (reply) => ok(reply as T));
    child.send(msg);
  });
}

/**
 * Resolves with any HTTP status and leaves judging it to the caller; only a transport error
 * rejects.
 */
function post(agent: Agent, url: URL, body: string): Promise<{ status: number; text: string }> {
  return new Promise((ok, fail) => {
    const req = request(
      {
        agent,
        host: url.hostname,
        port: url.port,
        path: "/api/account",
        method: "POST",
        headers: { "content-type": "application/json", "content-length": Buffer.byteLength(body) },
      },
      (res) => {
        let text = "";
        // Decoding on the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        res.setEncoding("utf8");
        res.on("data", (d) => {
          text += d;
        });
        res.on("end", () => ok({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on("error", fail);
    req.end(body);
  });
}

/** Each of `clients` loops its request for `seconds`; requests per second over all of them. */
async function throughput(url: URL, clients: number, seconds: number, body: (c: number) => string) {
  // One kept-alive socket per client, so connection set-up is not paid on each request.
  const agent = new Agent({ keepAlive: true, maxSockets: clients });
  const end = performance.now() + seconds * 1000;
  let done = 0;
  let failed = 0;
  await Promise.all(
    Array.from({ length: clients }, async (_, c) => {
      const text = body(c);
      // The clock is read only before a request, so one already under way at the deadline still
      // finishes and is counted. A client sends its next request only after the last answer, which
      // keeps at most one in flight for each.
      while (performance.now() < end) {
        const r = await post(agent, url, text);
        if (r.status === 200) done++;
        else failed++;
      }
    }),
  );
  agent.destroy();
  return { rps: done / seconds, failed };
}

/**
 * Takes an ascending list and picks an element without interpolating. For 100 values p50 is index
 * 50 and p99 is index 99, the largest; the min keeps p = 100 inside the list.
 */
const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

/**
 * Forks this same script as the server, then measures in a fixed order: empty memory, seeding,
 * single logins, a login burst and throughput. The order matters, as logins need the seeded
 * accounts and the save and friends cases need the login tokens.
 */
async function bench(): Promise<void> {
  const usePg = process.argv.includes("--pg");
  const accounts = Number(arg("accounts", "100000"));
  const seconds = Number(arg("seconds", "3"));
  const clients = Number(arg("clients", "50"));
  const friends = 10;
  const child = fork(HERE, ["--serve", ...(usePg ? ["--pg"] : [])], {
    execArgv: ["--import", "tsx"],
    cwd: ROOT,
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const { url: base } = await new Promise<{ url: string }>((ok) =>
    child.once("message", (m) => ok(m as { url: string })),
  );
  const url = new URL(base);
  const before = await ask<{ rss: number }>(child, { cmd: "stats" });

  const seeded = await ask<{ seeded: string[]; ms: number }>(child, { cmd: "seed", n: accounts, friends, clients });
  const stats = await ask<{ rss: number; dbBytes: number; kind: string }>(child, { cmd: "stats" });
  console.log(`storage: ${stats.kind}`);
  console.log(
    `${accounts} accounts (+${clients * friends} friendships) written through the storage layer in ${(seeded.ms / 1000).toFixed(1)} s`,
  );
  console.log(`database size: ${(stats.dbBytes / 2 ** 20).toFixed(1)} MiB`);
  console.log(
    `server RSS: ${(before.rss / 2 ** 20).toFixed(0)} MiB empty, ${(stats.rss / 2 ** 20).toFixed(0)} MiB with the accounts`,
  );

  // Login latency, one login at a time; these logins also give the load clients their tokens.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const lat: number[] = [];
  const tokens: string[] = [];
  for (let i = 0; i < 100; i++) {
    const id = seeded.seeded[i % clients];
    const t0 = performance.now();
    const r = await post(agent, url, JSON.stringify({ action: "login", id, password: PASSWORD }));
    lat.push(performance.now() - t0);
    if (r.status !== 200) throw new Error(`login answered ${r.status}`);
    // The first round of logins follows client order, so tokens[c] belongs to the account of
    // client c. Later rounds only add latency samples.
    if (i < clients) tokens.push(JSON.parse(r.text).token);
  }
  agent.destroy();
  lat.sort((a, b) => a - b);
  console.log(
    `login latency (one at a time, 100 logins): p50 ${pct(lat, 50).toFixed(1)} ms, p99 ${pct(lat, 99).toFixed(1)} ms`,
  );

  // 50 logins at once: the hashes run on libuv's threads, so the server's loop must stay responsive.
  await ask(child, { cmd: "eld-start" });
  const burstAgent = new Agent({ keepAlive: true, maxSockets: clients });
  const t0 = performance.now();
  const burst = await Promise.all(
    seeded.seeded.map(async (id) => {
      // Each login is timed from its own start, so the percentiles include the time it waits
      // behind the others in the server.
      const s = performance.now();
      await post(burstAgent, url, JSON.stringify({ action: "login", id, password: PASSWORD }));
      return performance.now() - s;
    }),
  );
  const burstMs = performance.now() - t0;
  burstAgent.destroy();
  const eld = await ask<{ p99: number; max: number }>(child, { cmd: "eld-stop" });
  burst.sort((a, b) => a - b);
  console.log(
    `${clients} logins at once: all done in ${burstMs.toFixed(0)} ms (p50 ${pct(burst, 50).toFixed(0)} ms, p99 ${pct(burst, 99).toFixed(0)} ms); ` +
      `server event-loop delay p99 ${eld.p99.toFixed(1)} ms, max ${eld.max.toFixed(1)} ms (target p99 ≤ 20 ms)`,
  );

  const cases: [string, (c: number) => string][] = [
    ["ping", () => JSON.stringify({ action: "ping" })],
    [
      "save",
      (c) =>
        JSON.stringify({
          action: "save",
          token: tokens[c],
          save: { coins: 1000 + c, unlocked: ["ak"], stats: { kills: c } },
        }),
    ],
    [`friends (${friends} each)`, (c) => JSON.stringify({ action: "friends", token: tokens[c] })],
  ];
  for (const [name, body] of cases) {
    const r = await throughput(url, clients, seconds, body);
    console.log(
      `${name}: ${r.rps.toFixed(0)} requests/s with ${clients} concurrent clients${r.failed ? ` (${r.failed} failed)` : ""}`,
    );
  }
  await ask(child, { cmd: "stop" });
}

// The forked child runs this same file, so its flag is tested first; otherwise it would start a
// bench of its own.
if (process.argv.includes("--serve")) {
  await serve(process.argv.includes("--pg"));
} else if (process.argv[2] === "rooms") {
  // A separate process runs the rooms bench with the remaining arguments, and its exit code
  // becomes this one's. The code is null when a signal ended it, which is reported as 1.
  const rooms = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      // `--coop`: the co-op rooms with their server-run enemies instead of versus rooms.
      join(ROOT, process.argv.includes("--coop") ? "scripts/bench-coop-rooms.ts" : "scripts/bench-server-rooms.ts"),
      ...process.argv.slice(3),
    ],
    {
      stdio: "inherit",
    },
  );
  rooms.on("exit", (code) => process.exit(code ?? 1));
} else {
  await bench();
}
