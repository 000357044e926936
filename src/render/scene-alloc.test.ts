// A warm frame allocates nothing: the full scene (arena, four bots with weapons, as box figures or as skinned
// soldiers, a tracer, a spark, a muzzle flash and the view model) drawn through the real renderer on a stand-in
// GL context, with V8's sampling heap profiler charging every allocation to the project function that made it.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { describeSites, type ProbeResult, probeAllocations } from "../../scripts/bench/alloc-probe";
import { makeSceneBench } from "../../scripts/bench-render-scene";
import { buildArena } from "../sim/arena";
import { standinCanvas } from "./gl-standin";
import { parseGLTF } from "./gltf";
import { type Quality, Renderer } from "./renderer";
import { createScene } from "./scene";
import { soldierFrom } from "./scene-soldier-load";

const SOLDIER_FILE = new URL("../../assets/models/soldier.gltf", import.meta.url);

describe("scene frame", () => {
  // A number boxed once per draw or per figure part costs 300 bytes a frame and more here. Once per frame, the
  // camera numbers handed to the renderer's `begin` (and the eye height from the movement rules) are boxed
  // when V8 happens not to inline those calls: up to three numbers, 16 bytes each in Node.
  const LIMIT = 64;

  it.each([
    ["grid", "high", "box figures"],
    ["grid", "medium", "box figures"],
    ["yard", "high", "box figures"],
    ["docks", "low", "box figures"],
    ["grid", "high", "soldiers"],
    ["tower", "medium", "soldiers"],
    ["docks", "low", "soldiers"],
  ] as const)("%s at %s with %s allocates nothing once warm", (key, quality: Quality, bodies) => {
    const clock = new Float64Array(1);
    const r = new Renderer(standinCanvas(960, 540), {
      devicePixelRatio: () => 1,
      coarsePointer: () => false,
      clock,
    }).setQuality(quality);
    const scene = createScene(r, { random: () => 0.5, clock });
    if (bodies === "soldiers") {
      scene.soldier = soldierFrom(r, parseGLTF(readFileSync(SOLDIER_FILE), SOLDIER_FILE.pathname));
      expect(scene.soldier).not.toBeNull();
    }
    const bench = makeSceneBench(buildArena(key));
    const p = bench.player;
    p.pitch = -0.05;
    const step = new Int32Array(1);
    // The player circles the arena 11 m out, as the render benchmark's camera does: bots come in and out of
    // view, and so do culled and drawn parts.
    const frame = () => {
      const t = (step[0]++ % 600) * ((Math.PI * 2) / 600);
      p.pos.x = Math.sin(t) * 11;
      p.pos.z = Math.cos(t) * 11;
      p.yaw = t;
      clock[0] += 1 / 60;
      scene.render(bench.game);
    };
    // A late recompilation may land in one window; a real per-frame allocation shows in every one.
    // The frame closure is this file's own: only the game code it calls counts.
    let result: ProbeResult = { bytesPerCall: Number.POSITIVE_INFINITY, sites: [] };
    for (let attempt = 0; attempt < 4 && result.bytesPerCall >= LIMIT; attempt++) {
      const r2 = probeAllocations(frame, { warm: attempt === 0 ? 20000 : 5000, calls: 2000, ignore: [".test.ts"] });
      if (r2.bytesPerCall < result.bytesPerCall) result = r2;
    }
    const sites = describeSites(result.sites);
    if (process.env.ALLOC_LOG) console.log(key, quality, result.bytesPerCall.toFixed(1), sites);
    // box figures are some fifty draws each; a soldier is one, plus its weapon
    expect(r.stats.draws).toBeGreaterThan(bodies === "soldiers" ? 40 : 100);
    expect(result.bytesPerCall, sites).toBeLessThan(LIMIT);
  });
});
