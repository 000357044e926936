import { describe, expect, it } from "vitest";
import { buildNavGrid, findPath, NAV_CELL, NAV_HALF, type NavGrid, type NavPoint } from "./nav";
import type { Collider } from "./types";

function box(x0: number, z0: number, x1: number, z1: number, top = 3): Collider {
  return { min: { x: x0, y: 0, z: z0 }, max: { x: x1, y: top, z: z1 } };
}

/** A square grid of 1 m cells drawn row by row from the lowest Z: "#" blocked, anything else free. */
function gridOf(rows: string[]): NavGrid {
  const n = rows.length;
  const blocked = new Uint8Array(n * n);
  rows.forEach((row, iz) => {
    for (let ix = 0; ix < n; ix++) if (row[ix] === "#") blocked[iz * n + ix] = 1;
  });
  return { half: n / 2, cell: 1, n, blocked };
}

function centre(g: NavGrid, ix: number, iz: number): NavPoint {
  return { x: -g.half + (ix + 0.5) * g.cell, z: -g.half + (iz + 0.5) * g.cell };
}

function cellAt(g: NavGrid, p: NavPoint): [number, number] {
  const c = (v: number) => Math.min(g.n - 1, Math.max(0, Math.floor((v + g.half) / g.cell)));
  return [c(p.x), c(p.z)];
}

/** Whether every point of the polyline from `from` through `path`, sampled finely, keeps `gap` away from `b`. */
function keepsClear(b: Collider, gap: number, from: NavPoint, path: NavPoint[]): boolean {
  let a = from;
  for (const p of path) {
    for (let k = 0; k <= 200; k++) {
      const x = a.x + ((p.x - a.x) * k) / 200;
      const z = a.z + ((p.z - a.z) * k) / 200;
      const dx = Math.max(b.min.x - x, 0, x - b.max.x);
      const dz = Math.max(b.min.z - z, 0, z - b.max.z);
      if (Math.hypot(dx, dz) < gap) return false;
    }
    a = p;
  }
  return true;
}

// Perimeter walls whose inner faces are the arena's ±15 m edges.
const PERIMETER = [box(-16, -16, 16, -15), box(-16, 15, 16, 16), box(-16, -15, -15, 15), box(15, -15, 16, 15)];

describe("buildNavGrid", () => {
  it("covers the arena with 42 × 42 cells of 0.7 m, the last row and column free beside the walls", () => {
    const g = buildNavGrid(PERIMETER);
    expect([g.n, g.half, g.cell, g.blocked.length]).toEqual([42, NAV_HALF, NAV_CELL, 42 * 42]);
    expect(centre(g, 0, 0).x).toBeCloseTo(-14.15, 12);
    expect(centre(g, 41, 41).z).toBeCloseTo(14.55, 12); // 0.45 m from the south wall: touching, not pushed
    expect(g.blocked.every((b) => b === 0)).toBe(true);
  });

  it.each([
    ["0.425 m away (pushed 0.025 m)", 0.425, 1],
    ["0.435 m away (pushed 0.015 m)", 0.435, 0],
    ["0.46 m away", 0.46, 0],
  ])("marks a cell centre %s from a box as %i", (_label, gap, blocked) => {
    // Cell (20, 20) has its centre at (-0.15, -0.15); the box starts `gap` east of it.
    const x0 = -0.15 + gap;
    const g = buildNavGrid([box(x0, -3, x0 + 2, 3)]);
    expect(g.blocked[20 * 42 + 20]).toBe(blocked);
    expect(g.blocked[20 * 42 + 21]).toBe(1); // the next cell east is inside the box
  });

  it("is not blocked by boxes lower than 0.2 m, whatever their size", () => {
    const g = buildNavGrid([box(-10, -10, 10, 10, 0.19)]);
    expect(g.blocked.every((b) => b === 0)).toBe(true);
    expect(buildNavGrid([box(-10, -10, 10, 10, 0.2)]).blocked[20 * 42 + 20]).toBe(1);
  });
});

describe("findPath", () => {
  const open = buildNavGrid([]);

  it("returns `to` itself when both ends fall in the same cell", () => {
    expect(findPath(open, { x: 0.3, z: 0.3 }, { x: 0.5, z: 0.45 })).toEqual([{ x: 0.5, z: 0.45 }]);
  });

  it("straightens an unobstructed way to one point, the goal cell's centre", () => {
    const to = { x: 10, z: 1.3 };
    const path = findPath(open, { x: -10, z: -2 }, to);
    const [ix, iz] = cellAt(open, to);
    expect(path).toEqual([centre(open, ix, iz)]);
  });

  it("takes ends outside the covered square to its edge cells", () => {
    // z = 0.4 lies inside row 21 (0.2…0.9); far west and far east clamp to columns 0 and 41.
    expect(findPath(open, { x: -20, z: 0.4 }, { x: 30, z: 0.4 })).toEqual([centre(open, 41, 21)]);
    expect(findPath(open, { x: 30, z: -99 }, { x: 0, z: -99 })).toEqual([centre(open, 20, 0)]);
  });

  it("goes around a wall with every leg over free cells", () => {
    const wall = box(-0.5, -15, 0.5, 8);
    const g = buildNavGrid([...PERIMETER, wall]);
    const from = { x: -6, z: 0 };
    const to = { x: 6, z: 0 };
    const path = findPath(g, from, to);
    expect(path.length).toBeGreaterThan(1);
    expect(path.some((p) => p.z > 8.5)).toBe(true); // the only gap is south of the wall
    expect(keepsClear(wall, 0.3, from, path)).toBe(true);
    const [ix, iz] = cellAt(g, to);
    expect(path.at(-1)).toEqual(centre(g, ix, iz));
  });

  it.each<[string, string[], NavPoint, boolean]>([
    [
      "a goal closed in by blocked cells",
      [
        ".........",
        ".........",
        "..#####..",
        "..#...#..",
        "..#...#..",
        "..#...#..",
        "..#####..",
        ".........",
        ".........",
      ],
      { x: 0, z: 0 },
      false,
    ],
    [
      "two regions that touch only across a blocked corner",
      [
        "....#....",
        "....#....",
        "....#....",
        "....#....",
        "...#.....",
        "...#.....",
        "...#.....",
        "...#.....",
        "...#.....",
      ],
      { x: 3, z: 3 },
      false,
    ],
    [
      "the same regions joined by an orthogonal gap",
      [
        "....#....",
        "....#....",
        "....#....",
        ".........",
        "...#.....",
        "...#.....",
        "...#.....",
        "...#.....",
        "...#.....",
      ],
      { x: 3, z: 3 },
      true,
    ],
  ])("across %s finds a way: %s", (_label, rows, to, found) => {
    const g = gridOf(rows);
    const from = { x: -3.5, z: -3.5 };
    const path = findPath(g, from, to);
    expect(path.length > 0).toBe(found);
    if (found) expect(path.at(-1)).toEqual(centre(g, 7, 7));
  });

  it("moves a start inside a container to the first free ring cell, scanning from the lowest Z row", () => {
    // Around (3, 3) ring 1 is all blocked; of ring 2 only (5, 1) in its first row and (1, 2) in its second are free.
    const g = gridOf([".......", ".####..", "..####.", ".#####.", ".#####.", ".#####.", "......."]);
    const inside = centre(g, 3, 3);
    const rowFirst = centre(g, 5, 1);
    expect(findPath(g, inside, rowFirst)).toEqual([rowFirst]); // same cell after the move: `to` itself
    const columnFirst = centre(g, 1, 2);
    expect(findPath(g, inside, columnFirst)).not.toEqual([columnFirst]);
  });

  it("gives up when no free cell lies within five rings of either end", () => {
    const g = buildNavGrid([]);
    const blockAround = (cx: number, cz: number, r: number) => {
      for (let iz = cz - r; iz <= cz + r; iz++) for (let ix = cx - r; ix <= cx + r; ix++) g.blocked[iz * 42 + ix] = 1;
    };
    blockAround(10, 10, 5);
    const buried = centre(g, 10, 10);
    const free = centre(g, 30, 30);
    expect(findPath(g, buried, free)).toEqual([]);
    expect(findPath(g, free, buried)).toEqual([]);
    g.blocked[5 * 42 + 15] = 0; // one corner of ring 5 opened
    expect(findPath(g, buried, free).length).toBeGreaterThan(0);
  });

  it("gives up when the node budget runs out", () => {
    const from = { x: -14, z: -14 };
    const to = { x: 14, z: 14 };
    expect(findPath(open, from, to, 10)).toEqual([]);
    expect(findPath(open, from, to, 100).length).toBe(1);
  });

  it("counts skipped stale entries against the budget and keeps a goal that got its parent before the end", () => {
    // From (1, 5) round the wall's east end to (0, 2). Cell (3, 5) is reached diagonally from (2, 4) at 2√2 before
    // (2, 5) offers 2; its stale entry is taken and skipped before the goal. The goal gets its parent on the 13th
    // taken entry (12 expansions and that skip) and would itself be taken on the 14th.
    const g = gridOf(["......", "...#..", "......", "###...", "......", "......"]);
    const from = centre(g, 1, 5);
    const to = centre(g, 0, 2);
    const way = [centre(g, 3, 3), centre(g, 2, 2), to];
    expect(findPath(g, from, to)).toEqual(way);
    expect(findPath(g, from, to, 13)).toEqual(way);
    expect(findPath(g, from, to, 12)).toEqual([]);
  });

  it.each<[string, string[], [number, number], [number, number], [number, number][]]>([
    // Neighbours are visited row by row from −Z, so of equal totals the lower-Z side entered the list first.
    [
      "around a wall, the lower-Z detour",
      [".......", "...#...", "...#...", "...#...", "...#...", "...#...", "......."],
      [1, 3],
      [5, 3],
      [
        [2, 0],
        [4, 0],
        [5, 3],
      ],
    ],
    // Within a row −X comes before +X, and the +X step (same row) before the +Z one (next row).
    [
      "around a block on the diagonal, the side first stepped along +X",
      [".....", ".###.", ".###.", ".###.", "....."],
      [0, 0],
      [4, 4],
      [
        [4, 0],
        [4, 4],
      ],
    ],
  ])("of two equal ways takes %s", (_label, rows, [fx, fz], [tx, tz], cells) => {
    const g = gridOf(rows);
    expect(findPath(g, centre(g, fx, fz), centre(g, tx, tz))).toEqual(cells.map(([ix, iz]) => centre(g, ix, iz)));
  });

  it("straightens from `from` itself, so a start inside a box first steps to the next cell untested", () => {
    // `from` sits in the blocked cell (1, 3); the search starts at (0, 2), the first free cell of ring 1. No line
    // from `from` is clear (its own cell is blocked), so the first way point is the path's first cell (1, 2), and
    // only from there the line to the goal is clear. Anchoring at the start cell's centre would give one point.
    const g = gridOf([".......", ".......", ".......", ".#.....", ".......", ".......", "......."]);
    expect(findPath(g, centre(g, 1, 3), centre(g, 6, 2))).toEqual([centre(g, 1, 2), centre(g, 6, 2)]);
  });

  it("returns an empty path for non-finite ends", () => {
    expect(findPath(open, { x: Number.NaN, z: 0 }, { x: 1, z: 1 })).toEqual([]);
    expect(findPath(open, { x: 0, z: 0 }, { x: 1, z: Number.POSITIVE_INFINITY })).toEqual([]);
  });
});
