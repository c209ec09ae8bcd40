// The page, once the stores are open: React renders the app, then the background of a
// run starts, each task once the page's navigator is up and none of them waited for.
// A chunk of its own (React and the screens' code), fetched beside the start-up's and
// run once the stores are open (src/startup.ts).

import { createElement, StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { InterstitialAds } from "./ads/interstitial-ads";
import { registerScreenViews } from "./analytics/orvo-analytics";
import { MyApp } from "./app";
import { debugLog } from "./debug-log";
import { loadMainHelp, loadRateDialog, preloadLazyParts } from "./lazy-parts";
import { tr } from "./localization";
import { Looper } from "./looper";
import { cloud } from "./platform/cloud";
import { RatePrompt } from "./platform/rate-prompt";
import { AppSettings } from "./settings/app-settings";
import { watchLanguageChoice } from "./settings/language";
import { exposeTestHooks } from "./test-hooks";
import type { Navigator } from "./ui/navigation";
import { idleAfterFirstPicture } from "./wheel/picture/first-picture";
import { Sound } from "./wheel/sound/sound";
import { WheelStream } from "./wheel/wheel-stream";
import { WheelsStorage } from "./wheels/data/wheels-storage";
import { watchSharedListLinks } from "./wheels/share/shared-list-watch";

// What the start-up's own code reaches only when it is used (a spin's result, the idle
// sweep), by then long loaded: kept out of its chunk, which holds no screen code.
export { loadComposer } from "./lazy-parts";
export { heldPhotoOptions } from "./ui/undo-bar";

/** Renders the page and starts the background of the run. */
export async function startPage(container: HTMLElement): Promise<void> {
  const nav = renderApp(container);
  watchLanguageChoice(() => {
    // The wheel's names are painted in the language: its picture is made again.
    void WheelStream.shared.reload();
    cleanTemplatesForLoc().catch((error: unknown) => debugLog(String(error)));
  });
  registerServiceWorker();
  startBackgroundTasks(await nav);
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
