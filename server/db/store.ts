import { readdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

export type NewResult = {
  id: string;
  userId: string;
  question: string;
  answer: string;
  createdAt: number;
  clientKey: string;
};

export type NewEvent = {
  id: string;
  name: string;
  /** The parameters as a JSON object text. */
  params: string;
  createdAt: number;
  clientKey: string;
};

/** A stored result: the one just added, or the one a repeated key already named. */
export type StoredResult = { id: string; createdAt: number; duplicate: boolean };

/** One option of a drawn list, as the draw saw it. */
export type DrawnOption = { id: string; name: string; weight: number; active: boolean };

/** A draw to make and keep: who asked, for which list as it stands, with which bytes. */
export type NewDraw = {
  id: string;
  userId: string;
  listId: string;
  listName: string;
  options: DrawnOption[];
  /** 64 hexadecimal digits. */
  bytes: string;
  createdAt: number;
};

/** A kept draw. `sequence` is the user's running count of draws on the list, this one included. */
export type StoredDraw = Omit<NewDraw, "options"> & {
  options: DrawnOption[];
  lastWinner: string | null;
  winner: string;
  position: number;
  sequence: number;
};

/** Draws the winner given the list's last winner; it runs inside the store's transaction. */
export type DrawMaker = (lastWinner: string | null) => { winner: string; position: number };

/**
 * What the service keeps. SQLite and PostgreSQL each implement it with the same
 * statements (`queries.ts`) over the same migrations.
 */
export interface CloudStore {
  readonly kind: "sqlite" | "postgres";
  createUser(user: { id: string; tokenHash: string; createdAt: number }): Promise<void>;
  /** The uid whose token has this hash, if any. */
  userForToken(tokenHash: string): Promise<string | undefined>;
  addResult(result: NewResult): Promise<StoredResult>;
  /** Adds the events of one batch together; returns how many were new. */
  addEvents(userId: string, events: NewEvent[]): Promise<number>;
  /**
   * Draws and keeps one draw of a list in one transaction: the list's last winner is
   * read, `draw` is made with it, and the draw and the list's new last winner and count
   * are written. Draws of one list are made one after the other.
   */
  addDraw(draw: NewDraw, make: DrawMaker): Promise<StoredDraw>;
  drawById(id: string): Promise<StoredDraw | undefined>;
  /** How many other draws of the same user and list lie within `windowMs` before and after a draw. */
  drawsAround(draw: StoredDraw, windowMs: number): Promise<{ before: number; after: number }>;
  ping(): Promise<void>;
  close(): Promise<void>;
}

export type Migration = { version: string; sql: string };

const migrationsDir = fileURLToPath(new URL("../migrations", import.meta.url));

/** The migrations kept in the repository, in the order they run. */
export function migrations(): Migration[] {
  return readdirSync(migrationsDir)
    .filter((name) => /^\d{4}_[\w-]+\.sql$/.test(name))
    .sort()
    .map((name) => ({
      version: name.replace(/\.sql$/, ""),
      sql: readFileSync(`${migrationsDir}/${name}`, "utf8"),
    }));
}

/** A draws row as either database gives it (PostgreSQL hands BIGINT over as text). */
export type DrawRow = {
  id: string;
  user_id: string;
  list_id: string;
  list_name: string;
  options: string;
  last_winner: string | null;
  bytes: string;
  winner: string;
  position: number | string;
  created_at: number | string;
  sequence: number | string;
};

export function drawFromRow(row: DrawRow): StoredDraw {
  return {
    id: row.id,
    userId: row.user_id,
    listId: row.list_id,
    listName: row.list_name,
    options: JSON.parse(row.options) as DrawnOption[],
    lastWinner: row.last_winner,
    bytes: row.bytes,
    winner: row.winner,
    position: Number(row.position),
    createdAt: Number(row.created_at),
    sequence: Number(row.sequence),
  };
}

/** The row values of a new draw in the order of the `addDraw` statement. */
export function drawValues(d: StoredDraw): unknown[] {
  return [
    d.id,
    d.userId,
    d.listId,
    d.listName,
    JSON.stringify(d.options),
    d.lastWinner,
    d.bytes,
    d.winner,
    d.position,
    d.createdAt,
    d.sequence,
  ];
}
