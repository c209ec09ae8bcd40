// The photo compressor: a picked image becomes a JPEG no larger than the minimum
// size asks, upright by its orientation data and without any metadata (a canvas
// encoder writes none). The work runs in a worker where the browser has one.

import { debugLog } from "../debug-log";
import { WorkerBridge, WorkerFailed } from "./worker-bridge";

export interface CompressOptions {
  /** The result is at least this wide and this high, unless the picture is smaller. */
  minWidth: number;
  minHeight: number;
  /** JPEG quality, 0 to 1. */
  quality: number;
}

export const photoCompressOptions: CompressOptions = { minWidth: 1000, minHeight: 700, quality: 0.9 };

export interface CompressRequest {
  file: Blob;
  options: CompressOptions;
}

export type CompressReply = { blob: Blob } | { unsupported: true };

/**
 * The size a picture is scaled down to: the smallest that keeps its aspect ratio and
 * is still at least `minWidth` wide and `minHeight` high. A picture already at or
 * below that keeps its size: nothing is scaled up.
 */
export function scaledSize(
  width: number,
  height: number,
  minWidth: number,
  minHeight: number,
): { width: number; height: number } {
  const ratio = Math.min(width / minWidth, height / minHeight);
  if (!(ratio > 1)) return { width, height };
  return { width: Math.round(width / ratio), height: Math.round(height / ratio) };
}

type CanvasLike = OffscreenCanvas | HTMLCanvasElement;

/** Decode, scale, encode; shared by the worker and the main-thread fallback. */
export async function compressOnCanvas(
  file: Blob,
  { minWidth, minHeight, quality }: CompressOptions,
  makeCanvas: (width: number, height: number) => CanvasLike,
): Promise<Blob> {
  const upright = await createImageBitmap(file, { imageOrientation: "from-image" });
  let bitmap = upright;
  try {
    const size = scaledSize(upright.width, upright.height, minWidth, minHeight);
    if (size.width !== upright.width || size.height !== upright.height) {
      bitmap = await createImageBitmap(upright, {
        resizeWidth: size.width,
        resizeHeight: size.height,
        resizeQuality: "high",
      });
    }
    const canvas = makeCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext("2d") as
      | OffscreenCanvasRenderingContext2D
      | CanvasRenderingContext2D
      | null;
    if (!ctx) throw new Error("no 2d context");
    // JPEG has no transparency: see-through parts become white, not black.
    ctx.fillStyle = "#ffffff";
    ctx.fillRect(0, 0, bitmap.width, bitmap.height);
    ctx.drawImage(bitmap, 0, 0);
    const blob =
      "convertToBlob" in canvas
        ? await canvas.convertToBlob({ type: "image/jpeg", quality })
        : await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", quality));
    if (blob?.type !== "image/jpeg") throw new Error("JPEG encoding failed");
    return blob;
  } finally {
    if (bitmap !== upright) bitmap.close();
    upright.close();
  }
}

let bridge: WorkerBridge<CompressRequest, CompressReply> | undefined;

function compressorWorker(): WorkerBridge<CompressRequest, CompressReply> {
  bridge ??= new WorkerBridge(() =>
    typeof Worker === "undefined"
      ? null
      : new Worker(new URL("./image-compressor-worker.ts", import.meta.url), { type: "module" }),
  );
  return bridge;
}

/** In the worker; null when the worker cannot do it (no worker, no OffscreenCanvas there, or it failed). */
async function inWorker(file: Blob, options: CompressOptions): Promise<Blob | null> {
  const target = compressorWorker();
  if (!target.available) return null;
  try {
    const reply = await target.call({ file, options });
    return "blob" in reply ? reply.blob : null;
  } catch (error) {
    // A worker that cannot start hands its requests back to the main thread.
    if (error instanceof WorkerFailed) return null;
    throw error;
  }
}

/**
 * Compresses a picked image as a JPEG. Rejects when the file is no image the browser
 * can decode, or when encoding fails.
 */
export async function compressImage(
  file: Blob,
  options: CompressOptions = photoCompressOptions,
): Promise<Blob> {
  const done = await inWorker(file, options);
  if (done) return done;
  debugLog("compressing the photo on the main thread");
  return compressOnCanvas(file, options, (w, h) => {
    if (typeof OffscreenCanvas !== "undefined") return new OffscreenCanvas(w, h);
    const canvas = document.createElement("canvas");
    canvas.width = w;
    canvas.height = h;
    return canvas;
  });
}
