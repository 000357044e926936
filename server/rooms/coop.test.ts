// Co-op survival end to end: two scripted WebSocket clients against the real endpoint, rooms and co-op
// director on loopback; the enemies are the solo game's bots, run by the server.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildArena } from "../../src/sim/arena";
import { BODY } from "../../src/sim/body";
import { openTestSocket, startTestRooms, type TestRooms, type TestSocket, wallsOnly } from "../testing";
import { COOP_WAVES, coopTimeScale } from "./coop";
import type { RoomsHandle } from "./index";

type Msg = Record<string, unknown>;

let served: TestRooms;
let rooms: RoomsHandle;
let wsUrl = "";
const open: TestSocket[] = [];
const timers: ReturnType<typeof setInterval>[] = [];
/** The wave clock runs this much faster, so eight waves fit in seconds. */
const SCALE = 20;

beforeAll(async () => {
  // Boundary walls only: every enemy is in the open, and both seats see the whole floor.
  served = await startTestRooms({ arena: wallsOnly, timeScale: SCALE });
  ({ rooms, wsUrl } = served);
});

afterAll(async () => {
  for (const t of timers) clearInterval(t);
  for (const s of open) await s.close();
  await served.close();
});

const armor = { vest: false, helmet: false };
const look = { pitch: 0, slot: "primary", wk: "ak" };
/** How far the server puts the enemies back for a shot on loopback (no measured round trip), ms, and a step of wait. */
const REWIND_MS = 110;

/** One seat: streams standing input steps, keeps the enemies' recent positions, and shoots heads on request. */
class CoopClient {
  seat = "";
  readonly eye: [number, number, number];
  /** Positions by enemy id, with the time they arrived, newest last. */
  readonly tracks = new Map<number, { t: number; x: number; z: number }[]>();
  firing = false;
  shots = 0;

  constructor(
    readonly sock: TestSocket,
    spawn: { x: number; z: number },
  ) {
    this.eye = [spawn.x, BODY.eyeStand, spawn.z];
    sock.ws.on("message", (data) => {
      const m = JSON.parse(String(data)) as Msg;
      if (m.t !== "enemies" || !Array.isArray(m.list)) return;
      const now = performance.now();
      const seen = new Set<number>();
      for (const e of m.list as Msg[]) {
        const id = e.id as number;
        seen.add(id);
        const tr = this.tracks.get(id) ?? [];
        tr.push({ t: now, x: e.x as number, z: e.z as number });
        if (tr.length > 20) tr.shift();
        this.tracks.set(id, tr);
      }
      for (const id of [...this.tracks.keys()]) if (!seen.has(id)) this.tracks.delete(id);
    });
    let seq = 0;
    timers.push(
      setInterval(() => {
        seq++;
        sock.send({ t: "input", seq, i: { f: 0, r: 0, yaw: Math.PI, speedMul: 1 }, look });
      }, 16),
      setInterval(() => this.fire(), 125),
    );
  }

  /** Where enemy `id` stood `ago` ms before now, from the positions received. */
  private where(id: number, ago: number): { x: number; z: number } | null {
    const tr = this.tracks.get(id);
    if (!tr?.length) return null;
    const t = performance.now() - ago;
    for (let i = tr.length - 1; i > 0; i--) {
      const a = tr[i - 1];
      const b = tr[i];
      if (a.t <= t) {
        const k = b.t > a.t ? Math.min(1, (t - a.t) / (b.t - a.t)) : 1;
        return { x: a.x + (b.x - a.x) * k, z: a.z + (b.z - a.z) * k };
      }
    }
    return tr[0];
  }

  private fire(): void {
    if (!this.firing) return;
    const [ex, ey, ez] = this.eye;
    let best: { x: number; z: number } | null = null;
    for (const id of this.tracks.keys()) {
      const p = this.where(id, REWIND_MS);
      if (p && (!best || Math.hypot(p.x - ex, p.z - ez) < Math.hypot(best.x - ex, best.z - ez))) best = p;
    }
    if (!best) return;
    const d = [best.x - ex, BODY.aimHead - ey, best.z - ez];
    const l = Math.hypot(d[0], d[1], d[2]);
    this.shots++;
    this.sock.send({ t: "fire", wk: "ak", eye: this.eye, dir: [d[0] / l, d[1] / l, d[2] / l] });
  }
}

/** A co-op room of two at `diff`, begun; both clients stream input and hold fire. */
async function coopRoom(diff: string) {
  const a = await openTestSocket(wsUrl);
  const b = await openTestSocket(wsUrl);
  open.push(a, b);
  a.send({ t: "create", map: "grid", mode: "coop", diff, armor });
  const code = (await a.next((m) => m.t === "created")).code as string;
  b.send({ t: "join", code, map: "grid", mode: "coop", diff, armor });
  await b.next((m) => m.t === "joined");
  await a.next((m) => m.t === "peer");
  a.send({ t: "ready", armor });
  b.send({ t: "ready", armor });
  await Promise.all([a.next((m) => m.t === "begin"), b.next((m) => m.t === "begin")]);
  const spawns = buildArena("grid").spawns.coop;
  const ca = new CoopClient(a, spawns[0]);
  const cb = new CoopClient(b, spawns[1]);
  ca.seat = "p1";
  cb.seat = "p2";
  return { a, b, ca, cb, code };
}

const of = (s: TestSocket, t: string) => s.received.filter((m) => m.t === t);

describe("co-op rooms", () => {
  it("runs the first wave on the server and clears it with the shooter's own kill", async () => {
    const { a, b, ca } = await coopRoom("normal");
    const wait = await a.next((m) => m.t === "coop-wait");
    expect(wait.after).toBe(Math.round(2500 / SCALE));
    const wave = await b.next((m) => m.t === "coop-wave");
    expect(wave).toMatchObject({ wave: 1, total: COOP_WAVES, count: 1 });
    // A second of the enemies' stream: about 20 messages, each listing the wave's one enemy with its fields.
    const from = of(b, "enemies").length;
    await new Promise((r) => setTimeout(r, 1000));
    const enemies = of(b, "enemies").slice(from);
    expect(enemies.length).toBeGreaterThanOrEqual(14);
    expect(enemies.length).toBeLessThanOrEqual(26);
    expect(enemies.at(-1)).toMatchObject({ wave: 1, total: COOP_WAVES, status: "fighting", kills: 0, alive: 1 });
    const e = ((enemies.at(-1)?.list ?? []) as Msg[])[0];
    expect(e).toMatchObject({ hp: 100, maxHp: 100, wk: "pistol", alive: true });
    expect(typeof e.x).toBe("number");
    expect(typeof e.yaw).toBe("number");

    ca.firing = true;
    const died = await b.next((m) => m.t === "enemy-died", 8000);
    ca.firing = false;
    expect(died).toMatchObject({ id: e.id, kills: 1, by: "p1" });
    const diedA = await a.next((m) => m.t === "enemy-died");
    expect(diedA).toEqual(died);
    const hits = of(a, "enemy-hit");
    expect(hits.length).toBeGreaterThan(0);
    expect(hits.at(-1)).toMatchObject({ id: e.id, hp: 0 });
    expect(hits.at(-1)?.dmg).toBeGreaterThan(0);
    const clear = await a.next((m) => m.t === "coop-clear");
    expect(clear).toMatchObject({ wave: 1 });
    expect(clear.nextIn).toBeGreaterThan(0);
    // The list empties at once: a dead enemy is never listed again.
    await new Promise((r) => setTimeout(r, 200));
    const later = a.received.slice(a.received.indexOf(diedA)).filter((m) => m.t === "enemies");
    expect(later.length).toBeGreaterThan(0);
    expect(later.some((m) => (m.list as Msg[]).some((x) => x.id === e.id))).toBe(false);
    expect(await a.next((m) => m.t === "coop-wave" && m.wave === 2)).toMatchObject({ count: 2 });
  }, 20_000);

  it("lets a fallen player watch and brings it back when the partner clears the wave", async () => {
    const { a, b, ca, cb } = await coopRoom("normal");
    await a.next((m) => m.t === "coop-wave");
    // Nobody shoots until one of them is down; the other then clears the wave alone.
    const down = await Promise.race([
      a.next((m) => m.t === "coop-down", 25_000).then(() => "p1"),
      b.next((m) => m.t === "coop-down", 25_000).then(() => "p2"),
    ]);
    const [fallen, partner, shooter] = down === "p1" ? [a, b, cb] : [b, a, ca];
    await partner.next((m) => m.t === "coop-ally-down");
    // The fallen one's snapshots say dead while it watches.
    await partner.next((m) => m.t === "move" && m.seat === down && (m.s as Msg).dead === true);
    // An advertisement revive is not for a living player.
    partner.send({ t: "coop-revive" });
    shooter.firing = true;
    const died = await partner.next((m) => m.t === "enemy-died", 8000);
    expect(died.by).toBe(shooter.seat);
    await partner.next((m) => m.t === "coop-clear");
    const back = await fallen.next((m) => m.t === "coop-respawn");
    expect(back.reason).toBe("wave");
    expect(of(partner, "coop-respawn")).toHaveLength(0);
    expect(of(partner, "coop-ally-revived")).toHaveLength(0);
    const spawn = buildArena("grid").spawns.coop[down === "p1" ? 0 : 1];
    const alive = await partner.next((m) => m.t === "move" && m.seat === down && (m.s as Msg).dead === false, 2000);
    expect((alive.s as Msg).x).toBeCloseTo(spawn.x, 1);
    expect((alive.s as Msg).z).toBeCloseTo(spawn.z, 1);
    shooter.firing = false;
  }, 40_000);

  it("revives a fallen player at once after its advertisement, and tells the partner", async () => {
    const { a, b } = await coopRoom("normal");
    await a.next((m) => m.t === "coop-wave");
    const down = await Promise.race([
      a.next((m) => m.t === "coop-down", 25_000).then(() => a),
      b.next((m) => m.t === "coop-down", 25_000).then(() => b),
    ]);
    const partner = down === a ? b : a;
    down.send({ t: "coop-revive" });
    expect(await down.next((m) => m.t === "coop-respawn")).toMatchObject({ reason: "ad" });
    await partner.next((m) => m.t === "coop-ally-revived");
    // The wave is still being fought: no clear came in between.
    expect(of(partner, "coop-clear")).toHaveLength(0);
  }, 40_000);

  it("loses when both players are down at once", async () => {
    const { a, b, code } = await coopRoom("warlord");
    await Promise.all([a.next((m) => m.t === "coop-lose", 20_000), b.next((m) => m.t === "coop-lose", 20_000)]);
    expect(of(a, "coop-down")).toHaveLength(1);
    expect(of(b, "coop-down")).toHaveLength(1);
    expect(rooms.room(code)?.phase).toBe("result");
    expect(of(a, "coop-win")).toHaveLength(0);
  }, 30_000);

  it("wins after eight cleared waves", async () => {
    const { a, b, ca, cb, code } = await coopRoom("normal");
    ca.firing = cb.firing = true;
    await Promise.all([a.next((m) => m.t === "coop-win", 60_000), b.next((m) => m.t === "coop-win", 60_000)]);
    const waves = of(a, "coop-wave").map((m) => [m.wave, m.count]);
    expect(waves).toEqual([
      [1, 1],
      [2, 2],
      [3, 2],
      [4, 3],
      [5, 3],
      [6, 3],
      [7, 3],
      [8, 3],
    ]);
    const kills = of(a, "enemy-died");
    expect(kills).toHaveLength(20);
    expect(kills.at(-1)?.kills).toBe(20);
    // Seven pauses between the eight waves; the last kill wins instead of clearing.
    expect(of(a, "coop-clear").map((m) => m.wave)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(of(a, "coop-lose")).toHaveLength(0);
    expect(rooms.room(code)?.phase).toBe("result");
  }, 90_000);

  it("takes no hit from a malformed shot and revives nobody on a living player's request", async () => {
    const { a, ca, code } = await coopRoom("normal");
    await a.next((m) => m.t === "coop-wave");
    const room = rooms.room(code);
    const refusedBefore = room?.seats.p1?.refusedShots ?? 0;
    for (const bad of [
      { t: "fire", wk: "ak", eye: ca.eye, dir: [0, 0, 0] },
      { t: "fire", wk: "ak", eye: ca.eye, dir: [Number.NaN, 0, 1] },
      { t: "fire", wk: "rocket", eye: ca.eye, dir: [0, 0, 1] },
      { t: "fire", wk: "ak", eye: [ca.eye[0] + 5, ca.eye[1], ca.eye[2]], dir: [0, 0, 1] },
    ]) {
      a.send(bad);
    }
    a.send({ t: "coop-revive" });
    await new Promise((r) => setTimeout(r, 300));
    expect(of(a, "enemy-hit")).toHaveLength(0);
    expect(of(a, "coop-respawn")).toHaveLength(0);
    expect((room?.seats.p1?.refusedShots ?? 0) - refusedBefore).toBeGreaterThanOrEqual(4);
  });
});

describe("co-op time scale", () => {
  it.each([
    [{}, 1],
    [{ VQ_COOP_TIME_SCALE: "25" }, 25],
  ])("reads %o as %d", (env, scale) => {
    expect(coopTimeScale(env as NodeJS.ProcessEnv)).toBe(scale);
  });

  it("is refused in production and outside its range", () => {
    expect(() => coopTimeScale({ VQ_COOP_TIME_SCALE: "25", NODE_ENV: "production" })).toThrow(/production/);
    expect(() => coopTimeScale({ VQ_COOP_TIME_SCALE: "fast" })).toThrow();
    expect(() => coopTimeScale({ VQ_COOP_TIME_SCALE: "0.5" })).toThrow();
  });
});
