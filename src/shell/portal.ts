// The portal adapter: the advertisement facade `VORTEQ_ADS` over whichever portal kit the page provides, the
// gameplay start/stop reports and the interstitial between rounds, both read off the screen, and the server
// probe. Nothing here reaches a kit or a server before the player's consent.
import { translateText } from "./i18n";
import { findKits, type PortalKit } from "./portal-kits";
import { hideOnlineEntries, type ProbeTimer, probeServer, probeTarget, type SocketFactory } from "./server-probe";

/** Minimum time between two interstitial attempts. */
export const AD_COOLDOWN_MS = 3 * 60 * 1000;
/** Finished rounds at the start of a run that never get an interstitial. */
export const SKIP_FIRST_ROUNDS = 1;
/**
 * Longest wait for a kit's advertisement; a kit that never answers then counts as failed, and `busy` does not
 * block every later interstitial of the run.
 */
export const AD_WAIT_MS = 90000;
/** The start button's label on the result screen, in Chinese; its English form is looked up too. */
export const RESULT_LABEL = "再战";

/** The advertisement facade as the game and the host page see it. */
export interface AdsFacade {
  /** Time of the last interstitial attempt (ms of the adapter's clock); 0 before the first. */
  lastBreak: number;
  /** Interstitial requests so far, declined ones included. */
  rounds: number;
  /** An interstitial is running. */
  busy: boolean;
  /** Shows an interstitial when the rules allow; true when one was shown. */
  break(): Promise<boolean>;
  /** Asks for a rewarded advertisement (from a player's tap); true when the reward was earned. */
  rewarded(): Promise<boolean>;
  gameplayStart(): void;
  gameplayStop(): void;
}

export interface AdsDeps {
  /** The kits on the page, in order of preference; looked up at every call, since a kit may load late. */
  kits: () => PortalKit[];
  now: () => number;
  /** Whether the player has agreed; no kit is called before. */
  consented: () => boolean;
  timer: ProbeTimer;
  log?: (line: string) => void;
}

/**
 * Whether an interstitial request may go ahead, with `rounds` already counting it. The first rounds are
 * skipped, and so is any request within the cool-down of the last attempt (none before the first attempt).
 */
export function breakAllowed(ads: Pick<AdsFacade, "busy" | "rounds" | "lastBreak">, now: number): boolean {
  if (ads.busy || ads.rounds <= SKIP_FIRST_ROUNDS) return false;
  return ads.lastBreak === 0 || now - ads.lastBreak >= AD_COOLDOWN_MS;
}

/** Settles with the promise, or rejects after the wait limit. */
function limited<T>(p: Promise<T>, timer: ProbeTimer, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const id = timer.setTimeout(() => reject(new Error("advertisement timed out")), ms);
    p.then(
      (v) => {
        timer.clearTimeout(id);
        resolve(v);
      },
      (e) => {
        timer.clearTimeout(id);
        reject(e);
      },
    );
  });
}

/** The facade over the kits; kit failures become false answers and never reach the game. */
export function createAds(deps: AdsDeps): AdsFacade {
  const log = deps.log ?? ((line: string) => console.warn(line));
  const run = async <T>(what: string, call: () => Promise<T>, failed: T): Promise<T> => {
    try {
      return await limited(Promise.resolve().then(call), deps.timer, AD_WAIT_MS);
    } catch (e) {
      log(`[portal] ${what} failed: ${e instanceof Error ? e.message : String(e)}`);
      return failed;
    }
  };
  const ads: AdsFacade = {
    lastBreak: 0,
    rounds: 0,
    busy: false,
    async break() {
      ads.rounds += 1;
      const now = deps.now();
      if (!breakAllowed(ads, now)) return false;
      ads.busy = true;
      ads.lastBreak = now;
      try {
        const kit = deps.consented() ? deps.kits()[0] : undefined;
        if (!kit) return false;
        return await run(`${kit.name} interstitial`, () => kit.interstitial().then(() => true), false);
      } finally {
        ads.busy = false;
      }
    },
    async rewarded() {
      const kits = deps.kits();
      // Without a portal (self-hosted or local play) a rewarded advertisement counts as watched.
      if (kits.length === 0) return true;
      // A kit exists but may not be reached yet: no reward without the advertisement.
      if (!deps.consented()) return false;
      const kit = kits.find((k) => k.rewarded);
      if (!kit?.rewarded) return false;
      const rewarded = kit.rewarded.bind(kit);
      return run(`${kit.name} rewarded`, () => rewarded().then((v) => v === true), false);
    },
    gameplayStart() {
      report(deps, "gameplayStart", log);
    },
    gameplayStop() {
      report(deps, "gameplayStop", log);
    },
  };
  return ads;
}

function report(deps: AdsDeps, what: "gameplayStart" | "gameplayStop", log: (line: string) => void): void {
  if (!deps.consented()) return;
  for (const kit of deps.kits()) {
    try {
      kit[what]?.();
    } catch (e) {
      log(`[portal] ${kit.name} ${what} failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}

/** `stopBreak`: gameplay stopped onto the result screen; `break`: the result screen came up after a stop. */
export type WatchAction = "start" | "stop" | "stopBreak" | "break" | null;

/**
 * Gameplay reports from the screen, one step per display frame. Gameplay stops whenever play does (pause,
 * respawn window, death); an interstitial follows only when the result screen is up after a stop, which also
 * covers a result that comes up a little later, after a declined revive.
 */
export class GameWatch {
  private playing = false;
  private sinceStop = false;

  step(playing: boolean, resultUp: boolean): WatchAction {
    if (playing !== this.playing) {
      this.playing = playing;
      this.sinceStop = !playing;
      if (playing) return "start";
      if (!resultUp) return "stop";
      this.sinceStop = false;
      return "stopBreak";
    }
    if (playing || !this.sinceStop || !resultUp) return null;
    this.sinceStop = false;
    return "break";
  }
}

export interface PortalOptions {
  win?: Window;
  doc?: Document;
  /** Resolves once the player agreed (`vqConsent`); nothing starts before. Absent: taken as given. */
  consent?: PromiseLike<unknown> | null;
  /** Whether consent has been given, for the facade's own calls; `vqConsentGiven` by default. */
  consented?: () => boolean;
  /** The game server's WebSocket address, or "" when no server is configured (then there is no probe). */
  serverUrl?: () => string;
  /** Selects duel mode when online mode is selected; runs when no server answered. */
  onNoServer?: () => void;
  kits?: () => PortalKit[];
  openSocket?: SocketFactory;
  timer?: ProbeTimer;
  now?: () => number;
  frame?: (cb: () => void) => void;
}

declare global {
  interface Window {
    VORTEQ_ADS?: AdsFacade;
  }
}

/** Values other modules publish on the page; read here without depending on their types. */
interface PageValues {
  VQ_SERVER?: unknown;
  __game?: unknown;
}

export interface Portal {
  readonly ads: AdsFacade;
  /** Resolves after consent with whether a server answered; stays pending while consent is not given. */
  readonly probed: Promise<boolean>;
}

/** Leaves duel mode selected when online mode was: the debug handle's operations, when the session exists. */
function selectDuelFromHandle(win: Window): void {
  const g = (win as unknown as PageValues).__game as
    | { state?: { mode?: unknown }; selectMode?: (m: string) => void }
    | undefined;
  if (g?.state?.mode === "online") g.selectMode?.("duel");
}

/**
 * Start-up of the portal adapter, before the game session: publishes `VORTEQ_ADS` at once; after consent
 * probes the server, hides the online entries when none answers, then watches the screen every frame.
 */
export function installPortal(opts: PortalOptions = {}): Portal {
  const win = opts.win ?? window;
  const doc = opts.doc ?? document;
  const timer: ProbeTimer = opts.timer ?? {
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (id) => win.clearTimeout(id as number),
  };
  const consented =
    opts.consented ??
    (() => (typeof win.vqConsentGiven === "function" ? win.vqConsentGiven() : win.vqConsent === undefined));
  const ads = createAds({
    kits: opts.kits ?? (() => findKits(win)),
    now: opts.now ?? (() => performance.now()),
    consented,
    timer,
  });
  win.VORTEQ_ADS = ads;

  const consent = opts.consent !== undefined ? opts.consent : (win.vqConsent ?? null);
  const serverUrl = opts.serverUrl ?? (() => probeTarget((win as unknown as PageValues).VQ_SERVER));
  const frame = opts.frame ?? ((cb: () => void) => win.requestAnimationFrame(cb));
  const resultLabels = new Set([RESULT_LABEL, translateText(RESULT_LABEL)]);
  const watch = new GameWatch();

  const tick = (): void => {
    const playing = doc.body?.classList.contains("in-game") ?? false;
    const label = doc.getElementById("start")?.textContent?.trim() ?? "";
    const action = watch.step(playing, resultLabels.has(label));
    if (action === "start") ads.gameplayStart();
    else if (action === "stop") ads.gameplayStop();
    else if (action === "stopBreak") {
      ads.gameplayStop();
      void ads.break();
    } else if (action === "break") void ads.break();
    frame(tick);
  };

  const probed = Promise.resolve(consent).then(async () => {
    const alive = await probeServer(serverUrl(), opts.openSocket, timer);
    if (!alive) {
      hideOnlineEntries(doc);
      try {
        (opts.onNoServer ?? (() => selectDuelFromHandle(win)))();
      } catch (e) {
        console.warn("[portal] leaving online mode failed:", e);
      }
    }
    frame(tick);
    return alive;
  });
  return { ads, probed };
}
