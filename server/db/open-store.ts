import { join } from "node:path";
import type { ServerConfig } from "../config";
import { PostgresStore } from "./postgres-store";
import { SqliteStore } from "./sqlite-store";
import type { CloudStore } from "./store";

/** PostgreSQL when a connection string is set, else the SQLite file in the data folder. */
export function openStore(
  config: Pick<ServerConfig, "databaseURL" | "dataDir"> &
    Partial<Pick<ServerConfig, "dbConnectTimeoutMs" | "dbQueryTimeoutMs">>,
): Promise<CloudStore> {
  if (config.databaseURL)
    return PostgresStore.open(config.databaseURL, {
      connectTimeoutMs: config.dbConnectTimeoutMs,
      queryTimeoutMs: config.dbQueryTimeoutMs,
    });
  return Promise.resolve(
    SqliteStore.open(join(config.dataDir, "tarvelo.sqlite"), { busyTimeoutMs: config.dbQueryTimeoutMs }),
  );
}
