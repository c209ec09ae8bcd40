import "./main-screen.css";
import { debugLog } from "../debug-log";
import { loadHistoryScreen } from "../lazy-parts";
import { tr } from "../localization";
import { useStream } from "../platform/use-stream";
import { ClearButton } from "../ui/clear-button";
import { useNavigator } from "../ui/navigator";
import { WheelStream } from "../wheel/wheel-stream";
import { ShareButton } from "./share-button";

/** The pink SPIN button; the help overlay shows the same one, live. */
export function SpinButton() {
  return (
    <button
      type="button"
      className="ui-plain-button ms-spin"
      onClick={() => WheelStream.shared.commitSpinEvent({ directionRight: true, velocity: null })}
    >
      {tr("SPIN")}
    </button>
  );
}

/** The bottom row: the share slot, SPIN and the history button. */
export function MainScreenFooter() {
  const nav = useNavigator();
  const hub = WheelStream.shared;
  const path = useStream(hub.lastResultImage);
  // A new path and a republished wheel both rebuild the share control.
  const pulseKey = `${hub.lastResultImage.version}:${hub.currentWheel.version}`;

  const transitionToHistory = async () => {
    const { HistoryScreen } = await loadHistoryScreen();
    const page = <HistoryScreen />;
    void nav.push(page, { kind: "page" });
  };

  return (
    <div className="ms-footer">
      <div className="ms-share-slot">
        {path !== undefined && <ShareButton path={path} pulseKey={pulseKey} />}
      </div>
      <div className="ms-gap" />
      <SpinButton />
      <div className="ms-gap" />
      <ClearButton
        imageName="history"
        size={60}
        label={tr("History")}
        onPressed={() => {
          transitionToHistory().catch((error) => debugLog(`cannot open the history: ${String(error)}`));
        }}
      />
    </div>
  );
}
