import type { FastifyBaseLogger } from "fastify";
import { kDayMs } from "./db/errors";
import type { CloudStore, Removed } from "./db/store";

export const kCleanupIntervalMs = 60 * 60 * 1000;

export type RetentionSettings = { eventRetentionDays: number; userRetentionDays: number };

/** Removes what has outlived its retention period, as of `now`. */
export function removeExpired(
  store: CloudStore,
  settings: RetentionSettings,
  now = Date.now(),
): Promise<Removed> {
  return store.removeExpired({
    eventsBefore: now - settings.eventRetentionDays * kDayMs,
    usersBefore: now - settings.userRetentionDays * kDayMs,
  });
}

/**
 * Cleans up now and then every `intervalMs`, never two runs at once in this process;
 * instances sharing a database take turns in the store. The timer keeps no process alive.
 */
export function scheduleCleanup(
  store: CloudStore,
  settings: RetentionSettings,
  log: FastifyBaseLogger,
  intervalMs = kCleanupIntervalMs,
): { stop(): Promise<void> } {
  let running: Promise<void> | undefined;
  let stopped = false;
  const run = () => {
    if (running || stopped) return;
    running = removeExpired(store, settings)
      .then((removed) => {
        if (removed.events > 0 || removed.users > 0) log.info({ removed }, "expired data removed");
      })
      .catch((error: unknown) => log.warn({ err: error }, "clean-up failed; tried again later"))
      .finally(() => {
        running = undefined;
      });
  };
  run();
  const timer = setInterval(run, intervalMs);
  timer.unref();
  return {
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
