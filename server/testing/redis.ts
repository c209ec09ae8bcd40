// A throwaway Redis for the tests: `redis-server` from PATH, on a free loopback port,
// keeping nothing on disk, stopped and removed afterwards.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freePort } from "./free-port";

export type RedisServer = {
  url: string;
  port: number;
  /** Stops it as a crash would (SIGKILL) or cleanly; either way nothing is left. */
  stop(): Promise<void>;
  /** Freezes it (SIGSTOP): connections stay open and nothing is answered. */
  pause(): void;
  resume(): void;
};

function findServer(): string | undefined {
  return spawnSync("sh", ["-c", "command -v redis-server"], { encoding: "utf8" }).stdout.trim() || undefined;
}

/** Why Redis cannot be had here, or undefined when it can. */
export function redisMissing(): string | undefined {
  return findServer() ? undefined : "no redis-server on PATH (install Debian's redis-server)";
}

/** Resolves once the server answers PING. */
function answersPing(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = new Socket();
    let text = "";
    socket.setTimeout(1_000, () => socket.destroy());
    socket.once("error", () => resolve(false));
    socket.once("close", () => resolve(text.startsWith("+PONG")));
    socket.on("data", (chunk) => {
      text += chunk.toString();
      if (text.includes("\r\n")) socket.end();
    });
    socket.connect(port, "127.0.0.1", () => socket.write("PING\r\n"));
  });
}

export async function startRedis(): Promise<RedisServer> {
  const binary = findServer();
  if (!binary) throw new Error("no redis-server");
  const dir = mkdtempSync(join(tmpdir(), "tarvelo-redis-"));
  const port = await freePort();
  const child: ChildProcess = spawn(
    binary,
    [
      "--port",
      String(port),
      "--bind",
      "127.0.0.1",
      "--dir",
      dir,
      "--save",
      "",
      "--appendonly",
      "no",
      "--protected-mode",
      "yes",
    ],
    { stdio: "ignore" },
  );
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const end = Date.now() + 20_000;
  while (!(await answersPing(port))) {
    if (child.exitCode !== null || Date.now() > end) {
      child.kill("SIGKILL");
      rmSync(dir, { recursive: true, force: true });
      throw new Error("redis-server did not start");
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    pause: () => child.kill("SIGSTOP"),
    resume: () => child.kill("SIGCONT"),
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill("SIGCONT");
        child.kill("SIGKILL");
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * The Redis of a test file, or why there is none. Outside CI a machine without
 * redis-server skips those tests with a message; under CI=true it fails.
 */
export function redisSkipReason(): string | undefined {
  const missing = redisMissing();
  if (!missing) return undefined;
  if (process.env.CI === "true") throw new Error(`Redis is needed under CI: ${missing}`);
  console.log(`Redis tests skipped: ${missing}`);
  return missing;
}
