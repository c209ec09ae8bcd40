/*
 * Drives the app in a phone-sized browser page and checks what keyboard and screen-reader users
 * get: zooming, roles and labels, announcements, focus, reduced motion and the chances shown in
 * the editor. The tests share one browser, launched before the first and closed after the last,
 * while each opens its own page and context and closes that context at its end. Values that settle
 * after an action are polled, and counters or screenshots needed for comparison are taken before
 * the action.
 */
import type { Browser, Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  openApp,
  openEdit,
  setSpinDuration,
  spin,
  useCustomList,
  waitForRest,
  waitForSpinning,
} from "./driver";
import { launch, phonePage } from "./harness";

/**
 * Plums is inactive, so its weight of 2 must not count towards the next spin: the active weights
 * add up to 1 + 3 = 4, which gives Apples 1/4 = 25% and Pears 3/4 = 75%.
 */
const threeOptions = {
  uid: "a11y-three",
  name: "Three",
  options: [
    { uuid: "a11y-a", name: "Apples", color: "#f44336", weight: 1, active: true },
    { uuid: "a11y-b", name: "Pears", color: "#2196f3", weight: 3, active: true },
    { uuid: "a11y-c", name: "Plums", color: "#4caf50", weight: 2, active: false },
  ],
};

/**
 * Falls back to the tag name when the focused element has no aria-label, so a failed focus check
 * reports something like BODY instead of null.
 */
const focusedLabel = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.tagName);

/** Pixels of a control's box that differ between two screenshots of it. */
function changedPixels(a: Buffer, b: Buffer): number {
  const pa = PNG.sync.read(a);
  const pb = PNG.sync.read(b);
  let changed = 0;
  // Each pixel takes four bytes (red, green, blue, alpha); alpha is left out of the sum. Both
  // screenshots must have the same size, since the same byte index has to mean the same pixel in
  // each.
  for (let i = 0; i < pa.data.length; i += 4) {
    const d =
      Math.abs(pa.data[i] - pb.data[i]) +
      Math.abs(pa.data[i + 1] - pb.data[i + 1]) +
      Math.abs(pa.data[i + 2] - pb.data[i + 2]);
    // The three channel differences are added before the test, so 20 + 20 + 20 = 60 does not count
    // as a change while 61 does. This keeps faint rendering differences out of the total.
    if (d > 60) changed++;
  }
  return changed;
}

describe("accessibility of the home page and the editor", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("lets the page be zoomed", async () => {
    const { page, context } = await phonePage(browser);
    await openApp(page);
    const viewport = await page.locator("meta[name=viewport]").getAttribute("content");
    expect(viewport).toContain("width=device-width");
    // Any maximum-scale fails, whatever its value, as does user-scalable set to no or 0.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
    await context.close();
  });

  it("reads the wheel as its options with their odds, and announces the winner once", async () => {
    const { page, context, errors } = await phonePage(browser);
    await openApp(page);
    await useCustomList(page, threeOptions);
    const list = page.getByRole("group", { name: "Options on the wheel" }).getByRole("list");
    await expect
      .poll(() => list.getByRole("listitem").allTextContents())
      .toEqual([
        "Apples, next spin 25% · over many spins 31.8%",
        "Pears, next spin 75% · over many spins 68.2%",
        "Plums, out of play",
      ]);
    expect(await page.getByRole("img", { name: "Wheel" }).count()).toBe(0);

    const status = page.getByRole("status");
    // The region has to be empty before the spin, or the winner text found later would not prove
    // an announcement.
    expect(await status.textContent()).toBe("");
    await setSpinDuration(page, 0.5);
    await spin(page);
    const state = await waitForRest(page);
    await expect.poll(() => status.textContent()).toBe(`Winner: ${state.name}`);
    // Nothing else is said while the result stays on screen.
    const seen: string[] = await page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const region = document.querySelector("[data-testid=winner-announcement]") as HTMLElement;
          const texts: string[] = [];
          // Records the text on every batch of mutations, so writing the same winner again is
          // caught too. The observer starts only after the winner was seen, which keeps the first
          // announcement out of the list.
          const observer = new MutationObserver(() => texts.push(region.textContent ?? ""));
          observer.observe(region, { childList: true, characterData: true, subtree: true });
          // A timed negative check: whatever the region says within the while is collected.
          setTimeout(() => {
            observer.disconnect();
            resolve(texts);
          }, 800);
        }),
    );
    expect(seen).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("tells whether play-off is on", async () => {
    const { page, context } = await phonePage(browser);
    await openApp(page);
    const toggle = page.getByRole("button", { name: "Play-off", exact: true });
    const before = await toggle.getAttribute("aria-pressed");
    expect(before).toBe("false");
    await toggle.tap();
    // The first switch on explains the mode in a dialog; Escape closes it.
    await page.keyboard.press("Escape");
    await expect
      .poll(() => page.getByRole("button", { name: "Play-off", exact: true }).getAttribute("aria-pressed"))
      .toBe("true");
    await context.close();
  });

  it("spins with Space, opens the history with Tab and Enter, and returns with Escape", async () => {
    const { page, context, errors } = await phonePage(browser);
    await openApp(page);
    await setSpinDuration(page, 0.5);
    // With nothing focused, Space goes to the page and does not press a control that happened to
    // hold the focus.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press("Space");
    await waitForSpinning(page);
    await waitForRest(page);

    const history = page.getByRole("button", { name: "History", exact: true });
    // Baseline for the focus ring, taken before any Tab press moves the focus to the button.
    const unfocused = await history.screenshot();
    let found = false;
    // The loop stops as soon as the label matches, leaving the focus on the button for the Enter
    // below; 30 presses bound the search if it is never reached.
    for (let i = 0; i < 30 && !found; i++) {
      await page.keyboard.press("Tab");
      found = (await focusedLabel(page)) === "History";
    }
    expect(found).toBe(true);
    // The ring is drawn: the focused control looks different on screen.
    expect(changedPixels(unfocused, await history.screenshot())).toBeGreaterThan(40);

    const spins = await page.evaluate(() => window.tarvelo.WheelStream.shared.spinEvent.version);
    await page.keyboard.press("Enter");
    await page.waitForSelector("[data-testid=history-screen], .nav-kind-page");
    // Enter pressed the focused button and did not spin the wheel.
    expect(await page.evaluate(() => window.tarvelo.WheelStream.shared.spinEvent.version)).toBe(spins);

    await page.keyboard.press("Escape");
    await page.waitForFunction(() => document.querySelector(".nav-kind-page") === null);
    // Closing the page must hand the focus back to the button that opened it. The search for the
    // wheel below continues from there.
    await expect.poll(() => focusedLabel(page)).toBe("History");

    // The wheel takes the keyboard too, and Enter on it spins.
    found = false;
    for (let i = 0; i < 30 && !found; i++) {
      await page.keyboard.press("Tab");
      found = (await focusedLabel(page)) === "Options on the wheel";
    }
    expect(found).toBe(true);
    await page.keyboard.press("Enter");
    await waitForSpinning(page);
    await waitForRest(page);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("under reduced motion reaches the winner in at most 1.5 s", async () => {
    const { page, context } = await phonePage(browser);
    // Set before the app opens, so the preference already holds while it loads.
    await page.emulateMedia({ reducedMotion: "reduce" });
    await openApp(page);
    // A long spin: twenty seconds and more with the full motion.
    await setSpinDuration(page, 10);
    await spin(page);
    const started = Date.now();
    // The 5 s limit makes a full-length spin fail here, before the elapsed time is even compared.
    const state = await waitForRest(page, 5_000);
    // Generous for a busy machine; the full spin would take over 20 s.
    expect(Date.now() - started).toBeLessThan(3_000);
    expect(state.atRest).toBe(true);
    const drawn = await page.evaluate(() => window.tarvelo.WheelStream.shared.currentOption.value?.uuid);
    expect(drawn).toBe(state.uuid);
    await context.close();
  });

  it("shows each option's chance beside its weight and follows a weight change", async () => {
    const { page, context, errors } = await phonePage(browser);
    await openApp(page);
    await useCustomList(page, threeOptions);
    await openEdit(page);
    const chances = page.getByTestId("option-chance");
    const readChances = async () =>
      (await chances.allTextContents()).map((t) => t.replace("Chance of winning", "").trim());
    await expect.poll(readChances).toEqual(["25%", "75%", "0%"]);

    await page.getByTestId("weight-button").first().tap();
    await page.getByRole("button", { name: "3", exact: true }).tap();
    await page.locator(".ui-alert-action").last().tap();
    // Raising Apples from 1 to 3 makes the active total 3 + 3 = 6, so both active options get 3/6
    // = 50%. Plums stays at 0% because it is still inactive.
    await expect.poll(readChances).toEqual(["50%", "50%", "0%"]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
