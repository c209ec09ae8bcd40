// A 5,000-option list at the two moments that used to stall: the end of a spin (from
// the stop through the capture, the result image and its record) and the opening of
// the history, in Chromium at 390 × 844. The reference is the same app doing the same
// work on a 12-option list, measured in the same run, so the ratio is what the options
// cost on top.
//
// "Longest frame" is the longest gap between two animation frames in the window; the
// longest main-thread task (long-task entries, 0 when none reached 50 ms) is beside it.
// The window of a spin's end runs from the stop until the result's path is published;
// that of the history from the tap until the page has slid in and covers the wheel.
// The finishing effect (Stars) plays meanwhile. Headless Chromium rasterizes in
// software: upper bounds for a phone.
import type { Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { openApp, useCustomList, waitForWheel } from "../e2e/driver";
import { launch, phonePage } from "../e2e/harness";
import { bench, benchWheelMap, describeInBrowser, printFigure, summarize } from "./figures";

const runs = 5;
const sizes = [12, 5000] as const;

type Window = { frame: number; task: number };

/** Starts counting frame gaps and long tasks in the page; the returned call in the page reads them. */
function watch(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { __window: () => { frame: number; task: number } };
    let last = performance.now();
    let frame = 0;
    let task = 0;
    let on = true;
    const loop = (t: number) => {
      frame = Math.max(frame, t - last);
      last = t;
      if (on) requestAnimationFrame(loop);
    };
    requestAnimationFrame(loop);
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) task = Math.max(task, entry.duration);
    });
    observer.observe({ type: "longtask" });
    w.__window = () => {
      on = false;
      observer.disconnect();
      return { frame, task };
    };
  });
}

function read(page: Page): Promise<Window> {
  return page.evaluate(() => (window as unknown as { __window: () => Window }).__window());
}

/** One spin to its published result; the window opens at the stop. */
async function spinEnd(page: Page): Promise<Window> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const hub = window.tarvelo.WheelStream.shared;
        const off = hub.atRest.listenChanges((atRest) => {
          if (!atRest) return;
          off();
          resolve();
        });
        hub.commitSpinEvent({ directionRight: true });
      }),
  );
  // The stop has just been published: its frame and all after it are in the window.
  await watch(page);
  await page.waitForFunction((v) => window.tarvelo.WheelStream.shared.lastResultImage.version > v, 0, {
    timeout: 30_000,
    polling: 50,
  });
  return read(page);
}

/** Opens the history by its button, waits until it covers the wheel, and goes back. */
async function historyOpening(page: Page): Promise<Window> {
  await watch(page);
  await page.getByRole("button", { name: "History", exact: true }).tap();
  await page.waitForFunction(
    () => (document.querySelector(".nav-home") as HTMLElement | null)?.style.visibility === "hidden",
    undefined,
    { timeout: 30_000, polling: "raf" },
  );
  const shown = await read(page);
  await page.getByRole("button", { name: "Back" }).last().tap();
  await page.waitForFunction(
    () => (document.querySelector(".nav-home") as HTMLElement | null)?.style.visibility !== "hidden",
    undefined,
    { timeout: 30_000 },
  );
  await page.locator(".nav-kind-page").waitFor({ state: "detached" });
  return shown;
}

describeInBrowser("5,000 options: a spin's end and the history's opening", "spin-end benchmark", () => {
  let browser: Awaited<ReturnType<typeof launch>>;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  bench("longest frame at a spin's end and at the history's opening, 5000 options beside 12", async () => {
    const results = new Map<number, { end: Window[]; history: Window[] }>();
    for (const n of sizes) {
      const { page, context } = await phonePage(browser);
      await openApp(page);
      const map = { ...benchWheelMap(n, `list-${n}`, 0.5) };
      map.settings = { ...map.settings, finishingEffect: "Stars" };
      await useCustomList(page, map);
      await page.reload();
      await waitForWheel(page);
      // The hooks were exposed at the start; the diagnostic lines go quiet from here on,
      // as in a user's app.
      await page.evaluate(() => localStorage.removeItem("debug"));
      const end: Window[] = [];
      const history: Window[] = [];
      for (let i = 0; i < runs; i++) end.push(await spinEnd(page));
      for (let i = 0; i < runs; i++) history.push(await historyOpening(page));
      results.set(n, { end, history });
      await context.close();
    }
    const note = (what: "end" | "history", key: keyof Window) => {
      const ref = summarize(
        "",
        (results.get(12)?.[what] ?? []).map((w) => w[key]),
      );
      return `${runs} runs; reference: the same with 12 options, median ${ref.median.toFixed(1)} ms, p95 ${ref.p95.toFixed(1)} ms`;
    };
    const big = results.get(5000);
    if (!big) return;
    printFigure(
      summarize(
        "5000 options: longest frame at a spin's end (stop → result published)",
        big.end.map((w) => w.frame),
        "ms",
        `goal < 100 ms; ${note("end", "frame")}`,
      ),
    );
    printFigure(
      summarize(
        "5000 options: longest main-thread task at a spin's end (0: none ≥ 50 ms)",
        big.end.map((w) => w.task),
        "ms",
        note("end", "task"),
      ),
    );
    printFigure(
      summarize(
        "5000 options: longest frame at the history's opening (tap → page in)",
        big.history.map((w) => w.frame),
        "ms",
        `goal < 100 ms; ${note("history", "frame")}`,
      ),
    );
    printFigure(
      summarize(
        "5000 options: longest main-thread task at the history's opening (0: none ≥ 50 ms)",
        big.history.map((w) => w.task),
        "ms",
        note("history", "task"),
      ),
    );
  });
});
