// Runs every benchmark case module in scripts/bench/ (each calls `bench` as it loads) and prints one table.
// Usage: npm run bench [-- <name filter>…] [-- --strict]   (--strict: exit 1 when a case misses its target)
import { readdirSync } from "node:fs";
import { pathToFileURL } from "node:url";
import { report } from "./bench/harness";

const dir = new URL("./bench/", import.meta.url);
const modules = readdirSync(dir)
  .filter((f) => f.endsWith(".ts") && f !== "harness.ts" && !f.endsWith(".test.ts"))
  .sort();

for (const file of modules) {
  console.error(`[bench] ${file}`);
  const mod = (await import(pathToFileURL(new URL(file, dir).pathname).href)) as { default?: unknown };
  // A module may also export its cases as a (possibly async) function instead of running them on load.
  if (typeof mod.default === "function") await (mod.default as () => unknown)();
}

const { text, missed } = report();
console.log(text);
if (missed > 0) {
  console.log(`\n${missed} case(s) over target`);
  if (process.argv.includes("--strict")) process.exitCode = 1;
}
