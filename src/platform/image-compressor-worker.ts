// Decodes, turns upright, scales and JPEG-encodes a picked photo off the main thread:
// an 8000 × 6000 picture takes far longer to decode than a frame lasts.

import { type CompressReply, type CompressRequest, compressOnCanvas } from "./image-compressor";

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<CompressRequest>) => void) | null;
  postMessage(message: CompressReply): void;
};

scope.onmessage = async ({ data: { id, file, options } }) => {
  if (typeof OffscreenCanvas === "undefined" || typeof createImageBitmap !== "function") {
    scope.postMessage({ id, unsupported: true });
    return;
  }
  try {
    const blob = await compressOnCanvas(file, options, (w, h) => new OffscreenCanvas(w, h));
    scope.postMessage({ id, blob });
  } catch (error) {
    scope.postMessage({ id, error: String(error) });
  }
};
