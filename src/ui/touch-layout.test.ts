/*
 * Tests the touch layout from its pure parsing, stepping and dragging functions up to
 * `TouchLayout` working on fake elements and a key-value store. The fakes close the loop: the
 * layout writes style variables, the fake turns them into a rectangle, and saving measures that
 * rectangle back into distances. Building a second rig on the same store stands for a page reload.
 */
import { describe, expect, it } from "vitest";
import { type KeyValueStore, MemoryStore } from "../game/ports";
import { REFUSING_STORE } from "../game/ports/refusing-store";
import {
  ALPHA_KEY,
  alphaLabel,
  DEFAULT_PLACES,
  dragPlace,
  LAYOUT_KEY,
  type LayoutEl,
  type LayoutId,
  MOVABLE_IDS,
  parseAlpha,
  parseLayout,
  STICK_ID,
  serializeLayout,
  stepAlpha,
  TouchLayout,
} from "./touch-layout";

const VMIN = 4; // a 400 px tall landscape screen
/**
 * In px; with `VMIN` this makes the area 200 × 100 vmin.
 */
const AREA = { left: 0, right: 800, bottom: 400, width: 800, height: 400 };

/** A widget drawn where its numbers put it, as the stylesheet does on an area of 800 × 400 px. */
class FakeEl implements LayoutEl {
  vars = new Map<string, string>();
  /**
   * Gives the rectangle no width or height, as a browser does for an element that is not
   * displayed.
   */
  hidden = false;
  constructor(readonly id: string) {}
  style = {
    opacity: "",
    setProperty: (name: string, value: string) => {
      this.vars.set(name, value);
    },
  };
  /**
   * Buttons are placed from the right edge and the stick from the left. A button with x 10 and
   * size 19 spans 684 to 760 px, so its right edge is 40 px, or 10 vmin, from the area's edge.
   */
  getBoundingClientRect() {
    const x = Number(this.vars.get("--x") ?? 0) * VMIN;
    const b = Number(this.vars.get("--b") ?? 0) * VMIN;
    const w = this.hidden ? 0 : Number(this.vars.get("--s") ?? 0) * VMIN;
    const left = this.id === STICK_ID ? AREA.left + x : AREA.right - x - w;
    return { left, right: left + w, bottom: AREA.bottom - b, width: w, height: w };
  }
}

/**
 * Builds a layout and applies it, so the variables are filled before a test reads them. Pass the
 * `kv` of an earlier rig to see what was saved.
 */
function rig(kv: KeyValueStore = new MemoryStore()) {
  const elements = Object.fromEntries(MOVABLE_IDS.map((id) => [id, new FakeEl(id)])) as Record<LayoutId, FakeEl>;
  const alphaElements = [elements["btn-fire"], elements["btn-ads"]];
  const area: LayoutEl = { style: { opacity: "", setProperty() {} }, getBoundingClientRect: () => AREA };
  const layout = new TouchLayout({ kv, elements, alphaElements, area, vmin: () => VMIN });
  layout.applyLayout();
  // Reads back what the layout wrote. A variable never written gives NaN, which fails the
  // comparison with a number.
  const at = (id: LayoutId) => {
    const v = elements[id].vars;
    return { x: Number(v.get("--x")), b: Number(v.get("--b")), s: Number(v.get("--s")) };
  };
  return { kv, elements, layout, at };
}

describe("saved layout", () => {
  // Bad input costs only the member it belongs to, and a bad size costs only the size: 99 is
  // dropped, not clamped, and the position is kept.
  it.each([
    ["nothing saved", null, {}],
    ["not JSON", "{btn-fire", {}],
    ["a list", "[1,2]", {}],
    ["a number", "5", {}],
    ["JSON null", "null", {}],
    ["a member that is not an object", '{"btn-fire":"34,22"}', {}],
    ["a distance given as text", '{"btn-fire":{"r":"34","b":22}}', {}],
    ["a missing distance", '{"btn-jump":{"r":9}}', {}],
    ["a negative distance", '{"btn-jump":{"r":-3,"b":10}}', {}],
    ["a distance no screen has", '{"btn-jump":{"r":1e6,"b":10}}', {}],
    ["the stick measured from the right", '{"stick":{"r":8,"b":14}}', {}],
    [
      "a size out of range keeps the default size",
      '{"btn-ads":{"r":30,"b":40,"s":99}}',
      { "btn-ads": { x: 30, b: 40 } },
    ],
    ["a size of the wrong type", '{"btn-ads":{"r":30,"b":40,"s":"big"}}', { "btn-ads": { x: 30, b: 40 } }],
    [
      "valid members, rounded to one decimal; unknown ones ignored",
      '{"btn-fire":{"r":30.04,"b":20.06,"s":21},"stick":{"l":5,"b":9.5,"s":30},"btn-x":{"r":1,"b":1},"__proto__":{"r":1,"b":1}}',
      { "btn-fire": { x: 30, b: 20.1, s: 21 }, stick: { x: 5, b: 9.5, s: 30 } },
    ],
  ])("%s", (_name, text, want) => {
    expect(parseLayout(text)).toEqual(want);
  });

  // The letter tells which edge the distance is from, while in memory both are `x`. Rounding
  // happens on writing, so 61.26 comes back as 61.3.
  it("writes buttons with r and the stick with l, and reads back what it wrote", () => {
    const layout = { "btn-dash": { x: 61.26, b: 40, s: 14 }, stick: { x: 3, b: 12.5 } };
    const text = serializeLayout(layout);
    expect(JSON.parse(text)).toEqual({ "btn-dash": { r: 61.3, b: 40, s: 14 }, stick: { l: 3, b: 12.5 } });
    expect(parseLayout(text)).toEqual({ "btn-dash": { x: 61.3, b: 40, s: 14 }, stick: { x: 3, b: 12.5 } });
  });

  // `btn-jump` has an unusable distance and falls back whole, although its `b` is a valid number.
  it("places saved members over the defaults and leaves the rest at their defaults", () => {
    const kv = new MemoryStore();
    kv.setItem(LAYOUT_KEY, '{"btn-fire":{"r":40,"b":30},"stick":{"l":4,"b":6,"s":20},"btn-jump":{"r":"x","b":1}}');
    const { at, layout } = rig(kv);
    expect(at("btn-fire")).toEqual({ x: 40, b: 30, s: DEFAULT_PLACES["btn-fire"].s });
    expect(at(STICK_ID)).toEqual({ x: 4, b: 6, s: 20 });
    expect(at("btn-jump")).toEqual(DEFAULT_PLACES["btn-jump"]);
    expect(layout.sizes.get(STICK_ID)).toBe(20);
    // `sizes` holds only sizes that were set or saved; a default size is not entered.
    expect(layout.sizes.has("btn-fire")).toBe(false);
  });

  // The places have one decimal at most, so rounding on save cannot shift them, and the comparison
  // can be exact.
  it("saving measures every drawn element and a reload puts each back where it was", () => {
    const a = rig();
    a.layout.place("btn-reload", 12.3, 45.6);
    a.layout.setSize("btn-reload", 20);
    a.layout.place(STICK_ID, 20, 3);
    a.layout.saveLayout();
    const b = rig(a.kv);
    for (const id of MOVABLE_IDS) expect(b.at(id), id).toEqual(a.at(id));
  });

  // A hidden element has nothing to measure, so the second save must keep 30, 30 rather than write
  // 5, 5 or drop the entry. The size 13 was measured by the first save.
  it("a hidden button keeps its previous entry", () => {
    const a = rig();
    a.layout.place("btn-ads", 30, 30);
    a.layout.saveLayout();
    a.layout.place("btn-ads", 5, 5);
    a.elements["btn-ads"].hidden = true;
    a.layout.saveLayout();
    expect(parseLayout(a.kv.getItem(LAYOUT_KEY))["btn-ads"]).toEqual({ x: 30, b: 30, s: 13 });
  });
});

describe("sizes", () => {
  it("steps stop at 6 and 34 vmin", () => {
    const { layout, at } = rig();
    // The range is 28 steps wide, so 40 steps run past the limit from any starting size.
    for (let i = 0; i < 40; i++) layout.setSize("btn-jump", layout.getSize("btn-jump") - 1);
    expect(at("btn-jump").s).toBe(6);
    for (let i = 0; i < 40; i++) layout.setSize("btn-jump", layout.getSize("btn-jump") + 1);
    expect(at("btn-jump").s).toBe(34);
    expect(layout.getSize("btn-jump")).toBe(34);
  });

  it("reset deletes the saved layout, forgets the sizes and restores every default, but keeps the transparency", () => {
    const { layout, at, kv } = rig();
    layout.setSize("btn-fire", 30);
    layout.place(STICK_ID, 50, 50);
    layout.setAlpha(0.5);
    layout.saveLayout();
    layout.resetLayout();
    expect(kv.getItem(LAYOUT_KEY)).toBeNull();
    expect(layout.sizes.size).toBe(0);
    for (const id of MOVABLE_IDS) expect(at(id), id).toEqual(DEFAULT_PLACES[id]);
    // Transparency has its own key, so deleting the layout leaves it in place.
    expect(kv.getItem(ALPHA_KEY)).toBe("0.5");
    // A reload after the reset must also find the defaults, not the stick at 50, 50.
    expect(rig(kv).at(STICK_ID)).toEqual(DEFAULT_PLACES.stick);
  });
});

describe("transparency", () => {
  // Zero, negative and unreadable values give full opacity, whereas a small positive one such as
  // 0.1 is raised to the floor of 0.25.
  it.each([
    [null, 1],
    ["", 1],
    ["abc", 1],
    ["0", 1],
    ["-0.5", 1],
    ["0.1", 0.25],
    ["0.6", 0.6],
    ["7", 1],
    ["Infinity", 1],
  ])("saved %j reads as %d", (text, want) => {
    expect(parseAlpha(text)).toBe(want);
  });

  // The step down from 30% would reach 20%, so it stops at 25%. `toBe(1)` on the way back allows
  // no floating-point drift from repeated tenths.
  it("steps from 100% down reach 25% and stop, and back up reach 100%", () => {
    const seen: string[] = [];
    let a = 1;
    for (let i = 0; i < 10; i++) {
      a = stepAlpha(a, -1);
      seen.push(alphaLabel(a));
    }
    expect(seen).toEqual(["90%", "80%", "70%", "60%", "50%", "40%", "30%", "25%", "25%", "25%"]);
    for (let i = 0; i < 10; i++) a = stepAlpha(a, 1);
    expect(a).toBe(1);
    // An unusable 0 counts as 1 before the step, hence 0.9.
    expect(stepAlpha(0, -1)).toBe(0.9);
  });

  it("is applied as the opacity of the buttons and saved", () => {
    const { layout, elements, kv } = rig();
    layout.setAlpha(stepAlpha(layout.alpha, -1));
    expect(elements["btn-fire"].style.opacity).toBe("0.9");
    expect(elements["btn-ads"].style.opacity).toBe("0.9");
    expect(kv.getItem(ALPHA_KEY)).toBe("0.9");
    // A new rig on the same store shows that the saved value is applied at start as well.
    expect(rig(kv).elements["btn-fire"].style.opacity).toBe("0.9");
  });
});

describe("a store that throws", () => {
  it("gives the defaults and keeps every change for the run", () => {
    const { layout, at, elements } = rig(REFUSING_STORE);
    expect(at("btn-fire")).toEqual(DEFAULT_PLACES["btn-fire"]);
    expect(layout.alpha).toBe(1);
    layout.place("btn-fire", 10, 10);
    expect(() => layout.saveLayout()).not.toThrow();
    // The failed write still updates the entries in memory, so the change lasts until the page
    // closes.
    expect(layout.stored["btn-fire"]).toEqual({ x: 10, b: 10, s: 19 });
    expect(() => layout.setAlpha(0.4)).not.toThrow();
    expect(elements["btn-fire"].style.opacity).toBe("0.4");
    expect(() => layout.resetLayout()).not.toThrow();
    expect(at("btn-fire")).toEqual(DEFAULT_PLACES["btn-fire"]);
  });
});

describe("dragging in the editor", () => {
  // Shared by all the cases, so each call has to overwrite both members.
  const out = { x: 0, b: 0 };
  // At 4 px per vmin, 40 px is 10 vmin: a button goes from 30 to 20, the stick from 30 to 40. The
  // far limits are the area less the element: 200 - 12 = 188 across and 100 - 12 = 88 up.
  it.each([
    ["a button follows the finger: right is toward its right edge", false, 40, -20, { x: 20, b: 25 }],
    ["the stick follows the finger: right is away from its left edge", true, 40, 20, { x: 40, b: 15 }],
    ["a button cannot leave past the right edge", false, 400, 0, { x: 0, b: 20 }],
    ["a button cannot leave past the left edge", false, -2000, 0, { x: 188, b: 20 }],
    ["nothing goes below the bottom or above the top", true, 0, 1000, { x: 30, b: 0 }],
    ["nor above the top", true, 0, -1000, { x: 30, b: 88 }],
  ])("%s", (_name, stick, dx, dy, want) => {
    // 200 × 100 vmin area, a 12 vmin element 30 vmin in from its edge and 20 up.
    expect(dragPlace({ stick, x: 30, b: 20, w: 12, h: 12 }, dx, dy, VMIN, 200, 100, out)).toEqual(want);
  });
});
