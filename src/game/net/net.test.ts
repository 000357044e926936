/*
 * Drives the online client over a fake socket and checks connecting, message dispatch, closing,
 * the heartbeat, input under a backed-up link and the events raised for the page. `rig` hands the
 * client its socket factory, clock and event sink, so a test plays the server by calling the
 * socket's callbacks and reads back what was sent. A connection is usable once the socket's `open`
 * has run and the promise from `connect` has resolved, which is why most tests begin with those
 * steps.
 */
import { describe, expect, it } from "vitest";
import { createMoveInput } from "../../sim/movement";
import { Net, type NetClient, type NetMessage, OfflineNet, SEND_BACKLOG_BYTES, type SocketLike } from "./net";

class FakeSocket implements SocketLike {
  readyState = 0;
  bufferedAmount = 0;
  onopen: ((ev: unknown) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  sent: NetMessage[] = [];
  closed = false;
  send(data: string) {
    // Parsed back at once, so tests compare records and a message that is not valid JSON fails on
    // the spot.
    this.sent.push(JSON.parse(data));
  }
  /**
   * Does not fire `onclose`: a real socket reports its close later, and a test calls the callback
   * itself to play that moment.
   */
  close() {
    this.closed = true;
    this.readyState = 3;
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  deliver(data: unknown) {
    // A string goes through untouched, which lets a test deliver broken JSON; other values are
    // serialised first.
    this.onmessage?.({ data: typeof data === "string" ? data : JSON.stringify(data) });
  }
}

function rig(now = { t: 1000 }) {
  // Each attempt to connect adds its own socket, so `socks[1]` belongs to the second attempt.
  const socks: FakeSocket[] = [];
  const raised: [string, NetMessage][] = [];
  const net = new Net({
    url: () => "ws://test",
    socket: () => {
      const s = new FakeSocket();
      socks.push(s);
      return s;
    },
    raise: (name, m) => raised.push([name, m]),
    // Reads the shared record at each call, so a test moves the client's time by changing `now.t`.
    now: () => now.t,
  });
  return { net, socks, raised, now };
}

describe("online client transport", () => {
  it("the offline client never connects and does nothing", async () => {
    const off: NetClient = new OfflineNet();
    await expect(off.connect()).rejects.toThrow("offline");
    expect(off.ws).toBeNull();
    expect(off.code).toBe("");
    expect(off.seat).toBe("");
    // Even a forced step reports false here, as nothing is sent.
    expect(off.sendInput(1, createMoveInput(), { pitch: 0, slot: "primary", wk: "ak" }, true)).toBe(false);
  });

  it("connects, hands typed messages to their handlers and keeps the room code and seat", async () => {
    const { net, socks } = rig();
    const p = net.connect();
    expect(net.connect()).toBe(p); // a second call while connecting waits for the same attempt
    socks[0].open();
    await p;
    expect(net.ws).toBe(socks[0]);
    const got: NetMessage[] = [];
    net.on("joined", (m) => got.push(m));
    socks[0].deliver({ t: "joined", code: "0421", seat: "p2", mode: "versus", map: "grid", diff: "hard" });
    expect(got).toHaveLength(1);
    expect(net.code).toBe("0421");
    expect(net.seat).toBe("p2");
  });

  it("ignores what is not a message record", async () => {
    const { net, socks } = rig();
    const p = net.connect();
    socks[0].open();
    await p;
    const got: NetMessage[] = [];
    net.on("score", (m) => got.push(m));
    // In turn: no JSON, an array, null, a type that is not a string, and a well-formed score
    // message padded with 5000 characters, which is dropped for its length alone.
    for (const bad of ["not json", "[1,2]", "null", '{"t":5}', `{"t":"score","pad":"${"x".repeat(5000)}"}`]) {
      socks[0].deliver(bad);
    }
    socks[0].onmessage?.({ data: new Uint8Array(4) });
    expect(got).toHaveLength(0);
    // The same type now arrives, which shows that the bad input neither closed the link nor
    // removed the handler.
    socks[0].deliver({ t: "score", score: { p1: 1, p2: 0 } });
    expect(got).toHaveLength(1);
  });

  it("fails to connect when the socket errors or closes before opening", async () => {
    const { net, socks } = rig();
    const p = net.connect();
    socks[0].onerror?.({});
    await expect(p).rejects.toThrow();
    expect(net.ws).toBeNull();
    // A failed attempt must not be remembered: this call has to open a new socket instead of
    // returning the rejected promise.
    const q = net.connect();
    socks[1].onclose?.({});
    await expect(q).rejects.toThrow();
  });

  it("reports close once, whether the server or the game closes", async () => {
    const { net, socks } = rig();
    let closes = 0;
    net.on("close", () => closes++);
    let p = net.connect();
    socks[0].open();
    await p;
    socks[0].onclose?.({});
    expect(closes).toBe(1);
    expect(net.ws).toBeNull();
    p = net.connect();
    socks[1].open();
    await p;
    // Here the client reports the close itself, without waiting for the socket, so the socket's
    // own event afterwards must not count again.
    net.close();
    socks[1].onclose?.({}); // the real socket's late close event is not a second close
    expect(closes).toBe(2);
    expect(socks[1].closed).toBe(true);
    net.send({ t: "leave" });
    expect(socks[1].sent).toHaveLength(0);
  });

  it("beats once a second, times the round trip from the echo and answers the server's ping", async () => {
    const { net, socks, now } = rig();
    const p = net.connect();
    socks[0].open();
    await p;
    net.tick(now.t);
    // Only 500 ms after the first beat, so nothing more is sent; the call at 2140 below is 1140 ms
    // after it and beats again.
    net.tick(now.t + 500);
    expect(socks[0].sent.filter((m) => m.t === "tick")).toHaveLength(1);
    const sentAt = socks[0].sent[0].now as number;
    now.t += 140;
    // The echo returns the beat's own time stamp: sent at 1000 and back at 1140 gives a round trip
    // of 140 ms.
    socks[0].deliver({ t: "tock", now: sentAt });
    expect(net.rtt).toBe(140);
    net.tick(now.t + 1000);
    expect(socks[0].sent.filter((m) => m.t === "tick")).toHaveLength(2);
    socks[0].deliver({ t: "ping", st: 77 });
    expect(socks[0].sent.at(-1)).toEqual({ t: "pong", st: 77 });
  });

  it("skips an unforced input step while the link is backed up, never a forced one", async () => {
    const { net, socks } = rig();
    const p = net.connect();
    socks[0].open();
    await p;
    const look = { pitch: 0.1, slot: "primary" as const, wk: "ak" };
    expect(net.sendInput(1, createMoveInput(), look, false)).toBe(true);
    // One byte over the limit. Step 2 is dropped and reported as false, while step 3 is forced and
    // goes out over the same full link, leaving 1 and 3.
    socks[0].bufferedAmount = SEND_BACKLOG_BYTES + 1;
    expect(net.sendInput(2, createMoveInput(), look, false)).toBe(false);
    expect(net.sendInput(3, createMoveInput(), look, true)).toBe(true);
    expect(socks[0].sent.map((m) => m.seq)).toEqual([1, 3]);
  });

  it("raises the page events for invitations and friend requests", async () => {
    const { net, socks, raised } = rig();
    const p = net.connect();
    socks[0].open();
    await p;
    socks[0].deliver({ t: "invite", from: "123456", code: "0042" });
    socks[0].deliver({ t: "friend-req", from: "222" });
    socks[0].deliver({ t: "friend-ok", by: "333" });
    // A request and its acceptance share one event name, so a listener has to tell them apart by
    // the message's `t`.
    expect(raised.map(([n, m]) => [n, m.t])).toEqual([
      ["vq-invite", "invite"],
      ["vq-friend-req", "friend-req"],
      ["vq-friend-req", "friend-ok"],
    ]);
  });
});
