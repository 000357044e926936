// A soldier's skeleton update, walk clip with the hold pose, a crouch and both hands' IK, allocates nothing once
// the JIT has compiled it. Measured by V8's sampling heap profiler in a plain Node process (see
// scripts/bench/alloc-cases.ts for why not in the test runner's).
import { execFileSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { expect, it } from "vitest";
import { describeSites, type ProbeResult } from "../../scripts/bench/alloc-probe";

it("a skinner update of the soldier allocates nothing after warm-up", () => {
  const script = fileURLToPath(new URL("../../scripts/bench/skinner.ts", import.meta.url));
  const root = fileURLToPath(new URL("../..", import.meta.url));
  const text = execFileSync(process.execPath, ["--import", "tsx", script], { cwd: root, encoding: "utf8" });
  const r = JSON.parse(text) as ProbeResult;
  expect(r.bytesPerCall, describeSites(r.sites)).toBeLessThan(1);
});
