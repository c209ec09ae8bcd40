import { useSyncExternalStore } from "react";

/** The app's portrait frame: full height, and on a wide screen no wider than a tall phone. */
export const kMaxAspect = 0.62;

/**
 * The frame in logical (CSS) pixels; `left` is its offset in the window, a whole pixel so the wheel stays sharp.
 * `windowWidth` is the whole window's, over which the finishing effects play.
 */
export type FrameSize = { width: number; height: number; left: number; windowWidth: number };

let cached: FrameSize = { width: 0, height: 0, left: 0, windowWidth: 0 };

/**
 * The narrowest frame a window gives when it can: a short window (a zoomed page, a
 * phone on its side) still has the room of a small phone for the controls.
 */
export const kMinFrameWidth = 320;

/** The frame for a window: the whole of a phone, a centred portrait column of a wider window. */
export function frameFor(windowWidth: number, windowHeight: number): FrameSize {
  const width = Math.min(windowWidth, Math.max(kMinFrameWidth, Math.floor(windowHeight * kMaxAspect)));
  return { width, height: windowHeight, left: Math.floor((windowWidth - width) / 2), windowWidth };
}

function read(): FrameSize {
  const next = frameFor(window.innerWidth, window.innerHeight);
  if (
    next.width !== cached.width ||
    next.height !== cached.height ||
    next.left !== cached.left ||
    next.windowWidth !== cached.windowWidth
  )
    cached = next;
  return cached;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
}

/** The frame size now, for work that starts before the first render. */
export function currentFrameSize(): FrameSize {
  return read();
}

/** The frame size in logical (CSS) pixels, following resizes. */
export function useFrameSize(): FrameSize {
  return useSyncExternalStore(subscribe, read, read);
}
