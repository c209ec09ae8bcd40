import { looperClock } from "../looper";
import { cloud } from "../platform/cloud";
import { prefersReducedMotion } from "../platform/motion";
import { AppSettings } from "../settings/app-settings";
import { verifiedDrawRequest } from "./draw-verification";
import { Sound } from "./sound/sound";
import type { SceneDeps } from "./wheel-scene-engine";
import { WheelStream } from "./wheel-stream";

/** The app's own hub, settings, sound, frame clock and draw service, for the scene's engine. */
export function liveSceneDeps(): SceneDeps {
  return {
    hub: WheelStream.shared,
    settings: AppSettings.shared,
    sound: Sound.instance,
    clock: looperClock,
    reducedMotion: prefersReducedMotion,
    verifiedDraws: async (wheel) => cloud().drawVerified?.(verifiedDrawRequest(wheel)),
  };
}
