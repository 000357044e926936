/*
 * Checks that a probe settles to true or false for each way a connection can go, and that the
 * address helper returns a WebSocket address or an empty string. The `probe` helper feeds fake
 * sockets and a timer into `probeServer` and keeps the answer at null until the promise settles,
 * so a test can look between clock steps. The fake clock has to be installed before `probe()`
 * runs, because the time limit is armed during that call.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { PROBE_TIMEOUT, type ProbeSocket, probeServer, probeTarget } from "./server-probe";

/** A socket that opens, fails or closes when the test says; records whether it was closed. */
class FakeSocket implements ProbeSocket {
  onopen: ProbeSocket["onopen"] = null;
  onerror: ProbeSocket["onerror"] = null;
  onclose: ProbeSocket["onclose"] = null;
  closed = 0;
  close(): void {
    this.closed++;
  }
  fire(what: "onopen" | "onerror" | "onclose"): void {
    // `slice(2)` turns "onopen" into the event name "open". The optional call matters: a settled
    // probe sets its handlers to null, so a late event lands nowhere.
    (this[what] as ((ev: Event) => void) | null)?.(new Event(what.slice(2)));
  }
}

const timer = {
  // Looks up the global at call time, so it follows the fake clock although this object is built
  // earlier.
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clearTimeout: (id: unknown) => clearTimeout(id as ReturnType<typeof setTimeout>),
};

function probe(url = "ws://game.test") {
  const sockets: FakeSocket[] = [];
  let answer: boolean | null = null;
  const p = probeServer(
    url,
    () => {
      const s = new FakeSocket();
      sockets.push(s);
      return s as unknown as WebSocket;
    },
    timer,
  ).then((v) => (answer = v));
  return { sockets, p, answer: () => answer };
}

afterEach(() => vi.useRealTimers());

describe("server probe", () => {
  it.each([
    ["opened: alive", "onopen", true],
    ["an error: absent", "onerror", false],
    ["closed before opening: absent", "onclose", false],
  ] as const)("%s, and the socket is closed", async (_n, event, want) => {
    vi.useFakeTimers();
    const pr = probe();
    await vi.advanceTimersByTimeAsync(100);
    pr.sockets[0].fire(event);
    // Advancing by 0 ms lets the promise callbacks run, so `answer()` is filled in.
    await vi.advanceTimersByTimeAsync(0);
    expect(pr.answer()).toBe(want);
    expect(pr.sockets[0].closed).toBe(1);
  });

  it("no answer within the limit: absent; a late open does not change it", async () => {
    vi.useFakeTimers();
    const pr = probe();
    // With a limit of 1800 the answer is still null at 1799 ms and false one step later.
    await vi.advanceTimersByTimeAsync(PROBE_TIMEOUT - 1);
    expect(pr.answer()).toBe(null);
    await vi.advanceTimersByTimeAsync(1);
    expect(pr.answer()).toBe(false);
    expect(pr.sockets[0].closed).toBe(1);
    pr.sockets[0].fire("onopen");
    await vi.advanceTimersByTimeAsync(0);
    expect(pr.answer()).toBe(false);
  });

  it("a connection that cannot even start, or no address at all, is absent without waiting", async () => {
    expect(
      await probeServer("ws://bad", () => {
        throw new SyntaxError("bad url");
      }),
    ).toBe(false);
    // Counts factory calls: an empty address must return before any socket is made.
    let opened = 0;
    expect(
      await probeServer("", () => {
        opened++;
        return new FakeSocket() as unknown as WebSocket;
      }),
    ).toBe(false);
    expect(opened).toBe(0);
  });
});

describe("probe address", () => {
  const server = (base: string, ws: string) => ({ get: () => base, wsUrl: () => ws });
  it.each<[string, unknown, string]>([
    ["a set address", server("https://game.test:8443", "wss://game.test:8443"), "wss://game.test:8443"],
    ["no address: the game's own origin", server("", "ws://127.0.0.1:5173"), "ws://127.0.0.1:5173"],
    ["no server facade", undefined, ""],
    ["a facade without wsUrl", { get: () => "http://x.test" }, ""],
    [
      "a facade whose wsUrl throws",
      {
        wsUrl: () => {
          throw new Error("x");
        },
      },
      "",
    ],
    ["a WebSocket address that is none", server("http://x.test", "http://x.test"), ""],
  ])("%s", (_n, facade, want) => {
    expect(probeTarget(facade)).toBe(want);
  });
});
