// What the first frame does not need, each behind one dynamic import: the screens
// opened from the main screen, the first-run help, the rate dialog, the result
// composer and the finishing effects. The start-up chunk holds none of them, so the
// first wheel picture waits for less script. Once that picture is up, they are
// fetched one by one in idle time (the effects' images and the sounds too), so that
// a first tap opens its screen at once and the offline cache holds them all.
//
// A part that fails to load (the network went away before it came) is tried again:
// a few times at once, again when the browser is back online, and on its next use.
// Until it comes, what it serves is left out; a failed import never breaks a screen.

import { useEffect, useState } from "react";
import { debugLog } from "./debug-log";
import { tr } from "./localization";
import { idle } from "./platform/idle";
import { showToast } from "./platform/toast";
import { idleAfterFirstPicture } from "./wheel/picture/first-picture";

/** Tries after a failure, while the browser says it is online. */
const kRetryDelaysMs = [300, 1000];

export interface Part<T> {
  /** Loads the part; a screen's loader tells the user when it cannot, unless `quiet`. */
  (quiet?: boolean): Promise<T>;
  /** The module once it has loaded, at once; undefined before. */
  readonly loaded: T | undefined;
}

/**
 * A loader that keeps what it loaded and forgets a failure, so the next call fetches
 * again (Chromium fetches a failed module again on the next import).
 */
export function lazyPart<T>(
  name: string,
  load: () => Promise<T>,
  { screen = false }: { screen?: boolean } = {},
): Part<T> {
  let loading: Promise<T> | undefined;
  let loaded: T | undefined;
  let waitingForNetwork = false;
  const attempt = async (): Promise<T> => {
    for (let i = 0; ; i++) {
      try {
        return await load();
      } catch (error) {
        const offline = typeof navigator !== "undefined" && navigator.onLine === false;
        if (offline || i >= kRetryDelaysMs.length) throw error;
        await new Promise((resolve) => setTimeout(resolve, kRetryDelaysMs[i]));
      }
    }
  };
  const part = ((quiet = false) => {
    if (loaded !== undefined) return Promise.resolve(loaded);
    loading ??= attempt().then(
      (module) => {
        loaded = module;
        return module;
      },
      (error: unknown) => {
        loading = undefined;
        debugLog(`${name} could not be loaded: ${String(error)}`);
        // Fetched as soon as the network is back, while the user need not wait for it.
        if (!waitingForNetwork && typeof window !== "undefined") {
          waitingForNetwork = true;
          window.addEventListener(
            "online",
            () => {
              waitingForNetwork = false;
              part(true).catch(() => {});
            },
            { once: true },
          );
        }
        throw error;
      },
    );
    if (!screen || quiet) return loading;
    // A tap that opens nothing says why, rather than doing nothing.
    return loading.catch((error: unknown) => {
      tellPartMissing();
      throw error;
    });
  }) as Part<T>;
  Object.defineProperty(part, "loaded", { get: () => loaded });
  return part;
}

let lastTold = Number.NEGATIVE_INFINITY;

function tellPartMissing(): void {
  const now = Date.now();
  if (now - lastTold < 3000) return;
  lastTold = now;
  showToast(tr("This part of the app could not be loaded. Check the connection and try again."));
}

/**
 * The part's module for a component: undefined until it has loaded (and for as long as
 * it cannot), then the module. Each new `attempt` value tries a failed part again.
 */
export function useLazyPart<T>(part: Part<T>, wanted = true, attempt: unknown = 0): T | undefined {
  const [module, setModule] = useState<T | undefined>(() => part.loaded);
  // Each new attempt value is a new try.
  useEffect(() => {
    if (module !== undefined || !wanted) return;
    let live = true;
    const take = () =>
      part(true).then(
        (m) => {
          if (live) setModule(() => m);
        },
        () => {},
      );
    void take();
    // Back online: the loader fetches it again; the component takes it then.
    window.addEventListener("online", take);
    return () => {
      live = false;
      window.removeEventListener("online", take);
    };
  }, [part, module, wanted, attempt]);
  return module;
}

export const loadEditScreen = lazyPart("edit screen", () => import("./edit/edit-screen"), { screen: true });
export const loadWheelsScreen = lazyPart("wheels screen", () => import("./wheels/wheels-screen"), {
  screen: true,
});
export const loadSettingsScreen = lazyPart("settings screen", () => import("./settings/settings-screen"), {
  screen: true,
});
export const loadHistoryScreen = lazyPart("history screen", () => import("./history/history-screen"), {
  screen: true,
});
export const loadQuickSwitch = lazyPart("quick switch", () => import("./wheel/quick-switch/quick-switch"), {
  screen: true,
});
export const loadMainHelp = lazyPart("main help", () => import("./main-screen/main-help"));
export const loadRateDialog = lazyPart("rate dialog", () => import("./ui/rate-dialog"));
/** The panel beside the wheel on a wide window. */
export const loadWidePanel = lazyPart("wide panel", () => import("./main-screen/wide-panel"));
/** The result composer, one entry for the screen's square and the result pipeline. */
export const loadComposer = lazyPart("result composer", () => import("./wheel/share-snapshot"));
/** The finishing effects: their layer, renderers and presets. */
export const loadWheelEffect = lazyPart("finishing effects", () => import("./wheel/wheel-effect"));

/**
 * In the order a user is likely to want them: the first spin's end needs the composer.
 * The wide panel comes last: a wide window asks for it at once, a phone only when
 * turned or on a larger screen. The finishing effects and their images are not here:
 * the wheel scene loads them itself in the first idle moment after the first picture.
 */
export const preloadOrder: readonly Part<unknown>[] = [
  loadComposer,
  loadQuickSwitch,
  loadWheelsScreen,
  loadEditScreen,
  loadHistoryScreen,
  loadSettingsScreen,
  loadRateDialog,
  loadMainHelp,
  loadWidePanel,
];

let preloading: Promise<void> | undefined;

/**
 * Fetches and runs every lazy part after the first picture, each in an idle moment
 * of its own so no long task is made of them. A part that fails to load is tried
 * again when the network is back, and on first use.
 */
export function preloadLazyParts(): Promise<void> {
  preloading ??= (async () => {
    await idleAfterFirstPicture();
    for (const load of preloadOrder) {
      await idle(1000, 50);
      await load(true).catch(() => undefined);
    }
  })();
  return preloading;
}
