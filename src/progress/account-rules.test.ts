// The account client's own rules with a recording transport: the upload debounce, nothing before consent and the
// start-up timings after it, adopting a server save, invitations, and the stored record.
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryStore } from "../game/ports";
import { systemTimer } from "../game/timeout";
import { adoptSave, UPLOAD_DEBOUNCE_MS } from "./account";
import { parseFriends, parseUserInfo } from "./account-friends";
import { serverGate } from "./account-install";
import { ACCOUNT_KEY, loadAccount, parseAccount, placeholderPassword, saveAccount } from "./account-record";
import type { NetPort } from "./account-socket";
import { createAccountClient, type OnlineLookup, startAccount } from "./account-store";
import type { FetchLike } from "./http-json";
import { createProgressStore } from "./progress";
import { defaultProgress } from "./validate";

// Some tests below switch to fake timers. The server gate test waits on a real setTimeout, which
// would not fire if the fake clock were still installed.
afterEach(() => vi.useRealTimers());

/**
 * One request as the server saw it. The time comes from Date.now(), so under fake timers it is the
 * simulated clock.
 */
interface Sent {
  at: number;
  body: Record<string, unknown>;
}

/** A server stand-in: answers each action with 200 and a fresh account for "register". */
function recorder() {
  // Tests empty this array in place with length = 0. Replacing it instead would leave fetch and
  // actions() working on the old one.
  const sent: Sent[] = [];
  const fetch: FetchLike = async (_url, init) => {
    const body = JSON.parse(String(init.body));
    sent.push({ at: Date.now(), body });
    // The ID and the 43-character token both pass validId and validToken, so the client accepts
    // the reply. Every other action gets an empty object, still with status 200.
    const reply = body.action === "register" ? { id: "ABC1234", token: "t".repeat(43), needPassword: true } : {};
    return { status: 200, text: async () => JSON.stringify(reply) };
  };
  return { sent, fetch, actions: () => sent.map((s) => s.body.action) };
}

function device(opts: { consented?: () => boolean; online?: OnlineLookup } = {}) {
  const kv = new MemoryStore();
  const server = recorder();
  let client: ReturnType<typeof createAccountClient> | null = null;
  // The store is built before the client because the client needs it, so the hook reads the
  // variable at call time. The optional call covers a save that happens while the client is still
  // null.
  const store = createProgressStore(kv, new EventTarget(), { afterSave: () => client?.schedulePush() });
  client = createAccountClient(
    { kv, progress: store, apiBase: () => "http://s.test", fetch: server.fetch, consented: opts.consented },
    () => opts.online ?? { net: () => null },
  );
  return { kv, store, client, server };
}

describe("upload", () => {
  it("ten changes within a second make one upload, 1.5 s after the last, with the record as it is then", async () => {
    vi.useFakeTimers();
    const d = device();
    await d.client.ensureAccount();
    // Drops the registration so that only uploads are counted from here on.
    d.server.sent.length = 0;
    for (let i = 0; i < 10; i++) {
      d.store.addCoins(10);
      await vi.advanceTimersByTimeAsync(100);
    }
    // The last change falls at 900 ms and the loop ends at 1000 ms, so 100 ms of the pause have
    // already passed. Advancing by the debounce less 101 stops one millisecond short of the
    // upload, and the single step below reaches it.
    await vi.advanceTimersByTimeAsync(UPLOAD_DEBOUNCE_MS - 101);
    expect(d.server.actions()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(d.server.actions()).toEqual(["save"]);
    // 100 coins are ten additions of 10: the upload carries the progress at sending time, not the
    // value after the first change.
    expect(d.server.sent[0].body).toMatchObject({ token: "t".repeat(43), save: { coins: 100 } });
  });

  it("sends nothing without an account, and nothing at all before consent", async () => {
    vi.useFakeTimers();
    let consent = false;
    // The client gets a function rather than a value, so flipping the variable later takes effect
    // without building a new device.
    const d = device({ consented: () => consent });
    expect(await d.client.ensureAccount()).toBeNull();
    d.store.addCoins(5);
    // Twice the debounce, so an upload scheduled by the coins above would have shown up by now.
    await vi.advanceTimersByTimeAsync(UPLOAD_DEBOUNCE_MS * 2);
    expect(d.server.sent).toEqual([]);
    consent = true;
    expect((await d.client.ensureAccount())?.id).toBe("ABC1234");
    // The coins earned before consent are not lost, because the registration itself carries the
    // local save.
    expect(d.server.sent[0].body).toMatchObject({ action: "register", save: { coins: 5 } });
  });
});

/** An online client that records what the account asks of it and opens at once. */
function recordingNet() {
  const calls: [number, string][] = [];
  const net: NetPort = {
    ws: null,
    connect: async () => {
      calls.push([Date.now(), "connect"]);
      // readyState 1 makes netConnected true, so a later bind sends hello at once instead of
      // asking for another connection.
      net.ws = { readyState: 1 };
    },
    send: (m) => calls.push([Date.now(), m.t]),
  };
  return { net, calls };
}

describe("start-up", () => {
  it("after a declined consent nothing reaches a server: no registration, connection or token check", async () => {
    vi.useFakeTimers();
    const { net, calls } = recordingNet();
    const d = device({ online: { net: () => net } });
    // This promise stays pending, which is how a decline looks to the start-up code. The device
    // has no consented option, so the pending promise is what holds everything back.
    startAccount(d.client, { timer: systemTimer, afterConsent: () => new Promise(() => {}), net: () => net });
    // Ten seconds go past the last scheduled call, the second connect at 6000 ms.
    await vi.advanceTimersByTimeAsync(10_000);
    expect([d.server.sent, calls]).toEqual([[], []]);
  });

  it("registers after consent, connects at 1.2 and 6 s, binds at 1.5 and 5 s, checks the token at 2.2 s", async () => {
    // Starting the clock at 0 makes each recorded time equal to the milliseconds since start-up,
    // directly comparable with STANDING_CONNECTION.
    vi.useFakeTimers({ now: 0 });
    const { net, calls } = recordingNet();
    const d = device({ online: { net: () => net } });
    let agree: (v: unknown) => void = () => {};
    const consent = new Promise((r) => {
      agree = r;
    });
    startAccount(d.client, { timer: systemTimer, afterConsent: () => consent, net: () => net });
    // Consent comes after the first calls fell due: they wait for it and then run.
    await vi.advanceTimersByTimeAsync(1600);
    expect(d.server.sent).toEqual([]);
    agree(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(d.server.actions()).toEqual(["register", "friends"]);
    // The token check was not yet due when consent came at 1600 ms, so it keeps its planned time.
    expect(d.server.sent[1].at).toBe(2200);
    // The connect due at 1200 ms and the bind due at 1500 ms both run at 1600 ms. That bind finds
    // no token, since the registration has only just begun, and does nothing. The one hello at
    // 1600 ms comes from the new-account callback once the token has arrived.
    expect(calls).toEqual([
      [1600, "connect"],
      [1600, "hello"],
      [5000, "hello"],
      // The second connect call reaches the online client, which keeps a connection already open.
      [6000, "connect"],
    ]);
  });
});

describe("server gate", () => {
  it("opens when the probe found a server and stays shut for the run when it found none", async () => {
    // Tells whether a promise has resolved without awaiting it, since awaiting one that stays
    // pending would hang the test.
    const settled = async (p: Promise<unknown>) => {
      let done = false;
      void p.then(() => {
        done = true;
      });
      // A zero timeout runs after the queued promise callbacks, so an already resolved promise has
      // set the flag by then.
      await new Promise((r) => setTimeout(r, 0));
      return done;
    };
    const found = serverGate();
    expect(await settled(found.wait())).toBe(false);
    found.open(true);
    expect(await settled(found.wait())).toBe(true);
    const none = serverGate();
    none.open(false);
    // The first answer is final: a later true does not open a gate that was told there is no
    // server.
    none.open(true);
    expect(await settled(none.wait())).toBe(false);
  });
});

describe("adopting a server save", () => {
  // A function, so each row starts from a fresh record. The 70 coins and the extra "ak" show
  // whether a local value was kept or replaced: the second row has no coins field and ends at 0,
  // not 70.
  const local = () => ({
    ...defaultProgress(),
    coins: 70,
    unlocked: ["pistol" as const, "shotgun" as const, "ak" as const],
  });
  it.each<[string, unknown, Partial<ReturnType<typeof defaultProgress>>]>([
    [
      "an empty unlocked list keeps the local one",
      { coins: 9, unlocked: [] },
      { coins: 9, unlocked: ["pistol", "shotgun", "ak"] },
    ],
    [
      "a list replaces it, the always-owned weapons appended",
      { unlocked: ["awm", "nope"] },
      { coins: 0, unlocked: ["awm", "pistol", "shotgun"] },
    ],
    ["coins floored and kept at 0 or above", { coins: -5.5 }, { coins: 0 }],
    ["a fraction is floored", { coins: 12.9 }, { coins: 12 }],
    ["truthy armour pieces are owned", { armor: { vest: true, helmet: 0 } }, { armor: { vest: 1, helmet: 0 } }],
    [
      "counters overlay the defaults",
      { stats: { wins: 3, kills: "x" } },
      { stats: { kills: 0, waves: 0, wins: 3, losses: 0, rounds: 0 } },
    ],
  ])("%s", (_n, save, want) => {
    const kv = new MemoryStore();
    const store = createProgressStore(kv, new EventTarget());
    store.adoptRecord(local());
    const next = adoptSave(store.snapshot(), save);
    // The result goes back through the store, so the check covers what the store then holds.
    // toMatchObject ignores fields a row does not name but compares arrays at full length, which
    // proves that "nope" was dropped.
    store.adoptRecord(next);
    expect(store.snapshot()).toMatchObject(want);
  });

  it("no save changes nothing", () => {
    expect(adoptSave(defaultProgress(), undefined)).toBeNull();
    // An array is also an object to typeof, so it needs its own refusal. Null tells the caller
    // there is nothing to adopt.
    expect(adoptSave(defaultProgress(), [1, 2])).toBeNull();
  });
});

describe("inviting a friend", () => {
  it.each<[string, Partial<OnlineLookup>, unknown]>([
    ["no room creator", {}, { ok: false, error: "no-room-api" }],
    ["the offline client makes no room", { createRoom: async () => null }, { ok: false, error: "create-failed" }],
    [
      "a room creator that fails",
      { createRoom: () => Promise.reject(new Error("x")) },
      { ok: false, error: "create-failed" },
    ],
    ["no invite operation", { createRoom: async () => "1234" }, { ok: false, error: "no-net" }],
  ])("%s", async (_n, lookup, want) => {
    let entered = 0;
    // The row is spread last, so its createRoom joins the base lookup. The base net is an object
    // without invite, which is what the last row runs into after its room was made.
    const d = device({ online: { net: () => ({}), enterOnline: () => entered++, ...lookup } });
    expect(await d.client.inviteFriend("FRIEND1")).toEqual(want);
    // The online mode is entered once in failing rows too, so entering does not depend on a room
    // or an invitation succeeding.
    expect(entered).toBe(1);
  });

  it("sends the friend ID and the room code", async () => {
    const invites: [string, string][] = [];
    // The code stays a string from end to end; as a number, "0042" would lose its leading zeros.
    const d = device({
      online: { net: () => ({ invite: (to, code) => invites.push([to, code]) }), createRoom: async () => "0042" },
    });
    expect(await d.client.inviteFriend("FRIEND1")).toEqual({ ok: true, code: "0042" });
    expect(invites).toEqual([["FRIEND1", "0042"]]);
  });
});

describe("account record", () => {
  it("reads back what it stored; saving none deletes the key; damage counts as none", () => {
    const kv = new MemoryStore();
    const rec = { id: "ABC1234", token: "tok-1", needPassword: true, tempPw: "vqabc" };
    saveAccount(kv, rec);
    expect(loadAccount(kv)).toEqual(rec);
    saveAccount(kv, null);
    expect(kv.getItem(ACCOUNT_KEY)).toBeNull();
    // Each text fails at a different check: broken JSON, an array instead of an object, a
    // lower-case ID, and a blank inside the token.
    for (const text of ["{", "[]", '{"id":"abc","token":"t"}', '{"id":"ABC","token":"with blank"}']) {
      kv.setItem(ACCOUNT_KEY, text);
      expect(loadAccount(kv)).toBeNull();
    }
    // Only the boolean true sets needPassword, so "yes" reads as false, and a missing tempPw
    // becomes an empty string.
    expect(parseAccount({ id: "ABC", token: "t", needPassword: "yes" })).toEqual({
      id: "ABC",
      token: "t",
      needPassword: false,
      tempPw: "",
    });
  });

  it("a placeholder password is vq and ten digits or letters, bytes past the last full alphabet drawn again", () => {
    let n = 0;
    // 252…255 would favour the first four characters; they must be skipped.
    const bytes = (out: Uint8Array) => {
      // Bytes alternate between 255, which is skipped, and 37, which gives 37 % 36 = 1 and so the
      // character "1". A 16-byte buffer yields eight characters, so the ten needed take a second
      // fill. Were 255 accepted, it would show up as "3".
      for (let i = 0; i < out.length; i++) out[i] = n++ % 2 === 0 ? 255 : 36 + 1;
    };
    expect(placeholderPassword(bytes)).toBe("vq1111111111");
    expect(placeholderPassword()).toMatch(/^vq[0-9a-z]{10}$/);
  });
});

describe("friend lists from a server", () => {
  it("keep only entries with a valid ID and sound numbers", () => {
    // Parsed from text on purpose: JSON.parse makes "__proto__" an ordinary own property, where an
    // object literal would set the prototype, and it turns 1e400 into Infinity.
    const body = JSON.parse(
      '{"friends":[{"id":"AB12","online":true,"wins":2.7,"kills":-3,"coins":1e400},{"id":"<b>x</b>"},"junk",null,' +
        '{"__proto__":{"id":"EVIL"}},{"id":"CD34","online":"yes"}],"requests":[{"id":"EF56"},{"id":7},{}]}',
    );
    // Fractions are floored, while negative and infinite numbers become 0. The online value "yes"
    // does not count as true.
    expect(parseFriends(body)).toEqual({
      friends: [
        { id: "AB12", online: true, wins: 2, kills: 0, coins: 0 },
        { id: "CD34", online: false, wins: 0, kills: 0, coins: 0 },
      ],
      requests: ["EF56"],
    });
    expect(parseFriends({ friends: "many", requests: { id: "X" } })).toEqual({ friends: [], requests: [] });
    expect(parseFriends(null)).toEqual({ friends: [], requests: [] });
    expect(parseUserInfo({ online: 1, friend: "true", wins: 5, kills: Number.NaN })).toEqual({
      online: false,
      friend: false,
      wins: 5,
      kills: 0,
    });
  });
});
