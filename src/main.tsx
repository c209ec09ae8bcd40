import { type CSSProperties, StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./appearance/fonts.css";
import { registerScreenViews } from "./analytics/orvo-analytics";
import { MyHomePage } from "./home-page";
import { initLocalization, prefetchTranslations } from "./localization";
import { Looper } from "./looper";
import { MainScreen } from "./main-screen/main-screen";
import { useFrameSize } from "./platform/frame-size";
import { startStores } from "./startup";
import { showStartupFailure } from "./startup-failure";
import { exposeTestHooks } from "./test-hooks";
import { NavigatorHost } from "./ui/navigator";
import { ShareSnapshot } from "./wheel/share-snapshot";
import { warmPaintWorker } from "./wheel/wheel-paint-client";

export function MyApp() {
  const frame = useFrameSize();
  // Pages and sheets keep to the portrait frame's width; the window around them is filled.
  const style = { "--frame-left": `${frame.left}px`, "--frame-width": `${frame.width}px` } as CSSProperties;
  return (
    <div className="app-frame" style={style}>
      <NavigatorHost home={<MyHomePage composer={<ShareSnapshot />} controls={<MainScreen />} />} />
    </div>
  );
}

/** Start-up: each step waits for the one before; nothing is drawn until the stores are up. */
async function main(): Promise<void> {
  const container = document.getElementById("root");
  if (!container) throw new Error("no root element");
  // The worker that paints the wheel and the language's texts load while the stores open.
  warmPaintWorker();
  prefetchTranslations();
  try {
    await startStores();
    await initLocalization();
  } catch (error) {
    showStartupFailure(container, error);
    return;
  }
  exposeTestHooks();
  // Before the first render: the navigator announces the home page when it mounts.
  registerScreenViews();
  createRoot(container).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
  Looper.init();
  registerServiceWorker();
}

/** The offline cache: registered once the page has loaded, so it never delays the first frame. */
function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register("./sw.js", { scope: "./" }).catch((error) => console.warn(error));
  };
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}

void main();
