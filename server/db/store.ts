import { readdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { kDayMs } from "./errors";

export type NewResult = {
  id: string;
  userId: string;
  question: string;
  answer: string;
  createdAt: number;
  clientKey: string;
  /** A hash of what was sent, to tell a retry from another result under a reused key. */
  bodyHash: string;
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
export type StoredResult = {
  id: string;
  createdAt: number;
  duplicate: boolean;
  /** The hash stored with the result; null for one stored before hashes were kept. */
  bodyHash: string | null;
};

/** How much one user may store in any 24 hours. */
export type DailyCaps = { results: number; events: number };

/** What a clean-up removed. */
export type Removed = { events: number; users: number };

/** A user is not seen anew more often than this: each sighting is a write. */
export const kTouchIntervalMs = 60 * 60 * 1000;
/** Rows removed per statement, so a clean-up never holds the database for long. */
export const kRemoveBatch = 1_000;
/**
 * The health check's write: as large as the largest request body (64 kB), so that it
 * needs pages of its own and fails while the database has no room for one more post.
 */
export const kHealthPad = "x".repeat(64 * 1024);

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
  /** The uid whose token has this hash, if any; marks the user as seen at `now`. */
  userForToken(tokenHash: string, now?: number): Promise<string | undefined>;
  /** Throws DailyLimitError when the user has stored `cap` results in the last 24 hours. */
  addResult(result: NewResult, cap: number): Promise<StoredResult>;
  /**
   * Adds the events of one batch together; returns how many were new. Throws
   * DailyLimitError (and adds none) when they would take the user past `cap` in 24 hours.
   */
  addEvents(userId: string, events: NewEvent[], cap: number): Promise<number>;
  /** Events stamped before `eventsBefore`, and users last seen before `usersBefore`, go. */
  removeExpired(limits: { eventsBefore: number; usersBefore: number }): Promise<Removed>;
  /**
   * Draws and keeps one draw of a list in one transaction: the list's last winner is
   * read, `draw` is made with it, and the draw and the list's new last winner and count
   * are written. Draws of one list are made one after the other.
   */
  addDraw(draw: NewDraw, make: DrawMaker): Promise<StoredDraw>;
  drawById(id: string): Promise<StoredDraw | undefined>;
  /** How many other draws of the same user and list lie within `windowMs` before and after a draw. */
  drawsAround(draw: StoredDraw, windowMs: number): Promise<{ before: number; after: number }>;
  /** A small write in a transaction: fails when the database cannot take one. */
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

/** The values of the `addResult` statement: the result, and the user's last 24 hours held to `cap`. */
export function resultValues(r: NewResult, cap: number): unknown[] {
  return [
    r.id,
    r.userId,
    r.question,
    r.answer,
    r.createdAt,
    r.clientKey,
    r.bodyHash,
    r.userId,
    r.createdAt - kDayMs,
    cap,
    cap,
  ];
}

/** The values of the `addEvent` statement. */
export function eventValues(userId: string, e: NewEvent): unknown[] {
  return [e.id, userId, e.name, e.params, e.createdAt, e.clientKey];
}

/** The values of the `eventsSince` statement after adding `events`: the day before the earliest, counted to one past `cap`. */
export function eventsSinceValues(userId: string, events: NewEvent[], cap: number): [string, number, number] {
  return [userId, Math.min(...events.map((e) => e.createdAt)) - kDayMs, cap + 1];
}

/** The values of the `drawsAround` statement: the draw's user and list within `windowMs` of it. */
export function drawsAroundValues(
  d: StoredDraw,
  windowMs: number,
): [number, number, string, string, number, number] {
  return [d.sequence, d.sequence, d.userId, d.listId, d.createdAt - windowMs, d.createdAt + windowMs];
}

/**
 * The draw to keep, made with the list's last winner as stored (none before its first
 * draw); `sequence` counts on from the list's draws.
 */
export function nextDraw(
  d: NewDraw,
  make: DrawMaker,
  list: { last_winner: string | null; draws: number | string } | undefined,
): StoredDraw {
  const lastWinner = list?.last_winner ?? null;
  const sequence = Number(list?.draws ?? 0) + 1;
  return { ...d, lastWinner, ...make(lastWinner), sequence };
}

/** What goes with a user, in this order (their rows before them): the statements of each. */
export const kUserRowRemovals = [
  "removeUserEvents",
  "removeUserResults",
  "removeUserDraws",
  "removeUserVerifiedLists",
] as const;
