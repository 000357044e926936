/*
 * Pins the ray queries and the body zone builder to worked figures: single shapes first, then
 * sight lines, then zone placement, then the two nearest-hit scans that combine them. Small
 * helpers build vectors, boxes and unit directions, and the zone scans mostly take their targets
 * straight from the zone builder, so a change to the body's measures shows up in both groups.
 * Misses are -1 in the single-shape tests and kind "none" at maximum range in the scans. Exact
 * comparison is kept for figures without rounding and for object identity; the rest allow a small
 * tolerance.
 */
import { describe, expect, it } from "vitest";
import type { V3 } from "./math";
import {
  bodyZones,
  fillBodyZones,
  type HitZone,
  hasLineOfSight,
  hitscan,
  hitscanZoned,
  rayAABB,
  rayCylinder,
  raySphere,
} from "./rays";
import type { Collider } from "./types";

const v = (x: number, y: number, z: number): V3 => ({ x, y, z });
/**
 * The corners are stored as given, so the lower one must come first: the parallel-axis check
 * compares against min and max without sorting them.
 */
const box = (x0: number, y0: number, z0: number, x1: number, y1: number, z1: number): Collider => ({
  min: v(x0, y0, z0),
  max: v(x1, y1, z1),
});
/**
 * Distances come out in metres only for unit directions, so skew rays go through here. A zero
 * vector would divide by zero; the zero-direction cases use v instead.
 */
const norm = (x: number, y: number, z: number): V3 => {
  const l = Math.hypot(x, y, z);
  return v(x / l, y / l, z / l);
};

describe("rayAABB", () => {
  const unit = box(-1, -1, -1, 1, 1, 1);
  // The diagonal case enters both slabs 2 m along each axis, so 2·√2 along the ray. From the face
  // at x = 1 heading out, the X interval is -2…0; an exit at exactly 0 still counts and the entry
  // is clamped to 0. A zero direction is parallel to all three axes, so only the origin's position
  // decides.
  it.each([
    ["hits the near face", v(0, 0, 5), v(0, 0, -1), 4],
    ["hits from a diagonal", v(-3, 0, -3), norm(1, 0, 1), Math.SQRT2 * 2],
    ["starting inside returns 0", v(0.5, 0, 0), v(1, 0, 0), 0],
    ["starting on a face returns 0", v(1, 0, 0), v(1, 0, 0), 0],
    ["box behind the origin misses", v(0, 0, 5), v(0, 0, 1), -1],
    ["parallel to a face and outside its slab misses", v(0, 1.5, 5), v(0, 0, -1), -1],
    ["parallel to a face, on the slab's edge, still hits", v(0, 1, 5), v(0, 0, -1), 4],
    ["parallel inside the slab hits", v(0, 0.99, 5), v(0, 0, -1), 4],
    ["passing beside the box misses", v(2, 0, 5), norm(0.1, 0, -1), -1],
    ["a zero direction inside the box returns 0", v(0, 0, 0), v(0, 0, 0), 0],
    ["a zero direction outside the box misses", v(0, 0, 3), v(0, 0, 0), -1],
  ])("%s", (_label, o, d, want) => {
    expect(rayAABB(o, d, unit)).toBeCloseTo(want, 12);
  });

  it("misses when the slabs' intervals do not overlap on a skew ray", () => {
    const unit = box(-1, -1, -1, 1, 1, 1);
    const d = norm(1, 0, -1);
    // In units of √2 along the ray: the X slab spans 1…3; the Z slab 4…6 from z = 5, but 1…3 from z = 2.
    expect(rayAABB(v(-2, 0, 5), d, unit)).toBe(-1);
    expect(rayAABB(v(-2, 0, 2), d, unit)).toBeCloseTo(Math.SQRT2, 12);
  });
});

describe("raySphere", () => {
  const c = v(0, 1, 0);
  // For the front hit b = -5 and k = 24.75, so h = 0.25 and the entry is 5 - 0.5 = 4.5. At 0.6 m
  // to the side h is -0.11, a miss. From inside, the entry root is 0.2 - 0.5 = -0.3, and a
  // negative root is rejected without trying the exit.
  it.each([
    ["front hit", v(0, 1, 5), v(0, 0, -1), 4.5],
    ["grazing miss", v(0.6, 1, 5), v(0, 0, -1), -1],
    ["starting inside misses", v(0, 1, 0.2), v(0, 0, -1), -1],
    ["sphere behind misses", v(0, 1, 5), v(0, 0, 1), -1],
  ])("%s", (_label, o, d, want) => {
    expect(raySphere(o, d, c, 0.5)).toBeCloseTo(want, 12);
  });
});

describe("rayCylinder", () => {
  // The standing head: axis at the origin, r 0.22, 1.58…1.88.
  const head = (o: V3, d: V3) => rayCylinder(o, d, 0, 0, 0.22, 1.58, 1.88);
  // A vertical ray is tested against one cap only, the one it meets first from outside: the top
  // when going down, the bottom when going up. Starting at 1.7 and going down gives (1.88 - 1.7) /
  // -1 = -0.18, hence the miss between the caps.
  it.each([
    ["side hit at the near surface", v(0, 1.7, 3), v(0, 0, -1), 3 - 0.22],
    ["passes over the top", v(0, 1.9, 3), v(0, 0, -1), -1],
    ["passes under the bottom", v(0, 1.5, 3), v(0, 0, -1), -1],
    ["touches the top rim exactly (heights are inclusive)", v(0, 1.88, 3), v(0, 0, -1), 3 - 0.22],
    ["straight down from above onto the top", v(0.1, 3, 0), v(0, -1, 0), 3 - 1.88],
    ["straight up from below onto the bottom", v(0, 0.5, 0.1), v(0, 1, 0), 1.58 - 0.5],
    ["vertical, starting between the caps, misses", v(0, 1.7, 0), v(0, -1, 0), -1],
    ["vertical, outside the circle, misses", v(0.3, 3, 0), v(0, -1, 0), -1],
    ["horizontal ray with no XZ motion and no vertical motion misses", v(0, 1.7, 0), v(0, 0, 0), -1],
    ["cylinder behind misses", v(0, 1.7, 3), v(0, 0, 1), -1],
  ])("%s", (_label, o, d, want) => {
    expect(head(o, d)).toBeCloseTo(want, 9);
  });

  it("a steep ray entering through the top cap registers where it leaves through the side", () => {
    // Enters the circle at z = 0.22 above the top, crosses the axis region and exits at z = −0.22.
    const d = norm(0, -0.1, -1);
    // The height is 1.95 at z = 0.5 and falls 0.1 per metre of z. At z = 0.22 it is 1.922, above
    // the 1.88 top, so the first root is refused; at z = -0.22 it is 1.878, inside the band, so
    // the second root is returned.
    const o = v(0, 1.9 + 0.1 * 0.5, 0.5);
    const t = head(o, d);
    const exitZ = o.z + t * d.z;
    const exitY = o.y + t * d.y;
    expect(exitZ).toBeCloseTo(-0.22, 9);
    expect(exitY).toBeGreaterThanOrEqual(1.58);
    expect(exitY).toBeLessThanOrEqual(1.88);
  });

  it("from inside the circle and band, returns the exit through the side", () => {
    // The roots are -0.22 and 0.22; the negative one lies behind the origin, so the far side
    // counts. Spheres differ here: starting inside one is a miss.
    expect(head(v(0, 1.7, 0), v(1, 0, 0))).toBeCloseTo(0.22, 12);
  });
});

describe("hasLineOfSight", () => {
  // The sniper lane's centre wall: 1.3 m high, standing eyes see over it, crouched eyes do not.
  const wall = box(-4, 0, -0.3, 4, 1.3, 0.3);
  it.each([
    ["standing eyes over a 1.3 m wall", v(0, 1.62, -10), v(0, 1.62, 10), [wall], true],
    ["crouched eyes behind a 1.3 m wall", v(0, 1.62 * 0.72, -10), v(0, 1.62 * 0.72, 10), [wall], false],
    ["around the end of the wall", v(5, 1, -10), v(5, 1, 10), [wall], true],
    ["a box lower than 0.2 m never blocks", v(0, 0.1, -10), v(0, 0.1, 10), [box(-4, 0, -0.3, 4, 0.19, 0.3)], true],
    ["a 0.2 m box does block at its height", v(0, 0.1, -10), v(0, 0.1, 10), [box(-4, 0, -0.3, 4, 0.2, 0.3)], false],
    ["a box beyond the far end does not block", v(0, 1, -10), v(0, 1, -1), [wall], true],
    ["a box that contains the start point", v(0, 1, 0), v(0, 1, 10), [wall], true],
    ["a box entered within 1 cm of the far end", v(0, 1, -10), v(0, 1, -0.305), [wall], true],
    ["a box entered just over 1 cm before the far end", v(0, 1, -10), v(0, 1, -0.289), [wall], false],
    ["a box entered within 1 cm of the start", v(0, 1, -0.305), v(0, 1, -10), [box(-4, 0, -0.3, 4, 2, 0.3)], true],
    ["a segment shorter than 0.1 mm is clear even inside a box", v(0, 1, 0), v(0, 1, 0.00005), [wall], true],
    ["a vertical sight line through a roof", v(0, 0.5, 0), v(0, 5, 0), [box(-1, 2, -1, 1, 2.5, 1)], false],
  ])("%s → %s", (_label, a, b, colliders, want) => {
    expect(hasLineOfSight(a, b, colliders)).toBe(want);
  });

  // The line passes through the wall at a height of about 1.05 to 1.03 m, well away from both
  // ends, so neither end margin can hide the block in either direction.
  it("is symmetric for a box in the middle", () => {
    const a = v(-3, 1.2, -8);
    const b = v(2, 0.9, 7);
    expect(hasLineOfSight(a, b, [wall])).toBe(false);
    expect(hasLineOfSight(b, a, [wall])).toBe(false);
  });
});

describe("bodyZones", () => {
  // The order is part of the contract: tests below pick zones by index, and the scan settles ties
  // by list position.
  it("lists the six zones in order with their parts, radii and heights", () => {
    const z = bodyZones(2, -3, 0);
    expect(z.map((q) => [q.name, q.part, q.r, q.y0, q.y1])).toEqual([
      ["head", "head", 0.22, 1.58, 1.88],
      ["body", "body", 0.3, 0.96, 1.58],
      ["armL", "arm", 0.13, 0.98, 1.5],
      ["armR", "arm", 0.13, 0.98, 1.5],
      ["legL", "leg", 0.14, 0, 0.96],
      ["legR", "leg", 0.14, 0, 0.96],
    ]);
    // Facing −Z, the right hand is +X.
    expect(z.map((q) => [q.cx, q.cz])).toEqual([
      [2, -3],
      [2, -3],
      [1.6, -3],
      [2.4, -3],
      [1.9, -3],
      [2.1, -3],
    ]);
  });

  // At this yaw the right-hand vector is (0, -1) up to rounding, so the right arm's 0.4 m offset
  // goes wholly to Z. The cosine is not exactly 0, hence the tolerance.
  it("turns the limbs with the yaw: facing −X the right hand is −Z", () => {
    const z = bodyZones(0, 0, Math.PI / 2);
    expect(z[3].cx).toBeCloseTo(0, 12);
    expect(z[3].cz).toBeCloseTo(-0.4, 12);
    expect(z[2].cz).toBeCloseTo(0.4, 12);
  });

  // Heights are scaled before baseY is added: the crouched head spans 1.58 × 0.72 = 1.1376 to 1.88
  // × 0.72 = 1.3536, and the raised standing head ends at 2.8 + 1.88 = 4.68.
  it("crouching compresses the heights but not the radii; baseY lifts everything", () => {
    const z = bodyZones(0, 0, 0, 0, 0.72);
    expect(z[0].y0).toBeCloseTo(1.1376, 12);
    expect(z[0].y1).toBeCloseTo(1.3536, 12);
    expect(z[0].r).toBe(0.22);
    expect(z[4].r).toBe(0.14);
    const up = bodyZones(0, 0, 0, 2.8, 1);
    expect(up[4].y0).toBeCloseTo(2.8, 12);
    expect(up[0].y1).toBeCloseTo(4.68, 12);
  });

  it("fillBodyZones reuses the caller's records, keeps their extra fields and packs several characters", () => {
    type Tagged = HitZone & { owner?: string };
    const list: Tagged[] = [];
    fillBodyZones(list, 0, 0, 0, 0);
    // The second argument is the first index to write, so characters sit six entries apart: 0…5
    // and 6…11.
    fillBodyZones(list, 6, 5, 0, 0);
    for (let i = 0; i < 12; i++) list[i].owner = i < 6 ? "a" : "b";
    const first = list[0];
    // Rewrites only the first character, moved and crouched. Entry 6, the second one's head, must
    // keep its x of 5.
    fillBodyZones(list, 0, 1, 1, 0, 0, 0.72);
    expect(list).toHaveLength(12);
    expect(list[0]).toBe(first);
    expect(list[0].owner).toBe("a");
    expect(list[0].cx).toBe(1);
    expect(list[0].y1).toBeCloseTo(1.3536, 12);
    expect(list[6].cx).toBe(5);
    // Blanking owner on both sides leaves just the geometry to compare with a freshly built list.
    expect(list.slice(0, 6).map((q) => ({ ...q, owner: undefined }))).toEqual(
      bodyZones(1, 1, 0, 0, 0.72).map((q) => ({ ...q, owner: undefined })),
    );
  });
});

describe("hitscanZoned", () => {
  const fwd = v(0, 0, -1);

  // The body's radius is 0.3, so its near side is 5 - 0.3 = 4.7 m away. At 1.5 m the ray is below
  // the head, and the arms begin 0.27 m to either side of it.
  it("a chest-high shot with no walls hits the body's near side at 4.7 m", () => {
    const hit = hitscanZoned(v(0, 1.5, 5), fwd, [], bodyZones(0, 0, 0));
    expect(hit.kind).toBe("enemy");
    expect(hit.zone?.name).toBe("body");
    expect(hit.dist).toBeCloseTo(4.7, 9);
    expect(hit.point.z).toBeCloseTo(0.3, 9);
    expect(hit.point.y).toBe(1.5);
  });

  // At scale 0.72 the legs end at 0.6912, the body at 1.1376 and the head at 1.3536. The shots run
  // down the middle, where both legs are hit at the same distance, so the expected legL comes from
  // its earlier place in the list.
  it.each([
    // [label, shot height, crouch scale, expected zone name or null]
    ["standing, head height", 1.72, 1, "head"],
    ["standing, 1.2 m", 1.2, 1, "body"],
    ["standing, knee height", 0.5, 1, "legL"],
    ["crouched, head-height shot goes over", 1.72, 0.72, null],
    ["crouched, 1.25 m is the head", 1.25, 0.72, "head"],
    ["crouched, 1.0 m is the body", 1.0, 0.72, "body"],
    ["crouched, 0.6 m is a leg", 0.6, 0.72, "legL"],
  ])("zone choice: %s", (_label, y, scale, want) => {
    const hit = hitscanZoned(v(0, y, 5), fwd, [], bodyZones(0, 0, 0, 0, scale));
    // A miss has a null zone, which optional chaining turns into undefined; the fallback makes it
    // null again to match the table.
    expect(hit.zone?.name ?? null).toBe(want);
    expect(hit.kind).toBe(want ? "enemy" : "none");
  });

  // The body reaches only 0.3 m sideways, so a ray at x = 0.4 passes it and meets the arm's centre
  // line.
  it("a shot at the right arm's line hits the arm, not the body", () => {
    const hit = hitscanZoned(v(0.4, 1.2, 5), fwd, [], bodyZones(0, 0, 0));
    expect(hit.zone?.name).toBe("armR");
    expect(hit.dist).toBeCloseTo(5 - 0.13, 9);
  });

  // The front wall's near face is 2.5 m away, ahead of the body at 4.7 m; the rear wall's is at 7
  // m.
  it("a wall in front hides the target; a wall behind it does not", () => {
    const zones = bodyZones(0, 0, 0);
    const front = hitscanZoned(v(0, 1.5, 5), fwd, [box(-1, 0, 2, 1, 2, 2.5)], zones);
    expect(front.kind).toBe("world");
    expect(front.zone).toBeNull();
    expect(front.dist).toBeCloseTo(2.5, 12);
    const behind = hitscanZoned(v(0, 1.5, 5), fwd, [box(-1, 0, -3, 1, 2, -2)], zones);
    expect(behind.zone?.name).toBe("body");
  });

  // Exact figures: axis at the origin, r 0.5, origin 4 m away → the side is at 3.5 m, as is the box face.
  const zone = (name: HitZone["name"], part: HitZone["part"]): HitZone => ({
    name,
    part,
    cx: 0,
    cz: 0,
    r: 0.5,
    y0: 0,
    y1: 2,
  });
  // The face at z = 0.5 is 3.5 m from a shot starting at z = 4, the same as the zone's side. These
  // figures have no rounding, so the ties are exact.
  const tieBox = box(-1, 0, -1, 1, 2, 0.5);

  // Boxes are scanned first and a zone must be strictly nearer to replace one, so swapping the
  // loops would change this result.
  it("at equal distance a box wins over a zone", () => {
    const hit = hitscanZoned(v(0, 1, 4), fwd, [tieBox], [zone("body", "body")]);
    expect(hit.dist).toBe(3.5);
    expect(hit.kind).toBe("world");
    expect(hit.zone).toBeNull();
  });

  it("at equal distance the zone listed first wins", () => {
    const a = zone("legR", "leg");
    const b = zone("head", "head");
    expect(hitscanZoned(v(0, 1, 4), fwd, [], [a, b]).zone).toBe(a);
    expect(hitscanZoned(v(0, 1, 4), fwd, [], [b, a]).zone).toBe(b);
  });

  // The far body is hit at 7.7 m and is scanned first, then displaced by the near one at 4.7 m.
  // Index 1 is the body zone.
  it("between two characters the nearer one wins whatever the list order", () => {
    const near = bodyZones(0, 0, 0);
    const far = bodyZones(0, -3, 0);
    expect(hitscanZoned(v(0, 1.5, 5), fwd, [], [...far, ...near]).zone).toBe(near[1]);
  });

  // The best distance starts at maxDist and a hit must be strictly below it, so 3.5 fails against
  // 3.5, while a range longer by 1e-9 lets the box in.
  it("a hit exactly at maxDist does not count; the miss puts the point at maxDist", () => {
    const miss = hitscanZoned(v(0, 1, 4), fwd, [tieBox], [zone("body", "body")], 3.5);
    expect(miss.kind).toBe("none");
    expect(miss.zone).toBeNull();
    expect(miss.dist).toBe(3.5);
    expect(miss.point).toEqual(v(0, 1, 0.5));
    expect(hitscanZoned(v(0, 1, 4), fwd, [tieBox], [], 3.5 + 1e-9).kind).toBe("world");
  });

  it("with nothing in the way the default range is 120 m", () => {
    const hit = hitscanZoned(v(1, 2, 3), v(1, 0, 0), [], []);
    expect(hit).toEqual({ dist: 120, kind: "none", zone: null, point: v(121, 2, 3) });
  });

  it("fills and returns a caller's result record", () => {
    const out = hitscanZoned(v(0, 1.5, 5), fwd, [], bodyZones(0, 0, 0));
    // The record still holds the body zone from the first call. This call has no zones to hit, so
    // it must write null over the old one; the range is spelled out only to reach the last
    // parameter.
    const again = hitscanZoned(v(0, 1.5, 5), fwd, [box(-1, 0, 2, 1, 2, 2.5)], [], 120, out);
    expect(again).toBe(out);
    expect(out.kind).toBe("world");
    expect(out.zone).toBeNull();
    expect(out.point.z).toBeCloseTo(2.5, 12);
  });
});

describe("hitscan (sphere targets)", () => {
  const fwd = v(0, 0, -1);
  const t = (z: number, alive = true) => ({ alive, center: v(0, 1, z), radius: 0.5 });

  // The dead sphere would be hit at 4.5 m. Skipping it leaves the one at z = -4, whose near side
  // is 5 + 4 - 0.5 = 8.5 m away.
  it("takes the nearest living target and skips the dead", () => {
    const dead = t(0, false);
    const far = t(-4);
    const hit = hitscan(v(0, 1, 5), fwd, [], [dead, far]);
    expect(hit.kind).toBe("enemy");
    expect(hit.target).toBe(far);
    expect(hit.dist).toBeCloseTo(8.5, 12);
  });

  // Box face and sphere front are both 3.5 m away, and boxes go first here too. The second shot
  // points away from the sphere, so its end is 4 + 100 = 104; the zone scan's default is 120
  // instead.
  it("a box at the same distance wins; range defaults to 100 m", () => {
    const hit = hitscan(v(0, 1, 4), fwd, [box(-1, 0, -1, 1, 2, 0.5)], [t(0)]);
    expect(hit.kind).toBe("world");
    expect(hit.target).toBeNull();
    const miss = hitscan(v(0, 1, 4), v(0, 0, 1), [], [t(0)]);
    expect(miss).toEqual({ dist: 100, kind: "none", target: null, point: v(0, 1, 104) });
  });
});
