// Binds the keyboard and mouse rules to the page: key, button, wheel, motion, focus and capture events.
import type { InputRules } from "./input";

type LockTarget = HTMLElement & {
  requestPointerLock(opts?: { unadjustedMovement?: boolean }): Promise<void> | undefined;
};

/** Asks for mouse capture with raw motion first, plain capture as the fallback. */
export function lockPointer(rules: InputRules, target: HTMLElement, touchMode: () => boolean): void {
  if (touchMode() || typeof target.requestPointerLock !== "function") return;
  if (!rules.beginCaptureRequest()) return;
  const el = target as LockTarget;
  const plain = () => {
    try {
      const p = el.requestPointerLock();
      if (p && typeof p.catch === "function") {
        p.catch((e: unknown) => rules.captureRefused((e as { name?: string })?.name || "Rejected"));
      }
    } catch (e) {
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
  if (req && typeof req.catch === "function") {
    req.catch((e: unknown) => {
      const name = (e as { name?: string })?.name;
      if (name === "NotSupportedError") plain();
      else rules.captureRefused(name || "Rejected");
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
    if (opts.wantsCapture() && !rules.lock.locked) lockPointer(rules, canvas, opts.touchMode);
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
