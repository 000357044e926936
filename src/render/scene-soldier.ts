// Actors drawn as the skinned soldier once its model has loaded: the clip each one shows (held against
// flicker), the shared skeleton sampled and drawn actor by actor, the weapon in the hand, the hit flash, and the
// model props. One skinned draw per actor, plus the weapon's parts.
import type { AnimState } from "../anim/humanoid";
import { type M4, m4trs, type V3 } from "../sim/math";
import type { RGB } from "../sim/types";
import type { Mesh } from "./meshes";
import type { MaterialOptions } from "./renderer";
import type { SceneBot, SceneCoopEnemy, SceneRemote } from "./scene-actors";
import type { WorldDrawer } from "./scene-draw";
import type { SkinDrawOptions } from "./skin";
import { weaponModel } from "./weapon-parts";
import { createPlacement, drawPlacedParts } from "./weapons";

/** What a frame asks of the skeleton sampler each actor: the crouch and airborne amounts, 0…1. */
export interface SoldierPose {
  crouch: number;
  air: number;
}

/** The shared skeleton sampler as the scene drives it. */
export interface SceneSkinner {
  setClip(i: number): unknown;
  /** The time in seconds `updateAtClock` samples at, index 0. */
  readonly clock: Float64Array;
  /** Samples the current clip at `clock[0]` with the pose layers; returns the joint palette. */
  updateAtClock(opts: SoldierPose): Float32Array;
  /** Model-space matrix of a bone in the current pose, nothing when the model lacks it. */
  boneWorld(name: string): ArrayLike<number> | null | undefined;
}

/** The soldier model record: one skinned mesh, the skeleton sampler every actor shares, and the tint. */
export interface SoldierModel {
  readonly mesh: Mesh;
  readonly skinner: SceneSkinner;
  readonly color: RGB;
}

/** A model placed in the arena; drawn in both passes. */
export interface GltfProp {
  readonly pos: V3;
  readonly yaw: number;
  readonly mesh: Mesh;
  readonly color: ArrayLike<number>;
  readonly skinned?: boolean;
  readonly skinner?: SceneSkinner;
}

/** The renderer calls of skinned actors and props; the `Renderer` satisfies it. */
export interface SkinnedDrawer extends WorldDrawer {
  drawSkinned(mesh: Mesh, m: M4, palette: Float32Array, color: ArrayLike<number>, opts?: SkinDrawOptions): unknown;
  drawModel(mesh: Mesh, m: M4, color: ArrayLike<number>, opts?: MaterialOptions): unknown;
}

export const CLIP_IDLE = 0;
export const CLIP_WALK = 1;
/** Faster than this (m/s, horizontal) a bot or the online opponent walks; a co-op enemy from 0.7. */
const WALK_SPEED = 0.85;
const ENEMY_WALK_SPEED = 0.7;
/** A new clip shows only once wanted on more than this many actor-drawing passes in a row (shadow pass included). */
export const CLIP_HOLD_PASSES = 8;
/** Feet this far above the floor count as airborne: the sampler tucks the legs. */
const AIR_HEIGHT = 0.08;
const HIT_FLASH = 0.9;
const ROUGH_SOLDIER = 0.7;
const ROUGH_ENEMY = 0.75;
const ROUGH_PROP_SKINNED = 0.7;
const ROUGH_PROP = 0.6;
const WEAPON_FACTOR = 0.85;
/** The online opponent's weapon sits this much above the midpoint of its hands. */
const BOTH_HANDS_RAISE = 0.02;
const WHITE: RGB = [1, 1, 1];
const UNIT: V3 = Object.freeze({ x: 1, y: 1, z: 1 });
const ALLY_TINT: RGB = [0.7, 0.85, 1.0];
const ENEMY_TINT: RGB = [1, 0.92, 0.9];

/** The clip an actor shows and how many passes in a row another one has been wanted. */
export interface ClipHold {
  shown: number;
  count: number;
}

/**
 * One actor-drawing pass of the clip choice: the shown clip changes only after `wanted` has differed on more
 * than 8 passes in a row, so a speed hovering at the threshold does not flicker between walking and standing.
 */
export function chooseClip(hold: ClipHold, wanted: number): number {
  if (wanted === hold.shown) {
    hold.count = 0;
  } else if (++hold.count > CLIP_HOLD_PASSES) {
    hold.shown = wanted;
    hold.count = 0;
  }
  return hold.shown;
}

// Kept beside the actor records rather than on them: the scene reads the game and never writes to it.
const holds = new WeakMap<object, ClipHold>();

/** The actor's clip state, made (idle shown) the first time it is drawn as a soldier. */
export function clipHoldOf(actor: object): ClipHold {
  let h = holds.get(actor);
  if (h === undefined) {
    h = { shown: CLIP_IDLE, count: 0 };
    holds.set(actor, h);
  }
  return h;
}

/** The soldier's model matrix: translation to the feet × rotation about +Y (the model is Y-up, metres, feet at 0). */
export function soldierMatrix(pos: V3, yaw: number, out: M4): M4 {
  return m4trs(pos, yaw, UNIT, out);
}

/** The frame's clock in seconds at index 0, written by the scene: a number handed over per actor would be boxed. */
export const soldierClock = new Float64Array(1);

const pose: SoldierPose = { crouch: 0, air: 0 };
const skinOpts: Required<SkinDrawOptions> = { emissive: 0, rough: ROUGH_SOLDIER, cull: false };
const model = new Float32Array(16);
const weaponAt = { x: 0, y: 0, z: 0 };
const handScratch = new Float64Array(3);
const enemyFeet = { x: 0, y: 0, z: 0 };
const noPose: SoldierPose = { crouch: 0, air: 0 };

// Numbers reach the helpers below and the sampler through `pose`, `handScratch`, the sampler's `clock` and the
// actor records, never as loose arguments: V8 boxes a fractional number handed to a call it does not inline, and
// this runs per actor per pass.

/** The airborne amount of a pose from the feet height. */
function setAir(feet: V3): void {
  pose.air = feet.y > AIR_HEIGHT ? 1 : 0;
}

/** `handScratch` (a model-space point) in the world for an actor at `feet` with the actor's facing, into `weaponAt`. */
function handInWorld(feet: V3, facing: { readonly yaw: number }): void {
  const c = Math.cos(facing.yaw);
  const s = Math.sin(facing.yaw);
  const h = handScratch;
  weaponAt.x = feet.x + h[0] * c + h[2] * s;
  weaponAt.y = feet.y + h[1];
  weaponAt.z = feet.z - h[0] * s + h[2] * c;
}

/**
 * `soldierMatrix` into `model` with the turn read from the actor here: handed to `m4trs` as an argument it would
 * be boxed on the heap whenever V8 does not inline that call, once per actor per pass.
 */
function placeModel(feet: V3, facing: { readonly yaw: number }): void {
  const c = Math.cos(facing.yaw);
  const s = Math.sin(facing.yaw);
  const m = model;
  m.fill(0);
  m[0] = c;
  m[2] = -s;
  m[5] = 1;
  m[8] = s;
  m[10] = c;
  m[12] = feet.x;
  m[13] = feet.y;
  m[14] = feet.z;
  m[15] = 1;
}

/** The soldier body of one actor with the options in `skinOpts`. */
function drawBody(
  r: SkinnedDrawer,
  sm: SoldierModel,
  feet: V3,
  facing: { readonly yaw: number },
  color: ArrayLike<number>,
  palette: Float32Array,
): void {
  placeModel(feet, facing);
  r.drawSkinned(sm.mesh, model, palette, color, skinOpts);
}

const held = createPlacement();

/**
 * `drawWorldWeapon` at `weaponAt` with the turn and the raise read from the actor and its animation here: as
 * arguments they would be boxed whenever V8 does not inline that call, which Chromium often leaves out.
 */
function drawHeld(r: SkinnedDrawer, key: string, facing: { readonly yaw: number }, anim: AnimState): void {
  const m = weaponModel(key);
  held.scale = m.scale * WEAPON_FACTOR;
  held.x = weaponAt.x;
  held.y = weaponAt.y;
  held.z = weaponAt.z;
  held.yaw = facing.yaw;
  held.pitch = anim.aimPitch;
  held.bolt = 0;
  drawPlacedParts(r, m.parts, held);
}

/** Copies a bone matrix's translation into `handScratch`. */
function boneOrigin(m: ArrayLike<number>): void {
  handScratch[0] = m[12];
  handScratch[1] = m[13];
  handScratch[2] = m[14];
}

/** A bot as a soldier: walk or idle by its speed, its crouch and jump, the hit flash, its weapon in the right hand. */
export function drawSoldierBot(r: SkinnedDrawer, sm: SoldierModel, b: SceneBot): void {
  const sk = sm.skinner;
  const vx = b.vel.x;
  const vz = b.vel.z;
  const hold = clipHoldOf(b);
  sk.setClip(chooseClip(hold, vx * vx + vz * vz > WALK_SPEED * WALK_SPEED ? CLIP_WALK : CLIP_IDLE));
  const anim = b.anim;
  pose.crouch = anim.crouch;
  setAir(b.pos);
  sk.clock[0] = soldierClock[0] + b.seed;
  const palette = sk.updateAtClock(pose);
  skinOpts.emissive = anim.hit > 0 ? HIT_FLASH * anim.hit : 0;
  skinOpts.rough = ROUGH_SOLDIER;
  skinOpts.cull = false;
  drawBody(r, sm, b.pos, b, sm.color, palette);
  // Read after the draw: the palette went up with it, and the bone comes from the same pose.
  const hand = sk.boneWorld("handR");
  if (!hand) return;
  boneOrigin(hand);
  handInWorld(b.pos, b);
  drawHeld(r, anim.wk || b.wk, b, anim);
}

/** The online opponent or team-mate as a soldier, its weapon between both hands. */
export function drawSoldierRemote(r: SkinnedDrawer, sm: SoldierModel, m: SceneRemote, coop: boolean): void {
  const sk = sm.skinner;
  const anim = m.anim;
  const hold = clipHoldOf(m);
  sk.setClip(chooseClip(hold, anim.speed > WALK_SPEED ? CLIP_WALK : CLIP_IDLE));
  const reported = m.crouch ?? 0;
  pose.crouch = Math.max(anim.crouch, reported);
  setAir(m.pos);
  sk.clock[0] = soldierClock[0];
  const palette = sk.updateAtClock(pose);
  skinOpts.emissive = anim.hit > 0 ? HIT_FLASH * anim.hit : 0;
  skinOpts.rough = ROUGH_SOLDIER;
  skinOpts.cull = false;
  drawBody(r, sm, m.pos, m, coop ? ALLY_TINT : WHITE, palette);
  const right = sk.boneWorld("handR");
  if (!right) return;
  boneOrigin(right);
  const left = sk.boneWorld("handL");
  if (left) {
    const h = handScratch;
    h[0] = (h[0] + left[12]) / 2;
    h[1] = (h[1] + left[13]) / 2 + BOTH_HANDS_RAISE;
    h[2] = (h[2] + left[14]) / 2;
  }
  handInWorld(m.pos, m);
  drawHeld(r, anim.slot === "knife" ? "knife" : m.wk, m, anim);
}

/** A co-op enemy as a soldier on the floor: walk or idle by its speed, no clip hold, no pose layers, culling on. */
export function drawSoldierEnemy(r: SkinnedDrawer, sm: SoldierModel, e: SceneCoopEnemy): void {
  const sk = sm.skinner;
  sk.setClip(e.anim.speed > ENEMY_WALK_SPEED ? CLIP_WALK : CLIP_IDLE);
  enemyFeet.x = e.x;
  enemyFeet.z = e.z;
  // "Without pose options": standing, on the floor.
  sk.clock[0] = soldierClock[0] + (e.seed ?? 0);
  const palette = sk.updateAtClock(noPose);
  skinOpts.emissive = e.anim.hit > 0 ? HIT_FLASH * e.anim.hit : 0;
  skinOpts.rough = ROUGH_ENEMY;
  skinOpts.cull = true;
  drawBody(r, sm, enemyFeet, e, ENEMY_TINT, palette);
}

const propOpts: Required<SkinDrawOptions> = { emissive: 0, rough: ROUGH_PROP_SKINNED, cull: true };
const propMaterial = { emissive: 0, alpha: 1, pattern: 0, rough: ROUGH_PROP };

/** The model props, each at its place and turn; a skinned one with a sampler moves with the clock. */
export function drawGltfProps(r: SkinnedDrawer, props: readonly GltfProp[]): void {
  for (let i = 0; i < props.length; i++) {
    const p = props[i];
    placeModel(p.pos, p);
    if (p.skinned === true && p.skinner !== undefined) {
      p.skinner.clock[0] = soldierClock[0];
      r.drawSkinned(p.mesh, model, p.skinner.updateAtClock(noPose), p.color, propOpts);
    } else {
      r.drawModel(p.mesh, model, p.color, propMaterial);
    }
  }
}
