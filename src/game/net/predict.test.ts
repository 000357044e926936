/*
 * Tests the two ways this client corrects what it shows from server snapshots: reconciling its own
 * predicted body, and gliding the other player toward its latest record. The prediction cases step
 * a client body and a lagging server body with the same `stepMovement`, turn the server body into
 * a snapshot, and let `reconcileSelf` replay the steps it has not acknowledged. What they check is
 * the returned outcome, how far the body moved, and the frames and corrections left in the net
 * state. The peer cases alternate `applyPeerSnapshot`, which sets the target, with `smoothPeer`,
 * which moves toward it.
 */
import { describe, expect, it } from "vitest";
import { createMoveInput, createMoveState, type MoveInput, type MoveState, stepMovement } from "../../sim/movement";
import { applyPeerSnapshot, createPeer, PEER_RATE, smoothPeer } from "./peer";
import { createNetState, frameAt, meanCorrection, type NetState, reconcileSelf, recordFrame } from "./predict";
import type { Snapshot } from "./protocol";

/**
 * The expected values further down that divide by 60 depend on this step length.
 */
const STEP = 1 / 60;

/**
 * Builds a snapshot from a simulated body. `over` is spread last, so a test can shift one field,
 * such as `x`, and leave the rest in agreement with the body.
 */
function snap(body: MoveState, over: Partial<Snapshot> = {}): Snapshot {
  return {
    x: body.pos.x,
    y: body.pos.y,
    z: body.pos.z,
    vx: body.vel.x,
    vz: body.vel.z,
    vy: body.vy,
    grounded: body.grounded,
    crouch: body.crouchT,
    standLock: body.standLock,
    dashT: body.dashT,
    dashCd: body.dashCd,
    dead: false,
    yaw: body.yaw,
    pitch: 0,
    moving: false,
    slot: "primary",
    wk: "ak",
    armor: {},
    ...over,
  };
}

function input(over: Partial<MoveInput> = {}): MoveInput {
  return { ...createMoveInput(), yaw: Math.PI, ...over };
}

/** A client that sends `n` steps numbered from 1, recording each, and the server's copy having applied `applied`. */
function run(n: number, applied: number, inp = input({ f: 1 })) {
  const ns = createNetState();
  const client = createMoveState();
  const server = createMoveState();
  for (let i = 1; i <= n; i++) {
    // The sequence number has to be set before `recordFrame`, which stamps the frame with it.
    ns.seq = i;
    recordFrame(ns, inp);
    stepMovement(client, inp, STEP, []);
    if (i <= applied) stepMovement(server, inp, STEP, []);
  }
  return { ns, client, server };
}

describe("reconciliation", () => {
  it("a snapshot the prediction agrees with changes nothing and keeps the unacknowledged steps", () => {
    const { ns, client, server } = run(20, 12);
    // Copied, because `reconcileSelf` changes the body in place.
    const before = { ...client.pos };
    expect(reconcileSelf(ns, client, snap(server), 12, [], 0)).toBe("none");
    expect(client.pos.x).toBeCloseTo(before.x, 9);
    expect(client.pos.z).toBeCloseTo(before.z, 9);
    // Steps 12 to 20 make nine frames: the acknowledged step stays as the oldest one.
    expect(ns.frameCount).toBe(9);
    expect(frameAt(ns, 0).seq).toBe(12);
    expect(ns.lastErr).toBeLessThan(1e-9);
  });

  it.each([
    ["0.2 m off: 30 % of the way", 0.2, 0.06, "nudge"],
    ["0.02 m off: nothing", 0.02, 0, "none"],
    ["0.8 m off: snapped", 0.8, 0.8, "snap"],
  ] as const)("%s", (_, off, moved, outcome) => {
    // With idle input and every step acknowledged, the offset put into the snapshot is the whole
    // error.
    const { ns, client, server } = run(10, 10, input());
    const x0 = client.pos.x;
    expect(reconcileSelf(ns, client, snap(server, { x: server.pos.x + off }), 10, [], 0)).toBe(outcome);
    expect(client.pos.x - x0).toBeCloseTo(moved, 9);
    // The history holds the full error before correction, so 0.02 is recorded even though the body
    // did not move.
    expect(ns.history.at(-1)?.err).toBeCloseTo(off, 9);
  });

  it("replays 10, 10, 11 after ack 10 as the second 10 and the 11", () => {
    const ns = createNetState();
    const step = input({ f: 1 });
    // A number repeats when an input step was recorded but not sent, since the session raises
    // `seq` only after a send succeeds. The server has therefore applied only the first 10.
    for (const seq of [9, 10, 10, 11]) {
      ns.seq = seq;
      recordFrame(ns, step);
    }
    // The server stands still at the origin having applied up to 10: two more steps should be replayed.
    const start = createMoveState(0, 0, Math.PI);
    const expected = createMoveState(0, 0, Math.PI);
    stepMovement(expected, step, STEP, []);
    stepMovement(expected, step, STEP, []);
    const body = createMoveState(expected.pos.x, expected.pos.z, Math.PI);
    body.pos.z = expected.pos.z + 0.2;
    reconcileSelf(ns, body, snap(start), 10, [], 0);
    // 0.2 m off the two-step replay: the body moves 30 % of the way to it.
    expect(body.pos.z).toBeCloseTo(expected.pos.z + 0.14, 9);
    expect([0, 1, 2].map((i) => frameAt(ns, i).seq)).toEqual([10, 10, 11]);
    expect(ns.frameCount).toBe(3);
  });

  it("replays from the server's stand-up over a held crouch, so the jump after it is a jump there too", () => {
    const ns = createNetState();
    const client = createMoveState();
    const server = createMoveState();
    const held = input({ crouch: true });
    const free = input();
    // Crouched, jump (stands up, the crouch still held), let go, jump again: the second one is a real jump.
    const steps = [
      ...Array(30).fill(held),
      input({ crouch: true, jump: true }),
      ...Array(10).fill(held),
      ...Array(4).fill(free),
      input({ jump: true }),
      ...Array(5).fill(free),
    ];
    // The server has taken the stand-up jump (step 31) and one held step after it, leaving 19 of
    // the 51 steps to replay, the second jump among them.
    const applied = 32;
    steps.forEach((s, i) => {
      ns.seq = i + 1;
      recordFrame(ns, s);
      stepMovement(client, s, STEP, []);
      if (i < applied) stepMovement(server, s, STEP, []);
    });
    expect(server.standLock).toBe(true);
    expect(client.pos.y).toBeGreaterThan(0.3);
    expect(reconcileSelf(ns, client, snap(server), applied, [], 0)).toBe("none");
    // The fallback of 1 makes the check fail if no correction was recorded.
    expect(Math.abs(ns.history.at(-1)?.dy ?? 1)).toBeLessThan(1e-9);
  });

  it("drops older snapshots and leaves a dashing body's position alone", () => {
    const { ns, client, server } = run(10, 8);
    reconcileSelf(ns, client, snap(server), 8, [], 0);
    const x0 = client.pos.x;
    expect(reconcileSelf(ns, client, snap(server, { x: 5 }), 7, [], 0)).toBe("old");
    expect(client.pos.x).toBe(x0);
    client.dashT = 0.1;
    // Ack 8 again is still accepted; only a lower one counts as old. Five metres off would
    // otherwise snap.
    expect(reconcileSelf(ns, client, snap(server, { x: 5, dashCd: 1.2 }), 8, [], 0)).toBe("dash");
    expect(client.pos.x).toBe(x0);
    // The snapshot's cooldown, counted on through the two steps the server has not applied yet.
    expect(client.dashCd).toBeCloseTo(1.2 - 2 / 60, 9);
  });

  it("keeps the last 240 corrections, oldest first, and reports the mean of the last 60", () => {
    const { ns, client, server } = run(5, 5, input());
    // The offset is taken from the client's current position, so earlier corrections do not shrink
    // the error.
    for (let i = 0; i < 300; i++)
      reconcileSelf(ns, client, snap(server, { x: client.pos.x + (i < 240 ? 0.5 : 0.01) }), 5, [], i);
    expect(ns.history).toHaveLength(240);
    expect(ns.history[0].t).toBe(60);
    expect(ns.history.at(-1)?.t).toBe(299);
    // A mean over all 240 entries would be about 0.38, because 180 of them still hold 0.5.
    expect(meanCorrection(ns)).toBeCloseTo(0.01, 6);
  });

  it("records at most 300 steps", () => {
    const ns: NetState = createNetState();
    for (let i = 1; i <= 310; i++) {
      ns.seq = i;
      recordFrame(ns, input());
    }
    expect(ns.frameCount).toBe(300);
    // Of 310 steps the first ten are pushed out, leaving 11 as the oldest.
    expect(frameAt(ns, 0).seq).toBe(11);
  });
});

describe("the peer", () => {
  it("is placed by its first snapshot and by the first one after coming back to life, smoothed otherwise", () => {
    const p = createPeer();
    const body = createMoveState(2, 3, 0);
    applyPeerSnapshot(p, snap(body));
    expect([p.x, p.z, p.init, p.present]).toEqual([2, 3, true, true]);
    applyPeerSnapshot(p, snap(body, { x: 3 }));
    smoothPeer(p, STEP, () => {});
    const k = 1 - Math.exp(-PEER_RATE / 60);
    expect(k).toBeCloseTo(0.21, 2);
    expect(p.x).toBeCloseTo(2 + k, 9);
    applyPeerSnapshot(p, snap(body, { dead: true, x: 4 }));
    expect(p.present).toBe(false);
    // The previous snapshot was dead, so this living one sets the position directly, with no
    // smoothing step.
    applyPeerSnapshot(p, snap(body, { x: -7, z: 11 }));
    expect([p.x, p.z]).toEqual([-7, 11]);
  });

  it("turns the short way round and steps every 2 m at walking speed", () => {
    const p = createPeer();
    const body = createMoveState(0, 0, 3.0);
    applyPeerSnapshot(p, snap(body));
    applyPeerSnapshot(p, snap(body, { yaw: -3.0 }));
    smoothPeer(p, STEP, () => {});
    // From 3.0 to −3.0 the short way is +0.28 rad through π, not −6 rad.
    expect(p.yaw).toBeGreaterThan(3.0);
    let steps = 0;
    for (let i = 0; i < 120; i++) {
      applyPeerSnapshot(p, snap(body, { x: (i + 1) * 0.1, vx: 6, yaw: 3.0 }));
      smoothPeer(p, STEP, () => steps++);
    }
    // At 6 m/s each step adds 0.1 m, so 120 steps cover 12 m. The distance restarts from zero
    // after a footfall and must exceed 2 m, so rounding can cost a step; hence a range.
    expect(steps).toBeGreaterThanOrEqual(5);
    expect(steps).toBeLessThanOrEqual(7);
  });
});
