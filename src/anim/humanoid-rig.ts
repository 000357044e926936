// Proportions and tuning of the box-built soldier, shared by its animation state and its pose.

/** Body proportions in metres. The head matches the head hit zone (radius 0.22, centre 1.72 m standing). */
export const RIG = {
  hipY: 0.96,
  thigh: 0.46,
  shin: 0.48,
  upperArm: 0.29,
  foreArm: 0.28,
  shoulderY: 0.5,
  shoulderX: 0.31,
  headY: 0.76,
  headR: 0.22,
  crouchDrop: 0.44,
} as const;

/** Smoothing rates per second toward the owner's targets, and the linear decays of a hit. */
export const ANIM_RATE = {
  speed: 8,
  crouch: 10,
  air: 9,
  ads: 10,
  aimPitch: 9,
  flinchDecay: 3.6,
  hitDecay: 5.5,
} as const;

/** Aim pitch is held inside this range so the arms never fold through the head or the legs. */
export const AIM_PITCH_LIMIT = 1.1;

/** Gait radians per metre walked: a full stride cycle (2π) covers about 2.42 m. */
export const GAIT_RATE = 2.6;

/** A number the owner may not have given (or gave as NaN/∞) counts as 0, so one bad value cannot poison the pose. */
export function finiteOr0(x: unknown): number {
  return typeof x === "number" && Number.isFinite(x) ? x : 0;
}
