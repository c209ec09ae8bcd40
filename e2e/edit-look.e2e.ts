import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  flick,
  hexToRGB,
  leaveEdit,
  nearestColor,
  openApp,
  openEdit,
  pointAround,
  screenPixels,
  spin,
  storedWheel,
  tapAt,
  useCustomList,
  waitForAnimationsToEnd,
  waitForRest,
  waitForStillWheelImage,
  waitForWheel,
  wheelGeometry,
} from "./driver";
import {
  choosePickerRow,
  colourCircle,
  colourControl,
  colourList,
  colourOnScreen,
  colourShares,
  currentOptions,
  dragSpinDuration,
  effectPixelCounter,
  fingerTap,
  inkApart,
  inkCount,
  inkMask,
  leaveCustomize,
  openCustomize,
  paletteCells,
  pickerCode,
  settled,
  whitePixels,
} from "./edit-driver";
import { launch, phonePage, screenshot } from "./harness";

const red = "#e53935";
const blue = "#1e88e5";
const yellow = "#fdd835";
const purple = "#8e24aa";
/** The ink of a name drawn on a light segment. */
const kNameInk = "#050505";

/** The largest channel difference between two colour texts (any alpha prefix ignored). */
function colourGap(a: string, b: string): number {
  const [x, y] = [hexToRGB(a), hexToRGB(b)];
  return Math.max(...x.map((v, i) => Math.abs(v - y[i])));
}

describe("colours picked in the edit screen, on the wheel", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("a colour from the circle and one from the palette each paint their option's segment", async () => {
    const { page, context, errors } = await phonePage(browser);
    await openApp(page);
    const fixture: [string, string][] = [
      ["Red", red],
      ["Blue", blue],
      ["Yellow", yellow],
      ["Purple", purple],
    ];
    await useCustomList(page, colourList("looks", fixture));
    const start = await colourShares(page, [red, blue, yellow, purple]);
    for (const c of [red, blue, yellow, purple]) expect(Math.abs(start[c] - 90), c).toBeLessThan(8);

    await openEdit(page);
    await fingerTap(page, colourControl(page, 0));
    const circle = await colourCircle(page);
    // Hue 120 on the ring is green; the bar then darkens it a little.
    const ring = circle.ring(120);
    await tapAt(page, ring.x, ring.y);
    await flick(page, { from: circle.bar(0.5), to: circle.bar(0.4), steps: 6 });
    await waitForAnimationsToEnd(page);
    const green = await pickerCode(page);
    expect(green).toMatch(/^#[0-9a-f]{6}$/);
    const [r, g, b] = hexToRGB(green);
    expect(g).toBeGreaterThan(150);
    expect(Math.max(r, b)).toBeLessThan(20);
    await fingerTap(page, page.getByRole("button", { name: "Apply" }));
    await settled(page);
    expect(colourGap((await currentOptions(page))[0].color, green)).toBe(0);
    await screenshot(page, "edit-look-after-circle");
    await leaveEdit(page);

    const afterCircle = await colourShares(page, [green, red, blue, yellow, purple]);
    await screenshot(page, "edit-look-wheel-green");
    // A sample on a segment edge may blend two colours; the old red is otherwise gone.
    expect(afterCircle[red]).toBeLessThanOrEqual(2);
    expect(Math.abs(afterCircle[green] - 90)).toBeLessThan(8);
    expect(Math.abs(afterCircle[blue] - 90)).toBeLessThan(8);

    // Back in the picker, for the second option: the green just applied leads the palette.
    await openEdit(page);
    await fingerTap(page, colourControl(page, 1));
    await colourCircle(page);
    expect(colourGap((await paletteCells(page).first().getAttribute("aria-label")) as string, green)).toBe(0);
    const shownFirst = await colourOnScreen(page, paletteCells(page).first());
    expect(Math.max(...shownFirst.map((v, i) => Math.abs(v - hexToRGB(green)[i])))).toBeLessThanOrEqual(3);
    await screenshot(page, "edit-look-palette");
    // A palette colour far from every colour on the wheel, so the segment shows plainly which it is.
    const labels = await paletteCells(page).evaluateAll((cells) =>
      cells.map((c) => c.getAttribute("aria-label")),
    );
    const taken = [green, red, blue, yellow, purple];
    const pick = labels
      .map((label, i) => ({
        label: label as string,
        i,
        gap: Math.min(...taken.map((t) => colourGap(label as string, t))),
      }))
      .sort((x, y) => y.gap - x.gap)[0];
    expect(pick.gap).toBeGreaterThan(60);
    await fingerTap(page, paletteCells(page).nth(pick.i));
    await expect.poll(async () => colourGap(await pickerCode(page), pick.label)).toBe(0);
    await fingerTap(page, page.getByRole("button", { name: "Apply" }));
    await settled(page);
    await leaveEdit(page);

    const final = await colourShares(page, [pick.label, ...taken]);
    await screenshot(page, "edit-look-wheel-palette");
    expect(final[blue]).toBeLessThanOrEqual(2);
    expect(Math.abs(final[pick.label] - 90)).toBeLessThan(8);
    expect(Math.abs(final[green] - 90)).toBeLessThan(8);
    const stored = (await storedWheel(page, "looks")) as { options: { color: string }[] };
    expect(colourGap(stored.options[0].color, green)).toBe(0);
    expect(colourGap(stored.options[1].color, pick.label)).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

const looks: [string, string][] = [
  ["Alpha", red],
  ["Bravo", blue],
  ["Charlie", yellow],
  ["Delta", purple],
  ["Echo", "#43a047"],
  ["Foxtrot", "#fb8c00"],
];
const lookColours = looks.map(([, c]) => hexToRGB(c));

describe("customize settings, on the wheel and the main screen", () => {
  let browser: Browser;
  beforeAll(async () => {
    // The finishing effects draw with WebGL2, which headless Chromium runs in software.
    browser = await launch({ webgl: true });
  });
  afterAll(async () => {
    await browser?.close();
  });

  /** Spins by the SPIN button: ms from the tap until the wheel is at rest. */
  async function timedSpin(page: Page): Promise<number> {
    const t0 = Date.now();
    await spin(page);
    await waitForRest(page, 30_000);
    return Date.now() - t0;
  }

  /** In play-off the winner goes out after the stop; the reset control brings it back. */
  async function resetPlayOff(page: Page): Promise<void> {
    const reset = page.getByRole("button", { name: "reset" });
    await reset.waitFor({ timeout: 5000 });
    await fingerTap(page, reset);
    await reset.waitFor({ state: "detached" });
  }

  async function mask(page: Page): Promise<boolean[]> {
    await page.evaluate(() => document.fonts.ready);
    await waitForStillWheelImage(page);
    return inkMask(page, lookColours);
  }

  it("each setting changed through the Customize control shows on the main screen, and all are stored", async () => {
    const { page, context, errors } = await phonePage(browser);
    await openApp(page);
    await useCustomList(page, colourList("custom", looks, { showNames: true, spinDuration: 5 }));
    const plain = await mask(page);
    await screenshot(page, "customize-look-before");
    const playOffIcon = page.locator(".ms-playoff [data-icon]");
    expect(await playOffIcon.getAttribute("data-icon")).toBe("rev");
    const playOffWhite = await whitePixels(page, page.getByRole("button", { name: "Play-off" }));

    // Round one: a long spin, play-off, very large names and the Pizza effect.
    await openEdit(page);
    await openCustomize(page);
    expect(Math.abs((await dragSpinDuration(page, 9)) - 9)).toBeLessThan(0.3);
    await fingerTap(page, page.getByTestId("playoffItem").getByRole("switch"));
    await page.getByRole("dialog").waitFor();
    await fingerTap(page, page.getByRole("button", { name: "Ok" }));
    await page.getByRole("dialog").waitFor({ state: "detached" });
    await choosePickerRow(page, "textSizePicker", "Very Large");
    await choosePickerRow(page, "finalEffectPicker", "Pizza");
    await leaveCustomize(page);
    await leaveEdit(page);

    expect(await playOffIcon.getAttribute("data-icon")).toBe("rev_sel");
    // The toggle's "on" picture is a filled white disc, far whiter than the "off" outline.
    const playOffOnWhite = await whitePixels(page, page.getByRole("button", { name: "Play-off" }));
    console.log(`white pixels of the play-off toggle: off ${playOffWhite}, on ${playOffOnWhite}`);
    expect(playOffOnWhite).toBeGreaterThan(playOffWhite * 2);
    const large = await mask(page);
    await screenshot(page, "customize-look-very-large");
    console.log(`ink cells: plain ${inkCount(plain)}, very large ${inkCount(large)}`);
    expect(inkCount(large)).toBeGreaterThan(inkCount(plain) * 1.3);
    expect(inkApart(plain, large)).toBeGreaterThan(inkCount(plain) * 0.5);

    // A long spin is still turning well after the longest short one would have stopped.
    const effectPixels = await effectPixelCounter(page);
    await spin(page);
    // A timed part of the scenario: eight seconds, longer than any short spin takes.
    await page.waitForTimeout(8000);
    expect(await page.evaluate(() => window.tarvelo.WheelStream.shared.atRest.value)).toBe(false);
    // A finger put on the wheel stops it at once; so short a drag counts as a tap, which
    // takes the option under it out, as the reset control then shows.
    const { centre, radius } = await wheelGeometry(page);
    const from = { x: centre.x + radius * 0.5, y: centre.y };
    await flick(page, { from, to: { x: from.x, y: from.y + 30 }, steps: 3, intervalMs: 40 });
    await page.waitForFunction(() => window.tarvelo.WheelStream.shared.atRest.value === true, undefined, {
      timeout: 2000,
    });
    await resetPlayOff(page);

    // Round two: another font and a short spin.
    const beforeFont = await mask(page);
    await openEdit(page);
    await openCustomize(page);
    // Aimed a hair above 1.0, so a finger's rounding cannot drop it into the band below.
    const short = await dragSpinDuration(page, 1.02);
    expect(short).toBeGreaterThanOrEqual(1);
    expect(short).toBeLessThan(1.2);
    expect(await page.getByTestId("duration-text").textContent()).toBe("Short");
    await choosePickerRow(page, "textFontPicker", "Chalkduster");
    await leaveCustomize(page);
    await leaveEdit(page);
    const chalk = await mask(page);
    await screenshot(page, "customize-look-font");
    console.log(`ink cells: very large ${inkCount(beforeFont)}, Chalkduster ${inkCount(chalk)}`);
    expect(inkApart(beforeFont, chalk)).toBeGreaterThan(inkCount(beforeFont) * 0.4);

    // The short spin stops within seconds, and the Pizza effect plays as it does.
    await page.waitForFunction(
      () => (window as unknown as { __effectPixels: () => number }).__effectPixels() === 0,
      undefined,
      {
        timeout: 15_000,
        polling: 200,
      },
    );
    const length = await timedSpin(page);
    console.log(`spin with ${short}: ${length} ms`);
    expect(length).toBeGreaterThan(1500);
    expect(length).toBeLessThan(6500);
    const seen: number[] = [];
    for (let i = 0; i < 8 && !seen.some((n) => n > 200); i++) {
      // Sampled at a pace, a little over a second in all: how soon the effect shows is what is checked.
      await page.waitForTimeout(150);
      seen.push(await effectPixels());
      if (seen[seen.length - 1] > 200) await screenshot(page, "customize-look-effect");
    }
    expect(Math.max(...seen), `effect pixels ${seen}`).toBeGreaterThan(200);
    await resetPlayOff(page);

    // Round three: names hidden leave the segments bare.
    await openEdit(page);
    await openCustomize(page);
    await fingerTap(page, page.getByTestId("showNamesItem").getByRole("switch"));
    await leaveCustomize(page);
    await leaveEdit(page);
    const bare = await mask(page);
    await screenshot(page, "customize-look-names-hidden");
    console.log(`ink cells with names hidden: ${inkCount(bare)}`);
    expect(inkCount(bare)).toBeLessThan(inkCount(chalk) * 0.05);

    // All of it was stored: after a reload the list and the screen are as left.
    await page.reload();
    await waitForWheel(page);
    const stored = (await storedWheel(page, "custom")) as { settings: Record<string, unknown> };
    expect(stored.settings).toMatchObject({
      playOffMode: true,
      fontSize: 2,
      fontName: "Chalkduster",
      showNames: false,
      finishingEffect: "Pizza",
    });
    expect(stored.settings.spinDuration).toBe(short);
    expect(await playOffIcon.getAttribute("data-icon")).toBe("rev_sel");
    expect(inkCount(await mask(page))).toBeLessThan(inkCount(chalk) * 0.05);
    await openEdit(page);
    await openCustomize(page);
    expect(await page.getByTestId("textFontPicker").locator(".pk-cell-value").textContent()).toBe(
      "Chalkduster",
    );
    expect(Number(await page.locator(".cz-slider").inputValue())).toBeCloseTo(short, 5);
    await screenshot(page, "customize-look-after-reload");
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);
});

describe("the edit screen in Arabic", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("is laid out right to left, with its texts translated", async () => {
    const { context, page } = await phonePage(browser, { locale: "ar" });
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(String(error)));
    await openApp(page);
    await useCustomList(page, colourList("arabic", looks.slice(0, 3)));
    await page.getByRole("button", { name: "تعديل", exact: true }).tap();
    await page.waitForSelector("[data-testid=edit-column]");
    await settled(page);
    await screenshot(page, "edit-arabic");
    expect(await page.evaluate(() => document.documentElement.dir)).toBe("rtl");

    for (const text of ["إضافة خيار", "استيراد", "تخصيص", "حذف القائمة"]) {
      expect(await page.getByRole("button", { name: text }).count(), text).toBe(1);
    }
    expect(await page.getByRole("button", { name: "Add Option" }).count()).toBe(0);
    const row = page.locator("[data-testid=edit-option]").first();
    const name = row.locator("input");
    expect(await name.getAttribute("placeholder")).toBe("الاسم");

    // Right to left: the delete control at the row's left, the photo, weight and colour
    // controls running leftwards, the back control at the header's right.
    const box = async (l: Locator) => {
      const b = await l.boundingBox();
      if (!b) throw new Error("not on screen");
      return b;
    };
    const middle = 390 / 2;
    const photo = await box(row.getByTestId("photo-button"));
    const weight = await box(row.getByTestId("weight-button"));
    const colour = await box(row.getByRole("button", { name: "اللون" }));
    expect(photo.x).toBeGreaterThan(weight.x + weight.width - 1);
    expect(weight.x).toBeGreaterThan(colour.x + colour.width - 1);
    expect((await box(row.getByRole("button", { name: "حذف", exact: true }))).x).toBeLessThan(middle / 2);
    expect((await box(page.getByRole("button", { name: "رجوع" }))).x).toBeGreaterThan(middle);
    expect((await box(page.getByRole("button", { name: "استيراد" }))).x).toBeLessThan(middle);
    const deleteList = await box(page.getByRole("button", { name: "حذف القائمة" }));
    expect(deleteList.x).toBeGreaterThan((await box(page.getByRole("button", { name: "تخصيص" }))).x);
    expect((await box(page.getByRole("button", { name: "إضافة خيار" }))).x).toBeLessThan(middle / 2);
    // Typed names start at the field's right edge.
    expect(await name.evaluate((el) => getComputedStyle(el).direction)).toBe("rtl");

    // The customize screen it opens is in Arabic too.
    await openCustomize(page, "تخصيص");
    expect(await page.getByRole("heading", { level: 1 }).last().textContent()).toBe("تخصيص العجلة");
    // The picker rows' chevrons point the way the page reads.
    const chevrons = page.locator(".ui-chev");
    expect(await chevrons.count()).toBeGreaterThan(0);
    for (const transform of await chevrons.evaluateAll((els) =>
      els.map((el) => getComputedStyle(el).transform),
    ))
      expect(transform).toMatch(/^matrix\(-1, 0, 0, 1/);
    await screenshot(page, "edit-arabic-customize");
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("the picture matches the draw after a picked colour and changed settings", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("over several spins the colour under the pointer is the colour of the option the result line names", async () => {
    const { page, context, errors } = await phonePage(browser);
    await openApp(page);
    await useCustomList(page, colourList("match", looks.slice(0, 5), { showNames: true, spinDuration: 5 }));
    await openEdit(page);
    // The third option takes a palette colour far from the others.
    await fingerTap(page, colourControl(page, 2));
    await colourCircle(page);
    const labels = await paletteCells(page).evaluateAll((cells) =>
      cells.map((c) => c.getAttribute("aria-label")),
    );
    const others = looks.slice(0, 5).map(([, c]) => c);
    const pick = labels
      .map((label, i) => ({
        label: label as string,
        i,
        gap: Math.min(...others.map((t) => colourGap(label as string, t))),
      }))
      .sort((x, y) => y.gap - x.gap)[0];
    await fingerTap(page, paletteCells(page).nth(pick.i));
    await fingerTap(page, page.getByRole("button", { name: "Apply" }));
    await settled(page);
    // The shortest spins, small names in another face.
    await openCustomize(page);
    expect(await dragSpinDuration(page, 0.01)).toBeLessThan(0.3);
    await choosePickerRow(page, "textSizePicker", "Very Large");
    await choosePickerRow(page, "textFontPicker", "Chalkduster");
    await leaveCustomize(page);
    await leaveEdit(page);
    // The picture of the changed list is on screen before the first spin ends on it.
    await waitForStillWheelImage(page);

    const options = await currentOptions(page);
    expect(colourGap(options[2].color, pick.label)).toBe(0);
    const colours = options.map((o) => o.color);
    const { centre, radius } = await wheelGeometry(page);
    // Points just below the pointer: names may cover some, so the most common colour counts.
    const probes = [-4, 0, 4].flatMap((deg) =>
      [0.4, 0.5, 0.6, 0.7].map((r) => pointAround(centre, deg, radius * r)),
    );
    for (let i = 0; i < 6; i++) {
      await spin(page);
      const state = await waitForRest(page);
      await waitForAnimationsToEnd(page);
      const pixel = await screenPixels(page);
      const votes = new Map<string, number>();
      for (const p of probes) {
        // A name's ink (near-black on a light segment, white on a dark one) is no segment's
        // colour: it would vote for whichever option's colour lies nearest to it.
        const c = nearestColor(pixel(p), [...colours, kNameInk, "#ffffff"]);
        if (c === kNameInk || c === "#ffffff") continue;
        votes.set(c, (votes.get(c) ?? 0) + 1);
      }
      const under = [...votes.entries()].sort((a, b) => b[1] - a[1])[0][0];
      const named = options.find((o) => o.name === state.name);
      expect(under, `spin ${i}: ${state.name}`).toBe(named?.color);
      if (i === 0) await screenshot(page, "edit-look-draw-matches");
    }
    expect(errors).toEqual([]);
    await context.close();
  }, 90_000);
});
