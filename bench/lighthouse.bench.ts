// Lighthouse's mobile profile (a simulated slow phone on a slow network) against
// the built app, in the Chromium on PATH. It prints the performance score, the
// largest contentful paint and the total blocking time; it never fails a run.
import lighthouse from "lighthouse";
import { type Browser, chromium } from "playwright-core";
import { baseURL } from "../e2e/harness";
import { freePort } from "../server/testing/free-port";
import { bench, describeInBrowser } from "./figures";

const runs = 3;

/** The markup of the element Lighthouse found largest, as its report gives it. */
function largestElement(details: unknown): string {
  const found = JSON.stringify(details ?? null).match(/"snippet":"((?:[^"\\]|\\.)*)"/);
  return found ? JSON.parse(`"${found[1]}"`).slice(0, 120) : "none found";
}

/**
 * A browser of its own, on a new profile, for one run: Lighthouse's own reset between
 * runs keeps local storage and IndexedDB, so a second run in one browser would be a
 * later start, showing the picture the first run kept.
 */
async function launchWithPort(): Promise<{ browser: Browser; port: number }> {
  const port = await freePort();
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH,
    headless: true,
    args: [`--remote-debugging-port=${port}`, "--no-first-run", "--disable-background-networking"],
  });
  return { browser, port };
}

/** Whether the run asked for the shipped first-start picture, as only a first start does. */
function askedFirstStartPicture(details: unknown): boolean {
  return JSON.stringify(details ?? null).includes("/assets/first-start/");
}

describeInBrowser("Lighthouse, mobile profile", "Lighthouse benchmark", () => {
  bench("performance score, largest paint and blocking time of the first start", async () => {
    const scores: string[] = [];
    for (let i = 0; i < runs; i++) {
      const { browser, port } = await launchWithPort();
      try {
        const result = await lighthouse(
          baseURL(),
          { port, output: "json", logLevel: "error", onlyCategories: ["performance"] },
          undefined,
        );
        const lhr = result?.lhr;
        if (!lhr) continue;
        const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
        const line =
          `score ${lhr.categories.performance?.score ?? "n/a"}, ` +
          `largest paint ${(audit("largest-contentful-paint") / 1000).toFixed(2)} s, ` +
          `total blocking time ${audit("total-blocking-time").toFixed(0)} ms, ` +
          `first paint ${(audit("first-contentful-paint") / 1000).toFixed(2)} s, ` +
          `largest element ${largestElement(lhr.audits["largest-contentful-paint-element"]?.details)}, ` +
          `first-start picture asked for: ${askedFirstStartPicture(lhr.audits["network-requests"]?.details) ? "yes" : "no"}`;
        scores.push(line);
        console.log(`BENCH lighthouse mobile, run ${i + 1}: ${line} (goal: ≥ 0.9, ≤ 2.5 s, ≤ 200 ms)`);
      } catch (error) {
        console.log(`BENCH lighthouse mobile, run ${i + 1}: could not run (${String(error)})`);
      } finally {
        await browser.close();
      }
    }
    if (scores.length === 0) console.log("BENCH lighthouse mobile: no run finished");
  });
});
