// The wheel picture against one plain Canvas 2D page of our own (reference-wheel.ts),
// in the same Chromium at 390 × 844, pixel ratio 2:
// - a list change to its picture on screen at 12, 200 and 1,000 options, with the
//   longest stretch the main thread was blocked meanwhile, against one reference paint:
//   its main-thread time, and its time to the frame that shows it, read as the app's is;
// - a 5,000-option list: the longest main-thread task at start and at a segment tap.
// (Cold start to the first wheel pixels is in startup.bench.ts.)
// "Blocked" is the longest gap between the ticks of a message-channel loop: every
// task, including the frames' own rendering work, shows in it.
// Headless Chromium rasterizes in software (--disable-gpu): upper bounds for a phone.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { openApp, pointAround, tapAt, useCustomList, wheelGeometry } from "../e2e/driver";
import { baseURL, launch, phonePage } from "../e2e/harness";
import { bench, benchWheelMap, describeInBrowser, printFigure, summarize } from "./figures";
import { readStart, watchStart } from "./first-picture";
import { referenceURL } from "./reference-wheel";

const runs = 5;
/** A frame's wait is a draw of up to 16.7 ms on both sides: more runs for the list change. */
const changeRuns = 9;

/**
 * Starts a loop of message-channel ticks in the page, kept on `window.__stopProbe`:
 * calling it gives the longest gap between two ticks since the start.
 */
function startProbe(page: Page): Promise<void> {
  return page.evaluate(() => {
    let last = performance.now();
    let max = 0;
    let on = true;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      const now = performance.now();
      max = Math.max(max, now - last);
      last = now;
      if (on) channel.port2.postMessage(0);
    };
    channel.port2.postMessage(0);
    (window as unknown as { __stopProbe: () => number }).__stopProbe = () => {
      on = false;
      return max;
    };
  });
}

/** Commits a wheel; ms to its picture drawn and on screen, and the longest blocked stretch. */
async function timeChange(page: Page, map: ReturnType<typeof benchWheelMap>) {
  await startProbe(page);
  return page.evaluate(
    async ({ m }) => {
      const { WheelModel, WheelStream } = window.tarvelo;
      const canvas = document.querySelector("[data-testid=wheel-bitmap]");
      if (!canvas) throw new Error("no wheel on screen");
      const before = canvas.getAttribute("data-picture");
      const stopProbe = (window as unknown as { __stopProbe: () => number }).__stopProbe;
      const start = performance.now();
      const shown = new Promise<number>((resolve) => {
        const observer = new MutationObserver(() => {
          if (canvas.getAttribute("data-picture") === before) return;
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - start));
        });
        observer.observe(canvas, { attributes: true, attributeFilter: ["data-picture"] });
      });
      await WheelStream.shared.commitWheel(WheelModel.fromJSON(m));
      const at = await shown;
      // The PNG follows the picture; its work counts too.
      await new Promise((r) => setTimeout(r, 300));
      return { shown: at, blocked: stopProbe() };
    },
    { m: map },
  );
}

/**
 * One reference paint of n options: ms of main thread it takes, and ms until the frame
 * that shows it (the next animation frame after the paint, as the app's figure is read).
 */
function timeReferencePaint(page: Page, n: number) {
  return page.evaluate(async (count) => {
    const paint = (window as unknown as { paintWheel: (n: number) => void }).paintWheel;
    // From an idle moment, as the app's changes are made.
    await new Promise((r) => setTimeout(r, 30));
    const t0 = performance.now();
    paint(count);
    // Reading a pixel makes the canvas rasterize what was drawn, as showing it would.
    (document.getElementById("wheel") as HTMLCanvasElement).getContext("2d")?.getImageData(0, 0, 1, 1);
    const paintMs = performance.now() - t0;
    const shown = await new Promise<number>((resolve) =>
      requestAnimationFrame(() => resolve(performance.now() - t0)),
    );
    return { paint: paintMs, shown };
  }, n);
}

describeInBrowser("wheel picture beside a plain Canvas 2D page", "wheel paint benchmark", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  bench("list change → picture on screen at 12, 200 and 1000 options", async () => {
    const { page, context } = await phonePage(browser);
    await openApp(page);
    // The sounds and the effect renderer are set up in idle time after the first picture.
    await page.waitForTimeout(3000);
    // No diagnostic lines while timing, as in a user's app: each one printed through the
    // harness costs the page a few tenths of a millisecond. The hooks stay till a reload.
    await page.evaluate(() => localStorage.removeItem("debug"));
    const appShown = new Map<number, number>();
    for (const n of [12, 200, 1000]) {
      const shown: number[] = [];
      const blocked: number[] = [];
      // One untimed change first: the first sight of each name prints a diagnostic line.
      await timeChange(page, benchWheelMap(n, `paint-${n}-warm-up`));
      for (let i = 0; i < changeRuns; i++) {
        const t = await timeChange(page, benchWheelMap(n, `paint-${n}-${i}`));
        shown.push(t.shown);
        blocked.push(t.blocked);
        await page.waitForTimeout(150);
      }
      const figure = summarize(`list change, ${n} options: → picture on screen, app`, shown);
      appShown.set(n, figure.median);
      printFigure(figure);
      printFigure(summarize(`list change, ${n} options: main thread blocked at most, app`, blocked));
    }
    await page.goto(referenceURL(baseURL()));
    for (const n of [12, 200, 1000]) {
      const paint: number[] = [];
      const shown: number[] = [];
      for (let i = 0; i < changeRuns; i++) {
        const t = await timeReferencePaint(page, n);
        paint.push(t.paint);
        shown.push(t.shown);
      }
      printFigure(summarize(`list change, ${n} options: one paint, reference page (all main thread)`, paint));
      const refShown = summarize(`list change, ${n} options: paint → on screen, reference page`, shown);
      printFigure(refShown);
      const app = appShown.get(n) ?? Number.NaN;
      console.log(
        `BENCH list change, ${n} options: app ÷ reference page, on screen, medians: ${(app / refShown.median).toFixed(2)} (goal: ≤ 1.3)`,
      );
    }
    await context.close();
  });

  bench("5000 options: the longest main-thread task at start and at a segment tap", async () => {
    // Without the debug hooks after set-up: the first sight of 5,000 names would
    // otherwise print 5,000 diagnostic lines, which a user's app never does.
    const { page, context } = await phonePage(browser, { debug: false });
    await page.addInitScript(() => {
      if (!sessionStorage.getItem("measuring")) localStorage.setItem("debug", "1");
    });
    await openApp(page);
    await useCustomList(page, benchWheelMap(5000, "five-thousand"));
    await page.evaluate(() => {
      sessionStorage.setItem("measuring", "1");
      localStorage.removeItem("debug");
    });
    const atStart: number[] = [];
    const atTap: number[] = [];
    await watchStart(page);
    for (let i = 0; i < runs; i++) {
      await page.reload();
      atStart.push((await readStart(page)).longest);
      const { centre, radius } = await wheelGeometry(page);
      const before = await page.evaluate(() => {
        const w = window as unknown as { __longTasks: number[] };
        w.__longTasks = [];
        return document.querySelector("[data-testid=wheel-bitmap]")?.getAttribute("data-picture");
      });
      const at = pointAround(centre, 40 + i * 7, radius * 0.6);
      await tapAt(page, at.x, at.y);
      await page.waitForFunction(
        (b) => document.querySelector("[data-testid=wheel-bitmap]")?.getAttribute("data-picture") !== b,
        before,
        { timeout: 30_000, polling: 20 },
      );
      await page.waitForTimeout(800);
      atTap.push(
        await page.evaluate(() =>
          Math.max(0, ...(window as unknown as { __longTasks: number[] }).__longTasks),
        ),
      );
    }
    printFigure(summarize("5000 options: longest main-thread task at start (0: none ≥ 50 ms)", atStart));
    printFigure(summarize("5000 options: longest main-thread task at a segment tap", atTap));
    await context.close();
  });
});
