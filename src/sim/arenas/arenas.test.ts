/*
 * Checks the details that set the yard, the docks and the sniper lane apart: palettes, lamps,
 * stairs, mirrored cover and distant scenery. Each describe block builds its arena once and its
 * tests only read that record, so they can run in any order. Many checks find boxes by their index
 * in pillars or decor, which makes the order in which a builder adds them part of what is tested;
 * inserting a box early shifts the later indices.
 */
import { describe, expect, it } from "vitest";
import { boundaryWalls, buildArena, PATTERN } from "../arena";
import type { Box, DecorBox, DecorItem } from "../types";
import { skylineHeight } from "./yard";

/**
 * Narrows decor to items with corners, so that min and max can be read; a missing list gives an
 * empty one.
 */
const boxes = (items: DecorItem[] | undefined): DecorBox[] =>
  (items ?? []).filter((d): d is DecorBox => d.shape !== "sphere");

/** True when a point of the ground plan lies inside a box's footprint. */
const covers = (b: Box, x: number, z: number) => b.min.x < x && x < b.max.x && b.min.z < z && z < b.max.z;

describe("container yard", () => {
  const yard = buildArena("yard");

  it("uses concrete boundary walls and a lit asphalt palette without rain", () => {
    expect(yard.walls).toEqual(boundaryWalls("concrete", PATTERN.CONCRETE));
    expect(yard.palette).toMatchObject({
      fog: [0.118, 0.124, 0.136],
      fogNear: 13,
      fogFar: 64,
      accent: [1.0, 0.6, 0.22],
      wallHeight: 7,
      floorPattern: PATTERN.ASPHALT,
      groundFar: true,
    });
    expect(yard.palette.rain).toBeUndefined();
    expect(Object.keys(yard.palette.materials)).toHaveLength(12);
    expect(yard.palette.materials.puddle).toEqual([0.05, 0.068, 0.085]);
  });

  it("puts each light in a drawn lamp on a solid post", () => {
    const lamps = yard.palette.lamps ?? [];
    expect(lamps).toEqual([
      [-8.6, 5.2, 0.8],
      [8.6, 5.2, -0.8],
      [-4.2, 5.2, 10.2],
      [4.2, 5.2, -10.2],
    ]);
    // The last four of the 27 pillars are the posts, in lamp order. In decor each lamp takes two
    // places from index 3 on, cap then sphere, so the fourth lamp uses 9 and 10. The light at 5.2
    // lies inside its sphere, which reaches from 4.68 to 5.68.
    lamps.forEach(([x, , z], i) => {
      const post = yard.pillars[23 + i];
      expect(covers(post, x, z)).toBe(true);
      expect(post).toMatchObject({ mat: "metal", pattern: PATTERN.RUST, max: { y: 5.3 } });
      expect(yard.decor?.[3 + 2 * i]).toMatchObject({ mat: "metal", emissive: 1, min: { y: 5.3 }, max: { y: 5.52 } });
      expect(yard.decor?.[4 + 2 * i]).toEqual({
        shape: "sphere",
        center: { x, y: 5.18, z },
        radius: 0.5,
        mat: "lamp",
        pattern: PATTERN.NONE,
        emissive: 1,
      });
    });
  });

  it("sets cover flush against its neighbours so no body-wide gap can wedge anyone", () => {
    // Takes a piece's number counted from 1, so p(9) is pillars[8].
    const p = (n: number) => yard.pillars[n - 1];
    // Exact equality is intended in this group: touching faces must hold the same number, as even
    // a small difference would mean a gap or an overlap.
    expect(p(12).min.x).toBe(p(9).max.x); // sandbags against container 9
    expect(p(13).max.x).toBe(p(10).min.x);
    expect(p(16).max.x).toBe(p(9).min.x); // forklifts
    expect(p(17).min.x).toBe(p(10).max.x);
    expect(p(22).min.x).toBe(yard.walls[0].max.x); // barriers against the side walls
    expect(p(23).max.x).toBe(yard.walls[1].min.x);
  });

  it("raises the skyline to heights from the block corner, all of it outside the walls", () => {
    // Relies on the skyline being the last eight boxes once spheres are dropped; a box added after
    // it would shift this slice.
    const sky = boxes(yard.decor).slice(-8);
    expect(sky.map((b) => b.max.y)).toEqual([9, 13, 15, 14, 17, 13, 15, 18]);
    expect(skylineHeight(-19, 22)).toBe(18);
    for (const b of sky) expect(b).toMatchObject({ min: { y: 0 }, mat: "metal", pattern: PATTERN.CONCRETE });
  });

  it("keeps the oil drums without glow and the markings just above the floor", () => {
    // The material separates the drums from the lamp spheres, which use "lamp". Emissive must be
    // absent, since a sphere without it does not glow.
    const drums = (yard.decor ?? []).filter((d) => d.shape === "sphere" && d.mat === "containerRust");
    expect(drums).toHaveLength(4);
    for (const d of drums) expect(d).not.toHaveProperty("emissive");
    // The exact height serves as the marker for the painted lines, so moving them even slightly
    // empties this list and fails the count.
    const lines = boxes(yard.decor).filter((b) => b.min.y === 0.006);
    expect(lines).toHaveLength(6);
  });
});

describe("rainy docks", () => {
  const docks = buildArena("docks");

  it("has its own walls: no north wall, a low rail at the water instead", () => {
    // The order here is west, east, south, rail, so index 2 is the south wall and not the north
    // one as in boundaryWalls. The side walls begin at -13.4, level with the rail's outer face,
    // which closes the corners.
    expect(docks.walls.map((w) => [w.min.z, w.max.z, w.min.y, w.max.y])).toEqual([
      [-13.4, 15.5, -1, 1e9],
      [-13.4, 15.5, -1, 1e9],
      [15, 15.5, -1, 1e9],
      [-13.4, -13.1, -1, 0.9],
    ]);
    expect(docks.walls.map((w) => [w.mat, w.pattern])).toEqual([
      ["concrete", PATTERN.CONCRETE],
      ["concrete", PATTERN.CONCRETE],
      ["concrete", PATTERN.CONCRETE],
      ["metal", PATTERN.RUST],
    ]);
  });

  it("floats the upper containers and the deck above the ground", () => {
    // Each raised box starts exactly where its support ends: 2.7 is the top of the lower
    // containers, 3.4 the top of the gantry legs and 3.65 the top of the deck.
    const floating = docks.pillars.filter((p) => p.min.y > 0).map((p) => [p.min.y, p.max.y]);
    expect(floating).toEqual([
      [2.7, 5.2],
      [2.7, 5.2],
      [3.4, 3.65],
      [3.65, 4.35],
      [3.65, 4.35],
    ]);
  });

  it("builds two stairs of ten 0.34 m steps, 0.55 m deep, south then north per rise", () => {
    // Sixteen boxes precede the stairs, and ten rises with two steps each fill places 16 to 35.
    const steps = docks.pillars.slice(16, 36);
    steps.forEach((s, n) => {
      // Steps come in pairs, even for the south stair and odd for the north one, so halving n
      // gives the rise. Rise 0 tops out at 3.4, level with the underside of the deck, and rise 9
      // at 0.34.
      const i = n >> 1;
      expect(s.max.y).toBeCloseTo((10 - i) * 0.34, 9);
      expect(s.max.z - s.min.z).toBeCloseTo(0.55, 9);
      expect(s.min.x).toBe(n % 2 === 0 ? -3.1 : 1.9);
    });
    // Neighbouring steps meet without a gap.
    for (let n = 2; n < 20; n++) {
      // Two places back is the previous step of the same stair. South steps advance along z, 3.6
      // to 4.15 and then 4.15 to 4.7, while north steps go the other way, so the compared faces
      // swap.
      const [a, b] = [steps[n - 2], steps[n]];
      expect(n % 2 === 0 ? b.min.z - a.max.z : a.min.z - b.max.z).toBeCloseTo(0, 9);
    }
  });

  it("places seven bollards along the quay", () => {
    // The first bollard follows 16 fixed boxes, 20 steps and 10 cargo and warehouse boxes, hence
    // 46.
    const bollards = docks.pillars.slice(46, 53);
    // Rounding to nine decimals removes the error left by x - 0.22 and x + 0.22, so the list can
    // be compared exactly.
    expect(bollards.map((b) => (b.min.x + b.max.x) / 2).map((x) => Math.round(x * 1e9) / 1e9)).toEqual([
      -11, -7, -3, 1, 5, 9, 13,
    ]);
    for (const b of bollards) expect(b).toMatchObject({ min: { z: -12.4 }, max: { y: 0.7, z: -11.9 } });
  });

  it("draws its quay lamps without making the posts solid", () => {
    expect(docks.palette.lamps).toEqual([
      [-9.5, 5.0, -4.0],
      [9.5, 5.0, 4.0],
      [-4.0, 5.0, 9.5],
      [4.0, 5.0, -9.0],
    ]);
    for (const [x, , z] of docks.palette.lamps ?? []) {
      // Height plays no part in `covers`, so no collider may stand above or below a lamp either.
      expect(docks.colliders.filter((c) => covers(c, x, z))).toEqual([]);
      // The two are the thin post and the wider lamp head. The crane's jib ends at z -9.2, just
      // clear of the lamp at z -9.
      expect(boxes(docks.decor).filter((d) => d.min.x < x && x < d.max.x && d.min.z < z && z < d.max.z)).toHaveLength(
        2,
      );
    }
  });

  it("rains under a blue night palette with no far ground material", () => {
    expect(docks.palette).toMatchObject({
      fog: [0.045, 0.065, 0.09],
      fogNear: 9,
      fogFar: 52,
      accent: [0.35, 0.85, 1.0],
      floorPattern: PATTERN.CONCRETE,
      groundFar: true,
      rain: true,
    });
    expect(docks.palette.materials).not.toHaveProperty("asphalt");
    expect(docks.palette.materials.water).toEqual([0.03, 0.055, 0.08]);
    expect(docks.decor?.[0]).toMatchObject({ mat: "water", pattern: PATTERN.WATER, max: { y: -0.22 } });
    // Two water and quay boxes, three crane parts, eight lamp boxes and two awnings come first, so
    // index 15 is the glowing sign.
    expect(docks.decor?.[15]).toMatchObject({ emissive: 0.55 });
  });
});

describe("sniper lane", () => {
  const snipe = buildArena("snipe");

  it("mirrors the two halves' cover across the centre wall", () => {
    // Places 0 to 2 hold the centre wall and its columns; the seven pieces on each side follow in
    // matching order.
    const south = snipe.pillars.slice(3, 10);
    const north = snipe.pillars.slice(10, 17);
    north.forEach((n, i) => {
      const s = south[i];
      // Mirroring negates z and swaps the ends to keep min below max: a piece from 8.6 to 9.4
      // becomes one from -9.4 to -8.6.
      expect(n).toEqual({
        min: { x: s.min.x, y: s.min.y, z: -s.max.z },
        max: { x: s.max.x, y: s.max.y, z: -s.min.z },
        mat: s.mat,
        pattern: s.pattern,
      });
    });
    // Fixes which half is which, since the mirror check alone would also pass with the two halves
    // exchanged.
    expect([north[0].min.z, north[0].max.z]).toEqual([-9.4, -8.6]);
  });

  it("runs the 1.3 m centre wall from wall to wall, split by two columns", () => {
    const [wall, c1, c2] = snipe.pillars;
    expect(wall).toMatchObject({ min: { x: -15, z: -0.6 }, max: { x: 15, y: 1.3, z: 0.6 }, mat: "concrete" });
    // The columns sit symmetrically about x 0, leaving 9.2 m between them and rising 3.3 m above
    // the wall.
    expect([c1.min.x, c1.max.x, c2.min.x, c2.max.x, c1.max.y]).toEqual([-6.6, -4.6, 4.6, 6.6, 4.6]);
  });

  it("lights a misty morning with no lamps, rain or far ground", () => {
    expect(snipe.walls).toEqual(boundaryWalls("concrete", PATTERN.CONCRETE));
    expect(snipe.palette).toMatchObject({ fog: [0.3, 0.335, 0.365], fogNear: 20, fogFar: 95, wallHeight: 7 });
    expect(snipe.palette.materials.container).toEqual([0.16, 0.24, 0.31]);
    for (const k of ["lamps", "rain", "groundFar"]) expect(snipe.palette).not.toHaveProperty(k);
    // Absent is not the same as 0: decorBox stores a given 0, while a box without the key gets the
    // renderer's default glow.
    for (const d of boxes(snipe.decor)) expect(d).not.toHaveProperty("emissive");
  });
});

describe("distant scenery", () => {
  it.each([
    ["yard", 8],
    ["snipe", 8],
  ] as const)("stands wholly beyond ±15.5 on one axis in the %s", (key, count) => {
    // Clearing the outer wall face on one axis is enough, so a block may still span the arena
    // along the other. In the sniper lane the eight matches are its entire decor.
    const far = boxes(buildArena(key).decor).filter(
      (b) => b.max.x < -15.5 || b.min.x > 15.5 || b.max.z < -15.5 || b.min.z > 15.5,
    );
    expect(far).toHaveLength(count);
  });
});
