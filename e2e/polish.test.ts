// What a new player meets on the first play-through, desktop and phone: English labels, the lock mark, the menu
// that stays put, opaque panels, the minimap's letter and name, the big map on a phone, the capturing click and
// the damage numbers at the end of a match. Each check leaves its picture in the output folder.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildArena } from "../src/sim/arena";
import { worldToPlayerMap } from "../src/ui/map-draw";
import { type BrowserRig, startRig } from "./harness";
import {
  backdropScene,
  bigMapPhoneScene,
  captureClickScene,
  deployCaptureScene,
  layoutBarScene,
  menuScene,
  minimapScene,
  PHONE,
  resultScene,
  settingsScene,
  spawnViewScene,
} from "./polish-scenes";

let rig: BrowserRig;
beforeAll(async () => {
  rig = await startRig();
});
afterAll(async () => {
  await rig?.close();
});

const TAG = "after";
type Rect = { x: number; y: number; width: number; height: number };
const overlaps = (a: Rect, b: Rect) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The alpha of a computed colour: "rgb(…)" is opaque, "rgba(…, a)" has its own. */
function alphaOf(css: string): number {
  const m = /^rgba?\(([^)]+)\)$/.exec(css);
  if (!m) return Number.NaN;
  const parts = m[1].split(",").map((x) => Number(x.trim()));
  return parts.length === 4 ? parts[3] : 1;
}

describe("English menu", () => {
  it("keeps one width and its top when any list opens; price tags in coins with a drawn padlock", async () => {
    const m = await menuScene(rig, TAG);
    for (const [name, r] of Object.entries(m.open)) {
      expect([name, r.x, r.width]).toEqual([name, m.closed.x, m.closed.width]);
      // A list may grow the panel down to the screen's edge; beyond it the panel gives way by the pixels missing.
      expect(Math.abs(r.y - m.closed.y), name).toBeLessThanOrEqual(1);
    }
    expect(m.priceTags.length).toBeGreaterThan(0);
    for (const t of m.priceTags) expect(t).toMatch(/^\d+ coins$/);
    expect(m.lockContent).not.toMatch(/[\u{1F000}-\u{1FAFF}\u2600-\u27BF]/u);
    expect(m.lockImage).toContain("svg");
    expect(m.bigMapHints).toEqual({ keys: "inline", touch: "none" });
  });

  it("the arena behind the menu is the one just chosen", async () => {
    const b = await backdropScene(rig, TAG);
    expect(b.pillars).toBe(buildArena("tower").pillars.length);
  });
});

describe("panels with controls are opaque", () => {
  it("the settings panel over a paused match and the layout editor's bar on a phone", async () => {
    const set = await settingsScene(rig, TAG);
    expect(alphaOf(set.background)).toBe(1);
    expect(alphaOf(await layoutBarScene(rig, TAG))).toBe(1);
  });
});

describe("minimap", () => {
  it("the letter N never runs over the arena name, whichever way the player faces, on desktop and phone", async () => {
    for (const phone of [false, true]) {
      const { minimap: mm, name } = await minimapScene(rig, TAG, phone);
      expect(name.width).toBeGreaterThan(10);
      const size = mm.width;
      const p = { x: 0, y: 0, scale: 0 };
      for (let i = 0; i < 24; i++) {
        const yaw = (i / 24) * Math.PI * 2;
        // Where the minimap puts the letter: north's direction on the ring of 0.82 of the radius.
        worldToPlayerMap(0, -100, 0, 0, yaw, size, p);
        const a = Math.atan2(p.y - size / 2, p.x - size / 2);
        const cx = mm.x + size / 2 + Math.cos(a) * 0.41 * size;
        const cy = mm.y + size / 2 + Math.sin(a) * 0.41 * size;
        const letter = { x: cx - 3.5, y: cy - 5, width: 7, height: 10 };
        expect(overlaps(letter, name), `${phone ? "phone" : "desktop"} yaw ${yaw.toFixed(2)}`).toBe(false);
      }
    }
  });
});

describe("big map on a phone held in landscape", () => {
  it("keeps its title and legend on the screen and gives the touch hint", async () => {
    for (const [lang, hint] of [
      ["zh", "点空白处关闭 · 点小地图也能开"],
      ["en", "Tap outside to close · or tap the minimap"],
    ] as const) {
      const b = await bigMapPhoneScene(rig, TAG, lang);
      for (const r of [b.title, b.legend, b.canvas]) {
        expect(r.y).toBeGreaterThanOrEqual(0);
        expect(r.y + r.height).toBeLessThanOrEqual(PHONE.height);
        expect(r.x).toBeGreaterThanOrEqual(0);
        expect(r.x + r.width).toBeLessThanOrEqual(PHONE.width);
      }
      expect(b.canvas.width).toBeGreaterThan(200);
      expect(b.hint).toBe(hint);
    }
  });
});

describe("desktop play", () => {
  it("Deploy takes the mouse at once and leaves the window as it is", async () => {
    const d = await deployCaptureScene(rig);
    expect(d).toEqual({ locked: true, fullscreen: false, lockError: expect.not.stringContaining("失败") });
  });

  it("the click that takes the mouse fires nothing and shows no failure", async () => {
    const c = await captureClickScene(rig);
    expect(c.locked).toBe(true);
    expect(c.playing).toBe(true);
    expect(c.shots).toBe(0);
    expect(c.hints.filter((t) => t.includes("失败"))).toEqual([]);
  });

  it("damage numbers leave with the match: none is left on the result screen", async () => {
    const r = await resultScene(rig, TAG);
    expect(r.popupsInPlay).toBeGreaterThan(0);
    expect(r.popupsAtResult).toBe(0);
    expect(r.later).toBe(0);
  });
});

describe("first view of a match", () => {
  it("no spawn looks into a lit face at point-blank range", async () => {
    for (const map of ["tower", "grid"]) {
      const { glare } = await spawnViewScene(rig, TAG, map);
      expect([map, glare < 0.03]).toEqual([map, true]);
    }
  });
});
