// Which code allocates, and how much per call: V8's sampling heap profiler, counting objects already
// collected as well, with each sample charged to the function that made it. Used by the allocation tests of the
// per-step paths and by the benchmark's allocation column.
import { execFileSync } from "node:child_process";
import { Session } from "node:inspector";
import { fileURLToPath } from "node:url";
import { setFlagsFromString } from "node:v8";
import type { CaseResult } from "./alloc-cases";

export interface ProbeOptions {
  /** Calls before the measured ones, so the JIT has compiled the steady state. Default 20 000. */
  warm?: number;
  /** Measured calls. Default 5000. */
  calls?: number;
  /** Mean bytes between samples; smaller finds rarer allocations and costs more. Default 64. */
  interval?: number;
  /**
   * Files whose own allocations do not count, as path suffixes: stand-ins for the session's ports (a recording
   * screen, a random source), whose cost is not the cost of the code under test.
   */
  ignore?: readonly string[];
}

export interface AllocSite {
  /** Function name and source file of the code that allocated (a built-in it called is charged to it). */
  fn: string;
  file: string;
  bytesPerCall: number;
}

export interface ProbeResult {
  bytesPerCall: number;
  /** Largest first. */
  sites: AllocSite[];
}

interface CallFrame {
  functionName: string;
  url: string;
}

interface ProfileNode {
  callFrame: CallFrame;
  selfSize: number;
  children: ProfileNode[];
}

interface Reply {
  profile?: { head: ProfileNode };
}

// The session's replies arrive before post() returns: a same-thread session dispatches synchronously, so the
// probe needs no await and the measured loop is not interleaved with anything else.
function post(session: Session, method: string, params?: object): Reply {
  let reply: Reply | undefined;
  let failure: Error | null = null;
  session.post(method, params ?? {}, (err, res) => {
    failure = err;
    reply = res as Reply;
  });
  if (failure) throw failure;
  if (reply === undefined) throw new Error(`[alloc-probe] ${method} did not answer synchronously`);
  return reply;
}

/**
 * Everything that runs inside the measured calls counts, the caller's own code and this probe's loop included
 * (the JIT may inline the code under test into either and leave its allocations there), except Node's modules,
 * the tools, and the files named in `ignore` (matched as path suffixes).
 */
function counted(url: string, ignore: readonly string[] | undefined): boolean {
  if (url === "" || url.startsWith("node:") || url.includes("/node_modules/")) return false;
  return !ignore?.some((suffix) => url.endsWith(suffix));
}

/** The path from the project root when it is under src/ or scripts/, else the whole address. */
function shortPath(url: string): string {
  const m = /\/(src|scripts)\/.*$/.exec(url);
  return m ? m[0].slice(1) : url;
}

// The loop that calls the measured function is never optimised, so the JIT never inlines the function under
// test into it: that is compiled on its own, as the game's frame loop leaves the step. Inlined into this loop's
// on-stack replacement it was compiled with this loop's feedback, and the same code boxed numbers in one run
// and not in the next.
function repeat(fn: () => unknown, n: number): void {
  for (let i = 0; i < n; i++) fn();
}
setFlagsFromString("--allow-natives-syntax");
new Function("f", "%NeverOptimizeFunction(f)")(repeat);

/**
 * Calls `fn` `warm` times, then `calls` times under the sampling profiler, and returns the bytes allocated per
 * measured call. Allocations inside built-ins (Math.hypot boxing its result) are charged to the function that
 * called them.
 */
export function probeAllocations(fn: () => unknown, opts: ProbeOptions = {}): ProbeResult {
  const warm = opts.warm ?? 20_000;
  const calls = opts.calls ?? 5000;
  repeat(fn, warm);
  const session = new Session();
  session.connect();
  let head: ProfileNode;
  try {
    post(session, "HeapProfiler.enable");
    post(session, "HeapProfiler.startSampling", {
      samplingInterval: opts.interval ?? 64,
      includeObjectsCollectedByMajorGC: true,
      includeObjectsCollectedByMinorGC: true,
    });
    repeat(fn, calls);
    const reply = post(session, "HeapProfiler.stopSampling");
    if (!reply.profile) throw new Error("[alloc-probe] no profile");
    head = reply.profile.head;
    post(session, "HeapProfiler.disable");
  } finally {
    session.disconnect();
  }

  const bytes = new Map<string, AllocSite>();
  const walk = (node: ProfileNode, owner: CallFrame | null): void => {
    const f = node.callFrame;
    // Built-ins have no source; their samples belong to the nearest caller that has one.
    const here = f.url === "" ? owner : f;
    if (node.selfSize > 0 && here !== null && counted(here.url, opts.ignore)) {
      const file = shortPath(here.url);
      const key = `${here.functionName} ${file}`;
      const site = bytes.get(key) ?? { fn: here.functionName || "(anonymous)", file, bytesPerCall: 0 };
      site.bytesPerCall += node.selfSize / calls;
      bytes.set(key, site);
    }
    for (const c of node.children) walk(c, here);
  };
  walk(head, null);
  const sites = [...bytes.values()].sort((a, b) => b.bytesPerCall - a.bytesPerCall);
  return { bytesPerCall: sites.reduce((s, x) => s + x.bytesPerCall, 0), sites };
}

/**
 * The steady state of `fn`: measures up to `attempts` times (warming up before each) and returns the first
 * result under `limit` bytes per call, else the smallest. A real per-call allocation shows in every attempt; a
 * recompilation that happens to land in one window does not fail the check.
 */
export function probeSteadyState(
  fn: () => unknown,
  opts: ProbeOptions & { attempts?: number; limit?: number } = {},
): ProbeResult {
  const attempts = opts.attempts ?? 3;
  const limit = opts.limit ?? 1;
  let best: ProbeResult | null = null;
  for (let i = 0; i < attempts; i++) {
    const r = probeAllocations(fn, opts);
    if (best === null || r.bytesPerCall < best.bytesPerCall) best = r;
    if (r.bytesPerCall < limit) break;
  }
  return best as ProbeResult;
}

/** The sites as short lines for a failure message or a bench note. */
export function describeSites(sites: readonly AllocSite[]): string {
  return sites.map((s) => `${s.fn} (${s.file}) ${s.bytesPerCall.toFixed(1)} B`).join(", ");
}

/**
 * Runs the named cases of alloc-cases.ts in a fresh Node process (see there why not in the test runner's) and
 * returns their results.
 */
export function runAllocationCases(names: readonly string[]): Record<string, CaseResult> {
  const script = fileURLToPath(new URL("./alloc-cases.ts", import.meta.url));
  const root = fileURLToPath(new URL("../..", import.meta.url));
  const text = execFileSync(process.execPath, ["--import", "tsx", script, ...names], {
    cwd: root,
    encoding: "utf8",
    maxBuffer: 16 * 1024 * 1024,
  });
  return JSON.parse(text) as Record<string, CaseResult>;
}
