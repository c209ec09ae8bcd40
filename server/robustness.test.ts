import { statSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { join } from "node:path";
import { Writable } from "node:stream";
import Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import pg from "pg";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "./app";
import type { ServerConfig } from "./config";
import type { CloudStore } from "./db/store";
import { openWith, testBackends } from "./testing/backends";
import type { TestDatabase } from "./testing/databases";
import { buildFixture, testConfig, testServer } from "./testing/service";

const fixture = buildFixture();
const backends = testBackends();
afterAll(() => backends.stop());

/** Polls `check` until it holds, for at most `ms`. */
async function until(what: string, check: () => Promise<boolean>, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe.each(backends.list)("service on %s, when things go wrong", (_name, backend) => {
  let db: TestDatabase;
  let store: CloudStore;
  let app: FastifyInstance;

  async function start(config: Partial<ServerConfig> = {}, open = () => db.open()) {
    store = await open();
    app = await testServer(store, testConfig({ distDir: fixture.dist, ...db.settings, ...config }));
  }

  beforeAll(async () => {
    if (!backend.skip) db = await backend.database();
  }, 60_000);
  afterEach(async () => {
    await app?.close();
    await store?.close();
  });
  afterAll(async () => db?.dispose());

  const signIn = async () => {
    const res = await app.inject({ method: "POST", url: "/api/v1/auth/anonymous" });
    expect(res.statusCode).toBe(201);
    return res.json() as { uid: string; token: string };
  };
  const post = (url: string, token: string, payload: string | Buffer | object, headers = {}) =>
    app.inject({
      method: "POST",
      url,
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json", ...headers },
      payload,
    });
  const health = () => app.inject({ method: "GET", url: "/api/v1/health" });

  it.skipIf(backend.skip)(
    "refuses a body that is not valid UTF-8 or holds a lone surrogate, and stores nothing",
    async () => {
      await start();
      const { uid, token } = await signIn();
      const result = (question: Buffer | string) =>
        Buffer.concat([Buffer.from('{"question":"'), Buffer.from(question), Buffer.from('","answer":"a"}')]);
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
      expect(mine(await db.rows("results")).map((row) => row.question)).toEqual(["🍕", "🍕"]);
      expect(mine(await db.rows("events"))).toEqual([]);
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
      expect([first.statusCode, retry.statusCode, other.statusCode]).toEqual([201, 200, 422]);
      expect(other.json().error).toBe("idempotency_key_reused");

      for (const [scheme, status] of [
        ["bearer", 201],
        ["BEARER", 201],
        ["bEaReR", 201],
        ["Basic", 401],
        ["Bearer:", 401],
      ] as const) {
        const res = await app.inject({
          method: "POST",
          url: "/api/v1/results",
          headers: { authorization: `${scheme} ${token}` },
          payload: { question: "Scheme?", answer: scheme },
        });
        expect(res.statusCode, scheme).toBe(status);
      }
      const answers = (await db.rows("results"))
        .filter((row) => row.user_id === uid)
        .map((row) => row.answer);
      expect(answers).toEqual(["Pizza", "bearer", "BEARER", "bEaReR"]);
    },
  );

  it.skipIf(backend.skip)(
    "answers 503 on health and on posts while the database cannot take a write",
    async () => {
      let token: string;
      const events = (n: number) =>
        Array.from({ length: 10 }, (_, i) => ({
          name: "share",
          params: { item_id: `${n}-${i}`.repeat(15) },
        }));
      if (backend.kind === "sqlite") {
        // A size ceiling some pages above what is there: SQLite fails as on a full disk.
        const file = join(db.settings.dataDir, "tarvelo.sqlite");
        (await db.open()).close();
        const raw = new Database(file);
        const pages = Number(raw.pragma("page_count", { simple: true }));
        raw.close();
        await start({}, () => openWith(db, { maxPages: pages + 40 }));
        expect((await health()).statusCode).toBe(200);
        token = (await signIn()).token;
        let status = 201;
        for (let n = 0; n < 200 && status < 300; n++)
          status = (await post("/api/v1/events", token, { events: events(n) })).statusCode;
        expect(status).toBe(503);
      } else {
        await start();
        expect((await health()).statusCode).toBe(200);
        token = (await signIn()).token;
        await readOnly(true);
      }
      try {
        await until("health to fail", async () => (await health()).statusCode === 503);
        const res = await health();
        expect(res.json()).toEqual({ status: "unavailable" });
        expect(Number(res.headers["retry-after"])).toBeGreaterThan(0);
        const refused = await post("/api/v1/events", token, { events: events(1_000) });
        expect(refused.statusCode).toBe(503);
        expect(refused.json().error).toBe("unavailable");
        expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
      } finally {
        if (backend.kind === "postgres") await readOnly(false);
      }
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
      await admin.query("SET default_transaction_read_only = off");
      await admin.query(
        `ALTER SYSTEM ${on ? "SET default_transaction_read_only = on" : "RESET default_transaction_read_only"}`,
      );
      await admin.query("SELECT pg_reload_conf()");
    } finally {
      await admin.end();
    }
  }

  it.skipIf(backend.skip || backend.kind !== "postgres")(
    "answers 503 within the timeouts while PostgreSQL is frozen, health too, and recovers when it runs on",
    async () => {
      const timeouts = { connectTimeoutMs: 1_000, queryTimeoutMs: 1_500 };
      await start({}, () => openWith(db, timeouts));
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
          timed(() => app.inject({ method: "POST", url: "/api/v1/auth/anonymous" })),
          timed(() => post("/api/v1/events", token, { events: [{ name: "share", params: {} }] })),
        ]);
        afterwards = await Promise.all([timed(health), timed(health)]);
      } finally {
        cluster.resume();
      }
      const limit = timeouts.queryTimeoutMs + 1_000 + 2_000;
      for (const answer of [...during, ...afterwards]) {
        expect(answer.statusCode).toBe(503);
        expect(answer.ms).toBeLessThan(limit);
      }
      await until("health to recover", async () => (await health()).statusCode === 200);
      // The result whose answer was lost is stored once, however its retry fares.
      const retry = await post("/api/v1/results", token, { question: "Frozen?", answer: "Yes" }, key);
      expect([200, 201]).toContain(retry.statusCode);
      expect((await post("/api/v1/results", token, { question: "Back?", answer: "Yes" })).statusCode).toBe(
        201,
      );
      const rows = (await db.rows("results")).filter((row) => row.user_id === uid);
      expect(rows.map((row) => row.answer)).toEqual(["Yes", "Yes"]);
      console.log(
        `frozen PostgreSQL: answers in ${[...during, ...afterwards].map((a) => a.ms).join(", ")} ms (statement timeout ${timeouts.queryTimeoutMs} ms)`,
      );
    },
    30_000,
  );
});
