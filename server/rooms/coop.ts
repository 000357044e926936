// The co-op director of a room: eight waves of the solo game's bots run on the server against both seats, the
// wave clock (first wave, pauses between waves), the players' hits on the enemies judged with the versus
// rewind, the enemies' shots and hits on the players, a fallen player's revive and the end of the match.
import { type Bot, type BotTarget, type BotWorld, createBotTarget, updateBot } from "../../src/game/bots";
import type { Seat, ServerMessage, Triple, WireEnemy } from "../../src/game/net/protocol";
import { armorWire } from "../../src/game/net/snapshot";
import { absorbArmor, refreshArmor } from "../../src/game/player-armor";
import { isBackstab, judgeShot, ShotSpec, ShotVerdict, shotgunFalloff, spreadDir } from "../../src/game/shot-rule";
import { waveBots } from "../../src/game/wave-bots";
import { heightScaleOf } from "../../src/sim/body";
import { type Absorbed, absorbWithArmor, spreadOf } from "../../src/sim/damage";
import type { V3 } from "../../src/sim/math";
import { type BodyPlacement, fillBodyZonesAt, type HitZone, hitscanZoned, type ZonedHit } from "../../src/sim/rays";
import type { Arena } from "../../src/sim/types";
import { KNIFE, weaponOf } from "../../src/sim/weapons";
import { type Aim, acceptAttack } from "./attack";
import { rewindMs } from "./combat";
import { createPoseRing, type PendingShot, type Pose, type PoseRing, poseAt, type SeatPlayer, writePose } from "./seat";

/** Waves to clear for the win. */
export const COOP_WAVES = 8;
/** From the start of the match to the first wave, ms. */
export const COOP_FIRST_WAVE_MS = 2500;
/** From a cleared wave to the next, s. */
export const COOP_WAVE_PAUSE_S = 4;
/** `enemies` goes out every this many steps: 20 per second. */
export const ENEMIES_EVERY = 3;
/** A revived player cannot be hurt this long, s. */
const REVIVE_GUARD_S = 1.2;
/** Below this walking speed an enemy is drawn standing. */
const MOVING_SPEED = 0.5;

export type CoopStatus = "waiting" | "fighting" | "intermission" | "won" | "lost";

/** What the director needs of its room. */
export interface CoopRoom {
  readonly seats: Partial<Record<Seat, SeatPlayer>>;
  readonly arena: Arena;
  readonly map: string;
  readonly diff: string;
  /** The room's step counter; the director runs inside `advance`, after the seats moved. */
  readonly step: number;
  broadcast(msg: { t: string; [k: string]: unknown }): void;
  placeAtSpawn(p: SeatPlayer): void;
  /** The match is over (won or lost): the room shows its result. */
  finish(): void;
}

export interface CoopOptions {
  random: () => number;
  /** Wall clock, ms, for the rewind of a shot's wait. */
  wall: () => number;
  /** Test-only speed-up of the wave clock (first wave, pauses); 1 in play. */
  timeScale: number;
  stepS: number;
  stepMs: number;
}

/** One enemy: the bot record the solo rules step, its wire id and its past poses for the rewind. */
export interface CoopEnemy extends PoseRing {
  id: number;
  bot: Bot;
  /** Damage of the shot being judged, before armour. */
  pending: number;
  pendingHead: boolean;
  pendingPart: string;
}

const SEATS = ["p1", "p2"] as const;

/** Two decimals: a centimetre, far below what the mirror's smoothing shows, and short on the wire. */
const r2 = (v: number) => Math.round(v * 100) / 100;
const tripleOf = (v: V3): Triple => [r2(v.x), r2(v.y), r2(v.z)];

const noSound = { shot: () => {}, step: () => {} };

export class CoopDirector implements BotWorld {
  status: CoopStatus = "waiting";
  wave = 0;
  readonly total = COOP_WAVES;
  kills = 0;
  enemies: CoopEnemy[] = [];
  /** Seconds left on the wave clock (to the first wave or the next). */
  timer: number;
  /** Bytes of the last `enemies` message, for the load bench. */
  lastEnemiesBytes = 0;
  enemiesSent = 0;

  // The bots' view of the room (BotWorld).
  readonly arena: Arena;
  readonly targets: readonly [BotTarget, BotTarget];
  player: BotTarget;
  readonly state: { difficulty: string; map: string };
  botFrozen = false;
  time = 0;
  readonly random: () => number;
  readonly sound = noSound;
  readonly shotgunFalloff = shotgunFalloff;

  private nextId = 1;
  private steps = 0;
  private shotFrom: Triple | null = null;
  private shotTo: Triple | null = null;

  constructor(
    private readonly room: CoopRoom,
    private readonly opts: CoopOptions,
  ) {
    this.arena = room.arena;
    this.random = opts.random;
    this.state = { difficulty: room.diff, map: room.map };
    this.targets = [createBotTarget(0, 0), createBotTarget(0, 0)];
    this.player = this.targets[0];
    this.timer = COOP_FIRST_WAVE_MS / 1000;
    for (const s of SEATS) {
      const p = room.seats[s];
      if (!p) continue;
      p.awaitingSpawn = false;
      p.alive = true;
      p.hp = 100;
    }
    this.syncTargets();
    this.tell({ t: "coop-wait", after: Math.round(COOP_FIRST_WAVE_MS / opts.timeScale) });
  }

  // BotWorld callbacks.
  spreadDir(dir: V3, amount: number, out: V3): V3 {
    return spreadDir(dir, amount, this.random, out);
  }
  addTracer(a: V3, b: V3): void {
    // One `enemy-shot` per shot: the first pellet's line stands for the blast.
    if (this.shotFrom) return;
    this.shotFrom = tripleOf(a);
    this.shotTo = tripleOf(b);
  }
  addFlash(): void {}
  absorbArmor(part: string, dmg: number, target?: BotTarget): number {
    const p = this.seatOfTarget(target);
    return p ? absorbArmor(p.armor, part, dmg) : dmg;
  }
  hurtPlayer(amount: number, _bot: Bot, target?: BotTarget): void {
    const p = this.seatOfTarget(target);
    if (!p?.alive) return;
    p.hp = Math.max(0, p.hp - amount);
    tellOne(p, { t: "hit", hp: p.hp, armor: armorWire(p.armor) });
    if (p.hp <= 0) this.down(p);
  }

  private seatOfTarget(t: BotTarget | undefined): SeatPlayer | undefined {
    const i = t === this.targets[1] ? 1 : 0;
    return this.room.seats[SEATS[i]];
  }

  /** The bots read each seat through its target record: the same body, its look and whether it can be hurt. */
  private syncTargets(): void {
    for (let i = 0; i < 2; i++) {
      const t = this.targets[i];
      const p = this.room.seats[SEATS[i]];
      if (!p) {
        t.alive = false;
        continue;
      }
      const b = p.body;
      t.pos = b.pos;
      t.vel = b.vel;
      t.yaw = b.yaw;
      t.crouchT = b.crouchT;
      t.pitch = p.look.pitch;
      t.alive = p.alive && !p.awaitingSpawn;
      t.invuln = this.room.step < p.invulnUntil ? 1 : 0;
    }
    // Steps and shots are heard by nobody on the server; the listener only has to be a living body.
    this.player = this.targets[0].alive || !this.targets[1].alive ? this.targets[0] : this.targets[1];
  }

  /** One room step, after the seats moved. */
  step(): void {
    if (this.status === "won" || this.status === "lost") return;
    const o = this.opts;
    this.steps++;
    this.time += o.stepS;
    this.syncTargets();
    if (this.status === "waiting" || this.status === "intermission") {
      this.timer -= o.stepS * o.timeScale;
      if (this.timer <= 0) this.startWave();
    } else {
      const t = this.room.step * o.stepMs;
      for (const e of this.enemies) {
        const b = e.bot;
        if (!b.alive) continue;
        updateBot(this, b, o.stepS);
        this.flushShot();
        writePose(e, t, b.pos, b.yaw, heightScaleOf(b.crouchT));
        if (this.status !== "fighting") return;
      }
    }
    if (this.steps % ENEMIES_EVERY === 0) this.sendEnemies();
  }

  /** Every co-op message goes out through here, typed by the protocol. */
  private tell(msg: ServerMessage): void {
    this.room.broadcast(msg);
  }

  private flushShot(): void {
    if (!this.shotFrom || !this.shotTo) return;
    this.tell({ t: "enemy-shot", a: this.shotFrom, b: this.shotTo });
    this.shotFrom = this.shotTo = null;
  }

  private startWave(): void {
    this.wave++;
    const bots = waveBots(this, this.room.diff, this.wave);
    const t = this.room.step * this.opts.stepMs;
    this.enemies = bots.map((bot) => {
      const e: CoopEnemy = {
        id: this.nextId++,
        bot,
        pending: 0,
        pendingHead: false,
        pendingPart: "",
        ...createPoseRing(),
      };
      writePose(e, t, bot.pos, bot.yaw, 1);
      return e;
    });
    this.status = "fighting";
    this.timer = 0;
    this.tell({ t: "coop-wave", wave: this.wave, total: this.total, count: bots.length });
    this.sendEnemies();
  }

  private alive(): number {
    let n = 0;
    for (const e of this.enemies) if (e.bot.alive) n++;
    return n;
  }

  private sendEnemies(): void {
    const list: WireEnemy[] = [];
    for (const e of this.enemies) {
      const b = e.bot;
      if (!b.alive) continue;
      list.push({
        id: e.id,
        x: r2(b.pos.x),
        z: r2(b.pos.z),
        yaw: r2(b.yaw),
        hp: Math.max(0, Math.round(b.hp)),
        maxHp: 100,
        wk: b.wk,
        moving: Math.hypot(b.vel.x, b.vel.z) > MOVING_SPEED,
        alive: true,
        armor: b.armorHp > 0,
      });
    }
    const msg: ServerMessage = {
      t: "enemies",
      list,
      wave: this.wave,
      total: this.total,
      status: this.status,
      kills: this.kills,
      alive: list.length,
      inter: this.status === "fighting" ? 0 : Math.max(0, Math.ceil(this.timer / this.opts.timeScale)),
    };
    this.lastEnemiesBytes = JSON.stringify(msg).length;
    this.enemiesSent++;
    this.tell(msg);
  }

  /** A seat fell: it watches; with both down the match is lost. */
  private down(p: SeatPlayer): void {
    p.alive = false;
    p.hp = 0;
    p.queue.length = 0;
    tellOne(p, { t: "coop-down" });
    const o = this.partner(p);
    if (!o?.alive) {
      this.end("lost");
      return;
    }
    tellOne(o, { t: "coop-ally-down" });
  }

  private partner(p: SeatPlayer): SeatPlayer | undefined {
    return this.room.seats[p.seat === "p1" ? "p2" : "p1"];
  }

  private end(result: "won" | "lost"): void {
    this.status = result;
    this.tell(result === "won" ? { t: "coop-win" } : { t: "coop-lose" });
    this.room.finish();
  }

  private revive(p: SeatPlayer, reason: "wave" | "ad"): void {
    this.room.placeAtSpawn(p);
    p.alive = true;
    p.hp = 100;
    refreshArmor(p.armor);
    p.invulnUntil = this.room.step + Math.round(REVIVE_GUARD_S / this.opts.stepS);
    tellOne(p, { t: "coop-respawn", reason });
    const o = this.partner(p);
    if (reason === "ad" && o) tellOne(o, { t: "coop-ally-revived" });
  }

  /** The client watched an advertisement: a fallen player comes back while its partner fights the wave. */
  adRevive(p: SeatPlayer): void {
    if (p.alive || this.status !== "fighting") return;
    this.revive(p, "ad");
  }

  private enemyDied(e: CoopEnemy, by: SeatPlayer): void {
    e.bot.alive = false;
    e.bot.hp = 0;
    this.kills++;
    this.tell({ t: "enemy-died", id: e.id, kills: this.kills, by: by.seat });
    if (this.alive() > 0) return;
    if (this.wave >= this.total) {
      this.end("won");
      return;
    }
    this.status = "intermission";
    this.timer = COOP_WAVE_PAUSE_S;
    this.tell({
      t: "coop-clear",
      wave: this.wave,
      nextIn: Math.ceil(COOP_WAVE_PAUSE_S / this.opts.timeScale),
    });
    for (const s of SEATS) {
      const p = this.room.seats[s];
      if (p && !p.alive) this.revive(p, "wave");
    }
  }

  /** A player's shot or swing at the enemies, judged against each where the shooter saw it. */
  judge(p: SeatPlayer, shot: PendingShot): void {
    if (this.status !== "fighting" || !acceptAttack(p, shot, aim)) return;
    const back = this.room.step * this.opts.stepMs - rewindMs(p, shot, this.opts.wall());
    let n = 0;
    for (const e of this.enemies) {
      if (!e.bot.alive || e.bot.invulnT > 0 || !poseAt(e, back, pose)) continue;
      placement.x = pose.x;
      placement.z = pose.z;
      placement.yaw = pose.yaw;
      placement.baseY = 0;
      placement.scale = pose.scale;
      fillBodyZonesAt(zones, n * ZONES, placement);
      owners[n] = e;
      enemyPose[n * 3] = pose.x;
      enemyPose[n * 3 + 1] = pose.z;
      enemyPose[n * 3 + 2] = pose.yaw;
      e.pending = 0;
      e.pendingHead = false;
      e.pendingPart = "";
      n++;
    }
    if (n === 0) return;
    zones.length = n * ZONES;
    if (shot.melee) this.stab(p, n);
    else this.fire(p);
    for (let i = 0; i < n; i++) {
      const e = owners[i];
      if (e.pending > 0) this.hurtEnemy(e, p);
    }
  }

  private stab(p: SeatPlayer, n: number): void {
    hitscanZoned(aim.eye, aim.dir, this.arena.colliders, zones, KNIFE.range, hit);
    if (hit.kind !== "enemy" || !hit.zone) return;
    const i = Math.floor(zones.indexOf(hit.zone) / ZONES);
    if (i < 0 || i >= n) return;
    const e = owners[i];
    victim.x = enemyPose[i * 3];
    victim.y = 0;
    victim.z = enemyPose[i * 3 + 1];
    e.pending = isBackstab(p.body.pos, victim, enemyPose[i * 3 + 2]) ? KNIFE.backstab : KNIFE.damage;
    e.pendingPart = hit.zone.part;
  }

  private fire(p: SeatPlayer): void {
    const weapon = weaponOf(p.look.wk);
    const b = p.body;
    spec.key = weapon.key;
    spec.pellets = weapon.pellets ?? 1;
    spec.eye.x = aim.eye.x;
    spec.eye.y = aim.eye.y;
    spec.eye.z = aim.eye.z;
    spec.view.x = spec.dir.x = aim.dir.x;
    spec.view.y = spec.dir.y = aim.dir.y;
    spec.view.z = spec.dir.z = aim.dir.z;
    // The server scatters the further pellets itself, as in versus.
    spec.spread = spec.pellets > 1 ? spreadOf(weapon, p.ads, Math.hypot(b.vel.x, b.vel.z)) : 0;
    const v = judgeShot(spec, this.arena.colliders, zones, this.random, verdict);
    for (let r = 0; r < v.count; r++) {
      const zone = v.rays[r].zone;
      if (!(v.damage[r] > 0) || !zone) continue;
      const e = owners[Math.floor(zones.indexOf(zone) / ZONES)];
      if (!e) continue;
      e.pending += v.damage[r];
      if (zone.part === "head") e.pendingHead = true;
      if (!e.pendingPart) e.pendingPart = zone.part;
    }
  }

  private hurtEnemy(e: CoopEnemy, by: SeatPlayer): void {
    const b = e.bot;
    const r = absorbWithArmor(e.pending, b.armorHp, split);
    b.armorHp = r.armorHp;
    b.hp -= r.dmg;
    const part = e.pendingHead ? "head" : e.pendingPart || "body";
    this.tell({ t: "enemy-hit", id: e.id, hp: Math.max(0, Math.round(b.hp)), part, dmg: Math.round(r.dmg) });
    if (b.hp <= 0) this.enemyDied(e, by);
  }
}

function tellOne(p: SeatPlayer, msg: ServerMessage): void {
  p.peer.send(msg);
}

const ZONES = 6;
const zones: HitZone[] = [];
const owners: CoopEnemy[] = [];
const enemyPose: number[] = [];
const placement: BodyPlacement = { x: 0, z: 0, yaw: 0, baseY: 0, scale: 1 };
const pose: Pose = { x: 0, y: 0, z: 0, yaw: 0, scale: 1 };
const aim: Aim = { eye: { x: 0, y: 0, z: 0 }, dir: { x: 0, y: 0, z: 0 } };
const victim: V3 = { x: 0, y: 0, z: 0 };
const spec = new ShotSpec();
const verdict = new ShotVerdict<HitZone>();
const hit: ZonedHit = { dist: 0, kind: "none", zone: null, point: { x: 0, y: 0, z: 0 } };
const split: Absorbed = { dmg: 0, armorHp: 0, absorbed: 0 };

/** The test-only speed-up of the co-op wave clock from `VQ_COOP_TIME_SCALE`; refused outright in production. */
export function coopTimeScale(env: NodeJS.ProcessEnv = process.env): number {
  const raw = env.VQ_COOP_TIME_SCALE;
  if (raw === undefined || raw === "") return 1;
  if (env.NODE_ENV === "production")
    throw new Error("VQ_COOP_TIME_SCALE is for tests and is refused when NODE_ENV=production");
  const v = Number(raw);
  if (!Number.isFinite(v) || v < 1 || v > 1000)
    throw new Error(`VQ_COOP_TIME_SCALE must be a number from 1 to 1000, not ${raw}`);
  return v;
}
