// The painted wheel on its way to the screen. The painter hands the bitmap to the
// view at once through `livePicture` and publishes its PNG bytes on the hub once
// encoded; every picture carries a sequence number, so the view can tell which is
// newest whichever way it arrived.

import { debugLog } from "../debug-log";
import { type AnyCanvas, context2d, makeCanvas } from "../platform/canvas";
import { idle } from "../platform/idle";
import { encodeCanvasPNG } from "../platform/png-encode";
import { ValueStream } from "../platform/value-stream";
import { WorkerBridge } from "../platform/worker-bridge";
import type { PNGReply, PNGRequest } from "./png-worker";
import { WheelStream } from "./wheel-stream";

export interface WheelPicture {
  seq: number;
  bitmap: ImageBitmap;
}

/** The newest painted wheel bitmap, before its PNG exists. */
export const livePicture = new ValueStream<WheelPicture>();

/**
 * Resolves once a wheel picture has been drawn (a live bitmap or a PNG on the
 * hub) and the frame after it has had its turn: the moment for what the first
 * frame does not need.
 */
export function afterFirstPicture(): Promise<void> {
  return new Promise<void>((resolve) => {
    const offs: (() => void)[] = [];
    let done = false;
    const stop = () => {
      for (const off of offs.splice(0)) off();
    };
    const seen = () => {
      if (done) return;
      done = true;
      stop();
      const later = () => setTimeout(resolve, 0);
      if (typeof requestAnimationFrame === "function") requestAnimationFrame(later);
      else later();
    };
    offs.push(livePicture.listen(seen), WheelStream.shared.lastWheelImage.listen(seen));
    // A stream that already held a picture answered before its listener was kept.
    if (done) stop();
  });
}

/**
 * Resolves after the first picture, once the page is idle (or two seconds on):
 * the moment for start-up work that takes long tasks and is not needed at once.
 */
export function idleAfterFirstPicture(): Promise<void> {
  return afterFirstPicture().then(() => idle(2000, 200));
}

let lastSeq = 0;
const pngSeqs = new WeakMap<Uint8Array, number>();

/** A number above every picture's so far. */
export function nextPictureSeq(): number {
  return ++lastSeq;
}

/** Records which painting a PNG holds. */
export function markPNG(bytes: Uint8Array, seq: number): void {
  pngSeqs.set(bytes, seq);
}

/** The painting a PNG holds; bytes from elsewhere count as the newest picture when they arrive. */
export function seqOfPNG(bytes: Uint8Array): number {
  return pngSeqs.get(bytes) ?? nextPictureSeq();
}

/**
 * Decides what the view draws: a picture newer than the one shown, never an
 * older one. A live bitmap is drawn at once; PNG bytes are decoded first, and
 * dropped when something newer was drawn meanwhile.
 */
export class PictureFeed {
  private shown = 0;
  private readonly draw: (bitmap: ImageBitmap, seq: number) => void;
  private readonly decode: (bytes: Uint8Array) => Promise<ImageBitmap>;

  constructor(
    draw: (bitmap: ImageBitmap, seq: number) => void,
    decode: (bytes: Uint8Array) => Promise<ImageBitmap>,
  ) {
    this.draw = draw;
    this.decode = decode;
  }

  get shownSeq(): number {
    return this.shown;
  }

  live({ seq, bitmap }: WheelPicture): void {
    // A replayed bitmap that has since been closed has no size.
    if (seq <= this.shown || bitmap.width === 0) return;
    this.shown = seq;
    this.draw(bitmap, seq);
  }

  async png(bytes: Uint8Array): Promise<void> {
    const seq = seqOfPNG(bytes);
    if (seq <= this.shown) return;
    const bitmap = await this.decode(bytes);
    try {
      if (seq <= this.shown) return;
      this.shown = seq;
      this.draw(bitmap, seq);
    } finally {
      bitmap.close();
    }
  }
}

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
    const reply = await target.bridge.call({ bitmap: moved, ...options }, { transfer });
    return reply.bytes;
  };
  return post();
}

/**
 * A bitmap as PNG bytes: in the worker where there is one, else here with our
 * own encoder, which does not wait for idle time. The bitmap stays open.
 * `source`, the canvas the bitmap was made from, is what a failed worker falls
 * back on: by then another user of the bitmap may have closed it.
 */
export async function encodeBitmapPNG(
  bitmap: ImageBitmap,
  fast = false,
  source?: AnyCanvas,
): Promise<Uint8Array> {
  const job = encodeInWorker(bitmap, true, { fast });
  if (job) {
    try {
      return await job;
    } catch (error) {
      debugLog(`PNG worker could not encode, encoding here: ${String(error)}`);
    }
  }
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
