// The red banner across the top of the screen that shows the last uncaught error or unhandled rejection, so a
// fault on a phone without developer tools is still seen and can be reported.

export const ERROR_BANNER_ID = "vq-err";
const PREFIX = "[脚本错误] ";

/** The fields of an uncaught error event that the banner shows. */
export interface ErrorLike {
  message?: unknown;
  filename?: unknown;
  lineno?: unknown;
}

/** Banner text of an uncaught error: its message (or a stand-in), then where it was raised. */
export function errorText(e: ErrorLike): string {
  const message = typeof e.message === "string" && e.message !== "" ? e.message : "未知错误";
  const file = typeof e.filename === "string" && e.filename !== "" ? e.filename : "?";
  const line = typeof e.lineno === "number" ? e.lineno : 0;
  return `${PREFIX}${message}\n${file}:${line}`;
}

/** Banner text of an unhandled rejection: the reason's trace, else its message, else the reason itself. */
export function rejectionText(reason: unknown): string {
  return `${PREFIX}Promise: ${describeReason(reason)}`;
}

function describeReason(reason: unknown): string {
  if (reason && typeof reason === "object") {
    const r = reason as { stack?: unknown; message?: unknown };
    if (typeof r.stack === "string" && r.stack !== "") return r.stack;
    if (typeof r.message === "string" && r.message !== "") return r.message;
  }
  try {
    return String(reason);
  } catch {
    // An object without a prototype has no text form.
    return Object.prototype.toString.call(reason);
  }
}

export interface ErrorBannerOptions {
  win?: Window;
  doc?: Document;
}

export interface ErrorBanner {
  /** Shows a text in the banner, creating it on first use. */
  show(text: string): void;
  /** Detaches the listeners (tests; the game keeps the banner for the whole run). */
  stop(): void;
}

/**
 * Listens for uncaught errors and unhandled rejections for the rest of the run. Install it first, so that a
 * failure in any later start-up step is shown too. The banner is built only when there is something to show.
 */
export function installErrorBanner(opts: ErrorBannerOptions = {}): ErrorBanner {
  const win = opts.win ?? window;
  const doc = opts.doc ?? document;
  let pending: string | null = null;

  const show = (text: string): void => {
    if (!doc.body) {
      // An error raised before the page's body exists is shown once it does.
      if (pending === null) doc.addEventListener("DOMContentLoaded", () => pending !== null && show(pending));
      pending = text;
      return;
    }
    pending = null;
    let el = doc.getElementById(ERROR_BANNER_ID);
    if (!el) {
      el = doc.createElement("div");
      el.id = ERROR_BANNER_ID;
      el.setAttribute("role", "alert");
      doc.body.appendChild(el);
    }
    el.textContent = text;
  };

  // Only the bubbling listener: failed loads of images and scripts reach window in the capture phase alone
  // and are no program errors.
  const onError = (e: ErrorEvent) => show(errorText(e));
  const onRejection = (e: PromiseRejectionEvent) => show(rejectionText(e.reason));
  win.addEventListener("error", onError);
  win.addEventListener("unhandledrejection", onRejection);
  return {
    show,
    stop() {
      win.removeEventListener("error", onError);
      win.removeEventListener("unhandledrejection", onRejection);
    },
  };
}
