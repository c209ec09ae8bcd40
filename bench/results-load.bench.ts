// Result posts against the service as `npm start` runs it (its own process, SQLite in
// WAL mode; then on a throwaway PostgreSQL cluster when one can be started), driven by
// autocannon over loopback for a fixed time.
// Figures: posts per second held, p50/p99 latency, and the rows stored afterwards,
// which must equal the posts accepted. Beside them, the reference measured in the same
// run: the health check (at most one database write a second, shared by the
// requests that come meanwhile).
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import Database from "better-sqlite3";
import pg from "pg";
import { afterAll, describe } from "vitest";
import { type Cluster, postgresMissing, startCluster } from "../server/testing/postgres";
import { buildFixture } from "../server/testing/service";
import { bench } from "./figures";

const kSeconds = 10;
const kConnections = 50;
// Enough that no one reaches the daily cap of results.
const kUsers = 1_000;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

async function waitForHealth(base: string, timeoutMs = 30_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    try {
      if ((await fetch(`${base}/api/v1/health`)).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error("the service did not start");
}

function run(options: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon(options, (error, result) => (error ? reject(error) : resolve(result)));
  });
}

function line(name: string, r: autocannon.Result, extra = ""): string {
  return (
    `BENCH ${name}: ${(r.requests.total / r.duration).toFixed(0)} req/s held over ${r.duration.toFixed(1)} s, ` +
    `p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms, ${r["2xx"]} accepted, ${r.non2xx} refused, ` +
    `${r.errors} errors, ${r.timeouts} timeouts${extra}`
  );
}

type Backend = {
  name: string;
  env: Record<string, string>;
  /** The ids of the stored results, read after the service has stopped. */
  storedIds: () => Promise<Set<string>>;
};

async function loadRun(backend: Backend): Promise<void> {
  const fixture = buildFixture();
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    env: {
      ...process.env,
      HOST: "127.0.0.1",
      PORT: String(port),
      TARVELO_DIST: fixture.dist,
      // One address and few tokens stand for many phones here.
      TARVELO_RATE_PER_ADDRESS: "100000000",
      TARVELO_SIGNINS_PER_ADDRESS: "100000000",
      TARVELO_RATE_PER_TOKEN: "100000000",
      ...backend.env,
    },
    stdio: "ignore",
  });
  const stop = async () => {
    if (child.exitCode !== null) return;
    child.kill("SIGTERM");
    await new Promise((r) => child.once("exit", r));
  };
  try {
    await waitForHealth(base);
    const tokens: string[] = [];
    for (let i = 0; i < kUsers; i++) {
      const res = await fetch(`${base}/api/v1/auth/anonymous`, { method: "POST" });
      tokens.push(((await res.json()) as { token: string }).token);
    }

    const reference = await run({ url: `${base}/api/v1/health`, connections: kConnections, duration: 3 });
    console.log(line(`${backend.name}: health check (reference)`, reference));

    let n = 0;
    const acceptedIds = new Set<string>();
    const posts = await run({
      url: base,
      connections: kConnections,
      duration: kSeconds,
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
                "idempotency-key": `load-${n.toString(36).padStart(8, "0")}`,
              },
              body: JSON.stringify({ question: "What's for lunch?", answer: `Option ${n % 12}` }),
            };
          },
          onResponse: (status, body) => {
            if (status === 201) acceptedIds.add((JSON.parse(body) as { id: string }).id);
          },
        },
      ],
    });

    // Stop the service first, so every accepted post is on disk when the rows are counted.
    await stop();
    const stored = await backend.storedIds();
    const lost = [...acceptedIds].filter((id) => !stored.has(id)).length;
    // Posts still on their way when the time ran out are stored, but autocannon counts no reply.
    const inFlight = stored.size - acceptedIds.size;
    console.log(
      line(
        `${backend.name}: result posts`,
        posts,
        `; rows afterwards ${stored.size}: every accepted post ${lost === 0 ? "stored" : `but ${lost} stored`}` +
          `, ${inFlight} more in flight at the stop`,
      ),
    );
  } finally {
    await stop();
    rmSync(fixture.root, { recursive: true, force: true });
  }
}

describe("result posts under load", () => {
  let cluster: Cluster | undefined;
  afterAll(() => cluster?.stop());

  bench(`SQLite: ${kConnections} connections for ${kSeconds} s`, async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "tarvelo-load-"));
    try {
      await loadRun({
        name: "SQLite",
        env: { TARVELO_DATA_DIR: dataDir, DATABASE_URL: "" },
        storedIds: async () => {
          const db = new Database(join(dataDir, "tarvelo.sqlite"), { readonly: true });
          try {
            return new Set((db.prepare("SELECT id FROM results").all() as { id: string }[]).map((r) => r.id));
          } finally {
            db.close();
          }
        },
      });
      console.log("BENCH result posts goal on SQLite: 2000 req/s at p99 < 50 ms, none lost");
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  bench(`PostgreSQL: ${kConnections} connections for ${kSeconds} s`, async () => {
    const missing = postgresMissing();
    if (missing) {
      console.log(`BENCH PostgreSQL result posts skipped: ${missing}`);
      return;
    }
    cluster = await startCluster();
    const url = cluster.url("postgres");
    await loadRun({
      name: "PostgreSQL",
      env: { DATABASE_URL: url },
      storedIds: async () => {
        const client = new pg.Client({ connectionString: url });
        await client.connect();
        try {
          const { rows } = await client.query<{ id: string }>("SELECT id FROM results");
          return new Set(rows.map((r) => r.id));
        } finally {
          await client.end();
        }
      },
    });
  });
});
