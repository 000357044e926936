// Actors drawn as box figures from the procedural pose: the bots, the online opponent or team-mate, the co-op
// enemies and their floating health bars, each part lit by the hit flash and the actor's glow. Once the soldier
// model has loaded, the same actors are drawn as skinned soldiers instead (scene-soldier).
import type { AnimState, HeldSlot, PoseOptions } from "../anim/humanoid";
import { humanoidPose } from "../anim/humanoid";
import type { V3 } from "../sim/math";
import type { RGB } from "../sim/types";
import { drawRecord, materialRecord } from "./draw-options";
import { ALLY_COLORS, HUMANOID_COLORS, type RoleColors, roleColor } from "./scene-colors";
import type { WorldDrawer } from "./scene-draw";
import {
  drawSoldierBot,
  drawSoldierEnemy,
  drawSoldierRemote,
  type SkinnedDrawer,
  type SoldierModel,
} from "./scene-soldier";

/** A bot as the scene reads it (the session's bot record has these fields). */
export interface SceneBot {
  readonly pos: V3;
  /** Walking velocity; its horizontal part picks the soldier's clip. */
  readonly vel: V3;
  readonly yaw: number;
  readonly alive: boolean;
  readonly anim: AnimState;
  readonly wk: string;
  /** Time the player has been in the bot's sight, s. */
  readonly seenT: number;
  readonly armorHp: number;
  /** Offset of the bot's clock, so soldiers sharing a clip do not move in step, s. */
  readonly seed: number;
}

/** The other online player (opponent in versus, team-mate in co-op). */
export interface SceneRemote {
  readonly pos: V3;
  readonly yaw: number;
  readonly alive: boolean;
  readonly anim: AnimState;
  readonly wk: string;
  readonly armor: boolean;
  /** The crouch it reports, 0…1, when ahead of its animation. */
  readonly crouch?: number;
}

/** A server-run enemy of online co-op; it walks on the floor. */
export interface SceneCoopEnemy {
  readonly x: number;
  readonly z: number;
  readonly yaw: number;
  readonly alive: boolean;
  readonly hp: number;
  readonly maxHp?: number;
  readonly anim: AnimState;
  readonly wk?: string;
  readonly armorHp?: number;
  /** Offset of its clock for the soldier's clip, s. */
  readonly seed?: number;
}

/** What the actors step reads of the session; the online members exist only while playing online. */
export interface ActorsView {
  readonly bots: readonly SceneBot[];
  readonly player: { readonly pos: V3 };
  readonly onlineActors?: {
    readonly coop: boolean;
    readonly remote: SceneRemote | null;
    readonly enemies: readonly SceneCoopEnemy[];
  } | null;
}

/** How the online opponent was last drawn, for the synchronisation readout (`dbg=1`): "-" before it was drawn. */
export const remoteDrawn: { body: "-" | "skinned" | "humanoid"; guns: boolean } = { body: "-", guns: false };

/**
 * Whole-actor visibility from the feet position: lets the caller skip posing figures that culling would reject
 * part by part.
 */
export type ActorCulled = (feet: V3) => boolean;

const NEVER: ActorCulled = () => false;
/** Bounding sphere of a standing figure round its middle, with room for the held weapon. */
export const ACTOR_MID = 0.95;
export const ACTOR_RADIUS = 1.3;
const HIT_FLASH = 0.9;
const SELF_GLOW = 0.9;
/** Bots that have the player in sight for this long glow brighter: the player can tell who is aiming. */
const SEEN_GLOW_AFTER = 0.4;

const sphereOpts = drawRecord();
const matOpts = materialRecord();
const poseOpts: PoseOptions = { x: 0, y: 0, z: 0, yaw: 0, slot: "primary", wk: "pistol", armor: false };
/** Glow of the figure being drawn; with `poseOpts` it carries the numbers so that none is passed loose. */
const figure = { glow: 0 };
const enemyFeet = { x: 0, y: 0, z: 0 };

/** One box figure; `glow` adds to every part's emission, on top of the hit flash and the goggles' own glow. */
export function drawHumanoid(
  r: WorldDrawer,
  x: number,
  y: number,
  z: number,
  yaw: number,
  anim: AnimState,
  slot: HeldSlot,
  wk: string,
  glow: number,
  colors: RoleColors = HUMANOID_COLORS,
  armor = false,
  hideGun = false,
): void {
  poseOpts.x = x;
  poseOpts.y = y;
  poseOpts.z = z;
  poseOpts.yaw = yaw;
  figure.glow = glow;
  drawFigure(r, anim, slot, wk, colors, armor, hideGun);
}

/** `drawHumanoid` with the position, yaw and glow already in `poseOpts` and `figure`. */
function drawFigure(
  r: WorldDrawer,
  anim: AnimState,
  slot: HeldSlot,
  wk: string,
  colors: RoleColors,
  armor: boolean,
  hideGun: boolean,
): void {
  poseOpts.slot = slot;
  poseOpts.wk = wk;
  poseOpts.armor = armor;
  const glow = figure.glow;
  const yaw = poseOpts.yaw ?? 0;
  const parts = humanoidPose(anim, poseOpts);
  const flash = anim.hit > 0 ? HIT_FLASH * anim.hit : 0;
  // Everything goes through the two reused option records: a figure is some fifty draws a frame.
  const so = sphereOpts;
  const mo = matOpts;
  so.rotY = yaw;
  for (let i = 0; i < parts.length; i++) {
    const p = parts[i];
    if (hideGun && p.heldGun) continue;
    const color = roleColor(colors, p.role);
    const e = glow + (flash > 0 && anim.hitPart === p.zone ? flash : 0) + (p.role === "glow" ? SELF_GLOW : 0);
    if (p.shape === "sphere") {
      so.pos = p.pos;
      so.scale = p.scale;
      so.color = color;
      so.emissive = e;
      r.draw("sphere", so);
    } else {
      mo.emissive = e;
      r.drawMatrix(p.zone === "arm" || p.zone === "leg" ? "cyl" : "box", p.m, color, mo);
    }
  }
}

const BAR_BACK: RGB = [0.02, 0.03, 0.05];
const BAR_FILL: RGB = [1, 0.25, 0.34];
const BAR_Y = 2.03;
const barOpts = drawRecord();

/** A co-op enemy's health bar over its head, nudged towards the player so the bar is never inside the head. */
export function drawEnemyHp(r: WorldDrawer, e: SceneCoopEnemy, player: V3): void {
  if (!e.alive) return;
  const max = e.maxHp ?? 1;
  const f = Math.min(1, Math.max(0, e.hp / (max > 0 ? max : 1)));
  let dx = player.x - e.x;
  let dz = player.z - e.z;
  const d = Math.sqrt(dx * dx + dz * dz);
  if (d > 1e-6) {
    dx /= d;
    dz /= d;
  } else {
    dx = dz = 0;
  }
  const x = e.x + 0.03 * dx;
  const z = e.z + 0.03 * dz;
  // Filled in place rather than through `boxAt`, whose numbers would be boxed as arguments every frame.
  const o = barOpts;
  o.pos.x = x;
  o.pos.y = BAR_Y;
  o.pos.z = z;
  o.scale.x = 0.79;
  o.scale.y = 0.08;
  o.scale.z = 0.025;
  o.color = BAR_BACK;
  o.emissive = 0.05;
  r.draw("box", o);
  if (f > 0.001) {
    o.pos.x = x - 0.37 + 0.37 * f;
    o.scale.x = 0.74 * f;
    o.scale.y = 0.06;
    o.scale.z = 0.03;
    o.color = BAR_FILL;
    o.emissive = 0.55;
    r.draw("box", o);
  }
}

/** The facing comes with its record (the glow goes straight into `figure`), so no number is handed over loose. */
function placeFigure(feet: V3, actor: { readonly yaw: number }): void {
  poseOpts.x = feet.x;
  poseOpts.y = feet.y;
  poseOpts.z = feet.z;
  poseOpts.yaw = actor.yaw;
}

/**
 * Every actor; the shadow pass leaves the health bars out. With a soldier model (and a renderer that draws
 * skinned meshes) actors are soldiers, else box figures.
 */
export function drawActors(
  r: WorldDrawer & Partial<SkinnedDrawer>,
  view: ActorsView,
  withHp = true,
  culled: ActorCulled = NEVER,
  soldier: SoldierModel | null = null,
): void {
  const sr = soldier !== null && r.drawSkinned !== undefined ? (r as SkinnedDrawer) : null;
  const bots = view.bots;
  for (let i = 0; i < bots.length; i++) {
    const b = bots[i];
    if (!b.alive || culled(b.pos)) continue;
    if (sr !== null && soldier !== null) {
      drawSoldierBot(sr, soldier, b);
      continue;
    }
    placeFigure(b.pos, b);
    figure.glow = b.seenT > SEEN_GLOW_AFTER ? 0.3 : 0.06;
    drawFigure(r, b.anim, b.anim.slot, b.wk, HUMANOID_COLORS, b.armorHp > 0, false);
  }

  const online = view.onlineActors;
  if (!online) return;
  const m = online.remote;
  if (m?.alive && !culled(m.pos) && sr !== null && soldier !== null) {
    drawSoldierRemote(sr, soldier, m, online.coop);
    remoteDrawn.body = "skinned";
    remoteDrawn.guns = true;
  } else if (m?.alive && !culled(m.pos)) {
    // The box figure holds its own weapon, so no second weapon model is drawn.
    placeFigure(m.pos, m);
    figure.glow = 0.16;
    drawFigure(r, m.anim, m.anim.slot, m.wk, online.coop ? ALLY_COLORS : HUMANOID_COLORS, m.armor, false);
    remoteDrawn.body = "humanoid";
    remoteDrawn.guns = true;
  }
  if (!online.coop) return;
  const enemies = online.enemies;
  for (let i = 0; i < enemies.length; i++) {
    const e = enemies[i];
    enemyFeet.x = e.x;
    enemyFeet.z = e.z;
    if (!e.alive || culled(enemyFeet)) continue;
    if (sr !== null && soldier !== null) {
      drawSoldierEnemy(sr, soldier, e);
    } else {
      placeFigure(enemyFeet, e);
      figure.glow = 0.08;
      drawFigure(r, e.anim, "primary", e.wk || "pistol", HUMANOID_COLORS, (e.armorHp ?? 0) > 0, false);
    }
    if (withHp) drawEnemyHp(r, e, view.player.pos);
  }
}
