// A real session with the touch controls, the HUD's mode flags and the settings panel, drawn without the 3D
// renderer so the browser tests run fast: the loop, the player, the bots and the input rules are the game's own.
// `?throw=1` makes the page's storage throw; the rest of the query goes to the session (map, freeze, ...).

import { pause } from "../../src/game/match";
import { applyWeapon } from "../../src/game/player";
import { SILENT_SOUND } from "../../src/game/ports/sound";
import { createGame, type Game } from "../../src/game/session";
import { createSettingsStore, type SettingsStore } from "../../src/shell/settings";
import { mountSettingsPanel } from "../../src/shell/settings-panel";
import { pageStore } from "../../src/shell/storage";
import { TouchMode } from "../../src/shell/touch-mode";
import { Hud } from "../../src/ui/hud";
import { InputRules } from "../../src/ui/input";
import { attachInput } from "../../src/ui/input-dom";
import { gameInputHost } from "../../src/ui/input-host";
import { DomScreen } from "../../src/ui/screen-dom";
import { installTouch, type TouchControls } from "../../src/ui/touch";
import { mountGameLayout } from "./game-layout";
import { playOnDisplayFrames } from "./play-loop";

mountGameLayout({
  inMenu: true,
  hud: "",
  beforeActions: '<p id="ov-line"></p><div id="menu"></div>',
  moreActions: '<button type="button" id="quit">退出到主界面</button>',
  afterActions: '<div id="cta-hint"></div>',
});

if (new URLSearchParams(location.search).has("throw")) {
  const fail = () => {
    throw new DOMException("storage disabled", "SecurityError");
  };
  Storage.prototype.getItem = fail;
  Storage.prototype.setItem = fail;
  Storage.prototype.removeItem = fail;
}

const canvas = document.getElementById("c") as HTMLCanvasElement;
const kv = pageStore();
const touch = new TouchMode();
const settings: SettingsStore = createSettingsStore(kv, window, {
  publish: (s) => {
    window.VQ_SETTINGS = s;
  },
});
const hud = new Hud(document, {
  crossScale: () => 1,
  showDmgNum: () => true,
  touchMode: () => touch.on,
  locked: () => false,
  lockError: () => "",
  tr: (t) => t,
});
let controls: TouchControls | null = null;
const screen = new DomScreen({ hud, resetTouchStick: () => controls?.resetTouchStick() });
const game: Game = createGame({
  kv,
  random: Math.random,
  now: () => performance.now(),
  sound: SILENT_SOUND,
  screen,
  settings,
  query: location.search,
  view: {
    drawScene(g) {
      controls?.update();
      hud.updateHud(g);
    },
    drawOverlays() {},
  },
});
const rules = new InputRules(
  game.input,
  gameInputHost(game, {
    settings: () => settings,
    touchMode: () => touch.on,
    bigMap: null,
    now: () => performance.now(),
  }),
  game.keys,
);
attachInput(rules, { canvas, touchMode: () => touch.on, wantsCapture: () => game.state.playing });
controls = installTouch(game, rules, { canvas, kv, settings: () => settings, touchMode: () => touch.on });
mountSettingsPanel({
  store: () => settings,
  capture: rules,
  applySettings: () => {},
  applySettingsSoon: () => {},
  touchMode: () => touch.on,
  playing: () => game.state.playing,
  pause: () => pause(game),
  openLayout: () => controls?.enterLayoutEdit(),
});
const handle = playOnDisplayFrames(game, { renderer: null, touch: controls });
// A weapon chosen by a test lasts for its page only.
handle.applyWeapon = (key: string) => applyWeapon(game, key, false);
Object.assign(window, { __game: handle });
