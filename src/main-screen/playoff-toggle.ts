import { debugLog } from "../debug-log";
import { AppSettings } from "../settings/app-settings";
import type { Navigator } from "../ui/navigation";
import type { WheelModel } from "../wheel/model/wheel-model";
import { WheelStream } from "../wheel/wheel-stream";
import { WheelsStorage } from "../wheels/data/wheels-storage";
import { PlayoffHelp } from "./playoff-help";

/**
 * Switches play-off mode of `wheel` (the object the column was built with): in place,
 * stored when the list is stored, then republished. The first switch on of the
 * installation explains the mode once. A failed save ends the toggle there.
 */
export async function togglePlayOff(wheel: WheelModel, nav: Navigator | null): Promise<void> {
  wheel.settings.playOffMode = !wheel.settings.playOffMode;
  if (WheelsStorage.shared.isExists(wheel.uid)) await WheelsStorage.shared.update(wheel);
  WheelStream.shared
    .commitWheel(wheel)
    .catch((error) => debugLog(`cannot make wheel current: ${String(error)}`));
  if (wheel.settings.playOffMode && !AppSettings.shared.isShowedPlayOffHelp()) {
    AppSettings.shared
      .setShowedPlayOffHelp()
      .catch((error) => debugLog(`cannot store play-off help flag: ${String(error)}`));
    if (nav) void PlayoffHelp.infoDialog(nav);
  }
}
