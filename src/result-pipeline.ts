// From a spin's end to its stored record, in one place: the scene is captured,
// published as a snapshot, composed into the result image, written to the
// last-result file, and stored in the history (which sends it to the cloud).
// Start-up starts it with everything it talks to handed in.

import { debugLog } from "./debug-log";
import type { AnyCanvas } from "./platform/canvas";
import type { WheelOption } from "./wheel/model/wheel-option";
import type { ResultSource } from "./wheel/share-snapshot";
import { captureDelayMs } from "./wheel/share-snapshot-layout";
import type { SpinEnd, WheelSnapshot, WheelStream } from "./wheel/wheel-stream";

/** How long the scene settles (and the effect plays) before the result is captured. */
export const kSnapshotDelayMs = 1500;

export interface ResultPipelineParts {
  hub: WheelStream;
  /** Told of every ended spin, first. */
  ads: { spinEnded(): void };
  /**
   * The shown scene at ratio 2, with the scene's size: its PNG bytes and, where
   * the capture has it, the drawn picture, so the result image need not wait for
   * the PNG or decode it again.
   */
  captureScene: () => Promise<
    | {
        bytes: Uint8Array | Promise<Uint8Array>;
        image?: Promise<ResultSource["image"]>;
        width: number;
        height: number;
      }
    | undefined
  >;
  /** The result image of a captured scene on a canvas of 2·S pixels. */
  compose: (
    source: ResultSource,
    option: WheelOption,
    side: number,
    photoPath: string | undefined,
  ) => Promise<AnyCanvas>;
  encode: (canvas: AnyCanvas) => Promise<Uint8Array>;
  files: { write(path: string, bytes: Uint8Array): Promise<void> };
  lastResultPath: () => Promise<string>;
  photoPath: (optionUUID: string) => string | undefined;
  history: {
    saveResult(args: { wheel: SpinEnd["wheel"]; option: WheelOption; bytes: Uint8Array }): Promise<void>;
  };
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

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
    parts.ads.spinEnded();
    carry(parts, end).catch((error: unknown) => debugLog(`result capture failed: ${String(error)}`));
  });
}

/**
 * Waits for the scene to settle and captures it once; the snapshot is published
 * as soon as its PNG is ready, while the result image is composed from the
 * captured picture alongside it.
 */
async function carry(parts: ResultPipelineParts, end: SpinEnd): Promise<void> {
  await wait(kSnapshotDelayMs);
  const captured = await parts.captureScene();
  if (!captured) return;
  const side = Math.min(captured.width, captured.height);
  const bytes = Promise.resolve(captured.bytes);
  const published = bytes.then((png) => {
    const snapshot: WheelSnapshot = { bytes: png, model: end.wheel, segmentUID: end.option.uuid };
    parts.hub.commitSnapshot(snapshot);
  });
  const option = end.wheel.options.find((o) => o.uuid === end.option.uuid);
  if (!option) {
    await published;
    captured.image?.then((image) => "close" in image && image.close());
    debugLog(`no option ${end.option.uuid} in the snapshot's wheel, no result image`);
    return;
  }
  // The record follows the snapshot: without a snapshot there is no result to keep.
  const image = captured.image ?? bytes;
  await Promise.all([published, recordResult(parts, end.wheel, option, side, image, published)]);
}

/** Composes the result image, writes it, publishes its path and stores the history record. */
async function recordResult(
  parts: ResultPipelineParts,
  model: SpinEnd["wheel"],
  option: WheelOption,
  side: number,
  image: Promise<ResultSource["image"]>,
  published: Promise<void>,
): Promise<void> {
  const photoPath = parts.photoPath(option.uuid);
  const [path, canvas] = await Promise.all([
    parts.lastResultPath(),
    image.then((picture) =>
      timed("result compose", () => parts.compose({ model, image: picture }, option, side, photoPath)),
    ),
  ]);
  await wait(captureDelayMs(photoPath !== undefined));
  const bytes = await timed("result png", () => parts.encode(canvas));
  await published;
  // A result whose file cannot be written is not kept in the history either.
  await timed("result write", () => parts.files.write(path, bytes));
  parts.hub.commitLastResultImage(path);
  await parts.history.saveResult({ wheel: model, option, bytes });
}
