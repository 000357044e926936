// The session's screen on the page: routes each call of the session to the widget that shows it.
import type { PlayerArmor } from "../game/player-armor";
import type { FeedOptions, OverlayView, Screen } from "../game/ports/screen";
import type { Slot } from "../game/state";
import type { V3 } from "../sim/math";
import { WEAPONS } from "../sim/weapons";
import type { Hud } from "./hud";

/** Parts of the screen that other modules own; each is optional and skipped when absent. */
export interface ScreenParts {
  hud: Hud;
  /** The menu's weapon marks and value text after a weapon change. */
  showMenuWeapon?(primaryKey: string): void;
  setRain?(on: boolean): void;
  resetTouchStick?(): void;
  lockPointer?(): void;
  tr?(text: string): string;
}

function weaponName(key: string): string {
  return Object.hasOwn(WEAPONS, key) ? WEAPONS[key as keyof typeof WEAPONS].name : key;
}

export class DomScreen implements Screen {
  private readonly overlay: HTMLElement | null;
  private readonly title: HTMLElement | null;
  private readonly line: HTMLElement | null;
  private readonly start: HTMLButtonElement | null;
  private readonly quit: HTMLElement | null;
  private readonly hint: HTMLElement | null;
  private readonly tr: (t: string) => string;

  constructor(
    private readonly parts: ScreenParts,
    private readonly doc: Document = document,
  ) {
    this.overlay = doc.getElementById("overlay");
    this.title = doc.getElementById("ov-title");
    this.line = doc.getElementById("ov-line");
    this.start = doc.getElementById("start") as HTMLButtonElement | null;
    this.quit = doc.getElementById("quit");
    this.hint = doc.getElementById("cta-hint");
    this.tr = parts.tr ?? ((t) => t);
  }

  feed(text: string, opts?: FeedOptions): void {
    this.parts.hud.feed(text, opts);
  }
  addPopup(pos: V3, dmg: number, zoneName: string): void {
    this.parts.hud.addPopup(pos, dmg, zoneName);
  }
  clearPopups(): void {
    this.parts.hud.clearPopups();
  }
  setScore(side: "me" | "op", text: string): void {
    this.parts.hud.setScore(side, text);
  }
  setWaveLine(text: string): void {
    this.parts.hud.setWaveLine(text);
  }
  showReadyBanner(text: string, ms?: number): void {
    this.parts.hud.showReadyBanner(text, ms);
  }

  showOverlay(v: Readonly<OverlayView>): void {
    // A shown overlay (pause, result, menu) is clicked with the pointer: captured, the click would go to the view.
    if (v.shown) this.releasePointer();
    const o = this.overlay;
    if (o) {
      o.classList.toggle("hide", !v.shown);
      o.classList.toggle("paused", v.paused);
      o.classList.toggle("result", v.result);
    }
    this.doc.body.classList.toggle("result-mode", v.resultMode);
    if (this.title) this.title.textContent = this.tr(v.title);
    if (this.line) this.line.textContent = this.tr(v.line);
    if (this.start) {
      this.start.textContent = this.tr(v.startLabel);
      this.start.disabled = !v.startEnabled;
    }
    if (this.quit) {
      this.quit.classList.toggle("show", v.quitShown);
      this.quit.textContent = this.tr(v.quitLabel);
    }
    if (this.hint) {
      this.hint.textContent = this.tr(v.hint);
      this.hint.classList.toggle("waiting", v.hintWaiting);
    }
  }

  showWeapons(primaryKey: string, slot: Slot): void {
    this.parts.hud.showSlots(weaponName(primaryKey), slot);
    this.parts.showMenuWeapon?.(primaryKey);
  }
  updateArmorHud(armor: Readonly<PlayerArmor>): void {
    this.parts.hud.updateArmorHud(armor);
  }
  setRain(on: boolean): void {
    this.parts.setRain?.(on);
  }
  resetTouchStick(): void {
    this.parts.resetTouchStick?.();
  }
  lockPointer(): void {
    this.parts.lockPointer?.();
  }
  releasePointer(): void {
    try {
      if (this.doc.pointerLockElement) this.doc.exitPointerLock();
    } catch {
      // Nothing to release.
    }
  }
  /** Full screen and landscape lock on phones; both may be refused and the game plays on. */
  enterLandscape(): void {
    // Only touch screens: on a desktop the full-screen request would use up the click's activation, and the
    // mouse capture asked for right after it would be refused.
    if (!this.doc.body.classList.contains("touch")) return;
    const el = this.doc.documentElement;
    try {
      const p = el.requestFullscreen?.();
      p?.catch(() => {});
    } catch {
      // Refused outside a user action or unsupported.
    }
    try {
      const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
      o?.lock?.("landscape")?.catch(() => {});
    } catch {
      // Orientation lock is only offered in full screen on some phones.
    }
  }
}
