// The rule of a shot with no screen and no session: where a single ray or a blast of pellets goes, what each
// ray hits and how much damage it does before armour, the pellets' falloff and the knife's backstab test. The
// session turns the verdict into tracers, sparks, popups, sounds, kills and coins; the game server judges its
// players' shots with the same functions.
import { damageOf } from "../sim/damage";
import type { V3 } from "../sim/math";
import { type HitZone, hitscanZoned, type ZonedHit } from "../sim/rays";
import type { Collider } from "../sim/types";
import { PRIMARY_KEYS, WEAPONS } from "../sim/weapons";
import type { RandomSource } from "./ports";
import { viewDir } from "./state";

/** Reach of a gun's ray, m. */
export const SHOT_RANGE = 120;
/** Facing dot below which a knife hit counts as from behind. */
const BACKSTAB_DOT = -0.35;
/** The most rays one shot casts: the largest pellet count among the weapon rows. */
const MAX_RAYS = Math.max(...PRIMARY_KEYS.map((k) => WEAPONS[k].pellets ?? 1));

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

/**
 * One shot to judge. A record the caller keeps and overwrites, so no number of it is handed to the rule as an
 * argument (fractions passed to a call that is not inlined are boxed on every shot).
 */
export class ShotSpec {
  /** The weapon's key (its damage row) and rays per shot. */
  key = "pistol";
  pellets = 1;
  readonly eye: V3 = { x: 0, y: 0, z: 0 };
  /** The view the further pellets scatter around. */
  readonly view: V3 = { x: 0, y: 0, z: 0 };
  /** The first ray: the view already scattered by `spread`. */
  readonly dir: V3 = { x: 0, y: 0, z: 0 };
  spread = 0;
}

/** What a shot hit; every record is reused from shot to shot, valid until the next `judgeShot` into it. */
export class ShotVerdict<Z extends HitZone> {
  /** Rays cast. */
  count = 0;
  /** Each ray's nearest hit, for the first `count` entries. */
  readonly rays: ZonedHit<Z>[] = [];
  /** Each ray's damage before armour (falloff applied for pellets), 0 unless it hit a zone. */
  readonly damage = new Float64Array(MAX_RAYS);
  /** Sum of the rays' damage. */
  total = 0;
  /** Rays that hit a head zone. */
  heads = 0;
  /** The first ray that hit a zone, −1 when none did. */
  first = -1;

  constructor() {
    for (let i = 0; i < MAX_RAYS; i++) {
      this.rays.push({ dist: 0, kind: "none", zone: null, point: { x: 0, y: 0, z: 0 } });
    }
  }
}

const pelletDir = { x: 0, y: 0, z: 0 };

/**
 * Casts the shot against the arena's boxes and the targets' zones up to `SHOT_RANGE`: the first ray along
 * `spec.dir`, each further pellet scattered around the view by the same spread. Armour is the target's own
 * rule (a bot's points, a player's vest and helmet) and is left to the caller.
 */
export function judgeShot<Z extends HitZone>(
  spec: ShotSpec,
  colliders: readonly Collider[],
  zones: readonly Z[],
  random: RandomSource,
  out: ShotVerdict<Z>,
): ShotVerdict<Z> {
  const n = Math.min(Math.max(1, spec.pellets), MAX_RAYS);
  out.count = n;
  out.total = 0;
  out.heads = 0;
  out.first = -1;
  // The spread goes into the scatter's slot once, not as an argument of each pellet's call.
  scatterAmount[0] = spec.spread;
  for (let i = 0; i < n; i++) {
    const d = i === 0 ? spec.dir : scatter(spec.view, random, pelletDir);
    const hit = hitscanZoned(spec.eye, d, colliders, zones, SHOT_RANGE, out.rays[i]);
    out.damage[i] = 0;
    if (hit.kind !== "enemy" || !hit.zone) continue;
    let dmg = damageOf(spec.key, hit.zone.part);
    if (n > 1) {
      writeFalloff(hit);
      dmg *= falloff[0];
    }
    out.damage[i] = dmg;
    out.total += dmg;
    if (hit.zone.part === "head") out.heads++;
    if (out.first < 0) out.first = i;
  }
  return out;
}
