/*
 * Checks the vertex data of the box, sphere and cylinder builders with plain arithmetic, with no
 * GL context involved. Small vector helpers read positions and normals out of the flat arrays, and
 * `triangles` hides whether a mesh is indexed. A shared table drives the checks common to the
 * three shapes: counts, winding, bounds and normal length. Separate tests then build fresh data
 * and pin what is particular to one shape, so a change to vertex order or tessellation has to be
 * matched here.
 */
import { describe, expect, it } from "vitest";
import { boxData, cylinderData, type MeshData, sphereData } from "./meshes";

type Vec = [number, number, number];

/**
 * Location 0 holds positions and 1 normals; a location missing from the mesh throws here rather
 * than failing an expectation.
 */
function attr(d: MeshData, loc: number): Float32Array {
  return d.attributes.find((a) => a.location === loc)!.data;
}
function vec(a: Float32Array, i: number): Vec {
  return [a[i * 3], a[i * 3 + 1], a[i * 3 + 2]];
}
const sub = (a: Vec, b: Vec): Vec => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
/**
 * For two edges of a triangle this gives the counter-clockwise normal, with a length of twice the
 * area.
 */
const cross = (a: Vec, b: Vec): Vec => [
  a[1] * b[2] - a[2] * b[1],
  a[2] * b[0] - a[0] * b[2],
  a[0] * b[1] - a[1] * b[0],
];
const dot = (a: Vec, b: Vec) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
const len = (a: Vec) => Math.sqrt(dot(a, a));

/** Triangles as vertex-index triples, whether the mesh is indexed or not. */
function triangles(d: MeshData): number[][] {
  const out: number[][] = [];
  const n = d.indices ? d.indices.length : d.vertexCount;
  for (let t = 0; t < n; t += 3) {
    out.push(d.indices ? [d.indices[t], d.indices[t + 1], d.indices[t + 2]] : [t, t + 1, t + 2]);
  }
  return out;
}

/**
 * Sphere: 9 rings of 13 columns give 117 vertices, and 8 × 12 quads of 6 indices give 576.
 * Cylinder: 12 segments of 4 triangles give 48 faces and 144 vertices.
 */
const SHAPES = [
  { name: "box", data: boxData(), vertices: 36, indices: 0, faces: 12 },
  // 192 triangles, of which the 24 touching a pole collapse to a line
  { name: "sphere", data: sphereData(), vertices: 117, indices: 576, faces: 168 },
  { name: "cylinder", data: cylinderData(), vertices: 144, indices: 0, faces: 48 },
];

describe("primitive meshes", () => {
  it.each(SHAPES)("$name has the documented vertex and index counts", ({ data, vertices, indices }) => {
    expect(data.vertexCount).toBe(vertices);
    expect(attr(data, 0).length).toBe(vertices * 3);
    expect(attr(data, 1).length).toBe(vertices * 3);
    expect(data.indices?.length ?? 0).toBe(indices);
    if (data.indices) {
      expect(data.indices).toBeInstanceOf(Uint16Array);
      expect(Math.max(...data.indices)).toBeLessThan(vertices);
    }
  });

  it.each(SHAPES)("$name winds every triangle counter-clockwise seen from outside", ({ data, faces }) => {
    const pos = attr(data, 0);
    let checked = 0;
    for (const [a, b, c] of triangles(data)) {
      const pa = vec(pos, a);
      const g = cross(sub(vec(pos, b), pa), sub(vec(pos, c), pa));
      // A tolerance is needed because sin(π) is not exactly 0 in floating point, so the bottom
      // pole's vertices differ by a tiny amount.
      if (len(g) < 1e-9) continue; // the sphere's pole triangles have no area
      // These shapes are convex around the origin, so the centroid itself serves as the outward
      // direction.
      const centroid = [0, 1, 2].map((k) => (pa[k] + pos[b * 3 + k] + pos[c * 3 + k]) / 3) as Vec;
      expect(dot(g, centroid)).toBeGreaterThan(0);
      checked++;
    }
    // Without this count, a mesh whose triangles were all skipped as degenerate would pass.
    expect(checked).toBe(faces);
  });

  it.each(SHAPES)("$name fits the unit cube and has unit normals", ({ data }) => {
    const pos = attr(data, 0);
    const nor = attr(data, 1);
    for (let i = 0; i < data.vertexCount; i++) {
      for (const c of vec(pos, i)) expect(Math.abs(c)).toBeLessThanOrEqual(0.5 + 1e-6);
      expect(len(vec(nor, i))).toBeCloseTo(1, 5);
    }
  });

  it("box: flat face normals equal each triangle's geometric normal, six vertices per face", () => {
    const d = boxData();
    const pos = attr(d, 0);
    const nor = attr(d, 1);
    const faces = new Map<string, number>();
    for (const [a, b, c] of triangles(d)) {
      const pa = vec(pos, a);
      const g = cross(sub(vec(pos, b), pa), sub(vec(pos, c), pa));
      for (const i of [a, b, c]) {
        const n = vec(nor, i);
        expect(dot(n, g) / len(g)).toBeCloseTo(1, 6);
        // every vertex of the face lies on the face plane at distance 1/2
        expect(dot(vec(pos, i), n)).toBeCloseTo(0.5, 6);
      }
      // The three normals were just matched to one direction, so the first can stand for the
      // triangle; two triangles of 3 vertices make 6 per face.
      const key = vec(nor, a).join(",");
      faces.set(key, (faces.get(key) ?? 0) + 3);
    }
    expect([...faces.values()]).toEqual([6, 6, 6, 6, 6, 6]);
    // corners in the documented order: first the +X face at (a, b) = (−1, −1), i.e. (0.5, −0.5, −0.5)
    expect(vec(pos, 0)).toEqual([0.5, -0.5, -0.5]);
    // The second corner is (1, −1): only the first in-plane axis, +Y here, has flipped sign.
    expect(vec(pos, 1)).toEqual([0.5, 0.5, -0.5]);
  });

  it("sphere: smooth normals point along the position, the seam column repeats column 0", () => {
    const d = sphereData();
    const pos = attr(d, 0);
    const nor = attr(d, 1);
    for (let i = 0; i < d.vertexCount; i++) {
      const p = vec(pos, i);
      expect(len(p)).toBeCloseTo(0.5, 6);
      const n = vec(nor, i);
      for (let k = 0; k < 3; k++) expect(n[k]).toBeCloseTo(p[k] * 2, 6);
    }
    expect(vec(pos, 0)).toEqual([0, 0.5, 0]); // ring 0 is the +Y pole
    // Rows are 13 vertices apart, so y = 4 compares vertices 52 and 64. They match only closely,
    // since sin(2π) is not exactly 0.
    for (let y = 0; y <= 8; y++) {
      const a = vec(pos, y * 13);
      const b = vec(pos, y * 13 + 12);
      for (let k = 0; k < 3; k++) expect(b[k]).toBeCloseTo(a[k], 6);
    }
  });

  it("cylinder: radial side normals, ±Z cap normals, axis along Z", () => {
    const d = cylinderData();
    const pos = attr(d, 0);
    const nor = attr(d, 1);
    let side = 0;
    let caps = 0;
    for (const tri of triangles(d)) {
      const ns = tri.map((i) => vec(nor, i));
      // A triangle mixing cap and side normals falls to the other branch and fails its zero-z
      // check.
      if (ns.every((n) => Math.abs(n[2]) === 1)) {
        // a cap: all its vertices on that end
        for (const i of tri) expect(pos[i * 3 + 2]).toBeCloseTo(ns[0][2] * 0.5, 6);
        caps++;
      } else {
        for (const i of tri) {
          const p = vec(pos, i);
          const n = vec(nor, i);
          // `toBe` tells 0 from −0, so a side normal's z must be positive zero.
          expect(n[2]).toBe(0);
          expect(Math.hypot(p[0], p[1])).toBeCloseTo(0.5, 6);
          expect(n[0]).toBeCloseTo(p[0] * 2, 6);
          expect(n[1]).toBeCloseTo(p[1] * 2, 6);
        }
        side++;
      }
    }
    // Each of the 12 segments adds two side triangles and one triangle per cap, hence 24 and 24.
    expect(side).toBe(24);
    expect(caps).toBe(24);
  });
});
