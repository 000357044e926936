// Mouse capture on desktop as a player meets it: panels that want a click let the mouse go, resuming takes it
// back, Escape pauses without capture, and a capture the browser refuses for a moment is asked for again.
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

type G = { state: { playing: boolean; started: boolean }; killPlayer(): void };
const read = <T>(page: Page, f: (g: G) => T): Promise<T> =>
  page.evaluate(`(${f.toString()})(window.__game)`) as Promise<T>;
const captured = (page: Page) => page.evaluate(() => document.pointerLockElement?.id ?? null);

/**
 * The page, with the browser's capture request wrapped: while `window.__refuse` is set it is refused as a browser
 * refuses it for a second after the player pressed Escape.
 */
async function open(path: string) {
  const { context, page, errors } = await rig.newPage({ viewport: { width: 960, height: 540 } });
  await context.addInitScript(() => {
    const w = window as unknown as { __refuse: string; __seen: string | null };
    w.__refuse = "";
    // What the page's capture events have reported so far; the game hears the same events.
    w.__seen = null;
    document.addEventListener("pointerlockchange", () => {
      w.__seen = document.pointerLockElement?.id ?? null;
    });
    const real = Element.prototype.requestPointerLock;
    Element.prototype.requestPointerLock = function (this: Element, ...args: unknown[]) {
      if (w.__refuse) {
        return Promise.reject(
          new DOMException("The user has exited the lock before this request was completed.", w.__refuse),
        );
      }
      return (real as (...a: unknown[]) => Promise<void>).apply(this, args);
    } as typeof real;
  });
  await page.goto(rig.baseUrl + path);
  await page.waitForFunction(
    () => "__game" in window && (window as unknown as { __renderFrames: number }).__renderFrames > 2,
  );
  return { context, page, errors };
}

/** Starts the match and takes capture with a click on the view, as a player does. */
async function playCaptured(page: Page): Promise<void> {
  await page.click("#start");
  await expect.poll(() => read(page, (g) => g.state.playing)).toBe(true);
  if ((await captured(page)) !== "c") await page.mouse.click(480, 300);
  // Capture counts once the game has been told of it, not when the browser has granted it.
  await expect.poll(() => page.evaluate(() => (window as unknown as { __seen: string | null }).__seen)).toBe("c");
}

describe("mouse capture", () => {
  it("the pause key lets the mouse go so the pause panel can be clicked, and resuming takes it back", async () => {
    const { context, page, errors } = await open("/?freeze");
    await playCaptured(page);
    await page.keyboard.press("KeyP");
    await page.waitForSelector("#overlay.paused #quit.show");
    await expect.poll(() => captured(page)).toBe(null);
    // The release is not a loss that pauses once more or does anything else: the panel stays as it was.
    await page.waitForTimeout(300);
    expect(await read(page, (g) => g.state.playing)).toBe(false);
    await page.click("#start");
    await expect.poll(() => read(page, (g) => g.state.playing)).toBe(true);
    await expect.poll(() => captured(page)).toBe("c");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("the revive offer lets the mouse go without pausing, and the revive takes it back", async () => {
    const { context, page } = await open("/?mode=survival&freeze");
    await playCaptured(page);
    await page.evaluate(() => (window as unknown as { __game: G }).__game.killPlayer());
    await page.waitForSelector("#revive.show", { state: "visible" });
    await expect.poll(() => captured(page)).toBe(null);
    await page.waitForTimeout(300);
    expect(await page.isVisible("#overlay.paused")).toBe(false);
    // The panel's button takes a plain click now.
    await page.click("#revive-ad");
    await expect.poll(() => read(page, (g) => g.state.playing), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => captured(page)).toBe("c");
    await context.close();
  });

  it("Escape pauses a running match while the mouse is not captured", async () => {
    const { context, page } = await open("/?freeze");
    await page.evaluate(() => {
      (window as unknown as { __refuse: string }).__refuse = "NotAllowedError";
    });
    await page.click("#start");
    await expect.poll(() => read(page, (g) => g.state.playing)).toBe(true);
    await page.mouse.click(480, 300);
    expect(await captured(page)).toBe(null);
    await expect.poll(() => page.textContent("#lockhint")).toContain("NotAllowedError");
    await page.keyboard.press("Escape");
    await expect.poll(() => read(page, (g) => g.state.playing)).toBe(false);
    expect(await page.isVisible("#overlay.paused #quit.show")).toBe(true);
    await context.close();
  });

  it("after a quick resume the refused capture is asked for again once the browser allows it", async () => {
    const { context, page } = await open("/?freeze");
    await playCaptured(page);
    // The player presses Escape: the browser ends capture and the loss pauses the game.
    await page.evaluate(() => {
      (window as unknown as { __refuse: string }).__refuse = "SecurityError";
      document.exitPointerLock();
    });
    await page.waitForSelector("#overlay.paused #quit.show");
    await page.click("#start");
    await expect.poll(() => read(page, (g) => g.state.playing)).toBe(true);
    expect(await captured(page)).toBe(null);
    // A second later the browser would grant it again.
    await page.waitForTimeout(500);
    await page.evaluate(() => {
      (window as unknown as { __refuse: string }).__refuse = "";
    });
    await expect.poll(() => captured(page), { timeout: 4000 }).toBe("c");
    expect(await read(page, (g) => g.state.playing)).toBe(true);
    await context.close();
  });
});
