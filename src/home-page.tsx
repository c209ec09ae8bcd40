import { useCallback, useEffect, useRef } from "react";
import { InterstitialAds } from "./ads/interstitial-ads";
import { debugLog } from "./debug-log";
import { showHelpIfNeeded } from "./main-screen/main-help";
import { cloud } from "./platform/cloud";
import { useFrameSize } from "./platform/frame-size";
import { AppSettings } from "./settings/app-settings";
import { cleanTemplatesForLoc } from "./startup";
import { Sound } from "./wheel/sound/sound";
import { captureScene, WheelScene } from "./wheel/wheel-scene";
import { WheelStream } from "./wheel/wheel-stream";

/** How long the scene settles (and the effect plays) before the result is captured. */
export const kSnapshotDelayMs = 1500;

/** Captures the stopped scene and publishes it with the wheel and winner of that spin. */
export async function takeScreenShot(): Promise<void> {
  const hub = WheelStream.shared;
  const wheel = hub.currentWheel.value;
  const segmentUID = hub.currentOption.value?.uuid;
  await new Promise((resolve) => setTimeout(resolve, kSnapshotDelayMs));
  if (!wheel || segmentUID === undefined) return;
  const bytes = await captureScene(2);
  if (!bytes) return;
  hub.commitSnapshot({ bytes, model: wheel, segmentUID });
}

export async function signIn(): Promise<void> {
  const { uid } = await cloud().signInAnonymously();
  void AppSettings.shared.setUserUID(uid);
  debugLog(`auth as ${uid}`);
}

export async function initSound(): Promise<void> {
  await Sound.instance.init();
}

let backgroundStarted = false;

/** The background tasks of a run, each started once and not waited for. */
function startBackgroundTasks(): void {
  if (backgroundStarted) return;
  backgroundStarted = true;
  const report = (error: unknown) => debugLog(String(error));
  cleanTemplatesForLoc().catch(report);
  signIn().catch(report);
  initSound().catch(report);
  showHelpIfNeeded().catch(report);
  InterstitialAds.shared.init().catch(report);
}

/**
 * The page that is always on screen: the result composer beneath, the wheel
 * scene, and the controls on top.
 */
export function MyHomePage({
  composer,
  controls,
}: {
  composer?: React.ReactNode;
  controls?: React.ReactNode;
}) {
  const size = useFrameSize();
  const side = Math.min(size.width, size.height);
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    startBackgroundTasks();
  }, []);

  const onSpinEnd = useCallback(() => {
    InterstitialAds.shared.spinEnded();
    takeScreenShot().catch((error) => debugLog(`capture failed: ${String(error)}`));
  }, []);

  return (
    <div className="home-page" data-testid="home">
      <div className="home-layer composer-layer" style={{ width: side, height: side }}>
        {composer}
      </div>
      <WheelScene size={size} onSpinEnd={onSpinEnd} />
      <div className="home-layer controls-layer" style={{ width: size.width, height: size.height }}>
        {controls}
      </div>
    </div>
  );
}
