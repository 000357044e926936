// The server's judgement of a shot or a knife swing: from the shooter's own eye on the server, at no more than
// the weapon's fire rate, against the target's body zones put back where the shooter saw them, with the
// zoned damage, shotgun falloff, backstab and armour rules the solo game uses.
import { armorWire } from "../../src/game/net/snapshot";
import { absorbArmor } from "../../src/game/player-armor";
import { isBackstab, judgeShot, ShotSpec, ShotVerdict } from "../../src/game/shot-rule";
import { spreadOf } from "../../src/sim/damage";
import type { V3 } from "../../src/sim/math";
import { eyeHeightOf } from "../../src/sim/movement";
import { type BodyPlacement, fillBodyZonesAt, type HitZone, hitscanZoned, type ZonedHit } from "../../src/sim/rays";
import type { Collider } from "../../src/sim/types";
import { KNIFE, weaponOf } from "../../src/sim/weapons";
import { type Aim, acceptAttack } from "./attack";
import { type PendingShot, type Pose, poseAt, type SeatPlayer } from "./seat";

export { EYE_TOLERANCE } from "./attack";
/** How far behind its newest snapshot the opponent's smoothed figure is drawn, ms (snapshot spacing and smoothing). */
export const INTERP_MS = 100;
/** The most the view part of a rewind may reach back, ms. */
export const REWIND_CAP_MS = 250;

export type ShotOutcome = "refused" | "miss" | "hit" | "kill";

/** The room's side of a hit: what it tells the players and how it moves the score. */
export interface CombatPorts {
  /** The room's step clock, ms. */
  nowStep: number;
  /** Wall clock, ms. */
  nowWall: number;
  /** The room step counter, for spawn and dash protection. */
  step: number;
  random: () => number;
  colliders: readonly Collider[];
  kill(killer: SeatPlayer, victim: SeatPlayer): void;
}

const zones: HitZone[] = [];
const placement: BodyPlacement = { x: 0, z: 0, yaw: 0, baseY: 0, scale: 1 };
const pose: Pose = { x: 0, y: 0, z: 0, yaw: 0, scale: 1 };
const eye: V3 = { x: 0, y: 0, z: 0 };
const dir: V3 = { x: 0, y: 0, z: 0 };
const aim: Aim = { eye, dir };
const spec = new ShotSpec();
const verdict = new ShotVerdict<HitZone>();
const hit: ZonedHit = { dist: 0, kind: "none", zone: null, point: { x: 0, y: 0, z: 0 } };

/** How far back the target is put for this shot, ms: its wait here, the trip up, and what the shooter's view lagged. */
export function rewindMs(shooter: SeatPlayer, shot: PendingShot, nowWall: number): number {
  const half = Math.min(shooter.rtt, 1000) / 2;
  const waited = Math.max(0, nowWall - shot.at);
  return Math.min(1000, waited + half + Math.min(REWIND_CAP_MS, half + INTERP_MS));
}

/** Judges one shot of `shooter` at `target`; applies the damage and reports it to both. */
export function judgeAttack(shooter: SeatPlayer, target: SeatPlayer, shot: PendingShot, w: CombatPorts): ShotOutcome {
  if (!acceptAttack(shooter, shot, aim)) return "refused";
  const look = shooter.look;
  const melee = shot.melee;
  const b = shooter.body;

  // A target just spawned or dashing takes nothing, and its armour does not wear.
  if (!target.alive || target.awaitingSpawn || w.step < target.invulnUntil) return "miss";
  if (!poseAt(target, w.nowStep - rewindMs(shooter, shot, w.nowWall), pose)) return "miss";
  placement.x = pose.x;
  placement.z = pose.z;
  placement.yaw = pose.yaw;
  placement.baseY = pose.y;
  placement.scale = pose.scale;
  fillBodyZonesAt(zones, 0, placement);

  let raw = 0;
  let dealt = 0;
  let part = "";
  if (melee) {
    hitscanZoned(eye, dir, w.colliders, zones, KNIFE.range, hit);
    if (hit.kind === "enemy" && hit.zone) {
      part = hit.zone.part;
      raw = isBackstab(b.pos, pose, pose.yaw) ? KNIFE.backstab : KNIFE.damage;
      dealt = absorbArmor(target.armor, part, raw);
    }
  } else {
    const weapon = weaponOf(look.wk);
    spec.key = weapon.key;
    spec.pellets = weapon.pellets ?? 1;
    spec.eye.x = eye.x;
    spec.eye.y = eye.y;
    spec.eye.z = eye.z;
    spec.view.x = spec.dir.x = dir.x;
    spec.view.y = spec.dir.y = dir.y;
    spec.view.z = spec.dir.z = dir.z;
    // The server scatters the further pellets itself, from its own aim and speed: a client cannot tighten them.
    spec.spread = spec.pellets > 1 ? spreadOf(weapon, shooter.ads, Math.hypot(b.vel.x, b.vel.z)) : 0;
    const v = judgeShot(spec, w.colliders, zones, w.random, verdict);
    for (let i = 0; i < v.count; i++) {
      const zone = v.rays[i].zone;
      if (!(v.damage[i] > 0) || !zone) continue;
      raw += v.damage[i];
      dealt += absorbArmor(target.armor, zone.part, v.damage[i]);
    }
    if (v.first >= 0) part = v.heads > 0 ? "head" : (v.rays[v.first].zone?.part ?? "body");
  }
  if (raw <= 0) return "miss";
  target.hp -= dealt;
  const hp = Math.max(0, target.hp);
  target.peer.send({ t: "hit", hp, armor: armorWire(target.armor) });
  shooter.peer.send({ t: "hitok", hp, dmg: Math.round(dealt), part });
  if (target.hp <= 0) {
    w.kill(shooter, target);
    return "kill";
  }
  return "hit";
}

/** The server's eye of a seat, for tests and the scripted clients. */
export function serverEye(p: SeatPlayer, out: V3): V3 {
  out.x = p.body.pos.x;
  out.y = p.body.pos.y + eyeHeightOf(p.body);
  out.z = p.body.pos.z;
  return out;
}
