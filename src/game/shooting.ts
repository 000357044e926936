// The player's attacks as the session sees them: the targets' zones, what a judged shot or knife swing does to
// the screen, the bots and the match (tracers, sparks, popups, sounds, armour, kills), and the deaths that move
// a match on. What a shot hits and how much it hurts is the screen-free rule of `shot-rule`.
import { hitAnim } from "../anim/humanoid";
import { BODY, heightScaleOf } from "../sim/body";
import { type Absorbed, absorbWithArmor, spreadOf } from "../sim/damage";
import type { V3 } from "../sim/math";
import { type BodyPlacement, fillBodyZonesAt, type HitZone, hitscanZoned, type ZonedHit } from "../sim/rays";
import { BOLT_CYCLE, KNIFE, SWING_TIME } from "../sim/weapons";
import type { Bot } from "./bots";
import { grant } from "./economy";
import { addFlash, addSparkAt, addTracer, ENEMY_COLOR, FEEDBACK } from "./effects";
import { endRound, startRespawn } from "./match";
import { refillAmmo } from "./player";
import { waveClearedLine } from "./results";
import type { Game } from "./session";
import { isBackstab, judgeShot, ShotSpec, ShotVerdict, spreadDir } from "./shot-rule";
import { eyeOf, viewDir } from "./state";

export { isBackstab, shotgunFalloff, spreadDir } from "./shot-rule";

const WORLD_SPARK_LIFE = 0.16;
const HIT_SPARK_LIFE = 0.25;
/** Of a blast's pellets only the first few leave world sparks: twelve sparks per shot read as noise. */
const WORLD_SPARK_PELLETS = 4;
const KNIFE_KICK = 0.6;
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
    n = listZones(n, b, false);
  }
  // Online versus: the opponent where this screen shows it (the server judges the hit, from its own records).
  const peer = game.state.mode === "online" && game.onlineMode === "versus" ? game.online?.opponent() : null;
  if (peer?.present && !peer.dead) {
    placement.x = peer.x;
    placement.z = peer.z;
    placement.yaw = peer.yaw;
    placement.baseY = peer.y;
    placement.scale = heightScaleOf(peer.crouch);
    n = listZones(n, null, true);
  }
  // Online co-op: the mirrored enemies where this screen shows them, feet on the floor (the server judges them).
  const enemies = game.state.mode === "online" && game.onlineMode === "coop" ? game.coop?.enemies : null;
  if (enemies) {
    for (let i = 0; i < enemies.length; i++) {
      const e = enemies[i];
      if (!e.alive) continue;
      placement.x = e.x;
      placement.z = e.z;
      placement.yaw = e.yaw;
      placement.baseY = 0;
      placement.scale = 1;
      n = listZones(n, null, false);
      for (let k = n - BODY.zones.length; k < n; k++) zoneStore[k].coop = e;
    }
  }
  shorten(zoneList, n);
  return zoneList;
}

/** Lists the zones of the body at `placement` from entry `n` on, tagged with their owner; returns the next entry. */
function listZones(n: number, bot: Bot | null, peer: boolean): number {
  fillBodyZonesAt(zoneStore, n, placement);
  const end = n + BODY.zones.length;
  for (let k = n; k < end; k++) {
    const t = zoneStore[k];
    t.bot = bot;
    t.coop = null;
    t.peer = peer;
    if (k < zoneList.length) zoneList[k] = t;
    else zoneList.push(t);
  }
  return end;
}

/**
 * Cuts a reused list to `n` entries by popping: `length = 0` would drop its backing store, and the next
 * shot's push would allocate a new one.
 */
function shorten(list: unknown[], n: number): void {
  while (list.length > n) list.pop();
}

// Per-shot scratch: the shot handed to the rule and its verdict, the knife's eye, view and hit.
const spec = new ShotSpec();
const verdict = new ShotVerdict<TargetZone>();
const eye = { x: 0, y: 0, z: 0 };
const view = { x: 0, y: 0, z: 0 };
const muzzle = { x: 0, y: 0, z: 0 };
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
  spec.key = w.key;
  spec.pellets = w.pellets ?? 1;
  spec.spread = spreadOf(w, p.adsT, Math.sqrt(vx * vx + vz * vz));
  eyeOf(p, spec.eye);
  viewDir(p.yaw, p.pitch + p.recoil, spec.view);
  spreadDir(spec.view, spec.spread, game.random, spec.dir);
  const zones = targetZones(game);
  game.muzzle(game, spec.eye, spec.dir, muzzle);

  addFlash(fx, muzzle, FEEDBACK.playerFlash);
  game.sound.shot("player", 0, 0, w.sound);
  game.ammo.mag -= 1;
  game.tally.shots++;

  judgeShot(spec, game.arena.colliders, zones, game.random, verdict);
  const landed = verdict.count > 1 ? showBlast(game) : showRay(game);
  if (landed) game.tally.hits++;

  if (w.kickDelay) {
    p.pendingRecoil = w.recoil;
    p.kickDelayT = w.kickDelay;
  } else {
    p.recoil = Math.min(p.recoil + w.recoil, BODY.recoilCap);
  }
  p.kick = w.kick;
  if (w.boltAction) {
    p.boltT = BOLT_CYCLE;
    game.sound.boltCycle();
  }
}

// The verdict's two screens below are separate functions so that each is optimised with its own inlining budget
// (one function holding both left rules out of line and boxed their numbers).

/** A blast's verdict on the screen and the bots: each bot's own sum through its own armour, one kill label. */
function showBlast(game: Game): boolean {
  const fx = game.effects;
  const v = verdict;
  const online = onlineMatch(game);
  const coop = coopOnline(game);
  shorten(hitBots, 0);
  shorten(hitSums, 0);
  for (let i = 0; i < v.count; i++) {
    const ray = v.rays[i];
    addTracer(fx, muzzle, ray.point, FEEDBACK.playerTracer, fx.accent);
    const b = ray.kind === "enemy" && ray.zone ? ray.zone.bot : null;
    if (b) {
      const k = hitBots.indexOf(b);
      if (k < 0) {
        hitBots.push(b);
        hitSums.push(v.damage[i]);
      } else hitSums[k] += v.damage[i];
    } else if (ray.kind === "world" && i < WORLD_SPARK_PELLETS) {
      addSparkAt(fx, ray.point, WORLD_SPARK_LIFE, fx.accent);
    }
  }
  const part = v.heads > 0 ? "head" : "body";
  const landed = v.total > 0;
  if (landed) {
    const first = v.rays[v.first].point;
    if (!coop) {
      game.state.hitT = FEEDBACK.hitMark;
      if (!online) game.screen.addPopup(first, Math.round(v.total), part);
      game.sound.hit(v.heads > 0);
    }
    sparkBurst(game, first, 6, 0.3);
  }
  for (let k = 0; k < hitBots.length; k++) {
    const b = hitBots[k];
    hitDamage[0] = hitSums[k];
    damageBot(b);
    hitAnim(b.anim, part);
    if (b.hp <= 0) killBot(game, b, part);
  }
  if (online) game.online?.sendShot(spec.key, spec.eye, spec.view, spec.pellets, spec.spread);
  return landed;
}

/** A single ray's verdict: the number shown for a bot is what its armour lets through. */
function showRay(game: Game): boolean {
  const fx = game.effects;
  const online = onlineMatch(game);
  const ray = verdict.rays[0];
  let landed = false;
  addTracer(fx, muzzle, ray.point, FEEDBACK.playerTracer, fx.accent);
  if (ray.kind === "enemy" && ray.zone) {
    landed = true;
    const zone = ray.zone;
    const raw = verdict.damage[0];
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
      game.state.hitT = FEEDBACK.hitMark;
      if (!online) game.screen.addPopup(ray.point, Math.round(shown), zone.name);
      game.sound.hit(zone.name === "head");
    }
    sparkBurst(game, ray.point, 4, 0.25);
    if (b) {
      b.armorHp = armorLeft;
      b.hp -= shown;
      hitAnim(b.anim, zone.part);
      if (b.hp <= 0) killBot(game, b, zone.part);
    }
  }
  if (online) game.online?.sendShot(spec.key, spec.eye, spec.dir);
  else if (ray.kind === "world") addSparkAt(fx, ray.point, WORLD_SPARK_LIFE, fx.accent);
  return landed;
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
      game.state.hitT = FEEDBACK.hitMark;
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
  game.state.dmgT = FEEDBACK.damageFlash;
  game.sound.hurt();
  if (p.hp <= 0) killPlayer(game);
}
