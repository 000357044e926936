// Keyboard and mouse: turns key, button, wheel, motion and focus events into the shared input record,
// direct calls on the session, and the one view-turning routine `aim` that the touch controls share.
// The rules here take codes and deltas; `attachInput` binds them to the page's events.
import type { Input } from "../game/state";
import { DEFAULT_KEYS } from "../shell/settings";
import { clamp, lerp } from "../sim/math";

/** The shared input record, read once per simulation step by the player controller. */
export type InputRecord = Input;

/** The default bindings are the settings store's; they also apply when the store is unavailable. */
export const DEFAULT_BINDINGS = DEFAULT_KEYS;

export type Action = keyof typeof DEFAULT_BINDINGS;
export type AdsMode = "both" | "hold" | "toggle";

/** Weapons picked by the slot keys, in slot order. */
export const SLOT_WEAPONS = ["pistol", "ak", "shotgun", "awm", "lmg"] as const;
const SLOT_ACTIONS = ["w1", "w2", "w3", "w4", "w5"] as const;

/** The longest turn one motion event may produce, in pixels. */
export const MAX_STEP = 120;

/** What the input rules read from and call on the rest of the game. Every member tolerates a missing store. */
export interface InputHost {
  /** The binding of an action from the settings store, or undefined when there is none. */
  binding(action: Action): string | undefined;
  sens(): number;
  adsSens(): number;
  invertY(): boolean;
  adsLock(): boolean;
  adsMode(): AdsMode;
  playing(): boolean;
  respawnT(): number;
  touchMode(): boolean;
  reviveShown(): boolean;
  /** The aiming view: yaw, pitch and the sight blend adsT. */
  player(): { yaw: number; pitch: number; adsT: number };
  /** The held weapon's sight sensitivity factor (1 for the knife). */
  weaponAdsSens(): number;
  now(): number;
  startReload(): void;
  toggleKnife(): void;
  selectWeapon(key: string): void;
  /** Picks a weapon from the revive panel; returns the feedback line for the panel. */
  reviveWeapon(key: string): string;
  equipPrimary(): void;
  equipKnife(): void;
  pause(): void;
  bigMapOpen(): boolean;
  toggleBigMap(): void;
  closeBigMap(): void;
}

/** Mouse-capture bookkeeping. */
export interface LockState {
  locked: boolean;
  wasLocked: boolean;
  lockError: string;
  suppressPauseUntil: number;
  lastAimT: number;
  /** When the capture request now under way was made (ms), or −1: none is. */
  requestedAt: number;
  /** Capture requests refused in a row since capture was last held. */
  refusals: number;
  /**
   * The last capture request answers through its own promise, so the page's error event is no answer of its own:
   * a refused raw-motion request raises that event too, while the plain request that follows it may succeed.
   */
  requestAnswers: boolean;
}

/**
 * How long a capture request counts as under way without an answer. The platform answers within a frame or two;
 * the bound only keeps a request that never hears back from blocking later ones and the shots of the mouse.
 */
export const CAPTURE_ANSWER_MS = 1000;

export class InputRules {
  readonly lock: LockState = {
    locked: false,
    wasLocked: false,
    lockError: "",
    suppressPauseUntil: 0,
    lastAimT: 0,
    requestedAt: -1,
    refusals: 0,
    requestAnswers: false,
  };
  /** The rebinding panel's pending capture: receives the next key, button or wheel code. */
  keyCaptureCb: ((code: string) => void) | null = null;

  constructor(
    readonly input: InputRecord,
    private readonly host: InputHost,
    /** Movement keys held; shared with the session, which forgets them on pause. */
    readonly keys: Set<string> = new Set(),
  ) {}

  keyOf(action: Action): string {
    const b = this.host.binding(action);
    return typeof b === "string" && b ? b : DEFAULT_BINDINGS[action];
  }

  isMoveKey(code: string): boolean {
    return (
      code === this.keyOf("forward") ||
      code === this.keyOf("back") ||
      code === this.keyOf("left") ||
      code === this.keyOf("right") ||
      code === "ArrowUp" ||
      code === "ArrowDown" ||
      code === "ArrowLeft" ||
      code === "ArrowRight"
    );
  }

  isAdsKey(code: string): boolean {
    const ads = this.keyOf("ads");
    if (code === ads) return true;
    if (ads.startsWith("Mouse")) return false;
    return code === "ShiftLeft" || code === "ShiftRight";
  }

  private isCrouchKey(code: string): boolean {
    return code === this.keyOf("crouch") || code === "ControlLeft" || code === "ControlRight";
  }

  refreshKeys(): void {
    const fwd = this.keyOf("forward");
    const back = this.keyOf("back");
    const left = this.keyOf("left");
    const right = this.keyOf("right");
    let f = 0;
    let r = 0;
    for (const c of this.keys) {
      // A binding and its arrow alias are separate codes, so holding both counts twice.
      if (c === fwd) f += 1;
      if (c === "ArrowUp") f += 1;
      if (c === back) f -= 1;
      if (c === "ArrowDown") f -= 1;
      if (c === right) r += 1;
      if (c === "ArrowRight") r += 1;
      if (c === left) r -= 1;
      if (c === "ArrowLeft") r -= 1;
    }
    this.input.f = f;
    this.input.r = r;
  }

  private takeCapture(code: string): boolean {
    const cb = this.keyCaptureCb;
    if (!cb) return false;
    this.keyCaptureCb = null;
    cb(code);
    return true;
  }

  /** Returns true when the key is consumed (the page's own handling must not run). */
  keyDown(code: string): boolean {
    if (this.takeCapture(code)) return true;
    const h = this.host;
    if (!h.playing()) return false;
    if (h.respawnT() > 0 || h.reviveShown()) {
      for (let i = 0; i < SLOT_ACTIONS.length; i++) {
        if (code !== this.keyOf(SLOT_ACTIONS[i])) continue;
        if (h.reviveShown()) h.reviveWeapon(SLOT_WEAPONS[i]);
        else h.selectWeapon(SLOT_WEAPONS[i]);
        return true;
      }
      // The fallen player's panel owns its own keys (R accepts): no reload, dash or switch behind it.
      if (h.reviveShown()) return false;
    }
    const inp = this.input;
    if (code === this.keyOf("map")) {
      h.toggleBigMap();
      return true;
    }
    if (code === "Escape" && h.bigMapOpen()) {
      // Escape also ends mouse capture; that loss must not pause the game.
      this.lock.suppressPauseUntil = h.now() + 600;
      h.closeBigMap();
      return true;
    }
    if (code === this.keyOf("reload")) h.startReload();
    else if (code === this.keyOf("pause")) h.pause();
    // Held capture makes Escape end it, and that loss pauses; without capture the key must pause by itself.
    else if (code === "Escape" && !this.lock.locked) h.pause();
    else if (code === this.keyOf("knife")) h.toggleKnife();
    else if (code === this.keyOf("jump")) inp.jump = true;
    else if (code === this.keyOf("dash")) inp.dash = true;
    else if (this.isCrouchKey(code)) inp.crouch = true;
    else if (this.isAdsKey(code)) {
      if (h.adsMode() === "toggle") inp.adsToggle = !inp.adsToggle;
      else inp.adsHeld = true;
    } else if (this.isMoveKey(code)) {
      this.keys.add(code);
      this.refreshKeys();
    } else return false;
    return true;
  }

  keyUp(code: string): void {
    if (this.isCrouchKey(code)) this.input.crouch = false;
    else if (this.isAdsKey(code)) this.input.adsHeld = false;
    else if (this.isMoveKey(code)) {
      this.keys.delete(code);
      this.refreshKeys();
    }
  }

  adsPress(): void {
    if (this.host.adsMode() === "toggle") this.input.adsToggle = !this.input.adsToggle;
    else this.input.adsHeld = true;
  }

  adsRelease(): void {
    if (this.host.adsMode() !== "toggle") this.input.adsHeld = false;
  }

  /** Returns true when the press is consumed. */
  mouseDown(button: number): boolean {
    const code = "Mouse" + button;
    if (this.takeCapture(code)) return true;
    const h = this.host;
    if (!h.playing() || h.touchMode()) return false;
    if (code === this.keyOf("ads")) {
      this.adsPress();
      return true;
    }
    // The press that asks for capture takes the mouse without a shot. Once capture has been refused twice in a
    // row the platform is taken not to grant it, and presses shoot while they keep asking.
    if (code === this.keyOf("fire") && !(this.capturePending() && this.lock.refusals < 2)) {
      this.input.fire = true;
      // A click shorter than a frame would be released before any step saw it: the press alone is one shot.
      this.input.fireOnce = true;
    }
    if (button === 2) {
      if (h.adsMode() === "hold") this.input.adsHeld = true;
      else this.input.adsToggle = !this.input.adsToggle;
    }
    return true;
  }

  mouseUp(button: number): void {
    const code = "Mouse" + button;
    if (code === this.keyOf("ads")) {
      this.adsRelease();
      return;
    }
    if (code === this.keyOf("fire")) this.input.fire = false;
    if (button === 2 && this.host.adsMode() === "hold") this.input.adsHeld = false;
  }

  /** Returns true when the wheel event is consumed. */
  wheel(deltaY: number): boolean {
    const code = deltaY < 0 ? "WheelUp" : "WheelDown";
    if (this.takeCapture(code)) return true;
    const h = this.host;
    if (!h.playing() || h.touchMode()) return false;
    const up = this.keyOf("wheelUp");
    if (up !== code && this.keyOf("wheelDown") !== code) return false;
    if (up === code) h.equipPrimary();
    else h.equipKnife();
    return true;
  }

  focusLost(): void {
    this.keys.clear();
    this.refreshKeys();
    this.input.fire = false;
    this.input.adsHeld = false;
  }

  mouseMove(dx: number, dy: number): void {
    const h = this.host;
    if (!h.playing()) return;
    const now = h.now();
    const gap = now - this.lock.lastAimT;
    this.lock.lastAimT = now;
    // Gaining capture or returning to the window delivers one large jump after a pause in motion.
    if (gap > 200 && (Math.abs(dx) > 40 || Math.abs(dy) > 40)) return;
    this.aim(clamp(dx, -MAX_STEP, MAX_STEP), clamp(dy, -MAX_STEP, MAX_STEP));
  }

  aim(dx: number, dy: number): void {
    const h = this.host;
    const p = h.player();
    if (h.adsLock() && p.adsT > 0.5) return;
    const gain = 0.0022 * h.sens() * lerp(1, h.weaponAdsSens() * h.adsSens(), p.adsT);
    p.yaw -= dx * gain;
    p.pitch = clamp(p.pitch - dy * gain * (h.invertY() ? -1 : 1), -1.35, 1.35);
  }

  // ---- mouse capture outcomes ----------------------------------------------------------------

  /** A capture request has been made and not answered yet. */
  capturePending(): boolean {
    const at = this.lock.requestedAt;
    return at >= 0 && this.host.now() - at < CAPTURE_ANSWER_MS;
  }

  /**
   * Records a new capture request; false while one is under way. A second request before the answer is refused
   * by the platform ("InUseAttributeError"), which would flash a failure although the first one succeeds.
   */
  beginCaptureRequest(): boolean {
    if (this.capturePending()) return false;
    this.lock.requestedAt = this.host.now();
    return true;
  }

  /** The request failed or was refused with the failure's name. */
  captureRefused(name: string): void {
    const l = this.lock;
    // The platform may report one refusal twice (the request's own failure and a page event): it counts once.
    if (l.requestedAt >= 0) l.refusals++;
    l.requestedAt = -1;
    l.lockError = name;
  }

  captureGained(): void {
    this.lock.requestedAt = -1;
    this.lock.refusals = 0;
    this.lock.locked = true;
    this.lock.lockError = "";
    this.lock.wasLocked = true;
  }

  /** Capture is no longer held: lost, or refused right after a request. */
  captureReleased(): void {
    const h = this.host;
    const l = this.lock;
    l.locked = false;
    l.requestedAt = -1;
    // Only the loss of a capture that was held pauses; a refused first request never does. The revive panel
    // lets the mouse go itself so its buttons can be clicked: that release is no reason to pause.
    if (
      l.wasLocked &&
      h.playing() &&
      !h.touchMode() &&
      !h.bigMapOpen() &&
      !h.reviveShown() &&
      h.now() > l.suppressPauseUntil
    )
      h.pause();
    l.wasLocked = false;
  }

  /** The page's capture error event; only heeded where the request itself cannot answer. */
  captureError(name = "PointerLockError"): void {
    if (this.lock.requestAnswers) return;
    this.lock.locked = false;
    this.captureRefused(name);
  }
}
