import type { Browser, Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openApp, useCustomList, waitForStillWheelImage } from "./driver";
import { launch, phonePage, screenshot } from "./harness";

const colors = ["#c70039", "#2196f3", "#4caf50", "#ff9800", "#9c27b0", "#00897b"];

function listOf(uid: string, names: string[], settings: Record<string, unknown> = {}, equal = false) {
  return {
    uid,
    name: uid,
    options: names.map((name, i) => ({
      uuid: `${uid}-${i}`,
      name,
      color: colors[i % colors.length],
      weight: equal ? 1 : 1 + (i % 2),
      active: equal || i !== 3,
    })),
    settings: { showNames: true, finishingEffect: "--", ...settings },
  };
}

/** The wheel as it is on screen, read from a screenshot of its canvas. */
async function wheelOnScreen(page: Page): Promise<PNG> {
  return PNG.sync.read(await page.locator("[data-testid=wheel-bitmap]").screenshot());
}

/** Shows a list and waits until its picture has settled on screen. */
async function show(page: Page, map: Record<string, unknown>): Promise<void> {
  await useCustomList(page, map);
  await waitForStillWheelImage(page, 600);
}

/** Share of pixels whose colour differs by more than `tolerance` in some channel. */
function differingShare(a: PNG, b: PNG, tolerance: number): number {
  expect([a.width, a.height]).toEqual([b.width, b.height]);
  let differing = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    for (let c = 0; c < 3; c++) {
      if (Math.abs(a.data[i + c] - b.data[i + c]) > tolerance) {
        differing++;
        break;
      }
    }
  }
  return differing / (a.width * a.height);
}

/** Share of the wheel's pixels that are near white: the names' ink. */
function whiteShare(png: PNG): number {
  let white = 0;
  for (let i = 0; i < png.data.length; i += 4) {
    if (png.data[i] > 225 && png.data[i + 1] > 225 && png.data[i + 2] > 225) white++;
  }
  return white / (png.width * png.height);
}

describe("the wheel picture", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("is painted in the worker, and the main-thread painter gives the same picture", async () => {
    const { page, context, errors } = await phonePage(browser);
    await openApp(page);
    const names = ["Pizza", "Sushi", "Tacos al pastor", "Ramen", "Falafel wrap", "Soup", "Curry", "Pho"];
    // Lists before it in the same face: the face is in, and the worker, which takes
    // turns on its canvases, paints the next picture on one it has painted before.
    for (const uid of ["same-warm-1", "same-warm-2"])
      await show(page, listOf(uid, ["Alpha", "Beta", "Gamma"], { fontName: "Roboto-Medium", fontSize: 1.4 }));
    const before = await page.evaluate(() => window.tarvelo.workerPictureCount());
    await show(page, listOf("same-a", names, { fontName: "Roboto-Medium" }));
    // Painted once, while the choice of list was written, and that picture shown.
    expect(await page.evaluate(() => window.tarvelo.workerPictureCount())).toBe(before + 1);
    // Made current again with only its spin changed: the picture on screen is still its own.
    await page.evaluate(async () => {
      const { WheelsStorage, WheelStream } = window.tarvelo;
      const wheel = WheelsStorage.shared.wheelWithUID("same-a");
      wheel.settings.spinDuration = 3;
      await WheelStream.shared.commitWheel(wheel);
    });
    await waitForStillWheelImage(page, 600);
    expect(await page.evaluate(() => window.tarvelo.workerPictureCount())).toBe(before + 1);
    const fromWorker = await wheelOnScreen(page);

    await page.evaluate(() => window.tarvelo.setWorkerPainting(false));
    const count = await page.evaluate(() => window.tarvelo.workerPictureCount());
    await show(page, listOf("same-b", names, { fontName: "Roboto-Medium" }));
    expect(await page.evaluate(() => window.tarvelo.workerPictureCount())).toBe(count);
    const fromMainThread = await wheelOnScreen(page);
    await screenshot(page, "wheel-picture-main-thread");

    expect(whiteShare(fromWorker)).toBeGreaterThan(0.002);
    expect(differingShare(fromWorker, fromMainThread, 24)).toBeLessThan(0.005);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("shows the names of a 100-option list, shrunk to fit their thin segments", async () => {
    const { page, context, errors } = await phonePage(browser);
    await openApp(page);
    const names = Array.from({ length: 100 }, (_, i) => `Restaurant${String(i).padStart(2, "0")}`);
    expect(names.every((n) => n.length === 12)).toBe(true);
    await show(page, listOf("hundred", names, {}, true));
    const wheel = await wheelOnScreen(page);
    await screenshot(page, "wheel-picture-100-options");
    // Names drawn at the list's size would cover the middle in a white blot; shrunk, they are thin lines.
    const ink = whiteShare(wheel);
    expect(ink).toBeGreaterThan(0.003);
    expect(ink).toBeLessThan(0.2);
    expect(errors).toEqual([]);
    await context.close();
  });
});
