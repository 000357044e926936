// The touch layout: default places and sizes of the movable controls, the saved layout under `vq.layout` and
// the button transparency under `vq.btnAlpha` (both validated where they are read), and placing, sizing,
// measuring and resetting the widgets. Places are in vmin from the right (stick: left) and bottom edges of the
// usable area; the stylesheet turns the numbers into lengths, so a resize keeps the layout proportional.
import type { KeyValueStore } from "../game/ports";
import { clamp } from "../sim/math";

export const LAYOUT_KEY = "vq.layout";
export const ALPHA_KEY = "vq.btnAlpha";

/** The movable buttons; the stick is movable as well. */
export const LAYOUT_IDS = [
  "btn-fire",
  "btn-ads",
  "btn-jump",
  "btn-dash",
  "btn-crouch",
  "btn-reload",
  "btn-knife",
] as const;
export const STICK_ID = "stick";
export type ButtonId = (typeof LAYOUT_IDS)[number];
export type LayoutId = ButtonId | typeof STICK_ID;
export const MOVABLE_IDS: readonly LayoutId[] = [...LAYOUT_IDS, STICK_ID];

/** A place in vmin: `x` is the distance from the right edge (the stick's: from the left edge). */
export interface Place {
  x: number;
  b: number;
  s: number;
}

export const DEFAULT_PLACES: Readonly<Record<LayoutId, Readonly<Place>>> = {
  "btn-fire": { x: 34, b: 22, s: 19 },
  "btn-ads": { x: 36, b: 48, s: 13 },
  "btn-jump": { x: 9.2, b: 36.7, s: 12 },
  "btn-dash": { x: 60, b: 40, s: 12 },
  "btn-crouch": { x: 34, b: 4, s: 12 },
  "btn-reload": { x: 58, b: 4, s: 12 },
  "btn-knife": { x: 58, b: 24, s: 12 },
  stick: { x: 8, b: 14, s: 26 },
};

export const SIZE_MIN = 6;
export const SIZE_MAX = 34;
/** Size of an element nothing is known about. */
export const SIZE_FALLBACK = 12;
/**
 * A saved distance beyond this cannot come from any screen (even a 3:1 one is 300 vmin wide), so the entry is
 * corrupt and the default stands. Distances that fit the saving screen but not the current one are held on
 * screen by the stylesheet.
 */
export const OFFSET_MAX = 300;

export const ALPHA_MIN = 0.25;
export const ALPHA_MAX = 1;
export const ALPHA_DEFAULT = 1;
export const ALPHA_STEP = 0.1;

/** A press in the editor that moves less than this, in pixels, is a tap that only selects. */
export const DRAG_SAVE_PX = 8;

export const round1 = (v: number): number => Math.round(v * 10) / 10;

/** A saved entry per element; a missing one keeps the default. `s` is absent when no valid size was saved. */
export type StoredLayout = Partial<Record<LayoutId, { x: number; b: number; s?: number }>>;

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function offset(v: unknown): number | null {
  return typeof v === "number" && Number.isFinite(v) && v >= 0 && v <= OFFSET_MAX ? round1(v) : null;
}

function size(v: unknown): number | null {
  return typeof v === "number" && Number.isFinite(v) && v >= SIZE_MIN && v <= SIZE_MAX ? round1(v) : null;
}

/**
 * The saved layout, member by member: a member needs both of its distances (`r` for buttons, `l` for the
 * stick, and `b`) as numbers in range, else it is dropped and that element keeps its default; a size out of
 * range or of the wrong type keeps the default size. Unknown members are ignored; anything unreadable is empty.
 */
export function parseLayout(text: string | null): StoredLayout {
  if (typeof text !== "string") return {};
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return {};
  }
  if (!isObject(raw)) return {};
  const out: StoredLayout = {};
  for (const id of MOVABLE_IDS) {
    const m = raw[id];
    if (!isObject(m)) continue;
    const x = offset(id === STICK_ID ? m.l : m.r);
    const b = offset(m.b);
    if (x === null || b === null) continue;
    const s = size(m.s);
    out[id] = s === null ? { x, b } : { x, b, s };
  }
  return out;
}

/** The saved form: `r` (stick: `l`), `b` and `s`, one decimal each. */
export function serializeLayout(layout: StoredLayout): string {
  const out: Record<string, Record<string, number>> = {};
  for (const id of MOVABLE_IDS) {
    const m = layout[id];
    if (!m) continue;
    const e: Record<string, number> = {};
    e[id === STICK_ID ? "l" : "r"] = round1(m.x);
    e.b = round1(m.b);
    if (m.s !== undefined) e.s = round1(m.s);
    out[id] = e;
  }
  return JSON.stringify(out);
}

/** The saved transparency: a number above 0 held to 0.25 … 1; anything else gives 1. */
export function parseAlpha(text: string | null): number {
  if (typeof text !== "string" || text.trim() === "") return ALPHA_DEFAULT;
  const v = Number(text);
  if (Number.isNaN(v) || v <= 0) return ALPHA_DEFAULT;
  return clamp(v, ALPHA_MIN, ALPHA_MAX);
}

/** One step of the editor's transparency control; hundredths keep repeated tenths from drifting. */
export function stepAlpha(current: number, dir: 1 | -1): number {
  const base = Number.isFinite(current) && current > 0 ? current : ALPHA_DEFAULT;
  return clamp(Math.round((base + dir * ALPHA_STEP) * 100) / 100, ALPHA_MIN, ALPHA_MAX);
}

export const alphaLabel = (a: number): string => Math.round(a * 100) + "%";

export const clampSize = (s: number): number => round1(clamp(s, SIZE_MIN, SIZE_MAX));

/** Where a drag started: the element's distances in vmin and its size in vmin. */
export interface DragStart {
  stick: boolean;
  x: number;
  b: number;
  w: number;
  h: number;
}

/**
 * The place of a dragged element after a pointer motion of (dx, dy) px: anywhere inside the usable area of
 * `areaW` × `areaH` vmin, never beyond it. Screen-right moves the stick away from its left edge and a button
 * toward its right edge; screen-down lowers both.
 */
export function dragPlace(
  start: Readonly<DragStart>,
  dx: number,
  dy: number,
  vmin: number,
  areaW: number,
  areaH: number,
  out: { x: number; b: number },
): { x: number; b: number } {
  const x = start.stick ? start.x + dx / vmin : start.x - dx / vmin;
  out.x = round1(clamp(x, 0, Math.max(0, areaW - start.w)));
  out.b = round1(clamp(start.b - dy / vmin, 0, Math.max(0, areaH - start.h)));
  return out;
}

// ---- the widgets ----------------------------------------------------------------------------------

/** What the layout needs of a widget; an HTMLElement is one. */
export interface LayoutEl {
  style: { setProperty(name: string, value: string): void; opacity: string };
  getBoundingClientRect(): { left: number; right: number; bottom: number; width: number; height: number };
}

export interface LayoutPorts<E extends LayoutEl = LayoutEl> {
  kv: KeyValueStore;
  elements: Readonly<Record<LayoutId, E>>;
  /** The widgets whose opacity is the button transparency. */
  alphaElements: readonly E[];
  /** The usable area: the screen less the platform's safe-area insets. */
  area: LayoutEl;
  /** Pixels per vmin. */
  vmin(): number;
}

function read(kv: KeyValueStore, key: string): string | null {
  try {
    return kv.getItem(key);
  } catch {
    return null;
  }
}

/** Stores a value; a failing store is ignored and the value lives on in memory for the run. */
function write(kv: KeyValueStore, key: string, value: string | null): void {
  try {
    if (value === null) kv.removeItem(key);
    else kv.setItem(key, value);
  } catch {
    // Private mode or a full quota.
  }
}

export class TouchLayout<E extends LayoutEl = LayoutEl> {
  /** The layout as last saved in this run (what the store holds, when it works). */
  stored: StoredLayout;
  alpha: number;
  /** Sizes set in this run, element → vmin. */
  readonly sizes = new Map<LayoutId, number>();
  /** What is set on each widget now. */
  private readonly placed = {} as Record<LayoutId, Place>;

  constructor(private readonly ports: LayoutPorts<E>) {
    this.stored = parseLayout(read(ports.kv, LAYOUT_KEY));
    this.alpha = parseAlpha(read(ports.kv, ALPHA_KEY));
    for (const id of MOVABLE_IDS) this.placed[id] = { ...DEFAULT_PLACES[id] };
  }

  /** Start-up: the transparency, every element at its default, then the saved entries over them. */
  applyLayout(): void {
    this.applyAlpha();
    for (const id of MOVABLE_IDS) {
      const d = DEFAULT_PLACES[id];
      const m = this.stored[id];
      this.place(id, m ? m.x : d.x, m ? m.b : d.b);
      if (m?.s !== undefined) this.setSize(id, m.s);
      else this.writeSize(id, d.s);
    }
  }

  place(id: LayoutId, x: number, b: number): void {
    const el = this.ports.elements[id];
    const p = this.placed[id];
    p.x = round1(x);
    p.b = round1(b);
    el.style.setProperty("--x", String(p.x));
    el.style.setProperty("--b", String(p.b));
  }

  /** Held to 6 … 34 vmin and remembered; the label size follows in the stylesheet. Returns the size set. */
  setSize(id: LayoutId, s: number): number {
    const v = clampSize(s);
    this.sizes.set(id, v);
    this.writeSize(id, v);
    return v;
  }

  private writeSize(id: LayoutId, s: number): void {
    this.placed[id].s = s;
    this.ports.elements[id].style.setProperty("--s", String(s));
  }

  /** The size set in this run, else the one set on the widget, else its drawn width, else 12. */
  getSize(id: LayoutId): number {
    const s = this.sizes.get(id) ?? this.placed[id]?.s;
    if (s !== undefined && s > 0) return s;
    const w = this.ports.elements[id].getBoundingClientRect().width;
    const vmin = this.ports.vmin();
    return w > 0 && vmin > 0 ? w / vmin : SIZE_FALLBACK;
  }

  /** The drawn place of a widget in vmin, or null when it is not drawn. */
  measure(id: LayoutId): Place | null {
    const r = this.ports.elements[id].getBoundingClientRect();
    const vmin = this.ports.vmin();
    if (r.width < 1 || !(vmin > 0)) return null;
    const a = this.ports.area.getBoundingClientRect();
    const x = id === STICK_ID ? r.left - a.left : a.right - r.right;
    return { x: round1(x / vmin), b: round1((a.bottom - r.bottom) / vmin), s: round1(r.width / vmin) };
  }

  /** The usable area in vmin. */
  areaSize(out: { w: number; h: number }): { w: number; h: number } {
    const a = this.ports.area.getBoundingClientRect();
    const vmin = this.ports.vmin();
    out.w = vmin > 0 ? a.width / vmin : 0;
    out.h = vmin > 0 ? a.height / vmin : 0;
    return out;
  }

  /** Stores where every drawn element is; a hidden one keeps its previous entry. */
  saveLayout(): void {
    const next: StoredLayout = { ...this.stored };
    for (const id of MOVABLE_IDS) {
      const m = this.measure(id);
      if (m) next[id] = m;
    }
    this.stored = next;
    write(this.ports.kv, LAYOUT_KEY, serializeLayout(next));
  }

  /** Every element back to its default place and size; the transparency stays. */
  resetLayout(): void {
    this.stored = {};
    this.sizes.clear();
    write(this.ports.kv, LAYOUT_KEY, null);
    for (const id of MOVABLE_IDS) {
      const d = DEFAULT_PLACES[id];
      this.place(id, d.x, d.b);
      this.writeSize(id, d.s);
    }
  }

  setAlpha(a: number): void {
    this.alpha = clamp(a, ALPHA_MIN, ALPHA_MAX);
    this.applyAlpha();
    write(this.ports.kv, ALPHA_KEY, String(this.alpha));
  }

  private applyAlpha(): void {
    const v = String(this.alpha);
    for (const el of this.ports.alphaElements) el.style.opacity = v;
  }
}
