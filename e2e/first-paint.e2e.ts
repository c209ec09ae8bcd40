import type { Browser, Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { currentWheelUID, openApp, useCustomList, waitForStillWheelImage, waitForWheel } from "./driver";
import { baseURL, launch, phonePage, screenshot } from "./harness";

/** Share of the wheel's on-screen pixels that are near white: the names' ink. */
async function namesInk(page: Page, selector = "[data-testid=wheel-bitmap]"): Promise<number> {
  const png = PNG.sync.read(await page.locator(selector).screenshot());
  let white = 0;
  for (let i = 0; i < png.data.length; i += 4) {
    if (png.data[i] > 225 && png.data[i + 1] > 225 && png.data[i + 2] > 225) white++;
  }
  return white / (png.width * png.height);
}

const keptShown = (page: Page) =>
  page.evaluate(() => performance.getEntriesByName("tarvelo:kept-picture").length > 0);

const bootWheel = "#boot-picture img[data-picture=boot]";
const appScript = /\/assets\/startup-[^/]*\.js$/;
const paintWorkerScript = /\/assets\/paint-worker-[^/]*\.js$/;

/**
 * Reloads (or opens the app, on a first start) with the app's script held back, so the
 * screen shows what the page's entry drew on its own; `look` runs then. The script is
 * let through afterwards.
 */
async function startHeldBack(
  page: Page,
  look: () => Promise<void>,
  go: () => Promise<unknown> = () => page.reload({ waitUntil: "commit" }),
): Promise<void> {
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(appScript, async (route) => {
    await held;
    await route.continue();
  });
  await go();
  await page.waitForFunction(() =>
    performance.getEntriesByType("resource").some((r) => /\/assets\/main-[^/]*\.js$/.test(r.name)),
  );
  // The entry's module has run (it shows a kept picture synchronously), and the app has not.
  await page.waitForFunction(() => document.readyState !== "loading");
  expect(await page.evaluate(() => "tarvelo" in window)).toBe(false);
  await look();
  release();
  await waitForWheel(page);
  await page.unroute(appScript);
}

/** Waits until every image of the boot picture (wheel, shade, pointer) is decoded, and a frame has drawn them. */
async function bootImagesLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>("#boot-picture img")].every(
      (i) => i.complete && i.naturalWidth > 0,
    ),
  );
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

type Clip = { x: number; y: number; width: number; height: number };

/** The mean difference per channel between two screenshots of the same size. */
function meanDifference(a: Buffer, b: Buffer): number {
  const pa = PNG.sync.read(a);
  const pb = PNG.sync.read(b);
  expect([pa.width, pa.height]).toEqual([pb.width, pb.height]);
  let sum = 0;
  for (let i = 0; i < pa.data.length; i += 4) {
    for (let c = 0; c < 3; c++) sum += Math.abs(pa.data[i + c] - pb.data[i + c]);
  }
  return sum / ((pa.data.length / 4) * 3);
}

/** Reloads and returns once the wheel is first on screen. */
async function restart(page: Page): Promise<void> {
  await page.reload();
  await waitForWheel(page);
}

/**
 * Notes, in each page, the last copy of the boot picture written to local storage, so
 * that a test can wait for the app to have kept its own before it damages the copy.
 */
async function watchKeptCopies(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      setItem.call(this, key, value);
      if (key === "tarvelo.bootPicture") (window as unknown as { keptCopy?: string }).keptCopy = value;
    };
  });
}

/**
 * Lets the picture settle and waits until this page has kept it for the next start: the
 * file's fingerprint and a boot copy written here, both of the current wheel's picture.
 */
async function settle(page: Page): Promise<void> {
  await waitForStillWheelImage(page, 400);
  await page.waitForFunction(() => {
    const current = localStorage.getItem("tarvelo.currentWheelPicture");
    const copy = (window as unknown as { keptCopy?: string }).keptCopy;
    if (!current || !copy || localStorage.getItem("tarvelo.lastWheelPicture") !== current) return false;
    try {
      return (JSON.parse(copy) as { fingerprint?: string }).fingerprint === current;
    } catch {
      return false;
    }
  });
}

/** A second list of two options, to be made current instead of the default one. */
const otherList = (colors: [string, string]) => ({
  uid: "other",
  name: "Other",
  options: ["Tea", "Coffee"].map((name, i) => ({
    uuid: `o${i}`,
    name,
    color: colors[i],
    weight: 1,
    active: true,
  })),
  settings: { showNames: true, finishingEffect: "--" },
});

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
    await watchKeptCopies(page);
    await page.addInitScript(() => {
      const seen = new MutationObserver(() => {
        if (!document.getElementById("boot-picture")) return;
        (window as unknown as { bootPictureAt: number }).bootPictureAt = performance.now();
        seen.disconnect();
      });
      seen.observe(document, { childList: true, subtree: true });
    });
    await openApp(page);
    expect(await keptShown(page)).toBe(false);
    await screenshot(page, "first-paint-first-start");
    expect(await namesInk(page)).toBeGreaterThan(0.002);

    await settle(page);
    // The kept picture bridges the time until the fresh one is painted; on a quick start the
    // fresh one may be ready first and the kept one is rightly skipped. Its paint waits here
    // (the worker's script held back) until the kept picture is up, so that one is seen.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const passed: Promise<void>[] = [];
    await page.route(paintWorkerScript, (route) => {
      passed.push(held.then(() => route.continue()));
    });
    await restart(page);
    await page.waitForFunction(() => performance.getEntriesByName("tarvelo:kept-picture").length > 0);
    release();
    // Let the held requests through before the route goes, or they are answered twice.
    await Promise.all(passed);
    await page.unroute(paintWorkerScript);
    await waitForStillWheelImage(page, 400);
    await screenshot(page, "first-paint-later-start");
    expect(await keptShown(page)).toBe(true);
    // The page's first frame already holds the kept picture: no empty scene before it.
    const start = await page.evaluate(() => ({
      boot: (window as unknown as { bootPictureAt?: number }).bootPictureAt,
      paint: performance.getEntriesByName("first-paint")[0]?.startTime,
    }));
    expect(start.boot).toBeDefined();
    expect(start.paint).toBeGreaterThanOrEqual(start.boot ?? Number.POSITIVE_INFINITY);
    expect(await namesInk(page)).toBeGreaterThan(0.002);

    // Before the app's script has run, the screen where the wheel is looks as the
    // app's own picture will: the same wheel, turned alike, with the scene's background
    // and pointer around it (a margin beside the wheel, below the header and controls).
    const place = await page.locator(".wheel-view").boundingBox();
    if (!place) throw new Error("no wheel on screen");
    const clip: Clip = { x: 0, y: place.y - 40, width: place.x + place.width, height: place.height + 40 };
    let early: Buffer = Buffer.alloc(0);
    await startHeldBack(page, async () => {
      await page.locator(bootWheel).waitFor();
      // The pointer comes from the HTTP cache, a moment after.
      await bootImagesLoaded(page);
      await screenshot(page, "first-paint-boot-picture");
      early = await page.screenshot({ clip });
    });
    await waitForStillWheelImage(page, 400);
    expect(await page.locator("#boot-picture").count()).toBe(0);
    const late = await page.screenshot({ clip });
    expect(meanDifference(early, late)).toBeLessThan(4);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("never shows a kept picture of another list, and starts on a damaged one", async () => {
    const { page, context, errors } = await phonePage(browser);
    await watchKeptCopies(page);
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
    expect(await page.locator("#boot-picture").count()).toBe(0);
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

  it("shows no boot picture of another list, nor a damaged one, and the app starts", async () => {
    const { page, context, errors } = await phonePage(browser);
    await watchKeptCopies(page);
    await openApp(page);
    await settle(page);

    // Another list made current, and a reload before its picture was kept.
    await useCustomList(page, otherList(["#c70039", "#2196f3"]));
    await startHeldBack(page, async () => {
      expect(await page.locator("#boot-picture").count()).toBe(0);
    });
    await settle(page);
    const kept = await page.evaluate(() => localStorage.getItem("tarvelo.bootPicture"));
    if (!kept) throw new Error("no boot picture kept");
    const { url } = JSON.parse(kept) as { url: string };
    // Whole, it is shown: each damage below is what keeps it off.
    await startHeldBack(page, () => page.locator(bootWheel).waitFor());
    await settle(page);

    const damaged: [string, unknown][] = [
      ["a number", 42],
      ["a list", [1, 2]],
      ["a truncated data URL", { url: url.slice(0, url.length - 40) }],
      ["a rect of the wrong kind", { wheel: "here" }],
    ];
    for (const [what, value] of damaged) {
      await page.evaluate(
        ([v, whole]) => {
          const record = JSON.parse(localStorage.getItem("tarvelo.bootPicture") ?? whole);
          const next = typeof v === "object" && v !== null && !Array.isArray(v) ? { ...record, ...v } : v;
          localStorage.setItem("tarvelo.bootPicture", JSON.stringify(next));
        },
        [value, kept] as const,
      );
      await startHeldBack(page, async () => {
        expect(await page.locator("#boot-picture").count(), what).toBe(0);
      });
      await settle(page);
      expect(await namesInk(page), what).toBeGreaterThan(0.002);
      // The app has kept a whole copy again (settle waits for it): the next damage cannot be overwritten.
      await page.evaluate((whole) => localStorage.setItem("tarvelo.bootPicture", whole), kept);
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  // The last window is the one the browser's mobile audit emulates: a height no
  // picture is made at, which the one made at its width fits.
  it.each([
    ["en", 390, 844],
    ["ar", 390, 844],
    ["en", 412, 823],
  ] as const)(
    "shows the default list's wheel on a first-ever start (%s, %i × %i) before the app has loaded",
    async (locale, width, height) => {
      const { page, context, errors } = await phonePage(browser, { locale });
      await page.setViewportSize({ width, height });
      // From a little above the wheel's top (which stands 90 above the bottom, 0.8 × the width across).
      const clip: Clip = { x: 0, y: height - 90 - Math.round(0.4 * width) * 2 - 42, width, height: 400 };
      let early: Buffer = Buffer.alloc(0);
      await startHeldBack(
        page,
        async () => {
          await page.locator(bootWheel).waitFor();
          await bootImagesLoaded(page);
          await screenshot(page, `first-paint-first-start-boot-${locale}-${width}x${height}`);
          early = await page.screenshot({ clip });
        },
        () => page.goto(baseURL(), { waitUntil: "commit" }),
      );
      await waitForStillWheelImage(page, 400);
      expect(await page.locator("#boot-picture").count()).toBe(0);
      await screenshot(page, `first-paint-first-start-app-${locale}-${width}x${height}`);
      expect(meanDifference(early, await page.screenshot({ clip }))).toBeLessThan(4);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it("takes the first-start picture away when the stored list is another one", async () => {
    const { page, context, errors } = await phonePage(browser);
    await watchKeptCopies(page);
    await openApp(page);
    await useCustomList(page, otherList(["#2196f3", "#2196f3"]));
    await settle(page);
    // Local storage cleared, IndexedDB kept: the page takes it for a first start.
    await page.evaluate(() => localStorage.clear());
    await startHeldBack(page, () => page.locator(bootWheel).waitFor());
    await waitForStillWheelImage(page, 400);
    expect(await page.locator("#boot-picture").count()).toBe(0);
    expect(await currentWheelUID(page)).toBe("other");
    // The app's own picture: all blue, none of the default list's red and orange.
    const png = PNG.sync.read(await page.locator("[data-testid=wheel-bitmap]").screenshot());
    let warm = 0;
    for (let i = 0; i < png.data.length; i += 4) if (png.data[i] > 150 && png.data[i + 2] < 100) warm++;
    expect(warm / (png.width * png.height)).toBeLessThan(0.01);
    expect(errors).toEqual([]);
    await context.close();
  });
});
