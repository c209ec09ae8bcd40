// The edit screen's list tools as a user meets them: counts, shuffle and sort, clear all
// and Undo, moving rows by dragging their handle (finger and mouse) and by keys, the
// in-play switch agreeing with a tap on the wheel in another page, Enter going down the
// rows, and a list deleted and brought back by Undo with its photo.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  editRowNames,
  flick,
  leaveEdit,
  openApp,
  openEdit,
  openSecondWindow,
  openWheels,
  pointAround,
  storedWheel,
  tapAt,
  useCustomList,
  waitForStillWheelImage,
  wheelGeometry,
  wheelsCard,
  wheelsCardUIDs,
} from "./driver";
import { centreOf, fingerTap } from "./edit-driver";
import { desktopPage, launch, phonePage } from "./harness";

/**
 * Names only the fields these tests read. The value from storage is cast to it unchecked, so
 * comparing two whole Stored objects also covers fields left out here, such as colour, weight and
 * settings.
 */
type Stored = { name: string; options: { uuid: string; name: string; active: boolean }[] };

/**
 * Option uuids come from the uid and the starting index, so listMap("gone", ["Red", "Blue"]) gives
 * gone-0 and gone-1. They name the option, not its present place. Colour, weight and in-play state
 * start equal, which leaves name and uuid to tell rows apart.
 */
function listMap(uid: string, names: string[]) {
  return {
    uid,
    name: "Tools",
    options: names.map((name, i) => ({
      uuid: `${uid}-${i}`,
      name,
      color: "#1565c0",
      weight: 1,
      active: true,
    })),
    settings: { spinDuration: 0.5, showNames: true, finishingEffect: "--" },
  };
}

const stored = async (page: Page, uid: string) => (await storedWheel(page, uid)) as Stored | null;
/**
 * A missing list gives undefined instead of throwing, so a poll on it simply tries again.
 */
const storedNames = async (page: Page, uid: string) => (await stored(page, uid))?.options.map((o) => o.name);

/** Waits until the list as stored holds these names, in order. */
async function storedAs(page: Page, uid: string, names: string[]) {
  // Polled because the stored list may change after the tap or key press has returned. The
  // comparison covers length and order, so an extra, missing or misplaced row keeps it waiting
  // until the poll times out.
  await expect.poll(() => storedNames(page, uid)).toEqual(names);
}

async function shot(page: Page, name: string) {
  await page.screenshot({ path: `/tmp/edit-tools-${name}.png` });
}

// The edit screen's own rows: on a wide window the panel beside the wheel lists the options too.
const editColumn = (page: Page) => page.getByTestId("edit-column");
/**
 * The locator is looked up again at each use: after a move, row(page, 0) is whichever row is now
 * first. The index counts rendered rows, so it equals the place in the list only while the rows
 * from the top on are rendered.
 */
const row = (page: Page, i: number) => editColumn(page).getByTestId("edit-option").nth(i);
/** The option rows as screen readers meet them: items of the list named Options. */
const optionItems = (page: Page) =>
  editColumn(page).getByRole("list", { name: "Options" }).getByRole("listitem");

describe("edit screen tools", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    // If the launch failed there is no browser to close, and the optional call keeps that first
    // error from being followed by a second one.
    await browser?.close();
  });

  it("on a phone: counts, duplicates, sort, shuffle, clear all and Undo, delete and Undo, drag by finger", async () => {
    const { page, context, errors } = await phonePage(browser);
    await openApp(page);
    const uid = "phone";
    // Apple and apple differ only in case, and the capitals are mixed so that a plain
    // character-code sort would give a different order from the one expected below.
    await useCustomList(page, listMap(uid, ["cherry", "Apple", "banana", "apple", "Date"]));
    await openEdit(page);
    await expect.poll(() => page.getByTestId("options-count").textContent()).toBe("5 · in play: 5");
    // Both members of the pair carry a badge, so one pair that matches when case is ignored counts
    // as two.
    await expect.poll(() => page.getByTestId("duplicate-badge").count()).toBe(2);
    await shot(page, "phone-open");

    const tool = async (name: string) => {
      await fingerTap(page, page.getByTestId("list-tools"));
      await fingerTap(page, page.getByRole("menuitem", { name }));
    };
    await tool("Sort A–Z");
    // Case is ignored: by character code Date would come before apple. Apple stood ahead of apple
    // in the list and stays ahead.
    await storedAs(page, uid, ["Apple", "apple", "banana", "cherry", "Date"]);
    await expect.poll(() => editRowNames(page)).toEqual(["Apple", "apple", "banana", "cherry", "Date"]);
    await tool("Sort Z–A");
    // Not the A–Z result read backwards, which would put apple before Apple: names equal but for
    // case keep the order they had.
    await storedAs(page, uid, ["Date", "cherry", "banana", "Apple", "apple"]);
    await tool("Shuffle");
    // The order cannot be known beforehand, so both sides are sorted and only the set of names is
    // compared: nothing lost, added or renamed.
    await expect
      .poll(async () => (await storedNames(page, uid))?.slice().sort())
      .toEqual(["Apple", "apple", "banana", "cherry", "Date"].sort());
    const shuffledNames = (await storedNames(page, uid)) as string[];
    await expect.poll(() => editRowNames(page)).toEqual(shuffledNames);

    // Clear all leaves one empty row to type in; Undo brings back exactly what was stored.
    const before = await stored(page, uid);
    await tool("Clear All");
    await storedAs(page, uid, [""]);
    await page.getByTestId("undo-bar").waitFor();
    await shot(page, "phone-cleared");
    await fingerTap(page, page.getByTestId("undo-button"));
    // The whole object is compared, so uuids, colours and in-play flags must return along with the
    // names.
    await expect.poll(() => stored(page, uid)).toEqual(before);
    await expect.poll(() => editRowNames(page)).toEqual(shuffledNames);

    // Delete one, then Undo: back in its place.
    await fingerTap(page, row(page, 1).getByRole("button", { name: "Delete" }));
    // Index 1 is the row whose Delete was tapped; the others must keep their order.
    await storedAs(
      page,
      uid,
      shuffledNames.filter((_, i) => i !== 1),
    );
    await expect.poll(() => page.getByTestId("options-count").textContent()).toBe("4 · in play: 4");
    await fingerTap(page, page.getByTestId("undo-button"));
    await expect.poll(() => stored(page, uid)).toEqual(before);

    // A finger on the first row's handle, dragged below the third row.
    const from = await centreOf(row(page, 0).getByTestId("move-handle"));
    // Measured before the finger goes down, since rows may shift during a drag. The box is null
    // when the row is not visible.
    const third = await row(page, 2).boundingBox();
    if (!third) throw new Error("no third row");
    // The finger moves straight down and lets go three quarters into the third row, past its
    // middle. With a top of 300 and a height of 60 that is y 345, where the middle is 330.
    await flick(page, {
      from,
      to: { x: from.x, y: third.y + third.height * 0.75 },
      steps: 12,
      intervalMs: 30,
    });
    // The first row lands in third place and the two it passed move up: a, b, c, d, e becomes b,
    // c, a, d, e.
    const dragged = [shuffledNames[1], shuffledNames[2], shuffledNames[0], ...shuffledNames.slice(3)];
    await storedAs(page, uid, dragged);
    await expect.poll(() => editRowNames(page)).toEqual(dragged);
    await shot(page, "phone-dragged");
    await leaveEdit(page);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("with a mouse and keys: drag, arrow keys on the handle, the menu by keyboard, Enter down the rows", async () => {
    const { page, context, errors } = await desktopPage(browser);
    await openApp(page);
    const uid = "desk";
    await useCustomList(page, listMap(uid, ["One", "Two", "Three"]));
    await page.getByRole("button", { name: "Edit", exact: true }).click();
    await page.waitForSelector("[data-testid=edit-column]");

    // The mouse drags the last row to the top.
    const handle = row(page, 2).getByTestId("move-handle");
    const start = await centreOf(handle);
    const first = await row(page, 0).boundingBox();
    if (!first) throw new Error("no first row");
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    // Ten even moves rather than one jump, so the page sees a drag in progress. From y 300 to a
    // first row at y 100 the target is 105, each move goes up 19.5, and the last ends 5 pixels
    // inside that row.
    for (let i = 1; i <= 10; i++)
      await page.mouse.move(start.x, start.y + (first.y + 5 - start.y) * (i / 10));
    await page.mouse.up();
    await storedAs(page, uid, ["Three", "One", "Two"]);

    // Arrow keys on a handle move its row and keep the keyboard on it.
    await row(page, 0).getByTestId("move-handle").focus();
    // The second press has no new focus call before it, so it tests that focus travels with the
    // row. Three goes from first to second to last; had focus stayed at the first place, the
    // second press would have moved One and left Three, One, Two.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await storedAs(page, uid, ["One", "Two", "Three"]);
    // The focused element is the handle, so the check climbs to its row and reads the name field
    // there.
    expect(
      await page.evaluate(
        () => document.activeElement?.closest("[data-testid=edit-option]")?.querySelector("input")?.value,
      ),
    ).toBe("Three");
    await page.keyboard.press("ArrowUp");
    await storedAs(page, uid, ["One", "Three", "Two"]);
    await expect
      .poll(() => page.getByRole("status").filter({ hasText: "Moved to place 2 of 3" }).count())
      .toBe(1);

    // The menu by keyboard: open, walk to Sort A–Z, choose.
    await page.getByTestId("list-tools").focus();
    await page.keyboard.press("Enter");
    // Opening by key puts focus on the first item, which is why a single ArrowDown then reaches
    // Sort A–Z.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe("Shuffle");
    await shot(page, "desk-menu");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await storedAs(page, uid, ["One", "Three", "Two"]);
    // Choosing an item hands focus back to the button that opened the menu, so a keyboard user
    // does not lose their place.
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-testid"))).toBe("list-tools");

    // Enter goes down the rows; on the last it adds one, which takes the typing.
    await row(page, 0).locator("input").focus();
    await page.keyboard.press("Enter");
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).value)).toBe("Three");
    // From Three, this press goes to Two, the last row, and the next one adds the empty row.
    await page.keyboard.press("Enter");
    await page.keyboard.press("Enter");
    // Typing before the new row has focus would put the letters into Two's field, so the empty
    // value is awaited first.
    await page.waitForFunction(() => (document.activeElement as HTMLInputElement | null)?.value === "");
    await page.keyboard.type("Four");
    await storedAs(page, uid, ["One", "Three", "Two", "Four"]);
    await shot(page, "desk-keys");

    // Every new control has a name for screen readers.
    const names = await page
      .locator("[data-testid=edit-column] [data-testid=edit-option] button, [data-testid=list-tools]")
      .evaluateAll((els) => els.map((e) => e.getAttribute("aria-label") ?? e.textContent ?? ""));
    // Only a missing aria-label falls back to the text; an empty one stays empty and fails here.
    expect(names.every((n) => n.trim() !== "")).toBe(true);
    expect(await row(page, 3).getAttribute("data-uuid")).toBeTruthy();
    // Positions for screen readers count from one, so the item at index 3 reports 4.
    expect(await optionItems(page).nth(3).getAttribute("aria-posinset")).toBe("4");
    expect(await optionItems(page).nth(3).getAttribute("aria-setsize")).toBe("4");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("the in-play switch and a tap on the wheel's segment in another page agree, both ways", async () => {
    const { page: a, context, errors } = await phonePage(browser);
    await openApp(a);
    const uid = "play";
    await useCustomList(a, listMap(uid, ["North", "East", "South", "West"]));
    const b = await openSecondWindow(a);
    // The second page must have this list as its current one before the tap, or the tap would land
    // on another wheel.
    await expect
      .poll(() => b.evaluate(() => window.tarvelo.WheelStream.shared.currentWheel.value?.uid))
      .toBe(uid);
    await waitForStillWheelImage(b);
    await openEdit(a);

    // A finger tap on a segment on the main screen of the other page.
    const { centre, radius } = await wheelGeometry(b);
    const at = pointAround(centre, 45, radius * 0.6);
    await tapAt(b, at.x, at.y);
    // The test does not assume which segment was hit: it reads the uuid of the option that went
    // out. While none is out the result is undefined, which keeps the wait going.
    const out = await b.waitForFunction(
      () => window.tarvelo.WheelStream.shared.currentWheel.value?.options.find((o) => !o.active)?.uuid,
    );
    const outUUID = (await out.jsonValue()) as string;
    const outRow = a.locator(`[data-testid=edit-option][data-uuid="${outUUID}"]`);
    await expect.poll(() => outRow.getByTestId("in-play").getAttribute("aria-checked")).toBe("false");
    await expect.poll(() => a.getByTestId("options-count").textContent()).toBe("4 · in play: 3");
    await a.screenshot({ path: "/tmp/edit-tools-play-editor.png" });

    // The switch here puts it back in play there, and takes another out.
    await fingerTap(a, outRow.getByTestId("in-play"));
    // The expected flags hold whichever segment was tapped. If it was North itself, the first tap
    // brings it back and this one takes it out again.
    await fingerTap(a, a.getByTestId("edit-option").nth(0).getByTestId("in-play"));
    const activeThere = () =>
      b.evaluate(() => window.tarvelo.WheelStream.shared.currentWheel.value?.options.map((o) => o.active));
    await expect.poll(activeThere).toEqual([false, true, true, true]);
    await waitForStillWheelImage(b);
    await b.screenshot({ path: "/tmp/edit-tools-play-wheel.png" });
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a long list renders rows as they come into view; the keyboard stays, imports scroll to the new rows", async () => {
    const { page, context, errors } = await phonePage(browser);
    await openApp(page);
    const uid = "long";
    await useCustomList(
      page,
      listMap(
        uid,
        Array.from({ length: 1000 }, (_, i) => `Item ${i + 1}`),
      ),
    );
    await openEdit(page);
    await expect.poll(() => page.getByTestId("options-count").textContent()).toBe("1000 · in play: 1000");
    // Few rows exist in the document at once, so the full length has to be told through
    // aria-setsize.
    expect(await page.getByTestId("edit-option").count()).toBeLessThan(40);
    expect(await optionItems(page).first().getAttribute("aria-setsize")).toBe("1000");

    // The second row's field keeps the keyboard while the column scrolls far away.
    await row(page, 1).locator("input").focus();
    await page.getByTestId("edit-column").evaluate((c) => {
      c.scrollTop = c.scrollHeight / 2;
    });
    // Seeing row 500 rendered proves the view has moved far from row 2 before the key is typed.
    await expect
      .poll(() => page.locator(".edit-rows > li[aria-posinset='500']").count(), { timeout: 5000 })
      .toBe(1);
    // The key goes to whatever has focus, so this works only if the second row's field stays in
    // the document while far out of view.
    await page.keyboard.type("!");
    await expect.poll(async () => (await stored(page, uid))?.options[1].name).toBe("Item 2!");

    await page.getByRole("button", { name: "Import" }).tap();
    await page.getByTestId("bulk-import-text").fill(["New A", "New B", "New C"].join("\n"));
    await page.getByRole("button", { name: "Add", exact: true }).tap();
    await page.waitForFunction(() => (document.activeElement as HTMLInputElement | null)?.value === "New C");
    const last = page.locator(".edit-rows > li[aria-posinset='1003']");
    await expect.poll(() => last.isVisible()).toBe(true);
    await expect
      .poll(async () => {
        // isVisible is also true for a row scrolled out of view, so its bottom edge is checked
        // too. Row 1003 is the last of the three added to 1000.
        const box = await last.boundingBox();
        return box !== null && box.y + box.height <= 844;
      })
      .toBe(true);
    await shot(page, "long-imported");
    await leaveEdit(page);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a deleted list comes back with Undo, in its place, current, with its photo", async () => {
    const { page, context, errors } = await phonePage(browser);
    await openApp(page);
    const uid = "gone";
    await useCustomList(page, listMap(uid, ["Red", "Blue"]));
    // The function runs in the page and cannot see the test's variables, so the uid is passed in.
    // The file goes under gone-0, the uuid listMap gave Red.
    await page.evaluate(async (u) => {
      const { MediaManager, FileStore } = window.tarvelo;
      await FileStore.shared.write(
        MediaManager.shared.pathForOption(`${u}-0`),
        new Uint8Array([0xff, 0xd8, 7]),
      );
    }, uid);
    const before = await stored(page, uid);
    await openWheels(page);
    // Taken before the deletion, so that the later comparison shows the card back in its old place
    // and not merely back in the list.
    const order = await wheelsCardUIDs(page);
    await fingerTap(page, wheelsCard(page, uid).getByRole("button", { name: "Edit" }));
    await page.waitForSelector("[data-testid=edit-column]");
    await fingerTap(page, page.getByRole("button", { name: "Delete List" }));
    await fingerTap(page, page.getByRole("button", { name: "Yes" }));
    await page.waitForSelector("[data-testid=edit-column]", { state: "detached" });
    await page.getByTestId("undo-bar").waitFor();
    await expect.poll(() => wheelsCardUIDs(page)).toEqual(order.filter((u) => u !== uid));
    await shot(page, "list-deleted");
    await fingerTap(page, page.getByTestId("undo-button"));
    await expect.poll(() => wheelsCardUIDs(page)).toEqual(order);
    expect(await stored(page, uid)).toEqual(before);
    expect(await page.evaluate(() => window.tarvelo.AppSettings.shared.currentWheelUID())).toBe(uid);
    // Asks only whether a photo exists for the option; its bytes are not compared.
    const photo = await page.evaluate(
      (u) => window.tarvelo.MediaManager.shared.isMediaExistsForOption(`${u}-0`),
      uid,
    );
    expect(photo).toBe(true);
    await shot(page, "list-back");
    expect(errors).toEqual([]);
    await context.close();
  });
});
