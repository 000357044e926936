// Binds the keyboard and mouse rules to the page: key, button, wheel, motion, focus and capture events.
import type { InputRules } from "./input";

type LockTarget = HTMLElement & {
  requestPointerLock(opts?: { unadjustedMovement?: boolean }): Promise<void> | undefined;
};

/**
 * How long after a refused capture request it is made once more. Browsers refuse capture for about a second
 * after the player ended it with Escape, so a quick resume would otherwise leave the match without capture.
 */
export const RELOCK_RETRY_MS = 1100;

/**
 * Asks for mouse capture with raw motion first, plain capture as the fallback. With `stillWanted`, a refusal is
 * followed by one more request after RELOCK_RETRY_MS if capture is then still wanted; if that fails too, the lock
 * hint asks the player to click.
 */
export function lockPointer(
  rules: InputRules,
  target: HTMLElement,
  touchMode: () => boolean,
  stillWanted?: () => boolean,
): void {
  if (touchMode() || typeof target.requestPointerLock !== "function") return;
  if (!rules.beginCaptureRequest()) return;
  const el = target as LockTarget;
  const refused = (e: unknown) => {
    rules.captureRefused((e as { name?: string })?.name || "Rejected");
    if (!stillWanted) return;
    setTimeout(() => {
      if (stillWanted() && !rules.lock.locked) lockPointer(rules, target, touchMode);
    }, RELOCK_RETRY_MS);
  };
  const answers = (p: Promise<void> | undefined): p is Promise<void> => {
    rules.lock.requestAnswers = !!p && typeof p.catch === "function";
    return rules.lock.requestAnswers;
  };
  const plain = () => {
    try {
      const p = el.requestPointerLock();
      if (answers(p)) p.catch(refused);
    } catch (e) {
      rules.lock.requestAnswers = false;
      rules.captureRefused((e as { name?: string })?.name || "Error");
    }
  };
  let req: Promise<void> | undefined;
  try {
    req = el.requestPointerLock({ unadjustedMovement: true });
  } catch {
    plain();
    return;
  }
  if (answers(req)) {
    req.catch((e: unknown) => {
      const name = (e as { name?: string })?.name;
      if (name === "NotSupportedError") plain();
      else refused(e);
    });
  }
}

export interface InputDomOptions {
  canvas: HTMLElement;
  touchMode: () => boolean;
  /** A match is being played and capture is not held: a press on the view should ask for it. */
  wantsCapture: () => boolean;
}

export function attachInput(rules: InputRules, opts: InputDomOptions): void {
  const { canvas } = opts;
  const requestLock = () => {
    if (opts.wantsCapture() && !rules.lock.locked) lockPointer(rules, canvas, opts.touchMode, opts.wantsCapture);
  };

  window.addEventListener(
    "keydown",
    (e) => {
      if (rules.keyDown(e.code)) e.preventDefault();
    },
    true,
  );
  window.addEventListener("keyup", (e) => rules.keyUp(e.code), true);
  window.addEventListener("mousedown", (e) => {
    if (e.button !== 0) e.preventDefault();
    if (rules.mouseDown(e.button)) e.preventDefault();
  });
  window.addEventListener("mouseup", (e) => rules.mouseUp(e.button));
  window.addEventListener("auxclick", (e) => e.preventDefault());
  window.addEventListener("contextmenu", (e) => e.preventDefault());
  window.addEventListener(
    "wheel",
    (e) => {
      if (rules.wheel(e.deltaY)) e.preventDefault();
    },
    { passive: false },
  );
  window.addEventListener("blur", () => rules.focusLost());
  document.addEventListener("visibilitychange", () => {
    if (document.hidden) rules.focusLost();
  });
  window.addEventListener("mousemove", (e) => rules.mouseMove(e.movementX || 0, e.movementY || 0));
  canvas.addEventListener("pointerdown", (e) => {
    if (e.pointerType !== "touch") requestLock();
  });
  canvas.addEventListener("click", requestLock);
  document.addEventListener("pointerlockchange", () => {
    if (document.pointerLockElement === canvas) rules.captureGained();
    else rules.captureReleased();
  });
  document.addEventListener("pointerlockerror", () => rules.captureError());
}
