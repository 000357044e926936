// A survival session with the real revive panel, leaderboard widgets, keyboard layer and advertisement facade
// (the portal adapter with no kit on the page), for the revive browser tests. The screen is the session's
// recorder, so the feed can be read; the simulation runs on the display frame as in the game.
import { MemoryStore } from "../../src/game/ports";
import { type OverlayView, RecordingScreen } from "../../src/game/ports/screen";
import { RecordingSound } from "../../src/game/ports/sound";
import { createGame } from "../../src/game/session";
import { createProgressStore } from "../../src/progress/progress";
import { CONSENT_KEY, initConsent } from "../../src/shell/consent";
import { installPortal } from "../../src/shell/portal";
import { InputRules } from "../../src/ui/input";
import { attachInput } from "../../src/ui/input-dom";
import { gameInputHost } from "../../src/ui/input-host";
import { installLeaderboard } from "../../src/ui/leaderboard-view";
import { installRevive } from "../../src/ui/revive-view";
import { mountGameLayout } from "./game-layout";
import { playOnDisplayFrames } from "./play-loop";

mountGameLayout({ inMenu: false, hud: "" });

const q = new URLSearchParams(location.search);
const kv = new MemoryStore();
// Consent as a returning player who agreed earlier: the real consent step, with its flag already stored.
kv.setItem(CONSENT_KEY, "1");
initConsent({ store: kv });
installPortal({ serverUrl: () => "" });

/** The recorder, plus the overlay's visibility on the page, which decides what the pointer can reach. */
class PageScreen extends RecordingScreen {
  override showOverlay(view: Readonly<OverlayView>): void {
    super.showOverlay(view);
    document.getElementById("overlay")?.classList.toggle("hide", !view.shown);
  }
}
const screen = new PageScreen();
const game = createGame({
  kv,
  random: Math.random,
  now: () => performance.now(),
  sound: new RecordingSound(),
  screen,
  progress: createProgressStore(kv, window),
  query: "freeze&mode=survival",
});
game.state.difficulty = q.get("diff") ?? "warlord";

const revive = installRevive(game);
const board = installLeaderboard(game, { address: () => q.get("lb") ?? "", touchMode: () => false });
Object.assign(game.hooks, revive.hooks, board.hooks);

const canvas = document.getElementById("c") as HTMLCanvasElement;
const rules = new InputRules(
  game.input,
  gameInputHost(game, {
    settings: () => null,
    touchMode: () => false,
    bigMap: null,
    now: () => performance.now(),
    reviveShown: revive.reviveShown,
    reviveWeapon: revive.reviveWeapon,
  }),
  game.keys,
);
attachInput(rules, { canvas, touchMode: () => false, wantsCapture: () => false });

Object.assign(window, {
  __game: playOnDisplayFrames(game, { renderer: null, touch: null }),
  __screen: screen,
  __board: board,
});
