// Shared set-up for browser tests: one Vite dev server on loopback and Debian's Chromium driven by playwright-core.
import { execFileSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
/** Pictures and logs the browser tests leave for a person to look at. */
export const OUT_DIR = join(ROOT, "e2e", "out");

/** Finds Chromium: $CHROMIUM_PATH, else the first of the usual names on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("Chromium not found: install it or set CHROMIUM_PATH");
}

export const CHROMIUM_ARGS = [
  "--use-angle=swiftshader",
  "--enable-unsafe-swiftshader",
  "--ignore-gpu-blocklist",
  "--autoplay-policy=no-user-gesture-required",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-quic",
];

export interface BrowserRig {
  server: ViteDevServer;
  browser: Browser;
  baseUrl: string;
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
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
  return {
    server,
    browser,
    baseUrl,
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
