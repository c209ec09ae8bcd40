/*
 * Spins the wheel in a phone-sized browser and checks what is kept of each result: the record, its
 * square image and the rows of the history screens. Most tests go through `spinToHistory`, which
 * returns the newest record once its image exists; that record's uid then leads to the image file.
 * One test reloads the page too early for an image, to see the record survive alone. Each test
 * opens a fresh profile, so its history starts empty, and the expected row counts rely on that.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { MediaManager } from "../src/appearance/media-manager";
import type { SpinHistory } from "../src/history/spin-history";
import type { FileStore } from "../src/platform/file-store";
import { openApp, setSpinDuration, spin, waitForAnimationsToEnd, waitForRest, waitForWheel } from "./driver";
import { launch, phonePage, screenshot } from "./harness";

/**
 * The classes are imported as types only, so the app's modules are not loaded into the test
 * process; the real objects live in the page.
 */
type HistoryHooks = {
  FileStore: typeof FileStore;
  SpinHistory: typeof SpinHistory;
  MediaManager: typeof MediaManager;
};
/**
 * Not called in the test process, where `window` does not exist. Its source text is passed to the
 * page and rebuilt there with `new Function`, which needs the content policy bypass that
 * `phonePage` sets by default.
 */
const hooks = () => (window as unknown as { tarvelo: HistoryHooks }).tarvelo;

/**
 * Plain strings only, because class instances do not cross from the page to the test with their
 * methods.
 */
type RecordJSON = { uid: string; question: string; result: string };

/**
 * Keeps the order of `localHistory`, in which the newest record is last.
 */
function records(page: Page): Promise<RecordJSON[]> {
  return page.evaluate(
    (h) =>
      (new Function(`return (${h})()`)() as HistoryHooks).SpinHistory.shared
        .localHistory()
        .map((r) => ({ uid: r.uid, question: r.question, result: r.result })),
    hooks.toString(),
  );
}

/** Spins once with a short duration and waits until the result is in the history. */
async function spinToHistory(page: Page): Promise<RecordJSON> {
  // Counted before the spin, so that the wait below can tell a new record from those already
  // there.
  const before = (await records(page)).length;
  await setSpinDuration(page, 0.5);
  await spin(page);
  const state = await waitForRest(page);
  // The record is stored at the stop; its image follows once it is made.
  await page.waitForFunction(
    ({ h, n }) => {
      const history = (new Function(`return (${h})()`)() as HistoryHooks).SpinHistory.shared;
      const list = history.localHistory();
      // The length test comes first, which also guarantees a last element. With no earlier records
      // n is 0, so it waits for one record and then for that record's image.
      return list.length > n && history.isSnapshotExists(list[list.length - 1].uid);
    },
    { h: hooks.toString(), n: before },
    { timeout: 10_000, polling: 50 },
  );
  const list = await records(page);
  const newest = list[list.length - 1];
  // The uid ends in the uuid of the spin that just came to rest, which proves that the newest
  // record belongs to this spin and not to another.
  expect(newest.uid.endsWith(`||${state.uuid}`)).toBe(true);
  return newest;
}

/** Opens the app with the first-run help already seen, so nothing covers the controls. */
async function openWithoutHelp(page: Page): Promise<void> {
  await openApp(page);
  await page.evaluate(async () => {
    const { AppSettings, BoxStore } = window.tarvelo;
    await AppSettings.shared.setShowedMainHelp();
    // Flushed before the reload, which would drop whatever is still held only in memory.
    await BoxStore.shared.flush();
  });
  await page.reload();
  await waitForWheel(page);
}

/**
 * `hasText` matches a part of the text and ignores case, so the given word may be a piece of a
 * longer title.
 */
const title = (page: Page, text: string) => page.locator(".ui-title", { hasText: text });

async function openHistory(page: Page): Promise<void> {
  await page.getByRole("button", { name: "History", exact: true }).tap();
  await title(page, "History").waitFor();
  await waitForAnimationsToEnd(page); // the slide-in
}

async function goBack(page: Page): Promise<void> {
  // Several Back buttons may be in the document when pages are stacked. Playwright refuses to tap
  // an ambiguous match, so the last one in document order is taken.
  await page.getByRole("button", { name: "Back", exact: true }).last().tap();
  await waitForAnimationsToEnd(page);
}

describe("history", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("a spin's result image is 2·S square and saved with its record", async () => {
    const { page, context, errors } = await phonePage(browser);
    await openApp(page);
    const record = await spinToHistory(page);

    const bytes = await page.evaluate(
      async ({ h, uid }) => {
        const { FileStore, SpinHistory } = new Function(`return (${h})()`)() as HistoryHooks;
        const data = await FileStore.shared.read(SpinHistory.shared.pathToSnapshot(uid));
        // The bytes travel as a plain array of numbers and become a Buffer again on the test's
        // side.
        return Array.from(data);
      },
      { h: hooks.toString(), uid: record.uid },
    );
    const png = PNG.sync.read(Buffer.from(bytes));
    // S is the 390 px viewport width, so 2·S is 780.
    expect([png.width, png.height]).toEqual([780, 780]);
    mkdirSync("test-results", { recursive: true });
    writeFileSync("test-results/history-result-image.png", Buffer.from(bytes));
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a winner with a photo and long names: the photo at the top centre, the texts wrapped", async () => {
    const { page, context, errors } = await phonePage(browser);
    await openWithoutHelp(page);
    await page.evaluate(async (h) => {
      const { MediaManager, FileStore } = new Function(`return (${h})()`)() as HistoryHooks;
      const wheel = window.tarvelo.WheelStream.shared.currentWheel.value;
      if (!wheel) throw new Error("no current wheel");
      // A 400 × 300 photo: solid blue with a white disc.
      const canvas = new OffscreenCanvas(400, 300);
      const ctx = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
      ctx.fillStyle = "#1565c0";
      ctx.fillRect(0, 0, 400, 300);
      ctx.fillStyle = "#ffffff";
      ctx.beginPath();
      ctx.arc(200, 150, 80, 0, Math.PI * 2);
      ctx.fill();
      const jpeg = new Uint8Array(await (await canvas.convertToBlob({ type: "image/jpeg" })).arrayBuffer());
      for (const option of wheel.options) {
        // Each option gets the same photo and a long name, so the outcome does not depend on which
        // one wins.
        await FileStore.shared.write(MediaManager.shared.pathForOption(option.uuid), jpeg);
        option.name = `${option.name} and then a much longer ending`;
      }
      // The composer takes the names from the spun wheel object itself.
      wheel.name = "A question long enough to need more than one line here";
    }, hooks.toString());
    const record = await spinToHistory(page);
    expect(record.question).toBe("A question long enough to need more than one line here");

    const bytes = await page.evaluate(
      async ({ h, uid }) => {
        const { FileStore, SpinHistory } = new Function(`return (${h})()`)() as HistoryHooks;
        return Array.from(await FileStore.shared.read(SpinHistory.shared.pathToSnapshot(uid)));
      },
      { h: hooks.toString(), uid: record.uid },
    );
    mkdirSync("test-results", { recursive: true });
    // Written before the pixel checks, so the picture is there to look at when one of them fails.
    writeFileSync("test-results/history-result-photo.png", Buffer.from(bytes));
    const png = PNG.sync.read(Buffer.from(bytes));
    // Pixels lie row by row with four bytes each: (220, 30) starts at (30 × 780 + 220) × 4 =
    // 94,480, and the three bytes from there are red, green and blue.
    const at = (x: number, y: number) =>
      Array.from(png.data.subarray((y * 780 + x) * 4, (y * 780 + x) * 4 + 3));
    // The photo's box is 390 × 312 at the top centre; a 4:3 photo fills its width, 292.5 high.
    // Its blue shows near the box's corners, its white disc in the middle.
    const [r, g, b] = at(220, 30);
    // The photo was painted as red 21, green 101, blue 192; the loose bounds leave room for JPEG
    // loss and scaling.
    expect(b).toBeGreaterThan(150);
    expect(r).toBeLessThan(60);
    expect(g).toBeLessThan(140);
    // The middle lies under the dark scrim behind the texts: the disc shows there as a
    // grey, between the lines of text, brighter than the blue beside it.
    const disc = at(340, 195);
    const blue = at(220, 195);
    // Nearly equal channels mean grey, so the white disc has been darkened without being tinted.
    expect(Math.max(...disc) - Math.min(...disc)).toBeLessThan(24);
    expect(Math.min(...disc)).toBeGreaterThan(blue[2] + 10);
    expect(blue[2]).toBeGreaterThan(blue[0] + 30);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a reload 300 ms after the stop keeps the result once, as a row without an image", async () => {
    const { page, context, errors } = await phonePage(browser);
    await openWithoutHelp(page);
    await setSpinDuration(page, 0.5);
    // The page goes away 300 ms after the wheel stops, long before the result image is made.
    const stopped = await page.evaluate(
      () =>
        new Promise<{ uuid: string; name: string }>((resolve) => {
          const hub = window.tarvelo.WheelStream.shared;
          // Listening starts before the spin is committed, so the stop cannot be missed. The first
          // state at rest ends the listening, and so only one reload is scheduled.
          const off = hub.spinState.listen((state) => {
            if (!state?.atRest) return;
            off();
            setTimeout(() => location.reload(), 300);
            // Resolving at once lets the result reach the test during the 300 ms before the
            // reload, which would otherwise destroy the page's context with the call still open.
            resolve({ uuid: state.uuid, name: state.name });
          });
          hub.commitSpinEvent({ directionRight: true });
        }),
    );
    await page.waitForEvent("framenavigated");
    await waitForWheel(page);
    const kept = await records(page);
    // Exactly one: the record was neither lost in the reload nor stored a second time after it.
    expect(kept).toHaveLength(1);
    expect(kept[0].uid.endsWith(`||${stopped.uuid}`)).toBe(true);
    expect(kept[0].result).toBe(stopped.name);
    // No image was made, and none is left without its record.
    const images = await page.evaluate(async (h) => {
      const { FileStore } = new Function(`return (${h})()`)() as HistoryHooks;
      const { AppSettings } = window.tarvelo;
      return FileStore.shared.list(AppSettings.shared.documentsPath).filter((p) => p.includes("||"));
    }, hooks.toString());
    expect(images).toEqual([]);

    await openHistory(page);
    const row = page.locator(".history-row");
    expect(await row.count()).toBe(1);
    expect(await row.locator(".history-row-result").textContent()).toBe(stopped.name);
    // The chevron marks a row that can be opened, and this one has no image to show.
    expect(await row.locator(".ui-chev").count()).toBe(0);
    await goBack(page);
    // The next result gets its image as ever.
    const next = await spinToHistory(page);
    expect(await records(page)).toHaveLength(2);
    expect(next.uid).not.toBe(kept[0].uid);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("lists results newest first, opens one full-page, and a row without its image stays shut", async () => {
    const { page, context, errors } = await phonePage(browser);
    await openWithoutHelp(page);
    const first = await spinToHistory(page);
    const second = await spinToHistory(page);

    await openHistory(page);
    const rows = page.locator(".history-row");
    expect(await rows.count()).toBe(2);
    const texts = await rows.evaluateAll((els) =>
      els.map((el) =>
        [".history-row-question", ".history-row-result"].map((s) => el.querySelector(s)?.textContent),
      ),
    );
    // The records are stored oldest first, so the screen has to show them in reverse.
    expect(texts).toEqual([
      [second.question, second.result],
      [first.question, first.result],
    ]);
    expect(await rows.locator(".ui-chev").count()).toBe(2);
    await screenshot(page, "history-list");

    await rows.first().locator("button.history-row-content").tap();
    await title(page, "Result").waitFor();
    const image = page.locator(".history-detail-image");
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>(".history-detail-image");
      // `complete` is also true for an image that failed to load, so a natural width above zero is
      // required as well.
      return img?.complete && img.naturalWidth > 0;
    });
    expect(await image.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([
      780, 780,
    ]);
    await waitForAnimationsToEnd(page);
    const box = await image.boundingBox();
    // The box is measured in CSS pixels: the 780 px image fills 390 of them at device scale factor
    // 2. A precision of 0 digits accepts a difference below 0.5.
    expect(box?.width).toBeCloseTo(390, 0);
    expect(box?.height).toBeCloseTo(390, 0);
    expect(await page.getByRole("button", { name: "Share", exact: true }).last().isVisible()).toBe(true);
    await screenshot(page, "history-detail");

    await goBack(page);
    // The first step leaves the result page and the second leaves the list, so the list is opened
    // anew after the file is gone.
    await goBack(page);
    await page.evaluate(
      async ({ h, uid }) => {
        const { FileStore, SpinHistory } = new Function(`return (${h})()`)() as HistoryHooks;
        // Only the image file is removed; the record stays and must still give a row.
        await FileStore.shared.delete(SpinHistory.shared.pathToSnapshot(uid));
      },
      { h: hooks.toString(), uid: first.uid },
    );
    await openHistory(page);
    // Index 1 is the older of the two results, the one whose image was deleted.
    const gone = page.locator(".history-row").nth(1);
    expect(await gone.locator(".history-row-question").textContent()).toBe(first.question);
    expect(await gone.locator(".ui-chev").count()).toBe(0);
    expect(await gone.locator("button.history-row-content").count()).toBe(0);
    await gone.tap();
    // Nothing is to open: a while in which a tap on a row pushes its page.
    await page.waitForTimeout(500);
    // `count` answers at once without waiting, so it proves something only after the pause above.
    expect(await title(page, "Result").count()).toBe(0);
    await screenshot(page, "history-missing-image");
    expect(errors).toEqual([]);
    await context.close();
  });
});
