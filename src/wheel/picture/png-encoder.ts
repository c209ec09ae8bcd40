// PNG encoding off the main thread, for the wheel picture, the scene's captures and
// the result images: two workers side by side, and our own encoder here when there
// is no worker or it failed.

import { debugLog } from "../../debug-log";
import { type AnyCanvas, context2d, makeCanvas } from "../../platform/canvas";
import { encodeCanvasPNG } from "../../platform/png-encode";
import { WorkerBridge } from "../../platform/worker-bridge";
import type { PNGReply, PNGRequest } from "./png-worker";

/** A PNG worker and the jobs counted against it before they are sent. */
type Encoder = { bridge: WorkerBridge<PNGRequest, PNGReply>; preparing: number };

/**
 * Two encoders, so the scene's snapshot and the result image, asked for a few
 * hundred milliseconds apart after a spin, are encoded side by side.
 */
const kPNGWorkers = 2;
const encoders: Encoder[] = [];
let workerFailed = false;

function startPNGWorker(): Encoder | null {
  const bridge = new WorkerBridge<PNGRequest, PNGReply>(
    () => new Worker(new URL("./png-worker.ts", import.meta.url), { type: "module" }),
    {
      // A worker that fails fails its requests and the other's; later ones encode here.
      failed: () => {
        workerFailed = true;
        for (const other of encoders.splice(0)) other.bridge.fail();
      },
    },
  );
  if (!bridge.available) {
    workerFailed = true;
    return null;
  }
  const encoder = { bridge, preparing: 0 };
  encoders.push(encoder);
  return encoder;
}

const busy = (encoder: Encoder) => encoder.bridge.pending + encoder.preparing;

/** The idle encoder, a new one while there are fewer than two, else the least busy. */
function pngWorker(): Encoder | null {
  if (workerFailed || typeof Worker === "undefined") return null;
  const idle = encoders.find((e) => busy(e) === 0);
  if (idle) return idle;
  if (encoders.length < kPNGWorkers) return startPNGWorker() ?? encoders[0] ?? null;
  return encoders.reduce((a, b) => (busy(b) < busy(a) ? b : a));
}

/** How the worker treats a bitmap: see `PNGRequest`. */
export type PNGOptions = Pick<PNGRequest, "fast" | "compose">;

/**
 * Encodes a bitmap as PNG in the worker, or undefined when there is no worker.
 * The bitmap is moved to the worker (a copy in the message would be made on
 * this thread, at once): with `keep`, a copy of it is moved and it stays usable here.
 * A picture to compose over it is always moved.
 */
export function encodeInWorker(
  bitmap: ImageBitmap,
  keep = true,
  options: PNGOptions = {},
  signal?: AbortSignal,
): Promise<Uint8Array> | undefined {
  const target = pngWorker();
  if (!target) return undefined;
  // The job is counted against its worker at once, so a request made meanwhile goes to the other.
  target.preparing++;
  const post = async () => {
    let moved: ImageBitmap;
    try {
      moved = keep ? await createImageBitmap(bitmap) : bitmap;
    } finally {
      target.preparing--;
    }
    const over = options.compose?.over;
    const transfer: Transferable[] = over ? [moved, over] : [moved];
    const reply = await target.bridge.call({ bitmap: moved, ...options }, { transfer, signal });
    return reply.bytes;
  };
  return post();
}

/**
 * A bitmap as PNG bytes: in the worker where there is one, else here with our
 * own encoder, which does not wait for idle time. The bitmap stays open.
 * `source`, the canvas the bitmap was made from, is what a failed worker falls
 * back on: by then another user of the bitmap may have closed it. An aborted
 * `signal` rejects, and nothing is encoded here in the worker's place.
 */
export async function encodeBitmapPNG(
  bitmap: ImageBitmap,
  fast = false,
  source?: AnyCanvas,
  signal?: AbortSignal,
): Promise<Uint8Array> {
  const job = encodeInWorker(bitmap, true, { fast }, signal);
  if (job) {
    try {
      return await job;
    } catch (error) {
      signal?.throwIfAborted();
      debugLog(`PNG worker could not encode, encoding here: ${String(error)}`);
    }
  }
  signal?.throwIfAborted();
  if (source) return encodeCanvasPNG(source);
  const canvas = makeCanvas(bitmap.width, bitmap.height);
  context2d(canvas).drawImage(bitmap, 0, 0);
  return encodeCanvasPNG(canvas);
}

/**
 * A canvas as PNG bytes, encoded in the worker where there is one, so the main
 * thread only copies the pixels while an effect may still be animating.
 */
export async function encodeCanvasOffMainThread(canvas: AnyCanvas, fast = false): Promise<Uint8Array> {
  if (!pngWorker() || typeof createImageBitmap !== "function") return encodeCanvasPNG(canvas);
  const bitmap = await createImageBitmap(canvas);
  const job = encodeInWorker(bitmap, false, { fast });
  if (job) {
    try {
      return await job;
    } catch (error) {
      debugLog(`PNG worker could not encode, encoding here: ${String(error)}`);
    }
  }
  return encodeCanvasPNG(canvas);
}
