// The finishing effect and the winner's beam play over the whole window, on a phone
// and on windows wider than the portrait frame, in a left-to-right and a right-to-left language.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  openApp,
  setSpinDuration,
  useCustomList,
  waitForRest,
  waitForSpinning,
  waitForStillWheelImage,
} from "./driver";
import { launch, screenshot, windowPage } from "./harness";

/**
 * The first two are portrait and the last two are landscape and wider than 1024 px, so both shapes
 * of the beam below are covered. The photo test picks the first two by index, so keep them in
 * front.
 */
const sizes = [
  { width: 390, height: 844, mobile: true },
  { width: 820, height: 1180, mobile: true },
  { width: 1280, height: 800, mobile: false },
  { width: 1920, height: 1080, mobile: false },
];

type Edges = { left: boolean; right: boolean; top: boolean; bottom: boolean };

/**
 * Samples the effect's canvas until its pixels have been seen within `band` CSS px of
 * every window edge, and returns which edges were reached.
 */
async function edgesReached(page: Page, band: number): Promise<Edges> {
  // The flags live on the page's window because the sampling function runs there again and again
  // and has to add to what earlier frames reached. They are cleared here so that each call starts
  // from nothing.
  await page.evaluate(() => {
    (window as unknown as { __edges?: Edges }).__edges = {
      left: false,
      right: false,
      top: false,
      bottom: false,
    };
  });
  // Looks at one frame every 100 ms for up to 8 seconds. No single frame has to touch all four
  // edges; an edge once reached stays true. The band is passed as an argument because code run in
  // the page can't see this function's variables.
  const all = page.waitForFunction(
    (band) => {
      const w = window as unknown as { __edges: Edges; __copy?: HTMLCanvasElement };
      const canvas = document.querySelector<HTMLCanvasElement>("[data-testid=wheel-effect]");
      // A canvas that is missing or has no size yet is no failure: false just means another look
      // 100 ms later.
      if (!canvas || canvas.width === 0) return false;
      const box = canvas.getBoundingClientRect();
      // One copy is kept on the window and reused, so the polling doesn't create a new canvas for
      // each frame.
      w.__copy ??= document.createElement("canvas");
      const copy = w.__copy;
      // Setting the size also clears the copy, so pixels of the previous frame can't count for
      // this one.
      copy.width = canvas.width;
      copy.height = canvas.height;
      const ctx = copy.getContext("2d", { willReadFrequently: true });
      if (!ctx) return false;
      ctx.drawImage(canvas, 0, 0);
      const data = ctx.getImageData(0, 0, copy.width, copy.height).data;
      // Canvas pixels per CSS pixel. With a canvas 780 pixels wide shown at 390, k is 2, so column
      // 778 lies at 389 CSS px, within 10 px of the right edge.
      const k = copy.width / box.width;
      const edges = w.__edges;
      for (let y = 0; y < copy.height; y++) {
        for (let x = 0; x < copy.width; x++) {
          // Each pixel takes four bytes and the fourth is its alpha; anything under 16 of 255 is
          // too faint to count as reached.
          if (data[(y * copy.width + x) * 4 + 3] < 16) continue;
          const px = box.left + x / k;
          const py = box.top + y / k;
          // Four separate tests, not a chain of else, because a pixel in a corner counts for two
          // edges.
          if (px <= band) edges.left = true;
          if (px >= innerWidth - band) edges.right = true;
          if (py <= band) edges.top = true;
          if (py >= innerHeight - band) edges.bottom = true;
        }
      }
      return edges.left && edges.right && edges.top && edges.bottom;
    },
    band,
    { polling: 100, timeout: 8000 },
  );
  // The timeout is swallowed on purpose: the caller then compares the flags, and the failure names
  // the edge that was missed instead of just reporting a timeout.
  await all.catch(() => undefined);
  return page.evaluate(() => (window as unknown as { __edges: Edges }).__edges);
}

describe("effects over the whole window", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  describe.each(["en", "ar"])("%s", (locale) => {
    it.each(sizes)(
      "$width × $height: the effect reaches every edge and the beam spans the window",
      async ({ width, height, mobile }) => {
        const { context, page, errors } = await windowPage(browser, { width, height, mobile, locale });
        await openApp(page);
        await waitForStillWheelImage(page);
        const name = `window-${width}x${height}-${locale}`;
        await screenshot(page, `${name}-rest`);

        await page.evaluate(() => {
          const wheel = window.tarvelo.WheelStream.shared.currentWheel.value;
          if (!wheel) throw new Error("no current wheel");
          // Born all over the effect's area: what it covers shows where the area ends.
          wheel.settings.finishingEffect = "Magic";
        });
        await setSpinDuration(page, 1);
        await page.evaluate(() =>
          window.tarvelo.WheelStream.shared.commitSpinEvent({ directionRight: true, velocity: null }),
        );
        // The wheel is also at rest before it starts, so the spin has to be seen first; otherwise
        // the wait for rest could end before the spin has begun.
        await waitForSpinning(page);
        await screenshot(page, `${name}-spinning`);
        await waitForRest(page);
        await page.getByTestId("wheel-selection").waitFor();

        const edges = await edgesReached(page, 10);
        await screenshot(page, `${name}-effect`);
        expect(edges).toEqual({ left: true, right: true, top: true, bottom: true });
        expect(await page.getByTestId("wheel-effect").boundingBox()).toEqual({ x: 0, y: 0, width, height });
        // The beam spans the window, or beside a side panel the wheel's whole side of it.
        const frame = await page.locator(".home-frame").boundingBox();
        // Both conditions are needed: 1280 × 800 is wide, while 820 × 1180 fails on both counts
        // and gets a beam over the whole window.
        const wide = width >= 1024 && width > height;
        const beam =
          wide && frame ? { x: frame.x, y: 0, width: frame.width, height } : { x: 0, y: 0, width, height };
        expect(await page.getByTestId("wheel-selection").boundingBox()).toEqual(beam);
        expect(errors).toEqual([]);
        await context.close();
      },
    );
  });

  // A tall photo fills the result line's box: it ends above the pointer's head.
  it.each([sizes[0], sizes[1]])(
    "$width × $height: the winner's photo stays above the pointer",
    async ({ width, height, mobile }) => {
      const { context, page } = await windowPage(browser, { width, height, mobile });
      await openApp(page);
      await page.evaluate(async () => {
        const { FileStore, MediaManager } = window.tarvelo;
        // Three times as high as it is wide, so the height is what limits the photo in its box.
        const canvas = new OffscreenCanvas(300, 900);
        const ctx = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
        ctx.fillStyle = "#3366cc";
        ctx.fillRect(0, 0, 300, 900);
        const jpeg = await canvas.convertToBlob({ type: "image/jpeg" });
        // Stored under the uuid of the option below, which ties the photo to it, and before the
        // list is used, so the file is there when the option is first shown.
        await FileStore.shared.write(MediaManager.shared.pathForOption("pictured"), jpeg);
      });
      // With a single option the winner is certain, and so is the photo.
      await useCustomList(page, {
        uid: "photo-list",
        name: "Photo",
        options: [{ uuid: "pictured", name: "Tall photo", color: "#c70039", weight: 1, active: true }],
        settings: { finishingEffect: "--" },
      });
      await setSpinDuration(page, 0.3);
      await page.evaluate(() =>
        window.tarvelo.WheelStream.shared.commitSpinEvent({ directionRight: true, velocity: null }),
      );
      await waitForSpinning(page);
      await waitForRest(page);
      const photo = page.getByTestId("result-photo");
      await photo.waitFor();
      await screenshot(page, `window-${width}x${height}-photo`);
      const photoBox = await photo.boundingBox();
      const pointerBox = await page.locator(".wheel-pointer").boundingBox();
      if (!photoBox || !pointerBox) throw new Error("no photo or pointer on screen");
      // A photo collapsed to almost nothing would also end above the pointer, so its height is
      // checked first.
      expect(photoBox.height).toBeGreaterThan(100);
      // The pointer's picture starts at its head.
      expect(photoBox.y + photoBox.height).toBeLessThanOrEqual(pointerBox.y + 1);
      await context.close();
    },
  );
});
