// A throwaway PostgreSQL cluster for the tests: initdb in a temporary folder,
// started on a free loopback port, removed afterwards. PostgreSQL refuses to run
// as root, so under root it runs as the `postgres` user that Debian's package makes.
import { execFileSync, spawnSync } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freePort } from "./free-port";

export type Cluster = {
  url: (database: string) => string;
  stop: () => void;
  /** Freezes the server (SIGSTOP to the postmaster and every backend): it answers nothing. */
  pause: () => void;
  /** Lets a paused server run on. */
  resume: () => void;
};

/** The postmaster's pid and its children's, read from /proc. */
function serverPids(data: string): number[] {
  const postmaster = Number(readFileSync(join(data, "postmaster.pid"), "utf8").split("\n")[0]);
  const children = readdirSync("/proc")
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        // The parent's pid is the fourth field, after the name in parentheses.
        const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
        return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]) === postmaster;
      } catch {
        return false;
      }
    })
    .map(Number);
  return [postmaster, ...children];
}

/** The folder of initdb and pg_ctl: on PATH, or Debian's versioned folder. */
function findBinaries(): string | undefined {
  const onPath = spawnSync("sh", ["-c", "command -v pg_ctl"], { encoding: "utf8" }).stdout.trim();
  // `onPath` is the path of pg_ctl itself, so joining ".." gives its folder: /usr/bin/pg_ctl
  // becomes /usr/bin. Without initdb beside it, the search goes on to Debian's folder.
  if (onPath && existsSync(join(onPath, "..", "initdb"))) return join(onPath, "..");
  const debian = "/usr/lib/postgresql";
  if (!existsSync(debian)) return undefined;
  // Compared as numbers, newest first: as text, "9" would come before "16".
  const versions = readdirSync(debian)
    .filter((v) => existsSync(join(debian, v, "bin", "pg_ctl")))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? join(debian, versions[0], "bin") : undefined;
}

/** Why PostgreSQL cannot be had here, or undefined when it can. */
export function postgresMissing(): string | undefined {
  if (!findBinaries()) return "no PostgreSQL binaries (install Debian's postgresql)";
  if (process.getuid?.() === 0 && spawnSync("id", ["-u", "postgres"]).status !== 0) {
    return "running as root and there is no postgres user to run PostgreSQL as";
  }
  return undefined;
}

export async function startCluster(): Promise<Cluster> {
  const bin = findBinaries();
  if (!bin) throw new Error("no PostgreSQL binaries");
  const dir = mkdtempSync(join(tmpdir(), "tarvelo-pg-"));
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const uid = Number(execFileSync("id", ["-u", "postgres"], { encoding: "utf8" }).trim());
    const gid = Number(execFileSync("id", ["-g", "postgres"], { encoding: "utf8" }).trim());
    chownSync(dir, uid, gid);
  }
  const run = (tool: string, args: string[]) => {
    const [cmd, argv] = asRoot
      ? ["runuser", ["-u", "postgres", "--", join(bin, tool), ...args]]
      : [join(bin, tool), args];
    const result = spawnSync(cmd, argv, { encoding: "utf8", cwd: dir });
    if (result.status !== 0) throw new Error(`${tool} failed: ${result.stderr || result.stdout}`);
  };
  const data = join(dir, "data");
  run("initdb", ["-D", data, "-U", "postgres", "-A", "trust", "-E", "UTF8", "--locale=C", "--no-sync"]);
  const port = await freePort();
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c full_page_writes=off`;
  run("pg_ctl", ["-D", data, "-o", options, "-l", join(dir, "log"), "-w", "-t", "60", "start"]);
  let paused: number[] = [];
  const resume = () => {
    for (const pid of paused) {
      try {
        process.kill(pid, "SIGCONT");
      } catch {}
    }
    paused = [];
  };
  return {
    url: (database) => `postgres://postgres@127.0.0.1:${port}/${database}`,
    pause: () => {
      // The postmaster first, so that it starts no new backend meanwhile.
      for (const pid of serverPids(data)) {
        process.kill(pid, "SIGSTOP");
        paused.push(pid);
      }
    },
    resume,
    stop: () => {
      resume();
      try {
        run("pg_ctl", ["-D", data, "-m", "immediate", "-w", "stop"]);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
