import { describe, expect, it } from "vitest";
import { seededRandom } from "../game/ports";
import {
  createRain,
  createRainState,
  dropCount,
  type RainSurface,
  rainVisible,
  resizeRain,
  setRainEnabled,
  stepRain,
} from "./rain";

/**
 * Hands back the generator with the state because later steps draw from the same sequence. The
 * size must be set before the first spell, since the drops are counted and placed from it.
 */
function enabledState(seed = 1, w = 1280, h = 720) {
  const random = seededRandom(seed);
  const s = createRainState();
  resizeRain(s, w, h, 1);
  setRainEnabled(s, true, random);
  return { s, random };
}

/** Steps in 1/60 s frames until `until` holds (at most a simulated minute and a half). */
function run(s: ReturnType<typeof createRainState>, random: () => number, until: () => boolean): number {
  let t = 0;
  // The 90 s limit exceeds the longest wait, a 45 s spell, and keeps a condition that never holds
  // from looping forever.
  while (!until() && t < 90) {
    stepRain(s, 1 / 60, random);
    t += 1 / 60;
  }
  return t;
}

describe("rain spells", () => {
  // 1920 × 1080 / 8200 is about 253, so the cap of 220 applies; 390 × 844 / 8200 is about 40.1 and
  // rounds to 40.
  it.each([
    [1920, 1080, 220],
    [390, 844, 40],
    [844, 390, 40],
    [0, 720, 0],
  ])("a %d × %d screen gets %d drops", (w, h, n) => {
    expect(dropCount(w, h)).toBe(n);
  });

  it("first rains 2–6 s after the arena is entered, and enabling again does not restart the wait", () => {
    const { s, random } = enabledState(7);
    expect(s.timer).toBeGreaterThanOrEqual(2);
    expect(s.timer).toBeLessThan(6);
    stepRain(s, 1, random);
    const left = s.timer;
    setRainEnabled(s, true, random);
    expect(s.timer).toBe(left);
    const t = run(s, random, () => s.raining);
    expect(t).toBeGreaterThan(1);
    expect(s.drops).toHaveLength(dropCount(1280, 720));
    // The new duration is set after the frame time is subtracted, so right after the switch the
    // full spell length is still there.
    expect(s.timer).toBeGreaterThanOrEqual(25);
    expect(s.timer).toBeLessThan(45);
  });

  it("fades in over a spell, drops the streaks at once when it ends, and fades out from there", () => {
    const { s, random } = enabledState(3);
    run(s, random, () => s.raining);
    // The starting frame already brought the intensity to 1.6 / 60 ≈ 0.027; half a second closes
    // 0.8 of the remaining gap, giving about 0.81.
    stepRain(s, 0.5, random);
    expect(s.intensity).toBeGreaterThan(0.5);
    expect(rainVisible(s)).toBe(true);
    run(s, random, () => !s.raining);
    expect(s.drops).toHaveLength(0);
    expect(rainVisible(s)).toBe(false);
    const left = s.intensity;
    expect(left).toBeGreaterThan(0.9);
    expect(s.timer).toBeGreaterThanOrEqual(12);
    expect(s.timer).toBeLessThan(25);
    stepRain(s, 0.1, random);
    expect(s.intensity).toBeCloseTo(left * (1 - 0.16), 9);
    // A new spell grows from whatever intensity remains.
    s.timer = 0.01;
    // 0.01 s is less than one frame, so the next step flips to a spell before it fades, and that
    // same step already moves towards 1.
    const before = s.intensity;
    stepRain(s, 1 / 60, random);
    expect(s.raining).toBe(true);
    expect(s.intensity).toBeCloseTo(before + (1 - before) * (1.6 / 60), 9);
  });

  it("moves drops down and to the right at their speed, and brings them back in above and on the left", () => {
    const { s, random } = enabledState(5, 1000, 500);
    resizeRain(s, 1000, 500, 2); // 2 pixels per layout pixel
    run(s, random, () => s.raining);
    const d = s.drops[0];
    d.x = 100;
    d.y = 100;
    d.speed = 1000;
    stepRain(s, 0.01, random);
    expect(d.y).toBeCloseTo(100 + 1000 * 0.01 * 2, 9);
    expect(d.x).toBeCloseTo(100 + 0.22 * 1000 * 0.01 * 2, 9);
    // A fall of 20 pixels takes the drop to 59 below the edge, past the margin of 40, so it
    // re-enters at the top with a fresh random x.
    d.y = s.h + 39;
    d.x = 500;
    stepRain(s, 0.01, random);
    expect(d.y).toBe(-30);
    expect(d.x).toBeGreaterThanOrEqual(0);
    expect(d.x).toBeLessThan(s.w);
    // The drift of 4.4 pixels crosses the right margin while y stays on screen, so only x wraps.
    d.x = s.w + 39.9;
    d.y = 10;
    stepRain(s, 0.01, random);
    expect(d.x).toBe(-20);
  });

  it("keeps the drops through a resize but re-sizes the surface, capped at two pixels per layout pixel", () => {
    const { s, random } = enabledState(9);
    run(s, random, () => s.raining);
    const drops = s.drops.slice();
    resizeRain(s, 800, 400, 3);
    expect([s.w, s.h, s.k]).toEqual([1600, 800, 2]);
    expect(s.drops).toEqual(drops);
  });

  it("turning rain off stops the spell, clears the intensity and every drop", () => {
    const { s, random } = enabledState(2);
    run(s, random, () => s.raining);
    expect(setRainEnabled(s, false, random)).toBe(true);
    expect([s.enabled, s.raining, s.intensity, s.drops.length]).toEqual([false, false, 0, 0]);
    const t = s.timer;
    stepRain(s, 5, random);
    expect(s.timer).toBe(t);
  });
});

function fakeSurface() {
  const strokes: number[] = [];
  let clears = 0;
  const ctx = {
    lineWidth: 0,
    lineCap: "",
    strokeStyle: "",
    globalAlpha: 1,
    clearRect: () => {
      clears++;
    },
    beginPath: () => {},
    moveTo: () => {},
    lineTo: () => {},
    // A method instead of an arrow function, so `this` is the context and the alpha set for that
    // very drop is recorded.
    stroke() {
      strokes.push(this.globalAlpha);
    },
  };
  const surface: RainSurface = {
    width: 0,
    height: 0,
    style: { opacity: "", transition: "" },
    getContext: () => ctx as unknown as CanvasRenderingContext2D,
  };
  // `clears` is a function because a plain number would stay at its value from creation.
  return { surface, strokes, clears: () => clears };
}

describe("rain overlay surface", () => {
  it("strokes every drop during a spell and fades the layer; draws nothing when disabled or outside a match", () => {
    const f = fakeSurface();
    let inMatch = true;
    const rain = createRain(f.surface, {
      random: seededRandom(4),
      layoutSize: () => ({ w: 1920, h: 1080 }),
      devicePixelRatio: () => 1.5,
      inMatch: () => inMatch,
      onResize: () => {},
    });
    expect([f.surface.width, f.surface.height]).toEqual([2880, 1620]);
    expect(f.surface.style.transition).toBe("opacity 1.2s");
    rain.update(1);
    expect(f.strokes).toHaveLength(0);
    expect(rain.enabled).toBe(false);

    rain.setEnabled(true);
    // Ten simulated seconds cover the longest first wait of 6 s. The first spell frame already
    // reaches 0.027, above the 0.02 drawing threshold, so exactly one frame of strokes is
    // recorded.
    for (let i = 0; i < 600 && f.strokes.length === 0; i++) rain.update(1 / 60);
    expect(f.strokes).toHaveLength(220);
    for (let i = 0; i < 120; i++) rain.update(1 / 60);
    const opacity = Number(f.surface.style.opacity);
    expect(opacity).toBeGreaterThan(0.9);
    expect(f.surface.style.opacity).toMatch(/^\d(\.\d{1,3})?$/);
    inMatch = false;
    rain.update(1 / 60);
    expect(f.surface.style.opacity).toBe("0");

    // The surface is cleared on disabling only if the last frame drew on it; the frame outside the
    // match still stroked, with the layer's opacity at 0.
    const clears = f.clears();
    rain.setEnabled(false);
    expect(f.clears()).toBe(clears + 1);
    expect(f.surface.style.opacity).toBe("0");
    const n = f.strokes.length;
    rain.update(1 / 60);
    expect(f.strokes.length).toBe(n);
  });
});
