/*
 * Drives the scene test page in a real browser and judges the drawing by pixels, draw counts and
 * GL errors. All tests share one page, opened once its `__scene` object reports ready, and reach
 * its functions by name through `call`. Most checks render a bare frame first and then the same
 * view with bots or a weapon, and count the pixels that differ. `diffFromLast` measures against
 * the frame drawn just before it, so the order of the render calls is part of each check.
 * Screenshots are saved along the way but not compared.
 */
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { outPath } from "./harness";
import type { BotPoint } from "./pages/scene-page";
import { openPage, rigForFile } from "./rig";

interface Rendered {
  glError: number;
  points: BotPoint[];
  stats: { draws: number; triangles: number };
  rain: boolean;
  rainPixels: number;
}

/**
 * Has to be registered before the hook below, which reads rig.baseUrl: the rig's getters throw
 * until its own start hook has finished.
 */
const rig = rigForFile();
let page: Page;
let errors: string[];
beforeAll(async () => {
  const ready = () => (window as unknown as { __scene?: { ready: boolean } }).__scene?.ready === true;
  ({ page, errors } = await openPage(rig, "/e2e/pages/scene.html", ready));
});

/**
 * evaluate takes a single argument, so name and arguments travel as one pair. They are serialised
 * on the way, so only plain data can be passed.
 */
const call = <T>(fn: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(
    ([f, a]) => (window as unknown as Record<string, Record<string, (...x: unknown[]) => unknown>>).__scene[f](...a),
    [fn, args] as const,
  ) as Promise<T>;

/** Pixels of two RGB patches that differ by more than 10 in some channel. */
function changed(a: number[], b: number[]): number {
  let n = 0;
  for (let i = 0; i < a.length; i += 3) {
    // Three entries make one pixel, counted once however many channels differ. Green going from
    // 100 to 111 counts, from 100 to 110 does not.
    if (Math.abs(a[i] - b[i]) > 10 || Math.abs(a[i + 1] - b[i + 1]) > 10 || Math.abs(a[i + 2] - b[i + 2]) > 10) n++;
  }
  return n;
}

describe("scene in a real browser", () => {
  it("renders every arena with four box-figure bots where the projection puts them, and rain only on the docks", async () => {
    const keys = await page.evaluate(() => (window as unknown as { __scene: { keys: string[] } }).__scene.keys);
    expect(keys).toEqual(["grid", "tower", "yard", "snipe", "docks"]);
    for (const key of keys) {
      // The bare frame also returns the bots' points, so patch i of both frames covers the same
      // spot on the screen.
      const empty = await call<Rendered>("render", key, { bots: false });
      const full = await call<Rendered>("render", key, {});
      await page.screenshot({ path: outPath(`scene-${key}.png`) });
      expect(full.glError, key).toBe(0);
      expect(empty.glError, key).toBe(0);
      for (const [i, p] of full.points.entries()) {
        expect(p.visible && p.sight, `${key} bot ${i} in view`).toBe(true);
        // Round the bot's projected chest most pixels change when the bots are there.
        expect(changed(p.patch, empty.points[i].patch), `${key} bot ${i}`).toBeGreaterThan(60);
      }
      // At least 40 draws for each of the four bots: the full frame needs more than 160 draws
      // above the bare one.
      expect(full.stats.draws, key).toBeGreaterThan(empty.stats.draws + 4 * 40);
      expect(full.rain, key).toBe(key === "docks");
      if (key === "docks") expect(full.rainPixels).toBeGreaterThan(1000);
      else expect(full.rainPixels, key).toBe(0);
    }
    expect(errors).toEqual([]);
  });

  it("draws the first-person weapon at the lower right at the hip, and only before the menu is left", async () => {
    // The lower right quarter of a 1280 × 720 picture.
    const box = { x0: 640, y0: 360, x1: 1280, y1: 720 };
    await call("render", "grid", { started: false });
    const gun = await call<number>("diffFromLast", "grid", { started: true }, box);
    await page.screenshot({ path: outPath("scene-viewmodel-hip.png") });
    expect(gun).toBeGreaterThan(5000);
    // diffFromLast has replaced the last frame with one that shows the weapon, so the bare frame
    // is drawn again before the left side is measured.
    await call("render", "grid", { started: false });
    const left = await call<number>("diffFromLast", "grid", { started: true }, { x0: 0, y0: 0, x1: 560, y1: 720 });
    // Measured against the first count: with 6000 changed pixels at the right, fewer than 600 may
    // change at the left.
    expect(left).toBeLessThan(gun / 10);
    await call("render", "grid", { started: true, weapon: "lmg", adsT: 1 });
    await page.screenshot({ path: outPath("scene-viewmodel-lmg-aimed.png") });
    expect(errors).toEqual([]);
  });

  it("shows each model alone, enlarged in the middle, in the debug weapon view", async () => {
    const middle = { x0: 340, y0: 200, x1: 940, y1: 620 };
    for (const gun of ["pistol", "ak", "awm", "shotgun", "lmg"]) {
      // Redrawn for each model, so that it is compared with the bare arena and not with the model
      // before it.
      await call("render", "grid", { started: false, bots: false });
      const n = await call<number>("diffFromLast", "grid", { started: false, bots: false, debugGun: gun }, middle);
      await page.screenshot({ path: outPath(`scene-gun-${gun}.png`) });
      expect(n, gun).toBeGreaterThan(8000);
    }
    // "knife" has no model in this view, so nothing may change. The exact 0 also needs two renders
    // of the same state to give the same pixels.
    await call("render", "grid", { started: false, bots: false });
    const none = await call<number>("diffFromLast", "grid", { started: false, bots: false, debugGun: "knife" }, middle);
    expect(none).toBe(0);
  });

  it("draws the six world weapon models side by side without GL errors", async () => {
    const bare = await call<{ glError: number; points: number[][] }>("worldWeapons", false);
    const shown = await call<{ glError: number; points: number[][] }>("worldWeapons", true);
    await page.screenshot({ path: outPath("scene-world-weapons.png") });
    expect(shown.glError).toBe(0);
    for (const [i, p] of shown.points.entries()) expect(changed(p, bare.points[i]), `model ${i}`).toBeGreaterThan(20);
    expect(errors).toEqual([]);
  });

  it("serves the render benchmark a full scene frame: arena, bots and weapon, without GL errors", async () => {
    for (const key of ["grid", "docks"]) {
      // Turned so that the bots round the centre are in front of the camera.
      const r = await call<{ glError: number; draws: number }>("sourceFrame", key, 0);
      expect(r.glError, key).toBe(0);
      expect(r.draws, key).toBeGreaterThan(300);
    }
    expect(errors).toEqual([]);
  });
});
