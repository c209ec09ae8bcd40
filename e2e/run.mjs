// Runs the browser tests: builds the app once, then the e2e suite in the Chromium on PATH.
import { spawnSync } from "node:child_process";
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

if (process.env.E2E_SKIP_BUILD !== "1") run("npx", ["vite", "build", "--logLevel", "warn"]);
run("npx", ["vitest", "run", "--config", "vitest.e2e.config.ts", ...process.argv.slice(2)], {
  CHROMIUM_PATH: chromium,
});
