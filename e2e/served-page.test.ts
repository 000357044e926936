// The served game under its own response headers: a first start (splash, consent question) and a returning player's
// menu run with no content-security-policy violation and no console error, and the splash is styled.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { asReturningPlayer } from "./harness";
import { servedGameForFile } from "./served";

const served = servedGameForFile();

/** Records every policy violation the page reports, from its first script on. */
async function watchViolations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener("securitypolicyviolation", (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
}

const violations = (page: Page) => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);

describe("the served page's security headers", () => {
  it("let a first start play the styled splash and ask for consent without a violation", async () => {
    const context = await served.browser.newContext({ viewport: { width: 1280, height: 720 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("console", (m) => {
      if (m.type() === "error") errors.push(m.text());
    });
    page.on("pageerror", (e) => errors.push(String(e)));
    await watchViolations(page);
    const res = await page.goto(served.baseUrl + "/");
    expect(res?.headers()["content-security-policy"]).toContain("style-src 'self'");
    const boot = page.locator("#vq-boot");
    await boot.waitFor();
    // Styled by its sheet: the splash covers the screen instead of flowing as plain text at the page's end.
    expect(await boot.evaluate((e) => getComputedStyle(e).position)).toBe("fixed");
    await page.keyboard.press("KeyW");
    await boot.waitFor({ state: "detached", timeout: 5000 });
    await page.waitForSelector("#vq-consent-lang", { timeout: 10_000 });
    expect(await violations(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("let a returning player's menu draw without a violation", async () => {
    const context = await served.browser.newContext({ viewport: { width: 1280, height: 720 } });
    await asReturningPlayer(context);
    const page = await context.newPage();
    await watchViolations(page);
    await page.goto(served.baseUrl + "/");
    await page.waitForFunction(() => "__game" in window, null, { timeout: 20_000 });
    await page.waitForTimeout(1500);
    expect(await violations(page)).toEqual([]);
    await context.close();
  });
});
