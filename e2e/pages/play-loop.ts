// What every page that plays a real session does once its pieces are built: Deploy starts the match, the
// simulation runs on the display frame as in the game, and the game's own debug handle is what the tests read.
import { type DebugExtras, debugHandle } from "../../src/game/debug-handle";
import { frame } from "../../src/game/loop";
import { pressStart } from "../../src/game/match";
import type { Game } from "../../src/game/session";

/** Starts the frame loop and the Deploy button of `game`; returns its debug handle for the page to publish. */
export function playOnDisplayFrames(game: Game, extras: DebugExtras): ReturnType<typeof debugHandle> {
  document.getElementById("start")?.addEventListener("click", () => pressStart(game));
  const tick = (now: number) => {
    frame(game, now);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  return debugHandle(game, extras);
}
