/*
 * Checks that `findKits` recognises each portal's globals and wraps their differing interfaces
 * into one kit shape. A case describes a page, `page` builds a plain object with those globals,
 * and `findKits` receives that object in place of the real window. Tests then compare the kit
 * names, the answers and the shared `calls` log, which shows what reached the fake kit and in
 * which order.
 */
import { describe, expect, it } from "vitest";
import { findKits } from "./portal-kits";

/** Page globals in the shapes the portals' kits publish; every call is logged. */
function page(which: { crazy?: boolean; poki?: boolean; pokiReward?: unknown; gd?: boolean; fail?: boolean }) {
  const calls: string[] = [];
  const win: Record<string, unknown> = {};
  if (which.crazy) {
    win.CrazyGames = {
      SDK: {
        ad: {
          requestAd(type: string, cb: { adFinished?: () => void; adError?: (e: unknown) => void }) {
            calls.push(`crazy ${type}`);
            // The callback runs in a later task, after `requestAd` has returned, so the wrapper's
            // promise has to stay pending until `adFinished` or `adError` arrives.
            setTimeout(() => (which.fail ? cb.adError?.("unfilled") : cb.adFinished?.()), 0);
          },
        },
        game: { gameplayStart: () => calls.push("crazy start"), gameplayStop: () => calls.push("crazy stop") },
      },
    };
  }
  const answer = (line: string, value?: unknown) => {
    // Logged before the outcome is chosen, so a rejected call still appears in `calls`.
    calls.push(line);
    return which.fail ? Promise.reject(new Error("x")) : Promise.resolve(value);
  };
  if (which.poki) {
    const sdk: Record<string, unknown> = {
      commercialBreak: () => answer("poki break"),
      gameplayStart: () => calls.push("poki start"),
      gameplayStop: () => calls.push("poki stop"),
    };
    // Tests for the key, not its value: `pokiReward: undefined` still yields a `rewardedBreak`
    // that answers undefined, while leaving the key out removes the method. Both situations have
    // their own test below.
    if ("pokiReward" in which) sdk.rewardedBreak = () => answer("poki reward", which.pokiReward);
    win.PokiSDK = sdk;
  }
  if (which.gd) win.gdsdk = { showAd: (type: string) => answer(`gd ${type}`) };
  return { win, calls };
}

describe("finding the portal kits", () => {
  it.each([
    ["none", {}, []],
    [
      "all three, in order of preference",
      { crazy: true, poki: true, gd: true },
      ["crazygames", "poki", "gamedistribution"],
    ],
    ["the later ones alone", { poki: true, gd: true }, ["poki", "gamedistribution"]],
    ["the last alone", { gd: true }, ["gamedistribution"]],
  ])("%s", (_n, which, want) => {
    expect(findKits(page(which).win).map((k) => k.name)).toEqual(want);
  });

  it.each([
    ["a CrazyGames object without its ad module", { CrazyGames: { SDK: { game: {} } } }],
    ["a Poki object without commercialBreak", { PokiSDK: { gameplayStart() {} } }],
    ["a gdsdk whose showAd is no function", { gdsdk: { showAd: "soon" } }],
    [
      "globals that throw when read",
      Object.defineProperty({}, "PokiSDK", {
        get() {
          throw new Error("blocked");
        },
      }),
    ],
  ])("ignores %s", (_n, win) => {
    // The throwing getter fires inside the Poki finder; `findKits` catches it per finder, so the
    // result is an empty list and not an exception.
    expect(findKits(win)).toEqual([]);
  });
});

describe("calling the kits", () => {
  it("CrazyGames: midgame and rewarded requests; its error callback is a failure; reports go to its game module", async () => {
    const ok = page({ crazy: true });
    const [kit] = findKits(ok.win);
    await kit.interstitial();
    // `adFinished` carries no value; the wrapper itself supplies `true` once the request resolves.
    expect(await kit.rewarded?.()).toBe(true);
    kit.gameplayStart?.();
    kit.gameplayStop?.();
    expect(ok.calls).toEqual(["crazy midgame", "crazy rewarded", "crazy start", "crazy stop"]);
    const bad = findKits(page({ crazy: true, fail: true }).win)[0];
    await expect(bad.interstitial()).rejects.toBeDefined();
    await expect(bad.rewarded?.()).rejects.toBeDefined();
  });

  it.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])("Poki: rewardedBreak answering %s counts as %s", async (answer, want) => {
    const p = page({ poki: true, pokiReward: answer });
    const [kit] = findKits(p.win);
    // The wrapper applies `!!` to the answer, so undefined becomes a strict `false`.
    expect(await kit.rewarded?.()).toBe(want);
    expect(p.calls).toEqual(["poki reward"]);
  });

  it("Poki without rewardedBreak offers no rewarded advertisement; its break is commercialBreak", async () => {
    const p = page({ poki: true });
    const [kit] = findKits(p.win);
    expect(kit.rewarded).toBeUndefined();
    await kit.interstitial();
    expect(p.calls).toEqual(["poki break"]);
  });

  it("GameDistribution: showAd of both types, a rejected one is a failure, no gameplay reports", async () => {
    const p = page({ gd: true });
    const [kit] = findKits(p.win);
    await kit.interstitial();
    expect(await kit.rewarded?.()).toBe(true);
    expect(p.calls).toEqual(["gd interstitial", "gd rewarded"]);
    // The wrapper leaves this property out, so callers need the optional call `?.()`.
    expect(kit.gameplayStart).toBeUndefined();
    await expect(findKits(page({ gd: true, fail: true }).win)[0].rewarded?.()).rejects.toBeDefined();
  });
});
