import { randomUUID } from "node:crypto";
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { DailyLimitError, DatabaseUnavailableError, isSqliteOutage } from "./errors";
import { sql } from "./queries";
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

export type SqliteOptions = {
  /** How long a statement waits for another process's write lock. */
  busyTimeoutMs?: number;
  /** A ceiling on the file's size in pages: past it every write fails as on a full disk. */
  maxPages?: number;
};

/** The embedded default: one SQLite file in WAL mode, readable by its owner only. */
export class SqliteStore implements CloudStore {
  readonly kind = "sqlite" as const;
  private readonly db: Database.Database;
  private readonly statements;

  private constructor(file: string, options: SqliteOptions) {
    const dir = dirname(file);
    if (!existsSync(dir)) mkdirSync(dir, { recursive: true, mode: 0o700 });
    // Made before SQLite opens it: SQLite gives its -wal and -shm files the main file's mode.
    closeSync(openSync(file, "a", 0o600));
    for (const path of [file, `${file}-wal`, `${file}-shm`]) {
      // A file kept from before this rule, or another user's, is left as it is.
      try {
        if (existsSync(path)) chmodSync(path, 0o600);
      } catch {}
    }
    this.db = new Database(file);
    this.db.pragma("journal_mode = WAL");
    // FULL syncs the log at every commit: an acknowledged write survives a power loss.
    this.db.pragma("synchronous = FULL");
    this.db.pragma("foreign_keys = ON");
    this.db.pragma(`busy_timeout = ${Math.floor(options.busyTimeoutMs ?? 5000)}`);
    migrate(this.db);
    if (options.maxPages !== undefined) this.db.pragma(`max_page_count = ${Math.floor(options.maxPages)}`);
    const db = this.db;
    this.statements = {
      createUser: db.prepare(sql.createUser),
      userForToken: db.prepare<[string], { id: string; last_seen_at: number }>(sql.userForToken),
      touchUser: db.prepare(sql.touchUser),
      addResult: db.prepare(sql.addResult),
      resultByKey: db.prepare<[string, string], { id: string; created_at: number; body_hash: string | null }>(
        sql.resultByKey,
      ),
      addEvent: db.prepare(sql.addEvent),
      ensureVerifiedList: db.prepare(sql.ensureVerifiedList),
      verifiedList: db.prepare<[string, string], { last_winner: string | null; draws: number }>(
        sql.verifiedList,
      ),
      updateVerifiedList: db.prepare(sql.updateVerifiedList),
      addDraw: db.prepare(sql.addDraw),
      drawById: db.prepare<[string], DrawRow>(sql.drawById),
      drawsAround: db.prepare<
        [number, number, string, string, number, number],
        { earlier: number; later: number }
      >(sql.drawsAround),
      eventsSince: db.prepare<[string, number, number], { n: number }>(sql.eventsSince),
      healthWrite: db.prepare(sql.healthWrite),
      healthClear: db.prepare(sql.healthClear),
      removeOldEvents: db.prepare(sql.removeOldEvents),
      inactiveUsers: db.prepare<[number, number], { id: string }>(sql.inactiveUsers),
      removeUserEvents: db.prepare(sql.removeUserEvents),
      removeUserResults: db.prepare(sql.removeUserResults),
      removeUser: db.prepare(sql.removeUser),
      removeUserDraws: db.prepare(sql.removeUserDraws),
      removeUserVerifiedLists: db.prepare(sql.removeUserVerifiedLists),
    };
  }

  static open(file: string, options: SqliteOptions = {}): SqliteStore {
    return new SqliteStore(file, options);
  }

  async createUser({ id, tokenHash, createdAt }: { id: string; tokenHash: string; createdAt: number }) {
    guard(() => this.statements.createUser.run(id, tokenHash, createdAt, createdAt));
  }

  async userForToken(tokenHash: string, now = Date.now()): Promise<string | undefined> {
    return guard(() => {
      const row = this.statements.userForToken.get(tokenHash);
      if (row && row.last_seen_at < now - kTouchIntervalMs) this.statements.touchUser.run(now, row.id);
      return row?.id;
    });
  }

  /**
   * Results that arrive in one turn of the event loop are written in one transaction:
   * one commit instead of many, which is what holds latency down under load. Each
   * caller still gets its own answer, and a failing result fails only itself.
   */
  addResult(r: NewResult, cap: number): Promise<StoredResult> {
    return new Promise((resolve, reject) => {
      this.pendingResults.push({ result: r, cap, resolve, reject });
      if (this.pendingResults.length === 1) setImmediate(this.writePendingResults);
    });
  }

  private pendingResults: {
    result: NewResult;
    cap: number;
    resolve: (stored: StoredResult) => void;
    reject: (error: unknown) => void;
  }[] = [];

  private readonly writePendingResults = (): void => {
    const batch = this.pendingResults;
    this.pendingResults = [];
    try {
      const stored = this.db.transaction(() => batch.map((p) => this.insertResult(p.result, p.cap)))();
      for (const [i, p] of batch.entries()) p.resolve(stored[i]);
    } catch {
      // One bad result spoils the transaction: write them one by one to tell which.
      for (const p of batch) {
        try {
          p.resolve(guard(() => this.insertResult(p.result, p.cap)));
        } catch (error) {
          p.reject(error);
        }
      }
    }
  };

  private insertResult(r: NewResult, cap: number): StoredResult {
    const { changes } = this.statements.addResult.run(...resultValues(r, cap));
    if (changes === 1) return { id: r.id, createdAt: r.createdAt, duplicate: false, bodyHash: r.bodyHash };
    const row = this.statements.resultByKey.get(r.userId, r.clientKey);
    if (!row) throw new DailyLimitError("results");
    return { id: row.id, createdAt: Number(row.created_at), duplicate: true, bodyHash: row.body_hash };
  }

  private readonly insertEvents = (userId: string, events: NewEvent[], cap: number): number => {
    let added = 0;
    for (const e of events) {
      added += this.statements.addEvent.run(...eventValues(userId, e)).changes;
    }
    // Counted after adding, so that repeats of stored events take up nothing.
    if (
      added > 0 &&
      (this.statements.eventsSince.get(...eventsSinceValues(userId, events, cap))?.n ?? 0) > cap
    )
      throw new DailyLimitError("events");
    return added;
  };

  async addEvents(userId: string, events: NewEvent[], cap: number): Promise<number> {
    return guard(() => this.db.transaction(this.insertEvents)(userId, events, cap));
  }

  async removeExpired({ eventsBefore, usersBefore }: { eventsBefore: number; usersBefore: number }) {
    const removed: Removed = { events: 0, users: 0 };
    for (;;) {
      const { changes } = guard(() => this.statements.removeOldEvents.run(eventsBefore, kRemoveBatch));
      removed.events += changes;
      if (changes < kRemoveBatch) break;
      // Requests are served between batches.
      await new Promise((resolve) => setImmediate(resolve));
    }
    const removeUsers = this.db.transaction((ids: string[]) => {
      for (const id of ids) {
        for (const removal of kUserRowRemovals) this.statements[removal].run(id);
        removed.users += this.statements.removeUser.run(id, usersBefore).changes;
      }
    });
    const perBatch = 100;
    for (;;) {
      const ids = guard(() => this.statements.inactiveUsers.all(usersBefore, perBatch).map((row) => row.id));
      guard(() => removeUsers(ids));
      if (ids.length < perBatch) break;
      await new Promise((resolve) => setImmediate(resolve));
    }
    return removed;
  }

  async addDraw(d: NewDraw, make: DrawMaker): Promise<StoredDraw> {
    const s = this.statements;
    // IMMEDIATE: the list's row is read and written under the write lock, so two draws
    // of one list (from two processes on one file too) cannot both see the same last winner.
    return this.db
      .transaction((): StoredDraw => {
        s.ensureVerifiedList.run(d.userId, d.listId, d.createdAt);
        const stored = nextDraw(d, make, s.verifiedList.get(d.userId, d.listId));
        s.addDraw.run(...drawValues(stored));
        s.updateVerifiedList.run(stored.winner, stored.sequence, d.userId, d.listId);
        return stored;
      })
      .immediate();
  }

  async drawById(id: string): Promise<StoredDraw | undefined> {
    const row = this.statements.drawById.get(id);
    return row && drawFromRow(row);
  }

  async drawsAround(d: StoredDraw, windowMs: number): Promise<{ before: number; after: number }> {
    const row = this.statements.drawsAround.get(...drawsAroundValues(d, windowMs));
    return { before: Number(row?.earlier ?? 0), after: Number(row?.later ?? 0) };
  }

  async ping(): Promise<void> {
    const id = randomUUID();
    guard(() =>
      this.db.transaction(() => {
        this.statements.healthWrite.run(id, Date.now(), kHealthPad);
        this.statements.healthClear.run(id);
      })(),
    );
  }

  async close(): Promise<void> {
    if (this.pendingResults.length > 0) this.writePendingResults();
    if (this.db.open) this.db.close();
  }
}

/** Runs a database step, turning SQLite's "not now" errors into an outage. */
function guard<T>(step: () => T): T {
  try {
    return step();
  } catch (error) {
    if (isSqliteOutage(error)) throw new DatabaseUnavailableError(error);
    throw error;
  }
}

function migrate(db: Database.Database): void {
  db.exec(sql.migrationsTable);
  // IMMEDIATE takes the write lock first, so two processes starting on one file migrate once.
  db.transaction(() => {
    const applied = new Set(
      db
        .prepare<[], { version: string }>(sql.appliedMigrations)
        .all()
        .map((row) => row.version),
    );
    for (const m of migrations()) {
      if (applied.has(m.version)) continue;
      db.exec(m.sql);
      db.prepare(sql.recordMigration).run(m.version, Date.now());
    }
  }).immediate();
}
