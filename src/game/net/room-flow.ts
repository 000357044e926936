// The room flow of online play: creating and joining a four-digit room, the events that fill the lobby, the
// ready handshake, the start and rematch of matches, the other player leaving and the connection closing, and
// the entry points the account and friends panels call.
import { isMapKey } from "../../sim/arena";
import { endRound, exitToMenu, newGame, resume } from "../match";
import {
  DIFF_NAMES,
  ONLINE_MODE_NAMES,
  selectMode,
  selectOnlineMode,
  showChosenArena,
  updateStartLabel,
} from "../menu";
import { armorFlags } from "../player-armor";
import { MODE_KEY, setDifficulty, setMap, writeKey } from "../session";
import { isSkillKey } from "../skills";
import type { NetMessage } from "./net";
import { ONLINE_TEXT, type OnlineSession } from "./online";
import { isRoomCode, type RoomMode } from "./protocol";

export const ROOM_TEXT = {
  already: "已经在会话里了",
  connecting: "连接服务器…",
  noServerCreate: "连不上服务器，请先启动服务器程序（npm start）再创建会话",
  noServer: "连不上服务器",
  creating: "正在创建会话…",
  badCode: "请输入 4 位编号",
  joining: "正在加入…",
  peerIn: "对手已加入 · 选择玩法后开始",
  allyReady: "队友已就位",
  roomGone: "对手已离开会话，回到主菜单",
  error: "出错了",
  waitPeer: "等待对手…",
  readyHint: "已准备，等待对手点击「开始战斗」",
  readyBanner: "已准备 · 等待对手",
  startMatch: "开始战斗",
  peerReadyHint: "对手已准备，尽快加入战斗",
  peerReadyInfo: "对手已准备，尽快点击「开始战斗」",
  peerReadyBanner: "对手已准备 · 尽快点击「开始战斗」",
  quit: "退出",
  rematchVersus: "等待对手确认…",
  rematchCoop: "等待队友确认…",
} as const;

/**
 * The word for the other player: 队友 in co-op, 对手 in versus. It is joined into longer texts, so it
 * must be read after the room's mode has been adopted.
 */
const mate = (mode: RoomMode) => (mode === "coop" ? "队友" : "对手");

/**
 * Connects server events and button presses to the lobby and the match. It keeps no state of its
 * own besides the session: progress lives in `game.state`, the overlay, `net.code` and
 * `menu.inRoom`. Requests such as create, join and ready only send a message; the matching server
 * event completes the step later.
 */
export class RoomFlow {
  constructor(private readonly o: OnlineSession) {
    const net = o.net;
    net.on("created", (m) => this.onCreated(m));
    net.on("joined", (m) => this.onJoined(m));
    net.on("peer", (m) => this.onPeer(m));
    net.on("peer-left", () => this.onPeerLeft());
    net.on("error", (m) => {
      // Message fields arrive unchecked, so a missing, empty or non-string text falls back to the
      // general one.
      o.lobby.setInfo(typeof m.msg === "string" && m.msg ? m.msg : ROOM_TEXT.error);
      this.refresh();
    });
    net.on("room-mode", (m) => {
      this.adopt(m);
      this.refresh();
    });
    net.on("waiting", (m) => this.onWaiting(m));
    net.on("begin", (m) => this.onBegin(m));
    // The label stays as it is; the button is disabled until `rematch-start` enables it again.
    net.on("rematch-wait", () => this.setStart(this.startLabel(), false, this.rematchHint(), true));
    net.on("rematch-start", () => {
      this.setStart(this.startLabel(), true, "", false);
      o.game.screen.showReadyBanner("");
      newGame(o.game);
    });
    net.on("close", () => this.closed());
    o.flow = this;
  }

  private get game() {
    return this.o.game;
  }

  /**
   * Callers change the room flags and the mode first, then call this, so that the label and the
   * lobby are drawn from the new values.
   */
  private refresh(): void {
    updateStartLabel(this.game, this.o.lobby.menu);
    this.o.lobby.render();
  }

  private startLabel(): string {
    return this.game.overlay.startLabel;
  }

  private rematchHint(): string {
    return "等待" + mate(this.game.onlineMode) + "确认";
  }

  /** Writes the start button and the hint line. */
  private setStart(label: string, enabled: boolean, hint: string, waiting: boolean): void {
    // All four fields are written together, so no hint or waiting mark from an earlier stage
    // survives a new label.
    const ov = this.game.overlay;
    ov.startLabel = label;
    ov.startEnabled = enabled;
    ov.hint = hint;
    ov.hintWaiting = waiting;
    this.game.screen.showOverlay(ov);
  }

  /**
   * Read afresh for each create, join, ready and rematch message, so a change of armour between
   * them is sent along. The invite entries do not use it and send both flags as false.
   */
  private armor() {
    return armorFlags(this.game.progress);
  }

  /** The lobby's create action (and the start button in online play without a room). */
  async createRoom(): Promise<boolean> {
    const { net, lobby } = this.o;
    // A non-empty code means a room is already held.
    if (net.code) {
      lobby.setInfo(ROOM_TEXT.already);
      return false;
    }
    lobby.setInfo(ROOM_TEXT.connecting);
    try {
      await net.connect();
    } catch {
      lobby.setInfo(ROOM_TEXT.noServerCreate);
      return false;
    }
    // Read after the wait for the connection, so an arena or difficulty changed meanwhile is the
    // one sent. The true returned below means the request went out; the room exists once `created`
    // arrives.
    const s = this.game.state;
    net.create(s.map, this.game.onlineMode, s.difficulty, this.armor());
    lobby.setInfo(ROOM_TEXT.creating);
    return true;
  }

  /** The join button, Enter in the code field, the start address's `room`. */
  async joinRoom(code?: string): Promise<boolean> {
    const { net, lobby } = this.o;
    // Only a missing argument falls back to the lobby field; an empty string passed in is kept and
    // fails the check below. Surrounding spaces are dropped, so " 0420 " is accepted.
    const c = (code ?? lobby.code()).trim();
    if (!isRoomCode(c)) {
      lobby.setInfo(ROOM_TEXT.badCode);
      return false;
    }
    // Done only after the code has passed, so a typing error does not cost the player the current
    // connection.
    if (net.ws) net.close();
    lobby.setInfo(ROOM_TEXT.connecting);
    try {
      await net.connect();
    } catch {
      lobby.setInfo(ROOM_TEXT.noServer);
      return false;
    }
    const s = this.game.state;
    net.join(c, s.map, this.game.onlineMode, s.difficulty, this.armor());
    lobby.setInfo(ROOM_TEXT.joining);
    return true;
  }

  /** Takes the room's sub-mode, arena and difficulty (forced, not saved as the player's own choice). */
  private adopt(m: NetMessage): void {
    // Each field is checked by itself and an unknown or missing value leaves the local one alone.
    // `rematch-start` skips this step, while `joined`, `room-mode` and `begin` go through it.
    const g = this.game;
    const menu = this.o.lobby.menu;
    if (m.mode === "versus" || m.mode === "coop") selectOnlineMode(g, menu, m.mode, false, true);
    if (isMapKey(m.map) && m.map !== g.state.map) {
      setMap(g, m.map);
      showChosenArena(g);
    }
    if (isSkillKey(m.diff) && m.diff !== g.state.difficulty) setDifficulty(g, m.diff, false);
  }

  private roomLine(code: string): string {
    const g = this.game;
    // An own-property check, so a name inherited from Object, such as "toString", falls back to
    // the normal label instead of yielding a function.
    const diff = Object.hasOwn(DIFF_NAMES, g.state.difficulty)
      ? DIFF_NAMES[g.state.difficulty as keyof typeof DIFF_NAMES]
      : DIFF_NAMES.normal;
    return code + " · " + ONLINE_MODE_NAMES[g.onlineMode] + " · " + diff;
  }

  private onCreated(m: NetMessage): void {
    const code = typeof m.code === "string" ? m.code : "";
    this.o.lobby.setInRoom(true);
    // Adopted before the lobby line is built, because both `roomLine` and `mate` read the mode.
    // The arena and difficulty keep their local values, which `createRoom` sent with the request.
    if (m.mode === "versus" || m.mode === "coop") selectOnlineMode(this.game, this.o.lobby.menu, m.mode, false, true);
    this.o.lobby.setInfo("编号 " + this.roomLine(code) + " · 等待" + mate(this.game.onlineMode) + "加入…");
    this.refresh();
  }

  private onJoined(m: NetMessage): void {
    const code = typeof m.code === "string" ? m.code : "";
    this.o.lobby.setInRoom(true);
    // Must come before `roomLine`, so the text names the room's mode and difficulty and not the
    // ones chosen locally before joining.
    this.adopt(m);
    this.o.lobby.setInfo("已加入 " + this.roomLine(code) + " · 等待开始…");
    this.refresh();
  }

  private onPeer(m: NetMessage): void {
    const g = this.game;
    const s = g.state;
    // In this message `ready` tells whether the other player is there: true on arrival, anything
    // falsy when they have left.
    if (m.ready) {
      if (g.onlineMode === "coop") g.screen.feed(ROOM_TEXT.allyReady);
      s.peerReady = true;
      this.o.lobby.setInfo(ROOM_TEXT.peerIn);
      this.refresh();
      return;
    }
    const who = mate(g.onlineMode);
    // Set before the session closes: `closed` returns early on it, so the departure is not also
    // shown as a lost connection, and `pressStart` uses it to lead to the menu instead of asking
    // for a rematch.
    s.peerGone = true;
    if (this.o.inMatch()) {
      g.screen.feed(who + "已离开");
      this.o.close();
      endRound(g, false);
      // The start button now leads back to the menu.
      this.setStart(ROOM_TEXT.quit, true, who + "已离开", false);
      return;
    }
    // Outside a match there is no round to lose; the overlay just gets the notice and its quit
    // button.
    this.o.close();
    g.overlay.hint = who + "已离开";
    g.overlay.hintWaiting = false;
    g.overlay.quitShown = true;
    g.screen.showOverlay(g.overlay);
  }

  private onPeerLeft(): void {
    const g = this.game;
    // With neither a match nor a room code there is nothing to leave, so the message is ignored.
    if (!this.o.inMatch() && !this.o.net.code) return;
    g.screen.feed(ROOM_TEXT.roomGone);
    // `peerGone` is not set on this path, so the match is left before the session closes; `closed`
    // then has only `inMatch` to go by.
    exitToMenu(g);
    this.o.close();
  }

  private onWaiting(m: NetMessage): void {
    const r = m.ready as { p1?: unknown; p2?: unknown } | undefined;
    // Without the flags the button and hint stay as they were.
    if (!r || typeof r !== "object") return;
    // The seat named in the message wins, then the one the connection knows, then p1. With p2 and
    // the flags p1 true, p2 false, `mine` is false and `theirs` true, so the player is urged to
    // start.
    const me = m.me === "p1" || m.me === "p2" ? m.me : this.o.net.seat === "p2" ? "p2" : "p1";
    const mine = r[me] === true;
    const theirs = r[me === "p1" ? "p2" : "p1"] === true;
    const g = this.game;
    if (mine && !theirs) {
      g.state.iReady = true;
      this.setStart(ROOM_TEXT.waitPeer, false, ROOM_TEXT.readyHint, false);
      g.screen.showReadyBanner(ROOM_TEXT.readyBanner);
    } else if (!mine && theirs) {
      g.state.iReady = false;
      this.setStart(ROOM_TEXT.startMatch, true, ROOM_TEXT.peerReadyHint, true);
      this.o.lobby.setInfo(ROOM_TEXT.peerReadyInfo);
      g.screen.showReadyBanner(ROOM_TEXT.peerReadyBanner);
      g.screen.feed(ROOM_TEXT.peerReadyHint);
    } else {
      // Reached when both flags agree, whether both are set or neither: the hint and the banner
      // are cleared.
      g.state.iReady = false;
      this.setStart(ROOM_TEXT.startMatch, true, "", false);
      g.screen.showReadyBanner("");
    }
  }

  private onBegin(m: NetMessage): void {
    const g = this.game;
    g.screen.showReadyBanner("");
    g.state.iReady = false;
    // Before `newGame`, so the match starts in the room's arena and mode.
    this.adopt(m);
    // A `begin` during a running match does not restart it; one after a finished round, or while
    // play is not running, starts a new game.
    if (!(g.state.started && !g.state.roundOver && g.state.playing)) newGame(g);
  }

  /** The connection closed: a match under way is lost. */
  closed(): void {
    const g = this.game;
    if (!this.o.inMatch() || g.state.peerGone) return;
    g.screen.feed(ONLINE_TEXT.lost);
    endRound(g, false);
  }

  /** The start button in online play. */
  pressStart(): void {
    const g = this.game;
    const s = g.state;
    const { net, lobby } = this.o;
    // Tested before `started`, which can still be set after a round has ended; the other order
    // would resume a finished match.
    if (s.roundOver) {
      if (s.peerGone || !net.ws) {
        exitToMenu(g);
        this.o.close();
        return;
      }
      net.rematch(this.armor());
      this.setStart(g.onlineMode === "coop" ? ROOM_TEXT.rematchCoop : ROOM_TEXT.rematchVersus, false, "", false);
      return;
    }
    if (s.started) {
      resume(g);
      return;
    }
    if (lobby.menu.inRoom) {
      // Alone in the room, a press does nothing.
      if (!s.peerReady) return;
      net.send({ t: "ready", armor: this.armor() });
      s.iReady = true;
      // Shown at once, keeping the current hint; the next `waiting` message then sets the label,
      // hint and banner from the server's flags.
      this.setStart(ROOM_TEXT.waitPeer, false, g.overlay.hint, g.overlay.hintWaiting);
      return;
    }
    // The result can be dropped because `createRoom` reports its failures as lobby texts.
    void this.createRoom();
  }

  /** The panels' switch into online play; `coop` picks co-op, else the sub-mode stays as it was. */
  enterOnline(coop = false): void {
    const g = this.game;
    const menu = this.o.lobby.menu;
    g.state.mode = "online";
    // Set before `selectOnlineMode` below, which is handed this value and so also reapplies an
    // unchanged sub-mode.
    if (coop) g.onlineMode = "coop";
    writeKey(g.kv, MODE_KEY, "online");
    selectMode(g, menu, "online");
    selectOnlineMode(g, menu, g.onlineMode, false, true);
    this.refresh();
  }

  /** `VQ_CREATE_ROOM`: a room with the current arena; its code once the server has given one, else null. */
  async createForInvite(wait = (ms: number) => new Promise((r) => setTimeout(r, ms))): Promise<string | null> {
    const net = this.o.net;
    try {
      await net.connect();
    } catch {
      return null;
    }
    // A room already held is reused and its code returned without asking for another.
    if (!net.code) {
      const s = this.game.state;
      net.create(s.map, this.game.onlineMode, s.difficulty, { vest: false, helmet: false });
    }
    // The code is filled in when the server answers, so it is polled: 30 waits of 100 ms, about 3
    // s at most. If it is still empty then, the caller gets null.
    for (let i = 0; i < 30 && !net.code; i++) await wait(100);
    return net.code || null;
  }

  /** `VQ_JOIN_ROOM`: joins with the code; false when the server cannot be reached. */
  async joinForInvite(code: string): Promise<boolean> {
    const net = this.o.net;
    try {
      await net.connect();
    } catch {
      return false;
    }
    // Puts the invited code into the lobby field, so the player sees which room is being joined.
    // The true returned below means the request was sent; `joined` or `error` brings the outcome.
    this.o.lobby.setCode(code);
    const s = this.game.state;
    net.join(code, s.map, this.game.onlineMode, s.difficulty, { vest: false, helmet: false });
    return true;
  }
}
