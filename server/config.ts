import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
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
  };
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
