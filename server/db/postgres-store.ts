/*
 * Keeps users, results and events in PostgreSQL through one connection pool per store. Opening
 * runs the migrations first, so a caller only receives a store whose schema is up to date. Single
 * statements go straight to the pool, while migrations and event batches hold one client from
 * BEGIN to COMMIT, because a transaction belongs to one connection. Repeated client keys are
 * settled by the insert's conflict rule, not by a lookup beforehand.
 */
import pg from "pg";
import { numbered, sql } from "./queries";
import { type CloudStore, migrations, type NewEvent, type NewResult, type StoredResult } from "./store";

/** An arbitrary number that all instances take as the lock of the migrations. */
const kMigrationLock = 7_311_204;

/**
 * Numbered once at load: `VALUES (?, ?, ?)` becomes `VALUES ($1, $2, $3)`, so each parameter array
 * below must follow the order of the placeholders.
 */
const q = Object.fromEntries(Object.entries(sql).map(([name, text]) => [name, numbered(text)])) as {
  [K in keyof typeof sql]: string;
};

/** PostgreSQL, for when one machine is not enough: several instances share it. */
export class PostgresStore implements CloudStore {
  readonly kind = "postgres" as const;

  private constructor(private readonly pool: pg.Pool) {}

  static async open(connectionString: string): Promise<PostgresStore> {
    const pool = new pg.Pool({ connectionString, max: 10 });
    // An idle connection that the server drops must not take the process down.
    pool.on("error", () => {});
    const store = new PostgresStore(pool);
    try {
      await store.migrate();
    } catch (error) {
      // When migrating fails the caller gets no store to close, so the pool is ended here.
      await pool.end();
      throw error;
    }
    return store;
  }

  private async migrate(): Promise<void> {
    const client = await this.pool.connect();
    try {
      await client.query("BEGIN");
      // Instances starting together wait here, and only the first applies anything.
      await client.query("SELECT pg_advisory_xact_lock($1)", [kMigrationLock]);
      await client.query(q.migrationsTable);
      const { rows } = await client.query<{ version: string }>(q.appliedMigrations);
      const applied = new Set(rows.map((row) => row.version));
      for (const m of migrations()) {
        if (applied.has(m.version)) continue;
        await client.query(m.sql);
        await client.query(q.recordMigration, [m.version, Date.now()]);
      }
      await client.query("COMMIT");
    } catch (error) {
      // A failing ROLLBACK is swallowed so that the error rethrown below is the one that stopped
      // the migration.
      await client.query("ROLLBACK").catch(() => {});
      throw error;
    } finally {
      client.release();
    }
  }

  async createUser({ id, tokenHash, createdAt }: { id: string; tokenHash: string; createdAt: number }) {
    await this.pool.query(q.createUser, [id, tokenHash, createdAt]);
  }

  async userForToken(tokenHash: string): Promise<string | undefined> {
    const { rows } = await this.pool.query<{ id: string }>(q.userForToken, [tokenHash]);
    return rows[0]?.id;
  }

  async addResult(r: NewResult): Promise<StoredResult> {
    const { rowCount } = await this.pool.query(q.addResult, [
      r.id,
      r.userId,
      r.question,
      r.answer,
      r.createdAt,
      r.clientKey,
    ]);
    // A repeated client key makes ON CONFLICT skip the insert, giving a count of 0; the earlier
    // row is then read, and its id and time are returned instead of the new ones.
    if (rowCount === 1) return { id: r.id, createdAt: r.createdAt, duplicate: false };
    const { rows } = await this.pool.query<{ id: string; created_at: string }>(q.resultByKey, [
      r.userId,
      r.clientKey,
    ]);
    if (!rows[0]) throw new Error("result neither added nor found");
    return { id: rows[0].id, createdAt: Number(rows[0].created_at), duplicate: true };
  }

  async addEvents(userId: string, events: NewEvent[]): Promise<number> {
    const client = await this.pool.connect();
    try {
      await client.query("BEGIN");
      let added = 0;
      for (const e of events) {
        const { rowCount } = await client.query(q.addEvent, [
          e.id,
          userId,
          e.name,
          e.params,
          e.createdAt,
          e.clientKey,
        ]);
        // Adds 1 for a new event and 0 for a key already stored, so three events with one repeat
        // return 2.
        added += rowCount ?? 0;
      }
      await client.query("COMMIT");
      return added;
    } catch (error) {
      await client.query("ROLLBACK").catch(() => {});
      throw error;
    } finally {
      client.release();
    }
  }

  async ping(): Promise<void> {
    await this.pool.query(q.ping);
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
