// Which canvas the mounted finishing-effect layer draws on, kept apart from the
// layer itself so that the scene's capture can ask before the layer's code loads.

let liveCanvas: HTMLCanvasElement | null = null;

/** The canvas of the mounted effect layer, for the scene's capture; null when none. */
export function effectCanvas(): HTMLCanvasElement | null {
  return liveCanvas;
}

/** Records the mounted layer's canvas; null clears it only if that canvas is still the live one. */
export function setEffectCanvas(canvas: HTMLCanvasElement | null, unmounted?: HTMLCanvasElement): void {
  if (canvas) liveCanvas = canvas;
  else if (liveCanvas === unmounted) liveCanvas = null;
}
