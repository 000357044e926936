// The touch layout editor: drag the stick and the movable buttons, tap one to size it, step the button
// transparency, reset to the defaults. It sees every press before the controls do, so nothing acts while editing.
import {
  alphaLabel,
  DRAG_SAVE_PX,
  type DragStart,
  dragPlace,
  type LayoutId,
  MOVABLE_IDS,
  STICK_ID,
  stepAlpha,
  type TouchLayout,
} from "./touch-layout";

/**
 * What the editor needs from the page. `elements` must have an entry for each movable id, because
 * selection indexes it without a check.
 */
export interface EditorPorts {
  doc: Document;
  tr: (text: string) => string;
  layout: TouchLayout<HTMLElement>;
  elements: Readonly<Record<LayoutId, HTMLElement>>;
  /** Pauses a running match and lets go of the fingers the controls hold. */
  beforeEdit(): void;
  resetStickPos(): void;
}

/**
 * One press in progress. Everything but `moved` is fixed when the finger goes down, so each move
 * is worked out from that start.
 */
interface Drag {
  pointer: number;
  id: LayoutId;
  vmin: number;
  sx: number;
  sy: number;
  start: DragStart;
  /**
   * Largest |dx| + |dy| so far, in px. It does not shrink, so a finger that comes back to its
   * start still counts as dragging.
   */
  moved: number;
}

function button(doc: Document, id: string, text: string): HTMLButtonElement {
  const b = doc.createElement("button");
  b.type = "button";
  b.id = id;
  b.textContent = text;
  return b;
}

export class LayoutEditor {
  editing = false;
  drag: Drag | null = null;
  sel: LayoutId | null = null;
  readonly bar: HTMLElement;
  private readonly sizeVal: HTMLElement;
  private readonly sizeMinus: HTMLButtonElement;
  private readonly sizePlus: HTMLButtonElement;
  private readonly alphaVal: HTMLElement;
  /**
   * `area` and `out` are filled again on each move, which spares two allocations per pointer
   * event.
   */
  private readonly area = { w: 0, h: 0 };
  private readonly out = { x: 0, b: 0 };

  constructor(private readonly ports: EditorPorts) {
    const { doc, tr } = ports;
    const win = doc.defaultView ?? window;
    const bar = doc.createElement("div");
    bar.id = "edit-bar";
    const tip = doc.createElement("span");
    tip.className = "edit-tip";
    tip.textContent = tr("拖动调位置 · 点选调大小");
    this.sizeMinus = button(doc, "size-minus", "－");
    this.sizeVal = doc.createElement("span");
    this.sizeVal.id = "size-val";
    this.sizePlus = button(doc, "size-plus", "＋");
    const alphaCap = doc.createElement("span");
    alphaCap.className = "edit-cap";
    alphaCap.textContent = tr("透明度");
    const alphaMinus = button(doc, "alpha-minus", "－");
    this.alphaVal = doc.createElement("span");
    this.alphaVal.id = "alpha-val";
    const alphaPlus = button(doc, "alpha-plus", "＋");
    const reset = button(doc, "edit-reset", tr("重置"));
    const done = button(doc, "edit-done", tr("完成"));
    const group = (...kids: HTMLElement[]) => {
      const g = doc.createElement("span");
      g.className = "edit-group";
      g.append(...kids);
      return g;
    };
    bar.append(
      tip,
      group(this.sizeMinus, this.sizeVal, this.sizePlus),
      group(alphaCap, alphaMinus, this.alphaVal, alphaPlus),
      reset,
      done,
    );
    doc.body.append(bar);
    this.bar = bar;

    this.sizeMinus.addEventListener("click", () => this.stepSize(-1));
    this.sizePlus.addEventListener("click", () => this.stepSize(1));
    alphaMinus.addEventListener("click", () => this.stepAlpha(-1));
    alphaPlus.addEventListener("click", () => this.stepAlpha(1));
    reset.addEventListener("click", () => this.resetLayout());
    done.addEventListener("click", () => this.exitLayoutEdit());

    // Capture phase on the window: the editor decides before any control's own handler runs.
    win.addEventListener("pointerdown", (e) => this.press(e), true);
    win.addEventListener("pointermove", (e) => this.move(e), true);
    win.addEventListener("pointerup", (e) => this.release(e), true);
    // A cancelled pointer ends the drag like a lifted one, otherwise `drag` would stay set and
    // block the next press.
    win.addEventListener("pointercancel", (e) => this.release(e), true);
    // Starts with the dash for a size and both size buttons disabled; it needs the widgets
    // assigned above.
    this.selectElement(null);
  }

  /**
   * `beforeEdit` runs while `editing` is still false, before the editor claims any press. The
   * transparency label is filled here, since the constructor leaves it empty.
   */
  enterLayoutEdit(): void {
    this.ports.beforeEdit();
    this.editing = true;
    this.drag = null;
    this.ports.resetStickPos();
    this.ports.doc.body.classList.add("editing");
    this.selectElement(null);
    this.alphaVal.textContent = alphaLabel(this.ports.layout.alpha);
  }

  /**
   * Saves whatever is on screen, then drops the drag, so a finger still down can no longer move
   * its element.
   */
  exitLayoutEdit(): void {
    this.ports.layout.saveLayout();
    this.editing = false;
    this.drag = null;
    this.selectElement(null);
    this.ports.doc.body.classList.remove("editing");
  }

  /**
   * Moves the mark from the old element to the new one; null clears it. `sel` must be set before
   * `showSize`, which reads it.
   */
  selectElement(id: LayoutId | null): void {
    const els = this.ports.elements;
    if (this.sel) els[this.sel].classList.remove("sel");
    this.sel = id;
    if (id) els[id].classList.add("sel");
    this.showSize();
    this.sizeMinus.disabled = id === null;
    this.sizePlus.disabled = id === null;
  }

  private showSize(): void {
    // Only the label is rounded: a size of 19.4 shows as 19, while `stepSize` counts on from 19.4.
    this.sizeVal.textContent = this.sel ? String(Math.round(this.ports.layout.getSize(this.sel))) : "—";
  }

  /**
   * Steps the selected size by one vmin and saves at once. The label reads the size back from the
   * layout, so at the upper limit of 34 a further plus still shows 34.
   */
  private stepSize(dir: 1 | -1): void {
    if (!this.sel) return;
    const { layout } = this.ports;
    layout.setSize(this.sel, layout.getSize(this.sel) + dir);
    this.showSize();
    layout.saveLayout();
  }

  /**
   * The inner `stepAlpha` is the imported function, not this method. `setAlpha` stores the value
   * itself, so no `saveLayout` follows.
   */
  private stepAlpha(dir: 1 | -1): void {
    const { layout } = this.ports;
    layout.setAlpha(stepAlpha(layout.alpha, dir));
    this.alphaVal.textContent = alphaLabel(layout.alpha);
  }

  private resetLayout(): void {
    this.ports.layout.resetLayout();
    this.ports.resetStickPos();
    this.selectElement(null);
  }

  /**
   * Selects the movable element under the finger and starts a drag. While one finger drags, a
   * second press is ignored here.
   */
  private press(e: PointerEvent): void {
    if (!this.editing || this.drag) return;
    // `closest` lets a press on a child of a button count as the button.
    const target = e.target instanceof Element ? e.target.closest(".movable") : null;
    const id = target?.id as LayoutId | undefined;
    // Other presses pass through untouched, which keeps the edit bar's own buttons working.
    if (!id || !(MOVABLE_IDS as readonly string[]).includes(id)) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    const { layout } = this.ports;
    this.selectElement(id);
    const m = layout.measure(id);
    const win = this.ports.doc.defaultView ?? window;
    const vmin = Math.min(win.innerWidth, win.innerHeight) / 100;
    // Written as a negation so that NaN is refused along with zero; `vmin` divides the width and
    // height below. The element stays selected, just without a drag.
    if (!m || !(vmin > 0)) return;
    const el = this.ports.elements[id];
    const r = el.getBoundingClientRect();
    this.drag = {
      pointer: e.pointerId,
      id,
      vmin,
      sx: e.clientX,
      sy: e.clientY,
      start: { stick: id === STICK_ID, x: m.x, b: m.b, w: r.width / vmin, h: r.height / vmin },
      moved: 0,
    };
  }

  private move(e: PointerEvent): void {
    const d = this.drag;
    if (!d || e.pointerId !== d.pointer) return;
    const dx = e.clientX - d.sx;
    const dy = e.clientY - d.sy;
    d.moved = Math.max(d.moved, Math.abs(dx) + Math.abs(dy));
    // Below the threshold the press is still a tap: the element stays where it was, so a wobbling finger
    // neither moves it nor leaves it off its saved place.
    if (d.moved < DRAG_SAVE_PX) return;
    const { layout } = this.ports;
    layout.areaSize(this.area);
    // Uses the total offset from the press, so clamping at an edge does not build up: at 4 px per
    // vmin, 40 px right takes a button from x 30 to 20.
    dragPlace(d.start, dx, dy, d.vmin, this.area.w, this.area.h, this.out);
    layout.place(d.id, this.out.x, this.out.b);
  }

  /**
   * The same threshold as in `move` decides here, so a place is saved exactly when the element was
   * moved.
   */
  private release(e: PointerEvent): void {
    const d = this.drag;
    if (!d || e.pointerId !== d.pointer) return;
    this.drag = null;
    if (d.moved >= DRAG_SAVE_PX) this.ports.layout.saveLayout();
    else this.showSize();
  }
}
