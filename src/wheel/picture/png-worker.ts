// Encodes bitmaps (the painted wheel, scene captures, result images) as PNG off the
// main thread. A canvas's own encoder runs in idle time, so on the main thread, while
// an effect animates, one image could wait for over a second; here nothing else runs.
// The result image is also put together here: the captured scene, cropped and
// scaled into its square, under the texts the page drew beforehand.

import { encodeCanvasPNG } from "../../platform/png-encode";
import { type AnsweringScope, answerCalls } from "../../platform/worker-bridge";

export interface PNGRequest {
  bitmap: ImageBitmap;
  /**
   * The platform's encoder, several times faster than ours, for images that are
   * waited for; ours makes files about a third smaller.
   */
  fast?: boolean;
  /** Encode, instead of the bitmap, a square of `size` pixels: its crop, scaled to fill, with `over` on top. */
  compose?: {
    crop: { left: number; top: number; width: number; height: number };
    size: number;
    over: ImageBitmap | null;
  };
}

export type PNGReply = { bytes: Uint8Array };

function draw({ bitmap, compose }: PNGRequest): OffscreenCanvas {
  const canvas = compose
    ? new OffscreenCanvas(compose.size, compose.size)
    : new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("no 2d context");
  if (compose) {
    const { crop, size, over } = compose;
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = "medium";
    ctx.drawImage(bitmap, crop.left, crop.top, crop.width, crop.height, 0, 0, size, size);
    if (over) ctx.drawImage(over, 0, 0, size, size);
  } else {
    ctx.drawImage(bitmap, 0, 0);
  }
  return canvas;
}

answerCalls<PNGRequest, PNGReply>(self as unknown as AnsweringScope, async (request) => {
  const { bitmap, fast, compose } = request;
  let canvas: OffscreenCanvas;
  try {
    canvas = draw(request);
  } finally {
    bitmap.close();
    compose?.over?.close();
  }
  const bytes =
    fast && typeof canvas.convertToBlob === "function"
      ? new Uint8Array(await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer())
      : await encodeCanvasPNG(canvas);
  return { reply: { bytes }, transfer: [bytes.buffer] };
});
