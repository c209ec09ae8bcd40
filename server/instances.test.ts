// Three service processes on one PostgreSQL and one Redis, as they run behind a load
// balancer: whichever instance a request reaches, the answer is the same.
import { rmSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { postgresDatabase, postgresForTests, type TestDatabase } from "./testing/databases";
import { type Instances, startInstances } from "./testing/instances";
import { type Cluster, postgresMissing } from "./testing/postgres";
import { type RedisServer, redisSkipReason, startRedis } from "./testing/redis";
import { buildFixture } from "./testing/service";

const pgMissing = postgresMissing();
// Under CI a missing PostgreSQL fails the run at load, so the suite cannot drop out unnoticed
// there; elsewhere the reason is printed and the tests are skipped.
if (pgMissing) {
  if (process.env.CI === "true") throw new Error(`PostgreSQL is needed under CI: ${pgMissing}`);
  console.log(`Tests of several instances skipped: ${pgMissing}`);
}
const skip = Boolean(pgMissing) || Boolean(redisSkipReason());

/**
 * Serves both as the sign-in limit given to the instances and as the number of tokens the first
 * test collects.
 */
const kSignIns = 20;
const kPerToken = 100;

describe.skipIf(skip)("three instances on one PostgreSQL and one Redis", () => {
  const fixture = buildFixture();
  let cluster: Cluster;
  let redis: RedisServer;
  let db: TestDatabase;
  let instances: Instances;
  /** The users the first test signs in, for the others to post with. */
  const tokens: string[] = [];

  // The servers and the database come first because the instances are started with their
  // addresses. All requests here come from one address, so the general limit per address is set
  // out of reach and only the sign-in and token limits can bite.
  beforeAll(async () => {
    const started = await postgresForTests();
    if (typeof started === "string") throw new Error(started);
    cluster = started;
    redis = await startRedis();
    db = await postgresDatabase(cluster);
    instances = await startInstances(3, {
      TARVELO_DIST: fixture.dist,
      DATABASE_URL: db.settings.databaseURL ?? "",
      REDIS_URL: redis.url,
      TARVELO_RATE_PER_ADDRESS: "1000000000",
      TARVELO_SIGNINS_PER_ADDRESS: String(kSignIns),
      TARVELO_RATE_PER_TOKEN: String(kPerToken),
    });
  }, 120_000);

  // The instances stop before the servers they are connected to. The optional calls cover a setup
  // that failed partway.
  afterAll(async () => {
    await instances?.stop();
    await redis?.stop();
    cluster?.stop();
    rmSync(fixture.root, { recursive: true, force: true });
  });

  // Consecutive numbers go to consecutive instances, wrapping round after the last.
  const on = (i: number) => instances.bases[i % instances.bases.length];
  const post = (i: number, token: string, body: unknown, key?: string) =>
    fetch(`${on(i)}/api/v1/results`, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        authorization: `Bearer ${token}`,
        ...(key ? { "idempotency-key": key } : {}),
      },
      body: JSON.stringify(body),
    });

  it("shares one client's limits between the three", async () => {
    const statuses: number[] = [];
    // 26 sign-ins spread over three instances are at most 9 on each. Counted separately, none
    // would reach the limit of 20; only a shared count refuses the last six.
    for (let i = 0; i < kSignIns + 6; i++) {
      const res = await fetch(`${on(i)}/api/v1/auth/anonymous`, { method: "POST" });
      statuses.push(res.status);
      if (res.status === 201) tokens.push(((await res.json()) as { token: string }).token);
    }
    expect(statuses.slice(0, kSignIns)).toEqual(Array(kSignIns).fill(201));
    expect(statuses.slice(kSignIns)).toEqual(Array(6).fill(429));

    // Taken out of the list because its allowance is used up here, which leaves 19 tokens for the
    // tests that follow.
    const token = tokens.pop() as string;
    const posts = await Promise.all(
      Array.from({ length: kPerToken + 9 }, (_, i) => post(i, token, { question: "Limit?", answer: `${i}` })),
    );
    // The posts run at once, so which of them are refused is open; only the totals are fixed.
    expect(posts.filter((res) => res.status === 201)).toHaveLength(kPerToken);
    expect(posts.filter((res) => res.status === 429)).toHaveLength(9);
  });

  it("loses and duplicates nothing of posts spread over the three, retries on another included", async () => {
    const accepted = new Map<string, string>();
    const send = async (n: number) => {
      const key = `spread-${n.toString().padStart(6, "0")}`;
      // 600 posts and 120 repeats over 19 tokens come to at most 39 for a token, well below
      // `kPerToken`.
      const token = tokens[n % tokens.length];
      const body = { question: "Spread?", answer: `${n}` };
      const first = await post(n, token, body, key);
      expect(first.status).toBe(201);
      const { id } = (await first.json()) as { id: string };
      accepted.set(key, id);
      // Every fifth is sent again, as after a lost answer, to the next instance.
      if (n % 5 === 0) {
        // `n + 1` picks the neighbouring instance, which can know the key only from shared
        // storage. A repeat answers 200 with the first id, not 201.
        const again = await post(n + 1, token, body, key);
        expect(again.status).toBe(200);
        expect(((await again.json()) as { id: string }).id).toBe(id);
      }
    };
    let next = 0;
    await Promise.all(
      Array.from({ length: 24 }, async () => {
        // The 24 loops share `next`. Nothing is awaited between the test and the increment, so no
        // number is taken twice or left out.
        while (next < 600) await send(next++);
      }),
    );
    // The table also holds the first test's posts, hence the filter by question.
    const rows = (await db.rows("results")).filter((row) => row.question === "Spread?");
    expect(rows).toHaveLength(600);
    expect(new Set(rows.map((row) => row.id))).toEqual(new Set(accepted.values()));
    expect(new Set(rows.map((row) => row.client_key))).toEqual(new Set(accepted.keys()));
  });

  it("stores a key sent to all three at once once", async () => {
    const token = tokens[0];
    // Three posts reach each instance with the same token, key and body, so the eight that come
    // second are retries and not conflicting results.
    const burst = await Promise.all(
      Array.from({ length: 9 }, (_, i) =>
        post(i, token, { question: "Once?", answer: "yes" }, "burst-key-0001"),
      ),
    );
    const answers = await Promise.all(
      burst.map(async (res) => ({ status: res.status, ...(await res.json()) })),
    );
    expect(answers.filter((a) => a.status === 201)).toHaveLength(1);
    expect(answers.filter((a) => a.status === 200)).toHaveLength(8);
    expect(new Set(answers.map((a) => a.id)).size).toBe(1);
    expect((await db.rows("results")).filter((row) => row.question === "Once?")).toHaveLength(1);
  });
});
