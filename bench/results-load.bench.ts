// Result posts against the service as `npm run serve` runs it (its own process), driven by
// autocannon over loopback for a fixed time at 10, 50 and 200 connections, then held at a
// steady 2,000 posts/s: on SQLite, on PostgreSQL with one instance, and with three
// instances (Node's cluster) on one PostgreSQL and one Redis.
// Figures: posts per second and p99 latency, and the rows stored afterwards, which must
// equal the posts accepted. Beside them, the reference measured in the same run: a bare
// Fastify route that takes the same post with nothing behind it.
import { rmSync } from "node:fs";
import autocannon from "autocannon";
import { afterAll, describe } from "vitest";
import { postgresDatabase, sqliteDatabase, type TestDatabase } from "../server/testing/databases";
import { startInstances } from "../server/testing/instances";
import { type Cluster, postgresMissing, startCluster } from "../server/testing/postgres";
import { type RedisServer, redisMissing, startRedis } from "../server/testing/redis";
import { buildFixture } from "../server/testing/service";
import { bench } from "./figures";

const kSeconds = 5;
const kLevels = [10, 50, 200];
const kSteadyRate = 2_000;
const kUsers = 20;

type Figures = { perSecond: number; p99: number };
const reference = new Map<number, Figures>();
const oneInstance = new Map<number, Figures>();

function run(options: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon(options, (error, result) => (error ? reject(error) : resolve(result)));
  });
}

const figures = (r: autocannon.Result): Figures => ({
  perSecond: r.requests.total / r.duration,
  p99: r.latency.p99,
});

/** Posts for `seconds` at `connections`, each with a key of its own; the accepted ids are collected. */
function posts(
  base: string,
  tokens: string[],
  accepted: Set<string>,
  connections: number,
  overallRate?: number,
  seconds = kSeconds,
): Promise<autocannon.Result> {
  let n = 0;
  const prefix = `load-${connections}-${overallRate ?? 0}-${seconds}-`;
  return run({
    url: base,
    connections,
    duration: seconds,
    ...(overallRate ? { overallRate } : {}),
    requests: [
      {
        method: "POST",
        path: "/api/v1/results",
        setupRequest: (req) => {
          n++;
          return {
            ...req,
            headers: {
              "content-type": "application/json",
              authorization: `Bearer ${tokens[n % tokens.length]}`,
              "idempotency-key": `${prefix}${n.toString(36).padStart(8, "0")}`,
            },
            body: JSON.stringify({ question: "What's for lunch?", answer: `Option ${n % 12}` }),
          };
        },
        onResponse: (status, body) => {
          if (status === 201) accepted.add((JSON.parse(body) as { id: string }).id);
        },
      },
    ],
  });
}

function line(name: string, r: autocannon.Result, beside: string): string {
  const { perSecond, p99 } = figures(r);
  return (
    `BENCH ${name}: ${perSecond.toFixed(0)} posts/s, p50 ${r.latency.p50} ms, p99 ${p99} ms` +
    ` (${r.non2xx} refused, ${r.errors} errors, ${r.timeouts} timeouts)${beside}`
  );
}

const versus = (label: string, mine: autocannon.Result, other: Figures | undefined) =>
  other
    ? `; ${label} ${other.perSecond.toFixed(0)} posts/s, p99 ${other.p99} ms: ` +
      `${(figures(mine).perSecond / other.perSecond).toFixed(2)} of its throughput`
    : "";

type Setup = { name: string; workers: number; db: TestDatabase; env: Record<string, string> };

async function loadRun({ name, workers, db, env }: Setup): Promise<void> {
  const fixture = buildFixture();
  const service = await startInstances(
    1,
    {
      TARVELO_DIST: fixture.dist,
      TARVELO_DATA_DIR: db.settings.dataDir,
      DATABASE_URL: db.settings.databaseURL ?? "",
      TARVELO_WORKERS: String(workers),
      // One address and few tokens stand for many phones here.
      TARVELO_RATE_PER_ADDRESS: "100000000",
      TARVELO_SIGNINS_PER_ADDRESS: "100000000",
      TARVELO_RATE_PER_TOKEN: "100000000",
      ...env,
    },
    workers > 1 ? "server/cluster.ts" : "server/main.ts",
  );
  const base = service.bases[0];
  try {
    const tokens: string[] = [];
    for (let i = 0; i < kUsers; i++) {
      const res = await fetch(`${base}/api/v1/auth/anonymous`, { method: "POST" });
      tokens.push(((await res.json()) as { token: string }).token);
    }
    const accepted = new Set<string>();
    // A short run first, so that no level pays for code still being compiled.
    await posts(base, tokens, accepted, 50, undefined, 2);
    for (const connections of kLevels) {
      const r = await posts(base, tokens, accepted, connections);
      const beside =
        versus("bare route", r, reference.get(connections)) +
        (workers > 1 ? versus("one instance", r, oneInstance.get(connections)) : "");
      console.log(line(`${name}, ${connections} connections`, r, beside));
      if (workers === 1 && db.settings.databaseURL) oneInstance.set(connections, figures(r));
    }
    const steady = await posts(base, tokens, accepted, 50, kSteadyRate);
    console.log(
      line(`${name}, held at ${kSteadyRate} posts/s over 50 connections`, steady, "; goal p99 <= 50 ms"),
    );

    // Stop the service first, so every accepted post is on disk when the rows are counted.
    await service.stop();
    const stored = new Set((await db.rows("results")).map((row) => String(row.id)));
    const lost = [...accepted].filter((id) => !stored.has(id)).length;
    // Posts still on their way when the time ran out are stored, but autocannon counts no reply.
    console.log(
      `BENCH ${name}: rows afterwards ${stored.size}, posts accepted ${accepted.size}: ` +
        `${lost === 0 ? "every accepted post stored" : `${lost} accepted posts NOT stored`}, ` +
        `${stored.size - accepted.size + lost} more in flight at the ends`,
    );
  } finally {
    await service.stop();
    rmSync(fixture.root, { recursive: true, force: true });
  }
}

describe("result posts under load", () => {
  let cluster: Cluster | undefined;
  let redis: RedisServer | undefined;
  afterAll(async () => {
    await redis?.stop();
    cluster?.stop();
  });
  const postgres = async () => {
    cluster ??= await startCluster();
    return postgresDatabase(cluster);
  };

  bench("bare Fastify route (reference)", async () => {
    const bare = await startInstances(1, {}, "bench/bare-fastify.ts");
    try {
      await posts(bare.bases[0], ["x".repeat(43)], new Set(), 50, undefined, 2);
      for (const connections of kLevels) {
        const r = await posts(bare.bases[0], ["x".repeat(43)], new Set(), connections);
        reference.set(connections, figures(r));
        console.log(line(`bare Fastify route (reference), ${connections} connections`, r, ""));
      }
    } finally {
      await bare.stop();
    }
  });

  bench("SQLite, one instance", async () => {
    const db = sqliteDatabase();
    try {
      await loadRun({ name: "SQLite, one instance", workers: 1, db, env: {} });
    } finally {
      await db.dispose();
    }
  });

  bench("PostgreSQL, one instance", async () => {
    const missing = postgresMissing();
    if (missing) return console.log(`BENCH PostgreSQL result posts skipped: ${missing}`);
    await loadRun({ name: "PostgreSQL, one instance", workers: 1, db: await postgres(), env: {} });
  });

  bench("PostgreSQL and Redis, three instances", async () => {
    const missing = postgresMissing() ?? redisMissing();
    if (missing) return console.log(`BENCH three instances skipped: ${missing}`);
    redis = await startRedis();
    await loadRun({
      name: "PostgreSQL and Redis, three instances",
      workers: 3,
      db: await postgres(),
      env: { REDIS_URL: redis.url },
    });
  });
});
