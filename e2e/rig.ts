// What a browser test file of the dev-served pages starts from: one rig for the file, started before its tests
// and closed after them, a test page opened once it is ready, and waiting for display frames.
import type { Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { type BrowserRig, startRig } from "./harness";

/** Registers the file's start and stop hooks; the rig's fields are there once the file's tests run. */
export function rigForFile(): BrowserRig {
  let rig: BrowserRig | undefined;
  beforeAll(async () => {
    rig = await startRig();
  });
  afterAll(async () => {
    await rig?.close();
  });
  const started = (): BrowserRig => {
    if (rig === undefined) throw new Error("the rig starts before the file's tests");
    return rig;
  };
  return {
    get server() {
      return started().server;
    },
    get browser() {
      return started().browser;
    },
    get baseUrl() {
      return started().baseUrl;
    },
    get choice() {
      return started().choice;
    },
    get lockedMotion() {
      return started().lockedMotion;
    },
    moveMouse: (page, x, y) => started().moveMouse(page, x, y),
    newPage: (opts) => started().newPage(opts),
    close: () => started().close(),
  };
}

/** A fresh page at `path` of the rig's server, once `ready` holds on it. */
export async function openPage(
  rig: BrowserRig,
  path: string,
  ready: () => unknown,
): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await rig.newPage();
  await page.goto(rig.baseUrl + path);
  await page.waitForFunction(ready);
  return { page, errors };
}

/** Waits for `n` display frames: what the page does once per frame has then run, even on a machine that draws few. */
export const waitFrames = (page: Page, n: number) =>
  page.evaluate(
    (k) =>
      new Promise<void>((done) => {
        let left = k;
        const f = () => (--left <= 0 ? done() : requestAnimationFrame(f));
        requestAnimationFrame(f);
      }),
    n,
  );
