// The two databases a service test file runs on: SQLite always, PostgreSQL when its
// binaries are here (under CI=true their absence fails the file), its cluster started
// once per file and stopped after it; and the store opened with options a test needs
// (short timeouts, a size ceiling).
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, expect } from "vitest";
import type { ServerConfig } from "../config";
import { type PostgresOptions, PostgresStore } from "../db/postgres-store";
import { type SqliteOptions, SqliteStore } from "../db/sqlite-store";
import type { CloudStore } from "../db/store";
import { postgresDatabase, sqliteDatabase, type TestDatabase } from "./databases";
import { type Cluster, postgresMissing, startCluster } from "./postgres";
import { testConfig, testServer } from "./service";

export type Backend = {
  kind: "sqlite" | "postgres";
  /** It cannot run here; such tests are skipped (outside CI). */
  skip: boolean;
  /** A fresh database of this kind. */
  database(): Promise<TestDatabase>;
};

/** The table for describe.each, and the cluster for tests that reach past the store; call at the top of a test file. */
export function testBackends(): { list: [string, Backend][]; cluster(): Cluster } {
  const missing = postgresMissing();
  if (missing) {
    if (process.env.CI === "true") throw new Error(`PostgreSQL is needed under CI: ${missing}`);
    console.log(`PostgreSQL service tests skipped: ${missing}`);
  }
  let cluster: Cluster | undefined;
  afterAll(() => cluster?.stop());
  return {
    list: [
      ["SQLite", { kind: "sqlite", skip: false, database: async () => sqliteDatabase() }],
      [
        "PostgreSQL",
        {
          kind: "postgres",
          skip: Boolean(missing),
          database: async () => {
            cluster ??= await startCluster();
            return postgresDatabase(cluster);
          },
        },
      ],
    ],
    cluster: () => {
      if (!cluster) throw new Error("no cluster started");
      return cluster;
    },
  };
}

export function openWith(db: TestDatabase, options: SqliteOptions & PostgresOptions): Promise<CloudStore> {
  if (db.settings.databaseURL) return PostgresStore.open(db.settings.databaseURL, options);
  return Promise.resolve(SqliteStore.open(join(db.settings.dataDir, "tarvelo.sqlite"), options));
}

/**
 * The service of a describe block on one backend: one database for the block, and the
 * store and server a test starts, closed after it. Call inside the block.
 */
export function serviceOn(backend: Backend, distDir: string) {
  let db: TestDatabase | undefined;
  let store: CloudStore | undefined;
  let app: FastifyInstance | undefined;
  beforeAll(async () => {
    if (!backend.skip) db = await backend.database();
  }, 60_000);
  afterEach(async () => {
    await app?.close();
    app = undefined;
    await store?.close();
    store = undefined;
  });
  afterAll(async () => db?.dispose());
  const started = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`no ${what} yet`);
    return value;
  };
  const service = {
    get db(): TestDatabase {
      return started(db, "database");
    },
    get store(): CloudStore {
      return started(store, "store");
    },
    get app(): FastifyInstance {
      return started(app, "server");
    },
    /** Opens the store: the database's own by default. */
    async openStore(open = () => service.db.open()): Promise<CloudStore> {
      store = await open();
      return store;
    },
    /** Starts a server on the open store. */
    async serve(config: Partial<ServerConfig> = {}): Promise<FastifyInstance> {
      app = await testServer(service.store, testConfig({ distDir, ...service.db.settings, ...config }));
      return app;
    },
    /** Signs a new anonymous user in on the server: their uid and token. */
    async signIn(): Promise<{ uid: string; token: string }> {
      const res = await service.app.inject({ method: "POST", url: "/api/v1/auth/anonymous" });
      expect(res.statusCode).toBe(201);
      return res.json() as { uid: string; token: string };
    },
    /** Opens the store and starts a server on it. */
    async start(config: Partial<ServerConfig> = {}, open?: () => Promise<CloudStore>): Promise<void> {
      await service.openStore(open);
      await service.serve(config);
    },
  };
  return service;
}
