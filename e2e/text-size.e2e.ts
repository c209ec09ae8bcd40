// The browser's largest text size and a 200 % page zoom, down to 320 CSS px wide:
// every control of every screen can be reached whole, none covers another.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  openApp,
  setSpinDuration,
  useCustomList,
  waitForRest,
  waitForSpinning,
  waitForStillLayer,
} from "./driver";
import { launch, screenshot } from "./harness";
import { controlFaults } from "./layout-faults";

const list = {
  uid: "text-size",
  name: "Where do we eat on Friday night?",
  options: [
    { uuid: "a", name: "Pizza with extra cheese", color: "#2196f3", weight: 1, active: true },
    { uuid: "b", name: "Salad", color: "#fce205", weight: 2, active: true },
    { uuid: "c", name: "Noodles", color: "#c70039", weight: 1, active: false },
  ],
};

const setups = [
  // The browser's text size at its largest: the root's size doubled, as the setting does.
  { name: "largest text, 320 × 568", viewport: { width: 320, height: 568 }, dpr: 2, root: "200%" },
  // A 1280 × 800 window zoomed to 200 %.
  { name: "200 % zoom, 640 × 400", viewport: { width: 640, height: 400 }, dpr: 2, root: "" },
  // A 640 px wide window zoomed to 200 %, and the text at its largest too.
  {
    name: "200 % zoom and large text, 320 × 400",
    viewport: { width: 320, height: 400 },
    dpr: 2,
    root: "150%",
  },
];

async function back(page: Page): Promise<void> {
  const pages = await page.locator(".ui-page").count();
  await page.locator(".ui-page").last().locator(".ui-bar-back").click();
  await page.waitForFunction((n) => document.querySelectorAll(".ui-page").length < n, pages);
}

describe("text size and zoom", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each(setups)(
    "$name: every screen's controls are whole and apart",
    async ({ name, viewport, dpr, root }) => {
      const context = await browser.newContext({ serviceWorkers: "block", viewport, deviceScaleFactor: dpr });
      await context.addInitScript((size) => {
        localStorage.setItem("debug", "1");
        if (!size) return;
        // The page's own document has its root at once; a frame without one is left alone.
        const root = document.documentElement;
        if (root) root.style.fontSize = size;
      }, root);
      const page = await context.newPage();
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(String(error)));
      await openApp(page);
      await useCustomList(page, list);
      await setSpinDuration(page, 0.3);
      await page.evaluate(() =>
        window.tarvelo.WheelStream.shared.commitSpinEvent({ directionRight: true, velocity: null }),
      );
      await waitForSpinning(page);
      await waitForRest(page);
      // The share button comes with the result image: the footer's three controls.
      await page.getByTestId("result-name").waitFor();
      await page.getByRole("button", { name: "Share", exact: true }).waitFor();
      const label = name.replace(/[^a-z0-9]+/gi, "-");
      const faults: Record<string, unknown> = {};
      const check = async (screen: string) => {
        // Pages and sheets slide in: their controls are measured once the top one stands still.
        await waitForStillLayer(page, [".ui-alert", ".ui-page"]);
        await screenshot(page, `text-size-${label}-${screen}`);
        const found = await controlFaults(page);
        if (found.length > 0) faults[screen] = found;
      };

      await check("main");
      await page.getByRole("button", { name: "Choose List", exact: true }).click();
      await page.locator(".wheels-name").first().waitFor();
      await check("lists");
      await page.getByTestId("share-list").waitFor({ state: "detached" });
      await page.getByRole("button", { name: "Share list" }).first().click();
      await page.getByTestId("share-list").waitFor();
      await check("share-list");
      await page.keyboard.press("Escape");
      await page.getByTestId("share-list").waitFor({ state: "detached" });
      await back(page);

      await page.getByRole("button", { name: "Settings", exact: true }).click();
      await page.getByRole("switch").first().waitFor();
      await check("settings");
      await back(page);

      await page.getByRole("button", { name: "History", exact: true }).click();
      await page.locator(".ui-page").last().waitFor();
      await check("history");
      await back(page);

      await page.getByRole("button", { name: "Edit", exact: true }).click();
      await page.waitForSelector("[data-testid=edit-column]");
      await check("edit");
      await back(page);

      expect(faults).toEqual({});
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
