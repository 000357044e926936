import { describe, expect, it } from "vitest";
import { groundBox } from "../sim/arena";
import { damageOf } from "../sim/damage";
import { bodyZones, type HitZone } from "../sim/rays";
import { judgeShot, ShotSpec, ShotVerdict } from "./shot-rule";

/** A shooter's eye 1.5 m up at z = `from`, looking straight down −z at a body whose feet are at the origin. */
function specAt(key: string, pellets: number, from: number): ShotSpec {
  const s = new ShotSpec();
  s.key = key;
  s.pellets = pellets;
  Object.assign(s.eye, { x: 0, y: 1.5, z: from });
  Object.assign(s.view, { x: 0, y: 0, z: -1 });
  Object.assign(s.dir, s.view);
  return s;
}

// No scatter: every pellet flies along the view.
const still = () => 0;

describe("the shot rule, without a session", () => {
  it("hits the body zone with the weapon's damage, or the box in front of it with none", () => {
    const zones = bodyZones(0, 0, 0);
    const v = judgeShot(specAt("ak", 1, 5), [], zones, still, new ShotVerdict<HitZone>());
    expect([v.count, v.first, v.heads, v.total]).toEqual([1, 0, 0, damageOf("ak", "body")]);
    expect(v.rays[0].zone?.name).toBe("body");
    expect(v.rays[0].dist).toBeCloseTo(4.7, 12);

    const wall = [groundBox(-1, 1, 3, 2, 2.5)];
    const blocked = judgeShot(specAt("ak", 1, 5), wall, zones, still, v);
    expect([blocked.rays[0].kind, blocked.first, blocked.total, blocked.damage[0]]).toEqual(["world", -1, 0, 0]);
  });

  it.each([
    // distance of the body's near side → falloff per pellet
    [5, 1],
    [11.5, 0.65],
    [20, 0.3],
  ])("applies the pellet falloff at %d m to every pellet of a blast", (dist, factor) => {
    const v = judgeShot(specAt("shotgun", 12, dist + 0.3), [], bodyZones(0, 0, 0), still, new ShotVerdict());
    expect(v.count).toBe(12);
    for (let i = 0; i < 12; i++) expect(v.damage[i]).toBeCloseTo(damageOf("shotgun", "body") * factor, 9);
    expect(v.total).toBeCloseTo(12 * damageOf("shotgun", "body") * factor, 9);
  });

  it("scatters the further pellets around the view with the caller's random source, the first one never", () => {
    const draws: number[] = [];
    const random = () => {
      draws.push(0.25);
      return 0.25;
    };
    const s = specAt("shotgun", 12, 20);
    s.spread = 0.2;
    const v = judgeShot(s, [], [], random, new ShotVerdict());
    // Two draws (angle, radius) for each pellet after the first; the misses end at the range along their ray.
    expect(draws).toHaveLength(22);
    expect(v.rays[0].point).toEqual({ x: 0, y: 1.5, z: 20 - 120 });
    // Radius 0.2 · √0.25 = 0.1 rad off the view: 12 m off the line at the range.
    expect(Math.hypot(v.rays[1].point.x, v.rays[1].point.y - 1.5)).toBeCloseTo(120 * Math.sin(0.1), 0);
    expect([v.first, v.total]).toEqual([-1, 0]);
  });
});
