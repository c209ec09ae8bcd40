// Encodes bitmaps (the painted wheel, scene captures, result images) as PNG off the
// main thread. A canvas's own encoder runs in idle time, so on the main thread, while
// an effect animates, one image could wait for over a second; here nothing else runs.

import { encodeCanvasPNG } from "../platform/png-encode";

export interface PNGRequest {
  id: number;
  bitmap: ImageBitmap;
}

export type PNGReply = { id: number; bytes: Uint8Array } | { id: number; error: string };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PNGRequest>) => void) | null;
  postMessage(message: PNGReply, transfer?: Transferable[]): void;
};

scope.onmessage = async ({ data: { id, bitmap } }) => {
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("no 2d context");
    ctx.drawImage(bitmap, 0, 0);
    bitmap.close();
    // Our encoder, not convertToBlob: its filtered rows make files about a third smaller.
    const bytes = await encodeCanvasPNG(canvas);
    scope.postMessage({ id, bytes }, [bytes.buffer]);
  } catch (error) {
    scope.postMessage({ id, error: String(error) });
  }
};
