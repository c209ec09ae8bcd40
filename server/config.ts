import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { getHeapStatistics } from "node:v8";
import { type ProxyTrust, parseProxyTrust } from "./proxy";

/** Everything the service can be told, read from environment variables (see the README). */
export type ServerConfig = {
  host: string;
  port: number;
  /** The built app that is served beside the API. */
  distDir: string;
  /** Where the SQLite file lives when no `databaseURL` is given. */
  dataDir: string;
  /** A PostgreSQL connection string; when set, PostgreSQL is used instead of SQLite. */
  databaseURL: string | undefined;
  /** API requests per minute from one address, health and unknown routes included. */
  ratePerAddress: number;
  /** Requests per minute for the app's own files from one address. */
  rateStaticPerAddress: number;
  /** Sign-ins per minute from one address: each one creates a user. */
  signInsPerAddress: number;
  /** Authenticated requests per minute with one token. */
  ratePerToken: number;
  /** The proxies in front whose X-Forwarded-For / -Proto are believed, if any. */
  trustProxy: ProxyTrust;
  /** Where the rate-limit counts are kept for every instance; unset, each counts in memory. */
  redisURL: string | undefined;
  /** Extra origins the app may call (a cloud service elsewhere), space-separated in the variable. */
  connectOrigins: string[];
  /** Origins of apps served elsewhere that may call this API from a browser. */
  corsOrigins: string[];
  logLevel: string;

  // Timeouts and caps that keep one slow client or a stuck database from holding the service.
  /** A connection that sends nothing for this long (also mid-body) is closed. */
  connectionTimeoutMs: number;
  /** All headers of a request must arrive within this time. */
  headersTimeoutMs: number;
  /** The whole request, headers and body, must arrive within this time. */
  requestTimeoutMs: number;
  /** An idle kept-alive connection is closed after this time. */
  keepAliveTimeoutMs: number;
  /** Open connections beyond this many are closed at once. */
  maxConnections: number;
  /** Time to open a database connection. */
  dbConnectTimeoutMs: number;
  /** Time one database statement may take. */
  dbQueryTimeoutMs: number;
  /** Requests are answered 503 while the event loop lags more than this. */
  maxEventLoopDelayMs: number;
  /** Requests are answered 503 while the JavaScript heap holds more than this. */
  maxHeapBytes: number;

  // What one user may store, and for how long.
  resultsPerDay: number;
  eventsPerDay: number;
  eventRetentionDays: number;
  /** A user who has not been seen for this long is removed with everything stored for them. */
  userRetentionDays: number;
};

const root = fileURLToPath(new URL("..", import.meta.url));

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    host: env.HOST || "127.0.0.1",
    port: integer(env, "PORT", 8080, 0),
    distDir: resolve(env.TARVELO_DIST || resolve(root, "dist")),
    dataDir: resolve(env.TARVELO_DATA_DIR || resolve(root, "data")),
    databaseURL: env.DATABASE_URL || undefined,
    ratePerAddress: integer(env, "TARVELO_RATE_PER_ADDRESS", 600, 1),
    rateStaticPerAddress: integer(env, "TARVELO_RATE_STATIC_PER_ADDRESS", 6000, 1),
    signInsPerAddress: integer(env, "TARVELO_SIGNINS_PER_ADDRESS", 30, 1),
    ratePerToken: integer(env, "TARVELO_RATE_PER_TOKEN", 300, 1),
    trustProxy: parseProxyTrust(env.TARVELO_TRUST_PROXY),
    redisURL: env.REDIS_URL || undefined,
    connectOrigins: origins(env.TARVELO_CONNECT_ORIGINS),
    corsOrigins: origins(env.TARVELO_CORS_ORIGINS),
    logLevel: env.TARVELO_LOG_LEVEL || "info",

    connectionTimeoutMs: integer(env, "TARVELO_CONNECTION_TIMEOUT_MS", 10_000, 1),
    headersTimeoutMs: integer(env, "TARVELO_HEADERS_TIMEOUT_MS", 10_000, 1),
    requestTimeoutMs: integer(env, "TARVELO_REQUEST_TIMEOUT_MS", 30_000, 1),
    keepAliveTimeoutMs: integer(env, "TARVELO_KEEP_ALIVE_TIMEOUT_MS", 5_000, 1),
    maxConnections: integer(env, "TARVELO_MAX_CONNECTIONS", defaultMaxConnections(), 1),
    dbConnectTimeoutMs: integer(env, "TARVELO_DB_CONNECT_TIMEOUT_MS", 3_000, 1),
    dbQueryTimeoutMs: integer(env, "TARVELO_DB_QUERY_TIMEOUT_MS", 5_000, 1),
    maxEventLoopDelayMs: integer(env, "TARVELO_MAX_EVENT_LOOP_DELAY_MS", 1_000, 1),
    maxHeapBytes:
      integer(
        env,
        "TARVELO_MAX_HEAP_MB",
        Math.floor((getHeapStatistics().heap_size_limit * 0.9) / 2 ** 20),
        1,
      ) *
      2 ** 20,
    resultsPerDay: integer(env, "TARVELO_RESULTS_PER_DAY", 500, 1),
    eventsPerDay: integer(env, "TARVELO_EVENTS_PER_DAY", 2_000, 1),
    eventRetentionDays: integer(env, "TARVELO_EVENT_RETENTION_DAYS", 90, 1),
    userRetentionDays: integer(env, "TARVELO_USER_RETENTION_DAYS", 365, 1),
  };
}

/**
 * The process's open-file limit less room for the database and log files, at most
 * 10,000: past the limit every accept fails, so other clients would be refused too.
 */
function defaultMaxConnections(): number {
  let files = 1_124;
  try {
    const limits = readFileSync("/proc/self/limits", "utf8");
    const soft = /^Max open files\s+(\d+|unlimited)/m.exec(limits)?.[1];
    if (soft) files = soft === "unlimited" ? Number.POSITIVE_INFINITY : Number(soft);
  } catch {
    // Not Linux: the common default limit.
  }
  return Math.max(16, Math.min(10_000, files - 100));
}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const text = env[name];
  if (text === undefined || text === "") return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < min)
    throw new Error(`${name} must be a whole number >= ${min}`);
  return value;
}

function origins(text: string | undefined): string[] {
  if (!text) return [];
  return text
    .split(/\s+/)
    .filter(Boolean)
    .map((origin) => {
      const url = new URL(origin);
      if (url.protocol !== "https:" && url.protocol !== "http:")
        throw new Error(`not a web origin: ${origin}`);
      return url.origin;
    });
}
