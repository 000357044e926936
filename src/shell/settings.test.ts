/*
 * Checks the settings from saved text to the calls that put them into effect. Most cases build a
 * store over an in-memory key-value store, then compare the full record, the JSON written back and
 * the events fired. The apply cases feed such a store to recording targets, so both the values and
 * the order of the calls can be compared. The store loads once, at creation, so saved text and
 * listeners must be in place before it is built.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fpsCapValue } from "../game/loop";
import { type KeyValueStore, MemoryStore } from "../game/ports";
import { REFUSING_STORE } from "../game/ports/refusing-store";
import type { SettingsPort } from "../game/session";
import {
  adsModeNow,
  createSettingsStore,
  DEFAULT_KEYS,
  DEFAULTS,
  defaultSettings,
  SETTINGS_KEY,
  type SettingsRecord,
  type SettingsStore,
} from "./settings";
import { type ApplyTargets, applySettings, createApplier, createLiveCaches, qualityCap } from "./settings-apply";
import { formatValue, keyLabel, nextQuality } from "./settings-panel";

/**
 * Seeds the saved text and attaches both listeners before creating the store, since creation reads
 * the key once and fires the ready event synchronously. A null `saved` writes nothing, so a `kv`
 * that already holds a record can be passed in and read back by a second store.
 */
function storeWith(saved: string | null, kv: KeyValueStore = new MemoryStore()) {
  if (saved !== null) kv.setItem(SETTINGS_KEY, saved);
  const events = new EventTarget();
  const changes = vi.fn();
  const ready = vi.fn();
  events.addEventListener("vq-settings-change", changes);
  events.addEventListener("vq-settings-ready", ready);
  const store = createSettingsStore(kv, events);
  return { kv, events, changes, ready, store };
}

/**
 * Builds an expected record from the defaults. Bindings go in the second argument because `keys`
 * is spread last: `rec({}, { jump: "KeyF" })` changes jump and keeps the other default bindings,
 * while a `keys` inside `over` would be overwritten.
 */
const rec = (over: Partial<SettingsRecord> = {}, keys: Partial<SettingsRecord["keys"]> = {}): SettingsRecord => ({
  ...defaultSettings(),
  ...over,
  keys: { ...DEFAULT_KEYS, ...keys },
});

describe("loading a saved record", () => {
  // Each row is a name, the saved text and the whole record expected from it. Rounding comes
  // before clamping: 1.005 * 100 is 100.49999999999999 in floating point, so it rounds to 100 and
  // gives 1. 1e999 parses to Infinity, which is not finite, so fov falls back to 78. Null and
  // empty text both convert to 0, which volume allows but mapScale raises to 0.8. For codes, the
  // 16-character map binding is the longest accepted; the 17-character one for pause gives the
  // default.
  it.each<[string, string | null, SettingsRecord]>([
    ["missing", null, rec()],
    ["not JSON", '{"sens":1.5', rec()],
    ["a JSON list", "[1,2]", rec()],
    ["a JSON number", "7", rec()],
    ["JSON null", "null", rec()],
    ["a number above the range", '{"sens":2.5}', rec({ sens: 2 })],
    ["a number below the range", '{"fov":10}', rec({ fov: 70 })],
    ["three decimals", '{"sens":1.234,"crossSize":1.005}', rec({ sens: 1.23, crossSize: 1 })],
    ["a number as text", '{"adsSens":"1.25"}', rec({ adsSens: 1.25 })],
    ["text that is not a number", '{"sens":"fast"}', rec({ sens: 1 })],
    ["null and empty text (converted to 0)", '{"volume":null,"mapScale":""}', rec({ volume: 0, mapScale: 0.8 })],
    ["a boolean, a list and a record as numbers", '{"sens":true,"fov":[90],"volume":{}}', rec()],
    ["an overflowing number", '{"fov":1e999}', rec()],
    ["the number 60 as frame-rate cap", '{"fpsCap":60}', rec()],
    ["the text 60 as frame-rate cap", '{"fpsCap":"60"}', rec({ fpsCap: "60" })],
    ["list values outside their lists", '{"quality":"ultra","adsMode":"HOLD","crossColor":"#000000"}', rec()],
    [
      "listed values",
      '{"quality":"low","adsMode":"toggle","crossColor":"#ffffff"}',
      rec({ quality: "low", adsMode: "toggle", crossColor: "#ffffff" }),
    ],
    [
      "switches by their truth value",
      '{"invertY":1,"shake":0,"dmgNum":"","adsLock":"no","oneTapFire":null}',
      rec({ invertY: true, shake: false, dmgNum: false, adsLock: true, oneTapFire: false }),
    ],
    [
      "bindings: good ones kept, bad ones give the default",
      '{"keys":{"jump":"KeyF","dash":"Key Q","fire":"Mouse1","map":"A234567890123456","pause":"A2345678901234567",' +
        '"reload":5,"knife":"","ads":"1Shift","crouch":"Ctrl-C","fly":"KeyZ","__proto__":"KeyX"}}',
      rec({}, { jump: "KeyF", fire: "Mouse1", map: "A234567890123456" }),
    ],
    ["bindings that are a list", '{"keys":["KeyA"]}', rec()],
    [
      "one bad field leaves the others",
      '{"sens":"x","fov":90,"quality":3,"dmgNum":false,"extra":1,"keys":{"w1":"KeyZ"}}',
      rec({ fov: 90, dmgNum: false }, { w1: "KeyZ" }),
    ],
  ])("%s", (_name, saved, want) => {
    // Comparing the whole record also catches a bad field that disturbs its neighbours or an
    // unknown member that gets copied.
    expect(storeWith(saved).store.get()).toEqual(want);
  });

  it("ignores members outside the record, prototype keys included", () => {
    // `JSON.parse` makes `__proto__` an ordinary own member, so the nested sens of 2 would matter
    // only if members were copied blindly. Validation walks its own lists of names instead and
    // asks for own members.
    const { store } = storeWith('{"__proto__":{"sens":2},"constructor":1,"toString":"x"}');
    expect(store.get()).toEqual(rec());
    // Sorting both sides makes this a check of the set of names, whatever order they were added
    // in.
    expect(Object.keys(store.get()).sort()).toEqual([...Object.keys(DEFAULTS), "keys"].sort());
  });
});

describe("set, get and the saved form", () => {
  it("validates numbers on set: clamp, two decimals, texts from sliders", () => {
    // All rows run on one store, so each starts from the value the previous row left. That shows
    // "fast" gives the default 1 and does not keep the earlier 1.25.
    const { store, kv } = storeWith(null);
    for (const [value, want] of [
      [2.5, 2],
      [0.1, 0.3],
      [1.236, 1.24],
      ["1.25", 1.25],
      ["fast", 1],
      ["", 0.3],
      [Number.NaN, 1],
    ] as const) {
      // A numeric setting refuses nothing: unusable input is replaced by the default or a bound,
      // and the call still returns true and saves.
      expect(store.set("sens", value)).toBe(true);
      expect(store.get("sens"), String(value)).toBe(want);
    }
    // The last row passed NaN, which JSON would write as null; a reload would turn that into 0 and
    // clamp it to 0.3. Saving the already validated 1 avoids this.
    expect(JSON.parse(kv.getItem(SETTINGS_KEY) ?? "{}").sens).toBe(1);
  });

  it("refuses a value outside a list or an unknown key, storing and saving nothing", () => {
    const { store, kv, changes } = storeWith(null);
    for (const v of ["ultra", "HIGH", 1, null, undefined]) expect(store.set("quality", v)).toBe(false);
    expect(store.set("fpsCap", 60)).toBe(false);
    // `keys` is part of the record but not a setting key, so bindings can change only through
    // `setKey`, which checks codes and swaps owners.
    expect(store.set("keys", {})).toBe(false);
    expect(store.set("colour", "red")).toBe(false);
    expect(store.get("quality")).toBe("high");
    // Still null because neither loading nor a refused `set` writes; the first accepted change
    // creates the saved record.
    expect(kv.getItem(SETTINGS_KEY)).toBeNull();
    expect(changes).not.toHaveBeenCalled();
    expect(store.set("quality", "medium")).toBe(true);
    // Switches accept any value and store its truth value, so the 1 given here reads back as true.
    expect(store.set("invertY", 1)).toBe(true);
    expect(store.get("quality")).toBe("medium");
    expect(store.get("invertY")).toBe(true);
  });

  it("hands out copies, never the record itself", () => {
    const { store } = storeWith(null);
    const all = store.get();
    all.sens = 2;
    // Changes the nested bindings too: a shallow copy of the record would protect sens but let
    // this line rebind jump in the store.
    all.keys.jump = "KeyZ";
    const keys = store.get("keys");
    keys.fire = "KeyZ";
    expect(store.get("sens")).toBe(1);
    expect(store.key("jump")).toBe("Space");
    expect(store.key("fire")).toBe("Mouse0");
    // Unknown names do not throw: `get` answers undefined, `key` an empty string.
    expect(store.get("nope")).toBeUndefined();
    expect(store.key("fly")).toBe("");
  });

  it("saves one JSON object with the fifteen settings and the bindings, read back unchanged", () => {
    const { store, kv } = storeWith(null);
    store.set("fov", 95);
    store.set("crossColor", "#7dff9b");
    store.set("oneTapFire", true);
    store.setKey("fire", "Mouse2");
    const saved = JSON.parse(kv.getItem(SETTINGS_KEY) ?? "null");
    // Fifteen settings plus the `keys` member make 16, so a setting added to the record must be
    // counted here as well.
    expect(Object.keys(saved).length).toBe(16);
    expect(saved.keys).toEqual({ ...DEFAULT_KEYS, fire: "Mouse2" });
    // The second store gets the same `kv` and null as saved text, so it loads what the first one
    // wrote.
    expect(storeWith(null, kv).store.get()).toEqual(store.get());
  });

  it("reset brings back every setting and binding and saves", () => {
    const { store, kv, changes } = storeWith('{"sens":2,"keys":{"jump":"KeyF"}}');
    store.reset();
    expect(store.get()).toEqual(rec());
    expect(JSON.parse(kv.getItem(SETTINGS_KEY) ?? "null")).toEqual(rec());
    // One event for the reset alone; loading the saved record at creation announces no change.
    expect(changes).toHaveBeenCalledTimes(1);
  });
});

describe("rebinding with swap", () => {
  it("jump to KeyQ moves dash to Space", () => {
    const { store, kv } = storeWith(null);
    // KeyQ is dash's default, so dash receives the Space that jump gives up, and both changes go
    // out in one save.
    expect(store.setKey("jump", "KeyQ")).toBe(true);
    expect(store.key("jump")).toBe("KeyQ");
    expect(store.key("dash")).toBe("Space");
    expect(JSON.parse(kv.getItem(SETTINGS_KEY) ?? "{}").keys).toMatchObject({ jump: "KeyQ", dash: "Space" });
  });

  it("a free code takes no one's key; the action's own code changes nothing", () => {
    const { store } = storeWith(null);
    store.setKey("jump", "KeyF");
    // R is already reload's code. The search for another holder skips the action itself, so
    // nothing is swapped.
    store.setKey("reload", "KeyR");
    expect(store.get("keys")).toEqual({ ...DEFAULT_KEYS, jump: "KeyF" });
  });

  it("the first other holder in binding order takes the freed code", () => {
    // A hand-edited save may bind two actions to one code.
    const { store } = storeWith('{"keys":{"back":"KeyX","crouch":"KeyX"}}');
    store.setKey("w1", "KeyX");
    // The holder search follows the order of `DEFAULT_KEYS`, where back comes before crouch, and
    // stops at the first match. So back takes Digit1 from w1, while crouch keeps KeyX and now
    // shares it with w1.
    expect(store.get("keys")).toEqual({ ...DEFAULT_KEYS, back: "Digit1", crouch: "KeyX", w1: "KeyX" });
  });

  it("refuses unknown actions and invalid codes without saving", () => {
    const { store, kv, changes } = storeWith(null);
    // Covers each way a code can fail: empty, a space, a leading digit, 17 characters, values that
    // are not text, and letters outside A to Z.
    for (const code of ["", "Key Q", "1abc", "A2345678901234567", 42, null, "Ключ"]) {
      expect(store.setKey("jump", code), String(code)).toBe(false);
    }
    expect(store.setKey("fly", "KeyF")).toBe(false);
    // Actions are looked up as own members, so a name inherited from `Object.prototype` is as
    // unknown as "fly".
    expect(store.setKey("toString", "KeyF")).toBe(false);
    expect(store.get("keys")).toEqual(DEFAULT_KEYS);
    expect(kv.getItem(SETTINGS_KEY)).toBeNull();
    expect(changes).not.toHaveBeenCalled();
  });
});

describe("storage failures and events", () => {
  it("a store that throws gives the defaults and keeps every change in memory", () => {
    const { store, changes } = storeWith(null, REFUSING_STORE);
    expect(store.get()).toEqual(rec());
    // Returns true because the value was accepted; a failed write is swallowed while saving and
    // does not undo the change in memory.
    expect(store.set("volume", 0.3)).toBe(true);
    expect(store.setKey("jump", "KeyQ")).toBe(true);
    expect(store.get("volume")).toBe(0.3);
    expect(store.key("dash")).toBe("Space");
    // The change event is sent after the write attempt whether or not it succeeded, so listeners
    // follow both changes.
    expect(changes).toHaveBeenCalledTimes(2);
  });

  it("publishes before the one ready event; a change event follows every save", () => {
    const events = new EventTarget();
    const seen: string[] = [];
    events.addEventListener("vq-settings-ready", () => seen.push("ready"));
    events.addEventListener("vq-settings-change", () => seen.push("change"));
    // `publish` runs before the ready event, so a listener reacting to that event can already
    // reach the store.
    const store = createSettingsStore(new MemoryStore(), events, { publish: () => seen.push("publish") });
    store.set("sens", 1.1);
    // Repeating the same value is deliberate: `set` does not compare with the old one, so four
    // calls give four change events.
    store.set("sens", 1.1);
    store.setKey("jump", "KeyF");
    store.reset();
    expect(seen).toEqual(["publish", "ready", "change", "change", "change", "change"]);
  });

  it("serves the session's settings port: the frame-rate cap and the ADS mode", () => {
    const { store } = storeWith(null);
    // The typed assignment makes the compiler check that the store still fits the port the session
    // expects.
    const port: SettingsPort = store;
    expect(fpsCapValue(port)).toBe(0);
    store.set("fpsCap", "90");
    expect(fpsCapValue(port)).toBe(90);
    expect(adsModeNow(store)).toBe("both");
    store.set("adsMode", "hold");
    expect(adsModeNow(store)).toBe("hold");
    expect(adsModeNow(null)).toBe("both");
  });
});

describe("applying settings", () => {
  // Restores the real clock even when a test fails halfway, so fake timers cannot leak into the
  // next case.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Records target calls as text in one shared list, so their relative order can be compared.
  // `touchMode` reads `touch` at call time, which lets `setTouch` affect a later apply on the same
  // targets.
  function recorder() {
    const calls: string[] = [];
    const caches = createLiveCaches();
    let touch = false;
    const targets: ApplyTargets = {
      caches,
      touchMode: () => touch,
      showOneTap: (v) => calls.push(`oneTap ${v}`),
      setVolume: (v) => calls.push(`volume ${v}`),
      setFov: (v) => calls.push(`fov ${v}`),
      setCrosshair: (c, s) => calls.push(`crosshair ${c} ${s}`),
      setMapScale: (s) => calls.push(`mapScale ${s}`),
      setQuality: (q) => calls.push(`quality ${q}`),
      resize: (cap) => calls.push(`resize ${cap}`),
      refreshQualityChip: (q) => calls.push(`chip ${q}`),
      resizeMinimap: () => calls.push("minimap"),
      clearKeys: () => calls.push("clearKeys"),
    };
    return { calls, caches, targets, setTouch: (v: boolean) => (touch = v) };
  }

  it("pushes every value, quality before the resize and the held keys emptied last", () => {
    const { store } = storeWith(
      '{"fov":92,"crossSize":1.3,"dmgNum":false,"shake":false,"volume":0.4,"quality":"medium","crossColor":"#ffd479","mapScale":1.2,"oneTapFire":true}',
    );
    const r = recorder();
    applySettings(store, r.targets);
    expect(r.caches).toEqual({ viewFov: 92, crossScale: 1.3, showDmgNum: false, shakeOn: false });
    // The two values of 1.3 have different sources: the crosshair takes it from `crossSize`, the
    // resize from the cap for medium quality. One-tap fire is saved as true but shown as false,
    // because touch mode is off.
    expect(r.calls).toEqual([
      "fov 92",
      "oneTap false",
      "volume 0.4",
      "crosshair #ffd479 1.3",
      "mapScale 1.2",
      "quality medium",
      "resize 1.3",
      "chip medium",
      "minimap",
      "clearKeys",
    ]);
    r.setTouch(true);
    // Empties the list in place, since the target callbacks hold this same array.
    r.calls.length = 0;
    applySettings(store, r.targets);
    expect(r.calls).toContain("oneTap true");
  });

  it("runs on the defaults without a store, and with no targets at all", () => {
    const r = recorder();
    // Spoils the cache first, so the comparison passes only if applying without a store writes the
    // default view back.
    r.caches.viewFov = 0;
    applySettings(null, r.targets);
    expect(r.caches).toEqual(createLiveCaches());
    expect(r.calls).toContain(`volume ${DEFAULTS.volume}`);
    // The default quality, high, has no cap, and the recorder prints that null as text.
    expect(r.calls).toContain("resize null");
    expect(() => applySettings(storeWith(null).store, {})).not.toThrow();
  });

  it("caps the pixel ratio by quality", () => {
    // An unlisted quality is treated like high: null means no cap, not a cap of zero.
    expect([qualityCap("low"), qualityCap("medium"), qualityCap("high"), qualityCap("x")]).toEqual([
      1,
      1.3,
      null,
      null,
    ]);
  });

  it("a drag applies once, 120 ms after its last movement; an immediate apply drops the pending one", () => {
    vi.useFakeTimers();
    const { store } = storeWith(null);
    const setVolume = vi.fn();
    const applier = createApplier(() => store, { setVolume });
    // Movements come 100 ms apart, less than the 120 ms delay, so each one restarts the wait.
    // Without the restart the first call would have fired at 120 ms, inside the loop.
    for (let i = 0; i < 5; i++) {
      store.set("volume", 0.5 + i * 0.05);
      applier.applySettingsSoon();
      vi.advanceTimersByTime(100);
    }
    expect(setVolume).not.toHaveBeenCalled();
    // The loop already waited 100 ms after the last movement; 19 more make 119, and the next
    // single millisecond reaches 120. The value applied is the last one, 0.5 + 4 * 0.05 = 0.7.
    vi.advanceTimersByTime(19);
    expect(setVolume).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(setVolume).toHaveBeenCalledTimes(1);
    expect(setVolume).toHaveBeenLastCalledWith(0.7);

    applier.applySettingsSoon();
    applier.applySettings();
    vi.advanceTimersByTime(500);
    // Two in total, the drag's and the immediate one: 500 ms is ample for the pending apply to
    // fire had it not been dropped.
    expect(setVolume).toHaveBeenCalledTimes(2);
  });

  it("looks the store up on each apply", () => {
    let current: SettingsStore | null = null;
    const setFov = vi.fn();
    // Passing a getter lets the applier exist before the store does: the first apply uses the
    // default 78, the next one finds the store and its 100.
    const applier = createApplier(() => current, { setFov });
    applier.applySettings();
    current = storeWith('{"fov":100}').store;
    applier.applySettings();
    expect(setFov.mock.calls).toEqual([[78], [100]]);
  });
});

describe("panel texts", () => {
  it("labels codes from the table, else without a leading Key or Digit", () => {
    const cases: [string, string][] = [
      ["KeyW", "W"],
      ["Digit1", "1"],
      ["F5", "F5"],
      ["Space", "空格"],
      ["ShiftLeft", "左 Shift"],
      ["Mouse3", "鼠标侧键1"],
      ["WheelDown", "滚轮下"],
      ["ArrowLeft", "←"],
      ["Numpad1", "Numpad1"],
      ["", "未绑定"],
    ];
    for (const [code, want] of cases) expect(keyLabel(code), code).toBe(want);
    // The optional second argument translates the label taken from the table, not the code itself.
    expect(keyLabel("Space", (zh) => (zh === "空格" ? "Space" : zh))).toBe("Space");
  });

  it("shows values as two decimals, whole numbers or percent; the chip cycles back to high", () => {
    expect([formatValue("fixed2", 1), formatValue("whole", 77.6), formatValue("percent", 0.8)]).toEqual([
      "1.00",
      "78",
      "80%",
    ]);
    // The chip steps high, medium, low and round again; an unknown quality restarts at high.
    expect([nextQuality("high"), nextQuality("medium"), nextQuality("low"), nextQuality("?")]).toEqual([
      "medium",
      "low",
      "high",
      "high",
    ]);
  });
});
