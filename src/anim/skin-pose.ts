// The skeleton sampler's tables: short bone names, the crouch and hold poses and the hand targets of the two-bone
// solver, with the bone index that maps a rig's names (ours or "mixamorig"-prefixed ones) to the short names.
import type { SkeletonNode } from "./skeleton";

/** File bone name → the short name every procedural pose uses. */
export const CANON: Readonly<Record<string, string>> = Object.freeze({
  LeftUpLeg: "thighL",
  RightUpLeg: "thighR",
  LeftLeg: "shinL",
  RightLeg: "shinR",
  LeftFoot: "footL",
  RightFoot: "footR",
  Spine: "spine",
  Spine1: "chest",
  Head: "head",
  Hips: "hips",
  LeftArm: "upperArmL",
  RightArm: "upperArmR",
  LeftForeArm: "foreArmL",
  RightForeArm: "foreArmR",
  LeftHand: "handL",
  RightHand: "handR",
  LeftShoulder: "shoulderL",
  RightShoulder: "shoulderR",
  Neck: "neck",
});

/** Crouch pose: angles in radians about each bone's local X, `hipDrop` in metres. */
export interface CrouchPose {
  hipDrop: number;
  thighL: number;
  thighR: number;
  shinL: number;
  shinR: number;
  footL: number;
  footR: number;
  spine: number;
  headBack: number;
  hipsPitch: number;
}

/**
 * Tuned on our soldier (scripts/make-soldier.ts), whose leg bones swing forward about their negative X and whose
 * spine and head tilt back about positive X. Fully crouched, both ankles stay at their standing height, the feet
 * stay flat (foot = −(thigh + shin)), one foot a little ahead of the other, and the drawn head's centre comes down
 * from 1.72 m to the crouched head zone's middle (0.72 of the standing heights), still over the feet. A drop that
 * deep asks for a full squat: the thighs come up to about 20° below level.
 */
export const CROUCH: Readonly<CrouchPose> = Object.freeze({
  hipDrop: 0.48,
  thighL: -1.18,
  thighR: -0.9,
  shinL: 2.08,
  shinR: 2.08,
  footL: -0.9,
  footR: -1.18,
  spine: -0.12,
  headBack: 0.12,
  hipsPitch: 0,
});

/** Weapon-holding arm pose, radians: arm bones run along their local +Y, X swings them forward, Z in and out. */
export interface HoldPose {
  armRX: number;
  armRZ: number;
  foreRX: number;
  armLX: number;
  armLZ: number;
  foreLX: number;
}

export const HOLD: Readonly<HoldPose> = Object.freeze({
  armRX: 0.6,
  armRZ: -1.1,
  foreRX: -0.9,
  armLX: 0.6,
  armLZ: 1.1,
  foreLX: -0.9,
});

export interface Point3 {
  x: number;
  y: number;
  z: number;
}

/** A hand's goal for the two-bone solver, model space (+X right, −Z forward, Y up, metres). */
export interface ArmGoal {
  target?: Point3;
  /** The direction the elbow should point. */
  pole?: ArrayLike<number>;
}

/** The right hand in the shoulder pocket, the left forward under the fore-end: the gun lies level and forward. */
export const IK_HOLD = Object.freeze({
  right: Object.freeze({ target: Object.freeze({ x: 0.16, y: 1.36, z: -0.06 }), pole: Object.freeze([0.9, -1, 0.5]) }),
  left: Object.freeze({ target: Object.freeze({ x: 0.02, y: 1.28, z: -0.44 }), pole: Object.freeze([-1, -1, 0.2]) }),
});

/**
 * Name → node index. Every named node is found by its full name (a later node of the same name wins), by the name
 * without a leading "mixamorig" and its ":" or "_", and by that name's short name, unless a node took either first.
 */
export function boneIndex(nodes: readonly SkeletonNode[]): Map<string, number> {
  const index = new Map<string, number>();
  nodes.forEach((n, i) => {
    if (n.name === "") return;
    index.set(n.name, i);
    const bare = n.name.replace(/^mixamorig[:_]?/, "");
    if (!index.has(bare)) index.set(bare, i);
    const short = Object.hasOwn(CANON, bare) ? CANON[bare] : undefined;
    if (short !== undefined && !index.has(short)) index.set(short, i);
  });
  return index;
}
