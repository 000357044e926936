/*
 * Exercises the room lobby, the ready handshake, the match start, scoring, round resets and
 * disconnects by handing server messages to a fake connection. A case builds a fixture game, a
 * recording lobby, a session and a flow; messages passed to `net.deliver` run the handlers, and
 * the checks then read the game state, the overlay, the lobby texts and `net.sent`. Cases that
 * need a running match start from `playing`, which delivers `created`, `peer` and `begin` in that
 * order.
 */
import { describe, expect, it } from "vitest";
import { makeFixture } from "../fixture";
import { createMenuState, selectOnlineMode } from "../menu";
import { FakeNet } from "./fake-net";
import { type LobbyPort, OnlineSession } from "./online";
import { ROOM_TEXT, RoomFlow } from "./room-flow";

function setup(opts: { open?: boolean } = {}) {
  const f = makeFixture({ onlineEnabled: true, query: "?mode=online" });
  const net = new FakeNet();
  net.open = opts.open ?? true;
  const menu = createMenuState();
  const info: string[] = [];
  const lobby: LobbyPort = {
    menu,
    render: () => {},
    resetLobby: () => {
      menu.inRoom = false;
      f.game.state.peerReady = false;
      f.game.state.iReady = false;
    },
    // Every lobby text is kept, so a case reads the current one as `info.at(-1)`.
    setInfo: (t) => info.push(t),
    setInRoom: (on) => {
      menu.inRoom = on;
    },
    code: () => "",
    setCode: () => {},
  };
  const session = new OnlineSession(f.game, net, lobby);
  // The flow registers its handlers on the session's connection as it is constructed, so it has to
  // exist before a case delivers a message.
  const flow = new RoomFlow(session);
  f.game.online = session;
  return { ...f, net, menu, info, session, flow };
}

/**
 * The first argument of each recorded `feed` call, in call order; this is how a case tells which
 * notices the player saw.
 */
const feeds = (screen: { calls: { name: string; args: unknown[] }[] }) =>
  screen.calls.filter((c) => c.name === "feed").map((c) => c.args[0]);

/** Two players in a room, the match begun. */
async function playing(o: { open?: boolean } = {}) {
  const r = setup(o);
  await r.flow.createRoom();
  r.net.deliver({ t: "created", code: "0420", mode: "versus", seat: "p1" });
  r.net.deliver({ t: "peer", ready: true });
  r.net.deliver({ t: "begin", mode: "versus", map: "grid" });
  return r;
}

describe("room flow", () => {
  it("the ready handshake follows the two flags of `waiting`", async () => {
    const r = setup();
    await r.flow.createRoom();
    r.net.deliver({ t: "created", code: "0420", mode: "versus", seat: "p1" });
    expect(r.info.at(-1)).toBe("编号 0420 · 玩家对战 · 普通 · 等待对手加入…");
    r.net.deliver({ t: "peer", ready: true });
    expect(r.game.state.peerReady).toBe(true);
    const ov = r.game.overlay;
    // Each row holds the two flags, then the expected `iReady`, button label, button state and
    // hint, all seen from seat p1. The second row, for instance, has only the other player ready,
    // so the button stays enabled and the hint urges a start.
    const cases: [{ p1: boolean; p2: boolean }, boolean, string, boolean, string][] = [
      [{ p1: true, p2: false }, true, ROOM_TEXT.waitPeer, false, ROOM_TEXT.readyHint],
      [{ p1: false, p2: true }, false, ROOM_TEXT.startMatch, true, ROOM_TEXT.peerReadyHint],
      [{ p1: false, p2: false }, false, ROOM_TEXT.startMatch, true, ""],
    ];
    for (const [ready, iReady, label, enabled, hint] of cases) {
      r.net.deliver({ t: "waiting", me: "p1", ready });
      expect([r.game.state.iReady, ov.startLabel, ov.startEnabled, ov.hint]).toEqual([iReady, label, enabled, hint]);
    }
    expect(ov.hintWaiting).toBe(false);
    // Without `ready` the handler returns early, so the label left by the third row must still
    // stand.
    r.net.deliver({ t: "waiting", me: "p2" });
    expect(ov.startLabel).toBe(ROOM_TEXT.startMatch);
    r.flow.pressStart();
    expect(r.net.sent.at(-1)).toMatchObject({ t: "ready" });
    // The button changes as soon as `ready` is sent; no server answer is delivered in between.
    expect([ov.startLabel, ov.startEnabled]).toEqual([ROOM_TEXT.waitPeer, false]);
  });

  it("the owner's sub-mode choice in a room goes to the server, and the room's answer is adopted", async () => {
    const r = setup();
    await r.flow.createRoom();
    r.net.deliver({ t: "created", code: "0420", mode: "versus", seat: "p1" });
    selectOnlineMode(r.game, r.menu, "coop");
    expect(r.net.sent.at(-1)).toEqual({ t: "set-mode", mode: "coop" });
    r.net.deliver({ t: "room-mode", mode: "versus", map: "yard" });
    expect([r.game.onlineMode, r.game.state.map]).toEqual(["versus", "yard"]);
    // Still one `set-mode`: adopting the room's answer must not send the choice back to the
    // server.
    expect(r.net.sent.filter((m) => m.t === "set-mode")).toHaveLength(1);
  });

  it("begins the match on `begin` and reports the first spawn at the seat's side", async () => {
    const r = await playing();
    expect(r.game.state.playing).toBe(true);
    expect(r.net.sent.at(-1)).toEqual({ t: "respawn" });
    expect(r.game.player.pos.z).toBe(-11.5);
  });

  it("adopts the server's score: a death at 3 : 5 shows the opponent's 5", async () => {
    const r = await playing();
    // The local player sits at p1, so 3 becomes its own kills and 5 the opponent's, which
    // `botKills` holds in online play.
    r.net.deliver({ t: "died", score: { p1: 3, p2: 5 } });
    expect([r.game.player.kills, r.game.state.botKills]).toEqual([3, 5]);
    expect(r.game.player.alive).toBe(false);
    expect(r.game.state.respawnT).toBe(2);
    // The seventh kill ends the round, and with 7 against 5 it is a win.
    r.net.deliver({ t: "kill", score: { p1: 7, p2: 5 } });
    expect(r.game.state.roundOver).toBe(true);
    expect(r.game.overlay.title).toBe("胜利");
  });

  // `after` arrives in ms while `respawnT` counts seconds: 3500 gives 3.5, a missing value gives
  // 2, and 1000 does not shorten a wait of 2.6 that is already running.
  it.each([
    ["3.5 s asked", 3500, 0, 3.5],
    ["no time given", undefined, 0, 2],
    ["a longer window running", 1000, 2.6, 2.6],
  ])("a round reset with %s", async (_, after, running, expected) => {
    const r = await playing();
    r.game.state.respawnT = running;
    r.game.input.fire = true;
    // The key is left out altogether when no time is given, as it would be in a JSON message.
    r.net.deliver({ t: "round-reset", ...(after === undefined ? {} : { after }) });
    expect(r.game.state.respawnT).toBeCloseTo(expected, 9);
    expect(r.game.input.fire).toBe(false);
  });

  it("a joined room keeps the local difficulty when it names one that does not exist", async () => {
    const r = setup();
    r.game.state.difficulty = "hard";
    await r.flow.joinRoom("1234");
    // "yard" is a known arena and is taken, while "impossible" fails the difficulty check, so
    // "hard" stays and the lobby line shows 困难.
    r.net.deliver({ t: "joined", code: "1234", mode: "versus", map: "yard", diff: "impossible" });
    expect([r.game.state.difficulty, r.game.state.map]).toEqual(["hard", "yard"]);
    expect(r.info.at(-1)).toBe("已加入 1234 · 玩家对战 · 困难 · 等待开始…");
  });

  it("the other player leaving mid-match loses it, and the start button then leads to the menu", async () => {
    const r = await playing();
    r.net.deliver({ t: "peer", ready: false });
    expect(r.game.state.roundOver).toBe(true);
    expect(r.game.overlay.title).toBe("失败");
    expect(feeds(r.screen)).toContain("对手已离开");
    // The departure marks the peer as gone before the session closes, so the closing must not be
    // reported a second time as a lost connection.
    expect(feeds(r.screen)).not.toContain("连接断开");
    expect(r.game.overlay.startLabel).toBe("退出");
    r.flow.pressStart();
    expect(r.game.state.started).toBe(false);
  });

  it("a lost connection mid-match loses it with 连接断开", async () => {
    const r = await playing();
    r.net.close();
    expect(r.game.state.roundOver).toBe(true);
    expect(feeds(r.screen)).toContain("连接断开");
  });

  it("without a server every entry ends in a failure text, and the invite entries give nothing", async () => {
    const r = setup({ open: false });
    expect(await r.flow.createRoom()).toBe(false);
    expect(r.info.at(-1)).toBe(ROOM_TEXT.noServerCreate);
    // The code is checked before connecting, so a malformed one gives its own text even with no
    // server.
    expect(await r.flow.joinRoom("12a4")).toBe(false);
    expect(r.info.at(-1)).toBe(ROOM_TEXT.badCode);
    expect(await r.flow.joinRoom("1234")).toBe(false);
    expect(r.info.at(-1)).toBe(ROOM_TEXT.noServer);
    // Connecting fails before the polling loop is reached, so the injected wait is only there to
    // keep the case from using real timers.
    expect(await r.flow.createForInvite(() => Promise.resolve())).toBeNull();
    expect(await r.flow.joinForInvite("1234")).toBe(false);
  });
});
