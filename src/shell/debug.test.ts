/*
 * Checks the pure parts of the stats overlay: the arithmetic over one report window, the colour
 * thresholds, the panel text, the mean prediction error and the wrapper that counts WebGL draws.
 * Plain objects stand in for the samples, the extras and the GL context, so no page or graphics
 * device is needed. The overlay's installer, with its frame loop and key handler, is not exercised
 * here.
 */
import { describe, expect, it } from "vitest";
import { countDraws, meanErr, type StatsExtras, type StatsFigures, statsColor, statsFigures, statsText } from "./debug";

/**
 * A fresh object per call, because statsFigures writes into its third argument and returns that
 * same object.
 */
const fig = (): StatsFigures => ({ fps: 0, frameMs: 0, draws: 0, triangles: 0 });

describe("report window", () => {
  it("counts rendered frames, not display refreshes: 30 frames in 500 ms is 60 fps", () => {
    const f = statsFigures(
      { frames: 100, draws: 1000, triangles: 50_000, time: 1000 },
      { frames: 130, draws: 1000 + 30 * 42, triangles: 50_000 + 30 * 12_345, time: 1500 },
      fig(),
    );
    // 30 × 1000 / 500 gives 60 fps, and 1260 added draws over 30 frames give 42 per frame.
    expect(f).toEqual({ fps: 60, frameMs: 500 / 30, draws: 42, triangles: 12_345 });
  });

  it("a window without a rendered frame counts as one frame", () => {
    const f = statsFigures(
      { frames: 7, draws: 10, triangles: 30, time: 0 },
      { frames: 7, draws: 10, triangles: 30, time: 800 },
      fig(),
    );
    // The zero frame difference is raised to 1, which avoids a division by zero: 1 × 1000 / 800 =
    // 1.25 fps.
    expect(f).toEqual({ fps: 1.25, frameMs: 800, draws: 0, triangles: 0 });
  });
});

describe("text colour", () => {
  // Each threshold is tried just below and exactly on it, so the lower bound belongs to the better
  // colour.
  it.each([
    [0, "#ff7b7b"],
    [29.9, "#ff7b7b"],
    [30, "#ffd479"],
    [49.9, "#ffd479"],
    [50, "#8ef58e"],
    [144, "#8ef58e"],
  ])("%s fps", (fps, want) => {
    expect(statsColor(fps)).toBe(want);
  });
});

describe("panel text", () => {
  // The NaN must print as 0, and the GPU name is long enough to be cut at 30 characters.
  const extras: StatsExtras = {
    width: 2560,
    height: 1440,
    gpu: "ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero)))",
    update: 1.4,
    render: 6.6,
    map: Number.NaN,
    net: null,
    heap: null,
  };
  const f = { fps: 59.6, frameMs: 16.78, draws: 87.4, triangles: 123_456 };

  it("offline, without memory figures: six lines", () => {
    expect(statsText(f, extras)).toBe(
      [
        "fps   60  (16.8 ms)",
        "draw  87",
        "tris  123.5k",
        "2560×1440",
        "gpu   ANGLE (Google, Vulkan 1.3.0 (S",
        "upd 1  ren 7  map 0 ms",
      ].join("\n"),
    );
  });

  it("adds the ping line while a socket is open and the heap line when memory is reported", () => {
    const lines = statsText(f, { ...extras, net: { rtt: 48.6, err: 0.0314 }, heap: 52_428_800 }).split("\n");
    // The first six lines are fixed, so slicing them off leaves the optional ones. 0.0314 m
    // becomes 3.1 cm, and 52,428,800 / 1,048,576 is 50 MB.
    expect(lines.slice(6)).toEqual(["ping  49 ms  err 3.1 cm", "heap  50.0 MB"]);
  });

  it("the prediction error is the mean of the last 60 entries", () => {
    // The 40 older entries are large on purpose: averaging all 100 would give 3.612 instead of
    // 0.02.
    const history = [
      ...Array.from({ length: 40 }, () => ({ err: 9 })),
      ...Array.from({ length: 60 }, () => ({ err: 0.02 })),
    ];
    expect(meanErr(history)).toBeCloseTo(0.02, 10);
    // Unusable entries are left out of the divisor as well as the sum: 0.4 / 2 = 0.2, not 0.4 / 4.
    expect(meanErr([{ err: 0.1 }, { err: "x" }, null, { err: 0.3 }])).toBeCloseTo(0.2, 10);
    expect(meanErr(undefined)).toBe(0);
  });
});

describe("counting layer at the draw entry points", () => {
  it("counts draws and triangles of the four draw calls and passes every call on unchanged", () => {
    // The fakes record their arguments and must be in place before countDraws, which captures them
    // as the originals to call.
    const seen: unknown[][] = [];
    const gl = {
      drawElements: (...a: unknown[]) => void seen.push(["elements", ...a]),
      drawArrays: (...a: unknown[]) => void seen.push(["arrays", ...a]),
      drawElementsInstanced: (...a: unknown[]) => void seen.push(["elementsInst", ...a]),
      drawArraysInstanced: (...a: unknown[]) => void seen.push(["arraysInst", ...a]),
    };
    const totals = { draws: 0, triangles: 0 };
    countDraws(gl as unknown as WebGL2RenderingContext, totals);
    const g = gl as unknown as WebGL2RenderingContext;
    g.drawElements(4, 36, 5123, 0);
    g.drawArrays(4, 0, 6);
    g.drawElementsInstanced(4, 12, 5123, 0, 10);
    g.drawArraysInstanced(4, 0, 3, 0);
    // Triangles are the vertex count over three, times the instances: 36 / 3 = 12, 6 / 3 = 2, 12 /
    // 3 × 10 = 40.
    expect(totals).toEqual({ draws: 4, triangles: 12 + 2 + 40 + 1 });
    expect(seen).toEqual([
      ["elements", 4, 36, 5123, 0],
      ["arrays", 4, 0, 6],
      ["elementsInst", 4, 12, 5123, 0, 10],
      ["arraysInst", 4, 0, 3, 0],
    ]);
  });
});
