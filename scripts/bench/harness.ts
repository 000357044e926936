// A tiny micro-benchmark helper: warm-up, several timed runs (median ns per call) and an estimate of
// the heap bytes each call allocates. Case modules call `bench` at import time; the runner prints `report()`.
import { GCProfiler, setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";

export interface BenchOpts {
  /** Time to spend warming up before measuring, ms (lets the JIT settle). Default 150. */
  warmupMs?: number;
  /** Timed runs; the median is reported. Default 9. */
  runs?: number;
  /** Target duration of one timed run, ms; the call count per run is derived from it. Default 25. */
  runMs?: number;
  /** Fixed calls per run instead of `runMs` (for slow cases). */
  calls?: number;
  /** Upper bound for the median, ns per call; the table marks a miss. */
  targetNs?: number;
  /** Skip the allocation estimate (e.g. for cases that build big tables on purpose). */
  noAlloc?: boolean;
  note?: string;
}

export interface BenchResult {
  name: string;
  medianNs: number;
  minNs: number;
  maxNs: number;
  calls: number;
  /** Estimated heap bytes per call; null when not measured or not measurable. */
  bytesPerCall: number | null;
  targetNs?: number;
  note?: string;
}

type Gc = () => void;

// The estimate needs a full collection before each sample; without --expose-gc, turn it on late and
// fetch the function from a fresh context (the flag only affects contexts created after it).
function findGc(): Gc | null {
  const g = (globalThis as { gc?: Gc }).gc;
  if (typeof g === "function") return g;
  try {
    setFlagsFromString("--expose-gc");
    const late = runInNewContext("gc") as unknown;
    return typeof late === "function" ? (late as Gc) : null;
  } catch {
    return null;
  }
}

const gc = findGc();
const results: BenchResult[] = [];
const filter = process.argv.slice(2).filter((a) => !a.startsWith("-"));

// Results are written here so the JIT cannot drop a call whose value nobody reads.
let sink: unknown;
export function keep(v: unknown): void {
  sink = v;
}

function nowNs(): bigint {
  return process.hrtime.bigint();
}

function loop(fn: () => unknown, n: number): void {
  for (let i = 0; i < n; i++) sink = fn();
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/**
 * Heap bytes one call allocates: heap growth over a batch of calls that starts after a full
 * collection, plus whatever the collections that ran inside the batch reclaimed (so scavenges of a
 * case that allocates a lot do not hide its garbage). The smallest of several batches counts: a
 * tier-up or recompilation of the JIT lands in single batches and adds bytes the code itself does not
 * allocate. The harness's own overhead (an empty call) is subtracted.
 */
function allocPerCall(fn: () => unknown, batch: number): number | null {
  if (!gc) return null;
  const collect = gc;
  const sample = (f: () => unknown): number => {
    let least = Number.POSITIVE_INFINITY;
    for (let s = 0; s < 9; s++) {
      collect();
      const prof = new GCProfiler();
      prof.start();
      const before = process.memoryUsage().heapUsed;
      loop(f, batch);
      const after = process.memoryUsage().heapUsed;
      let reclaimed = 0;
      for (const g of prof.stop().statistics) {
        reclaimed += g.beforeGC.heapStatistics.usedHeapSize - g.afterGC.heapStatistics.usedHeapSize;
      }
      least = Math.min(least, (after - before + reclaimed) / batch);
    }
    return least;
  };
  return Math.max(0, sample(fn) - sample(() => undefined));
}

export function bench(name: string, fn: () => unknown, opts: BenchOpts = {}): BenchResult | null {
  if (filter.length > 0 && !filter.some((f) => name.includes(f))) return null;
  const warmupMs = opts.warmupMs ?? 150;
  const runs = opts.runs ?? 9;

  // Warm up and, on the way, learn how many calls fill one run.
  let calls = 0;
  const warmEnd = nowNs() + BigInt(Math.round(warmupMs * 1e6));
  const t0 = nowNs();
  while (nowNs() < warmEnd) {
    loop(fn, 16);
    calls += 16;
  }
  const perCall = Number(nowNs() - t0) / Math.max(1, calls);
  const n = opts.calls ?? Math.max(1, Math.round(((opts.runMs ?? 25) * 1e6) / Math.max(perCall, 1)));

  const per: number[] = [];
  for (let r = 0; r < runs; r++) {
    const a = nowNs();
    loop(fn, n);
    per.push(Number(nowNs() - a) / n);
  }

  // About 2000 calls, fewer for slow cases so that the estimate does not take longer than the timing.
  const batch = Math.max(4, Math.min(2000, n));
  const bytesPerCall = opts.noAlloc ? null : allocPerCall(fn, batch);

  const res: BenchResult = {
    name,
    medianNs: median(per),
    minNs: Math.min(...per),
    maxNs: Math.max(...per),
    calls: n,
    bytesPerCall,
    targetNs: opts.targetNs,
    note: opts.note,
  };
  results.push(res);
  return res;
}

function fmtTime(ns: number): string {
  if (ns >= 1e6) return (ns / 1e6).toFixed(2) + " ms";
  if (ns >= 1e3) return (ns / 1e3).toFixed(2) + " µs";
  return ns.toFixed(0) + " ns";
}

function pad(s: string, w: number, right = false): string {
  const len = [...s].length;
  return len >= w ? s : right ? " ".repeat(w - len) + s : s + " ".repeat(w - len);
}

export function allResults(): readonly BenchResult[] {
  return results;
}

/** The results as a text table; `missed` counts the cases over their target. */
export function report(): { text: string; missed: number } {
  const head = ["case", "median", "min…max", "target", "", "bytes/call"];
  let missed = 0;
  const rows = results.map((r) => {
    let verdict = "";
    if (r.targetNs !== undefined) {
      const ok = r.medianNs <= r.targetNs;
      if (!ok) missed++;
      verdict = ok ? "ok" : "OVER";
    }
    return [
      r.name,
      fmtTime(r.medianNs),
      fmtTime(r.minNs) + "…" + fmtTime(r.maxNs),
      r.targetNs === undefined ? "" : "≤ " + fmtTime(r.targetNs),
      verdict,
      r.bytesPerCall === null ? "–" : r.bytesPerCall < 0.5 ? "0" : r.bytesPerCall.toFixed(0),
    ];
  });
  const widths = head.map((h, i) => Math.max([...h].length, ...rows.map((row) => [...row[i]].length)));
  const line = (row: string[]) => row.map((c, i) => pad(c, widths[i], i === 1 || i === 5)).join("  ");
  const out = [line(head), widths.map((w) => "-".repeat(w)).join("  "), ...rows.map(line)];
  const notes = results.filter((r) => r.note).map((r) => `  ${r.name}: ${r.note}`);
  if (notes.length) out.push("", "notes:", ...notes);
  if (!gc) out.push("", "(allocation not measured: no gc hook)");
  return { text: out.join("\n"), missed };
}

export function keptValue(): unknown {
  return sink;
}
