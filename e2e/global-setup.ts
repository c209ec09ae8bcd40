import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { TestProject } from "vitest/node";
// @ts-expect-error: plain ES module without types
import { startServer } from "../scripts/serve.mjs";

let server: Server;

export async function setup(project: TestProject): Promise<void> {
  server = (await startServer({ port: 0 })) as Server;
  const { port } = server.address() as AddressInfo;
  project.provide("baseURL", `http://127.0.0.1:${port}/`);
}

export async function teardown(): Promise<void> {
  await new Promise((resolve) => server?.close(resolve));
}

declare module "vitest" {
  export interface ProvidedContext {
    baseURL: string;
  }
}
