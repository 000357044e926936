/*
 * Checks the muzzle point that shots start from and the matrices the weapon models are drawn with.
 * The muzzle cases add each weapon's stored offset to the gun pose and compare the result with a
 * plain camera-to-world transform. The drawing cases send part tables through a recorder and read
 * positions, shapes and colours back from the recorded draws. Recorded parts are picked by row
 * number, so reordering a part table shifts what these cases look at.
 */
import { describe, expect, it } from "vitest";
import { camToWorld, type V3, vnorm } from "../sim/math";
import { PRIMARY_KEYS, WEAPONS } from "../sim/weapons";
import { pointOf, recorder } from "./draw-recorder";
import { AK_PARTS, LMG_PARTS, LMG_SCALE, type PartTable, WEAPON_COLORS } from "./weapon-parts";
import {
  drawWeapon,
  drawWorldWeapon,
  GUN_FORWARD,
  gunPose,
  measuredMuzzle,
  muzzleAt,
  muzzleWorld,
  VM_SCALE,
} from "./weapons";

/**
 * Each axis is compared on its own with a strict bound, so a NaN coordinate counts as a mismatch.
 */
const near = (a: V3, b: V3, eps = 1e-6) =>
  Math.abs(a.x - b.x) < eps && Math.abs(a.y - b.y) < eps && Math.abs(a.z - b.z) < eps;

describe("gun pose and muzzle", () => {
  it("blends linearly from the hip pose to the aimed pose", () => {
    expect(gunPose(0)).toEqual({ x: 0.17, y: -0.145, z: -0.08 });
    const mid = gunPose(0.5);
    expect(mid.x).toBeCloseTo(0.085, 6);
    expect(mid.y).toBeCloseTo(-0.12, 6);
    expect(mid.z).toBeCloseTo(-0.0775, 6);
    expect(gunPose(1).x).toBe(0);
  });

  // By hand: the flash hider's front is at −0.645 and the butt plate's rear at 0.405, 1.05 apart.
  // Times 0.95 × 0.55 that is 0.5486, and the anchor's 0.05 setback gives z = −0.5986.
  it("measures the machine gun's muzzle at the front face of its flash hider as the view model draws it", () => {
    const off = WEAPONS.lmg.muzzle;
    expect(off.x).toBe(0);
    expect(off.y).toBeCloseTo(0.0363, 4);
    expect(off.z).toBeCloseTo(-0.5986, 4);
    // Independently through the drawing path: draw the model where the view model puts it at rest and read
    // the front face centre of the frontmost drawn part back from its matrix.
    const pose = gunPose(0);
    const rec = recorder();
    // The 0.03 and 0.05 repeat the machine gun's row in `ANCHORS`; change them together, or the
    // drawn muzzle and the stored offset drift apart.
    drawWeapon(rec, LMG_PARTS, LMG_SCALE, pose.x, pose.y + 0.03, pose.z - 0.05 - GUN_FORWARD.lmg);
    const faces = rec.parts.map((d) => pointOf(d, 0, 0, -0.5));
    // Forward is −z, so the smallest z is the frontmost face.
    const front = faces.reduce((a, b) => (b.z < a.z ? b : a));
    expect(front.x - pose.x).toBeCloseTo(off.x, 4);
    expect(front.y - pose.y).toBeCloseTo(off.y, 4);
    expect(front.z - pose.z).toBeCloseTo(off.z, 4);
  });

  it("keeps the established offsets of the other four weapons", () => {
    expect(WEAPONS.pistol.muzzle).toEqual({ x: 0, y: 0.0675, z: -0.171 });
    expect(WEAPONS.ak.muzzle).toEqual({ x: 0, y: 0.06, z: -0.485 });
    expect(WEAPONS.awm.muzzle).toEqual({ x: 0, y: 0.0365, z: -0.902 });
    expect(WEAPONS.shotgun.muzzle).toEqual({ x: 0, y: 0.024, z: -0.524 });
    // The shots' table carries the machine gun's figure as measured from its part table.
    const m = measuredMuzzle("lmg");
    expect(m.x).toBe(0);
    expect(m.y).toBeCloseTo(WEAPONS.lmg.muzzle.y, 4);
    expect(m.z).toBeCloseTo(WEAPONS.lmg.muzzle.z, 4);
  });

  it("carries the camera-space muzzle into the world along any non-vertical shot direction", () => {
    const eye = { x: 1.5, y: 1.62, z: -3 };
    const dirs = [{ x: 0, y: 0, z: -1 }, vnorm({ x: -1, y: 0.3, z: 0.2 }), vnorm({ x: 0.4, y: -0.8, z: 0.5 })];
    for (const key of PRIMARY_KEYS) {
      for (const a of [0, 0.4, 1]) {
        for (const dir of dirs) {
          const p = gunPose(a);
          const o = WEAPONS[key].muzzle;
          const want = camToWorld(eye, dir, { x: p.x + o.x, y: p.y + o.y, z: p.z + o.z });
          const got = muzzleWorld({ weapon: { key }, player: { adsT: a } }, eye, dir, { x: 0, y: 0, z: 0 });
          expect(near(got, want), `${key} ${a}`).toBe(true);
        }
      }
    }
    // Looking straight down the world −z axis the camera frame is the world frame.
    const out = muzzleAt("ak", 0, { x: 0, y: 0, z: 0 }, { x: 0, y: 0, z: -1 }, { x: 0, y: 0, z: 0 });
    // Hip pose plus the rifle's offset: −0.145 + 0.06 = −0.085 and −0.08 − 0.485 = −0.565.
    expect(near(out, { x: 0.17, y: -0.085, z: -0.565 })).toBe(true);
  });

  it("uses the pistol's offset for the knife and unknown keys", () => {
    const eye = { x: 0, y: 1.6, z: 0 };
    const dir = { x: 0, y: 0, z: -1 };
    const pistol = muzzleAt("pistol", 0.3, eye, dir, { x: 0, y: 0, z: 0 });
    expect(muzzleAt("knife", 0.3, eye, dir, { x: 0, y: 0, z: 0 })).toEqual(pistol);
    // `toString` is inherited by ordinary objects, so this case fails if the lookup accepts keys
    // that are not the table's own.
    expect(muzzleAt("toString", 0.3, eye, dir, { x: 0, y: 0, z: 0 })).toEqual(pistol);
  });
});

describe("drawing a weapon", () => {
  it("puts the view model's rear end on the anchor, one draw per part, shape and colour by table", () => {
    const rec = recorder();
    drawWeapon(rec, AK_PARTS, 0.85, 0.1, -0.2, -0.3);
    // `drawPlacedParts` reuses one matrix and one options record for all parts, so the recorder
    // has to copy them for these later reads to differ by part.
    expect(rec.parts).toHaveLength(AK_PARTS.length);
    const vs = 0.85 * VM_SCALE;
    const butt = rec.parts[16]; // butt plate, the rearmost part
    expect(pointOf(butt, 0, 0, 0.5).z).toBeCloseTo(-0.3, 6);
    expect(butt.m[12]).toBeCloseTo(0.1, 6);
    expect(butt.m[13]).toBeCloseTo(-0.2 - 0.018 * vs, 6);
    expect(rec.parts[7].shape).toBe("cyl");
    expect(rec.parts[0].shape).toBe("box");
    const sight = rec.parts[9];
    expect(sight.color).toEqual([0.3, 0.95, 1.0]);
    expect(sight.emissive).toBe(1);
    expect(rec.parts[6].color).toEqual([...WEAPON_COLORS.wood]);
  });

  it("draws a table wholly ahead of the origin unshifted, and an unknown material in metal", () => {
    const table: PartTable = [{ p: [0, 0, -0.3], s: [0.1, 0.1, 0.2], c: "chrome" }];
    const rec = recorder();
    // The table's rear is −0.2, which `modelRear` clamps to 0, so nothing is subtracted from z.
    drawWeapon(rec, table, 1, 0, 0, 0);
    expect(rec.parts[0].m[14]).toBeCloseTo(-0.3 * VM_SCALE, 6);
    expect(rec.parts[0].color).toEqual([...WEAPON_COLORS.metal]);
  });

  it("turns the model about the anchor: positive pitch raises the muzzle, drop lowers the whole gun", () => {
    const level = recorder();
    const raised = recorder();
    drawWeapon(level, AK_PARTS, 0.85, 0, 0, 0);
    drawWeapon(raised, AK_PARTS, 0.85, 0, 0, 0, { pitch: 0.3, drop: -0.05, bolt: 0 });
    const muzzle = 10;
    // The muzzle centre is about 0.44 ahead of the pivot, so a 0.3 rad pitch lifts it 0.13; after
    // the 0.05 drop about 0.08 remains.
    expect(raised.parts[muzzle].m[13]).toBeGreaterThan(level.parts[muzzle].m[13] + 0.05);
    // The rear end is the pivot: only the drop moves it.
    expect(pointOf(raised.parts[16], 0, 0, 0.5).y - pointOf(level.parts[16], 0, 0, 0.5).y).toBeCloseTo(-0.05, 2);
  });

  it("places a world weapon with its rear at the origin, along the facing and the aim pitch", () => {
    const origin = { x: 2, y: 1.3, z: -4 };
    const rec = recorder();
    // Yaw π/2 faces −x.
    drawWorldWeapon(rec, "lmg", origin, Math.PI / 2, 0);
    // World weapons use the default factor 0.85 in place of `VM_SCALE`.
    const scale = LMG_SCALE * 0.85;
    const hider = rec.parts[9];
    expect(hider.m[12]).toBeCloseTo(origin.x - (0.62 + 0.405) * scale, 6);
    expect(hider.m[14]).toBeCloseTo(origin.z, 6);
    const butt = rec.parts[16];
    expect(pointOf(butt, 0, 0, 0.5).x).toBeCloseTo(origin.x, 6);

    const up = recorder();
    drawWorldWeapon(up, "lmg", origin, 0, 0.4);
    // The flash hider is about 0.83 ahead of the origin, so 0.4 rad raises it roughly 0.33.
    expect(up.parts[9].m[13]).toBeGreaterThan(origin.y + 0.2);

    const unknown = recorder();
    drawWorldWeapon(unknown, "railgun", origin, 0, 0);
    // Of the models, only the pistol has 18 parts, so the count identifies the fallback.
    expect(unknown.parts).toHaveLength(18);
  });
});
