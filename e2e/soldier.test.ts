// The skinned soldier in a real browser: bots drawn as soldiers in every arena, placed where the projection puts
// them, crouching, holding the weapon in the right hand, casting a shadow, surviving a lost context, and the
// box figures with the error line when the model is missing or corrupt.
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildArena } from "../src/sim/arena";
import { type BrowserRig, OUT_DIR, outPath, ROOT, startRig } from "./harness";
import type { BotSpec, Box, Drawn, FrameSpec } from "./pages/soldier-page";

type Vec3 = [number, number, number];

let rig: BrowserRig;
let page: Page;
let errors: string[];
const W = 960;
const H = 540;

beforeAll(async () => {
  rig = await startRig();
  ({ page, errors } = await rig.newPage({ viewport: { width: W, height: H } }));
  await page.route("**/missing-soldier.gltf", (r) => r.fulfill({ status: 404, body: "not here" }));
  const good = readFileSync(`${ROOT}/assets/models/soldier.gltf`);
  // the real file cut in the middle of its buffer: valid start, broken JSON
  await page.route("**/corrupt-soldier.gltf", (r) =>
    r.fulfill({ status: 200, body: good.subarray(0, good.length >> 1) }),
  );
  await page.goto(rig.baseUrl + "/e2e/pages/soldier.html");
  await page.waitForFunction(() => window.__soldier?.ready === true);
  console.log(`soldier test pictures: ${OUT_DIR}`);
});
afterAll(async () => {
  await rig?.close();
});

const frame = (spec: FrameSpec, name: string) =>
  page.evaluate(([s, n]) => window.__soldier.frame(s, n), [spec, name] as const) as Promise<Drawn>;
const diffBox = (a: string, b: string) =>
  page.evaluate(([x, y]) => window.__soldier.diffBox(x, y), [a, b] as const) as Promise<Box>;
const lum = (n: string, p: { x: number; y: number }) =>
  page.evaluate(([name, q]) => window.__soldier.lum(name, q.x, q.y), [n, p] as const);
const project = async (p: Vec3) => {
  const q = await page.evaluate((v) => window.__soldier.project(v), p);
  if (!q) throw new Error(`${p} is behind the camera`);
  return q;
};
const load = (url?: string) => page.evaluate((u) => window.__soldier.load(u), url);

/** Yaw and pitch that look from eye at target (yaw 0 faces −Z). */
function aim(eye: Vec3, target: Vec3): { eye: Vec3; yaw: number; pitch: number } {
  const d = [target[0] - eye[0], target[1] - eye[1], target[2] - eye[2]];
  return { eye, yaw: Math.atan2(-d[0], -d[2]), pitch: Math.asin(d[1] / Math.hypot(d[0], d[1], d[2])) };
}

/** The world height on the bot's vertical line that projects to screen row y. */
async function heightAt(bot: { x: number; z: number }, y: number): Promise<number> {
  const y0 = (await project([bot.x, 0, bot.z])).y;
  const y2 = (await project([bot.x, 2, bot.z])).y;
  return (2 * (y0 - y)) / (y0 - y2);
}

/** A lone soldier 4 m ahead of an eye, on open floor of the training ground with nothing behind it. */
const SOLO_EYE: Vec3 = [4, 1.62, 8];
const SOLO_AT = { x: 4, z: 4 };

/**
 * The screen rows the boots of a soldier facing the eye can reach: its feet point, down to 0.25 m nearer the eye
 * (the toes), with 3 pixels for edge smoothing.
 */
async function feetRows(bot: { x: number; z: number }, eye: Vec3): Promise<[number, number]> {
  const dx = eye[0] - bot.x;
  const dz = eye[2] - bot.z;
  const d = Math.hypot(dx, dz);
  const feet = await project([bot.x, 0, bot.z]);
  const toes = await project([bot.x + (0.25 * dx) / d, 0, bot.z + (0.25 * dz) / d]);
  return [feet.y - 3, toes.y + 3];
}
const solo = (over: Partial<FrameSpec> = {}, bot: Partial<BotSpec> = {}): FrameSpec => ({
  arena: "grid",
  quality: "medium",
  ...aim(SOLO_EYE, [SOLO_AT.x, 1, SOLO_AT.z]),
  bots: [{ ...SOLO_AT, ...bot }],
  ...over,
});

describe("soldier in the scene", () => {
  it("loads the game's model: no error line", async () => {
    expect(await load()).toEqual({ loaded: true, error: null, banner: null });
  });

  it("draws four soldier bots in every arena at every quality without a GL error, each where its feet and head project", async () => {
    const keys = await page.evaluate(() => window.__soldier.keys);
    for (const key of keys) {
      const lay = await page.evaluate((k) => window.__soldier.layout(k), key);
      const base = { arena: key, eye: lay.eye, yaw: lay.yaw, pitch: -0.04 };
      for (const quality of ["high", "medium", "low"] as const) {
        const all = await frame({ ...base, quality, bots: lay.bots }, "all");
        expect(all.glError, `${key} ${quality}`).toBe(0);
        if (quality === "high") await page.screenshot({ path: outPath(`soldier-${key}.png`) });
        const boxes = await frame({ ...base, quality, bots: lay.bots, boxes: true }, "boxes");
        const none = await frame({ ...base, quality, bots: [] }, "none");
        // one skinned draw per soldier plus its weapon's parts, against some fifty draws per box figure
        expect(all.draws - none.draws, `${key} ${quality}`).toBeLessThan((boxes.draws - none.draws) / 2);
        expect(all.draws - none.draws, `${key} ${quality}`).toBeGreaterThanOrEqual(4);
      }
      // Placement, each soldier alone against the empty arena at medium (no shadow to widen the picture).
      await frame({ ...base, quality: "medium", bots: [] }, "empty");
      for (const [i, b] of lay.bots.entries()) {
        await frame({ ...base, quality: "medium", bots: [b] }, "one");
        const box = await diffBox("one", "empty");
        const feet = await project([b.x, 0, b.z]);
        expect(box.count, `${key} bot ${i}`).toBeGreaterThan(200);
        // the boots stand on the projected feet, the body round the projected vertical line
        const [lo, hi] = await feetRows(b, lay.eye);
        expect(box.y1, `${key} bot ${i} feet`).toBeGreaterThanOrEqual(lo);
        expect(box.y1, `${key} bot ${i} feet`).toBeLessThanOrEqual(hi);
        expect(feet.x, `${key} bot ${i}`).toBeGreaterThan(box.x0);
        expect(feet.x, `${key} bot ${i}`).toBeLessThan(box.x1);
        // the top of the helmet at the head zone's top: centre 1.72 m, radius 0.22
        const top = await heightAt(b, box.y0);
        // a pixel row and a half of slack for the edge smoothing
        const slack = 1.5 * ((await heightAt(b, box.y0 - 1)) - top);
        expect(top, `${key} bot ${i} head top`).toBeGreaterThan(1.72);
        expect(top, `${key} bot ${i} head top`).toBeLessThan(1.72 + 0.22 + slack);
      }
    }
    expect(errors).toEqual([]);
  });

  it("draws a crouched soldier shorter, its feet still on the floor", async () => {
    await frame(solo({ bots: [] }), "empty");
    await frame(solo(), "stand");
    await frame(solo({}, { crouch: 1 }), "crouch");
    await page.screenshot({ path: outPath("soldier-crouch-far.png") });
    const stand = await diffBox("stand", "empty");
    const crouch = await diffBox("crouch", "empty");
    const [lo, hi] = await feetRows(SOLO_AT, SOLO_EYE);
    for (const b of [stand, crouch]) {
      expect(b.y1).toBeGreaterThanOrEqual(lo);
      expect(b.y1).toBeLessThanOrEqual(hi);
    }
    const standTop = await heightAt(SOLO_AT, stand.y0);
    const crouchTop = await heightAt(SOLO_AT, crouch.y0);
    expect(crouchTop).toBeLessThan(standTop - 0.3);
    // the crouched head zone spans 0.72 × (1.58…1.88) m
    expect(crouchTop).toBeGreaterThan(0.72 * 1.58);
    expect(crouchTop).toBeLessThan(0.72 * 1.88 + 0.1);
  });

  it("puts the weapon in the right hand: drawn at the hand bone, gone when the model lacks it", async () => {
    // facing +x with its right side to the camera, so the right hand is in front of the body
    const side = { yaw: -Math.PI / 2 };
    await frame(solo({ noWeapon: true }, side), "bare");
    await frame(solo({}, side), "armed");
    const hands = await page.evaluate(() => window.__soldier.hands());
    if (!hands.right) throw new Error("the model has no right hand");
    const weapon = await diffBox("armed", "bare");
    await page.screenshot({ path: outPath("soldier-weapon.png") });
    expect(weapon.count).toBeGreaterThan(80);
    // The weapon's rear end is at the right hand, which covers it: the hand lies at most 0.1 m off the drawn part.
    const right = await project(hands.right);
    const slack = Math.abs((await project([hands.right[0] + 0.1, hands.right[1], hands.right[2]])).x - right.x);
    const off = (p: { x: number; y: number }) =>
      Math.hypot(Math.max(weapon.x0 - p.x, 0, p.x - weapon.x1), Math.max(weapon.y0 - p.y, 0, p.y - weapon.y1));
    expect(off(right)).toBeLessThanOrEqual(slack);
    // and it points forward from there, the way the soldier faces (screen right)
    expect(weapon.x1).toBeGreaterThan(right.x + slack);
  });

  it("casts the soldier's shadow at high quality, and none below it", async () => {
    const sun = buildArena("grid").palette.sun ?? { x: 0.35, y: 0.9, z: 0.25 };
    // where the chest's shadow lands, seen from that side so the body does not cover it
    const k = 1.2 / sun.y;
    const spot: Vec3 = [SOLO_AT.x - sun.x * k, 0, SOLO_AT.z - sun.z * k];
    const away = Math.hypot(sun.x, sun.z);
    const eye: Vec3 = [SOLO_AT.x - (sun.x / away) * 3.3, 2.6, SOLO_AT.z - (sun.z / away) * 3.3];
    const view = { ...aim(eye, [SOLO_AT.x, 0.6, SOLO_AT.z]) };
    const at = (quality: "high" | "medium", bots: BotSpec[]): FrameSpec => ({
      arena: "grid",
      quality,
      ...view,
      bots: bots.map((b) => ({ ...b, yaw: 0.4 })),
    });
    await frame(at("high", []), "high0");
    await frame(at("high", [SOLO_AT]), "high1");
    await page.screenshot({ path: outPath("soldier-shadow.png") });
    await frame(at("medium", []), "med0");
    await frame(at("medium", [SOLO_AT]), "med1");
    const p = await project(spot);
    expect(await lum("high0", p)).toBeGreaterThan((await lum("high1", p)) + 8);
    // no shadow pass at medium, and the body itself is not over the spot
    expect(Math.abs((await lum("med0", p)) - (await lum("med1", p)))).toBeLessThan(1);
  });

  it("draws the same soldiers after a lost and restored context", async () => {
    const lay = await page.evaluate(() => window.__soldier.layout("grid"));
    const spec: FrameSpec = {
      arena: "grid",
      quality: "high",
      eye: lay.eye,
      yaw: lay.yaw,
      pitch: -0.04,
      bots: lay.bots,
    };
    const before = await frame(spec, "before");
    const { lostDraws, restores } = await page.evaluate(() => window.__soldier.loseAndRestore());
    expect(lostDraws).toBe(0);
    expect(restores).toBe(1);
    const after = await frame(spec, "after");
    expect(after.glError).toBe(0);
    expect(after.draws).toBe(before.draws);
    expect(await page.evaluate(() => window.__soldier.same("before", "after"))).toBe(true);
  });

  it("keeps close-up pictures of a soldier standing, walking, crouched and shooting", async () => {
    const eye: Vec3 = [SOLO_AT.x + 0.5, 1.25, SOLO_AT.z + 1.3];
    const view = aim(eye, [SOLO_AT.x, 1, SOLO_AT.z]);
    const closeUp = (bot: Partial<BotSpec>, over: Partial<FrameSpec> = {}): FrameSpec => ({
      arena: "grid",
      quality: "high",
      ...view,
      bots: [{ ...SOLO_AT, ...bot }],
      ...over,
    });
    await frame(closeUp({}, { bots: [] }), "empty");
    const shots: [string, FrameSpec][] = [
      ["standing", closeUp({})],
      // more than 8 passes wanting the walk before it shows, then a little way into the stride
      ["walking", closeUp({ walk: true }, { warm: 24 })],
      ["crouched", closeUp({ crouch: 1 })],
      ["shooting", closeUp({}, { clip: 2, warm: 6 })],
    ];
    for (const [name, spec] of shots) {
      expect((await frame(spec, name)).glError, name).toBe(0);
      await page.screenshot({ path: outPath(`soldier-${name}.png`) });
      expect((await diffBox(name, "empty")).count, name).toBeGreaterThan(5000);
    }
    // the clips move the body: walking and shooting are not the standing pose
    expect((await diffBox("walking", "standing")).count).toBeGreaterThan(500);
    expect((await diffBox("shooting", "standing")).count).toBeGreaterThan(200);
  });

  it.each([
    ["missing (404)", "/missing-soldier.gltf", (url: string) => `模型加载失败 404: ${url}`],
    ["corrupt", "/corrupt-soldier.gltf", null],
  ])("a %s model shows its error line and the bots stay box figures", async (_kind, url, want) => {
    const res = await load(url);
    expect(res.loaded).toBe(false);
    expect(res.error).toBeTruthy();
    if (want) expect(res.error).toBe(want(url));
    expect(res.banner).toBe(`角色模型加载失败：${res.error}`);
    const shown = await page.locator("#vq-gltf-err").boundingBox();
    expect(shown && shown.y < 40 && Math.abs(shown.x + shown.width / 2 - W / 2) < 4).toBe(true);
    await frame(solo({ bots: [] }), "empty");
    const drawn = await frame(solo(), "after");
    const boxes = await frame(solo({ boxes: true }), "boxes");
    expect(drawn.glError).toBe(0);
    // the same picture and draws as box figures asked for outright, and a figure is there
    expect(drawn.draws).toBe(boxes.draws);
    expect(await page.evaluate(() => window.__soldier.same("after", "boxes", 0))).toBe(true);
    expect((await diffBox("after", "empty")).count).toBeGreaterThan(200);
    await page.screenshot({ path: outPath(`soldier-fallback-${_kind.split(" ")[0]}.png`) });
  });
});

describe("soldier model in the game page", () => {
  it("shows the error line when the model is missing and goes on drawing frames", async () => {
    const { page: game, errors: gameErrors } = await rig.newPage({ viewport: { width: W, height: H } });
    await game.route("**/soldier*.gltf", (r) => r.fulfill({ status: 404, body: "" }));
    const warnings: string[] = [];
    game.on("console", (m) => {
      if (m.type() === "warning") warnings.push(m.text());
    });
    await game.goto(rig.baseUrl + "/");
    const banner = game.locator("#vq-gltf-err");
    await banner.waitFor({ timeout: 30_000 });
    expect(await banner.textContent()).toMatch(/^角色模型加载失败：模型加载失败 404: .*soldier.*\.gltf$/);
    expect(warnings.some((w) => w.startsWith("GLTF 加载失败：模型加载失败 404"))).toBe(true);
    const frames0 = await game.evaluate(() => window.__renderFrames ?? 0);
    await game.waitForFunction((n) => (window.__renderFrames ?? 0) > n + 10, frames0);
    // the browser's own line for the refused request is the only one
    expect(gameErrors.filter((e) => !/status of 404/.test(e))).toEqual([]);
    await game.context().close();
  });

  it("loads the served model without an error line", async () => {
    const { page: game, errors: gameErrors } = await rig.newPage({ viewport: { width: W, height: H } });
    const served = game.waitForResponse((r) => /soldier.*\.gltf/.test(r.url()));
    await game.goto(rig.baseUrl + "/");
    expect((await served).status()).toBe(200);
    const frames0 = await game.evaluate(() => window.__renderFrames ?? 0);
    await game.waitForFunction((n) => (window.__renderFrames ?? 0) > n + 10, frames0);
    expect(await game.locator("#vq-gltf-err").count()).toBe(0);
    expect(await game.evaluate(() => globalThis.__gltfError ?? null)).toBeNull();
    expect(gameErrors).toEqual([]);
    await game.context().close();
  });
});
