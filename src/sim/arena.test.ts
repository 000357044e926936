/*
 * Builds each of the five maps with buildArena and compares the record with the fixed numbers in
 * EXPECTED: counts, end boxes, volumes and centre sums. Further tests check rules shared by the
 * maps, such as colliders reusing the wall and pillar records, boxes keeping within bounds and two
 * builds sharing no object. The registry tests then pin key order, names, mode limits and the
 * answer to unknown keys. Changing a layout on purpose means updating its row in EXPECTED too.
 */
import { describe, expect, it } from "vitest";
import {
  boundaryWalls,
  buildArena,
  forcedWeapon,
  isMapKey,
  MAP_KEYS,
  MAP_MODES,
  MAP_NAMES,
  type MapKey,
  mapAllowed,
  PATTERN,
} from "./arena";
import type { V3 } from "./math";
import type { Box, DecorBox, DecorItem } from "./types";

type Range = [number, number];
const ranges = (b: { min: V3; max: V3 }): [Range, Range, Range] => [
  [b.min.x, b.max.x],
  [b.min.y, b.max.y],
  [b.min.z, b.max.z],
];

/** Every object reachable from a record, to prove two builds share nothing. */
function objectsOf(root: unknown, out = new Set<object>()): Set<object> {
  // The result set doubles as the visited set: an object is added before its values are walked, so
  // shared or circular references end the recursion. Primitives are skipped because they have no
  // identity to share.
  if (root !== null && typeof root === "object" && !out.has(root)) {
    out.add(root);
    for (const v of Object.values(root)) objectsOf(v, out);
  }
  return out;
}

/** Corners compared to the float, since some are computed (lamp posts, stair steps). */
function expectRanges(b: { min: V3; max: V3 }, want: [Range, Range, Range]): void {
  // The axis index follows the x, y, z order of `ranges` and names the failing axis in the
  // message. Nine digits allow a difference below 5e-10, enough for rounding in a sum such as 4.2
  // - 0.09.
  ranges(b).forEach((r, axis) => {
    expect(r[0], `axis ${axis} min`).toBeCloseTo(want[axis][0], 9);
    expect(r[1], `axis ${axis} max`).toBeCloseTo(want[axis][1], 9);
  });
}

interface Expected {
  height: number;
  /**
   * Pillars only, without the four walls. For the docks: 16 fixed boxes, 20 stair steps, 10 cargo
   * and warehouse boxes, 7 bollards and 3 last pieces make 56.
   */
  pillars: number;
  /**
   * Undefined stands for a record without a decor list, which differs from an empty list with
   * length 0.
   */
  decor: number | undefined;
  firstPillar: [Range, Range, Range];
  lastPillar: [Range, Range, Range];
  /** Fingerprint of every pillar, taken from the layout tables: total volume and the sums of the centres. */
  volume: number;
  /**
   * Sums, not averages, of the box centres along x and z. They catch a box that moved without
   * changing size, which the volume cannot show; a layout mirrored about the middle sums to 0.
   */
  centres: [number, number];
  /** Total volume of the decor boxes. */
  decorVolume: number;
}

// Counts and the two ends of each pillar list: a dropped, doubled or reordered row shows up here.
const EXPECTED: Record<MapKey, Expected> = {
  grid: {
    height: 6,
    pillars: 9,
    decor: undefined,
    volume: 120.96,
    centres: [0, 0],
    decorVolume: 0,
    firstPillar: [
      [-1.2, 1.2],
      [0, 6],
      [-1.2, 1.2],
    ],
    lastPillar: [
      [-2, 2],
      [0, 2.2],
      [5.5, 6.5],
    ],
  },
  tower: {
    height: 12,
    pillars: 17,
    decor: 5,
    volume: 757.68,
    centres: [0, 0],
    decorVolume: 27.8835,
    firstPillar: [
      [-13, -10],
      [0, 9],
      [-13, -10],
    ],
    lastPillar: [
      [-1.5, 0.5],
      [0, 1.2],
      [-5.5, -4.5],
    ],
  },
  yard: {
    height: 12,
    pillars: 27,
    decor: 40,
    volume: 641.10088,
    centres: [0, -0.35],
    decorVolume: 22539.166696,
    firstPillar: [
      [-13.8, -2.4],
      [0, 2.7],
      [-8.4, -5.9],
    ],
    lastPillar: [
      [4.11, 4.29],
      [0, 5.3],
      [-10.29, -10.11],
    ],
  },
  snipe: {
    height: 7,
    pillars: 17,
    decor: 8,
    volume: 171.064,
    centres: [0, 0],
    decorVolume: 27508.5,
    firstPillar: [
      [-15, 15],
      [0, 1.3],
      [-0.6, 0.6],
    ],
    lastPillar: [
      [8.2, 9.4],
      [0, 1.9],
      [-11.6, -10.4],
    ],
  },
  docks: {
    height: 12,
    pillars: 56,
    decor: 18,
    volume: 502.8804,
    centres: [-9.1, 24.75],
    decorVolume: 144.56824,
    firstPillar: [
      [-14.2, -9.2],
      [0, 2.7],
      [-9, -5.4],
    ],
    lastPillar: [
      [5.6, 6.4],
      [0, 1.2],
      [-6.2, -5],
    ],
  },
};

const BUILT = MAP_KEYS;

describe("arena records", () => {
  it.each(BUILT)("%s has its layout's counts, height and pillar ends", (key) => {
    const a = buildArena(key);
    const e = EXPECTED[key];
    expect(a.half).toBe(15);
    expect(a.height).toBe(e.height);
    expect(a.walls).toHaveLength(4);
    expect(a.pillars).toHaveLength(e.pillars);
    // Decor is left out of the sum because it is only drawn. The docks give 4 + 56 = 60.
    expect(a.colliders).toHaveLength(4 + e.pillars);
    // For the grid the optional chain yields undefined, matching its expected value.
    expect(a.decor?.length).toBe(e.decor);
    expectRanges(a.pillars[0], e.firstPillar);
    expectRanges(a.pillars[a.pillars.length - 1], e.lastPillar);
  });

  it.each(BUILT)("%s matches the fingerprint of its layout, so a slip in any box shows", (key) => {
    const a = buildArena(key);
    const e = EXPECTED[key];
    // Width × height × depth; the first docks container adds 5 × 2.7 × 3.6 = 48.6 to that map's
    // volume.
    const size = (b: { min: V3; max: V3 }) => (b.max.x - b.min.x) * (b.max.y - b.min.y) * (b.max.z - b.min.z);
    const sum = (xs: number[]) => xs.reduce((t, x) => t + x, 0);
    expect(sum(a.pillars.map(size))).toBeCloseTo(e.volume, 6);
    expect(sum(a.pillars.map((b) => (b.min.x + b.max.x) / 2))).toBeCloseTo(e.centres[0], 6);
    expect(sum(a.pillars.map((b) => (b.min.z + b.max.z) / 2))).toBeCloseTo(e.centres[1], 6);
    // Spheres carry a centre and radius instead of corners, so they must go before `size` reads
    // min and max. A missing list becomes empty and sums to 0.
    const decorBoxes = (a.decor ?? []).filter((d): d is DecorBox => d.shape !== "sphere");
    expect(sum(decorBoxes.map(size))).toBeCloseTo(e.decorVolume, 6);
  });

  it.each(BUILT)("%s lists walls then pillars in colliders as the same records", (key) => {
    const a = buildArena(key);
    expect(a.colliders).toEqual([...a.walls, ...a.pillars]);
    // toEqual above accepts equal copies, so toBe is needed to prove identity. With four walls,
    // index 4 must be the first pillar record itself.
    a.colliders.forEach((c, i) => {
      expect(c).toBe(i < a.walls.length ? a.walls[i] : a.pillars[i - a.walls.length]);
    });
  });

  it.each(BUILT)("%s has well-formed boxes: min ≤ max, pillars inside the walls, known patterns", (key) => {
    const a = buildArena(key);
    const patterns = new Set<number>(Object.values(PATTERN));
    const boxes: DecorItem[] = [...a.colliders, ...(a.decor ?? [])];
    for (const b of boxes) {
      if (b.pattern !== undefined) expect(patterns).toContain(b.pattern);
      // Spheres leave the loop here, since the corner checks below would read a min that they do
      // not have.
      if (b.shape === "sphere") {
        expect(b.radius).toBeGreaterThan(0);
        continue;
      }
      expect(b.min.x).toBeLessThanOrEqual(b.max.x);
      expect(b.min.y).toBeLessThanOrEqual(b.max.y);
      expect(b.min.z).toBeLessThanOrEqual(b.max.z);
    }
    // Only pillars are held to the playfield: walls start at its edge and decor may stand beyond
    // it. The limits are inclusive because the docks warehouse front touches both -15 and 15. A
    // pillar also needs real height, where the general check accepts a flat box.
    for (const p of a.pillars) {
      expect(p.min.x).toBeGreaterThanOrEqual(-15);
      expect(p.max.x).toBeLessThanOrEqual(15);
      expect(p.min.z).toBeGreaterThanOrEqual(-15);
      expect(p.max.z).toBeLessThanOrEqual(15);
      expect(p.max.y).toBeGreaterThan(p.min.y);
    }
  });

  it.each(BUILT)("%s names only materials its palette defines", (key) => {
    const a = buildArena(key);
    // Boxes without a material pass. The grid's materials table is empty, so naming any material
    // there would fail.
    for (const b of [...a.colliders, ...(a.decor ?? [])]) {
      if (b.mat !== undefined) expect(Object.keys(a.palette.materials)).toContain(b.mat);
    }
  });

  it.each(BUILT)("%s is rebuilt identically from fresh records every call", (key) => {
    const a = buildArena(key);
    const b = buildArena(key);
    expect(b).toEqual(a);
    // Equal values are not enough here: a module-level tuple returned by both calls would appear
    // in both sets, and changing it in one match would leak into the next. The docks, for example,
    // map their lamp table to new tuples on every call.
    const shared = [...objectsOf(b)].filter((o) => objectsOf(a).has(o));
    expect(shared).toEqual([]);
  });

  it("keeps the sides' and the co-op seats' spawns out of every collider", () => {
    for (const key of BUILT) {
      const a = buildArena(key);
      const s = a.spawns;
      for (const [name, at] of [
        ["player", s.player],
        ["opponent", s.opponent],
        ["coop p1", s.coop[0]],
        ["coop p2", s.coop[1]],
      ] as const) {
        // Height is ignored, so a spawn below a raised box counts as inside too. The comparisons
        // are strict, so a point exactly on a face is outside.
        const inside = a.colliders.filter((c) => c.min.x < at.x && c.max.x > at.x && c.min.z < at.z && c.max.z > at.z);
        expect(inside, `${key} ${name} spawn`).toEqual([]);
      }
    }
  });

  it("builds the standard boundary walls west, east, north, south from −1 to endless", () => {
    // The order matters to callers that pick walls by index, as the container yard tests do with 0
    // for west and 1 for east. Each wall runs the full ±15.5, so neighbours overlap at the corners
    // and leave no gap.
    expect(boundaryWalls().map(ranges)).toEqual([
      [
        [-15.5, -15],
        [-1, 1e9],
        [-15.5, 15.5],
      ],
      [
        [15, 15.5],
        [-1, 1e9],
        [-15.5, 15.5],
      ],
      [
        [-15.5, 15.5],
        [-1, 1e9],
        [-15.5, -15],
      ],
      [
        [-15.5, 15.5],
        [-1, 1e9],
        [15, 15.5],
      ],
    ]);
    // Tests for an absent key, because toEqual would treat a key set to undefined as equal to a
    // missing one.
    expect(boundaryWalls()[0]).not.toHaveProperty("mat");
    // Index 3 is the south wall. The id is written as the literal 1, so renumbering
    // PATTERN.CONCRETE fails here instead of changing both sides together.
    expect(boundaryWalls("concrete", PATTERN.CONCRETE)[3]).toMatchObject({ mat: "concrete", pattern: 1 });
  });

  it("gives the training ground and the tower plain boxes and their palettes", () => {
    const grid = buildArena("grid");
    const tower = buildArena("tower");
    expect(grid.walls).toEqual(boundaryWalls());
    expect(tower.walls).toEqual(boundaryWalls());
    for (const b of [...grid.colliders, ...tower.colliders, ...(tower.decor ?? [])]) {
      expect(b).not.toHaveProperty("mat");
      expect(b).not.toHaveProperty("pattern");
      expect(b).not.toHaveProperty("emissive");
    }
    expect(grid.palette).toEqual({
      fog: [0.03, 0.034, 0.058],
      fogNear: 16,
      fogFar: 78,
      floor: [0.075, 0.085, 0.125],
      wall: [0.1, 0.11, 0.165],
      pillar: [0.135, 0.145, 0.215],
      accent: [0.25, 0.85, 0.95],
      wallHeight: 6,
      materials: {},
    });
    // The tower differs from the grid in four values only; the spread keeps the rest tied to the
    // grid's palette, including its empty materials table.
    expect(tower.palette).toEqual({
      ...grid.palette,
      fog: [0.035, 0.03, 0.052],
      fogFar: 88,
      accent: [0.72, 0.42, 1.0],
      wallHeight: 8,
    });
    // Index 4 is the central column, 4.8 m square and as tall as the arena's height of 12.
    expect(ranges(tower.pillars[4])).toEqual([
      [-2.4, 2.4],
      [0, 12],
      [-2.4, 2.4],
    ]);
    // This drawn slab wraps the top 0.4 m of the column, from 11.6 to 12, and overhangs it by 0.8
    // m on each side.
    expect(ranges(tower.decor![3] as Box)).toEqual([
      [-3.2, 3.2],
      [11.6, 12.1],
      [-3.2, 3.2],
    ]);
  });
});

describe("arena registry", () => {
  it("lists the five keys in menu order with their names", () => {
    expect(MAP_KEYS).toEqual(["grid", "tower", "yard", "snipe", "docks"]);
    expect(MAP_NAMES).toEqual({ grid: "训练场", tower: "高塔", yard: "堆场", snipe: "对狙线", docks: "雨夜码头" });
    expect(MAP_KEYS.every(isMapKey)).toBe(true);
    // The number and undefined fail the string check, "Grid" fails because keys are
    // case-sensitive, and the inherited names fail the own-property test.
    expect(["", "Grid", "constructor", "__proto__", 3, undefined].some(isMapKey)).toBe(false);
  });

  it("falls back to the training ground for a missing or unknown key", () => {
    const grid = buildArena("grid");
    // Undefined takes the parameter default, while the other values reach the switch's default
    // branch; both end at the grid builder.
    for (const key of [undefined, "", "nope", "GRID", "constructor", "__proto__", "toString"]) {
      expect(buildArena(key as string)).toEqual(grid);
    }
  });

  // Only a map with its own entry in MAP_MODES is limited. Unknown names count as open, which fits
  // buildArena giving them the training ground, and "constructor" must not pick up an inherited
  // member in place of a mode list.
  it.each([
    ["snipe", "duel", true],
    ["snipe", "versus", true],
    ["snipe", "survival", false],
    ["snipe", "coop", false],
    ["docks", "survival", true],
    ["docks", "coop", true],
    ["grid", "survival", true],
    ["yard", "versus", true],
    ["unknown", "survival", true],
    ["constructor", "coop", true],
  ])("mapAllowed(%s, %s) is %s", (map, mode, allowed) => {
    expect(mapAllowed(map, mode)).toBe(allowed);
  });

  it("restricts only the sniper lane to modes and forces its AWM", () => {
    expect(MAP_MODES).toEqual({ snipe: ["duel", "versus"] });
    // Results follow menu order, so the fourth place belongs to the sniper lane.
    expect(MAP_KEYS.map(forcedWeapon)).toEqual([undefined, undefined, undefined, "awm", undefined]);
    // A plain lookup would return the inherited Object function here instead of undefined.
    expect(forcedWeapon("constructor")).toBeUndefined();
    expect(forcedWeapon("")).toBeUndefined();
  });
});
