// The main menu's rules: which picker is open, what each choice does to the session, and everything the
// menu shows (value texts, marked and hidden buttons, the start button) as one record the page view writes.
import { loadBestWave } from "../progress/progress";
import { buildArena, forcedWeapon, MAP_KEYS, MAP_NAMES, type MapKey, mapAllowed } from "../sim/arena";
import { isWeaponKey, WEAPONS } from "../sim/weapons";
import { startLabel } from "./match";
import { selectWeapon } from "./player";
import { currentMapMode, type Game, setDifficulty, setMap, setMode, setOnlineMode } from "./session";
import type { OnlineMode, SoloMode } from "./state";

export type PickerName = "weapon" | "mode" | "submode" | "diff" | "map";
export const PICKERS: readonly PickerName[] = ["weapon", "mode", "submode", "diff", "map"];

export type ModeGroup = "solo" | "online";

export const GROUP_NAMES = { solo: "单机", online: "线上" } as const satisfies Record<ModeGroup, string>;
export const MODE_NAMES = { duel: "对战", survival: "生存", online: "线上" } as const;
export const ONLINE_MODE_NAMES = { versus: "玩家对战", coop: "组队生存" } as const satisfies Record<OnlineMode, string>;
export const DIFF_NAMES = { normal: "普通", hard: "困难", warlord: "战神" } as const;

export const MENU_TEXT = {
  duelButton: "对战",
  survivalButton: "无尽生存",
  forcedSuffix: "（固定）",
  inSession: "已经在会话里，先退出会话再切换模式",
  resume: "继续",
  startCoop: "开始组队",
  startVersus: "开始对战",
  waitAlly: "等待队友加入…",
  waitOpponent: "等待对手加入…",
  createRoom: "创建会话",
  waitReady: "等待对手…",
} as const;

/** The menu's own state: the open picker, and whether the online client has put this player in a room. */
export interface MenuState {
  open: PickerName | null;
  /** Set by the online client (the lobby's `in-room` class); always false in a build without online play. */
  inRoom: boolean;
  /** Counts lobby resets, so the page view knows to empty the lobby's widgets after a rule ran. */
  lobbyResets: number;
}

export function createMenuState(): MenuState {
  return { open: null, inRoom: false, lobbyResets: 0 };
}

/** Opens one picker's list, closing the others; a click on the open one closes it. */
export function togglePicker(menu: MenuState, name: PickerName): void {
  menu.open = menu.open === name ? null : name;
}

export function closePickers(menu: MenuState): void {
  menu.open = null;
}

/** The survival button's label, with the best wave once one is stored. */
export function survivalLabel(bestWave: number): string {
  return bestWave > 0 ? `${MENU_TEXT.survivalButton} · 最高 ${bestWave} 波` : MENU_TEXT.survivalButton;
}

/** Room info line of a fresh lobby: who to send the room number to. */
export function lobbyInfoText(onlineMode: OnlineMode): string {
  return ONLINE_MODE_NAMES[onlineMode] + " · 创建会话后把编号发给" + (onlineMode === "coop" ? "队友" : "对手");
}

/** Bots exist in every mode but online versus, so only there is the difficulty meaningless. */
export function diffPickerShown(game: Game): boolean {
  return !(game.state.mode === "online" && game.onlineMode === "versus");
}

/** The lobby's state side of a reset (the page view empties its widgets). */
export function resetLobby(game: Game, menu: MenuState): void {
  menu.inRoom = false;
  menu.lobbyResets += 1;
  game.state.peerReady = false;
  game.state.iReady = false;
  updateStartLabel(game, menu);
}

/** Label and enabled state of the start button: it always says what a press will do. */
export function startButton(game: Game, menu: MenuState): { label: string; enabled: boolean } {
  const s = game.state;
  if (s.roundOver) return { label: startLabel(game), enabled: game.overlay.startEnabled };
  // Paused as well as playing: a press goes back into the match.
  if (s.started) return { label: MENU_TEXT.resume, enabled: true };
  if (s.mode === "online") {
    const coop = game.onlineMode === "coop";
    if (!menu.inRoom) return { label: MENU_TEXT.createRoom, enabled: true };
    if (s.iReady) return { label: MENU_TEXT.waitReady, enabled: false };
    if (s.peerReady) return { label: coop ? MENU_TEXT.startCoop : MENU_TEXT.startVersus, enabled: true };
    return { label: coop ? MENU_TEXT.waitAlly : MENU_TEXT.waitOpponent, enabled: false };
  }
  return { label: startLabel(game), enabled: true };
}

export function updateStartLabel(game: Game, menu: MenuState): void {
  const b = startButton(game, menu);
  game.overlay.startLabel = b.label;
  game.overlay.startEnabled = b.enabled;
  game.screen.showOverlay(game.overlay);
}

/**
 * Chooses a mode (`duel`, `survival` or `online`). The session applies it (with the fallback to the last solo
 * mode where online play is not built in, the save and the arena check); the menu adds the room guard and
 * closes an online connection the player leaves.
 */
export function selectMode(game: Game, menu: MenuState, key: string): void {
  if (menu.inRoom && key !== "online") {
    game.screen.feed(MENU_TEXT.inSession);
    selectOnlineMode(game, menu, game.onlineMode, false, true);
    return;
  }
  const wasOnline = game.state.mode === "online";
  const mode = setMode(game, key);
  if (wasOnline && mode !== "online" && game.online?.isOpen()) {
    game.online.close();
    resetLobby(game, menu);
  }
  if (mode === "online" && !game.online?.isOpen()) resetLobby(game, menu);
  updateStartLabel(game, menu);
}

/** Chooses the online sub-mode; refused while a room's match runs unless forced (the room adopting its own). */
export function selectOnlineMode(game: Game, menu: MenuState, key: string, save = true, force = false): boolean {
  if (!force && menu.inRoom && game.state.started) return false;
  setOnlineMode(game, key, save);
  // The player's own choice in a room goes to the server, which tells both seats (the room adopting it is forced).
  if (!force && menu.inRoom) game.online?.setRoomMode?.(game.onlineMode);
  if (game.state.mode === "online" && !game.online?.isOpen()) resetLobby(game, menu);
  updateStartLabel(game, menu);
  return true;
}

/** Chooses an arena: an unknown key, or one the mode does not allow, gives the training ground. */
export function selectMap(game: Game, key: string): string {
  return setMap(game, key);
}

/** Chooses a difficulty: an unknown key gives `normal`. */
export function selectDifficulty(game: Game, key: string): string {
  return setDifficulty(game, key, true);
}

/** The weapon buttons (menu list and respawn row): the gated choice, then every list closes. */
export function chooseWeapon(game: Game, menu: MenuState, key: string): boolean {
  // A key that names no weapon would read as locked to the store and open nothing; it means the pistol.
  const taken = selectWeapon(game, isWeaponKey(key) ? key : "pistol");
  closePickers(menu);
  return taken;
}

/**
 * A click on a choice button of a picker. The difficulty list stays open so the player can compare; every
 * other choice closes all lists. Mode-group choices: `solo` gives the last solo mode, `online` online play.
 */
export function choose(game: Game, menu: MenuState, picker: PickerName, key: string): void {
  const map = game.state.map;
  switch (picker) {
    case "weapon":
      chooseWeapon(game, menu, key);
      return;
    case "mode":
      selectMode(game, menu, key === "online" ? "online" : game.soloMode);
      break;
    case "submode":
      if (key === "versus" || key === "coop") selectOnlineMode(game, menu, key);
      else selectMode(game, menu, key);
      break;
    case "map":
      selectMap(game, key);
      break;
    case "diff":
      selectDifficulty(game, key);
      return;
  }
  if (game.state.map !== map) showChosenArena(game);
  closePickers(menu);
}

/**
 * Outside a match the arena behind the menu is the one chosen, not the last one played; a match builds its own.
 * The view calls it once at start-up too, for the choice restored from the last run.
 */
export function showChosenArena(game: Game): void {
  if (game.state.started) return;
  game.arena = buildArena(game.state.map);
  game.effects.accent = game.arena.palette.accent;
}

export interface ChoiceButton {
  on: boolean;
  hidden: boolean;
}

export interface MapButton extends ChoiceButton {
  key: MapKey;
  name: string;
}

/** Everything the menu shows, in the interface's own language; the view translates and writes it. */
export interface MenuView {
  open: PickerName | null;
  /** Pickers shown (`hide` on the others). */
  shown: Record<PickerName, boolean>;
  /** Texts of `val-weapon`, `val-mode`, `val-submode`, `val-diff`, `val-map`. */
  values: Record<PickerName, string>;
  /** The primary weapon's button is marked. */
  weapon: string;
  /** Every weapon button carries `map-forced`. */
  weaponForced: boolean;
  groups: Record<ModeGroup, ChoiceButton>;
  solo: Record<SoloMode, ChoiceButton & { label: string }>;
  online: Record<OnlineMode, ChoiceButton>;
  diff: string;
  maps: MapButton[];
  /** The online lobby (class `show`). */
  lobby: boolean;
}

function nameOf<T extends Record<string, string>>(table: T, key: string, fallback: string): string {
  return Object.hasOwn(table, key) ? table[key as keyof T] : fallback;
}

export function menuView(game: Game, menu: MenuState): MenuView {
  const s = game.state;
  const online = s.mode === "online";
  const forced = forcedWeapon(s.map);
  const mapMode = currentMapMode(game);
  const bestWave = loadBestWave(game.kv);
  return {
    open: menu.open,
    shown: { weapon: !forced, mode: true, submode: true, diff: diffPickerShown(game), map: true },
    values: {
      weapon: forced ? WEAPONS[forced].name + MENU_TEXT.forcedSuffix : game.primary.name,
      mode: GROUP_NAMES[online ? "online" : "solo"],
      submode: online ? ONLINE_MODE_NAMES[game.onlineMode] : nameOf(MODE_NAMES, s.mode, MODE_NAMES.duel),
      diff: nameOf(DIFF_NAMES, s.difficulty, DIFF_NAMES.normal),
      map: nameOf(MAP_NAMES, s.map, MAP_NAMES.grid),
    },
    weapon: game.primary.key,
    weaponForced: !!forced,
    groups: {
      solo: { on: !online, hidden: false },
      online: { on: online, hidden: !game.onlineEnabled },
    },
    solo: {
      duel: { on: s.mode === "duel", hidden: online, label: MENU_TEXT.duelButton },
      survival: { on: s.mode === "survival", hidden: online, label: survivalLabel(bestWave) },
    },
    online: {
      versus: { on: game.onlineMode === "versus", hidden: !online || !game.onlineEnabled },
      coop: { on: game.onlineMode === "coop", hidden: !online || !game.onlineEnabled },
    },
    diff: s.difficulty,
    maps: MAP_KEYS.map((key) => ({
      key,
      name: MAP_NAMES[key],
      on: key === s.map,
      hidden: !mapAllowed(key, mapMode),
    })),
    lobby: online,
  };
}
