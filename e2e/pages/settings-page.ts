// Mounts the settings panel over a bare menu with the real keyboard and mouse rules and the store on
// localStorage; every apply target records its calls. `?throw=1` makes the page's storage throw.
import { fpsCapValue } from "../../src/game/loop";
import { createInput } from "../../src/game/state";
import { adsModeNow, createSettingsStore, type SettingsStore } from "../../src/shell/settings";
import { createApplier, createLiveCaches, pageStyleTargets } from "../../src/shell/settings-apply";
import { mountSettingsPanel } from "../../src/shell/settings-panel";
import { pageStore } from "../../src/shell/storage";
import { InputRules } from "../../src/ui/input";
import { attachInput } from "../../src/ui/input-dom";
import { mountGameLayout } from "./game-layout";

// The layout goes in first because later steps look up its canvas and style its crosshair and
// minimap. Settings then flow from the store through the applier, which the panel calls on
// changes, into `log`, the live caches and the page's styles. The input rules read the same store,
// and `window.__set` hands all of it to the tests.
mountGameLayout({
  inMenu: true,
  hud:
    '<div id="minimap"><canvas id="minimap-canvas"></canvas></div>' +
    '<div id="crosshair"><i class="ch-t"></i><i class="ch-b"></i><i class="ch-l"></i><i class="ch-r"></i><i class="ch-dot"></i></div>',
});

const query = new URLSearchParams(location.search);
const touch = query.has("touch");
// The prototype is patched before `pageStore()` runs below, so the store meets the failure from
// its first access. The patch covers sessionStorage too, as both share `Storage.prototype`.
if (query.has("throw")) {
  const fail = () => {
    throw new DOMException("storage disabled", "SecurityError");
  };
  Storage.prototype.getItem = fail;
  Storage.prototype.setItem = fail;
  Storage.prototype.removeItem = fail;
}

/**
 * Looked up on every call, so the rules can be built before the store is published; until then
 * their getters fall back to 1 or false.
 */
const store = (): SettingsStore | undefined => window.VQ_SETTINGS;
const log: [string, unknown, number][] = [];
const record = (what: string, value: unknown = null) => log.push([what, value, performance.now()]);
// Slider movements, to compare with the times of the debounced applies.
document.addEventListener("input", (e) => record("input", (e.target as HTMLElement).dataset.setting), true);
let playing = false;
const player = { yaw: 0, pitch: 0, adsT: 0 };
const input = createInput();

const rules = new InputRules(input, {
  binding: (a) => store()?.key(a) || undefined,
  sens: () => store()?.get("sens") ?? 1,
  adsSens: () => store()?.get("adsSens") ?? 1,
  invertY: () => store()?.get("invertY") ?? false,
  adsLock: () => store()?.get("adsLock") ?? false,
  adsMode: () => adsModeNow(store()),
  playing: () => playing,
  respawnT: () => 0,
  touchMode: () => false,
  reviveShown: () => false,
  player: () => player,
  weaponAdsSens: () => 1,
  now: () => performance.now(),
  startReload: () => record("reload"),
  toggleKnife: () => record("knife"),
  selectWeapon: () => {},
  reviveWeapon: () => "",
  equipPrimary: () => record("equipPrimary"),
  equipKnife: () => record("equipKnife"),
  // Only logged: `playing` stays true here, unlike the panel's own `pause`, which clears it.
  pause: () => record("pausedByKey"),
  bigMapOpen: () => false,
  toggleBigMap: () => {},
  closeBigMap: () => {},
});
attachInput(rules, {
  canvas: document.getElementById("c") as HTMLCanvasElement,
  touchMode: () => false,
  wantsCapture: () => false,
});

createSettingsStore(pageStore(), window, {
  publish: (s) => {
    window.VQ_SETTINGS = s;
  },
});

const caches = createLiveCaches();
const style = pageStyleTargets(document);
const applier = createApplier(store, {
  caches,
  // `?touch` reaches the applier and the panel only; the input rules stay in desktop mode.
  touchMode: () => touch,
  showOneTap: (v) => record("oneTap", v),
  setVolume: (v) => record("volume", v),
  setFov: (v) => record("fov", v),
  // Logged first, then passed on to the real page styles, so tests can check both the call and its
  // visible result.
  setCrosshair: (c, s) => {
    record("crosshair", [c, s]);
    style.setCrosshair?.(c, s);
  },
  setMapScale: (s) => {
    record("mapScale", s);
    style.setMapScale?.(s);
  },
  setQuality: (q) => record("quality", q),
  resize: (cap) => record("resize", cap),
  // `panel` is declared further down, so this works only once the panel is mounted; the first
  // `applySettings()` therefore comes after it.
  refreshQualityChip: () => panel.refreshQualityChip(),
  resizeMinimap: () => record("minimap"),
  clearKeys: () => {
    // The set is emptied before `refreshKeys` so that the refresh sees no held key.
    rules.keys.clear();
    rules.refreshKeys();
    record("clearKeys");
  },
});
const panel = mountSettingsPanel({
  store,
  capture: rules,
  applySettings: applier.applySettings,
  applySettingsSoon: applier.applySettingsSoon,
  playing: () => playing,
  pause: () => {
    playing = false;
    record("pause");
  },
  touchMode: () => touch,
  openLayout: () => record("layout"),
});
applier.applySettings();

let storageThrows = false;
// Tries localStorage directly, so the flag reports what the page really meets, not just what the
// query asked for.
try {
  localStorage.setItem("vq.probe", "1");
  localStorage.removeItem("vq.probe");
} catch {
  storageThrows = true;
}

const api = {
  log,
  caches,
  input,
  player,
  storageThrows,
  setPlaying: (v: boolean) => {
    playing = v;
  },
  get: (k?: string) => (k === undefined ? store()?.get() : store()?.get(k)),
  fpsCap: () => fpsCapValue(store()),
  capturePending: () => rules.keyCaptureCb !== null,
  aim: (dx: number, dy: number) => {
    rules.aim(dx, dy);
    // Returns the angles held in the shared `player`, not the change made by this one call.
    return { yaw: player.yaw, pitch: player.pitch };
  },
  panelOpen: () => panel.isOpen(),
};
(window as unknown as { __set: typeof api }).__set = api;
