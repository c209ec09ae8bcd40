import { randomUUID } from "node:crypto";
import pg from "pg";
import { DailyLimitError, DatabaseUnavailableError, isPostgresOutage } from "./errors";
import { numbered, sql } from "./queries";
import {
  type CloudStore,
  type DrawMaker,
  type DrawRow,
  drawFromRow,
  drawsAroundValues,
  drawValues,
  eventsSinceValues,
  eventValues,
  kHealthPad,
  kRemoveBatch,
  kTouchIntervalMs,
  kUserRowRemovals,
  migrations,
  type NewDraw,
  type NewEvent,
  type NewResult,
  nextDraw,
  type Removed,
  resultValues,
  type StoredDraw,
  type StoredResult,
} from "./store";

/** An arbitrary number that all instances take as the lock of the migrations. */
export const kMigrationLock = 7_311_204;
const kMigrationTimeoutMs = 60 * 60 * 1000;
/** Another that the instance cleaning up holds: the others skip that round. */
const kCleanupLock = 7_311_205;

/**
 * Numbered once at load: `VALUES (?, ?, ?)` becomes `VALUES ($1, $2, $3)`, so each parameter array
 * below must follow the order of the placeholders.
 */
const q = Object.fromEntries(Object.entries(sql).map(([name, text]) => [name, numbered(text)])) as {
  [K in keyof typeof sql]: string;
};

export type PostgresOptions = {
  /** Time to open a connection (or wait for a free one in the pool). */
  connectTimeoutMs?: number;
  /** Time one statement may take; the server cancels it, and the client gives up a second later. */
  queryTimeoutMs?: number;
};

/** PostgreSQL, for when one machine is not enough: several instances share it. */
export class PostgresStore implements CloudStore {
  readonly kind = "postgres" as const;

  private constructor(private readonly pool: pg.Pool) {}

  static async open(connectionString: string, options: PostgresOptions = {}): Promise<PostgresStore> {
    const queryTimeout = options.queryTimeoutMs ?? 5_000;
    const pool = new pg.Pool({
      connectionString,
      max: 10,
      connectionTimeoutMillis: options.connectTimeoutMs ?? 3_000,
      statement_timeout: queryTimeout,
      // A server that does not answer at all (frozen, or a dead link) cancels nothing.
      query_timeout: queryTimeout + 1_000,
      // A transaction left open by a client that stopped holds its locks no longer than this.
      idle_in_transaction_session_timeout: queryTimeout * 2,
    });
    // An idle connection that the server drops must not take the process down.
    pool.on("error", () => {});
    const store = new PostgresStore(pool);
    try {
      await store.migrate();
    } catch (error) {
      await pool.end();
      throw error;
    }
    return store;
  }

  private async migrate(): Promise<void> {
    await this.transaction(async (client) => {
      // A migration may build an index over a large table, and the instances starting
      // beside the first wait for it: no statement timeout here, and a client-side one of an hour.
      const run = <R extends pg.QueryResultRow>(text: string, values: unknown[] = []) =>
        client.query<R>({ text, values, query_timeout: kMigrationTimeoutMs } as pg.QueryConfig);
      await run("SET LOCAL statement_timeout = 0");
      // Instances starting together wait here, and only the first applies anything.
      await run("SELECT pg_advisory_xact_lock($1)", [kMigrationLock]);
      await run(q.migrationsTable);
      const { rows } = await run<{ version: string }>(q.appliedMigrations);
      const applied = new Set(rows.map((row) => row.version));
      for (const m of migrations()) {
        if (applied.has(m.version)) continue;
        await run(m.sql);
        await run(q.recordMigration, [m.version, Date.now()]);
      }
    });
  }

  /** One statement on any connection of the pool. */
  private async query<R extends pg.QueryResultRow>(text: string, values: unknown[]) {
    try {
      return await this.pool.query<R>(text, values);
    } catch (error) {
      throw outage(error);
    }
  }

  /**
   * Runs `work` in a transaction on one connection. A connection that failed is
   * discarded rather than handed back: after a timeout it may still be waiting.
   */
  private async transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (error) {
      throw outage(error);
    }
    try {
      await client.query("BEGIN");
      const value = await work(client);
      await client.query("COMMIT");
      client.release();
      return value;
    } catch (error) {
      if (!(error instanceof DailyLimitError) && isPostgresOutage(error)) {
        client.release(error instanceof Error ? error : new Error(String(error)));
      } else {
        await client.query("ROLLBACK").then(
          () => client.release(),
          (rollbackError: Error) => client.release(rollbackError),
        );
      }
      throw outage(error);
    }
  }

  async createUser({ id, tokenHash, createdAt }: { id: string; tokenHash: string; createdAt: number }) {
    await this.query(q.createUser, [id, tokenHash, createdAt, createdAt]);
  }

  async userForToken(tokenHash: string, now = Date.now()): Promise<string | undefined> {
    const { rows } = await this.query<{ id: string; last_seen_at: string }>(q.userForToken, [tokenHash]);
    const row = rows[0];
    if (row && Number(row.last_seen_at) < now - kTouchIntervalMs)
      await this.query(q.touchUser, [now, row.id]);
    return row?.id;
  }

  async addResult(r: NewResult, cap: number): Promise<StoredResult> {
    const { rowCount } = await this.query(q.addResult, resultValues(r, cap));
    if (rowCount === 1) return { id: r.id, createdAt: r.createdAt, duplicate: false, bodyHash: r.bodyHash };
    const { rows } = await this.query<{ id: string; created_at: string; body_hash: string | null }>(
      q.resultByKey,
      [r.userId, r.clientKey],
    );
    if (!rows[0]) throw new DailyLimitError("results");
    return {
      id: rows[0].id,
      createdAt: Number(rows[0].created_at),
      duplicate: true,
      bodyHash: rows[0].body_hash,
    };
  }

  async addEvents(userId: string, events: NewEvent[], cap: number): Promise<number> {
    return this.transaction(async (client) => {
      let added = 0;
      for (const e of events) {
        const { rowCount } = await client.query(q.addEvent, eventValues(userId, e));
        added += rowCount ?? 0;
      }
      // Counted after adding, so that repeats of stored events take up nothing.
      if (added > 0) {
        const { rows } = await client.query<{ n: string }>(
          q.eventsSince,
          eventsSinceValues(userId, events, cap),
        );
        if (Number(rows[0]?.n ?? 0) > cap) throw new DailyLimitError("events");
      }
      return added;
    });
  }

  async removeExpired({ eventsBefore, usersBefore }: { eventsBefore: number; usersBefore: number }) {
    const removed: Removed = { events: 0, users: 0 };
    // Each batch is its own short transaction under a lock that only one instance holds.
    const batch = (step: (client: pg.PoolClient) => Promise<number>) =>
      this.transaction(async (client) => {
        const { rows } = await client.query<{ locked: boolean }>(
          "SELECT pg_try_advisory_xact_lock($1) AS locked",
          [kCleanupLock],
        );
        return rows[0]?.locked ? step(client) : undefined;
      });
    for (;;) {
      const changes = await batch(
        async (client) => (await client.query(q.removeOldEvents, [eventsBefore, kRemoveBatch])).rowCount ?? 0,
      );
      if (changes === undefined) return removed;
      removed.events += changes;
      if (changes < kRemoveBatch) break;
    }
    const perBatch = 100;
    for (;;) {
      const seen = await batch(async (client) => {
        const { rows } = await client.query<{ id: string }>(q.inactiveUsers, [usersBefore, perBatch]);
        for (const { id } of rows) {
          for (const removal of kUserRowRemovals) await client.query(q[removal], [id]);
          removed.users += (await client.query(q.removeUser, [id, usersBefore])).rowCount ?? 0;
        }
        return rows.length;
      });
      if (seen === undefined || seen < perBatch) break;
    }
    return removed;
  }

  async addDraw(d: NewDraw, make: DrawMaker): Promise<StoredDraw> {
    return this.transaction(async (client) => {
      await client.query(q.ensureVerifiedList, [d.userId, d.listId, d.createdAt]);
      // The list's row stays locked to this draw until it commits: draws of one list queue here.
      const { rows } = await client.query<{ last_winner: string | null; draws: string }>(
        `${q.verifiedList} FOR UPDATE`,
        [d.userId, d.listId],
      );
      const stored = nextDraw(d, make, rows[0]);
      await client.query(q.addDraw, drawValues(stored));
      await client.query(q.updateVerifiedList, [stored.winner, stored.sequence, d.userId, d.listId]);
      return stored;
    });
  }

  async drawById(id: string): Promise<StoredDraw | undefined> {
    const { rows } = await this.pool.query<DrawRow>(q.drawById, [id]);
    return rows[0] && drawFromRow(rows[0]);
  }

  async drawsAround(d: StoredDraw, windowMs: number): Promise<{ before: number; after: number }> {
    const { rows } = await this.pool.query<{ earlier: string; later: string }>(
      q.drawsAround,
      drawsAroundValues(d, windowMs),
    );
    return { before: Number(rows[0]?.earlier ?? 0), after: Number(rows[0]?.later ?? 0) };
  }

  async ping(): Promise<void> {
    const id = randomUUID();
    await this.transaction(async (client) => {
      await client.query(q.healthWrite, [id, Date.now(), kHealthPad]);
      await client.query(q.healthClear, [id]);
    });
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

function outage(error: unknown): unknown {
  if (error instanceof DatabaseUnavailableError || error instanceof DailyLimitError) return error;
  return isPostgresOutage(error) ? new DatabaseUnavailableError(error) : error;
}
