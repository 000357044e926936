// The notice over the 3D view while the GPU context is lost: the view is black until the browser gives the
// context back and the renderer has rebuilt, and without a word the player takes the game for frozen.

export const CONTEXT_NOTICE_ID = "vq-gl-lost";
export const CONTEXT_NOTICE_TEXT = "画面中断，正在恢复…";

/** Shows the notice from the canvas's context-lost event until its context-restored event. */
export function installContextNotice(
  canvas: HTMLCanvasElement,
  opts: { doc?: Document; tr?: (text: string) => string } = {},
): HTMLElement {
  const doc = opts.doc ?? document;
  const notice = doc.createElement("div");
  notice.id = CONTEXT_NOTICE_ID;
  notice.setAttribute("role", "status");
  notice.hidden = true;
  doc.body.append(notice);
  canvas.addEventListener("webglcontextlost", () => {
    // Translated when shown: the language may have been chosen after start-up.
    notice.textContent = opts.tr ? opts.tr(CONTEXT_NOTICE_TEXT) : CONTEXT_NOTICE_TEXT;
    notice.hidden = false;
  });
  // The renderer rebuilds in its own listener, registered before this one, so drawing resumes with this event.
  canvas.addEventListener("webglcontextrestored", () => {
    notice.hidden = true;
  });
  return notice;
}
