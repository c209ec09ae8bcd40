// Prints the benchmark figures. Nothing here passes or fails on a number.
import { spawnSync } from "node:child_process";
import { findChromium } from "../e2e/find-chromium.mjs";
import { buildWithTestPages } from "../scripts/build-with-test-pages.mjs";

const chromium = findChromium();
const env = { ...process.env, BENCH: "1" };
if (chromium) {
  env.CHROMIUM_PATH = chromium;
  // The production build, with the test pages beside it.
  buildWithTestPages("dist");
} else {
  console.log("Browser benchmarks skipped: no Chromium on PATH (or in CHROMIUM_PATH).");
}
const result = spawnSync(
  "npx",
  ["vitest", "run", "--config", "vitest.bench.config.ts", "--silent=false", ...process.argv.slice(2)],
  { stdio: "inherit", env },
);
process.exit(result.status ?? 1);
