/*
 * Runs the start-up guard against a fake start screen, once with a renderer that throws and once
 * with one that works. The fake shares its text objects with the test, so writes made through the
 * lookup can be read back directly.
 */
import { describe, expect, it } from "vitest";
import { createRendererOrFail, STARTUP_FAILED_LINE, STARTUP_FAILED_TITLE } from "./startup-errors";

/**
 * Builds new elements on each call, so text overwritten in one test cannot leak into the next.
 */
function screen() {
  const els: Record<string, { textContent: string | null }> = {
    "ov-title": { textContent: "VORTEQ" },
    "ov-line": { textContent: "1v1 · 第一人称 · 极简" },
  };
  return { els, doc: { getElementById: (id: string) => els[id] ?? null } };
}

describe("start-up failure", () => {
  it("logs the error, says so on the start screen and stops start-up with the same error", () => {
    const { els, doc } = screen();
    const logged: unknown[][] = [];
    const err = new Error("WebGL2 is not available");
    expect(() =>
      createRendererOrFail(
        () => {
          throw err;
        },
        doc,
        { error: (...a) => logged.push(a) },
      ),
    ).toThrow(err);
    expect(els["ov-title"].textContent).toBe("无法启动");
    expect(STARTUP_FAILED_TITLE).toBe("无法启动");
    expect(els["ov-line"].textContent).toBe(STARTUP_FAILED_LINE);
    // Comparing the whole list also proves that the error is logged exactly once.
    expect(logged).toEqual([["[Renderer] 初始化失败", err]]);
  });

  it("leaves the start screen alone when the renderer starts, and survives a page without it", () => {
    const { els, doc } = screen();
    expect(createRendererOrFail(() => 42, doc)).toBe(42);
    expect(els["ov-title"].textContent).toBe("VORTEQ");
    expect(() =>
      createRendererOrFail(
        () => {
          // With every lookup null, both writes must be skipped, or a TypeError would replace "x".
          throw new Error("x");
        },
        { getElementById: () => null },
        { error: () => {} },
      ),
    ).toThrow("x");
  });
});
