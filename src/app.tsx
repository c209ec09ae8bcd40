import { type CSSProperties, StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./appearance/fonts.css";
import { registerScreenViews } from "./analytics/orvo-analytics";
import { debugLog } from "./debug-log";
import { MyHomePage } from "./home-page";
import { loadComposer, useLazyPart } from "./lazy-parts";
import { localeChanges, prefetchTranslations } from "./localization";
import { Looper } from "./looper";
import { MainScreen } from "./main-screen/main-screen";
import { useFrameSize } from "./platform/frame-size";
import { useStream } from "./platform/use-stream";
import { startLocalization, watchLanguageChoice } from "./settings/language";
import { followThemeChoice } from "./settings/theme";
import { cleanTemplatesForLoc, startStores } from "./startup";
import { showStartupFailure } from "./startup-failure";
import { exposeTestHooks } from "./test-hooks";
import { NavigatorHost } from "./ui/navigator";
import { UndoBarHost } from "./ui/undo-bar";
import { removeBootPicture } from "./wheel/picture/boot-picture";
import { warmPaintWorker, warmWheelFont } from "./wheel/picture/paint-client";
import { startWheelPictures } from "./wheel/picture/start-pictures";
import { loadWheelFont } from "./wheel/picture/wheel-font";
import { WheelStream } from "./wheel/wheel-stream";
import { prefetchTemplates } from "./wheels/data/wheels-stream";

/** The composer's square is empty and covered by the scene: it may come in after the first frame, or never. */
function ComposerSquare() {
  const ShareSnapshot = useLazyPart(loadComposer)?.ShareSnapshot;
  return ShareSnapshot ? <ShareSnapshot /> : null;
}

export function MyApp() {
  const frame = useFrameSize();
  // A new language renders everything again (the navigator takes it to every open page).
  useStream(localeChanges);
  // Pages and sheets keep to the portrait frame's width, the window around them filled;
  // on a wide window they open in the side panel, beside the wheel.
  const column = frame.panel ?? frame;
  const style = { "--frame-left": `${column.left}px`, "--frame-width": `${column.width}px` } as CSSProperties;
  const composer = <ComposerSquare />;
  return (
    <div className={frame.panel ? "app-frame app-wide" : "app-frame"} style={style}>
      <NavigatorHost home={<MyHomePage composer={composer} controls={<MainScreen />} />} />
      <UndoBarHost />
    </div>
  );
}

/** Start-up: each step waits for the one before; nothing is drawn until the stores are up. */
async function main(): Promise<void> {
  const container = document.getElementById("root");
  if (!container) throw new Error("no root element");
  // The worker that paints the wheel, the language's texts and, on a first start, the
  // template lists load while the stores open.
  warmPaintWorker();
  prefetchTranslations();
  prefetchTemplates();
  try {
    await startStores();
    // The current wheel's font loads while the texts and the first render are made.
    const fontName = WheelStream.shared.currentWheel.value?.settings.fontName;
    if (fontName !== undefined) {
      warmWheelFont(fontName);
      void loadWheelFont(fontName);
    }
    await startLocalization();
    // The stored theme before the first render (the box may differ from local storage's copy).
    followThemeChoice();
    // The first picture is painted in the worker while React builds the page.
    startWheelPictures();
  } catch (error) {
    removeBootPicture();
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
  watchLanguageChoice(() => {
    // The wheel's names are painted in the language: its picture is made again.
    void WheelStream.shared.reload();
    cleanTemplatesForLoc().catch((error: unknown) => debugLog(String(error)));
  });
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
  // A first visit cut off before the worker had cached everything installs it once the network is back.
  window.addEventListener("online", register);
}

void main();
