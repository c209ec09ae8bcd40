import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { waitForRest, waitForSpinning, waitForWheel } from "./driver";
import { baseURL, launch, phonePage } from "./harness";

/** The network's own complaints, which a cut connection is bound to cause. */
const networkErrors = /net::ERR_(INTERNET_DISCONNECTED|FAILED)|Failed to load resource|Failed to fetch/;

/**
 * Spins through the hub (the first-run help may cover the button on a first visit) and
 * waits until the result's road is over: its path published for sharing, or its capture
 * given up for want of the composer.
 */
async function spinToTheEnd(page: Page) {
  const over = page.waitForEvent("console", {
    predicate: (m) => /^result capture failed/.test(m.text()),
    timeout: 20_000,
  });
  over.catch(() => {});
  await page.evaluate(() => {
    const hub = window.tarvelo.WheelStream.shared;
    const wheel = hub.currentWheel.value;
    if (wheel) wheel.settings.spinDuration = 0.5;
    hub.commitSpinEvent({ directionRight: true });
  });
  await waitForSpinning(page);
  const state = await waitForRest(page);
  await Promise.race([
    over,
    page.waitForFunction(() => window.tarvelo.WheelStream.shared.lastResultImage.hasValue, undefined, {
      timeout: 20_000,
    }),
  ]);
  return state;
}

describe("the installed app", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("has a manifest for installing it, portrait only", async () => {
    const { page, context } = await phonePage(browser);
    await page.goto(baseURL());
    const href = await page.getAttribute('link[rel="manifest"]', "href");
    expect(href).toBeTruthy();
    // The href may be relative, so it is resolved against the base URL first.
    const manifest = await (await page.request.get(new URL(href as string, baseURL()).toString())).json();
    expect(manifest).toMatchObject({ name: "Tarvelo", display: "standalone", orientation: "portrait" });
    expect(manifest.icons.some((i: { purpose?: string }) => i.purpose === "maskable")).toBe(true);
    await context.close();
  });

  it.each([
    ["the network is cut as soon as the wheel shows", "offline"],
    ["the finishing effect's file is refused outright", "no effect"],
  ] as const)(
    "a first visit where %s: the spin's result is shown and stored, no screen is replaced",
    async (_case, fault) => {
      const { page, context, errors } = await phonePage(browser, {
        serviceWorkers: fault === "offline" ? "allow" : "block",
      });
      const refused: string[] = [];
      if (fault === "no effect") {
        await page.route(/\/assets\/wheel-effect-[^/]*\.js$/, (route) => {
          refused.push(route.request().url());
          return route.abort();
        });
      }
      await page.goto(baseURL());
      await waitForWheel(page);
      if (fault === "offline") await context.setOffline(true);

      const state = await spinToTheEnd(page);
      expect(await page.getByTestId("result-name").textContent()).toBe(state.name);
      const records = await page.evaluate(() =>
        window.tarvelo.SpinHistory.shared.localHistory().map((r) => ({ uid: r.uid, result: r.result })),
      );
      expect(records).toHaveLength(1);
      expect(records[0].uid.endsWith(`||${state.uuid}`)).toBe(true);
      expect(records[0].result).toBe(state.name);
      if (fault === "no effect") {
        // Asked for more than once, and the rest of the road went on: the image is there.
        expect(refused.length).toBeGreaterThan(1);
        const hasImage = await page.evaluate(
          (uid) => window.tarvelo.SpinHistory.shared.isSnapshotExists(uid),
          records[0].uid,
        );
        expect(hasImage).toBe(true);
      }
      // The home page is still the home page, with its controls.
      expect(await page.locator(".ui-screen-failed").count()).toBe(0);
      expect(await page.getByTestId("main-screen").isVisible()).toBe(true);
      if (fault === "offline") {
        // Back online, the offline cache is completed without a reload; then a start
        // without a network shows the wheel and the kept result.
        await context.setOffline(false);
        await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
          timeout: 15_000,
        });
        await page.evaluate(() => navigator.serviceWorker.ready);
        await context.setOffline(true);
      }
      // Kept across a start: stored, not just shown.
      await page.reload();
      await waitForWheel(page);
      const after = await page.evaluate(() => window.tarvelo.SpinHistory.shared.localHistory().length);
      expect(after).toBe(1);
      await context.setOffline(false);
      expect(errors.filter((e) => !networkErrors.test(e))).toEqual([]);
      await context.close();
    },
  );

  it("starts again without a network once it has been opened", async () => {
    const { page, context, errors } = await phonePage(browser, { serviceWorkers: "allow" });
    await page.goto(baseURL());
    await page.waitForSelector('[data-testid="wheel-bitmap"]');
    // Wait until the service worker controls the page and has precached the app.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      // On a first visit, ready can resolve while controller is still null, because an active
      // worker controls an already open page only after claiming it.
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve));
      }
    });
    await context.setOffline(true);
    await page.reload();
    await page.waitForSelector('[data-testid="wheel-bitmap"]', { timeout: 15_000 });
    const uid = await page.evaluate(
      () =>
        (
          window as unknown as {
            tarvelo: { WheelStream: { shared: { currentWheel: { value: { uid: string } } } } };
          }
        ).tarvelo.WheelStream.shared.currentWheel.value.uid,
    );
    expect(uid).toBe("kOjR0h0iZEqRA41lR1GxoQ");
    // Requests that fail for lack of a network are expected here; other errors still fail the
    // test.
    expect(errors.filter((e) => !e.includes("net::ERR_INTERNET_DISCONNECTED"))).toEqual([]);
    await context.close();
  });
});
