// The databases a service test file runs on, as a table for describe.each: SQLite always,
// PostgreSQL when its binaries are here (under CI=true their absence fails the file).
import { afterAll } from "vitest";
import { postgresDatabase, postgresForTests, sqliteDatabase, type TestDatabase } from "./databases";
import { type Cluster, postgresMissing } from "./postgres";

/** [name, open a fresh database, skip] for each database; call at the top of a test file. */
export function testBackends(): [string, () => Promise<TestDatabase>, boolean][] {
  const missing = postgresMissing();
  if (missing) {
    if (process.env.CI === "true") throw new Error(`PostgreSQL is needed under CI: ${missing}`);
    console.log(`PostgreSQL service tests skipped: ${missing}`);
  }
  let cluster: Cluster | undefined;
  afterAll(() => cluster?.stop());
  return [
    ["SQLite", async () => sqliteDatabase(), false],
    [
      "PostgreSQL",
      async () => {
        if (!cluster) {
          const started = await postgresForTests();
          if (typeof started === "string") throw new Error(started);
          cluster = started;
        }
        return postgresDatabase(cluster);
      },
      Boolean(missing),
    ],
  ];
}
