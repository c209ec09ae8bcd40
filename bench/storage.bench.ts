// What one user, and one address, may store in a day at the shipped limits: the bytes
// a database takes for a result and an event of the largest size the API admits
// (text that cannot be compressed), measured on SQLite and, when a cluster can be
// started, PostgreSQL. Beside each, the reference: the bytes of the JSON body sent.
import { randomInt, randomUUID } from "node:crypto";
import { join } from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import { afterAll, describe } from "vitest";
import { hashToken, kMaxEventsPerBatch, kMaxParamLength, kMaxParams, kMaxTextLength } from "../server/api";
import { readConfig } from "../server/config";
import type { CloudStore } from "../server/db/store";
import { postgresDatabase, sqliteDatabase, type TestDatabase } from "../server/testing/databases";
import { type Cluster, postgresMissing, startCluster } from "../server/testing/postgres";
import { bench } from "./figures";

/**
 * The event loop adds whole batches but its figures divide by this count, so it has to be a
 * multiple of `kMaxEventsPerBatch`.
 */
const kRows = 400;
const kMiB = 2 ** 20;

/** `n` code points of four UTF-8 bytes each, drawn at random. */
const wide = (n: number) =>
  Array.from({ length: n }, () => String.fromCodePoint(randomInt(0x1f300, 0x1f5ff))).join("");
/** `n` control characters, each written as a six-byte `\u00XX` escape in JSON. */
const escaped = (n: number) =>
  Array.from({ length: n }, () => String.fromCharCode(randomInt(0x0e, 0x20))).join("");
/**
 * Always 40 characters. The random part keeps names distinct within one object, where a repeated
 * name would overwrite an entry and shrink the parameters.
 */
const name = () =>
  `p${Array.from({ length: 39 }, () => "abcdefghijklmnopqrstuvwxyz0123456789"[randomInt(36)]).join("")}`;

/**
 * Control characters give the most bytes per character: one counts once in the string's length but
 * takes six bytes in JSON. The range in `escaped` starts at 0x0e to stay clear of tab, newline and
 * the others that JSON shortens to two bytes.
 */
function largestParams(): Record<string, string> {
  return Object.fromEntries(Array.from({ length: kMaxParams }, () => [name(), escaped(kMaxParamLength)]));
}

/**
 * Reads `size` three times: before any rows, after the results and after the events. Each
 * difference divided by `kRows` is the cost of one row, so growth of 8 MiB over 400 results would
 * be about 20.5 kB each. `size` is first called after `db.open()` and the user's insert, which
 * keeps the schema and the user row out of the figures.
 */
async function measure(kind: string, db: TestDatabase, size: () => Promise<number>): Promise<void> {
  const store: CloudStore = await db.open();
  const limits = readConfig({});
  try {
    const user = randomUUID();
    await store.createUser({ id: user, tokenHash: hashToken(user), createdAt: Date.now() });
    let sent = 0;
    const empty = await size();
    for (let i = 0; i < kRows; i++) {
      const question = wide(kMaxTextLength);
      const answer = wide(kMaxTextLength);
      sent += Buffer.byteLength(JSON.stringify({ question, answer }));
      const id = randomUUID();
      await store.addResult(
        { id, userId: user, question, answer, createdAt: Date.now(), clientKey: id, bodyHash: hashToken(id) },
        Number.MAX_SAFE_INTEGER,
      );
    }
    const afterResults = await size();
    const perResult = (afterResults - empty) / kRows;
    const resultSent = sent / kRows;
    // The same counter now adds up event bytes, so the results' total must already be in
    // `resultSent`.
    sent = 0;
    for (let i = 0; i < kRows; i += kMaxEventsPerBatch) {
      const events = Array.from({ length: kMaxEventsPerBatch }, () => {
        const params = largestParams();
        const key = randomUUID();
        // The extra byte is the comma that separates events in a batch's JSON array.
        sent += Buffer.byteLength(JSON.stringify({ name: "select_content", key, params })) + 1;
        return {
          id: key,
          name: "select_content",
          params: JSON.stringify(params),
          createdAt: Date.now(),
          clientKey: key,
        };
      });
      await store.addEvents(user, events, Number.MAX_SAFE_INTEGER);
    }
    const perEvent = ((await size()) - afterResults) / kRows;
    const eventSent = sent / kRows;
    const kB = (n: number) => `${(n / 1024).toFixed(1)} kB`;
    console.log(
      `BENCH ${kind}: a largest result takes ${kB(perResult)} (reference: its body, ${kB(resultSent)})`,
    );
    console.log(
      `BENCH ${kind}: a largest event takes ${kB(perEvent)} (reference: its part of a body, ${kB(eventSent)})`,
    );
    const perUser = limits.resultsPerDay * perResult + limits.eventsPerDay * perEvent;
    console.log(
      `BENCH ${kind}: one user may store ${(perUser / kMiB).toFixed(1)} MiB a day (${limits.resultsPerDay} results, ${limits.eventsPerDay} events)`,
    );
    // One address signs in as many users as its limits allow, each filling its caps.
    const requestsPerUser = 1 + limits.resultsPerDay + Math.ceil(limits.eventsPerDay / kMaxEventsPerBatch);
    const minutes = 24 * 60;
    // The tighter of two daily budgets. With 10 sign-ins and 600 requests a minute, and 100
    // requests per user, that is min(14,400, 864,000 / 100) = 8,640 users.
    const users = Math.min(
      limits.signInsPerAddress * minutes,
      (limits.ratePerAddress * minutes) / requestsPerUser,
    );
    // The same bound for users who send no results. A result costs a whole request while a batch
    // shares one among its events, so more such users fit when requests are the limit.
    const eventsOnly = Math.min(
      limits.signInsPerAddress * minutes,
      (limits.ratePerAddress * minutes) / (1 + limits.eventsPerDay / kMaxEventsPerBatch),
    );
    // Either mix can store more, depending on which limit binds, so the larger one is reported.
    const perAddress = Math.max(users * perUser, eventsOnly * limits.eventsPerDay * perEvent);
    console.log(
      `BENCH ${kind}: one address may store ${(perAddress / 2 ** 30).toFixed(0)} GiB a day (${limits.signInsPerAddress} sign-ins and ${limits.ratePerAddress} requests a minute)`,
    );
  } finally {
    await store.close();
  }
}

describe("storage per day at the shipped limits", () => {
  // Kept outside the bench so that `afterAll` can stop it even when the bench throws; it stays
  // undefined when PostgreSQL is skipped.
  let cluster: Cluster | undefined;
  afterAll(() => cluster?.stop());

  bench("SQLite", async () => {
    const db = sqliteDatabase();
    const file = join(db.settings.dataDir, "tarvelo.sqlite");
    try {
      // Pages times page size covers indexes as well as rows, and counts committed pages still in
      // a write-ahead log, which the file's length would miss. 1,000 pages of 4,096 bytes give
      // 4,096,000.
      await measure("SQLite storage", db, async () => {
        const raw = new Database(file, { readonly: true });
        try {
          return (
            Number(raw.pragma("page_count", { simple: true })) *
            Number(raw.pragma("page_size", { simple: true }))
          );
        } finally {
          raw.close();
        }
      });
    } finally {
      await db.dispose();
    }
  });

  bench("PostgreSQL", async () => {
    const missing = postgresMissing();
    // A missing PostgreSQL prints the reason and ends the bench without failing it.
    if (missing) {
      console.log(`BENCH PostgreSQL storage skipped: ${missing}`);
      return;
    }
    cluster = await startCluster();
    const db = await postgresDatabase(cluster);
    const url = db.settings.databaseURL as string;
    await measure("PostgreSQL storage", db, async () => {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        const { rows } = await client.query<{ size: string }>(
          "SELECT pg_database_size(current_database()) AS size",
        );
        // `pg_database_size` returns a bigint, which `pg` hands over as a string.
        return Number(rows[0].size);
      } finally {
        await client.end();
      }
    });
  });
});
