import type { TestProject } from "vitest/node";
import { startTestService, type TestService } from "../server/testing/test-service";

let service: TestService | undefined;

/** The app and its cloud service, as `npm start` runs them, on the e2e build and a fresh SQLite file. */
export async function setup(project: TestProject): Promise<void> {
  service = await startTestService(process.env.TARVELO_DIST ?? "dist");
  project.provide("baseURL", service.baseURL);
  project.provide("cloudDatabase", service.databaseFile);
}

export async function teardown(): Promise<void> {
  await service?.dispose();
}

declare module "vitest" {
  export interface ProvidedContext {
    baseURL: string;
    /** The service's SQLite file. */
    cloudDatabase: string;
  }
}
