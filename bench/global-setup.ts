import type { TestProject } from "vitest/node";
import { setup as e2eSetup, teardown as e2eTeardown } from "../e2e/global-setup";

// Browser benchmarks reuse the served build; without Chromium there is nothing to serve.
export async function setup(project: TestProject): Promise<void> {
  if (process.env.CHROMIUM_PATH) await e2eSetup(project);
  else {
    project.provide("baseURL", "");
    project.provide("cloudDatabase", "");
  }
}

export async function teardown(): Promise<void> {
  if (process.env.CHROMIUM_PATH) await e2eTeardown();
}
