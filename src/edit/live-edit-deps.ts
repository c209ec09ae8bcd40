import { OrvoAnalytics } from "../analytics/orvo-analytics";
import { MediaManager } from "../appearance/media-manager";
import { WheelColors } from "../appearance/wheel-colors";
import { registerReset } from "../platform/singletons";
import { hearOtherPages, tellOtherPages } from "../platform/tab-messages";
import { AppSettings } from "../settings/app-settings";
import { WheelStream } from "../wheel/wheel-stream";
import { WheelsStorage } from "../wheels/data/wheels-storage";
import { WheelsStream } from "../wheels/data/wheels-stream";
import type { EditDeps, UnsavedEdits } from "./edit-controller";

/** Kept for the page's whole life: the next editor of a list stores what the last one could not. */
const unsavedEdits: UnsavedEdits = new Map();
registerReset(() => unsavedEdits.clear());

/** The app's own stores, hubs, palette, analytics and page messages, for an edit controller. */
export function liveEditDeps(): EditDeps {
  const storage = WheelsStorage.shared;
  return {
    storage,
    listenStored: (listener) => {
      const offs = [storage.customBox, storage.downloadedBox, storage.templatesBox].map((box) =>
        box.listen(listener),
      );
      return () => {
        for (const off of offs) off();
      };
    },
    hub: WheelStream.shared,
    lists: WheelsStream.shared,
    settings: AppSettings.shared,
    media: MediaManager.shared,
    colors: WheelColors.instance,
    analytics: OrvoAnalytics.shared,
    pages: { tell: tellOtherPages, hear: hearOtherPages },
    unsaved: unsavedEdits,
  };
}
