// Saving one spin result with a 100 kB image, in Chromium at 390 × 844 on a persistent
// profile (IndexedDB on disk, as on a phone) with the app open: the save the wheel makes,
// below the 50-record cap and at it, where each save also drops the oldest record and
// its image.
//
// Two points per save, both from the call:
// - "save": saveResult's own promise. It waits for the image write (the file store's own
//   database, committed before the record is added) and the record's commit; at the cap
//   also for the oldest image's deletion, but not for the oldest record's.
// - "commit": BoxStore.flush() after it, which settles once every box write made so far
//   is committed, the oldest record's deletion among them.
import type { Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { openApp } from "../e2e/driver";
import type { SpinHistory } from "../src/history/spin-history";
import type { BoxStore } from "../src/platform/box-store";
import {
  bench,
  describeInBrowser,
  openPersistentProfile,
  type Profile,
  printFigure,
  summarize,
} from "./figures";

const imageBytes = 100 * 1024;
const cap = 50;
const atCapRuns = 100;

type Hooks = { SpinHistory: typeof SpinHistory; BoxStore: typeof BoxStore };
type Sample = { save: number; commit: number };

/** Saves results `from` … `from + count - 1` one after another, timed in the page. */
function saveRuns(page: Page, from: number, count: number): Promise<Sample[]> {
  return page.evaluate(
    async ({ from, count, imageBytes }) => {
      const { SpinHistory, BoxStore } = (window as unknown as { tarvelo: Hooks }).tarvelo;
      const bytes = new Uint8Array(imageBytes);
      for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31) & 0xff;
      const wheel = { name: "Lunch?" };
      const samples: Sample[] = [];
      for (let n = from; n < from + count; n++) {
        const t0 = performance.now();
        await SpinHistory.shared.saveResult({ wheel, option: { name: `Option ${n}`, uuid: `o${n}` }, bytes });
        const saved = performance.now();
        await BoxStore.shared.flush();
        samples.push({ save: saved - t0, commit: performance.now() - t0 });
      }
      return samples;
    },
    { from, count, imageBytes },
  );
}

function print(label: string, samples: Sample[]): void {
  const note = `${samples.length} saves, persistent profile, headless Chromium`;
  printFigure(
    summarize(
      `history save ${label}, call → saveResult done`,
      samples.map((s) => s.save),
      "ms",
      note,
    ),
  );
  printFigure(
    summarize(
      `history save ${label}, call → IndexedDB commit (BoxStore flush)`,
      samples.map((s) => s.commit),
    ),
  );
}

describeInBrowser("history: save one result with a 100 kB image", "history benchmark", () => {
  let profile: Profile;
  let page: Page;
  beforeAll(async () => {
    profile = await openPersistentProfile({ debug: true });
    page = profile.context.pages()[0] ?? (await profile.context.newPage());
    await openApp(page);
  });
  afterAll(async () => {
    await profile?.close();
  });

  bench("below the cap and at it", async () => {
    await saveRuns(page, 0, 5);
    await page.evaluate(async () => {
      const { SpinHistory, BoxStore } = (window as unknown as { tarvelo: Hooks }).tarvelo;
      await SpinHistory.shared.clear();
      await BoxStore.shared.flush();
    });

    const belowCap = await saveRuns(page, 0, cap);
    const atCap = await saveRuns(page, cap, atCapRuns);
    // At the cap every save must have dropped one: otherwise the figure is of another case.
    const kept = await page.evaluate(
      () => (window as unknown as { tarvelo: Hooks }).tarvelo.SpinHistory.shared.localHistory().length,
    );
    if (kept !== cap) throw new Error(`history holds ${kept} records, not ${cap}`);

    print(`below the ${cap}-record cap`, belowCap);
    print("at the cap (also drops the oldest record and image)", atCap);
  });
});
