import { mkdirSync, writeFileSync } from "node:fs";
import type { Browser, Locator, Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WheelColors } from "../src/appearance/wheel-colors";
import { type Box, textBands, textContrast } from "./contrast";
import { openApp, setSpinDuration, spin, useCustomList, waitForAnimationsToEnd, waitForRest } from "./driver";
import { launch, type PhonePage, phonePage, screenshot } from "./harness";

/**
 * Supplies both the options of the list and the test cases, so index i means the same colour in
 * each, and `colour-i` is the uuid expected to win.
 */
const palette = WheelColors.instance.colors;
/**
 * The lowest contrast ratio accepted, for the texts on screen and for the lines of the result
 * image alike.
 */
const kMinimum = 4.5;

/** One option of each palette colour; which of them is in play is set per case. */
const paletteList = {
  uid: "legible-palette",
  name: "Which colour wins today?",
  options: palette.map((color, i) => ({
    uuid: `colour-${i}`,
    name: `Winner number ${i + 1}`,
    color,
    weight: 1,
    active: true,
  })),
  // No finishing effect: its particles move between the two pictures of a box.
  settings: { finishingEffect: "--", spinDuration: 0.3 },
};

/**
 * Makes option `index` the only one in play and the largest by far, so it wins and
 * its beam spreads over the whole top of the scene behind the texts.
 */
async function makeWinner(page: Page, index: number): Promise<void> {
  await page.evaluate(async (k) => {
    const { WheelStream, WheelsStorage } = window.tarvelo;
    const hub = WheelStream.shared;
    const wheel = hub.currentWheel.value;
    if (!wheel) throw new Error("no current wheel");
    wheel.options.forEach((o, i) => {
      o.active = i === k;
      o.weight = i === k ? 100 : 1;
    });
    // Changed in place and stored as the edit screen does it, which marks the picture for
    // painting again (the wheel drawn last is this very object, so it compares equal).
    wheel.forceRepaint = true;
    await WheelsStorage.shared.update(wheel);
    await hub.commitWheel(wheel);
  }, index);
}

function historyLength(page: Page): Promise<number> {
  return page.evaluate(() => window.tarvelo.SpinHistory.shared.localHistory().length);
}

/** Spins to rest and waits until the result line and the beam are drawn. */
async function spinToResult(page: Page, withPhoto = false): Promise<string> {
  await setSpinDuration(page, 0.3);
  await spin(page);
  const state = await waitForRest(page);
  await page.getByTestId("wheel-selection").waitFor();
  await page.getByTestId("result-name").filter({ hasText: state.name }).waitFor();
  if (withPhoto) await page.getByTestId("result-photo").waitFor();
  await waitForAnimationsToEnd(page);
  return state.uuid;
}

/**
 * The element's box as shown and with its text and text shadow made transparent;
 * everything behind the letters (scene, photo, scrim) stays as it is.
 */
async function shownAndBare(page: Page, element: Locator): Promise<[PNG, PNG]> {
  // There is no box when the element isn't visible. Both pictures use the same clip, so their
  // pixels can be compared one to one.
  const box = await element.boundingBox();
  if (!box) throw new Error("the text is not on screen");
  const clip = { x: box.x, y: box.y, width: box.width, height: box.height };
  const shown = PNG.sync.read(await page.screenshot({ clip }));
  await element.evaluate((el: HTMLElement) => {
    // Set as important so that it also wins over important rules in the stylesheets.
    el.style.setProperty("color", "transparent", "important");
    el.style.setProperty("text-shadow", "none", "important");
  });
  // The first callback runs before the changed style has been painted, the second one frame later,
  // so the screenshot doesn't catch the old text.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const bare = PNG.sync.read(await page.screenshot({ clip }));
  // The page is used again by the following cases, so the inline overrides are removed and the
  // stylesheet colours apply again.
  await element.evaluate((el: HTMLElement) => {
    el.style.removeProperty("color");
    el.style.removeProperty("text-shadow");
  });
  return [shown, bare];
}

/**
 * The newest stored result image, and the same image composed again from the same
 * snapshot with every text (and its shadow) left out.
 */
async function resultImagePair(page: Page, before: number): Promise<[PNG, PNG]> {
  // The record is stored at the stop; its image follows once it is made, and the scene
  // it was made from is published as the last snapshot (the bare image is made from it).
  await page.waitForFunction(
    (n) => {
      const { SpinHistory, WheelStream } = window.tarvelo;
      const history = SpinHistory.shared;
      const list = history.localHistory();
      const newest = list[list.length - 1];
      return (
        list.length > n &&
        history.isSnapshotExists(newest.uid) &&
        newest.uid.endsWith(`||${WheelStream.shared.lastSnapshot.value?.segmentUID}`)
      );
    },
    before,
    { timeout: 15_000, polling: 50 },
  );
  const [stored, bare] = await page.evaluate(async () => {
    const { FileStore, MediaManager, SpinHistory, WheelStream, composeResultImage } = window.tarvelo;
    const history = SpinHistory.shared.localHistory();
    const record = history[history.length - 1];
    const storedBytes = await FileStore.shared.read(SpinHistory.shared.pathToSnapshot(record.uid));
    const snapshot = WheelStream.shared.lastSnapshot.value;
    if (!snapshot) throw new Error("no snapshot");
    const option = snapshot.model.options.find((o) => o.uuid === snapshot.segmentUID);
    if (!option) throw new Error("no winner in the snapshot");
    const scene = document.querySelector(".wheel-scene")?.getBoundingClientRect();
    if (!scene) throw new Error("no scene");
    const protos = [CanvasRenderingContext2D.prototype, OffscreenCanvasRenderingContext2D.prototype];
    const fillTexts = protos.map((p) => p.fillText);
    for (const p of protos) p.fillText = () => {};
    let bareBytes: Uint8Array | undefined;
    try {
      const side = Math.min(scene.width, scene.height);
      bareBytes = await composeResultImage({
        model: snapshot.model,
        option,
        photoPath: MediaManager.shared.mediaForOption(option.uuid),
        side,
        scene: Promise.resolve({ image: snapshot.bytes, side }),
      });
    } finally {
      protos.forEach((p, i) => {
        p.fillText = fillTexts[i];
      });
    }
    if (!bareBytes) throw new Error("no result image composed");
    return [Array.from(storedBytes), Array.from(bareBytes)];
  });
  return [PNG.sync.read(Buffer.from(stored)), PNG.sync.read(Buffer.from(bare))];
}

function keep(name: string, png: PNG): void {
  mkdirSync("test-results", { recursive: true });
  writeFileSync(`test-results/${name}.png`, PNG.sync.write(png));
}

/** Every text on screen that lies over the scene, by its element. */
const screenTexts = (page: Page): [string, Locator][] => [
  ["result line", page.getByTestId("result-name")],
  ["list name", page.locator(".ms-list-title")],
  ["reset", page.locator(".ms-reset-label")],
];

async function expectLegibleScreen(page: Page, label: string): Promise<void> {
  await screenshot(page, `legibility-${label}`);
  // Each text is measured separately, so a clear one cannot make up for a faint one.
  for (const [what, element] of screenTexts(page)) {
    const [shown, bare] = await shownAndBare(page, element);
    const c = textContrast(shown, bare);
    // Spaces become hyphens in the file name, as in `legibility-photo-result-line.png`. Saved
    // before the checks, so a failing text leaves its picture behind.
    keep(`legibility-${label}-${what.replace(/ /g, "-")}`, shown);
    // A ratio says little if hardly any letters were found, so the text must first change more
    // than 40 pixels.
    expect(c.glyphPixels, `${what} glyphs on ${label}`).toBeGreaterThan(40);
    expect(c.ratio, `${what} on ${label}`).toBeGreaterThanOrEqual(kMinimum);
  }
}

async function expectLegibleImage(page: Page, label: string, before: number): Promise<void> {
  const [stored, bare] = await resultImagePair(page, before);
  keep(`legibility-${label}-result-image`, stored);
  const bands: Box[] = textBands(stored, bare);
  // The question, the answer and the title strip, each on at least one line.
  expect(bands.length, `text lines in the result image on ${label}`).toBeGreaterThanOrEqual(3);
  for (const band of bands) {
    const c = textContrast(stored, bare, band);
    expect(c.ratio, `result image line at ${band.top} on ${label}`).toBeGreaterThanOrEqual(kMinimum);
  }
}

describe("legible results", () => {
  let browser: Browser;
  let phone: PhonePage;
  beforeAll(async () => {
    browser = await launch();
    phone = await phonePage(browser);
    await openApp(phone.page);
    await useCustomList(phone.page, paletteList);
  });
  afterAll(async () => {
    await browser?.close();
  });

  // Each case is a pair of colour and index. The title has one `%s`, so only the colour appears in
  // it.
  it.each(palette.map((color, i) => [color, i] as const))(
    "white texts over the beam of a winner in %s read at 4.5:1 at least, on screen and in the result image",
    async (color, index) => {
      const { page } = phone;
      await makeWinner(page, index);
      const before = await historyLength(page);
      const uuid = await spinToResult(page);
      // Confirms that the intended colour won; otherwise the contrast would be measured over
      // another beam.
      expect(uuid).toBe(`colour-${index}`);
      // Drops the leading `#`, so that `#fffac8` becomes `fffac8` in file names and messages.
      await expectLegibleScreen(page, color.slice(1));
      await expectLegibleImage(page, color.slice(1), before);
      expect(phone.errors).toEqual([]);
    },
  );

  // The photo stays stored for this option afterwards. The palette cases come first, so they run
  // without it.
  it("the winner's name reads at 4.5:1 at least over a bright, busy photo, on screen and in the result image", async () => {
    const { page } = phone;
    // The colour must stay in the palette: `indexOf` would otherwise give -1, and `makeWinner`
    // would leave no option in play.
    const index = palette.indexOf("#fffac8");
    await page.evaluate(async (k) => {
      const { FileStore, MediaManager } = window.tarvelo;
      // Light stripes, white and yellow blocks and speckles: bright everywhere, calm nowhere.
      const canvas = new OffscreenCanvas(480, 360);
      const ctx = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
      ctx.fillStyle = "#ffffff";
      ctx.fillRect(0, 0, 480, 360);
      const colours = ["#fff59d", "#ffffff", "#b3e5fc", "#ffe0b2", "#f0f4c3", "#ffffff"];
      // Stripes 7 wide start every 12 pixels, leaving 5 pixels of white between them. The six
      // colours repeat: x = 84 gives 7 % 6 = 1, the second colour.
      for (let x = 0; x < 480; x += 12) {
        ctx.fillStyle = colours[(x / 12) % colours.length];
        ctx.fillRect(x, 0, 7, 360);
      }
      // A fixed seed draws the same speckles on every run. The first step gives 7 × 16807 =
      // 117649, and the products stay far below 2^53, so the arithmetic is exact.
      let seed = 7;
      const random = () => {
        seed = (seed * 16807) % 2147483647;
        return seed / 2147483647;
      };
      for (let i = 0; i < 3000; i++) {
        ctx.fillStyle = random() < 0.5 ? "#ffffff" : "#fffde7";
        ctx.fillRect(random() * 480, random() * 360, 3, 3);
      }
      const jpeg = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.92 });
      await FileStore.shared.write(MediaManager.shared.pathForOption(`colour-${k}`), jpeg);
    }, index);
    await makeWinner(page, index);
    const before = await historyLength(page);
    expect(await spinToResult(page, true)).toBe(`colour-${index}`);
    await expectLegibleScreen(page, "photo");
    await expectLegibleImage(page, "photo", before);
    expect(phone.errors).toEqual([]);
  });
});
