// The edit screen in Chromium at 390 × 844:
// - one character typed into an option's name field: the script it runs (the row's
//   handler, the quiet save of the whole list into the box store) until its microtasks
//   have run, for 200- and 1,000-option lists beside a 12-option one;
// - the edit screen opened on 1,000 options, from the tap on Edit until its rows show
//   and the page is idle: the longest main-thread task and how long it took, beside
//   the same screen on 12 options;
// - "Add" on 1,000 pasted lines until the wheel beneath shows them (its canvas takes
//   the new picture), beside 10 lines;
// - a photo picked for an option and made into its JPEG (until the row's thumbnail
//   shows): the longest main-thread task, for an 8000 × 6000 photo beside a 1000 × 750
//   one. The file is handed to the chooser from disk, as a gallery would: a file given
//   to the test driver as bytes is rebuilt by script in the page, itself a long task.
// Headless Chromium rasterizes in software (--disable-gpu): upper bounds for a phone.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { openApp, openEdit, useCustomList } from "../e2e/driver";
import { launch, phonePage } from "../e2e/harness";
import { bench, benchWheelMap, describeInBrowser, printFigure, summarize } from "./figures";

async function editList(page: Page, n: number, uid: string) {
  await useCustomList(page, benchWheelMap(n, uid));
  await openEdit(page);
}

async function leave(page: Page) {
  await page.goBack();
  await page.waitForSelector("[data-testid=edit-column]", { state: "detached" });
}

/** Per keystroke: input event through its handler and the microtasks that follow. */
function timeKeystrokes(page: Page, row: number, count: number): Promise<number[]> {
  return page.evaluate(
    async ({ row, count }) => {
      const input = document.querySelectorAll<HTMLInputElement>("[data-testid=edit-option] input")[row];
      input.focus();
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
      const samples: number[] = [];
      for (let i = 0; i < count; i++) {
        await new Promise((r) => setTimeout(r, 20));
        const t0 = performance.now();
        setValue?.call(input, `${input.value}${String.fromCharCode(97 + (i % 26))}`);
        input.dispatchEvent(new InputEvent("input", { bubbles: true, data: "a", inputType: "insertText" }));
        for (let k = 0; k < 8; k++) await Promise.resolve();
        samples.push(performance.now() - t0);
      }
      return samples;
    },
    { row, count },
  );
}

/**
 * Taps Edit on the main screen; the longest main-thread task and the time from the tap
 * until the rows show and the page has had an idle moment (long tasks are reported
 * after they end).
 */
async function timeOpening(page: Page): Promise<{ longest: number; ms: number }> {
  await page.evaluate(() => {
    const w = window as unknown as { __long: number[]; __longObserver?: PerformanceObserver };
    w.__long = [];
    w.__longObserver?.disconnect();
    w.__longObserver = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__long.push(entry.duration);
    });
    w.__longObserver.observe({ type: "longtask" });
  });
  const t0 = await page.evaluate(() => performance.now());
  await page.getByRole("button", { name: "Edit", exact: true }).tap();
  await page.waitForSelector("[data-testid=edit-option]");
  return page.evaluate(async (start) => {
    const w = window as unknown as { __long: number[]; __longObserver: PerformanceObserver };
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const ms = performance.now() - start;
    await new Promise((r) => requestIdleCallback(r, { timeout: 2000 }));
    w.__longObserver.disconnect();
    return { longest: Math.max(0, ...w.__long), ms };
  }, t0);
}

/** "Add" on n pasted lines; ms until the wheel's canvas takes a new picture, and until its PNG. */
async function timeImport(page: Page, n: number): Promise<{ published: number; shown: number; png: number }> {
  await page.getByRole("button", { name: "Import" }).tap();
  await page
    .getByTestId("bulk-import-text")
    .fill(Array.from({ length: n }, (_, i) => `Line ${i + 1}`).join("\n"));
  return page.evaluate(async () => {
    const canvas = document.querySelector("[data-testid=wheel-bitmap]");
    const hub = window.tarvelo.WheelStream.shared;
    const add = [...document.querySelectorAll<HTMLButtonElement>("button")].find(
      (b) => b.textContent === "Add",
    );
    if (!canvas || !add) throw new Error("no wheel canvas or Add button");
    let start = 0;
    const shown = new Promise<number>((resolve) => {
      const observer = new MutationObserver(() => {
        observer.disconnect();
        resolve(performance.now() - start);
      });
      observer.observe(canvas, { attributes: true, attributeFilter: ["data-picture"] });
    });
    const published = new Promise<number>((resolve) => {
      const off = hub.currentWheel.listenChanges(() => {
        off();
        resolve(performance.now() - start);
      });
    });
    const png = new Promise<number>((resolve) => {
      const off = hub.lastWheelImage.listenChanges(() => {
        off();
        resolve(performance.now() - start);
      });
    });
    start = performance.now();
    add.click();
    return { published: await published, shown: await shown, png: await png };
  });
}

/** A JPEG of `width` × `height` drawn and encoded in the page, as base64 (made before any timing). */
function makeJPEG(page: Page, width: number, height: number): Promise<string> {
  return page.evaluate(
    async ({ width, height }) => {
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
      const g = ctx.createLinearGradient(0, 0, width, height);
      g.addColorStop(0, "#ff0000");
      g.addColorStop(1, "#0000ff");
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, width, height);
      // Some detail, so the encoder has more than a smooth ramp to squeeze.
      for (let i = 0; i < 400; i++) {
        ctx.fillStyle = `hsl(${(i * 37) % 360}, 70%, 50%)`;
        ctx.fillRect((i * 7919) % width, (i * 104729) % height, width / 20, height / 20);
      }
      const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.85 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = "";
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    { width, height },
  );
}

/**
 * Picks the photo file through the row's photo control and the file chooser; returns
 * the main thread's long tasks (over 50 ms) from the tap until the thumbnail shows, and
 * how long that took.
 */
async function timePhotoPick(
  page: Page,
  file: string,
): Promise<{ longest: number; tasks: number; ms: number }> {
  await page.evaluate(() => {
    const w = window as unknown as { __long: number[]; __longObserver?: PerformanceObserver; __t0: number };
    w.__long = [];
    w.__longObserver?.disconnect();
    w.__longObserver = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__long.push(entry.duration);
    });
    w.__longObserver.observe({ type: "longtask" });
    w.__t0 = performance.now();
  });
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("photo-button").first().tap();
  await (await chooser).setFiles(file);
  await page.getByTestId("option-thumbnail").locator("img").waitFor({ timeout: 30_000 });
  return page.evaluate(async () => {
    const w = window as unknown as { __long: number[]; __longObserver: PerformanceObserver; __t0: number };
    const ms = performance.now() - w.__t0;
    // Long tasks are reported after they end; an idle moment lets the last ones arrive,
    // and takes in the wheel's repaint with the photo.
    await new Promise((r) => setTimeout(r, 500));
    w.__longObserver.disconnect();
    return { longest: Math.max(0, ...w.__long), tasks: w.__long.length, ms };
  });
}

describeInBrowser("edit screen: typing and importing", "edit screen benchmark", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  bench("opening the edit screen, 12 and 1,000 options", async () => {
    const { page, context } = await phonePage(browser);
    await openApp(page);
    // One untimed opening first, so that no run pays for the screen's code being loaded and compiled.
    await editList(page, 12, "open-warm");
    await leave(page);
    for (const n of [12, 1000]) {
      const longest: number[] = [];
      const total: number[] = [];
      for (let i = 0; i < 5; i++) {
        await useCustomList(page, benchWheelMap(n, `open-${n}-${i}`));
        const t = await timeOpening(page);
        longest.push(t.longest);
        total.push(t.ms);
        await leave(page);
      }
      printFigure(
        summarize(
          `edit: open on ${n} options → longest main-thread task`,
          longest,
          "ms",
          `5 runs${n === 1000 ? ", goal: no task over 50 ms" : ", reference"}`,
        ),
      );
      printFigure(summarize(`edit: open on ${n} options → rows shown, page idle`, total, "ms", "5 runs"));
    }
    await context.close();
  });

  bench("one keystroke in a name field, 12, 200 and 1,000 options", async () => {
    const { page, context } = await phonePage(browser);
    await openApp(page);
    for (const n of [12, 200, 1000]) {
      await editList(page, n, `typing-${n}`);
      await timeKeystrokes(page, 5, 20);
      // A row in view: with long lists only the rows near the view are rendered.
      const samples = await timeKeystrokes(page, 3, 60);
      printFigure(
        summarize(
          `edit: one keystroke, ${n} options (script to its microtasks)`,
          samples,
          "ms",
          n === 12 ? "reference" : "goal ≤ 8 ms",
        ),
      );
      await leave(page);
    }
    await context.close();
  });

  bench("Add on pasted lines until the wheel shows them, 10 and 1,000 lines", async () => {
    const { page, context } = await phonePage(browser);
    await openApp(page);
    for (const n of [10, 1000]) {
      const shown: number[] = [];
      const png: number[] = [];
      const published: number[] = [];
      for (let i = 0; i < 5; i++) {
        await editList(page, 2, `import-${n}-${i}`);
        const t = await timeImport(page, n);
        shown.push(t.shown);
        png.push(t.png);
        published.push(t.published);
        await leave(page);
      }
      printFigure(
        summarize(
          `edit: import ${n} lines → wheel shows them`,
          shown,
          "ms",
          `5 runs${n === 1000 ? ", goal ≤ 150 ms" : ""}`,
        ),
      );
      printFigure(
        summarize(`edit: import ${n} lines → list stored and published`, published, "ms", "5 runs"),
      );
      printFigure(summarize(`edit: import ${n} lines → wheel PNG on the hub`, png, "ms", "5 runs"));
    }
    await context.close();
  });

  bench(
    "longest main-thread task while a photo is picked and made into its JPEG, 1000 × 750 and 8000 × 6000",
    async () => {
      const { page, context } = await phonePage(browser);
      const folder = mkdtempSync(join(tmpdir(), "tarvelo-photos-"));
      await openApp(page);
      for (const [width, height] of [
        [1000, 750],
        [8000, 6000],
      ]) {
        const jpeg = Buffer.from(await makeJPEG(page, width, height), "base64");
        const file = join(folder, `photo-${width}.jpg`);
        writeFileSync(file, jpeg);
        const longest: number[] = [];
        const tasks: number[] = [];
        const total: number[] = [];
        for (let i = 0; i < 5; i++) {
          // Options of their own, so no photo stored by an earlier run shows at once.
          const uid = `photo-${width}-${i}`;
          const map = benchWheelMap(2, uid);
          map.options = map.options.map((o) => ({ ...o, uuid: `${uid}-${o.uuid}` }));
          await useCustomList(page, map);
          await openEdit(page);
          await page.waitForTimeout(500);
          const t = await timePhotoPick(page, file);
          longest.push(t.longest);
          tasks.push(t.tasks);
          total.push(t.ms);
          await leave(page);
        }
        const size = `${width} × ${height} (${(jpeg.length / 1e6).toFixed(1)} MB JPEG)`;
        printFigure(
          summarize(
            `edit: photo ${size} → longest main-thread task`,
            longest,
            "ms",
            `5 runs, 0 = none over 50 ms${width === 8000 ? ", goal: no task over 100 ms" : ""}`,
          ),
        );
        printFigure(
          summarize(`edit: photo ${size} → main-thread tasks over 50 ms`, tasks, "tasks", "5 runs"),
        );
        printFigure(summarize(`edit: photo ${size} → thumbnail shown`, total, "ms", "5 runs"));
      }
      await context.close();
      rmSync(folder, { recursive: true, force: true });
    },
  );
});
