// English on the page: a walk that rewrites the texts, placeholders and tooltips already there, a watcher
// that rewrites whatever other modules write later, and the language button that restarts the interface.
import type { KeyValueStore } from "../game/ports";
import { getLang, initLang, type Lang, setLang, translateText } from "./i18n";
import { pageStore } from "./storage";

export const LANG_BTN_ID = "lang-btn";
/** Widgets inserted late by other modules are not always seen at once; the whole layer is walked again then. */
export const LATE_PASSES_MS: readonly number[] = [200, 600, 1500, 3000];
export const WIDGET_FALLBACK_MS = 1200;
const FRIEND_BTN_ID = "vq-friend-btn";
const FRIEND_LABEL = "Friends";
const ATTRS = ["placeholder", "title"] as const;
// Texts inside these are code, styling, free multi-line input, or the language button (whose "中" is also the
// dictionary's "medium").
// The consent dialog carries both languages itself and may be switched apart from the page.
const SKIP_SELECTOR = `script,style,textarea,#${LANG_BTN_ID},#vq-consent`;

function skipped(node: Node): boolean {
  const el = node.nodeType === Node.ELEMENT_NODE ? (node as Element) : node.parentElement;
  return !el || el.closest(SKIP_SELECTOR) !== null;
}

function defaultRoot(): Element {
  return document.body ?? document.documentElement;
}

/** Translates one text node in place; true when it changed. English text is no key and matches no rule. */
function translateNode(t: Text): boolean {
  const v = t.data;
  const out = translateText(v);
  if (out === v) return false;
  t.data = out;
  return true;
}

/** Translates every text under `root` once (English only); returns how many texts were rewritten. */
export function applyDom(root: Node = defaultRoot()): number {
  if (getLang() !== "en") return 0;
  if (root.nodeType === Node.TEXT_NODE) return !skipped(root) && translateNode(root as Text) ? 1 : 0;
  if (skipped(root)) return 0;
  const doc = root.ownerDocument ?? document;
  const walker = doc.createTreeWalker(root, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT, {
    acceptNode(n) {
      if (n.nodeType === Node.ELEMENT_NODE) {
        return (n as Element).matches(SKIP_SELECTOR) ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_SKIP;
      }
      return NodeFilter.FILTER_ACCEPT;
    },
  });
  // Collected first and written after the walk, so the rewriting cannot disturb the walk.
  const todo: [Text, string][] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const t = n as Text;
    if (!t.data.trim()) continue;
    const out = translateText(t.data);
    if (out !== t.data) todo.push([t, out]);
  }
  for (const [t, out] of todo) t.data = out;
  return todo.length;
}

function translateAttr(el: Element, name: string): boolean {
  const v = el.getAttribute(name);
  if (v === null || !v.trim()) return false;
  const out = translateText(v);
  if (out === v) return false;
  el.setAttribute(name, out);
  return true;
}

/** Translates the placeholders and tooltips of `root` and everything under it (English only). */
export function applyAttrI18n(root: Element = defaultRoot()): number {
  if (getLang() !== "en") return 0;
  let n = 0;
  const visit = (el: Element) => {
    if (el.closest(SKIP_SELECTOR)) return;
    for (const a of ATTRS) if (translateAttr(el, a)) n++;
  };
  visit(root);
  for (const el of root.querySelectorAll("[placeholder],[title]")) visit(el);
  return n;
}

/**
 * Translates `root`, then keeps every later change under it in English: texts added or changed, elements
 * added (with their placeholders and tooltips), placeholders and tooltips changed. English only; returns
 * the stop function (a no-op in Chinese).
 */
export function watchI18n(root: Element = defaultRoot()): () => void {
  if (getLang() !== "en") return () => {};
  applyDom(root);
  applyAttrI18n(root);
  const obs = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === "characterData") {
        const t = r.target as Text;
        if (t.isConnected && !skipped(t)) translateNode(t);
      } else if (r.type === "childList") {
        for (const n of r.addedNodes) {
          if (!n.isConnected) continue;
          if (n.nodeType === Node.TEXT_NODE) {
            if (!skipped(n)) translateNode(n as Text);
          } else if (n.nodeType === Node.ELEMENT_NODE) {
            applyDom(n);
            applyAttrI18n(n as Element);
          }
        }
      } else if (r.type === "attributes" && r.attributeName) {
        const el = r.target as Element;
        if (!el.closest(SKIP_SELECTOR)) translateAttr(el, r.attributeName);
      }
    }
    // What is still queued now is the echo of this pass's own writes, already English: drop it.
    obs.takeRecords();
  });
  obs.observe(root, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: [...ATTRS],
  });
  return () => obs.disconnect();
}

/** The friends button of the account layer is relabelled whenever its text differs (English only). */
export function translateWidgets(doc: Document = document): void {
  if (getLang() !== "en") return;
  const btn = doc.getElementById(FRIEND_BTN_ID);
  if (btn && btn.textContent !== FRIEND_LABEL) btn.textContent = FRIEND_LABEL;
}

/**
 * The language button in the head of the menu panel: "EN" in Chinese, "中" in English. A click saves the other
 * language and restarts the interface, so no screen is left half in one language.
 */
export function mountLangButton(doc: Document, restart: () => void): HTMLButtonElement {
  let btn = doc.getElementById(LANG_BTN_ID) as HTMLButtonElement | null;
  if (!btn) {
    btn = doc.createElement("button");
    btn.id = LANG_BTN_ID;
    btn.type = "button";
    const head = doc.querySelector("#overlay .panel") ?? doc.body;
    head.prepend(btn);
  }
  btn.title = "Language";
  btn.setAttribute("translate", "no");
  btn.textContent = getLang() === "en" ? "中" : "EN";
  btn.onclick = () => {
    setLang(getLang() === "en" ? "zh" : "en");
    restart();
  };
  return btn;
}

export interface I18nStart {
  /** The persistent store holding `vq.lang`; the page's store by default. */
  store?: KeyValueStore | null;
  /** Restarts the interface after a language switch; a page reload by default. */
  restart?: () => void;
  doc?: Document;
}

export interface I18nHandle {
  readonly lang: Lang;
  /** Stops the watcher and the timers (the game never does; tests and tool pages may). */
  stop(): void;
}

/**
 * Start-up of the localisation, after the settings are applied: reads the language, and in English translates
 * the page, installs the watcher, the late passes and the friends-button fallback; then labels the button.
 */
export function initI18n(opts: I18nStart = {}): I18nHandle {
  const doc = opts.doc ?? document;
  const lang = initLang(opts.store === undefined ? pageStore() : opts.store);
  const timers: ReturnType<typeof setTimeout>[] = [];
  let interval: ReturnType<typeof setInterval> | null = null;
  let unwatch = () => {};
  if (lang === "en") {
    const root = doc.body ?? doc.documentElement;
    unwatch = watchI18n(root);
    for (const ms of LATE_PASSES_MS) timers.push(setTimeout(() => applyDom(root), ms));
    translateWidgets(doc);
    interval = setInterval(() => translateWidgets(doc), WIDGET_FALLBACK_MS);
  }
  mountLangButton(doc, opts.restart ?? (() => location.reload()));
  return {
    lang,
    stop() {
      unwatch();
      for (const t of timers) clearTimeout(t);
      if (interval !== null) clearInterval(interval);
    },
  };
}
