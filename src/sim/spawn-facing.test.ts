import { describe, expect, it } from "vitest";
import { buildArena, MAP_KEYS } from "./arena";
import { BODY } from "./body";
import { PLAYER_RADIUS, resolveCollisions } from "./movement";
import { rayAABB } from "./rays";
import type { SpawnPoint } from "./spawns";

/**
 * The first view must reach this far: cover closer fills the screen with one lit face. The sniper lane's spawn
 * shields stand 2.1 m ahead on purpose, to stop a shot at a player who has just spawned.
 */
const MIN_VIEW = 2;
/** Sight lines across the lower middle of the first view: straight ahead, a little left and right, and down. */
const TURNS = [-0.26, 0, 0.26];
const PITCHES = [0, -0.17, -0.35];

/** How far a look from the eye of a body standing at `at` travels before it meets cover or the floor. */
function viewReach(colliders: Parameters<typeof resolveCollisions>[2], at: SpawnPoint, turn: number, pitch: number) {
  // The body stands where the push-out puts it on its first step.
  const feet = resolveCollisions({ x: at.x, y: 0, z: at.z }, PLAYER_RADIUS, colliders);
  const eye = { x: feet.x, y: BODY.eyeStand, z: feet.z };
  const yaw = at.yaw + turn;
  const d = { x: -Math.sin(yaw) * Math.cos(pitch), y: Math.sin(pitch), z: -Math.cos(yaw) * Math.cos(pitch) };
  let reach = pitch < 0 ? eye.y / -d.y : Number.POSITIVE_INFINITY;
  for (const c of colliders) {
    const t = rayAABB(eye, d, c);
    if (t >= 0 && t < reach) reach = t;
  }
  return reach;
}

describe("spawn facings", () => {
  it("every side and seat on every arena looks into the arena, not at cover a step away", () => {
    const short: string[] = [];
    for (const key of MAP_KEYS) {
      const arena = buildArena(key);
      const s = arena.spawns;
      const points: [string, SpawnPoint][] = [
        ["player", s.player],
        ["opponent", s.opponent],
        ["coop 1", s.coop[0]],
        ["coop 2", s.coop[1]],
      ];
      for (const [name, at] of points) {
        for (const turn of TURNS) {
          for (const pitch of PITCHES) {
            const reach = viewReach(arena.colliders, at, turn, pitch);
            if (reach < MIN_VIEW) short.push(`${key} ${name} turn ${turn} pitch ${pitch}: ${reach.toFixed(2)} m`);
          }
        }
      }
    }
    expect(short).toEqual([]);
  });

  it("the two duel sides face each other's half", () => {
    for (const key of MAP_KEYS) {
      const { player, opponent } = buildArena(key).spawns;
      // Facing (−sin yaw, −cos yaw) points from each side toward the other one.
      const toward = (a: SpawnPoint, b: SpawnPoint) =>
        -Math.sin(a.yaw) * (b.x - a.x) + -Math.cos(a.yaw) * (b.z - a.z) > 0;
      expect([key, toward(player, opponent), toward(opponent, player)]).toEqual([key, true, true]);
    }
  });
});
