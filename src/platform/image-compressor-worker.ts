// Decodes, turns upright, scales and JPEG-encodes a picked photo off the main thread:
// an 8000 × 6000 picture takes far longer to decode than a frame lasts.

import { type CompressReply, type CompressRequest, compressOnCanvas } from "./image-compressor";
import { type AnsweringScope, answerCalls } from "./worker-bridge";

answerCalls<CompressRequest, CompressReply>(self as unknown as AnsweringScope, async ({ file, options }) => {
  if (typeof OffscreenCanvas === "undefined" || typeof createImageBitmap !== "function") {
    return { reply: { unsupported: true } };
  }
  const blob = await compressOnCanvas(file, options, (w, h) => new OffscreenCanvas(w, h));
  return { reply: { blob } };
});
