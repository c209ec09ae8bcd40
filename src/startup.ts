// Start-up, top to bottom. The first frame: every store opens its own boxes, the hubs
// publish their first values, the texts, the theme and the first picture, then the
// page is rendered (src/startup-page.ts, with the background of the run). Nothing is
// drawn before the stores are open, and no component starts a service.
// This chunk holds neither React's DOM renderer nor any screen: the page's chunk, with
// those, is fetched and compiled beside this one, and run once the stores are open and the
// first picture is being painted; run earlier, it would hold up each step of the stores.

import { InterstitialAds } from "./ads/interstitial-ads";
import { MediaManager } from "./appearance/media-manager";
import { debugLog } from "./debug-log";
import { SpinHistory } from "./history/spin-history";
import { prefetchTranslations } from "./localization";
import { BoxStore, requestPersistentStorage } from "./platform/box-store";
import { cloud, HttpCloudClient } from "./platform/cloud";
import { FileStore } from "./platform/file-store";
import { currentFrameSize } from "./platform/frame-size";
import { whenIdle } from "./platform/idle";
import { startResultPipeline } from "./result-pipeline";
import { AppSettings } from "./settings/app-settings";
import { startLocalization } from "./settings/language";
import { followThemeChoice } from "./settings/theme";
import { showStartupFailure } from "./startup-failure";
import { reportStorageFailure } from "./ui/storage-failure";
import { prepareNumberFormat } from "./wheel/chance-figures";
import { WheelSettings } from "./wheel/model/wheel-settings";
import { removeBootPicture } from "./wheel/picture/boot-picture";
import { paintInWorker, warmWheelFont } from "./wheel/picture/paint-client";
import { startWheelPictures } from "./wheel/picture/start-pictures";
import { loadWheelFont } from "./wheel/picture/wheel-font";
import { captureSceneImage, previewContainer } from "./wheel/scene-capture";
import { WheelStream } from "./wheel/wheel-stream";
import { WheelsStorage } from "./wheels/data/wheels-storage";
import { prefetchTemplates, WheelsStream } from "./wheels/data/wheels-stream";

export { reportStorageFailure } from "./ui/storage-failure";

/** The whole start of the app in the page: the first frame, then the background. */
export async function runApp(): Promise<void> {
  const container = document.getElementById("root");
  if (!container) throw new Error("no root element");
  // The painting worker (started by the page's entry) warms up, and the language's texts
  // and, on a first start, the template lists load while the stores open.
  warmPainting();
  prefetchTranslations();
  prefetchTemplates();
  let page: PageModule;
  try {
    const stores = startStores();
    // The language's number format costs 10 to 20 ms the first time. Only the wide panel
    // shows chances in the first render; there it is made while the page waits on storage,
    // in a task of its own (this one holds the script's first run already).
    if (currentFrameSize().panel) setTimeout(prepareNumberFormat, 0);
    await stores;
    // The current wheel's font loads while the texts and the first render are made.
    const fontName = WheelStream.shared.currentWheel.value?.settings.fontName;
    if (fontName !== undefined) {
      warmWheelFont(fontName);
      void loadWheelFont(fontName);
    }
    await startLocalization();
    // The stored theme before the first render (the box may differ from local storage's copy).
    followThemeChoice();
    // The first picture is painted in the worker while the page's code runs and React builds the page.
    startWheelPictures();
    // A page script that did not come (a lost connection before it was ever cached) fails the start too.
    page = await pageModule();
  } catch (error) {
    removeBootPicture();
    showStartupFailure(container, error);
    return;
  }
  await page.startPage(container);
}

type PageModule = typeof import("./startup-page");
let pageImport: Promise<PageModule> | undefined;

/** The page's chunk, imported once. */
function pageModule(): Promise<PageModule> {
  if (!pageImport) {
    pageImport = import("./startup-page");
    // A start that fails before it waits for the page tells its own failure.
    pageImport.catch(() => {});
  }
  return pageImport;
}

/**
 * A tiny picture in the default font, thrown away: the worker's first paint (its canvas,
 * its code and the font) costs some 20 ms more than the next, and the worker is idle while
 * the stores open. The wheel's own picture is painted afresh.
 */
function warmPainting(): void {
  const option = { name: "A", color: "#000000", nameColor: "#ffffff", active: true, weight: 1 };
  const { fontName, fontSize } = WheelSettings.common();
  paintInWorker({ options: [option], showNames: true, fontName, fontSize }, 64, 1)
    .then((picture) => picture?.drop())
    .catch((error: unknown) => debugLog(`worker warm-up failed: ${String(error)}`));
}

/** Portrait only; browsers allow the lock only for an installed, full-screen app, so a refusal is fine. */
export function lockPortrait(): void {
  const orientation = (typeof screen !== "undefined" ? screen.orientation : undefined) as
    | (ScreenOrientation & { lock?: (o: string) => Promise<void> })
    | undefined;
  orientation?.lock?.("portrait").catch(() => {});
}

/** Opens every box and publishes the hubs' first values, each step after the one before. */
export async function openStoresAndHubs(): Promise<void> {
  // The box store, then the settings box; any failing step fails start-up.
  await BoxStore.shared.init();
  await AppSettings.shared.init();
  // The files (photos, result pictures, the last wheel picture).
  await FileStore.shared.init();
  requestPersistentStorage();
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
    compose: async (request) => (await (await pageModule()).loadComposer()).composeResultImage(request),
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
        pageModule()
          // An option deleted a moment ago may still come back by Undo, with its photo.
          .then(({ heldPhotoOptions }) =>
            MediaManager.shared.removeOrphanMedia(new Set([...named, ...heldPhotoOptions()])),
          )
          .catch((error) => debugLog(`orphan photo sweep failed: ${String(error)}`));
    },
    5000,
    2000,
  );
}
