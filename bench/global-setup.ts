import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { setup as e2eSetup, teardown as e2eTeardown } from "../e2e/global-setup";
import { referencePath, referenceWheelHTML } from "./reference-wheel";

// Browser benchmarks reuse the served build; without Chromium there is nothing to serve.
// The reference page is put beside the app's files, so the same service serves both
// the same way: a page answered from the harness would skip the network the app pays for.
export async function setup(project: TestProject): Promise<void> {
  if (process.env.CHROMIUM_PATH) {
    writeFileSync(join(process.env.TARVELO_DIST ?? "dist", referencePath), referenceWheelHTML);
    await e2eSetup(project);
  } else {
    project.provide("baseURL", "");
    project.provide("cloudDatabase", "");
  }
}

export async function teardown(): Promise<void> {
  if (process.env.CHROMIUM_PATH) await e2eTeardown();
}
