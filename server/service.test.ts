/*
 * Checks the service over HTTP in two blocks. The first repeats its tests on each database backend
 * and injects requests into the server without a socket, then reads the stored rows directly to
 * see what a request really left behind. Its tests start their own store and server, but the
 * database lasts for the whole block, so rows pile up and the assertions narrow them by user, time
 * or a distinctive answer. The second block runs one SQLite-backed server on a loopback port and
 * checks how the built page and its assets are answered: paths, headers, caching and compression.
 */
import { createHash } from "node:crypto";
import { request as httpRequest } from "node:http";
import type { AddressInfo } from "node:net";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CloudStore } from "./db/store";
import { serviceOn, testBackends } from "./testing/backends";
import { sqliteDatabase, type TestDatabase } from "./testing/databases";
import { buildFixture, kFixtureInlineScript, testConfig, testServer } from "./testing/service";

const fixture = buildFixture();
/**
 * This has to run at the top level while the file is being collected: describe.each needs the list
 * before any hook runs, and the call registers the afterAll that stops the PostgreSQL cluster.
 */
const backends = testBackends();

describe.each(backends.list)("service on %s", (_name, backend) => {
  // Called inside the block so that its hooks belong to this backend: one database before the
  // tests, and the app and store closed after each test.
  const service = serviceOn(backend, fixture.dist);
  // These two can be taken off the object because they refer to `service`, not `this`. The app,
  // store and db are getters that throw until something is started, so the tests read them through
  // `service` at the moment of use.
  const { start, signIn } = service;

  // Without a token no authorization header is sent at all. The payload is `unknown` and merely
  // cast, so that deliberately malformed bodies get past the type checker.
  const post = (
    url: string,
    token: string | undefined,
    payload: unknown,
    headers: Record<string, string> = {},
  ) =>
    service.app.inject({
      method: "POST",
      url,
      headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
      payload: payload as object,
    });
  // Counts rows of any user, for cases where a refused request has no valid user to filter by. The
  // bound is inclusive, since a row may be made in the same millisecond as `before`.
  const rowsSince = async (table: string, before: number) =>
    (await service.db.rows(table)).filter((row) => Number(row.created_at) >= before);

  it.skipIf(backend.skip)(
    "signs in, keeps only the token's hash, and stores a result with the server's time",
    async () => {
      await start();
      const { uid, token } = await signIn();
      expect(uid).toMatch(/^[0-9a-f-]{36}$/);
      expect(token.length).toBeGreaterThanOrEqual(43);
      const user = (await service.db.rows("users")).find((row) => row.id === uid);
      expect(user).toBeDefined();
      // The whole row is searched as text, so the token would be found in whichever column held
      // it.
      expect(JSON.stringify(user)).not.toContain(token);

      // The injected server runs in this process and shares its clock, so the stored time must lie
      // between these two readings, ends included.
      const before = Date.now();
      const res = await post("/api/v1/results", token, { question: "Lunch?", answer: "Pizza" });
      const after = Date.now();
      expect(res.statusCode).toBe(201);
      const rows = (await service.db.rows("results")).filter((row) => row.user_id === uid);
      expect(rows).toHaveLength(1);
      expect(rows[0]).toMatchObject({ question: "Lunch?", answer: "Pizza" });
      expect(Number(rows[0].created_at)).toBeGreaterThanOrEqual(before);
      expect(Number(rows[0].created_at)).toBeLessThanOrEqual(after);
      // The answer's time must match the stored one to the millisecond, not merely come close.
      expect(Date.parse(res.json().time)).toBe(Number(rows[0].created_at));
    },
  );

  it.skipIf(backend.skip)("rejects a bad result with a JSON error and stores nothing", async () => {
    await start();
    const { token } = await signIn();
    const long = "x".repeat(501);
    // Each case holds a label, the token, the body, the expected status and optional extra
    // headers. The 70,000-character body also carries an unknown field, `pad`, yet must give 413
    // rather than 400: size is judged before the fields are.
    const cases: [string, string | undefined, unknown, number, Record<string, string>?][] = [
      ["no token", undefined, { question: "q", answer: "a" }, 401],
      ["a bad token", "A".repeat(43), { question: "q", answer: "a" }, 401],
      ["an oversize question", token, { question: long, answer: "a" }, 400],
      ["an oversize answer", token, { question: "q", answer: long }, 400],
      ["a number for the question", token, { question: 7, answer: "a" }, 400],
      ["a missing answer", token, { question: "q" }, 400],
      ["an empty question", token, { question: "", answer: "a" }, 400],
      ["an unknown field", token, { question: "q", answer: "a", time: 0 }, 400],
      ["a NUL character", token, { question: "q\u0000", answer: "a" }, 400],
      ["a body over 64 kB", token, { question: "q", answer: "a", pad: "x".repeat(70_000) }, 413],
      ["an array", token, [{ question: "q", answer: "a" }], 400],
      ["a malformed key", token, { question: "q", answer: "a" }, 400, { "idempotency-key": "../x" }],
    ];
    const before = Date.now();
    for (const [what, auth, body, status, headers] of cases) {
      const res = await post("/api/v1/results", auth, body, headers);
      expect(res.statusCode, what).toBe(status);
      expect(res.headers["content-type"], what).toContain("application/json");
      expect(res.json().error, what).toEqual(expect.any(String));
    }
    // Injected directly, because `post` is made for JSON bodies and this case needs a plain text
    // one.
    const text = await service.app.inject({
      method: "POST",
      url: "/api/v1/results",
      headers: { authorization: `Bearer ${token}`, "content-type": "text/plain" },
      payload: "question=q",
    });
    expect(text.statusCode).toBe(415);
    // 500 characters, counted as characters, not bytes, are still fine.
    expect(
      (await post("/api/v1/results", token, { question: "é".repeat(500), answer: "a" })).statusCode,
    ).toBe(201);
    // The single row is the accepted question of 500 "é", which is 1,000 bytes in UTF-8. Any
    // refused case that had been stored would raise the count.
    expect(await rowsSince("results", before)).toHaveLength(1);
  });

  it.skipIf(backend.skip)("stores a result once however often its key is sent", async () => {
    await start();
    const { uid, token } = await signIn();
    const key = { "idempotency-key": "result-key-0001" };
    const first = await post("/api/v1/results", token, { question: "q", answer: "a" }, key);
    const again = await post("/api/v1/results", token, { question: "q", answer: "a" }, key);
    // 201 means the result was created; 200 means the key was already known, and the answer names
    // the first row's id.
    expect([first.statusCode, again.statusCode]).toEqual([201, 200]);
    expect(again.json()).toMatchObject({ id: first.json().id, duplicate: true });
    // Sent again and again at once, as a client retrying on a flaky line might.
    const burst = await Promise.all(
      Array.from({ length: 6 }, () =>
        post(
          "/api/v1/results",
          token,
          { question: "q", answer: "b" },
          { "idempotency-key": "result-key-0002" },
        ),
      ),
    );
    // A failed request would have no id, and its undefined would make a second member of the set.
    // So one id together with exactly one 201 shows that the other five were answered as repeats.
    expect(new Set(burst.map((res) => res.json().id)).size).toBe(1);
    expect(burst.filter((res) => res.statusCode === 201)).toHaveLength(1);
    // Another user's key space is its own.
    const other = await signIn();
    expect((await post("/api/v1/results", other.token, { question: "q", answer: "a" }, key)).statusCode).toBe(
      201,
    );
    // One row for each of the two keys, after eight requests by this user.
    expect((await service.db.rows("results")).filter((row) => row.user_id === uid)).toHaveLength(2);
  });

  it.skipIf(backend.skip)(
    "takes events in batches, once per key, and refuses a batch with any bad event",
    async () => {
      await start();
      const { uid, token } = await signIn();
      const share = { name: "share", key: "event-key-0001", params: { item_id: "w1", effect: "--" } };
      const view = { name: "screen_view", key: "event-key-0002", params: { screen_name: "/" } };
      const first = await post("/api/v1/events", token, { events: [share, view] });
      expect(first.statusCode).toBe(202);
      expect(first.json()).toEqual({ accepted: 2 });
      // `accepted` counts newly stored events, so resending a known key gives 0.
      expect((await post("/api/v1/events", token, { events: [share] })).json()).toEqual({ accepted: 0 });

      const params26 = Object.fromEntries(Array.from({ length: 26 }, (_, i) => [`k${i}`, "v"]));
      const bad: [string, unknown][] = [
        ["an unknown name", { name: "purchase", params: {} }],
        ["26 parameters", { name: "share", params: params26 }],
        ["a value of 101 characters", { name: "share", params: { item_id: "x".repeat(101) } }],
        ["a number value", { name: "share", params: { item_id: 3 } }],
        ["an odd parameter name", { name: "share", params: { "item id": "x" } }],
      ];
      // The bad event travels behind a good one whose key has not been used before. If a batch
      // were stored in part, that good event would appear as a third row below; a reused key would
      // have hidden it.
      for (const [what, event] of bad) {
        const res = await post("/api/v1/events", token, {
          events: [{ ...view, key: "event-key-0009" }, event],
        });
        expect(res.statusCode, what).toBe(400);
      }
      expect((await post("/api/v1/events", token, { events: [] })).statusCode).toBe(400);
      expect((await post("/api/v1/events", undefined, { events: [view] })).statusCode).toBe(401);
      const rows = (await service.db.rows("events")).filter((row) => row.user_id === uid);
      // Sorted by name because events of one batch can share a creation time, and their order then
      // depends on their ids.
      expect(rows.map((row) => row.name).sort()).toEqual(["screen_view", "share"]);
      expect(JSON.parse(String(rows.find((row) => row.name === "share")?.params))).toEqual(share.params);
    },
  );

  it.skipIf(backend.skip)("limits requests per token and sign-ins per address", async () => {
    // Both limits are lowered to 3 for this server. The two sign-ins that follow already use up
    // two of the three allowed to the address.
    await start({ ratePerToken: 3, signInsPerAddress: 3 });
    const a = await signIn();
    const b = await signIn();
    const statuses = [];
    for (let i = 0; i < 4; i++)
      statuses.push((await post("/api/v1/results", a.token, { question: "q", answer: `${i}` })).statusCode);
    expect(statuses).toEqual([201, 201, 201, 429]);
    const limited = await post("/api/v1/results", a.token, { question: "q", answer: "late" });
    expect(Number(limited.headers["retry-after"])).toBeGreaterThan(0);
    expect(limited.json().error).toBe("rate_limited");
    // Another token is counted apart.
    expect((await post("/api/v1/results", b.token, { question: "q", answer: "b" })).statusCode).toBe(201);
    // The third sign-in still passes. The fourth is injected directly, because `signIn` itself
    // expects a 201.
    await signIn();
    expect((await service.app.inject({ method: "POST", url: "/api/v1/auth/anonymous" })).statusCode).toBe(
      429,
    );
    // No other test uses the answer "late", so the whole table can be searched.
    expect((await service.db.rows("results")).filter((row) => row.answer === "late")).toHaveLength(0);
  });

  it.skipIf(backend.skip)("keeps users and results through a restart", async () => {
    await start();
    const { uid, token } = await signIn();
    await post("/api/v1/results", token, { question: "Kept?", answer: "Yes" });
    // The server closes before the store it uses. Both are closed by hand here; the next `start`
    // replaces them, and the hook after the test closes the new pair.
    await service.app.close();
    await service.store.close();

    await start();
    // The token was issued before the restart, so a 201 shows that the user was read back from the
    // database.
    const res = await post("/api/v1/results", token, { question: "Kept?", answer: "Still" });
    expect(res.statusCode).toBe(201);
    const answers = (await service.db.rows("results"))
      .filter((row) => row.user_id === uid)
      .map((row) => row.answer);
    expect(answers).toEqual(["Yes", "Still"]);
    const health = await service.app.inject({ method: "GET", url: "/api/v1/health" });
    expect(health.json()).toEqual({ status: "ok", database: service.store.kind });
  });
});

describe("the served build", () => {
  let db: TestDatabase;
  let store: CloudStore;
  let app: FastifyInstance;
  let port: number;

  beforeAll(async () => {
    db = sqliteDatabase();
    store = await db.open();
    app = await testServer(store, testConfig({ distDir: fixture.dist, ...db.settings }));
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    await app.listen({ port: 0, host: "127.0.0.1" });
    port = (app.server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    // The order matters: the server stops using the store, the store lets go of its file, and then
    // the folder is deleted.
    await app.close();
    await store.close();
    await db.dispose();
  });

  /** A raw request: the path goes out exactly as written, no client tidies it. */
  const get = (path: string, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>(
      (resolve, reject) => {
        // The body is kept as raw bytes. This client does not decompress, which the compression
        // test relies on.
        const req = httpRequest({ host: "127.0.0.1", port, path, headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (c) => chunks.push(c));
          res.on("end", () =>
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        });
        req.on("error", reject);
        req.end();
      },
    );

  // StaticFiles decodes a path once and looks it up as an exact key. "/%2e%2e/secret.txt" becomes
  // "/../secret.txt", which no loaded file is called. Folders have no entry, and names starting
  // with a dot are left out on loading.
  it.each([
    "/../secret.txt",
    "/%2e%2e/secret.txt",
    "/%2E%2E%2Fsecret.txt",
    "/assets/..%2f..%2fsecret.txt",
    "/..%5csecret.txt",
    "/../dist-sibling/secret.txt",
    "/%2e%2e%2fdist-sibling%2fsecret.txt",
    "/assets/%2e%2e/%2e%2e/dist-sibling/secret.txt",
    "/%2fetc%2fpasswd",
    "//etc/passwd",
    "/index.html%00.png",
    "/.vite/manifest.json",
    "/assets/",
    "/assets/ui",
    "/nothing-here.js",
  ])("answers %s with 404", async (path) => {
    const res = await get(path);
    expect(res.status).toBe(404);
    // Several of these paths contain the word themselves, so an error body that echoed the path
    // would fail here too.
    expect(res.body.toString()).not.toContain("secret");
  });

  it("serves the app with the security headers and the right cache lifetimes", async () => {
    // The page's own inline script runs, by its hash; no other inline script would.
    const inlineHash = `'sha256-${createHash("sha256").update(kFixtureInlineScript).digest("base64")}'`;
    // Just the main script has a hashed name: "AbC_12-x" is eight characters, directly under
    // assets. "spin-button.png" lies in a subfolder, so it must be revalidated like the page.
    const cases: [string, RegExp][] = [
      ["/", /^no-cache/],
      ["/index.html", /^no-cache/],
      ["/sw.js", /^no-cache/],
      ["/assets/main-AbC_12-x.js", /max-age=31536000, immutable/],
      ["/assets/ui/spin-button.png", /^no-cache/],
    ];
    for (const [path, cache] of cases) {
      const res = await get(path);
      expect(res.status, path).toBe(200);
      expect(res.headers["cache-control"], path).toMatch(cache);
      const csp = String(res.headers["content-security-policy"]);
      expect(csp, path).toContain("default-src 'self'");
      expect(csp, path).toContain(`script-src 'self' ${inlineHash}`);
      expect(csp, path).not.toContain("unsafe-inline");
      expect(res.headers["x-content-type-options"], path).toBe("nosniff");
      expect(res.headers["x-frame-options"], path).toBe("DENY");
      expect(res.headers["referrer-policy"], path).toBe("no-referrer");
    }
    const api = await get("/api/v1/health");
    expect(api.headers["content-security-policy"]).toBeDefined();
    expect((await get("/api/v1/nothing")).headers["content-type"]).toContain("application/json");
  });

  it("compresses text as the browser asks and answers 304 while unchanged", async () => {
    // No accept-encoding is sent here, so this is the uncompressed body the others are compared
    // with.
    const plain = await get("/index.html");
    // All three weigh 1, and a tie between br and gzip goes to br. In the next request br has
    // weight 0, which rules it out and leaves gzip.
    const br = await get("/index.html", { "accept-encoding": "gzip, deflate, br" });
    const gz = await get("/index.html", { "accept-encoding": "gzip;q=1, br;q=0" });
    expect(br.headers["content-encoding"]).toBe("br");
    expect(brotliDecompressSync(br.body)).toEqual(plain.body);
    expect(gz.headers["content-encoding"]).toBe("gzip");
    expect(gunzipSync(gz.body)).toEqual(plain.body);
    expect(br.body.length).toBeLessThan(plain.body.length / 4);
    // Neither br, gzip nor "*" is named, so both weigh 0 and the body goes out as it is.
    expect(
      (await get("/index.html", { "accept-encoding": "identity" })).headers["content-encoding"],
    ).toBeUndefined();
    const again = await get("/index.html", { "if-none-match": String(plain.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });
});
