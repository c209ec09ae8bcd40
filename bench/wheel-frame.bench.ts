// The wheel's cost in Chromium at 390 × 844: main-thread script per frame while it
// spins, and the time to paint and publish the still wheel bitmap.
//
// Per frame: an init script wraps `requestAnimationFrame` and times every callback;
// the callbacks of one frame (same timestamp) are summed. That is the frame clock's
// work: spin logic, rotating the bitmap, publishing each state and the listeners that
// run at once. The final frame is left out of the spinning ones. React renders that a
// publication schedules run after the callbacks, so the DevTools `Performance` metrics
// give a second figure: all script time during the spin divided by its frames (a mean,
// React included).
// Wall-clock time also counts the moments the main thread is not running at all (the
// host or another thread has the CPU), which on a shared machine makes most of the slow
// tail. So further spins run under a Chromium trace, whose thread time gives the main
// thread's CPU per frame: in the callbacks, and in the React renders after them. The
// final frame of those spins (the stop: sound, winner, highlight, effect start) is read
// beside their spinning frames, and the spinning frames beside the reference page
// (reference-wheel.ts) turning its wheel by a CSS transform under the same wrapper.
// Paint: from the publication on `currentWheel` to the publication of its bitmap on
// `lastWheelImage` (render, Canvas 2D painting at pixel ratio 2, PNG encoding).
// Headless Chromium rasterizes in software (--disable-gpu), so only script time carries
// over to a phone; the paint figures are upper bounds.
import type { Browser, CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { openApp } from "../e2e/driver";
import { baseURL, launch, phonePage } from "../e2e/harness";
import {
  type BenchWheelMap,
  bench,
  benchWheelMap,
  describeInBrowser,
  percentile,
  printFigure,
  summarize,
} from "./figures";
import { referenceURL } from "./reference-wheel";

const spinsPerWheel = 2;
/** Traced spins per wheel: each gives one final frame. */
const tracedSpinsPerWheel = 5;
const paintRuns = 5;

type FrameWindow = Window & {
  __frameScript: Map<number, number>;
  __recordFrames: boolean;
  __frameTime: number;
};

/** Times every frame callback; installed before the app's scripts run. */
function timeFrameCallbacks() {
  const w = window as unknown as FrameWindow;
  const raf = window.requestAnimationFrame.bind(window);
  w.__frameScript = new Map();
  w.__recordFrames = false;
  window.requestAnimationFrame = (callback) =>
    raf((time) => {
      w.__frameTime = time;
      const start = performance.now();
      try {
        callback(time);
      } finally {
        if (w.__recordFrames)
          w.__frameScript.set(time, (w.__frameScript.get(time) ?? 0) + performance.now() - start);
      }
    });
}

/** Makes the wheel current and resolves with ms from its publication to its bitmap's. */
function commitAndTimePaint(page: Page, map: BenchWheelMap): Promise<number> {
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

/** One spin from the hub's request to rest: each spinning frame's callback time, and the final frame's. */
async function spinOnce(page: Page): Promise<{ frames: number[]; final: number }> {
  return page.evaluate(async () => {
    const w = window as unknown as FrameWindow;
    const hub = window.tarvelo.WheelStream.shared;
    w.__frameScript.clear();
    w.__recordFrames = true;
    const stopped = new Promise<number>((resolve) => {
      const off = hub.atRest.listenChanges((rest) => {
        if (rest) {
          off();
          resolve(w.__frameTime);
        }
      });
    });
    hub.commitSpinEvent({ directionRight: true });
    const finalAt = await stopped;
    w.__recordFrames = false;
    const frames = [...w.__frameScript].filter(([time]) => time !== finalAt).map(([, ms]) => ms);
    return { frames, final: w.__frameScript.get(finalAt) ?? Number.NaN };
  });
}

type TraceEvent = {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  tdur?: number;
};

/**
 * Main-thread CPU per animation frame of a trace, in ms: the frame callbacks, and the
 * microtasks (React renders) run after them in the same frame. Thread time (`tdur`)
 * leaves out the moments the thread was not running.
 */
function frameCpu(trace: Buffer): { callbacks: number; renders: number }[] {
  const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents
    .filter((e) => e.ph === "X")
    .sort((a, b) => a.ts - b.ts);
  const first = events.find((e) => e.name === "FireAnimationFrame");
  if (!first) return [];
  const main = events.filter((e) => e.pid === first.pid && e.tid === first.tid);
  const cpu = (e: TraceEvent) => (e.tdur ?? e.dur ?? 0) / 1000;
  const frames: { callbacks: number; renders: number }[] = [];
  let frame: { callbacks: number; renders: number } | null = null;
  let frameEnd = 0;
  let busyUntil = 0; // the end of the callback or microtask run being counted; what starts inside is nested
  for (const e of main) {
    if (e.name === "FireAnimationFrame") {
      frame = { callbacks: 0, renders: 0 };
      frames.push(frame);
      frameEnd = e.ts + (e.dur ?? 0);
    } else if (frame && e.ts < frameEnd && e.ts >= busyUntil) {
      if (e.name === "FunctionCall") frame.callbacks += cpu(e);
      else if (e.name === "RunMicrotasks") frame.renders += cpu(e);
      else continue;
      busyUntil = e.ts + (e.dur ?? 0);
    }
  }
  return frames;
}

/** Spins under a trace; the last traced frame of each spin is its final one. */
async function tracedSpins(browser: Browser, page: Page, spins: number) {
  const frames: { callbacks: number; renders: number }[] = [];
  const finals: { callbacks: number; renders: number }[] = [];
  for (let i = 0; i < spins; i++) {
    await browser.startTracing(page, { categories: ["devtools.timeline", "v8.execute"] });
    await spinOnce(page);
    const cpu = frameCpu(await browser.stopTracing());
    const final = cpu.pop();
    if (final) finals.push(final);
    frames.push(...cpu);
    await page.waitForTimeout(300);
  }
  return { frames, finals };
}

/**
 * The reference page's spins, timed by the same wrapper: the frame-callback script of a
 * wheel that is only turned by a CSS transform, the least a spinning frame can do.
 */
async function referenceSpinFrames(page: Page, spins: number): Promise<number[]> {
  await page.goto(referenceURL(baseURL()));
  const frames: number[] = [];
  for (let i = 0; i < spins; i++) {
    frames.push(
      ...(await page.evaluate(async () => {
        const w = window as unknown as FrameWindow & { spinWheel: (ms: number) => Promise<void> };
        w.__frameScript.clear();
        w.__recordFrames = true;
        await w.spinWheel(3000);
        w.__recordFrames = false;
        return [...w.__frameScript.values()];
      })),
    );
  }
  return frames;
}

const total = (f: { callbacks: number; renders: number }) => f.callbacks + f.renders;

/** p99 and max, which show the slow tail that median and p95 leave out. */
function tail(samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  return `p99 ${percentile(sorted, 99).toFixed(3)} ms, max ${sorted[sorted.length - 1].toFixed(3)} ms`;
}

const list = (values: number[]) => values.map((v) => v.toFixed(2)).join(", ");

describeInBrowser("wheel: script per spinning frame, bitmap paint", "wheel frame benchmark", () => {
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

    const spinning = new Map<number, number[]>();
    for (const n of [12, 200]) {
      await commitAndTimePaint(page, benchWheelMap(n, `bench-${n}-spin`));
      await page.waitForTimeout(300);
      const frames: number[] = [];
      const finals: number[] = [];
      let script = 0;
      for (let i = 0; i < spinsPerWheel; i++) {
        const before = await scriptSeconds(cdp);
        const spun = await spinOnce(page);
        script += (await scriptSeconds(cdp)) - before;
        frames.push(...spun.frames);
        finals.push(spun.final);
        await page.waitForTimeout(300);
      }
      spinning.set(n, frames);
      console.log(
        `BENCH wheel spin, ${n} named options, all script during the spin: mean ${((script * 1000) / (frames.length + finals.length)).toFixed(3)} ms per frame (React renders included)`,
      );
      const traced = await tracedSpins(browser, page, tracedSpinsPerWheel);
      const spinningCpu = summarize("", traced.frames.map(total));
      printFigure(
        summarize(
          `wheel spin, ${n} named options, frame-callback main-thread CPU per spinning frame (traced)`,
          traced.frames.map((f) => f.callbacks),
          "ms",
          `${traced.frames.length} frames, ${tail(traced.frames.map((f) => f.callbacks))}; with the React renders after them: median ${spinningCpu.median.toFixed(3)} ms, p95 ${spinningCpu.p95.toFixed(3)} ms`,
        ),
      );
      printFigure(
        summarize(
          `wheel spin, ${n} named options, the final frame of a spin (traced main-thread CPU: callbacks and the React renders after them)`,
          traced.finals.map(total),
          "ms",
          `goal ≤ 4 ms; ${traced.finals.length} spins: callbacks ${list(traced.finals.map((f) => f.callbacks))} ms, renders ${list(traced.finals.map((f) => f.renders))} ms; reference: the spinning frames of the same spins, median ${spinningCpu.median.toFixed(3)} ms, p95 ${spinningCpu.p95.toFixed(3)} ms`,
        ),
      );
    }

    for (const n of [12, 200, 1000]) {
      const samples: number[] = [];
      for (let i = 0; i < paintRuns; i++) {
        samples.push(await commitAndTimePaint(page, benchWheelMap(n, `bench-${n}-paint-${i}`)));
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

    const reference = summarize("", await referenceSpinFrames(page, spinsPerWheel));
    for (const [n, frames] of spinning) {
      printFigure(
        summarize(
          `wheel spin, ${n} named options, frame-callback script per spinning frame`,
          frames,
          "ms",
          `keep ≤ 1 ms; ${frames.length} frames, ${tail(frames)}; reference page turning its wheel by a CSS transform: median ${reference.median.toFixed(3)} ms, p95 ${reference.p95.toFixed(3)} ms`,
        ),
      );
    }
    await context.close();
  });
});
