import { useSyncExternalStore } from "react";

/** The app's portrait frame: full height, and on a wide screen no wider than a tall phone. */
export const kMaxAspect = 0.62;

/**
 * The frame in logical (CSS) pixels; `left` is its offset in the window, a whole pixel so the wheel stays sharp.
 * `windowWidth` is the whole window's, over which the finishing effects play. On a wide
 * window `panel` is the side panel's place beside the frame, where pages open too.
 */
export type FrameSize = {
  width: number;
  height: number;
  left: number;
  windowWidth: number;
  panel: { left: number; width: number } | null;
};

let cached: FrameSize = { width: 0, height: 0, left: 0, windowWidth: 0, panel: null };

/** A landscape window at least this wide shows the wheel beside a panel. */
export const kWideMinWidth = 1024;
const kPanelMin = 360;
const kPanelMax = 480;

/** The side panel's width on a wide window: 30 % of it, 360 to 480 px. */
export function panelWidthFor(windowWidth: number): number {
  return Math.min(kPanelMax, Math.max(kPanelMin, Math.round(windowWidth * 0.3)));
}

/**
 * The narrowest frame a window gives when it can: a short window (a zoomed page, a
 * phone on its side) still has the room of a small phone for the controls.
 */
export const kMinFrameWidth = 320;

/**
 * The frame for a window: the whole of a phone, a centred portrait column of a wider
 * window; on a wide landscape window the room beside the panel, which lies at the
 * inline end (the left in a right-to-left language).
 */
export function frameFor(windowWidth: number, windowHeight: number, rtl = false): FrameSize {
  if (windowWidth >= kWideMinWidth && windowWidth > windowHeight) {
    const panel = panelWidthFor(windowWidth);
    const width = windowWidth - panel;
    return {
      width,
      height: windowHeight,
      left: rtl ? panel : 0,
      windowWidth,
      panel: { left: rtl ? 0 : width, width: panel },
    };
  }
  const width = Math.min(windowWidth, Math.max(kMinFrameWidth, Math.floor(windowHeight * kMaxAspect)));
  return {
    width,
    height: windowHeight,
    left: Math.floor((windowWidth - width) / 2),
    windowWidth,
    panel: null,
  };
}

function read(): FrameSize {
  const rtl = typeof document !== "undefined" && document.documentElement.dir === "rtl";
  const next = frameFor(window.innerWidth, window.innerHeight, rtl);
  if (
    next.width !== cached.width ||
    next.height !== cached.height ||
    next.left !== cached.left ||
    next.windowWidth !== cached.windowWidth ||
    next.panel?.left !== cached.panel?.left ||
    next.panel?.width !== cached.panel?.width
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
