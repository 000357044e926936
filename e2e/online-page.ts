// A player's page of the served game in online play: a fresh returning player's context, the start address with
// the online mode and sub-mode, and the wait until the probe found the server and the online entries show.
import type { Browser, Page } from "playwright-core";
import { asReturningPlayer } from "./harness";

export async function openOnlinePage(browser: Browser, url: string): Promise<{ page: Page; errors: string[] }> {
  // A small view keeps software rendering near real time for two pages at once.
  const context = await browser.newContext({ viewport: { width: 800, height: 450 } });
  await asReturningPlayer(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  await page.goto(url);
  await page.waitForFunction(
    () => "__game" in window && (window as unknown as { __renderFrames: number }).__renderFrames > 2,
  );
  await page.waitForFunction(() => !document.body.classList.contains("no-server"), null, { timeout: 15_000 });
  return { page, errors };
}
