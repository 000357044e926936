/*
 * Pins the HUD's number and text rules by calling the pure functions directly, without a page or a
 * session. Inputs sit on the edges where a rule changes: zero and negative time, an empty
 * magazine, the start and end of a fade. Values that pass through fractional arithmetic are
 * compared with a tolerance.
 */
import { describe, expect, it } from "vitest";
import { clockLabel } from "../game/results";
import { ammoView, armorChipText, crosshairGap, popupMotion, scopeAlpha, zoneColor } from "./hud-rules";

describe("HUD rules", () => {
  // Part seconds round up, so 75.5 becomes 76 s and reads 01:16, and 00:00 appears only once no
  // time is left.
  it.each([
    [120, "02:00"],
    [75.5, "01:16"],
    [0.2, "00:01"],
    [0, "00:00"],
    [-3, "00:00"],
  ])("clock %s s reads %s", (t, text) => {
    expect(clockLabel(t)).toBe(text);
  });

  // Arguments run knife, mag, mags, reloadT, magSize; 3 magazines of 30 give the reserve of 90.
  // The knife row has a reload running, yet the knife wins.
  it.each([
    ["reserve counts rounds", [false, 30, 3, 0, 30], { mag: "30", reserve: "90", reloading: false, empty: false }],
    ["empty magazine turns red", [false, 0, 2, 0, 30], { mag: "0", reserve: "60", reloading: false, empty: true }],
    ["reloading shows a dash", [false, 0, 2, 1.2, 30], { mag: "—", reserve: "60", reloading: true, empty: false }],
    ["knife in hand", [true, 5, 2, 1, 30], { mag: "—", reserve: "—", reloading: false, empty: false }],
  ] as const)("ammunition: %s", (_n, args, view) => {
    expect(ammoView(...(args as Parameters<typeof ammoView>))).toEqual(view);
  });

  // 0.775 is the midpoint: (0.775 - 0.55) / 0.45 = 0.5.
  it("the scope shows only with the AWM, from 0.55 to full at 1", () => {
    expect(scopeAlpha(true, 0.55)).toBe(0);
    expect(scopeAlpha(true, 0.775)).toBeCloseTo(0.5, 12);
    expect(scopeAlpha(true, 1)).toBeCloseTo(1, 12);
    expect(scopeAlpha(false, 1)).toBe(0);
  });

  it("the crosshair closes when aiming and opens when running", () => {
    expect(crosshairGap(0, 0, 0, 1)).toBe(9);
    expect(crosshairGap(1, 0, 0, 1)).toBeCloseTo(3.2, 12);
    expect(crosshairGap(0, 6.6, 0, 2)).toBeCloseTo(9 * 1.9 * 2, 12);
    expect(crosshairGap(0, 30, 0, 1)).toBeCloseTo(9 * 1.9, 12);
  });

  // "constructor" exists on every plain object's prototype, so it proves that the colour lookup
  // accepts own keys only.
  it("zone colours fall back to the body colour, armour chips show ceil or broken", () => {
    expect([zoneColor("head"), zoneColor("armR"), zoneColor("constructor")]).toEqual(["#ffb14a", "#7fa8ff", "#9df3ff"]);
    expect(armorChipText("vest", 12.2)).toEqual({ text: "防弹衣 13", broken: false });
    expect(armorChipText("helmet", 0)).toEqual({ text: "头盔 损坏", broken: true });
  });

  // Life counts down from 0.85; at a quarter left, 0.2125, opacity is 2 * 0.25 = 0.5.
  it("damage numbers rise and stay opaque for the first half of their life", () => {
    expect(popupMotion(0.85, 0.85)).toEqual({ rise: 0, alpha: 1 });
    expect(popupMotion(0.425, 0.85).alpha).toBe(1);
    expect(popupMotion(0.2125, 0.85).alpha).toBeCloseTo(0.5, 12);
    expect(popupMotion(0, 0.85).rise).toBe(36);
  });
});
