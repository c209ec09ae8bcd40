// Every screen, overlay and dialog of the app, each checked with axe (the WCAG 2 A and AA
// rules and the best practices) as it stands on a phone: no violations.
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { checker } from "./axe-audit";
import {
  openApp,
  openEdit,
  openQuickSwitch,
  spinToRecord,
  spinToResultImage,
  useCustomList,
  waitForWheel,
} from "./driver";
import { baseURL, launch, phonePage } from "./harness";
import { closeTop, walkEdit, walkHistory, walkLists, walkSettingsDialogs } from "./screen-walk";

/** A photo for every option of the current list, so the winner always shows one. */
async function givePhotos(page: Page): Promise<void> {
  // The callback runs inside the page, so it can use nothing from this module and reaches the
  // app's stores through window.tarvelo.
  await page.evaluate(async () => {
    const { FileStore, MediaManager, WheelStream } = window.tarvelo;
    const wheel = WheelStream.shared.currentWheel.value;
    if (!wheel) throw new Error("no wheel");
    for (const [i, option] of wheel.options.entries()) {
      const canvas = new OffscreenCanvas(320, 240);
      const ctx = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
      // The hue steps by 90 degrees, so the three options of the list below get 0, 90 and 180. A
      // fifth option would come round to the first hue again.
      ctx.fillStyle = `hsl(${i * 90}, 70%, 55%)`;
      ctx.fillRect(0, 0, 320, 240);
      const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 });
      // Photos are filed under the option's uuid. Each write is awaited, so once this helper
      // resolves a spin may land on any option and find its photo.
      await FileStore.shared.write(MediaManager.shared.pathForOption(option.uuid), blob);
    }
  });
}

const list = {
  uid: "axe-list",
  name: "Lunch",
  options: [
    { uuid: "axe-a", name: "Soup", color: "#e53935", weight: 1, active: true },
    { uuid: "axe-b", name: "Salad", color: "#43a047", weight: 2, active: true },
    { uuid: "axe-c", name: "Noodles", color: "#1e88e5", weight: 1, active: true },
  ],
};

/**
 * For a selector that is not on screen before the tap: an element already visible would satisfy
 * the wait at once, whatever the tap did.
 */
async function tapAndWait(target: Locator, page: Page, selector: string): Promise<void> {
  await target.tap();
  await page.waitForSelector(selector);
}

function arabicPage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  return phonePage(browser, { locale: "ar" });
}

describe("accessibility check of every screen", () => {
  let browser: Browser;
  beforeAll(async () => {
    // One browser serves the whole block. The tests stay apart because each opens its own context
    // and closes it at the end.
    browser = await launch();
  });
  afterAll(async () => {
    // If launch throws, the variable is still undefined, and the optional call keeps this clean-up
    // from adding a second error.
    await browser?.close();
  });

  it("the main screen, its help, the play-off help, the quick switch and the photo preview", async () => {
    const { page, context } = await phonePage(browser);
    const { check, expectClean } = checker(page);
    await openApp(page, { help: true });
    await page.getByTestId("main-help").waitFor();
    await check("help overlay");
    await closeTop(page);
    // Waiting until the overlay has left the document keeps it out of the next check. The same
    // wait follows the other overlays closed in this test.
    await page.getByTestId("main-help").waitFor({ state: "detached" });

    await useCustomList(page, list);
    // Must come after useCustomList, because givePhotos reads the current wheel and throws when
    // there is none.
    await givePhotos(page);
    await check("main screen at rest");
    await spinToResultImage(page, 0.3);
    await page.getByTestId("result-photo").waitFor();
    await check("main screen with a result");

    await tapAndWait(page.getByTestId("result-photo"), page, "[data-testid=full-screen-image]");
    await check("full-screen photo");
    await closeTop(page);
    await page.getByTestId("full-screen-image").waitFor({ state: "detached" });

    // Without exact, Playwright matches a name as a substring in any letter case, and a longer
    // label containing the same words would match too.
    await page.getByRole("button", { name: "Play-off", exact: true }).tap();
    await page.getByRole("dialog").waitFor();
    await check("play-off help");
    await closeTop(page);
    await page.getByRole("dialog").waitFor({ state: "detached" });

    await openQuickSwitch(page);
    await check("quick switch");
    expectClean();
    await context.close();
  });

  it("the wheels screen, the edit screen and everything it opens", async () => {
    const { page, context } = await phonePage(browser);
    const { check, expectClean } = checker(page);
    await openApp(page);
    await useCustomList(page, list);
    await givePhotos(page);
    // The walk also hands back the list's share link, which the second profile below opens.
    const link = await walkLists(page, list.uid, check);
    await closeTop(page);
    await page.waitForSelector("[data-testid=wheels-card]", { state: "detached" });

    // The same list opened by its link in a fresh profile asks to be added.
    const other = await phonePage(browser);
    // Goes straight to the link instead of through openApp, so the dialog is met on the profile's
    // very first visit.
    await other.page.goto(link);
    await other.page.getByRole("dialog", { name: "Add this list?" }).waitFor();
    // A checker is bound to the page it was made with, so the second page needs its own and its
    // own final expectClean.
    const otherChecker = checker(other.page);
    await otherChecker.check("add shared list");
    otherChecker.expectClean();
    await other.context.close();

    await openEdit(page);
    // Without this wait the check could run before any option's photo is drawn, and the images
    // would go unchecked.
    await page.getByTestId("option-thumbnail").first().waitFor();
    await check("edit screen");

    await walkEdit(page, check);
    expectClean();
    await context.close();
  });

  it("the history and its detail, the settings and the cleared-history dialog", async () => {
    const { page, context } = await phonePage(browser);
    const { check, expectClean } = checker(page);
    await openApp(page);
    // One recorded spin gives the history a row to open. With no rows, the wait for the first row
    // to detach further down would pass without proving anything.
    await spinToRecord(page);
    await walkHistory(page, check);
    await closeTop(page);
    await page.locator(".history-row").first().waitFor({ state: "detached" });

    await page.getByRole("button", { name: "Settings", exact: true }).tap();
    await page.getByRole("button", { name: "Clear History" }).waitFor();
    await check("settings screen");
    await walkSettingsDialogs(page, check);
    expectClean();
    await context.close();
  });

  it("the rate prompt", async () => {
    const { page, context } = await phonePage(browser);
    const { check, expectClean } = checker(page);
    const first = new Date("2026-03-02T09:00:00Z").getTime();
    // Set before the app opens, so the first launch already reads this date. A fixed time stops
    // Date but leaves timers running, so waits inside the app still end.
    await page.clock.setFixedTime(first);
    await openApp(page);
    // The third launch two days after the first asks for a rating.
    await page.clock.setFixedTime(first + 2 * 24 * 3600_000);
    await page.reload();
    await waitForWheel(page);
    await page.getByRole("dialog", { name: "Rate this app" }).waitFor();
    await check("rate prompt");
    expectClean();
    await context.close();
  });

  it("the start-up failure and a screen that fails", async () => {
    const { page, context } = await phonePage(browser);
    const { check, expectClean } = checker(page);
    const templates = "**/assets/templates/wheels.json";
    // The route has to be in place before goto, since the page asks for this file while it starts.
    await page.route(templates, (route) => route.abort());
    await page.goto(baseURL());
    await page.getByRole("alert").waitFor({ timeout: 15_000 });
    await check("start-up failure");

    // Lifted before the app is opened again, otherwise this start would fail like the first.
    await page.unroute(templates);
    await openApp(page);
    // A history that cannot be read makes its screen throw while it renders.
    await page.evaluate(() => {
      window.tarvelo.SpinHistory.shared.localHistory = () => {
        throw new Error("unreadable");
      };
    });
    // The replaced method lives only in this document and a reload would bring the real one back,
    // so the screen is opened by a tap without leaving the page.
    await page.getByRole("button", { name: "History", exact: true }).tap();
    await page.getByRole("alert").waitFor();
    await check("failed screen");
    expectClean();
    await context.close();
  });

  it("the main screen and the edit screen in Arabic", async () => {
    const { page, context } = await arabicPage(browser);
    const { check, expectClean } = checker(page);
    await openApp(page);
    // Proves that the locale took effect. Otherwise the checks below could pass on a left-to-right
    // page.
    expect(await page.evaluate(() => document.documentElement.dir)).toBe("rtl");
    await useCustomList(page, list);
    await check("main screen in Arabic");
    await page.getByRole("button", { name: "تعديل", exact: true }).tap();
    await page.waitForSelector("[data-testid=edit-column]");
    await check("edit screen in Arabic");
    expectClean();
    await context.close();
  });
});
