/*
 * Checks the splash's pure parts, so no page is needed: the play decision, the timeline table with
 * the CSS built from it, and the random glitch plan. The timeline cases read the real table, so a
 * new step there is checked as soon as it is added. The glitch cases replace the random source
 * with fixed numbers.
 */
import { describe, expect, it } from "vitest";
import { BOOT_FINISH_S, BOOT_TIMELINE, bootCss, bootWanted, glitchPlan, pieceAnimation } from "./boot";

describe("whether the splash plays", () => {
  it.each([
    ["first load of the launch", "", null, true],
    ["played already", "", "1", false],
    ["played, forced by boot=1", "?boot=1", "1", true],
    ["played, boot=1 among other parameters", "?stats&boot=1&map=yard", "1", true],
    ["played, boot with another value", "?boot=0", "1", false],
    ["a damaged marker", "", "yes", true],
  ])("%s", (_n, query, played, want) => {
    expect(bootWanted(query, played)).toBe(want);
  });
});

describe("timeline", () => {
  it("every one-shot motion has ended when the splash finishes; the endless ones are the scan, spin and pulse", () => {
    const endless = BOOT_TIMELINE.filter((s) => s.runs === "infinite").map((s) => s.anim);
    // The sort makes the expected list alphabetical, independent of table order.
    expect(endless.sort()).toEqual(["vqb-pulse", "vqb-scan", "vqb-spin"]);
    for (const s of BOOT_TIMELINE) {
      if (s.runs === "infinite") continue;
      // The latest one-shot end is the fill's, 2.05 + 1.35 = 3.4 s against 3.6; the 1e-9 absorbs
      // floating-point rounding in the sum.
      expect(s.at + s.dur * (s.runs ?? 1), s.anim).toBeLessThanOrEqual(BOOT_FINISH_S + 1e-9);
    }
  });

  it("every motion of the table has its keyframes in the style block", () => {
    const css = bootCss();
    // The trailing space demands the whole name: "vqb-grid" would not pass on the strength of
    // "vqb-grid-in".
    for (const s of BOOT_TIMELINE) expect(css, s.anim).toContain(`@keyframes ${s.anim} `);
  });

  it("a piece with two motions runs them in table order, with their own delays", () => {
    expect(pieceAnimation("ring")).toBe(
      "vqb-ring-in 0.85s cubic-bezier(0.16, 1, 0.3, 1) 0.45s 1 both, vqb-spin 6s linear 1.3s infinite none",
    );
    expect(pieceAnimation("title")).toBe("vqb-fade 0.5s ease 1.7s 1 both, vqb-jitter 0.18s linear 2.25s 2 none");
  });
});

describe("glitch", () => {
  // Hands out the numbers in order, so each row depends on the order of glitchPlan's calls: top,
  // height, shift, reversed, hideMs, nextMs.
  const seq = (...v: number[]) => {
    let i = 0;
    return () => v[i++];
  };
  it.each([
    [[0, 0, 0, 0, 0, 0], { top: 0, height: 2, shift: -13, reversed: true, hideMs: 90, nextMs: 380 }],
    [[0.5, 1, 0.5, 0.5, 1, 1], { top: 44, height: 11, shift: 0, reversed: false, hideMs: 180, nextMs: 900 }],
    [
      [1, 0.25, 0.9371, 0.7, 0.5, 0.25],
      { top: 88, height: 4.25, shift: 11.4, reversed: false, hideMs: 135, nextMs: 510 },
    ],
  ])("random numbers %j", (r, want) => {
    // Shift is rounded to one decimal: 0.9371 gives 0.4371 * 260 = 113.646, rounded to 114, then
    // 11.4. A draw of exactly 0.5 is not reversed, as the comparison is strict.
    expect(glitchPlan(seq(...r))).toEqual(want);
  });
});
