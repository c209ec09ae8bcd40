import { createElement } from "react";
import { MediaManager } from "./appearance/media-manager";
import { SpinHistory } from "./history/spin-history";
import { loadComposer, loadEditScreen, loadSettingsScreen } from "./lazy-parts";
import { Looper } from "./looper";
import { BoxStore } from "./platform/box-store";
import { FileStore } from "./platform/file-store";
import { AppSettings } from "./settings/app-settings";
import { Navigator } from "./ui/navigation";
import { WheelModel } from "./wheel/model/wheel-model";
import { setWorkerPainting, workerPictureCount } from "./wheel/picture/paint-client";
import { captureScene } from "./wheel/scene-capture";
import type { composeResultImage } from "./wheel/share-snapshot";
import { WheelStream } from "./wheel/wheel-stream";
import { WheelsStorage } from "./wheels/data/wheels-storage";
import { WheelsStream } from "./wheels/data/wheels-stream";

/**
 * With `localStorage.debug` set, the hubs are reachable from the console, which is
 * how the browser tests look inside the running app.
 */
export function exposeTestHooks(): void {
  try {
    if (localStorage.getItem("debug") === null) return;
  } catch {
    return;
  }
  Object.assign(window, {
    tarvelo: {
      AppSettings,
      BoxStore,
      FileStore,
      Looper,
      MediaManager,
      SpinHistory,
      WheelModel,
      WheelStream,
      WheelsStorage,
      WheelsStream,
      setWorkerPainting,
      workerPictureCount,
      // Through the composer's own chunk, which the start-up script leaves out.
      composeResultImage: (async (...args) =>
        (await loadComposer()).composeResultImage(...args)) satisfies typeof composeResultImage,
      captureScene: async (ratio?: number) => (await captureScene(ratio))?.bytes,
      /** Opens the edit screen as the wheels screen will: on a list, or on none for a new one. */
      async openEditScreen(wheel: WheelModel | undefined, makeCurrent: boolean) {
        const nav = Navigator.current;
        if (!nav) throw new Error("no navigator");
        const { EditScreen } = await loadEditScreen();
        void nav.push(createElement(EditScreen, { wheel, makeCurrent }), { kind: "page" });
      },
      /** The backup's code, in its own chunk as the settings screen loads it. */
      loadBackup: () => import("./backup/backup"),
      /** The zip code the worker runs, to run on the main thread as a benchmark's reference. */
      loadZipCodec: () => import("./backup/zip-codec"),
      /** Opens the settings screen as the header's settings button does. */
      async openSettingsScreen() {
        const { SettingsScreen } = await loadSettingsScreen();
        void Navigator.current?.push(createElement(SettingsScreen), { kind: "page" });
      },
    },
  });
}
