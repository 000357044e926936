/*
 * Checks the backdrop's motes as plain data, with no canvas and no frame loop. Each test passes
 * its own screen size and, where motes are made or moved, a seeded random source. Counts, ranges
 * and single steps are compared with numbers worked out from the formulas, and the last test
 * covers the condition that decides whether the backdrop runs at all.
 */
import { describe, expect, it } from "vitest";
import { seededRandom } from "../game/ports";
import { backdropWanted, type Mote, makeMotes, moteAlpha, moteCount, stepMotes } from "./ambient";

describe("menu backdrop motes", () => {
  // By area over 26000: 390 × 844 gives about 13 and is raised to 28, 1280 × 720 gives 35.4, 1920
  // × 1080 gives 79.8, and 3840 × 2160 gives 319, capped at 90.
  it.each([
    [390, 844, 28],
    [1280, 720, 35],
    [1920, 1080, 80],
    [3840, 2160, 90],
  ])("a %d × %d screen gets %d motes", (w, h, n) => {
    expect(moteCount(w, h)).toBe(n);
  });

  it("makes nearer motes larger, faster and brighter, all drifting upwards", () => {
    const motes = makeMotes([], 1920, 1080, seededRandom(11));
    expect(motes).toHaveLength(80);
    for (const m of motes) {
      expect(m.depth).toBeGreaterThanOrEqual(0.25);
      expect(m.depth).toBeLessThanOrEqual(1);
      expect(m.r).toBeCloseTo(0.6 + 1.8 * m.depth, 9);
      expect(m.alpha).toBeCloseTo(0.1 + 0.45 * m.depth, 9);
      expect(Math.abs(m.vx)).toBeLessThanOrEqual(3 * m.depth);
      // The random part of the rise only adds upward speed, so −3 × depth is the slowest a mote
      // can climb.
      expect(m.vy).toBeLessThanOrEqual(-3 * m.depth);
      expect(m.x).toBeGreaterThanOrEqual(0);
      expect(m.x).toBeLessThan(1920);
    }
  });

  it("re-creates every mote on a resize", () => {
    const random = seededRandom(2);
    const list: Mote[] = [];
    makeMotes(list, 1280, 720, random);
    const first = list[0];
    makeMotes(list, 1920, 1080, random);
    expect(list).toHaveLength(80);
    // Compares by identity: the array is reused, but its old mote objects must be gone.
    expect(list).not.toContain(first);
  });

  it("moves a fixed step per frame and brings motes back in at the opposite edge", () => {
    const random = seededRandom(3);
    const m: Mote = { x: 50, y: 50, r: 1, vx: 5, vy: -5, alpha: 0.4, phase: 0, depth: 0.5 };
    stepMotes([m], 100, 100, random);
    expect(m.x).toBeCloseTo(50.08, 9);
    expect(m.y).toBeCloseTo(49.92, 9);
    expect(m.phase).toBeCloseTo(0.02, 9);
    // One step of −0.08 takes y to −10.09, past the 10 pixel margin, so it re-enters at 100 + 10.
    // That wrap also draws a new x, which is why x is set by hand before the side edges are tried.
    m.y = -10.01;
    stepMotes([m], 100, 100, random);
    expect(m.y).toBe(110);
    m.x = -10.05;
    m.vx = -5;
    stepMotes([m], 100, 100, random);
    expect(m.x).toBe(110);
    m.x = 110.05;
    m.vx = 5;
    stepMotes([m], 100, 100, random);
    expect(m.x).toBe(-10);
  });

  it("twinkles between 30 % and 100 % of its base alpha", () => {
    const m: Mote = { x: 0, y: 0, r: 1, vx: 0, vy: 0, alpha: 0.5, phase: Math.PI / 2, depth: 1 };
    expect(moteAlpha(m)).toBeCloseTo(0.5, 9);
    // The sine is −1 here, so the factor is 0.65 − 0.35 = 0.3 and 0.5 becomes 0.15.
    m.phase = -Math.PI / 2;
    expect(moteAlpha(m)).toBeCloseTo(0.15, 9);
  });

  it("is wanted only while the start screen is up and no match is being played", () => {
    // Answers true for "hide" alone, so asking for another class would make the hidden case fail.
    const overlay = (hidden: boolean) => ({ classList: { contains: (c: string) => hidden && c === "hide" } });
    expect(backdropWanted(overlay(false), false)).toBe(true);
    expect(backdropWanted(overlay(true), false)).toBe(false);
    expect(backdropWanted(overlay(false), true)).toBe(false);
    expect(backdropWanted(null, false)).toBe(false);
  });
});
