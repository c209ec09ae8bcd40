// The moment the first wheel picture of the run is on screen: what the first frame
// does not need (sounds, effects, the other screens' code) waits for it.

import { idle } from "../../platform/idle";
import { WheelStream } from "../wheel-stream";

let shown = false;
const waiting = new Set<() => void>();

/** The picture service tells of each picture it shows; only the first counts. */
export function firstPictureShown(): void {
  if (shown) return;
  shown = true;
  for (const seen of [...waiting]) seen();
}

/**
 * Resolves once a wheel picture has been drawn (or its PNG is on the hub) and the
 * frame after it has had its turn: the moment for what the first frame does not need.
 */
export function afterFirstPicture(): Promise<void> {
  return new Promise<void>((resolve) => {
    let off = () => {};
    const seen = () => {
      waiting.delete(seen);
      off();
      const later = () => setTimeout(resolve, 0);
      if (typeof requestAnimationFrame === "function") requestAnimationFrame(later);
      else later();
    };
    if (shown || WheelStream.shared.lastWheelImage.hasValue) return seen();
    waiting.add(seen);
    off = WheelStream.shared.lastWheelImage.listenChanges(seen);
  });
}

/**
 * Resolves after the first picture, once the page is idle (or two seconds on):
 * the moment for start-up work that takes long tasks and is not needed at once.
 */
export function idleAfterFirstPicture(): Promise<void> {
  return afterFirstPicture().then(() => idle(2000, 200));
}
