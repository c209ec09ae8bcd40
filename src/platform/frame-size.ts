import { useSyncExternalStore } from "react";

/** The app's portrait frame: full height, and on a wide screen no wider than a tall phone. */
export const kMaxAspect = 0.62;

export type FrameSize = { width: number; height: number };

let cached: FrameSize = { width: 0, height: 0 };

function read(): FrameSize {
  const height = window.innerHeight;
  const width = Math.min(window.innerWidth, Math.floor(height * kMaxAspect));
  if (width !== cached.width || height !== cached.height) cached = { width, height };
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
