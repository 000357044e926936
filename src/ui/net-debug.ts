// The synchronisation readout of online play (`dbg=1` in the start address): this client's seat, the opponent's
// presence, how the scene drew it, and the crouch and speed figures of both bodies, refreshed with the HUD.
import type { Game } from "../game/session";
import { remoteDrawn } from "../render/scene-actors";

interface NetParts {
  net?: { seat?: string } | null;
  peer?: { present: boolean; tcrouch: number; speed: number; anim: { crouch: number } } | null;
}

const n2 = (v: number) => (Number.isFinite(v) ? v : 0).toFixed(2);

/** The readout's three lines. */
export function netDebugLines(game: Game, body: string, guns: boolean): string {
  const parts = (game.online ?? {}) as NetParts;
  const peer = parts.peer;
  const seat = parts.net?.seat || "-";
  return (
    `mode=${game.state.mode} seat=${seat} peer=${peer?.present ? "Y" : "N"} body=${body} guns=${guns ? 1 : 0}\n` +
    `tcrouch=${n2(peer?.tcrouch ?? 0)} anim.crouch=${n2(peer?.anim.crouch ?? 0)}\n` +
    `speed=${n2(peer?.speed ?? 0)} myCrouch=${n2(game.player.crouchT)}`
  );
}

/** With `dbg=1` in the query, a function that draws the readout (panel `vq-dbg`, made on first use); else null. */
export function createNetDebug(doc: Document, query: string): ((game: Game) => void) | null {
  if (new URLSearchParams(query).get("dbg") !== "1") return null;
  let panel: HTMLElement | null = null;
  return (game) => {
    if (!panel) {
      panel = doc.createElement("div");
      panel.id = "vq-dbg";
      doc.body.appendChild(panel);
    }
    const text = netDebugLines(game, remoteDrawn.body, remoteDrawn.guns);
    if (panel.textContent !== text) panel.textContent = text;
  };
}
