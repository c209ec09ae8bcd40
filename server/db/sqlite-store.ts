import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { sql } from "./queries";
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

/** The embedded default: one SQLite file in WAL mode. */
export class SqliteStore implements CloudStore {
  readonly kind = "sqlite" as const;
  private readonly db: Database.Database;
  private readonly statements;

  private constructor(file: string) {
    mkdirSync(dirname(file), { recursive: true });
    this.db = new Database(file);
    // WAL lets readers run beside the writer; NORMAL syncs at checkpoints, which in
    // WAL mode still never corrupts the file on a crash.
    this.db.pragma("journal_mode = WAL");
    this.db.pragma("synchronous = NORMAL");
    this.db.pragma("foreign_keys = ON");
    this.db.pragma("busy_timeout = 5000");
    migrate(this.db);
    const db = this.db;
    this.statements = {
      createUser: db.prepare(sql.createUser),
      userForToken: db.prepare<[string], { id: string }>(sql.userForToken),
      addResult: db.prepare(sql.addResult),
      resultByKey: db.prepare<[string, string], { id: string; created_at: number }>(sql.resultByKey),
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
      ping: db.prepare(sql.ping),
    };
  }

  static open(file: string): SqliteStore {
    return new SqliteStore(file);
  }

  async createUser({ id, tokenHash, createdAt }: { id: string; tokenHash: string; createdAt: number }) {
    this.statements.createUser.run(id, tokenHash, createdAt);
  }

  async userForToken(tokenHash: string): Promise<string | undefined> {
    return this.statements.userForToken.get(tokenHash)?.id;
  }

  /**
   * Results that arrive in one turn of the event loop are written in one transaction:
   * one commit instead of many, which is what holds latency down under load. Each
   * caller still gets its own answer, and a failing result fails only itself.
   */
  addResult(r: NewResult): Promise<StoredResult> {
    return new Promise((resolve, reject) => {
      this.pendingResults.push({ result: r, resolve, reject });
      if (this.pendingResults.length === 1) setImmediate(this.writePendingResults);
    });
  }

  private pendingResults: {
    result: NewResult;
    resolve: (stored: StoredResult) => void;
    reject: (error: unknown) => void;
  }[] = [];

  private readonly writePendingResults = (): void => {
    const batch = this.pendingResults;
    this.pendingResults = [];
    try {
      const stored = this.db.transaction(() => batch.map((p) => this.insertResult(p.result)))();
      for (const [i, p] of batch.entries()) p.resolve(stored[i]);
    } catch {
      // One bad result spoils the transaction: write them one by one to tell which.
      for (const p of batch) {
        try {
          p.resolve(this.insertResult(p.result));
        } catch (error) {
          p.reject(error);
        }
      }
    }
  };

  private insertResult(r: NewResult): StoredResult {
    const { changes } = this.statements.addResult.run(
      r.id,
      r.userId,
      r.question,
      r.answer,
      r.createdAt,
      r.clientKey,
    );
    if (changes === 1) return { id: r.id, createdAt: r.createdAt, duplicate: false };
    const row = this.statements.resultByKey.get(r.userId, r.clientKey);
    if (!row) throw new Error("result neither added nor found");
    return { id: row.id, createdAt: Number(row.created_at), duplicate: true };
  }

  private readonly insertEvents = (userId: string, events: NewEvent[]): number => {
    let added = 0;
    for (const e of events) {
      added += this.statements.addEvent.run(e.id, userId, e.name, e.params, e.createdAt, e.clientKey).changes;
    }
    return added;
  };

  async addEvents(userId: string, events: NewEvent[]): Promise<number> {
    return this.db.transaction(this.insertEvents)(userId, events);
  }

  async addDraw(d: NewDraw, make: DrawMaker): Promise<StoredDraw> {
    const s = this.statements;
    // IMMEDIATE: the list's row is read and written under the write lock, so two draws
    // of one list (from two processes on one file too) cannot both see the same last winner.
    return this.db
      .transaction((): StoredDraw => {
        s.ensureVerifiedList.run(d.userId, d.listId, d.createdAt);
        const list = s.verifiedList.get(d.userId, d.listId);
        const lastWinner = list?.last_winner ?? null;
        const sequence = Number(list?.draws ?? 0) + 1;
        const stored: StoredDraw = { ...d, lastWinner, ...make(lastWinner), sequence };
        s.addDraw.run(...drawValues(stored));
        s.updateVerifiedList.run(stored.winner, sequence, d.userId, d.listId);
        return stored;
      })
      .immediate();
  }

  async drawById(id: string): Promise<StoredDraw | undefined> {
    const row = this.statements.drawById.get(id);
    return row && drawFromRow(row);
  }

  async drawsAround(d: StoredDraw, windowMs: number): Promise<{ before: number; after: number }> {
    const row = this.statements.drawsAround.get(
      d.sequence,
      d.sequence,
      d.userId,
      d.listId,
      d.createdAt - windowMs,
      d.createdAt + windowMs,
    );
    return { before: Number(row?.earlier ?? 0), after: Number(row?.later ?? 0) };
  }

  async ping(): Promise<void> {
    this.statements.ping.get();
  }

  async close(): Promise<void> {
    if (this.pendingResults.length > 0) this.writePendingResults();
    if (this.db.open) this.db.close();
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
