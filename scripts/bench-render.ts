// Renderer bench: each arena at each quality level for a few hundred display frames in headless Chromium at a
// fixed size. Prints draw calls, triangles and the JS time of the frame's drawing per frame, and samples the heap
// across the frames to find per-frame allocation, split into the renderer and scene (src/render), the rest of
// the project code the frame calls (src/anim, src/sim) and the bench's own driver, with the top allocating
// functions by file and line.
//   npm run bench:render [-- --frames=300 --size=960x540 --source=scene,soldier --arenas=grid,yard --strict[=64]]
// `--source` names entries of FRAME_SOURCES in e2e/pages/render-page.ts, one table each: by default the full
// scene with four box-figure bots (`scene`) and the same scene with the bots as skinned soldiers (`soldier`),
// followed by a table comparing the two.
// `--strict` makes the run fail when any arena and quality allocates more than that many bytes per frame in the
// project's code (default 64): one boxed number costs 12 to 16 bytes, so a frame path with a per-draw allocation
// is far above it.
import type { CDPSession, Page } from "playwright-core";
import { startRig } from "../e2e/harness";
import type { BenchResult } from "../e2e/pages/render-page";
import { MAP_KEYS } from "../src/sim/arena";
import { sourceLineMapper } from "./bench-render-lines";

const QUALITIES = ["high", "medium", "low"] as const;

function arg(name: string, fallback: string): string {
  const hit = process.argv.find((a) => a.startsWith(`--${name}=`));
  return hit ? hit.slice(name.length + 3) : fallback;
}

const FRAMES = Math.max(30, Number(arg("frames", "300")) | 0);
const WARMUP = Math.max(0, Number(arg("warmup", "1000")) | 0);
const [WIDTH, HEIGHT] = arg("size", "960x540").split("x").map(Number);
const SOURCES = arg("source", "scene,soldier").split(",");
const ARENAS = arg("arenas", MAP_KEYS.join(",")).split(",");
const STRICT = process.argv.some((a) => a === "--strict" || a.startsWith("--strict="));
const LIMIT = Number(arg("strict", "64")) || 64;
const TOP = 20;
/** Mean bytes between heap samples: small enough to catch a few bytes a frame over hundreds of frames. */
const SAMPLING_INTERVAL = 128;

interface ProfileNode {
  callFrame: { functionName: string; url: string; lineNumber: number };
  selfSize: number;
  children: ProfileNode[];
}

/** A function of a served module: path without host or query, the served line of its start, its name. */
interface Site {
  path: string;
  line: number;
  name: string;
}

const NATIVE: Site = { path: "", line: -1, name: "(native/vm)" };
const siteKey = (s: Site) => `${s.path}\0${s.line}\0${s.name}`;

/**
 * Allocated bytes by the nearest script function on the stack: native callees (built-ins, the GL) are charged to
 * their script caller, and functions inlined by the optimising compiler to the function they were inlined into.
 */
function bytesBySite(root: ProfileNode): Map<string, { site: Site; bytes: number }> {
  const out = new Map<string, { site: Site; bytes: number }>();
  const walk = (n: ProfileNode, owner: Site) => {
    const f = n.callFrame;
    const here = f.url
      ? {
          path: f.url.replace(/^https?:\/\/[^/]+/, "").replace(/\?.*$/, ""),
          line: f.lineNumber,
          name: f.functionName || "(anonymous)",
        }
      : owner;
    if (n.selfSize > 0) {
      const k = siteKey(here);
      const e = out.get(k);
      if (e) e.bytes += n.selfSize;
      else out.set(k, { site: here, bytes: n.selfSize });
    }
    for (const c of n.children) walk(c, here);
  };
  walk(root, NATIVE);
  return out;
}

/** Which column a site's bytes go to. */
function columnOf(path: string): "render" | "src" | "driver" {
  if (path.startsWith("/src/render/")) return "render";
  if (path.startsWith("/src/")) return "src";
  return "driver";
}

async function sampledRun(
  cdp: CDPSession,
  page: Page,
  key: string,
  quality: string,
  source: string,
): Promise<{ result: BenchResult; alloc: Map<string, { site: Site; bytes: number }> }> {
  // Warm the JIT up back to back on a tiny surface (cheap for the software GPU), so the sampled frames run
  // optimised code: code that has not been optimised yet boxes every intermediate number on the heap. Two laps,
  // so that the camera's turn wraps from 2π back to 0 inside the warm-up: code that first meets a branch (the
  // view model's turn lag across the wrap) in the sampled frames is thrown back to unoptimised code there.
  await page.evaluate(([w, h]) => window.__rt.setSize(w, h), [64, 36]);
  for (let lap = 0; lap < 2; lap++) {
    await page.evaluate(([k, q, n, s]) => window.__rt.bench(k, q as "high", n as number, s, true), [
      key,
      quality,
      Math.ceil(WARMUP / 2),
      source,
    ] as const);
  }
  await page.evaluate(([w, h]) => window.__rt.setSize(w, h), [WIDTH, HEIGHT]);
  // one frame at the full size first, so the post targets are rebuilt outside the sampled frames
  await page.evaluate(([k, q, s]) => window.__rt.bench(k, q as "high", 1, s), [key, quality, source] as const);
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.startSampling", {
    samplingInterval: SAMPLING_INTERVAL,
    includeObjectsCollectedByMajorGC: true,
    includeObjectsCollectedByMinorGC: true,
  });
  const result = await page.evaluate(([k, q, n, s]) => window.__rt.bench(k, q as "high", n as number, s), [
    key,
    quality,
    FRAMES,
    source,
  ] as const);
  const { profile } = (await cdp.send("HeapProfiler.stopSampling")) as { profile: { head: ProfileNode } };
  return { result, alloc: bytesBySite(profile.head) };
}

/**
 * The soldier scene against the box-figure scene, run by run: the soldiers must not cost more JavaScript time
 * per frame. The page clock ticks in 0.1 ms, so means over the frames are compared, those of the fastest 90%:
 * the slowest frames are the ones other work on the machine stalled.
 */
function printComparison(box: Map<string, BenchResult>, soldier: Map<string, BenchResult>): void {
  console.log("box figures against soldiers (same bots, weapons, effects and view model):");
  const pad = (cells: string[]) => cells.map((h, i) => (i < 2 ? h.padEnd(8) : h.padStart(10))).join("");
  console.log(pad(["arena", "quality", "draws", "", "triangles", "", "mean ms", "", "90% ms", "", "90% diff"]));
  console.log(pad(["", "", "box", "soldier", "box", "soldier", "box", "soldier", "box", "soldier", "ms"]));
  let worse = 0;
  for (const [run, b] of box) {
    const s = soldier.get(run);
    if (!s) continue;
    const [key, quality] = run.split("/");
    const diff = s.trimmedMs - b.trimmedMs;
    if (diff > 0) worse++;
    console.log(
      pad([
        key,
        quality,
        String(b.draws),
        String(s.draws),
        String(b.triangles),
        String(s.triangles),
        b.meanMs.toFixed(3),
        s.meanMs.toFixed(3),
        b.trimmedMs.toFixed(3),
        s.trimmedMs.toFixed(3),
        `${diff >= 0 ? "+" : ""}${diff.toFixed(3)}`,
      ]),
    );
  }
  console.log(
    worse === 0
      ? "soldiers cost no more JS time than box figures in any run (90% means)"
      : `soldiers slower in ${worse} of ${box.size} runs (90% means)`,
  );
  console.log("");
}

async function main(): Promise<void> {
  const rig = await startRig();
  const sourceLine = sourceLineMapper(rig.server);
  let failed = false;
  try {
    const { page, errors } = await rig.newPage({ viewport: { width: WIDTH, height: HEIGHT } });
    await page.goto(rig.baseUrl + "/e2e/pages/render.html");
    await page.waitForFunction(() => "__rt" in window);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("HeapProfiler.enable");
    const gpu = await page.evaluate(() => {
      const gl = document.createElement("canvas").getContext("webgl2");
      const ext = gl?.getExtension("WEBGL_debug_renderer_info");
      return ext ? String(gl!.getParameter(ext.UNMASKED_RENDERER_WEBGL)) : "unknown";
    });
    console.log(`renderer bench: ${WIDTH}×${HEIGHT}, ${FRAMES} frames per run after ${WARMUP} warm-up`);
    console.log(`GPU: ${gpu}`);
    console.log("JS ms = time inside the frame's drawing calls per frame (the page clock ticks in 0.1 ms, so the mean");
    console.log(
      "resolves finer than median and 95th percentile; 90% = the mean of the fastest 90% of the frames, which",
    );
    console.log("leaves out stalls from other work on the machine); alloc = sampled heap allocation, bytes per frame:");
    console.log("src/render = renderer and scene, other src = the rest of the project code the frame calls,");
    console.log("bench = the page's driver and the browser's own (page calls, the profiler protocol)");
    console.log("");
    const sites = new Map<string, { site: Site; bytes: number }>();
    const over: string[] = [];
    /** Results by source, then by arena/quality, and each source's table rows. */
    const bySource = new Map<string, Map<string, BenchResult>>();
    const rowsBySource = new Map<string, string[]>();
    for (const source of SOURCES) {
      await page.evaluate((s) => window.__rt.prepare(s), source);
      bySource.set(source, new Map());
      rowsBySource.set(source, []);
    }
    // The sources take turns within each arena and quality, so that a stretch of load from elsewhere on the
    // machine falls on both of a compared pair rather than on one source's whole table.
    for (const key of ARENAS) {
      for (const quality of QUALITIES) {
        for (const source of SOURCES) {
          const { result, alloc } = await sampledRun(cdp, page, key, quality, source);
          bySource.get(source)?.set(`${key}/${quality}`, result);
          const col = { render: 0, src: 0, driver: 0 };
          for (const [k, e] of alloc) {
            const c = columnOf(e.site.path);
            col[c] += e.bytes;
            if (c === "driver") continue;
            const all = sites.get(k);
            if (all) all.bytes += e.bytes;
            else sites.set(k, { site: e.site, bytes: e.bytes });
          }
          const ownPerFrame = (col.render + col.src) / FRAMES;
          if (ownPerFrame > LIMIT) {
            // The run's own worst functions: the list at the end sums all runs.
            const worst = [...alloc.values()]
              .filter((e) => columnOf(e.site.path) !== "driver")
              .sort((a, b) => b.bytes - a.bytes)
              .slice(0, 3);
            const names: string[] = [];
            for (const e of worst) {
              const line = await sourceLine(e.site.path, e.site.line);
              names.push(`${e.site.path.slice(1)}:${line} ${e.site.name} ${(e.bytes / FRAMES).toFixed(1)}`);
            }
            over.push(`${source} ${key}/${quality} ${ownPerFrame.toFixed(1)} B/frame (${names.join(", ")})`);
          }
          const row = [
            key.padEnd(8),
            quality.padEnd(8),
            String(result.draws).padStart(10),
            String(result.triangles).padStart(10),
            result.meanMs.toFixed(3).padStart(10),
            result.trimmedMs.toFixed(3).padStart(10),
            result.medianMs.toFixed(1).padStart(10),
            result.p95Ms.toFixed(1).padStart(10),
            (col.render / FRAMES).toFixed(1).padStart(12),
            (col.src / FRAMES).toFixed(1).padStart(12),
            (col.driver / FRAMES).toFixed(1).padStart(12),
          ];
          rowsBySource.get(source)?.push(row.join(""));
        }
      }
    }
    const head = [
      "arena",
      "quality",
      "draws",
      "triangles",
      "mean ms",
      "90% ms",
      "median",
      "p95",
      "src/render",
      "other src",
      "bench",
    ];
    for (const source of SOURCES) {
      console.log(`source "${source}"`);
      console.log(head.map((h, i) => (i < 2 ? h.padEnd(8) : h.padStart(i >= 8 ? 12 : 10))).join(""));
      for (const row of rowsBySource.get(source) ?? []) console.log(row);
      console.log("");
    }
    const box = bySource.get("scene");
    const soldier = bySource.get("soldier");
    if (box && soldier) printComparison(box, soldier);
    const runs = ARENAS.length * QUALITIES.length * SOURCES.length;
    const total = [...sites.values()].reduce((a, e) => a + e.bytes, 0);
    if (sites.size === 0) {
      console.log("heap: no sampled allocation in the project's code across the frames");
    } else {
      // Sampling is statistical: a one-off allocation in a run shows as a fraction of a byte per frame, while a
      // single boxed number per frame already costs 12 to 16 bytes.
      console.log(
        `heap: ${(total / (runs * FRAMES)).toFixed(2)} bytes per frame sampled in project code; top functions ` +
          "(bytes per frame over all runs, file:line of the function):",
      );
      const top = [...sites.values()].sort((a, b) => b.bytes - a.bytes).slice(0, TOP);
      for (const e of top) {
        const line = await sourceLine(e.site.path, e.site.line);
        const perFrame = (e.bytes / (runs * FRAMES)).toFixed(2).padStart(9);
        console.log(`  ${perFrame}  ${e.site.path.slice(1)}:${line} ${e.site.name}`);
      }
    }
    if (STRICT && over.length) {
      failed = true;
      console.log(`strict: over ${LIMIT} B/frame in project code:`);
      for (const o of over) console.log(`  ${o}`);
    }
    if (errors.length) {
      failed = true;
      console.log("page errors:", errors);
    }
  } finally {
    await rig.close();
  }
  if (failed) process.exitCode = 1;
}

await main();
