// From a spin's end to its stored record, in one place: the scene is captured,
// published as a snapshot, composed into the result image, written to the
// last-result file, and stored in the history (which sends it to the cloud).
// Start-up starts it with everything it talks to handed in.

import { debugLog } from "./debug-log";
import type { AnyCanvas } from "./platform/canvas";
import type { WheelOption } from "./wheel/model/wheel-option";
import { captureDelayMs } from "./wheel/share-snapshot-layout";
import type { SpinEnd, WheelSnapshot, WheelStream } from "./wheel/wheel-stream";

/** How long the scene settles (and the effect plays) before the result is captured. */
export const kSnapshotDelayMs = 1500;

export interface ResultPipelineParts {
  hub: WheelStream;
  /** Told of every ended spin, first. */
  ads: { spinEnded(): void };
  /** The shown scene as PNG bytes at ratio 2, with the scene's size. */
  captureScene: () => Promise<{ bytes: Uint8Array; width: number; height: number } | undefined>;
  /** The result image of a snapshot on a canvas of 2·S pixels. */
  compose: (
    snapshot: WheelSnapshot,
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
    takeSnapshot(parts, end)
      .then((taken) => (taken ? recordResult(parts, taken.snapshot, taken.side) : undefined))
      .catch((error: unknown) => debugLog(`result capture failed: ${String(error)}`));
  });
}

/** Waits for the scene to settle, captures it and publishes the snapshot of the ended spin. */
async function takeSnapshot(
  parts: ResultPipelineParts,
  end: SpinEnd,
): Promise<{ snapshot: WheelSnapshot; side: number } | undefined> {
  await wait(kSnapshotDelayMs);
  const captured = await parts.captureScene();
  if (!captured) return undefined;
  const snapshot: WheelSnapshot = { bytes: captured.bytes, model: end.wheel, segmentUID: end.option.uuid };
  parts.hub.commitSnapshot(snapshot);
  return { snapshot, side: Math.min(captured.width, captured.height) };
}

/** Composes the result image, writes it, publishes its path and stores the history record. */
async function recordResult(
  parts: ResultPipelineParts,
  snapshot: WheelSnapshot,
  side: number,
): Promise<void> {
  const option = snapshot.model.options.find((o) => o.uuid === snapshot.segmentUID);
  if (!option) {
    debugLog(`no option ${snapshot.segmentUID} in the snapshot's wheel, no result image`);
    return;
  }
  const photoPath = parts.photoPath(option.uuid);
  const path = await parts.lastResultPath();
  const canvas = await timed("result compose", () => parts.compose(snapshot, option, side, photoPath));
  await wait(captureDelayMs(photoPath !== undefined));
  const bytes = await timed("result png", () => parts.encode(canvas));
  await timed("result write", () => parts.files.write(path, bytes));
  parts.hub.commitLastResultImage(path);
  await parts.history.saveResult({ wheel: snapshot.model, option, bytes });
}
