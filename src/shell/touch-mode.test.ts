/*
 * Runs detectTouch over a table of agents and pointer facts passed as plain values, so no document
 * or window is involved; the laptop row shows that even 10 touch points give false when a fine
 * pointer is present.
 */
import { describe, expect, it } from "vitest";
import { detectTouch } from "./touch-mode";

describe("touch mode", () => {
  it.each([
    ["an Android phone", "Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile Safari", false, 5, false, true],
    ["an in-app browser", "Mozilla/5.0 MicroMessenger/8.0", false, 0, true, true],
    ["a coarse primary pointer", "Mozilla/5.0 (X11; Linux x86_64)", true, 0, true, true],
    ["a touch laptop with a mouse", "Mozilla/5.0 (Windows NT 10.0)", false, 10, true, false],
    ["a touch screen without a fine pointer", "Mozilla/5.0 (X11; Linux x86_64)", false, 2, false, true],
    ["a plain desktop", "Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)", false, 0, true, false],
  ])("%s", (_n, ua, coarse, points, fine, want) => {
    expect(detectTouch(ua, coarse, points, fine)).toBe(want);
  });
});
