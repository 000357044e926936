// What the session shows: the calls it makes on the screen layer. The page's view implements them with widgets;
// the recorder here keeps them for tests and headless play. Texts arrive in Chinese; the view translates.
import type { V3 } from "../../sim/math";
import type { PlayerArmor } from "../player-armor";
import type { Slot } from "../state";

export interface FeedOptions {
  /** Tag of the killing blow, shown before the line. */
  part?: string;
}

/** The overlay that holds the menu, the pause panel and the result: the whole of its state in one record. */
export interface OverlayView {
  shown: boolean;
  title: string;
  line: string;
  /** Overlay classes. */
  paused: boolean;
  result: boolean;
  /** Screen-layer class `result-mode`: the menu shows only the weapon picker. */
  resultMode: boolean;
  startLabel: string;
  startEnabled: boolean;
  quitShown: boolean;
  quitLabel: string;
  /** The hint line under the start button, and its `waiting` class. */
  hint: string;
  hintWaiting: boolean;
}

export interface Screen {
  feed(text: string, opts?: FeedOptions): void;
  /** A floating damage number at a world point (a scratch vector: copy it), coloured by the hit zone's name. */
  addPopup(pos: V3, dmg: number, zoneName: string): void;
  clearPopups(): void;
  /** The HUD score numbers: own kills and the opponents' kills. */
  setScore(side: "me" | "op", text: string): void;
  setWaveLine(text: string): void;
  /** A banner at the top centre; an empty text removes it. With `ms` it removes itself after that long,
   * and a newer banner's timer replaces an older one's. */
  showReadyBanner(text: string, ms?: number): void;
  showOverlay(view: Readonly<OverlayView>): void;
  /** Slot labels, the menu's weapon marks and value text after a weapon or slot change. */
  showWeapons(primaryKey: string, slot: Slot): void;
  updateArmorHud(armor: Readonly<PlayerArmor>): void;
  setRain(on: boolean): void;
  resetTouchStick(): void;
  /** Platform requests that may be refused; the game stays playable either way. */
  lockPointer(): void;
  releasePointer(): void;
  enterLandscape(): void;
}

export type ScreenCall = { name: keyof Screen; args: unknown[] };

/** Stores every call and the latest of each kind. With `keep` false (long headless runs) only the latest. */
export class RecordingScreen implements Screen {
  calls: ScreenCall[] = [];
  feedLines: { text: string; part?: string }[] = [];
  popups: { pos: V3; dmg: number; zone: string }[] = [];
  scores = { me: "", op: "" };
  waveLine = "";
  banner = "";
  overlay: OverlayView | null = null;
  primaryKey = "";
  slot: Slot = "primary";
  rain = false;
  pointerLocked = false;

  constructor(private readonly keep = true) {}

  private rec(name: keyof Screen, args: unknown[]): void {
    if (this.keep) this.calls.push({ name, args });
  }
  /** Feed texts only, in order. */
  get lines(): string[] {
    return this.feedLines.map((l) => l.text);
  }
  clear(): void {
    this.calls.length = 0;
    this.feedLines.length = 0;
    this.popups.length = 0;
  }

  feed(text: string, opts?: FeedOptions): void {
    this.rec("feed", [text, opts]);
    if (this.keep) this.feedLines.push({ text, part: opts?.part });
  }
  addPopup(pos: V3, dmg: number, zoneName: string): void {
    this.rec("addPopup", [pos, dmg, zoneName]);
    if (this.keep) this.popups.push({ pos: { x: pos.x, y: pos.y, z: pos.z }, dmg, zone: zoneName });
  }
  clearPopups(): void {
    this.rec("clearPopups", []);
    this.popups.length = 0;
  }
  setScore(side: "me" | "op", text: string): void {
    this.rec("setScore", [side, text]);
    this.scores[side] = text;
  }
  setWaveLine(text: string): void {
    this.rec("setWaveLine", [text]);
    this.waveLine = text;
  }
  showReadyBanner(text: string, ms?: number): void {
    this.rec("showReadyBanner", [text, ms]);
    this.banner = text;
  }
  showOverlay(view: Readonly<OverlayView>): void {
    this.rec("showOverlay", [{ ...view }]);
    this.overlay = { ...view };
  }
  showWeapons(primaryKey: string, slot: Slot): void {
    this.rec("showWeapons", [primaryKey, slot]);
    this.primaryKey = primaryKey;
    this.slot = slot;
  }
  updateArmorHud(armor: Readonly<PlayerArmor>): void {
    this.rec("updateArmorHud", [armor]);
  }
  setRain(on: boolean): void {
    this.rec("setRain", [on]);
    this.rain = on;
  }
  resetTouchStick(): void {
    this.rec("resetTouchStick", []);
  }
  lockPointer(): void {
    this.rec("lockPointer", []);
    this.pointerLocked = true;
  }
  releasePointer(): void {
    this.rec("releasePointer", []);
    this.pointerLocked = false;
  }
  enterLandscape(): void {
    this.rec("enterLandscape", []);
  }
}
