// Measures the built game in headless Chromium: the gzipped size of the JavaScript, the time from navigation to
// the first rendered frame of the menu, and the frame-time split during a survival wave of four bots.
// Run after `npm run build`: `npm run measure`.
import { readdirSync, readFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { asReturningPlayer, launchBrowser, ROOT } from "../e2e/harness";
import { createStaticServer } from "../server/static";

const dist = join(ROOT, "dist", "assets");
let js = 0;
for (const f of readdirSync(dist)) if (f.endsWith(".js")) js += gzipSync(readFileSync(join(dist, f))).length;
console.log(`built JavaScript, gzipped: ${(js / 1024).toFixed(1)} KB`);

const server = createStaticServer(join(ROOT, "dist"));
await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
const { browser } = await launchBrowser();

// A returning player's start: the first launch's splash and consent question stand in front of the menu.
const newPage = async () => {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  await asReturningPlayer(context);
  return context.newPage();
};

const firstFrame: number[] = [];
for (let i = 0; i < 5; i++) {
  const page = await newPage();
  await page.goto(url);
  await page.waitForFunction(() => ((window as unknown as { __renderFrames?: number }).__renderFrames ?? 0) >= 1);
  // The frame counter rises at the end of the first drawn frame; performance.now() is measured from navigation.
  firstFrame.push(await page.evaluate(() => performance.now()));
  await page.context().close();
}
firstFrame.sort((a, b) => a - b);
console.log(
  `navigation to first rendered menu frame: median ${firstFrame[2].toFixed(0)} ms (runs: ${firstFrame.map((t) => t.toFixed(0)).join(", ")})`,
);

const page = await newPage();
await page.goto(url + "?mode=survival");
await page.waitForFunction(() => "__game" in window);
await page.click("#start");
// Jump to wave 10, the first wave of four bots, by clearing wave 9, with the player made invulnerable so the
// bots walk, aim and shoot for the whole sample (measurement only, not a test).
await page.evaluate(() => {
  const h = (
    window as unknown as {
      __game: { state: { wave: number }; player: { invuln: number }; bots: unknown[]; killBot(i: number): void };
    }
  ).__game;
  h.player.invuln = 1e12;
  h.state.wave = 9;
  for (let i = 0; i < h.bots.length; i++) h.killBot(i);
});
await page.waitForFunction(
  () =>
    (window as unknown as { __game: { bots: { alive: boolean }[] } }).__game.bots.filter((b) => b.alive).length === 4,
);
const samples = await page.evaluate(async () => {
  const w = window as unknown as { __frameTimes: Record<string, number>; __renderFrames: number };
  const out: Record<string, number>[] = [];
  let last = w.__renderFrames;
  const t0 = performance.now();
  while (performance.now() - t0 < 5000) {
    await new Promise((r) => requestAnimationFrame(r));
    if (w.__renderFrames !== last) {
      last = w.__renderFrames;
      out.push({ ...w.__frameTimes });
    }
  }
  return out;
});
const med = (k: string) => {
  const v = samples.map((s) => s[k]).sort((a, b) => a - b);
  return v[Math.floor(v.length / 2)];
};
console.log(
  `survival wave of 4 bots, ${samples.length} frames in 5 s (software rendering): median ms update ${med("update").toFixed(2)}, render ${med("render").toFixed(2)}, map ${med("map").toFixed(2)}, total ${med("total").toFixed(2)}`,
);
await browser.close();
server.close();
