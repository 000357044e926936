// Builds the box-built soldier of one character for one frame: legs from the gait, arms solved onto the
// held weapon, head and gear on the leaning torso. Same state and options, same parts.
import type { V3 } from "../sim/math";
import { v3 } from "../sim/math";
import { armSolution, solveArm } from "./arm-ik";
import type { AnimState, BodyZone, HeldSlot, PartRole, PosedPart } from "./humanoid";
import type { HeldPiece } from "./humanoid-gear";
import { HELD_SCALE, heldItemOf } from "./humanoid-gear";
import type { Frame, FrameAngles } from "./humanoid-parts";
import { at, bone, boxMatrix, frame, newPart, setBox, setFrame, setSphere } from "./humanoid-parts";
import { AIM_PITCH_LIMIT, RIG } from "./humanoid-rig";

export interface PoseOptions {
  /** Feet position, default 0. */
  x?: number;
  y?: number;
  z?: number;
  /** Facing, default 0 (−Z). */
  yaw?: number;
  /** Override the state's held slot and weapon key. */
  slot?: HeldSlot;
  wk?: string;
  /** True adds the armour plates. */
  armor?: boolean;
}

const NO_OPTIONS: PoseOptions = Object.freeze({});

/** Speed at which the gait reaches full stride; faster runs stretch it to 115 %. */
const RUN_SPEED = 6.6;

// Scratch of the one pose being built; the game runs on one thread and no pose call nests in another.
// Numbers computed per frame reach the helpers through these records, not as arguments: V8 boxes a
// computed double passed to a call it does not inline, and that was ~700 bytes of garbage per pose.
const torso = frame();
const level = frame();
const aim = frame();
const feet = v3();
const hip = v3();
const head = v3();
const tmp = v3();
const tmp2 = v3();
const hipJoint = [v3(), v3()];
const knee = [v3(), v3()];
const ankle = [v3(), v3()];
const shoulder = [v3(), v3()];
const angles: FrameAngles = { yaw: 0, pitch: 0 };
const target = v3();
const off = v3();
const pole = v3();
const arm = [armSolution(), armSolution()];
const grip = v3();
let pool: PosedPart[] = [];
let count = 0;

// Lengths as plain constants: read from the table at each call they too were boxed.
const THIGH = RIG.thigh;
const SHIN = RIG.shin;
const UPPER_ARM = RIG.upperArm;
const FOREARM = RIG.foreArm;

/** `at` with the offsets in a record. */
function atOff(out: V3, origin: V3, fr: Frame, o: V3): void {
  out.x = origin.x + o.x * fr.right.x + o.y * fr.up.x + o.z * fr.fwd.x;
  out.y = origin.y + o.x * fr.right.y + o.y * fr.up.y + o.z * fr.fwd.y;
  out.z = origin.z + o.x * fr.right.z + o.y * fr.up.z + o.z * fr.fwd.z;
}

function next(): PosedPart {
  let p = pool[count];
  if (p === undefined) {
    p = newPart();
    pool.push(p);
  }
  count++;
  return p;
}

/** 0 for NaN and ±∞ (x − x is 0 only for finite x). */
const fin = (x: number | undefined) => (x !== undefined && x - x === 0 ? x : 0);

function box(
  fr: Frame,
  origin: V3,
  r: number,
  u: number,
  f: number,
  sx: number,
  sy: number,
  sz: number,
  role: PartRole,
  zone: BodyZone,
  heldGun = false,
): void {
  setBox(next(), fr, at(tmp, origin, fr, r, u, f), sx, sy, sz, role, zone, heldGun);
}

/** One piece of the held item at the grip, enlarged; it reads the piece itself so no number is boxed. */
function heldBox(piece: HeldPiece): void {
  const p = next();
  p.pos.x = grip.x + piece.u * aim.up.x + piece.f * aim.fwd.x;
  p.pos.y = grip.y + piece.u * aim.up.y + piece.f * aim.fwd.y;
  p.pos.z = grip.z + piece.u * aim.up.z + piece.f * aim.fwd.z;
  setBox(p, aim, p.pos, 1, 1, 1, piece.role, "body", true);
  p.scale.x = piece.w * HELD_SCALE;
  p.scale.y = piece.h * HELD_SCALE;
  p.scale.z = piece.d * HELD_SCALE;
  boxMatrix(p);
}

function limb(a: V3, b: V3, width: number, depth: number, role: PartRole, zone: BodyZone): void {
  // Only coincident joints give no part; give the record back so the list stays dense.
  if (bone(a, b, width, depth, role, zone, next()) === null) count--;
}

/** `out` = `from` + a leg segment of length `len` at angle `a.x`: 0 hangs straight down, positive swings forward. */
function legPoint(out: V3, from: V3, len: number, a: V3): void {
  const s = Math.sin(a.x) * len;
  out.x = from.x + s * level.fwd.x;
  out.y = from.y - Math.cos(a.x) * len;
  out.z = from.z + s * level.fwd.z;
}

/**
 * The posed parts of the character, in world coordinates and in drawing order (45 standing with a
 * pistol, 51 with armour). The list and its records belong to `anim` and are overwritten by the next
 * call for the same state: read them this frame, copy anything kept longer.
 */
export function humanoidPose(anim: AnimState, opts: PoseOptions = NO_OPTIONS): PosedPart[] {
  const buf = anim.pose ?? (anim.pose = { list: [], pool: [] });
  pool = buf.pool;
  count = 0;

  const sp = Math.min(1.15, Math.max(0, fin(anim.speed) / RUN_SPEED));
  const crouch = Math.min(1, Math.max(0, fin(anim.crouch)));
  const air = Math.min(1, Math.max(0, fin(anim.air)));
  const flinch = Math.min(1, Math.max(0, fin(anim.flinch)));
  const tuck = Math.min(1, Math.max(0, fin(anim.ads)));
  const pitch = Math.min(AIM_PITCH_LIMIT, Math.max(-AIM_PITCH_LIMIT, fin(anim.aimPitch)));
  const phase = fin(anim.phase);
  const slot = opts.slot ?? anim.slot;
  const wk = opts.wk || anim.wk || "pistol";
  const holding = slot !== "knife";
  const yaw = fin(opts.yaw);
  feet.x = fin(opts.x);
  feet.y = fin(opts.y);
  feet.z = fin(opts.z);

  hip.x = feet.x;
  hip.y = feet.y + RIG.hipY - RIG.crouchDrop * crouch - 0.05 * air;
  hip.z = feet.z;
  // Bent forward when running or crouching, snapped back when hit. The crouch lean stays small so the
  // crouched head remains inside its hit zone.
  const lean = 0.1 * sp + 0.22 * crouch + 0.05 * air - 0.42 * flinch;
  angles.yaw = yaw;
  angles.pitch = -lean;
  setFrame(torso, angles);
  angles.pitch = 0;
  setFrame(level, angles);
  angles.pitch = pitch;
  setFrame(aim, angles);
  off.x = 0;
  off.y = RIG.headY;
  off.z = 0.01;
  atOff(head, hip, torso, off);

  for (let i = 0; i < 2; i++) {
    const side = i === 0 ? -1 : 1;
    off.x = 0.13 * side;
    off.y = 0;
    off.z = 0;
    atOff(hipJoint[i], hip, level, off);
    const q = phase + (i === 0 ? 0 : Math.PI);
    const thighA = crouch + 0.42 * air + Math.sin(q) * 0.52 * sp;
    // The knee folds while the leg swings back and straightens as it swings forward; the square root bends
    // the knees early in a crouch so the feet stay on the floor through the whole transition.
    const bend = 2.05 * Math.sqrt(crouch) + 0.85 * air + Math.max(0, -Math.sin(q + 0.6)) * 1.15 * sp;
    off.x = thighA;
    legPoint(knee[i], hipJoint[i], THIGH, off);
    off.x = thighA - bend;
    legPoint(ankle[i], knee[i], SHIN, off);
  }

  for (let i = 0; i < 2; i++) {
    const side = i === 0 ? -1 : 1;
    off.x = RIG.shoulderX * side;
    off.y = RIG.shoulderY;
    off.z = 0;
    atOff(shoulder[i], hip, torso, off);
    if (holding) {
      // Right hand low on the grip, left hand forward on the fore-end; aiming draws both in to the centre line.
      if (i === 1) {
        off.x = 0.14 - 0.06 * tuck;
        off.y = 0.3 + 0.05 * tuck;
        off.z = 0.3 + 0.05 * tuck;
      } else {
        off.x = 0.03 - 0.03 * tuck;
        off.y = 0.35 + 0.05 * tuck;
        off.z = 0.56 + 0.04 * tuck;
      }
      atOff(target, hip, torso, off);
      // A tiny bob, small enough that the hands do not slide on the gun.
      const bob = Math.sin(phase + (i === 0 ? 0 : Math.PI)) * 0.015 * sp;
      target.x += bob * level.fwd.x;
      target.y += 0.18 * pitch;
      target.z += bob * level.fwd.z;
      // Elbows down and out from the gun. (Poles of up-and-inward put the right elbow above the shoulder,
      // across the chest.)
      const k = i === 1 ? 0.55 : -0.25;
      pole.x = torso.right.x * k;
      pole.y = -1 + torso.right.y * k;
      pole.z = torso.right.z * k;
    } else {
      if (i === 1) at(target, hip, torso, 0.14, 0.28, 0.36);
      else {
        // The free arm swings against the leg on its side.
        const w = Math.sin(phase + Math.PI) * 0.24 * sp;
        off.x = -0.34;
        off.y = 0.04 + w;
        off.z = 0.04 + 0.4 * w;
        atOff(target, hip, torso, off);
      }
      // Down, so the swinging free arm bends its elbow back rather than forward.
      pole.x = 0;
      pole.y = -1;
      pole.z = 0;
    }
    solveArm(shoulder[i], target, UPPER_ARM, FOREARM, pole, arm[i]);
  }
  const handL = arm[0].hand;
  const handR = arm[1].hand;
  grip.x = handR.x + 0.03 * aim.fwd.x;
  grip.y = handR.y + 0.03 * aim.fwd.y;
  grip.z = handR.z + 0.03 * aim.fwd.z;

  box(torso, hip, 0, 0.12, 0, 0.42, 0.26, 0.29, "cloth", "body"); // pelvis
  box(torso, hip, 0, 0.37, 0, 0.56, 0.4, 0.34, "armor", "body"); // chest
  if (opts.armor === true) {
    box(torso, hip, 0, 0.37, 0.02, 0.52, 0.4, 0.29, "steel", "body"); // chest plate
    box(torso, hip, 0, 0.535, 0.02, 0.4, 0.07, 0.32, "steel", "body"); // collar
    box(torso, hip, 0.2, 0.47, 0, 0.18, 0.1, 0.27, "steel", "body"); // right shoulder plate
    box(torso, hip, -0.2, 0.47, 0, 0.18, 0.1, 0.27, "steel", "body"); // left shoulder plate
    box(torso, hip, 0, 0.4, 0.165, 0.085, 0.17, 0.02, "glow", "body"); // chest badge
    box(torso, hip, 0, 0.215, 0.01, 0.47, 0.06, 0.32, "steel", "body"); // waist band
  }
  box(torso, hip, 0, 0.41, 0.17, 0.4, 0.3, 0.07, "dark", "body"); // front plate
  box(torso, hip, 0, 0.2, 0, 0.5, 0.085, 0.32, "dark", "body"); // belt
  box(torso, hip, 0, 0.34, -0.23, 0.36, 0.38, 0.18, "cloth", "body"); // backpack

  limb(at(tmp2, hip, torso, 0, 0.55, 0.01), head, 0.14, 0.14, "skin", "head"); // neck
  setSphere(next(), level, head, 0.44, 0.46, 0.44, "skin", "head");
  setSphere(next(), level, at(tmp, head, torso, 0, 0.08, 0), 0.46, 0.32, 0.47, "steel", "head"); // helmet dome
  box(torso, head, 0, 0.2, 0.01, 0.085, 0.06, 0.38, "steel", "head"); // helmet ridge
  box(torso, head, 0, 0.045, 0, 0.49, 0.035, 0.5, "dark", "head"); // helmet rim
  box(torso, head, 0, -0.11, 0.04, 0.3, 0.03, 0.03, "dark", "head"); // chin strap
  box(torso, head, 0, 0.11, 0.07, 0.48, 0.055, 0.2, "dark", "head"); // visor brim
  box(torso, head, 0, 0.04, 0.19, 0.34, 0.11, 0.06, "dark", "head"); // goggle band
  box(torso, head, -0.085, 0.045, 0.222, 0.09, 0.06, 0.02, "glow", "head"); // left goggle lens
  box(torso, head, -0.215, 0, 0, 0.06, 0.15, 0.16, "dark", "head"); // left ear guard
  box(torso, head, 0.085, 0.045, 0.222, 0.09, 0.06, 0.02, "glow", "head"); // right goggle lens
  box(torso, head, 0.215, 0, 0, 0.06, 0.15, 0.16, "dark", "head"); // right ear guard
  box(torso, head, 0, -0.13, 0.14, 0.19, 0.14, 0.11, "dark", "head"); // respirator

  setSphere(next(), level, shoulder[0], 0.19, 0.16, 0.22, "armor", "arm");
  setSphere(next(), level, shoulder[1], 0.19, 0.16, 0.22, "armor", "arm");

  for (let i = 0; i < 2; i++) {
    limb(hipJoint[i], knee[i], 0.19, 0.21, "cloth", "leg"); // thigh
    setSphere(next(), level, knee[i], 0.135, 0.135, 0.135, "armor", "leg"); // knee pad
    limb(knee[i], ankle[i], 0.155, 0.175, "cloth", "leg"); // shin
    tmp2.x = ankle[i].x;
    tmp2.y = ankle[i].y + 0.04;
    tmp2.z = ankle[i].z;
    box(level, tmp2, 0, 0, 0.07, 0.18, 0.1, 0.31, "boot", "leg");
  }

  for (let i = 0; i < 2; i++) {
    limb(shoulder[i], arm[i].elbow, 0.135, 0.145, "cloth", "arm"); // upper arm
    limb(arm[i].elbow, arm[i].hand, 0.11, 0.12, "skin", "arm"); // forearm
  }
  box(aim, handR, 0, 0, 0, 0.085, 0.08, 0.13, "dark", "arm"); // right palm
  box(aim, handL, 0, 0, 0, 0.085, 0.08, 0.13, "dark", "arm"); // left palm
  // Grip fingers stacked down the grip, each followed by one on the fore-end.
  box(aim, grip, 0, -0.045, 0.015, 0.1, 0.02, 0.055, "dark", "arm");
  box(aim, grip, 0, -0.035, 0.3, 0.09, 0.02, 0.04, "dark", "arm");
  box(aim, grip, 0, -0.075, 0.015, 0.1, 0.02, 0.055, "dark", "arm");
  box(aim, grip, 0, -0.035, 0.345, 0.09, 0.02, 0.04, "dark", "arm");
  box(aim, grip, 0, -0.105, 0.015, 0.1, 0.02, 0.055, "dark", "arm");
  box(aim, grip, 0, -0.035, 0.39, 0.09, 0.02, 0.04, "dark", "arm");

  const item = heldItemOf(holding ? "primary" : "knife", wk);
  for (let k = 0; k < item.length; k++) heldBox(item[k]);
  if (holding) setSphere(next(), level, handL, 0.11, 0.11, 0.11, "skin", "arm"); // left hand on the fore-end

  const list = buf.list;
  if (list.length !== count) list.length = count;
  for (let i = 0; i < count; i++) if (list[i] !== pool[i]) list[i] = pool[i];
  return list;
}
