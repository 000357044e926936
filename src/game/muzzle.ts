// Where the player's tracers and muzzle flashes start: the held gun's muzzle, from the view model's hip/aim
// pose and a camera-space offset per weapon. The view model draws the gun from the same pose, and its tests
// hold the machine gun's offset to the drawn model.
import { lerp, type V3 } from "../sim/math";
import { weaponOf } from "../sim/weapons";

/** The hip-to-aim pose of the gun in camera space, linear in the aiming blend. */
export function gunPose(adsT: number, out: V3 = { x: 0, y: 0, z: 0 }): V3 {
  out.x = lerp(0.17, 0, adsT);
  out.y = lerp(-0.145, -0.095, adsT);
  out.z = lerp(-0.08, -0.075, adsT);
  return out;
}

const camPoint = { x: 0, y: 0, z: 0 };

/**
 * World position of the muzzle of weapon `key` for a shot along the unit direction `dir` from `eye`: the gun
 * pose (hip/aim blend only, no sway or kick) plus the weapon row's `muzzle` offset, carried along the view basis.
 * A key that is no primary weapon (the knife) uses the pistol's. Writes into `out` and allocates nothing.
 */
export function muzzleAt(key: string, adsT: number, eye: V3, dir: V3, out: V3): V3 {
  const off = weaponOf(key).muzzle;
  const p = gunPose(adsT, camPoint);
  const cx = p.x + off.x;
  const cy = p.y + off.y;
  const cz = p.z + off.z;
  // right = normalise(dir × +y), up = right × dir; a vertical dir has no right, so fall back to +x.
  let rx = -dir.z;
  let rz = dir.x;
  const l = Math.sqrt(rx * rx + rz * rz);
  if (l > 1e-9) {
    rx /= l;
    rz /= l;
  } else {
    rx = 1;
    rz = 0;
  }
  const ux = -rz * dir.y;
  const uy = rz * dir.x - rx * dir.z;
  const uz = rx * dir.y;
  out.x = eye.x + rx * cx + ux * cy - dir.x * cz;
  out.y = eye.y + uy * cy - dir.y * cz;
  out.z = eye.z + rz * cx + uz * cy - dir.z * cz;
  return out;
}

/** What `muzzleWorld` reads of the session. */
export interface MuzzleGame {
  readonly weapon: { readonly key: string };
  readonly player: { readonly adsT: number };
}

/** The held weapon's muzzle for a shot along `dir`: the session's default muzzle function. */
export function muzzleWorld(game: MuzzleGame, eye: V3, dir: V3, out: V3): V3 {
  return muzzleAt(game.weapon.key, game.player.adsT, eye, dir, out);
}
