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
