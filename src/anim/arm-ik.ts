// Two-bone arm solver of the box-built soldier: where the elbow goes so the hand reaches a target.
import type { V3 } from "../sim/math";
import { v3 } from "../sim/math";

/** A straight arm looks locked and snaps between poses, so every target is held inside 98 % of full reach. */
export const ARM_REACH = 0.98;

export interface ArmSolution {
  elbow: V3;
  hand: V3;
}

export function armSolution(): ArmSolution {
  return { elbow: v3(), hand: v3() };
}

/**
 * Places the elbow of an arm with upper length `l1` and lower length `l2` from shoulder `s` toward `target`;
 * the elbow lies on the side of the shoulder–hand line toward which `pole` points. The result is written
 * into `out` (fresh when omitted), which may not share vectors with the inputs.
 */
export function solveArm(
  s: V3,
  target: V3,
  l1: number,
  l2: number,
  pole: V3,
  out: ArmSolution = armSolution(),
): ArmSolution {
  let dx = target.x - s.x;
  let dy = target.y - s.y;
  let dz = target.z - s.z;
  let len = Math.sqrt(dx * dx + dy * dy + dz * dz);
  const reach = ARM_REACH * (l1 + l2);
  if (len > reach) {
    const k = reach / len;
    dx *= k;
    dy *= k;
    dz *= k;
    len = reach;
  }
  const dist = Math.max(len, 1e-4);
  // A target on the shoulder has no direction; the arm then hangs down.
  const ux = len > 1e-9 ? dx / len : 0;
  const uy = len > 1e-9 ? dy / len : -1;
  const uz = len > 1e-9 ? dz / len : 0;
  // Closer than |l1 − l2| the triangle cannot close and the law of cosines puts the elbow metres away
  // (28 m for a target on the shoulder); fold the upper arm straight along the line instead.
  const a = Math.min(l1, Math.max(-l1, (l1 * l1 - l2 * l2 + dist * dist) / (2 * dist)));
  const h = Math.sqrt(Math.max(0, l1 * l1 - a * a));
  const pd = pole.x * ux + pole.y * uy + pole.z * uz;
  let bx = pole.x - ux * pd;
  let by = pole.y - uy * pd;
  let bz = pole.z - uz * pd;
  const bl = Math.sqrt(bx * bx + by * by + bz * bz);
  if (bl > 1e-9) {
    bx /= bl;
    by /= bl;
    bz /= bl;
  } else {
    // A pole along the arm names no side. Bending somewhere keeps both segments at their lengths;
    // a straight elbow on the line would shrink the upper arm.
    const ax = Math.abs(ux) < 0.9 ? 1 : 0;
    const az = 1 - ax;
    bx = uy * az;
    by = uz * ax - ux * az;
    bz = -uy * ax;
    const l = Math.sqrt(bx * bx + by * by + bz * bz);
    bx /= l;
    by /= l;
    bz /= l;
  }
  out.elbow.x = s.x + a * ux + h * bx;
  out.elbow.y = s.y + a * uy + h * by;
  out.elbow.z = s.z + a * uz + h * bz;
  out.hand.x = s.x + dx;
  out.hand.y = s.y + dy;
  out.hand.z = s.z + dz;
  return out;
}
