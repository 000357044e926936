/*
 * Applies each matrix to known points or directions and compares the results with hand-worked
 * values, in the world frame where yaw 0 faces −Z. The local `apply` does the product itself, so a
 * single matrix can be checked without relying on `m4mul`. Most comparisons have a tolerance,
 * because matrix entries are single precision and sines and cosines of multiples of π leave small
 * residues.
 */
import { describe, expect, it } from "vitest";
import {
  camToWorld,
  damp,
  m4along,
  m4identity,
  m4limb,
  m4lookAt,
  m4mul,
  m4perspective,
  m4trs,
  v3,
  vnorm,
} from "./math";

/**
 * With w = 1 the translation in entries 12 to 14 is added; with w = 0 a direction is turned but
 * not moved. The result is not divided by w.
 */
function apply(m: Float32Array, x: number, y: number, z: number, w = 1): number[] {
  return [0, 1, 2, 3].map((r) => m[r] * x + m[4 + r] * y + m[8 + r] * z + m[12 + r] * w);
}

describe("vectors and scalars", () => {
  it("normalises the zero vector to zero", () => {
    expect(vnorm(v3())).toEqual({ x: 0, y: 0, z: 0 });
  });
  it("damp holds at dt 0 and reaches the target for large rates", () => {
    expect(damp(3, 10, 5, 0)).toBe(3);
    expect(damp(3, 10, 1000, 1)).toBeCloseTo(10, 12);
  });
});

describe("matrices", () => {
  it("m4trs turns the model's −Z to the facing direction of the yaw", () => {
    const m = m4trs(v3(1, 2, 3), Math.PI / 2);
    const [x, y, z] = apply(m, 0, 0, -1, 0);
    expect(x).toBeCloseTo(-1, 6);
    expect(y).toBeCloseTo(0, 6);
    expect(z).toBeCloseTo(0, 6);
    expect(apply(m, 0, 0, 0).slice(0, 3)).toEqual([1, 2, 3]);
  });

  it("m4limb with no rotation and no offset is a translation", () => {
    const m = m4limb(v3(4, 5, 6), 0, 0, v3(), v3(1, 1, 1));
    const t = m4identity();
    t[12] = 4;
    t[13] = 5;
    t[14] = 6;
    // With zero angles `m4limb` computes entries such as −sin 0 = −0, which toEqual tells apart
    // from 0; adding 0 turns them into +0.
    expect(Array.from(m, (n) => n + 0)).toEqual(Array.from(t));
  });

  it("m4limb pitches about the yawed X axis and places the offset in that frame", () => {
    // pitch +90° turns the part's +Z toward −Y
    const m = m4limb(v3(), 0, Math.PI / 2, v3(0, 0, 1), v3(1, 1, 1));
    const [x, y, z] = apply(m, 0, 0, 0);
    expect([x, y, z].map((n) => Math.round(n * 1e6) / 1e6)).toEqual([0, -1, 0]);
  });

  it.each([
    ["vertical", v3(0, 1, 0), true],
    ["steep but below the threshold", v3(0, 0.98, 0.2), false],
  ])("m4along gives an orthonormal basis along a %s direction", (_n, dir, xHint) => {
    // The steep direction normalises to y ≈ 0.9798, just under the 0.99 limit, so it still takes
    // the Y hint.
    const m = m4along(dir, v3(), v3(1, 1, 1));
    const f = vnorm(dir);
    expect(m[8]).toBeCloseTo(f.x, 6);
    expect(m[9]).toBeCloseTo(f.y, 6);
    expect(m[10]).toBeCloseTo(f.z, 6);
    for (const [a, b] of [
      [0, 4],
      [0, 8],
      [4, 8],
    ]) {
      expect(m[a] * m[b] + m[a + 1] * m[b + 1] + m[a + 2] * m[b + 2]).toBeCloseTo(0, 6);
    }
    // With the X hint the right axis has no X part; with the Y hint it lies in the ground plane.
    if (xHint) expect(m[0]).toBeCloseTo(0, 6);
    else expect(m[1]).toBeCloseTo(0, 6);
  });

  it("projection of a look-at view puts the target at the screen centre and depth inside the clip range", () => {
    const view = m4lookAt(v3(0, 1, 5), v3(0, 1, 0), v3(0, 1, 0));
    const proj = m4perspective(Math.PI / 3, 16 / 9, 0.1, 100);
    const vp = m4mul(proj, view);
    // The target is 5 m ahead, so w = 5 and z / w ≈ 0.96.
    const [x, y, z, w] = apply(vp, 0, 1, 0);
    expect(x / w).toBeCloseTo(0, 6);
    expect(y / w).toBeCloseTo(0, 6);
    expect(Math.abs(z / w)).toBeLessThan(1);
  });

  it("camToWorld places a camera-space point right, below and ahead of the eye", () => {
    // Camera space looks along −Z, so p.z = −0.5 means half a metre ahead along dir.
    const p = camToWorld(v3(0, 1.6, 0), v3(0, 0, -1), v3(0.1, -0.1, -0.5));
    expect(p.x).toBeCloseTo(0.1, 9);
    expect(p.y).toBeCloseTo(1.5, 9);
    expect(p.z).toBeCloseTo(-0.5, 9);
  });
});
