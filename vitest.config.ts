import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    testTimeout: 60_000,
    hookTimeout: 120_000,
    projects: [
      // Node only, run in parallel.
      {
        extends: true,
        test: { name: "unit", include: ["src/**/*.test.ts", "server/**/*.test.ts", "scripts/**/*.test.ts"] },
      },
      // Each browser test file drives its own Chromium with software rendering, so files run one after another:
      // in parallel they starve each other of CPU and the frame-timed tests stall.
      {
        extends: true,
        test: { name: "e2e", include: ["e2e/**/*.test.ts"], fileParallelism: false, testTimeout: 180_000 },
      },
    ],
  },
});
