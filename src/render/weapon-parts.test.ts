import { describe, expect, it } from "vitest";
import {
  frontPart,
  modelRear,
  type PartTable,
  WEAPON_COLORS,
  WEAPON_MODELS,
  type WeaponPart,
  weaponColor,
  weaponModel,
} from "./weapon-parts";

/**
 * How deep two parts interpenetrate, m: the x interval overlap and, in the y–z plane where tilts live, the
 * separating-axis depth of the two tilted rectangles. Negative when they are apart. Cylinders count as their
 * bounding boxes, which is exact along the centre lines where the parts of these models meet.
 */
function overlapDepth(a: WeaponPart, b: WeaponPart): number {
  const dx = Math.min(a.p[0] + a.s[0] / 2, b.p[0] + b.s[0] / 2) - Math.max(a.p[0] - a.s[0] / 2, b.p[0] - b.s[0] / 2);
  let depth = dx;
  for (const axisOf of [a, b]) {
    const t = axisOf.pitch ?? 0;
    // The part's own y and z axes after its tilt (y' = y cos − z sin, z' = y sin + z cos).
    const axes = [
      [Math.cos(t), Math.sin(t)],
      [-Math.sin(t), Math.cos(t)],
    ];
    for (const [ny, nz] of axes) {
      const span = (q: WeaponPart): [number, number] => {
        const r = q.pitch ?? 0;
        const c = q.p[1] * ny + q.p[2] * nz;
        // Half extent of the rectangle along n: its own axes' projections times the half sizes.
        const h =
          (Math.abs(Math.cos(r) * ny + Math.sin(r) * nz) * q.s[1]) / 2 +
          (Math.abs(-Math.sin(r) * ny + Math.cos(r) * nz) * q.s[2]) / 2;
        return [c - h, c + h];
      };
      const [a0, a1] = span(a);
      const [b0, b1] = span(b);
      depth = Math.min(depth, Math.min(a1, b1) - Math.max(a0, b0));
    }
  }
  return depth;
}

function deepestNeighbour(parts: PartTable, i: number): number {
  let best = Number.NEGATIVE_INFINITY;
  for (let j = 0; j < parts.length; j++) if (j !== i) best = Math.max(best, overlapDepth(parts[i], parts[j]));
  return best;
}

/** Groups of parts joined as `joined` says: one group means no part floats. */
function groups(parts: PartTable, joined: (i: number, j: number) => boolean): number {
  const seen = new Set<number>();
  let n = 0;
  for (let s = 0; s < parts.length; s++) {
    if (seen.has(s)) continue;
    n++;
    const stack = [s];
    seen.add(s);
    while (stack.length) {
      const i = stack.pop() as number;
      for (let j = 0; j < parts.length; j++) {
        if (!seen.has(j) && joined(i, j)) {
          seen.add(j);
          stack.push(j);
        }
      }
    }
  }
  return n;
}

describe("weapon part tables", () => {
  it.each([
    ["pistol", 0.9, 18, 0.16, -0.22],
    ["ak", 0.85, 21, 0.37, -0.61],
    ["awm", 1.06, 21, 0.44, -0.77],
    ["shotgun", 0.92, 13, 0.4, -0.6],
    ["lmg", 0.95, 23, 0.41, -0.65],
    ["knife", 1, 5, 0.19, -0.4],
  ] as const)("%s: scale %d, %d parts, rear %d and front %d", (key, scale, count, rear, front) => {
    const m = weaponModel(key);
    expect(m.scale).toBe(scale);
    expect(m.parts).toHaveLength(count);
    expect(Math.abs(modelRear(m.parts) - rear)).toBeLessThanOrEqual(0.0051);
    const f = frontPart(m.parts) as WeaponPart;
    expect(Math.abs(f.p[2] - f.s[2] / 2 - front)).toBeLessThanOrEqual(0.0051);
  });

  // The pistol's sights sit on the slide's top face where their documented places put them; every other part
  // is sunk into a neighbour.
  const RESTING = new Set(["pistol:8", "pistol:9", "pistol:10"]);

  it.each(Object.keys(WEAPON_MODELS))("%s: every part overlaps a neighbour, and none floats", (key) => {
    const parts = weaponModel(key).parts;
    const min = key === "pistol" ? 0.008 : 0.003;
    // A thin bar cannot be sunk deeper than it is thick; a resting sight only has to touch.
    const need = (i: number) => (RESTING.has(`${key}:${i}`) ? 0 : Math.min(min, ...parts[i].s)) - 1e-9;
    const short: string[] = [];
    parts.forEach((_, i) => {
      if (deepestNeighbour(parts, i) < need(i)) short.push(`#${i} ${deepestNeighbour(parts, i).toFixed(4)}`);
    });
    expect(short).toEqual([]);
    expect(groups(parts, (i, j) => overlapDepth(parts[i], parts[j]) >= Math.min(need(i), need(j)))).toBe(1);
  });

  it("every model has exactly one glowing sight, except the scoped rifle and the knife", () => {
    for (const [key, m] of Object.entries(WEAPON_MODELS)) {
      const hot = m.parts.filter((q) => q.c === "hot");
      expect(
        hot.every((q) => q.e === 1),
        key,
      ).toBe(true);
      expect(hot.length, key).toBe(key === "awm" || key === "knife" ? 0 : 1);
    }
    expect(WEAPON_MODELS.awm.parts.filter((q) => q.id === "bolt")).toHaveLength(1);
  });

  it("the sight gap between the top rails stays open over the centre line", () => {
    for (const key of ["ak", "lmg"] as const) {
      const rails = weaponModel(key).parts.filter((q) => q.s[2] >= 0.2 && q.p[0] !== 0 && q.s[0] < 0.03);
      expect(rails, key).toHaveLength(2);
      for (const r of rails) expect(Math.abs(r.p[0]) - r.s[0] / 2, key).toBeGreaterThan(0.01);
    }
  });

  it("falls back to metal for an unknown material and to the pistol for an unknown key", () => {
    expect(weaponColor("chrome")).toBe(WEAPON_COLORS.metal);
    expect(weaponColor("hot")).toEqual([0.3, 0.95, 1.0]);
    expect(weaponModel("bazooka")).toBe(WEAPON_MODELS.pistol);
    expect(weaponModel("toString")).toBe(WEAPON_MODELS.pistol);
  });

  it("a table lying wholly at negative z has rear 0", () => {
    const forward: PartTable = [{ p: [0, 0, -0.3], s: [0.1, 0.1, 0.2], c: "metal" }];
    expect(modelRear(forward)).toBe(0);
    expect(modelRear([])).toBe(0);
  });
});
