import { debugLog } from "./debug-log";
import { tr } from "./localization";
import { BoxStore } from "./platform/box-store";
import { cloud } from "./platform/cloud";
import { FileStore } from "./platform/file-store";
import { showToast } from "./platform/toast";
import { AppSettings } from "./settings/app-settings";
import { WheelsStorage } from "./wheels/data/wheels-storage";

/** Portrait only; browsers allow the lock only for an installed, full-screen app, so a refusal is fine. */
export function lockPortrait(): void {
  const orientation = (typeof screen !== "undefined" ? screen.orientation : undefined) as
    | (ScreenOrientation & { lock?: (o: string) => Promise<void> })
    | undefined;
  orientation?.lock?.("portrait").catch(() => {});
}

/** How often at most the user hears that a write was refused. */
const kStorageWarningIntervalMs = 10_000;
let lastStorageWarning = Number.NEGATIVE_INFINITY;

/** A write the browser refuses is never dropped silently: the user is told once. */
export function reportStorageFailure(error: unknown): void {
  debugLog(`storage write refused: ${String(error)}`);
  const now = Date.now();
  if (now - lastStorageWarning < kStorageWarningIntervalMs) return;
  lastStorageWarning = now;
  showToast(tr("Your change could not be saved. The phone's storage is full or unavailable."), 5000);
}

/** Start-up steps 2 to 4: every box opens and the hubs hold their first values. */
export async function startStores(): Promise<void> {
  BoxStore.shared.onWriteError = reportStorageFailure;
  FileStore.shared.onWriteError = reportStorageFailure;
  lockPortrait();
  await AppSettings.shared.init();
  performance.mark?.("tarvelo:hubs-published");
  await cloud().init();
}

/** Removes the templates that make no sense in the current language. */
export async function cleanTemplatesForLoc(): Promise<void> {
  const key = "excluded.templates";
  const text = tr(key);
  if (text === "no" || text === key || text === "") return;
  await WheelsStorage.shared.removeTemplates(text.split(","));
  debugLog(`cleaned templates for loc ${text}`);
}
