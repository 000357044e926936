/*
 * Tests how consent is read and how start-up settles without a dialog, either from a stored answer
 * or inside the native app. Memory stores and bare objects replace the browser, and the document
 * throws if touched, so a start that wrongly reaches the dialog fails its test. The dialog's texts
 * are checked only as data.
 */
import { describe, expect, it } from "vitest";
import { MemoryStore } from "../game/ports";
import { CONSENT_KEY, CONSENT_TEXT, consentLang, consentRecorded, initConsent, insideNativeApp } from "./consent";

describe("stored consent", () => {
  it.each([
    ["1", true],
    [null, false],
    ["", false],
    ["0", false],
    ["true", false],
    [" 1", false],
    ['"1"', false],
    [1, false],
    [true, false],
    [{}, false],
  ])("%j", (raw, want) => {
    // The comparison is strict, so the number 1 and the quoted text '"1"' count as no answer and
    // the player is asked again.
    expect(consentRecorded(raw)).toBe(want);
  });

  it("dialog language: English only for a saved en", () => {
    expect([consentLang("en"), consentLang("zh"), consentLang(null), consentLang("EN")]).toEqual([
      "en",
      "zh",
      "zh",
      "zh",
    ]);
  });
});

describe("native app", () => {
  it.each([
    ["no bridge", {}, false],
    ["a bridge without the platform test", { VQAccount: { switchAccount() {} } }, true],
    ["a bridge that says native", { VQAccount: { isNativePlatform: () => true } }, true],
    ["a bridge that says web", { VQAccount: { isNativePlatform: () => false } }, false],
  ])("%s", (_n, win, want) => {
    // A bridge without the test function counts as native by its presence alone; one that has it
    // decides by its answer.
    expect(insideNativeApp(win)).toBe(want);
  });
});

/** A window stand-in for the paths that never show the dialog: only the published values are written. */
const bareWindow = () => ({}) as Window;
/**
 * Any property read throws. The dialog path reads doc.body before initConsent returns, so the
 * error surfaces in the test itself.
 */
const noDocument = new Proxy({} as Document, {
  get() {
    throw new Error("the dialog must not be built");
  },
});

describe("start-up without a dialog", () => {
  it("a stored consent resolves at once and publishes the result", async () => {
    const store = new MemoryStore();
    store.setItem(CONSENT_KEY, "1");
    const win = bareWindow();
    const c = initConsent({ store, win, doc: noDocument });
    // True synchronously, before the promise is awaited: the grant sets the flag and resolves in
    // one step.
    expect(c.given()).toBe(true);
    expect(win.vqConsentGiven?.()).toBe(true);
    expect(await win.vqConsent).toBe(true);
  });

  it("inside the native app the consent is recorded for later starts", async () => {
    const store = new MemoryStore();
    const c = initConsent({ store, win: bareWindow(), doc: noDocument, native: () => true });
    expect(await c.ready).toBe(true);
    expect(store.getItem(CONSENT_KEY)).toBe("1");
  });

  it("a throwing store and the native app: consent holds for the run", async () => {
    // The failed read counts as no stored answer, which leads on to the native check; the failed
    // write is swallowed, and the grant still follows.
    const store = {
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => {
        throw new Error("denied");
      },
      removeItem: () => {},
    };
    const c = initConsent({ store, win: bareWindow(), doc: noDocument, native: () => true });
    expect(c.given()).toBe(true);
  });
});

describe("texts", () => {
  it("both languages have the same shape: four points and four detail paragraphs, each with an emphasised part", () => {
    for (const t of Object.values(CONSENT_TEXT)) {
      expect(t.points).toHaveLength(4);
      expect(t.details).toHaveLength(4);
      // Index 1 is the emphasised part; the plain text before it may be empty, as in the detail
      // paragraphs.
      for (const p of [...t.points, ...t.details]) expect(p[1].length).toBeGreaterThan(0);
    }
    expect(CONSENT_TEXT.zh.title).toBe("隐私与数据说明");
    expect(CONSENT_TEXT.en.accept).toBe("Agree & continue");
  });
});
