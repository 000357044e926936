// The leaderboard panel `board` and its toggle `board-btn` in the menu, built at run time and painted from the
// board flows. Without a leaderboard service (this build) both stay hidden, though results still go through.
import type { Game, SessionHooks } from "../game/session";
import {
  BOARD_TEXT,
  type Board,
  type BoardPaint,
  createBoard,
  LEADERBOARD_ADDRESS,
  type LeaderboardClientDeps,
  type NameMemo,
  platformId,
  playerName,
  playerRegion,
} from "../progress/leaderboard";

export const BOARD_ID = "board";
export const BOARD_BTN_ID = "board-btn";
export const BOARD_BTN_LABEL = "榜单";

export interface LeaderboardViewOptions extends LeaderboardClientDeps {
  doc?: Document;
  /** The menu panel the board goes into; `#overlay .panel` by default. */
  parent?: HTMLElement | null;
  touchMode?: () => boolean;
  /** The host page's `VQ_PLATFORM`. */
  hostPlatform?: () => unknown;
  /** The host page's `VQ_PROGRESS` (its account names the player). */
  hostProgress?: () => unknown;
  /** The system language tag. */
  lang?: () => string | undefined;
  tr?: (text: string) => string;
  log?: (line: string) => void;
}

export interface LeaderboardInstall {
  readonly board: Board;
  readonly panel: HTMLElement;
  readonly button: HTMLButtonElement;
  /** The session's hooks: `Object.assign(game.hooks, install.hooks)`. */
  readonly hooks: Required<Pick<SessionHooks, "renderBoard" | "hideBoard">>;
  openGlobalBoard(): Promise<boolean>;
}

function hostGlobal(name: string): unknown {
  try {
    return (globalThis as Record<string, unknown>)[name];
  } catch {
    return undefined;
  }
}

function mount(doc: Document, parent: HTMLElement | null | undefined) {
  const home = parent ?? (doc.querySelector("#overlay .panel") as HTMLElement | null) ?? doc.body;
  let button = doc.getElementById(BOARD_BTN_ID) as HTMLButtonElement | null;
  if (!button) {
    button = Object.assign(doc.createElement("button"), { type: "button", id: BOARD_BTN_ID });
    button.textContent = BOARD_BTN_LABEL;
    (home.querySelector(".actions") ?? home).append(button);
  }
  let panel = doc.getElementById(BOARD_ID);
  if (!panel) {
    panel = Object.assign(doc.createElement("div"), { id: BOARD_ID });
    home.append(panel);
  }
  return { button, panel };
}

/** Builds the board widgets and its flows for the session. */
export function installLeaderboard(game: Game, opts: LeaderboardViewOptions = {}): LeaderboardInstall {
  const doc = opts.doc ?? document;
  const tr = opts.tr ?? ((t: string) => t);
  const { button, panel } = mount(doc, opts.parent);
  const address = opts.address ?? (() => LEADERBOARD_ADDRESS);
  const memo: NameMemo = { name: null };

  const text = (tag: "div" | "span" | "em", cls: string, t: string, translate = true): HTMLElement => {
    const e = doc.createElement(tag);
    e.className = cls;
    e.textContent = translate ? tr(t) : t;
    return e;
  };

  const paint = (p: BoardPaint | null): void => {
    // No service, no board: the panel is still painted so the outcome can be read, but the layout hides it.
    const off = address().trim() === "";
    panel.classList.toggle("off", off);
    button.classList.toggle("off", off);
    button.classList.toggle("on", board.toggled);
    panel.classList.toggle("show", p !== null);
    if (!p) {
      panel.replaceChildren();
      return;
    }
    const parts: HTMLElement[] = [text("div", "board-title", p.title)];
    if (p.line) parts.push(text("div", "board-line", p.line));
    for (const r of p.rows) {
      const row = doc.createElement("div");
      row.className = r.me ? "board-row me" : "board-row";
      // Player names are shown as typed; only the fallback is an interface text.
      const who = text("span", "board-name", r.name, r.name === BOARD_TEXT.anonymous);
      who.append(" ", text("em", "board-region", r.region));
      row.append(text("span", "board-rank", String(r.rank), false), who);
      if (r.pc) row.append(text("span", "board-pc", BOARD_TEXT.pcTag));
      row.append(text("span", "board-right", r.right));
      parts.push(row);
    }
    if (p.footer) parts.push(text("div", "board-title board-foot", p.footer));
    panel.replaceChildren(...parts);
  };

  const board: Board = createBoard({
    address,
    base: opts.base,
    fetch: opts.fetch,
    consent: opts.consent,
    timeoutMs: opts.timeoutMs,
    timer: opts.timer,
    paint,
    platform: () => platformId((opts.hostPlatform ?? (() => hostGlobal("VQ_PLATFORM")))(), opts.touchMode?.() ?? false),
    name: () => playerName(game.kv, game.random, (opts.hostProgress ?? (() => hostGlobal("VQ_PROGRESS")))(), memo),
    region: () => playerRegion((opts.lang ?? (() => globalThis.navigator?.language))()),
    log: opts.log ?? ((l) => console.warn(l)),
  });
  paint(null);

  button.addEventListener("click", () => void board.openGlobalBoard());

  return {
    board,
    panel,
    button,
    hooks: {
      renderBoard: (g, wave, kills) =>
        void board.renderBoard({ difficulty: g.state.difficulty, map: g.state.map, wave, kills }),
      hideBoard: () => board.hideBoard(),
    },
    openGlobalBoard: () => board.openGlobalBoard(),
  };
}
