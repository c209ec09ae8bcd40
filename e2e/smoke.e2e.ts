/*
 * Loads the home page in a phone-sized browser and checks that it renders, has its title and
 * reports no errors.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { baseURL, launch, phonePage, screenshot } from "./harness";

describe("the app in a phone browser", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("opens with its title and renders without console errors", async () => {
    const { page, errors, context } = await phonePage(browser);
    await page.goto(baseURL());
    // Matches as soon as the root element has a child, meaning something was rendered.
    await page.waitForSelector("#root > *");
    expect(await page.title()).toBe("Tarvelo");
    await screenshot(page, "smoke-home");
    expect(errors).toEqual([]);
    await context.close();
  });
});
