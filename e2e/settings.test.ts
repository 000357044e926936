/*
 * Drives the settings panel on its test page and checks each change in three places: the panel's
 * text, the stored value, and the calls logged in `window.__set.log`. One page serves the whole
 * file, and the tests build on each other: values changed in the first ones are expected after the
 * reload, and the panel opened there stays open for the key binding tests. Loading the page starts
 * a new log but keeps the browser context's storage. The last two groups load the page with
 * throwing storage and in touch mode.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserRig, outPath, startRig } from "./harness";

/**
 * Shared by all tests in the file. errors is never emptied, so a late check on it also covers the
 * earlier tests and page loads.
 */
let rig: BrowserRig;
let page: Page;
let errors: string[];

/**
 * Evaluates source text in the page, which is why keys and names are put in through
 * JSON.stringify: it quotes and escapes them.
 */
const ev = <T = unknown>(expr: string): Promise<T> => page.evaluate(expr) as Promise<T>;
const get = <T = unknown>(key: string) => ev<T>(`window.__set.get(${JSON.stringify(key)})`);
/** Calls to an apply target, as [value, time] pairs. */
const calls = (what: string) =>
  ev<[unknown, number][]>(`window.__set.log.filter((e) => e[0] === ${JSON.stringify(what)}).map((e) => [e[1], e[2]])`);
/**
 * Gives undefined when the target has not been called since the page was loaded.
 */
const lastCall = async (what: string) => (await calls(what)).at(-1)?.[0];
/** Waits (at most 3 s) until the last call to an apply target carries this value. */
const appliedWith = (what: string, value: unknown) =>
  page.waitForFunction(
    ([w, v]) => {
      const log = (window as unknown as { __set: { log: [string, unknown, number][] } }).__set.log;
      const last = log.filter((e) => e[0] === w).at(-1);
      // Compared as JSON because a logged value can be an array, which is never === to another
      // one. Only the last call counts, so an earlier match followed by a different value keeps
      // the wait going.
      return last !== undefined && JSON.stringify(last[1]) === JSON.stringify(v);
    },
    [what, value] as const,
    { timeout: 3000 },
  );

/**
 * Locators look the element up again at each use, so they still work after the panel has rebuilt
 * its rows.
 */
const row = (key: string) => page.locator(`#vq-settings-panel .vq-set-row[data-setting="${key}"]`);
const bind = (action: string) => page.locator(`#vq-settings-panel .vq-set-bind[data-action="${action}"]`);
const msg = () => page.locator("#set-msg").textContent();

async function load(url: string): Promise<void> {
  await page.goto(rig.baseUrl + url);
  // `__set` is the page's test object; every helper above reads it, so nothing may run before it
  // exists.
  await page.waitForFunction(() => "__set" in window);
}
async function openPanel(): Promise<void> {
  await page.click("#open-settings");
  await page.locator("#vq-settings-panel.show").waitFor();
}

beforeAll(async () => {
  rig = await startRig();
  ({ page, errors } = await rig.newPage());
  await load("/e2e/pages/settings.html");
});
afterAll(async () => {
  await rig?.close();
});

describe("settings panel on the menu", () => {
  it("opens with every setting of the store and every bindable action", async () => {
    expect(await page.locator("#quality-chip").textContent()).toBe("画质 高");
    await page.screenshot({ path: outPath("settings-menu.png") });
    await openPanel();
    const settings = await page
      .locator("#vq-settings-panel .vq-set-row[data-setting]")
      .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.setting));
    const stored = Object.keys((await ev<Record<string, unknown>>("window.__set.get()")) ?? {});
    // The bindings are stored under the single key "keys" and shown as bind buttons instead of a
    // row, so that key is left out. Both lists are sorted because only their content matters, not
    // the panel's order.
    expect(settings.sort()).toEqual(stored.filter((k) => k !== "keys").sort());
    // Fixed counts, here and for the bind buttons below: adding a setting or an action means
    // changing them too.
    expect(settings.length).toBe(15);
    expect(await page.locator("#open-layout").isVisible()).toBe(false);
    expect(await page.locator("#vq-settings-panel .vq-set-bind").count()).toBe(20);
    expect(await bind("dash").textContent()).toBe("Q");
    expect(await bind("ads").textContent()).toBe("左 Shift");
    await page.screenshot({ path: outPath("settings-panel.png") });
    await page.locator("#set-keys").evaluate((e) => e.scrollIntoView({ block: "end" }));
    await page.screenshot({ path: outPath("settings-keys.png") });
  });

  it("a slider stores each movement at once and applies 120 ms after the last one", async () => {
    // The fov calls made so far, at start-up for instance, are cut off by this count further down.
    const before = (await calls("fov")).length;
    const slider = row("sens").locator("input");
    await slider.focus();
    for (let i = 0; i < 4; i++) await page.keyboard.press("ArrowRight");
    // Four steps of 0.05 from the default 1.00. The comparison is exact, so a stored
    // 1.2000000000000002 would fail.
    expect(await get("sens")).toBe(1.2);
    expect(await row("sens").locator(".vq-set-val").textContent()).toBe("1.20");
    // Each movement logs an "input" entry with the setting's key as its value; the entry's time is
    // what the debounce is measured from.
    const moves = (await calls("input")).filter((c) => c[0] === "sens").map((c) => c[1]);
    expect(moves.length).toBe(4);
    const tLast = moves[moves.length - 1];
    // Moving the sensitivity slider also ends in a call to the fov target, so that call serves as
    // the sign that the delayed apply has run.
    await page.waitForFunction(
      (t) =>
        (window as unknown as { __set: { log: [string, unknown, number][] } }).__set.log.some(
          (e) => e[0] === "fov" && e[2] > t,
        ),
      tLast,
      { timeout: 3000 },
    );
    // No apply comes sooner than the debounce after a movement, and one follows the last movement.
    const applies = (await calls("fov")).slice(before).map((c) => c[1]);
    // Not exactly one: on a slow machine two key presses can lie more than 120 ms apart, and each
    // pause then brings an apply of its own.
    expect(applies.length).toBeGreaterThanOrEqual(1);
    for (const t of applies) {
      // Each apply is measured from the latest movement before it. With moves at 0, 30, 60 and 90
      // ms and an apply at 212, the gap is 212 - 90 = 122 ms.
      const lastMove = Math.max(...moves.filter((m) => m < t));
      // 5 ms below the debounce, as slack for timer and clock rounding.
      expect(t - lastMove).toBeGreaterThanOrEqual(115);
    }
    // The input layer reads the new sensitivity: 100 px turn 0.0022 × 1.2 × 100 rad.
    const turned = await ev<{ yaw: number }>("window.__set.aim(100, 0)");
    // Negative because moving the mouse to the right lowers the yaw.
    expect(turned.yaw).toBeCloseTo(-0.264, 6);

    await row("fov").locator("input").focus();
    // End takes a range input to its maximum, here 100.
    await page.keyboard.press("End");
    expect(await row("fov").locator(".vq-set-val").textContent()).toBe("100");
    await appliedWith("fov", 100);
    expect(await ev("window.__set.caches.viewFov")).toBe(100);

    await row("volume").locator("input").focus();
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("ArrowLeft");
    expect(await row("volume").locator(".vq-set-val").textContent()).toBe("70%");
    // The label shows a percentage while the target gets the fraction: 70% arrives as 0.7. The
    // wait is needed because sliders apply late.
    await appliedWith("volume", 0.7);
  });

  it("segments, swatches and switches store and apply at once", async () => {
    await row("quality").getByRole("button", { name: "低" }).click();
    // Read without waiting, unlike the sliders: a debounced apply would not be in the log yet.
    expect(await lastCall("quality")).toBe("low");
    expect(await lastCall("resize")).toBe(1);
    expect(await row("quality").locator(".vq-set-opt.on").textContent()).toBe("低");
    expect(await page.locator("#quality-chip").getAttribute("class")).toContain("low");
    expect(await page.locator("#quality-chip .val").textContent()).toBe("低");

    await row("fpsCap").getByRole("button", { name: "60" }).click();
    // The cap is a number here, though the store keeps it as the string "60", as the reload test
    // shows.
    expect(await ev("window.__set.fpsCap()")).toBe(60);

    await row("crossColor").locator('[data-value="#ff6b81"]').click();
    expect(await lastCall("crosshair")).toEqual(["#ff6b81", 1]);
    // Computed colours come back in rgb form: ff, 6b and 81 are 255, 107 and 129.
    expect(await page.locator("#crosshair").evaluate((e) => getComputedStyle(e).color)).toBe("rgb(255, 107, 129)");
    expect(await row("crossColor").locator(".on").count()).toBe(1);

    const dmg = row("dmgNum").locator(".vq-set-switch");
    expect(await dmg.getAttribute("aria-checked")).toBe("true");
    await dmg.click();
    expect(await dmg.getAttribute("aria-checked")).toBe("false");
    expect(await ev("window.__set.caches.showDmgNum")).toBe(false);
    await row("invertY").locator(".vq-set-switch").click();
    expect(await get("invertY")).toBe(true);
  });

  it("everything changed survives a reload and is applied at start-up", async () => {
    // The new page starts with an empty log, so the calls read below can only come from start-up,
    // with values taken from storage.
    await load("/e2e/pages/settings.html");
    expect(await ev("window.__set.get()")).toMatchObject({
      sens: 1.2,
      fov: 100,
      volume: 0.7,
      quality: "low",
      fpsCap: "60",
      crossColor: "#ff6b81",
      dmgNum: false,
      invertY: true,
    });
    expect(await lastCall("volume")).toBe(0.7);
    expect(await lastCall("quality")).toBe("low");
    expect(await page.locator("#quality-chip .val").textContent()).toBe("低");
    await openPanel();
    expect(await row("sens").locator("input").inputValue()).toBe("1.2");
    expect(await row("fov").locator(".vq-set-val").textContent()).toBe("100");
    expect(await row("fpsCap").locator(".vq-set-opt.on").textContent()).toBe("60");
  });

  it("rebinding jump to Q moves dash to Space, and the input layer follows", async () => {
    // Relies on the panel left open by the reload test and on default bindings: jump on Space,
    // dash on Q.
    const clears = (await calls("clearKeys")).length;
    await bind("jump").click();
    expect(await bind("jump").textContent()).toBe("按任意键…");
    expect(await bind("jump").getAttribute("class")).toContain("listening");
    await page.keyboard.press("KeyQ");
    expect(await bind("jump").textContent()).toBe("Q");
    // Taking a key that is in use swaps the two actions: dash gets the key jump had, so neither is
    // left without one.
    expect(await bind("dash").textContent()).toBe("空格");
    expect(await msg()).toBe("跳跃 → Q");
    expect([await ev("window.VQ_SETTINGS.key('jump')"), await ev("window.VQ_SETTINGS.key('dash')")]).toEqual([
      "KeyQ",
      "Space",
    ]);
    // One clearing for the whole swap, not one for each of the two actions.
    expect((await calls("clearKeys")).length).toBe(clears + 1);

    await ev("window.__set.setPlaying(true)");
    await page.keyboard.press("Space");
    expect(await ev("window.__set.input.dash")).toBe(true);
    expect(await ev("window.__set.input.jump")).toBe(false);
    // press has already released the key and the dash flag was still set, so it is reset by hand
    // along with the playing state.
    await ev("window.__set.setPlaying(false); window.__set.input.dash = false");
  });

  it("Escape cancels a capture and leaves the binding", async () => {
    await bind("forward").click();
    expect(await ev("window.__set.capturePending()")).toBe(true);
    await page.keyboard.press("Escape");
    expect(await msg()).toBe("已取消");
    expect(await bind("forward").textContent()).toBe("W");
    expect(await ev("window.__set.capturePending()")).toBe(false);
    expect(await page.locator("#vq-settings-panel .listening").count()).toBe(0);
    // Escape ends only the capture; the panel itself has to stay open.
    expect(await ev("window.__set.panelOpen()")).toBe(true);
  });

  it("a mouse button and a wheel notch bind", async () => {
    await bind("ads").click();
    await page.mouse.move(640, 360);
    await page.mouse.down({ button: "right" });
    await page.mouse.up({ button: "right" });
    expect(await bind("ads").textContent()).toBe("鼠标右键");
    expect(await msg()).toBe("开镜 → 鼠标右键");

    // A left click on the backdrop binds Mouse0; its click neither closes the panel nor starts a capture.
    await bind("reload").click();
    // The top left corner lies outside the panel. With no capture pending, a click at this same
    // point closes the panel, as the restore test shows.
    await page.mouse.click(4, 4);
    expect(await ev("window.VQ_SETTINGS.key('reload')")).toBe("Mouse0");
    // Mouse0 belonged to fire, so fire receives R, the key reload had.
    expect(await ev("window.VQ_SETTINGS.key('fire')")).toBe("KeyR");
    expect(await ev("window.__set.panelOpen()")).toBe(true);
    expect(await ev("window.__set.capturePending()")).toBe(false);
    expect(await page.locator("#vq-settings-panel .listening").count()).toBe(0);

    await bind("knife").click();
    // A positive delta scrolls down, a negative one up.
    await page.mouse.wheel(0, 120);
    expect(await bind("knife").textContent()).toBe("滚轮下");
    // The wheel directions are bindable actions themselves, so the swap works on them too:
    // wheelDown gets V from knife, and below wheelUp gets Digit1 from w1.
    expect(await ev("window.VQ_SETTINGS.key('wheelDown')")).toBe("KeyV");
    await bind("w1").click();
    await page.mouse.wheel(0, -120);
    expect(await ev("window.VQ_SETTINGS.key('w1')")).toBe("WheelUp");
    expect(await ev("window.VQ_SETTINGS.key('wheelUp')")).toBe("Digit1");
  });

  it("restore defaults rebuilds and applies; the chip cycles; the backdrop closes; opening pauses a match", async () => {
    await page.click("#set-reset");
    expect(await msg()).toBe("已恢复默认");
    expect(await bind("jump").textContent()).toBe("空格");
    expect(await row("sens").locator(".vq-set-val").textContent()).toBe("1.00");
    expect(await lastCall("quality")).toBe("high");
    await page.mouse.click(4, 4);
    expect(await ev("window.__set.panelOpen()")).toBe(false);

    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      await page.click("#quality-chip");
      seen.push(String(await lastCall("quality")));
    }
    // The chip goes down from high and wraps round, so three clicks visit every level and end
    // where they began.
    expect(seen).toEqual(["medium", "low", "high"]);
    expect(await page.locator("#quality-chip").getAttribute("class")).toContain("high");

    await ev("window.__set.setPlaying(true)");
    await openPanel();
    // Counts from the last page load. The panel was also opened once outside play since then, and
    // that opening must not have paused anything.
    expect((await calls("pause")).length).toBe(1);
    await page.click("#set-close");
    expect(await ev("window.__set.panelOpen()")).toBe(false);
    expect(errors).toEqual([]);
  });
});

describe("storage that throws", () => {
  it("leaves the panel working with the values in memory", async () => {
    await load("/e2e/pages/settings.html?throw=1");
    expect(await ev("window.__set.storageThrows")).toBe(true);
    expect(await get("quality")).toBe("high");
    await openPanel();
    // The changes below run through a segment, a key swap and a slider, so each kind of control is
    // tried without storage.
    await row("quality").getByRole("button", { name: "中" }).click();
    expect(await lastCall("quality")).toBe("medium");
    await bind("jump").click();
    await page.keyboard.press("KeyQ");
    expect(await ev("window.VQ_SETTINGS.key('dash')")).toBe("Space");
    await row("volume").locator("input").focus();
    // Home takes the slider to its minimum, 0, a value that a truthiness check would mistake for a
    // missing one.
    await page.keyboard.press("Home");
    await appliedWith("volume", 0);
    expect(errors).toEqual([]);
    // Nothing reached storage: a new launch starts from the defaults.
    await load("/e2e/pages/settings.html?throw=1");
    expect(await get("quality")).toBe("high");
  });
});

describe("touch mode", () => {
  it("offers the layout editor instead of the key grid and shows the one-tap button when it is on", async () => {
    await load("/e2e/pages/settings.html?touch=1");
    await openPanel();
    expect(await page.locator("#set-keys").isVisible()).toBe(false);
    // The bind buttons must be absent from the document, not merely hidden with their section.
    expect(await page.locator("#vq-settings-panel .vq-set-bind").count()).toBe(0);
    // Already logged before any click: start-up applies the stored state of the one-tap button.
    expect(await lastCall("oneTap")).toBe(false);
    await row("oneTapFire").locator(".vq-set-switch").click();
    expect(await lastCall("oneTap")).toBe(true);
    await page.click("#open-layout");
    // Opening the layout editor closes the panel first hand, without the close button or a click
    // on the backdrop.
    expect(await ev("window.__set.panelOpen()")).toBe(false);
    expect((await calls("layout")).length).toBe(1);
    expect(errors).toEqual([]);
  });
});
