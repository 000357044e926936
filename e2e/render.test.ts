// Renderer in a real browser: fixed scenes rendered through the page's `__rt` and read back as pixels.
import { writeFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { lightMatrices } from "../src/render/shadow";
import { MAP_KEYS, PATTERN } from "../src/sim/arena";
import { m4, v3 } from "../src/sim/math";
import { type BrowserRig, OUT_DIR, outPath, startRig } from "./harness";
import type { Picture, SceneSpec } from "./pages/render-page";

type Vec3 = [number, number, number];

/**
 * Holds one read-back frame as RGBA bytes, four per pixel, row after row from the top. The tests
 * compare pixels through its helpers or compare `data` directly, so two pictures can be matched
 * byte for byte only at the same size.
 */
class Img {
  readonly w: number;
  readonly h: number;
  readonly data: Buffer;
  constructor(p: Picture) {
    this.w = p.width;
    this.h = p.height;
    this.data = Buffer.from(p.data, "base64");
  }
  /**
   * Coordinates are rounded because projected points are fractional. On a 480-wide picture (240,
   * 135) gives byte (135 × 480 + 240) × 4 = 260160. There is no bounds check: an x past the right
   * edge reads from the next row, and a row past the end yields undefined.
   */
  px(x: number, y: number): Vec3 {
    const i = (Math.round(y) * this.w + Math.round(x)) * 4;
    return [this.data[i], this.data[i + 1], this.data[i + 2]];
  }
  /**
   * Weighted brightness from 0 to 255; the weights add up to 1, so a grey pixel returns its own
   * value.
   */
  lum(x: number, y: number): number {
    const [r, g, b] = this.px(x, y);
    return 0.299 * r + 0.587 * g + 0.114 * b;
  }
  /** Mean luminance of a square of side 2k+1. */
  area(x: number, y: number, k = 2): number {
    // With k = 2 this averages 25 pixels, with k = 1 nine. Averaging keeps one odd pixel at an
    // edge from deciding a brightness test.
    let s = 0;
    for (let dy = -k; dy <= k; dy++) for (let dx = -k; dx <= k; dx++) s += this.lum(x + dx, y + dy);
    return s / (2 * k + 1) ** 2;
  }
  save(name: string): void {
    const png = new PNG({ width: this.w, height: this.h });
    this.data.copy(png.data);
    // Sets the alpha bytes of the PNG copy to opaque, so the saved picture can be looked at
    // whatever alpha was read back. `data` itself stays untouched for later comparisons.
    for (let i = 3; i < png.data.length; i += 4) png.data[i] = 255;
    writeFileSync(outPath(name), PNG.sync.write(png));
  }
  distinctColours(): number {
    const seen = new Set<number>();
    // Read as little-endian, red sits in the lowest byte and alpha in the highest, so the mask
    // drops alpha and two pixels differing only there count as one colour.
    for (let i = 0; i < this.data.length; i += 4) seen.add(this.data.readUInt32LE(i) & 0xffffff);
    return seen.size;
  }
}

/**
 * The tolerance holds for each channel separately and is inclusive; it is not a distance over the
 * three.
 */
const near = (a: Vec3, b: Vec3, tol: number) => a.every((c, i) => Math.abs(c - b[i]) <= tol);
/**
 * Values above 1 clip to 255 as they would on screen. Negative values are not clamped, so callers
 * pass none.
 */
const to255 = (c: Vec3): Vec3 => c.map((v) => Math.round(Math.min(1, v) * 255)) as Vec3;

/** Yaw and pitch that look from eye at target, in the world frame of the game (yaw 0 faces −Z). */
function aim(eye: Vec3, target: Vec3): { eye: Vec3; yaw: number; pitch: number } {
  const d = [target[0] - eye[0], target[1] - eye[1], target[2] - eye[2]];
  const l = Math.hypot(d[0], d[1], d[2]);
  // From (-12, 1.7, 12) to (0, 1, 0) the offset is (12, -0.7, -12), which gives a yaw of -π/4 and
  // a pitch of about -0.04. Eye and target must differ, or the length is 0 and the pitch NaN.
  return { eye, yaw: Math.atan2(-d[0], -d[2]), pitch: Math.asin(d[1] / l) };
}

let rig: BrowserRig;
let page: Page;
let errors: string[];
/**
 * Collects over the whole file and is never emptied, so a check of it also covers warnings raised
 * by the tests that ran earlier on the shared page.
 */
const warnings: string[] = [];

beforeAll(async () => {
  rig = await startRig();
  ({ page, errors } = await rig.newPage());
  // The listener is attached before the navigation, so warnings printed while the page loads are
  // caught too.
  page.on("console", (m) => {
    if (m.type() === "warning") warnings.push(m.text());
  });
  await page.goto(rig.baseUrl + "/e2e/pages/render.html");
  // The helpers below call `__rt` without checking for it, so no test may start before the page
  // has set it.
  await page.waitForFunction(() => "__rt" in window);
  console.log(`render test pictures: ${OUT_DIR}`);
});
afterAll(async () => {
  // If startRig failed, `rig` is still undefined; the optional call keeps this hook from adding a
  // second error to the real one.
  await rig?.close();
});

/**
 * The spec crosses into the browser as serialised data, so it can hold plain values only. The
 * result is the Img itself with the raw picture attached, which gives tests the pixels and the
 * draw statistics in one object.
 */
const render = async (s: SceneSpec): Promise<Img & { pic: Picture }> => {
  const pic = await page.evaluate((spec) => window.__rt.render(spec), s);
  return Object.assign(new Img(pic), { pic });
};
/**
 * Takes no camera, so a point is projected after rendering the scene whose view is meant. The
 * answer is in pixels of the picture, or null for a point behind the camera or on its plane.
 */
const project = (p: Vec3) => page.evaluate((q) => window.__rt.project(q), p);
// Our own read-back stalls the GPU by design; anything else from WebGL is a fault.
const glWarnings = () => warnings.filter((w) => /webgl|shader|GL_/i.test(w) && !/due to ReadPixels/.test(w));

describe("arenas", () => {
  it("each arena renders at each quality level without a GL error or a shader log", async () => {
    const camera = aim([-12, 1.7, 12], [0, 1, 0]);
    for (const key of MAP_KEYS) {
      for (const quality of ["high", "medium", "low"] as const) {
        const img = await render({ quality, camera: { ...camera, fov: 75 }, arena: key });
        img.save(`arena-${key}-${quality}.png`);
        // The map and quality are passed as the message, since a bare failure inside the two loops
        // would not tell which picture broke.
        expect(img.pic.glError, `${key} ${quality}`).toBe(0);
        expect(img.pic.draws, `${key} ${quality}`).toBeGreaterThan(10);
        // a real picture, not a cleared screen
        expect(img.distinctColours(), `${key} ${quality}`).toBeGreaterThan(200);
      }
    }
    // Checked once after the loops: a shader log from one combination is enough to fail, whichever
    // it was.
    expect(errors).toEqual([]);
    expect(glWarnings()).toEqual([]);
  });

  it("counts draws at the GL boundary: the post chain adds four, the shadow pass redraws the arena", async () => {
    const camera = aim([-12, 1.7, 12], [0, 1, 0]);
    const counts: Record<string, { draws: number; triangles: number }> = {};
    for (const quality of ["high", "medium", "low"] as const) {
      const { pic } = await render({ quality, camera, arena: "yard" });
      counts[quality] = { draws: pic.draws, triangles: pic.triangles };
    }
    // Medium and low draw the same boxes, so what is left over is the post chain. Four extra draws
    // that add four triangles mean one triangle per pass, not a quad of two.
    expect(counts.medium.draws - counts.low.draws).toBe(4);
    expect(counts.medium.triangles - counts.low.triangles).toBe(4);
    // every box again in the shadow pass, unculled, while the main pass culls what is behind the camera
    expect(counts.high.draws - counts.medium.draws).toBeGreaterThan(counts.low.draws * 0.5);
  });

  it("shows the 2 m floor grid on the training ground, one pixel wide at odd metres, and not on a patterned floor", async () => {
    // over the open floor between the centre and the south cover of both arenas
    const camera = aim([0, 6, 5], [0, 0, 3]);
    // Leaving `floorGrid` out keeps the page's default, which shows the lines on the training
    // ground; only an explicit false gives the bare floor to compare with.
    const scene = (arena: string, floorGrid?: boolean): SceneSpec => ({
      quality: "medium",
      camera,
      arena,
      floorGrid,
      shadowPass: false,
    });
    const grid = await render(scene("grid"));
    grid.save("floor-grid.png");
    const bare = await render(scene("grid", false));
    // The grid's own contribution around a floor point, in the channel where it is largest: where the line's
    // colour happens to match the lit floor's brightness it still differs in hue.
    const diff = async (x: number, z: number) => {
      const p = (await project([x, 0, z]))!;
      let d = 0;
      // A line one pixel wide can land beside the rounded column, so the neighbours on both sides
      // are searched as well and the largest difference counts.
      for (let dx = -1; dx <= 1; dx++) {
        const a = grid.px(p.x + dx, p.y);
        const b = bare.px(p.x + dx, p.y);
        for (let c = 0; c < 3; c++) d = Math.max(d, Math.abs(a[c] - b[c]));
      }
      return d;
    };
    // These depths keep half a metre away from the cross lines at z = 3 and z = 5, so a difference
    // found here can come only from a line along z. Between the lines it must be exactly 0,
    // because the grid may not tint the rest of the floor.
    for (const z of [2.5, 3.5, 4.5]) {
      for (const x of [-3, -1, 1]) expect(await diff(x, z), `line x=${x} z=${z}`).toBeGreaterThan(2);
      for (const x of [-2, 0, 2, -1.5, 0.5]) expect(await diff(x, z), `between x=${x} z=${z}`).toBe(0);
    }
    // None of these x values is odd, so only the cross line at z = 3 can explain a difference.
    for (const x of [-2.5, 0.5, 2.5]) expect(await diff(x, 3), `line z=3 at x=${x}`).toBeGreaterThan(2);
    const snipe = await render(scene("snipe"));
    snipe.save("floor-snipe.png");
    // Equal bytes show that the flag has no effect on a patterned floor. This also relies on two
    // renders of one scene being identical.
    expect(snipe.data.equals((await render(scene("snipe", false))).data)).toBe(true);
  });
});

/**
 * Kept dark enough that the brightest derived sky channel, 0.3 × 1.7 + 0.05 = 0.56, does not clip,
 * and different in each channel so that swapped channels would show.
 */
const FOG: Vec3 = [0.2, 0.25, 0.3];
/**
 * Works out to (94, 117, 143), and the zenith below to (45, 59, 80). The rendered sky is compared
 * with these within 2 steps, so a change to how the renderer derives its sky from the fog colour
 * has to be repeated here.
 */
const horizon = to255([FOG[0] * 1.7 + 0.03, FOG[1] * 1.7 + 0.035, FOG[2] * 1.7 + 0.05]);
const zenith = to255([FOG[0] * 0.85 + 0.005, FOG[1] * 0.85 + 0.02, FOG[2] * 0.85 + 0.06]);

describe("sky and fog", () => {
  it("the sky runs from the horizon colour below to the zenith colour above, lighter toward the horizon", async () => {
    const down = await render({ quality: "low", camera: { eye: [0, 1.6, 0], yaw: 0, pitch: -0.6 }, fog: FOG });
    expect(near(down.px(240, 250), horizon, 2)).toBe(true);
    const up = await render({ quality: "low", camera: { eye: [0, 1.6, 0], yaw: 0, pitch: 1.2 }, fog: FOG });
    // The centre pixel looks along the camera's pitch of 1.2 radians, about 69° up, where the
    // gradient must already have reached its end colour.
    expect(near(up.px(240, 135), zenith, 2)).toBe(true);
    const level = await render({ quality: "low", camera: { eye: [0, 1.6, 0], yaw: 0.7, pitch: 0.3 }, fog: FOG });
    level.save("sky.png");
    // Sampled from the bottom of the picture to the top, so brightness may only fall or stay equal
    // from one entry to the next. Equal neighbours are allowed because small steps can round to
    // the same value.
    const column = [260, 220, 180, 140, 100, 60, 20].map((y) => level.lum(240, y));
    for (let i = 1; i < column.length; i++) expect(column[i]).toBeLessThanOrEqual(column[i - 1]);
    // Without a minimum drop, a sky of one flat colour would pass the loop above.
    expect(column[0] - column[column.length - 1]).toBeGreaterThan(20);
  });

  it("fog reaches the fog colour at the far distance and leaves near surfaces alone", async () => {
    // The wall is 1 m thick, so its front face is half a metre nearer than z: 39.5 m, 17.5 m and
    // 3.5 m away in the three renders, which is past the fog, about midway through it and before
    // its start. Its great size also keeps the far one from being culled, as its bounding radius
    // of about 36 m reaches back into range.
    const wallAt = (z: number): SceneSpec => ({
      quality: "low",
      camera: { eye: [0, 1.6, 0], yaw: 0, pitch: 0 },
      fog: FOG,
      fogNear: 5,
      fogFar: 30,
      items: [{ pos: [0, 1.6, z], scale: [60, 40, 1], color: [0.9, 0.9, 0.9], emissive: 1 }],
    });
    const far = await render(wallAt(-40));
    far.save("fog-far.png");
    expect(near(far.px(240, 135), to255(FOG), 1)).toBe(true);
    const mid = await render(wallAt(-18));
    const close = await render(wallAt(-4));
    // emissive 1: the surface's own colour × 1.6, clipped, until the fog ramp starts at 5 m
    expect(near(close.px(240, 135), [255, 255, 255], 1)).toBe(true);
    // The middle wall must lie at least 40 steps from both ends, which rules out fog that switches
    // on at once at either distance.
    expect(mid.lum(240, 135)).toBeLessThan(close.lum(240, 135) - 40);
    expect(mid.lum(240, 135)).toBeGreaterThan(far.lum(240, 135) + 40);
  });

  it("skips objects wholly beyond the fog's reach or behind the eye, and draws them with culling disabled", async () => {
    const scene = (items: SceneSpec["items"]): SceneSpec => ({
      quality: "low",
      camera: { eye: [0, 1.6, 0], yaw: 0, pitch: 0 },
      fog: FOG,
      fogNear: 5,
      fogFar: 30,
      items,
    });
    // An empty scene serves twice: its centre pixel is what a culled box must leave visible, and
    // its draw count is the baseline for the boxes behind the eye.
    const sky = await render(scene([]));
    // a small bright box just past the far distance plus its radius: culled, so the sky shows there
    const beyond = scene([{ pos: [0, 1.6, -32], scale: [1, 1, 1], emissive: 1 }]);
    expect((await render(beyond)).px(240, 135)).toEqual(sky.px(240, 135));
    // Culling is a setting of the page that outlasts a render. It has to be switched on again
    // before the draw count below, which would otherwise include both boxes, and before the tests
    // that follow on the same page.
    await page.evaluate(() => window.__rt.setCulling(false));
    expect(near((await render(beyond)).px(240, 135), to255(FOG), 1)).toBe(true);
    await page.evaluate(() => window.__rt.setCulling(true));
    // Guards the two checks above: if sky and fog had nearly the same colour here, a culled box
    // and a drawn one could not be told apart.
    expect(near(sky.px(240, 135), to255(FOG), 10)).toBe(false);
    // behind the eye: the one within its radius of the eye plane is still submitted, the other is not
    const behind = await render(
      scene([
        { pos: [3, 1.6, 0.8], scale: [1, 1, 1] },
        { pos: [-3, 1.6, 1.2], scale: [1, 1, 1] },
      ]),
    );
    // A unit cube has a bounding radius of √3 / 2, about 0.87 m. The box 0.8 m behind the eye
    // plane is within that and is submitted, the one at 1.2 m is not, which leaves one draw more
    // than the empty scene.
    expect(behind.pic.draws - sky.pic.draws).toBe(1);
  });
});

describe("shadows and bloom", () => {
  // Points from the scene toward the sun, so shadows fall along the negated x and z.
  const sunDir: Vec3 = [0.5, 0.8, 0.3];
  // A floor dark enough to stay under the bloom threshold, so high and medium differ only in the shadow.
  const floorAndPillar = (quality: "high" | "medium"): SceneSpec => ({
    quality,
    camera: aim([-6, 4, -5], [-1, 0, -0.5]),
    sun: { dir: sunDir, strength: 1.25 },
    items: [
      { pos: [0, -0.5, 0], scale: [32, 1, 32], color: [0.25, 0.25, 0.25] },
      { pos: [0, 1.5, 0], scale: [1, 3, 1], color: [0.5, 0.5, 0.55] },
    ],
  });

  it("at high a pillar's shadow darkens the floor beside it; at medium the same spot stays lit", async () => {
    const high = await render(floorAndPillar("high"));
    high.save("shadow-high.png");
    const medium = await render(floorAndPillar("medium"));
    medium.save("shadow-medium.png");
    // 1.5 m from the pillar, straight away from the sun
    const l = Math.hypot(sunDir[0], sunDir[2]);
    // The spot is about (-1.29, 0, -0.77). The 3 m pillar casts a shadow about 3 × 0.583 / 0.8 =
    // 2.2 m long from its axis, so 1.5 m lies well inside it.
    const spot = (await project([(-sunDir[0] / l) * 1.5, 0, (-sunDir[2] / l) * 1.5]))!;
    const lit = (await project([-2.5, 0, 2]))!;
    // A point hidden or off the picture would make the brightness checks read some other surface.
    expect(spot.visible && lit.visible).toBe(true);
    expect(high.area(spot.x, spot.y)).toBeLessThan(medium.area(spot.x, spot.y) * 0.75);
    // The control point: high and medium also differ in bloom and edge smoothing, so only near
    // equality is asked here, while the shadowed spot must lose at least a quarter.
    expect(Math.abs(high.area(lit.x, lit.y) - medium.area(lit.x, lit.y))).toBeLessThan(medium.area(lit.x, lit.y) * 0.1);
  });

  it("a point outside the light's 48 m box is fully lit", async () => {
    // the same pillar and sun far out to the east-north-east, where the spot beside it leaves the light's box
    const l = Math.hypot(sunDir[0], sunDir[2]);
    const at: Vec3 = [20 - (sunDir[0] / l) * 1.5, 0, -25 - (sunDir[2] / l) * 1.5];
    const unit = sunDir.map((c) => c / Math.hypot(...sunDir));
    const vp = m4();
    // Fills `vp`, the last argument, with the light's combined matrix for a box reaching 24 m to
    // each side of the centre. These arguments have to agree with the renderer's own light setup
    // for the check below to mean anything.
    lightMatrices(v3(0, 0.5, 0), 24, unit, m4(), m4(), vp);
    // Clip-space x of the point, with the matrix stored by columns. The y term is left out because
    // the point lies at height 0, and no division follows because a box-shaped projection keeps w
    // at 1. Inside the box the value runs from -1 to 1.
    const lx = vp[0] * at[0] + vp[8] * at[2] + vp[12];
    expect(Math.abs(lx)).toBeGreaterThan(1.05);
    const scene = (quality: "high" | "medium"): SceneSpec => ({
      ...floorAndPillar(quality),
      camera: aim([14, 4, -30], at),
      items: [
        { pos: [0, -0.5, 0], scale: [90, 1, 90], color: [0.25, 0.25, 0.25] },
        { pos: [20, 1.5, -25], scale: [1, 3, 1], color: [0.5, 0.5, 0.55] },
      ],
    });
    const high = await render(scene("high"));
    high.save("shadow-outside-box.png");
    const medium = await render(scene("medium"));
    const spot = (await project(at))!;
    expect(spot.visible).toBe(true);
    // The pillar stands in this scene too, so a shadow at the spot would darken high far beyond 5
    // percent. Near equality shows that the lookup outside the box counts as lit.
    expect(Math.abs(high.area(spot.x, spot.y) - medium.area(spot.x, spot.y))).toBeLessThan(
      medium.area(spot.x, spot.y) * 0.05,
    );
  });

  it("an emissive decor glows into its neighbours through bloom at high, not at low", async () => {
    const scene = (quality: "high" | "low"): SceneSpec => ({
      quality,
      camera: { eye: [0, 1.5, 0], yaw: 0, pitch: 0 },
      sky: false,
      items: [
        { pos: [0, 1.5, -8], scale: [30, 20, 0.5], color: [0.04, 0.04, 0.05] },
        { pos: [0, 1.5, -5], scale: [0.4, 0.4, 0.4], color: [1, 0.6, 0.25], emissive: 1 },
      ],
    });
    const glow: Record<string, number> = {};
    for (const q of ["high", "low"] as const) {
      const img = await render(scene(q));
      img.save(`bloom-${q}.png`);
      // The glowing cube is centred at z = -5 and 0.4 m deep, so -4.8 is its front face. Measuring
      // centre and edge there gives its half width in pixels.
      const c = (await project([0, 1.5, -4.8]))!;
      const edge = (await project([0.2, 1.5, -4.8]))!.x - c.x;
      // Four small squares, each centred 4 pixels outside an edge of the cube. With k = 1 they
      // reach one pixel further in, so none of them touches the cube itself.
      const ring = [
        [c.x + edge + 4, c.y],
        [c.x - edge - 4, c.y],
        [c.x, c.y + edge + 4],
        [c.x, c.y - edge - 4],
      ].reduce((s, [x, y]) => s + img.area(x, y, 1), 0);
      // the same distance from the centre of the screen, far from the glow, so the vignette matches
      const bg = [
        [c.x + 60, c.y],
        [c.x - 60, c.y],
        [c.x, c.y + 60],
        [c.x, c.y - 60],
      ].reduce((s, [x, y]) => s + img.area(x, y, 1), 0);
      // The mean extra brightness near the cube compared with the wall further out. Low has no
      // post passes, so its value stays close to 0 and shows that high's surplus comes from bloom.
      glow[q] = (ring - bg) / 4;
    }
    expect(glow.high).toBeGreaterThan(6);
    expect(glow.low).toBeLessThan(1.5);
  });
});

describe("lamps, patterns and the weapon pass", () => {
  // The sun has no strength and the ambient light is weak, so the floor's brightness at the origin
  // depends mainly on the lamps each case passes in.
  const floorSpot: SceneSpec = {
    quality: "medium",
    camera: aim([0, 4, 6], [0, 0, 0]),
    sky: false,
    ambSky: [0.1, 0.1, 0.1],
    ambGround: [0.1, 0.1, 0.1],
    sun: { dir: [0, 1, 0], strength: 0 },
    items: [{ pos: [0, -0.5, 0], scale: [32, 1, 32], color: [0.4, 0.4, 0.4] }],
  };
  // Each stands almost 20 m from the origin, so they fill the four lamp places while adding little
  // light at the measured spot.
  const distant: Vec3[] = [
    [-14, 1, -14],
    [14, 1, -14],
    [-14, 1, 14],
    [14, 1, 14],
  ];

  it("lights with the first four lamps only, and with none at low quality", async () => {
    const lum = async (s: Partial<SceneSpec>) => {
      const img = await render({ ...floorSpot, ...s });
      const p = (await project([0, 0, 0]))!;
      return img.area(p.x, p.y);
    };
    const none = await lum({ lamps: [] });
    const fifthAbove = await lum({ lamps: [...distant, [0, 1.5, 0]] });
    const firstAbove = await lum({ lamps: [[0, 1.5, 0], ...distant.slice(1)] });
    const fourDistant = await lum({ lamps: distant });
    // Exact equality: the near lamp in fifth place must contribute nothing at all. The next check
    // puts the same lamp first, which shows that it would have been bright.
    expect(fifthAbove).toBe(fourDistant);
    expect(firstAbove).toBeGreaterThan(fourDistant + 30);
    // With 0 digits toBeCloseTo accepts a difference below 0.5, so at low quality a lamp straight
    // above the spot must go unnoticed.
    expect(await lum({ lamps: [[0, 1.5, 0]], quality: "low" })).toBeCloseTo(
      await lum({ lamps: [], quality: "low" }),
      0,
    );
    expect(fourDistant).toBeGreaterThanOrEqual(none);
  });

  it("each pattern changes the surface, ids above 9 draw as container, low quality draws them plain", async () => {
    // The time defaults to 0, so pictures of two patterns are taken at the same clock and
    // animation cannot account for a difference.
    const wall = (pattern: number, quality: "medium" | "low" = "medium", time = 0): SceneSpec => ({
      quality,
      time,
      camera: { eye: [0, 1.5, 3], yaw: 0, pitch: 0 },
      sky: false,
      items: [{ pos: [0, 1.5, -1], scale: [10, 4, 0.2], color: [0.55, 0.5, 0.45], pattern }],
    });
    // Returns the share of pixels, from 0 to 1, whose red value moved by more than 3. A result of
    // 0 therefore means no visible change, not identical bytes.
    const changed = (a: Img, b: Img) => {
      let n = 0;
      for (let i = 0; i < a.data.length; i += 4) if (Math.abs(a.data[i] - b.data[i]) > 3) n++;
      return n / (a.w * a.h);
    };
    const plain = await render(wall(0));
    for (const [name, id] of Object.entries(PATTERN)) {
      // Id 0 is the plain surface used as the reference, which could not differ from itself.
      if (id === 0) continue;
      const img = await render(wall(id));
      img.save(`pattern-${name.toLowerCase()}.png`);
      expect(changed(img, plain), name).toBeGreaterThan(0.05);
    }
    expect(changed(await render(wall(12)), await render(wall(PATTERN.CONTAINER)))).toBe(0);
    expect(changed(await render(wall(PATTERN.BRICK, "low")), await render(wall(0, "low")))).toBe(0);
    // water: still with the clock stopped, moving with time
    const w0 = await render(wall(PATTERN.WATER, "medium", 0));
    // The same scene drawn twice at time 0 must match; otherwise the movement found at time 1
    // could come from real time passing between renders instead of the `time` value.
    expect(changed(await render(wall(PATTERN.WATER, "medium", 0)), w0)).toBe(0);
    expect(changed(await render(wall(PATTERN.WATER, "medium", 1)), w0)).toBeGreaterThan(0.05);
  });

  it("two draws of one pattern side by side continue seamlessly", async () => {
    const base = { quality: "medium" as const, camera: { eye: [0, 1.5, 3] as Vec3, yaw: 0, pitch: 0 }, sky: false };
    const one = await render({
      ...base,
      items: [{ pos: [0, 1.5, -1], scale: [8, 4, 0.2], color: [0.55, 0.5, 0.45], pattern: PATTERN.BRICK }],
    });
    // Two 4 m boxes meet at x = 0 and cover the same 8 m as the single box. If the bricks were
    // laid out from each box's own corner or centre, the pattern would shift at the seam.
    const two = await render({
      ...base,
      items: [
        { pos: [-2, 1.5, -1], scale: [4, 4, 0.2], color: [0.55, 0.5, 0.45], pattern: PATTERN.BRICK },
        { pos: [2, 1.5, -1], scale: [4, 4, 0.2], color: [0.55, 0.5, 0.45], pattern: PATTERN.BRICK },
      ],
    });
    let same = 0;
    for (let i = 0; i < one.data.length; i += 4) if (Math.abs(one.data[i] - two.data[i]) <= 2) same++;
    // Of 480 × 270 = 129600 pixels, fewer than 648 may differ, which leaves room for a few along
    // the joint but not for shifted bricks.
    expect(same / (one.w * one.h)).toBeGreaterThan(0.995);
  });

  it("the weapon's shading does not change as the player walks and turns", async () => {
    const frame = (eye: Vec3, yaw: number): SceneSpec => ({
      quality: "low",
      camera: { eye, yaw, pitch: 0 },
      arena: "yard",
      viewmodel: { fov: 60, items: [{ pos: [0.2, -0.2, -0.5], scale: [0.1, 0.1, 0.4], color: [0.5, 0.52, 0.55] }] },
    });
    const a = await render(frame([-10, 1.6, 10], 0.3));
    const b = await render(frame([8, 1.6, -6], 2.4));
    a.save("viewmodel-a.png");
    // centre of the weapon box on screen: (0.2, −0.2) at 0.5 m with a 60° field on a 16:9 surface
    const t = Math.tan(Math.PI / 6);
    // 0.2 m to the side at 0.5 m depth is a slope of 0.4; divided by the half field of view and
    // scaled to the picture this gives x ≈ 333.5, and the line below gives y ≈ 228.5. Screen y
    // grows downward, hence the flip there. The weapon has its own 60° field, so `project` with
    // the world camera would not fit.
    const x = ((0.4 / (t * (480 / 270))) * 0.5 + 0.5) * 480;
    const y = (1 - (-0.4 / t) * 0.5 - 0.5) * 270;
    expect(a.px(x, y)).toEqual(b.px(x, y));
    expect(a.px(x - 4, y + 3)).toEqual(b.px(x - 4, y + 3));
    expect(a.lum(x, y)).toBeGreaterThan(20);
    // The background has to differ between the two frames, or equal weapon pixels would prove
    // nothing about walking and turning.
    expect(a.px(40, 40)).not.toEqual(b.px(40, 40));
  });
});

describe("projection, sizing and quality", () => {
  it("project lands on the marker box drawn at the point, and gives nothing behind the camera", async () => {
    const camera = { eye: [1, 2, 4] as Vec3, yaw: 0.35, pitch: -0.1, fov: 65 };
    for (const quality of ["low", "high"] as const) {
      const img = await render({
        quality,
        camera,
        items: [
          { pos: [0, -0.5, 0], scale: [32, 1, 32], color: [0.1, 0.1, 0.12] },
          { pos: [-0.5, 1.2, -3], scale: [0.15, 0.15, 0.15], color: [1, 0.1, 0.1], emissive: 1 },
        ],
      });
      img.save(`marker-${quality}.png`);
      // The projected point is the box's centre, so the pixel there must belong to the box.
      // Running this at low and at high checks the mapping both with and without the post passes.
      const p = (await project([-0.5, 1.2, -3]))!;
      expect(p.visible).toBe(true);
      const [r, g, b] = img.px(p.x, p.y);
      expect(r, quality).toBeGreaterThan(200);
      expect(r - Math.max(g, b), quality).toBeGreaterThan(120);
    }
    expect(await project([1, 2, 6])).toBeNull();
    // The offset (cos 0.35, 0, -sin 0.35) is the camera's right-hand direction. It is at right
    // angles to the view, so the depth is 0 and a perspective division would have no finite
    // result.
    expect(await project([1 + Math.cos(0.35), 2, 4 - Math.sin(0.35)])).toBeNull(); // on the camera plane
  });

  it("sizes the surface by layout size and capped pixel ratio, and a resize rebuilds the post targets", async () => {
    const set = (w: number, h: number, cap?: number, ratio?: number) =>
      page.evaluate(([w, h, cap, ratio]) => window.__rt.setSize(w!, h!, cap, ratio), [w, h, cap, ratio]);
    // A device ratio of 3 yields 480 × 2 = 960, so the cap is 2 when none is passed; with a cap of
    // 1.3 the width is 624. The aspect comes from the layout size and is the same in both cases.
    expect(await set(480, 270, undefined, 3)).toEqual({ width: 960, height: 540, aspect: 480 / 270 });
    expect(await set(480, 270, 1.3, 3)).toEqual({ width: 624, height: 351, aspect: 480 / 270 });
    // A height of 0 reports an aspect of 480, as if divided by 1, so a collapsed layout does not
    // put Infinity into the projection.
    expect(await set(480, 0)).toEqual({ width: 480, height: 0, aspect: 480 });
    const scene: SceneSpec = { quality: "high", camera: aim([-12, 1.7, 12], [0, 1, 0]), arena: "grid" };
    await set(480, 270);
    const before = await render(scene);
    await set(101, 57);
    const small = await render(scene);
    expect([small.w, small.h]).toEqual([101, 57]);
    expect(small.distinctColours()).toBeGreaterThan(50);
    // Returning to the first size must give the first picture again, which fails if a post target
    // keeps the small size. It also restores the 480 × 270 surface that fixed coordinates such as
    // (240, 135) in other tests assume.
    await set(480, 270);
    const after = await render(scene);
    expect(after.data.equals(before.data)).toBe(true);
  });

  it.each([
    ["high", { quality: "high", shadows: true, patterns: true, lamps: true, postOn: true, bloom: 1, fxaa: 1 }],
    ["medium", { quality: "medium", shadows: false, patterns: true, lamps: true, postOn: true, bloom: 0.55, fxaa: 0 }],
    ["low", { quality: "low", shadows: false, patterns: false, lamps: false, postOn: false, bloom: 0.55, fxaa: 0 }],
    [true, { quality: "low", postOn: false }],
    [false, { quality: "high", postOn: true }],
  ] as const)("quality %s switches %o", async (level, expected) => {
    // toMatchObject compares only the listed fields, so the two boolean rows check no more than
    // the level chosen: true selects low and false selects high.
    expect(await page.evaluate((l) => window.__rt.quality(l), level)).toMatchObject(expected);
  });
});

describe("failures", () => {
  it("a shader that fails to compile raises an Error carrying the GL info log", async () => {
    const { message, log } = await page.evaluate(() => window.__rt.brokenShader());
    // The undeclared name from the shader source has to appear in the text, which shows that the
    // driver's own message was passed on and not a general one.
    expect(log).toMatch(/undefinedThing/);
    expect(message).toBe(log);
    // Linking is checked separately, because two shaders can each compile and still disagree about
    // a varying, here `vMissing`.
    expect(await page.evaluate(() => window.__rt.linkError())).toMatch(/vMissing/);
  });

  it("creating the renderer without WebGL2 raises the not-supported Error", async () => {
    const { message, expected } = await page.evaluate(() => window.__rt.noWebGL2());
    expect(message).toBe(expected);
  });

  it("a lost and restored context resumes drawing the same picture, loaded meshes included", async () => {
    const scene: SceneSpec = {
      quality: "high",
      camera: aim([-6, 2.5, 6], [0, 0.8, 0]),
      arena: "grid",
      items: [{ shape: "model", pos: [-3, 0.5, 2], scale: [1.5, 1.5, 1.5], color: [0.9, 0.5, 0.2] }],
    };
    const before = await render(scene);
    before.save("context-before.png");
    const withoutModel = await render({ ...scene, items: [] });
    // Shows that the model is visible in this view; otherwise the comparison after the restore
    // would say nothing about loaded meshes.
    expect(withoutModel.data.equals(before.data)).toBe(false);
    expect(await page.evaluate(() => window.__rt.loseContext())).toEqual({ lost: true });
    // every drawing call is skipped without an error while the context is gone
    await page.evaluate((s) => window.__rt.drawOnly(s), scene);
    expect(await page.evaluate(() => window.__rt.restoreContext())).toEqual({ lost: false, restores: 1 });
    const after = await render(scene);
    after.save("context-after.png");
    expect(after.pic.glError).toBe(0);
    // Losing a WebGL context invalidates its buffers, textures and programs, so an identical
    // picture requires that all those this scene uses were built again, the model's mesh included.
    expect(after.data.equals(before.data)).toBe(true);
    expect(errors).toEqual([]);
  });
});
