// Main-thread script time per frame of the finishing effects in Chromium at 390 × 844.
// Headless Chromium draws WebGL in software, so its frame pacing says little about a
// phone; the script time (update, batch fill, buffer upload and draw call) carries over.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { baseURL, launch, phonePage } from "../e2e/harness";
import { bench, describeInBrowser, printFigure, summarize } from "./figures";

/**
 * `target` is keyed by the renderer names the loop below runs through, so a case's limit can be
 * looked up directly; null means the case has no limit and its note leaves it out.
 */
const cases = [
  { name: "Magic, 2000 live", code: "Magic", hold: true, warmupMs: 4200, target: { webgl2: 1, "2d": 6 } },
  { name: "Magic, as played", code: "Magic", hold: false, warmupMs: 1500, target: null },
  { name: "Stars", code: "Stars", hold: false, warmupMs: 1000, target: null },
] as const;

describeInBrowser("effects: script time per frame", "effects benchmark", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch({ webgl: true });
  });
  afterAll(async () => {
    await browser?.close();
  });

  for (const renderer of ["webgl2", "2d"] as const) {
    bench(`effects on ${renderer}`, async () => {
      const { page, context } = await phonePage(browser, { debug: false });
      await page.goto(new URL("e2e/pages/effects.html", baseURL()).href);
      // The optional chaining lets the poll answer false instead of throwing while `window.fx` is
      // still undefined; `ready()` is called only once it exists.
      await page.waitForFunction(() => typeof window.fx?.ready === "function");
      await page.evaluate(() => window.fx.ready());
      for (const c of cases) {
        const result = await page.evaluate((o) => window.fx.bench(o), {
          code: c.code,
          renderer: renderer === "2d" ? ("2d" as const) : ("auto" as const),
          frames: 240,
          warmupMs: c.warmupMs,
          hold: c.hold,
        });
        // "auto" leaves the choice of renderer to the page, so the kind it reports is checked
        // before anything is printed: a 2D run must not appear under the WebGL name.
        if (result.kind !== renderer) throw new Error(`asked for ${renderer}, ran on ${result.kind}`);
        // The filter drops an empty target, so Stars on 2d with a peak of 300 reads "300 particles
        // at most; Canvas 2D".
        const note = [
          `${result.peak} particles at most`,
          renderer === "webgl2" ? `renderer: ${result.name}` : "Canvas 2D",
          c.target ? `target ≤ ${c.target[renderer]} ms` : "",
        ]
          .filter(Boolean)
          .join("; ");
        printFigure(
          summarize(`effect ${c.name} on ${renderer}, script per frame`, result.samples, "ms", note),
        );
      }
      await context.close();
    });
  }
});
