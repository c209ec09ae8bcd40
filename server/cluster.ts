// `npm run serve:cluster`: several service processes on one port through Node's cluster,
// each the process `npm run serve` starts. They share what they must through PostgreSQL
// (DATABASE_URL) and Redis (REDIS_URL); without Redis each would count its own limits.
import cluster from "node:cluster";
import { availableParallelism } from "node:os";

function workerCount(text: string | undefined): number {
  if (!text) return availableParallelism();
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 1)
    throw new Error("TARVELO_WORKERS must be a whole number >= 1");
  return value;
}

if (cluster.isPrimary) {
  const workers = workerCount(process.env.TARVELO_WORKERS);
  if (workers > 1 && !process.env.REDIS_URL) {
    throw new Error("several workers need REDIS_URL, or each would apply the rate limits on its own");
  }
  if (workers > 1 && !process.env.DATABASE_URL) {
    throw new Error("several workers need DATABASE_URL: one SQLite file is for one process");
  }
  const started = Date.now();
  let stopping = false;
  for (let i = 0; i < workers; i++) cluster.fork();
  cluster.on("exit", (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    // A worker that dies while serving is replaced; one that fails at start would only
    // fail again, so then the whole service stops and says so.
    if (Date.now() - started > 10_000) {
      cluster.fork();
      return;
    }
    console.error(`worker ${worker.process.pid} ended at start (${signal ?? code})`);
    stopping = true;
    for (const other of Object.values(cluster.workers ?? {})) other?.process.kill("SIGTERM");
    process.exitCode = 1;
  });
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.on(signal, () => {
      stopping = true;
      // Each finishes its requests in flight and closes its store, as a single process does.
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill("SIGTERM");
    });
  }
} else {
  await import("./main");
}
