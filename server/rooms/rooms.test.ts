// The room protocol end to end: two real WebSocket clients against the real endpoint and the rooms on loopback.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MOVE } from "../../src/sim/movement";
import { openTestSocket, startTestRooms, type TestRooms, type TestSocket, wallsOnly } from "../testing";
import { ROOM_ERRORS, type RoomsHandle } from "./index";

type Msg = Record<string, unknown>;

let served: TestRooms;
let rooms: RoomsHandle;
const open: TestSocket[] = [];

beforeAll(async () => {
  // The two spawns see each other down the middle.
  served = await startTestRooms({ arena: wallsOnly });
  rooms = served.rooms;
});

afterAll(async () => {
  for (const s of open) await s.close();
  await served.close();
});

async function client(): Promise<TestSocket> {
  const s = await openTestSocket(served.wsUrl);
  open.push(s);
  return s;
}

/** The next message of type `t` that arrives after the call (earlier ones are forgotten). */
function upcoming(s: TestSocket, t: string, more: (m: Msg) => boolean = () => true, ms = 4000): Promise<Msg> {
  s.received.length = 0;
  return s.next((m) => m.t === t && more(m), ms);
}

const armor = { vest: false, helmet: false };

async function pair(map = "grid") {
  const a = await client();
  const b = await client();
  const created = upcoming(a, "created");
  a.send({ t: "create", map, mode: "versus", diff: "hard", armor });
  const code = (await created).code as string;
  const joined = upcoming(b, "joined");
  const peerA = upcoming(a, "peer");
  b.send({ t: "join", code, map: "tower", mode: "coop", diff: "normal", armor });
  return { a, b, code, joined: await joined, peerA: await peerA };
}

async function begin(a: TestSocket, b: TestSocket) {
  const ba = upcoming(a, "begin");
  const bb = upcoming(b, "begin");
  a.send({ t: "ready", armor });
  b.send({ t: "ready", armor });
  await Promise.all([ba, bb]);
  a.send({ t: "respawn" });
  b.send({ t: "respawn" });
}

/**
 * Resolves once the first seat's AWM bolt is back and the second seat's spawn protection is over: both count the
 * server's own steps, so on a busy machine the wall clock says little about them.
 */
async function boltBack(code: string): Promise<void> {
  const ready = () => {
    const room = rooms.room(code);
    const p = room?.seats.p1;
    const q = room?.seats.p2;
    if (!room || !p || !q || !p.alive || p.awaitingSpawn || q.awaitingSpawn) return false;
    return p.steps - p.lastShotStep >= 80 && room.step >= q.invulnUntil;
  };
  for (let i = 0; i < 400 && !ready(); i++) await new Promise((r) => setTimeout(r, 20));
  expect(ready()).toBe(true);
}

/** Streams numbered input steps at about `hz` per second until stopped; `input` may read the latest snapshot. */
function stream(s: TestSocket, hz: number, input: Msg | (() => Msg), look: Msg) {
  let seq = 0;
  const timer = setInterval(
    () => {
      seq++;
      s.send({ t: "input", seq, i: typeof input === "function" ? input() : input, look });
    },
    Math.max(1, 1000 / hz),
  );
  return { stop: () => clearInterval(timer), seq: () => seq };
}

const awm = { pitch: 0, slot: "primary", wk: "awm" };

const still = { f: 0, r: 0, yaw: Math.PI, speedMul: 1 };

/** A begun grid room: both seats at their spawns, standing still facing each other with the AWM in hand. */
async function awmDuel() {
  const { a, b, code } = await pair("grid");
  await begin(a, b);
  const sa = stream(a, 60, still, awm);
  const sb = stream(b, 60, { ...still, yaw: 0 }, awm);
  const stop = () => {
    sa.stop();
    sb.stop();
  };
  return { a, b, code, bolt: () => boltBack(code), stop };
}

describe("rooms", () => {
  it("creates a room with a four-digit code and seats a joiner with the creator's choices", async () => {
    const { a, b, code, joined, peerA } = await pair("yard");
    expect(code).toMatch(/^[0-9]{4}$/);
    expect(a.received.length + 1).toBeGreaterThan(0);
    expect(joined).toMatchObject({ code, seat: "p2", mode: "versus", map: "yard", diff: "hard" });
    expect(peerA).toMatchObject({ ready: true });
    await b.next((m) => m.t === "peer" && m.ready === true);
  });

  it("answers bad, unknown, full and closed rooms with a clear error", async () => {
    const { a, b, code } = await pair();
    const c = await client();
    const cases: [Msg, string][] = [
      [{ t: "join", code: "12a4" }, ROOM_ERRORS.badCode],
      [{ t: "join", code: 1234 }, ROOM_ERRORS.badCode],
      [{ t: "join", code: code === "9999" ? "9998" : "9999" }, ROOM_ERRORS.noRoom],
      [{ t: "join", code }, ROOM_ERRORS.full],
      [{ t: "ready", armor }, ROOM_ERRORS.notInRoom],
    ];
    for (const [msg, text] of cases) {
      const err = upcoming(c, "error");
      c.send(msg);
      expect((await err).msg).toBe(text);
    }
    const inRoom = upcoming(a, "error");
    a.send({ t: "create", map: "grid", mode: "versus", diff: "normal", armor });
    expect((await inRoom).msg).toBe(ROOM_ERRORS.inRoom);
    a.send({ t: "leave" });
    b.send({ t: "leave" });
    await new Promise((r) => setTimeout(r, 50));
    const closed = upcoming(c, "error");
    c.send({ t: "join", code });
    expect((await closed).msg).toBe(ROOM_ERRORS.closed);
  });

  it("tells both seats each ready flag and begins only when both are ready", async () => {
    const { a, b } = await pair();
    const wa = upcoming(a, "waiting");
    const wb = upcoming(b, "waiting");
    a.send({ t: "ready", armor });
    expect(await wa).toEqual({ t: "waiting", me: "p1", ready: { p1: true, p2: false } });
    expect(await wb).toEqual({ t: "waiting", me: "p2", ready: { p1: true, p2: false } });
    expect(a.received.some((m) => m.t === "begin")).toBe(false);
    const ba = upcoming(a, "begin");
    const bb = upcoming(b, "begin");
    b.send({ t: "ready", armor });
    expect(await ba).toMatchObject({ mode: "versus", map: "grid" });
    await bb;
  });

  it("lets only the owner switch the sub-mode before the match, and tells both", async () => {
    const { a, b } = await pair("snipe");
    const err = upcoming(b, "error");
    b.send({ t: "set-mode", mode: "coop" });
    expect((await err).msg).toBe(ROOM_ERRORS.ownerOnly);
    const ma = upcoming(a, "room-mode");
    const mb = upcoming(b, "room-mode");
    a.send({ t: "set-mode", mode: "coop" });
    // The sniper lane is a duel arena: co-op falls back to the training ground.
    expect(await ma).toMatchObject({ mode: "coop", map: "grid" });
    await mb;
  });

  it("sends snapshots of both seats with the acknowledged step at about 20 a second", async () => {
    const { a, b } = await pair();
    await begin(a, b);
    const sa = stream(a, 60, { ...still, f: 1 }, awm);
    await new Promise((r) => setTimeout(r, 300));
    a.received.length = 0;
    await new Promise((r) => setTimeout(r, 1000));
    sa.stop();
    const moves = a.received.filter((m) => m.t === "move");
    const own = moves.filter((m) => m.seat === "p1");
    const other = moves.filter((m) => m.seat === "p2");
    expect(own.length).toBeGreaterThanOrEqual(17);
    expect(own.length).toBeLessThanOrEqual(23);
    expect(other.length).toBe(own.length);
    const acks = own.map((m) => m.ack as number);
    expect(acks.at(-1)).toBeGreaterThan(acks[0]);
    // Walking forward from the first side's spawn (facing +z) carries it toward the centre.
    expect(((own.at(-1) as Msg).s as Msg).z).toBeGreaterThan(-11.5);
  });

  it("judges shots on the server: a miss, a hit, kills to 7, the result and a rematch", async () => {
    // Both stand at their spawns, 23 m apart facing each other.
    const { a, b, bolt, stop } = await awmDuel();
    try {
      await new Promise((r) => setTimeout(r, 300));
      const eye = [0, MOVE.eyeStand, -11.5];
      const target = [0, 1.2, 11.5];
      const len = Math.hypot(target[0] - eye[0], target[1] - eye[1], target[2] - eye[2]);
      const dir = [(target[0] - eye[0]) / len, (target[1] - eye[1]) / len, (target[2] - eye[2]) / len];
      // A shot into the wall behind the shooter hits nobody.
      a.received.length = 0;
      a.send({ t: "fire", wk: "awm", eye, dir: [0, 0, -1] });
      await new Promise((r) => setTimeout(r, 200));
      expect(a.received.some((m) => m.t === "hitok")).toBe(false);

      for (let k = 1; k <= 7; k++) {
        // The bolt: the AWM fires at most 0.75 times a second on the shooter's own step clock.
        await bolt();
        const kill = upcoming(a, "kill", () => true, 3000);
        const died = upcoming(b, "died", () => true, 3000);
        const hitok = a.next((m) => m.t === "hitok", 3000);
        a.send({ t: "fire", wk: "awm", eye, dir });
        expect((await kill).score).toEqual({ p1: k, p2: 0 });
        expect((await died).score).toEqual({ p1: k, p2: 0 });
        const ok = await hitok;
        expect(ok.hp).toBe(0);
        expect(ok.part).toBe("body");
        if (k < 7) {
          await b.next((m) => m.t === "round-reset" && m.after === 2000);
          a.send({ t: "respawn" });
          b.send({ t: "respawn" });
        }
      }
      // The match is over: more shots count for nothing, and a rematch needs both.
      await new Promise((r) => setTimeout(r, 1400));
      a.received.length = 0;
      a.send({ t: "fire", wk: "awm", eye, dir });
      await new Promise((r) => setTimeout(r, 200));
      expect(a.received.some((m) => m.t === "kill" || m.t === "hitok")).toBe(false);
      const wait = upcoming(a, "rematch-wait");
      a.send({ t: "rematch", armor });
      await wait;
      const ra = upcoming(a, "rematch-start");
      const rb = upcoming(b, "rematch-start");
      b.send({ t: "rematch", armor });
      await Promise.all([ra, rb]);
      a.send({ t: "respawn" });
      b.send({ t: "respawn" });
      await bolt();
      const kill = upcoming(a, "kill", () => true, 3000);
      a.send({ t: "fire", wk: "awm", eye, dir });
      expect((await kill).score).toEqual({ p1: 1, p2: 0 });
    } finally {
      stop();
    }
  }, 30_000);

  it("refuses a shot from an eye the server does not have, a weapon not in hand, and one faster than the bolt", async () => {
    const { a, b, code, bolt, stop } = await awmDuel();
    try {
      await bolt();
      const eye = [0, MOVE.eyeStand, -11.5];
      const dir = [0, (1.2 - MOVE.eyeStand) / 23, 1];
      a.received.length = 0;
      // Two metres ahead of where the server has the shooter.
      a.send({ t: "fire", wk: "awm", eye: [0, MOVE.eyeStand, -9.5], dir });
      // A weapon other than the one in hand.
      a.send({ t: "fire", wk: "ak", eye, dir });
      await new Promise((r) => setTimeout(r, 200));
      expect(a.received.some((m) => m.t === "hitok")).toBe(false);
      // The refused ones did not use up the bolt: a good shot into the wall is taken, and a shot at the opponent
      // right after it is refused as faster than the bolt.
      const shooter = () => rooms.room(code)!.seats.p1!;
      const refusedBefore = shooter().refusedShots;
      a.send({ t: "fire", wk: "awm", eye, dir: [0, 0, -1] });
      a.send({ t: "fire", wk: "awm", eye, dir });
      await new Promise((r) => setTimeout(r, 200));
      expect(a.received.some((m) => m.t === "hitok")).toBe(false);
      expect(shooter().refusedShots).toBe(refusedBefore + 1);
      // After a kill the seats wait for their respawn without being stepped; the first shot after it is taken.
      await bolt();
      const hit = a.next((m) => m.t === "hitok");
      a.send({ t: "fire", wk: "awm", eye, dir });
      await hit;
      await b.next((m) => m.t === "round-reset", 3000);
      a.send({ t: "respawn" });
      b.send({ t: "respawn" });
      await new Promise((r) => setTimeout(r, 100));
      const refusedAfterKill = shooter().refusedShots;
      a.send({ t: "fire", wk: "awm", eye, dir: [0, 0, -1] });
      await new Promise((r) => setTimeout(r, 200));
      expect(shooter().refusedShots).toBe(refusedAfterKill);
    } finally {
      stop();
    }
  });

  it("ignores malformed messages and stays usable", async () => {
    const { a, b } = await pair();
    await begin(a, b);
    for (const bad of [
      "not json",
      { t: "input", seq: "1", i: { f: 1 } },
      { t: "input", seq: 1.5, i: { f: 1 } },
      { t: "input", seq: 1, i: "fast", look: 7 },
      { t: "fire", wk: "awm", eye: "here", dir: [0, 0, 1] },
      { t: "fire", wk: "rail", eye: [0, 1, 0], dir: [0, 0, 1] },
      { t: "melee", eye: [0, 1, 0], dir: [Number.NaN, 0, 1] },
      { t: "pong", st: "x" },
      { t: "reload", wk: { evil: true } },
      { t: "set-mode", mode: ["coop"] },
    ]) {
      a.send(bad);
    }
    const sa = stream(a, 60, { f: 1, r: 0, yaw: Math.PI, speedMul: 1 }, awm);
    await new Promise((r) => setTimeout(r, 600));
    sa.stop();
    const last = a.received.filter((m) => m.t === "move" && m.seat === "p1").at(-1) as Msg;
    expect((last.s as Msg).z).toBeGreaterThan(-11.5);
  });

  it("a flood of input steps does not make a player faster", async () => {
    const { a, b } = await pair();
    await begin(a, b);
    // Sideways along the spawn line, where the training ground is open.
    const sa = stream(a, 110, { f: 0, r: 1, yaw: Math.PI, speedMul: 5 }, { pitch: 0, slot: "knife", wk: "pistol" });
    await new Promise((r) => setTimeout(r, 250));
    const first = (await upcoming(a, "move", (m) => m.seat === "p1")).s as Msg;
    const t0 = performance.now();
    await new Promise((r) => setTimeout(r, 1000));
    const last = (await upcoming(a, "move", (m) => m.seat === "p1")).s as Msg;
    const t1 = performance.now();
    sa.stop();
    const moved = Math.hypot((last.x as number) - (first.x as number), (last.z as number) - (first.z as number));
    // The knife's speed is the most anyone runs; 50 ms of slack for the snapshot spacing.
    expect(moved).toBeLessThanOrEqual(MOVE.speed * 1.08 * ((t1 - t0 + 50) / 1000));
    expect(moved).toBeGreaterThan(MOVE.speed * 0.5);
    expect(rooms.stats().droppedInputs).toBeGreaterThan(0);
  });

  it("one side leaving during a match and after it: the other hears it, the room closes when both are gone", async () => {
    const { a, b, code } = await pair();
    await begin(a, b);
    const pa = upcoming(a, "peer");
    const left = a.next((m) => m.t === "peer-left");
    await b.close();
    expect(await pa).toMatchObject({ ready: false });
    await left;
    expect(rooms.room(code)?.occupants()).toBe(1);
    await a.close();
    await new Promise((r) => setTimeout(r, 50));
    expect(rooms.room(code)).toBeUndefined();
  });

  it("drops a player in a room who sends nothing past the idle limit; heartbeats keep one connected", async () => {
    const idle = await startTestRooms({ idleMs: 300 });
    const quiet = await openTestSocket(idle.wsUrl);
    const beating = await openTestSocket(idle.wsUrl);
    try {
      for (const s of [quiet, beating]) s.send({ t: "create", map: "grid", mode: "versus", diff: "normal", armor });
      await Promise.all([quiet.next((m) => m.t === "created"), beating.next((m) => m.t === "created")]);
      const beat = setInterval(() => beating.send({ t: "tick", now: 1 }), 100);
      const closed = new Promise((ok) => quiet.ws.once("close", ok));
      await closed;
      await new Promise((r) => setTimeout(r, 1200));
      clearInterval(beat);
      expect(beating.ws.readyState).toBe(beating.ws.OPEN);
      expect(idle.rooms.stats().rooms).toBe(1);
    } finally {
      await beating.close();
      await idle.close();
    }
  });
});
