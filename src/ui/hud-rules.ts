// The HUD's per-frame rules as pure functions: what each widget shows for a given game state.
import { clamp, lerp } from "../sim/math";

/** Damage-number colour by hit zone. */
export const ZONE_COLOR: Readonly<Record<string, string>> = {
  head: "#ffb14a",
  body: "#9df3ff",
  armL: "#7fa8ff",
  armR: "#7fa8ff",
  legL: "#9aa7bd",
  legR: "#9aa7bd",
};

export function zoneColor(zone: string): string {
  return Object.hasOwn(ZONE_COLOR, zone) ? ZONE_COLOR[zone] : "#9df3ff";
}

/** Crosshair gap in px: narrower when aiming, wider when running. */
export function crosshairGap(adsT: number, vx: number, vz: number, crossScale: number): number {
  const m = Math.min(1, Math.hypot(vx, vz) / 6.6);
  return lerp(9, 3.2, adsT) * (1 + 0.9 * m) * crossScale;
}

/** Opacity of the sniper scope: only a weapon with a scope, fading in from adsT 0.55 to 1. */
export function scopeAlpha(scoped: boolean, adsT: number): number {
  return scoped ? clamp((adsT - 0.55) / 0.45, 0, 1) : 0;
}

export interface AmmoView {
  mag: string;
  reserve: string;
  reloading: boolean;
  empty: boolean;
}

export function ammoView(knife: boolean, mag: number, mags: number, reloadT: number, magSize: number): AmmoView {
  if (knife) return { mag: "—", reserve: "—", reloading: false, empty: false };
  const reloading = reloadT > 0;
  return {
    mag: reloading ? "—" : String(mag),
    reserve: String(mags * magSize),
    reloading,
    empty: !reloading && mag <= 0,
  };
}

export function lockHintText(lockError: string): string {
  return lockError ? "鼠标锁定失败（" + lockError + "）· 点击画面重试" : "点击画面锁定鼠标";
}

/** Armour chip text: the piece's name and its remaining points, or the broken mark. */
export function armorChipText(piece: "vest" | "helmet", hp: number): { text: string; broken: boolean } {
  const name = piece === "vest" ? "防弹衣" : "头盔";
  return hp > 0 ? { text: name + " " + Math.ceil(hp), broken: false } : { text: name + " 损坏", broken: true };
}

/** Vertical rise (px) and opacity of a damage number at its remaining life. */
export function popupMotion(life: number, max: number): { rise: number; alpha: number } {
  const k = 1 - life / max;
  return { rise: 36 * k, alpha: Math.min(1, (2 * life) / max) };
}
