// How long the user waits for the new wheel picture after a change, in Chromium at
// 390 × 844 (2× pixel ratio, so a 624 × 624 px bitmap): from the call that
// makes the wheel current (`commitWheel`: its store write, then its publication on
// `currentWheel`) to the view drawing the new picture (its canvas's `data-picture`
// changes) and to the PNG's publication on `lastWheelImage`.
// Measured with an idle main thread, and with one kept busy for 10 ms of every
// frame, as while the finishing effect animates after a play-off spin.
// Headless Chromium rasterizes in software (--disable-gpu): upper bounds for a phone.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { openApp } from "../e2e/driver";
import { launch, phonePage } from "../e2e/harness";
import {
  type BenchWheelMap,
  bench,
  benchWheelMap,
  describeInBrowser,
  printFigure,
  summarize,
} from "./figures";

const runs = 7;

/** Commits the wheel; resolves with ms to the picture on screen (or -1 when not seen) and to its PNG. */
function timePicture(page: Page, map: BenchWheelMap, busy: boolean) {
  return page.evaluate(
    async ({ m, busy }) => {
      const { WheelModel, WheelStream } = window.tarvelo;
      const hub = WheelStream.shared;
      let burning = busy;
      const burn = () => {
        if (!burning) return;
        const until = performance.now() + 10;
        while (performance.now() < until) {}
        requestAnimationFrame(burn);
      };
      if (busy) requestAnimationFrame(burn);
      await new Promise((r) => setTimeout(r, 100));
      const canvas = document.querySelector("[data-testid=wheel-bitmap]");
      let start = 0;
      let shown = -1;
      const observer = new MutationObserver(() => {
        if (shown < 0) shown = performance.now() - start;
      });
      if (canvas) observer.observe(canvas, { attributes: true, attributeFilter: ["data-picture"] });
      const png = new Promise<number>((resolve) => {
        const off = hub.lastWheelImage.listenChanges(() => {
          off();
          resolve(performance.now() - start);
        });
      });
      start = performance.now();
      await hub.commitWheel(WheelModel.fromJSON(m));
      const pngAt = await png;
      await new Promise((r) => setTimeout(r, 50));
      observer.disconnect();
      burning = false;
      return { shown, png: pngAt };
    },
    { m: map, busy },
  );
}

describeInBrowser(
  "wheel picture: change → picture on screen, → PNG on the hub",
  "wheel picture benchmark",
  () => {
    let browser: Browser;
    beforeAll(async () => {
      browser = await launch();
    });
    afterAll(async () => {
      await browser?.close();
    });

    bench("12, 200 and 1000 options, idle and busy main thread", async () => {
      const { page, context } = await phonePage(browser);
      await openApp(page);
      for (const busy of [false, true]) {
        for (const n of [12, 200, 1000]) {
          const shown: number[] = [];
          const png: number[] = [];
          for (let i = 0; i < runs; i++) {
            const t = await timePicture(page, benchWheelMap(n, `picture-${n}-${busy}-${i}`), busy);
            if (t.shown >= 0) shown.push(t.shown);
            png.push(t.png);
            await page.waitForTimeout(150);
          }
          const load = busy ? "main thread busy 10 ms a frame" : "idle main thread";
          if (shown.length > 0)
            printFigure(
              summarize(
                `wheel picture, ${n} options, ${load}: change → on screen`,
                shown,
                "ms",
                `${shown.length} runs`,
              ),
            );
          printFigure(
            summarize(
              `wheel picture, ${n} options, ${load}: change → PNG on the hub`,
              png,
              "ms",
              `${runs} runs`,
            ),
          );
        }
      }
      await context.close();
    });
  },
);
