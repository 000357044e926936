/*
 * Checks the decoder of source-map line deltas against small hand-written mappings, comparing
 * whole results.
 */
import { describe, expect, it } from "vitest";
import { firstSourceLines } from "./bench-render-lines";

describe("firstSourceLines", () => {
  // In the third row "gB" is 32, halved to +16; "D" is 3, odd so −1, giving 15.
  it.each([
    ["one segment per line, unmapped line between", "AAAA;AACA;;AAEA", [0, 1, -1, 3]],
    ["a column-only segment before the first mapped one", "A,AAAA;AACA", [0, 1]],
    ["multi-digit and negative line deltas carried across lines", "AAgBA;AADA", [16, 15]],
    ["only the first mapped segment of a line counts", "AAEA,EAEA;AAAA", [2, 4]],
  ])("%s", (_name, mappings, lines) => {
    expect([...firstSourceLines(mappings)]).toEqual(lines);
  });
});
