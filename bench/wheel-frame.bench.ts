// The wheel's cost in Chromium at 390 × 844: main-thread script per frame while it
// spins, and the time to paint and publish the still wheel bitmap.
//
// Per frame: an init script wraps `requestAnimationFrame` and times every callback;
// the callbacks of one frame (same timestamp) are summed. That is the frame clock's
// work: spin logic, rotating the bitmap, publishing each state and the listeners that
// run at once. React renders that a publication schedules run in their own tasks, so
// the DevTools `Performance` metrics give a second figure: all script time during the
// spin divided by its frames (a mean, React included).
// Paint: from the publication on `currentWheel` to the publication of its bitmap on
// `lastWheelImage` (render, Canvas 2D painting at pixel ratio 2, PNG encoding).
// Headless Chromium rasterizes in software (--disable-gpu), so only script time carries
// over to a phone; the paint figures are upper bounds.
import type { Browser, CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe } from "vitest";
import { openApp } from "../e2e/driver";
import { launch, phonePage } from "../e2e/harness";
import { bench, hasBrowser, printFigure, summarize } from "./figures";

const spinsPerWheel = 2;
const paintRuns = 5;

type FrameWindow = Window & { __frameScript: Map<number, number>; __recordFrames: boolean };

/** Times every frame callback; installed before the app's scripts run. */
function timeFrameCallbacks() {
  const w = window as unknown as FrameWindow;
  const raf = window.requestAnimationFrame.bind(window);
  w.__frameScript = new Map();
  w.__recordFrames = false;
  window.requestAnimationFrame = (callback) =>
    raf((time) => {
      const start = performance.now();
      try {
        callback(time);
      } finally {
        if (w.__recordFrames)
          w.__frameScript.set(time, (w.__frameScript.get(time) ?? 0) + performance.now() - start);
      }
    });
}

/** A stored-map wheel of n named options; the uid differs per call so every commit repaints. */
function wheelMap(n: number, tag: string, spinDuration = 2) {
  const colors = ["#f44336", "#2196f3", "#4caf50", "#ffc107", "#9c27b0", "#00bcd4", "#ff5722", "#8bc34a"];
  return {
    uid: `bench-${n}-${tag}`,
    name: `${n} options`,
    options: Array.from({ length: n }, (_, i) => ({
      uuid: `o${i}`,
      name: `Option number ${i + 1}`,
      color: colors[i % colors.length],
      weight: 1 + (i % 3),
      active: true,
    })),
    settings: { spinDuration, showNames: true, finishingEffect: "--" },
  };
}

/** Makes the wheel current and resolves with ms from its publication to its bitmap's. */
function commitAndTimePaint(page: Page, map: ReturnType<typeof wheelMap>): Promise<number> {
  return page.evaluate(async (m) => {
    const { WheelModel, WheelStream } = window.tarvelo;
    const hub = WheelStream.shared;
    let published = 0;
    const offWheel = hub.currentWheel.listenChanges(() => {
      published = performance.now();
    });
    const painted = new Promise<number>((resolve) => {
      const off = hub.lastWheelImage.listenChanges(() => {
        off();
        resolve(performance.now());
      });
    });
    await hub.commitWheel(WheelModel.fromJSON(m));
    const at = await painted;
    offWheel();
    return at - published;
  }, map);
}

async function scriptSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return metrics.find((m) => m.name === "ScriptDuration")?.value ?? 0;
}

/** One spin from the hub's request to rest, recording each frame's callback time. */
async function spinOnce(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const w = window as unknown as FrameWindow;
    const hub = window.tarvelo.WheelStream.shared;
    w.__frameScript.clear();
    w.__recordFrames = true;
    const stopped = new Promise<void>((resolve) => {
      const off = hub.atRest.listenChanges((rest) => {
        if (rest) {
          off();
          resolve();
        }
      });
    });
    hub.commitSpinEvent({ directionRight: true });
    await stopped;
    w.__recordFrames = false;
    return [...w.__frameScript.values()];
  });
}

if (!hasBrowser()) {
  describe("wheel frame benchmark", () => {
    bench("skipped", () => {
      console.log("wheel frame benchmark skipped: no Chromium on PATH");
    });
  });
} else {
  describe("wheel: script per spinning frame, bitmap paint", () => {
    let browser: Browser;
    beforeAll(async () => {
      browser = await launch();
    });
    afterAll(async () => {
      await browser?.close();
    });

    bench("spinning frames of 12 and 200 options; paint of 12, 200 and 1000", async () => {
      const { page, context } = await phonePage(browser);
      await context.addInitScript(timeFrameCallbacks);
      await openApp(page);
      const cdp = await context.newCDPSession(page);
      await cdp.send("Performance.enable");

      for (const n of [12, 200]) {
        await commitAndTimePaint(page, wheelMap(n, "spin"));
        await page.waitForTimeout(300);
        const frames: number[] = [];
        let script = 0;
        for (let i = 0; i < spinsPerWheel; i++) {
          const before = await scriptSeconds(cdp);
          const spun = await spinOnce(page);
          script += (await scriptSeconds(cdp)) - before;
          frames.push(...spun);
          await page.waitForTimeout(300);
        }
        printFigure(
          summarize(
            `wheel spin, ${n} named options, frame-callback script per frame`,
            frames,
            "ms",
            `${frames.length} frames; target < 1 ms`,
          ),
        );
        console.log(
          `BENCH wheel spin, ${n} named options, all script during the spin: mean ${((script * 1000) / frames.length).toFixed(3)} ms per frame (React renders included)`,
        );
      }

      for (const n of [12, 200, 1000]) {
        const samples: number[] = [];
        for (let i = 0; i < paintRuns; i++) {
          samples.push(await commitAndTimePaint(page, wheelMap(n, `paint-${i}`)));
          await page.waitForTimeout(200);
        }
        printFigure(
          summarize(
            `wheel bitmap, ${n} named options, published wheel → published bitmap`,
            samples,
            "ms",
            `${paintRuns} runs, 2× pixel ratio, software raster`,
          ),
        );
      }
      await context.close();
    });
  });
}
