import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { buildServer } from "../app";
import { readConfig } from "../config";
import { SqliteStore } from "../db/sqlite-store";

/** The service as the browser tests and benchmarks run it: the given build, an SQLite file of its own. */
export type TestService = {
  baseURL: string;
  port: number;
  /** The SQLite file, for looking at the stored rows. */
  databaseFile: string;
  /** Stops the service; the data stays for `restart`. */
  stop(): Promise<void>;
  /** Starts it again on the same port and data. */
  restart(): Promise<void>;
  /** Stops it and removes its data. */
  dispose(): Promise<void>;
};

export async function startTestService(distDir: string): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), "tarvelo-service-"));
  const databaseFile = join(dataDir, "tarvelo.sqlite");
  // Many browser profiles sign in from one address in a run; the limits are tested on their own.
  const config = {
    ...readConfig({}),
    distDir,
    dataDir,
    ratePerAddress: 1_000_000,
    rateStaticPerAddress: 1_000_000,
    signInsPerAddress: 1_000_000,
    ratePerToken: 1_000_000,
  };
  let port = 0;
  let running: { app: FastifyInstance; store: SqliteStore } | undefined;
  const start = async () => {
    const store = SqliteStore.open(databaseFile);
    const app = await buildServer({ config, store, logger: false });
    await app.listen({ host: "127.0.0.1", port });
    port = (app.server.address() as { port: number }).port;
    running = { app, store };
  };
  const stop = async () => {
    if (!running) return;
    const { app, store } = running;
    running = undefined;
    // Keep-alive sockets of a browser would hold the close open.
    app.server.closeAllConnections();
    await app.close();
    await store.close();
  };
  await start();
  return {
    baseURL: `http://127.0.0.1:${port}/`,
    port,
    databaseFile,
    stop,
    restart: start,
    async dispose() {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
