// Finds the advertisement kits a portal's page provides (globals on the page) and gives them one shape, so the
// portal adapter never touches a kit's own interface. Each kit's calls are wrapped to resolve or reject.

export type KitName = "crazygames" | "poki" | "gamedistribution";

/** One portal kit behind a common face. */
export interface PortalKit {
  readonly name: KitName;
  /** Resolves when the interstitial has finished; rejects when the kit reports a failure. */
  interstitial(): Promise<void>;
  /** Resolves with whether the reward was earned; absent when the kit has no rewarded advertisement. */
  rewarded?(): Promise<boolean>;
  gameplayStart?(): void;
  gameplayStop?(): void;
}

type Fn = (...args: unknown[]) => unknown;
const isFn = (f: unknown): f is Fn => typeof f === "function";

interface AdCallbacks {
  adStarted?: () => void;
  adFinished?: () => void;
  adError?: (error: unknown) => void;
}

/** CrazyGames: `CrazyGames.SDK.ad.requestAd(type, callbacks)`, reports on `CrazyGames.SDK.game`. */
function crazyGames(win: Record<string, unknown>): PortalKit | null {
  const sdk = (win.CrazyGames as { SDK?: Record<string, unknown> } | undefined)?.SDK;
  const ad = sdk?.ad as { requestAd?: unknown } | undefined;
  if (!sdk || !ad || !isFn(ad.requestAd)) return null;
  const requestAd = ad.requestAd.bind(ad) as (type: string, cb: AdCallbacks) => unknown;
  const request = (type: string) =>
    new Promise<void>((resolve, reject) => {
      requestAd(type, { adFinished: () => resolve(), adError: (e) => reject(e ?? new Error("adError")) });
    });
  const game = sdk.game as { gameplayStart?: unknown; gameplayStop?: unknown } | undefined;
  return {
    name: "crazygames",
    interstitial: () => request("midgame"),
    rewarded: () => request("rewarded").then(() => true),
    gameplayStart: game && isFn(game.gameplayStart) ? () => void (game.gameplayStart as Fn).call(game) : undefined,
    gameplayStop: game && isFn(game.gameplayStop) ? () => void (game.gameplayStop as Fn).call(game) : undefined,
  };
}

/** Poki: `PokiSDK.commercialBreak()`, `PokiSDK.rewardedBreak()` → whether the reward was earned. */
function poki(win: Record<string, unknown>): PortalKit | null {
  const sdk = win.PokiSDK as Record<string, unknown> | undefined;
  if (!sdk || !isFn(sdk.commercialBreak)) return null;
  const call = (name: string) => (sdk[name] as Fn).call(sdk);
  return {
    name: "poki",
    interstitial: async () => {
      await call("commercialBreak");
    },
    rewarded: isFn(sdk.rewardedBreak) ? async () => !!(await call("rewardedBreak")) : undefined,
    gameplayStart: isFn(sdk.gameplayStart) ? () => void call("gameplayStart") : undefined,
    gameplayStop: isFn(sdk.gameplayStop) ? () => void call("gameplayStop") : undefined,
  };
}

/**
 * GameDistribution: `gdsdk.showAd(type)`, whose returned promise settles when the advertisement is over. A kit
 * version that returns nothing has already run it when the call returns.
 */
function gameDistribution(win: Record<string, unknown>): PortalKit | null {
  const sdk = win.gdsdk as Record<string, unknown> | undefined;
  if (!sdk || !isFn(sdk.showAd)) return null;
  const show = async (type: string) => {
    await (sdk.showAd as Fn).call(sdk, type);
  };
  return {
    name: "gamedistribution",
    interstitial: () => show("interstitial"),
    rewarded: () => show("rewarded").then(() => true),
  };
}

const FINDERS = [crazyGames, poki, gameDistribution] as const;

/**
 * The kits present on the page, in order of preference. A kit whose globals throw when read (a half-loaded
 * script) counts as absent.
 */
export function findKits(win: unknown): PortalKit[] {
  const out: PortalKit[] = [];
  if (!win || typeof win !== "object") return out;
  for (const find of FINDERS) {
    try {
      const kit = find(win as Record<string, unknown>);
      if (kit) out.push(kit);
    } catch {
      // Not usable: try the next kit.
    }
  }
  return out;
}
