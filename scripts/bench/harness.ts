// A tiny micro-benchmark helper: warm-up, several timed runs (median ns per call) and the heap bytes each call
// allocates in project code (see alloc-probe.ts). Case modules call `bench` at import time; the runner prints
// `report()`.
import { probeAllocations } from "./alloc-probe";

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
  /** Bytes per call the case must stay under (0: allocates nothing); the table marks a miss. */
  maxBytes?: number;
  /** Skip the allocation estimate (e.g. for cases that build big tables on purpose). */
  noAlloc?: boolean;
  /** Files whose allocations the estimate leaves out: stand-ins for the session's ports (see alloc-probe.ts). */
  ignore?: readonly string[];
  note?: string;
}

export interface BenchResult {
  name: string;
  medianNs: number;
  minNs: number;
  maxNs: number;
  calls: number;
  /** Heap bytes per call allocated by project code; null when not measured. */
  bytesPerCall: number | null;
  targetNs?: number;
  maxBytes?: number;
  note?: string;
}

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

// Below this many bytes per call a case counts as allocating nothing: a single boxed number every sixteen calls
// would exceed it, a one-off allocation in the measured batch would not.
const NOTHING = 1;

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

  // About 5000 calls, fewer for slow cases so that the estimate does not take longer than the timing.
  const batch = Math.max(4, Math.min(5000, n));
  const bytesPerCall = opts.noAlloc
    ? null
    : probeAllocations(fn, { warm: 0, calls: batch, ignore: opts.ignore }).bytesPerCall;

  const res: BenchResult = {
    name,
    medianNs: median(per),
    minNs: Math.min(...per),
    maxNs: Math.max(...per),
    calls: n,
    bytesPerCall,
    targetNs: opts.targetNs,
    maxBytes: opts.maxBytes,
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

function fmtBytes(b: number): string {
  return b < NOTHING ? "0" : b.toFixed(0);
}

/** The results as a text table; `missed` counts the cases over a time or allocation target. */
export function report(): { text: string; missed: number } {
  const head = ["case", "median", "min…max", "target", "", "bytes/call", "target", ""];
  let missed = 0;
  const rows = results.map((r) => {
    let verdict = "";
    if (r.targetNs !== undefined) {
      const ok = r.medianNs <= r.targetNs;
      if (!ok) missed++;
      verdict = ok ? "ok" : "OVER";
    }
    let bytesVerdict = "";
    if (r.maxBytes !== undefined && r.bytesPerCall !== null) {
      const ok = r.bytesPerCall < Math.max(r.maxBytes, NOTHING);
      if (!ok) missed++;
      bytesVerdict = ok ? "ok" : "OVER";
    }
    return [
      r.name,
      fmtTime(r.medianNs),
      fmtTime(r.minNs) + "…" + fmtTime(r.maxNs),
      r.targetNs === undefined ? "" : "≤ " + fmtTime(r.targetNs),
      verdict,
      r.bytesPerCall === null ? "–" : fmtBytes(r.bytesPerCall),
      r.maxBytes === undefined ? "" : r.maxBytes === 0 ? "0" : "< " + r.maxBytes,
      bytesVerdict,
    ];
  });
  const widths = head.map((h, i) => Math.max([...h].length, ...rows.map((row) => [...row[i]].length)));
  const line = (row: string[]) => row.map((c, i) => pad(c, widths[i], i === 1 || i === 5 || i === 6)).join("  ");
  const out = [line(head), widths.map((w) => "-".repeat(w)).join("  "), ...rows.map(line)];
  const notes = results.filter((r) => r.note).map((r) => `  ${r.name}: ${r.note}`);
  if (notes.length) out.push("", "notes:", ...notes);
  return { text: out.join("\n"), missed };
}

export function keptValue(): unknown {
  return sink;
}
