// The renderer calls scene composition makes, and one reused option record for them: the per-frame path
// issues hundreds of draws and builds no objects for them.
import type { M4, V3 } from "../sim/math";
import { drawRecord, materialRecord, ROUGH } from "./draw-options";
import type { DrawOptions, MaterialOptions } from "./renderer";

export { ROUGH } from "./draw-options";

/** The part of the renderer the world draws use; the `Renderer` satisfies it. */
export interface WorldDrawer {
  draw(shape: string, o: DrawOptions): unknown;
  drawMatrix(shape: string, m: M4, color: ArrayLike<number>, opts?: MaterialOptions): unknown;
}

const opts = drawRecord();
const pos = opts.pos;
const scale = opts.scale;

/** A world-aligned box by centre and size. */
export function boxAt(
  r: WorldDrawer,
  cx: number,
  cy: number,
  cz: number,
  sx: number,
  sy: number,
  sz: number,
  color: ArrayLike<number>,
  emissive = 0,
  pattern = 0,
  rough = ROUGH,
  grid = false,
): void {
  pos.x = cx;
  pos.y = cy;
  pos.z = cz;
  scale.x = sx;
  scale.y = sy;
  scale.z = sz;
  opts.rotY = 0;
  opts.color = color;
  opts.grid = grid;
  opts.emissive = emissive;
  opts.pattern = pattern;
  opts.rough = rough;
  r.draw("box", opts);
}

/** A box over an axis-aligned extent, optionally with its top replaced (walls drawn lower than they block). */
export function boxOver(
  r: WorldDrawer,
  min: V3,
  max: V3,
  color: ArrayLike<number>,
  emissive = 0,
  pattern = 0,
  rough = ROUGH,
  top = max.y,
): void {
  boxAt(
    r,
    (min.x + max.x) / 2,
    (min.y + top) / 2,
    (min.z + max.z) / 2,
    max.x - min.x,
    top - min.y,
    max.z - min.z,
    color,
    emissive,
    pattern,
    rough,
  );
}

/** A sphere (or ellipsoid) at a centre, turned about +y by `rotY`. */
export function sphereAt(
  r: WorldDrawer,
  c: V3,
  sx: number,
  sy: number,
  sz: number,
  color: ArrayLike<number>,
  emissive = 0,
  pattern = 0,
  rotY = 0,
): void {
  pos.x = c.x;
  pos.y = c.y;
  pos.z = c.z;
  scale.x = sx;
  scale.y = sy;
  scale.z = sz;
  opts.rotY = rotY;
  opts.color = color;
  opts.grid = false;
  opts.emissive = emissive;
  opts.pattern = pattern;
  opts.rough = ROUGH;
  r.draw("sphere", opts);
}

const matOpts = materialRecord();

/** `drawMatrix` with a reused option record. */
export function matrixDraw(
  r: WorldDrawer,
  shape: string,
  m: M4,
  color: ArrayLike<number>,
  emissive = 0,
  rough = ROUGH,
): void {
  matOpts.emissive = emissive;
  matOpts.rough = rough;
  r.drawMatrix(shape, m, color, matOpts);
}
