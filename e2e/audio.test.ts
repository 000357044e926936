/*
 * Renders the game's synthesised sounds inside a test page and checks the measurements it returns.
 * One page is opened for the whole file and both tests share it, along with its list of errors.
 */
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { openPage, rigForFile } from "./rig";

interface Rendered {
  peak: number;
  tail: number;
  ended: boolean;
  master: number;
}

const rig = rigForFile();
let page: Page;
let errors: string[];
beforeAll(async () => {
  ({ page, errors } = await openPage(rig, "/e2e/pages/audio.html", () => "__audio" in window));
});

const render = (name: string) =>
  page.evaluate(
    (n) => (window as unknown as { __audio: { render(n: string): Promise<Rendered> } }).__audio.render(n),
    name,
  );

describe("synthesised sounds", () => {
  it("every recipe renders to a sound that is not silent and decays", async () => {
    const names = await page.evaluate(() => (window as unknown as { __audio: { names(): string[] } }).__audio.names());
    expect(names.length).toBeGreaterThanOrEqual(21);
    for (const name of names) {
      const r = await render(name);
      // The sound's name is passed as the message, so a failure in the loop tells which recipe
      // broke.
      expect(r.peak, name).toBeGreaterThan(0.003);
      expect(r.ended, name).toBe(true);
      // The end must lie below a tenth of the peak: a sound peaking at 0.5 has to finish under
      // 0.05.
      expect(r.tail, name).toBeLessThan(r.peak * 0.1);
    }
    expect(errors).toEqual([]);
  });

  it("the master gain follows the volume and a step 40 m away is silent", async () => {
    const api = "(window).__audio";
    const loud = (await page.evaluate(`${api}.renderShotAtVolume(1)`)) as Rendered;
    const soft = (await page.evaluate(`${api}.renderShotAtVolume(0.25)`)) as Rendered;
    // The master gain is 0.8 times the volume, so 0.25 gives 0.2.
    expect(loud.master).toBeCloseTo(0.8, 5);
    expect(soft.master).toBeCloseTo(0.2, 5);
    // Strict proportion would give 0.25; the band allows some deviation either way.
    expect(soft.peak / loud.peak).toBeGreaterThan(0.15);
    expect(soft.peak / loud.peak).toBeLessThan(0.35);
    const far = (await page.evaluate(`${api}.renderStepAt(40)`)) as Rendered;
    expect(far.peak).toBe(0);
  });
});
