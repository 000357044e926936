// The privacy-policy page: served by the built game next to its page under the game's security headers, with its
// eight numbered sections, its two tables and the consent dialog's contact address, readable on a landscape phone
// and on a desktop; opened from the menu's settings panel; and served by the dev server as well.
import { join } from "node:path";
import type { BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { createServer } from "vite";
import { describe, expect, it } from "vitest";
import { CONSENT_CONTACT } from "../src/shell/consent";
import { asReturningPlayer, outPath, ROOT } from "./harness";
import { servedGameForFile } from "./served";

const served = servedGameForFile();

/**
 * Filled by the listeners that `watch` attaches, so it keeps growing while the context lives; read
 * it only after the page has done what is being checked. Errors of all the context's pages share
 * one list, which is why each carries its page.
 */
interface Watched {
  /** Console and page errors of the context's pages, each with the page it came from. */
  errors: { page: Page | null; text: string }[];
  /** Status of every answer the context's pages got, by path. */
  statuses: Map<string, number>;
}

/** Console and page errors, answer statuses, and (from each page's first script on) policy violations. */
async function watch(context: BrowserContext): Promise<Watched> {
  // Call this before the context opens its page: an init script runs only in documents loaded
  // after it is added, and the listeners miss whatever happened earlier.
  const w: Watched = { errors: [], statuses: new Map() };
  context.on("console", (m) => {
    if (m.type() === "error") w.errors.push({ page: m.page(), text: m.text() });
  });
  // Uncaught exceptions don't arrive as console messages, so they need a listener of their own.
  context.on("weberror", (e) => w.errors.push({ page: e.page(), text: String(e.error()) }));
  // The key drops host and query, so "/privacy.css?v=1" is stored as "/privacy.css"; a later
  // answer for the same path replaces the earlier status.
  context.on("response", (r) => w.statuses.set(new URL(r.url()).pathname, r.status()));
  // This function runs inside the browser and can't reach `w`, so it leaves its list on `window`
  // for `violations` to fetch. Each document starts with a new list; a navigation drops the old
  // one.
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener("securitypolicyviolation", (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  return w;
}

/**
 * Matches by page identity, so errors reported without a page (null) are left out.
 */
const errorsOf = (w: Watched, page: Page) => w.errors.filter((e) => e.page === page).map((e) => e.text);

/**
 * Without `watch` on the context first, this gives undefined rather than an empty list, and the
 * tests' comparison with [] fails.
 */
const violations = (page: Page) => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);

/** What a reader sees of the page's structure. */
function outline(page: Page) {
  // Only plain strings and numbers are returned, because DOM nodes can't cross from the browser to
  // the test. Absent elements become "", so a check fails on the text instead of throwing here.
  return page.evaluate(() => ({
    title: document.title,
    h1: document.querySelector("h1")?.textContent ?? "",
    sections: [...document.querySelectorAll("main section > h2")].map((h) => h.textContent ?? ""),
    tables: [...document.querySelectorAll("main section table")].map((t) => ({
      section: t.closest("section")?.querySelector("h2")?.textContent ?? "",
      head: [...t.querySelectorAll("thead th")].map((th) => th.textContent ?? ""),
      rows: t.querySelectorAll("tbody tr").length,
    })),
    footer: document.querySelector("footer")?.textContent ?? "",
    text: document.body.textContent ?? "",
  }));
}

/**
 * `file` names the screenshot. At a scale factor of 3 the phone's picture is 2532 by 1170 pixels,
 * while the layout stays 844 by 390.
 */
const VIEWS: { name: string; file: string; options: BrowserContextOptions }[] = [
  {
    name: "a phone in landscape",
    file: "privacy-phone.png",
    options: { viewport: { width: 844, height: 390 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3 },
  },
  { name: "a desktop", file: "privacy-desktop.png", options: { viewport: { width: 1280, height: 720 } } },
];

describe("the served privacy-policy page", () => {
  it.each(VIEWS)("reads on $name: eight sections, two tables, own styles", async ({ file, options }) => {
    const context = await served.browser.newContext(options);
    const w = await watch(context);
    const page = await context.newPage();
    const res = await page.goto(served.baseUrl + "/privacy.html");
    expect(res?.status()).toBe(200);
    expect(res?.headers()["content-type"]).toContain("text/html");
    expect(res?.headers()["content-security-policy"]).toContain("style-src 'self'");

    const o = await outline(page);
    expect(o.title).toContain("VORTEQ");
    expect(o.title).toContain("隐私政策");
    expect(o.h1).toContain("隐私政策");
    // A heading such as "3. …" yields 3 and one without a number yields NaN, so a missing, extra,
    // unnumbered or misplaced section breaks the equality.
    expect(o.sections.map((h) => Number(/^(\d+)\./.exec(h)?.[1]))).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(o.tables).toHaveLength(2);
    const [kits, permissions] = o.tables;
    expect(kits.section).toMatch(/^2\./);
    // Joining the header cells checks their order as well as their presence.
    expect(kits.head.join("|")).toMatch(/组件.*运营方.*用途.*信息/);
    expect(kits.rows).toBeGreaterThanOrEqual(2);
    expect(permissions.section).toMatch(/^4\./);
    expect(permissions.head.join("|")).toMatch(/权限.*用途/);
    expect(permissions.rows).toBeGreaterThanOrEqual(1);
    // The same promises as the consent dialog, and a way to reach the developer.
    expect(o.text).toMatch(/生效日期：\s*\d{4} 年 \d{1,2} 月 \d{1,2} 日/);
    expect(o.text).toContain("应用商店");
    expect(o.text).toContain("14 周岁");
    expect(o.text).toContain(CONSENT_CONTACT);
    expect(o.footer).toContain("VORTEQ");
    expect(o.footer).toMatch(/\d{4} 年 \d{1,2} 月 \d{1,2} 日/);

    // Its own sheet came and applies: the game's dark ground, a readable size, nothing wider than the screen.
    expect(w.statuses.get("/privacy.css")).toBe(200);
    // `overflow` is content width minus window width: content 860 wide in an 844 window gives 16
    // and fails.
    const look = await page.evaluate(() => ({
      ground: getComputedStyle(document.documentElement).backgroundColor,
      size: Number.parseFloat(getComputedStyle(document.body).fontSize),
      overflow: document.documentElement.scrollWidth - window.innerWidth,
      width: window.innerWidth,
    }));
    expect(look.ground).toBe("rgb(5, 8, 12)");
    expect(look.size).toBeGreaterThanOrEqual(14);
    // A mobile context lays a page out wider than the screen unless its viewport tag asks for the
    // device width, so this catches a missing tag.
    expect(look.width).toBe(options.viewport?.width);
    expect(look.overflow).toBeLessThanOrEqual(0);
    await page.locator("#kits").scrollIntoViewIfNeeded();
    await page.screenshot({ path: outPath(file) });

    expect(await violations(page)).toEqual([]);
    expect(errorsOf(w, page)).toEqual([]);
    await context.close();
  });

  it("opens from the settings panel's entry in the game's menu", async () => {
    const context = await served.browser.newContext({ viewport: { width: 1280, height: 720 } });
    await asReturningPlayer(context);
    const w = await watch(context);
    const page = await context.newPage();
    await page.goto(served.baseUrl + "/");
    await page.waitForFunction(() => "__game" in window, null, { timeout: 20_000 });
    await page.click("#open-settings");
    // Start waiting before the click, and don't await yet: the popup could open before a later
    // listener was attached, and awaiting here would block the click.
    const popupComing = page.waitForEvent("popup");
    await page.click("#vq-privacy");
    const popup = await popupComing;
    // The popup event can come before its document has loaded; the title and status are read after
    // this.
    await popup.waitForLoadState("load");
    expect(new URL(popup.url()).pathname).toBe("/privacy.html");
    expect(w.statuses.get("/privacy.html")).toBe(200);
    expect(await popup.title()).toContain("隐私政策");
    expect(await violations(popup)).toEqual([]);
    // Only the popup's errors count here; those of the menu page are in `w` but aren't checked.
    expect(errorsOf(w, popup)).toEqual([]);
    await context.close();
  });
});

describe("the dev server", () => {
  it("serves the privacy-policy page and its sheet too", async () => {
    // Port 0 lets the system pick a free port, so the real one is known only after `listen`.
    const server = await createServer({
      root: ROOT,
      configFile: join(ROOT, "vite.config.ts"),
      logLevel: "error",
      server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false },
    });
    try {
      await server.listen();
      const addr = server.httpServer?.address();
      // `address()` is null when the server isn't listening and a string for a pipe; past this
      // check `addr.port` is a number.
      if (!addr || typeof addr === "string") throw new Error("dev server has no address");
      const base = `http://127.0.0.1:${addr.port}`;
      const page = await fetch(base + "/privacy.html");
      expect(page.status).toBe(200);
      expect(await page.text()).toContain("<title>VORTEQ 隐私政策</title>");
      const sheet = await fetch(base + "/privacy.css");
      expect(sheet.status).toBe(200);
      // Status 200 alone wouldn't tell the sheet from an HTML page answered in its place.
      expect(sheet.headers.get("content-type")).toContain("text/css");
    } finally {
      // Runs after a failed expectation too, so the server doesn't outlive the test.
      await server.close();
    }
  });
});
