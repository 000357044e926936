// Screen layout on the sizes players bring: the menu on a phone held in landscape, and the performance overlay
// beside the HUD rather than over it.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserRig, startRig } from "./harness";

let rig: BrowserRig;
beforeAll(async () => {
  rig = await startRig();
});
afterAll(async () => {
  await rig?.close();
});

type Box = { left: number; top: number; right: number; bottom: number };
/**
 * Gives the first match's box in viewport pixels, or null when the element is missing or has no
 * area, as under display: none.
 */
const box = (page: Page, sel: string): Promise<Box | null> =>
  page.evaluate((s) => {
    const e = document.querySelector(s);
    if (!e) return null;
    const r = e.getBoundingClientRect();
    return r.width > 0 && r.height > 0 ? { left: r.left, top: r.top, right: r.right, bottom: r.bottom } : null;
  }, sel);
/**
 * The comparisons are strict, so boxes that only share an edge do not overlap: one ending at x =
 * 100 and one starting at 100 are apart.
 */
const overlaps = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

async function phone(path: string, width: number, height: number) {
  const opened = await rig.newPage({ viewport: { width, height }, hasTouch: true, isMobile: true });
  await opened.page.goto(rig.baseUrl + path);
  // Until the page sets __renderFrames the comparison is undefined > 2, which is false, so this
  // also waits for the game code to start.
  await opened.page.waitForFunction(() => (window as unknown as { __renderFrames: number }).__renderFrames > 2);
  return opened;
}

describe("menu on a phone held in landscape", () => {
  it.each([
    [844, 390],
    [667, 375],
  ])("%i × %i: the whole menu fits and the start button is on screen without scrolling", async (w, h) => {
    const { page, context } = await phone("/", w, h);
    const start = await box(page, "#start");
    expect(start).not.toBeNull();
    expect(start!.top).toBeGreaterThanOrEqual(0);
    // Together with the top check this keeps the whole button in view: at 844 × 390 its bottom
    // edge may be at most 390.
    expect(start!.bottom).toBeLessThanOrEqual(h);
    const fits = await page.evaluate(() => {
      const panel = document.querySelector("#overlay .panel") as HTMLElement;
      const b = document.getElementById("start")!.getBoundingClientRect();
      // Asks which element is topmost at the button's centre; a layer lying over it would be
      // returned instead, and startOnTop would be false.
      const hit = document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2);
      return {
        panelScrolls: panel.scrollHeight > panel.clientHeight,
        pageScrolls: document.documentElement.scrollHeight > innerHeight,
        startOnTop: hit?.id === "start",
      };
    });
    expect(fits).toEqual({ panelScrolls: false, pageScrolls: false, startOnTop: true });
    await context.close();
  });
});

describe("performance overlay", () => {
  // A selector may match several elements, as "#touch .tbtn" can, so the loop below measures every
  // match and not just the first.
  const HUD = [
    "#coins-hud",
    "#topbar",
    "#feed",
    "#minimap",
    "#bottom",
    "#lockhint",
    "#armor-hud",
    "#touch .tbtn",
    "#stick",
  ];

  it.each([
    ["desktop", 1280, 720, false],
    ["landscape phone", 844, 390, true],
  ])("on a %s it covers no HUD widget", async (_, w, h, touch) => {
    // The phone case goes through phone for touch and mobile emulation; the desktop case opens a
    // plain context but waits for the same frame count.
    const { page, context } = touch
      ? await phone("/?stats&freeze&mode=survival", w as number, h as number)
      : await (async () => {
          const o = await rig.newPage({ viewport: { width: w as number, height: h as number } });
          await o.page.goto(rig.baseUrl + "/?stats&freeze&mode=survival");
          await o.page.waitForFunction(() => (window as unknown as { __renderFrames: number }).__renderFrames > 2);
          return o;
        })();
    await page.click("#start");
    // A feed line as long as the game writes, so the feed's box is as wide as in play.
    await page.evaluate(() => {
      const line = document.createElement("div");
      line.textContent = "你 淘汰 敌人 · 爆头 +30 金币";
      document.getElementById("feed")?.append(line);
    });
    // The overlay is measured only once it holds its fps text, since an empty one would be smaller
    // or have no box at all.
    await page.waitForFunction(() => (document.getElementById("vq-stats")?.textContent ?? "").includes("fps"));
    const stats = (await box(page, "#vq-stats"))!;
    expect(stats).not.toBeNull();
    const covered: string[] = [];
    for (const sel of HUD) {
      // A selector with no match gives a count of 0 and is passed over.
      const n = await page.locator(sel).count();
      for (let i = 0; i < n; i++) {
        const b = await page
          .locator(sel)
          .nth(i)
          .evaluate((e) => {
            const r = e.getBoundingClientRect();
            // A widget inside a hidden parent keeps its own display value but has an empty
            // rectangle, so both tests are needed.
            const shown = getComputedStyle(e).display !== "none" && r.width > 0 && r.height > 0;
            return shown ? { left: r.left, top: r.top, right: r.right, bottom: r.bottom } : null;
          });
        // Collects every hit before asserting, so a failure lists all covered widgets by selector
        // and index.
        if (b && overlaps(stats, b)) covered.push(`${sel}[${i}]`);
      }
    }
    expect(covered).toEqual([]);
    await context.close();
  });
});
