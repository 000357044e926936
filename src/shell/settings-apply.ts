// Pushes the settings into the game: the live caches the per-frame code reads, the sound, the crosshair,
// the minimap, the renderer and the held keys. The targets come in as callbacks, each optional.

import { systemTimer, type TimerPort } from "../game/timeout";
import { DEFAULTS, type Quality, type SettingsStore, type SettingsValues } from "./settings";

/** Copies of settings that per-frame code reads, so it never queries the store. */
export interface LiveCaches {
  viewFov: number;
  crossScale: number;
  showDmgNum: boolean;
  shakeOn: boolean;
}

export function createLiveCaches(): LiveCaches {
  return {
    viewFov: DEFAULTS.fov,
    crossScale: DEFAULTS.crossSize,
    showDmgNum: DEFAULTS.dmgNum,
    shakeOn: DEFAULTS.shake,
  };
}

export interface ApplyTargets {
  caches?: LiveCaches;
  touchMode?: () => boolean;
  /** The touch one-tap aim-and-fire button: shown only when the setting is on and the game is in touch mode. */
  showOneTap?: (visible: boolean) => void;
  setVolume?: (volume: number) => void;
  setFov?: (degrees: number) => void;
  setCrosshair?: (color: string, scale: number) => void;
  setMapScale?: (scale: number) => void;
  setQuality?: (quality: Quality) => void;
  /** Resize the renderer to the screen with this pixel-ratio cap (null: the renderer's own cap). */
  resize?: (dprCap: number | null) => void;
  refreshQualityChip?: (quality: Quality) => void;
  resizeMinimap?: () => void;
  /** Empty the held movement keys and recompute the axes, so a key held while rebinding stops walking. */
  clearKeys?: () => void;
}

/** The pixel-ratio cap for the renderer's resize; null leaves the renderer's own default cap. */
export function qualityCap(quality: unknown): number | null {
  if (quality === "low") return 1;
  if (quality === "medium") return 1.3;
  return null;
}

function valuesOf(store: SettingsStore | null | undefined): SettingsValues {
  // Without a store the game runs on the defaults.
  return store ? store.get() : { ...DEFAULTS };
}

export function applySettings(store: SettingsStore | null | undefined, t: ApplyTargets): void {
  const s = valuesOf(store);
  if (t.caches) {
    t.caches.viewFov = s.fov;
    t.caches.crossScale = s.crossSize;
    t.caches.showDmgNum = s.dmgNum;
    t.caches.shakeOn = s.shake;
  }
  t.setFov?.(s.fov);
  t.showOneTap?.(s.oneTapFire && (t.touchMode?.() ?? false));
  t.setVolume?.(s.volume);
  t.setCrosshair?.(s.crossColor, s.crossSize);
  t.setMapScale?.(s.mapScale);
  t.setQuality?.(s.quality);
  t.resize?.(qualityCap(s.quality));
  t.refreshQualityChip?.(s.quality);
  t.resizeMinimap?.();
  t.clearKeys?.();
}

/** Slider drags apply this long after the last movement, because applying resizes the renderer. */
export const APPLY_DEBOUNCE_MS = 120;

export interface SettingsApplier {
  applySettings(): void;
  /** `applySettings` 120 ms after the last call. */
  applySettingsSoon(): void;
}

/** The store is looked up on each call, so a store published later (or never) is handled. */
export function createApplier(
  lookup: () => SettingsStore | null | undefined,
  targets: ApplyTargets,
  timers: TimerPort = systemTimer,
): SettingsApplier {
  let pending: unknown = null;
  const cancel = () => {
    if (pending !== null) timers.clearTimeout(pending);
    pending = null;
  };
  const now = () => {
    // An immediate apply covers whatever a pending one would have done.
    cancel();
    applySettings(lookup(), targets);
  };
  return {
    applySettings: now,
    applySettingsSoon() {
      cancel();
      pending = timers.setTimeout(() => {
        pending = null;
        applySettings(lookup(), targets);
      }, APPLY_DEBOUNCE_MS);
    },
  };
}

/** Page targets that only touch styles: the crosshair colour and the minimap size factor. */
export function pageStyleTargets(doc: Document): Pick<ApplyTargets, "setCrosshair" | "setMapScale"> {
  return {
    setCrosshair(color) {
      // The HUD sizes the crosshair each frame from the live cache; only the colour is a style here.
      const el = doc.getElementById("crosshair");
      if (el) el.style.color = color;
    },
    setMapScale(scale) {
      doc.documentElement.style.setProperty("--map-scale", String(scale));
    },
  };
}
