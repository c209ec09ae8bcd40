// The two databases the service runs on, each opened fresh for a test, with a
// way to look at the stored rows directly and to reopen the same data.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import { PostgresStore } from "../db/postgres-store";
import { numbered } from "../db/queries";
import { SqliteStore } from "../db/sqlite-store";
import type { CloudStore } from "../db/store";
import { type Cluster, postgresMissing, startCluster } from "./postgres";

export type Row = Record<string, unknown>;

/** One database of a test: open the service's store on it (again), and read its rows. */
export interface TestDatabase {
  open(): Promise<CloudStore>;
  rows(table: string): Promise<Row[]>;
  /** Runs one statement with `?` parameters straight on the database (a test's tampering). */
  run(statement: string, params: unknown[]): Promise<void>;
  /** The settings that point the service at it. */
  settings: { databaseURL?: string; dataDir: string };
  dispose(): Promise<void>;
}

const tables = new Set(["users", "results", "events", "draws", "verified_lists"]);
/** Rows in the order they were made; a verified list is known by its user and list id. */
const orderOf = (table: string) =>
  table === "verified_lists" ? "created_at, user_id, list_id" : "created_at, id";

export function sqliteDatabase(): TestDatabase {
  const dir = mkdtempSync(join(tmpdir(), "tarvelo-sqlite-"));
  const file = join(dir, "tarvelo.sqlite");
  return {
    settings: { dataDir: dir },
    open: async () => SqliteStore.open(file),
    async rows(table) {
      if (!tables.has(table)) throw new Error(table);
      const db = new Database(file, { readonly: true });
      try {
        return db.prepare(`SELECT * FROM ${table} ORDER BY ${orderOf(table)}`).all() as Row[];
      } finally {
        db.close();
      }
    },
    async run(statement, params) {
      const db = new Database(file);
      try {
        db.prepare(statement).run(...params);
      } finally {
        db.close();
      }
    },
    async dispose() {
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

let counter = 0;

export async function postgresDatabase(cluster: Cluster): Promise<TestDatabase> {
  const name = `t${process.pid}_${++counter}`;
  const admin = new pg.Client({ connectionString: cluster.url("postgres") });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = cluster.url(name);
  return {
    settings: { databaseURL: url, dataDir: tmpdir() },
    open: () => PostgresStore.open(url),
    async rows(table) {
      if (!tables.has(table)) throw new Error(table);
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        const { rows } = await client.query(`SELECT * FROM ${table} ORDER BY ${orderOf(table)}`);
        // BIGINT arrives as text; the tests compare numbers, as from SQLite.
        return rows.map((row) => ({ ...row, created_at: Number(row.created_at) }));
      } finally {
        await client.end();
      }
    },
    async run(statement, params) {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        await client.query(numbered(statement), params);
      } finally {
        await client.end();
      }
    },
    async dispose() {},
  };
}

/**
 * The PostgreSQL cluster for a test file, or why there is none. Outside CI a
 * machine without PostgreSQL skips those tests with a message; under CI=true it fails.
 */
export async function postgresForTests(): Promise<Cluster | string> {
  const missing = postgresMissing();
  if (missing) {
    if (process.env.CI === "true") throw new Error(`PostgreSQL is needed under CI: ${missing}`);
    return missing;
  }
  return startCluster();
}
