// The co-op mirror: the server's waves and enemies as this screen shows them. Each `enemies` message rebuilds the
// list (an enemy the server no longer lists is gone at once); every simulation step the shown enemies glide a
// fixed share toward their targets, walk and step. Also the texts of co-op play and the spectate panel's line.
import { type AnimState, advanceGait, createAnim, updateAnim } from "../../anim/humanoid";
import { isWeaponKey } from "../../sim/weapons";
import { shortest } from "./peer";
import { num } from "./protocol";

/** Rate of the enemies' smoothing toward their last listed position, per second. */
export const ENEMY_RATE = 12;
/** An enemy that the server says is moving walks at this speed on screen, m/s. */
const ENEMY_WALK = 4;
const ENEMY_STEP_EVERY = 2.2;

export type CoopStatus = "idle" | "waiting" | "fighting" | "intermission" | "won" | "lost" | string;

/** One mirrored enemy; the scene draws it (feet on the floor) and the shots aim at its zones. */
export interface CoopEnemy {
  id: number;
  x: number;
  z: number;
  tx: number;
  tz: number;
  yaw: number;
  tyaw: number;
  hp: number;
  maxHp: number;
  wk: string;
  moving: boolean;
  alive: boolean;
  /** Armour points left as far as the drawing needs to know: 1 while it wears some, else 0. */
  armorHp: number;
  stepDist: number;
  anim: AnimState;
  /** Offset of its animation clock, s, so that enemies do not walk in step. */
  seed: number;
}

export interface CoopMirror {
  active: boolean;
  wave: number;
  total: number;
  status: CoopStatus;
  kills: number;
  alive: number;
  inter: number;
  enemies: CoopEnemy[];
  /** Until this time (ms) the spectate line shows `spectateMsg` instead of its standing text. */
  spectateHold: number;
  spectateMsg: string;
  /** An advertisement revive is under way: the spectate button is disabled. */
  adBusy: boolean;
}

export const COOP_TEXT = {
  spectating: "观战中",
  adButton: "看广告复活",
  fightingLine: "队友清空这一波就能复活，也可以看广告立刻回战场",
  waitingLine: "等待队友…",
  noAds: "当前环境没有广告可看",
  adPlaying: "广告播放中…",
  adFailed: "广告未完成，继续观战",
  adReturning: "正在回到战场…",
  youKill: "你 淘汰 敌人",
  allyKill: "队友 淘汰 敌人",
  down: "你被击倒 · 观战中",
  allyDown: "队友被击倒 · 独自撑住这一波",
  allyAdRevived: "队友看广告复活了",
  adRevive: "广告复活",
  back: "已归队",
  ready: "准备",
  waitFirst: "等待第一波…",
  cleared: "通关",
  wiped: "全队阵亡",
} as const;

export function createCoopMirror(): CoopMirror {
  return {
    active: false,
    wave: 0,
    total: 8,
    status: "idle",
    kills: 0,
    alive: 0,
    inter: 0,
    enemies: [],
    spectateHold: 0,
    spectateMsg: "",
    adBusy: false,
  };
}

/** A new match: the mirror is in use in co-op, waiting for the first wave, with nothing counted yet. */
export function resetCoopMirror(m: CoopMirror, coop: boolean): void {
  m.active = coop;
  m.wave = 0;
  m.status = coop ? "waiting" : "idle";
  m.kills = 0;
  m.alive = 0;
  m.inter = 0;
  m.enemies = [];
  m.spectateHold = 0;
  m.spectateMsg = "";
  m.adBusy = false;
}

/** The feed line of `coop-wait`: S = max(1, round(after / 1000)), 2500 ms when the server gave none. */
export function waitLine(after: unknown): string {
  const ms = num(after, 2500);
  return "准备防守 · " + Math.max(1, Math.round(ms / 1000)) + " 秒后第一波";
}

export function waveLine(wave: number, total: number, count: number): string {
  return "第 " + wave + "/" + total + " 波 · " + count + " 个敌人";
}

export function clearLine(wave: number, nextIn: number): string {
  return "第 " + wave + " 波清空 · " + nextIn + " 秒后下一波";
}

/** The HUD's timer and wave line in online co-op. */
export function coopHudLines(m: CoopMirror): { timer: string; wave: string } {
  const timer = m.wave > 0 ? "第 " + m.wave + "/" + m.total + " 波" : COOP_TEXT.ready;
  let wave: string;
  if (m.status === "waiting") wave = COOP_TEXT.waitFirst;
  else if (m.status === "intermission") wave = "下一波 " + m.inter + "s";
  else if (m.status === "won") wave = COOP_TEXT.cleared;
  else if (m.status === "lost") wave = COOP_TEXT.wiped;
  else wave = "剩余 " + m.enemies.length;
  return { timer, wave };
}

/** The spectate panel's line at `now` (ms): a held advertisement message, else the standing text. */
export function spectateLine(m: CoopMirror, now: number): string {
  if (m.spectateMsg && now < m.spectateHold) return m.spectateMsg;
  return m.status === "fighting" ? COOP_TEXT.fightingLine : COOP_TEXT.waitingLine;
}

/**
 * Rebuilds the enemy list from an `enemies` message's `list`: a listed living enemy keeps its record (matched by
 * id) or gets a new one at the listed place; unlisted or dead ones are dropped. Broken entries are skipped.
 */
export function readEnemyList(m: CoopMirror, list: unknown): void {
  if (!Array.isArray(list)) return;
  const old = m.enemies;
  const next: CoopEnemy[] = [];
  for (const raw of list) {
    if (!raw || typeof raw !== "object") continue;
    const r = raw as Record<string, unknown>;
    const id = num(r.id, Number.NaN);
    const x = num(r.x, Number.NaN);
    const z = num(r.z, Number.NaN);
    if (!Number.isFinite(id) || !Number.isFinite(x) || !Number.isFinite(z) || r.alive === false) continue;
    const yaw = num(r.yaw);
    let e = old.find((o) => o.id === id);
    if (!e) {
      e = {
        id,
        x,
        z,
        tx: x,
        tz: z,
        yaw,
        tyaw: yaw,
        hp: 100,
        maxHp: 100,
        wk: "pistol",
        moving: false,
        alive: true,
        armorHp: 0,
        stepDist: 0,
        anim: createAnim(),
        seed: (id * 0.618) % 1,
      };
    }
    e.tx = x;
    e.tz = z;
    e.tyaw = yaw;
    e.hp = Math.max(0, num(r.hp, e.hp));
    e.maxHp = Math.max(1, num(r.maxHp, 100));
    e.wk = isWeaponKey(r.wk) ? r.wk : "pistol";
    e.moving = r.moving === true;
    e.armorHp = r.armor === true ? 1 : 0;
    if (!next.includes(e)) next.push(e);
  }
  m.enemies = next;
}

/** Where an enemy's footsteps go (not crouched); it gets the enemy's record, whose x and z are where it stands. */
export type EnemyFootstep = (at: { readonly x: number; readonly z: number }) => void;

const anim = { speed: 0, crouch: 0, air: 0, ads: 0, aimPitch: 0, slot: "primary" as const, wk: "pistol" };

/** One simulation step of every shown enemy: the glide toward its target, the walk cycle and its footsteps. */
export function smoothEnemies(m: CoopMirror, dt: number, footstep: EnemyFootstep): void {
  const k = 1 - Math.exp(-ENEMY_RATE * dt);
  const list = m.enemies;
  for (let i = 0; i < list.length; i++) {
    const e = list[i];
    const px = e.x;
    const pz = e.z;
    e.x += (e.tx - e.x) * k;
    e.z += (e.tz - e.z) * k;
    e.yaw += shortest(e.tyaw - e.yaw) * k;
    const speed = e.moving ? ENEMY_WALK : 0;
    const phase = advanceGait(Number.isFinite(e.anim.phase) ? e.anim.phase : 0, speed, dt);
    if (e.moving) {
      const dx = e.x - px;
      const dz = e.z - pz;
      e.stepDist += Math.sqrt(dx * dx + dz * dz);
      if (e.stepDist > ENEMY_STEP_EVERY) {
        e.stepDist = 0;
        footstep(e);
      }
    } else e.stepDist = 0;
    anim.speed = speed;
    anim.wk = e.wk;
    updateAnim(e.anim, anim, dt);
    e.anim.phase = phase;
  }
}
