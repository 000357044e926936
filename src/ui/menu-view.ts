// The main menu on the page: forwards clicks on the pickers to the menu rules and writes the menu's view record
// into the widgets. Everything it shows comes from `menuView`; nothing here decides a rule.
import { exitToMenu, pressStart } from "../game/match";
import {
  choose,
  chooseWeapon,
  closePickers,
  createMenuState,
  lobbyInfoText,
  type MenuState,
  menuView,
  PICKERS,
  type PickerName,
  resetLobby,
  showChosenArena,
  togglePicker,
} from "../game/menu";
import type { Game } from "../game/session";
import { MAP_KEYS, MAP_NAMES } from "../sim/arena";

export interface MenuScreenOptions {
  doc?: Document;
  /** Translation of a Chinese interface text to the current language. */
  tr?: (text: string) => string;
  /**
   * Wire the start button (`pressStart`) and the quit button (`exitToMenu`) here, so the menu closes its lists
   * when a match starts and shows fresh labels when the player comes back. Default true.
   */
  matchButtons?: boolean;
}

export interface MenuScreen {
  readonly state: MenuState;
  /** Writes the whole menu from the session (after changes made outside the menu). */
  render(): void;
  closePickers(): void;
  /** The screen's `showMenuWeapon` part: the primary weapon's marks and the weapon picker's value. */
  showMenuWeapon(primaryKey: string): void;
  /** Returns the online lobby's widgets to their initial state. */
  resetLobby(): void;
}

const PICKER_OF_CLASS: ReadonlyArray<[selector: string, attr: string, picker: PickerName]> = [
  [".wbtn[data-weapon]", "weapon", "weapon"],
  [".gbtn[data-group]", "group", "mode"],
  [".mbtn[data-mode]", "mode", "submode"],
  ["[data-online]", "online", "submode"],
  [".dbtn[data-diff]", "diff", "diff"],
  ["[data-map]", "map", "map"],
];

/** Stops presses in a panel from reaching the page-wide input handlers of the game view behind it. */
function shield(el: Element | null): void {
  if (!el) return;
  for (const type of ["mousedown", "pointerdown", "click"]) el.addEventListener(type, (e) => e.stopPropagation());
}

export function installMenu(game: Game, opts: MenuScreenOptions = {}): MenuScreen {
  const doc = opts.doc ?? document;
  const tr = opts.tr ?? ((t: string) => t);
  const menu = createMenuState();
  const menuEl = doc.getElementById("menu");
  const lobby = doc.getElementById("lobby");
  const all = (sel: string): HTMLElement[] => Array.from(doc.querySelectorAll<HTMLElement>(sel));
  const setText = (id: string, text: string): void => {
    const el = doc.getElementById(id);
    if (el && el.textContent !== text) el.textContent = text;
  };

  // The arena buttons come from the registry, so a new arena needs no change to the page.
  const mapList = doc.getElementById("map-list");
  if (mapList && !mapList.querySelector("[data-map]")) {
    for (const key of MAP_KEYS) {
      const b = doc.createElement("button");
      b.type = "button";
      b.className = "mapbtn";
      b.dataset.map = key;
      b.textContent = tr(MAP_NAMES[key]);
      mapList.appendChild(b);
    }
  }

  const syncRoom = (): void => {
    menu.inRoom = !!lobby?.classList.contains("in-room");
  };

  const showMenuWeapon = (primaryKey: string): void => {
    const v = menuView(game, menu);
    for (const b of all(".wbtn[data-weapon]")) {
      b.classList.toggle("on", b.dataset.weapon === primaryKey);
      b.classList.toggle("map-forced", v.weaponForced);
    }
    doc.getElementById("picker-weapon")?.classList.toggle("hide", !v.shown.weapon);
    setText("val-weapon", tr(v.values.weapon));
  };

  const render = (): void => {
    syncRoom();
    const v = menuView(game, menu);
    for (const h of all(".picker-head[data-picker]")) h.classList.toggle("open", h.dataset.picker === v.open);
    for (const p of PICKERS) {
      doc.getElementById(`picker-${p}`)?.classList.toggle("hide", !v.shown[p]);
      setText(`val-${p}`, tr(v.values[p]));
    }
    showMenuWeapon(v.weapon);
    for (const b of all(".gbtn[data-group]")) {
      const g = b.dataset.group === "online" ? v.groups.online : v.groups.solo;
      b.classList.toggle("on", g.on);
      b.classList.toggle("hide", g.hidden);
    }
    for (const b of all(".mbtn[data-mode]")) {
      const m = b.dataset.mode === "survival" ? v.solo.survival : v.solo.duel;
      b.classList.toggle("on", m.on);
      b.classList.toggle("hide", m.hidden);
      const label = tr(m.label);
      if (b.textContent !== label) b.textContent = label;
    }
    for (const b of all("[data-online]")) {
      const o = b.dataset.online === "coop" ? v.online.coop : v.online.versus;
      b.classList.toggle("on", o.on);
      b.classList.toggle("hide", o.hidden);
    }
    for (const b of all(".dbtn[data-diff]")) b.classList.toggle("on", b.dataset.diff === v.diff);
    for (const m of v.maps) {
      const b = mapList?.querySelector<HTMLElement>(`[data-map="${m.key}"]`);
      b?.classList.toggle("on", m.on);
      b?.classList.toggle("hide", m.hidden);
    }
    lobby?.classList.toggle("show", v.lobby);
  };

  const resetLobbyWidgets = (): void => {
    lobby?.classList.remove("in-room");
    doc.body.classList.remove("in-room");
    setText("room-info", tr(lobbyInfoText(game.onlineMode)));
    const code = doc.getElementById("room-code") as HTMLInputElement | null;
    if (code) code.value = "";
  };

  // The panel is centred on the screen, so a list that opens would move it up by half its height, under the
  // pointer that opened it. Its top stays where it was instead, unless that would push it off the screen.
  const panel = menuEl?.closest<HTMLElement>(".panel") ?? null;
  const keepPanelTop = (top: number): void => {
    if (!panel) return;
    panel.style.top = "";
    const r = panel.getBoundingClientRect();
    if (r.height === 0) return;
    const view = doc.defaultView?.innerHeight ?? r.bottom;
    const shift = Math.max(-r.top, Math.min(top - r.top, view - r.bottom));
    if (Math.abs(shift) >= 0.5) panel.style.top = shift.toFixed(1) + "px";
  };

  /** Runs a menu rule and redraws; a rule that left the online lobby reset also empties its widgets. */
  const act = (fn: () => void): void => {
    syncRoom();
    const resets = menu.lobbyResets;
    const top = panel?.getBoundingClientRect().top ?? 0;
    fn();
    if (menu.lobbyResets !== resets) resetLobbyWidgets();
    render();
    keepPanelTop(top);
  };

  menuEl?.addEventListener("click", (e) => {
    const target = e.target as Element | null;
    const head = target?.closest<HTMLElement>(".picker-head[data-picker]");
    if (head && menuEl.contains(head)) {
      const name = head.dataset.picker as PickerName;
      if ((PICKERS as readonly string[]).includes(name)) act(() => togglePicker(menu, name));
      return;
    }
    for (const [sel, attr, picker] of PICKER_OF_CLASS) {
      const b = target?.closest<HTMLElement>(sel);
      if (!b || !menuEl.contains(b)) continue;
      const key = b.dataset[attr] ?? "";
      act(() => choose(game, menu, picker, key));
      return;
    }
  });
  shield(menuEl);

  const deathpick = doc.getElementById("deathpick");
  deathpick?.addEventListener("click", (e) => {
    const b = (e.target as Element | null)?.closest<HTMLElement>(".wbtn[data-weapon]");
    if (b) act(() => chooseWeapon(game, menu, b.dataset.weapon ?? ""));
  });
  shield(deathpick);

  if (opts.matchButtons ?? true) {
    doc.getElementById("start")?.addEventListener("click", () =>
      act(() => {
        pressStart(game);
        closePickers(menu);
      }),
    );
    doc.getElementById("quit")?.addEventListener("click", () => act(() => exitToMenu(game)));
  }

  showChosenArena(game);
  render();
  return {
    state: menu,
    render,
    closePickers: () => act(() => closePickers(menu)),
    showMenuWeapon,
    resetLobby: () => act(() => resetLobby(game, menu)),
  };
}
