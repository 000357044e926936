/*
 * Drives the account API and the WebSocket endpoint of one running test server together, the way a
 * client would. A test registers fresh accounts over HTTP, binds connections to them with a hello
 * message, then changes friendships or sends invitations and waits for the messages these cause on
 * the other side. The second group aims at the endpoint itself: malformed and oversized messages,
 * the message rate and dead peers. The server is shared by the whole module, so the tests stay
 * apart by registering their own accounts.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { INVITE_ERRORS } from "./presence";
import { openTestSocket, startTestServer, type TestServer, type TestSocket } from "./testing";

let srv: TestServer;
beforeAll(async () => {
  // Small limits bring the endpoint's edges within a test's reach: a silent peer is gone after two
  // 200 ms ping ticks, and a burst of 20 is used up by a loop of 60 messages. Tests that send on
  // one connection must stay under that burst or their messages are dropped.
  srv = await startTestServer({ socket: { pingIntervalMs: 200, messageRate: 20, messageBurst: 20 } });
});
afterAll(() => srv.close());

type Account = { id: string; token: string };
/**
 * The saved wins and kills are the figures the search and friend list assertions expect back, so
 * changing them here means changing those too.
 */
async function register(): Promise<Account> {
  const r = await srv.account({
    action: "register",
    password: "vqsocket1234",
    save: { stats: { wins: 3, kills: 40 } },
  });
  return r.body as Account;
}

/**
 * Waits for hello-ok before handing the socket over. Until the hello is handled the connection
 * belongs to no account, so events and invitations for that account could not reach it.
 */
async function hello(acc: Account): Promise<TestSocket> {
  const s = await srv.socket();
  s.send({ t: "hello", token: acc.token });
  expect(await s.next((m) => m.t === "hello-ok")).toEqual({ t: "hello-ok", id: acc.id });
  return s;
}

const friendsOf = async (acc: Account) => (await srv.account({ action: "friends", token: acc.token })).body;

describe("friends over the standing connection", () => {
  it("request, event, accept, list with presence, presence changes, remove", async () => {
    const a = await register();
    const b = await register();
    const sa = await hello(a);
    const sb = await hello(b);

    // The id is sent in lower case while the answer must carry it as registered, which pins down
    // that the lookup ignores case.
    const search = await srv.account({ action: "user-info", token: a.token, friendId: b.id.toLowerCase() });
    expect(search).toEqual({ status: 200, body: { id: b.id, online: true, wins: 3, kills: 40, friend: false } });

    const add = await srv.account({ action: "friend-add", token: a.token, friendId: b.id });
    expect(add.body).toMatchObject({ pending: true, accepted: false });
    expect(await sb.next((m) => m.t === "friend-req")).toEqual({ t: "friend-req", from: a.id });
    // Before the accept, the request shows up only under requests; friends stays empty until b
    // agrees.
    expect(await friendsOf(b)).toEqual({ friends: [], requests: [{ id: a.id }] });

    expect((await srv.account({ action: "friend-accept", token: b.token, friendId: a.id })).status).toBe(200);
    expect(await sa.next((m) => m.t === "friend-ok")).toEqual({ t: "friend-ok", by: b.id });
    expect(await friendsOf(a)).toEqual({
      friends: [{ id: b.id, online: true, wins: 3, kills: 40, coins: 0 }],
      requests: [],
    });

    // This is b's only connection, so closing it leaves the account without a listed peer, and a
    // is told that b went offline.
    await sb.close();
    expect(await sa.next((m) => m.t === "presence" && m.online === false)).toEqual({
      t: "presence",
      id: b.id,
      online: false,
    });
    expect((await friendsOf(a))?.friends).toMatchObject([{ id: b.id, online: false }]);
    const sb2 = await hello(b);
    // Waiting for the presence message first makes sure the server has handled b's return before
    // the list is read.
    await sa.next((m) => m.t === "presence" && m.online === true);
    expect((await friendsOf(a))?.friends).toMatchObject([{ id: b.id, online: true }]);

    expect((await srv.account({ action: "friend-remove", token: b.token, friendId: a.id })).status).toBe(200);
    expect(await friendsOf(a)).toEqual({ friends: [], requests: [] });
    await sb2.close();
  });

  it("a crossing request makes friends at once and tells the other side", async () => {
    const a = await register();
    const b = await register();
    const sa = await hello(a);
    await srv.account({ action: "friend-add", token: a.token, friendId: b.id });
    // Nobody calls friend-accept here: b's own request meets the pending one from a and counts as
    // the acceptance. Only a is connected, so a's socket is where friend-ok is expected.
    const back = await srv.account({ action: "friend-add", token: b.token, friendId: a.id });
    expect(back.body).toMatchObject({ pending: false, accepted: true });
    expect(await sa.next((m) => m.t === "friend-ok")).toEqual({ t: "friend-ok", by: b.id });
  });

  it("delivers an invitation to every open connection of a friend, and to nobody else", async () => {
    const a = await register();
    const b = await register();
    const stranger = await register();
    await srv.account({ action: "friend-add", token: a.token, friendId: b.id });
    await srv.account({ action: "friend-accept", token: b.token, friendId: a.id });
    const sa = await hello(a);
    // Two connections bound to the same account, like two browser tabs; the endpoint's index keeps
    // both in one list.
    const [tab1, tab2] = [await hello(b), await hello(b)];
    const ss = await hello(stranger);

    sa.send({ t: "invite", to: b.id, code: "K7Q2" });
    for (const tab of [tab1, tab2])
      expect(await tab.next((m) => m.t === "invite")).toEqual({ t: "invite", from: a.id, code: "K7Q2" });
    ss.send({ t: "invite", to: b.id, code: "EVIL" });
    expect(await ss.next((m) => m.t === "error")).toEqual({ t: "error", msg: INVITE_ERRORS.notFriend });
    // An unbound connection's invitation goes nowhere.
    const anon = await srv.socket();
    anon.send({ t: "invite", to: b.id, code: "ANON" });
    // LAST acts as a marker sent after the refused invitations. Once tab1 has it, the full list of
    // codes received shows that neither EVIL nor ANON was delivered.
    sa.send({ t: "invite", to: b.id, code: "LAST" });
    await tab1.next((m) => m.code === "LAST");
    expect(tab1.received.filter((m) => m.t === "invite").map((m) => m.code)).toEqual(["K7Q2", "LAST"]);
    await tab1.close();
    await tab2.close();
    // Both of b's connections have closed by now, so a friend's invitation has no peer to go to
    // and the sender gets the offline error instead.
    sa.send({ t: "invite", to: b.id, code: "GONE" });
    expect(await sa.next((m) => m.t === "error")).toEqual({ t: "error", msg: INVITE_ERRORS.offline });
  });

  it("invites into a room made on the same connection, and the friend joins it with the code", async () => {
    const a = await register();
    const b = await register();
    await srv.account({ action: "friend-add", token: a.token, friendId: b.id });
    await srv.account({ action: "friend-accept", token: b.token, friendId: a.id });
    const [sa, sb] = [await hello(a), await hello(b)];
    sa.send({ t: "create", mode: "versus", map: "grid", diff: "normal" });
    // The server picks the room code, so it has to be read from the reply and passed on through
    // the invitation to the join.
    const code = (await sa.next((m) => m.t === "created")).code;
    expect(code).toMatch(/^\d{4}$/);
    sa.send({ t: "invite", to: b.id, code });
    const invite = await sb.next((m) => m.t === "invite");
    expect(invite).toEqual({ t: "invite", from: a.id, code });
    sb.send({ t: "join", code: invite.code });
    expect(await sb.next((m) => m.t === "joined")).toMatchObject({ code });
  });

  it("refuses a hello with an unknown token", async () => {
    const s = await srv.socket();
    s.send({ t: "hello", token: "0".repeat(64) });
    expect(await s.next((m) => m.t === "error")).toEqual({ t: "error", msg: "bad token" });
  });
});

describe("the endpoint's checks", () => {
  it("ignores malformed messages without closing anyone, and answers the next good one", async () => {
    const acc = await register();
    const s = await srv.socket();
    const other = await hello(acc);
    // Each text breaks one rule of parseMessage: not JSON, an array, null, a t that is a number,
    // empty, 40 characters against a limit of 32, or absent. Text messages spend a token before
    // they are parsed, so these seven leave 13 of the 20 for the hello that follows.
    for (const bad of ["not json", "[1,2]", "null", '{"t":5}', '{"t":""}', `{"t":"${"x".repeat(40)}"}`, '{"no":"t"}']) {
      s.send(bad);
    }
    // Binary frames are ignored before the rate check, so this one costs no token.
    s.ws.send(Buffer.from([1, 2, 3]), { binary: true });
    s.send({ t: "hello", token: acc.token });
    expect(await s.next((m) => m.t === "hello-ok")).toMatchObject({ id: acc.id });
    expect(other.ws.readyState).toBe(WebSocket.OPEN);
  });

  it("closes a connection that sends a message above the size cap, and only that one", async () => {
    const s = await srv.socket();
    const bystander = await srv.socket();
    // The listener is attached before the send so that the close cannot be missed. The 10,000
    // character token exceeds the 4,096 byte cap, and 1009 is the WebSocket close code for a
    // message too big.
    const closed = new Promise<number>((resolve) => s.ws.once("close", (code) => resolve(code)));
    s.send({ t: "hello", token: "x".repeat(10_000) });
    expect(await closed).toBe(1009);
    expect(bystander.ws.readyState).toBe(WebSocket.OPEN);
  });

  it("drops messages beyond the per-connection rate", async () => {
    const acc = await register();
    const s = await srv.socket();
    for (let i = 0; i < 60; i++) s.send({ t: "hello", token: acc.token });
    await s.next((m) => m.t === "hello-ok");
    // Gives the server time to work through the rest of the 60 messages and the answers time to
    // arrive before they are counted.
    await new Promise((r) => setTimeout(r, 300));
    const answered = s.received.filter((m) => m.t === "hello-ok").length;
    expect(answered).toBeGreaterThanOrEqual(20);
    // 20 at once, plus what the bucket refills while the 60 arrive: far fewer than 60 even on a slow machine.
    expect(answered).toBeLessThan(45);
  });

  it("drops a peer that stops answering pings, and its friends see it go offline", async () => {
    const a = await register();
    const b = await register();
    await srv.account({ action: "friend-add", token: a.token, friendId: b.id });
    await srv.account({ action: "friend-accept", token: b.token, friendId: a.id });
    const sa = await hello(a);
    const silent = await openTestSocketWithoutPong(srv.url.replace(/^http/, "ws"));
    silent.send({ t: "hello", token: b.token });
    await silent.next((m) => m.t === "hello-ok");
    await sa.next((m) => m.t === "presence" && m.id === b.id && m.online === true);
    // The first ping tick after connecting clears the peer's alive flag, and the next finds it
    // still clear and terminates the socket, so the close comes roughly 200 to 400 ms after the
    // connection opened. The socket of a answers its pings and stays open to receive the presence
    // message.
    const closed = new Promise<void>((resolve) => silent.ws.once("close", () => resolve()));
    await closed;
    expect(await sa.next((m) => m.t === "presence" && m.id === b.id && m.online === false)).toBeTruthy();
  });
});

/**
 * Only this one instance loses its pong; it still sends and receives messages, so it can say hello
 * and count as online first.
 */
async function openTestSocketWithoutPong(url: string): Promise<TestSocket> {
  const s = await openTestSocket(url);
  // ws answers pings by itself; taking the socket's pong away makes it a peer that has gone silent.
  (s.ws as unknown as { pong: () => void }).pong = () => {};
  return s;
}
