/*
 * Drives the colour picker and the customize screen in a real browser by touch and keys, and
 * checks each step twice: in what is drawn, read as pixels or text, and in what is stored, read
 * through the page's window.cz hook. Both suites launch their own browser, and each test opens a
 * new phone page, so settings, recent colours and change counts start afresh. Within a test the
 * order matters, because later steps build on the colour or the counts left by earlier ones. A
 * test ends by requiring that the page's error list is empty, then closes its context.
 */
import type { Browser, Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { flick, type Point, tapAt, waitForAnimationsToEnd } from "./driver";
import {
  centreOf,
  choosePickerRow as choose,
  colourCircle as circle,
  settled,
  fingerTap as tap,
} from "./edit-driver";
import { baseURL, launch, phonePage, screenshot } from "./harness";

/**
 * Red, green and blue from 0 to 255; alpha is left out, so colours written with and without it can
 * be compared.
 */
type RGB = [number, number, number];

/**
 * The query is joined to the page's address, so "?lang=ar" opens it in Arabic. The caller owns the
 * returned context and has to close it.
 */
async function openPage(browser: Browser, query = "") {
  const phone = await phonePage(browser);
  await phone.page.goto(new URL(`e2e/pages/customize.html${query}`, baseURL()).href);
  await phone.page.waitForSelector("[data-testid=open-customize]");
  return phone;
}

/** The colour on screen at a CSS point, read from a screenshot. */
async function pixelAt(page: Page, p: Point): Promise<RGB> {
  // The clip is in CSS pixels, so on a denser screen the picture may hold more than one pixel; the
  // first one, at the top left, is read.
  const shot = await page.screenshot({
    clip: { x: Math.round(p.x), y: Math.round(p.y), width: 1, height: 1 },
  });
  const png = PNG.sync.read(shot);
  return [png.data[0], png.data[1], png.data[2]];
}

/**
 * Taking the last six digits drops a leading alpha: both "#c70039" and "#ffc70039" give [199, 0,
 * 57].
 */
function rgbOf(code: string): RGB {
  const hex = code.replace("#", "").slice(-6);
  return [0, 2, 4].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)) as RGB;
}

/**
 * The largest difference in a single channel counts, not the sum: [199, 0, 57] against [202, 3,
 * 54] passes, while one channel off by 4 fails.
 */
function expectNear(actual: RGB, expected: RGB, what: string): void {
  const off = Math.max(...actual.map((v, i) => Math.abs(v - expected[i])));
  expect(off, `${what}: ${actual} vs ${expected}`).toBeLessThanOrEqual(3);
}

const code = (page: Page) => page.getByTestId("color-code").textContent() as Promise<string>;
/**
 * The locator is resolved when it is used, so an index past the end is no error here; its count()
 * is simply 0.
 */
const paletteCell = (page: Page, i: number) => page.locator(".pk-palette-cell").nth(i);

describe("colour picker on a phone", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("picks on the circle by touch; the swatch, the code, the row and the palette agree", async () => {
    const { page, errors, context } = await openPage(browser);
    const button = page.getByRole("button", { name: "Colour" });
    expectNear(await pixelAt(page, await centreOf(button)), [0xc7, 0x00, 0x39], "control before");

    await tap(page, button);
    const c = await circle(page);
    expect(await code(page)).toBe("#c70039");
    expectNear(await pixelAt(page, c.swatch), [0xc7, 0x00, 0x39], "swatch at start");

    // A tap on the ring at 4 o'clock (hue 120, green), then a drag along the bar to a darker shade.
    const ring = c.ring(120);
    await tapAt(page, ring.x, ring.y);
    // The drag starts at the middle of the bar and moves only along it, so the hue set by the tap
    // on the ring has to survive.
    await flick(page, { from: c.bar(0.5), to: c.bar(0.3), steps: 8 });
    await waitForAnimationsToEnd(page);
    const picked = await code(page);
    expect(picked).toMatch(/^#[0-9a-f]{6}$/);
    const [r, g, b] = rgbOf(picked);
    // In HSL a fully saturated green of lightness 0.3 has a green part of 2 × 0.3 × 255 = 153 and
    // no red or blue; the limits leave room for where the finger lands.
    expect(g).toBeGreaterThan(140);
    expect(g).toBeLessThan(175);
    expect(Math.max(r, b)).toBeLessThan(12);
    expectNear(await pixelAt(page, c.swatch), rgbOf(picked), "swatch after the move");
    await screenshot(page, "color-picker-circle");

    await tap(page, page.getByRole("button", { name: "Apply" }));
    await page.waitForFunction(() => window.cz.colorChanges() === 1);
    // A colour from the circle is stored with its alpha first and in lower case, so "#00990a" on
    // screen would be stored as "#ff00990a".
    expect(await page.evaluate(() => window.cz.color())).toBe(`#ff${picked.slice(1)}`);
    // A screenshot sees whatever lies on top, so the picker has to be out of the way before the
    // control's own pixel is read.
    await settled(page);
    expectNear(await pixelAt(page, await centreOf(button)), rgbOf(picked), "control after Apply");
    await screenshot(page, "color-picker-button");

    // The applied colour is first in the palette now, as the recent list holds it.
    await tap(page, button);
    await circle(page);
    const first = paletteCell(page, 0);
    expect(await first.getAttribute("aria-label")).toBe(`#FF${picked.slice(1).toUpperCase()}`);
    expectNear(await pixelAt(page, await centreOf(first)), rgbOf(picked), "first palette cell");
    // Index 20 exists and 21 does not, which fixes the palette at exactly 21 cells even with the
    // new colour in front.
    expect(await paletteCell(page, 20).count()).toBe(1);
    expect(await paletteCell(page, 21).count()).toBe(0);
    await screenshot(page, "color-picker-palette");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("picks from the palette: the circle jumps to it and Apply stores its text", async () => {
    const { page, errors, context } = await openPage(browser);
    const button = page.getByRole("button", { name: "Colour" });
    await tap(page, button);
    const c = await circle(page);
    // Blue is picked first so that the palette tap has to move the circle away from a different
    // hue.
    const ring = c.ring(240);
    await tapAt(page, ring.x, ring.y);

    const cell = paletteCell(page, 4);
    const text = (await cell.getAttribute("aria-label")) as string;
    expect(text).toBe("#ADD45C");
    await tap(page, cell);
    // The code is polled because the tap can return before the picker has drawn its new state.
    await expect.poll(() => code(page)).toBe("#add45c");
    await waitForAnimationsToEnd(page);
    expectNear(await pixelAt(page, c.swatch), rgbOf(text), "swatch after the palette tap");

    await tap(page, page.getByRole("button", { name: "Apply" }));
    await page.waitForFunction(() => window.cz.colorChanges() === 1);
    // A palette colour is stored as its label spells it, in upper case and without alpha, unlike a
    // colour picked on the circle.
    expect(await page.evaluate(() => window.cz.color())).toBe("#ADD45C");
    // Newest first: the applied colour leads and the starting colour follows. The blue that was
    // only tried on the ring is not in these places.
    expect((await page.evaluate(() => window.cz.lastColors())).slice(0, 2)).toEqual(["#ADD45C", "#C70039"]);

    // Keys move the circle too; Cancel after that changes nothing.
    await settled(page);
    await tap(page, button);
    const again = await circle(page);
    expect(await code(page)).toBe("#add45c");
    const hue = page.getByRole("slider", { name: "Hue" });
    await hue.focus();
    // The hue of #add45c is about 79.5 degrees, so the 140 expected below means roughly ten
    // degrees for each of the six presses.
    for (let i = 0; i < 6; i++) await page.keyboard.press("PageUp");
    await page.getByRole("slider", { name: "Lightness" }).focus();
    await page.keyboard.press("ArrowDown");
    await waitForAnimationsToEnd(page);
    const keyed = await code(page);
    expect(keyed).not.toBe("#add45c");
    expect(await hue.getAttribute("aria-valuenow")).toBe("140");
    expectNear(await pixelAt(page, again.swatch), rgbOf(keyed), "swatch after the keys");
    await tap(page, page.getByRole("button", { name: "Cancel" }));
    await settled(page);
    // The count is still the 1 from the earlier Apply, so neither the key presses nor Cancel
    // reported a change.
    expect(await page.evaluate(() => window.cz.colorChanges())).toBe(1);
    expect(await page.evaluate(() => window.cz.color())).toBe("#ADD45C");
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** The picker page on top: its rows, and the back control. */
const topPicker = (page: Page) => page.getByTestId("picker-list").last();

// Pickers open as further pages on top of the screen, so the last match in document order is the
// one in front.
describe("customize screen on a phone", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("changes every setting by touch, each written at once", async () => {
    const { page, errors, context } = await openPage(browser);
    const settings = () => page.evaluate(() => window.cz.settings());
    const changes = () => page.evaluate(() => window.cz.changes());
    await tap(page, page.getByTestId("open-customize"));
    await settled(page);

    // A new list stores 0.0: the slider shows 5 and nothing is written.
    const slider = page.locator(".cz-slider");
    expect(Number(await slider.inputValue())).toBe(5);
    expect(await page.getByTestId("duration-text").textContent()).toBe("Medium");
    expect((await settings()).spinDuration).toBe(0);
    await screenshot(page, "customize-screen");

    const box = await slider.boundingBox();
    if (!box) throw new Error("no slider");
    const y = box.y + box.height / 2;
    // Turns a slider value into the x of the thumb's centre, which travels from 8 px inside one
    // end to 8 px inside the other while the value runs from 0.01 to 9.99. For 5 that is 4.99 /
    // 9.98 = 0.5, the exact middle of the track.
    const thumbAt = (v: number) => box.x + 8 + ((box.width - 16) * (v - 0.01)) / 9.98;
    await flick(page, { from: { x: thumbAt(5), y }, to: { x: thumbAt(9.5), y }, steps: 12 });
    const dragged = (await settings()).spinDuration as number;
    expect(dragged).toBeGreaterThan(9);
    expect(await page.getByTestId("duration-text").textContent()).toBe("Very Long");
    // More than one change shows that the setting is written while the finger moves, not just once
    // on release.
    expect(await changes()).toBeGreaterThan(1);

    await tap(page, page.getByRole("button", { name: "Reset to default" }));
    expect((await settings()).spinDuration).toBe(5);
    expect(await page.getByTestId("duration-text").textContent()).toBe("Medium");

    // Play-off by a tap on its title: the help comes up each time it is turned on.
    const before = await changes();
    await tap(page, page.getByTestId("playoffItem").getByText("Play-off mode"));
    await page.getByRole("dialog").waitFor();
    expect(await page.getByRole("dialog").textContent()).toContain("In play-off mode");
    await waitForAnimationsToEnd(page);
    await screenshot(page, "customize-playoff-help");
    await tap(page, page.getByRole("button", { name: "Ok" }));
    // The dialog has to leave the page before the next tap, or it could still cover the switch.
    await page.getByRole("dialog").waitFor({ state: "detached" });
    expect((await settings()).playOffMode).toBe(true);

    await tap(page, page.getByTestId("showNamesItem").getByRole("switch"));
    expect((await settings()).showNames).toBe(false);

    await choose(page, "textSizePicker", "Very Large");
    await choose(page, "textFontPicker", "Chalkduster");
    await choose(page, "finalEffectPicker", "Pizza");
    // The row shows the effect's emoji, while the setting checked below holds its name, "Pizza".
    expect(await page.getByTestId("finalEffectPicker").locator(".pk-cell-value").textContent()).toBe(
      "\u{1F355}",
    );
    expect(await page.getByTestId("textFontPicker").locator(".pk-cell-value").textContent()).toBe(
      "Chalkduster",
    );
    expect(await page.getByTestId("textSizePicker").locator(".pk-cell-value").textContent()).toBe(
      "Very Large",
    );
    expect(await settings()).toMatchObject({
      spinDuration: 5,
      playOffMode: true,
      showNames: false,
      fontSize: 2,
      fontName: "Chalkduster",
      finishingEffect: "Pizza",
    });
    // Five settings changed since the count was taken: play-off mode, names, text size, font and
    // effect. Exactly five more writes means none was missed or written twice.
    expect(await changes()).toBe(before + 5);
    await screenshot(page, "customize-changed");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("the font picker draws each row in the font it names", async () => {
    const { page, errors, context } = await openPage(browser);
    await tap(page, page.getByTestId("open-customize"));
    await settled(page);
    await tap(page, page.getByTestId("textFontPicker").getByRole("button"));
    await settled(page);
    // Until the fonts have loaded the rows may be drawn in a fallback face, which would spoil the
    // comparison below.
    await page.evaluate(() => document.fonts.ready);
    await waitForAnimationsToEnd(page);
    await screenshot(page, "customize-font-picker");

    const texts = topPicker(page).locator(".pk-row-text");
    expect(await texts.count()).toBe(15);
    const differences: { row: string; apart: number }[] = [];
    for (let i = 0; i < 15; i++) {
      const text = texts.nth(i);
      await text.scrollIntoViewIfNeeded();
      const own = PNG.sync.read(await text.screenshot());
      // The same text in the browser's default face, for comparison.
      const family = await text.evaluate((el: HTMLElement) => {
        // The row's own inline font is handed back so that it can be restored once the plain
        // picture is taken.
        const f = el.style.fontFamily;
        el.style.fontFamily = "sans-serif";
        return f;
      });
      const plain = PNG.sync.read(await text.screenshot());
      await text.evaluate((el: HTMLElement, f) => {
        el.style.fontFamily = f;
      }, family);
      // Dark pixels per column band: where the ink is tells two faces apart.
      const inkColumns = (png: PNG) => {
        // Counts the pixels in each column whose red value is below 128, which relies on dark text
        // on a light ground.
        const cols: number[] = [];
        for (let x = 0; x < png.width; x++) {
          let n = 0;
          for (let y = 0; y < png.height; y++) if (png.data[(y * png.width + x) * 4] < 128) n++;
          cols.push(n);
        }
        return cols;
      };
      const a = inkColumns(own);
      const b = inkColumns(plain);
      const ink = a.reduce((s, v) => s + v, 0);
      // This also keeps the division below from being by zero.
      expect(ink, `row ${i} has no ink`).toBeGreaterThan(100);
      // The share of the row's ink that sits differently, column by column; a column missing from
      // the plain picture counts as empty. With a = [10, 0, 5] and b = [4, 0] it is (6 + 0 + 5) /
      // 15 = 0.73.
      const apart = a.reduce((s, v, x) => s + Math.abs(v - (b[x] ?? 0)), 0) / ink;
      differences.push({ row: (await text.textContent()) ?? "", apart });
    }
    // Printed before the checks, so a failing row is seen along with the figures of all the
    // others.
    console.log(
      `font rows apart from the default face: ${differences.map((d) => d.apart.toFixed(2)).join(", ")}`,
    );
    for (const d of differences) expect(d.apart, d.row).toBeGreaterThan(0.3);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("reads right to left in Arabic", async () => {
    const { page, errors, context } = await openPage(browser, "?lang=ar");
    await tap(page, page.getByTestId("open-customize"));
    await settled(page);
    expect(await page.getByRole("heading", { level: 1 }).last().textContent()).toBe("تخصيص العجلة");
    const row = page.getByTestId("showNamesItem");
    const title = await row.getByText("إظهار الأسماء على العجلة").boundingBox();
    const toggle = await row.getByRole("switch").boundingBox();
    // Read right to left, the title starts the row and so lies to the right of its switch. A
    // missing box makes the expression null, which fails the check too.
    expect(title && toggle && title.x > toggle.x).toBe(true);
    await screenshot(page, "customize-arabic");
    expect(errors).toEqual([]);
    await context.close();
  });
});
