import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserRig, outPath, startRig } from "./harness";

let rig: BrowserRig;
beforeAll(async () => {
  rig = await startRig();
});
afterAll(async () => {
  await rig?.close();
});

describe("start page", () => {
  it("shows the full-screen canvas and the build label without console errors", async () => {
    const { page, errors } = await rig.newPage();
    await page.goto(rig.baseUrl + "/");
    await expect.poll(() => page.textContent("#build")).toBe("build 441");
    const box = await page.locator("#c").boundingBox();
    expect(box).toEqual({ x: 0, y: 0, width: 1280, height: 720 });
    await page.screenshot({ path: outPath("start-page.png") });
    expect(errors).toEqual([]);
  });
});

describe("debug handle", () => {
  it("draws a model a tool puts in __game.gltfProps from the next frame on", async () => {
    const { page, errors } = await rig.newPage();
    await page.goto(rig.baseUrl + "/?freeze");
    type Handle = {
      gltfProps: unknown[];
      renderer: {
        stats: { triangles: number };
        loadMesh(d: { positions: number[]; normals: number[]; indices: number[] }): unknown;
      };
    };
    const triangles = () =>
      page.evaluate(() => (window as unknown as { __game: Handle }).__game.renderer.stats.triangles);
    const frames = () => page.evaluate(() => (window as unknown as { __renderFrames: number }).__renderFrames);
    const settle = async () => {
      const f = await frames();
      // A match's first frames build its shaders, which software rendering can take seconds over.
      await expect.poll(frames, { timeout: 15000 }).toBeGreaterThan(f + 2);
    };
    await page.waitForFunction(
      () => "__game" in window && (window as unknown as { __renderFrames: number }).__renderFrames > 2,
    );
    // The menu's backdrop is drawn a few times and then left; a match draws every frame.
    await page.click("#start");
    await page.waitForFunction(
      () => (window as unknown as { __game: { state: { playing: boolean } } }).__game.state.playing,
    );
    await settle();
    const before = await triangles();
    // One quad of 2 triangles (its 4 corners, normals up), 1 m above the arena's middle.
    await page.evaluate(() => {
      const g = (window as unknown as { __game: Handle }).__game;
      const mesh = g.renderer.loadMesh({
        positions: [-1, 1, -1, 1, 1, -1, 1, 1, 1, -1, 1, 1],
        normals: [0, 1, 0, 0, 1, 0, 0, 1, 0, 0, 1, 0],
        indices: [0, 2, 1, 0, 3, 2],
      });
      g.gltfProps.push({ pos: { x: 0, y: 0, z: 0 }, yaw: 0, mesh, color: [1, 0, 0] });
    });
    await settle();
    // Drawn in the main pass, and in the shadow pass when the quality casts shadows.
    expect([before + 2, before + 4]).toContain(await triangles());
    expect(errors).toEqual([]);
  });
});
