// The thin layer over the Fullscreen API. Where it is missing (an iPhone's browser) or
// turned off (a frame without the permission), the app offers no full screen at all.
// Escape, or the browser's own controls, leave full screen without the app being asked:
// `watchFullscreen` is how the app hears of every change.

export function isFullscreenAvailable(): boolean {
  return (
    typeof document !== "undefined" &&
    document.fullscreenEnabled === true &&
    typeof document.documentElement.requestFullscreen === "function"
  );
}

export function isFullscreen(): boolean {
  return typeof document !== "undefined" && document.fullscreenElement != null;
}

/** Enters full screen, or leaves it; a refusal (no user gesture, a policy) is ignored. */
export async function toggleFullscreen(): Promise<void> {
  try {
    if (isFullscreen()) await document.exitFullscreen();
    else await document.documentElement.requestFullscreen({ navigationUI: "hide" });
  } catch {
    // The state stays as it was; `fullscreenchange` never fires, so the control stays right.
  }
}

/** Calls `listener` after each change into or out of full screen. */
export function watchFullscreen(listener: () => void): () => void {
  if (typeof document === "undefined") return () => {};
  document.addEventListener("fullscreenchange", listener);
  return () => document.removeEventListener("fullscreenchange", listener);
}
