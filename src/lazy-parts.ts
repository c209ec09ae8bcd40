// What the first frame does not need, each behind one dynamic import: the screens
// opened from the main screen, the first-run help, the rate dialog and the result
// composer. The start-up chunk holds none of them, so the first wheel picture waits
// for less script. Once that picture is up, they are fetched one by one in idle
// time, so that a first tap opens its screen at once.

import { idle } from "./platform/idle";
import { idleAfterFirstPicture } from "./wheel/wheel-picture";

export const loadEditScreen = () => import("./edit/edit-screen");
export const loadWheelsScreen = () => import("./wheels/wheels-screen");
export const loadSettingsScreen = () => import("./settings/settings-screen");
export const loadHistoryScreen = () => import("./history/history-screen");
export const loadQuickSwitch = () => import("./wheel/quick-switch/quick-switch");
export const loadMainHelp = () => import("./main-screen/main-help");
/** The panel beside the wheel on a wide window. */
export const loadWidePanel = () => import("./main-screen/wide-panel");
export const loadRateDialog = () => import("./ui/rate-dialog");
/** The result composer, one entry for the screen's square and the result pipeline. */
export const loadComposer = () => import("./wheel/share-snapshot");

/** In the order a user is likely to want them. */
const preloadOrder: (() => Promise<unknown>)[] = [
  loadComposer,
  loadQuickSwitch,
  loadWheelsScreen,
  loadEditScreen,
  loadHistoryScreen,
  loadSettingsScreen,
  loadRateDialog,
  loadMainHelp,
];

let preloading: Promise<void> | undefined;

/**
 * Fetches and runs every lazy part after the first picture, each in an idle moment
 * of its own so no long task is made of them. A part that fails to load is tried
 * again on first use.
 */
export function preloadLazyParts(): Promise<void> {
  preloading ??= (async () => {
    await idleAfterFirstPicture();
    for (const load of preloadOrder) {
      await idle(1000, 50);
      await load().catch(() => undefined);
    }
  })();
  return preloading;
}
