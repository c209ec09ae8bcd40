/*
 * Drives the wheels screen and the quick switch sheet on a phone-sized page and checks what they
 * list, what a choice makes current and how they close. The tests share one browser, but each
 * opens its own page and context, so lists stored by one don't show up in the next. Most seed
 * their lists with `useCustomList`, and the list used last is the current one. They then act by
 * tap, key or raw touch and compare the screen with the app's own state, partly read through
 * `window.tarvelo`. Screens slide in and out, so the checks poll or wait for an element to leave
 * the tree first.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  addOptionByKeyboard,
  currentWheelUID,
  editRowNames,
  leaveEdit,
  nearestColor,
  openApp,
  openQuickSwitch,
  openWheels,
  quickSwitchUIDs,
  recordEvents,
  screenPixels,
  storedWheel,
  useCustomList,
  waitForAnimationsToEnd,
  waitForWheel,
  wheelsCard,
  wheelsCardUIDs,
} from "./driver";
import { launch, phonePage, screenshot } from "./harness";

/**
 * The list that is current on a fresh page, before a test uses or creates another. The last two
 * tests compare against it to show that closing a screen switched nothing.
 */
const defaultUID = "kOjR0h0iZEqRA41lR1GxoQ";

/**
 * Turns [name, colour, weight] triples into the map `useCustomList` takes. Option uuids are the
 * list's uid plus the index, so Lunch gets lunch-0 and lunch-1; they stay distinct across lists as
 * long as the list uids do.
 */
function listMap(uid: string, name: string, options: [string, string, number][]) {
  return {
    uid,
    name,
    options: options.map(([optionName, color, weight], i) => ({
      uuid: `${uid}-${i}`,
      name: optionName,
      color,
      weight,
      active: true,
    })),
  };
}

/**
 * The 3 to 1 weights matter: the colour strip check below expects 75 red samples in 100 from them.
 */
const lunch = listMap("lunch", "Lunch", [
  ["Soup", "#e53935", 3],
  ["Salad", "#1e88e5", 1],
]);
const movies = listMap("movies", "Movies", [
  ["Drama", "#8e24aa", 1],
  ["Comedy", "#fdd835", 1],
]);

/**
 * Reads the default lists from the app's stream, in its order, so the expectations follow whatever
 * templates the app ships. A stream that has no value yet gives an empty array, not an error.
 */
function templateUIDs(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window.tarvelo.WheelsStream.shared.templatesLists.value ?? []).map((w) => w.uid),
  );
}

/** Waits until the wheels screen has gone (slid out and left the tree). */
async function wheelsClosed(page: Page) {
  // Call this only once the screen has been opened: "detached" is also satisfied by an element
  // that was never there.
  await page.waitForSelector("[data-testid=wheels-column]", { state: "detached" });
}

/** A finger put down at (x, fromY), moved there in 10 steps to toY, and lifted. */
async function fingerDrag(page: Page, x: number, fromY: number, toY: number) {
  // Playwright's touchscreen offers just a tap, so the drag is sent as raw touch events over the
  // DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // Without a y the list of touch points is empty, which is how the protocol wants a touchEnd. The
  // constant id makes all the moves belong to one finger.
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", y?: number) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: y === undefined ? [] : [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }],
    });
  await touch("touchStart", fromY);
  for (let i = 1; i <= 10; i++) {
    // The finger's pace is part of the drag, not a wait for the app.
    await page.waitForTimeout(16);
    // Computed from the start, not added up, so step 10 lands exactly on toY. A drag from 20 to
    // 220 moves 20 px per step: 40, 60, and so on to 220.
    await touch("touchMove", fromY + ((toY - fromY) * i) / 10);
  }
  await touch("touchEnd");
  await cdp.detach();
}

const listScrollTop = (page: Page) => page.locator(".qs-scroll").evaluate((e) => e.scrollTop);

describe("wheels screen and quick switch", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    // If the launch failed, browser is still undefined here, and the `?.` keeps a second error
    // from joining the first. Closing the browser also ends a context that a failed test left
    // open.
    await browser?.close();
  });

  it("lists the user's lists, then the default lists; the current one is marked; Select makes another current", async () => {
    const { page, context, errors } = await phonePage(browser);
    const events = recordEvents(page);
    await openApp(page);
    await useCustomList(page, lunch);
    // Used after Lunch, so Movies is the current list, and Lunch is the one left to select.
    await useCustomList(page, movies);
    await openWheels(page);
    // The cards after the first screenful come in a transition of their own.
    const templates = await templateUIDs(page);
    await expect.poll(() => wheelsCardUIDs(page)).toEqual(["lunch", "movies", ...templates]);
    // The section headers sit around the user's cards and the create row.
    const order = await page
      .locator("[data-testid=wheels-column] > *")
      .evaluateAll((els) => els.map((e) => e.getAttribute("data-uid") ?? e.textContent?.slice(0, 14)));
    // A card is known by its uid and another row by its first 14 characters, enough for "Default
    // Lists" with its 13. Five entries are compared because the template cards follow them.
    expect(order.slice(0, 5)).toEqual(["My Lists", "lunch", "movies", "Create", "Default Lists"]);
    // Only the current list's card is marked, and it has no Select button.
    expect(await page.getByTestId("current-marker").count()).toBe(1);
    await expect
      .poll(() => wheelsCard(page, "movies").getByTestId("current-marker").textContent())
      .toBe("Current");
    expect(await wheelsCard(page, "movies").getByRole("button", { name: "Select" }).count()).toBe(0);
    // Pixels are read from the screen below, so a card still on the move would put the samples
    // beside the strip.
    await waitForAnimationsToEnd(page);
    await screenshot(page, "wheels-screen");

    // The strip of Lunch (weights 3 and 1) is three quarters Soup red, one quarter Salad blue.
    const strip = await wheelsCard(page, "lunch").locator(".wheels-strip").boundingBox();
    if (!strip) throw new Error("no strip");
    const pixel = await screenPixels(page);
    // Takes one sample at the middle of each hundredth of the strip, from 0.5% to 99.5% of its
    // width, 1.5 px below its top edge. White is among the candidates so that a gap or bare
    // background isn't counted as red or blue.
    const colours = Array.from({ length: 100 }, (_, i) =>
      nearestColor(pixel({ x: strip.x + ((i + 0.5) / 100) * strip.width, y: strip.y + 1.5 }), [
        "#e53935",
        "#1e88e5",
        "#ffffff",
      ]),
    );
    const red = colours.filter((c) => c === "#e53935").length;
    // Weight 3 of 4 makes 75 red samples; two either way allow for rounding and a blended pixel
    // where the colours meet.
    expect(red).toBeGreaterThanOrEqual(73);
    expect(red).toBeLessThanOrEqual(77);
    expect(colours.filter((c) => c === "#1e88e5").length).toBeGreaterThanOrEqual(23);

    await wheelsCard(page, "lunch").getByRole("button", { name: "Select" }).tap();
    await wheelsClosed(page);
    expect(await currentWheelUID(page)).toBe("lunch");
    await expect.poll(() => page.getByTestId("current-list").textContent()).toBe("Lunch");
    // Asks the settings themselves, so the choice must have reached them and not just the header.
    expect(await page.evaluate(() => window.tarvelo.AppSettings.shared.currentWheelUID())).toBe("lunch");
    expect(events).toContainEqual({
      name: "select_content",
      params: { item_id: "lunch", item_name: "Lunch", source: "all_wheels" },
    });

    // A tap on the current card's body (its marker included) selects it again and closes.
    await openWheels(page);
    await wheelsCard(page, "lunch").getByTestId("current-marker").tap();
    await wheelsClosed(page);
    // One event came from Select and one from the marker tap, so choosing the list that is already
    // current is reported as well. The filter ignores the event's name, which also shows that
    // nothing else was reported for Lunch.
    expect(events.filter((e) => e.params.item_id === "lunch")).toHaveLength(2);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("Edit opens the edit screen on the list, and back returns to the wheels screen", async () => {
    const { page, context, errors } = await phonePage(browser);
    await openApp(page);
    await useCustomList(page, lunch);
    await useCustomList(page, movies);
    await openWheels(page);
    // Movies is current while Lunch is edited, so an edit screen that took the current list
    // instead of the card's would fail the next two checks.
    await wheelsCard(page, "lunch").getByRole("button", { name: "Edit" }).tap();
    await page.waitForSelector("[data-testid=edit-column]");
    expect(await page.getByTestId("list-name").inputValue()).toBe("Lunch");
    expect(await editRowNames(page)).toEqual(["Soup", "Salad"]);
    await screenshot(page, "wheels-edit");
    await leaveEdit(page);
    await expect.poll(() => page.locator("[data-testid=wheels-column]").isVisible()).toBe(true);
    // Editing from here leaves the current list as it was.
    expect(await currentWheelUID(page)).toBe("movies");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("Create opens a new list; after the back gesture and a reload it is stored and current", async () => {
    const { page, context, errors } = await phonePage(browser);
    await openApp(page);
    await openWheels(page);
    // The starting point for the check after Create, where the new list takes this first place.
    expect((await wheelsCardUIDs(page))[0]).toBe(defaultUID);
    await page.getByRole("button", { name: "Create" }).tap();
    await page.waitForSelector("[data-testid=edit-column]");
    // Typed at once, the first option's name lands in the first option.
    await page.keyboard.type("Beach");
    // Filling the name moves the focus out of the option field, and the next line makes sure that
    // "Beach" stayed there and didn't end up in the name.
    await page.getByTestId("list-name").fill("Weekend");
    expect(await page.locator("[data-testid=edit-option] input").first().inputValue()).toBe("Beach");
    for (const name of ["Hills", "Town"]) {
      await addOptionByKeyboard(page, name);
    }
    await leaveEdit(page);
    // Back on the wheels screen, the new list has its card at the top.
    const uid = await currentWheelUID(page);
    // The new list's uid isn't known beforehand; it is taken from the current wheel and only has
    // to differ from the default. The card order, the reload and the stored copy are then all
    // checked against it.
    expect(uid).not.toBe(defaultUID);
    await expect.poll(async () => (await wheelsCardUIDs(page))[0]).toBe(uid);
    await screenshot(page, "wheels-after-create");
    // A reload drops everything held in memory, so the checks after it can pass only on what was
    // stored.
    await page.reload();
    await waitForWheel(page);
    expect(await currentWheelUID(page)).toBe(uid);
    expect((await storedWheel(page, uid as string))?.name).toBe("Weekend");
    await expect.poll(() => page.getByTestId("current-list").textContent()).toBe("Weekend");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("the quick switch offers every other list; a tap switches; All Wheels opens the wheels screen over the main screen", async () => {
    const { page, context, errors } = await phonePage(browser);
    const events = recordEvents(page);
    await openApp(page);
    await useCustomList(page, lunch);
    await useCustomList(page, movies);
    await openQuickSwitch(page);
    const templates = await templateUIDs(page);
    // Movies is current and therefore missing from the sheet; the rest keep the order of the
    // wheels screen, the user's lists before the templates.
    expect(await quickSwitchUIDs(page)).toEqual(["lunch", ...templates]);
    // The arrow points up while the sheet is open.
    expect(
      await page.locator("[data-icon=arrow_down]").evaluate((e) => (e as HTMLElement).style.transform),
    ).toBe("rotate(180deg)");
    await screenshot(page, "quick-switch");
    await page.locator("[data-testid=quick-switch-item][data-uid=lunch]").tap();
    await page.waitForSelector("[data-testid=quick-switch]", { state: "detached" });
    expect(await currentWheelUID(page)).toBe("lunch");
    await expect.poll(() => page.getByTestId("current-list").textContent()).toBe("Lunch");
    expect(
      await page.locator("[data-icon=arrow_down]").evaluate((e) => (e as HTMLElement).style.transform),
    ).toBe("");
    expect(events).toContainEqual({
      name: "select_content",
      params: { item_id: "lunch", item_name: "Lunch", source: "quick_switch" },
    });

    await openQuickSwitch(page);
    // The roles have changed: Lunch is now current and left out, and Movies is offered in its
    // place.
    expect(await quickSwitchUIDs(page)).toEqual(["movies", ...templates]);
    await page.getByTestId("all-wheels").tap();
    await page.waitForSelector("[data-testid=wheels-column]");
    await page.waitForSelector("[data-testid=quick-switch]", { state: "detached" });
    // Only the wheels page is above the main screen: one back leaves it for the wheel.
    await page.goBack();
    await wheelsClosed(page);
    await expect.poll(() => page.locator("[data-testid=main-header]").isVisible()).toBe(true);
    // Counts the routes other than home still in the tree. Zero shows that the sheet left no entry
    // of its own behind.
    expect(await page.locator(".nav-route:not(.nav-home)").count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("with only one list in all the quick switch shows only All Wheels; a drag down closes it", async () => {
    const { page, context, errors } = await phonePage(browser);
    await openApp(page);
    await useCustomList(page, lunch);
    // The clearing is awaited before the reload, or the stream could read the templates again
    // while they are still stored. With them gone, Lunch is the only list, and as the current one
    // it isn't offered.
    await page.evaluate(async () => {
      const { WheelsStorage, WheelsStream } = window.tarvelo;
      await WheelsStorage.shared.templatesBox.clear();
      WheelsStream.shared.reloadTemplates();
    });
    await openQuickSwitch(page);
    expect(await quickSwitchUIDs(page)).toEqual([]);
    await expect.poll(() => page.getByTestId("all-wheels").textContent()).toBe("All Wheels");
    await screenshot(page, "quick-switch-one-list");
    const sheet = await page.locator(".nav-sheet").boundingBox();
    if (!sheet) throw new Error("no sheet");
    // Starts 20 px inside the sheet's top edge and pulls it down by 200 px.
    await fingerDrag(page, sheet.x + sheet.width / 2, sheet.y + 20, sheet.y + 220);
    await page.waitForSelector("[data-testid=quick-switch]", { state: "detached" });
    expect(await currentWheelUID(page)).toBe("lunch");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a long quick switch scrolls up under the finger, and at its top a drag down closes the sheet", async () => {
    const { page, context, errors } = await phonePage(browser);
    await openApp(page);
    await openQuickSwitch(page);
    const overflow = await page.locator(".qs-scroll").evaluate((e) => e.scrollHeight - e.clientHeight);
    // The first drag below moves 100 px, so the list needs more than that to scroll, or the drag
    // would run into its end.
    expect(overflow).toBeGreaterThan(100);
    const box = await page.locator(".qs-scroll").boundingBox();
    if (!box) throw new Error("no list");
    const x = box.x + box.width / 2;
    // Up: the list scrolls, the sheet stays, and no row is chosen.
    await fingerDrag(page, x, box.y + box.height - 40, box.y + box.height - 140);
    // The finger travels 100 px, but half is enough here: a browser uses up the first few pixels
    // to tell a drag from a tap.
    await expect.poll(() => listScrollTop(page)).toBeGreaterThan(50);
    // Down, off the top: the list scrolls back; then a drag down from the top closes the sheet.
    await fingerDrag(page, x, box.y + 40, box.y + 240);
    // This drag is 200 px long, more than the first one scrolled, so it reaches the top with some
    // travel left. The sheet must survive that: a drag that begins on a scrolled list belongs to
    // the list to its end.
    await expect.poll(() => listScrollTop(page)).toBe(0);
    expect(await page.getByTestId("quick-switch").count()).toBe(1);
    await fingerDrag(page, x, box.y + 40, box.y + 300);
    await page.waitForSelector("[data-testid=quick-switch]", { state: "detached" });
    expect(await currentWheelUID(page)).toBe(defaultUID);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("the back gesture from the wheels screen republishes the current wheel", async () => {
    const { page, context, errors } = await phonePage(browser);
    await openApp(page);
    // The version counts publications, so it shows one even when the wheel itself stays the same.
    // Exactly one more is expected: 7 must become 8, and a second publication would fail as well.
    const before = await page.evaluate(() => window.tarvelo.WheelStream.shared.currentWheel.version);
    await openWheels(page);
    await page.goBack();
    await wheelsClosed(page);
    await expect
      .poll(() => page.evaluate(() => window.tarvelo.WheelStream.shared.currentWheel.version))
      .toBe(before + 1);
    expect(await currentWheelUID(page)).toBe(defaultUID);
    expect(errors).toEqual([]);
    await context.close();
  });
});
