/*
 * Checks two things: the fields of the web manifest, and a reload with the network cut. Both tests
 * share one browser, but each takes its own page and context from phonePage and closes that
 * context itself. The reload test depends on its order: load online, wait for the service worker,
 * then go offline.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { baseURL, launch, phonePage } from "./harness";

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
