// The one description of a soldier's body: eye heights, the crouch, the six hit zones and the points others aim
// at. Movement, rays, bots, the camera, the drawn soldier and the game server all read these figures from here.
import type { BodyPart, ZoneName } from "./rays";

/** One upright hit cylinder of a standing body whose feet are at the origin, facing −Z. */
export interface ZoneShape {
  readonly name: ZoneName;
  readonly part: BodyPart;
  /** Offset of the axis along the body's right-hand direction, m (negative: to its left). */
  readonly side: number;
  /** Radius, m; a crouch never thins it. */
  readonly r: number;
  /** Bottom and top above the feet standing, m; both shrink with the crouch height scale. */
  readonly y0: number;
  readonly y1: number;
}

export const BODY = {
  /** Eye above the feet of a standing player, m; the crouch scales it like every height here. */
  eyeStand: 1.62,
  /**
   * Eye of a spectated co-op partner fully crouched, m. The partner's state carries only a crouch blend, and the
   * camera follows mix(`eyeStand`, this, blend) rather than the local crouch scale.
   */
  eyeCrouchSpectate: 1.06,
  /** Height factor of a fully crouched body: eye, zones and aim points shrink by it, radii do not. */
  crouchScale: 0.72,
  /** Eye of a bot above its feet standing, m: bots look from a little lower than the player. */
  botEye: 1.5,
  /** Where a shooter aims on a body, m above the feet standing: the chest first, the head when the chest is hidden. */
  aimChest: 1.2,
  /** The head zone's centre, so a head shot aims where the drawn head is. */
  aimHead: 1.72,
  /**
   * Spawn sight test, m above the feet: a bot's spot "sees" the player when a line from this height above the spot
   * reaches this height above the player. Lower than the eyes so a spot behind chest-high cover counts as hidden.
   */
  spawnSpotEye: 1.3,
  spawnPlayerEye: 1.5,
  /** Highest view climb of the player's shots, rad: recoil adds up to this and no further. */
  recoilCap: 0.09,
  /**
   * The hit zones in scan order: at equal distance an earlier zone wins, so head before body before arms before
   * legs. The head matches the drawn head (radius 0.22, centre 1.72 m); the legs are a little wider than drawn so
   * that no shot slips between them.
   */
  zones: [
    { name: "head", part: "head", side: 0, r: 0.22, y0: 1.58, y1: 1.88 },
    { name: "body", part: "body", side: 0, r: 0.3, y0: 0.96, y1: 1.58 },
    { name: "armL", part: "arm", side: -0.4, r: 0.13, y0: 0.98, y1: 1.5 },
    { name: "armR", part: "arm", side: 0.4, r: 0.13, y0: 0.98, y1: 1.5 },
    { name: "legL", part: "leg", side: -0.1, r: 0.14, y0: 0, y1: 0.96 },
    { name: "legR", part: "leg", side: 0.1, r: 0.14, y0: 0, y1: 0.96 },
  ],
} as const satisfies {
  readonly eyeStand: number;
  readonly eyeCrouchSpectate: number;
  readonly crouchScale: number;
  readonly botEye: number;
  readonly aimChest: number;
  readonly aimHead: number;
  readonly spawnSpotEye: number;
  readonly spawnPlayerEye: number;
  readonly recoilCap: number;
  readonly zones: readonly ZoneShape[];
};

/** Height factor of a body at crouch blend `crouchT` (0 standing, 1 fully crouched): 1 down to `crouchScale`. */
export function heightScaleOf(crouchT: number): number {
  // Written as the blend so every caller gets the same bits as the movement step's own factor.
  return crouchT >= 1 ? BODY.crouchScale : 1 + (BODY.crouchScale - 1) * crouchT;
}

/** A bot's eye above its feet at crouch blend `crouchT`. */
export function botEyeHeight(crouchT: number): number {
  return BODY.botEye * heightScaleOf(crouchT);
}
