// A warm frame allocates nothing: the full scene (arena, four bots with weapons, as box figures or as skinned
// soldiers, a tracer, a spark, a muzzle flash and the view model) drawn through the real renderer on a stand-in
// GL context, with V8's sampling heap profiler charging every allocation to the project function that made it.
import { readFileSync } from "node:fs";
import { Session } from "node:inspector";
import { describe, expect, it } from "vitest";
import { makeSceneBench } from "../../scripts/bench-render-scene";
import { buildArena } from "../sim/arena";
import { standinCanvas } from "./gl-standin";
import { parseGLTF } from "./gltf";
import { type Quality, Renderer } from "./renderer";
import { createScene } from "./scene";
import { soldierFrom } from "./scene-soldier-load";

const SOLDIER_FILE = new URL("../../assets/models/soldier.gltf", import.meta.url);

interface ProfileNode {
  callFrame: { functionName: string; url: string };
  selfSize: number;
  children: ProfileNode[];
}

function post(session: Session, method: string, params: object = {}): { profile?: { head: ProfileNode } } {
  let reply: { profile?: { head: ProfileNode } } = {};
  let failure: Error | null = null;
  // A same-thread session answers before post() returns.
  session.post(method, params, (err, res) => {
    failure = err;
    reply = res as typeof reply;
  });
  if (failure) throw failure;
  return reply;
}

/** Bytes per call of `frame` made by project code outside test files, with the functions that made them. */
function sampledBytes(frame: () => void, calls: number): { perCall: number; sites: string } {
  const session = new Session();
  session.connect();
  let head: ProfileNode;
  try {
    post(session, "HeapProfiler.enable");
    post(session, "HeapProfiler.startSampling", {
      samplingInterval: 64,
      includeObjectsCollectedByMajorGC: true,
      includeObjectsCollectedByMinorGC: true,
    });
    for (let i = 0; i < calls; i++) frame();
    const profile = post(session, "HeapProfiler.stopSampling").profile;
    if (!profile) throw new Error("no heap profile");
    head = profile.head;
  } finally {
    session.disconnect();
  }
  const bytes = new Map<string, number>();
  const walk = (n: ProfileNode, owner: string): void => {
    // Built-ins have no file: their samples belong to the project function that called them.
    const url = n.callFrame.url;
    const here =
      url === "" ? owner : `${n.callFrame.functionName || "(anonymous)"} ${url.replace(/^.*?\/src\//, "src/")}`;
    const own = here.includes("src/") && !here.includes(".test.ts") && !here.includes("node_modules");
    if (n.selfSize > 0 && own) bytes.set(here, (bytes.get(here) ?? 0) + n.selfSize);
    for (const c of n.children) walk(c, here);
  };
  walk(head, "");
  let total = 0;
  for (const b of bytes.values()) total += b;
  const sites = [...bytes]
    .sort((a, b) => b[1] - a[1])
    .map(([where, b]) => `${where} ${(b / calls).toFixed(1)} B`)
    .join(", ");
  return { perCall: total / calls, sites };
}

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
    let result = { perCall: Number.POSITIVE_INFINITY, sites: "" };
    for (let attempt = 0; attempt < 4 && result.perCall >= LIMIT; attempt++) {
      for (let i = 0; i < (attempt === 0 ? 20000 : 5000); i++) frame();
      const r2 = sampledBytes(frame, 2000);
      if (r2.perCall < result.perCall) result = r2;
    }
    if (process.env.ALLOC_LOG) console.log(key, quality, result.perCall.toFixed(1), result.sites);
    // box figures are some fifty draws each; a soldier is one, plus its weapon
    expect(r.stats.draws).toBeGreaterThan(bodies === "soldiers" ? 40 : 100);
    expect(result.perCall, result.sites).toBeLessThan(LIMIT);
  });
});
