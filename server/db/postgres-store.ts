import pg from "pg";
import { numbered, sql } from "./queries";
import {
  type CloudStore,
  type DrawMaker,
  type DrawRow,
  drawFromRow,
  drawValues,
  migrations,
  type NewDraw,
  type NewEvent,
  type NewResult,
  type StoredDraw,
  type StoredResult,
} from "./store";

/** An arbitrary number that all instances take as the lock of the migrations. */
const kMigrationLock = 7_311_204;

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

  async addDraw(d: NewDraw, make: DrawMaker): Promise<StoredDraw> {
    const client = await this.pool.connect();
    try {
      await client.query("BEGIN");
      await client.query(q.ensureVerifiedList, [d.userId, d.listId, d.createdAt]);
      // The list's row stays locked to this draw until it commits: draws of one list queue here.
      const { rows } = await client.query<{ last_winner: string | null; draws: string }>(
        `${q.verifiedList} FOR UPDATE`,
        [d.userId, d.listId],
      );
      const lastWinner = rows[0]?.last_winner ?? null;
      const sequence = Number(rows[0]?.draws ?? 0) + 1;
      const stored: StoredDraw = { ...d, lastWinner, ...make(lastWinner), sequence };
      await client.query(q.addDraw, drawValues(stored));
      await client.query(q.updateVerifiedList, [stored.winner, sequence, d.userId, d.listId]);
      await client.query("COMMIT");
      return stored;
    } catch (error) {
      await client.query("ROLLBACK").catch(() => {});
      throw error;
    } finally {
      client.release();
    }
  }

  async drawById(id: string): Promise<StoredDraw | undefined> {
    const { rows } = await this.pool.query<DrawRow>(q.drawById, [id]);
    return rows[0] && drawFromRow(rows[0]);
  }

  async drawsAround(d: StoredDraw, windowMs: number): Promise<{ before: number; after: number }> {
    const { rows } = await this.pool.query<{ earlier: string; later: string }>(q.drawsAround, [
      d.sequence,
      d.sequence,
      d.userId,
      d.listId,
      d.createdAt - windowMs,
      d.createdAt + windowMs,
    ]);
    return { before: Number(rows[0]?.earlier ?? 0), after: Number(rows[0]?.later ?? 0) };
  }

  async ping(): Promise<void> {
    await this.pool.query(q.ping);
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
