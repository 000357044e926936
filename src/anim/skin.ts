// The skeleton sampler: turns a skinned model's clips into the joint matrices of the skinning shader, with the
// hold, jump-tuck and crouch poses laid over the clip, two-bone hand IK, and any bone's model-space matrix.
import type { AnimChannel, SkeletonModel } from "./skeleton";
import { solveTwoBone } from "./skin-ik";
import { qnormalize } from "./skin-math";
import { type ArmGoal, boneIndex, CROUCH, type CrouchPose, HOLD, type HoldPose, IK_HOLD } from "./skin-pose";
import { PosedSkeleton } from "./skin-skeleton";

export type { ArmGoal, CrouchPose, HoldPose, Point3 } from "./skin-pose";
export { CANON, CROUCH, HOLD, IK_HOLD } from "./skin-pose";

/** Every field optional: 0 for the blends, the tables' poses, the `IK_HOLD` goals for a missing part of `ik`. */
export interface SkinUpdateOptions {
  crouch?: number;
  /** 1 when the feet are off the floor. */
  air?: number;
  hold?: number;
  pose?: CrouchPose;
  holdPose?: HoldPose;
  ik?: { right?: ArmGoal; left?: ArmGoal };
}

/** A node's local rotation and translation, as `captureLocal` copies them. */
export interface LocalTransform {
  t: [number, number, number];
  r: [number, number, number, number];
}

/** Below this a blend counts as off, so a settling damp never leaves a bone a hair's breadth from rest. */
const BLEND_OFF = 0.002;

const TIME = 0;
const HOLD_AT = 1;
const AIR = 2;
const CROUCH_AT = 3;

const PATH_T = 0;
const PATH_R = 1;
const PATH_S = 2;

function pathCode(path: string): number {
  return path === "translation" ? PATH_T : path === "rotation" ? PATH_R : path === "scale" ? PATH_S : -1;
}

const sampleTime = new Float64Array(1);

/**
 * The value of a channel at time t into out[o…]: the first key's before or at it, the last's after it, linear in
 * between (a rotation normalised afterwards, without a shortest-path flip). False when the channel has no keys.
 */
export function sampleChannel(ch: AnimChannel, t: number, out: Float32Array | Float64Array, o: number): boolean {
  sampleTime[0] = t;
  return sampleAt(ch, sampleTime, out, o);
}

/** `sampleChannel` at the time in `time[0]`, so the per-frame sampling hands no number across the call. */
function sampleAt(ch: AnimChannel, time: Float64Array, out: Float32Array | Float64Array, o: number): boolean {
  const t = time[0];
  const times = ch.times;
  const n = times.length;
  if (n === 0) return false;
  const per = ch.per;
  const v = ch.values;
  if (n === 1 || t <= times[0]) {
    for (let c = 0; c < per; c++) out[o + c] = v[c];
    return true;
  }
  if (t >= times[n - 1]) {
    for (let c = 0; c < per; c++) out[o + c] = v[(n - 1) * per + c];
    return true;
  }
  let i = 0;
  while (times[i + 1] < t) i++;
  const span = times[i + 1] - times[i];
  const k = span > 0 ? (t - times[i]) / span : 0;
  const a = i * per;
  const b = a + per;
  for (let c = 0; c < per; c++) out[o + c] = v[a + c] + (v[b + c] - v[a + c]) * k;
  if (per === 4) qnormalize(out, o);
  return true;
}

/** One skinner serves every character drawn with its model: set the clip, update, consume, next character. */
export class Skinner extends PosedSkeleton {
  /** 16 floats per joint, rewritten in place by every `update`. */
  readonly matrices: Float32Array;
  /** Write the time here and call `updateAtClock`: the same as `update` without a number crossing the call. */
  readonly clock: Float64Array;
  private readonly bones: Map<string, number>;
  /** Channel path codes per clip, so sampling compares no strings. */
  private readonly paths: Int8Array[];
  private clip: number;
  /** The clip time handed to the channel sampler. */
  private readonly sampleTime = new Float64Array(1);
  /** The update's time (`clock`) and blends, kept in typed slots rather than passed as numbers. */
  private readonly slots = new Float64Array(4);
  private readonly boneOut = new Float32Array(16);
  /** Short bone names resolved once: −1 where the model lacks the bone. */
  private readonly b: Record<string, number>;
  private readonly clipNames: string[];

  constructor(model: SkeletonModel, clipIndex = 0) {
    super(model);
    this.bones = boneIndex(model.nodes);
    this.matrices = new Float32Array(16 * model.jointNodes.length);
    this.paths = model.animations.map((a) => Int8Array.from(a.channels, (c) => pathCode(c.path)));
    this.clipNames = model.animations.map((a) => a.name);
    const names = ["hips", "spine", "head", "thighL", "thighR", "shinL", "shinR", "footL", "footR"];
    names.push("upperArmL", "upperArmR", "foreArmL", "foreArmR", "handL", "handR");
    this.b = Object.fromEntries(names.map((k) => [k, this.bones.get(k) ?? -1]));
    this.clock = this.slots.subarray(TIME, TIME + 1);
    this.clip = -1;
    this.setClip(clipIndex);
  }

  get clips(): string[] {
    return this.clipNames;
  }

  /** The current clip's duration, s; 0 without a clip. */
  get duration(): number {
    return this.clip >= 0 ? this.model.animations[this.clip].duration : 0;
  }

  /** Selects clip i; an index out of range selects none (the rest pose under the procedural layers). */
  setClip(i: number): this {
    this.clip = Number.isInteger(i) && i >= 0 && i < this.model.animations.length ? i : -1;
    return this;
  }

  /** Samples the current clip at `slots[TIME]` wrapped to its duration. */
  private sample(): void {
    if (this.clip < 0) return;
    const clip = this.model.animations[this.clip];
    const d = clip.duration;
    if (!(d > 0)) return;
    const time = this.slots[TIME];
    const t = this.sampleTime;
    t[0] = ((time % d) + d) % d;
    const paths = this.paths[this.clip];
    const channels = clip.channels;
    for (let c = 0; c < channels.length; c++) {
      const ch = channels[c];
      const node = ch.node;
      const path = paths[c];
      if (node >= this.n || path < 0) continue;
      if (path === PATH_T) sampleAt(ch, t, this.lt, node * 3);
      else if (path === PATH_R) sampleAt(ch, t, this.lr, node * 4);
      else sampleAt(ch, t, this.ls, node * 3);
    }
  }

  // The poses take their blend from `slots` and hand each angle over in `arg`: a number passed to a call the JIT
  // does not inline is a heap box, and these run for every drawn character in every pass. They are written out
  // bone by bone because a table of field names would read each angle by a computed key, which boxes it too.

  private holdPose(h: HoldPose): void {
    const b = this.b;
    const a = this.arg;
    const hold = this.slots[HOLD_AT];
    a[0] = h.armRX * hold;
    this.turnLocal(b.upperArmR, false);
    a[0] = h.armRZ * hold;
    this.turnLocal(b.upperArmR, true);
    a[0] = h.foreRX * hold;
    this.turnLocal(b.foreArmR, false);
    a[0] = h.armLX * hold;
    this.turnLocal(b.upperArmL, false);
    a[0] = h.armLZ * hold;
    this.turnLocal(b.upperArmL, true);
    a[0] = h.foreLX * hold;
    this.turnLocal(b.foreArmL, false);
  }

  private tuck(): void {
    const b = this.b;
    const a = this.arg;
    const air = this.slots[AIR];
    a[0] = -0.55 * air;
    this.turnLocal(b.thighL, false);
    a[0] = -0.4 * air;
    this.turnLocal(b.thighR, false);
    a[0] = 0.95 * air;
    this.turnLocal(b.shinL, false);
    a[0] = 0.7 * air;
    this.turnLocal(b.shinR, false);
    a[0] = -0.35 * air;
    this.turnLocal(b.footL, false);
    a[0] = -0.25 * air;
    this.turnLocal(b.footR, false);
  }

  private crouch(k: CrouchPose): void {
    const b = this.b;
    const a = this.arg;
    const c = this.slots[CROUCH_AT];
    a[0] = k.thighL * c;
    this.turnLocal(b.thighL, false);
    a[0] = k.thighR * c;
    this.turnLocal(b.thighR, false);
    a[0] = k.shinL * c;
    this.turnLocal(b.shinL, false);
    a[0] = k.shinR * c;
    this.turnLocal(b.shinR, false);
    a[0] = k.footL * c;
    this.turnLocal(b.footL, false);
    a[0] = k.footR * c;
    this.turnLocal(b.footR, false);
    a[0] = k.hipsPitch * c;
    this.turnLocal(b.hips, false);
    a[0] = k.spine * c;
    this.turnLocal(b.spine, false);
    a[0] = k.headBack * c;
    this.turnLocal(b.head, false);
    const hips = b.hips;
    if (hips < 0) return;
    // A Z-up centimetre rig (under a scaled, turned root) stores the pelvis height in Z and in hundreds: lowered
    // as Y metres it would rise or barely move.
    const o = hips * 3;
    const rt = this.restT;
    const up = Math.abs(rt[o + 2]) > Math.abs(rt[o + 1]) ? 2 : 1;
    const unit = Math.abs(rt[o + up]) > 10 ? 100 : 1;
    this.lt[o] = rt[o];
    this.lt[o + 1] = rt[o + 1];
    this.lt[o + 2] = rt[o + 2];
    this.lt[o + up] -= k.hipDrop * c * unit;
    this.touched(hips);
  }

  /** Samples the clip at `time` (s, wrapped to its duration), lays the poses over it and returns `matrices`. */
  update(time: number, opts?: SkinUpdateOptions): Float32Array {
    this.slots[TIME] = time;
    return this.updateAtClock(opts);
  }

  /**
   * `update` at the time the caller wrote into `clock[0]`: a per-frame caller hands its time over without the heap
   * box a number argument costs.
   */
  updateAtClock(opts?: SkinUpdateOptions): Float32Array {
    this.reset();
    this.sample();
    const slots = this.slots;
    // Each blend is tested as a number straight from its field: `opts?.crouch ?? 0` made the JIT box the value.
    if (opts !== undefined) {
      const hold = opts.hold;
      const air = opts.air;
      const crouch = opts.crouch;
      slots[HOLD_AT] = typeof hold === "number" ? hold : 0;
      slots[AIR] = typeof air === "number" ? air : 0;
      slots[CROUCH_AT] = typeof crouch === "number" ? crouch : 0;
    } else {
      slots[HOLD_AT] = 0;
      slots[AIR] = 0;
      slots[CROUCH_AT] = 0;
    }
    if (slots[HOLD_AT] > BLEND_OFF) this.holdPose(opts?.holdPose ?? HOLD);
    if (slots[AIR] > BLEND_OFF) this.tuck();
    if (slots[CROUCH_AT] > BLEND_OFF) this.crouch(opts?.pose ?? CROUCH);
    const ik = opts?.ik;
    if (ik) {
      const b = this.b;
      const r = ik.right;
      const l = ik.left;
      solveTwoBone(
        this,
        b.upperArmR,
        b.foreArmR,
        b.handR,
        r?.target ?? IK_HOLD.right.target,
        r?.pole ?? IK_HOLD.right.pole,
      );
      solveTwoBone(
        this,
        b.upperArmL,
        b.foreArmL,
        b.handL,
        l?.target ?? IK_HOLD.left.target,
        l?.pole ?? IK_HOLD.left.pole,
      );
    }
    const joints = this.model.jointNodes;
    const ib = this.model.inverseBind;
    for (let j = 0; j < joints.length; j++) this.modelMatrixTimes(joints[j], ib, j * 16, this.matrices, j * 16);
    return this.matrices;
  }

  /**
   * The model-space matrix (`modelInv` × world) of a bone by file or short name in the current pose, or null when
   * the model has no such bone. Written into `out`, by default one array of this skinner's that the next call
   * overwrites.
   */
  boneWorld(name: string, out: Float32Array = this.boneOut): Float32Array | null {
    const i = this.bones.get(name);
    if (i === undefined) return null;
    this.modelMatrix(i, out, 0);
    return out;
  }

  /** A copy of every node's current local rotation and translation, for baking poses offline. */
  captureLocal(): LocalTransform[] {
    return Array.from({ length: this.n }, (_, i) => ({
      t: [this.lt[i * 3], this.lt[i * 3 + 1], this.lt[i * 3 + 2]] as [number, number, number],
      r: [this.lr[i * 4], this.lr[i * 4 + 1], this.lr[i * 4 + 2], this.lr[i * 4 + 3]] as [
        number,
        number,
        number,
        number,
      ],
    }));
  }
}

export function createSkinner(model: SkeletonModel, clipIndex = 0): Skinner {
  return new Skinner(model, clipIndex);
}
