/*
 * Puts the service through malformed input, a database that refuses writes or stops answering, and
 * slow or numerous clients, then checks what it answers, stores, logs and leaves on disk. The
 * first suite runs per backend and sends its requests in process through `inject`. The second
 * listens on a real port over SQLite, because connection timeouts and caps need real sockets;
 * `listen` fills the variables that `afterEach` tears down. The last suite builds what it needs in
 * each test. Tests that make the shared cluster read-only or pause it must undo that in `finally`,
 * or the tests after them would fail too.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { type AddressInfo, connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import { buildServer } from "./app";
import type { ServerConfig } from "./config";
import { kMigrationLock } from "./db/postgres-store";
import { SqliteStore } from "./db/sqlite-store";
import type { CloudStore } from "./db/store";
import { openWith, serviceOn, testBackends } from "./testing/backends";
import { postgresDatabase, sqliteDatabase, type TestDatabase } from "./testing/databases";
import { buildFixture, testConfig, testServer } from "./testing/service";

const fixture = buildFixture();
const backends = testBackends();

/** Polls `check` until it holds, for at most `ms`. */
async function until(what: string, check: () => Promise<boolean>, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  // The check comes before the clock, so a condition that already holds passes at once. The time
  // limit is looked at only between checks and does not interrupt one that hangs.
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe.each(backends.list)("service on %s, when things go wrong", (_name, backend) => {
  const service = serviceOn(backend, fixture.dist);
  const { start, signIn } = service;

  // `service.app` is read on each call, so the helper reaches the app the test has started. A
  // Buffer goes out byte for byte, which the malformed bodies below depend on.
  const post = (url: string, token: string, payload: string | Buffer | object, headers = {}) =>
    service.app.inject({
      method: "POST",
      url,
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json", ...headers },
      payload,
    });
  const health = () => service.app.inject({ method: "GET", url: "/api/v1/health" });

  it.skipIf(backend.skip)(
    "refuses a body that is not valid UTF-8 or holds a lone surrogate, and stores nothing",
    async () => {
      await start();
      const { uid, token } = await signIn();
      // The JSON is joined from raw bytes because encoding a JavaScript string as UTF-8 cannot
      // yield an invalid sequence.
      const result = (question: Buffer | string) =>
        Buffer.concat([Buffer.from('{"question":"'), Buffer.from(question), Buffer.from('","answer":"a"}')]);
      // The first five bodies are broken as bytes. The other four are valid UTF-8 and valid JSON,
      // and turn into half a pair only when their escapes are decoded, so a check of the bytes
      // alone would let them through.
      const bad: [string, string, Buffer][] = [
        ["a stray continuation byte", "/api/v1/results", result(Buffer.from([0x61, 0x80, 0x62]))],
        ["a byte never used in UTF-8", "/api/v1/results", result(Buffer.from([0xff]))],
        ["an overlong slash", "/api/v1/results", result(Buffer.from([0xc0, 0xaf]))],
        ["a surrogate encoded as UTF-8", "/api/v1/results", result(Buffer.from([0xed, 0xa0, 0x80]))],
        ["a sequence cut short", "/api/v1/results", result(Buffer.from([0xe2, 0x82]))],
        ["an escaped lone high surrogate", "/api/v1/results", result("x\\uD800")],
        ["an escaped lone low surrogate", "/api/v1/results", result("\\udfff")],
        ["a pair in the wrong order", "/api/v1/results", result("\\uDC00\\uD800")],
        [
          "a lone surrogate in an event value",
          "/api/v1/events",
          Buffer.from('{"events":[{"name":"share","params":{"item_id":"w\\uD83D"}}]}'),
        ],
      ];
      for (const [what, url, body] of bad) {
        const res = await post(url, token, body);
        expect(res.statusCode, what).toBe(400);
        expect(res.json().error, what).toEqual(expect.any(String));
      }
      // A whole pair, escaped or not, is text like any other.
      expect((await post("/api/v1/results", token, result("\\uD83C\\uDF55"))).statusCode).toBe(201);
      expect((await post("/api/v1/results", token, result("🍕"))).statusCode).toBe(201);
      const mine = (rows: Record<string, unknown>[]) => rows.filter((row) => row.user_id === uid);
      // The escaped pair and the raw character end up as the same text. There are two rows because
      // neither post carried an idempotency key, and no refused body left one.
      expect(mine(await service.db.rows("results")).map((row) => row.question)).toEqual(["🍕", "🍕"]);
      expect(mine(await service.db.rows("events"))).toEqual([]);
    },
  );

  it.skipIf(backend.skip)(
    "answers 422 to an Idempotency-Key sent again with another result; reads the scheme in any case",
    async () => {
      await start();
      const { uid, token } = await signIn();
      const key = { "idempotency-key": "reused-key-0001" };
      const first = await post("/api/v1/results", token, { question: "Lunch?", answer: "Pizza" }, key);
      const retry = await post("/api/v1/results", token, { question: "Lunch?", answer: "Pizza" }, key);
      const other = await post("/api/v1/results", token, { question: "Lunch?", answer: "Soup" }, key);
      // The same key with the same body returns the stored result with 200. With another body it
      // must not pass as a retry, since the client would take "Pizza" for the answer it has just
      // sent as "Soup".
      expect([first.statusCode, retry.statusCode, other.statusCode]).toEqual([201, 200, 422]);
      expect(other.json().error).toBe("idempotency_key_reused");

      // Each request carries the same valid token, so the scheme alone decides between 201 and
      // 401.
      for (const [scheme, status] of [
        ["bearer", 201],
        ["BEARER", 201],
        ["bEaReR", 201],
        ["Basic", 401],
        ["Bearer:", 401],
      ] as const) {
        const res = await service.app.inject({
          method: "POST",
          url: "/api/v1/results",
          headers: { authorization: `${scheme} ${token}` },
          payload: { question: "Scheme?", answer: scheme },
        });
        expect(res.statusCode, scheme).toBe(status);
      }
      // Rows come in no set order (PostgreSQL gives them as it finds them).
      const answers = (await service.db.rows("results"))
        .filter((row) => row.user_id === uid)
        .map((row) => String(row.answer))
        .sort();
      // Both sides go through the same `sort()`, which puts capitals before small letters. "Pizza"
      // is there once despite its retry, and "Soup" and the two refused schemes are missing.
      expect(answers).toEqual(["BEARER", "Pizza", "bEaReR", "bearer"].sort());
    },
  );

  it.skipIf(backend.skip)(
    "answers 503 on health and on posts while the database cannot take a write",
    async () => {
      let token: string;
      // On SQLite, the post that found the file full; a later small one may still fit in
      // what room its pages have left.
      let refusedFull: Awaited<ReturnType<typeof post>> | undefined;
      // Long values fill the file quickly: for n = 12 and i = 3, "12-3" repeated 15 times makes 60
      // characters, and a batch holds ten such events.
      const events = (n: number) =>
        Array.from({ length: 10 }, (_, i) => ({
          name: "share",
          params: { item_id: `${n}-${i}`.repeat(15) },
        }));
      if (backend.kind === "sqlite") {
        // A size ceiling some pages above what is there: SQLite fails as on a full disk.
        const file = join(service.db.settings.dataDir, "tarvelo.sqlite");
        // Opened once beforehand, so that the pages are counted on a database the store has
        // already set up.
        (await service.db.open()).close();
        const raw = new Database(file);
        const pages = Number(raw.pragma("page_count", { simple: true }));
        raw.close();
        await start({}, () => openWith(service.db, { maxPages: pages + 40 }));
        // Health has to be good first; otherwise the 503 further down would not show that the full
        // file caused it.
        expect((await health()).statusCode).toBe(200);
        token = (await signIn()).token;
        // Before the first post there is no status, so 201 stands in and the loop begins. It goes
        // on while posts succeed and stops at the first refusal; 200 rounds are the limit, and the
        // next line then fails if nothing was refused.
        for (let n = 0; n < 200 && (refusedFull?.statusCode ?? 201) < 300; n++)
          refusedFull = await post("/api/v1/events", token, { events: events(n) });
        expect(refusedFull?.statusCode).toBe(503);
      } else {
        await start();
        expect((await health()).statusCode).toBe(200);
        token = (await signIn()).token;
        await readOnly(true);
      }
      try {
        // Polled because the change need not show at once: on PostgreSQL, `pg_reload_conf` only
        // signals the server to read its settings again.
        await until("health to fail", async () => (await health()).statusCode === 503);
        const res = await health();
        expect(res.json()).toEqual({ status: "unavailable" });
        expect(Number(res.headers["retry-after"])).toBeGreaterThan(0);
        const refused = refusedFull ?? (await post("/api/v1/events", token, { events: events(1_000) }));
        expect(refused.statusCode).toBe(503);
        expect(refused.json().error).toBe("unavailable");
        expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
      } finally {
        // The setting holds for the whole cluster, so it must go even when an assertion above has
        // failed.
        if (backend.kind === "postgres") await readOnly(false);
      }
      // On SQLite the page ceiling stays in force for this store, so there is no recovery to wait
      // for.
      if (backend.kind === "postgres")
        await until("health to recover", async () => (await health()).statusCode === 200);
    },
    30_000,
  );

  /** Makes the whole cluster read-only, for every session, or writable again. */
  async function readOnly(on: boolean) {
    const admin = new pg.Client({ connectionString: backends.cluster().url("postgres") });
    await admin.connect();
    try {
      // A new session takes over the cluster's default, so when the setting is being undone this
      // one would start out read-only. A session's own `SET` overrides that.
      await admin.query("SET default_transaction_read_only = off");
      // PostgreSQL does not allow `ALTER SYSTEM` inside a transaction block, so it is sent as a
      // query of its own. `RESET` drops the override instead of writing "off" over whatever the
      // server was configured with.
      await admin.query(
        `ALTER SYSTEM ${on ? "SET default_transaction_read_only = on" : "RESET default_transaction_read_only"}`,
      );
      // `ALTER SYSTEM` only writes the setting to a file; the reload brings it into force, for
      // sessions already open as well.
      await admin.query("SELECT pg_reload_conf()");
    } finally {
      await admin.end();
    }
  }

  if (backend.kind === "postgres")
    it.skipIf(backend.skip)(
      "starts while another instance migrates for longer than the statement timeout, and waits for it",
      async () => {
        const fresh = await postgresDatabase(backends.cluster());
        const other = new pg.Client({ connectionString: fresh.settings.databaseURL });
        await other.connect();
        await other.query("BEGIN");
        // This plain client plays the migrating instance. The lock belongs to its transaction, so
        // it is held from here until the `COMMIT` below.
        await other.query("SELECT pg_advisory_xact_lock($1)", [kMigrationLock]);
        // Must not be awaited here: opening waits for the lock, which is released only further
        // down, so the test would wait for itself.
        const opening = openWith(fresh, { queryTimeoutMs: 200 });
        // Five times the statement timeout of 200 ms. If that timeout also cut off the wait for
        // the lock, `opening` would reject and the await below would throw.
        await new Promise((resolve) => setTimeout(resolve, 1_000));
        await other.query("COMMIT");
        await other.end();
        const opened = await opening;
        try {
          await opened.ping();
        } finally {
          await opened.close();
        }
      },
    );

  // Only a server process can be frozen.
  if (backend.kind === "postgres")
    it.skipIf(backend.skip)(
      "answers 503 within the timeouts while PostgreSQL is frozen, health too, and recovers when it runs on",
      async () => {
        const timeouts = { connectTimeoutMs: 1_000, queryTimeoutMs: 1_500 };
        await start({}, () => openWith(service.db, timeouts));
        // Has to happen before the pause, since signing in writes to the database.
        const { uid, token } = await signIn();
        const key = { "idempotency-key": "frozen-key-0001" };
        const timed = async (request: () => Promise<{ statusCode: number }>) => {
          const began = Date.now();
          const { statusCode } = await request();
          return { statusCode, ms: Date.now() - began };
        };
        const cluster = backends.cluster();
        cluster.pause();
        let during: { statusCode: number; ms: number }[];
        let afterwards: { statusCode: number; ms: number }[];
        try {
          // Each on a pooled connection that stops answering, or on a new one that never opens.
          during = await Promise.all([
            timed(health),
            timed(() => post("/api/v1/results", token, { question: "Frozen?", answer: "Yes" }, key)),
            timed(() => service.app.inject({ method: "POST", url: "/api/v1/auth/anonymous" })),
            timed(() => post("/api/v1/events", token, { events: [{ name: "share", params: {} }] })),
          ]);
          // The cluster is still paused here. These two go out after the first four have been
          // answered, so they show that earlier timeouts do not leave later requests hanging.
          afterwards = await Promise.all([timed(health), timed(health)]);
        } finally {
          cluster.resume();
        }
        // Comes to 4,500 ms, that is 1,500 for the query timeout and 3,000 on top.
        const limit = timeouts.queryTimeoutMs + 1_000 + 2_000;
        for (const answer of [...during, ...afterwards]) {
          expect(answer.statusCode).toBe(503);
          expect(answer.ms).toBeLessThan(limit);
        }
        await until("health to recover", async () => (await health()).statusCode === 200);
        // The result whose answer was lost is stored once, however its retry fares.
        const retry = await post("/api/v1/results", token, { question: "Frozen?", answer: "Yes" }, key);
        // Either status is right: 200 if the insert sent during the pause went through after all,
        // 201 if it was lost and the retry stored the result. The key makes both end in one row.
        expect([200, 201]).toContain(retry.statusCode);
        expect((await post("/api/v1/results", token, { question: "Back?", answer: "Yes" })).statusCode).toBe(
          201,
        );
        const rows = (await service.db.rows("results")).filter((row) => row.user_id === uid);
        // One "Yes" belongs to "Frozen?", posted twice under one key, and the other to "Back?".
        expect(rows.map((row) => row.answer)).toEqual(["Yes", "Yes"]);
        console.log(
          `frozen PostgreSQL: answers in ${[...during, ...afterwards].map((a) => a.ms).join(", ")} ms (statement timeout ${timeouts.queryTimeoutMs} ms)`,
        );
      },
      30_000,
    );
});

/** Raises this process's soft limit of open files (up to its hard limit) when it is below `needed`. */
function ensureOpenFiles(needed: number): void {
  // The pattern captures the soft and the hard limit, and `slice(1)` drops the full match in front
  // of them. "unlimited" becomes infinity, so the comparisons below work on it as on any number.
  const [soft, hard] = (
    /^Max open files\s+(\S+)\s+(\S+)/m.exec(readFileSync("/proc/self/limits", "utf8")) ?? []
  )
    .slice(1)
    .map((v) => (v === "unlimited" ? Number.POSITIVE_INFINITY : Number(v)));
  if (soft >= needed) return;
  // With 4,700 files needed, a hard limit of 4096 ends here, while one of 1048576 leads to
  // `--nofile=4700:1048576`. The hard limit is passed back unchanged because raising it takes
  // privileges.
  if (hard < needed) throw new Error(`this test needs ${needed} open files; the hard limit is ${hard}`);
  // Node has no call of its own for changing this limit, so an outside tool changes it for the
  // running process.
  execFileSync("prlimit", [
    "--pid",
    String(process.pid),
    `--nofile=${needed}:${hard === Number.POSITIVE_INFINITY ? "unlimited" : hard}`,
  ]);
}

describe("the service under slow and many clients", () => {
  let db: TestDatabase;
  let store: CloudStore;
  let app: FastifyInstance;
  let base: string;
  let port: number;
  const sockets: Socket[] = [];

  async function listen(config: Partial<ServerConfig>) {
    db = sqliteDatabase();
    store = await db.open();
    // `config` is spread last, so the values a test passes win over the fixture's. The service has
    // to listen before `port` and `base` can be known, because port 0 lets the system choose.
    app = await testServer(store, testConfig({ distDir: fixture.dist, ...db.settings, ...config }));
    await app.listen({ host: "127.0.0.1", port: 0 });
    port = (app.server.address() as AddressInfo).port;
    base = `http://127.0.0.1:${port}`;
  }

  afterEach(async () => {
    // The order matters: sockets go first so that closing the app need not wait for them, then the
    // app, which still uses the store, then the store, and the database last. `splice(0)` also
    // empties the shared list for the next test.
    for (const socket of sockets.splice(0)) socket.destroy();
    await app?.close();
    await store?.close();
    await db?.dispose();
  });

  /** A connection that has sent `text`; `closed` settles when the service closes it. */
  async function open(text: string): Promise<{ socket: Socket; closed: Promise<number> }> {
    const socket = connect({ host: "127.0.0.1", port });
    sockets.push(socket);
    // Without a listener, an "error" event such as a reset from the service would be thrown and
    // end the test run.
    socket.on("error", () => {});
    // Unread data would hold back the end of the stream, and with it the "close" event that
    // `closed` waits for.
    socket.resume();
    const closed = new Promise<number>((resolve) => socket.once("close", () => resolve(Date.now())));
    await new Promise<void>((resolve) => socket.once("connect", resolve));
    if (text) socket.write(text);
    return { socket, closed };
  }
  // The blank line ends the headers, so the service then waits for `length` bytes of body. With
  // `head(200)` and the 17 characters of `{"question":"half`, 183 are still to come.
  const head = (length: number) =>
    `POST /api/v1/results HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

  it("cuts 2,100 half-sent bodies at the connection timeout and serves other clients meanwhile", async () => {
    // Both ends of each connection are in this process.
    ensureOpenFiles(2 * 2_100 + 500);
    const connectionTimeoutMs = 2_000;
    await listen({ connectionTimeoutMs });
    const held: Promise<number>[] = [];
    // Connections are made in 21 rounds of 100, each waited for, so that the 2,100 do not all
    // queue up to be accepted at once.
    for (let batch = 0; batch < 21; batch++) {
      const opened = await Promise.all(
        Array.from({ length: 100 }, () => open(`${head(200)}{"question":"half`)),
      );
      held.push(...opened.map((o) => o.closed));
    }
    const sent = Date.now();
    const signIn = await fetch(`${base}/api/v1/auth/anonymous`, { method: "POST" });
    expect(signIn.status).toBe(201);
    const { token } = (await signIn.json()) as { token: string };
    const result = await fetch(`${base}/api/v1/results`, {
      method: "POST",
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
      body: JSON.stringify({ question: "Served?", answer: "Yes" }),
    });
    expect(result.status).toBe(201);
    const servedMs = Date.now() - sent;
    // Settles only when every socket has been closed, so a single connection left open would run
    // into the test's limit of 30 seconds.
    const closedAt = await Promise.all(held);
    const lastCut = Math.max(...closedAt) - sent;
    expect(lastCut).toBeLessThan(connectionTimeoutMs + 3_000);
    expect((await db.rows("results")).map((row) => row.answer)).toEqual(["Yes"]);
    console.log(
      `2,100 half-sent bodies: another client served in ${servedMs} ms; all cut ${lastCut} ms after the last byte (timeout ${connectionTimeoutMs} ms)`,
    );
  }, 30_000);

  it("cuts clients that trickle their headers or body at those timeouts, and refuses connections past the cap", async () => {
    // The timeouts lie well apart, at 1, 3 and 5 seconds, so the moment a connection closes tells
    // which of them cut it.
    await listen({
      connectionTimeoutMs: 5_000,
      headersTimeoutMs: 1_000,
      requestTimeoutMs: 3_000,
      maxConnections: 20,
    });
    const began = Date.now();
    // This client has finished its headers and owes 1,000 bytes of body; the next one never sends
    // the blank line that would end its headers.
    const body = await open(head(1_000));
    const headers = await open("POST /api/v1/results HTTP/1.1\r\nHost: 127.0.0.1\r\n");
    // A write every 200 ms keeps both connections from looking idle. The body gains only some five
    // bytes a second, so it stays far from complete when it is cut.
    const drip = setInterval(() => {
      body.socket.write("x");
      headers.socket.write("X-Drip: 1\r\n");
    }, 200);
    try {
      const [headersCut, bodyCut] = (await Promise.all([headers.closed, body.closed])).map(
        (at) => at - began,
      );
      // Node checks these timeouts once a second.
      expect(headersCut).toBeGreaterThanOrEqual(900);
      // With a check once a second, a limit of 1,000 ms may take effect only near 2,000, and 2,500
      // leaves some slack. In the same way the 3,000 ms for the body become 4,500.
      expect(headersCut).toBeLessThan(2_500);
      expect(bodyCut).toBeGreaterThanOrEqual(2_900);
      expect(bodyCut).toBeLessThan(4_500);
    } finally {
      clearInterval(drip);
    }

    // Both dripping connections are closed by now, so these 20 fill the cap exactly and the next
    // one is over it.
    const idle = await Promise.all(Array.from({ length: 20 }, () => open("")));
    const extra = await open("");
    const refusedAt = Date.now();
    // Less than the shortest timeout set above, so it is the cap that closes this connection.
    expect((await extra.closed) - refusedAt).toBeLessThan(1_000);
    for (const { socket } of idle) socket.destroy();
    // The service learns of the closed sockets a little later. Until then a fetch may be cut off,
    // which `catch` turns into "not yet".
    await until("the cap to free up", async () => {
      const res = await fetch(`${base}/api/v1/health`).catch(() => undefined);
      return res?.status === 200;
    });
  }, 20_000);

  it("sheds load with 503 and Retry-After while the process is under pressure", async () => {
    // Any running process uses more than one byte of heap, so the service is under pressure for
    // the whole test.
    await listen({ maxHeapBytes: 1 });
    await until("load to be shed", async () => (await fetch(`${base}/api/v1/health`)).status === 503);
    const res = await fetch(`${base}/api/v1/auth/anonymous`, { method: "POST" });
    expect(res.status).toBe(503);
    expect(Number(res.headers.get("retry-after"))).toBeGreaterThan(0);
    expect(((await res.json()) as { error: string }).error).toBe("unavailable");
    expect(await db.rows("users")).toEqual([]);
  });
});

describe("the service's own traces", () => {
  it("logs no token from a query string or a header", async () => {
    const db = sqliteDatabase();
    const store = await db.open();
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        // Log output is gathered in memory. `done` has to be called for each chunk, or the stream
        // would hold back the ones that follow.
        lines.push(String(chunk));
        done();
      },
    });
    const app = await buildServer({
      config: testConfig({ distDir: fixture.dist, ...db.settings }),
      store,
      logStream,
    });
    try {
      const { token } = (await app.inject({ method: "POST", url: "/api/v1/auth/anonymous" })).json();
      const requests = [
        { method: "POST", url: "/api/v1/results?access_token=SECRET-IN-QUERY", payload: {} },
        { method: "GET", url: "/api/v1/nothing?token=SECRET-IN-QUERY&x=1" },
        {
          method: "POST",
          url: "/api/v1/results",
          headers: { authorization: `Bearer ${token}` },
          payload: {},
        },
      ] as const;
      for (const request of requests)
        expect((await app.inject(request)).statusCode).toBeGreaterThanOrEqual(400);
      const log = lines.join("");
      // The paths must be found first: without that, the two checks for absence would also pass on
      // an empty log.
      expect(log).toContain("/api/v1/results?[redacted]");
      expect(log).toContain("/api/v1/nothing?[redacted]");
      expect(log).not.toContain("SECRET");
      expect(log).not.toContain(token);
    } finally {
      await app.close();
      await store.close();
      await db.dispose();
    }
  });

  it("keeps the SQLite file, its log files and a folder it makes to their owner", async () => {
    const root = mkdtempSync(join(tmpdir(), "tarvelo-modes-"));
    // Neither "data" nor "inner" exists yet, so the store has to make the folder whose mode is
    // checked.
    const dir = join(root, "data", "inner");
    const store = SqliteStore.open(join(dir, "tarvelo.sqlite"));
    try {
      // The write makes sure the "-wal" and "-shm" files are there. They must be looked at while
      // the store is open, since SQLite normally deletes them when the last connection closes.
      await store.createUser({ id: "u1", tokenHash: "h1", createdAt: Date.now() });
      // The mask drops the file type bits: a regular file's mode of 0o100600 becomes 0o600.
      const mode = (path: string) => statSync(path).mode & 0o777;
      expect(mode(dir)).toBe(0o700);
      for (const suffix of ["", "-wal", "-shm"])
        expect(mode(join(dir, `tarvelo.sqlite${suffix}`)), suffix).toBe(0o600);
    } finally {
      await store.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
