/*
 * Exercises request limiting from the setting's text up to the running service. The proxy setting
 * is parsed on its own first; then the sliding count runs on the memory and Redis stores, driven
 * by a clock that the tests move by hand; last, whole servers are built for each database backend
 * and sent requests. The store tests share `clock`, so each sets it before counting. The service
 * tests get their servers from `start`, which records them for closing after the test. One Redis
 * server, started on first use, serves both the store tests and the service tests and is stopped
 * at the very end.
 */
import { Agent, request as httpRequest } from "node:http";
import { type AddressInfo, isIP } from "node:net";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { normalizeIP } from "@fastify/rate-limit";
import type { FastifyInstance } from "fastify";
import { Redis } from "ioredis";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { ServerConfig } from "./config";
import type { CloudStore } from "./db/store";
import { parseProxyTrust } from "./proxy";
import { MemoryStore, RedisStore } from "./rate-limit";
import { testBackends } from "./testing/backends";
import type { TestDatabase } from "./testing/databases";
import { type RedisServer, redisSkipReason, startRedis } from "./testing/redis";
import { buildFixture, testConfig, testServer } from "./testing/service";

const fixture = buildFixture();
/**
 * Read while the suites are being collected, because `skipIf` needs its answer before any hook has
 * run.
 */
const noRedis = Boolean(redisSkipReason());
let redisServer: RedisServer | undefined;
/**
 * Starts the server at the first call and hands the same one to later calls, so a run in which
 * every Redis test is skipped starts none.
 */
const redis = async () => {
  redisServer ??= await startRedis();
  return redisServer;
};
// With the Redis tests skipped there is no server, and the optional call then does nothing.
afterAll(async () => redisServer?.stop());

describe("TARVELO_TRUST_PROXY", () => {
  it("reads hop counts and address lists, and never trusts every hop", () => {
    const cases: [string | undefined, unknown][] = [
      [undefined, undefined],
      ["", undefined],
      ["0", undefined],
      ["false", undefined],
      ["true", { hops: 1 }],
      ["1", { hops: 1 }],
      ["3", { hops: 3 }],
      ["10.0.0.1", { proxies: ["10.0.0.1"] }],
      ["10.0.0.0/8, 192.168.1.1 fd00::/8", { proxies: ["10.0.0.0/8", "192.168.1.1", "fd00::/8"] }],
    ];
    for (const [text, trust] of cases) expect(parseProxyTrust(text), String(text)).toEqual(trust);
    // Each text breaks a different rule: 33 and 129 exceed the 32 and 128 bits of their families,
    // `/8/1` has a third part, `/x` is not a number, and 1000 is above the ceiling of 100 hops.
    // The pattern checks that the message names the setting, which tells an operator what to
    // correct.
    for (const bad of ["yes", "10.0.0.0/33", "10.0.0.0/8/1", "10.0.0", "::1/129", "10.0.0.0/x", "1000"]) {
      expect(() => parseProxyTrust(bad), bad).toThrow(/TARVELO_TRUST_PROXY/);
    }
  });
});

// ---------------------------------------------------------------------------------------
// The count itself, the same on both stores, on a clock of the test's own.

const kWindow = 1_000;
/** A time at the start of a window, so that offsets read as "into this window". */
const kStart = 1_700_000_000 * kWindow;

type Store = MemoryStore | RedisStore;
/**
 * Turns the store's callback into a promise. The window is fixed at `kWindow`, so a test varies
 * only the key, the limit and the clock. A missing result rejects just as an error does.
 */
const take = (store: Store, key: string, max = 10) =>
  new Promise<{ current: number; ttl: number }>((resolve, reject) =>
    store.incr(key, (error, result) => (error || !result ? reject(error) : resolve(result)), kWindow, max),
  );

/**
 * Both stores read this through `now`. The Redis script is handed the time as an argument, so its
 * slots follow this clock too; only the expiry of its keys, two windows long, runs on the Redis
 * server's own time.
 */
let clock = kStart;
const now = () => clock;
let prefixes = 0;

/**
 * Name, factory and whether to skip. The store comes from a factory so that nothing connects while
 * the table is being built.
 */
const stores: [string, () => Promise<Store>, boolean][] = [
  ["memory", async () => new MemoryStore({ now }), false],
  [
    "Redis",
    async () => {
      const client = new Redis((await redis()).url, { lazyConnect: true });
      // With `lazyConnect` the connection opens here, so a failure to connect rejects in the
      // set-up and not in the first count.
      await client.connect();
      afterAll(() => client.disconnect());
      // The process id and the counter give each store its own key prefix, so counts left by
      // another run or store cannot leak in. The fallback store gets the same clock.
      return new RedisStore(
        client,
        `test:${process.pid}:${++prefixes}:`,
        new MemoryStore({ now }),
        undefined,
        now,
      );
    },
    noRedis,
  ],
];

describe.each(stores)("the sliding-window count in %s", (_name, makeStore, skip) => {
  let store: Store;
  beforeAll(async () => {
    // The factory would start Redis, so it must not run when the tests are skipped.
    if (!skip) store = await makeStore();
  });

  it.skipIf(skip)(
    "lets the limit through, counts no refusal, and says truly when the next passes",
    async () => {
      // Starting exactly on a window boundary leaves no previous count, so the estimate is a whole
      // number and the first ten results are 1 to 10.
      clock = kStart;
      const counts = [];
      for (let i = 0; i < 10; i++) counts.push((await take(store, "a")).current);
      expect(counts).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
      // All ten requests lie in the current window, so the wait reaches into the next: (1 + (1 -
      // 9/10)) * 1,000 = 1,100 ms.
      const refused = await take(store, "a");
      expect(refused.current).toBeGreaterThan(10);
      // Retrying while refused does not push the wait further away.
      for (let i = 0; i < 20; i++) expect((await take(store, "a")).ttl).toBe(refused.ttl);
      // One millisecond early, 1,099 ms on, the ten earlier requests still weigh 10 * 0.901 =
      // 9.01, and one more would make 10.01. At 1,100 ms they weigh 9, and the new request fits at
      // exactly 10.
      clock += refused.ttl - 1;
      expect((await take(store, "a")).current).toBeGreaterThan(10);
      clock += 1;
      expect((await take(store, "a")).current).toBeLessThanOrEqual(10);
      // Another key is counted apart.
      expect((await take(store, "b")).current).toBe(1);
    },
  );

  it.skipIf(skip)("lets a burst across the end of a window through once, not twice", async () => {
    // Ten windows on, the counts of the test before no longer matter. The burst falls 10 ms before
    // the window ends and uses the whole limit.
    clock = kStart + 10 * kWindow + 990;
    for (let i = 0; i < 10; i++) expect((await take(store, "burst")).current).toBeLessThanOrEqual(10);
    // One try every 10 ms from the next window's start: fixed windows would let 10 more
    // through at once; the sliding count lets them in only as the burst ages.
    let early = 0;
    let window = 0;
    // In this window the estimate is 10 * (1 - at / 1,000) plus what has passed so far. The first
    // try therefore passes near 100 ms, and another about every 100 ms after it.
    for (let at = 0; at < kWindow; at += 10) {
      clock = kStart + 11 * kWindow + at;
      const passed = (await take(store, "burst")).current <= 10;
      // By 370 ms about three tries have passed, at 100, 200 and 300 ms, and by the end of the
      // window about nine. The bounds below leave one to spare for rounding.
      if (passed && at < 370) early++;
      if (passed) window++;
    }
    expect(early).toBeLessThanOrEqual(4);
    expect(window).toBeGreaterThanOrEqual(8);
    expect(window).toBeLessThanOrEqual(10);
  });
});

describe("the memory store", () => {
  it("keeps at most its capacity of keys, dropping the one counted longest ago", async () => {
    clock = kStart;
    // The clock stands still throughout, so a count can return to 1 only because its key was
    // dropped, not because it aged.
    const store = new MemoryStore({ capacity: 100, now });
    for (let i = 0; i < 5; i++) await take(store, "kept", 5);
    for (let i = 0; i < 5; i++) await take(store, "forgotten", 5);
    // Two keys and 98 more fill the capacity of 100 exactly, so nothing has been dropped yet.
    for (let i = 0; i < 98; i++) await take(store, `flood-${i}`, 5);
    // This request is refused, but it still moves the key to the newest place. That leaves
    // `forgotten` as the oldest, and the next new key pushes it out.
    await take(store, "kept", 5);
    // The key is touched again after at most 97 new ones, fewer than the capacity of 100, so it
    // does not become the oldest in between.
    for (let i = 98; i < 10_000; i++) {
      await take(store, `flood-${i}`, 5);
      // The key still in use stays, however many others come and go.
      if (i % 97 === 0) expect((await take(store, "kept", 5)).current).toBeGreaterThan(5);
    }
    expect(store.size).toBe(100);
    expect((await take(store, "forgotten", 5)).current).toBe(1);
  });
});

// ---------------------------------------------------------------------------------------
// The service: which address counts, what is limited, and what memory a flood costs.

const backends = testBackends();

describe.each(backends.list)("limits of the service on %s", (_name, { database: makeDatabase, skip }) => {
  let db: TestDatabase;
  let store: CloudStore;
  const apps: FastifyInstance[] = [];

  beforeAll(async () => {
    // Nothing is opened for a skipped backend, which is why the closing hook below uses optional
    // calls.
    if (skip) return;
    db = await makeDatabase();
    store = await db.open();
  }, 60_000);
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the servers over, so the next test starts with
    // none. Servers are still listed here when a test failed before closing its own.
    for (const app of apps.splice(0)) await app.close();
  });
  afterAll(async () => {
    await store?.close();
    await db?.dispose();
  });

  // The overrides are spread last, so they win over both the fixture's settings and the
  // database's.
  const start = async (overrides: Partial<ServerConfig>) => {
    const app = await testServer(store, testConfig({ distDir: fixture.dist, ...db.settings, ...overrides }));
    apps.push(app);
    return app;
  };
  // `remoteAddress` stands for the socket's peer in an injected request. An undefined `forwarded`
  // leaves the header out, while an empty string sends it empty, which is a case of its own in the
  // table below.
  const from = (remoteAddress: string, forwarded?: string, extra: Record<string, string> = {}) => ({
    remoteAddress,
    headers: { ...(forwarded === undefined ? {} : { "x-forwarded-for": forwarded }), ...extra },
  });

  // [TARVELO_TRUST_PROXY, socket address, X-Forwarded-For, the address that counts]
  const proxyCases: [string, string, string, string][] = [
    // Nothing trusted: the header is never read.
    ["", "203.0.113.7", "198.51.100.1", "203.0.113.7"],
    ["", "203.0.113.7", "not an address", "203.0.113.7"],
    // One hop: the entry the proxy added, the right-most, names the client.
    ["1", "10.0.0.2", "198.51.100.1", "198.51.100.1"],
    ["1", "10.0.0.2", "192.0.2.99, 198.51.100.1", "198.51.100.1"],
    ["true", "10.0.0.2", "192.0.2.99, 198.51.100.1", "198.51.100.1"],
    ["1", "10.0.0.2", "2001:db8::1", "2001:db8::1"],
    ["1", "10.0.0.2", "::ffff:198.51.100.1", "198.51.100.1"],
    // What the proxy passed on is not an address: the proxy's own address counts.
    ["1", "10.0.0.2", "not-an-address", "10.0.0.2"],
    ["1", "10.0.0.2", "198.51.100.1:4711", "10.0.0.2"],
    ["1", "10.0.0.2", "[2001:db8::1]", "10.0.0.2"],
    ["1", "10.0.0.2", `fe80::1%${"a".repeat(200)}`, "10.0.0.2"],
    ["1", "10.0.0.2", "192.0.2.99, 198.51.100.1x", "10.0.0.2"],
    ["1", "10.0.0.2", "x".repeat(15_000), "10.0.0.2"],
    ["1", "10.0.0.2", "", "10.0.0.2"],
    // Two hops.
    ["2", "10.0.0.2", "192.0.2.99, 198.51.100.1, 10.0.0.3", "198.51.100.1"],
    ["2", "10.0.0.2", "198.51.100.1", "198.51.100.1"],
    ["2", "10.0.0.2", "198.51.100.1, junk", "10.0.0.2"],
    // Addresses and ranges: only a listed proxy is believed, however many hops.
    ["10.0.0.0/8", "10.0.0.2", "192.0.2.99, 198.51.100.1, 10.0.0.3", "198.51.100.1"],
    ["10.0.0.0/8", "203.0.113.7", "198.51.100.1", "203.0.113.7"],
    ["10.0.0.1, 192.168.0.0/16", "192.168.4.4", "192.0.2.99, 198.51.100.1", "198.51.100.1"],
    ["10.0.0.1 192.168.0.0/16", "10.0.0.2", "198.51.100.1", "10.0.0.2"],
    ["10.0.0.0/8", "10.0.0.2", "junk, 10.0.0.3", "10.0.0.2"],
    ["10.0.0.0/8", "10.0.0.2", "10.0.0.3, 10.0.0.4", "10.0.0.3"],
    ["fd00::/8", "fd00::2", "192.0.2.99, 198.51.100.1", "198.51.100.1"],
  ];

  it.skipIf(skip)(
    "counts the address the trusted proxies name, never a forged or malformed one",
    async () => {
      for (const [setting, socket, forwarded, client] of proxyCases) {
        const what = `${setting || "none"} from ${socket}: ${forwarded.slice(0, 60)}`;
        const trustProxy = parseProxyTrust(setting);
        // A new server for each case starts its counts at zero, so the remaining number tells
        // exactly how many requests an address has been charged for.
        const app = await start({ trustProxy, ratePerAddress: 100 });
        const health = (remoteAddress: string, forwardedFor?: string, extra?: Record<string, string>) =>
          app.inject({ method: "GET", url: "/api/v1/health", ...from(remoteAddress, forwardedFor, extra) });
        // Takes the client's count from 100 to 99 remaining. The direct request from the client's
        // own address further down must then read 98.
        const first = await health(socket, forwarded, { "x-forwarded-proto": "https" });
        expect(first.statusCode, what).toBe(200);
        // The protocol is believed from a trusted proxy only, as the address is.
        const hsts = first.headers["strict-transport-security"];
        // A client other than the socket means the forwarded entry was believed, so the `https`
        // sent with it must be too. When a trusted proxy passes on junk, the client is the socket
        // and neither check applies.
        if (client !== socket) expect(hsts, what).toBeDefined();
        if (setting === "" || socket === "203.0.113.7") expect(hsts, what).toBeUndefined();
        // The request was counted for the client, and for no address it merely carried.
        expect((await health(client)).headers["x-ratelimit-remaining"], what).toBe("98");
        const carried = [socket, ...forwarded.split(/[\s,]+/)].filter(
          (a) => isIP(a) !== 0 && normalizeIP(a) !== normalizeIP(client),
        );
        // The set matters: an address listed twice would be asked twice, and the second answer
        // would read 98.
        for (const other of new Set(carried)) {
          expect((await health(other)).headers["x-ratelimit-remaining"], `${what}: ${other}`).toBe("99");
        }
        await app.close();
        // Already closed, so it is taken off the list before the closing hook sees it.
        apps.pop();
      }
    },
  );

  it.skipIf(skip)(
    "holds its limits against a client that writes a new X-Forwarded-For each time",
    async () => {
      // [setting, socket, the header of the n-th request]: the client is 203.0.113.7 throughout.
      const rotations: [string, string, (n: number) => string][] = [
        ["", "203.0.113.7", (n) => `198.51.100.${n}`],
        ["1", "10.0.0.2", (n) => `198.51.100.${n}, 203.0.113.7`],
        ["10.0.0.0/8", "10.0.0.2", (n) => `198.51.100.${n}, 203.0.113.7`],
        ["1", "203.0.113.7", (n) => `junk-${n}`],
      ];
      for (const [setting, socket, header] of rotations) {
        // The sign-in limit lies well below the general one, so the two show separately: 5 of the
        // first 12 requests succeed, yet all 12 are charged against the 20.
        const app = await start({
          trustProxy: parseProxyTrust(setting),
          ratePerAddress: 20,
          signInsPerAddress: 5,
        });
        const statuses: number[] = [];
        for (let n = 0; n < 12; n++) {
          const res = await app.inject({
            method: "POST",
            url: "/api/v1/auth/anonymous",
            ...from(socket, header(n)),
          });
          statuses.push(res.statusCode);
        }
        // Numbering carries on from 12, so no header value repeats within one server.
        for (let n = 12; n < 32; n++) {
          const res = await app.inject({ method: "GET", url: "/api/v1/health", ...from(socket, header(n)) });
          statuses.push(res.statusCode);
        }
        const what = setting || "none";
        expect(
          statuses.slice(0, 12).filter((s) => s === 201),
          what,
        ).toHaveLength(5);
        // The refused sign-ins count against the address too: 8 of the 20 health checks pass.
        expect(
          statuses.slice(12).filter((s) => s === 200),
          what,
        ).toHaveLength(8);
        await app.close();
        apps.pop();
      }
    },
  );

  it.skipIf(skip)("limits every route, the app's files apart and more generously", async () => {
    const corsOrigins = ["https://app.example"];
    const requests: [string, "GET" | "POST" | "OPTIONS", string, Record<string, string>?][] = [
      ["health", "GET", "/api/v1/health"],
      ["an unknown API route", "GET", "/api/v1/nothing"],
      ["an unknown API post", "POST", "/api/v1/nothing"],
      ["a CORS preflight", "OPTIONS", "/api/v1/results", { origin: corsOrigins[0] }],
      ["a post without a token", "POST", "/api/v1/results"],
      ["events with a bad token", "POST", "/api/v1/events", { authorization: `Bearer ${"A".repeat(43)}` }],
    ];
    for (const [what, method, url, headers] of requests) {
      // The limits are small and differ, so a request charged to the wrong count would change
      // which answer is the first 429.
      const app = await start({ ratePerAddress: 3, rateStaticPerAddress: 5, corsOrigins });
      const send = () => app.inject({ method, url, headers });
      const statuses = [];
      // Other statuses are expected here, since some of these requests are errors in themselves;
      // what matters is that they are charged and not yet refused.
      for (let i = 0; i < 3; i++) statuses.push((await send()).statusCode);
      expect(statuses, what).not.toContain(429);
      const limited = await send();
      expect(limited.statusCode, what).toBe(429);
      expect(limited.json(), what).toMatchObject({ error: "rate_limited" });
      expect(Number(limited.headers["retry-after"]), what).toBeGreaterThan(0);
      expect(limited.headers["x-content-type-options"], what).toBe("nosniff");
      // The app still loads for that address: its files are counted apart.
      expect((await app.inject({ method: "GET", url: "/" })).statusCode, what).toBe(200);
      await app.close();
      apps.pop();
    }
    const app = await start({ ratePerAddress: 3, rateStaticPerAddress: 5 });
    const files = [];
    // The missing file is charged like the others, so five requests use up the limit and the sixth
    // is refused. The API request after them still passes on its own count.
    for (const url of ["/", "/sw.js", "/assets/main-AbC_12-x.js", "/missing.js", "/", "/"]) {
      files.push((await app.inject({ method: "GET", url })).statusCode);
    }
    expect(files).toEqual([200, 200, 200, 404, 200, 429]);
    expect((await app.inject({ method: "GET", url: "/api/v1/health" })).statusCode).toBe(200);
  });

  it.skipIf(skip)(
    "stays flat in memory through 20,000 requests with 15 kB forwarded values",
    async () => {
      // The flag adds `gc` only to contexts created after it is set, so the function has to be
      // fetched from a new one.
      setFlagsFromString("--expose-gc");
      const gc = runInNewContext("gc") as () => void;
      // The limit is far above the number of requests, so all of them should pass while the counts
      // are still being kept.
      const app = await start({ trustProxy: { hops: 1 }, ratePerAddress: 1e9 });
      await app.listen({ host: "127.0.0.1", port: 0 });
      const { port } = app.server.address() as AddressInfo;
      // As many sockets as the flood has workers, so no request waits in the agent's queue.
      const agent = new Agent({ keepAlive: true, maxSockets: 32 });
      // Long enough to show up if kept, yet below the 16 KiB Node allows by default for all of a
      // request's headers.
      const pad = "9".repeat(14_900);
      // Half the values end in a different non-address, half in a different real address.
      const value = (n: number) =>
        n % 2
          ? `${pad}${n.toString(36)}`
          : `${pad.slice(0, 14_000)}, 2001:db8:${(n >> 16) & 0xffff}:${n & 0xffff}::1`;
      const one = (n: number) =>
        new Promise<number>((resolve, reject) => {
          const req = httpRequest(
            {
              host: "127.0.0.1",
              port,
              path: "/api/v1/health",
              agent,
              headers: { "x-forwarded-for": value(n) },
            },
            (res) => {
              // The body must be read off, or `end` does not fire and the socket does not go back
              // to the agent.
              res.resume();
              res.on("end", () => resolve(res.statusCode ?? 0));
            },
          );
          req.on("error", reject);
          req.end();
        });
      const flood = async (from: number, count: number) => {
        let next = from;
        const statuses = new Map<number, number>();
        const worker = async () => {
          while (next < from + count) {
            // The workers share `next`. No await lies between the check and the increment, so no
            // number is sent twice or passed over.
            const status = await one(next++);
            statuses.set(status, (statuses.get(status) ?? 0) + 1);
          }
        };
        await Promise.all(Array.from({ length: 32 }, worker));
        return statuses;
      };
      const heap = () => {
        // Collecting first leaves mostly live objects in the reading, so garbage from the flood
        // does not pass for growth.
        for (let i = 0; i < 3; i++) gc();
        return process.memoryUsage().heapUsed;
      };
      // A first round lets one-time costs, such as opened sockets and compiled code, fall before
      // the baseline. The measured round uses numbers from 2,000 up, so its values are new.
      await flood(0, 2_000);
      const before = heap();
      const statuses = await flood(2_000, 20_000);
      // The 16 MiB allowed below comes to about 840 bytes for each of the 20,000 requests.
      const grown = heap() - before;
      // Closed before the checks, so a failed one does not leave idle connections open.
      agent.destroy();
      expect(statuses.get(200)).toBe(20_000);
      // Each value kept would cost 15 kB, 300 MB in all; the bounded count of the real
      // addresses costs a few hundred bytes each.
      expect(grown).toBeLessThan(16 * 1024 * 1024);
    },
    120_000,
  );

  describe.skipIf(skip || noRedis)("with the counts in Redis", () => {
    let server: RedisServer;
    let admin: Redis;
    beforeAll(async () => {
      server = await redis();
      admin = new Redis(server.url);
    });
    afterAll(() => admin?.disconnect());
    afterEach(async () => {
      // Must come before the flush, which would get no answer from a server that a failed test
      // left paused.
      server.resume();
      await admin.flushall();
    });

    it("shares one count between instances", async () => {
      const limits = { redisURL: server.url, ratePerToken: 6, signInsPerAddress: 4 };
      const [a, b] = [await start(limits), await start(limits)];
      // The first of the four sign-ins allowed. Both servers see the same default address for
      // injected requests, so it counts for the second one as well.
      const signIn = await a.inject({ method: "POST", url: "/api/v1/auth/anonymous" });
      const { token } = signIn.json() as { token: string };
      const statuses = [];
      for (let i = 0; i < 10; i++) {
        // Requests alternate, so each server sees only five, fewer than the limit of six; separate
        // counts would let all ten through.
        const res = await (i % 2 ? a : b).inject({
          method: "POST",
          url: "/api/v1/results",
          headers: { authorization: `Bearer ${token}` },
          payload: { question: "Shared?", answer: `${i}` },
        });
        statuses.push(res.statusCode);
      }
      expect(statuses.filter((s) => s === 201)).toHaveLength(6);
      expect(statuses.slice(6)).toEqual([429, 429, 429, 429]);
      const signIns = [];
      // One sign-in is already spent, so three more pass and the last two are refused, whichever
      // server they reach.
      for (let i = 0; i < 5; i++)
        signIns.push(
          (await (i % 2 ? b : a).inject({ method: "POST", url: "/api/v1/auth/anonymous" })).statusCode,
        );
      expect(signIns).toEqual([201, 201, 201, 429, 429]);
    });

    it("keeps limiting in memory, without waiting, while Redis does not answer", async () => {
      const app = await start({ redisURL: server.url, ratePerAddress: 3 });
      const health = () => app.inject({ method: "GET", url: "/api/v1/health" });
      expect((await health()).statusCode).toBe(200);
      server.pause();
      const statuses = [];
      // The first of these waits for the 500 ms command timeout and then falls back to memory.
      // That count starts at zero, without the request Redis had counted, so three pass and the
      // fourth is refused.
      for (let i = 0; i < 4; i++) statuses.push((await health()).statusCode);
      expect(statuses).toEqual([200, 200, 200, 429]);
      server.resume();
      // The tries sent while it was frozen reach Redis late and count there; once it is
      // cleared, the count it keeps is the one that holds again, not this instance's own,
      // which refuses this address until the minute is over.
      await admin.flushall();
      const end = Date.now() + 10_000;
      let status = (await health()).statusCode;
      // While the link is down, Redis is tried at most once a second and memory answers the rest
      // with 429. Polling goes on until one of those tries gets through, or the ten seconds are
      // up.
      while (status === 429 && Date.now() < end) {
        await new Promise((r) => setTimeout(r, 100));
        status = (await health()).statusCode;
      }
      expect(status).toBe(200);
      // The database was emptied above, so a key here shows that the request was counted in Redis
      // again.
      expect(await admin.keys("*")).not.toHaveLength(0);
    });
  });
});
