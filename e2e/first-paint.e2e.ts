import type { Browser, Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openApp, useCustomList, waitForStillWheelImage, waitForWheel } from "./driver";
import { launch, phonePage, screenshot } from "./harness";

/** Share of the wheel's on-screen pixels that are near white: the names' ink. */
async function namesInk(page: Page): Promise<number> {
  const png = PNG.sync.read(await page.locator("[data-testid=wheel-bitmap]").screenshot());
  let white = 0;
  for (let i = 0; i < png.data.length; i += 4) {
    if (png.data[i] > 225 && png.data[i + 1] > 225 && png.data[i + 2] > 225) white++;
  }
  return white / (png.width * png.height);
}

const keptShown = (page: Page) =>
  page.evaluate(() => performance.getEntriesByName("tarvelo:kept-picture").length > 0);

/** Reloads and returns once the wheel is first on screen. */
async function restart(page: Page): Promise<void> {
  await page.reload();
  await waitForWheel(page);
}

/** Lets the picture settle and be kept for the next start. */
async function settle(page: Page): Promise<void> {
  await waitForStillWheelImage(page, 400);
  await page.waitForTimeout(1200);
}

describe("the wheel at start-up", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("shows the wheel with its names on a first start, and at once from the kept picture on later ones", async () => {
    const { page, context, errors } = await phonePage(browser);
    await openApp(page);
    expect(await keptShown(page)).toBe(false);
    await screenshot(page, "first-paint-first-start");
    expect(await namesInk(page)).toBeGreaterThan(0.002);

    await settle(page);
    await restart(page);
    await screenshot(page, "first-paint-later-start");
    expect(await keptShown(page)).toBe(true);
    expect(await namesInk(page)).toBeGreaterThan(0.002);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("never shows a kept picture of another list, and starts on a damaged one", async () => {
    const { page, context, errors } = await phonePage(browser);
    await openApp(page);
    await settle(page);
    // Another list, and a reload before its picture was kept: the kept one shows the old list.
    await useCustomList(page, {
      uid: "other",
      name: "Other",
      options: ["Tea", "Coffee", "Juice"].map((name, i) => ({
        uuid: `o${i}`,
        name,
        color: ["#c70039", "#2196f3", "#4caf50"][i],
        weight: 1,
        active: true,
      })),
      settings: { showNames: true, finishingEffect: "--" },
    });
    await restart(page);
    expect(await keptShown(page)).toBe(false);
    await settle(page);

    // The kept file damaged under a matching fingerprint: the fresh picture still comes.
    await page.evaluate(async () => {
      const { FileStore } = window.tarvelo;
      await FileStore.shared.write(
        `${FileStore.shared.documentsPath}/lastWheelPicture.png`,
        new Uint8Array([1, 2, 3, 4]),
      );
    });
    await restart(page);
    await waitForStillWheelImage(page, 400);
    expect(await namesInk(page)).toBeGreaterThan(0.002);
    await screenshot(page, "first-paint-damaged-kept-picture");
    expect(errors).toEqual([]);
    await context.close();
  });
});
