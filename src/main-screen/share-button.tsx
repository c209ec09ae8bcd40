import "./main-screen.css";
import { useEffect, useRef, useState } from "react";
import { kDecisionResult, OrvoAnalytics } from "../analytics/orvo-analytics";
import { debugLog } from "../debug-log";
import { tr } from "../localization";
import { prefersReducedMotion } from "../platform/motion";
import { shareImageFile } from "../platform/share";
import { useStream } from "../platform/use-stream";
import { AppSettings } from "../settings/app-settings";
import { ClearButton } from "../ui/clear-button";
import { WheelStream } from "../wheel/wheel-stream";

/** The pulse: the button's frame shrinks by this margin on every side, then comes back. */
export const kPulseMargin = 5;
export const kPulseMs = 250;
/**
 * A share tapped while the new result image is being made is carried out once it is
 * there, if that is this soon: later the browser no longer counts it as the user's
 * own tap, and the user will have moved on.
 */
export const kQueuedShareMs = 4000;

/**
 * Shares the result image at `path`. A cancelled sheet does nothing more; a share, or
 * a download where files cannot be shared (the user has the image either way), is
 * reported and remembered so the control stops pulsing.
 */
export async function shareResult(path: string): Promise<void> {
  const outcome = await shareImageFile(path, { savedMessage: tr("Image saved") });
  if (outcome === "cancelled") return;
  const wheel = WheelStream.shared.currentWheel.value;
  if (wheel) OrvoAnalytics.shared.didShare(wheel.uid, kDecisionResult, wheel.settings.finishingEffect);
  AppSettings.shared
    .setSharedResult()
    .catch((error) => debugLog(`cannot store shared flag: ${String(error)}`));
}

export interface ShareButtonProps {
  /** The result image file. */
  path: string;
  /** Changes each time the footer rebuilds the control; every change pulses until the first share. */
  pulseKey: string | number;
}

export function ShareButton({ path, pulseKey }: ShareButtonProps) {
  const [margin, setMargin] = useState(0);
  const busy = useRef(false);
  // While a spin turns and its image is made, the image at `path` is an earlier result's.
  const pending = useStream(WheelStream.shared.resultPending) === true;
  const queuedAt = useRef<number | null>(null);
  const seenKey = useRef<string | number | null>(null);

  useEffect(() => {
    // Once per rebuild, also when effects are run twice for the same one.
    if (seenKey.current === pulseKey) return;
    seenKey.current = pulseKey;
    // The pulse is decoration: it is left out when the user asks for less motion.
    if (AppSettings.shared.isSharedResult() || prefersReducedMotion()) return;
    setMargin((m) => (m === 0 ? kPulseMargin : 0));
  }, [pulseKey]);

  // Back when the shrink has run. A timer rather than `transitionend`: a change made
  // before the first frame is drawn runs no transition, and the icon would stay small.
  useEffect(() => {
    if (margin !== kPulseMargin) return;
    const timer = setTimeout(() => setMargin(0), kPulseMs);
    return () => clearTimeout(timer);
  }, [margin]);

  const run = () => {
    if (busy.current) return;
    busy.current = true;
    shareResult(path)
      .catch((error) => debugLog(`share failed: ${String(error)}`))
      .finally(() => {
        busy.current = false;
      });
  };
  const share = () => {
    if (pending) queuedAt.current = performance.now();
    else run();
  };

  // The new image is there: a share asked for meanwhile shares it.
  useEffect(() => {
    const at = queuedAt.current;
    if (pending || at === null) return;
    queuedAt.current = null;
    if (performance.now() - at <= kQueuedShareMs) run();
  }, [pending, path]);

  const scale = (60 - 2 * margin) / 60;
  return (
    <div
      className="ms-share"
      data-testid="share-pulse"
      data-margin={margin}
      style={{ transform: `scale(${scale})`, transition: `transform ${kPulseMs}ms ease-in` }}
    >
      <ClearButton imageName="share" size={60} label={tr("Share")} unavailable={pending} onPressed={share} />
    </div>
  );
}
