// Service processes as `npm run serve` starts them (server/main.ts under tsx), each on a
// free loopback port, for the tests and benchmarks that need several at once.
import { type ChildProcess, spawn } from "node:child_process";
import { freePort } from "./free-port";

export type Instances = {
  /** One base URL per process, "http://127.0.0.1:port". */
  bases: string[];
  /** Stops them all (SIGTERM: requests in flight finish, the stores close). */
  stop(): Promise<void>;
};

async function waitForHealth(base: string, child: ChildProcess, timeoutMs = 60_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (child.exitCode !== null) throw new Error(`the service at ${base} exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${base}/api/v1/health`)).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`the service at ${base} did not start`);
}

/**
 * Starts `count` processes of `script` (the service by default) with the given settings
 * on top of the environment's.
 */
export async function startInstances(
  count: number,
  env: Record<string, string>,
  script = "server/main.ts",
): Promise<Instances> {
  const children: ChildProcess[] = [];
  const bases: string[] = [];
  const stop = async () => {
    await Promise.all(
      children.map(async (child) => {
        if (child.exitCode !== null || child.signalCode !== null) return;
        const exited = new Promise((r) => child.once("exit", r));
        child.kill("SIGTERM");
        await exited;
      }),
    );
  };
  try {
    for (let i = 0; i < count; i++) {
      const port = await freePort();
      const child = spawn(process.execPath, ["--import", "tsx", script], {
        env: { ...process.env, HOST: "127.0.0.1", PORT: String(port), TARVELO_LOG_LEVEL: "warn", ...env },
        stdio: "ignore",
      });
      children.push(child);
      bases.push(`http://127.0.0.1:${port}`);
    }
    await Promise.all(bases.map((base, i) => waitForHealth(base, children[i])));
  } catch (error) {
    await stop();
    throw error;
  }
  return { bases, stop };
}
