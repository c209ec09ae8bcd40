import { createElement } from "react";
import { MediaManager } from "./appearance/media-manager";
import { EditScreen } from "./edit/edit-screen";
import { SpinHistory } from "./history/spin-history";
import { Looper } from "./looper";
import { BoxStore } from "./platform/box-store";
import { FileStore } from "./platform/file-store";
import { AppSettings } from "./settings/app-settings";
import { SettingsScreen } from "./settings/settings-screen";
import { Navigator } from "./ui/navigation";
import { WheelModel } from "./wheel/model/wheel-model";
import { captureScene } from "./wheel/scene-capture";
import { composeResultImage } from "./wheel/share-snapshot";
import { setWorkerPainting, workerPictureCount } from "./wheel/wheel-paint-client";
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
      composeResultImage,
      captureScene: async (ratio?: number) => (await captureScene(ratio))?.bytes,
      /** Opens the edit screen as the wheels screen will: on a list, or on none for a new one. */
      openEditScreen(wheel: WheelModel | undefined, makeCurrent: boolean) {
        const nav = Navigator.current;
        if (!nav) throw new Error("no navigator");
        void nav.push(createElement(EditScreen, { wheel, makeCurrent }), { kind: "page" });
      },
      /** Opens the settings screen as the header's settings button does. */
      openSettingsScreen() {
        void Navigator.current?.push(createElement(SettingsScreen), { kind: "page" });
      },
    },
  });
}
