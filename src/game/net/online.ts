// The online client as the session reaches it: input sending and prediction, the opponent's record, the versus
// match messages (hits, kills, deaths, the server's score, round resets) and the heartbeat. The room flow and
// the lobby live in room-flow.ts; both act on one `OnlineSession`.
import { hitAnim } from "../../anim/humanoid";
import type { V3 } from "../../sim/math";
import type { MoveInput } from "../../sim/movement";
import { isWeaponKey, weaponOf } from "../../sim/weapons";
import { hearStep, hearStepAt } from "../bots";
import { grant } from "../economy";
import { FEEDBACK } from "../effects";
import { endRound } from "../match";
import type { MenuState } from "../menu";
import { syncArmor } from "../player-armor";
import type { Game, OnlinePort } from "../session";
import { SCORE_TARGET } from "../shooting";
import { smoothEnemies } from "./coop";
import { type CoopAdOutcome, CoopClient } from "./coop-client";
import type { NetClient, NetMessage } from "./net";
import {
  applyPeerSnapshot,
  createPeer,
  createRemoteView,
  forgetPeer,
  type OnlineActors,
  type PeerRecord,
  smoothPeer,
  syncRemote,
} from "./peer";
import { clearFrames, createNetState, type NetState, reconcileSelf, recordFrame } from "./predict";
import { type Look, num, type SeatScore, scoreOf } from "./protocol";
import { readSnapshot } from "./snapshot";

/** The lobby's widgets and the menu, as the online rules reach them (the page's lobby view provides it). */
export interface LobbyPort {
  readonly menu: MenuState;
  /** Writes the menu after a rule changed it. */
  render(): void;
  /** The menu's lobby reset with its widgets emptied. */
  resetLobby(): void;
  setInfo(text: string): void;
  setInRoom(on: boolean): void;
  /** The code field's text. */
  code(): string;
  setCode(code: string): void;
}

const NO_ENEMIES: readonly never[] = [];
const DEATH_RESPAWN = 2.0;
const ROUND_RESET_MIN = 2.0;
const POPUP_HEIGHT = 1.1;
const UNKNOWN_RELOAD = 1.5;

export const ONLINE_TEXT = {
  youKill: "你 淘汰 对手",
  youDied: "对手 淘汰 你",
  lost: "连接断开",
} as const;

export class OnlineSession implements OnlinePort {
  readonly netState: NetState = createNetState();
  readonly peer: PeerRecord = createPeer();
  private readonly remote = createRemoteView(this.peer);
  private readonly actors: OnlineActors = { coop: false, remote: null, enemies: [] };
  private readonly look: Look = { pitch: 0, slot: "primary", wk: "pistol" };
  private readonly popupAt: V3 = { x: 0, y: 0, z: 0 };
  private readonly footstep = (x: number, z: number, crouch: number) => hearStep(this.game.world, x, z, crouch);
  private readonly enemyStep = (at: { readonly x: number; readonly z: number }) => hearStepAt(this.game.world, at, 0);
  /** The co-op messages and the mirror of the server's enemies. */
  readonly coop: CoopClient;
  /** The partner's eye as the spectating camera takes it. */
  private readonly watched = { pos: { x: 0, y: 0, z: 0 }, yaw: 0, pitch: 0, crouch: 0 };

  constructor(
    readonly game: Game,
    readonly net: NetClient,
    readonly lobby: LobbyPort,
  ) {
    this.coop = new CoopClient(game, net);
    game.coop = this.coop.mirror;
    net.on("move", (m) => this.onMove(m));
    net.on("hitok", (m) => this.onHitOk(m));
    net.on("hit", (m) => this.onHit(m));
    net.on("reload", (m) => {
      const wk = m.wk;
      game.sound.reload(isWeaponKey(wk) ? weaponOf(wk).reloadTime : UNKNOWN_RELOAD);
    });
    net.on("kill", (m) => this.onKill(m));
    net.on("died", (m) => this.onDied(m));
    net.on("score", (m) => this.applyServerScore(scoreOf(m.score)));
    net.on("round-reset", (m) => this.onRoundReset(m));
  }

  isOpen(): boolean {
    return !!this.net.ws;
  }

  /** A match has begun and no result is up (an online pause does not stop it: the server plays on). */
  inMatch(): boolean {
    const s = this.game.state;
    return s.mode === "online" && s.started && !s.roundOver;
  }

  seat(): string {
    return this.net.seat;
  }

  opponent(): PeerRecord | null {
    return this.peer;
  }

  heartbeat(nowMs: number): void {
    this.net.tick(nowMs);
  }

  interpolate(dt: number): void {
    const g = this.game;
    const coop = g.onlineMode === "coop";
    smoothPeer(this.peer, dt, this.footstep);
    if (coop) smoothEnemies(this.coop.mirror, dt, this.enemyStep);
    syncRemote(this.remote, this.peer);
    this.actors.coop = coop;
    g.spectate = this.isSpectating() && this.peer.init ? this.watchPartner() : null;
    // Watching through the partner's eyes, its own figure would wrap the camera.
    this.actors.remote = this.peer.init && g.state.started && !g.spectate ? this.remote : null;
    this.actors.enemies = coop ? this.coop.mirror.enemies : NO_ENEMIES;
    g.onlineActors = this.actors;
  }

  isSpectating(): boolean {
    return this.coop.isSpectating();
  }

  coopAdRevive(ads: Parameters<CoopClient["adRevive"]>[0]): Promise<CoopAdOutcome> {
    return this.coop.adRevive(ads);
  }

  private watchPartner() {
    const w = this.watched;
    const p = this.peer;
    w.pos.x = p.x;
    w.pos.y = p.y;
    w.pos.z = p.z;
    w.yaw = p.yaw;
    w.pitch = p.pitch;
    w.crouch = p.crouch;
    return w;
  }

  sendInput(game: Game, input: MoveInput): void {
    const s = game.state;
    if (s.mode !== "online" || !this.isOpen() || !game.player.alive || s.respawnT > 0) return;
    const ns = this.netState;
    const look = this.look;
    look.pitch = game.player.pitch;
    look.slot = game.slot;
    look.wk = game.primary.key;
    // Jump and dash exist for one step only: those steps must reach the server.
    if (this.net.sendInput(ns.seq + 1, input, look, input.jump || input.dash)) ns.seq += 1;
    recordFrame(ns, input);
  }

  sendShot(weaponKey: string, eye: V3, dir: V3, pellets?: number, spread?: number): void {
    this.net.fire(weaponKey, eye, dir, pellets, spread);
  }

  sendSwing(eye: V3, dir: V3): void {
    this.net.melee(eye, dir);
  }

  sendReload(): void {
    if (this.inMatch()) this.net.send({ t: "reload", wk: this.game.primary.key });
  }

  /** After every local respawn: prediction starts over, and in versus the server is told. */
  sendRespawn(): void {
    clearFrames(this.netState);
    if (this.game.onlineMode === "versus") this.net.respawn();
  }

  setRoomMode(mode: string): void {
    if (this.net.code && this.net.seat === "p1" && (mode === "versus" || mode === "coop")) {
      this.net.send({ t: "set-mode", mode });
    }
  }

  startMatch(): void {
    forgetPeer(this.peer);
    this.coop.reset();
    this.sendRespawn();
  }

  pressStart(): void {
    this.flow?.pressStart();
  }

  /** Set by the room flow once it exists (the two halves are made together by `installOnline`). */
  flow: { pressStart(): void; closed(): void } | null = null;

  /** Closes the connection and resets the lobby (leaving online play, the menu, the other player gone). */
  close(): void {
    forgetPeer(this.peer);
    this.game.onlineActors = null;
    this.net.close();
    this.net.code = "";
    this.lobby.resetLobby();
  }

  /** Adopts the server's score: its record is the only source of the online scores. */
  applyServerScore(score: SeatScore | null): void {
    if (!score) return;
    const g = this.game;
    const mine = this.net.seat === "p2" ? "p2" : "p1";
    g.player.kills = score[mine];
    g.state.botKills = score[mine === "p1" ? "p2" : "p1"] ?? 0;
    g.screen.setScore("me", String(g.player.kills));
    g.screen.setScore("op", String(g.state.botKills));
  }

  private onMove(m: NetMessage): void {
    const s = readSnapshot(m.s);
    if (!s) return;
    const g = this.game;
    if (m.seat === this.net.seat) {
      syncArmor(g.player.armor, s.armor);
      g.screen.updateArmorHud(g.player.armor);
      const st = g.state;
      const p = g.player;
      if (!this.inMatch() || !st.playing || !p.alive || st.respawnT > 0 || p.netGrace > 0 || s.dead) return;
      reconcileSelf(this.netState, p, s, num(m.ack), g.arena.colliders, g.now());
    } else if (m.seat === "p1" || m.seat === "p2") {
      applyPeerSnapshot(this.peer, s);
    }
  }

  private onHitOk(m: NetMessage): void {
    const hp = num(m.hp, Number.NaN);
    if (Number.isFinite(hp)) this.peer.hp = hp;
    const dmg = num(m.dmg);
    const part = typeof m.part === "string" ? m.part : "body";
    if (dmg > 0) {
      const at = this.popupAt;
      at.x = this.peer.x;
      at.y = this.peer.y + POPUP_HEIGHT;
      at.z = this.peer.z;
      this.game.screen.addPopup(at, Math.round(dmg), part);
    }
    if (this.game.onlineMode === "versus") hitAnim(this.peer.anim, part);
  }

  private onHit(m: NetMessage): void {
    const g = this.game;
    g.player.hp = Math.max(0, num(m.hp, g.player.hp));
    syncArmor(g.player.armor, m.armor);
    g.screen.updateArmorHud(g.player.armor);
    g.state.dmgT = FEEDBACK.damageFlash;
    g.sound.hurt();
  }

  private onKill(m: NetMessage): void {
    if (!this.inMatch()) return;
    const g = this.game;
    this.applyServerScore(scoreOf(m.score));
    g.sound.thud();
    g.screen.feed(ONLINE_TEXT.youKill);
    grant(g.progress, g, "kill", g.state.difficulty);
    if (g.player.kills >= SCORE_TARGET) endRound(g, true);
  }

  private onDied(m: NetMessage): void {
    const g = this.game;
    this.applyServerScore(scoreOf(m.score));
    if (!this.inMatch()) return;
    const p = g.player;
    p.alive = false;
    p.hp = 0;
    g.sound.thud();
    g.screen.feed(ONLINE_TEXT.youDied);
    if (g.state.botKills >= SCORE_TARGET) {
      endRound(g, false);
      return;
    }
    g.state.respawnT = DEATH_RESPAWN;
    g.input.fire = false;
  }

  private onRoundReset(m: NetMessage): void {
    const g = this.game;
    if (g.state.mode !== "online" || g.state.roundOver) return;
    const after = num(m.after) / 1000;
    g.state.respawnT = Math.max(g.state.respawnT, after > 0 ? after : ROUND_RESET_MIN);
    g.input.fire = false;
    g.input.fireOnce = false;
    g.input.adsHeld = false;
    g.input.adsToggle = false;
  }
}
