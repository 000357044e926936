// A first start of the real page: the splash, then the consent question, and nothing sent to a server or an
// ad network before the answer.
import type { Request } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserRig, startRig } from "./harness";

let rig: BrowserRig;
beforeAll(async () => {
  rig = await startRig();
});
afterAll(async () => {
  await rig?.close();
});

/** The game's own model files: loading them is loading the page, like its code and styles. */
const OWN_MODEL = /\.(gltf|glb)$/;

/** Requests beyond loading the page's own code, styles and models: data fetches, sockets, other hosts. */
function outgoing(rigBase: string, list: Request[]): string[] {
  return list
    .filter((r) => {
      const u = r.url();
      if (!u.startsWith(rigBase)) return !u.startsWith("data:");
      if (r.method() === "GET" && OWN_MODEL.test(new URL(u).pathname)) return false;
      return r.resourceType() === "fetch" || r.resourceType() === "xhr" || r.resourceType() === "websocket";
    })
    .map((r) => r.url());
}

async function firstStart() {
  const { context, page, errors } = await rig.newPage({ firstStart: true, viewport: { width: 960, height: 540 } });
  const requests: Request[] = [];
  page.on("request", (r) => requests.push(r));
  await page.goto(rig.baseUrl + "/");
  return { context, page, errors, requests };
}

describe("first start", () => {
  it("shows the splash once, a key skips it, and the consent question waits with nothing sent", async () => {
    const { context, page, errors, requests } = await firstStart();
    await page.locator("#vq-boot").waitFor();
    await page.keyboard.press("Enter");
    await page.locator("#vq-boot").waitFor({ state: "detached", timeout: 3000 });
    await page.locator("#vq-consent").waitFor();
    // Past the moment the build check would ask the server.
    await page.waitForTimeout(2500);
    expect(outgoing(rig.baseUrl, requests)).toEqual([]);

    await page.check("#vq-consent-check");
    await page.click("#vq-consent-yes");
    await page.locator("#vq-consent").waitFor({ state: "detached", timeout: 3000 });
    await page.reload();
    await page.waitForFunction(() => "__game" in window);
    // Same launch: no splash; consent kept: no question.
    await page.waitForTimeout(500);
    expect(await page.isVisible("#vq-boot")).toBe(false);
    expect(await page.isVisible("#vq-consent")).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a declined consent sends nothing at all", async () => {
    const { context, page, requests } = await firstStart();
    await page.keyboard.press("Enter");
    await page.locator("#vq-consent-no").click();
    await page.waitForTimeout(2500);
    expect(outgoing(rig.baseUrl, requests)).toEqual([]);
    await context.close();
  });
});
