// Touch controls: the floating stick in the lower left quarter, the look zone on the right half, the round
// buttons, the rotate hint, and the per-frame rules of which buttons show. They write the shared input record
// and turn the view through the keyboard and mouse layer's `aim`, so both play by the same rules.
import { pause } from "../game/match";
import { startReload, toggleKnife } from "../game/player";
import type { KeyValueStore } from "../game/ports";
import type { Game } from "../game/session";
import { MOVE } from "../sim/movement";
import { LayoutEditor } from "./touch-editor";
import { LAYOUT_IDS, type LayoutId, STICK_ID, TouchLayout } from "./touch-layout";

/** Look gain on finger motion in pixels, before `aim`. */
export const TOUCH_SENS = 3.0;
/** Stick travel as a share of the stick's drawn width. */
export const STICK_TRAVEL = 0.36;
/** Travel in pixels while the stick's width is unknown (not drawn). */
export const STICK_TRAVEL_FALLBACK = 40;

/** The move zone: the lower left quarter of a w × h screen. */
export function inMoveZone(x: number, y: number, w: number, h: number): boolean {
  return x < w / 2 && y >= h / 2;
}

/** The look zone: the right half. The upper left quarter belongs to neither (stray thumbs). */
export function inLookZone(x: number, _y: number, w: number, _h: number): boolean {
  return x >= w / 2;
}

export interface StickOut {
  /** Strafe and forward axes, each −1 … 1. */
  r: number;
  f: number;
  /** Knob offset from the base's centre, px. */
  kx: number;
  ky: number;
}

/** Deflection for a finger at (dx, dy) px from where it landed, clamped to the travel; screen-down is back. */
export function stickDeflection(dx: number, dy: number, max: number, out: StickOut): StickOut {
  const len = Math.hypot(dx, dy) || 1;
  const d = Math.min(len, max);
  const k = max > 0 ? d / max : 0;
  out.r = (dx / len) * k;
  out.f = -(dy / len) * k;
  out.kx = (dx / len) * d;
  out.ky = (dy / len) * d;
  return out;
}

/** A finger tracked between its press and its release; `id` null when none. */
export interface Tracked {
  id: number | null;
  px: number;
  py: number;
}

export interface TouchState {
  stick: { id: number | null; cx: number; cy: number; max: number };
  look: Tracked;
  /** `cancel`: the scope was dropped under the held finger (unscope button). */
  ads: Tracked & { cancel: boolean };
  oneTap: Tracked;
  /** Hold buttons pressed, by pointer id. */
  holds: Map<number, { el: HTMLElement; release?: () => void }>;
}

/** What the controls read of the settings store; every member tolerates its absence. */
export interface TouchSettings {
  get?(name: string): unknown;
}

export interface TouchOptions {
  /** The 3D view: presses on it drive the stick and the look zone. */
  canvas: HTMLElement;
  kv: KeyValueStore;
  settings: () => TouchSettings | null | undefined;
  touchMode: () => boolean;
  tr?: (text: string) => string;
  doc?: Document;
}

export interface TouchControls {
  /** Per rendered frame, before the HUD: the rotate flag and which buttons show. */
  update(): void;
  /** Releases the stick and sends its base home (a new match starts with it at rest). */
  resetTouchStick(): void;
  enterLayoutEdit(): void;
  exitLayoutEdit(): void;
  readonly state: TouchState;
  readonly layout: TouchLayout<HTMLElement>;
  readonly editor: LayoutEditor;
  readonly root: HTMLElement;
}

const LABELS: Record<string, string> = {
  "btn-fire": "开火",
  "btn-ads": "开镜",
  "btn-jump": "跳",
  "btn-dash": "闪避",
  "btn-crouch": "蹲",
  "btn-reload": "换弹",
  "btn-knife": "切换",
  "btn-onetap": "一键镜火",
  "btn-unscope": "×",
  "btn-pause": "Ⅱ",
};

const ALPHA_IDS = [...LAYOUT_IDS, "btn-onetap", "btn-unscope", "btn-pause"] as const;

// The dash cooldown sector in whole degrees; the texts are made once so the frame pass allocates nothing.
const SECTOR = Array.from({ length: 361 }, (_, i) => i + "deg");

/** Toggles a class only when the wanted state differs from the last one written. */
class ClassFlag {
  private last: boolean | null = null;
  constructor(
    private readonly el: HTMLElement,
    private readonly name: string,
  ) {}
  set(on: boolean): void {
    if (on === this.last) return;
    this.last = on;
    this.el.classList.toggle(this.name, on);
  }
}

function widget(doc: Document, id: string, cls: string, text: string): HTMLElement {
  const el = doc.createElement("div");
  el.id = id;
  el.className = cls;
  if (text) el.textContent = text;
  return el;
}

export function installTouch(
  game: Game,
  rules: { aim(dx: number, dy: number): void },
  opts: TouchOptions,
): TouchControls {
  const doc = opts.doc ?? document;
  const win = doc.defaultView ?? window;
  const tr = opts.tr ?? ((t: string) => t);
  const input = game.input;

  // ---- widgets ----
  const root = widget(doc, "touch", "", "");
  const els = {} as Record<string, HTMLElement>;
  const stickEl = widget(doc, STICK_ID, "movable", "");
  const knob = widget(doc, "knob", "", "");
  stickEl.append(knob);
  root.append(stickEl);
  els[STICK_ID] = stickEl;
  for (const id of Object.keys(LABELS)) {
    const movable = (LAYOUT_IDS as readonly string[]).includes(id);
    const el = widget(doc, id, movable ? "tbtn movable" : "tbtn", tr(LABELS[id]));
    el.setAttribute("role", "button");
    els[id] = el;
    root.append(el);
  }
  const hint = widget(doc, "rotate-hint", "", "");
  hint.append(widget(doc, "rotate-phone", "", "▭"), widget(doc, "rotate-line", "", tr("请横屏游玩")));
  const skip = doc.createElement("button");
  skip.type = "button";
  skip.id = "rotate-skip";
  skip.textContent = tr("仍要继续");
  hint.append(skip);
  const before = doc.getElementById("overlay");
  doc.body.insertBefore(root, before);
  doc.body.insertBefore(hint, before);

  const vmin = () => Math.min(win.innerWidth, win.innerHeight) / 100;
  const layout = new TouchLayout<HTMLElement>({
    kv: opts.kv,
    elements: els as Record<LayoutId, HTMLElement>,
    alphaElements: ALPHA_IDS.map((id) => els[id]),
    area: root,
    vmin,
  });

  const st: TouchState = {
    stick: { id: null, cx: 0, cy: 0, max: STICK_TRAVEL_FALLBACK },
    look: { id: null, px: 0, py: 0 },
    ads: { id: null, px: 0, py: 0, cancel: false },
    oneTap: { id: null, px: 0, py: 0 },
    holds: new Map(),
  };
  const stickOut: StickOut = { r: 0, f: 0, kx: 0, ky: 0 };

  const setting = (name: string): unknown => {
    try {
      return opts.settings()?.get?.(name);
    } catch {
      return undefined;
    }
  };
  const adsHoldMode = () => setting("adsMode") === "hold";
  const playing = () => game.state.playing;
  const alive = () => game.player.alive;
  const aimBy = (t: Tracked, x: number, y: number) => {
    rules.aim((x - t.px) * TOUCH_SENS, (y - t.py) * TOUCH_SENS);
    t.px = x;
    t.py = y;
  };
  const capture = (el: HTMLElement, id: number) => {
    try {
      el.setPointerCapture(id);
    } catch {
      // Refused: the window's handlers still see the finger's moves and release.
    }
  };
  const consume = (e: Event) => {
    e.preventDefault();
    e.stopPropagation();
  };

  // ---- stick and look zone ----
  function moveStick(x: number, y: number): void {
    const s = st.stick;
    stickDeflection(x - s.cx, y - s.cy, s.max, stickOut);
    input.r = stickOut.r;
    input.f = stickOut.f;
    knob.style.transform = `translate(${stickOut.kx.toFixed(1)}px, ${stickOut.ky.toFixed(1)}px)`;
  }

  /** The base goes back to its stored or default place. */
  function resetStickPos(): void {
    stickEl.style.removeProperty("left");
    stickEl.style.removeProperty("bottom");
  }

  function releaseStick(): void {
    st.stick.id = null;
    input.f = 0;
    input.r = 0;
    stickEl.classList.remove("active");
    knob.style.transform = "";
    resetStickPos();
  }

  function endPointer(id: number): void {
    if (st.stick.id === id) releaseStick();
    if (st.look.id === id) st.look.id = null;
  }

  opts.canvas.addEventListener("pointerdown", (e) => {
    if (e.pointerType !== "touch" || !playing()) return;
    e.preventDefault();
    const x = e.clientX;
    const y = e.clientY;
    const w = win.innerWidth;
    const h = win.innerHeight;
    if (inMoveZone(x, y, w, h)) {
      if (st.stick.id !== null) return;
      const r = stickEl.getBoundingClientRect();
      const a = root.getBoundingClientRect();
      // The base jumps so that its centre lies under the finger.
      stickEl.style.left = (x - a.left - r.width / 2).toFixed(1) + "px";
      stickEl.style.bottom = (a.bottom - y - r.height / 2).toFixed(1) + "px";
      const s = st.stick;
      s.id = e.pointerId;
      s.cx = x;
      s.cy = y;
      s.max = r.width > 0 ? STICK_TRAVEL * r.width : STICK_TRAVEL_FALLBACK;
      stickEl.classList.add("active");
      moveStick(x, y);
    } else if (inLookZone(x, y, w, h) && st.look.id === null) {
      st.look.id = e.pointerId;
      st.look.px = x;
      st.look.py = y;
    }
  });

  // ---- buttons ----
  /** A press runs `press`; release, cancel and the finger sliding off run `release`. */
  function bindHold(el: HTMLElement, press: () => void, release?: () => void): void {
    el.addEventListener("pointerdown", (e) => {
      consume(e);
      // Touch presses are captured by their target; without the capture the finger can slide off.
      try {
        if (el.hasPointerCapture(e.pointerId)) el.releasePointerCapture(e.pointerId);
      } catch {
        // Nothing captured.
      }
      st.holds.set(e.pointerId, { el, release });
      press();
    });
    el.addEventListener("pointerleave", (e) => endHold(e.pointerId));
  }

  function endHold(id: number): void {
    const h = st.holds.get(id);
    if (!h) return;
    st.holds.delete(id);
    h.release?.();
  }

  bindHold(
    els["btn-fire"],
    () => {
      input.fire = true;
    },
    () => {
      input.fire = false;
    },
  );
  bindHold(els["btn-dash"], () => {
    input.dash = true;
  });
  bindHold(els["btn-jump"], () => {
    input.jump = true;
  });
  bindHold(els["btn-crouch"], () => {
    input.crouchToggle = !input.crouchToggle;
  });
  bindHold(els["btn-reload"], () => {
    startReload(game);
  });
  bindHold(els["btn-knife"], () => toggleKnife(game));

  const adsEl = els["btn-ads"];
  adsEl.addEventListener("pointerdown", (e) => {
    consume(e);
    const a = st.ads;
    if (a.id !== null) return;
    a.id = e.pointerId;
    a.px = e.clientX;
    a.py = e.clientY;
    a.cancel = false;
    if (game.weapon.scope || adsHoldMode()) {
      input.adsHeld = true;
      capture(adsEl, e.pointerId);
    } else {
      input.adsToggle = !input.adsToggle;
    }
  });

  /** The ADS finger lifted or lost; releasing never fires, and a toggled scope stays. */
  function endAds(): void {
    st.ads.id = null;
    st.ads.cancel = false;
    if (input.adsHeld) input.adsHeld = false;
  }

  els["btn-unscope"].addEventListener("pointerdown", (e) => {
    consume(e);
    st.ads.cancel = true;
    input.adsHeld = false;
    input.adsToggle = false;
  });

  const oneTapEl = els["btn-onetap"];
  // Weapons marked fire-on-release shoot once as the sight drops; the others fire while held and aimed.
  const shotOnRelease = () => game.weapon.fireOnRelease;
  oneTapEl.addEventListener("pointerdown", (e) => {
    consume(e);
    const o = st.oneTap;
    if (o.id !== null || !playing() || !alive()) return;
    o.id = e.pointerId;
    o.px = e.clientX;
    o.py = e.clientY;
    input.adsHeld = true;
    if (!shotOnRelease()) input.fire = true;
    capture(oneTapEl, e.pointerId);
  });

  function endOneTap(): void {
    st.oneTap.id = null;
    input.fire = false;
    if (!input.adsHeld) return;
    input.adsHeld = false;
    if (shotOnRelease()) input.fireOnce = true;
  }

  const pauseEl = els["btn-pause"];
  pauseEl.addEventListener("pointerdown", consume);
  pauseEl.addEventListener("click", (e) => {
    e.stopPropagation();
    pause(game);
  });

  // ---- every finger, anywhere on the screen ----
  win.addEventListener("pointermove", (e) => {
    const id = e.pointerId;
    const x = e.clientX;
    const y = e.clientY;
    if (st.stick.id === id) moveStick(x, y);
    // Fingers that stay down through a pause do not turn the view behind the pause screen.
    if (st.look.id === id) {
      if (playing()) aimBy(st.look, x, y);
      else {
        st.look.px = x;
        st.look.py = y;
      }
    }
    if (st.ads.id === id) {
      if (playing()) aimBy(st.ads, x, y);
      else {
        st.ads.px = x;
        st.ads.py = y;
      }
    }
    if (st.oneTap.id === id) {
      if (playing() && alive()) aimBy(st.oneTap, x, y);
      else {
        st.oneTap.px = x;
        st.oneTap.py = y;
      }
    }
  });
  const up = (e: PointerEvent) => {
    const id = e.pointerId;
    endPointer(id);
    if (st.ads.id === id) endAds();
    if (st.oneTap.id === id) endOneTap();
    endHold(id);
  };
  win.addEventListener("pointerup", up);
  win.addEventListener("pointercancel", up);

  // Pinch and double-tap zoom and page scrolling must not run during play; touch-action covers the browsers
  // that honour it, these cover the rest.
  const guard = (e: Event) => {
    if (game.state.playing || editor.editing) e.preventDefault();
  };
  doc.addEventListener("gesturestart", guard);
  doc.addEventListener(
    "touchmove",
    (e) => {
      if (e.touches.length > 1) guard(e);
    },
    { passive: false },
  );

  // ---- rotate hint ----
  let tall = win.innerHeight > win.innerWidth;
  const measureScreen = () => {
    tall = win.innerHeight > win.innerWidth;
  };
  win.addEventListener("resize", measureScreen);
  win.addEventListener("orientationchange", measureScreen);
  skip.addEventListener("click", () => {
    game.rotateSkipped = true;
    game.needRotate = false;
    doc.body.classList.remove("need-rotate");
  });

  const editor = new LayoutEditor({
    doc,
    tr,
    layout,
    elements: els as Record<LayoutId, HTMLElement>,
    beforeEdit: () => {
      if (game.state.playing) pause(game);
      releaseStick();
      st.look.id = null;
    },
    resetStickPos,
  });

  // ---- per-frame rules ----
  const adsHidden = new ClassFlag(adsEl, "hide");
  const reloadHidden = new ClassFlag(els["btn-reload"], "hide");
  const knifeOn = new ClassFlag(els["btn-knife"], "on");
  const unscopeShown = new ClassFlag(els["btn-unscope"], "show");
  const oneTapShown = new ClassFlag(oneTapEl, "show");
  const dashEl = els["btn-dash"];
  let lastSector = -1;

  function update(): void {
    const touchOn = opts.touchMode();
    const s = game.state;
    const p = game.player;
    game.needRotate = touchOn && tall && s.playing && !game.rotateSkipped;
    const knife = game.slot === "knife";
    // The editor shows every movable button, whatever is in hand.
    adsHidden.set(knife && !editor.editing);
    reloadHidden.set(knife && !editor.editing);
    knifeOn.set(knife);
    unscopeShown.set(touchOn && s.playing && p.alive && game.weapon.scope && p.adsT > 0.6);
    oneTapShown.set(touchOn && setting("oneTapFire") === true);
    const deg = Math.round((Math.min(Math.max(p.dashCd, 0), MOVE.dashCd) / MOVE.dashCd) * 360);
    if (deg !== lastSector) {
      lastSector = deg;
      dashEl.style.setProperty("--cd", SECTOR[deg]);
    }
  }

  layout.applyLayout();

  return {
    update,
    resetTouchStick: releaseStick,
    enterLayoutEdit: () => editor.enterLayoutEdit(),
    exitLayoutEdit: () => editor.exitLayoutEdit(),
    state: st,
    layout,
    editor,
    root,
  };
}
