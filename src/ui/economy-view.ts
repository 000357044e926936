// The economy's screens on the page: the wallet, the weapon lock marks, the armour shop and the unlock dialog,
// kept current by the progress store's events. What they show comes from the economy rules.
import {
  armorShopButton,
  buyArmorChoice,
  primaryAfterStoreReady,
  type TimerPort,
  UnlockDialog,
  type UnlockFinish,
  type UnlockKind,
  walletCoins,
  weaponLockMark,
} from "../game/economy";
import { applyWeapon } from "../game/player";
import type { Game } from "../game/session";
import { isArmorKey, type RewardedAds, STORE_CHANGE_EVENT, STORE_READY_EVENT } from "../progress/progress";

export interface EconomyScreensOptions {
  doc?: Document;
  /** Where the store announces itself and its changes; the page's `window` by default. */
  events?: EventTarget;
  /** The advertisement facade, looked up when the player asks for an advertisement (`VORTEQ_ADS` by default). */
  ads?: () => RewardedAds | null | undefined;
  /** Translation of a Chinese interface text to the current language. */
  tr?: (text: string) => string;
  /** Diagnostic line for purchases (the console by default). */
  log?: (line: string) => void;
  /** Closes the menu's picker lists when the dialog opens. */
  closePickers?: () => void;
  timer?: TimerPort;
}

export interface EconomyScreens {
  readonly dialog: UnlockDialog;
  refreshWallet(): void;
  refreshWeaponLocks(): void;
  refreshArmorShop(): void;
  openUnlock(key: string, kind?: UnlockKind): void;
  closeUnlock(): void;
  refreshUnlock(): void;
  /** Detaches the store listeners (tests and page reloads in development). */
  dispose(): void;
}

function globalAds(): RewardedAds | null {
  return (globalThis as { VORTEQ_ADS?: RewardedAds }).VORTEQ_ADS ?? null;
}

/**
 * Wires the economy's widgets to the session and fills in the session's `openUnlock` and `closeUnlock` hooks.
 * The store is the session's own (`game.progress`), so the screens and the rules never disagree about it.
 */
export function installEconomyScreens(game: Game, opts: EconomyScreensOptions = {}): EconomyScreens {
  const doc = opts.doc ?? document;
  const events = opts.events ?? window;
  const tr = opts.tr ?? ((t: string) => t);
  const store = () => game.progress;
  const byId = (id: string) => doc.getElementById(id);
  const setText = (id: string, text: string): void => {
    const el = byId(id);
    if (el && el.textContent !== text) el.textContent = text;
  };

  const refreshWallet = (): void => {
    const c = String(walletCoins(store()));
    setText("coins", c);
    setText("coins-hud-num", c);
  };

  const refreshArmorShop = (): void => {
    for (const b of doc.querySelectorAll<HTMLElement>(".armor-choice[data-armor]")) {
      const key = b.dataset.armor;
      if (!isArmorKey(key)) continue;
      const s = armorShopButton(store(), key);
      b.classList.toggle("owned", s.owned);
      b.classList.toggle("poor", s.poor);
      const label = b.querySelector(".ap");
      if (label) label.textContent = tr(s.label);
    }
  };

  const refreshWeaponLocks = (): void => {
    // Every weapon button on the page: the menu's picker and the respawn window's row.
    for (const b of doc.querySelectorAll<HTMLElement>(".wbtn[data-weapon]")) {
      const mark = weaponLockMark(store(), b.dataset.weapon ?? "");
      b.classList.toggle("locked", mark.locked);
      if (mark.priceTag !== null && mark.tooltip !== null) {
        b.dataset.price = tr(mark.priceTag);
        b.title = tr(mark.tooltip);
      } else {
        delete b.dataset.price;
        b.removeAttribute("title");
      }
    }
    refreshWallet();
    refreshArmorShop();
  };

  const box = byId("unlock");
  const buyBtn = byId("unlock-buy") as HTMLButtonElement | null;
  const adBtn = byId("unlock-ad") as HTMLButtonElement | null;

  const refreshUnlock = (): void => {
    const v = dialog.view();
    if (!v) {
      box?.classList.remove("show");
      return;
    }
    setText("unlock-verb", tr(v.verb));
    setText("unlock-name", tr(v.name));
    setText("unlock-price", tr(v.price));
    setText("unlock-have", tr(v.have));
    setText("unlock-msg", tr(v.message));
    if (buyBtn) {
      buyBtn.disabled = !v.buyEnabled;
      buyBtn.textContent = tr(v.buyLabel);
    }
    if (adBtn) {
      adBtn.disabled = !v.adEnabled;
      adBtn.textContent = tr(v.adLabel);
    }
    box?.classList.add("show");
  };

  const afterUnlock = (done: UnlockFinish): void => {
    refreshUnlock();
    if (done.kind === "armor") {
      refreshArmorShop();
      refreshWallet();
    } else {
      refreshWeaponLocks();
      const same = game.primary.key === done.key;
      applyWeapon(game, done.key, true);
      // Making a weapon primary sounds only on a change; a lent weapon that is now owned still gets its cue.
      if (same) game.sound.equip();
    }
    game.screen.feed(done.feed);
  };

  const dialog = new UnlockDialog({
    store,
    ads: opts.ads ?? globalAds,
    onFinish: afterUnlock,
    log: opts.log ?? ((line) => console.info(line)),
    timer: opts.timer,
  });

  const openUnlock = (key: string, kind: UnlockKind = "weapon"): void => {
    if (!dialog.open(key, kind)) return;
    refreshUnlock();
    opts.closePickers?.();
  };
  const closeUnlock = (): void => {
    dialog.close();
    refreshUnlock();
  };

  buyBtn?.addEventListener("click", () => {
    dialog.buy();
    refreshUnlock();
  });
  adBtn?.addEventListener("click", () => {
    const pending = dialog.watchAd();
    refreshUnlock();
    pending.then(refreshUnlock, refreshUnlock);
  });
  byId("unlock-cancel")?.addEventListener("click", closeUnlock);
  box?.addEventListener("click", (e) => {
    // Only the dark backdrop closes; clicks inside the box are the dialog's own.
    if (e.target === box) closeUnlock();
  });
  for (const type of ["mousedown", "pointerdown", "click"]) box?.addEventListener(type, (e) => e.stopPropagation());

  for (const b of doc.querySelectorAll<HTMLElement>(".armor-choice[data-armor]")) {
    b.addEventListener("click", () => {
      const s = game.state;
      const key = b.dataset.armor ?? "";
      const res = buyArmorChoice(store(), key, s.started && !s.roundOver);
      if (res.feed) game.screen.feed(res.feed);
      if (res.openUnlock) openUnlock(key, "armor");
      if (res.outcome === "bought") {
        refreshArmorShop();
        refreshWallet();
      }
    });
  }

  const onReady = (): void => {
    refreshWeaponLocks();
    const keep = primaryAfterStoreReady(store(), game.primary.key);
    if (keep !== game.primary.key) applyWeapon(game, keep, true);
  };
  const onChange = (): void => {
    refreshWeaponLocks();
    if (dialog.isOpen) refreshUnlock();
  };
  events.addEventListener(STORE_READY_EVENT, onReady);
  events.addEventListener(STORE_CHANGE_EVENT, onChange);

  game.hooks.openUnlock = (_g, key) => openUnlock(key, "weapon");
  game.hooks.closeUnlock = () => closeUnlock();

  // The store announces itself before the session exists, so its ready event has usually passed by now.
  onReady();
  refreshUnlock();

  return {
    dialog,
    refreshWallet,
    refreshWeaponLocks,
    refreshArmorShop,
    openUnlock,
    closeUnlock,
    refreshUnlock,
    dispose: () => {
      events.removeEventListener(STORE_READY_EVENT, onReady);
      events.removeEventListener(STORE_CHANGE_EVENT, onChange);
    },
  };
}
