/*
 * Drives the app through one spin that draws three winners, once by touch on a phone page and once
 * by keyboard on a desktop page. Both tests run the same journey: it sets the count on the
 * customize screen, spins, reads the winners off the result line, and holds the live region, the
 * stored record and the history row against them. The setting must be stored, the announcement
 * recorder installed and the record count taken before the spin starts. The browser is shared,
 * while each test closes its own context.
 */
import { writeFileSync } from "node:fs";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  openApp,
  storedWheel,
  useCustomList,
  waitForAnimationsToEnd,
  waitForRest,
  waitForWheel,
} from "./driver";
import { desktopPage, launch, phonePage } from "./harness";

/**
 * The names must stay distinct and free of ", ": the journey splits the result line on that text,
 * counts distinct names and finds an option by its name.
 */
const names = ["Ant", "Bee", "Cat", "Dog", "Eel"];
const list = {
  uid: "several-winners",
  name: "Who presents?",
  options: names.map((name, i) => ({ uuid: `o${i}`, name, color: "#3f51b5", weight: i + 1 })),
  settings: { spinDuration: 0.5, finishingEffect: "--" },
};

/** How one journey presses: a finger on a phone, the keyboard on a desktop. */
type Press = (target: Locator) => Promise<void>;
const byFinger: Press = (target) => target.tap();
/**
 * Enter goes to whatever holds the focus, so the target is focused first; the page is taken from
 * the locator, which keeps the signature the same as for a finger.
 */
const byKeyboard: Press = async (target) => {
  await target.focus();
  await target.page().keyboard.press("Enter");
};

/** Every text the winner's live region takes, in order, from now on. */
async function recordAnnouncements(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const region = document.querySelector("[data-testid=winner-announcement]");
    if (!region) throw new Error("no live region");
    const said: string[] = [];
    // The list hangs on window because the observer runs in the page and the later read is a
    // separate evaluate call. A reload would lose it.
    (window as unknown as { said: string[] }).said = said;
    new MutationObserver(() => {
      const text = region.textContent ?? "";
      // A cleared region is skipped, so the first entry is the first real announcement and not an
      // empty text.
      if (text) said.push(text);
    }).observe(region, { childList: true, characterData: true, subtree: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { said: string[] }).said]);
}

/**
 * The steps build on each other: a fresh list without winnersPerSpin is opened, changed, spun and
 * looked up in the history, all on one page without a reload.
 */
async function journey(page: Page, press: Press, shot: string): Promise<void> {
  await openApp(page);
  await useCustomList(page, list);
  await waitForWheel(page);

  // Customize: three winners per spin.
  await press(page.getByRole("button", { name: "Edit", exact: true }));
  await page.waitForSelector("[data-testid=edit-column]");
  await waitForAnimationsToEnd(page);
  await press(page.getByRole("button", { name: "Customize" }));
  await page.getByTestId("winnersPerSpinItem").waitFor();
  await waitForAnimationsToEnd(page);
  // The list sets no count of its own, so two presses have to lead from one winner to 3; the wait
  // below fails on any other value.
  const more = page.getByRole("button", { name: "More winners" });
  await press(more);
  await press(more);
  await page.waitForFunction(
    () => document.querySelector("[data-testid=winners-per-spin-value]")?.textContent === "3",
  );
  await page
    .getByText("Each winner is drawn from the options not drawn yet in this spin.", { exact: false })
    .waitFor();
  await page.screenshot({ path: `/tmp/${shot}-customize.png` });
  await page.goBack();
  // Each step back is waited for before the next, so the second one leaves the edit screen and
  // does not hit a customize screen still closing.
  await page.getByTestId("winnersPerSpinItem").waitFor({ state: "detached" });
  await page.goBack();
  await page.waitForSelector("[data-testid=edit-column]", { state: "detached" });
  // The stored list is polled because the write may come after the screens have closed; reading it
  // once straight away could find the old settings.
  await page.waitForFunction((uid) => {
    const stored = window.tarvelo.WheelsStorage.shared.customBox.get(uid) as
      | { settings?: { winnersPerSpin?: number } }
      | undefined;
    return stored?.settings?.winnersPerSpin === 3;
  }, list.uid);
  const stored = (await storedWheel(page, list.uid)) as { settings: Record<string, unknown> };
  expect(stored.settings.winnersPerSpin).toBe(3);

  // The spin: each winner named as the wheel stops on it, then all three.
  const said = await recordAnnouncements(page);
  const records = () => page.evaluate(() => window.tarvelo.SpinHistory.shared.localHistory().length);
  // Counted before the spin, so that a later count above this one proves the new record has
  // arrived.
  const before = await records();
  const spinButton = page.getByRole("button", { name: "SPIN", exact: true });
  if (press === byKeyboard) {
    // Space on the page spins, as the SPIN button does.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // The blur above matters: with a button still focused, Space would press that button instead
    // of reaching the page.
    await page.keyboard.press("Space");
  } else {
    await press(spinButton);
  }
  // Turning to the second winner, the line keeps the first and shows what passes below it.
  await page.waitForFunction(
    () => {
      // Catches the moment between two stops: exactly one winner is out, the wheel is still
      // moving, and the option under the pointer is no longer the first winner. Without the last
      // test the line could show the same name twice and prove nothing.
      const hub = window.tarvelo.WheelStream.shared;
      const first = hub.spinWinners.value?.[0];
      const state = hub.spinState.value;
      return hub.spinWinners.value?.length === 1 && state && !state.atRest && state.uuid !== first?.uuid;
    },
    undefined,
    { timeout: 30_000 },
  );
  const firstNamed = await page.evaluate(
    () => window.tarvelo.WheelStream.shared.spinWinners.value?.[0]?.name,
  );
  // Only the first child node is compared, since the element also holds the passing name while the
  // wheel turns.
  expect(await page.getByTestId("result-name").evaluate((el) => el.firstChild?.textContent)).toBe(firstNamed);
  await page.screenshot({ path: `/tmp/${shot}-turning.png` });
  await waitForRest(page, 30_000);
  const line = await page.getByTestId("result-name").textContent();
  // From here this array is the reference, in drawing order. With "Cat, Ant, Eel" it is Cat, Ant
  // and Eel, and the later checks expect exactly that order.
  const winners = (line ?? "").split(", ");
  expect(winners).toHaveLength(3);
  expect(new Set(winners).size).toBe(3);
  for (const w of winners) expect(names).toContain(w);
  // The closing announcement may come after the wheel is at rest, so the recorded texts are read
  // only once it is in the region.
  await page.waitForFunction(() => {
    const region = document.querySelector("[data-testid=winner-announcement]");
    return region?.textContent?.startsWith("Winners: ");
  });
  const texts = await said();
  // For Cat, Ant, Eel the first text is "Winner 1: Cat" and the last "Winners: Cat, Ant, Eel"; the
  // second winner's text may stand anywhere between.
  expect(texts[0]).toBe(`Winner 1: ${winners[0]}`);
  expect(texts).toContain(`Winner 2: ${winners[1]}`);
  expect(texts.at(-1)).toBe(`Winners: ${winners.join(", ")}`);
  await page.screenshot({ path: `/tmp/${shot}-main.png` });

  // The history: one record naming all three in order.
  await page.waitForFunction((n) => window.tarvelo.SpinHistory.shared.localHistory().length > n, before, {
    timeout: 15_000,
  });
  // Only plain fields are returned, as the result has to be serialised on its way out of the page;
  // an empty history gives undefined and fails the checks below.
  const record = await page.evaluate(() => {
    const r = window.tarvelo.SpinHistory.shared.localHistory().at(-1);
    return r && { result: r.result, winners: r.winners, uid: r.uid };
  });
  expect(record?.result).toBe(winners.join(", "));
  expect(record?.winners).toEqual(winners);
  // The record's uid ends in the uuid of the first winner, not the last: with Cat drawn first it
  // ends in "||o2".
  const first = list.options.find((o) => o.name === winners[0]);
  expect(record?.uid.endsWith(`||${first?.uuid}`)).toBe(true);
  // The record is stored at the stop, its image once it is made.
  await page.waitForFunction(
    (uid) => window.tarvelo.SpinHistory.shared.isSnapshotExists(uid),
    record?.uid as string,
    { timeout: 15_000, polling: 50 },
  );
  // The bytes cross from the page as a plain array of numbers and become a Buffer again for the
  // file.
  const image = await page.evaluate(async (uid) => {
    const { FileStore, SpinHistory } = window.tarvelo;
    return Array.from(await FileStore.shared.read(SpinHistory.shared.pathToSnapshot(uid)));
  }, record?.uid as string);
  writeFileSync(`/tmp/${shot}-result-image.png`, Buffer.from(image));

  await press(page.getByRole("button", { name: "History", exact: true }));
  const row = page.locator(".history-row-result").first();
  await row.waitFor();
  expect(await row.textContent()).toBe(winners.join(", "));
  await waitForAnimationsToEnd(page);
  await page.screenshot({ path: `/tmp/${shot}-history.png` });
}

describe("several winners per spin", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    // The browser is undefined if the launch failed, and the optional call keeps that first error
    // from being buried under a second.
    await browser?.close();
  });

  it("on a phone by touch: three different winners named in order on the result line, the live region and the history", async () => {
    const { page, context, errors } = await phonePage(browser);
    await journey(page, byFinger, "several-winners-phone");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("on a desktop by keyboard: the same, set and spun from the keyboard", async () => {
    const { page, context, errors } = await desktopPage(browser);
    await journey(page, byKeyboard, "several-winners-desktop");
    expect(errors).toEqual([]);
    await context.close();
  });
});
