// The co-op messages as the game acts on them: the wave clock and the enemies' list into the mirror, the
// enemies' hits, deaths and shots on screen, this player going down, watching and coming back, the match's end,
// and the advertisement revive of a fallen player.
import { hitAnim } from "../../anim/humanoid";
import type { RewardedAds } from "../../progress/progress";
import type { V3 } from "../../sim/math";
import { grant } from "../economy";
import { addFlash, addTracer, ENEMY_COLOR, FEEDBACK } from "../effects";
import { endRound, respawnPlayer } from "../match";
import { cancelAds } from "../player";
import type { Game } from "../session";
import { systemTimer, type TimerPort, withTimeout } from "../timeout";
import {
  COOP_TEXT,
  type CoopMirror,
  clearLine,
  createCoopMirror,
  readEnemyList,
  resetCoopMirror,
  waitLine,
  waveLine,
} from "./coop";
import type { NetClient, NetMessage } from "./net";
import { num, triple } from "./protocol";

const POPUP_HEIGHT = 1.45;
/** A player revived by the server cannot be hurt at least this long, s. */
const REVIVE_INVULN = 1.2;
/** The advertisement's own message stays on the spectate line this long while it plays, ms. */
const AD_HOLD_MS = 60_000;
/** An advertisement that has not answered after this long counts as not watched, ms. */
export const AD_WAIT_MS = 90_000;
/** The outcome's message stays this much longer, ms. */
const AD_AFTER_MS = 3000;

export type CoopAdOutcome = "refused" | "no-ads" | "not-watched" | "asked";

export class CoopClient {
  readonly mirror: CoopMirror = createCoopMirror();
  private readonly at: V3 = { x: 0, y: 0, z: 0 };
  private readonly to: V3 = { x: 0, y: 0, z: 0 };

  constructor(
    private readonly game: Game,
    private readonly net: NetClient,
    private readonly timer: TimerPort = systemTimer,
  ) {
    const on = (t: string, h: (m: NetMessage) => void, always = false) =>
      net.on(t, (m) => {
        if (always || this.coopMatch()) h(m);
      });
    on("coop-wait", (m) => this.onWait(m));
    on("coop-wave", (m) => this.onWave(m));
    on("coop-clear", (m) => this.onClear(m));
    on("enemies", (m) => this.onEnemies(m));
    on("enemy-hit", (m) => this.onEnemyHit(m), true);
    on("enemy-died", (m) => this.onEnemyDied(m), true);
    on("enemy-shot", (m) => this.onEnemyShot(m), true);
    on("coop-down", () => this.onDown());
    on("coop-ally-down", () => game.screen.feed(COOP_TEXT.allyDown), true);
    on("coop-ally-revived", () => game.screen.feed(COOP_TEXT.allyAdRevived), true);
    on("coop-respawn", (m) => this.onRespawn(m));
    on("coop-win", () => this.onEnd(true));
    on("coop-lose", () => this.onEnd(false));
  }

  /** A co-op match has started online (the result may be up). */
  coopMatch(): boolean {
    const g = this.game;
    return g.state.mode === "online" && g.onlineMode === "coop" && g.state.started;
  }

  /** The player is down in a co-op match being played and watches the partner. */
  isSpectating(): boolean {
    const g = this.game;
    return this.coopMatch() && g.state.playing && !g.state.roundOver && !g.player.alive;
  }

  /** A new match: the mirror starts over (in use in co-op only). */
  reset(): void {
    resetCoopMirror(this.mirror, this.game.state.mode === "online" && this.game.onlineMode === "coop");
  }

  private onWait(m: NetMessage): void {
    const c = this.mirror;
    c.active = true;
    c.status = "waiting";
    c.wave = 0;
    c.kills = 0;
    c.enemies = [];
    this.game.screen.feed(waitLine(m.after));
  }

  private onWave(m: NetMessage): void {
    const c = this.mirror;
    c.active = true;
    const wave = num(m.wave);
    const total = num(m.total);
    if (wave > 0) c.wave = wave;
    if (total > 0) c.total = total;
    c.status = "fighting";
    this.game.screen.feed(waveLine(c.wave, c.total, Math.max(0, Math.floor(num(m.count)))));
  }

  private onClear(m: NetMessage): void {
    const g = this.game;
    this.mirror.status = "intermission";
    grant(g.progress, g, "wave", g.state.difficulty);
    g.screen.feed(clearLine(num(m.wave), num(m.nextIn)));
  }

  private onEnemies(m: NetMessage): void {
    const c = this.mirror;
    c.active = true;
    c.wave = num(m.wave);
    const total = num(m.total);
    if (total > 0) c.total = total;
    if (typeof m.status === "string" && m.status) c.status = m.status;
    c.kills = Math.max(0, Math.floor(num(m.kills)));
    c.alive = Math.max(0, Math.floor(num(m.alive)));
    c.inter = Math.max(0, num(m.inter));
    readEnemyList(c, m.list);
  }

  private enemy(id: unknown) {
    const n = num(id, Number.NaN);
    return this.mirror.enemies.find((e) => e.id === n);
  }

  private onEnemyHit(m: NetMessage): void {
    const e = this.enemy(m.id);
    if (!e) return;
    const g = this.game;
    const part = typeof m.part === "string" ? m.part : "body";
    e.hp = Math.max(0, num(m.hp, e.hp));
    hitAnim(e.anim, part);
    g.state.hitT = FEEDBACK.hitMark;
    const dmg = Math.round(num(m.dmg));
    if (dmg > 0) {
      this.at.x = e.x;
      this.at.y = POPUP_HEIGHT;
      this.at.z = e.z;
      g.screen.addPopup(this.at, dmg, part);
    }
    g.sound.hit(part === "head");
  }

  private onEnemyDied(m: NetMessage): void {
    const g = this.game;
    const c = this.mirror;
    const id = num(m.id, Number.NaN);
    c.enemies = c.enemies.filter((e) => e.id !== id);
    const kills = num(m.kills);
    if (kills > 0) c.kills = Math.floor(kills);
    g.sound.thud();
    const mine = m.by === this.net.seat && this.net.seat !== "";
    g.screen.feed(mine ? COOP_TEXT.youKill : COOP_TEXT.allyKill);
    if (mine) grant(g.progress, g, "kill", g.state.difficulty);
  }

  private onEnemyShot(m: NetMessage): void {
    const a = triple(m.a);
    const b = triple(m.b);
    if (!a || !b) return;
    const g = this.game;
    const from = this.at;
    const to = this.to;
    [from.x, from.y, from.z] = a;
    [to.x, to.y, to.z] = b;
    addTracer(g.effects, from, to, FEEDBACK.enemyTracer, ENEMY_COLOR);
    addFlash(g.effects, from, FEEDBACK.enemyFlash);
    // Heard from the muzzle: distance on the floor and the pan on the listener's right.
    const p = g.player;
    const ox = from.x - p.pos.x;
    const oz = from.z - p.pos.z;
    const d = Math.hypot(ox, oz);
    g.sound.shot("enemy", d, (ox * Math.cos(p.yaw) - oz * Math.sin(p.yaw)) / Math.max(d, 1));
  }

  private onDown(): void {
    const g = this.game;
    const p = g.player;
    p.alive = false;
    p.hp = 0;
    g.state.respawnT = 0;
    g.input.fire = false;
    g.input.fireOnce = false;
    cancelAds(g);
    g.state.dmgT = FEEDBACK.damageFlash;
    g.sound.thud();
    g.screen.feed(COOP_TEXT.down);
  }

  private onRespawn(m: NetMessage): void {
    const g = this.game;
    g.state.respawnT = 0;
    respawnPlayer(g);
    g.player.invuln = Math.max(g.player.invuln, REVIVE_INVULN);
    this.mirror.adBusy = false;
    this.mirror.spectateHold = 0;
    g.screen.feed(m.reason === "ad" ? COOP_TEXT.adRevive : COOP_TEXT.back);
  }

  private onEnd(win: boolean): void {
    const g = this.game;
    this.mirror.status = win ? "won" : "lost";
    if (!g.state.roundOver) endRound(g, win);
  }

  private hold(msg: string, ms: number): void {
    this.mirror.spectateMsg = msg;
    this.mirror.spectateHold = this.game.now() + ms;
  }

  /**
   * The spectate button: while watching, play a rewarded advertisement (at most 90 s) and, when it was watched,
   * ask the server for the revive, which comes back as `coop-respawn`.
   */
  async adRevive(ads: RewardedAds | null | undefined): Promise<CoopAdOutcome> {
    const c = this.mirror;
    if (!this.isSpectating() || c.adBusy) return "refused";
    const rewarded = ads?.rewarded;
    if (typeof rewarded !== "function") {
      this.hold(COOP_TEXT.noAds, AD_AFTER_MS);
      return "no-ads";
    }
    c.adBusy = true;
    this.hold(COOP_TEXT.adPlaying, AD_HOLD_MS);
    let pending: Promise<boolean> | boolean = false;
    try {
      pending = rewarded.call(ads);
    } catch {
      pending = false;
    }
    const watched = await withTimeout(Promise.resolve(pending), AD_WAIT_MS, false, this.timer);
    c.adBusy = false;
    if (watched !== true) {
      this.hold(COOP_TEXT.adFailed, AD_AFTER_MS);
      return "not-watched";
    }
    this.hold(COOP_TEXT.adReturning, AD_AFTER_MS);
    this.net.coopRevive();
    return "asked";
  }
}
