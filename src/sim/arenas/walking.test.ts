import { describe, expect, it } from "vitest";
import { buildArena, type MapKey } from "../arena";
import {
  createMoveState,
  type MoveEvents,
  type MoveState,
  normalizeInput,
  PLAYER_RADIUS,
  stepMovement,
} from "../movement";

const DT = 1 / 60;
// Yaw 0 faces −Z (north); π faces +Z; π/2 faces −X.
const NORTH = 0;
const SOUTH = Math.PI;
const WEST = Math.PI / 2;

interface Walk {
  state: MoveState;
  events: MoveEvents;
  heights: number[];
}

/**
 * Holds forward (plus `held`) for `steps` fixed steps on the arena's colliders, pressing jump once on
 * step `jumpAt` (jump is an edge); records the feet height after each step.
 */
function walk(
  key: MapKey,
  x: number,
  z: number,
  yaw: number,
  steps: number,
  held: Record<string, unknown> = {},
  jumpAt = -1,
): Walk {
  const colliders = buildArena(key).colliders;
  const state = createMoveState(x, z, yaw);
  const input = normalizeInput({ f: 1, yaw, ...held });
  const jump = normalizeInput({ f: 1, yaw, ...held, jump: true });
  const events: MoveEvents = {};
  const heights: number[] = [];
  for (let i = 0; i < steps; i++) {
    stepMovement(state, i === jumpAt ? jump : input, DT, colliders, events);
    heights.push(state.pos.y);
  }
  return { state, events, heights };
}

describe("walking the arenas", () => {
  it.each([
    // Each stair ends below the platform's rail, 0.45 m off the rail's outer face.
    ["south", -2.5, 10.0, NORTH, 3.2 + PLAYER_RADIUS],
    ["north", 2.5, -8.5, SOUTH, -1.6 - PLAYER_RADIUS],
  ])("climbs the docks' %s stair step by step to the 3.4 m landing", (_name, x, z, yaw, railStop) => {
    const { state, events, heights } = walk("docks", x, z, yaw, 240);
    expect(events.jumped).toBeUndefined();
    expect(events.landed).toBeUndefined();
    // Only whole steps: the body is lifted onto each 0.34 m step, never caught between two.
    for (const h of heights) expect(h / 0.34).toBeCloseTo(Math.round(h / 0.34), 9);
    const distinct = [...new Set(heights.map((h) => Math.round(h / 0.34)))];
    expect(distinct).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(state.pos.y).toBeCloseTo(3.4, 9);
    expect(state.pos.z).toBeCloseTo(railStop, 6);
  });

  it("reaches the docks' platform deck from the top step with a jump over the rail", () => {
    // 240 steps bring the body to the top step against the rail (see the stair climb above).
    const { state } = walk("docks", -2.5, 10.0, NORTH, 360, {}, 240);
    expect(state.pos.y).toBeCloseTo(3.65, 9);
    expect(state.pos.z).toBeLessThan(3.2);
  });

  it("stops a body on the quay at the low rail, and only the playfield clamp beyond it", () => {
    const stopped = walk("docks", -1, -11.5, NORTH, 120);
    expect(stopped.state.pos.z).toBeCloseTo(-13.1 + PLAYER_RADIUS, 6);
    expect(stopped.state.pos.y).toBe(0);
    // A jump clears the 0.9 m rail (its top is within the step-up once the feet are 0.45 m up).
    const over = walk("docks", -1, -12.2, NORTH, 120, {}, 0);
    expect(over.state.pos.z).toBe(-14.5);
    expect(over.state.pos.y).toBe(0);
  });

  it("blocks a body at ground level from walking under the docks' platform", () => {
    const { state } = walk("docks", -8, 0.8, -WEST, 180);
    expect(state.pos.x).toBeCloseTo(-3.4 - PLAYER_RADIUS, 6);
    expect(state.pos.y).toBe(0);
  });

  it("stops a body at a yard lamp post", () => {
    const { state } = walk("yard", -7.9, 0.8, WEST, 60);
    expect(state.pos.x).toBeCloseTo(-8.6 + 0.09 + PLAYER_RADIUS, 6);
    expect(state.pos.z).toBeCloseTo(0.8, 9);
  });

  it("blocks the sniper lane's centre wall to walking, standing or crouched, but not to a jump", () => {
    for (const crouch of [false, true]) {
      const { state } = walk("snipe", 0, -4, SOUTH, 120, { crouch });
      expect(state.pos.z, `crouch ${crouch}`).toBeCloseTo(-0.6 - PLAYER_RADIUS, 6);
    }
    const hop = walk("snipe", 0, -1.6, SOUTH, 120, {}, 0);
    expect(Math.max(...hop.heights)).toBeCloseTo(1.3, 9);
    expect(hop.state.pos.z).toBeGreaterThan(0.6 + PLAYER_RADIUS);
  });

  it("pushes a body spawned on the tower's half-height cover face out through that face", () => {
    const state = createMoveState();
    stepMovement(state, normalizeInput({ yaw: SOUTH }), DT, buildArena("tower").colliders);
    expect(state.pos.z).toBeCloseTo(-11.5 - PLAYER_RADIUS, 9);
    expect(state.pos.x).toBe(0);
  });
});
