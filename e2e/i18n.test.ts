/*
 * Opens a test page, or the real start page, in a browser and checks which language its texts end
 * up in. Nearly every test picks the language through open, which stores it before the page's own
 * scripts run, then reads the result with text or runs code inside the page. All tests share one
 * rig, while each open call gets a fresh context, so no stored language leaks from one test to the
 * next. The English tests cover static layout, late writes and the switch button; the Chinese ones
 * check that nothing is rewritten.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserRig, startRig } from "./harness";

let rig: BrowserRig;
beforeAll(async () => {
  rig = await startRig();
});
afterAll(async () => {
  // When startRig throws, rig is still undefined; the optional call keeps that first error from
  // being joined by a second one.
  await rig?.close();
});

const PAGE = "/e2e/pages/i18n.html";

/** A fresh page whose store already holds `lang` under vq.lang (null: nothing stored). */
async function open(lang: string | null, path = PAGE) {
  const p = await rig.newPage();
  // An init script runs before the page's own scripts on every load in the context, reloads
  // included, so the stored value comes back even after the page has changed it.
  if (lang !== null) await p.context.addInitScript((l) => localStorage.setItem("vq.lang", l), lang);
  await p.page.goto(rig.baseUrl + path);
  // Only PAGE is waited for here; a test that opens another path has to poll for its texts.
  if (path === PAGE) await p.page.waitForFunction(() => window.__i18n !== undefined);
  return p;
}

/**
 * Reads textContent rather than the visible text, so hidden elements can be read too and spaces
 * come back exactly as they stand in the DOM.
 */
const text = (page: Page, sel: string) => page.locator(sel).evaluate((e) => e.textContent);

describe("English mode", () => {
  it("translates the start page's screen layer and keeps the language button untouched", async () => {
    const { page, errors, context } = await open("en");
    expect(await text(page, "#start")).toBe("Deploy");
    expect(await text(page, "#val-map")).toBe("Training Ground");
    expect(await text(page, ".menu-head")).toBe("Loadout");
    expect(await text(page, "#ov-line")).toBe("1v1 · First-person · Minimal");
    expect(await text(page, "#deathpick .tip")).toBe("KIA · switch weapon (1 / 2 / 3)");
    expect(await text(page, "#wallet .unit")).toBe("Coins");
    // The button names the language it switches to: 中 while the page is English, EN while it is
    // Chinese.
    expect(await text(page, "#lang-btn")).toBe("中");
    expect(await page.getAttribute("#lang-btn", "title")).toBe("Language");
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("en");
    expect(await page.evaluate(() => document.documentElement.getAttribute("translate"))).toBe("no");
    // Nothing Chinese is left in the static layout apart from the language button.
    const left = await page.evaluate(() => {
      // Works on a copy, so taking the button out leaves the live page whole. The match returns
      // the leftover runs themselves, so a failure shows which words were missed.
      const copy = document.body.cloneNode(true) as HTMLElement;
      copy.querySelector("#lang-btn")?.remove();
      return (copy.textContent ?? "").match(/[\u4e00-\u9fff]+/g) ?? [];
    });
    expect(left).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("rewrites texts and attributes written later, once, without a loop of rewrites", async () => {
    const { page, errors, context } = await open("en");
    const result = await page.evaluate(async () => {
      const settle = () => new Promise((r) => setTimeout(r, 150));
      const wave = document.getElementById("wave") as HTMLElement;
      const seen: MutationRecord[] = [];
      const spy = new MutationObserver((rs) => seen.push(...rs));
      // Setting textContent swaps the text node in one childList record, so the write and its
      // translation make two; a rewrite that answered itself would push the count higher.
      spy.observe(wave, { subtree: true, childList: true, characterData: true });
      wave.textContent = "第 3 波 · 剩 2";
      await settle();
      const waveText = wave.textContent;
      const waveMutations = seen.length;
      // A text node changed in place, as a per-frame writer that keeps its node would do.
      (wave.firstChild as Text).data = "第 3 波 · 剩 1";
      await settle();
      const inPlace = wave.textContent;

      const line = document.getElementById("ov-line") as HTMLElement;
      // One line mixes several counts, full-width brackets and a full-width space; the expected
      // English has plain brackets and an ordinary space before +12.
      line.textContent = "坚持到第 4 波 · 击杀 9 人 · 历史最佳 6 波（新纪录）\u3000+12 金币";
      const box = document.createElement("div");
      // The box is filled while detached and then added whole, so translation has to reach its
      // descendants and their attributes. The spaces around 设置 and the leading ✓ must survive.
      box.innerHTML = ' <b> 设置 </b><input placeholder="输入对方 ID"><span title="切换画质">✓ 训练场</span>';
      document.body.appendChild(box);
      const later = document.getElementById("start") as HTMLElement;
      later.setAttribute("title", "用金币解锁");
      await settle();
      // Text inside a textarea is content rather than label, so 设置 is expected to stay as it is.
      const code = document.createElement("textarea");
      code.value = "";
      code.textContent = "设置";
      document.body.appendChild(code);
      await settle();
      return {
        waveText,
        waveMutations,
        inPlace,
        line: line.textContent,
        bold: box.querySelector("b")?.textContent,
        placeholder: box.querySelector("input")?.getAttribute("placeholder"),
        span: box.querySelector("span")?.textContent,
        spanTitle: box.querySelector("span")?.getAttribute("title"),
        startTitle: later.getAttribute("title"),
        textarea: code.textContent,
      };
    });
    expect(result).toEqual({
      waveText: "Wave 3 · 2 left",
      // The writer's own change, then the one rewrite; the English result is left alone.
      waveMutations: 2,
      inPlace: "Wave 3 · 1 left",
      line: "Reached wave 4 · 9 kills · Best 6 waves (new record) +12 coins",
      bold: " Settings ",
      placeholder: "Enter ID",
      span: "✓ Training Ground",
      spanTitle: "Switch quality",
      startTitle: "Unlock with coins",
      textarea: "设置",
    });
    expect(errors).toEqual([]);
    await context.close();
  });

  it("relabels the friends button every 1200 ms when its text differs", async () => {
    const { page, errors, context } = await open("en");
    await page.evaluate(() => {
      const b = document.createElement("button");
      b.id = "vq-friend-btn";
      b.textContent = "好友 (2)";
      document.body.appendChild(b);
    });
    // No dictionary key and no rule: only the fallback can relabel it.
    expect(await text(page, "#vq-friend-btn")).toBe("好友 (2)");
    // The 2000 ms limit leaves room for a full 1200 ms interval, whatever point of it the button
    // was added at. The count in brackets is dropped.
    await expect.poll(() => text(page, "#vq-friend-btn"), { timeout: 2000 }).toBe("Friends");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("keeps the language across a reload and the button switches back to Chinese", async () => {
    // Opened with nothing stored, because an init script would put "en" back on the reload that
    // follows the click and undo the switch to zh.
    const { page, errors, context } = await open(null);
    await page.evaluate(() => localStorage.setItem("vq.lang", "en"));
    await page.reload();
    await page.waitForFunction(() => window.__i18n !== undefined);
    expect(await text(page, "#start")).toBe("Deploy");
    await page.reload();
    await page.waitForFunction(() => window.__i18n !== undefined);
    expect(await text(page, "#start")).toBe("Deploy");

    // The wait for load is registered together with the click, so a quick reload cannot finish
    // before anyone listens for it.
    await Promise.all([page.waitForEvent("load"), page.click("#lang-btn")]);
    await page.waitForFunction(() => window.__i18n !== undefined);
    expect(await page.evaluate(() => localStorage.getItem("vq.lang"))).toBe("zh");
    expect(await text(page, "#start")).toBe("进入战场");
    expect(await text(page, "#lang-btn")).toBe("EN");
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("zh-CN");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("hides the language button while a match runs", async () => {
    const { page, context } = await open("en");
    expect(await page.isVisible("#lang-btn")).toBe(true);
    // No match is started; the body class alone has to hide the button.
    await page.evaluate(() => document.body.classList.add("in-match"));
    expect(await page.isVisible("#lang-btn")).toBe(false);
    await context.close();
  });
});

describe("Chinese mode", () => {
  // A missing value and an unknown one such as "fr" both fall back to Chinese.
  it.each([null, "zh", "fr"])("with %j stored leaves the page untouched, late texts included", async (stored) => {
    const { page, errors, context } = await open(stored);
    expect(await page.evaluate(() => window.__i18n?.lang)).toBe("zh");
    // The lang check above has already shown that __i18n exists, so the two sides cannot be equal
    // merely by both being undefined.
    const same = await page.evaluate(() => window.__i18n?.before === window.__i18n?.layerNow());
    expect(same).toBe(true);
    const wave = await page.evaluate(async () => {
      const w = document.getElementById("wave") as HTMLElement;
      w.textContent = "第 3 波 · 剩 2";
      // Twice the settling time of the English test, so a late rewrite would have had time to
      // show.
      await new Promise((r) => setTimeout(r, 300));
      return w.textContent;
    });
    expect(wave).toBe("第 3 波 · 剩 2");
    expect(await text(page, "#lang-btn")).toBe("EN");
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("the real start page", () => {
  it("starts in English when vq.lang says so", async () => {
    const { page, context } = await open("en", "/");
    await expect.poll(() => text(page, "#start")).toBe("Deploy");
    await expect.poll(() => text(page, "#val-map")).toBe("Training Ground");
    expect(await text(page, "#lang-btn")).toBe("中");
    await context.close();
  });
});
