// The boot splash: a four-second title sequence over the loading game, once per launch, skipped by a tap or a
// key. It never blocks start-up; a timer removes it even when everything else fails.
import type { KeyValueStore } from "../game/ports";
import { launchStore } from "./storage";

export const BOOT_ID = "vq-boot";
export const BOOT_STYLE_ID = "vq-boot-style";
export const GLITCH_ID = "vq-glitch";
/** Session-store key: "1" once the splash has played in this launch. */
export const BOOT_KEY = "vq.boot.v1";
/** Seconds after insertion at which the splash finishes by itself. */
export const BOOT_FINISH_S = 3.6;
export const BOOT_FADE_S = 0.45;
/** The fade runs 450 ms; the overlay leaves the page a little after it has ended. */
export const BOOT_REMOVE_MS = 520;
export const GLITCH_FIRST_S = 0.7;

export type BootPiece =
  | "scan"
  | "grid"
  | "horizon"
  | "ring"
  | "inner"
  | "slit"
  | "skip"
  | "dot"
  | "shock"
  | "title"
  | "sub"
  | "bar"
  | "fill"
  | "status";

export interface BootStep {
  piece: BootPiece;
  /** Start, seconds after insertion. */
  at: number;
  /** Duration of one run, seconds. */
  dur: number;
  anim: string;
  ease?: string;
  /** Runs: a number, or endless. */
  runs?: number | "infinite";
  /** What the piece shows outside the run: the run's first frame before it and its last after it by default. */
  fill?: "both" | "forwards" | "none";
}

const EASE_OUT = "ease-out";
/** Fast start and soft landing. */
const SOFT = "cubic-bezier(0.16, 1, 0.3, 1)";
const LINEAR = "linear";

/** The splash's timeline; every fade-in goes from invisible to fully visible. */
export const BOOT_TIMELINE: readonly BootStep[] = [
  { piece: "scan", at: 0, dur: 6, anim: "vqb-scan", ease: LINEAR, runs: "infinite", fill: "none" },
  { piece: "grid", at: 0.05, dur: 0.9, anim: "vqb-grid-in", ease: EASE_OUT },
  { piece: "horizon", at: 0.35, dur: 0.6, anim: "vqb-fade", ease: EASE_OUT },
  { piece: "ring", at: 0.45, dur: 0.85, anim: "vqb-ring-in", ease: SOFT },
  { piece: "inner", at: 0.9, dur: 0.5, anim: "vqb-fade" },
  { piece: "slit", at: 1.05, dur: 0.5, anim: "vqb-slit", ease: SOFT },
  { piece: "skip", at: 1.2, dur: 0.4, anim: "vqb-fade" },
  // Listed after its intro so that, once running, the spin's turn wins over the intro's end state.
  { piece: "ring", at: 1.3, dur: 6, anim: "vqb-spin", ease: LINEAR, runs: "infinite", fill: "none" },
  { piece: "dot", at: 1.45, dur: 0.3, anim: "vqb-fade" },
  { piece: "shock", at: 1.5, dur: 1.4, anim: "vqb-shock", ease: EASE_OUT, fill: "forwards" },
  { piece: "title", at: 1.7, dur: 0.5, anim: "vqb-fade" },
  { piece: "dot", at: 1.8, dur: 1.8, anim: "vqb-pulse", ease: "ease-in-out", runs: "infinite", fill: "none" },
  { piece: "sub", at: 1.95, dur: 0.5, anim: "vqb-fade" },
  { piece: "bar", at: 2.0, dur: 0.3, anim: "vqb-fade" },
  { piece: "fill", at: 2.05, dur: 1.35, anim: "vqb-fill", ease: SOFT },
  { piece: "status", at: 2.1, dur: 0.3, anim: "vqb-fade" },
  { piece: "title", at: 2.25, dur: 0.18, anim: "vqb-jitter", ease: LINEAR, runs: 2, fill: "none" },
];

/** The CSS `animation` value of one piece: its steps of the timeline in table order. */
export function pieceAnimation(piece: BootPiece): string {
  return BOOT_TIMELINE.filter((s) => s.piece === piece)
    .map((s) => `${s.anim} ${s.dur}s ${s.ease ?? "ease"} ${s.at}s ${s.runs ?? 1} ${s.fill ?? "both"}`)
    .join(", ");
}

/** Forced by `boot=1` in the query, else only when the launch has not played it yet. */
export function bootWanted(query: string, played: string | null): boolean {
  return new URLSearchParams(query).getAll("boot").includes("1") || played !== "1";
}

export interface GlitchPlan {
  /** Band top and height, % of the screen height. */
  top: number;
  height: number;
  /** Sideways shift in pixels, one decimal. */
  shift: number;
  /** Cyan to magenta instead of magenta to cyan. */
  reversed: boolean;
  hideMs: number;
  nextMs: number;
}

/** One glitch occurrence from fresh random numbers. */
export function glitchPlan(random: () => number): GlitchPlan {
  return {
    top: random() * 88,
    height: 2 + 9 * random(),
    shift: Math.round((random() - 0.5) * 260) / 10,
    reversed: random() < 0.5,
    hideMs: 90 + 90 * random(),
    nextMs: 380 + 520 * random(),
  };
}

const CYAN = "#5fe1ff";
const CYAN_A = (a: number) => `rgba(95, 225, 255, ${a})`;

/** The splash's style block: piece styles with their animations from the timeline, and the keyframes. */
export const bootCss = (): string => {
  const a = (p: BootPiece) => `animation: ${pieceAnimation(p)};`;
  return `
#vq-boot { position: fixed; inset: 0; z-index: 2147483000; background: #020508; overflow: hidden; display: flex;
  align-items: center; justify-content: center; color: ${CYAN}; user-select: none; touch-action: none;
  font-family: "Segoe UI", "PingFang SC", "Microsoft YaHei", sans-serif; transition: opacity ${BOOT_FADE_S}s ease; }
#vq-boot.vq-boot-out { opacity: 0; pointer-events: none; }
#vq-boot .vqb-floor { position: absolute; inset: 0; perspective: 520px; perspective-origin: 50% 62%;
  -webkit-mask-image: radial-gradient(ellipse 58% 46% at 50% 58%, #000 25%, transparent 75%);
  mask-image: radial-gradient(ellipse 58% 46% at 50% 58%, #000 25%, transparent 75%); }
#vq-boot .vqb-grid { position: absolute; left: -60%; right: -60%; top: 62%; height: 160%; transform-origin: 50% 0;
  transform: rotateX(58deg); background-size: 72px 72px; ${a("grid")}
  background-image: linear-gradient(${CYAN_A(0.2)} 1px, transparent 1px), linear-gradient(90deg, ${CYAN_A(0.2)} 1px, transparent 1px); }
#vq-boot .vqb-horizon { position: absolute; left: 0; right: 0; top: 62%; height: 2px; background: ${CYAN};
  box-shadow: 0 0 14px 2px ${CYAN_A(0.7)}; ${a("horizon")} }
#vq-boot .vqb-scan { position: absolute; inset: 0; pointer-events: none; z-index: 3; ${a("scan")}
  background: repeating-linear-gradient(to bottom, rgba(255, 255, 255, 0.035) 0 1px, transparent 1px 3px); }
#vq-glitch { position: absolute; left: 0; right: 0; top: 0; height: 0; opacity: 0; z-index: 4; pointer-events: none;
  mix-blend-mode: plus-lighter; }
/* Raised a little from the centre, so that the title sits above the horizon instead of on it. */
#vq-boot .vqb-center { position: relative; z-index: 2; display: flex; flex-direction: column; align-items: center;
  margin-top: -12vh; }
#vq-boot .vqb-mark { position: relative; width: min(34vmin, 260px); height: min(34vmin, 260px); }
#vq-boot .vqb-ring { position: absolute; inset: 0; border-radius: 50%; border: 3px solid transparent;
  border-top-color: ${CYAN}; border-right-color: ${CYAN}; filter: drop-shadow(0 0 6px ${CYAN}); ${a("ring")} }
#vq-boot .vqb-inner { position: absolute; inset: 12%; border-radius: 50%; border: 1px solid ${CYAN_A(0.45)}; ${a("inner")} }
#vq-boot .vqb-slit { position: absolute; left: 50%; width: 3px; margin-left: -1.5px; top: -9%; bottom: -9%;
  background: linear-gradient(to bottom, transparent, ${CYAN} 18%, #fff 50%, ${CYAN} 82%, transparent);
  box-shadow: 0 0 10px ${CYAN_A(0.8)}; ${a("slit")} }
#vq-boot .vqb-dot, #vq-boot .vqb-shock { position: absolute; left: 50%; top: 50%; width: 10px; height: 10px;
  margin: -5px 0 0 -5px; border-radius: 50%; box-sizing: border-box; }
#vq-boot .vqb-dot { background: #fff; box-shadow: 0 0 10px 2px ${CYAN}; ${a("dot")} }
#vq-boot .vqb-shock { border: 1px solid ${CYAN}; opacity: 0; ${a("shock")} }
#vq-boot .vqb-title { margin-top: 5vmin; font-size: clamp(28px, 7vmin, 58px); font-weight: 600; letter-spacing: 0.5em;
  padding-left: 0.5em; color: #e9fbff; text-shadow: 0 0 18px ${CYAN_A(0.85)}, 0 0 4px ${CYAN}; ${a("title")} }
#vq-boot .vqb-sub { margin-top: 1.2vmin; font-size: clamp(11px, 2vmin, 15px); letter-spacing: 0.2em;
  color: ${CYAN_A(0.7)}; ${a("sub")} }
#vq-boot .vqb-bar { position: relative; margin-top: 4vmin; width: min(46vw, 240px); height: 3px;
  background: ${CYAN_A(0.14)}; overflow: hidden; ${a("bar")} }
#vq-boot .vqb-fill { position: absolute; inset: 0; background: ${CYAN}; box-shadow: 0 0 8px ${CYAN};
  transform-origin: 0 50%; ${a("fill")} }
#vq-boot .vqb-status { margin-top: 1.6vmin; font: 11px/1 ui-monospace, Menlo, Consolas, monospace;
  letter-spacing: 0.22em; color: ${CYAN_A(0.55)}; ${a("status")} }
#vq-boot .vqb-status em { font-style: normal; color: #ff4fd8; text-shadow: 0 0 6px #ff4fd8; }
#vq-boot .vqb-skip { position: absolute; right: 18px; bottom: 14px; z-index: 2; font-size: 12px; letter-spacing: 0.1em;
  color: ${CYAN_A(0.6)}; ${a("skip")} }
@keyframes vqb-fade { from { opacity: 0; } to { opacity: 1; } }
@keyframes vqb-scan { from { background-position: 0 0; } to { background-position: 0 300px; } }
@keyframes vqb-grid-in { from { opacity: 0; transform: rotateX(58deg) translateZ(-40px) scale(1.6); }
  to { opacity: 1; transform: rotateX(58deg); } }
@keyframes vqb-ring-in { from { opacity: 0; transform: rotate(-140deg) scale(0.4); } to { opacity: 1; transform: none; } }
@keyframes vqb-spin { from { transform: rotate(0deg); } to { transform: rotate(360deg); } }
@keyframes vqb-slit { from { transform: scaleY(0); } to { transform: scaleY(1); } }
@keyframes vqb-shock { from { opacity: 0.9; transform: scale(1); } to { opacity: 0; transform: scale(18); } }
@keyframes vqb-pulse { 0%, 100% { transform: scale(1); } 50% { transform: scale(1.5); box-shadow: 0 0 22px 6px ${CYAN}; } }
@keyframes vqb-fill { from { transform: scaleX(0); } to { transform: scaleX(1); } }
@keyframes vqb-jitter { 0%, 49.9% { transform: translateX(2px); } 50%, 100% { transform: translateX(-2px); } }
`;
};

function build(doc: Document): HTMLElement {
  const div = (cls: string, parent: HTMLElement, text?: string): HTMLElement => {
    const e = doc.createElement("div");
    e.className = cls;
    if (text !== undefined) e.textContent = text;
    parent.append(e);
    return e;
  };
  const root = doc.createElement("div");
  root.id = BOOT_ID;
  root.setAttribute("aria-hidden", "true");
  div("vqb-grid", div("vqb-floor", root));
  div("vqb-horizon", root);
  div("vqb-scan", root);
  div("", root).id = GLITCH_ID;
  const center = div("vqb-center", root);
  const mark = div("vqb-mark", center);
  for (const c of ["vqb-ring", "vqb-inner", "vqb-slit", "vqb-dot", "vqb-shock"]) div(c, mark);
  div("vqb-title", center, "VORTEQ");
  div("vqb-sub", center, "1v1 · 第一人称 · 极简");
  div("vqb-fill", div("vqb-bar", center));
  const status = div("vqb-status", center, "SYS.READY ");
  const slash = doc.createElement("em");
  slash.textContent = "//";
  status.append(slash, " ARENA 03");
  div("vqb-skip", root, "点击跳过 ›");
  return root;
}

export interface BootOptions {
  win?: Window;
  doc?: Document;
  /** The store that lasts for one launch (the session store by default). */
  store?: KeyValueStore | null;
  /** The start address's query (`location.search`). */
  query?: string;
  random?: () => number;
}

export interface BootSplash {
  /** Fades the splash out and marks it as played; nothing once it has left the page. */
  finish(): void;
}

function readPlayed(store: KeyValueStore | null | undefined): string | null {
  try {
    return store ? store.getItem(BOOT_KEY) : null;
  } catch {
    return null;
  }
}

/**
 * The splash's styles, put on the page by `attach`. A constructed style sheet comes first: the served page's content
 * security policy allows only style files of its own origin and refuses a `<style>` element with text (the splash
 * then showed unstyled and the console logged a violation), but not sheets built through the style object model.
 * Browsers without constructed sheets get the `<style>` element.
 */
function bootStyle(doc: Document): { attach(): void; detach(): void } {
  const css = bootCss();
  const view = doc.defaultView as (Window & { CSSStyleSheet?: typeof CSSStyleSheet }) | null;
  if (view?.CSSStyleSheet && "adoptedStyleSheets" in doc) {
    try {
      const sheet = new view.CSSStyleSheet();
      sheet.replaceSync(css);
      return {
        attach() {
          doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, sheet];
        },
        detach() {
          doc.adoptedStyleSheets = doc.adoptedStyleSheets.filter((s) => s !== sheet);
        },
      };
    } catch {
      // fall back to the element below
    }
  }
  const style = doc.createElement("style");
  style.id = BOOT_STYLE_ID;
  style.textContent = css;
  return {
    attach: () => (doc.head ?? doc.documentElement).append(style),
    detach: () => style.remove(),
  };
}

/** Plays the splash when this launch has not yet (or `boot=1` forces it); at most once per loaded page. */
export function startBoot(opts: BootOptions = {}): BootSplash | null {
  const win = opts.win ?? window;
  const doc = opts.doc ?? document;
  const flags = win as unknown as { __vqBoot?: boolean };
  if (flags.__vqBoot) return null;
  flags.__vqBoot = true;
  const store = opts.store === undefined ? launchStore() : opts.store;
  if (!bootWanted(opts.query ?? win.location.search, readPlayed(store))) return null;
  const random = opts.random ?? Math.random;

  const root = build(doc);
  const style = bootStyle(doc);

  const onKey = (): void => finish();
  const finish = (): void => {
    if (!root.isConnected) return;
    win.removeEventListener("keydown", onKey, true);
    root.classList.add("vq-boot-out");
    try {
      store?.setItem(BOOT_KEY, "1");
    } catch {
      // Without a session store the splash plays on every load.
    }
    win.setTimeout(() => {
      root.remove();
      style.detach();
    }, BOOT_REMOVE_MS);
  };

  const glitch = (): void => {
    const band = doc.getElementById(GLITCH_ID);
    if (!root.isConnected || !band) return;
    const g = glitchPlan(random);
    const [from, to] = g.reversed ? ["#00e5ff", "#ff2bd6"] : ["#ff2bd6", "#00e5ff"];
    band.style.top = `${g.top}%`;
    band.style.height = `${g.height}%`;
    band.style.transform = `translateX(${g.shift}px)`;
    band.style.background = `linear-gradient(90deg, ${from}, ${to})`;
    band.style.opacity = "0.9";
    win.setTimeout(() => {
      band.style.opacity = "0";
    }, g.hideMs);
    win.setTimeout(glitch, g.nextMs);
  };

  const insert = (): void => {
    style.attach();
    doc.body.append(root);
    root.addEventListener("pointerdown", finish);
    win.addEventListener("keydown", onKey, true);
    win.setTimeout(glitch, GLITCH_FIRST_S * 1000);
    win.setTimeout(finish, BOOT_FINISH_S * 1000);
  };
  if (doc.body) insert();
  else doc.addEventListener("DOMContentLoaded", insert, { once: true });
  return { finish };
}
