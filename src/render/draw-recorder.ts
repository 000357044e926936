// A stand-in for the renderer in Node tests: records every draw with copies of its matrix and colour.
import type { M4, V3 } from "../sim/math";
import type { PartDrawer } from "./weapons";

export interface DrawnPart {
  shape: string;
  m: number[];
  color: number[];
  emissive: number;
}

/** Records every part drawn; matrices and colours are copied since the drawer reuses its own. */
export function recorder(): PartDrawer & { parts: DrawnPart[] } {
  const parts: DrawnPart[] = [];
  return {
    parts,
    drawMatrix(shape: string, m: M4, color: ArrayLike<number>, opts?: { emissive?: number }) {
      parts.push({ shape, m: Array.from(m), color: Array.from(color), emissive: opts?.emissive ?? 0 });
    },
  };
}

/** A point of a drawn unit shape: centre + axes × local coordinates (each −0.5…0.5). */
export function pointOf(d: DrawnPart, lx: number, ly: number, lz: number): V3 {
  const m = d.m;
  return {
    x: m[12] + m[0] * lx + m[4] * ly + m[8] * lz,
    y: m[13] + m[1] * lx + m[5] * ly + m[9] * lz,
    z: m[14] + m[2] * lx + m[6] * ly + m[10] * lz,
  };
}
