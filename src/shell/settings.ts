// The settings store: the player's preferences and key bindings, each validated against a fixed range or
// list, kept under one key and announced on every save. It knows nothing of the game.

import type { KeyValueStore } from "../game/ports";
import { clamp } from "../sim/math";

export const SETTINGS_KEY = "vq.settings.v1";
export const SETTINGS_READY_EVENT = "vq-settings-ready";
export const SETTINGS_CHANGE_EVENT = "vq-settings-change";

/** Action → code, in the order that decides which action gives up a code in a swap. */
export const DEFAULT_KEYS = {
  forward: "KeyW",
  back: "KeyS",
  left: "KeyA",
  right: "KeyD",
  jump: "Space",
  crouch: "KeyC",
  dash: "KeyQ",
  reload: "KeyR",
  knife: "KeyV",
  ads: "ShiftLeft",
  fire: "Mouse0",
  wheelUp: "WheelUp",
  wheelDown: "WheelDown",
  map: "KeyM",
  pause: "KeyP",
  w1: "Digit1",
  w2: "Digit2",
  w3: "Digit3",
  w4: "Digit4",
  w5: "Digit5",
} as const;

export type KeyAction = keyof typeof DEFAULT_KEYS;
export type Bindings = Record<KeyAction, string>;
const ACTIONS = Object.keys(DEFAULT_KEYS) as KeyAction[];

/** A binding code: a letter and at most 15 more letters or digits ("KeyW", "Mouse2", "WheelUp", "F5"). */
export const CODE_RE = /^[A-Za-z][A-Za-z0-9]{0,15}$/;

/** Numeric settings: bounds and the value used when a stored one is not a number (the default). */
export const RANGES = {
  sens: { min: 0.3, max: 2, fallback: 1 },
  adsSens: { min: 0.3, max: 1.5, fallback: 1 },
  volume: { min: 0, max: 1, fallback: 0.8 },
  fov: { min: 70, max: 100, fallback: 78 },
  crossSize: { min: 0.7, max: 1.6, fallback: 1 },
  mapScale: { min: 0.8, max: 1.4, fallback: 1 },
} as const;

export const ENUMS = {
  adsMode: ["both", "hold", "toggle"],
  quality: ["high", "medium", "low"],
  // Texts, not numbers: a stored number 60 is not one of them.
  fpsCap: ["auto", "60", "90", "120"],
  crossColor: ["#a9f2ff", "#7dff9b", "#ffd479", "#ff6b81", "#ffffff"],
} as const;

export const BOOLS = ["invertY", "adsLock", "shake", "dmgNum", "oneTapFire"] as const;

export type RangeKey = keyof typeof RANGES;
export type EnumKey = keyof typeof ENUMS;
export type BoolKey = (typeof BOOLS)[number];
export type SettingKey = RangeKey | EnumKey | BoolKey;

export type AdsMode = (typeof ENUMS.adsMode)[number];
export type Quality = (typeof ENUMS.quality)[number];
export type FpsCap = (typeof ENUMS.fpsCap)[number];
export type CrossColor = (typeof ENUMS.crossColor)[number];

export interface SettingsValues {
  sens: number;
  adsSens: number;
  invertY: boolean;
  adsLock: boolean;
  adsMode: AdsMode;
  shake: boolean;
  volume: number;
  fov: number;
  quality: Quality;
  fpsCap: FpsCap;
  crossColor: CrossColor;
  crossSize: number;
  mapScale: number;
  dmgNum: boolean;
  oneTapFire: boolean;
}

export interface SettingsRecord extends SettingsValues {
  keys: Bindings;
}

export const DEFAULTS: Readonly<SettingsValues> = Object.freeze({
  sens: RANGES.sens.fallback,
  adsSens: RANGES.adsSens.fallback,
  invertY: false,
  adsLock: false,
  adsMode: "both",
  shake: true,
  volume: RANGES.volume.fallback,
  fov: RANGES.fov.fallback,
  quality: "high",
  fpsCap: "auto",
  crossColor: "#a9f2ff",
  crossSize: RANGES.crossSize.fallback,
  mapScale: RANGES.mapScale.fallback,
  dmgNum: true,
  oneTapFire: false,
});

const has = (o: object, k: string): boolean => Object.hasOwn(o, k);

export const isRangeKey = (k: unknown): k is RangeKey => typeof k === "string" && has(RANGES, k);
export const isEnumKey = (k: unknown): k is EnumKey => typeof k === "string" && has(ENUMS, k);
export const isBoolKey = (k: unknown): k is BoolKey => (BOOLS as readonly unknown[]).includes(k);
export const isSettingKey = (k: unknown): k is SettingKey => isRangeKey(k) || isEnumKey(k) || isBoolKey(k);
export const isKeyAction = (a: unknown): a is KeyAction => typeof a === "string" && has(DEFAULT_KEYS, a);
export const isValidCode = (c: unknown): c is string => typeof c === "string" && CODE_RE.test(c);

/**
 * Number validation: converted to a number (slider texts such as "1.25" included), the fall-back when that
 * is not finite, else rounded to two decimals and clamped. Empty text and null convert to 0, as the platform
 * converts them, and so land on the lower bound. Booleans, lists and records are not numbers: fall-back.
 */
export function validNumber(key: RangeKey, value: unknown): number {
  const r = RANGES[key];
  if (typeof value !== "number" && typeof value !== "string" && value !== null) return r.fallback;
  const n = Number(value);
  if (!Number.isFinite(n)) return r.fallback;
  const v = Math.round(n * 100) / 100;
  return clamp(v, r.min, r.max);
}

function inList(key: EnumKey, value: unknown): boolean {
  return (ENUMS[key] as readonly unknown[]).includes(value);
}

export function defaultBindings(): Bindings {
  return { ...DEFAULT_KEYS };
}

export function defaultSettings(): SettingsRecord {
  return { ...DEFAULTS, keys: defaultBindings() };
}

/** Field by field: each bad or missing value gives its own default and leaves the others alone. */
export function validateSettings(raw: unknown): SettingsRecord {
  const out = defaultSettings();
  if (raw === null || typeof raw !== "object" || Array.isArray(raw)) return out;
  const src = raw as Record<string, unknown>;
  const values = out as unknown as Record<string, unknown>;
  for (const k of Object.keys(RANGES) as RangeKey[]) if (has(src, k)) values[k] = validNumber(k, src[k]);
  for (const k of Object.keys(ENUMS) as EnumKey[]) if (has(src, k) && inList(k, src[k])) values[k] = src[k];
  for (const k of BOOLS) if (has(src, k) && src[k] !== undefined) values[k] = Boolean(src[k]);
  const keys = src.keys;
  if (keys !== null && typeof keys === "object" && !Array.isArray(keys)) {
    const stored = keys as Record<string, unknown>;
    for (const a of ACTIONS) {
      const code = has(stored, a) ? stored[a] : undefined;
      if (isValidCode(code)) out.keys[a] = code;
    }
  }
  return out;
}

export function parseSettings(text: string | null): SettingsRecord {
  if (text === null) return defaultSettings();
  try {
    return validateSettings(JSON.parse(text));
  } catch {
    return defaultSettings();
  }
}

/** The facade published as `VQ_SETTINGS`. */
export interface SettingsStore {
  readonly DEFAULTS: Readonly<SettingsValues>;
  readonly DEFAULT_KEYS: typeof DEFAULT_KEYS;
  readonly ENUMS: typeof ENUMS;
  readonly RANGES: typeof RANGES;
  readonly BOOLS: typeof BOOLS;
  /** A copy of the whole record, with its own copy of the bindings. */
  get(): SettingsRecord;
  /** A copy of the bindings. */
  get(key: "keys"): Bindings;
  get<K extends SettingKey>(key: K): SettingsValues[K];
  /** Unknown keys give undefined. */
  get(key: string): unknown;
  /** False (nothing stored, nothing saved) for an unknown key or a value outside a list. */
  set(key: string, value: unknown): boolean;
  /** The binding, else the default binding, else empty. */
  key(action: string): string;
  /** Binds with swap: an action that held the code takes this action's previous code. */
  setKey(action: string, code: unknown): boolean;
  reset(): void;
}

export interface SettingsStoreOptions {
  /** Makes the facade reachable (in the browser `window.VQ_SETTINGS`); runs before `vq-settings-ready`. */
  publish?: (store: SettingsStore) => void;
}

/**
 * Creates the store, loading the saved record once. A key-value store that throws leaves every setting
 * working for the run: the values live in memory and are lost at exit.
 */
export function createSettingsStore(
  kv: KeyValueStore,
  events: EventTarget,
  options: SettingsStoreOptions = {},
): SettingsStore {
  let rec = load(kv);

  const save = (): void => {
    try {
      kv.setItem(SETTINGS_KEY, JSON.stringify(rec));
    } catch {
      // No persistent storage (private mode, full quota): the values stay in memory.
    }
    events.dispatchEvent(new Event(SETTINGS_CHANGE_EVENT));
  };

  function get(): SettingsRecord;
  function get(key: "keys"): Bindings;
  function get<K extends SettingKey>(key: K): SettingsValues[K];
  function get(key: string): unknown;
  function get(key?: string): unknown {
    if (key === undefined) return { ...rec, keys: { ...rec.keys } };
    if (key === "keys") return { ...rec.keys };
    return isSettingKey(key) ? rec[key] : undefined;
  }

  const store: SettingsStore = {
    DEFAULTS,
    DEFAULT_KEYS,
    ENUMS,
    RANGES,
    BOOLS,
    get,

    set(key, value) {
      const values = rec as unknown as Record<string, unknown>;
      if (isRangeKey(key)) values[key] = validNumber(key, value);
      else if (isEnumKey(key)) {
        if (!inList(key, value)) return false;
        values[key] = value;
      } else if (isBoolKey(key)) values[key] = Boolean(value);
      else return false;
      save();
      return true;
    },

    key(action) {
      if (!isKeyAction(action)) return "";
      return rec.keys[action] || DEFAULT_KEYS[action] || "";
    },

    setKey(action, code) {
      if (!isKeyAction(action) || !isValidCode(code)) return false;
      const keys = rec.keys;
      const previous = keys[action];
      let owner: KeyAction | null = null;
      for (const a of Object.keys(keys) as KeyAction[]) {
        if (a !== action && keys[a] === code) {
          owner = a;
          break;
        }
      }
      keys[action] = code;
      // The owner takes the freed code, so neither action is left without a key.
      if (owner) keys[owner] = previous;
      save();
      return true;
    },

    reset() {
      rec = defaultSettings();
      save();
    },
  };

  options.publish?.(store);
  events.dispatchEvent(new Event(SETTINGS_READY_EVENT));
  return store;
}

function load(kv: KeyValueStore): SettingsRecord {
  let text: string | null = null;
  try {
    text = kv.getItem(SETTINGS_KEY);
  } catch {
    // Unreadable storage counts as a first start.
  }
  return parseSettings(text);
}

/** The ADS mode, "both" without a store. */
export function adsModeNow(store: SettingsStore | null | undefined): AdsMode {
  const m = store?.get("adsMode");
  return m && inList("adsMode", m) ? m : "both";
}

declare global {
  interface Window {
    VQ_SETTINGS?: SettingsStore;
  }
}
