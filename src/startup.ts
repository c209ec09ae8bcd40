// Start-up, top to bottom: every store opens its own boxes, then the hubs publish
// their first values, then the services that need them start. Nothing is drawn
// before `startStores` has finished.

import { InterstitialAds } from "./ads/interstitial-ads";
import { MediaManager } from "./appearance/media-manager";
import { debugLog } from "./debug-log";
import { SpinHistory } from "./history/spin-history";
import { loadComposer } from "./lazy-parts";
import { tr } from "./localization";
import { BoxStore } from "./platform/box-store";
import { cloud, HttpCloudClient } from "./platform/cloud";
import { FileStore } from "./platform/file-store";
import { whenIdle } from "./platform/idle";
import { reportStorageFailure } from "./platform/storage-failure";
import { startResultPipeline } from "./result-pipeline";
import { AppSettings } from "./settings/app-settings";
import { heldPhotoOptions } from "./ui/undo-bar";
import { captureSceneImage, previewContainer } from "./wheel/scene-capture";
import { WheelStream } from "./wheel/wheel-stream";
import { WheelsStorage } from "./wheels/data/wheels-storage";
import { WheelsStream } from "./wheels/data/wheels-stream";

/** Portrait only; browsers allow the lock only for an installed, full-screen app, so a refusal is fine. */
export function lockPortrait(): void {
  const orientation = (typeof screen !== "undefined" ? screen.orientation : undefined) as
    | (ScreenOrientation & { lock?: (o: string) => Promise<void> })
    | undefined;
  orientation?.lock?.("portrait").catch(() => {});
}

export { reportStorageFailure } from "./platform/storage-failure";

/** Opens every box and publishes the hubs' first values, each step after the one before. */
export async function openStoresAndHubs(): Promise<void> {
  // The box store, the settings box and the files.
  await AppSettings.shared.init();
  await SpinHistory.shared.init();
  // The four list boxes.
  await WheelsStorage.shared.init();
  // The template file when its version changed, then the lists are published.
  await WheelsStream.shared.init();
  // The current wheel is published.
  await WheelStream.shared.init();
  // A count of this run's spins: storage refusing it (full) is told, and the app starts.
  await AppSettings.shared.resetSpinCount().catch(reportStorageFailure);
}

/** Start-up up to the first frame: storage, hubs, the result pipeline, the cloud client. */
export async function startStores(): Promise<void> {
  BoxStore.shared.onWriteError = reportStorageFailure;
  FileStore.shared.onWriteError = reportStorageFailure;
  lockPortrait();
  await openStoresAndHubs();
  performance.mark?.("tarvelo:hubs-published");
  startResultPipeline({
    hub: WheelStream.shared,
    ads: InterstitialAds.shared,
    sceneSize: () => previewContainer.layers() ?? undefined,
    captureScene: async () => captureSceneImage(2),
    compose: async (request) => (await loadComposer()).composeResultImage(request),
    files: FileStore.shared,
    lastResultPath: () => WheelStream.lastResultImagePath(),
    photoPath: (uuid) => MediaManager.shared.mediaForOption(uuid),
    history: SpinHistory.shared,
  });
  const client = cloud();
  // A sign-in made later, while sending what was queued offline, is the user's uid too.
  if (client instanceof HttpCloudClient) {
    client.onSignIn = (uid) => void AppSettings.shared.setUserUID(uid).catch(reportStorageFailure);
  }
  await client.init();
  // Once the page has a quiet moment, or after a few seconds at the latest.
  whenIdle(
    () => {
      SpinHistory.shared
        .removeOrphanImages()
        .catch((error) => debugLog(`orphan sweep failed: ${String(error)}`));
      const named = WheelsStorage.shared.optionUUIDs();
      if (named === undefined) debugLog("a stored list cannot be read: no orphan photos removed");
      else
        MediaManager.shared
          // An option deleted a moment ago may still come back by Undo, with its photo.
          .removeOrphanMedia(new Set([...named, ...heldPhotoOptions()]))
          .catch((error) => debugLog(`orphan photo sweep failed: ${String(error)}`));
    },
    5000,
    2000,
  );
}

/** Removes the templates that make no sense in the current language. */
export async function cleanTemplatesForLoc(): Promise<void> {
  const key = "excluded.templates";
  const text = tr(key);
  if (text === "no" || text === key || text === "") return;
  await WheelsStorage.shared.removeTemplates(text.split(","));
  debugLog(`cleaned templates for loc ${text}`);
}
