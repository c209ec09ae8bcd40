/**
 * The database cannot take the request now (unreachable, too slow, full or read-only):
 * the client should try again later, so it is answered 503, never 500.
 */
export class DatabaseUnavailableError extends Error {
  readonly statusCode = 503;
  constructor(cause: unknown) {
    super(`database unavailable: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = "DatabaseUnavailableError";
  }
}

/** A user has stored as many rows of a kind as one day allows. */
export class DailyLimitError extends Error {
  readonly statusCode = 429;
  constructor(readonly what: "results" | "events") {
    super(`daily limit of ${what} reached`);
    this.name = "DailyLimitError";
  }
}

export const kDayMs = 24 * 60 * 60 * 1000;

// SQLite's primary result codes that mean "not now" rather than "this request is wrong".
const sqliteOutages = /^SQLITE_(FULL|READONLY|IOERR|BUSY|LOCKED|CANTOPEN|NOMEM|PROTOCOL)/;

export function isSqliteOutage(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && sqliteOutages.test(code);
}

/**
 * A PostgreSQL error is the request's own fault only when the server says so (bad data,
 * a broken constraint, a faulty statement); everything else (no connection, a timeout,
 * the server shutting down, a full disk, a read-only database) is an outage.
 */
export function isPostgresOutage(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === "string" && /^[0-9A-Z]{5}$/.test(code)) return !/^(22|23|42|2B|XX)/.test(code);
  return !(error instanceof TypeError || error instanceof RangeError || error instanceof SyntaxError);
}
