// Animation state of the box-built soldier: the smoothed pose inputs each character owns, and the
// record types of the posed parts the pose builder fills. Pure: no clock, no randomness.
import type { M4, V3 } from "../sim/math";
import { clamp, damp } from "../sim/math";
import { AIM_PITCH_LIMIT, ANIM_RATE, finiteOr0, GAIT_RATE } from "./humanoid-rig";

export type { ArmSolution } from "./arm-ik";
export { ARM_REACH, armSolution, solveArm } from "./arm-ik";
export type { HeldPiece } from "./humanoid-gear";
export { HELD_ITEMS, HELD_SCALE, heldItemOf } from "./humanoid-gear";
export { bone } from "./humanoid-parts";
export type { PoseOptions } from "./humanoid-pose";
export { humanoidPose } from "./humanoid-pose";
export { AIM_PITCH_LIMIT, ANIM_RATE, finiteOr0, GAIT_RATE, RIG } from "./humanoid-rig";

export type BodyZone = "head" | "body" | "arm" | "leg";
export type HeldSlot = "primary" | "knife";
export type PartRole = "cloth" | "armor" | "steel" | "glow" | "dark" | "skin" | "boot" | "gun" | "metal" | "wood";

/**
 * One posed box or sphere, in world coordinates.
 * Records handed out by `humanoidPose` are reused from frame to frame: copy what must outlive the frame.
 */
export interface PosedPart {
  shape: "box" | "sphere";
  /** World position of the centre. */
  pos: V3;
  /** Orthonormal world axes of a box. A sphere carries the character's level frame (it is only yawed). */
  right: V3;
  up: V3;
  fwd: V3;
  /** Full size along right, up, fwd (box), or the three diameters (sphere). */
  scale: V3;
  role: PartRole;
  /** Which hit flash lights the part. */
  zone: BodyZone;
  /** True on the pieces of the held weapon, which a character drawn with a separate weapon model leaves out. */
  heldGun: boolean;
  /**
   * Model matrix of the unit shape (1 m across, centred): boxes and limb cylinders span right, up, fwd
   * scaled by `scale`; spheres are turned by the character's yaw. Always right-handed, so face culling holds:
   * where right × up = −fwd the third column is flipped, which leaves a centred box or cylinder unchanged.
   */
  m: M4;
}

/** Reused output of `humanoidPose`: `list` is what the caller gets, `pool` keeps every record ever made. */
export interface PoseBuffer {
  list: PosedPart[];
  pool: PosedPart[];
}

export interface AnimState {
  /** Gait phase in radians, advanced by the owner with the distance walked (see `advanceGait`). */
  phase: number;
  /** Smoothed horizontal speed, m/s. */
  speed: number;
  /** Smoothed crouch amount 0…1. */
  crouch: number;
  /** Smoothed airborne amount 0…1. */
  air: number;
  /** Smoothed aim-down-sights amount 0…1. */
  ads: number;
  /** Smoothed aim pitch, radians, positive up. */
  aimPitch: number;
  /** Hit recoil of the torso, 1 → 0. */
  flinch: number;
  /** Hit flash, 1 → 0. */
  hit: number;
  hitPart: BodyZone;
  slot: HeldSlot;
  /** Weapon key of the primary weapon. */
  wk: string;
  /** Parts of the last pose, made on the first `humanoidPose` call; the server never poses, so never pays for it. */
  pose: PoseBuffer | null;
}

/** What the owner wants the character to look like this step; missing numbers count as 0. */
export interface AnimTarget {
  speed?: number;
  crouch?: number;
  air?: number;
  ads?: number;
  aimPitch?: number;
  slot?: HeldSlot;
  wk?: string;
}

export function createAnim(): AnimState {
  return {
    phase: 0,
    speed: 0,
    crouch: 0,
    air: 0,
    ads: 0,
    aimPitch: 0,
    flinch: 0,
    hit: 0,
    hitPart: "body",
    slot: "primary",
    wk: "pistol",
    pose: null,
  };
}

/** Moves the smoothed values toward `target` over `dt` seconds; called by the owner every simulation step. */
export function updateAnim(anim: AnimState, target: AnimTarget, dt: number): AnimState {
  // A negative step would make the exponential smoothing overshoot without bound; NaN counts as no time.
  const t = Number.isNaN(dt) ? 0 : Math.max(0, dt);
  anim.speed = damp(finiteOr0(anim.speed), finiteOr0(target.speed), ANIM_RATE.speed, t);
  anim.crouch = damp(finiteOr0(anim.crouch), finiteOr0(target.crouch), ANIM_RATE.crouch, t);
  anim.air = damp(finiteOr0(anim.air), finiteOr0(target.air), ANIM_RATE.air, t);
  anim.ads = damp(finiteOr0(anim.ads), finiteOr0(target.ads), ANIM_RATE.ads, t);
  const pitch = clamp(finiteOr0(target.aimPitch), -AIM_PITCH_LIMIT, AIM_PITCH_LIMIT);
  anim.aimPitch = damp(finiteOr0(anim.aimPitch), pitch, ANIM_RATE.aimPitch, t);
  if (target.slot === "primary" || target.slot === "knife") anim.slot = target.slot;
  if (typeof target.wk === "string" && target.wk !== "") anim.wk = target.wk;
  anim.flinch = Math.max(0, finiteOr0(anim.flinch) - ANIM_RATE.flinchDecay * t);
  anim.hit = Math.max(0, finiteOr0(anim.hit) - ANIM_RATE.hitDecay * t);
  return anim;
}

/** The character was struck: the torso snaps back and the struck zone flashes. Unknown parts count as the body. */
export function hitAnim(anim: AnimState, part?: string): void {
  anim.flinch = 1;
  anim.hit = 1;
  anim.hitPart = part === "head" || part === "arm" || part === "leg" ? part : "body";
}

const TAU = Math.PI * 2;

/**
 * The owner's gait rule: the phase grows with the distance walked (speed × dt × `GAIT_RATE`) and is
 * wrapped into 0…2π. A non-finite phase or speed restarts from 0 rather than freezing the legs at NaN.
 */
export function advanceGait(phase: number, speed: number, dt: number): number {
  const p = finiteOr0(phase) + Math.max(0, finiteOr0(speed)) * Math.max(0, finiteOr0(dt)) * GAIT_RATE;
  const w = p % TAU;
  return Number.isFinite(w) ? (w < 0 ? w + TAU : w) : 0;
}
