// The performance overlay behind the `stats` query parameter: frame rate, draws and triangles per frame, drawing
// size, GPU name, the main loop's time split and network and memory figures, refreshed twice a second.
import type { DrawStats } from "../render/gl-state";

export const STATS_ID = "vq-stats";
/** Shortest time between two refreshes of the panel. */
export const REPORT_MS = 500;
const GPU_NAME_MAX = 30;
/** History entries the prediction error is averaged over. */
const ERR_WINDOW = 60;

/** Counts at one report: rendered frames, accumulated draws and triangles, and the time in ms. */
export interface StatsSample {
  frames: number;
  draws: number;
  triangles: number;
  time: number;
}

export interface StatsFigures {
  fps: number;
  frameMs: number;
  draws: number;
  triangles: number;
}

/** Figures of one report window; a window without a rendered frame counts as one frame. */
export function statsFigures(last: StatsSample, now: StatsSample, out: StatsFigures): StatsFigures {
  const elapsed = Math.max(1e-6, now.time - last.time);
  const frames = Math.max(1, now.frames - last.frames);
  out.fps = (frames * 1000) / elapsed;
  out.frameMs = elapsed / frames;
  out.draws = (now.draws - last.draws) / frames;
  out.triangles = (now.triangles - last.triangles) / frames;
  return out;
}

/** Red below 30 fps, yellow below 50, green from 50 up. */
export function statsColor(fps: number): string {
  if (fps < 30) return "#ff7b7b";
  if (fps < 50) return "#ffd479";
  return "#8ef58e";
}

export interface StatsExtras {
  width: number;
  height: number;
  gpu: string;
  update: number;
  render: number;
  map: number;
  /** Round-trip ms and mean prediction error in m while an online socket is open, else null. */
  net: { rtt: number; err: number } | null;
  /** Used heap in bytes when the platform reports it, else null. */
  heap: number | null;
}

const ms0 = (v: number) => (Number.isFinite(v) ? Math.round(v) : 0);

/** The panel's text, one figure per line. */
export function statsText(f: StatsFigures, x: StatsExtras): string {
  const lines = [
    `fps   ${Math.round(f.fps)}  (${f.frameMs.toFixed(1)} ms)`,
    `draw  ${Math.round(f.draws)}`,
    `tris  ${(f.triangles / 1000).toFixed(1)}k`,
    `${x.width}×${x.height}`,
    `gpu   ${x.gpu.slice(0, GPU_NAME_MAX)}`,
    `upd ${ms0(x.update)}  ren ${ms0(x.render)}  map ${ms0(x.map)} ms`,
  ];
  if (x.net) lines.push(`ping  ${ms0(x.net.rtt)} ms  err ${(x.net.err * 100).toFixed(1)} cm`);
  if (x.heap !== null) lines.push(`heap  ${(x.heap / 1048576).toFixed(1)} MB`);
  return lines.join("\n");
}

/** The mean `err` of the last entries of the prediction history; 0 without entries. */
export function meanErr(history: unknown): number {
  if (!Array.isArray(history) || history.length === 0) return 0;
  let sum = 0;
  let n = 0;
  for (let i = Math.max(0, history.length - ERR_WINDOW); i < history.length; i++) {
    const e = (history[i] as { err?: unknown } | null)?.err;
    if (typeof e === "number" && Number.isFinite(e)) {
      sum += e;
      n++;
    }
  }
  return n ? sum / n : 0;
}

type DrawFn = (...args: number[]) => void;

/**
 * A counting layer around the context's four draw entry points, for a context that is not drawn through the
 * renderer's own counters. Each call is passed on unchanged; a failure while counting never affects the draw.
 */
export function countDraws(gl: WebGL2RenderingContext, totals: DrawStats): void {
  const g = gl as unknown as Record<string, DrawFn>;
  const wrap = (name: string, countArg: number, instArg: number) => {
    const orig = g[name];
    if (typeof orig !== "function") return;
    g[name] = function (this: unknown, ...args: number[]) {
      try {
        const c = Number(args[countArg]) || 0;
        const n = instArg < 0 ? 1 : Number(args[instArg]) || 1;
        totals.draws += 1;
        totals.triangles += (c / 3) * n;
      } catch {
        // Counting is diagnostic only.
      }
      return orig.apply(this ?? gl, args);
    };
  };
  // drawElements(mode, count, type, offset), drawArrays(mode, first, count) and their instanced forms.
  wrap("drawElements", 1, -1);
  wrap("drawArrays", 2, -1);
  wrap("drawElementsInstanced", 1, 4);
  wrap("drawArraysInstanced", 2, 3);
}

function gpuName(gl: WebGL2RenderingContext): string {
  try {
    const ext = gl.getExtension("WEBGL_debug_renderer_info");
    const name = ext ? gl.getParameter(ext.UNMASKED_RENDERER_WEBGL) : gl.getParameter(gl.RENDERER);
    return typeof name === "string" ? name : "";
  } catch {
    return "";
  }
}

/** What the overlay reads of the renderer: its context and, when it has them, its accumulated draw counts. */
interface RendererLike {
  gl?: WebGL2RenderingContext;
  state?: { totals?: DrawStats };
}

interface DebugWindow {
  __vqStats?: boolean;
  __renderFrames?: unknown;
  __frameTimes?: unknown;
  __game?: unknown;
}

export interface PerfOverlayOptions {
  /** The start address's query (`location.search`). */
  query: string;
  /** The game's renderer (`__game.renderer` by default). */
  renderer?: () => RendererLike | null | undefined;
  win?: Window;
  doc?: Document;
}

export interface PerfOverlay {
  readonly el: HTMLElement;
  visible(): boolean;
}

const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/** Starts the overlay when the query has `stats` (any value); once per page. Without it nothing is hooked. */
export function installPerfOverlay(opts: PerfOverlayOptions): PerfOverlay | null {
  if (!new URLSearchParams(opts.query).has("stats")) return null;
  const win = opts.win ?? window;
  const doc = opts.doc ?? document;
  const dw = win as unknown as DebugWindow;
  if (dw.__vqStats) return null;
  dw.__vqStats = true;

  const r = opts.renderer
    ? opts.renderer()
    : ((dw.__game as { renderer?: RendererLike } | undefined)?.renderer ?? null);
  let gl = r?.gl ?? null;
  let canvas = gl?.canvas instanceof HTMLCanvasElement ? gl.canvas : null;
  if (!gl) {
    // No renderer handle: the game's 3D view is the first drawing surface that already holds a WebGL2 context.
    // Asking a bare canvas for one would create it with the wrong settings, so only `#c` is asked.
    canvas = doc.getElementById("c") as HTMLCanvasElement | null;
    gl = canvas?.getContext("webgl2") ?? null;
  }
  if (!gl || !canvas) return null;
  let totals = r?.state?.totals;
  if (!totals) {
    totals = { draws: 0, triangles: 0 };
    countDraws(gl, totals);
  }
  const counts = totals;
  const gpu = gpuName(gl);
  const view = canvas;

  const el = doc.createElement("div");
  el.id = STATS_ID;
  doc.body.append(el);
  let shown = true;

  const last: StatsSample = {
    frames: num(dw.__renderFrames),
    draws: counts.draws,
    triangles: counts.triangles,
    time: 0,
  };
  const now: StatsSample = { frames: 0, draws: 0, triangles: 0, time: 0 };
  const figures: StatsFigures = { fps: 0, frameMs: 0, draws: 0, triangles: 0 };
  last.time = performance.now();

  const extras = (): StatsExtras => {
    const ft = (dw.__frameTimes ?? {}) as Record<string, unknown>;
    const g = dw.__game as { net?: unknown; netState?: unknown } | undefined;
    const net = g?.net as { ws?: { readyState?: unknown }; rtt?: unknown } | null | undefined;
    const open = net?.ws?.readyState === 1;
    const history = (g?.netState as { history?: unknown } | null | undefined)?.history;
    const mem = (performance as unknown as { memory?: { usedJSHeapSize?: unknown } }).memory;
    return {
      width: view.width,
      height: view.height,
      gpu,
      update: num(ft.update),
      render: num(ft.render),
      map: num(ft.map),
      net: open ? { rtt: num(net?.rtt), err: meanErr(history) } : null,
      heap: typeof mem?.usedJSHeapSize === "number" ? mem.usedJSHeapSize : null,
    };
  };

  const tick = (t: number): void => {
    if (t - last.time >= REPORT_MS) {
      now.frames = num(dw.__renderFrames);
      now.draws = counts.draws;
      now.triangles = counts.triangles;
      now.time = t;
      statsFigures(last, now, figures);
      el.style.color = statsColor(figures.fps);
      el.textContent = statsText(figures, extras());
      last.frames = now.frames;
      last.draws = now.draws;
      last.triangles = now.triangles;
      last.time = now.time;
    }
    win.requestAnimationFrame(tick);
  };
  win.requestAnimationFrame(tick);

  win.addEventListener("keydown", (e) => {
    if (e.code !== "F3") return;
    e.preventDefault();
    shown = !shown;
    el.style.display = shown ? "" : "none";
  });
  return { el, visible: () => shown };
}
