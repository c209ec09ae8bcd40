// Prints the benchmark figures. Nothing here passes or fails on a number.
import { spawnSync } from "node:child_process";
import { findChromium } from "../e2e/find-chromium.mjs";

const chromium = findChromium();
const env = { ...process.env, BENCH: "1" };
if (chromium) {
  env.CHROMIUM_PATH = chromium;
  // With the test pages, which the production build leaves out.
  const build = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], {
    stdio: "inherit",
    env: { ...process.env, TARVELO_TEST_PAGES: "1" },
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
} else {
  console.log("Browser benchmarks skipped: no Chromium on PATH (or in CHROMIUM_PATH).");
}
const result = spawnSync(
  "npx",
  ["vitest", "run", "--config", "vitest.bench.config.ts", "--silent=false", ...process.argv.slice(2)],
  { stdio: "inherit", env },
);
process.exit(result.status ?? 1);
