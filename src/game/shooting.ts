// The player's attacks and their consequences: hitscan shots (single ray or a pellet fan) against the arena and
// the body zones of every target, the knife with its backstab rule, and the deaths that move a match on.
import { hitAnim } from "../anim/humanoid";
import { BODY, heightScaleOf } from "../sim/body";
import { type Absorbed, absorbWithArmor, damageOf, spreadOf } from "../sim/damage";
import type { V3 } from "../sim/math";
import { type BodyPlacement, fillBodyZonesAt, type HitZone, hitscanZoned, type ZonedHit } from "../sim/rays";
import { KNIFE } from "../sim/weapons";
import type { Bot } from "./bots";
import { grant } from "./economy";
import { addFlash, addSparkAt, addTracer, ENEMY_COLOR } from "./effects";
import { endRound, startRespawn } from "./match";
import { refillAmmo } from "./player";
import type { RandomSource } from "./ports";
import { waveClearedLine } from "./results";
import type { Game } from "./session";
import { eyeOf, viewDir } from "./state";

const SHOT_RANGE = 120;
const HIT_MARK = 0.12;
const DAMAGE_FLASH = 0.35;
const TRACER_LIFE = 0.1;
const FLASH_LIFE = 0.09;
const WORLD_SPARK_LIFE = 0.16;
const HIT_SPARK_LIFE = 0.25;
/** Of a blast's pellets only the first few leave world sparks: twelve sparks per shot read as noise. */
const WORLD_SPARK_PELLETS = 4;
const BOLT_TIME = 0.55;
const SWING_TIME = 0.28;
const KNIFE_KICK = 0.6;
/** Facing dot below which a knife hit counts as from behind. */
const BACKSTAB_DOT = -0.35;
export const SCORE_TARGET = 7;
export const WAVE_PAUSE = 2.5;
const WAVE_HEAL = 40;

/** A body zone of a target, tagged with exactly one owner. */
export interface TargetZone extends HitZone {
  bot: Bot | null;
  /** A mirrored co-op enemy (online). */
  coop: unknown;
  /** The online opponent. */
  peer: boolean;
}

// Zone records are reused from shot to shot; the list is valid until the next `targetZones` call.
const zoneStore: TargetZone[] = [];
const zoneList: TargetZone[] = [];
const placement: BodyPlacement = { x: 0, z: 0, yaw: 0, baseY: 0, scale: 1 };

/** Every valid target's zones: living bots outside their dodge invulnerability. */
export function targetZones(game: Game): TargetZone[] {
  const bots = game.bots;
  let n = 0;
  for (let i = 0; i < bots.length; i++) {
    const b = bots[i];
    if (!b.alive || b.invulnT > 0) continue;
    placement.x = b.pos.x;
    placement.z = b.pos.z;
    placement.yaw = b.yaw;
    placement.baseY = b.pos.y;
    placement.scale = heightScaleOf(b.crouchT);
    fillBodyZonesAt(zoneStore, n, placement);
    for (let k = n; k < n + BODY.zones.length; k++) {
      const t = zoneStore[k];
      t.bot = b;
      t.coop = null;
      t.peer = false;
      if (k < zoneList.length) zoneList[k] = t;
      else zoneList.push(t);
    }
    n += BODY.zones.length;
  }
  shorten(zoneList, n);
  return zoneList;
}

/**
 * Cuts a reused list to `n` entries by popping: `length = 0` would drop its backing store, and the next
 * shot's push would allocate a new one.
 */
function shorten(list: unknown[], n: number): void {
  while (list.length > n) list.pop();
}

// The scatter's amount reaches its kernel in a slot: the kernel is too big to be inlined into the shot, and a
// fractional argument of a call that is not inlined is boxed, once for every pellet.
const scatterAmount = new Float64Array(1);

/** A unit direction scattered uniformly over a disc of radius `amount` around `dir`. */
export function spreadDir(dir: V3, amount: number, random: RandomSource, out: V3 = { x: 0, y: 0, z: 0 }): V3 {
  scatterAmount[0] = amount;
  return scatter(dir, random, out);
}

function scatter(dir: V3, random: RandomSource, out: V3): V3 {
  const amount = scatterAmount[0];
  if (!(amount > 0)) {
    out.x = dir.x;
    out.y = dir.y;
    out.z = dir.z;
    return out;
  }
  const a = random() * Math.PI * 2;
  const r = amount * Math.sqrt(random());
  // Frame around dir; the auxiliary up flips to +x when dir is near vertical.
  const ux = Math.abs(dir.y) > 0.99 ? 1 : 0;
  const uy = ux === 1 ? 0 : 1;
  // right = normalise(up × dir), with up = (ux, uy, 0)
  let rx = uy * dir.z;
  let ry = -ux * dir.z;
  let rz = ux * dir.y - uy * dir.x;
  // Not Math.hypot, here and below: it boxes its result on every call, and this runs for every pellet.
  const rl = Math.sqrt(rx * rx + ry * ry + rz * rz) || 1;
  rx /= rl;
  ry /= rl;
  rz /= rl;
  // true up = dir × right
  const tx = dir.y * rz - dir.z * ry;
  const ty = dir.z * rx - dir.x * rz;
  const tz = dir.x * ry - dir.y * rx;
  const c = r * Math.cos(a);
  const s = r * Math.sin(a);
  const x = dir.x + rx * c + tx * s;
  const y = dir.y + ry * c + ty * s;
  const z = dir.z + rz * c + tz * s;
  const l = Math.sqrt(x * x + y * y + z * z) || 1;
  out.x = x / l;
  out.y = y / l;
  out.z = z / l;
  return out;
}

/** Damage factor of a pellet that hit at `d` m: full up to 7 m, 30 % from 16 m, linear between. */
export function shotgunFalloff(d: number): number {
  falloffAt.dist = d;
  writeFalloff(falloffAt);
  return falloff[0];
}

// A blast takes each pellet's factor from a slot, with the distance in the hit record: a fraction handed to or
// returned by a call that is not inlined is boxed, twice for every pellet that hits.
const falloff = new Float64Array(1);
const falloffAt = { dist: 0 };

function writeFalloff(h: { readonly dist: number }): void {
  const d = h.dist;
  if (d <= 7) falloff[0] = 1;
  else if (d >= 16) falloff[0] = 0.3;
  else falloff[0] = 1 - (0.7 * (d - 7)) / 9;
}

// Per-shot scratch.
const eye = { x: 0, y: 0, z: 0 };
const view = { x: 0, y: 0, z: 0 };
const dir = { x: 0, y: 0, z: 0 };
const muzzle = { x: 0, y: 0, z: 0 };
const firstHit = { x: 0, y: 0, z: 0 };
const hitBots: Bot[] = [];
const hit: ZonedHit<TargetZone> = { dist: 0, kind: "none", zone: null, point: { x: 0, y: 0, z: 0 } };
const hitSums: number[] = [];

const sparkPos = { x: 0, y: 0, z: 0 };

function sparkBurst(game: Game, at: V3, n: number, spread: number): void {
  const rnd = game.random;
  for (let i = 0; i < n; i++) {
    sparkPos.x = at.x + (rnd() * 2 - 1) * spread;
    sparkPos.y = at.y + (rnd() * 2 - 1) * spread;
    sparkPos.z = at.z + (rnd() * 2 - 1) * spread;
    addSparkAt(game.effects, sparkPos, HIT_SPARK_LIFE, ENEMY_COLOR);
  }
}

// The raw damage of the hit being applied: a fraction handed to damageBot would be boxed when it is not inlined.
const hitDamage = new Float64Array(1);
// One armour split record for every hit of every shot.
const split: Absorbed = { dmg: 0, armorHp: 0, absorbed: 0 };

/** Lets the bot's armour take its share of `hitDamage[0]` and lowers its health by what got through. */
function damageBot(b: Bot): void {
  const r = absorbWithArmor(hitDamage[0], b.armorHp, split);
  b.armorHp = r.armorHp;
  b.hp -= r.dmg;
}

function onlineMatch(game: Game): boolean {
  return game.state.mode === "online" && !!game.online?.inMatch();
}

function coopOnline(game: Game): boolean {
  return game.state.mode === "online" && game.onlineMode === "coop";
}

/** One shot of the gun in hand; the trigger has checked the cooldown, the reload and the magazine. */
export function shoot(game: Game): void {
  const p = game.player;
  const w = game.primary;
  const fx = game.effects;
  const vx = p.vel.x;
  const vz = p.vel.z;
  const spread = spreadOf(w, p.adsT, Math.sqrt(vx * vx + vz * vz));
  eyeOf(p, eye);
  viewDir(p.yaw, p.pitch + p.recoil, view);
  spreadDir(view, spread, game.random, dir);
  const zones = targetZones(game);
  game.muzzle(game, eye, dir, muzzle);

  addFlash(fx, muzzle, FLASH_LIFE);
  game.sound.shot("player", 0, 0, w.sound);
  game.ammo.mag -= 1;
  game.tally.shots++;

  const pellets = w.pellets ?? 1;
  shotSpread[0] = spread;
  const landed = pellets > 1 ? fireBlast(game, zones, pellets) : fireRay(game, zones);
  if (landed) game.tally.hits++;

  if (w.kickDelay) {
    p.pendingRecoil = w.recoil;
    p.kickDelayT = w.kickDelay;
  } else {
    p.recoil = Math.min(p.recoil + w.recoil, BODY.recoilCap);
  }
  p.kick = w.kick;
  if (w.boltAction) {
    p.boltT = BOLT_TIME;
    game.sound.boltCycle();
  }
}

// The shot's spread for its two halves below. They are separate functions so that each is optimised with its
// own inlining budget (one function holding both left the spread rule out, and boxed its numbers); a fractional
// argument of a call that is not inlined would be boxed too, so the spread travels in a slot.
const shotSpread = new Float64Array(1);

/** The pellets of a blast, from the eye along the first scattered direction and `pellets − 1` more. */
function fireBlast(game: Game, zones: readonly TargetZone[], pellets: number): boolean {
  const w = game.primary;
  const fx = game.effects;
  const colliders = game.arena.colliders;
  const spread = shotSpread[0];
  const online = onlineMatch(game);
  const coop = coopOnline(game);
  let landed = false;
  let total = 0;
  let heads = 0;
  let anyHit = false;
  shorten(hitBots, 0);
  shorten(hitSums, 0);
  for (let i = 0; i < pellets; i++) {
    if (i > 0) spreadDir(view, spread, game.random, dir);
    hitscanZoned(eye, dir, colliders, zones, SHOT_RANGE, hit);
    addTracer(fx, muzzle, hit.point, TRACER_LIFE, fx.accent);
    if (hit.kind === "enemy" && hit.zone) {
      const zone = hit.zone;
      writeFalloff(hit);
      const dmg = damageOf(w.key, zone.part) * falloff[0];
      total += dmg;
      if (!anyHit) {
        anyHit = true;
        firstHit.x = hit.point.x;
        firstHit.y = hit.point.y;
        firstHit.z = hit.point.z;
      }
      if (zone.part === "head") heads++;
      if (zone.bot) {
        const k = hitBots.indexOf(zone.bot);
        if (k < 0) {
          hitBots.push(zone.bot);
          hitSums.push(dmg);
        } else hitSums[k] += dmg;
      }
    } else if (hit.kind === "world" && i < WORLD_SPARK_PELLETS) {
      addSparkAt(fx, hit.point, WORLD_SPARK_LIFE, fx.accent);
    }
  }
  const part = heads > 0 ? "head" : "body";
  if (total > 0) {
    landed = true;
    if (!coop) {
      game.state.hitT = HIT_MARK;
      if (!online) game.screen.addPopup(firstHit, Math.round(total), part);
      game.sound.hit(heads > 0);
    }
    sparkBurst(game, firstHit, 6, 0.3);
  }
  // Each bot's own sum goes through its own armour; one kill label for the whole blast.
  for (let k = 0; k < hitBots.length; k++) {
    const b = hitBots[k];
    hitDamage[0] = hitSums[k];
    damageBot(b);
    hitAnim(b.anim, part);
    if (b.hp <= 0) killBot(game, b, part);
  }
  if (online) game.online?.sendShot(w.key, eye, view, pellets, spread);
  return landed;
}

/** The single ray of every other gun, along the scattered direction. */
function fireRay(game: Game, zones: readonly TargetZone[]): boolean {
  const w = game.primary;
  const fx = game.effects;
  const online = onlineMatch(game);
  let landed = false;
  hitscanZoned(eye, dir, game.arena.colliders, zones, SHOT_RANGE, hit);
  addTracer(fx, muzzle, hit.point, TRACER_LIFE, fx.accent);
  if (hit.kind === "enemy" && hit.zone) {
    landed = true;
    const zone = hit.zone;
    const raw = damageOf(w.key, zone.part);
    const b = zone.bot;
    // One armour split per hit: the number shown is what gets through, and the armour changes only below.
    let shown = raw;
    let armorLeft = 0;
    if (b) {
      const r = absorbWithArmor(raw, b.armorHp, split);
      shown = r.dmg;
      armorLeft = r.armorHp;
    }
    if (!zone.coop) {
      game.state.hitT = HIT_MARK;
      if (!online) game.screen.addPopup(hit.point, Math.round(shown), zone.name);
      game.sound.hit(zone.name === "head");
    }
    sparkBurst(game, hit.point, 4, 0.25);
    if (b) {
      b.armorHp = armorLeft;
      b.hp -= shown;
      hitAnim(b.anim, zone.part);
      if (b.hp <= 0) killBot(game, b, zone.part);
    }
  }
  if (online) game.online?.sendShot(w.key, eye, dir);
  else if (hit.kind === "world") addSparkAt(fx, hit.point, WORLD_SPARK_LIFE, fx.accent);
  return landed;
}

const stabDir = { x: 0, y: 0, z: 0 };
const facing = { x: 0, y: 0, z: 0 };

/** A knife hit from `attacker` on a body at `victim` facing `victimYaw` comes from behind (the game server asks too). */
export function isBackstab(attacker: V3, victim: V3, victimYaw: number): boolean {
  stabDir.x = attacker.x - victim.x;
  stabDir.y = attacker.y - victim.y;
  stabDir.z = attacker.z - victim.z;
  const l = Math.sqrt(stabDir.x * stabDir.x + stabDir.y * stabDir.y + stabDir.z * stabDir.z) || 1;
  viewDir(victimYaw, 0, facing);
  return (stabDir.x * facing.x + stabDir.y * facing.y + stabDir.z * facing.z) / l < BACKSTAB_DOT;
}

/** One knife swing along the view, without recoil or spread. */
export function meleeAttack(game: Game): void {
  const p = game.player;
  eyeOf(p, eye);
  viewDir(p.yaw, p.pitch, view);
  const zones = targetZones(game);
  hitscanZoned(eye, view, game.arena.colliders, zones, KNIFE.range, hit);
  p.swingT = SWING_TIME;
  game.sound.slash();

  if (hit.kind === "enemy" && hit.zone) {
    const zone = hit.zone;
    const b = zone.bot;
    const backstab = b ? isBackstab(p.pos, b.pos, b.yaw) : false;
    const dmg = backstab ? KNIFE.backstab : KNIFE.damage;
    if (!zone.coop) {
      game.state.hitT = HIT_MARK;
      game.screen.addPopup(hit.point, dmg, "body");
      game.sound.hit(backstab);
    }
    sparkBurst(game, hit.point, 5, 0.2);
    if (b) {
      hitDamage[0] = dmg;
      damageBot(b);
      hitAnim(b.anim, zone.part);
      if (b.hp <= 0) killBot(game, b, backstab ? "backstab" : "body");
    }
  }
  if (onlineMatch(game)) game.online?.sendSwing(eye, view);
  p.kick = KNIFE_KICK;
}

/** A bot dies: the player scores, and the match moves on (wave cleared, duel won, respawn window). */
export function killBot(game: Game, b: Bot, part = "body"): void {
  const s = game.state;
  if (!s.playing || !b.alive) return;
  b.alive = false;
  const p = game.player;
  p.kills += 1;
  game.sound.thud();
  game.screen.feed("你 淘汰 对手", { part });
  game.screen.setScore("me", String(p.kills));
  grant(game.progress, game, "kill", s.difficulty);

  if (s.mode === "survival") {
    if (game.bots.every((o) => !o.alive)) {
      s.waveT = WAVE_PAUSE;
      refillAmmo(game);
      p.hp = Math.min(100, p.hp + WAVE_HEAL);
      grant(game.progress, game, "wave", s.difficulty);
      game.screen.feed(waveClearedLine(s.wave));
    }
    return;
  }
  if (p.kills >= SCORE_TARGET) endRound(game, true);
  else startRespawn(game);
}

/** The player dies. */
export function killPlayer(game: Game): void {
  const s = game.state;
  if (!s.playing) return;
  const p = game.player;
  p.alive = false;
  game.sound.thud();
  game.screen.feed("对手 淘汰 你");
  if (s.mode === "survival") {
    if (!game.hooks.offerRevive?.(game)) endRound(game, false);
    return;
  }
  s.botKills += 1;
  game.screen.setScore("op", String(s.botKills));
  if (s.botKills >= SCORE_TARGET) endRound(game, false);
  else startRespawn(game);
}

/** A bot's shot total after armour reached the vulnerable player. */
export function hurtPlayer(game: Game, amount: number): void {
  const p = game.player;
  if (!p.alive) return;
  p.hp = Math.max(0, p.hp - amount);
  game.state.dmgT = DAMAGE_FLASH;
  game.sound.hurt();
  if (p.hp <= 0) killPlayer(game);
}
