// Start-up, top to bottom. The first frame: every store opens its own boxes, the hubs
// publish their first values, the texts, the theme and the first picture, then the
// page is rendered. Then the background: what the page needs later, each task started
// once the page's navigator is up and none of them waited for. Nothing is drawn before
// the stores are open, and no component starts a service.

import { createElement, StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { InterstitialAds } from "./ads/interstitial-ads";
import { registerScreenViews } from "./analytics/orvo-analytics";
import { MyApp } from "./app";
import { MediaManager } from "./appearance/media-manager";
import { debugLog } from "./debug-log";
import { SpinHistory } from "./history/spin-history";
import { loadComposer, loadMainHelp, loadRateDialog, preloadLazyParts } from "./lazy-parts";
import { prefetchTranslations, tr } from "./localization";
import { Looper } from "./looper";
import { BoxStore, requestPersistentStorage } from "./platform/box-store";
import { cloud, HttpCloudClient } from "./platform/cloud";
import { FileStore } from "./platform/file-store";
import { whenIdle } from "./platform/idle";
import { RatePrompt } from "./platform/rate-prompt";
import { startResultPipeline } from "./result-pipeline";
import { AppSettings } from "./settings/app-settings";
import { startLocalization, watchLanguageChoice } from "./settings/language";
import { followThemeChoice } from "./settings/theme";
import { showStartupFailure } from "./startup-failure";
import { exposeTestHooks } from "./test-hooks";
import type { Navigator } from "./ui/navigation";
import { reportStorageFailure } from "./ui/storage-failure";
import { heldPhotoOptions } from "./ui/undo-bar";
import { prepareNumberFormat } from "./wheel/chance-figures";
import { WheelSettings } from "./wheel/model/wheel-settings";
import { removeBootPicture } from "./wheel/picture/boot-picture";
import { idleAfterFirstPicture } from "./wheel/picture/first-picture";
import { paintInWorker, warmPaintWorker, warmWheelFont } from "./wheel/picture/paint-client";
import { startWheelPictures } from "./wheel/picture/start-pictures";
import { loadWheelFont } from "./wheel/picture/wheel-font";
import { captureSceneImage, previewContainer } from "./wheel/scene-capture";
import { Sound } from "./wheel/sound/sound";
import { WheelStream } from "./wheel/wheel-stream";
import { WheelsStorage } from "./wheels/data/wheels-storage";
import { prefetchTemplates, WheelsStream } from "./wheels/data/wheels-stream";
import { watchSharedListLinks } from "./wheels/share/shared-list-watch";

export { reportStorageFailure } from "./ui/storage-failure";

/** The whole start of the app in the page: the first frame, then the background. */
export async function runApp(): Promise<void> {
  const container = document.getElementById("root");
  if (!container) throw new Error("no root element");
  // The worker that paints the wheel, the language's texts and, on a first start, the
  // template lists load while the stores open.
  warmPaintWorker();
  warmPainting();
  prefetchTranslations();
  prefetchTemplates();
  try {
    const stores = startStores();
    // The page waits on storage now: what the first render would pay on first use is paid
    // meanwhile, in a task of its own (this one holds the script's first run already).
    setTimeout(prepareNumberFormat, 0);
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
    // The first picture is painted in the worker while React builds the page.
    startWheelPictures();
  } catch (error) {
    removeBootPicture();
    showStartupFailure(container, error);
    return;
  }
  const nav = renderApp(container);
  watchLanguageChoice(() => {
    // The wheel's names are painted in the language: its picture is made again.
    void WheelStream.shared.reload();
    cleanTemplatesForLoc().catch((error: unknown) => debugLog(String(error)));
  });
  registerServiceWorker();
  startBackgroundTasks(await nav);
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

/** Renders the app and starts its frame clock; settles with the navigator once its host has mounted. */
function renderApp(container: HTMLElement): Promise<Navigator> {
  exposeTestHooks();
  // Before the first render: the navigator announces the home page when it mounts.
  registerScreenViews();
  const mounted = new Promise<Navigator>((resolve) => {
    createRoot(container).render(createElement(StrictMode, null, createElement(MyApp, { onMount: resolve })));
  });
  Looper.init();
  return mounted;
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

/** The offline cache: registered once the page has loaded, so it never delays the first frame. */
function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register("./sw.js", { scope: "./" }).catch((error) => console.warn(error));
  };
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
  // A first visit cut off before the worker had cached everything installs it once the network is back.
  window.addEventListener("online", register);
}

/** The background of a run, once the page and its navigator are up: each task started once and not waited for. */
function startBackgroundTasks(nav: Navigator): void {
  // The stores are open by now: a list link the app was opened with can be offered.
  watchSharedListLinks(nav);
  const report = (error: unknown) => debugLog(String(error));
  cleanTemplatesForLoc().catch(report);
  signIn().catch(report);
  // Creating the audio context and decoding the sounds are long tasks: they wait for the first picture and idle time.
  // Sounds that could not be fetched are fetched again once the network is back.
  idleAfterFirstPicture()
    .then(initSound)
    .catch((error: unknown) => {
      report(error);
      window.addEventListener("online", () => initSound().catch(report), { once: true });
    });
  // The help's code is fetched only on a run that shows it, during its wait.
  if (!AppSettings.shared.isShowedMainHelp()) {
    loadMainHelp()
      .then(({ showHelpIfNeeded }) => showHelpIfNeeded())
      .catch(report);
  }
  initRatePrompt(nav).catch(report);
  InterstitialAds.shared.init().catch(report);
  // The screens and the composer, in idle time after the first picture.
  void preloadLazyParts();
}

/** Removes the templates that make no sense in the current language. */
export async function cleanTemplatesForLoc(): Promise<void> {
  const key = "excluded.templates";
  const text = tr(key);
  if (text === "no" || text === key || text === "") return;
  await WheelsStorage.shared.removeTemplates(text.split(","));
  debugLog(`cleaned templates for loc ${text}`);
}

async function signIn(): Promise<void> {
  const { uid } = await cloud().signInAnonymously();
  void AppSettings.shared.setUserUID(uid);
  debugLog(`auth as ${uid}`);
}

async function initSound(): Promise<void> {
  await Sound.instance.init();
}

/**
 * Once per run, after the home page's first frame: counts the launch and, when the
 * prompt's conditions hold, asks for a rating.
 */
function initRatePrompt(nav: Navigator): Promise<void> {
  return new Promise<void>((resolve) => {
    // The frame is drawn after its animation-frame callbacks; the task after it runs once it is on screen.
    requestAnimationFrame(() => setTimeout(resolve, 0));
  }).then(async () => {
    const prompt = RatePrompt.shared;
    await prompt.init();
    if (!prompt.shouldOpenDialog) return;
    const { showRateDialog } = await loadRateDialog();
    await showRateDialog(nav, prompt);
  });
}
