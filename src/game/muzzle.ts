// Where the player's tracers and muzzle flashes start: the held gun's muzzle, from the view model's hip/aim pose
// and a camera-space offset per weapon. The view model owns the drawn models; it may pass its own measured
// muzzle function to the session instead (`SessionPorts.muzzle`).
import { camToWorld, lerp, type V3 } from "../sim/math";
import type { Game } from "./session";

/** Camera-space offset of each muzzle from the gun pose. The machine gun's is estimated from its flash hider. */
export const MUZZLE_OFFSET: Readonly<Record<string, V3>> = {
  pistol: { x: 0, y: 0.0675, z: -0.171 },
  ak: { x: 0, y: 0.06, z: -0.485 },
  awm: { x: 0, y: 0.0365, z: -0.902 },
  shotgun: { x: 0, y: 0.024, z: -0.524 },
  lmg: { x: 0, y: 0.036, z: -0.57 },
};

/** The gun's camera-space anchor, linear between the hip pose and the aimed pose. */
export function gunPose(adsT: number, out: V3 = { x: 0, y: 0, z: 0 }): V3 {
  out.x = lerp(0.17, 0, adsT);
  out.y = lerp(-0.145, -0.095, adsT);
  out.z = lerp(-0.08, -0.075, adsT);
  return out;
}

const cam = { x: 0, y: 0, z: 0 };

/** World muzzle point of a shot along `dir` (dir must not be vertical; the view pitch stops short of it). */
export function muzzleOf(weaponKey: string, adsT: number, eye: V3, dir: V3, out: V3): V3 {
  const off = Object.hasOwn(MUZZLE_OFFSET, weaponKey) ? MUZZLE_OFFSET[weaponKey] : MUZZLE_OFFSET.pistol;
  gunPose(adsT, cam);
  cam.x += off.x;
  cam.y += off.y;
  cam.z += off.z;
  const w = camToWorld(eye, dir, cam);
  out.x = w.x;
  out.y = w.y;
  out.z = w.z;
  return out;
}

export function defaultMuzzle(game: Game, eye: V3, dir: V3, out: V3): V3 {
  return muzzleOf(game.weapon.key, game.player.adsT, eye, dir, out);
}
