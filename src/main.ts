// Start-up order of the game page: stores, screen layer, renderer, sound, session, input, loop, debug handle.
import { Sound } from "./audio/sound";
import { debugHandle } from "./game/debug-handle";
import { frame } from "./game/loop";
import { pause } from "./game/match";
import { selectMode, selectOnlineMode } from "./game/menu";
import { Net, OfflineNet } from "./game/net/net";
import { createGame, type Game, setMode } from "./game/session";
import { accountEntries } from "./progress/account-entries";
import { installAccount, installFriends, serverGate } from "./progress/account-install";
import type { AccountClient } from "./progress/account-store";
import { installServerAddress } from "./progress/config";
import { leaderboardAddress } from "./progress/leaderboard";
import { createProgressStore } from "./progress/progress";
import { startAmbient } from "./render/ambient";
import { createRain } from "./render/rain";
import { Renderer } from "./render/renderer";
import { createRendererOrFail } from "./render/startup-errors";
import { startBoot } from "./shell/boot";
import { pageBuildCheck } from "./shell/build-check";
import { consentGiven, initConsent } from "./shell/consent";
import { installPerfOverlay } from "./shell/debug";
import { installErrorBanner } from "./shell/error-banner";
import { tr } from "./shell/i18n";
import { initI18n } from "./shell/i18n-dom";
import { installPortal } from "./shell/portal";
import { hideOnlineEntries, NO_SERVER_CLASS } from "./shell/server-probe";
import { createSettingsStore } from "./shell/settings";
import { createApplier, createLiveCaches, pageStyleTargets, qualityCap } from "./shell/settings-apply";
import { mountSettingsPanel } from "./shell/settings-panel";
import { launchStore, pageStore } from "./shell/storage";
import { TouchMode } from "./shell/touch-mode";
import { createBigMap } from "./ui/bigmap";
import { installContextNotice } from "./ui/context-notice";
import { installEconomyScreens } from "./ui/economy-view";
import { createFrameView } from "./ui/frame-view";
import { Hud } from "./ui/hud";
import { InputRules } from "./ui/input";
import { attachInput, lockPointer } from "./ui/input-dom";
import { gameInputHost } from "./ui/input-host";
import { installLeaderboard } from "./ui/leaderboard-view";
import { installOnline } from "./ui/lobby-view";
import { installMenu, type MenuScreen } from "./ui/menu-view";
import { Minimap } from "./ui/minimap";
import { createNetDebug } from "./ui/net-debug";
import { installRevive } from "./ui/revive-view";
import { DomScreen } from "./ui/screen-dom";
import { installTouch, type TouchControls } from "./ui/touch";

declare global {
  interface Window {
    __game?: unknown;
    __frameTimes?: unknown;
    __renderFrames?: number;
    VQ_STORE?: unknown;
  }
}

// Errors from here on show in the banner; the splash, the server address and the consent question come up while
// the rest loads.
installErrorBanner();
const canvas = document.getElementById("c") as HTMLCanvasElement;
const kv = pageStore();
initI18n({ store: kv, restart: () => location.reload() });
startBoot({ store: launchStore(), query: location.search });
const server = installServerAddress(kv);
initConsent({ store: kv, restart: () => location.reload() });
const touch = new TouchMode();

startAmbient();

// The screen layer is up first, so that a renderer that cannot start can still say why.
let renderer: Renderer | null = null;
try {
  renderer = createRendererOrFail(() => new Renderer(canvas));
} catch {
  // Shown on the start screen; nothing else starts.
}
if (renderer) start(renderer);

function start(r: Renderer): void {
  installContextNotice(canvas, { tr });
  const sound = new Sound();
  const restart = () => location.reload();
  // The account part joins the store's facade (and mounts its panel) before the facade is published; its
  // start-up calls wait for the server probe below.
  let account: AccountClient | null = null;
  const gate = serverGate();
  const progress = createProgressStore(kv, window, {
    ads: () => window.VORTEQ_ADS,
    afterSave: () => account?.schedulePush(),
    publish: (s) => {
      account = installAccount(s, {
        kv,
        win: window,
        server,
        consented: () => consentGiven(),
        serverUp: gate.wait,
        restart,
      });
      window.VQ_STORE = s;
    },
  });

  const settings = createSettingsStore(kv, window, {
    publish: (st) => {
      window.VQ_SETTINGS = st;
    },
  });
  const caches = createLiveCaches();

  const hud = new Hud(document, {
    crossScale: () => caches.crossScale,
    showDmgNum: () => caches.showDmgNum,
    touchMode: () => touch.on,
    locked: () => rules?.lock.locked ?? false,
    lockError: () => rules?.lock.lockError ?? "",
    tr,
  });
  let menu: MenuScreen | null = null;
  let rules: InputRules | null = null;
  let touchControls: TouchControls | null = null;
  let wantsCapture = () => false;
  const screen = new DomScreen({
    hud,
    tr,
    showMenuWeapon: (k) => menu?.showMenuWeapon(k),
    setRain: (on) => rain?.setEnabled(on),
    resetTouchStick: () => touchControls?.resetTouchStick(),
    // A match started from the address (`auto`) asks for capture before the input layer exists.
    lockPointer: () => {
      if (rules) lockPointer(rules, canvas, () => touch.on, wantsCapture);
    },
  });

  let game: Game;
  const mapCanvas = document.getElementById("minimap-canvas") as HTMLCanvasElement | null;
  const minimap = mapCanvas ? new Minimap(mapCanvas, () => game.arena) : null;
  const bigMap = createBigMap(() => game.arena);
  const rainCanvas = document.getElementById("rain") as HTMLCanvasElement | null;
  const rain = rainCanvas ? createRain(rainCanvas) : null;
  const view = createFrameView({
    renderer: r,
    hud,
    rain,
    minimap,
    bigMap,
    touch: () => touchControls?.update(),
    loadSoldier: true,
    netDebug: createNetDebug(document, location.search),
  });

  // The build check asks the server for the start page: not before the player has consented.
  const buildCheck = pageBuildCheck((t) => hud.feed(t));
  const checkBuild = () => (consentGiven() ? buildCheck() : Promise.resolve());
  // The portal adapter waits for consent by itself; it exists before the session so rewards can be offered.
  const portal = installPortal({
    onNoServer: () => {
      if (game?.state.mode === "online") setMode(game, "duel");
    },
  });

  game = createGame({
    kv,
    random: Math.random,
    now: () => performance.now(),
    sound,
    screen,
    progress,
    settings,
    query: location.search,
    view,
    hooks: { checkBuild: () => void checkBuild() },
  });

  const revive = installRevive(game, { tr });
  // The revive panel is clicked with the pointer: a press beside it must not take the mouse back.
  wantsCapture = () => game.state.playing && !revive.reviveShown();
  // The board goes to the game server's leaderboard once a game server answered the probe.
  let serverInUse = false;
  const board = installLeaderboard(game, {
    touchMode: () => touch.on,
    tr,
    address: () => leaderboardAddress(serverInUse),
  });
  void portal.probed.then((alive) => {
    if (alive) document.body.classList.remove(NO_SERVER_CLASS);
    serverInUse = alive;
    gate.open(alive);
    if (alive && !board.board.visible) board.board.hideBoard();
  });
  Object.assign(game.hooks, revive.hooks, board.hooks);
  menu = installMenu(game, { doc: document, tr });
  // Online play: the client is made before the account and friends panels, which look it up as `VQ_NET`.
  const net = game.onlineEnabled
    ? new Net({
        url: () => server.wsUrl(),
        raise: (name, detail) => window.dispatchEvent(new CustomEvent(name, { detail })),
      })
    : new OfflineNet();
  installOnline(game, menu, net, { tr });
  // The online entries show only once a game server has answered the probe.
  if (game.onlineEnabled) hideOnlineEntries(document);
  installEconomyScreens(game, { doc: document, events: window, tr, closePickers: () => menu?.closePickers() });

  rules = new InputRules(
    game.input,
    gameInputHost(game, {
      settings: () => settings,
      touchMode: () => touch.on,
      bigMap,
      now: () => performance.now(),
      reviveShown: revive.reviveShown,
      reviveWeapon: revive.reviveWeapon,
    }),
    game.keys,
  );
  attachInput(rules, {
    canvas,
    touchMode: () => touch.on,
    wantsCapture,
  });
  touchControls = installTouch(game, rules, { canvas, kv, settings: () => settings, touchMode: () => touch.on, tr });
  document.getElementById("minimap")?.addEventListener("click", (e) => {
    if (!game.state.playing) return;
    e.stopPropagation();
    bigMap?.toggle();
  });

  const resize = () => {
    r.setSize(window.innerWidth, window.innerHeight, qualityCap(settings.get("quality")));
    minimap?.resizeMinimap();
  };
  window.addEventListener("resize", resize);
  resize();

  const applier = createApplier(() => settings, {
    caches,
    touchMode: () => touch.on,
    setVolume: (v) => sound.setVolume(v),
    ...pageStyleTargets(document),
    setQuality: (q) => r.setQuality(q),
    resize: (cap) => r.setSize(window.innerWidth, window.innerHeight, cap),
    refreshQualityChip: () => panel.refreshQualityChip(),
    resizeMinimap: () => minimap?.resizeMinimap(),
    clearKeys: () => {
      rules?.keys.clear();
      rules?.refreshKeys();
    },
  });
  const panel = mountSettingsPanel({
    store: () => settings,
    capture: rules,
    applySettings: applier.applySettings,
    applySettingsSoon: applier.applySettingsSoon,
    touchMode: () => touch.on,
    playing: () => game.state.playing,
    pause: () => pause(game),
    openLayout: () => touchControls?.enterLayoutEdit(),
    tr,
    entries: accountEntries({
      plugin: () => (window as { VQAccount?: unknown }).VQAccount,
      restart,
      alert: (t) => window.alert(t),
      open: (url) => window.open(url, "_blank"),
    }),
  });
  applier.applySettings();

  const tick = (now: number) => {
    frame(game, now);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  setTimeout(() => void checkBuild(), 1200);

  const menuScreen = menu;
  window.__game = debugHandle(game, {
    renderer: r,
    touch: touchControls,
    gltfProps: view.gltfProps,
    selectMode: (k) => {
      selectMode(game, menuScreen.state, k);
      menuScreen.render();
    },
    selectOnlineMode: (k) => {
      selectOnlineMode(game, menuScreen.state, k);
      menuScreen.render();
    },
  });
  installPerfOverlay({ query: location.search, renderer: () => r });
  installFriends(account, { win: window, server });
  window.__frameTimes = game.frameTimes;
  Object.defineProperty(window, "__renderFrames", { get: () => game.renderFrames, configurable: true });
}
