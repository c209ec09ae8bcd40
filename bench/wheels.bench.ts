// The wheels screen in Chromium at 390 × 844 touch:
// - the tap on the header's list button until the first frame that shows the cards,
//   with 500 user lists beside 5;
// - a touch scroll through the cards: main-thread script (and style and layout) per
//   frame, from the DevTools metrics over the gesture, with 500 user lists beside 5.
// Headless Chromium rasterizes in software (--disable-gpu): upper bounds for a phone.
import type { Browser, CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { openApp } from "../e2e/driver";
import { launch, phonePage } from "../e2e/harness";
import { bench, describeInBrowser, printFigure, summarize } from "./figures";

/**
 * Option j of list i takes entry (i + j) % 8, so list 3 starts its options at "#ffc107" and its
 * option 5 wraps round to "#f44336". Options next to each other in a list differ in colour, the
 * last and the first included.
 */
const colors = ["#f44336", "#2196f3", "#4caf50", "#ffc107", "#9c27b0", "#00bcd4", "#ff5722", "#8bc34a"];

/** Stores n user lists of 10 options each, as the edit screen would have. */
async function addLists(page: Page, n: number): Promise<void> {
  // The callback runs in the page and can't see this module's constants, so the count and the
  // colours go in as an argument.
  await page.evaluate(
    async ({ n, colors }) => {
      const { WheelModel, WheelsStorage, WheelsStream, BoxStore } = window.tarvelo;
      const writes: Promise<void>[] = [];
      for (let i = 0; i < n; i++) {
        // Everything here follows from i and j, so two calls with the same n build identical
        // lists. Weights cycle through 1 to 4: list 2 gets 3, 4, 1, 2, 3 and so on.
        const wheel = WheelModel.fromJSON({
          uid: `bench-${i}`,
          name: `List number ${i + 1}`,
          options: Array.from({ length: 10 }, (_, j) => ({
            uuid: `bench-${i}-${j}`,
            name: `Option ${j + 1}`,
            color: colors[(i + j) % colors.length],
            weight: 1 + ((i + j) % 4),
            active: true,
          })),
        });
        // The writes are started together and awaited as one below. A single failed write rejects
        // the whole set-up, so no figure is taken on a partly filled store.
        writes.push(WheelsStorage.shared.addCustom(wheel));
      }
      await Promise.all(writes);
      // The order matters: first the writes, then the flush, and only then the reload, so that the
      // screen's streams are refreshed with the full number of lists.
      await BoxStore.shared.flush();
      await WheelsStream.shared.reloadAll();
    },
    { n, colors },
  );
}

/** ms from the tap's click to the first frame after the cards are in the page. */
async function timeOpen(page: Page): Promise<{ shown: number; all: number }> {
  // Both promises are set up before the tap and parked on `window`, because a later evaluate call
  // has to collect them. Set up after the tap, the click listener would miss its event.
  await page.evaluate(() => {
    const { WheelsStream } = window.tarvelo;
    // The count of cards that means "all" covers the templates as well as the user lists, and is
    // taken before the screen opens.
    const total =
      (WheelsStream.shared.customLists.value?.length ?? 0) +
      (WheelsStream.shared.templatesLists.value?.length ?? 0);
    const w = window as unknown as { __open: Promise<number>; __all: Promise<number> };
    // This observer starts before the tap, when the start time isn't known yet, so it resolves
    // with an absolute page time. The click handler below turns that into a duration.
    w.__all = new Promise<number>((resolve) => {
      const seen = new MutationObserver(() => {
        if (document.querySelectorAll("[data-testid=wheels-card]").length < total) return;
        seen.disconnect();
        // An animation frame callback runs before its frame is painted; the zero timeout puts the
        // reading in a task after it.
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
      });
      seen.observe(document.body, { childList: true, subtree: true });
    });
    w.__open = new Promise<number>((resolve) => {
      const button = document.querySelector("[aria-label='Choose List']");
      // Listening in the capture phase puts the observer in place before the button's bubbling
      // handlers can open the screen. With `once`, repeated runs don't pile up listeners on the
      // same button.
      button?.addEventListener(
        "click",
        (e) => {
          // The event's time stamp shares its clock with `performance.now()`, so the wait before
          // this handler ran is part of the figure.
          const start = e.timeStamp;
          const seen = new MutationObserver(() => {
            if (!document.querySelector("[data-testid=wheels-card]")) return;
            seen.disconnect();
            // The frame that paints the page: its rAF, then the task after it.
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
          });
          seen.observe(document.body, { childList: true, subtree: true });
          // From here on `__all` holds ms since the click: cards complete at 5,300 with a click at
          // 5,000 give 300.
          w.__all = w.__all.then((at) => at - start);
        },
        { once: true, capture: true },
      );
    });
  });
  await page.getByRole("button", { name: "Choose List", exact: true }).tap();
  const ms = await page.evaluate(async () => {
    const w = window as unknown as { __open: Promise<number>; __all: Promise<number> };
    // `__all` is read only once `__open` has resolved. The click handler has replaced it by then,
    // so the duration is picked up and not the absolute time.
    return { shown: await w.__open, all: await w.__all };
  });
  await page.waitForTimeout(400);
  await page.goBack();
  // The next run must start with the screen gone: cards still in the document would satisfy its
  // observers at the first mutation.
  await page.waitForSelector("[data-testid=wheels-column]", { state: "detached" });
  return ms;
}

type Metrics = Record<string, number>;

/**
 * The values are running totals since the page's metrics began, so a single reading says little;
 * timeScroll subtracts two of them.
 */
async function metrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
}

/** Touch-scrolls the wheels screen down and up; per frame: script, and style with layout, in ms. */
async function timeScroll(
  page: Page,
  distance: number,
): Promise<{ script: number; layout: number; frames: number; reached: number }> {
  const cdp = await page.context().newCDPSession(page);
  // The metrics domain has to be enabled on this session before it reports any values.
  await cdp.send("Performance.enable");
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number; __counting: boolean; __reached: number };
    w.__frames = 0;
    w.__counting = true;
    w.__reached = 0;
    // The element that scrolls is the column's parent. Were it not found, `reached` would stay 0
    // and show in the printed figure.
    const body = document.querySelector("[data-testid=wheels-column]")?.parentElement;
    const tick = () => {
      if (!w.__counting) return;
      w.__frames++;
      // The highest position is kept because the gesture ends with a drag back towards the top,
      // where the final position would say nothing about the distance covered.
      w.__reached = Math.max(w.__reached, body?.scrollTop ?? 0);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const before = await metrics(cdp);
  // A finger dragged up the page and lifted, then back down: the browser scrolls as for a thumb.
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", y?: number) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: y === undefined ? [] : [{ x: 195, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }],
    });
  // At -1 the finger goes from y 760 up to 200 and the list moves on; at 1 it goes from 160 down
  // to 720 and the list moves back. Both paths stay inside the 844 px screen.
  for (const direction of [-1, 1, -1, 1]) {
    const from = direction < 0 ? 760 : 160;
    let travelled = 0;
    // Whole strokes of 560 px are made until the distance is covered: 3000 takes six strokes (3360
    // px) and 1000 takes two (1120 px). This counts the finger's travel, not the scroll position.
    while (travelled < distance) {
      await touch("touchStart", from);
      for (let k = 1; k <= 30; k++) {
        // About one move per frame at 60 Hz, so a stroke lasts roughly half a second or more.
        await page.waitForTimeout(16);
        await touch("touchMove", from + (direction * 560 * k) / 30);
      }
      await touch("touchEnd");
      travelled += 560;
    }
  }
  // The closing totals are read before the frame counter is stopped, so the counter covers the
  // whole measured span.
  const after = await metrics(cdp);
  const { frames, reached } = await page.evaluate(() => {
    const w = window as unknown as { __frames: number; __counting: boolean; __reached: number };
    w.__counting = false;
    return { frames: w.__frames, reached: w.__reached };
  });
  await cdp.detach();
  // The protocol gives these durations in seconds, hence the factor 1000. A script total going
  // from 1.2 to 1.5 over 150 frames is 300 ms, or 2 ms per frame.
  const d = (k: string) => ((after[k] ?? 0) - (before[k] ?? 0)) * 1000;
  return {
    script: d("ScriptDuration") / frames,
    layout: (d("LayoutDuration") + d("RecalcStyleDuration")) / frames,
    frames,
    reached,
  };
}

describeInBrowser("wheels screen: opening and scrolling", "wheels screen benchmark", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  // The optional call keeps a failed launch from raising a second error here.
  afterAll(async () => {
    await browser?.close();
  });

  bench("tap to shown and script per scrolled frame, 500 user lists beside 5", async () => {
    for (const n of [5, 500]) {
      // Each list count gets its own page and context, closed at the end of the round.
      const { page, context } = await phonePage(browser);
      await openApp(page);
      await addLists(page, n);
      await timeOpen(page); // warm-up: code and styles of the screen
      const open: { shown: number; all: number }[] = [];
      for (let i = 0; i < 8; i++) open.push(await timeOpen(page));
      printFigure(
        summarize(
          `wheels: tap → screen shown, ${n} user lists`,
          open.map((o) => o.shown),
          "ms",
          n === 500 ? "goal ≤ 100 ms" : "reference",
        ),
      );
      printFigure(
        summarize(
          `wheels: tap → every card in the page, ${n} user lists`,
          open.map((o) => o.all),
          "ms",
          "the cards after the first screenful render in a transition",
        ),
      );

      // timeOpen leaves the screen closed, so it is opened once more and stays open for all the
      // scroll runs.
      await page.getByRole("button", { name: "Choose List", exact: true }).tap();
      await page.waitForSelector("[data-testid=wheels-card]");
      // Leaves time for the cards after the first screenful to render, so that this work is not
      // counted as scrolling.
      await page.waitForTimeout(600);
      const runs = [];
      // With 5 user lists there is less to scroll, so a shorter distance is enough. The runs
      // follow one another because they share the page's counters.
      for (let i = 0; i < 3; i++) runs.push(await timeScroll(page, n === 500 ? 3000 : 1000));
      const frames = runs.reduce((a, r) => a + r.frames, 0);
      // Each of the three samples is one run's average over its frames, so a single slow frame is
      // evened out here.
      printFigure(
        summarize(
          `wheels: script per scrolled frame, ${n} user lists`,
          runs.map((r) => r.script),
          "ms",
          `${frames} frames in 3 runs, scrolled to ${Math.max(...runs.map((r) => r.reached)).toFixed(0)} px${n === 500 ? ", goal ≤ 4 ms" : ", reference"}`,
        ),
      );
      printFigure(
        summarize(
          `wheels: style and layout per scrolled frame, ${n} user lists`,
          runs.map((r) => r.layout),
          "ms",
          n === 500 ? "" : "reference",
        ),
      );
      await context.close();
    }
  });
});
