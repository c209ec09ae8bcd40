import { debugLog } from "./debug-log";
import { tr } from "./localization";
import { cloud } from "./platform/cloud";
import { AppSettings } from "./settings/app-settings";
import { WheelsStorage } from "./wheels/data/wheels-storage";

/** Portrait only; browsers allow the lock only for an installed, full-screen app, so a refusal is fine. */
export function lockPortrait(): void {
  const orientation = (typeof screen !== "undefined" ? screen.orientation : undefined) as
    | (ScreenOrientation & { lock?: (o: string) => Promise<void> })
    | undefined;
  orientation?.lock?.("portrait").catch(() => {});
}

/** Start-up steps 2 to 4: every box opens and the hubs hold their first values. */
export async function startStores(): Promise<void> {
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
