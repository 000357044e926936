// The co-op spectate panel: "观战中", the line under it and the advertisement button, shown while this player is
// down and watches the partner. The line and the button follow the co-op mirror every rendered frame.

import { COOP_TEXT, spectateLine } from "../game/net/coop";
import type { Game } from "../game/session";
import type { RewardedAds } from "../progress/progress";

function defaultAds(): RewardedAds | null {
  return (globalThis as { VORTEQ_ADS?: RewardedAds }).VORTEQ_ADS ?? null;
}

export class SpectatePanel {
  private readonly root: HTMLElement;
  private readonly info: HTMLElement;
  private readonly button: HTMLButtonElement;
  private game: Game | null = null;
  private shown = false;
  private line = "";
  private adShown = true;
  private adEnabled = true;

  constructor(
    doc: Document,
    private readonly tr: (text: string) => string = (t) => t,
    private readonly ads: () => RewardedAds | null | undefined = defaultAds,
  ) {
    this.root = doc.getElementById("spectate") ?? doc.createElement("div");
    this.root.textContent = "";
    const title = doc.createElement("div");
    title.className = "title";
    title.textContent = tr(COOP_TEXT.spectating);
    this.info = doc.createElement("div");
    this.info.id = "spectate-info";
    this.info.className = "tip";
    this.button = doc.createElement("button");
    this.button.type = "button";
    this.button.id = "spectate-ad";
    this.button.textContent = tr(COOP_TEXT.adButton);
    this.button.addEventListener("click", (e) => {
      // The tap is the player's gesture the advertisement needs; it is not a shot.
      e.stopPropagation();
      void this.game?.online?.coopAdRevive?.(this.ads());
    });
    for (const type of ["mousedown", "pointerdown"]) this.button.addEventListener(type, (e) => e.stopPropagation());
    this.root.append(title, this.info, this.button);
  }

  /** Per rendered frame: writes only what changed. */
  update(g: Game): void {
    this.game = g;
    const shown = g.online?.isSpectating?.() === true && !!g.coop;
    if (shown !== this.shown) {
      this.shown = shown;
      this.root.classList.toggle("show", shown);
    }
    const c = g.coop;
    if (!shown || !c) return;
    const line = this.tr(spectateLine(c, g.now()));
    if (line !== this.line) {
      this.line = line;
      this.info.textContent = line;
    }
    const adShown = c.status === "fighting";
    if (adShown !== this.adShown) {
      this.adShown = adShown;
      this.button.style.display = adShown ? "" : "none";
    }
    if (!c.adBusy !== this.adEnabled) {
      this.adEnabled = !c.adBusy;
      this.button.disabled = c.adBusy;
    }
  }
}
