// Shared set-up for browser tests: one Vite dev server on loopback and the Chromium of ./browser.ts driven by
// playwright-core, probed once for how it reports mouse motion under capture.
import { mkdirSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { type BrowserChoice, findBrowser } from "./browser";

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
/** Pictures and logs the browser tests leave for a person to look at. */
export const OUT_DIR = join(ROOT, "e2e", "out");

export interface BrowserRig {
  server: ViteDevServer;
  browser: Browser;
  baseUrl: string;
  choice: BrowserChoice;
  /**
   * How this browser reports mouse motion while the pointer is locked: "faithful", "wrong" (the headless shell
   * sends each move as +x,+y followed by −x,−y) or "no-lock" (capture never granted, so motion is unlocked).
   */
  lockedMotion: LockedMotion;
  /**
   * Moves the mouse to (x, y) as a player would. Where the browser reports locked motion wrongly and the page
   * holds the lock, the move is delivered as one mousemove event with the true movement, so it still reaches the
   * game's own handlers.
   */
  moveMouse(page: Page, x: number, y: number): Promise<void>;
  /**
   * A fresh context and page. Unless `firstStart` is set, the player has already answered the consent question
   * and seen this launch's splash, so tests land on the menu as a returning player does.
   */
  newPage(
    opts?: Parameters<Browser["newContext"]>[0] & { firstStart?: boolean },
  ): Promise<{ context: BrowserContext; page: Page; errors: string[] }>;
  close(): Promise<void>;
}

/** Starts the dev server and the browser; every page's console errors and page errors are collected. */
export async function startRig(): Promise<BrowserRig> {
  mkdirSync(OUT_DIR, { recursive: true });
  const server = await createServer({
    root: ROOT,
    configFile: join(ROOT, "vite.config.ts"),
    logLevel: "error",
    server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  const addr = server.httpServer?.address();
  if (!addr || typeof addr === "string") throw new Error("dev server has no address");
  const baseUrl = `http://127.0.0.1:${addr.port}`;
  const { browser, choice } = await launchBrowser();
  const lockedMotion = await probeLockedMotion(browser);
  const where = new WeakMap<Page, { x: number; y: number }>();
  return {
    server,
    browser,
    baseUrl,
    choice,
    lockedMotion,
    async moveMouse(page, x, y) {
      const from = where.get(page) ?? { x: 0, y: 0 };
      where.set(page, { x, y });
      if (lockedMotion === "wrong" && (await page.evaluate(() => document.pointerLockElement !== null))) {
        await page.evaluate(
          ([dx, dy]) => {
            const target = document.pointerLockElement ?? document;
            target.dispatchEvent(new MouseEvent("mousemove", { movementX: dx, movementY: dy, bubbles: true }));
          },
          [x - from.x, y - from.y],
        );
        return;
      }
      await page.mouse.move(x, y);
    },
    async newPage(opts) {
      const { firstStart, ...contextOpts } = opts ?? {};
      const context = await browser.newContext({ viewport: { width: 1280, height: 720 }, ...contextOpts });
      if (!firstStart) await asReturningPlayer(context);
      const page = await context.newPage();
      const errors: string[] = [];
      page.on("console", (m) => {
        if (m.type() === "error") errors.push(m.text());
      });
      page.on("pageerror", (e) => errors.push(String(e)));
      return { context, page, errors };
    },
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

/** Launches the chosen browser headless and says once which one it is. */
export async function launchBrowser(): Promise<{ browser: Browser; choice: BrowserChoice }> {
  const choice = await findBrowser();
  const browser = await chromium.launch({
    executablePath: choice.executablePath,
    headless: true,
    args: choice.args,
    env: choice.env ? { ...process.env, ...choice.env } : undefined,
  });
  announce(`[browser] ${choice.kind}: ${choice.executablePath} (${browser.version()})`);
  return { browser, choice };
}

export type LockedMotion = "faithful" | "wrong" | "no-lock";

/** Locks the pointer on a bare page, moves 50 px right and compares what the page was told. */
export async function probeLockedMotion(browser: Browser): Promise<LockedMotion> {
  const context = await browser.newContext({ viewport: { width: 400, height: 300 } });
  try {
    const page = await context.newPage();
    await page.setContent(
      `<div id="t" style="position:fixed;inset:0"></div><script>
        const m = (window.__motion = { x: 0, y: 0, locked: false });
        const t = document.getElementById("t");
        t.addEventListener("click", () => t.requestPointerLock());
        document.addEventListener("pointerlockchange", () => (m.locked = document.pointerLockElement === t));
        addEventListener("mousemove", (e) => {
          if (m.locked) (m.x += e.movementX), (m.y += e.movementY);
        });
      </script>`,
    );
    await page.mouse.click(200, 150);
    type W = { __motion: { x: number; y: number; locked: boolean } };
    const locked = await page
      .waitForFunction(() => (window as unknown as W).__motion.locked, null, { timeout: 2000 })
      .then(() => true)
      .catch(() => false);
    if (!locked) {
      announce("[browser] pointer lock is not granted here: mouse motion is tested unlocked");
      return "no-lock";
    }
    for (let i = 1; i <= 5; i++) await page.mouse.move(200 + i * 10, 150);
    await page.waitForTimeout(100);
    const m = await page.evaluate(() => (window as unknown as W).__motion);
    if (Math.abs(m.x - 50) <= 5 && Math.abs(m.y) <= 2) return "faithful";
    announce(
      `[browser] reports locked mouse motion wrongly (moved +50,0, page saw ${m.x},${m.y}): ` +
        "tests send mouse turns as mousemove events to the game's handlers instead",
    );
    return "wrong";
  } finally {
    await context.close();
  }
}

/**
 * A left click at (x, y) as a player makes it. Where the browser reports locked motion wrongly and the page holds
 * the lock, its move and even its press arrive with a false movement (the headless shell reports a press as a
 * move by minus the pointer's position), which turns the view away from where the test aimed: the press and the
 * release are then delivered as mousedown and mouseup events at the spot, so they still reach the game's own
 * handlers with the view where it was.
 */
export async function clickMouse(page: Page, lockedMotion: LockedMotion, x: number, y: number): Promise<void> {
  if (lockedMotion === "wrong" && (await page.evaluate(() => document.pointerLockElement !== null))) {
    announce("[browser] clicks under pointer lock are sent as mousedown/mouseup events to the game's handlers");
    const send = (type: string) =>
      page.evaluate(
        ([t, cx, cy]) => {
          const target = document.pointerLockElement ?? document;
          target.dispatchEvent(
            new MouseEvent(t, {
              clientX: cx,
              clientY: cy,
              button: 0,
              buttons: t === "mousedown" ? 1 : 0,
              bubbles: true,
            }),
          );
        },
        [type, x, y] as const,
      );
    await send("mousedown");
    await page.waitForTimeout(50);
    await send("mouseup");
    return;
  }
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.waitForTimeout(50);
  await page.mouse.up();
}

const said = new Set<string>();
function announce(line: string): void {
  if (said.has(line)) return;
  said.add(line);
  console.log(line);
}

/** Pages of this context open as a returning player's: consent answered, this launch's splash already seen. */
export async function asReturningPlayer(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    try {
      if (localStorage.getItem("vq.consent.v1") === null) localStorage.setItem("vq.consent.v1", "1");
      sessionStorage.setItem("vq.boot.v1", "1");
    } catch {
      // A test that makes storage throw gets the dialogs.
    }
  });
}

export function outPath(name: string): string {
  mkdirSync(OUT_DIR, { recursive: true });
  return join(OUT_DIR, name);
}
