// The shell's start-up in the game's order over a bare menu: error banner, boot splash, consent, portal adapter
// and, with `stats`, the performance overlay over a renderer drawing a few boxes. Query parameters:
// `kit=<crazy|poki|gd>-<ok|fail|hang>` injects a fake portal kit that calls http://ads.test/… for every use;
// `server=<ws address>` sets a game server address; `native` puts the app shell's bridge on the page.
// Test handles on `window.__shell`.
import { Renderer } from "../../src/render/renderer";
import { startBoot } from "../../src/shell/boot";
import { initConsent } from "../../src/shell/consent";
import { installPerfOverlay } from "../../src/shell/debug";
import { installErrorBanner } from "../../src/shell/error-banner";
import { installPortal } from "../../src/shell/portal";
import { launchStore, pageStore } from "../../src/shell/storage";
import { mountGameLayout } from "./game-layout";

mountGameLayout({
  inMenu: true,
  hud: null,
  // The menu's online entries, outside the closed picker lists so that their visibility shows.
  beforeActions:
    '<div class="online-entries"><button type="button" class="gbtn" data-group="solo">单机</button> ' +
    '<button type="button" class="gbtn" data-group="online">联机</button> ' +
    '<button type="button" class="mbtn" data-online="versus">对战</button></div>',
  afterActions: '<div id="lobby" class="show"><div id="room-info"></div></div>',
});

const q = new URLSearchParams(location.search);
const w = window as unknown as Record<string, unknown>;

/** Kit calls as seen by the page, and by the network through the fetch each call makes. */
const kitCalls: string[] = [];
const kitSpec = q.get("kit");
if (kitSpec) {
  const [kind, outcome] = kitSpec.split("-");
  const contact = (what: string): Promise<void> => {
    kitCalls.push(what);
    const req = fetch(`http://ads.test/${kind}/${what}`).then(() => undefined);
    if (outcome === "hang") return new Promise(() => {});
    if (outcome === "fail") return req.then(() => Promise.reject(new Error(`${kind} no fill`)));
    return req;
  };
  if (kind === "crazy") {
    w.CrazyGames = {
      SDK: {
        ad: {
          requestAd(type: string, cb: { adFinished?: () => void; adError?: (e: unknown) => void }) {
            contact(type).then(
              () => cb.adFinished?.(),
              (e) => cb.adError?.(e),
            );
          },
        },
        game: { gameplayStart: () => void contact("gameplayStart"), gameplayStop: () => void contact("gameplayStop") },
      },
    };
  } else if (kind === "poki") {
    w.PokiSDK = {
      commercialBreak: () => contact("commercialBreak"),
      rewardedBreak: () => contact("rewardedBreak").then(() => true),
      gameplayStart: () => void contact("gameplayStart"),
      gameplayStop: () => void contact("gameplayStop"),
    };
  } else if (kind === "gd") {
    w.gdsdk = { showAd: (type: string) => contact(type) };
  }
}
const server = q.get("server");
if (server) w.VQ_SERVER = { get: () => server.replace(/^ws/, "http"), wsUrl: () => server };
if (q.has("native")) w.VQAccount = { isNativePlatform: () => true };

// The game's start-up order.
installErrorBanner();
startBoot({ store: launchStore(), query: location.search });
const consent = initConsent({ store: pageStore() });
const portal = installPortal();

let renderer: Renderer | null = null;
const frameTimes = { update: 0.4, render: 3.2, map: 0.6, total: 4.2 };
let renderFrames = 0;
w.__frameTimes = frameTimes;
Object.defineProperty(window, "__renderFrames", { get: () => renderFrames, configurable: true });
if (q.has("stats")) {
  const canvas = document.getElementById("c") as HTMLCanvasElement;
  const rd = new Renderer(canvas);
  renderer = rd;
  rd.setSize(640, 360);
  w.__game = { renderer: rd, net: null, netState: null };
  const eye = { x: 0, y: 1.6, z: 6 };
  const fog = [0.1, 0.12, 0.15] as const;
  const tick = () => {
    rd.begin(eye, 0, 0, 70, fog, 16, 78);
    for (let i = 0; i < 5; i++) rd.draw("box", { pos: { x: i * 1.5 - 3, y: 0.5, z: 0 }, color: [0.8, 0.3, 0.2] });
    rd.present();
    renderFrames++;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}
const overlay = installPerfOverlay({ query: location.search });

let probeAnswer: boolean | null = null;
void portal.probed.then((v) => (probeAnswer = v));
w.__shell = {
  kitCalls,
  consent: () => consent.given(),
  probe: () => probeAnswer,
  overlay: () => !!overlay,
  lastStats: () => renderer?.stats,
  /** Starts or stops play the way the HUD flags it; `label` is the start button's text (the result screen's). */
  play(on: boolean, label: string | null = null) {
    document.body.classList.toggle("in-game", on);
    const start = document.getElementById("start") as HTMLElement;
    start.textContent = label ?? (on ? "继续" : "进入战场");
  },
  /** Calls a facade operation and keeps its outcome for the test to read. */
  outcomes: [] as unknown[],
  call(what: "break" | "rewarded") {
    const ads = w.VORTEQ_ADS as { break(): Promise<boolean>; rewarded(): Promise<boolean> };
    const out = (w.__shell as { outcomes: unknown[] }).outcomes;
    const i = out.push("pending") - 1;
    void ads[what]().then((v) => (out[i] = v));
    return i;
  },
};
