// Colour tables shared by the drawing code: the effect and sight colours, the box figures' colours by body-part
// role, and the arena material lookup.
import type { RGB } from "../sim/types";

/**
 * `accent` is the training ground's; the session keeps the current arena's accent on its effects record, so the
 * scene never has to rewrite this table. `gunHot` lights every weapon sight.
 */
export const PAL = {
  accent: [0.25, 0.85, 0.95] as RGB,
  enemy: [1.0, 0.3, 0.42] as RGB,
  gunHot: [0.3, 0.95, 1.0] as RGB,
} as const;

export type RoleColors = Readonly<Record<string, RGB>>;

/** Enemies: red-toned, so they stand out against every arena. */
export const HUMANOID_COLORS: RoleColors = Object.freeze({
  armor: [0.58, 0.13, 0.21],
  cloth: [0.32, 0.09, 0.14],
  dark: [0.15, 0.055, 0.085],
  boot: [0.1, 0.045, 0.065],
  skin: [0.62, 0.34, 0.33],
  metal: [0.44, 0.47, 0.52],
  steel: [0.55, 0.62, 0.72],
  gun: [0.28, 0.3, 0.35],
  wood: [0.52, 0.33, 0.17],
  glow: [1.0, 0.62, 0.24],
});

/** The co-op team-mate: blue-green, never mistaken for an enemy. */
export const ALLY_COLORS: RoleColors = Object.freeze({
  armor: [0.16, 0.46, 0.62],
  cloth: [0.1, 0.28, 0.38],
  dark: [0.05, 0.13, 0.18],
  boot: [0.04, 0.09, 0.12],
  skin: [0.62, 0.42, 0.36],
  metal: [0.45, 0.52, 0.58],
  steel: [0.3, 0.42, 0.54],
  gun: [0.28, 0.3, 0.35],
  wood: [0.52, 0.33, 0.17],
  glow: [0.45, 1.0, 0.72],
});

/** A role missing from the table shows in the enemy colour, which makes the omission obvious on screen. */
export function roleColor(colors: RoleColors, role: string): RGB {
  return Object.hasOwn(colors, role) ? colors[role] : PAL.enemy;
}

/** The palette's colour for the item's material when both exist, else the fallback. */
export function matColor(
  item: { readonly mat?: string },
  materials: Readonly<Record<string, RGB>> | undefined,
  fallback: RGB,
): RGB {
  const m = item.mat;
  return m !== undefined && materials !== undefined && Object.hasOwn(materials, m) ? materials[m] : fallback;
}
