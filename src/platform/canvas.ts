// Canvas helpers shared by the painters and captures.

export type AnyCanvas = HTMLCanvasElement | OffscreenCanvas;

/** An offscreen canvas where the browser has one, else a detached <canvas>. */
export function makeCanvas(width: number, height: number): AnyCanvas {
  const w = Math.max(1, Math.round(width));
  const h = Math.max(1, Math.round(height));
  if (typeof OffscreenCanvas !== "undefined") return new OffscreenCanvas(w, h);
  const canvas = document.createElement("canvas");
  canvas.width = w;
  canvas.height = h;
  return canvas;
}

/** The most pixels a screen-sized canvas is given (32 MB at four bytes a pixel). */
export const kMaxCanvasPixels = 8 * 1024 * 1024;

/**
 * The pixel ratio for a canvas of width × height CSS px: the screen's, so it is drawn
 * sharp at any frame size, but lowered on a very large frame so that its backing store
 * stays within `kMaxCanvasPixels`.
 */
export function canvasPixelRatio(
  width: number,
  height: number,
  devicePixelRatio: number = globalThis.devicePixelRatio || 1,
): number {
  const area = width * height * devicePixelRatio * devicePixelRatio;
  if (area <= kMaxCanvasPixels) return devicePixelRatio;
  return Math.sqrt(kMaxCanvasPixels / (width * height));
}

/** The canvas's 2D context, or null where it has none (a canvas given to WebGL, a lost one). */
export function tryContext2d(
  canvas: AnyCanvas,
): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null {
  return canvas.getContext("2d") as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
}

export function context2d(canvas: AnyCanvas): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D {
  const ctx = tryContext2d(canvas);
  if (!ctx) throw new Error("no 2d context");
  return ctx;
}

/** Encodes a canvas as PNG bytes. */
export async function encodePNG(canvas: AnyCanvas): Promise<Uint8Array> {
  let blob: Blob | null;
  if ("convertToBlob" in canvas) blob = await canvas.convertToBlob({ type: "image/png" });
  else blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
  if (!blob) throw new Error("PNG encoding failed");
  return new Uint8Array(await blob.arrayBuffer());
}

/** Decodes image bytes (or a blob) into something a canvas can draw. */
export function decodeImage(data: Uint8Array | Blob): Promise<ImageBitmap> {
  const blob = data instanceof Blob ? data : new Blob([data as BlobPart]);
  return createImageBitmap(blob);
}
