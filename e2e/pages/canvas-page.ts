// The black page of canvases the renderer's picture pages draw on, built by the page module before its own code
// looks the canvases up: a page's HTML file holds only its character set, its empty icon and its module.

/** Where the canvases go: stretched over the window, or at a fixed size in CSS pixels. */
export type CanvasLayout = "window" | { width: number; height: number };

/**
 * Appends one canvas per id (the first is the view, `#c`). Over the window the later ones lie on top of the first
 * and let the pointer through to it.
 */
export function mountCanvases(layout: CanvasLayout, ...ids: string[]): void {
  document.documentElement.lang = "en";
  const style = document.createElement("style");
  const all = ids.map((id) => `#${id}`).join(", ");
  const overlays = ids.slice(1).map((id) => `#${id} { pointer-events: none; }`);
  style.textContent =
    layout === "window"
      ? [
          "html, body { margin: 0; height: 100%; overflow: hidden; background: #000; }",
          `${all} { position: fixed; inset: 0; width: 100vw; height: 100vh; display: block; }`,
          ...overlays,
        ].join("\n")
      : [
          "html, body { margin: 0; background: #000; }",
          `${all} { display: block; width: ${layout.width}px; height: ${layout.height}px; }`,
        ].join("\n");
  document.head.append(style);
  for (const id of ids) document.body.append(Object.assign(document.createElement("canvas"), { id }));
}
