import "./full-screen-button.css";
import { useSyncExternalStore } from "react";
import { tr } from "../localization";
import {
  isFullscreen,
  isFullscreenAvailable,
  toggleFullscreen,
  watchFullscreen,
} from "../platform/fullscreen";
import { ClearButton } from "../ui/clear-button";

/**
 * Puts the app in full screen and back (for a projector or a stream). It follows the
 * page's state, so leaving by Escape or the browser's controls shows too; where the
 * browser offers no full screen it is not shown.
 */
export function FullScreenButton() {
  const on = useSyncExternalStore(watchFullscreen, isFullscreen, () => false);
  if (!isFullscreenAvailable()) return null;
  return (
    <div className="ms-fullscreen">
      <ClearButton
        imageName={on ? "fullscreen_exit" : "fullscreen"}
        size={60}
        label={tr("Full screen")}
        toggled={on}
        onPressed={() => void toggleFullscreen()}
      />
    </div>
  );
}
