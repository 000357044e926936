// Online versus at 80 ± 20 ms each way: scripted players that predict, reconcile and smooth the opponent with the
// client's own code, through a delaying relay, against the real game server. The walker's corrections stay small
// and never snap; a shot that hits the opponent where the shooter's screen draws it counts on the server.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { meanCorrection } from "../../src/game/net/predict";
import { buildArena } from "../../src/sim/arena";
import type { Arena } from "../../src/sim/types";
import { startTestServer, type TestServer } from "../testing";
import { type Relay, startRelay } from "./relay";
import { aimAtPeer, lookAlong, ScriptedPlayer as Player, runPlayers } from "./scripted-player";

const ONE_WAY_MS = 80;
const JITTER_MS = 20;
const WALK_S = 60;
const TRIES = 50;
/** The server's protection of a body just respawned, and the trip of the news that it lives: no try before. */
const AFTER_SPAWN_MS = 1500;
/** A try with no `hitok` by then missed on the server. */
const VERDICT_MS = 800;

/** A seeded source, so that a failing run can be run again the same way. */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

// The duel of the shooting test is on open ground (the training ground's walls without its cover), so that every
// try has a clear line and a miss can only be the rewind's; the walker has the whole docks.
const openGround = (): Arena => {
  const a = buildArena("grid");
  return { ...a, colliders: a.walls };
};
const arenaOf = (map: string): Arena => (map === "grid" ? openGround() : buildArena(map));

let srv: TestServer;
let relay: Relay;

beforeAll(async () => {
  srv = await startTestServer({ rooms: { arena: arenaOf } });
  relay = await startRelay({
    target: srv.url.replace(/^http/, "ws"),
    delayMs: ONE_WAY_MS,
    jitterMs: JITTER_MS,
    random: seeded(13),
  });
});

afterAll(async () => {
  await relay?.close();
  await srv?.close();
});

const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/** Two players through the relay in one room on `map`, the match begun; the first created the room. */
async function duel(map: string, a: Player, b: Player): Promise<string> {
  await a.connect();
  await b.connect();
  const code = await a.create(map);
  await b.join(code);
  await Promise.all([a.ready(), b.ready()]);
  return code;
}

/**
 * Laps of the docks: up the north stair, over the rail onto the gantry deck, off its open west edge, down the
 * west side and back along the quay; with jumps, dashes (not on the stair) and short crouches on the way.
 */
function docksWalker(random: () => number) {
  const route: [number, number][] = [
    [2.5, -9],
    [2.5, -2.1],
    [2.5, 0.8],
    [-1, 0.8],
    [-6, 0.8],
    [-7.5, -4],
    [-7.5, -10],
    [0, -10],
  ];
  const onStair = (i: number) => i === 1 || i === 2;
  const seen = { jumps: 0, dashes: 0, laps: 0, top: 0 };
  let i = 0;
  let best = Number.POSITIVE_INFINITY;
  let stuck = 0;
  let jumpIn = 1.5;
  let dashIn = 3;
  let crouchFor = 0;
  let crouchIn = 5;
  const brain = (p: Player, dt: number) => {
    const b = p.body;
    const input = p.input;
    let dx = route[i][0] - b.pos.x;
    let dz = route[i][1] - b.pos.z;
    let d = Math.hypot(dx, dz);
    if (d < 0.6 || stuck > 3) {
      i = (i + 1) % route.length;
      if (i === 0) seen.laps++;
      best = Number.POSITIVE_INFINITY;
      stuck = 0;
      dx = route[i][0] - b.pos.x;
      dz = route[i][1] - b.pos.z;
      d = Math.hypot(dx, dz);
    }
    if (d < best - 0.3) {
      best = d;
      stuck = 0;
    } else stuck += dt;
    input.f = 1;
    input.r = 0;
    lookAlong(p, dx, 0, dz);
    jumpIn -= dt;
    dashIn -= dt;
    crouchIn -= dt;
    // Held against a rail or a box edge: jump it (a waypoint that stays out of reach is given up above).
    if ((stuck > 0.4 && b.grounded) || jumpIn <= 0) {
      input.jump = true;
      if (jumpIn <= 0) jumpIn = 1 + random() * 2;
    }
    if (dashIn <= 0 && !onStair(i)) {
      input.dash = true;
      dashIn = 2 + random() * 2.5;
    }
    if (crouchIn <= 0) {
      crouchFor = 0.6;
      crouchIn = 4 + random() * 4;
    }
    crouchFor -= dt;
    input.crouch = crouchFor > 0;
    if (input.jump && b.grounded && b.crouchT <= 0.15) seen.jumps++;
    if (input.dash && b.dashCd <= 0) seen.dashes++;
    seen.top = Math.max(seen.top, b.pos.y);
  };
  return { brain, seen };
}

/** Faces the opponent and runs sideways, turning at random moments and before it strays far from the middle. */
function strafer(random: () => number) {
  let dir = 1;
  let turnIn = 0.6;
  return (p: Player, dt: number) => {
    const b = p.body;
    const peer = p.peer;
    if (peer.init) lookAlong(p, peer.x - b.pos.x, 0, peer.z - b.pos.z);
    turnIn -= dt;
    // Facing −Z its right is −X.
    const x = b.pos.x;
    if (turnIn <= 0 || (dir > 0 && x < -4) || (dir < 0 && x > 4)) {
      dir = turnIn <= 0 ? -dir : x < 0 ? -1 : 1;
      turnIn = 0.4 + random() * 0.7;
    }
    p.input.f = 0;
    p.input.r = dir;
  };
}

describe.concurrent("online versus at 80 ± 20 ms each way", () => {
  it(`corrects a player walking, jumping and dashing round the docks for ${WALK_S} s by at most 3 cm on average, with no snap`, async () => {
    const docks = buildArena("docks");
    const walk = docksWalker(seeded(5));
    const walker = new Player({ url: relay.url, arena: docks, brain: walk.brain });
    const partner = new Player({ url: relay.url, arena: docks, brain: () => {} });
    const code = await duel("docks", walker, partner);
    const loop = runPlayers([walker, partner]);
    try {
      await sleep(WALK_S * 1000);
    } finally {
      loop.stop();
    }
    const st = walker.stats;
    const mean = st.errSum / st.reconciles;
    const recorded = meanCorrection(walker.ns, walker.ns.history.length);
    console.info(
      `[delayed link] walker: ${st.reconciles} corrections, mean ${(mean * 100).toFixed(2)} cm (last ` +
        `${walker.ns.history.length}: ${(recorded * 100).toFixed(2)} cm), max ${(st.errMax * 100).toFixed(1)} cm, ` +
        `${JSON.stringify(st.outcomes)}, ${walk.seen.laps} laps, ${walk.seen.jumps} jumps, ${walk.seen.dashes} dashes, ` +
        `${srv.server.rooms.room(code)?.seats.p1?.dropped ?? "?"} of ${st.inputsSent} steps dropped, rtt ${walker.net.rtt.toFixed(0)} ms`,
    );
    walker.close();
    partner.close();
    // It really went round (stair, deck, jumps, dashes) at the latency asked for.
    expect(walk.seen.laps).toBeGreaterThanOrEqual(3);
    expect(walk.seen.top).toBeGreaterThanOrEqual(3.4);
    expect(walk.seen.jumps).toBeGreaterThanOrEqual(15);
    expect(walk.seen.dashes).toBeGreaterThanOrEqual(10);
    expect(walker.net.rtt).toBeGreaterThan(2 * (ONE_WAY_MS - JITTER_MS));
    expect(st.reconciles).toBeGreaterThan(WALK_S * 15);
    expect(st.respawns).toBe(1);
    expect(st.outcomes.snap).toBe(0);
    expect(mean).toBeLessThanOrEqual(0.03);
    expect(recorded).toBeLessThanOrEqual(0.03);
  }, 120_000);

  it(`counts on the server at least 90 % of ${TRIES} shots that hit a strafing opponent on the shooter's screen`, async () => {
    const tries = { sent: 0, hits: 0 };
    let pendingSince = -1;
    let peerSince = -1;
    let finish: () => void = () => {};
    const finished = new Promise<void>((ok) => {
      finish = ok;
    });
    const shooter = new Player({
      url: relay.url,
      arena: openGround(),
      brain: (p) => {
        const now = performance.now();
        if (!p.peer.present) peerSince = -1;
        else if (peerSince < 0) peerSince = now;
        const onScreen = aimAtPeer(p);
        if (pendingSince >= 0 && now - pendingSince > VERDICT_MS) pendingSince = -1;
        if (tries.sent >= TRIES) {
          if (pendingSince < 0) finish();
          return;
        }
        // One try at a time, the opponent past its spawn protection, the pistol ready, the chest hit on screen.
        if (pendingSince >= 0 || peerSince < 0 || now - peerSince < AFTER_SPAWN_MS) return;
        if (p.graceT > 0 || p.steps - p.lastShotStep < 15 || !onScreen) return;
        p.fire = true;
        tries.sent++;
        pendingSince = now;
      },
    });
    shooter.onHitOk = () => {
      if (pendingSince < 0) return;
      pendingSince = -1;
      tries.hits++;
    };
    // Armour makes each life last four pistol hits: fewer round resets to wait through.
    const target = new Player({
      url: relay.url,
      arena: openGround(),
      brain: strafer(seeded(9)),
      armor: { vest: true, helmet: true },
    });
    await duel("grid", shooter, target);
    // A match ends at 7 kills: both ask for the next one.
    shooter.net.on("kill", () => {
      if (shooter.playing) return;
      shooter.rematch();
      target.rematch();
    });
    const loop = runPlayers([shooter, target]);
    const giveUp = setTimeout(finish, 150_000);
    try {
      await finished;
    } finally {
      clearTimeout(giveUp);
      loop.stop();
    }
    console.info(
      `[delayed link] shooter: ${tries.hits} of ${tries.sent} screen hits counted, ${shooter.stats.kills} kills, ` +
        `${shooter.stats.matches} matches, rtt ${shooter.net.rtt.toFixed(0)} ms`,
    );
    shooter.close();
    target.close();
    expect(tries.sent).toBe(TRIES);
    expect(tries.hits).toBeGreaterThanOrEqual(Math.ceil(TRIES * 0.9));
  }, 180_000);
});
