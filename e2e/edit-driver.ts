/**
 * Helpers for the journeys through the edit screen's colour picker and customize
 * screen, on top of the app driver: finger taps on elements, the picker's circle,
 * and what the wheel shows read from screenshots.
 */
import type { Locator, Page } from "playwright-core";
import {
  flick,
  nearestColor,
  type Point,
  pointAround,
  type RGB,
  screenPixels,
  tapAt,
  waitForAnimationsToEnd,
  waitForStillWheelImage,
  wheelGeometry,
} from "./driver";

export type OptionJSON = { uuid: string; name: string; color: string; weight: number; active: boolean };

/** A custom list's map with named options of the given colours. */
export function colourList(
  uid: string,
  options: [name: string, color: string][],
  settings: Record<string, unknown> = {},
) {
  return {
    uid,
    name: "Looks",
    options: options.map(([name, color], i) => ({
      uuid: `${uid}-${i}`,
      name,
      color,
      weight: 1,
      active: true,
    })),
    settings: { spinDuration: 0.5, showNames: false, finishingEffect: "--", ...settings },
  };
}

export function currentOptions(page: Page): Promise<OptionJSON[]> {
  return page.evaluate(
    () =>
      window.tarvelo.WheelStream.shared.currentWheel.value?.options.map((o) => ({
        uuid: o.uuid,
        name: o.name,
        color: o.color,
        weight: o.weight,
        active: o.active,
      })) ?? [],
  );
}

export async function centreOf(target: Locator): Promise<Point> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error("not on screen");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A finger tap on the middle of an element. */
export async function fingerTap(page: Page, target: Locator): Promise<void> {
  const p = await centreOf(target);
  await tapAt(page, p.x, p.y);
}

/** Waits for a pushed page to finish sliding in or out. */
export const settled = (page: Page) => waitForAnimationsToEnd(page);

/** The colour picker's circle on screen: its swatch, points on its hue ring and lightness bar. */
export async function colourCircle(page: Page) {
  const canvas = page.getByTestId("color-circle");
  await canvas.waitFor();
  await settled(page);
  const box = await canvas.boundingBox();
  if (!box) throw new Error("no circle");
  const at = (x: number, y: number): Point => ({ x: box.x + x, y: box.y + y });
  return {
    swatch: at(140, 120),
    ring: (degrees: number) => {
      const a = (degrees * Math.PI) / 180;
      return at(140 + 124 * Math.sin(a), 140 - 124 * Math.cos(a));
    },
    bar: (lightness: number) => at(80 + 120 * lightness, 214),
  };
}

export const pickerCode = (page: Page) => page.getByTestId("color-code").textContent() as Promise<string>;
export const paletteCells = (page: Page) => page.locator(".pk-palette-cell");

/** The nth option row's colour control. */
export const colourControl = (page: Page, row: number) =>
  page.locator("[data-testid=edit-option]").nth(row).getByRole("button", { name: "Colour" });

/** How many sample points along the circle half way out show each colour. */
export async function colourShares(
  page: Page,
  colors: string[],
  samples = 360,
): Promise<Record<string, number>> {
  await waitForStillWheelImage(page);
  const { centre, radius } = await wheelGeometry(page);
  const pixel = await screenPixels(page);
  const counts: Record<string, number> = Object.fromEntries(colors.map((c) => [c, 0]));
  for (let i = 0; i < samples; i++) {
    counts[nearestColor(pixel(pointAround(centre, (i * 360) / samples, radius * 0.5)), colors)]++;
  }
  return counts;
}

function distance2(a: RGB, b: RGB): number {
  return (a[0] - b[0]) ** 2 + (a[1] - b[1]) ** 2 + (a[2] - b[2]) ** 2;
}

/**
 * Where names are painted: a grid over the disc between 0.25 and 0.92 of the radius,
 * each cell true when its pixel is far from every segment colour. Pixels beside a
 * segment edge are left out, as edges blend two colours.
 */
export async function inkMask(page: Page, segmentColors: RGB[], step = 2): Promise<boolean[]> {
  const { centre, radius } = await wheelGeometry(page);
  const pixel = await screenPixels(page);
  const mask: boolean[] = [];
  for (let y = centre.y - radius; y <= centre.y + radius; y += step) {
    for (let x = centre.x - radius; x <= centre.x + radius; x += step) {
      const d = Math.hypot(x - centre.x, y - centre.y);
      if (d < radius * 0.25 || d > radius * 0.92) continue;
      const p = pixel({ x, y });
      mask.push(segmentColors.every((c) => distance2(p, c) > 70 ** 2));
    }
  }
  return mask;
}

export const inkCount = (mask: boolean[]) => mask.filter(Boolean).length;

/** Cells inked in one mask and not the other. */
export function inkApart(a: boolean[], b: boolean[]): number {
  let n = 0;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) n++;
  return n;
}

/** Opens the customize screen from the edit screen's Customize control. */
export async function openCustomize(page: Page, label = "Customize"): Promise<void> {
  await fingerTap(page, page.getByRole("button", { name: label }));
  await page.getByTestId("spinDuration").waitFor();
  await settled(page);
}

/** Leaves the customize screen by the system back action, back to the edit screen. */
export async function leaveCustomize(page: Page): Promise<void> {
  await page.goBack();
  await page.getByTestId("spinDuration").waitFor({ state: "detached" });
  await settled(page);
}

/**
 * Drags the spin-duration slider's thumb by finger from where it stands to `seconds`,
 * and returns the value the slider took.
 */
export async function dragSpinDuration(page: Page, seconds: number): Promise<number> {
  const slider = page.locator(".cz-slider");
  const box = await slider.boundingBox();
  if (!box) throw new Error("no slider");
  const y = box.y + box.height / 2;
  const thumbAt = (v: number) => box.x + 8 + ((box.width - 16) * (v - 0.01)) / 9.98;
  const now = Number(await slider.inputValue());
  await flick(page, { from: { x: thumbAt(now), y }, to: { x: thumbAt(seconds), y }, steps: 12 });
  await waitForAnimationsToEnd(page);
  return Number(await slider.inputValue());
}

/** Opens a value picker from its customize cell, taps the row with `rowText`, and goes back. */
export async function choosePickerRow(page: Page, cell: string, rowText: string): Promise<void> {
  await fingerTap(page, page.getByTestId(cell).getByRole("button"));
  await settled(page);
  const row = page.getByTestId("picker-list").last().getByTestId("picker-row").filter({ hasText: rowText });
  await fingerTap(page, row.getByRole("button"));
  await row
    .and(page.locator("[data-checked=true]"))
    .waitFor({ timeout: 3_000 })
    .catch(() => {
      throw new Error(`${rowText} was not checked`);
    });
  await fingerTap(page, page.getByRole("button", { name: "Back" }).last());
  await settled(page);
}

/**
 * Puts a counter of drawn pixels on the effect canvas into the page (as the scene's
 * capture reads it: drawn onto a 2D canvas), and returns a reader of it.
 */
export async function effectPixelCounter(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>("[data-testid=wheel-effect]");
    if (!canvas) throw new Error("no effect canvas in the scene");
    const copy = document.createElement("canvas");
    const ctx = copy.getContext("2d", { willReadFrequently: true });
    if (!ctx) throw new Error("no 2D context");
    const count = () => {
      copy.width = canvas.width;
      copy.height = canvas.height;
      ctx.drawImage(canvas, 0, 0);
      const data = ctx.getImageData(0, 0, copy.width, copy.height).data;
      let n = 0;
      for (let i = 3; i < data.length; i += 4) if (data[i] > 0) n++;
      return n;
    };
    Object.assign(window, { __effectPixels: count });
  });
  return () => page.evaluate(() => (window as unknown as { __effectPixels: () => number }).__effectPixels());
}

/** How many pixels of an element's box on screen are near white, in a 1 CSS px grid. */
export async function whitePixels(page: Page, target: Locator): Promise<number> {
  const box = await target.boundingBox();
  if (!box) throw new Error("not on screen");
  const pixel = await screenPixels(page);
  let n = 0;
  for (let y = box.y; y < box.y + box.height; y++) {
    for (let x = box.x; x < box.x + box.width; x++) {
      const [r, g, b] = pixel({ x, y });
      if (Math.min(r, g, b) > 220) n++;
    }
  }
  return n;
}

/** The colour on screen at the middle of an element. */
export async function colourOnScreen(page: Page, target: Locator): Promise<RGB> {
  const p = await centreOf(target);
  return (await screenPixels(page))(p);
}
