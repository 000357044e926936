// Whether the server takes a reported shot or knife swing at all, whatever it is aimed at: the shooter alive and
// in play, the weapon it reported in hand, no faster than that weapon fires, and fired from where the server
// has the shooter's eye. Versus and co-op judge their targets after this.
import type { V3 } from "../../src/sim/math";
import { eyeHeightOf } from "../../src/sim/movement";
import { KNIFE, weaponOf } from "../../src/sim/weapons";
import type { PendingShot, SeatPlayer } from "./seat";

/** A reported eye farther than this from the server's is refused, m: more than prediction error, less than a dash. */
export const EYE_TOLERANCE = 0.6;
const STEPS_PER_S = 60;

/** The accepted attack: the server's eye of the shooter and the unit direction it reported. */
export interface Aim {
  eye: V3;
  dir: V3;
}

/**
 * Checks one attack and, when it is taken, writes the server's eye and the unit direction into `out` and starts
 * the weapon's cooldown; a refused one is counted on the shooter.
 */
export function acceptAttack(shooter: SeatPlayer, shot: PendingShot, out: Aim): boolean {
  const look = shooter.look;
  if (!shooter.alive || shooter.awaitingSpawn) return refuse(shooter);
  const melee = shot.melee;
  if (melee ? look.slot !== "knife" : look.slot === "knife" || shot.wk !== look.wk) return refuse(shooter);
  const rate = melee ? KNIFE.shotsPerSecond : weaponOf(look.wk).shotsPerSecond;
  // Half a step of slack: the client's trigger counts down in whole steps of the same clock.
  if (shooter.steps - shooter.lastShotStep < STEPS_PER_S / rate - 0.5) return refuse(shooter);

  const b = shooter.body;
  const eye = out.eye;
  eye.x = b.pos.x;
  eye.y = b.pos.y + eyeHeightOf(b);
  eye.z = b.pos.z;
  const dx = shot.eye[0] - eye.x;
  const dy = shot.eye[1] - eye.y;
  const dz = shot.eye[2] - eye.z;
  if (dx * dx + dy * dy + dz * dz > EYE_TOLERANCE * EYE_TOLERANCE) return refuse(shooter);
  const l = Math.sqrt(shot.dir[0] ** 2 + shot.dir[1] ** 2 + shot.dir[2] ** 2);
  if (!(l > 1e-6)) return refuse(shooter);
  out.dir.x = shot.dir[0] / l;
  out.dir.y = shot.dir[1] / l;
  out.dir.z = shot.dir[2] / l;
  shooter.lastShotStep = shooter.steps;
  return true;
}

function refuse(p: SeatPlayer): false {
  p.refusedShots++;
  return false;
}
