/*
 * Checks that the projection keeps the player's facing up, by comparing where points near an
 * off-origin player land relative to the surface's centre at several headings.
 */
import { describe, expect, it } from "vitest";
import { MINIMAP_HALF, worldToPlayerMap, yawToMapAngle } from "./map-draw";

describe("heading-up map projection", () => {
  const size = 324; // 10 px per metre
  it.each([
    // yaw, world point relative to the player, expected drawing offset from the centre
    ["north, a point ahead is up", 0, [0, -5], [0, -50]],
    ["north, east is right", 0, [5, 0], [50, 0]],
    ["turned 90° right (yaw −π/2), north is left", -Math.PI / 2, [0, -5], [-50, 0]],
    ["turned 90° left (yaw +π/2), north is right", Math.PI / 2, [0, -5], [50, 0]],
    ["facing west (yaw π/2), a point to the west is up", Math.PI / 2, [-5, 0], [0, -50]],
  ] as const)("%s", (_n, yaw, [dx, dz], [ex, ey]) => {
    const p = worldToPlayerMap(3 + dx, -2 + dz, 3, -2, yaw, size);
    expect(p.scale).toBeCloseTo(size / (2 * MINIMAP_HALF), 12);
    // Measured from the centre: at yaw 0, 5 m east lands at x = 162 + 50 = 212.
    expect(p.x - size / 2).toBeCloseTo(ex, 9);
    expect(p.y - size / 2).toBeCloseTo(ey, 9);
  });

  it("the facing direction of yaw 0 draws upward", () => {
    // Canvas angles grow clockwise from the right, so −π/2 is up.
    expect(yawToMapAngle(0)).toBeCloseTo(-Math.PI / 2, 12);
  });
});
