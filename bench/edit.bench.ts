// The edit screen in Chromium at 390 × 844:
// - one character typed into an option's name field: the script it runs (the row's
//   handler, the quiet save of the whole list into the box store) until its microtasks
//   have run, for a 200-option list beside a 12-option one;
// - "Add" on 1,000 pasted lines until the wheel beneath shows them (its canvas takes
//   the new picture), beside 10 lines.
// Headless Chromium rasterizes in software (--disable-gpu): upper bounds for a phone.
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

describeInBrowser("edit screen: typing and importing", "edit screen benchmark", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  bench("one keystroke in a name field, 12 and 200 options", async () => {
    const { page, context } = await phonePage(browser);
    await openApp(page);
    for (const n of [12, 200]) {
      await editList(page, n, `typing-${n}`);
      await timeKeystrokes(page, 5, 20);
      const samples = await timeKeystrokes(page, Math.floor(n / 2), 60);
      printFigure(
        summarize(
          `edit: one keystroke, ${n} options (script to its microtasks)`,
          samples,
          "ms",
          "goal ≤ 8 ms at 200",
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
});
