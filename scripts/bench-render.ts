// Renderer bench: each arena at each quality level for a few hundred display frames in headless Chromium at a
// fixed size. Prints draw calls, triangles and the JS time of the frame's drawing per frame, and samples the heap
// across the frames to find per-frame allocation, split by the module that allocated.
//   npm run bench:render [-- --frames=300 --size=960x540 --source=scene --arenas=grid,yard]
// `--source` names an entry of FRAME_SOURCES in e2e/pages/render-page.ts: the full scene plugs in there.
import type { CDPSession, Page } from "playwright-core";
import { startRig } from "../e2e/harness";
import type { BenchResult } from "../e2e/pages/render-page";
import { MAP_KEYS } from "../src/sim/arena";

const QUALITIES = ["high", "medium", "low"] as const;

function arg(name: string, fallback: string): string {
  const hit = process.argv.find((a) => a.startsWith(`--${name}=`));
  return hit ? hit.slice(name.length + 3) : fallback;
}

const FRAMES = Math.max(30, Number(arg("frames", "300")) | 0);
const WARMUP = Math.max(0, Number(arg("warmup", "1000")) | 0);
const [WIDTH, HEIGHT] = arg("size", "960x540").split("x").map(Number);
const SOURCE = arg("source", "scene");
const ARENAS = arg("arenas", MAP_KEYS.join(",")).split(",");
/** Mean bytes between heap samples: small enough to catch a few bytes a frame over hundreds of frames. */
const SAMPLING_INTERVAL = 128;

interface ProfileNode {
  callFrame: { functionName: string; url: string; lineNumber: number };
  selfSize: number;
  children: ProfileNode[];
}

/** Allocated bytes by the nearest script frame on the stack (native callees are charged to their JS caller). */
function bytesByScript(root: ProfileNode): Map<string, number> {
  const out = new Map<string, number>();
  const walk = (n: ProfileNode, owner: string) => {
    const url = n.callFrame.url;
    const here = url
      ? `${url.replace(/^https?:\/\/[^/]+\//, "").replace(/\?.*$/, "")}:${n.callFrame.functionName || "(anon)"}`
      : owner;
    if (n.selfSize > 0) out.set(here, (out.get(here) ?? 0) + n.selfSize);
    for (const c of n.children) walk(c, here);
  };
  walk(root, "(native/vm)");
  return out;
}

async function sampledRun(
  cdp: CDPSession,
  page: Page,
  key: string,
  quality: string,
): Promise<{ result: BenchResult; alloc: Map<string, number> }> {
  // Warm the JIT up back to back on a tiny surface (cheap for the software GPU), so the sampled frames run
  // optimised code: code that has not been optimised yet boxes every intermediate number on the heap.
  await page.evaluate(([w, h]) => window.__rt.setSize(w, h), [64, 36]);
  await page.evaluate(([k, q, n, s]) => window.__rt.bench(k, q as "high", n as number, s, true), [
    key,
    quality,
    WARMUP,
    SOURCE,
  ] as const);
  await page.evaluate(([w, h]) => window.__rt.setSize(w, h), [WIDTH, HEIGHT]);
  // one frame at the full size first, so the post targets are rebuilt outside the sampled frames
  await page.evaluate(([k, q, s]) => window.__rt.bench(k, q as "high", 1, s), [key, quality, SOURCE] as const);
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
    SOURCE,
  ] as const);
  const { profile } = (await cdp.send("HeapProfiler.stopSampling")) as { profile: { head: ProfileNode } };
  return { result, alloc: bytesByScript(profile.head) };
}

async function main(): Promise<void> {
  const rig = await startRig();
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
    console.log(
      `renderer bench: ${WIDTH}×${HEIGHT}, ${FRAMES} frames per run after ${WARMUP} warm-up, source "${SOURCE}"`,
    );
    console.log(`GPU: ${gpu}`);
    console.log("JS ms = time inside the frame's drawing calls per frame (the page clock ticks in 0.1 ms, so the mean");
    console.log("resolves finer than median and 95th percentile); alloc = sampled heap allocation, bytes per frame");
    console.log("");
    const head = [
      "arena",
      "quality",
      "draws",
      "triangles",
      "mean ms",
      "median",
      "p95",
      "alloc renderer",
      "alloc other",
    ];
    console.log(head.map((h, i) => (i < 2 ? h.padEnd(8) : h.padStart(i >= 7 ? 15 : 10))).join(""));
    const allocators = new Map<string, number>();
    for (const key of ARENAS) {
      for (const quality of QUALITIES) {
        const { result, alloc } = await sampledRun(cdp, page, key, quality);
        let renderer = 0;
        let other = 0;
        for (const [where, bytes] of alloc) {
          if (where.startsWith("src/render/")) {
            renderer += bytes;
            allocators.set(where, (allocators.get(where) ?? 0) + bytes);
          } else other += bytes;
        }
        const row = [
          key.padEnd(8),
          quality.padEnd(8),
          String(result.draws).padStart(10),
          String(result.triangles).padStart(10),
          result.meanMs.toFixed(3).padStart(10),
          result.medianMs.toFixed(1).padStart(10),
          result.p95Ms.toFixed(1).padStart(10),
          (renderer / FRAMES).toFixed(1).padStart(15),
          (other / FRAMES).toFixed(1).padStart(15),
        ];
        console.log(row.join(""));
      }
    }
    console.log("");
    const runs = ARENAS.length * QUALITIES.length;
    const perFrame = [...allocators.values()].reduce((a, b) => a + b, 0) / (runs * FRAMES);
    if (allocators.size === 0) {
      console.log("heap: no sampled allocation in src/render across the frames");
    } else {
      // Sampling is statistical: a one-off allocation in a run shows as a fraction of a byte per frame, while a
      // single boxed number per frame already costs 12 to 16 bytes.
      if (perFrame >= 4) failed = true;
      console.log(`heap: ${perFrame.toFixed(2)} bytes per frame sampled in src/render (bytes over all runs):`);
      for (const [where, bytes] of [...allocators].sort((a, b) => b[1] - a[1])) console.log(`  ${bytes}  ${where}`);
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
