import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./appearance/fonts.css";
import { MyHomePage } from "./home-page";
import { initLocalization, tr } from "./localization";
import { Looper } from "./looper";
import { startStores } from "./startup";
import { showStartupFailure } from "./startup-failure";
import { exposeTestHooks } from "./test-hooks";
import { NavigatorHost } from "./ui/navigator";
import { ShareSnapshot } from "./wheel/share-snapshot";
import { WheelStream } from "./wheel/wheel-stream";

function TemporarySpin() {
  return (
    <button
      type="button"
      className="temp-spin"
      onClick={() => WheelStream.shared.commitSpinEvent({ directionRight: true, velocity: null })}
    >
      {tr("SPIN")}
    </button>
  );
}

export function MyApp() {
  return (
    <div className="app-frame">
      <NavigatorHost home={<MyHomePage composer={<ShareSnapshot />} controls={<TemporarySpin />} />} />
    </div>
  );
}

/** Start-up: each step waits for the one before; nothing is drawn until the stores are up. */
async function main(): Promise<void> {
  const container = document.getElementById("root");
  if (!container) throw new Error("no root element");
  try {
    await startStores();
    await initLocalization();
  } catch (error) {
    showStartupFailure(container, error);
    return;
  }
  exposeTestHooks();
  createRoot(container).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
  Looper.init();
}

void main();
