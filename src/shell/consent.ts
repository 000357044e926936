// Privacy consent: the first-start dialog in Chinese or English, the remembered answer, and the pending result
// `vqConsent` that every module going online (servers, advertisements) waits on.
import type { KeyValueStore } from "../game/ports";

export const CONSENT_KEY = "vq.consent.v1";
export const CONSENT_EVENT = "vq:consent";
const LANG_KEY = "vq.lang";
/** Where the details section sends questions; a setting of the build. */
export const CONSENT_CONTACT = "privacy@vorteq.example";

export type ConsentLang = "zh" | "en";

/** A point of the statement: plain text, the emphasised part, plain text. */
type Point = readonly [string, string, string];

interface ConsentTexts {
  title: string;
  intro: string;
  points: readonly Point[];
  detailsHead: string;
  details: readonly Point[];
  agree: string;
  accept: string;
  decline: string;
  declinedTitle: string;
  declinedText: string;
  reload: string;
  langButton: string;
}

/** The dialog's own two-language texts; `{contact}` is replaced by the contact address. */
export const CONSENT_TEXT: Readonly<Record<ConsentLang, ConsentTexts>> = {
  zh: {
    title: "隐私与数据说明",
    intro: "开始游戏前，请花十秒钟看一下我们如何对待你的数据。",
    points: [
      ["我们", "不收集", "你的姓名、手机号、通讯录或位置。"],
      ["键位和画质设置", "只保存在本机", "；进度和金币另在游戏服务器上为你的账号存一份副本，便于换设备时找回。"],
      ["联机对战只传输对局需要的", "位置、朝向和操作", "，对局结束即丢弃。"],
      ["广告来自第三方广告网络，", "激励视频只在你点击后播放", "。"],
    ],
    detailsHead: "展开查看完整说明",
    details: [
      ["", "第三方服务：", "广告网络可能依照其自身的隐私政策收集设备标识符。"],
      ["", "你的权利：", "清除数据或卸载游戏即删除全部本地存档；你可以拒绝观看广告。"],
      ["", "未成年人：", "未满 14 周岁的玩家请在监护人陪同下阅读本说明。"],
      ["", "联系我们：", "{contact}"],
    ],
    agree: "我已阅读并同意上述说明",
    accept: "同意并继续",
    decline: "不同意",
    declinedTitle: "无法继续",
    declinedText: "未获得你的同意，游戏无法运行。你可以关闭页面，或重新加载后再次选择。",
    reload: "重新加载",
    langButton: "EN",
  },
  en: {
    title: "Privacy & Data",
    intro: "Before you play, please take ten seconds to see how your data is handled.",
    points: [
      ["We ", "do not collect", " your name, phone number, contacts or location."],
      [
        "Key layout and graphics settings ",
        "stay on this device",
        "; progress and coins are also kept on the game server for your account, so you can restore them on another device.",
      ],
      ["Online play sends only the ", "position, facing and input", " a match needs, and drops them when it ends."],
      ["Advertisements come from outside networks; ", "rewarded videos play only when you tap them", "."],
    ],
    detailsHead: "Show full details",
    details: [
      ["", "Outside services: ", "advertisement networks may collect device identifiers under their own policies."],
      [
        "",
        "Your rights: ",
        "clearing the data or uninstalling the game deletes every local save; you may decline advertisements.",
      ],
      ["", "Minors: ", "players under 14 should read this together with a guardian."],
      ["", "Contact: ", "{contact}"],
    ],
    agree: "I have read and agree",
    accept: "Agree & continue",
    decline: "Decline",
    declinedTitle: "Cannot continue",
    declinedText: "The game cannot run without this consent. You may close it, or reload to choose again.",
    reload: "Reload",
    langButton: "中文",
  },
};

/** Only the exact text "1" records consent; anything else (absent, damaged, another type) is no answer yet. */
export function consentRecorded(raw: unknown): boolean {
  return raw === "1";
}

/** The dialog's language from the saved interface language. */
export function consentLang(raw: unknown): ConsentLang {
  return raw === "en" ? "en" : "zh";
}

function read(store: KeyValueStore | null, key: string): string | null {
  try {
    return store ? store.getItem(key) : null;
  } catch {
    return null;
  }
}

function write(store: KeyValueStore | null, key: string, value: string): void {
  try {
    store?.setItem(key, value);
  } catch {
    // Storage refused: the value holds for this run only.
  }
}

/** The app shell's bridge plugin; its presence means the game runs inside the native app. */
interface NativeBridge {
  isNativePlatform?: () => unknown;
}

/** Inside the native app: the bridge's own answer when it can give one, else its mere presence. */
export function insideNativeApp(win: unknown): boolean {
  const bridge = (win as { VQAccount?: NativeBridge } | null)?.VQAccount;
  if (!bridge) return false;
  if (typeof bridge.isNativePlatform === "function") {
    try {
      return !!bridge.isNativePlatform();
    } catch {
      return true;
    }
  }
  return true;
}

declare global {
  interface Window {
    vqConsent?: Promise<boolean>;
    vqConsentGiven?: () => boolean;
  }
}

/** Whether consent has been given in this run; true when the consent module is not on the page at all. */
export function consentGiven(win: Window = window): boolean {
  const f = win.vqConsentGiven;
  return typeof f === "function" ? f() : true;
}

/** Resolves once consent is given (at once without a consent module); never after a decline. */
export function afterConsent(win: Window = window): Promise<unknown> {
  return win.vqConsent ?? Promise.resolve(true);
}

export interface ConsentOptions {
  /** The persistent store of `vq.consent.v1` and `vq.lang` (the page's store in the game). */
  store: KeyValueStore | null;
  doc?: Document;
  win?: Window;
  /** Restarts the interface (a page reload in the game). */
  restart?: () => void;
  /** Inside the native app, which asked at its own launch; the bridge test by default. */
  native?: () => boolean;
  contact?: string;
}

export interface Consent {
  /** Resolves with true once consent is given; stays pending after a decline. */
  readonly ready: Promise<boolean>;
  given(): boolean;
}

/** Start-up of the consent step; runs before the game session and publishes `vqConsent` and `vqConsentGiven`. */
export function initConsent(opts: ConsentOptions): Consent {
  const doc = opts.doc ?? document;
  const win = opts.win ?? window;
  const store = opts.store;
  const restart = opts.restart ?? (() => win.location.reload());
  const contact = opts.contact ?? CONSENT_CONTACT;
  let given = false;
  let resolve!: (v: boolean) => void;
  const ready = new Promise<boolean>((r) => {
    resolve = r;
  });
  win.vqConsent = ready;
  win.vqConsentGiven = () => given;
  const consent: Consent = { ready, given: () => given };

  const grant = (): void => {
    given = true;
    resolve(true);
  };

  if (consentRecorded(read(store, CONSENT_KEY))) {
    grant();
    return consent;
  }
  let native = false;
  try {
    native = opts.native ? opts.native() : insideNativeApp(win);
  } catch {
    native = false;
  }
  if (native) {
    write(store, CONSENT_KEY, "1");
    grant();
    return consent;
  }

  const startLang = read(store, LANG_KEY);
  let lang = consentLang(startLang);
  let ticked = false;
  let cover: HTMLElement | null = null;

  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] => {
    const e = doc.createElement(tag);
    if (cls) e.className = cls;
    if (text !== undefined) e.textContent = text;
    return e;
  };
  const point = (tag: "li" | "p", p: Point, emTag: "em" | "b"): HTMLElement => {
    const e = el(tag);
    e.append(p[0], el(emTag, undefined, p[1]), p[2].replace("{contact}", contact));
    return e;
  };

  const build = (box: HTMLElement): void => {
    const t = CONSENT_TEXT[lang];
    box.replaceChildren();
    const langBtn = el("button", "vq-consent-lang", t.langButton);
    langBtn.id = "vq-consent-lang";
    langBtn.type = "button";
    langBtn.onclick = () => {
      lang = lang === "en" ? "zh" : "en";
      write(store, LANG_KEY, lang);
      doc.documentElement.lang = lang === "en" ? "en" : "zh-CN";
      build(box);
    };
    const list = el("ul", "vq-consent-points");
    for (const p of t.points) list.append(point("li", p, "em"));
    const details = el("details", "vq-consent-details");
    details.append(el("summary", undefined, t.detailsHead));
    for (const p of t.details) details.append(point("p", p, "b"));

    const label = el("label", "vq-consent-agree");
    const check = el("input");
    check.type = "checkbox";
    check.id = "vq-consent-check";
    check.checked = ticked;
    label.append(check, t.agree);
    const no = el("button", "vq-consent-btn", t.decline);
    no.id = "vq-consent-no";
    no.type = "button";
    const yes = el("button", "vq-consent-btn primary", t.accept);
    yes.id = "vq-consent-yes";
    yes.type = "button";
    yes.disabled = !ticked;
    check.onchange = () => {
      ticked = check.checked;
      yes.disabled = !ticked;
    };
    yes.onclick = () => {
      if (!ticked) return;
      // The menu behind the dialog was drawn in the language of the start; a switched language needs a fresh
      // start before the game goes on, and the dialog then asks again in that language. A store that did not
      // keep the switch would restart into the old language again, so then the answer is taken as it is.
      if (lang !== consentLang(startLang) && read(store, LANG_KEY) === lang) {
        restart();
        return;
      }
      write(store, CONSENT_KEY, "1");
      cover?.remove();
      cover = null;
      grant();
      win.dispatchEvent(new Event(CONSENT_EVENT));
    };
    no.onclick = () => declined(box);
    const actions = el("div", "vq-consent-actions");
    actions.append(no, yes);
    box.append(langBtn, el("h2", undefined, t.title), el("p", "vq-consent-intro", t.intro), list, details);
    box.append(label, actions);
  };

  const declined = (box: HTMLElement): void => {
    const t = CONSENT_TEXT[lang];
    const again = el("button", "vq-consent-btn primary", t.reload);
    again.id = "vq-consent-reload";
    again.type = "button";
    again.onclick = () => restart();
    const actions = el("div", "vq-consent-actions");
    actions.append(again);
    box.replaceChildren(el("h2", undefined, t.declinedTitle), el("p", "vq-consent-intro", t.declinedText), actions);
    box.classList.add("declined");
  };

  const show = (): void => {
    if (given || cover) return;
    cover = el("div");
    cover.id = "vq-consent";
    cover.setAttribute("role", "dialog");
    cover.setAttribute("aria-modal", "true");
    const box = el("div", "vq-consent-box");
    cover.append(box);
    build(box);
    doc.body.append(cover);
  };
  if (doc.body) show();
  else doc.addEventListener("DOMContentLoaded", show, { once: true });
  return consent;
}
