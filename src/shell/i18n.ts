// The interface language for the run and the text lookup: `tr` for the few places that ask, `trDynamic` for
// texts with numbers, and the saved choice under `vq.lang`. Chinese mode never rewrites anything.
import type { KeyValueStore } from "../game/ports";
import { DYNAMIC_RULES, EN, type RuleTranslator } from "./i18n-table";

export type Lang = "zh" | "en";
export const LANG_KEY = "vq.lang";
/** Recent results of `tr` that needed more than one dictionary lookup; enough for every live HUD text. */
export const TR_CACHE_MAX = 256;

const DICT: ReadonlyMap<string, string> = new Map(Object.entries(EN));
// Every key and every rule holds a Chinese character (the table test checks this), so a text without one
// (English, numbers, symbols) is known to pass through without trying the rules.
const CJK = /[\u2e80-\u9fff\u3000-\u303f\uff00-\uffef]/;
// A leading option mark as the menu writes it ("✓ 训练场"): blanks, at most one mark, blanks.
const MARK = /^(\s*[✓✔•·-]?\s*)([\s\S]*)$/;

let lang: Lang = "zh";
let store: KeyValueStore | null = null;
const recent = new Map<string, string>();

const translator: RuleTranslator = {
  word: (t) => DICT.get(t) ?? t,
  text: (t) => DICT.get(t) ?? applyRules(t),
};

function applyRules(core: string): string {
  if (!CJK.test(core)) return core;
  for (const r of DYNAMIC_RULES) {
    const m = r.re.exec(core);
    if (m) return r.en(m, translator);
  }
  return core;
}

/** The text rewritten by the first matching pattern rule (a leading option mark kept), or unchanged. */
function dynamic(text: string): string {
  if (!CJK.test(text)) return text;
  const m = MARK.exec(text) as RegExpExecArray;
  const mark = m[1];
  const core = m[2];
  const hit = mark ? DICT.get(core) : undefined;
  const out = hit ?? applyRules(core);
  return out === core ? text : mark + out;
}

/**
 * English for one whole text node's value: the dictionary for the text without its surrounding blanks, else the
 * pattern rules; the blanks are kept. Returns `raw` itself when nothing applies. Independent of the language.
 */
export function translateText(raw: string): string {
  const exact = DICT.get(raw);
  if (exact !== undefined) return exact;
  if (!CJK.test(raw)) return raw;
  const key = raw.trim();
  let out = key === raw ? undefined : DICT.get(key);
  if (out === undefined) {
    out = dynamic(key);
    if (out === key) return raw;
  }
  if (key === raw) return out;
  const at = raw.indexOf(key);
  return raw.slice(0, at) + out + raw.slice(at + key.length);
}

/** Reads the saved language: "en" or "zh" are taken, anything else (or a failing store) gives "zh". */
export function initLang(kv?: KeyValueStore | null): Lang {
  store = kv ?? null;
  let saved: string | null = null;
  try {
    saved = store ? store.getItem(LANG_KEY) : null;
  } catch {
    saved = null;
  }
  lang = saved === "en" ? "en" : "zh";
  recent.clear();
  tellPlatform(lang);
  return lang;
}

/** "en" gives English, anything else Chinese; the choice is saved (a failed write only loses it for later runs). */
export function setLang(want: unknown): Lang {
  lang = want === "en" ? "en" : "zh";
  recent.clear();
  try {
    store?.setItem(LANG_KEY, lang);
  } catch {
    // Storage refused: the language holds for this run.
  }
  tellPlatform(lang);
  return lang;
}

export function getLang(): Lang {
  return lang;
}

/**
 * A Chinese interface text in the current language. English: one map lookup for exact keys and for recent
 * texts, the pattern rules only on a first miss; the untranslatable are cached too, so a per-frame caller
 * repeating a number or a score costs a lookup.
 */
export function tr(text: string): string {
  if (lang === "zh") return text;
  const hit = DICT.get(text) ?? recent.get(text);
  if (hit !== undefined) return hit;
  const out = translateText(text);
  if (recent.size >= TR_CACHE_MAX) recent.delete(recent.keys().next().value as string);
  recent.set(text, out);
  return out;
}

/** The text rewritten by the first matching pattern rule, or unchanged; Chinese mode returns it as given. */
export function trDynamic(text: string): string {
  return lang === "zh" ? text : dynamic(text);
}

/** Entries held by `tr`'s cache of recent texts (for tests of its bound). */
export function trCacheSize(): number {
  return recent.size;
}

// The page declares its language, and asks the browser not to machine-translate a screen that translates itself.
function tellPlatform(l: Lang): void {
  if (typeof document === "undefined") return;
  const root = document.documentElement;
  root.lang = l === "en" ? "en" : "zh-CN";
  root.setAttribute("translate", "no");
  root.classList.add("notranslate");
}
