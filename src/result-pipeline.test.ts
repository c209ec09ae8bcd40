/*
 * Drives the result pipeline against the shared stream, file store, history and settings, with the
 * canvas module, the scene capture and the last drawing step replaced. A test calls `start`,
 * commits a spin's end on the stream, moves the clock with `runFor` and then reads what came out:
 * the module-level lists, the history's records and the stored files. Listeners and stubs fill
 * those lists, and the setup empties them before each test. Fake timers go in last in the setup,
 * so `startApp` runs on real ones, and the recorded times count from the latest `start`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MediaManager } from "./appearance/media-manager";
import { recordDebugLog } from "./debug-log";
import { SpinHistory } from "./history/spin-history";
import { FileStore } from "./platform/file-store";
import { kSnapshotDelayMs, type ResultPipelineParts, startResultPipeline } from "./result-pipeline";
import { AppSettings } from "./settings/app-settings";
import type { RecordedCall } from "./test-support/recording-context";
import { WheelModel } from "./wheel/model/wheel-model";
import { WheelOption } from "./wheel/model/wheel-option";
import { composeResultImage, type ResultFinisher } from "./wheel/share-snapshot";
import { containRect, coverSourceRect, photoBox } from "./wheel/share-snapshot-layout";
import { type WheelSnapshot, WheelStream } from "./wheel/wheel-stream";
import { startApp } from "./wheels/data/test-fixtures";

// Node has no canvas: a recording context stands in, and decoded images are plain sizes.
const fake = vi.hoisted(() => ({
  canvases: [] as { width: number; height: number; calls: unknown[] }[],
  sizes: [] as { width: number; height: number }[],
}));

// Vitest lifts this call above the imports, so the factory reaches shared state only through
// `vi.hoisted` and loads its helper with a dynamic import.
vi.mock("./platform/canvas", async () => {
  const { recordingContext } = await import("./test-support/recording-context");
  return {
    makeCanvas: (width: number, height: number) => {
      const { ctx, calls } = recordingContext();
      const canvas = { width, height, calls, getContext: () => ctx };
      // Canvases are kept in the order they are made; the tests rely on the first being the one
      // with the result's texts.
      fake.canvases.push(canvas);
      return canvas;
    },
    context2d: (canvas: { getContext: () => unknown }) => canvas.getContext(),
    // Each decode takes the next queued size, so a test must queue sizes in the order the decodes
    // happen. With an empty queue it is 780 by 1688, the 390 by 844 scene at ratio 2.
    decodeImage: async () => ({ ...(fake.sizes.shift() ?? { width: 780, height: 1688 }), close() {} }),
  };
});

const lastSpin = "/external/lastSpin.png";
const scene = { width: 390, height: 844 };

function wheel(): WheelModel {
  const options = ["pizza", "soup"].map(
    (uuid) => new WheelOption({ uuid, name: uuid.toUpperCase(), color: "#c70039", weight: 1, active: true }),
  );
  return new WheelModel({ uid: "w", name: "Lunch?", options });
}

/**
 * Does nothing until `start` replaces it, so the teardown can call it even when a test fails
 * before starting a pipeline.
 */
let stop: () => void = () => {};
let spinEnds = 0;
let captures = 0;
let snapshots: WheelSnapshot[] = [];
let writes: number[] = [];
let startedAt = 0;
let shownAt: number[] = [];
/** What the result image was made of: the scene, its crop, the overlay and the size. */
let finished: Parameters<ResultFinisher>[] = [];
/**
 * Stands in for the last drawing step and keeps its arguments. The fifth byte is the low byte of
 * the image's size, so a stored file shows which size it was made with: 780 & 0xff is 12.
 */
const finish: ResultFinisher = async (...args) => {
  finished.push(args);
  return new Uint8Array([0x89, 0x50, 0x4e, 0x47, args[3] & 0xff]);
};

function start(overrides: Partial<ResultPipelineParts> = {}): void {
  const hub = WheelStream.shared;
  // `stop` ends the pipeline but not these two listeners. After a second `start` in one test,
  // later events land in the lists twice, so such a test should go on with the records alone.
  hub.lastSnapshot.listenChanges((s) => snapshots.push(s));
  startedAt = Date.now();
  hub.lastResultImage.listenChanges(() => shownAt.push(Date.now() - startedAt));

  stop = startResultPipeline({
    hub,
    ads: { spinEnded: () => spinEnds++ },
    sceneSize: () => scene,
    captureScene: async () => {
      captures++;
      // There is no `image` here, so the pipeline passes on the PNG bytes and the composer has to
      // decode them.
      return { bytes: new Uint8Array([1, 2, 3]), ...scene };
    },
    compose: (request) => composeResultImage(request, finish),
    files: FileStore.shared,
    lastResultPath: () => WheelStream.lastResultImagePath(),
    photoPath: (uuid) => MediaManager.shared.mediaForOption(uuid),
    history: SpinHistory.shared,
    ...overrides,
  });
}

const records = () => SpinHistory.shared.localHistory();

/** Lets the fake clock run while IndexedDB, on real timers, finishes its work. */
async function runFor(ms: number): Promise<void> {
  // Small steps matter: work that ends on a real timer can set a new fake one, which a single long
  // jump would already have passed. `setImmediate` is not among the faked functions, so each step
  // gives the real event loop a turn.
  const step = 50;
  for (let t = 0; t < ms; t += step) {
    await vi.advanceTimersByTimeAsync(step);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

beforeEach(async () => {
  fake.canvases.length = 0;
  fake.sizes.length = 0;
  spinEnds = 0;
  captures = 0;
  snapshots = [];
  writes = [];
  shownAt = [];
  finished = [];
  await startApp();
  const files = FileStore.shared;
  // Bound before the spy is installed, so the replacement calls the real method and not itself.
  const writeAll = files.writeAll.bind(files);
  vi.spyOn(files, "writeAll").mockImplementation((list) => {
    if (list.some((f) => f.path === lastSpin)) writes.push(Date.now() - startedAt);
    return writeAll(list);
  });
  // `performance` is faked as well because the pipeline reckons its capture time from
  // `performance.now()`; with the real one, its waits would not agree with the fake timers.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date", "performance"] });
});

afterEach(() => {
  stop();
  vi.useRealTimers();
});

describe("from a spin's end to its record", () => {
  it("tells the ads after the stop's frame, draws the texts while the scene settles, then captures, publishes and stores once", async () => {
    start();
    const w = wheel();
    WheelStream.shared.commitSpinEnd({ wheel: w, option: w.options[0] });
    // The ads are told from a zero-delay timer, so nothing has reached them while the commit is
    // still running.
    expect(spinEnds).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(spinEnds).toBe(1);
    // The clock now stands at 1401 ms after the stop, just short of the capture at 1500.
    await runFor(kSnapshotDelayMs - 100);
    expect(captures).toBe(0);
    // The record is stored at the stop, its image not yet.
    expect(records()).toMatchObject([{ question: "Lunch?", result: "PIZZA" }]);
    expect(SpinHistory.shared.isSnapshotExists(records()[0].uid)).toBe(false);
    // The result image's texts are on their canvas before the scene is captured.
    const overlay = fake.canvases[0];
    // The overlay is a square on the scene's shorter side at ratio 2: min(390, 844) is 390, so 780
    // by 780.
    expect([overlay.width, overlay.height]).toEqual([2 * scene.width, 2 * scene.width]);
    const texts = (overlay.calls as RecordedCall[])
      .filter((c) => c.name === "fillText")
      .map((c) => c.args[0]);
    expect(texts).toEqual(["Lunch?", "PIZZA", "Tarvelo"]);
    // This brings the clock to 2201 ms, past the capture at 1500 and the end of the composer's
    // delay at 1700.
    await runFor(800);
    expect(captures).toBe(1);
    expect(snapshots).toHaveLength(1);
    expect(snapshots[0]).toMatchObject({ model: w, segmentUID: "pizza" });

    expect(records()).toHaveLength(1);
    expect(records()[0]).toMatchObject({ question: "Lunch?", result: "PIZZA" });
    expect(WheelStream.shared.lastResultImage.value).toBe(lastSpin);
    // The file is written during the composer's 200 ms after the capture; the path shows after them.
    expect(writes[0]).toBeGreaterThanOrEqual(kSnapshotDelayMs);
    expect(shownAt[0]).toBeGreaterThanOrEqual(kSnapshotDelayMs + 200);
    expect(finished).toHaveLength(1);
    // The very canvas drawn during the settling is handed on, not a second one made after the
    // capture.
    expect(finished[0][2]).toBe(overlay);
    // The last-result file and the history's image both carry the size byte 12, so both hold the
    // composed image and not the captured scene's three bytes.
    expect((await FileStore.shared.read(lastSpin))[4]).toBe((2 * scene.width) & 0xff);
    const image = await FileStore.shared.read(SpinHistory.shared.pathToSnapshot(records()[0].uid));
    expect(image[4]).toBe((2 * scene.width) & 0xff);

    // A spin that ended before the pipeline started is not replayed; each new end is one record.
    stop();
    start();
    await runFor(2000);
    expect(records()).toHaveLength(1);
    WheelStream.shared.commitSpinEnd({ wheel: w, option: w.options[1] });
    await runFor(2200);
    expect(records().map((r) => r.result)).toEqual(["PIZZA", "SOUP"]);
  });

  it("puts the winner's photo in its box and waits 400 ms for it", async () => {
    // A file at the option's media path is enough to give the winner a photo; its two bytes are
    // never really decoded, as `decodeImage` is replaced.
    await FileStore.shared.write(MediaManager.shared.pathForOption("pizza"), new Uint8Array([0xff, 0xd8]));
    // The photo is decoded while the scene settles, the scene's PNG after its capture.
    fake.sizes.push({ width: 300, height: 100 }, { width: 780, height: 1688 });
    start();
    const w = wheel();
    WheelStream.shared.commitSpinEnd({ wheel: w, option: w.options[0] });
    await runFor(2200);
    expect(records()).toHaveLength(1);
    expect(shownAt[0]).toBeGreaterThanOrEqual(kSnapshotDelayMs + 400);
    const images = (fake.canvases[0].calls as RecordedCall[]).filter((c) => c.name === "drawImage");
    // Just the photo is drawn on the overlay. The scene goes to `finish` as an argument and leaves
    // no call here.
    expect(images).toHaveLength(1);
    const r = containRect(photoBox(scene.width), 300, 100);
    expect(images[0].args.slice(1)).toEqual([r.left, r.top, r.width, r.height]);
    // The crop matches the second queued size, which confirms that the photo took the first.
    expect(finished[0][1]).toEqual(coverSourceRect(780, 1688, scene.width, scene.width));
  });

  it("composes from the captured picture without decoding the PNG, and adds the image only after the snapshot", async () => {
    const picture = {
      width: 780,
      height: 1688,
      closed: false,
      close() {
        this.closed = true;
      },
    };
    // Lets the test hold the PNG back and deliver it later, apart from the picture, which is ready
    // at once.
    let sendBytes: (bytes: Uint8Array) => void = () => {};
    const bytes = new Promise<Uint8Array>((resolve) => {
      sendBytes = resolve;
    });
    // A decode would take this size instead and show up in the crop.
    fake.sizes.push({ width: 10, height: 10 });
    start({
      captureScene: async () => ({
        bytes,
        image: Promise.resolve(picture as unknown as ImageBitmap),
        ...scene,
      }),
    });
    const w = wheel();
    WheelStream.shared.commitSpinEnd({ wheel: w, option: w.options[0] });
    await runFor(2500);
    expect(finished[0][0]).toBe(picture);
    expect(finished[0][1]).toEqual(coverSourceRect(780, 1688, scene.width, scene.width));
    // The composer closes the picture on this road; the pipeline does so itself only when the
    // winner is not among the wheel's options.
    expect(picture.closed).toBe(true);
    // The result image is ready, but the snapshot's PNG is not: nothing is shown yet.
    expect(snapshots).toHaveLength(0);
    expect(records()).toHaveLength(1);
    expect(WheelStream.shared.lastResultImage.hasValue).toBe(false);
    sendBytes(new Uint8Array([1, 2, 3]));
    await runFor(300);
    expect(snapshots).toHaveLength(1);
    expect(WheelStream.shared.lastResultImage.value).toBe(lastSpin);
    expect(SpinHistory.shared.isSnapshotExists(records()[0].uid)).toBe(true);
  });

  // The last column is the number of snapshots expected. Without a scene the road ends before
  // publishing; the other two faults strike the result image, whose snapshot goes out
  // independently.
  it.each([
    ["no scene is shown", "no scene", 0],
    ["the result file cannot be written", "refused", 1],
    ["the composer's code cannot be loaded", "no composer", 1],
  ] as const)(
    "keeps the record without an image and publishes no path when %s",
    async (_case, fault, snapshotCount) => {
      const log = recordDebugLog();
      if (fault === "no scene") start({ captureScene: async () => undefined });
      else if (fault === "no composer")
        start({
          // This rejects at the stop, long before the pipeline awaits it. The failure comes out
          // only after the capture, so the snapshot is still published.
          compose: () => Promise.reject(new TypeError("Failed to fetch dynamically imported module")),
        });
      else start();
      // Replaces the setup's pass-through spy after the start. The record itself must still be
      // stored, so only the image's write is refused.
      if (fault === "refused") vi.mocked(FileStore.shared.writeAll).mockRejectedValue(new Error("quota"));
      const w = wheel();
      WheelStream.shared.commitSpinEnd({ wheel: w, option: w.options[0] });
      await runFor(2500);
      expect(snapshots).toHaveLength(snapshotCount);
      expect(records()).toHaveLength(1);
      expect(SpinHistory.shared.isSnapshotExists(records()[0].uid)).toBe(false);
      expect(FileStore.shared.list(AppSettings.shared.documentsPath)).toEqual([]);
      expect(WheelStream.shared.lastResultImage.hasValue).toBe(false);
      // A missing scene ends the road without an error, so a diagnostic line is expected only from
      // the rows that fail.
      if (snapshotCount)
        expect(log.stop().some((line) => line.startsWith("result capture failed"))).toBe(true);
    },
  );

  it("with the history switched off, shows the result for sharing but keeps no record", async () => {
    // With no record to add an image to, the pipeline writes the last-result file through
    // `files.write` instead of `addImage`.
    await AppSettings.shared.setHistoryDisabled(true);
    start();
    const w = wheel();
    WheelStream.shared.commitSpinEnd({ wheel: w, option: w.options[0] });
    await runFor(2500);
    expect(WheelStream.shared.lastResultImage.value).toBe(lastSpin);
    expect(records()).toEqual([]);
  });

  it.each([
    ["its image is out", {}, true],
    ["nothing could be captured", { captureScene: async () => undefined }, false],
    [
      "writing the image fails",
      {
        files: {
          write: async () => {
            throw new Error("disk full");
          },
        },
      },
      false,
    ],
  ] as const)("lets the share stop waiting for a spin once %s", async (_, overrides, shown) => {
    // The failing `write` is reached only when no record is kept; with the history on, the image
    // would go through `addImage` and the fault would never happen.
    if (!shown) await AppSettings.shared.setHistoryDisabled(true);
    start(overrides);
    const hub = WheelStream.shared;
    const w = wheel();
    // The spin's start hands out the value that its end must carry, so that settling the result
    // ends the wait for this same spin.
    const spin = hub.commitSpinStart();
    hub.commitSpinEnd({ wheel: w, option: w.options[0], spin });
    // At 500 ms the scene is still settling, so the share must still be waiting. The next run goes
    // well past every delay, and the wait ends even on failure.
    await runFor(500);
    expect(hub.resultPending.value).toBe(true);
    await runFor(2500);
    expect(hub.resultPending.value).toBe(false);
    expect(hub.lastResultImage.hasValue).toBe(shown);
  });

  it("names every winner of a spin of several, in order, in the image and the record, with no photo for one of them", async () => {
    // The first winner does have a photo, so its absence below comes from there being several
    // winners and not from a missing file.
    await FileStore.shared.write(MediaManager.shared.pathForOption("soup"), new Uint8Array([0xff, 0xd8]));
    start();
    const w = wheel();
    // The reverse of the wheel's order, so a list rebuilt from the wheel's options would show up
    // as "PIZZA, SOUP".
    const winners = [w.options[1], w.options[0]];
    WheelStream.shared.commitSpinEnd({ wheel: w, option: winners[0], winners });
    await runFor(2500);
    const calls = fake.canvases[0].calls as RecordedCall[];
    expect(calls.filter((c) => c.name === "fillText").map((c) => c.args[0])).toEqual([
      "Lunch?",
      "SOUP, PIZZA",
      "Tarvelo",
    ]);
    expect(calls.filter((c) => c.name === "drawImage")).toEqual([]);
    expect(records()).toHaveLength(1);
    expect(records()[0]).toMatchObject({ result: "SOUP, PIZZA", winners: ["SOUP", "PIZZA"] });
    // The record's uid ends with the uuid of the first winner, the one committed as `option`.
    expect(records()[0].uid).toMatch(/\|\|soup$/);
  });
});
