/*
 * Pins the renderer's camera arithmetic with hand-worked numbers, mostly on the boundaries where a
 * comparison flips. Culling and projection are called directly, while the orthographic and light
 * matrices are judged by sending known points through them. The projection cases share one camera
 * and one output object, so each result must be read before the next call overwrites it.
 */
import { describe, expect, it } from "vitest";
import { m4, m4lookAt, m4mul, m4perspective, m4trs, type V3, v3 } from "../sim/math";
import { m4ortho } from "./ortho";
import { lightMatrices } from "./shadow";
import { matrixRadius, pixelRatio, postTargetSize, projectPoint, type ScreenPoint, sphereCulled } from "./view-math";

/**
 * Column-major product with w taken as 1: row r reads m[r], m[4 + r], m[8 + r] and m[12 + r]. The
 * result is not divided by w, so callers can check that an orthographic matrix leaves w at 1.
 */
function apply(m: Float32Array, p: V3): [number, number, number, number] {
  return [0, 1, 2, 3].map((r) => m[r] * p.x + m[4 + r] * p.y + m[8 + r] * p.z + m[12 + r]) as [
    number,
    number,
    number,
    number,
  ];
}

describe("visibility culling", () => {
  const eye = v3(0, 1.6, 0);
  const dir = v3(0, 0, -1);
  // Both limits are strict, so a sphere that just touches one is kept. With radius 1, a centre at
  // z = 1 gives a forward distance of −1, which is not below −1, but z = 1.01 gives −1.01 and is
  // culled.
  it.each([
    { what: "straight ahead", p: v3(0, 1.6, -10), r: 1, culled: false },
    { what: "centre behind the eye plane by exactly its radius", p: v3(0, 1.6, 1), r: 1, culled: false },
    { what: "centre behind by more than its radius", p: v3(0, 1.6, 1.01), r: 1, culled: true },
    { what: "beside the eye, on the eye plane", p: v3(30, 1.6, 0), r: 0.5, culled: false },
    { what: "at the far distance plus its radius", p: v3(0, 1.6, -80), r: 2, culled: false },
    { what: "beyond the far distance plus its radius", p: v3(0, 1.6, -80.01), r: 2, culled: true },
    { what: "far away to the side", p: v3(79, 1.6, 0), r: 0.5, culled: true },
  ])("$what → culled $culled", ({ p, r, culled }) => {
    // The far limit is 78 plus the radius: 80 for radius 2, and 78.5 for radius 0.5, which is why
    // 79 m to the side is culled.
    expect(sphereCulled(p.x, p.y, p.z, r, eye, dir, 78)).toBe(culled);
  });

  it("bounds a matrix by 0.87 × its longest axis, whatever the rotation", () => {
    expect(matrixRadius(m4trs(v3(5, 0, 5), 0, v3(1, 2, 3)))).toBeCloseTo(0.87 * 3, 5);
    // A rotation turns the axis columns without changing their lengths, so the longest scale, 4,
    // still decides.
    expect(matrixRadius(m4trs(v3(), 1.1, v3(4, 0.5, 1)))).toBeCloseTo(0.87 * 4, 5);
    // the radius covers every corner of the scaled unit box when the shape is a cube
    expect(matrixRadius(m4trs(v3(), 0, v3(2, 2, 2)))).toBeGreaterThan(Math.sqrt(3));
  });
});

describe("screen projection", () => {
  // Eye at the origin looking down −Z, 90° vertical field, square 400 × 400 layout.
  const view = m4lookAt(v3(0, 0, 0), v3(0, 0, -1), v3(0, 1, 0));
  // A 90° field and square aspect make both focal factors 1, so a normalised coordinate is simply
  // the offset divided by the depth.
  const proj = m4perspective(Math.PI / 2, 1, 0.05, 200);
  const vp = m4mul(proj, view);
  const out: ScreenPoint = { x: 0, y: 0, z: 0, visible: false };

  it("maps points to layout pixels with y downwards", () => {
    expect(projectPoint(vp, v3(0, 0, -5), 400, 400, out)).toMatchObject({ x: 200, y: 200, visible: true });
    const r = projectPoint(vp, v3(0.5, 0.25, -1), 400, 400, out)!;
    expect(r.x).toBeCloseTo(300, 4); // ndc x 0.5
    expect(r.y).toBeCloseTo(150, 4); // ndc y 0.25, above the centre
    expect(r.z).toBeGreaterThan(-1);
    expect(r.z).toBeLessThan(1);
    // The caller's object is filled and handed back, so nothing is allocated per point.
    expect(r).toBe(out);
  });

  it("gives nothing on or behind the camera plane, and flags points outside the view", () => {
    // Here w is the depth ahead of the eye: 0 for the first point and −3 for the next. Dividing by
    // it would give infinity or a mirrored position.
    expect(projectPoint(vp, v3(1, 0, 0), 400, 400, out)).toBeNull();
    expect(projectPoint(vp, v3(0, 0, 3), 400, 400, out)).toBeNull();
    const side = projectPoint(vp, v3(3, 0, -1), 400, 400, out)!;
    expect(side.visible).toBe(false);
    // The offset 3 at depth 1 gives (3 × 0.5 + 0.5) × 400 = 800. A point off screen still gets
    // coordinates; only the flag changes.
    expect(side.x).toBeCloseTo(800, 3);
  });

  it("gives nothing before any camera is set (zero projection)", () => {
    expect(projectPoint(m4(), v3(0, 0, -5), 400, 400, out)).toBeNull();
  });
});

describe("pixel ratio and post target sizes", () => {
  it.each([
    { dpr: 3, coarse: false, cap: undefined, ratio: 2 },
    { dpr: 3, coarse: true, cap: undefined, ratio: 1.5 },
    { dpr: 3, coarse: false, cap: 1.3, ratio: 1.3 },
    { dpr: 3, coarse: true, cap: 1.8, ratio: 1.5 },
    { dpr: 1, coarse: false, cap: 1.3, ratio: 1 },
    { dpr: 3, coarse: false, cap: 1, ratio: 1 },
    { dpr: 0, coarse: false, cap: undefined, ratio: 1 },
    { dpr: 2.5, coarse: false, cap: null, ratio: 2 },
    { dpr: 2.5, coarse: false, cap: Number.NaN, ratio: 2 },
  ])("dpr $dpr, coarse $coarse, cap $cap → $ratio", ({ dpr, coarse, cap, ratio }) => {
    // The cap can lower the automatic limit but never raise it: 1.8 on a coarse pointer stays 1.5.
    // NaN fails the `> 0` test and so counts as no cap.
    expect(pixelRatio(dpr, coarse, cap)).toBe(ratio);
  });

  // Halving rounds down and each side is then raised to at least 2: 1001 becomes 500, while 3
  // becomes 1 and then 2.
  it.each([
    { w: 1, h: 1, size: { w: 2, h: 2, bw: 2, bh: 2 } },
    { w: 1001, h: 600, size: { w: 1001, h: 600, bw: 500, bh: 300 } },
    { w: 0, h: 0, size: { w: 2, h: 2, bw: 2, bh: 2 } },
    { w: 5, h: 3, size: { w: 5, h: 3, bw: 2, bh: 2 } },
  ])("a $w × $h surface gets targets $size", ({ w, h, size }) => {
    expect(postTargetSize(w, h)).toEqual(size);
  });
});

describe("shadow camera", () => {
  it("m4ortho maps the box corners to ±1", () => {
    // Near and far are distances down −Z, so 1 and 11 put the box between z = −1 and z = −11, with
    // its middle at (2, 1, −6).
    const m = m4ortho(-2, 6, -1, 3, 1, 11);
    // Adding 0 turns a rounded −0 into 0, which `toEqual` would otherwise treat as different.
    const round = (p: number[]) => p.map((c) => +c.toFixed(5) + 0);
    expect(round(apply(m, v3(-2, -1, -1)))).toEqual([-1, -1, -1, 1]);
    expect(round(apply(m, v3(6, 3, -11)))).toEqual([1, 1, 1, 1]);
    expect(round(apply(m, v3(2, 1, -6)))).toEqual([0, 0, 0, 1]);
  });

  it("centres the light's box on the centre, 2 × radius across", () => {
    const [view, proj, vp] = [m4(), m4(), m4()];
    const sun = [0.42, 0.82, 0.38];
    const l = Math.hypot(...sun);
    lightMatrices(v3(0, 0.5, 0), 24, [sun[0] / l, sun[1] / l, sun[2] / l], view, proj, vp);
    const c = apply(vp, v3(0, 0.5, 0));
    expect(c[0]).toBeCloseTo(0, 5);
    expect(c[1]).toBeCloseTo(0, 5);
    expect(c[2]).toBeGreaterThan(-1);
    expect(c[2]).toBeLessThan(1);
    // arena corners on the floor lie inside the map, a point 40 m out does not
    for (const [x, z] of [
      [15.5, 15.5],
      [-15.5, 15.5],
      [15.5, -15.5],
      [-15.5, -15.5],
    ]) {
      // A corner is about 21.9 m from the centre, less than the 24 m half-width, so it fits
      // however the light's axes are turned.
      const p = apply(vp, v3(x, 0, z));
      expect(Math.max(Math.abs(p[0]), Math.abs(p[1]))).toBeLessThan(1);
    }
    // Seen along the sun this point is still about 36.5 m off centre, so at least one axis exceeds
    // 25 m, beyond the 24 m half-width.
    const far = apply(vp, v3(40, 0, 0));
    expect(Math.max(Math.abs(far[0]), Math.abs(far[1]))).toBeGreaterThan(1);
  });

  it("stays a valid camera with the sun straight overhead", () => {
    const [view, proj, vp] = [m4(), m4(), m4()];
    // This direction is parallel to the +Y axis; a look-at using +Y as its up vector would have a
    // zero cross product and could fill the matrix with NaN.
    lightMatrices(v3(0, 0, 0), 24, [0, 1, 0], view, proj, vp);
    expect([...vp].every(Number.isFinite)).toBe(true);
    const p = apply(vp, v3(12, 0, 0));
    // 12 m over a half-width of 24 m is 0.5. Summing both axes accepts the point on either one,
    // with either sign.
    expect(Math.abs(p[0]) + Math.abs(p[1])).toBeCloseTo(0.5, 5);
  });
});
