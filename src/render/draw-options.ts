// The option records of the per-frame draws. Every drawing step of a frame makes its records here, so the
// renderer's draw calls only ever see these two shapes: with one shape each, V8 reads a fractional field
// straight as a number, while a second shape (a missing field, another order) makes every `??` default of
// the renderer box that number on the heap, once per draw.
import type { V3 } from "../sim/math";
import type { Color } from "./material";

/** `DrawOptions` with every field present. */
export interface DrawRecord {
  pos: V3;
  rotY: number;
  scale: V3;
  color: Color;
  grid: boolean;
  emissive: number;
  alpha: number;
  pattern: number;
  rough: number;
}

/** `MaterialOptions` with every field present. */
export interface MaterialRecord {
  emissive: number;
  alpha: number;
  pattern: number;
  rough: number;
}

/** The renderer's default roughness of `draw` and `drawMatrix`. */
export const ROUGH = 0.85;
const WHITE: Color = [1, 1, 1];

/** A unit box at the origin with the renderer's defaults; `pos` and `scale` are its own vectors. */
export function drawRecord(): DrawRecord {
  return {
    pos: { x: 0, y: 0, z: 0 },
    rotY: 0,
    scale: { x: 1, y: 1, z: 1 },
    color: WHITE,
    grid: false,
    emissive: 0,
    alpha: 1,
    pattern: 0,
    rough: ROUGH,
  };
}

export function materialRecord(): MaterialRecord {
  return { emissive: 0, alpha: 1, pattern: 0, rough: ROUGH };
}
