// The weapon models as part tables of unit boxes and cylinders, their material colours and model scales.
// Model space: origin in the receiver, +x right, +y up, barrel along −z, stock along +z. Neighbouring parts
// overlap by a few millimetres (8 mm on the pistol, which is seen largest) so no seam opens up close to the eye,
// and every trigger guard is three thin bars round an open hole.
import type { RGB } from "../sim/types";
import { PAL } from "./scene-colors";

export type WeaponMaterial = "metal" | "dark" | "wood" | "olive" | "hot";

/** One row of a part table. */
export interface WeaponPart {
  /** Centre in model space, m, before scaling. */
  readonly p: readonly [number, number, number];
  /** Box extents, or for a cylinder the diameters in x and y and the length in z, m, before scaling. */
  readonly s: readonly [number, number, number];
  /** A `WeaponMaterial`; anything else is drawn as metal. */
  readonly c: string;
  /** A cylinder along the model's z axis; a box when absent. */
  readonly shape?: "cyl";
  /** Tilt about the part's own x axis, rad; positive turns the part's −z end upwards. */
  readonly pitch?: number;
  /** Emission, 1 on glowing sights. */
  readonly e?: number;
  /** `bolt`: moved by the bolt cycle. `scope`: a scope part (no drawing effect). */
  readonly id?: "bolt" | "scope";
}

export type PartTable = readonly WeaponPart[];

export const WEAPON_COLORS: Readonly<Record<WeaponMaterial, RGB>> = Object.freeze({
  metal: [0.14, 0.15, 0.19],
  dark: [0.075, 0.085, 0.11],
  wood: [0.44, 0.27, 0.15],
  olive: [0.2, 0.24, 0.16],
  hot: PAL.gunHot,
});

export function weaponColor(material: string): RGB {
  return Object.hasOwn(WEAPON_COLORS, material) ? WEAPON_COLORS[material as WeaponMaterial] : WEAPON_COLORS.metal;
}

type Opt = Pick<WeaponPart, "shape" | "pitch" | "e" | "id">;

function part(
  x: number,
  y: number,
  z: number,
  sx: number,
  sy: number,
  sz: number,
  c: WeaponMaterial,
  opt: Opt = {},
): WeaponPart {
  // Every row carries every field, tilt and emission as numbers: the drawing loop then reads one record shape,
  // and V8 reads a fractional tilt straight as a number instead of boxing it for each tilted part every frame.
  return Object.freeze({
    p: [x, y, z] as const,
    s: [sx, sy, sz] as const,
    c,
    shape: opt.shape,
    pitch: opt.pitch ?? 0,
    e: opt.e ?? 0,
    id: opt.id,
  });
}

const CYL: Opt = { shape: "cyl" };
const SIGHT: Opt = { e: 1 };

export const PISTOL_SCALE = 0.9;
export const PISTOL_PARTS: PartTable = Object.freeze([
  part(0, 0.036, -0.03, 0.06, 0.042, 0.34, "metal"), // slide
  part(0, 0.036, -0.2, 0.06, 0.042, 0.02, "metal"), // slide front face
  part(0, 0.03, -0.212, 0.032, 0.032, 0.02, "dark", CYL), // muzzle
  part(0, 0.025, -0.19, 0.022, 0.022, 0.03, "dark", CYL), // bore mark
  part(0, 0, -0.02, 0.056, 0.05, 0.31, "dark"), // frame
  part(0, 0.008, -0.15, 0.056, 0.056, 0.1, "dark"), // dust cover
  part(0, 0.036, 0.108, 0.064, 0.046, 0.012, "dark"), // serration
  part(0, 0.036, 0.138, 0.064, 0.046, 0.012, "dark"), // serration
  part(0, 0.064, -0.15, 0.01, 0.014, 0.014, "hot", SIGHT), // front sight
  part(-0.022, 0.062, 0.1, 0.014, 0.014, 0.014, "dark"), // rear sight post
  part(0.022, 0.062, 0.1, 0.014, 0.014, 0.014, "dark"), // rear sight post
  part(0, -0.042, -0.03, 0.01, 0.05, 0.01, "dark"), // guard, front bar
  part(0, -0.064, 0.004, 0.01, 0.01, 0.078, "dark"), // guard, bottom bar
  part(0, -0.042, 0.036, 0.01, 0.05, 0.01, "dark"), // guard, rear bar
  part(0, -0.034, 0.002, 0.008, 0.042, 0.01, "metal", { pitch: -0.2 }), // trigger
  part(0, -0.088, 0.09, 0.052, 0.15, 0.082, "dark", { pitch: -0.24 }), // grip
  part(0, -0.088, 0.128, 0.046, 0.15, 0.032, "dark", { pitch: -0.24 }), // grip back
  part(0, -0.16, 0.112, 0.056, 0.02, 0.088, "metal", { pitch: -0.24 }), // magazine base plate
]);

export const AK_SCALE = 0.85;
export const AK_PARTS: PartTable = Object.freeze([
  part(0, 0, -0.02, 0.072, 0.1, 0.32, "metal"), // receiver
  part(-0.022, 0.046, -0.04, 0.016, 0.012, 0.24, "dark"), // top rail; the gap over the centre line is the sight line
  part(0.022, 0.046, -0.04, 0.016, 0.012, 0.24, "dark"), // top rail
  part(-0.021, 0.064, -0.125, 0.01, 0.032, 0.012, "dark"), // rear sight post
  part(0.021, 0.064, -0.125, 0.01, 0.032, 0.012, "dark"), // rear sight post
  part(0, 0.032, -0.32, 0.024, 0.024, 0.3, "metal", CYL), // gas tube
  part(0, 0.012, -0.275, 0.062, 0.07, 0.2, "wood"), // handguard
  part(0, 0.004, -0.36, 0.038, 0.038, 0.38, "metal", CYL), // barrel
  part(0, 0.026, -0.5, 0.03, 0.054, 0.03, "metal"), // front sight base
  part(0, 0.06, -0.5, 0.008, 0.02, 0.008, "hot", SIGHT), // front sight: the aiming anchor of this model
  part(0, 0.004, -0.575, 0.046, 0.046, 0.06, "dark", CYL), // muzzle
  part(0, -0.07, -0.03, 0.055, 0.095, 0.125, "dark", { pitch: 0.08 }), // magazine, top segment
  part(0, -0.135, -0.058, 0.053, 0.095, 0.115, "dark", { pitch: 0.3 }), // magazine, middle segment
  part(0, -0.198, -0.1, 0.05, 0.095, 0.105, "dark", { pitch: 0.55 }), // magazine, bottom segment
  part(0, -0.095, 0.115, 0.04, 0.11, 0.05, "wood", { pitch: -0.3 }), // grip, raked back
  part(0, -0.018, 0.22, 0.052, 0.09, 0.26, "wood"), // stock
  part(0, -0.018, 0.35, 0.05, 0.098, 0.035, "metal"), // butt plate
  part(0, -0.065, 0.038, 0.008, 0.04, 0.006, "metal"), // guard, front bar
  part(0, -0.085, 0.06, 0.008, 0.006, 0.05, "metal"), // guard, bottom bar
  part(0, -0.065, 0.082, 0.008, 0.04, 0.006, "metal"), // guard, rear bar
  part(0, -0.06, 0.056, 0.006, 0.026, 0.008, "dark", { pitch: -0.2 }), // trigger
]);

export const AWM_SCALE = 1.06;
export const AWM_PARTS: PartTable = Object.freeze([
  part(0, 0, -0.02, 0.072, 0.1, 0.44, "metal"), // receiver
  part(0, 0.048, 0.05, 0.06, 0.016, 0.2, "dark"), // top cover on the bolt side
  part(0, -0.004, -0.33, 0.064, 0.08, 0.2, "olive"), // handguard
  part(0, 0.012, -0.56, 0.038, 0.038, 0.3, "metal", CYL), // barrel
  part(0, 0.012, -0.73, 0.046, 0.046, 0.08, "dark", CYL), // muzzle brake
  part(0, 0.055, -0.06, 0.05, 0.032, 0.3, "dark"), // scope base
  part(0, 0.1, -0.2, 0.054, 0.066, 0.02, "dark", { id: "scope" }), // front scope ring
  part(0, 0.1, 0.08, 0.054, 0.066, 0.02, "dark", { id: "scope" }), // rear scope ring
  // Height 0.09 ÷ scale: the tube's centre stays in its place on screen whatever the model scale.
  part(0, 0.09 / AWM_SCALE, -0.06, 0.044, 0.044, 0.32, "dark", { shape: "cyl", id: "scope" }), // scope tube
  part(0, 0.1, -0.235, 0.072, 0.072, 0.05, "dark", { shape: "cyl", id: "scope" }), // objective
  part(0, 0.1, 0.115, 0.064, 0.064, 0.05, "dark", { shape: "cyl", id: "scope" }), // eyepiece
  part(0.07, 0.012, 0.06, 0.08, 0.024, 0.024, "metal", { id: "bolt" }), // bolt handle
  part(0, -0.075, -0.05, 0.05, 0.06, 0.1, "dark"), // magazine
  part(0, -0.068, 0.014, 0.008, 0.046, 0.008, "metal"), // guard, front bar
  part(0, -0.088, 0.05, 0.008, 0.008, 0.08, "metal"), // guard, bottom bar
  part(0, -0.068, 0.086, 0.008, 0.046, 0.008, "metal"), // guard, rear bar
  part(0, -0.062, 0.045, 0.006, 0.034, 0.008, "dark", { pitch: -0.2 }), // trigger
  part(0, -0.01, 0.28, 0.056, 0.1, 0.18, "olive"), // stock
  part(0, -0.03, 0.36, 0.054, 0.1, 0.12, "olive"), // stock, lower rear
  part(0, -0.02, 0.42, 0.062, 0.112, 0.03, "dark"), // butt
  part(0, -0.095, 0.13, 0.04, 0.11, 0.05, "olive", { pitch: -0.25 }), // grip
]);

export const SHOTGUN_SCALE = 0.92;
export const SHOTGUN_PARTS: PartTable = Object.freeze([
  part(0, 0, -0.02, 0.08, 0.1, 0.34, "metal"), // receiver
  part(0, -0.018, -0.34, 0.04, 0.04, 0.36, "dark", CYL), // magazine tube
  part(0, 0.026, -0.36, 0.052, 0.052, 0.4, "metal", CYL), // barrel
  part(0, -0.006, -0.25, 0.078, 0.072, 0.2, "wood"), // pump grip round the tube
  part(0, 0.026, -0.57, 0.056, 0.056, 0.05, "dark", CYL), // muzzle ring
  part(0, 0.058, -0.58, 0.014, 0.014, 0.014, "hot", { shape: "cyl", e: 1 }), // bead sight
  // 0.30 long rather than 0.28: at 0.28 a 5 mm gap opens between the stock and the butt.
  part(0, -0.02, 0.22, 0.062, 0.1, 0.3, "wood"), // stock
  part(0, -0.02, 0.38, 0.06, 0.11, 0.03, "dark"), // butt
  part(0, -0.095, 0.13, 0.044, 0.11, 0.05, "wood", { pitch: -0.25 }), // grip
  part(0, -0.068, 0.03, 0.008, 0.046, 0.008, "metal"), // guard, front bar
  part(0, -0.088, 0.06, 0.008, 0.008, 0.068, "metal"), // guard, bottom bar
  part(0, -0.068, 0.09, 0.008, 0.046, 0.008, "metal"), // guard, rear bar
  part(0, -0.062, 0.058, 0.006, 0.034, 0.008, "dark", { pitch: -0.2 }), // trigger
]);

export const LMG_SCALE = 0.95;
export const LMG_PARTS: PartTable = Object.freeze([
  part(0, 0, -0.04, 0.086, 0.115, 0.4, "metal"), // receiver
  part(-0.026, 0.06, -0.06, 0.018, 0.014, 0.3, "dark"), // top rail
  part(0.026, 0.06, -0.06, 0.018, 0.014, 0.3, "dark"), // top rail
  part(0, 0.1, -0.05, 0.02, 0.014, 0.22, "dark"), // carrying handle
  part(0, 0.075, -0.15, 0.014, 0.044, 0.014, "dark"), // handle post
  part(0, 0.075, 0.05, 0.014, 0.044, 0.014, "dark"), // handle post
  part(0, 0.012, -0.36, 0.058, 0.058, 0.34, "metal", CYL), // barrel
  // Wide and long enough to carry the front-sight post and the bipod clamp, which the barrel alone cannot reach.
  part(0, 0.012, -0.38, 0.084, 0.084, 0.26, "dark", CYL), // cooling sleeve
  part(0, 0.012, -0.56, 0.05, 0.05, 0.08, "metal", CYL), // muzzle
  part(0, 0.012, -0.62, 0.062, 0.062, 0.05, "dark", CYL), // flash hider
  part(0, 0.072, -0.48, 0.03, 0.05, 0.03, "dark"), // front sight post
  part(0, 0.098, -0.48, 0.008, 0.02, 0.008, "hot", SIGHT), // front sight
  part(0, -0.115, -0.02, 0.12, 0.13, 0.17, "olive"), // ammunition box
  part(0, -0.052, -0.02, 0.1, 0.03, 0.12, "dark"), // feed block
  part(0, -0.105, 0.14, 0.044, 0.11, 0.05, "dark", { pitch: -0.28 }), // grip
  // 0.232 long rather than 0.22: at 0.22 the folding stock only touches the receiver's back face.
  part(0, -0.01, 0.27, 0.05, 0.085, 0.232, "olive"), // folding stock
  part(0, -0.01, 0.39, 0.048, 0.095, 0.03, "dark"), // butt plate
  part(-0.075, -0.16, -0.3, 0.016, 0.2, 0.016, "dark", { pitch: 0.35 }), // bipod leg
  part(0.075, -0.16, -0.3, 0.016, 0.2, 0.016, "dark", { pitch: 0.35 }), // bipod leg
  // The cross bar sits where the tilted legs end, as a clamp up to the sleeve; lower down it would float free.
  part(0, -0.048, -0.268, 0.166, 0.044, 0.02, "dark"), // bipod cross bar
  part(0, -0.078, 0.075, 0.008, 0.05, 0.008, "metal"), // guard, front bar
  part(0, -0.1, 0.095, 0.008, 0.008, 0.05, "metal"), // guard, bottom bar
  part(0, -0.078, 0.116, 0.008, 0.05, 0.008, "metal"), // guard, rear bar
]);

export const KNIFE_SCALE = 1;
export const KNIFE_PARTS: PartTable = Object.freeze([
  part(0, 0.02, -0.18, 0.022, 0.085, 0.3, "metal"), // blade
  part(0, 0.02, -0.35, 0.02, 0.05, 0.09, "metal"), // tip
  part(0, 0.02, -0.02, 0.1, 0.03, 0.03, "dark"), // guard
  // 0.176 long rather than 0.16: at 0.16 the handle stops 5 mm short of the guard.
  part(0, 0.02, 0.08, 0.036, 0.05, 0.176, "dark"), // handle
  part(0, 0.02, 0.17, 0.042, 0.056, 0.04, "metal"), // pommel
]);

export interface WeaponModel {
  readonly parts: PartTable;
  readonly scale: number;
}

/** Every drawn model by key: the five primary weapons and the knife. */
export const WEAPON_MODELS = Object.freeze({
  pistol: { parts: PISTOL_PARTS, scale: PISTOL_SCALE },
  ak: { parts: AK_PARTS, scale: AK_SCALE },
  awm: { parts: AWM_PARTS, scale: AWM_SCALE },
  shotgun: { parts: SHOTGUN_PARTS, scale: SHOTGUN_SCALE },
  lmg: { parts: LMG_PARTS, scale: LMG_SCALE },
  knife: { parts: KNIFE_PARTS, scale: KNIFE_SCALE },
} as const satisfies Record<string, WeaponModel>);

export type ModelKey = keyof typeof WEAPON_MODELS;

/** The model for a key; the pistol for anything unknown. */
export function weaponModel(key: string): WeaponModel {
  return Object.hasOwn(WEAPON_MODELS, key) ? WEAPON_MODELS[key as ModelKey] : WEAPON_MODELS.pistol;
}

/** Largest z + half z-size over the parts (tilts ignored), 0 when none is positive. */
export function modelRear(parts: PartTable): number {
  return modelRearInto(parts, rearSlot)[0];
}

const rearSlot = new Float64Array(1);

/**
 * `modelRear` written into `out[0]`: the per-frame drawing reads it from there, since a number returned from a
 * call V8 does not inline is boxed on the heap.
 */
export function modelRearInto(parts: PartTable, out: Float64Array): Float64Array {
  let rear = 0;
  for (let i = 0; i < parts.length; i++) {
    const z = parts[i].p[2] + parts[i].s[2] / 2;
    if (z > rear) rear = z;
  }
  out[0] = rear;
  return out;
}

/** The frontmost part (smallest z − half z-size, tilts ignored): the muzzle end of a gun. */
export function frontPart(parts: PartTable): WeaponPart | undefined {
  let best: WeaponPart | undefined;
  let front = Number.POSITIVE_INFINITY;
  for (const q of parts) {
    const z = q.p[2] - q.s[2] / 2;
    if (z < front) {
      front = z;
      best = q;
    }
  }
  return best;
}
