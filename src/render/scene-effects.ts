// The short-lived shot effects: tracers as thin glowing boxes along the shot, sparks that shrink as they age,
// and muzzle flashes. The session ages and removes them; drawing only reads them.
import { type M4, m4, type V3 } from "../sim/math";
import type { RGB } from "../sim/types";
import { drawRecord, materialRecord } from "./draw-options";
import type { WorldDrawer } from "./scene-draw";

export interface EffectsView {
  readonly tracers: readonly { readonly a: V3; readonly b: V3; readonly color: RGB }[];
  readonly sparks: readonly { readonly pos: V3; readonly life: number; readonly max: number; readonly color: RGB }[];
  readonly flashes: readonly { readonly pos: V3 }[];
}

const TRACER_WIDTH = 0.018;
const FLASH_COLOR: RGB = [0.62, 0.48, 0.3];
const tracerM: M4 = m4();
const tracerOpts = materialRecord();
tracerOpts.emissive = 1;
const sphereOpts = drawRecord();
sphereOpts.emissive = 1;
const dot = sphereOpts.scale;

/**
 * The unit box stretched from a to b: local z along the segment, 1.8 cm square in section. Returns false for a
 * segment shorter than 1 mm, which has no direction to speak of.
 */
export function tracerMatrix(a: V3, b: V3, out: M4): boolean {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const dz = b.z - a.z;
  const len = Math.sqrt(dx * dx + dy * dy + dz * dz);
  if (len < 0.001) return false;
  const fx = dx / len;
  const fy = dy / len;
  const fz = dz / len;
  // right = hint × fwd with hint +y, or +x for a near-vertical shot where +y is parallel to it.
  let rx: number;
  let ry: number;
  let rz: number;
  if (Math.abs(fy) > 0.99) {
    rx = 0;
    ry = -fz;
    rz = fy;
  } else {
    rx = fz;
    ry = 0;
    rz = -fx;
  }
  const rl = Math.sqrt(rx * rx + ry * ry + rz * rz);
  rx /= rl;
  ry /= rl;
  rz /= rl;
  const ux = fy * rz - fz * ry;
  const uy = fz * rx - fx * rz;
  const uz = fx * ry - fy * rx;
  out[0] = rx * TRACER_WIDTH;
  out[1] = ry * TRACER_WIDTH;
  out[2] = rz * TRACER_WIDTH;
  out[3] = 0;
  out[4] = ux * TRACER_WIDTH;
  out[5] = uy * TRACER_WIDTH;
  out[6] = uz * TRACER_WIDTH;
  out[7] = 0;
  out[8] = fx * len;
  out[9] = fy * len;
  out[10] = fz * len;
  out[11] = 0;
  out[12] = (a.x + b.x) / 2;
  out[13] = (a.y + b.y) / 2;
  out[14] = (a.z + b.z) / 2;
  out[15] = 1;
  return true;
}

/**
 * The aiming blend of the frame being drawn, read by `drawEffectsAimed`: the frame hands it over in this slot,
 * since V8 boxes a double passed to a call it does not inline.
 */
export const effectsAim = new Float64Array(1);

/** `adsT` shrinks the muzzle flash while aiming, when it sits close to the eye. */
export function drawEffects(r: WorldDrawer, fx: EffectsView, adsT: number): void {
  effectsAim[0] = adsT;
  drawEffectsAimed(r, fx);
}

/** `drawEffects` with the aiming blend in `effectsAim[0]`. */
export function drawEffectsAimed(r: WorldDrawer, fx: EffectsView): void {
  const adsT = effectsAim[0];
  const tracers = fx.tracers;
  for (let i = 0; i < tracers.length; i++) {
    const t = tracers[i];
    // Full size for the whole life: a shrinking tracer reads as a slower bullet.
    if (tracerMatrix(t.a, t.b, tracerM)) r.drawMatrix("box", tracerM, t.color, tracerOpts);
  }
  // The sizes go through the reused option record rather than as arguments, so no number is boxed per draw.
  const o = sphereOpts;
  const sparks = fx.sparks;
  for (let i = 0; i < sparks.length; i++) {
    const s = sparks[i];
    const k = s.max > 0 ? s.life / s.max : 0;
    dot.x = dot.y = dot.z = 0.12 * k + 0.03;
    o.pos = s.pos;
    o.color = s.color;
    r.draw("sphere", o);
  }
  dot.x = dot.y = dot.z = 0.085 * (1 - 0.5 * adsT);
  o.color = FLASH_COLOR;
  const flashes = fx.flashes;
  for (let i = 0; i < flashes.length; i++) {
    o.pos = flashes[i].pos;
    r.draw("sphere", o);
  }
}
