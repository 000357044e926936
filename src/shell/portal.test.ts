/*
 * Drives `createAds` and `GameWatch` without a page, using fake kits, a clock moved by hand and a
 * consent switch. `deps` ties these together through closures over `clock` and `consented`, so a
 * test can change either after the facade exists; both are reset before each test. Time comes from
 * two sources: the cool-down compares values of `clock`, while the wait limit runs on
 * `setTimeout`, which the hanging-kit tests replace with fake timers. Moving one does not move the
 * other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AD_COOLDOWN_MS, AD_WAIT_MS, type AdsDeps, createAds, GameWatch, type WatchAction } from "./portal";
import type { PortalKit } from "./portal-kits";

type Outcome = "ok" | "fail" | "hang";

/** A kit whose advertisements end as told; every call is logged. */
function fakeKit(outcome: Outcome, opts: { reward?: boolean; name?: PortalKit["name"] } = {}) {
  const calls: string[] = [];
  // "hang" gives a promise that never settles, so only the adapter's own wait limit can end such a
  // call.
  const settle = <T>(v: T) =>
    outcome === "ok"
      ? Promise.resolve(v)
      : outcome === "fail"
        ? Promise.reject(new Error("no fill"))
        : new Promise<T>(() => {});
  const kit: PortalKit = {
    name: opts.name ?? "poki",
    interstitial: () => {
      calls.push("interstitial");
      return settle(undefined);
    },
    rewarded: () => {
      calls.push("rewarded");
      return settle(opts.reward ?? true);
    },
    gameplayStart: () => void calls.push("start"),
    gameplayStop: () => void calls.push("stop"),
  };
  return { kit, calls };
}

let clock = 0;
let consented = true;
const timer = {
  // The global is looked up at each call, so `vi.useFakeTimers()` inside a test takes effect here
  // even though `timer` was built at module load.
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clearTimeout: (id: unknown) => clearTimeout(id as ReturnType<typeof setTimeout>),
};
const deps = (kits: PortalKit[]): AdsDeps => ({
  kits: () => kits,
  now: () => clock,
  consented: () => consented,
  timer,
  // Replaces the default `console.warn`, which the failing cases would otherwise trigger.
  log: () => {},
});

beforeEach(() => {
  // Starts above 0 because `lastBreak === 0` means that no attempt was made; an attempt at time 0
  // could not be told from that.
  clock = 1000;
  consented = true;
});
afterEach(() => {
  vi.useRealTimers();
});

describe("interstitial between rounds", () => {
  it("skips the first round, shows the second, holds the cool-down, then shows again", async () => {
    const { kit, calls } = fakeKit("ok");
    const ads = createAds(deps([kit]));
    expect(await ads.break()).toBe(false);
    expect(ads.lastBreak).toBe(0);
    clock += 10_000;
    expect(await ads.break()).toBe(true);
    expect(ads.lastBreak).toBe(clock);
    const shownAt = clock;
    // The second request ran at 11000, so this is 190999: 179999 ms have passed, one short of the
    // 180000 needed. At 191000 the difference is exactly the limit, which is enough.
    clock = shownAt + AD_COOLDOWN_MS - 1;
    expect(await ads.break()).toBe(false);
    clock = shownAt + AD_COOLDOWN_MS;
    expect(await ads.break()).toBe(true);
    // Four requests were counted, two of them declined; only the other two reached the kit.
    expect(ads.rounds).toBe(4);
    expect(calls).toEqual(["interstitial", "interstitial"]);
  });

  it("a second round soon after the page loaded is not held by a cool-down that never started", async () => {
    clock = 5;
    const { kit } = fakeKit("ok");
    const ads = createAds(deps([kit]));
    await ads.break();
    clock = 20;
    // Only 20 ms lie between 0 and `clock`, so reading the initial `lastBreak` as a real time
    // would decline this request.
    expect(await ads.break()).toBe(true);
  });

  it("without a kit answers false but still starts the cool-down", async () => {
    const ads = createAds(deps([]));
    await ads.break();
    expect(await ads.break()).toBe(false);
    // The first request was dropped by the round rule before setting a time; the second stored
    // 1000 before looking for a kit.
    expect(ads.lastBreak).toBe(1000);
    expect(ads.busy).toBe(false);
  });

  it("a failing kit answers false and leaves the adapter free", async () => {
    const { kit } = fakeKit("fail");
    const ads = createAds(deps([kit]));
    // Stands for one round already played: `break` raises it to 2, which is above
    // `SKIP_FIRST_ROUNDS`.
    ads.rounds = 1;
    expect(await ads.break()).toBe(false);
    expect(ads.busy).toBe(false);
    expect(ads.lastBreak).toBe(1000);
  });

  it("never overlaps, and a kit that never answers gives up after the wait limit", async () => {
    vi.useFakeTimers();
    const { kit, calls } = fakeKit("hang");
    const ads = createAds(deps([kit]));
    ads.rounds = 1;
    const first = ads.break();
    // `break` sets the flag before its first await, so it can be read as soon as the call returns
    // its promise.
    expect(ads.busy).toBe(true);
    // Moves past the cool-down so that `busy` alone can decline the second request.
    clock += AD_COOLDOWN_MS;
    expect(await ads.break()).toBe(false);
    expect(calls).toEqual(["interstitial"]);
    // Fires the timeout and lets the promise callbacks run: the wait rejects, `run` turns that
    // into false, and the `finally` block clears `busy`.
    await vi.advanceTimersByTimeAsync(AD_WAIT_MS);
    expect(await first).toBe(false);
    expect(ads.busy).toBe(false);
    // The preset 1 plus two requests, the overlapping one included.
    expect(ads.rounds).toBe(3);
  });

  it("uses only the first kit in order of preference", async () => {
    const a = fakeKit("ok", { name: "crazygames" });
    const b = fakeKit("ok", { name: "poki" });
    const ads = createAds(deps([a.kit, b.kit]));
    ads.rounds = 1;
    expect(await ads.break()).toBe(true);
    expect([a.calls, b.calls]).toEqual([["interstitial"], []]);
  });
});

describe("rewarded advertisement", () => {
  it.each([
    ["a kit that pays out", "ok", true, true],
    ["a kit that reports no reward", "ok", false, false],
    ["a failing kit", "fail", true, false],
  ] as const)("%s", async (_n, outcome, reward, want) => {
    const { kit } = fakeKit(outcome, { reward });
    expect(await createAds(deps([kit])).rewarded()).toBe(want);
  });

  it("without any kit counts as watched at once", async () => {
    expect(await createAds(deps([])).rewarded()).toBe(true);
  });

  it("a kit that never answers counts as not watched after the wait limit", async () => {
    vi.useFakeTimers();
    const pending = createAds(deps([fakeKit("hang").kit])).rewarded();
    let settled: boolean | null = null;
    // Records the answer without awaiting it, so the test can look on both sides of the limit:
    // still null at 89999 ms, false at 90000.
    void pending.then((v) => (settled = v));
    await vi.advanceTimersByTimeAsync(AD_WAIT_MS - 1);
    expect(settled).toBe(null);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(false);
  });

  it("takes the first kit that has one, and none when no present kit has one", async () => {
    const plain: PortalKit = { name: "poki", interstitial: () => Promise.resolve() };
    const gd = fakeKit("ok", { name: "gamedistribution" });
    // Unlike `break`, which takes the first kit, `rewarded` searches on past kits lacking the
    // method. With `plain` alone the list is not empty, so the counts-as-watched answer for a page
    // without kits does not apply.
    expect(await createAds(deps([plain, gd.kit])).rewarded()).toBe(true);
    expect(gd.calls).toEqual(["rewarded"]);
    expect(await createAds(deps([plain])).rewarded()).toBe(false);
  });
});

describe("before consent", () => {
  it("no kit is called: reports are dropped, interstitials and rewards declined", async () => {
    consented = false;
    const { kit, calls } = fakeKit("ok");
    const ads = createAds(deps([kit]));
    ads.gameplayStart();
    // Gets the request past the round rule, so the refusal comes from the consent check.
    ads.rounds = 1;
    expect(await ads.break()).toBe(false);
    expect(await ads.rewarded()).toBe(false);
    expect(calls).toEqual([]);
    // Consent is asked for at every call, so the same facade starts reporting without being
    // rebuilt. The earlier dropped start is not replayed.
    consented = true;
    ads.gameplayStart();
    expect(calls).toEqual(["start"]);
  });
});

describe("gameplay reports", () => {
  it("go to every kit that offers them; a throwing kit does not stop the others", () => {
    const boom: PortalKit = {
      name: "crazygames",
      interstitial: () => Promise.resolve(),
      gameplayStop: () => {
        throw new Error("not ready");
      },
    };
    const { kit, calls } = fakeKit("ok");
    const ads = createAds(deps([boom, kit]));
    ads.gameplayStop();
    ads.gameplayStart();
    // `boom` comes first and throws on stop, yet the second kit still gets its report. It has no
    // `gameplayStart`, which the optional call skips.
    expect(calls).toEqual(["stop", "start"]);
  });
});

describe("watching the screen", () => {
  // Each row: frames of [in-game, result screen up] and the actions they produce.
  it.each<[string, [boolean, boolean][], WatchAction[]]>([
    [
      "a round that ends on the result screen",
      [
        [false, false],
        [true, false],
        [true, false],
        [false, true],
        [false, true],
      ],
      [null, "start", null, "stopBreak", null],
    ],
    [
      "a pause and resume",
      [
        [true, false],
        [false, false],
        [true, false],
      ],
      ["start", "stop", "start"],
    ],
    [
      "a respawn window",
      [
        [true, false],
        [false, false],
        [false, false],
        [true, false],
      ],
      ["start", "stop", null, "start"],
    ],
    [
      "a result that follows a declined revive",
      [
        [true, false],
        [false, false],
        [false, false],
        [false, true],
        [false, true],
      ],
      ["start", "stop", null, "break", null],
    ],
    [
      "the menu after a result, then a rematch",
      [
        [false, true],
        [true, false],
        [false, true],
      ],
      [null, "start", "stopBreak"],
    ],
  ])("%s", (_n, frames, want) => {
    // One watcher takes all frames of a row in order, since each answer depends on the previous
    // ones. It begins as not playing with no stop pending, so an opening frame with the result up
    // gives null. After a declined revive, "stop" leaves a pending mark; the later result frame
    // uses it up as "break", and the next identical frame gives null.
    const w = new GameWatch();
    expect(frames.map(([p, r]) => w.step(p, r))).toEqual(want);
  });
});
