// What the start-up benchmarks read in the page: long tasks from the first script
// on, and when the wheel's first picture was on screen.
import type { Page } from "playwright-core";

/** Records, from the first script on, long tasks and when the wheel's first picture was drawn. */
export async function watchStart(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as {
      __longTasks: number[];
      __firstWheelAt?: number;
      __firstWheelFrom?: string;
      __ownWheelAt?: number;
    };
    w.__longTasks = [];
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__longTasks.push(e.duration);
      }).observe({ type: "longtask", buffered: true });
    } catch {}
    const seen = new MutationObserver(() => {
      if (w.__firstWheelAt !== undefined) return;
      // The app's canvas, or the boot picture shown before the app runs.
      const shown = document.querySelector("[data-picture]");
      if (!shown) return;
      seen.disconnect();
      w.__firstWheelFrom = shown.getAttribute("data-picture") === "boot" ? "boot" : "app";
      requestAnimationFrame(() => {
        w.__firstWheelAt = performance.now();
      });
    });
    seen.observe(document, { subtree: true, attributes: true, attributeFilter: ["data-picture"] });
    // The app's own wheel, the one that spins: its canvas holds a picture and is no longer hidden.
    const own = new MutationObserver(() => {
      if (w.__ownWheelAt !== undefined) return;
      const canvas = document.querySelector<HTMLElement>("canvas[data-picture]");
      if (!canvas || canvas.style.visibility === "hidden") return;
      own.disconnect();
      requestAnimationFrame(() => {
        w.__ownWheelAt = performance.now();
      });
    });
    own.observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ["data-picture", "style"],
    });
  });
}

type StartKey = "__firstWheelAt" | "__ownWheelAt" | "firstWheelAt";

/**
 * When the frames after the wheel pictures began (ms since navigation), read once the
 * start is over, after one quiet second for all of them. Until then nothing of the
 * harness runs in the page: Playwright's first wait in a new document evaluates its own
 * script there (about 6 ms of main thread), which would hold back the very frame being
 * timed. (Read one after the other, a second each, the figures would leave a tap made
 * after them to meet the first start's help, which comes two seconds in.)
 */
export async function startTimes<K extends StartKey>(page: Page, keys: K[]): Promise<Record<K, number>> {
  await page.waitForTimeout(1000);
  await page.waitForFunction(
    (ks: string[]) =>
      ks.every((k) => (window as unknown as Record<string, number | undefined>)[k] !== undefined),
    keys as string[],
    { timeout: 30_000, polling: 20 },
  );
  return page.evaluate(
    (ks: string[]) =>
      Object.fromEntries(ks.map((k) => [k, (window as unknown as Record<string, number>)[k]])),
    keys as string[],
  ) as Promise<Record<K, number>>;
}

/** When the frame after one wheel picture began (ms since navigation): see `startTimes`. */
export async function firstWheelAt(page: Page, key: StartKey): Promise<number> {
  return (await startTimes(page, [key]))[key];
}

/** Waits for the first picture, then a quiet second, and reads the start's figures. */
export async function readStart(page: Page) {
  await page.waitForFunction(() => (window as unknown as { __firstWheelAt?: number }).__firstWheelAt, null, {
    timeout: 30_000,
    polling: 20,
  });
  await page.waitForTimeout(1000);
  return page.evaluate(() => {
    const w = window as unknown as { __longTasks: number[]; __firstWheelAt: number };
    return { first: w.__firstWheelAt, longest: Math.max(0, ...w.__longTasks) };
  });
}
