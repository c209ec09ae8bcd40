// The two databases a service test file runs on, the PostgreSQL cluster started
// once per file, and the store opened with options a test needs (short timeouts,
// a size ceiling).
import { join } from "node:path";
import { type PostgresOptions, PostgresStore } from "../db/postgres-store";
import { type SqliteOptions, SqliteStore } from "../db/sqlite-store";
import type { CloudStore } from "../db/store";
import { postgresDatabase, sqliteDatabase, type TestDatabase } from "./databases";
import { type Cluster, postgresMissing, startCluster } from "./postgres";

export type Backend = {
  kind: "sqlite" | "postgres";
  /** Why it cannot run here; such tests are skipped (outside CI). */
  skip: boolean;
  database(): Promise<TestDatabase>;
};

export function testBackends(): { list: [string, Backend][]; cluster(): Cluster; stop(): void } {
  const missing = postgresMissing();
  if (missing) {
    if (process.env.CI === "true") throw new Error(`PostgreSQL is needed under CI: ${missing}`);
    console.log(`PostgreSQL service tests skipped: ${missing}`);
  }
  let cluster: Cluster | undefined;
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
    stop: () => cluster?.stop(),
  };
}

export function openWith(db: TestDatabase, options: SqliteOptions & PostgresOptions): Promise<CloudStore> {
  if (db.settings.databaseURL) return PostgresStore.open(db.settings.databaseURL, options);
  return Promise.resolve(SqliteStore.open(join(db.settings.dataDir, "tarvelo.sqlite"), options));
}
