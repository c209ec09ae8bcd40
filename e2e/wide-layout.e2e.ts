// Landscape windows 1024 px and wider: the wheel beside a panel of the list's options
// and the last results; pages from the header open in that panel; a resize across the
// line keeps what is open and typed.
import { readFileSync } from "node:fs";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { checker } from "./axe-audit";
import {
  openApp,
  setSpinDuration,
  storedWheel,
  useCustomList,
  waitForRest,
  waitForSpinning,
  waitForStillLayer,
  waitForStillWheelImage,
  wheelImageDigest,
} from "./driver";
import { launch, screenshot, windowPage } from "./harness";

/** A key's text in a language, as the app shows it. */
const text = (locale: string, key: string): string =>
  (JSON.parse(readFileSync(`public/assets/translations/${locale}.json`, "utf8")) as Record<string, string>)[
    key
  ] ?? key;

/**
 * The weights add up to 4, which makes the chances 25%, 25% and 50%; the panel's rows are checked
 * against these.
 */
const list = {
  uid: "wide-list",
  name: "Film tonight",
  options: [
    { uuid: "w1", name: "Comedy", color: "#c70039", weight: 1, active: true },
    { uuid: "w2", name: "Thriller", color: "#2a7b9b", weight: 1, active: true },
    { uuid: "w3", name: "Cartoon", color: "#fce205", weight: 2, active: true },
  ],
  settings: { finishingEffect: "--" },
};

/**
 * Returns with the list above in use and its wheel image still, so a test can measure and compare
 * at once. The caller closes the context; `errors` is read at the end of a test, after everything
 * it did.
 */
async function open(
  browser: Browser,
  viewport: { width: number; height: number },
  locale = "en",
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const opened = await windowPage(browser, { ...viewport, locale });
  await openApp(opened.page);
  await useCustomList(opened.page, list);
  await waitForStillWheelImage(opened.page);
  return opened;
}

/** Waits until the top page (or the panel, when none is open) has stopped moving. */
async function settled(page: Page): Promise<void> {
  await waitForStillLayer(page, [".ui-page", ".wide-panel"]);
}

/**
 * Takes the last match, which is the top one when pages are stacked. An element that is there but
 * not visible has no box, and the error then names the selector.
 */
const box = async (page: Page, selector: string) => {
  const b = await page.locator(selector).last().boundingBox();
  if (!b) throw new Error(`${selector} is not on screen`);
  return b;
};

describe("the wide layout", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  describe.each(["en", "ar"])("%s", (locale) => {
    it.each([
      { width: 1280, height: 800 },
      { width: 1920, height: 1080 },
    ])(
      "$width × $height: the wheel takes the height, the panel edits the list and the wheel follows",
      async (viewport) => {
        const { context, page, errors } = await open(browser, viewport, locale);
        const name = `wide-${viewport.width}x${viewport.height}-${locale}`;
        // Measured before anything opens; the pages opened later are expected to fill exactly this
        // box.
        const panel = await box(page, "[data-testid=wide-panel]");
        const wheel = await box(page, ".wheel-view");
        // The panel is at the inline end, the wheel beside it and most of the window's height.
        expect(panel.height).toBe(viewport.height);
        // The inline end is the left edge in Arabic, so x is 0, and the right edge in English,
        // where x plus width gives the window's width.
        if (locale === "ar") expect(panel.x).toBe(0);
        else expect(panel.x + panel.width).toBe(viewport.width);
        const apart = locale === "ar" ? wheel.x >= panel.x + panel.width : wheel.x + wheel.width <= panel.x;
        expect(apart, "the wheel is beside the panel").toBe(true);
        // On a window 800 px high the wheel has to be taller than 520 px, and on one of 1080 px
        // taller than 702.
        expect(wheel.height / viewport.height).toBeGreaterThan(0.65);

        // Every option with its chance.
        const rows = page.locator("[data-testid=panel-options] .edit-option");
        await expect.poll(() => rows.count()).toBe(3);
        // Asks that both chances appear somewhere among the rows, in any order; how often each
        // appears isn't checked.
        expect(
          await page.locator("[data-testid=panel-options] .edit-option-chance").allTextContents(),
        ).toEqual(expect.arrayContaining([expect.stringContaining("25%"), expect.stringContaining("50%")]));
        await screenshot(page, `${name}-rest`);

        // A name typed in the panel is stored and painted on the wheel.
        const before = await wheelImageDigest(page);
        const field = rows.first().getByRole("textbox");
        await field.fill("Documentary");
        // The edit is followed in three stages: the current wheel in memory, then the stored list,
        // then the painted image. The store is polled because it may lag behind memory.
        await page.waitForFunction(
          () => window.tarvelo.WheelStream.shared.currentWheel.value?.options[0].name === "Documentary",
        );
        await expect
          .poll(
            async () =>
              ((await storedWheel(page, "wide-list"))?.options as { name: string }[] | undefined)?.[0].name,
          )
          .toBe("Documentary");
        // Waits for the repainted image to settle before its hash is compared with the one from
        // before the edit.
        const after = await waitForStillWheelImage(page);
        expect(after?.hash).not.toBe(before?.hash);
        await screenshot(page, `${name}-edited`);

        // A spin: the result is listed in the panel.
        await setSpinDuration(page, 0.3);
        await page.evaluate(() =>
          window.tarvelo.WheelStream.shared.commitSpinEvent({ directionRight: true, velocity: null }),
        );
        await waitForSpinning(page);
        await screenshot(page, `${name}-spinning`);
        // Which option wins isn't known beforehand, so the resting state supplies the name to look
        // for in the panel's results.
        const state = await waitForRest(page);
        await page
          .locator("[data-testid=panel-results] .wide-panel-result-answer", { hasText: state.name })
          .first()
          .waitFor({ timeout: 15_000 });
        await screenshot(page, `${name}-result`);

        // Settings and the lists open in the panel, the wheel in view beside them.
        for (const [button, title, shot] of [
          ["Settings", ".settings-screen, .ui-page", "settings"],
          ["Choose List", ".wheels-name", "lists"],
        ] as const) {
          // The button is found by its translated label, so the same loop serves both languages; a
          // key without a translation stands for itself. The exact match keeps out longer labels
          // that merely contain the word.
          await page.getByRole("button", { name: text(locale, button), exact: true }).click();
          await page.locator(title).first().waitFor();
          await settled(page);
          const pageBox = await box(page, ".ui-page");
          // The page must cover the panel completely, from the window's top edge, and reach no
          // further.
          expect(pageBox).toEqual({ ...panel, y: 0 });
          expect(await page.locator(".wheel-view").isVisible()).toBe(true);
          await screenshot(page, `${name}-${shot}`);
          await page.locator(".ui-page").last().locator(".ui-bar-back").click();
          // Waits until no page is left at all. One still sliding out could be taken for the top
          // page in the next round.
          await page.locator(".ui-page").first().waitFor({ state: "detached" });
        }
        expect(errors).toEqual([]);
        await context.close();
      },
    );
  });

  it("a resize across the line keeps the page that is open and what is typed in it", async () => {
    const { context, page, errors } = await open(browser, { width: 1280, height: 800 });
    await page.getByRole("button", { name: "Edit", exact: true }).click();
    await page.waitForSelector("[data-testid=edit-column]");
    const listName = page.getByTestId("list-name");
    await listName.fill("Film on Friday");
    // Narrow: the same page, now a column of the frame, with the text as typed.
    await page.setViewportSize({ width: 820, height: 1180 });
    // The layout changes some time after the window does, so the panel's absence marks the moment
    // from which the narrow layout can be measured.
    await page.waitForFunction(() => document.querySelector(".wide-panel") === null);
    await settled(page);
    expect(await listName.inputValue()).toBe("Film on Friday");
    // The field must still hold the focus as well as its text; a page rebuilt with the same text
    // but without focus would fail here.
    expect(await listName.evaluate((el) => el === document.activeElement)).toBe(true);
    const column = await box(page, ".ui-page");
    // Narrower than the window, so the page sits in the portrait frame and doesn't stretch across
    // all 820 px.
    expect(column.width).toBeLessThan(820);
    await screenshot(page, "wide-resized-narrow");
    // And back.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.locator("[data-testid=wide-panel]").waitFor();
    await settled(page);
    expect(await listName.inputValue()).toBe("Film on Friday");
    // The panel is 384 px wide at the right edge: 1280 − 384 = 896.
    expect((await box(page, ".ui-page")).x).toBe(896);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("axe finds nothing on the wide layout's screens", async () => {
    const { context, page } = await open(browser, { width: 1280, height: 800 });
    const { check, expectClean } = checker(page);
    await check("wide main screen and panel");
    for (const [button, ready, screen] of [
      ["Choose List", ".wheels-name", "wide lists"],
      ["Settings", "[role=switch]", "wide settings"],
      ["History", ".ui-page", "wide history"],
      ["Edit", "[data-testid=edit-column]", "wide edit"],
    ] as const) {
      await page.getByRole("button", { name: button, exact: true }).click();
      await page.locator(ready).first().waitFor();
      // An audit in the middle of a transition could measure the contrast of half-faded colours,
      // so every screen has to stand still first.
      await settled(page);
      await check(screen);
      await page.locator(".ui-page").last().locator(".ui-bar-back").click();
      // Each page has to be gone before the next opens, so that a screen is audited without the
      // one before it.
      await page.locator(".ui-page").first().waitFor({ state: "detached" });
    }
    // The quick switch rises in the panel; the share dialog is centred over the window.
    await page.getByTestId("current-list").click();
    await page.getByTestId("quick-switch").waitFor();
    await settled(page);
    await check("wide quick switch");
    await page.keyboard.press("Escape");
    // The sheet must be out of the tree before Edit is clicked, or it could still lie over the
    // button.
    await page.getByTestId("quick-switch").waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Edit", exact: true }).click();
    // The share dialog is reached from the edit page, which stays open beneath it. Nothing is
    // closed afterwards because this is the last screen and the context ends with the test.
    await page.getByRole("button", { name: "Share list" }).click();
    await page.getByTestId("share-list").waitFor();
    await settled(page);
    await check("wide share list");
    expectClean();
    await context.close();
  });
});
