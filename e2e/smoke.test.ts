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
