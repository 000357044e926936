/*
 * Walks this directory and its subdirectories, reads the TypeScript sources that are not tests,
 * and fails with a list of file and pattern pairs when their text matches a forbidden pattern.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

// The rules core must give the same result in the browser and on the server for the same inputs.
const FORBIDDEN = [
  /Math\.random/,
  /\bDate\b/,
  /\bperformance\./,
  /\bsetTimeout\b/,
  /\bsetInterval\b/,
  /\bwindow\b/,
  /\bdocument\b/,
];

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return e.name.endsWith(".ts") && !e.name.endsWith(".test.ts") ? [p] : [];
  });
}

describe("rules core purity", () => {
  it("uses no random source, clock, timer or page global", () => {
    const offenders: string[] = [];
    for (const file of sources(new URL(".", import.meta.url).pathname)) {
      // Line comments are cut first, so prose there may name a clock or timer; block comments are
      // still searched.
      const text = readFileSync(file, "utf8").replace(/\/\/.*$/gm, "");
      for (const re of FORBIDDEN) if (re.test(text)) offenders.push(`${file}: ${re}`);
    }
    expect(offenders).toEqual([]);
  });
});
