// From the wheel's stop to the stored history record and its image, in Chromium at
// 390 × 844 on a persistent profile: the record is stored at the stop; then the 1.5 s
// settle (the result image's texts are drawn meanwhile), the scene capture, and, within
// the 200 ms capture delay, the snapshot's PNG, the result image put together and encoded
// in a worker and its files written (the history's copy beside the last-result file);
// after the delay the path is published. The net figure leaves out the two fixed waits;
// the parts show where the rest goes (the snapshot and the path are each timed from the
// stop, as the roads overlap). The reference is the two waits alone: a 1.5 s timer and
// then a 200 ms one, started in the same page at the same stop, so it carries the same
// timer lateness under the finishing effect's load.
//
// "Stored record" is the record showing in the in-memory history box, "stored image" its
// image in the file index (written, so committed). The "commit" figure waits for the
// record's own IndexedDB write too, through BoxStore.flush(), which settles once every box
// write made so far is committed. The spins stay below the 50-record cap, so no oldest
// record or image is dropped.
import { afterAll, beforeAll } from "vitest";
import { baseURL } from "../e2e/harness";
import {
  bench,
  describeInBrowser,
  openPersistentProfile,
  type Profile,
  printFigure,
  summarize,
} from "./figures";

const kSnapshotDelayMs = 1500;
const kCaptureDelayMs = 200;
const runs = 10;

type Timing = {
  raw: number;
  toStored: number;
  reference: number;
  toSnapshot: number;
  toFile: number;
  toCommit: number;
  capture: number;
  image: number;
  write: number;
  bytes: number;
  longestTask: number;
};
const steps = [
  ["capture", "scene capture", "drawing the scene at ratio 2, main thread"],
  [
    "image",
    "result image",
    "from the capture: texts drawn before it, scene put under them and encoded in a worker",
  ],
  ["write", "result write", "both files, the last result and the history's copy, in one transaction"],
] as const;

describeInBrowser("result: stop to stored record", "result benchmark", () => {
  let profile: Profile;
  beforeAll(async () => {
    profile = await openPersistentProfile({ debug: true });
  });
  afterAll(async () => {
    await profile?.close();
  });

  bench("stop to history record", async () => {
    const page = await profile.context.newPage();
    await page.goto(baseURL());
    await page.waitForSelector("[data-testid=wheel-bitmap]", { timeout: 15_000 });
    await page.waitForTimeout(1000);

    const timings: Timing[] = [];
    for (let i = 0; i < runs; i++) {
      const timing = await page.evaluate(async (): Promise<Timing> => {
        type Hooks = {
          WheelStream: typeof import("../src/wheel/wheel-stream").WheelStream;
          SpinHistory: typeof import("../src/history/spin-history").SpinHistory;
          FileStore: typeof import("../src/platform/file-store").FileStore;
          BoxStore: typeof import("../src/platform/box-store").BoxStore;
        };
        const { WheelStream, SpinHistory, FileStore, BoxStore } = (window as unknown as { tarvelo: Hooks })
          .tarvelo;
        const hub = WheelStream.shared;
        const wheel = hub.currentWheel.value;
        if (!wheel) throw new Error("no current wheel");
        wheel.settings.spinDuration = 0.5;
        // The newest uid, not the count: at the 50-record cap the count stays put.
        const newest = () => SpinHistory.shared.localHistory().at(-1)?.uid;
        const before = newest();
        let stop = Number.NaN;
        let snapshot = Number.NaN;
        let file = Number.NaN;
        let waits = Number.NaN;
        const offs: (() => void)[] = [];
        // Main-thread tasks over 50 ms while the finishing effect plays: each one is a stutter.
        const tasks: PerformanceEntry[] = [];
        const observer = new PerformanceObserver((list) => tasks.push(...list.getEntries()));
        observer.observe({ type: "longtask" });
        // The page cannot see this file's constants.
        const settle = 1500;
        const delay = 200;
        let stored = Number.NaN;
        const record = await new Promise<number>((resolve) => {
          offs.push(
            hub.atRest.listenChanges((atRest) => {
              if (!atRest || !Number.isNaN(stop)) return;
              performance.mark("wheel-stop");
              stop = performance.now();
              setTimeout(() => {
                setTimeout(() => {
                  waits = performance.now();
                }, delay);
              }, settle);
              const poll = () => {
                const uid = newest();
                if (uid !== before && Number.isNaN(stored)) stored = performance.now();
                if (uid !== before && uid && SpinHistory.shared.isSnapshotExists(uid) && !Number.isNaN(file))
                  resolve(performance.now());
                else setTimeout(poll, 2);
              };
              poll();
            }),
            hub.lastSnapshot.listenChanges(() => {
              snapshot = performance.now();
            }),
            hub.lastResultImage.listenChanges(() => {
              file = performance.now();
            }),
          );
          hub.commitSpinEvent({ directionRight: true });
        });
        performance.mark("history-stored");
        for (const off of offs) off();
        observer.disconnect();
        const during = tasks.filter((t) => t.startTime >= stop && t.startTime <= record);
        await BoxStore.shared.flush();
        const commit = performance.now();
        const path = await WheelStream.lastResultImagePath();
        const bytes = (await FileStore.shared.read(path)).length;
        // The reference's second timer may still be running when the record is stored.
        while (Number.isNaN(waits)) await new Promise((resolve) => setTimeout(resolve, 5));
        const step = (name: string) => performance.getEntriesByName(name).at(-1)?.duration ?? Number.NaN;
        return {
          capture: step("scene capture"),
          image: step("result image"),
          write: step("result write"),
          raw: record - stop,
          toStored: stored - stop,
          reference: waits - stop,
          toSnapshot: snapshot - stop,
          toFile: file - stop,
          toCommit: commit - record,
          bytes,
          longestTask: Math.max(0, ...during.map((t) => t.duration)),
        };
      });
      timings.push(timing);
    }

    const note = `${runs} spins, persistent profile, headless Chromium`;
    const reference = summarize(
      "",
      timings.map((t) => t.reference),
    );
    printFigure(
      summarize(
        "result: stop to stored record and image",
        timings.map((t) => t.raw),
        "ms",
        `goal ≤ 1800 ms; ${note}; reference: the 1.5 s and 200 ms waits alone from the same stops, median ${reference.median.toFixed(1)} ms, p95 ${reference.p95.toFixed(1)} ms`,
      ),
    );
    printFigure(
      summarize(
        "result: stop to stored record and image, net of the 1.5 s and 200 ms waits",
        timings.map((t) => t.raw - kSnapshotDelayMs - kCaptureDelayMs),
        "ms",
        note,
      ),
    );
    printFigure(
      summarize(
        "result: stop to IndexedDB commit of record and image, raw",
        timings.map((t) => t.raw + t.toCommit),
        "ms",
        note,
      ),
    );
    printFigure(
      summarize(
        "result: stop to IndexedDB commit of record and image, net of the 1.5 s and 200 ms waits",
        timings.map((t) => t.raw + t.toCommit - kSnapshotDelayMs - kCaptureDelayMs),
        "ms",
        note,
      ),
    );
    printFigure(
      summarize(
        "result: scene capture (stop to snapshot, net of 1.5 s)",
        timings.map((t) => t.toSnapshot - kSnapshotDelayMs),
        "ms",
      ),
    );
    printFigure(
      summarize(
        "result: capture, composition, PNG and file (stop to path, net of 1.5 s and 200 ms)",
        timings.map((t) => t.toFile - kSnapshotDelayMs - kCaptureDelayMs),
        "ms",
      ),
    );
    for (const [key, name, what] of steps) {
      printFigure(
        summarize(
          `result: ${name} step`,
          timings.map((t) => t[key]),
          "ms",
          what,
        ),
      );
    }
    printFigure(
      summarize(
        "result: stop to stored record (before its image)",
        timings.map((t) => t.toStored),
        "ms",
        note,
      ),
    );
    printFigure(
      summarize(
        "result: IndexedDB commit after the image (image to BoxStore flush)",
        timings.map((t) => t.toCommit),
        "ms",
      ),
    );
    printFigure(
      summarize(
        "result: longest main-thread task from the stop to the record (0: none over 50 ms)",
        timings.map((t) => t.longestTask),
        "ms",
        "the finishing effect animates meanwhile",
      ),
    );
    printFigure(
      summarize(
        "result: result image size",
        timings.map((t) => t.bytes),
        "bytes",
        "2·S = 780 px square",
      ),
    );
    await page.close();
  });
});
