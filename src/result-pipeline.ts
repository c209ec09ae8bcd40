// From a spin's end to its stored record, in one place: the scene is captured,
// published as a snapshot, composed into the result image, written to the
// last-result file, and stored in the history (which sends it to the cloud).
// Start-up starts it with everything it talks to handed in.

import { debugLog } from "./debug-log";
import type { SpinHistoryModel as HistoryRecord } from "./history/spin-history-model";
import type { DrawVerification } from "./wheel/draw-verification";
import type { WheelOption } from "./wheel/model/wheel-option";
import type { ResultRequest, ResultScene } from "./wheel/share-snapshot";
import { captureDelayMs } from "./wheel/share-snapshot-layout";
import type { SpinEnd, WheelSnapshot, WheelStream } from "./wheel/wheel-stream";

/** How long the scene settles (and the effect plays) before the result is captured. */
export const kSnapshotDelayMs = 1500;

export interface ResultPipelineParts {
  hub: WheelStream;
  /** Told of every ended spin, first. */
  ads: { spinEnded(): void };
  /** The size of the shown scene, or nothing when none is shown. */
  sceneSize: () => { width: number; height: number } | undefined;
  /**
   * The shown scene at ratio 2, with the scene's size: its PNG bytes and, where
   * the capture has it, the drawn picture, so the result image need not wait for
   * the PNG or decode it again.
   */
  captureScene: () => Promise<
    | {
        bytes: Uint8Array | Promise<Uint8Array>;
        image?: Promise<ResultScene["image"]>;
        width: number;
        height: number;
      }
    | undefined
  >;
  /** The result image as PNG bytes, asked for at the stop and made once the scene is captured. */
  compose: (request: ResultRequest) => Promise<Uint8Array | undefined>;
  files: { write(path: string, bytes: Uint8Array): Promise<void> };
  lastResultPath: () => Promise<string>;
  photoPath: (optionUUID: string) => string | undefined;
  history: {
    /** Stores the result's record at the stop (and queues it for the cloud); nothing when results are not kept. */
    recordResult(args: {
      wheel: SpinEnd["wheel"];
      option: WheelOption;
      verification?: DrawVerification;
      winners?: readonly WheelOption[];
    }): Promise<HistoryRecord | undefined>;
    /** Adds the record's image, with the last-result file in the same write. */
    addImage(
      record: HistoryRecord,
      bytes: Uint8Array,
      alongside: { path: string; bytes: Uint8Array },
    ): Promise<void>;
  };
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, Math.max(0, ms)));

/** Runs a step and leaves its duration on the performance timeline, where the benchmark reads it. */
async function timed<T>(name: string, step: () => Promise<T>): Promise<T> {
  const start = performance.now();
  const result = await step();
  performance.measure?.(name, { start, end: performance.now() });
  return result;
}

/**
 * Listens for ended spins until the returned function is called. Each ended
 * spin is carried to its record once; a failed step ends that spin's road and
 * leaves a diagnostic line, and the previous result stays.
 */
export function startResultPipeline(parts: ResultPipelineParts): () => void {
  return parts.hub.spinEnded.listenChanges((end) => {
    const stoppedAt = performance.now();
    // The record is stored at once, so a page closed on seeing the answer keeps it: its
    // write is queued in the stop's own frame (a few small values), ahead of the work the
    // frame does to show the result. The image follows.
    const option = end.wheel.options.find((o) => o.uuid === end.option.uuid);
    const record = option
      ? parts.history
          .recordResult({ wheel: end.wheel, option, verification: end.verification, winners: end.winners })
          .catch((error: unknown) => {
            debugLog(`result record failed: ${String(error)}`);
            return undefined;
          })
      : Promise.resolve(undefined);
    // The rest is not in the stop's own frame, which only shows the result: the next task starts the road.
    setTimeout(() => {
      parts.ads.spinEnded();
      carry(parts, end, stoppedAt, record)
        .catch((error: unknown) => debugLog(`result capture failed: ${String(error)}`))
        // With or without a new image, the share stops waiting for this spin's.
        .finally(() => parts.hub.commitResultSettled(end.spin));
    }, 0);
  });
}

/**
 * Waits for the scene to settle and captures it once. The snapshot is published
 * as soon as its PNG is ready. The result image's texts are drawn during the
 * settling, its scene put under them at the capture, and its files written during
 * the composer's delay after the capture; after the delay its path is published.
 * The record stored at the stop gets the image once it is written.
 */
async function carry(
  parts: ResultPipelineParts,
  end: SpinEnd,
  stoppedAt: number,
  record: Promise<HistoryRecord | undefined>,
): Promise<void> {
  const option = end.wheel.options.find((o) => o.uuid === end.option.uuid);
  // A photo stands for one winner: a result of several is told in words only.
  const photoPath = option && !end.winners ? parts.photoPath(option.uuid) : undefined;
  // Both waits run on one schedule from the stop, so a timer that fires late (the page
  // is busy with the effect) does not push the next one back as well.
  const captureAt = stoppedAt + kSnapshotDelayMs;
  const capture = wait(captureAt - performance.now()).then(() => parts.captureScene());
  // Without a picture from the capture, the scene's PNG is drawn.
  const scene = capture.then(
    async (captured): Promise<ResultScene | undefined> =>
      captured && {
        image: await (captured.image ?? captured.bytes),
        side: Math.min(captured.width, captured.height),
      },
  );
  const size = parts.sceneSize();
  const composed = option
    ? parts.compose({
        model: end.wheel,
        option,
        photoPath,
        side: size && Math.min(size.width, size.height),
        scene,
        verification: end.verification,
        winners: end.winners,
      })
    : undefined;
  // Settled below, or left when nothing is captured.
  composed?.catch(() => {});

  const captured = await capture;
  if (!captured) return;
  const delay = wait(captureAt + captureDelayMs(photoPath !== undefined) - performance.now());
  const published = Promise.resolve(captured.bytes).then((png) => {
    const snapshot: WheelSnapshot = { bytes: png, model: end.wheel, segmentUID: end.option.uuid };
    parts.hub.commitSnapshot(snapshot);
  });
  if (!option || !composed) {
    await published;
    captured.image?.then((image) => "close" in image && image.close());
    debugLog(`no option ${end.option.uuid} in the snapshot's wheel, no result image`);
    return;
  }
  const [path, bytes] = await Promise.all([parts.lastResultPath(), timed("result image", () => composed)]);
  if (!bytes) return;
  const readyAt = performance.now();
  // A result whose file cannot be written is not shown for sharing; its record stays, without an image.
  const kept = await record;
  if (kept) await parts.history.addImage(kept, bytes, { path, bytes });
  else await parts.files.write(path, bytes);
  performance.measure?.("result write", { start: readyAt, end: performance.now() });
  // Once the file is written, the delay over and the snapshot out, the path is published.
  await Promise.all([delay, published]);
  parts.hub.commitLastResultImage(path, end.spin);
}
