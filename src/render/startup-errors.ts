// What the player sees when the 3D view cannot start: the start screen says so in place of the menu title,
// and start-up stops.

export const STARTUP_FAILED_TITLE = "无法启动";
export const STARTUP_FAILED_LINE = "此设备缺少游戏所需的图形支持（WebGL2），请换用其他浏览器或设备";

/** Where the failure is written: the start screen's title and subtitle. */
export interface StartScreenText {
  getElementById(id: string): { textContent: string | null } | null;
}

export interface StartupLog {
  error(...args: unknown[]): void;
}

/** Logs the failure and writes it over the start screen's title and subtitle. */
export function showStartupFailure(err: unknown, doc: StartScreenText | null, log: StartupLog = console): void {
  log.error("[Renderer] 初始化失败", err);
  if (!doc) return;
  const title = doc.getElementById("ov-title");
  const line = doc.getElementById("ov-line");
  if (title) title.textContent = STARTUP_FAILED_TITLE;
  if (line) line.textContent = STARTUP_FAILED_LINE;
}

/**
 * Makes the renderer, or shows the failure and raises the error again so start-up stops there. `make` is the
 * renderer's constructor call (it raises when WebGL2 is missing or a shader does not build).
 */
export function createRendererOrFail<R>(
  make: () => R,
  doc: StartScreenText | null = globalThis.document ?? null,
  log: StartupLog = console,
): R {
  try {
    return make();
  } catch (err) {
    showStartupFailure(err, doc, log);
    throw err;
  }
}
