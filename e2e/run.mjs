// Runs the browser tests: builds the app once, then the e2e suite in the Chromium on PATH.
import { spawnSync } from "node:child_process";
import { rmSync } from "node:fs";
import { buildWithTestPages } from "../scripts/build-with-test-pages.mjs";
import { findChromium } from "./find-chromium.mjs";

const chromium = findChromium();
if (!chromium) {
  if (process.env.CI === "true") {
    console.error(
      "Browser tests need Chromium, and none was found on PATH (or in CHROMIUM_PATH). Install Debian's chromium.",
    );
    process.exit(1);
  }
  console.log(
    "Browser tests skipped: no Chromium on PATH (install Debian's chromium, or set CHROMIUM_PATH).",
  );
  process.exit(0);
}

const run = (cmd, args, env = {}) => {
  const result = spawnSync(cmd, args, { stdio: "inherit", env: { ...process.env, ...env } });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

// Each run builds into a folder of its own, so runs side by side do not clear each other's build.
const outDir = process.env.E2E_SKIP_BUILD === "1" ? "dist" : `.e2e-dist/${process.pid}`;
if (outDir !== "dist") {
  // With the test pages, which the production build leaves out, and a store page for the
  // rate prompt, which a build without one never shows.
  buildWithTestPages(outDir, {
    TARVELO_STORE_URL: process.env.TARVELO_STORE_URL ?? "https://store.example/tarvelo",
  });
}
try {
  run("npx", ["vitest", "run", "--config", "vitest.e2e.config.ts", ...process.argv.slice(2)], {
    CHROMIUM_PATH: chromium,
    TARVELO_DIST: outDir,
  });
} finally {
  if (outDir !== "dist") rmSync(outDir, { recursive: true, force: true });
}
