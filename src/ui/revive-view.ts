// The revive panel on the page: built at run time over the HUD, drawn from the revive rules' view record, with
// its buttons and the R / E shortcuts.
import {
  acceptRevive,
  closeRevive,
  createRevive,
  declineRevive,
  offerRevive,
  REVIVE_TEXT,
  type Revive,
  type ReviveAdOutcome,
  type ReviveView,
  reviveShown,
  reviveWeapon,
} from "../game/revive";
import type { Game, SessionHooks } from "../game/session";
import type { TimerPort } from "../game/timeout";
import type { RewardedAds } from "../progress/progress";

export const REVIVE_ID = "revive";
export const REVIVE_ACCEPT_KEY = "KeyR";
export const REVIVE_DECLINE_KEY = "KeyE";

export interface ReviveViewOptions {
  doc?: Document;
  /** Where the panel goes when the page has none; the body by default. */
  parent?: HTMLElement;
  /** The advertisement facade (`VORTEQ_ADS` by default), looked up at each offer and accept. */
  ads?: () => RewardedAds | null | undefined;
  /** Translation of a Chinese interface text to the current language. */
  tr?: (text: string) => string;
  /** Where the shortcut keys arrive; the page's window by default. */
  keys?: EventTarget;
  timer?: TimerPort;
}

export interface ReviveInstall {
  readonly revive: Revive;
  readonly panel: HTMLElement;
  /** The session's hooks: `Object.assign(game.hooks, install.hooks)`. */
  readonly hooks: Required<Pick<SessionHooks, "offerRevive" | "closeRevive">>;
  /** For the keyboard layer: the panel waits for the player. */
  reviveShown(): boolean;
  /** For the keyboard layer's weapon keys: the panel's weapon choice; returns its message line. */
  reviveWeapon(key: string): string;
  accept(): Promise<ReviveAdOutcome>;
  decline(): boolean;
}

function globalAds(): RewardedAds | null {
  return (globalThis as { VORTEQ_ADS?: RewardedAds }).VORTEQ_ADS ?? null;
}

function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, props: Partial<HTMLElementTagNameMap[K]>) {
  return Object.assign(doc.createElement(tag), props);
}

/** The panel's widgets, made once; an existing `revive` element of the page is reused. */
function buildPanel(doc: Document, parent: HTMLElement | undefined) {
  let panel = doc.getElementById(REVIVE_ID);
  if (!panel) {
    panel = el(doc, "div", { id: REVIVE_ID });
    const box = el(doc, "div", { className: "box" });
    box.append(
      el(doc, "div", { className: "revive-title", textContent: REVIVE_TEXT.title }),
      el(doc, "div", { id: "revive-info" }),
      (() => {
        const row = el(doc, "div", { className: "revive-actions" });
        row.append(
          el(doc, "button", { type: "button", id: "revive-ad", textContent: REVIVE_TEXT.accept }),
          el(doc, "button", { type: "button", id: "revive-no", textContent: REVIVE_TEXT.decline }),
        );
        return row;
      })(),
      el(doc, "div", { id: "revive-guns" }),
      el(doc, "div", { id: "revive-msg" }),
    );
    panel.append(box);
    (parent ?? doc.body).append(panel);
  }
  const q = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T;
  return {
    panel,
    info: q<HTMLElement>("revive-info"),
    ad: q<HTMLButtonElement>("revive-ad"),
    no: q<HTMLButtonElement>("revive-no"),
    guns: q<HTMLElement>("revive-guns"),
    msg: q<HTMLElement>("revive-msg"),
  };
}

/**
 * Builds the panel and the revive rules for the session. The session reaches them through the returned hooks,
 * the keyboard layer through `reviveShown` and `reviveWeapon`.
 */
export function installRevive(game: Game, opts: ReviveViewOptions = {}): ReviveInstall {
  const doc = opts.doc ?? document;
  const tr = opts.tr ?? ((t: string) => t);
  const w = buildPanel(doc, opts.parent);
  // The row is rebuilt only when its content changes, so a button under the finger is not replaced mid-tap.
  let gunsKey = "";

  const show = (v: Readonly<ReviveView>): void => {
    // The panel's buttons need the pointer; the keyboard layer does not count this release as a loss that pauses.
    if (v.shown && doc.pointerLockElement) doc.exitPointerLock();
    w.panel.classList.toggle("show", v.shown);
    w.info.textContent = tr(v.info);
    w.msg.textContent = tr(v.message);
    w.ad.disabled = !v.adEnabled;
    w.no.disabled = !v.declineEnabled;
    const key = v.guns.map((g) => `${g.key}:${g.on ? 1 : 0}${g.locked ? 1 : 0}`).join(",");
    if (key === gunsKey) return;
    gunsKey = key;
    w.guns.replaceChildren(
      ...v.guns.map((g) => {
        const b = el(doc, "button", { type: "button", className: "wbtn", textContent: tr(g.name) });
        b.dataset.weapon = g.key;
        b.classList.toggle("on", g.on);
        b.classList.toggle("locked", g.locked);
        return b;
      }),
    );
  };

  const revive = createRevive(game, { ads: opts.ads ?? globalAds, show, timer: opts.timer });
  const accept = () => acceptRevive(revive);
  const decline = () => declineRevive(revive);

  w.ad.addEventListener("click", () => void accept());
  w.no.addEventListener("click", () => decline());
  w.guns.addEventListener("click", (e) => {
    const b = (e.target as Element | null)?.closest?.("button[data-weapon]") as HTMLButtonElement | null;
    if (b?.dataset.weapon) reviveWeapon(revive, b.dataset.weapon);
  });

  (opts.keys ?? doc.defaultView ?? window).addEventListener("keydown", (ev) => {
    const e = ev as KeyboardEvent;
    if (e.repeat || !reviveShown(revive)) return;
    const t = e.target as HTMLElement | null;
    if (t && (t.tagName === "INPUT" || t.tagName === "TEXTAREA" || t.isContentEditable)) return;
    // The keys follow the buttons: neither acts while the advertisement plays.
    if (e.code === REVIVE_ACCEPT_KEY && revive.view.adEnabled) {
      e.preventDefault();
      void accept();
    } else if (e.code === REVIVE_DECLINE_KEY && revive.view.declineEnabled) {
      e.preventDefault();
      decline();
    }
  });

  return {
    revive,
    panel: w.panel,
    hooks: {
      offerRevive: () => offerRevive(revive),
      closeRevive: () => closeRevive(revive),
    },
    reviveShown: () => reviveShown(revive),
    reviveWeapon: (key) => reviveWeapon(revive, key),
    accept,
    decline,
  };
}
