// Start-up under hostile conditions: garbage saves and query parameters, a storage that throws, no WebGL2,
// no audio. The game must start, and where it can, play, without an uncaught error.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserRig, startRig } from "./harness";

/**
 * One rig serves the whole file. Each test gets its own context from openWith and closes it at the
 * end, so a patched Storage or canvas prototype doesn't reach the next test.
 */
let rig: BrowserRig;
beforeAll(async () => {
  rig = await startRig();
});
afterAll(async () => {
  // rig is still unset if startRig rejected; the optional call then keeps this hook from adding a
  // TypeError to the real failure.
  await rig?.close();
});

/** Opens the page with a script run before any of the game's code. */
async function openWith(path: string, init: string) {
  const { context, page, errors } = await rig.newPage({ viewport: { width: 800, height: 450 } });
  const uncaught: string[] = [];
  // Attached before goto, so exceptions thrown while the page loads are collected too. The tests
  // assert on this list, which holds only uncaught exceptions, not console output.
  page.on("pageerror", (e) => uncaught.push(String(e)));
  // An init script applies to navigations that start after it is added, so it has to come before
  // goto. It runs again on every later navigation of the context.
  await context.addInitScript(init);
  await page.goto(rig.baseUrl + path);
  return { context, page, errors, uncaught };
}

/** A player whose saved answers are unreadable sees the splash and the consent question again: get past both. */
async function firstStartScreens(page: import("playwright-core").Page): Promise<void> {
  // isVisible below answers at once without waiting, so the page has to be up before either screen
  // is looked for.
  await page.waitForFunction(() => "__game" in window, null, { timeout: 10000 });
  // Both screens are optional, which makes a repeated call harmless: a screen that is already gone
  // is skipped.
  if (await page.isVisible("#vq-boot")) {
    await page.keyboard.press("Enter");
    // The splash must be out of the document before the next check, since that check looks just
    // once for the consent question.
    await page.locator("#vq-boot").waitFor({ state: "detached", timeout: 3000 });
  }
  if (await page.isVisible("#vq-consent-yes")) {
    await page.check("#vq-consent-check");
    await page.click("#vq-consent-yes");
  }
}

/**
 * Starts a match from the menu and tells whether the player can walk: true once W has moved them
 * more than 0.5 units across the ground. A match that never starts makes it throw by timeout
 * instead of returning false.
 */
async function deploys(page: import("playwright-core").Page): Promise<boolean> {
  await firstStartScreens(page);
  await page.click("#start");
  await page.waitForFunction(
    () => (window as unknown as { __game: { state: { playing: boolean } } }).__game.state.playing,
    null,
    { timeout: 5000 },
  );
  // Reads only x and z, so a change of height alone doesn't count as walking.
  const pos = () =>
    page.evaluate(() => {
      const p = (window as unknown as { __game: { player: { pos: { x: number; z: number } } } }).__game.player.pos;
      return { x: p.x, z: p.z };
    });
  const start = await pos();
  // Held until the walk shows (at most 5 s): a busy machine's software rendering can draw a frame in 400 ms.
  await page.keyboard.down("KeyW");
  const deadline = Date.now() + 5000;
  let now = start;
  while (Date.now() < deadline) {
    now = await pos();
    // A move of 0.3 by 0.4 is a distance of exactly 0.5 and keeps the loop going. With a NaN
    // coordinate the comparison is false, so the loop runs to its deadline.
    if (Math.hypot(now.x - start.x, now.z - start.z) > 0.5) break;
    await page.waitForTimeout(50);
  }
  await page.keyboard.up("KeyW");
  // The finite checks matter for Infinity, which would pass the distance test by itself; NaN fails
  // it anyway.
  return Number.isFinite(now.x) && Number.isFinite(now.z) && Math.hypot(now.x - start.x, now.z - start.z) > 0.5;
}

/**
 * The doubled backslashes leave one in the page's script, where it escapes the inner quotes. The
 * values fail in different ways: broken JSON, valid JSON of the wrong shape, "-1e999" that parses
 * to -Infinity, and "__proto__", which a plain object lookup finds although nobody defined it.
 */
const GARBAGE_SAVES = `
  const bad = {
    "vq.weapon": "rocket", "vq.mode": "{\\"x\\":1}", "vq.onlineMode": "42", "vq.map": "__proto__",
    "vq.diff": "godlike", "vq.bestWave": "-1e999", "vq.playerName": "x".repeat(5000),
    "vq.progress.v1": "{not json", "vq.settings.v1": "[1,2,3]", "vq.lang": "{}", "vq.layout": "null",
    "vq.btnAlpha": "NaN", "vq.consent.v1": "true",
  };
  for (const [k, v] of Object.entries(bad)) localStorage.setItem(k, v);
`;

describe("hostile start-up", () => {
  it("garbage saves and query parameters fall back to defaults and the game plays", async () => {
    const { context, page, uncaught } = await openWith(
      "/?mode=%3Cscript%3E&online=zz&map=../../etc&room=12a4&gun=%00&auto=",
      GARBAGE_SAVES,
    );
    await page.waitForFunction(() => "__game" in window);
    const st = await page.evaluate(() => {
      const g = (window as unknown as { __game: { state: { mode: string; map: string; difficulty: string } } }).__game;
      return [g.state.mode, g.state.map, g.state.difficulty];
    });
    expect(st).toEqual(["duel", "grid", "normal"]);
    expect(await page.textContent("#val-weapon")).toBe("手枪");
    await firstStartScreens(page);
    // `auto` started a match at once; quit to the menu through pause and deploy again by hand.
    await page.keyboard.press("KeyP");
    await page.click("#quit");
    // deploys calls firstStartScreens again, which now finds neither screen and goes straight on
    // to the start button.
    expect(await deploys(page)).toBe(true);
    expect(uncaught).toEqual([]);
    await context.close();
  });

  it("a storage that throws on every call leaves the game playable", async () => {
    // Patching the prototype covers localStorage and sessionStorage alike, as both inherit these
    // methods.
    const { context, page, uncaught } = await openWith(
      "/",
      `for (const m of ["getItem", "setItem", "removeItem", "clear", "key"]) {
         Storage.prototype[m] = function () { throw new DOMException("blocked", "SecurityError"); };
       }`,
    );
    expect(await deploys(page)).toBe(true);
    expect(uncaught).toEqual([]);
    await context.close();
  });

  it("a storage that refuses writes keeps the best wave for the run: the menu label and the next run's result", async () => {
    // Only writes fail here; getItem still works but has nothing saved to return. The best wave
    // can therefore reach the second run only through the page's memory, so the page must not be
    // reloaded between the runs.
    const { context, page, uncaught } = await openWith(
      "/?mode=survival&freeze",
      `Storage.prototype.setItem = function () { throw new DOMException("full", "QuotaExceededError"); };`,
    );
    type H = { state: { wave: number; roundOver: boolean }; game: { revivesLeft: number }; killPlayer(): void };
    /** Ends the run at `wave` (no revive offered) and returns the result line. */
    const endRunAt = async (wave: number) => {
      await firstStartScreens(page);
      await page.click("#start");
      await page.evaluate((w) => {
        const g = (window as unknown as { __game: H }).__game;
        g.state.wave = w;
        // Wave and revives are set before killPlayer, so that the death already finds the final
        // wave and no revive left.
        g.game.revivesLeft = 0;
        g.killPlayer();
      }, wave);
      await page.waitForSelector("#overlay.result");
      return page.textContent("#ov-line");
    };
    expect(await endRunAt(3)).toMatch(/^坚持到第 3 波 · 击杀 0 人 · 历史最佳 3 波（新纪录）/);
    // endRunAt starts with the menu's start button, so the result screen has to be left first.
    await page.click("#quit");
    await expect.poll(() => page.textContent('[data-mode="survival"]')).toBe("无尽生存 · 最高 3 波");
    // Wave 2 is below the best of 3: the line must still name 3 and must not carry the new-record
    // mark 新纪录.
    const second = await endRunAt(2);
    expect(second).toMatch(/^坚持到第 2 波 · 击杀 0 人 · 历史最佳 3 波/);
    expect(second).not.toContain("新纪录");
    expect(uncaught).toEqual([]);
    await context.close();
  });

  it("a lost GPU context shows a notice over the black view until drawing resumes", async () => {
    const { context, page, uncaught } = await openWith("/", "");
    await page.waitForFunction(() => (window as unknown as { __renderFrames: number }).__renderFrames > 2);
    expect(await page.isVisible("#vq-gl-lost")).toBe(false);
    await page.evaluate(() => {
      // A canvas hands out the same context for the same kind, so this is the one the game draws
      // with.
      const gl = (document.getElementById("c") as HTMLCanvasElement).getContext("webgl2");
      const lose = gl?.getExtension("WEBGL_lose_context");
      // Kept on window for the later evaluate call: a lost context returns null from getExtension,
      // so the object couldn't be fetched again to restore it.
      (window as unknown as { __lose: unknown }).__lose = lose;
      lose?.loseContext();
    });
    await page.waitForSelector("#vq-gl-lost", { state: "visible" });
    expect(await page.textContent("#vq-gl-lost")).toBe("画面中断，正在恢复…");
    await page.evaluate(() => (window as unknown as { __lose: { restoreContext(): void } }).__lose.restoreContext());
    await page.waitForSelector("#vq-gl-lost", { state: "hidden" });
    // Sampled after the notice has gone, so frames drawn before the loss don't count. From 40, the
    // counter has to reach 43.
    const frames = await page.evaluate(() => (window as unknown as { __renderFrames: number }).__renderFrames);
    await page.waitForFunction((n) => (window as unknown as { __renderFrames: number }).__renderFrames > n + 2, frames);
    expect(uncaught).toEqual([]);
    await context.close();
  });

  it("without WebGL2 the start screen says the game cannot start", async () => {
    // Only "webgl2" is refused; other context kinds still reach the original method with their
    // arguments.
    const { context, page, uncaught } = await openWith(
      "/",
      `const orig = HTMLCanvasElement.prototype.getContext;
       HTMLCanvasElement.prototype.getContext = function (kind, ...rest) {
         return kind === "webgl2" ? null : orig.call(this, kind, ...rest);
       };`,
    );
    await expect.poll(() => page.textContent("#ov-title")).toBe("无法启动");
    expect(await page.textContent("#ov-line")).toContain("WebGL2");
    expect(uncaught).toEqual([]);
    await context.close();
  });

  it("without an audio API the game starts and plays silently", async () => {
    // With the globals deleted, an unguarded `new AudioContext()` throws a ReferenceError, which
    // would land in uncaught.
    const { context, page, uncaught } = await openWith(
      "/",
      `delete window.AudioContext; delete window.webkitAudioContext; delete window.OfflineAudioContext;`,
    );
    expect(await deploys(page)).toBe(true);
    // The middle of the 800 × 450 viewport. The left button is held for 60 ms during play so that
    // firing is tried without audio as well; the check is only that nothing throws.
    await page.mouse.move(400, 225);
    await page.mouse.down();
    await page.waitForTimeout(60);
    await page.mouse.up();
    expect(uncaught).toEqual([]);
    await context.close();
  });
});
