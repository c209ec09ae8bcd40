import { useEffect, useRef } from "react";
import { InterstitialAds } from "./ads/interstitial-ads";
import { debugLog } from "./debug-log";
import { loadMainHelp, loadRateDialog, loadWidePanel, preloadLazyParts, useLazyPart } from "./lazy-parts";
import { cloud } from "./platform/cloud";
import { useFrameSize } from "./platform/frame-size";
import { RatePrompt } from "./platform/rate-prompt";
import { AppSettings } from "./settings/app-settings";
import { cleanTemplatesForLoc } from "./startup";
import { Navigator } from "./ui/navigation";
import { useNavigator } from "./ui/navigator";
import { idleAfterFirstPicture } from "./wheel/picture/first-picture";
import { Sound } from "./wheel/sound/sound";
import { SceneBackdrop, WheelScene } from "./wheel/wheel-scene";
import { watchSharedListLinks } from "./wheels/share/shared-list-watch";

export async function signIn(): Promise<void> {
  const { uid } = await cloud().signInAnonymously();
  void AppSettings.shared.setUserUID(uid);
  debugLog(`auth as ${uid}`);
}

export async function initSound(): Promise<void> {
  await Sound.instance.init();
}

/** Whether the home page is on screen (mounted), for work that starts later. */
let homeShown = false;

/**
 * Once per run, after the home page's first frame: counts the launch and, when the
 * prompt's conditions hold, asks for a rating.
 */
export function initRatePrompt(): Promise<void> {
  return new Promise<void>((resolve) => {
    // The frame is drawn after its animation-frame callbacks; the task after it runs once it is on screen.
    requestAnimationFrame(() => setTimeout(resolve, 0));
  }).then(async () => {
    const prompt = RatePrompt.shared;
    await prompt.init();
    const nav = Navigator.current;
    if (!homeShown || !nav || !prompt.shouldOpenDialog) return;
    const { showRateDialog } = await loadRateDialog();
    await showRateDialog(nav, prompt);
  });
}

let backgroundStarted = false;

/** The background tasks of a run, each started once and not waited for. */
function startBackgroundTasks(): void {
  if (backgroundStarted) return;
  backgroundStarted = true;
  const report = (error: unknown) => debugLog(String(error));
  cleanTemplatesForLoc().catch(report);
  signIn().catch(report);
  // Creating the audio context and decoding the sounds are long tasks: they wait for the first picture and idle time.
  // Sounds that could not be fetched are fetched again once the network is back.
  idleAfterFirstPicture()
    .then(initSound)
    .catch((error: unknown) => {
      report(error);
      window.addEventListener("online", () => initSound().catch(report), { once: true });
    });
  // The help's code is fetched only on a run that shows it, during its wait.
  if (!AppSettings.shared.isShowedMainHelp()) {
    loadMainHelp()
      .then(({ showHelpIfNeeded }) => showHelpIfNeeded())
      .catch(report);
  }
  initRatePrompt().catch(report);
  InterstitialAds.shared.init().catch(report);
  // The screens and the composer, in idle time after the first picture.
  void preloadLazyParts();
}

/**
 * The page that is always on screen: the result composer beneath, the wheel
 * scene, and the controls on top, in the portrait frame; on a wider window the
 * scene's background fills the sides. What follows a spin's end runs in the result
 * pipeline that start-up starts.
 */
export function MyHomePage({
  composer,
  controls,
}: {
  composer?: React.ReactNode;
  controls?: React.ReactNode;
}) {
  const size = useFrameSize();
  // Fetched when the window is wide; until it comes (or while it cannot) the wheel stands alone.
  const WidePanel = useLazyPart(loadWidePanel, size.panel !== null)?.WidePanel;
  const side = Math.min(size.width, size.height);
  const started = useRef(false);
  const nav = useNavigator();
  // The stores are open by now: a list link the app was opened with can be offered.
  useEffect(() => watchSharedListLinks(nav), [nav]);
  useEffect(() => {
    homeShown = true;
    return () => {
      homeShown = false;
    };
  }, []);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    startBackgroundTasks();
  }, []);

  return (
    // The home page is the main landmark while it is on top; pages over it bring their own.
    <main className="home-page" data-testid="home">
      <SceneBackdrop frameWidth={size.width} />
      {/* Before the frame, so the finishing effect plays over it too. */}
      {size.panel && WidePanel && <WidePanel left={size.panel.left} width={size.panel.width} />}
      <div className="home-frame" style={{ left: size.left, width: size.width }}>
        <div className="home-layer composer-layer" style={{ width: side, height: side }}>
          {composer}
        </div>
        <WheelScene
          size={size}
          stage={{ left: size.left, width: size.windowWidth }}
          // Beside a panel the beam keeps to the wheel's side: it would hide the panel's texts.
          beam={size.panel ? { left: 0, width: size.width } : undefined}
        />
        <div className="home-layer controls-layer" style={{ width: size.width, height: size.height }}>
          {controls}
        </div>
      </div>
    </main>
  );
}
