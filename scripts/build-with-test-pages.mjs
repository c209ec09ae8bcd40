// The build the browser tests and benchmarks serve: the production build of the app, then
// the test pages built on their own into the same folder, so the app's chunks are exactly
// the ones users get. Usage: node scripts/build-with-test-pages.mjs [outDir] (default dist).
import { spawnSync } from "node:child_process";
import { pathToFileURL } from "node:url";

/** Builds into `outDir`; `env` is added to the app's build (a store page for the rate prompt, say). */
export function buildWithTestPages(outDir, env = {}) {
  const vite = (extra, buildEnv) => {
    const result = spawnSync(
      "npx",
      ["vite", "build", "--logLevel", "warn", "--outDir", outDir, "--bypass-lock", ...extra],
      { stdio: "inherit", env: { ...process.env, ...buildEnv } },
    );
    if (result.status !== 0) process.exit(result.status ?? 1);
  };
  vite(["--emptyOutDir"], { ...env, TARVELO_TEST_PAGES: "" });
  vite([], { TARVELO_TEST_PAGES: "1" });
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) buildWithTestPages(process.argv[2] ?? "dist");
