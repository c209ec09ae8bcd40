import { defineConfig } from "vitest/config";

// Benchmarks are plain files that print figures; they run one at a time so that
// they do not disturb each other's timings.
export default defineConfig({
  test: {
    include: ["bench/**/*.bench.ts"],
    environment: "node",
    setupFiles: ["src/test-setup.ts"],
    globalSetup: ["bench/global-setup.ts"],
    testTimeout: 300_000,
    hookTimeout: 120_000,
    fileParallelism: false,
    reporters: ["default"],
  },
});
