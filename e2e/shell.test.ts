// The shell's start-up in a real browser: boot splash, consent gating every outside request, the portal adapter
// over fake kits, the server probe against a local WebSocket endpoint, the error banner and the stats overlay.
import { createHash } from "node:crypto";
import { createServer, type Server } from "node:http";
import type { Socket } from "node:net";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserRig, outPath, startRig } from "./harness";
import { waitFrames } from "./rig";

/**
 * Drives the shell page through `window.__shell` and checks what the user sees, what is stored and
 * what is sent. One browser rig and one local WebSocket endpoint serve the whole file, while each
 * test opens its own profile with `open` and closes it at the end. `open` seeds storage and
 * installs the request recorder before it navigates, because the page acts on both as it loads.
 * Tests then compare the recorded `outside` list with the fake kit's own call log, so a call that
 * never reached the network and one that did can be told apart.
 */
let rig: BrowserRig;
/** A WebSocket endpoint that accepts each connection after `?delay=<ms>`. */
let ws: Server;
/**
 * Stays 0 until `beforeAll` has run, so `serverUrl` may only be called inside a test body. A URL
 * built in an `it.each` table would carry port 0, as tables are evaluated while tests are
 * collected.
 */
let wsPort = 0;
/**
 * Open upgraded sockets, kept so that `afterAll` can destroy them; the server's `close` callback
 * waits for every connection to end.
 */
const wsSockets = new Set<Socket>();

beforeAll(async () => {
  rig = await startRig();
  ws = createServer((_req, res) => res.writeHead(426).end());
  ws.on("upgrade", (req, socket: Socket) => {
    wsSockets.add(socket);
    socket.on("close", () => wsSockets.delete(socket));
    // An `error` event without a listener would be thrown in the test process, for example when
    // the browser resets the connection.
    socket.on("error", () => {});
    // A missing `delay` gives `Number(null)`, which is 0, and a malformed one gives NaN, which `||
    // 0` turns into 0. The base URL only serves to parse the relative request path.
    const delay = Number(new URL(req.url ?? "/", "http://x").searchParams.get("delay")) || 0;
    // The handshake answer is derived from the key the client sent; the browser fails the
    // connection when it does not match.
    const accept = createHash("sha1")
      .update(`${req.headers["sec-websocket-key"]}258EAFA5-E914-47DA-95CA-C5AB0DC85B11`)
      .digest("base64");
    setTimeout(() => {
      // The page may have given up during the delay, and then there is nobody left to answer.
      if (socket.destroyed) return;
      socket.write(
        `HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${accept}\r\n\r\n`,
      );
    }, delay);
  });
  // Port 0 lets the system pick a free port, so the real number can only be read after the listen
  // callback.
  await new Promise<void>((r) => ws.listen(0, "127.0.0.1", r));
  const addr = ws.address();
  wsPort = typeof addr === "object" && addr ? addr.port : 0;
});
afterAll(async () => {
  // Must come before `close`, which would otherwise wait for sockets the pages left open.
  for (const s of wsSockets) s.destroy();
  await new Promise((r) => ws?.close(r));
  await rig?.close();
});

interface Opened {
  context: BrowserContext;
  page: Page;
  /**
   * Most tests expect this to be empty at the end; those that provoke an error filter out their
   * own messages first.
   */
  errors: string[];
  /** Every request and WebSocket that left for anywhere but the page's own server, in order. */
  outside: string[];
}

/**
 * A fresh browser profile. `consent` stores the answer beforehand and `splash` false marks the splash as played
 * for the launch, so that a test of something else is not covered by either.
 */
async function open(query = "", opts: { consent?: boolean; splash?: boolean; lang?: string } = {}): Promise<Opened> {
  const { context, page, errors } = await rig.newPage({ firstStart: true });
  const init = { consent: opts.consent ?? false, splash: opts.splash ?? false, lang: opts.lang ?? "" };
  // Runs before the page's own scripts on every navigation, so the page already finds the seeded
  // values on its first load.
  await context.addInitScript((o) => {
    // Session storage survives a reload in the same tab, so the seeding happens once. Later loads
    // see what the page or the test stored, not the seeds again.
    if (sessionStorage.getItem("__seeded")) return;
    sessionStorage.setItem("__seeded", "1");
    if (o.consent) localStorage.setItem("vq.consent.v1", "1");
    if (!o.splash) sessionStorage.setItem("vq.boot.v1", "1");
    if (o.lang) localStorage.setItem("vq.lang", o.lang);
  }, init);
  const outside: string[] = [];
  // Covers HTTP requests only. WebSockets do not pass through this route, so the listener below
  // records them, and they still connect for real.
  await context.route("**/*", (route) => {
    const url = route.request().url();
    if (url.startsWith(rig.baseUrl)) return route.continue();
    outside.push(url);
    // Outside requests are answered here with an empty 204, so a fake kit's call completes without
    // its host name ever being resolved.
    return route.fulfill({ status: 204, body: "" });
  });
  // The dev server's own socket (its client script connects on every page) is no outside contact.
  const own = new URL(rig.baseUrl).host;
  page.on("websocket", (s) => {
    if (new URL(s.url()).host !== own) outside.push(s.url());
  });
  await page.goto(`${rig.baseUrl}/e2e/pages/shell.html${query}`);
  // `goto` alone does not guarantee the handle exists, and the helpers below would throw on an
  // undefined `__shell`.
  await page.waitForFunction(() => "__shell" in window);
  return { context, page, errors, outside };
}

/**
 * Evaluates a string expression in the page and waits for it if it yields a promise. `T` is a
 * plain cast, so nothing checks the result's shape.
 */
const ev = <T>(page: Page, expr: string) => page.evaluate(expr) as Promise<T>;
const kitCalls = (page: Page) => ev<string[]>(page, "window.__shell.kitCalls.slice()");
const serverUrl = (delay: number) => `ws://127.0.0.1:${wsPort}/?delay=${delay}`;
/** Calls `break` or `rewarded` on the facade and waits up to `ms` for its answer ("pending" when none came). */
async function ask(page: Page, what: "break" | "rewarded", ms = 3000): Promise<unknown> {
  // `call` does not hand back the answer but an index into `outcomes`, where the entry reads
  // "pending" until the call settles.
  const i = await ev<number>(page, `window.__shell.call(${JSON.stringify(what)})`);
  // A timeout is swallowed on purpose of the contract: the line after then reads "pending" as a
  // normal result, which the tests of a hanging kit compare against.
  await page
    .waitForFunction(
      (n) => (window as never as { __shell: { outcomes: unknown[] } }).__shell.outcomes[n] !== "pending",
      i,
      {
        timeout: ms,
      },
    )
    .catch(() => {});
  return ev(page, `window.__shell.outcomes[${i}]`);
}
/** Waits for display frames: the adapter reads the screen once per frame, and a loaded machine draws few. */
const frames = (page: Page, n = 3) => waitFrames(page, n);
/** The splash's style sheets on the page: a constructed sheet with its rules, or the fallback `<style>` element. */
function bootStyles(page: Page): Promise<number> {
  // Either form of the style counts as one, so the sum is 1 while the splash is up and 0 once it
  // has cleaned up after itself.
  return page.evaluate(
    () =>
      document.adoptedStyleSheets.filter((s) => [...s.cssRules].some((r) => r.cssText.includes("#vq-boot"))).length +
      document.querySelectorAll("#vq-boot-style").length,
  );
}

/** One finished stretch of play: in play for a few frames, then off with the given start label. */
async function playRound(page: Page, resultLabel: string | null): Promise<void> {
  // Play has to stay on across frames. Switching on and off between two frames would go unseen by
  // an adapter that samples once per frame.
  await page.evaluate(() => (window as never as { __shell: { play(on: boolean): void } }).__shell.play(true));
  await frames(page);
  // A null label stands for a pause; a result label such as "再战" marks the end of a round.
  await page.evaluate(
    (l) => (window as never as { __shell: { play(on: boolean, l?: string | null): void } }).__shell.play(false, l),
    resultLabel,
  );
  await frames(page);
  // The kit's answer to an interstitial arrives through the network stand-in.
  await page.waitForTimeout(50);
}

describe("boot splash", () => {
  it("plays once per launch, a key skips it and marks it played, boot=1 forces it again", async () => {
    const { context, page, errors } = await open("", { consent: true, splash: true });
    const boot = page.locator("#vq-boot");
    await boot.waitFor();
    expect(await bootStyles(page)).toBe(1);
    await page.waitForTimeout(300);
    // The limit of 1.5 s below is well under the splash's natural 3.6 s, so passing it proves that
    // the key ended the splash.
    const t0 = Date.now();
    await page.keyboard.press("KeyW");
    expect(await boot.evaluate((e) => e.classList.contains("vq-boot-out"))).toBe(true);
    await boot.waitFor({ state: "detached", timeout: 2000 });
    expect(Date.now() - t0).toBeLessThan(1500);
    expect(await bootStyles(page)).toBe(0);
    expect(await ev(page, "sessionStorage.getItem('vq.boot.v1')")).toBe("1");

    await page.reload();
    await page.waitForFunction(() => "__shell" in window);
    // `count()` does not wait, so a splash that appeared a moment late would be missed without
    // this pause.
    await page.waitForTimeout(200);
    expect(await boot.count()).toBe(0);

    // The mark stored above is still "1" here, so only the query can bring the splash back.
    await page.goto(`${rig.baseUrl}/e2e/pages/shell.html?boot=1`);
    await boot.waitFor();
    // A second copy of the splash logic in the same page does nothing.
    const again = await ev<unknown>(
      page,
      "import('/src/shell/boot.ts?copy=2').then((m) => m.startBoot({ query: '?boot=1', store: null }))",
    );
    expect(again).toBe(null);
    expect(await page.locator("#vq-boot").count()).toBe(1);
    // Still inside the 3.6 s run, so the screenshot shows the splash and not the page behind it.
    await page.waitForTimeout(2200);
    await page.screenshot({ path: outPath("shell-boot.png") });
    expect(errors).toEqual([]);
    await context.close();
  });

  it("finishes by itself at 3.6 s and is gone half a second later", async () => {
    const { context, page } = await open("", { consent: true, splash: true });
    await page.locator("#vq-boot").waitFor();
    // The clock starts when the test first sees the splash, slightly after it began, so the
    // measured time can fall below 3.6 s. The bounds of 3300 and 4300 ms leave room for that and
    // for a slow machine.
    const since = await ev<number>(page, "performance.now()");
    await page.waitForFunction(() => document.querySelector("#vq-boot.vq-boot-out"), null, { timeout: 5000 });
    const fadedAt = (await ev<number>(page, "performance.now()")) - since;
    await page.locator("#vq-boot").waitFor({ state: "detached", timeout: 2000 });
    expect(fadedAt).toBeGreaterThan(3300);
    expect(fadedAt).toBeLessThan(4300);
    await context.close();
  });
});

describe("privacy consent", () => {
  it("nothing leaves for an ad network or a server before accepting; accepting starts the probe and the reports", async () => {
    const { context, page, outside, errors } = await open(`?kit=poki-ok&server=${encodeURIComponent(serverUrl(50))}`);
    // The listener is added before the answer is given, and the counter lives on `window`, so the
    // later count of 1 also shows that accepting did not reload the page.
    await page.evaluate(() => {
      (window as never as { __events: number }).__events = 0;
      addEventListener("vq:consent", () => (window as never as { __events: number }).__events++);
    });
    await page.locator("#vq-consent").waitFor();
    expect(await ev(page, "window.vqConsentGiven()")).toBe(false);
    // Play is flagged and a reward asked for behind the dialog: the kit must not hear of either.
    await ev(page, "window.__shell.play(true)");
    expect(await ask(page, "rewarded")).toBe(false);
    // Longer than the probe's 1.8 s limit, so a probe started too early would have shown up by
    // now.
    await page.waitForTimeout(2500);
    expect(outside, outside.join(" ")).toEqual([]);
    expect(await kitCalls(page)).toEqual([]);

    const yes = page.locator("#vq-consent-yes");
    expect(await yes.isDisabled()).toBe(true);
    await page.check("#vq-consent-check");
    expect(await yes.isDisabled()).toBe(false);
    await page.uncheck("#vq-consent-check");
    expect(await yes.isDisabled()).toBe(true);
    await page.check("#vq-consent-check");
    await yes.click();
    expect(await page.locator("#vq-consent").count()).toBe(0);
    expect(await ev(page, "window.__events")).toBe(1);
    expect(await ev(page, "localStorage.getItem('vq.consent.v1')")).toBe("1");
    await page.waitForFunction(() => (window as never as { __shell: { probe(): unknown } }).__shell.probe() !== null);
    expect(await ev(page, "window.__shell.probe()")).toBe(true);
    // Play was flagged before consent and is still on, so its start is reported once the adapter
    // is allowed to run.
    await expect.poll(() => outside, { timeout: 3000 }).toContain("http://ads.test/poki/gameplayStart");
    // The probe's socket is the first outside contact, ahead of the kit's report.
    expect(outside[0]).toBe(serverUrl(50));
    expect(await page.locator('.gbtn[data-group="online"]').isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("after declining nothing is ever sent, and the decline screen offers a reload", async () => {
    const { context, page, outside } = await open(`?kit=crazy-ok&server=${encodeURIComponent(serverUrl(0))}`);
    await page.click("#vq-consent-no");
    expect(await page.locator("#vq-consent h2").textContent()).toBe("无法继续");
    expect(await page.locator("#vq-consent-reload").textContent()).toBe("重新加载");
    // A full round with a result label, which would give an accepted session both play reports and
    // a finished round to handle.
    await ev(page, "window.__shell.play(true)");
    await frames(page);
    await ev(page, "window.__shell.play(false, '再战')");
    await frames(page);
    await page.waitForTimeout(2500);
    expect(outside, outside.join(" ")).toEqual([]);
    // Null means the probe never ran; false would mean it ran and found no server.
    expect(await ev(page, "window.__shell.probe()")).toBe(null);
    expect(await ev(page, "window.vqConsentGiven()")).toBe(false);
    await page.click("#vq-consent-reload");
    await page.waitForFunction(() => "__shell" in window);
    await page.locator("#vq-consent-yes").waitFor();
    // Declining is not remembered: after the reload the first question is back, not the decline
    // screen.
    expect(await page.locator("#vq-consent h2").textContent()).toBe("隐私与数据说明");
    await context.close();
  });

  it("switching to English keeps the tick, restarts on accept and asks again in English; then consent is kept", async () => {
    const { context, page } = await open();
    await page.check("#vq-consent-check");
    await page.click("#vq-consent-lang");
    expect(await page.locator("#vq-consent h2").textContent()).toBe("Privacy & Data");
    expect(await page.locator("#vq-consent-lang").textContent()).toBe("中文");
    expect(await page.isChecked("#vq-consent-check")).toBe(true);
    expect(await page.locator("#vq-consent-yes").isDisabled()).toBe(false);
    expect(await ev(page, "document.documentElement.lang")).toBe("en");
    await page.screenshot({ path: outPath("shell-consent-en.png") });
    // The wait for `load` is set up together with the click; set up afterwards, it could miss a
    // fast reload.
    await Promise.all([page.waitForEvent("load"), page.click("#vq-consent-yes")]);
    await page.waitForFunction(() => "__shell" in window);
    // Accepting after a language switch only restarts the page. Nothing is stored, and the tick is
    // gone too, so the user has to agree to the text in the new language.
    expect(await ev(page, "localStorage.getItem('vq.consent.v1')")).toBe(null);
    expect(await page.locator("#vq-consent-yes").textContent()).toBe("Agree & continue");
    expect(await page.isChecked("#vq-consent-check")).toBe(false);
    await page.check("#vq-consent-check");
    await page.click("#vq-consent-yes");
    expect(await ev(page, "localStorage.getItem('vq.consent.v1')")).toBe("1");
    await page.reload();
    await page.waitForFunction(() => "__shell" in window);
    expect(await page.locator("#vq-consent").count()).toBe(0);
    expect(await ev(page, "window.vqConsent.then((v) => v)")).toBe(true);
    await context.close();
  });

  // Columns are the title, the query, the stored answer and whether the dialog shows. Only "1"
  // counts as consent, so "true" asks again, while `?native` counts as given with nothing stored.
  it.each([
    ["a damaged answer asks again", "", "true", true],
    ["the native app asked already", "?native", null, false],
  ])("%s", async (_n, query, stored, dialog) => {
    const { context, page } = await open(query);
    if (stored !== null) {
      await ev(page, `localStorage.setItem('vq.consent.v1', ${JSON.stringify(stored)})`);
      await page.reload();
      await page.waitForFunction(() => "__shell" in window);
    }
    await page.waitForTimeout(150);
    expect(await page.locator("#vq-consent").count()).toBe(dialog ? 1 : 0);
    expect(await ev(page, "window.vqConsentGiven()")).toBe(!dialog);
    await context.close();
  });
});

describe("portal adapter over fake kits", () => {
  it("a kit that succeeds: reports follow play, the first round is skipped, the second gets its break, the third is held", async () => {
    const { context, page, outside } = await open("?kit=poki-ok", { consent: true });
    await page.waitForFunction(() => (window as never as { __shell: { probe(): unknown } }).__shell.probe() !== null);
    // Without a server address there is no probe and the online entries are hidden.
    expect(await ev(page, "window.__shell.probe()")).toBe(false);
    expect(await ev(page, "document.body.classList.contains('no-server')")).toBe(true);
    expect(await page.locator('.gbtn[data-group="online"]').isVisible()).toBe(false);
    expect(await page.locator("#lobby").isVisible()).toBe(false);
    expect(await page.locator('.gbtn[data-group="solo"]').isVisible()).toBe(true);

    await playRound(page, null); // a pause: no break
    await playRound(page, "再战");
    await playRound(page, "再战");
    await playRound(page, "再战");
    // Four starts and stops for four stretches of play, but only one break. The pause does not
    // count as a round, which is why `rounds` is 3 below.
    expect(await kitCalls(page)).toEqual([
      ...["gameplayStart", "gameplayStop"],
      ...["gameplayStart", "gameplayStop"],
      ...["gameplayStart", "gameplayStop", "commercialBreak"],
      ...["gameplayStart", "gameplayStop"],
    ]);
    expect(await ev(page, "window.VORTEQ_ADS.rounds")).toBe(3);
    // The hold on interstitials does not apply to rewards: this one goes through right after the
    // third round was held.
    expect(await ask(page, "rewarded")).toBe(true);
    expect(outside.at(-1)).toBe("http://ads.test/poki/rewardedBreak");
    await context.close();
  });

  it("in English the result screen's label triggers the break the same way", async () => {
    const { context, page } = await open("?kit=gd-ok", { consent: true, lang: "en" });
    await page.waitForFunction(() => (window as never as { __shell: { probe(): unknown } }).__shell.probe() !== null);
    await playRound(page, "Rematch");
    await playRound(page, "Rematch");
    // The first round is skipped here too, so two rounds give one call. This kit logs no play
    // reports.
    expect(await kitCalls(page)).toEqual(["interstitial"]);
    await context.close();
  });

  it("a kit that fails: rewarded and break answer false and the adapter is free again", async () => {
    const { context, page, errors } = await open("?kit=crazy-fail", { consent: true });
    expect(await ask(page, "rewarded")).toBe(false);
    expect(await ask(page, "break")).toBe(false);
    expect(await ask(page, "break")).toBe(false);
    // Three questions but two kit calls: the first break is answered false without asking the kit,
    // and the second reaches it and fails.
    expect(await kitCalls(page)).toEqual(["rewarded", "midgame"]);
    expect(await ev(page, "window.VORTEQ_ADS.busy")).toBe(false);
    expect(await page.locator("#vq-err").count()).toBe(0);
    // The adapter may log the kit's failure under its own `[portal]` tag; any other message fails
    // the test.
    expect(errors.filter((e) => !e.includes("[portal]"))).toEqual([]);
    await context.close();
  });

  it("a kit that never answers: the reward stays pending and no second interstitial overlaps the first", async () => {
    const { context, page } = await open("?kit=gd-hang", { consent: true });
    expect(await ask(page, "rewarded", 1500)).toBe("pending");
    // This kit never answers, so a quick false means it was not asked. The next break does reach
    // it, even though the reward is still pending.
    expect(await ask(page, "break", 300)).toBe(false);
    expect(await ask(page, "break", 1000)).toBe("pending");
    expect(await ev(page, "window.VORTEQ_ADS.busy")).toBe(true);
    // Past the cool-down: only `busy` can hold this one.
    await ev(page, "window.VORTEQ_ADS.lastBreak = performance.now() - 200000");
    expect(await ask(page, "break", 300)).toBe(false);
    expect(await kitCalls(page)).toEqual(["rewarded", "interstitial"]);
    await context.close();
  });

  it("without any kit a rewarded advertisement counts as watched", async () => {
    const { context, page, outside } = await open("", { consent: true });
    expect(await ask(page, "rewarded")).toBe(true);
    expect(await ask(page, "break")).toBe(false);
    expect(outside, outside.join(" ")).toEqual([]);
    await context.close();
  });
});

describe("server probe", () => {
  // The two delays lie on either side of the probe's 1.8 s limit. In the second case the endpoint
  // does accept, only too late.
  it.each([
    ["accepting within 1.8 s keeps the online entries", 200, true],
    ["answering after 2 s counts as absent", 2000, false],
  ])("%s", async (_n, delay, alive) => {
    const { context, page } = await open(`?server=${encodeURIComponent(serverUrl(delay))}`, { consent: true });
    await page.waitForFunction(
      () => (window as never as { __shell: { probe(): unknown } }).__shell.probe() !== null,
      null,
      {
        timeout: 4000,
      },
    );
    expect(await ev(page, "window.__shell.probe()")).toBe(alive);
    expect(await page.locator('.gbtn[data-group="online"]').isVisible()).toBe(alive);
    expect(await page.locator('[data-online="versus"]').isVisible()).toBe(alive);
    await context.close();
  });
});

describe("error banner", () => {
  it("shows an uncaught error with its place, then an unhandled rejection in its stead", async () => {
    const { context, page, errors } = await open("", { consent: true });
    await page.evaluate(() => {
      // Thrown from a timer, the error reaches the window's error handler. Thrown directly, it
      // would reject the `evaluate` call in the test instead.
      setTimeout(() => {
        throw new Error("kaboom");
      });
    });
    const banner = page.locator("#vq-err");
    await banner.waitFor();
    const text = (await banner.textContent()) ?? "";
    // The message as the platform words it ("Uncaught Error: kaboom" in Chromium).
    expect(text.split("\n")[0]).toMatch(/^\[脚本错误\] .*kaboom$/);
    expect(text.split("\n")[1]).toMatch(/:\d+$/);
    expect(await banner.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe("rgb(192, 18, 31)");
    await page.evaluate(() => {
      // Not returned, so `evaluate` does not wait for it and the rejection stays unhandled in the
      // page.
      void Promise.reject(new TypeError("nope"));
    });
    await page.waitForFunction(() =>
      document.getElementById("vq-err")?.textContent?.includes("Promise: TypeError: nope"),
    );
    // The second message replaces the first in a single banner; they do not stack.
    expect(await page.locator("#vq-err").count()).toBe(1);
    const box = await banner.boundingBox();
    expect(box?.y).toBe(0);
    expect(errors.filter((e) => !/kaboom|nope/.test(e))).toEqual([]);
    await context.close();
  });
});

describe("performance overlay", () => {
  it("with stats: fps and the renderer's draws per frame, F3 hides and shows it", async () => {
    const { context, page, errors } = await open("?stats", { consent: true });
    const panel = page.locator("#vq-stats");
    await page.waitForFunction(() => document.getElementById("vq-stats")?.textContent?.startsWith("fps"), null, {
      timeout: 3000,
    });
    // The software GPU of the test machine renders slowly; the panel must agree with the frames counted here.
    const f0 = await ev<number>(page, "window.__renderFrames");
    await page.waitForTimeout(2000);
    // Frames counted over the 2 s wait, halved to give frames per second.
    const rate = ((await ev<number>(page, "window.__renderFrames")) - f0) / 2;
    const lines = ((await panel.textContent()) ?? "").split("\n");
    // If the line does not match, this becomes NaN and the next check fails.
    const fps = Number(/^fps +(\d+)/.exec(lines[0])?.[1]);
    expect(fps).toBeGreaterThan(0);
    // The tolerance is half the rate but at least 2: at 60 frames per second it is 30, at 3 it is
    // 2.
    expect(Math.abs(fps - rate)).toBeLessThan(Math.max(2, rate * 0.5));
    const frameDraws = await ev<{ draws: number; triangles: number }>(page, "window.__shell.lastStats()");
    expect(frameDraws.draws).toBeGreaterThan(5);
    expect(lines[1]).toBe(`draw  ${frameDraws.draws}`);
    // Thousands with one decimal, so 12,340 triangles read "12.3k".
    expect(lines[2]).toBe(`tris  ${(frameDraws.triangles / 1000).toFixed(1)}k`);
    expect(lines[3]).toBe("640×360");
    // The graphics name differs between machines, so only its presence is checked.
    expect(lines[4]).toMatch(/^gpu {3}\S/);
    expect(lines[5]).toBe("upd 0  ren 3  map 1 ms");
    await page.screenshot({ path: outPath("shell-stats.png") });
    await page.keyboard.press("F3");
    expect(await panel.isVisible()).toBe(false);
    await page.keyboard.press("F3");
    expect(await panel.isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("without stats nothing is hooked", async () => {
    const { context, page } = await open("", { consent: true });
    // Gives an overlay time to appear before its absence is checked, since `count()` does not
    // wait.
    await page.waitForTimeout(600);
    expect(await page.locator("#vq-stats").count()).toBe(0);
    expect(await ev(page, "'__vqStats' in window")).toBe(false);
    await context.close();
  });
});
