// The weapon a box-built soldier holds, as boxes in the aim frame around its grip point.
import type { PartRole } from "./humanoid";

/** At true size the held gun is a black speck at fighting distance, so every piece is drawn this much larger. */
export const HELD_SCALE = 1.6;

/** One piece: offset (u up, f forward) from the grip, true size w × h × d along right, up, fwd. */
export interface HeldPiece {
  readonly u: number;
  readonly f: number;
  readonly w: number;
  readonly h: number;
  readonly d: number;
  readonly role: PartRole;
}

const piece = (u: number, f: number, w: number, h: number, d: number, role: PartRole): HeldPiece =>
  Object.freeze({ u, f, w, h, d, role });

export const HELD_ITEMS = {
  knife: [
    piece(0.02, 0.1, 0.05, 0.09, 0.22, "gun"), // handle
    piece(0.05, 0.34, 0.025, 0.09, 0.34, "metal"), // blade
    piece(0.02, 0.18, 0.12, 0.03, 0.04, "dark"), // guard
  ],
  awm: [
    piece(0.03, 0.1, 0.07, 0.1, 0.34, "gun"),
    piece(0.04, 0.48, 0.03, 0.03, 0.44, "metal"),
    piece(0.01, -0.18, 0.05, 0.09, 0.24, "dark"),
    piece(0.15, 0.06, 0.05, 0.05, 0.24, "gun"),
    piece(-0.08, 0.06, 0.05, 0.12, 0.09, "gun"),
    piece(0.02, 0.3, 0.06, 0.07, 0.18, "dark"),
  ],
  shotgun: [
    piece(0.03, 0.1, 0.08, 0.1, 0.32, "gun"),
    piece(0.04, 0.44, 0.045, 0.045, 0.42, "metal"),
    piece(-0.06, 0.26, 0.08, 0.06, 0.22, "dark"),
    piece(-0.05, -0.14, 0.06, 0.1, 0.24, "wood"),
    piece(-0.08, 0.02, 0.05, 0.11, 0.08, "wood"),
  ],
  pistol: [
    piece(0.03, 0.08, 0.06, 0.06, 0.3, "gun"),
    piece(-0.02, 0.04, 0.05, 0.05, 0.24, "metal"),
    piece(-0.1, 0.02, 0.05, 0.13, 0.08, "dark"),
    piece(0.07, 0.1, 0.008, 0.02, 0.01, "metal"),
  ],
  rifle: [
    piece(0.03, 0.1, 0.07, 0.1, 0.28, "gun"),
    piece(0.04, 0.4, 0.028, 0.028, 0.36, "metal"),
    piece(0.02, 0.28, 0.07, 0.08, 0.16, "dark"),
    piece(-0.09, 0.04, 0.05, 0.13, 0.1, "wood"),
    piece(0.01, -0.16, 0.05, 0.09, 0.22, "dark"),
  ],
} as const satisfies Record<string, readonly HeldPiece[]>;

/** The knife slot wins over the weapon key; every key without its own shape (ak, lmg, …) is drawn as a rifle. */
export function heldItemOf(slot: string, wk: string): readonly HeldPiece[] {
  if (slot === "knife") return HELD_ITEMS.knife;
  if (wk === "awm" || wk === "shotgun" || wk === "pistol") return HELD_ITEMS[wk];
  return HELD_ITEMS.rifle;
}
