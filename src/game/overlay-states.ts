// The overlay's situations as one preset table: what the menu, a match in play, the pause panel and the result
// show. The match flow names the preset and adds the situation's own texts (the result line, the start label);
// a field a preset leaves out keeps what the overlay already shows (the lobby's hint line, for one).

import type { OverlayView } from "./ports/screen";
import { TEXT } from "./results";

export const MENU_TITLE = "VORTEQ";
export const MENU_LINE = "1v1 · 第一人称 · 极简";

type Preset = Readonly<Partial<OverlayView>>;

export const OVERLAY_STATES = {
  menu: {
    shown: true,
    title: MENU_TITLE,
    line: MENU_LINE,
    paused: false,
    result: false,
    resultMode: false,
    startEnabled: true,
    quitShown: false,
  },
  playing: {
    shown: false,
    paused: false,
    result: false,
    resultMode: false,
    startEnabled: true,
    quitShown: false,
    hint: "",
    hintWaiting: false,
  },
  paused: {
    shown: true,
    paused: true,
    title: TEXT.pausedTitle,
    line: TEXT.pausedLine,
    startLabel: TEXT.resume,
    startEnabled: true,
    quitShown: true,
    quitLabel: TEXT.quit,
  },
  /** Online the match goes on at the server: the panel says so and its quit leaves the match. */
  pausedOnline: {
    shown: true,
    paused: true,
    title: TEXT.onlinePausedTitle,
    line: TEXT.onlinePausedLine,
    startLabel: TEXT.resume,
    startEnabled: true,
    quitShown: true,
    quitLabel: TEXT.quitOnline,
  },
  /** The title and the line are the result's own. */
  result: {
    shown: true,
    paused: false,
    result: true,
    resultMode: true,
    startLabel: TEXT.rematch,
    quitShown: true,
    quitLabel: TEXT.quit,
    hint: "",
    hintWaiting: false,
  },
} as const satisfies Record<string, Preset>;

export type OverlayState = keyof typeof OVERLAY_STATES;

/** Writes preset `state` into the overlay record, then the situation's own fields over it. */
export function setOverlay(o: OverlayView, state: OverlayState, own?: Preset): OverlayView {
  Object.assign(o, OVERLAY_STATES[state]);
  if (own !== undefined) Object.assign(o, own);
  return o;
}

/** The overlay as the session starts: the menu, with the start button's first label and no hint. */
export function menuOverlay(): OverlayView {
  return setOverlay(
    {
      shown: true,
      title: "",
      line: "",
      paused: false,
      result: false,
      resultMode: false,
      startLabel: TEXT.deploy,
      startEnabled: true,
      quitShown: false,
      quitLabel: TEXT.quit,
      hint: "",
      hintWaiting: false,
    },
    "menu",
  );
}
