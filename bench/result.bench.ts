// From the wheel's stop to the stored history record, in Chromium at 390 × 844 on a
// persistent profile: the 1.5 s settle, the scene capture, then the snapshot's PNG
// alongside the composition, the 200 ms capture delay and the result's PNG, then the
// file and the record. The net figure leaves out the two fixed waits; the parts show
// where the rest goes (the snapshot and the path are each timed from the stop, as
// the two roads overlap).
//
// "Stored record" is the record showing in the in-memory history box. By then the
// history's copy of the image is committed (the save waits for the file store's write
// before it adds the record), but the record's own IndexedDB write may still be under
// way; the "commit" figures wait for it too, through BoxStore.flush(), which settles once
// every box write made so far is committed. The page is busy just after a result, so that
// wait is mostly time queued behind other main-thread work rather than the write itself.
// The spins stay below the 50-record cap, so no oldest record or image is dropped.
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
  toSnapshot: number;
  toFile: number;
  toRecord: number;
  toCommit: number;
  compose: number;
  png: number;
  write: number;
  bytes: number;
  longestTask: number;
};
const steps = ["compose", "png", "write"] as const;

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
        const offs: (() => void)[] = [];
        // Main-thread tasks over 50 ms while the finishing effect plays: each one is a stutter.
        const tasks: PerformanceEntry[] = [];
        const observer = new PerformanceObserver((list) => tasks.push(...list.getEntries()));
        observer.observe({ type: "longtask" });
        const record = await new Promise<number>((resolve) => {
          offs.push(
            hub.atRest.listenChanges((atRest) => {
              if (!atRest || !Number.isNaN(stop)) return;
              performance.mark("wheel-stop");
              stop = performance.now();
              const poll = () => {
                if (newest() !== before) resolve(performance.now());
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
        const step = (name: string) =>
          performance.getEntriesByName(`result ${name}`).at(-1)?.duration ?? Number.NaN;
        return {
          compose: step("compose"),
          png: step("png"),
          write: step("write"),
          raw: record - stop,
          toSnapshot: snapshot - stop,
          toFile: file - stop,
          toRecord: record - file,
          toCommit: commit - record,
          bytes,
          longestTask: Math.max(0, ...during.map((t) => t.duration)),
        };
      });
      timings.push(timing);
    }

    const note = `${runs} spins, persistent profile, headless Chromium`;
    printFigure(
      summarize(
        "result: stop to stored record, raw",
        timings.map((t) => t.raw),
        "ms",
        note,
      ),
    );
    printFigure(
      summarize(
        "result: stop to stored record, net of the 1.5 s and 200 ms waits",
        timings.map((t) => t.raw - kSnapshotDelayMs - kCaptureDelayMs),
        "ms",
        note,
      ),
    );
    printFigure(
      summarize(
        "result: stop to IndexedDB commit of the record, raw",
        timings.map((t) => t.raw + t.toCommit),
        "ms",
        note,
      ),
    );
    printFigure(
      summarize(
        "result: stop to IndexedDB commit of the record, net of the 1.5 s and 200 ms waits",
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
    for (const name of steps) {
      printFigure(
        summarize(
          `result: ${name} step`,
          timings.map((t) => t[name]),
          "ms",
        ),
      );
    }
    printFigure(
      summarize(
        "result: history record (path to record)",
        timings.map((t) => t.toRecord),
        "ms",
      ),
    );
    printFigure(
      summarize(
        "result: record's IndexedDB commit (record to BoxStore flush)",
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
