// Start-up time in Chromium at 390 × 844, on a persistent profile (IndexedDB on disk,
// as on a phone), service workers blocked so every start loads the same way.
//
// Two figures per start, both read from the page's own timeline (ms since the
// navigation began, `performance.timeOrigin`):
// - "from script": the end of the main script's download (its resource timing
//   `responseEnd`) to the "tarvelo:hubs-published" mark: the script's evaluation,
//   opening the box store and every box, the template install when it runs, and
//   publishing the lists and the current wheel.
// - "from navigation": navigation start to the same mark (adds HTML and script loading).
// First start: a new profile each run, so the templates are installed. Later start:
// one profile reloaded, so the stored templates are kept.
import type { Page } from "playwright-core";
import { baseURL } from "../e2e/harness";
import {
  bench,
  describeInBrowser,
  openPersistentProfile,
  type Profile,
  printFigure,
  summarize,
} from "./figures";

const firstRuns = 7;
const laterRuns = 10;
type Start = { fromScript: number; fromNavigation: number; templatesFetched: boolean };

const firstPage = async ({ context }: Profile) => context.pages()[0] ?? (await context.newPage());

/** Loads the app and reads the start's timeline once the hubs are published. */
async function measureStart(page: Page, reload: boolean): Promise<Start> {
  if (reload) await page.reload();
  else await page.goto(baseURL());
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
    const main = resources.find(
      (r) => r.initiatorType === "script" && /\/assets\/main-[^/]*\.js$/.test(r.name),
    );
    if (!main) throw new Error("main script not in the resource timeline");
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
      `start-up ${label}, main script loaded → hubs published`,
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
        first.push(await measureStart(await firstPage(profile), false));
      } finally {
        await profile.close();
      }
    }
    print("first start (template install)", first);

    const profile = await openPersistentProfile();
    try {
      const page = await firstPage(profile);
      await measureStart(page, false);
      const later: Start[] = [];
      for (let i = 0; i < laterRuns; i++) later.push(await measureStart(page, true));
      print("later start (templates kept)", later);
    } finally {
      await profile.close();
    }
  });
});
