// The account client against the real game server on loopback: registration, saves following the account to
// another device, the 401 rule after the server lost its data, and the friend flow with presence and an
// invitation over real WebSocket connections.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { createGameServer, type GameServer } from "../../server/app";
import { Net, type NetMessage, type SocketLike } from "../game/net/net";
import { MemoryStore } from "../game/ports";
import { ACCOUNT_KEY } from "./account-record";
import { type AccountClient, createAccountClient, type OnlineLookup } from "./account-store";
import type { FetchLike } from "./http-json";
import { createProgressStore } from "./progress";

/**
 * Whatever a test opens is listed here, so the hooks below can release it even when an expectation
 * fails halfway.
 */
const dirs: string[] = [];
const servers: GameServer[] = [];
const nets: Net[] = [];

/**
 * Starts a real server with its own empty data directory, so no accounts carry over from another
 * one. Port 0 lets the system choose a free port; tests must therefore take the address from
 * server.url.
 */
async function startServer(): Promise<GameServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "vq-acc-data-"));
  const distDir = mkdtempSync(join(tmpdir(), "vq-acc-dist-"));
  dirs.push(dataDir, distDir);
  const server = await createGameServer({ host: "127.0.0.1", port: 0, dataDir, distDir, log: () => {} });
  servers.push(server);
  return server;
}

afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test starts with none.
  // Clients close before the servers they are connected to.
  for (const n of nets.splice(0)) n.close();
  for (const s of servers.splice(0)) await s.close();
});
afterAll(() => {
  // Runs once at the end, when the hook above has closed the servers that used these directories.
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

interface Player {
  kv: MemoryStore;
  client: AccountClient;
  store: ReturnType<typeof createProgressStore>;
  /** The actions this player sent, in order. */
  sent: string[];
  /** Page events the player's online client raised. */
  events: [string, NetMessage][];
  online: OnlineLookup & { netClient: Net | null };
}

/** One device: its own key-value store, progress store and account client, talking to `base()`. */
function player(base: () => string, kv = new MemoryStore()): Player {
  const sent: string[] = [];
  const fetchRecorded: FetchLike = (url, init) => {
    // Noted before the request goes out, so an action counts even if no server answers.
    sent.push(JSON.parse(String(init.body)).action);
    return fetch(url, init);
  };
  const events: [string, NetMessage][] = [];
  // The client is read on each lookup, so withNet can attach one long after the account client was
  // created.
  const online: Player["online"] = { netClient: null, net: () => online.netClient };
  let client: AccountClient | null = null;
  const store = createProgressStore(kv, new EventTarget(), { afterSave: () => client?.schedulePush() });
  client = createAccountClient({ kv, progress: store, apiBase: base, fetch: fetchRecorded }, () => online);
  const p: Player = { kv, client, store, sent, events, online };
  return p;
}

/** Gives the player a real online client on the server's WebSocket endpoint. */
function withNet(p: Player, server: GameServer): Net {
  const net = new Net({
    // The WebSocket address is the HTTP one with its scheme changed: http becomes ws, and https
    // would become wss.
    url: () => server.url.replace(/^http/, "ws"),
    socket: (u) => new WebSocket(u) as unknown as SocketLike,
    raise: (name, detail) => p.events.push([name, detail]),
  });
  nets.push(net);
  p.online.netClient = net;
  return net;
}

/**
 * Polls about every 20 ms, for effects that arrive over a socket at no fixed moment. The condition
 * is checked at least once and may be asynchronous. On timeout the error names what was awaited.
 */
async function until(what: string, ok: () => boolean | Promise<boolean>, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await ok())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe("account client against the game server", () => {
  it("registers, saves, and a login elsewhere with ID and password adopts the save", async () => {
    const server = await startServer();
    const a = player(() => server.url);
    const acc = await a.client.ensureAccount();
    expect(acc?.id).toMatch(/^[A-Z0-9]+$/);
    // Logged in yet without a password: the account still runs on the placeholder, which the
    // record keeps in tempPw.
    expect([a.client.isLoggedIn(), a.client.hasPassword(), acc?.tempPw]).toEqual([true, false, expect.any(String)]);
    expect(JSON.parse(a.kv.getItem(ACCOUNT_KEY) ?? "{}").id).toBe(acc?.id);

    a.store.addCoins(1234);
    a.store.unlock("awm");
    // Uploads right away instead of waiting for the debounce, so the save is on the server before
    // the login further down asks for it.
    await a.client.pushSave();
    expect(await a.client.setPassword("secret-pass")).toEqual({ ok: true });
    expect(a.client.hasPassword()).toBe(true);
    // Once the player has a password of their own, the placeholder is erased from the stored
    // record as well.
    expect(JSON.parse(a.kv.getItem(ACCOUNT_KEY) ?? "{}").tempPw).toBe("");

    const b = player(() => server.url);
    // A wrong password is refused without touching the account held (403, so the 401 rule stays out of it).
    await b.client.ensureAccount();
    // Remembered to show that the refused login leaves the second device on its own account.
    const own = b.client.accountId();
    expect(await b.client.login(acc?.id ?? "", "not-the-password")).toEqual({ ok: false, status: 403 });
    expect(b.client.accountId()).toBe(own);

    // Typed in lower case with blanks around it.
    expect(await b.client.login(`  ${acc?.id.toLowerCase()} `, "secret-pass")).toEqual({ ok: true, status: 200 });
    // The device now holds the other account's ID, coins and weapon in place of its own fresh
    // progress.
    expect([b.client.accountId(), b.store.coins, b.store.isUnlocked("awm")]).toEqual([acc?.id, 1234, true]);
    expect(b.client.hasPassword()).toBe(true);
    expect(JSON.parse(b.kv.getItem(ACCOUNT_KEY) ?? "{}").id).toBe(acc?.id);
  });

  it("a password set twice needs the real old one the second time", async () => {
    const server = await startServer();
    const a = player(() => server.url);
    // No account exists yet, so setPassword has to obtain one itself. The call without an old
    // password works only while the placeholder stands; the next one is refused with 403.
    expect((await a.client.setPassword("first-pass")).ok).toBe(true);
    expect(await a.client.setPassword("second-pass")).toEqual({ ok: false, error: "wrong old password", status: 403 });
    expect((await a.client.setPassword("second-pass", "first-pass")).ok).toBe(true);
  });

  it("after the server lost its data the next call registers a fresh account, once for calls at the same time", async () => {
    const first = await startServer();
    let base = first.url;
    // The address is read through a closure, so the same client can be moved to the second server
    // below just by changing base.
    const a = player(() => base);
    const old = await a.client.ensureAccount();
    a.store.addCoins(50);
    await first.close();
    // Closed by hand above, so it leaves the list; otherwise the hook would close it a second
    // time.
    servers.splice(servers.indexOf(first), 1);

    const second = await startServer();
    base = second.url;
    // Forgets the first registration, so the count below covers only what happens on the second
    // server.
    a.sent.length = 0;
    // Both calls carry a token the new server has never seen and run into the refusal together.
    // They must share one registration, since two would leave a spare account behind.
    const [list, info] = await Promise.all([a.client.friendsRaw(), a.client.userInfo("NOSUCH9")]);
    expect(list.status).toBe(200);
    // 404 is the answer about the unknown player, which shows that the repeated call was made with
    // a token the server accepts.
    expect(info.status).toBe(404);
    expect(a.sent.filter((x) => x === "register")).toHaveLength(1);
    const fresh = a.client.accountId();
    expect(fresh).not.toBe(old?.id);
    // The fresh token must also reach storage, or the next start would load the lost account
    // again.
    expect(JSON.parse(a.kv.getItem(ACCOUNT_KEY) ?? "{}").token).toBe(a.client.tokenForSocket());
    // The fresh account was registered with the local progress and adopted it back.
    expect(a.store.coins).toBe(50);
  });

  it("friends find each other, see each other online, invite, and part", async () => {
    const server = await startServer();
    const a = player(() => server.url);
    const b = player(() => server.url);
    const aId = (await a.client.ensureAccount())?.id ?? "";
    const bId = (await b.client.ensureAccount())?.id ?? "";
    // Only this player gets a connection for now, which is why the friend lists below show one
    // side online and the other offline.
    const bNet = withNet(b, server);
    b.client.bindSocket();
    await until("b's connection bound", () => bNet.ws !== null);

    // Looking up one's own ID is refused with 400.
    expect((await a.client.userInfo(aId)).status).toBe(400);
    const found = await a.client.userInfo(bId);
    expect([found.ok, found.body?.friend]).toEqual([true, false]);
    const added = await a.client.addFriend(bId);
    // Adding only files a request; the friendship starts when the other side accepts it.
    expect([added.ok, added.body?.pending]).toEqual([true, true]);
    // The request is pushed over the WebSocket and may arrive after the HTTP reply, hence the
    // polling.
    await until("b told of the request", () => b.events.some(([n, m]) => n === "vq-friend-req" && m.from === aId));

    expect(await b.client.friendRequests()).toEqual([aId]);
    expect(await b.client.acceptFriend(aId)).toEqual({ ok: true });
    expect(await a.client.friends()).toEqual([expect.objectContaining({ id: bId, online: true })]);
    expect(await b.client.friends()).toEqual([expect.objectContaining({ id: aId, online: false })]);

    withNet(a, server);
    // Set only now, and still found, because the lookup object is consulted when an invitation is
    // made.
    a.online.createRoom = async () => "4321";
    a.client.bindSocket();
    // The other player's friend list shows when the server has processed the hello. The invitation
    // goes out over this same connection, so it has to be up first.
    await until("a online", async () => (await b.client.friends())[0]?.online === true);
    expect(await a.client.inviteFriend(bId)).toEqual({ ok: true, code: "4321" });
    await until("b invited", () => b.events.some(([n, m]) => n === "vq-invite" && m.from === aId && m.code === "4321"));

    expect(await a.client.removeFriend(bId)).toEqual({ ok: true });
    expect(await a.client.friends()).toEqual([]);
    // The friendship is already gone, so a repeated removal reports false instead of throwing.
    expect(await a.client.removeFriend(bId)).toEqual({ ok: false });
  });

  it("reports every failure as a value when no server answers", async () => {
    // Starting and closing a server gives an address that was valid a moment ago and where nothing
    // listens any more.
    const server = await startServer();
    const url = server.url;
    await server.close();
    // The server is already closed, so the hook must not find it in the list.
    servers.length = 0;
    const a = player(() => url);
    expect(await a.client.ensureAccount()).toBeNull();
    // Status 0 stands for no answer at all, which keeps it apart from any status a server could
    // send.
    expect(await a.client.friendsRaw()).toEqual({ status: 0, body: null });
    expect(await a.client.addFriend("ABC")).toEqual({ ok: false, status: 0, body: null, error: "offline" });
    expect(await a.client.setPassword("whatever1")).toEqual({ ok: false, error: "offline" });
    expect(await a.client.acceptFriend("ABC")).toEqual({ ok: false });
    expect(await a.client.friends()).toEqual([]);
    expect(await a.client.login("ABC", "secret")).toEqual({ ok: false, status: 0 });
  });
});
