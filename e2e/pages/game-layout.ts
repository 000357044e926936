// The game's stylesheet and the part of its screen layout that the session and shell test pages share, built by
// the page module before its own code looks anything up: a page's HTML file holds only its character set, its
// empty icon and its module (the html, head and body tags are optional and left out).
import "../../assets/style.css";

/** What a page built over the game's screen layout has of it besides the canvas and the menu panel. */
export interface GameLayout {
  /** The body starts in the menu state, as the game's page does. */
  inMenu: boolean;
  /** Inner markup of `#hud`; null for a page without a HUD. */
  hud: string | null;
  /** Markup of the panel between the title and the actions row. */
  beforeActions?: string;
  /** Buttons of the actions row after Deploy. */
  moreActions?: string;
  /** Markup of the panel after the actions row. */
  afterActions?: string;
}

/** The game page's language, the view canvas `#c`, the HUD and the overlay panel with its title and Deploy. */
export function mountGameLayout(layout: GameLayout): void {
  document.documentElement.lang = "zh-CN";
  if (layout.inMenu) document.body.classList.add("in-menu");
  const hud = layout.hud === null ? "" : `<div id="hud">${layout.hud}</div>`;
  const more = layout.moreActions === undefined ? "" : ` ${layout.moreActions}`;
  document.body.insertAdjacentHTML(
    "afterbegin",
    `<canvas id="c"></canvas>${hud}<div id="overlay"><div class="panel"><h1 id="ov-title">VORTEQ</h1>` +
      `${layout.beforeActions ?? ""}<div class="actions"><button type="button" id="start">进入战场</button>${more}</div>` +
      `${layout.afterActions ?? ""}</div></div>`,
  );
}
