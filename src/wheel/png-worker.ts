// Encodes bitmaps (the painted wheel, scene captures, result images) as PNG off the
// main thread. A canvas's own encoder runs in idle time, so on the main thread, while
// an effect animates, one image could wait for over a second; here nothing else runs.
// The result image is also put together here: the captured scene, cropped and
// scaled into its square, under the texts the page drew beforehand.

import { encodeCanvasPNG } from "../platform/png-encode";

export interface PNGRequest {
  id: number;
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

export type PNGReply = { id: number; bytes: Uint8Array } | { id: number; error: string };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PNGRequest>) => void) | null;
  postMessage(message: PNGReply, transfer?: Transferable[]): void;
};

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

scope.onmessage = async ({ data }) => {
  const { id, bitmap, fast, compose } = data;
  try {
    let canvas: OffscreenCanvas;
    try {
      canvas = draw(data);
    } finally {
      bitmap.close();
      compose?.over?.close();
    }
    const bytes =
      fast && typeof canvas.convertToBlob === "function"
        ? new Uint8Array(await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer())
        : await encodeCanvasPNG(canvas);
    scope.postMessage({ id, bytes }, [bytes.buffer]);
  } catch (error) {
    scope.postMessage({ id, error: String(error) });
  }
};
