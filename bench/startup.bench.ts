// Start-up time in Chromium at 390 × 844, on a persistent profile (IndexedDB on disk,
// as on a phone), service workers blocked so every start loads the same way.
//
// Two figures per start, both read from the page's own timeline (ms since the
// navigation began, `performance.timeOrigin`):
// - "from script": the end of the app script's download (its resource timing
//   `responseEnd`) to the "tarvelo:hubs-published" mark: the script's evaluation,
//   opening the box store and every box, the template install when it runs, and
//   publishing the lists and the current wheel.
// - "from navigation": navigation start to the same mark (adds HTML and script loading).
// First start: a new profile each run, so the templates are installed. Later start:
// one profile, each start in a new page, so the stored templates are kept.
//
// Cold start to the first wheel pixels, beside the reference page of our own
// (reference-wheel.ts) drawing a 12-option wheel, in the same browser and run, served
// by the same service: each page in a new private profile of its own, navigation to
// the frame after the wheel's picture is in the page (the boot picture, when one is
// shipped), and to the frame after the app's own wheel, the one that spins, is shown
// (its canvas holds a picture and is visible; the boot picture goes in the same frame). Then, a second on (a person
// finding the button, before the first start's help comes), SPIN is tapped in the app: the
// longest main-thread task from navigation to the spin under way is reported.
// Later start to the first wheel pixels: one profile, its picture kept by the first
// run, then each start in a new page (as an installed app is opened again), the last
// page closed first, so the boot picture can show before the app's own; the reference
// page is started the same way in the same profile. (A reload would first take down
// the page before it, which on the app's side is a whole app: several milliseconds
// that no later start of an app opened afresh pays.) Each start is read twice: at the
// start of the frame after the wheel is in the page, and when that first paint was
// presented.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { waitForSpinning } from "../e2e/driver";
import { baseURL, launch, phonePage } from "../e2e/harness";
import {
  bench,
  describeInBrowser,
  openPersistentProfile,
  type Profile,
  printFigure,
  summarize,
} from "./figures";
import { firstWheelAt, startTimes, watchStart } from "./first-picture";
import { referenceURL } from "./reference-wheel";

const firstRuns = 7;
const laterRuns = 10;
type Start = { fromScript: number; fromNavigation: number; templatesFetched: boolean };

const firstPage = async ({ context }: Profile) => context.pages()[0] ?? (await context.newPage());

/**
 * When the page's first contentful paint was presented (ms since navigation): on the
 * app's first start at this window that is the boot picture, on the reference page its
 * canvas. Later than the frame's start that the other figures read, by the time the
 * frame takes to draw (the app's picture is decoded in it).
 */
async function presented(page: Page): Promise<number> {
  await page.waitForFunction(() => performance.getEntriesByName("first-contentful-paint").length > 0, null, {
    timeout: 30_000,
    polling: 20,
  });
  return page.evaluate(() => performance.getEntriesByName("first-contentful-paint")[0].startTime);
}

/** Prints the app's and the reference's figures and their ratio. */
function printBeside(label: string, app: number[], reference: number[], note: string): void {
  const appFigure = summarize(`${label}, app`, app, "ms", note);
  const refFigure = summarize(`${label}, reference page (12 options)`, reference);
  printFigure(appFigure);
  printFigure(refFigure);
  console.log(
    `BENCH ${label}: app ÷ reference page, medians: ${(appFigure.median / refFigure.median).toFixed(2)} (goal: ≤ 1.5)`,
  );
}

/** Loads the app and reads the start's timeline once the hubs are published. */
async function measureStart(page: Page): Promise<Start> {
  await page.goto(baseURL());
  await page.waitForFunction(
    () => performance.getEntriesByName("tarvelo:hubs-published").length > 0,
    undefined,
    {
      timeout: 30_000,
      polling: 20,
    },
  );
  const start = await page.evaluate(() => {
    const mark = performance.getEntriesByName("tarvelo:hubs-published")[0].startTime;
    const resources = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
    const main = resources.find((r) => /\/assets\/startup-[\w-]{8}\.js$/.test(r.name));
    if (!main) throw new Error("the app's script is not in the resource timeline");
    return {
      fromScript: mark - main.responseEnd,
      fromNavigation: mark,
      templatesFetched: resources.some((r) => r.name.endsWith("/assets/templates/wheels.json")),
    };
  });
  // Writes started at start-up (the template version among them) settle before the next start.
  await page.waitForTimeout(800);
  return start;
}

function print(label: string, starts: Start[]): void {
  const fetched = starts.filter((s) => s.templatesFetched).length;
  const note = `${starts.length} starts, template file fetched in ${fetched}`;
  printFigure(
    summarize(
      `start-up ${label}, app script loaded → hubs published`,
      starts.map((s) => s.fromScript),
      "ms",
      note,
    ),
  );
  printFigure(
    summarize(
      `start-up ${label}, navigation → hubs published`,
      starts.map((s) => s.fromNavigation),
    ),
  );
}

describeInBrowser("start-up on a persistent profile", "start-up benchmark", () => {
  bench("first start (templates installed) and later starts", async () => {
    const first: Start[] = [];
    for (let i = 0; i < firstRuns; i++) {
      const profile = await openPersistentProfile();
      try {
        first.push(await measureStart(await firstPage(profile)));
      } finally {
        await profile.close();
      }
    }
    print("first start (template install)", first);

    const profile = await openPersistentProfile();
    try {
      let page = await firstPage(profile);
      await measureStart(page);
      const later: Start[] = [];
      for (let i = 0; i < laterRuns; i++) {
        // A new page, as the app is opened again: a reload would take the last run down first.
        await page.close();
        page = await profile.context.newPage();
        later.push(await measureStart(page));
      }
      print("later start (templates kept)", later);
    } finally {
      await profile.close();
    }
  });
});

describeInBrowser("cold start beside a plain Canvas 2D page", "cold start benchmark", () => {
  // A start lands on one frame or the next (16.7 ms apart): enough starts for a steady median.
  const coldRuns = 15;
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  bench("navigation → first wheel pixels, and the longest task until the first spin", async () => {
    const app: number[] = [];
    const own: number[] = [];
    const reference: number[] = [];
    const appPresented: number[] = [];
    const referencePresented: number[] = [];
    const longest: number[] = [];
    const spinAt: number[] = [];
    for (let i = 0; i < coldRuns; i++) {
      {
        const { page, context } = await phonePage(browser);
        await watchStart(page);
        await page.goto(baseURL());
        const times = await startTimes(page, ["__firstWheelAt", "__ownWheelAt"]);
        app.push(times.__firstWheelAt);
        own.push(times.__ownWheelAt);
        appPresented.push(await presented(page));
        await page.getByRole("button", { name: "SPIN", exact: true }).tap();
        await waitForSpinning(page);
        // The frames that start the spin count too.
        await page.waitForTimeout(200);
        const after = await page.evaluate(() => {
          const w = window as unknown as { __longTasks: number[] };
          return { longest: Math.max(0, ...w.__longTasks), now: performance.now() };
        });
        longest.push(after.longest);
        spinAt.push(after.now - 200);
        await context.close();
      }
      {
        const { page, context } = await phonePage(browser);
        await page.goto(referenceURL(baseURL()));
        reference.push(await firstWheelAt(page, "firstWheelAt"));
        referencePresented.push(await presented(page));
        await context.close();
      }
    }
    printBeside("cold start: navigation → first wheel pixels", app, reference, `${coldRuns} starts`);
    printBeside(
      "cold start: navigation → the app's own wheel (the one that spins; boot picture gone)",
      own,
      reference,
      `${coldRuns} starts`,
    );
    printBeside(
      "cold start: navigation → first wheel pixels presented (first contentful paint)",
      appPresented,
      referencePresented,
      `${coldRuns} starts`,
    );
    printFigure(
      summarize(
        "cold start: longest main-thread task, navigation → first spin under way (0: none ≥ 50 ms)",
        longest,
        "ms",
        "goal ≤ 50 ms; SPIN tapped a second after the first pixels",
      ),
    );
    printFigure(summarize("cold start: navigation → first spin under way", spinAt));
  });

  bench("later start: navigation → first wheel pixels, with the picture kept by the last run", async () => {
    const { page: firstPage, context } = await phonePage(browser);
    let page = firstPage;
    /** Closes the page and starts `url` in a new one of the same profile. */
    const startAfresh = async (url: string) => {
      await page.close();
      page = await context.newPage();
      await watchStart(page);
      await page.goto(url);
    };
    const firstPixels = async () => {
      const at = await firstWheelAt(page, "__firstWheelAt");
      const from = await page.evaluate(
        () => (window as unknown as { __firstWheelFrom: string }).__firstWheelFrom,
      );
      return { at, boot: from === "boot" };
    };
    await watchStart(page);
    await page.goto(baseURL());
    await firstPixels();
    // The picture is kept a moment after it settles.
    await page.waitForTimeout(2000);
    const later: number[] = [];
    const laterPresented: number[] = [];
    let fromBoot = 0;
    const reference: number[] = [];
    const referencePresented: number[] = [];
    // Taking turns, so that a busier stretch of the machine falls on both.
    for (let i = 0; i < coldRuns; i++) {
      await startAfresh(baseURL());
      const start = await firstPixels();
      later.push(start.at);
      laterPresented.push(await presented(page));
      if (start.boot) fromBoot++;
      await startAfresh(referenceURL(baseURL()));
      reference.push(await firstWheelAt(page, "firstWheelAt"));
      referencePresented.push(await presented(page));
    }
    await context.close();
    const note = `${coldRuns} starts, boot picture first in ${fromBoot}`;
    printBeside("later start: navigation → first wheel pixels", later, reference, note);
    printBeside(
      "later start: navigation → first wheel pixels presented (first contentful paint)",
      laterPresented,
      referencePresented,
      note,
    );
  });
});
