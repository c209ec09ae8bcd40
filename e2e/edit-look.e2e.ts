import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { flick, hexToRGB, leaveEdit, openApp, openEdit, storedWheel, tapAt, useCustomList } from "./driver";
import {
  colourCircle,
  colourControl,
  colourList,
  colourShares,
  currentOptions,
  fingerTap,
  paletteCells,
  pickerCode,
  settled,
} from "./edit-driver";
import { launch, phonePage, screenshot } from "./harness";

const red = "#e53935";
const blue = "#1e88e5";
const yellow = "#fdd835";
const purple = "#8e24aa";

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
    await page.waitForTimeout(100);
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
    await page.waitForTimeout(100);
    expect(colourGap(await pickerCode(page), pick.label)).toBe(0);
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
