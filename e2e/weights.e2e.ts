import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  currentWheelUID,
  openApp,
  type Point,
  pointAround,
  spin,
  waitForRest,
  waitForWheel,
  wheelGeometry,
} from "./driver";
import { launch, phonePage, screenshot } from "./harness";

type RGBA = [number, number, number, number];

const red: RGBA = [0xc7, 0x00, 0x39, 255];
const teal: RGBA = [0x00, 0xba, 0xad, 255];
const colorText = (c: RGBA) =>
  `#${c
    .slice(0, 3)
    .map((v) => v.toString(16).padStart(2, "0"))
    .join("")}`;

/** The lists, stored as such; NaN does not survive being read from storage, so it is set in memory. */
const lists = [
  { uid: "weights-zero", weights: [0, 0], redShare: 1 / 2 },
  { uid: "weights-negative", weights: [-1, 2], redShare: 1 / 3 },
  { uid: "weights-nan", weights: [Number.NaN, 1], redShare: 1 / 2 },
];

/** Stores the three lists (red option first, teal second) and makes the first one current. */
async function seed(page: Page): Promise<void> {
  await page.evaluate(
    async ({ lists, colors }) => {
      const { AppSettings, BoxStore, WheelModel, WheelsStorage } = window.tarvelo;
      const storage = WheelsStorage.shared;
      for (const { uid, weights } of lists) {
        const map = WheelModel.fromJSON({
          uid,
          name: uid,
          options: weights.map((_, i) => ({ uuid: `${uid}-${i}`, name: `O${i}`, color: colors[i] })),
          settings: { spinDuration: 0.5, showNames: false, finishingEffect: "--" },
        }).toMap() as { options: { weight: unknown }[] };
        map.options.forEach((o, i) => {
          o.weight = weights[i];
        });
        await storage.customBox.put(uid, map);
      }
      await storage.orderBox.put(
        "custom",
        lists.map((l) => l.uid),
      );
      await AppSettings.shared.setCurrentWheelUID(lists[0].uid);
      await BoxStore.shared.flush();
    },
    {
      lists: lists.map((l) => ({ uid: l.uid, weights: l.weights })),
      colors: [colorText(red), colorText(teal)],
    },
  );
}

/** Loads a stored list with its weights exactly as given, and makes it current. */
async function showList(page: Page, uid: string, weights: number[]): Promise<void> {
  await page.evaluate(
    async ({ uid, weights }) => {
      const { WheelsStorage, WheelStream } = window.tarvelo;
      const wheel = WheelsStorage.shared.wheelWithUID(uid);
      wheel.options.forEach((o, i) => {
        o.weight = weights[i];
      });
      await WheelStream.shared.commitWheel(wheel);
    },
    { uid, weights },
  );
}

/** The shown wheel picture's share of red among its red and teal pixels, read off its canvas. */
function redShareOnScreen(page: Page): Promise<number> {
  return page.evaluate(
    ({ red, teal }) => {
      const canvas = document.querySelector<HTMLCanvasElement>("[data-testid=wheel-bitmap]");
      const ctx = canvas?.getContext("2d");
      if (!canvas || !ctx || canvas.width === 0) return -1;
      const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
      const near = (i: number, c: number[]) =>
        Math.abs(data[i] - c[0]) + Math.abs(data[i + 1] - c[1]) + Math.abs(data[i + 2] - c[2]) < 24;
      let r = 0;
      let t = 0;
      for (let i = 0; i < data.length; i += 4) {
        if (near(i, red)) r++;
        else if (near(i, teal)) t++;
      }
      // A wheel painted with NaN angles would show neither.
      return r + t > (canvas.width * canvas.height) / 2 ? r / (r + t) : -1;
    },
    { red, teal },
  );
}

/** The colour on screen at a page point. */
async function screenColor(page: Page, at: Point): Promise<RGBA> {
  const png = await page.screenshot({
    clip: { x: Math.round(at.x), y: Math.round(at.y), width: 1, height: 1 },
  });
  return page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
    ctx.drawImage(bitmap, 0, 0);
    return Array.from(ctx.getImageData(0, 0, 1, 1).data) as RGBA;
  }, png.toString("base64"));
}

/** The colour of the winner's highlight layer at a page point, or null without one. */
function highlightColor(page: Page, at: Point): Promise<RGBA | null> {
  return page.evaluate(({ x, y }) => {
    const canvas = document.querySelector<HTMLCanvasElement>("[data-testid=wheel-selection]");
    const ctx = canvas?.getContext("2d");
    if (!canvas || !ctx) return null;
    const box = canvas.getBoundingClientRect();
    const px = Math.round(((x - box.left) * canvas.width) / box.width);
    const py = Math.round(((y - box.top) * canvas.height) / box.height);
    return Array.from(ctx.getImageData(px, py, 1, 1).data) as RGBA;
  }, at);
}

/** Red or teal: which of the two a colour is closest to. */
const nameOf = (c: RGBA) => (c[0] > c[1] ? "red" : "teal");

describe("lists whose weights cannot size a segment", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("spin, paint and highlight as if each such weight were 1, and the next list spins as usual", async () => {
    const { page, context, errors } = await phonePage(browser);
    await openApp(page);
    const usual = await currentWheelUID(page);
    await seed(page);
    await page.reload();
    await waitForWheel(page);
    expect(await currentWheelUID(page)).toBe(lists[0].uid);
    const { centre, radius } = await wheelGeometry(page);
    const underPointer = pointAround(centre, 0, radius * 0.6);
    const aboveRim = pointAround(centre, 0, radius + 8);

    for (const { uid, weights, redShare } of lists) {
      if (uid !== lists[0].uid) await showList(page, uid, weights);
      // The weights stay as they were given; only the drawing counts them as 1.
      expect(
        await page.evaluate(() =>
          window.tarvelo.WheelStream.shared.currentWheel.value?.options.map((o) => o.weight),
        ),
      ).toEqual(weights);
      await expect.poll(() => redShareOnScreen(page), { timeout: 5000 }).toBeGreaterThan(redShare - 0.03);
      expect(await redShareOnScreen(page), uid).toBeLessThan(redShare + 0.03);

      for (let k = 0; k < 2; k++) {
        await spin(page);
        const state = await waitForRest(page);
        expect(Number.isFinite(state.position), uid).toBe(true);
        expect(state.name, uid).not.toBe("");
        const winner = state.uuid.endsWith("-0") ? "red" : "teal";
        // The stopped wheel shows the winner under the pointer, and its highlight beyond the rim.
        expect(nameOf(await screenColor(page, underPointer)), `${uid} under the pointer`).toBe(winner);
        await page.locator("[data-testid=wheel-selection]").waitFor();
        const highlight = await highlightColor(page, aboveRim);
        expect(highlight?.[3], `${uid} highlight`).toBe(255);
        expect(nameOf(highlight as RGBA), `${uid} highlight`).toBe(winner);
      }
    }
    await screenshot(page, "weights-highlight");

    // Back on an ordinary list, from wherever the last spin left the wheel.
    await page.evaluate(async (uid) => {
      const { WheelsStorage, WheelStream } = window.tarvelo;
      const wheel = WheelsStorage.shared.wheelWithUID(uid as string);
      wheel.settings.spinDuration = 0.5;
      // Its stars would fly over the pixel read below (a yellow star on a green segment reads as another
      // green), and a white name under it turns orange into yellow.
      wheel.settings.finishingEffect = "--";
      wheel.settings.showNames = false;
      await WheelStream.shared.commitWheel(wheel);
    }, usual);
    await spin(page);
    const state = await waitForRest(page);
    expect(state.position).toBeGreaterThanOrEqual(0);
    expect(state.position).toBeLessThanOrEqual(1);
    const colors = await page.evaluate(
      () =>
        window.tarvelo.WheelStream.shared.currentWheel.value?.options.map(
          (o) => [o.uuid, o.uiColor] as const,
        ) ?? [],
    );
    const shown = await screenColor(page, underPointer);
    // Shading tints the pixel a little: the nearest option colour must be the winner's.
    const distance = (color: number) =>
      [16, 8, 0].reduce((sum, shift, i) => sum + Math.abs(shown[i] - ((color >>> shift) & 255)), 0);
    const nearest = [...colors].sort((a, b) => distance(a[1]) - distance(b[1]))[0];
    // Options may share a colour: it is the colour that must match.
    expect(nearest?.[1]).toBe(colors.find(([uuid]) => uuid === state.uuid)?.[1]);
    expect(distance(nearest?.[1] ?? 0)).toBeLessThan(60);
    expect(errors).toEqual([]);
    await context.close();
  });
});
