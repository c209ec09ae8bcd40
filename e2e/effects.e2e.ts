/*
 * Plays the finishing effects on a bare test page and judges them by the number of pixels drawn.
 * The whole suite runs twice, once per renderer, with the page's query string choosing which one.
 * Each effect is started through `window.fx`, sampled over time, and left to run out before the
 * next, so that leftovers never count for a later effect.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { effectCatalog } from "../src/wheel/model/effect-catalog";
import { baseURL, launch, phonePage, screenshot } from "./harness";

/**
 * Taken from the app's own catalogue, so a newly added effect is tested without a change here.
 */
const effects = effectCatalog.map((e) => e.code);
const shots = new Set(["Stars", "Fire", "Trollface"]);

async function openEffects(browser: Browser, query = "") {
  const phone = await phonePage(browser);
  const lines: string[] = [];
  // Attached before the page is opened, so no diagnostic line is missed; the test counts them at
  // the end.
  phone.page.on("console", (msg) => {
    if (msg.type() === "debug") lines.push(msg.text());
  });
  await phone.page.goto(new URL(`e2e/pages/effects.html${query}`, baseURL()).href);
  // `window.fx` exists only once the page's script has run, and calling it sooner would throw.
  await phone.page.waitForFunction(() => typeof window.fx?.ready === "function");
  expect(await phone.page.evaluate(() => window.fx.ready())).toBe(true);
  return { ...phone, lines };
}

/** Ends a "spin" with the effect and samples the drawn pixels for a while. */
async function playAndSample(page: Page, code: string, name: string | null) {
  await page.evaluate((c) => window.fx.start(c), code);
  const samples: number[] = [];
  for (let i = 0; i < 8; i++) {
    // Sampled at a pace: the effect's course over time is what is checked.
    await page.waitForTimeout(150);
    samples.push(await page.evaluate(() => window.fx.drawnPixels()));
    // The fourth sample, about 600 ms in, while the effect is under way.
    if (i === 3 && name) await screenshot(page, name);
  }
  return samples;
}

async function waitUntilClear(page: Page) {
  await page.waitForFunction(() => window.fx.drawnPixels() === 0, undefined, { timeout: 15_000 });
}

describe.each([
  { renderer: "webgl2", query: "", webgl: true },
  { renderer: "2d", query: "?renderer=2d", webgl: false },
])("finishing effects on $renderer", ({ renderer, query, webgl }) => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch({ webgl });
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('draws each of the eight effects, nothing for "--", and clears when they end', async () => {
    const { page, errors, context, lines } = await openEffects(browser, query);
    const info = await page.evaluate(() => window.fx.renderer());
    expect(info.kind).toBe(renderer);
    if (renderer === "webgl2") console.log(`WebGL renderer: ${info.name}`);
    expect(await page.evaluate(() => window.fx.drawnPixels())).toBe(0);

    for (const code of effects) {
      const name = renderer === "webgl2" && shots.has(code) ? `effects-${code.toLowerCase()}` : null;
      const samples = await playAndSample(page, code, name);
      // The peak is what counts, as an effect may draw little at its start or end.
      expect(Math.max(...samples), `${code} drew nothing: ${samples}`).toBeGreaterThan(200);
      await waitUntilClear(page);
    }

    const none = await playAndSample(page, "--", null);
    // Each sample must be 0, not just the last: the expected list is the samples with every value
    // replaced by 0.
    expect(none).toEqual(none.map(() => 0));
    // One diagnostic line per ended spin, "--" included.
    expect(lines.filter((l) => l === "start effect")).toHaveLength(effects.length + 1);
    expect(errors).toEqual([]);
    await context.close();
  }, 180_000);

  it("runs two effects side by side", async () => {
    const { page, errors, context } = await openEffects(browser, query);
    await page.evaluate(() => window.fx.start("Pizza"));
    // Timed: each effect has run as long when sampled, so the second adds to the first.
    await page.waitForTimeout(400);
    const pizza = await page.evaluate(() => window.fx.drawnPixels());
    await page.evaluate(() => window.fx.start("Money"));
    await page.waitForTimeout(400);
    const both = await page.evaluate(() => window.fx.drawnPixels());
    expect(pizza).toBeGreaterThan(0);
    expect(both).toBeGreaterThan(pizza);
    if (renderer === "2d") await screenshot(page, "effects-pizza-money-2d");
    expect(errors).toEqual([]);
    await context.close();
  });
});
