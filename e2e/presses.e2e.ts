import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  lastState,
  onWheelDisc,
  openApp,
  optionUnder,
  type Point,
  pointAround,
  setSpinDuration,
  spin,
  tapAt,
  waitForRest,
  wheelGeometry,
} from "./driver";
import { launch, phonePage } from "./harness";

function activeFlags(page: Page): Promise<Record<string, boolean>> {
  return page.evaluate(() => {
    const wheel = window.tarvelo.WheelStream.shared.currentWheel.value;
    return Object.fromEntries((wheel?.options ?? []).map((o) => [o.uuid, o.active]));
  });
}

async function centreOf(page: Page, selector: string): Promise<Point> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`nothing on screen for ${selector}`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Whether a press at this page point lands on the wheel scene (no control in the way). */
function reachesScene(page: Page, at: Point): Promise<boolean> {
  return page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest(".wheel-scene") != null, at);
}

/** Whether the logic is still turning: the hub has a moving state and is not at rest. */
function turning(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const hub = window.tarvelo.WheelStream.shared;
    return hub.atRest.value === false && hub.spinState.value?.atRest === false;
  });
}

describe("presses on the scene beside the wheel", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("leave a spin running to its result, and a press on the disc at rest still toggles", async () => {
    const { page, context, errors } = await phonePage(browser);
    await openApp(page);
    await setSpinDuration(page, 2);
    const { centre, radius } = await wheelGeometry(page);
    const places: [string, Point][] = [
      // The header's name is a control now (it opens the quick switch); just below it is not.
      ["just below the header", { x: 195, y: 75 }],
      ["the empty area above the wheel", { x: 30, y: (centre.y - radius) / 2 + 40 }],
      ["the footer's background", await centreOf(page, ".ms-footer .ms-gap")],
    ];
    for (const [where, at] of places) {
      expect(await onWheelDisc(page, at), where).toBe(false);
      expect(await reachesScene(page, at), where).toBe(true);
    }
    const flags = await activeFlags(page);
    const events = await page.evaluate(() => window.tarvelo.WheelStream.shared.spinEvent.version);

    await spin(page);
    for (const [where, at] of places) {
      await tapAt(page, at.x, at.y);
      expect(await turning(page), `after a touch on ${where}`).toBe(true);
    }
    // A mouse click there is no touch of the wheel either.
    await page.mouse.click(places[1][1].x, places[1][1].y);
    expect(await turning(page), "after a click above the wheel").toBe(true);

    const result = await waitForRest(page);
    expect(await optionUnder(page, 0, result.position)).toBe(result.uuid);
    expect(await activeFlags(page)).toEqual(flags);
    expect(await page.evaluate(() => window.tarvelo.WheelStream.shared.spinEvent.version)).toBe(events + 1);
    await page.locator("[data-testid=wheel-selection]").waitFor();

    // At rest, a press off the disc keeps the result and its highlight.
    await tapAt(page, places[0][1].x, places[0][1].y);
    // Nothing is to change: a while in which a press on the disc would have cleared the result.
    await page.waitForTimeout(200);
    expect(await lastState(page)).toEqual(result);
    expect(await page.locator("[data-testid=wheel-selection]").count()).toBe(1);

    // On the disc, a touch toggles the option under it and a mouse click toggles it back.
    const on = pointAround(centre, 200, radius * 0.5);
    const position = await page.evaluate(() => window.tarvelo.WheelStream.shared.spinState.value?.position);
    const under = await optionUnder(page, 200, position ?? 0);
    expect(under).toBeDefined();
    await tapAt(page, on.x, on.y);
    await expect.poll(() => activeFlags(page)).toEqual({ ...flags, [under as string]: false });
    await page.mouse.click(on.x, on.y);
    await expect.poll(() => activeFlags(page)).toEqual(flags);
    expect(errors).toEqual([]);
    await context.close();
  });
});
