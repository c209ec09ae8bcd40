/*
 * Follows a list from the dialog that makes its link to the profile that opens it, and checks what
 * happens to links and names that must not get through. The first test uses two separate profiles,
 * so the link is the only way the list can reach the second. The others feed in hand-made link
 * data, or put a list with markup straight into storage, then check the message shown, the custom
 * lists stored and a marker on window that markup would set if it ran.
 */
import { deflateSync } from "fflate";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { toBase64url } from "../src/wheels/share/list-link";
import {
  currentWheelUID,
  openApp,
  openEdit,
  openWheels,
  storedWheel,
  useCustomList,
  waitForAnimationsToEnd,
  wheelsCard,
} from "./driver";
import { baseURL, launch, phonePage, screenshot } from "./harness";

const defaultUID = "kOjR0h0iZEqRA41lR1GxoQ";
const badLinkText =
  "This link does not hold a list that can be opened. It may be damaged, cut short or too long.";

/**
 * Chosen to strain the link: a name with "<" and "&", a colour with eight hex digits, weights 1
 * and 100, and one inactive option. Settings are given in full so that the stored copy can be
 * compared as a whole.
 */
const friday = {
  uid: "friday",
  name: "Friday <3 & co",
  options: [
    { uuid: "f1", name: "Cinema", color: "#e53935", weight: 5, active: true },
    { uuid: "f2", name: "a < b > c", color: "#801e88e5", weight: 1, active: false },
    { uuid: "f3", name: "Board games", color: "#43a047", weight: 100, active: true },
  ],
  settings: {
    spinDuration: 2.5,
    showNames: false,
    finishingEffect: "Fire",
    fontSize: 1.5,
    soundSet: 1,
    wheelType: 1,
    fontName: "Papyrus",
    playOffMode: true,
    blindfoldMode: false,
    flatStyle: true,
    backgroundStyle: 0,
  },
};

/**
 * Inserted as HTML, this image would fail to load and set window.pwned to 1; shown as text it does
 * nothing. The tests therefore expect pwned to stay undefined.
 */
const trap = '<img src=x onerror="window.pwned = 1">';

/** A link's data as anyone could make it, without the app's own checks. */
function rawData(payload: unknown): string {
  // The layout is "1.", then base64url over the deflated UTF-8 JSON. It has to match what the app
  // reads, or the tests would be refused for the wrong reason.
  return `1.${toBase64url(deflateSync(new TextEncoder().encode(JSON.stringify(payload))))}`;
}

const customUIDs = (page: Page) =>
  page.evaluate(() => window.tarvelo.WheelsStorage.shared.customBox.keys.map(String));

/** Opens the Share list dialog from the control given and reads the link it shows. */
async function shareDialogLink(page: Page): Promise<string> {
  // Works only for a list that can be shared: the dialog of one that cannot has no textbox, and
  // reading the link would time out.
  await page.getByTestId("share-list").waitFor();
  return page.getByRole("textbox", { name: "Link to the list" }).inputValue();
}

describe("lists shared by link", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("a list shared in one profile opens in a fresh one, asks, and is saved with its names, weights, colours and settings", async () => {
    const a = await phonePage(browser);
    // Needed for the clipboard read further down, which the page could otherwise be denied.
    await a.context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: baseURL() });
    await openApp(a.page);
    await useCustomList(a.page, friday);

    // From the wheels screen's card: the dialog shows the link and its QR code.
    await openWheels(a.page);
    const opener = wheelsCard(a.page, "friday").getByRole("button", { name: "Share list" });
    await opener.tap();
    const link = await shareDialogLink(a.page);
    // The list travels in the fragment, which browsers do not send to the server.
    expect(link.startsWith(`${baseURL()}#list=1.`)).toBe(true);
    expect(await a.page.getByRole("img", { name: "QR code of the link" }).isVisible()).toBe(true);
    expect(await a.page.getByTestId("share-list").locator(".share-list-name").textContent()).toBe(
      friday.name,
    );
    await waitForAnimationsToEnd(a.page);
    await screenshot(a.page, "share-list-dialog");

    // Without a system share sheet, Share copies the link and says so.
    await a.page.getByRole("button", { name: "Share", exact: true }).tap();
    await a.page.getByText("Link copied").waitFor();
    expect(await a.page.evaluate(() => navigator.clipboard.readText())).toBe(link);

    // Escape closes the dialog and the focus goes back to the control that opened it.
    await a.page.keyboard.press("Escape");
    await a.page.getByTestId("share-list").waitFor({ state: "detached" });
    // The locator is resolved again here, so this compares the button now in the card with the
    // focused element.
    expect(await opener.evaluate((el) => el === document.activeElement)).toBe(true);

    // The edit screen offers the same link.
    await a.page.goBack();
    await a.page.waitForSelector("[data-testid=wheels-column]", { state: "detached" });
    await openEdit(a.page);
    await waitForAnimationsToEnd(a.page);
    await screenshot(a.page, "share-list-edit");
    await a.page.getByRole("button", { name: "Share list" }).tap();
    // Equal links from both screens also show that making a link twice gives the same text and
    // leaves the list as it was.
    expect(await shareDialogLink(a.page)).toBe(link);
    expect(a.errors).toEqual([]);
    await a.context.close();

    // A fresh profile opens the link: it shows the list and asks.
    const b = await phonePage(browser);
    await b.page.goto(link);
    const dialog = b.page.getByRole("dialog", { name: "Add this list?" });
    await dialog.waitFor();
    expect(await dialog.getByTestId("shared-preview-name").textContent()).toBe(friday.name);
    // The weight is shown only above 1: weight 5 gives "Cinema×5", while weight 1 leaves the bare
    // name.
    expect(await dialog.getByTestId("shared-preview-option").allTextContents()).toEqual([
      "Cinema×5",
      "a < b > c",
      "Board games×100",
    ]);
    await waitForAnimationsToEnd(b.page);
    await screenshot(b.page, "share-list-add");
    // The fragment is gone already: a reload will not ask again.
    expect(new URL(b.page.url()).hash).toBe("");
    // Opening the link alone changes nothing: the default list stays current until Add is pressed.
    expect(await currentWheelUID(b.page)).toBe(defaultUID);

    await dialog.getByRole("button", { name: "Add" }).tap();
    await dialog.waitFor({ state: "detached" });
    const [uid] = await customUIDs(b.page);
    // The saved list gets a new uid of 36 characters, not the sender's "friday", so it cannot
    // collide with a list of the same uid.
    expect(uid).toMatch(/^[0-9a-f-]{36}$/);
    expect(await currentWheelUID(b.page)).toBe(uid);
    await expect.poll(() => b.page.getByTestId("current-list").textContent()).toBe(friday.name);
    const stored = (await storedWheel(b.page, uid)) as typeof friday;
    expect(stored.name).toBe(friday.name);
    // The active flag is not carried over: "a < b > c" was sent from a list where it was false and
    // is stored as true. Name, colour and weight arrive unchanged.
    expect(stored.options.map((o) => [o.name, o.color, o.weight, o.active])).toEqual([
      ["Cinema", "#e53935", 5, true],
      ["a < b > c", "#801e88e5", 1, true],
      ["Board games", "#43a047", 100, true],
    ]);
    // Options get new uuids as well, like the list itself.
    expect(stored.options.map((o) => o.uuid)).not.toContain("f1");
    expect(stored.settings).toEqual(friday.settings);

    await b.page.reload();
    await b.page.waitForSelector("[data-testid=wheel-bitmap]");
    // No dialog is to come: a while in which the link's dialog showed on the first start.
    await b.page.waitForTimeout(500);
    expect(await b.page.getByRole("dialog", { name: "Add this list?" }).count()).toBe(0);
    // Still exactly one list, so the reload did not add it a second time.
    expect(await customUIDs(b.page)).toEqual([uid]);
    expect(b.errors).toEqual([]);
    await b.context.close();
  });

  it("a link cut in half, a link of 100 kB and a link with markup in its names give the message and store nothing", async () => {
    const { page, context } = await phonePage(browser);
    await openApp(page);
    // Valid data to cut from, so that the halved link fails because of the cut and not because of
    // its content.
    const good = rawData({
      name: "Fine",
      options: [{ name: "A", color: "#e53935", weight: 1 }],
      settings: {},
    });
    // An odd length is no problem, as slice drops the fraction. The long link has 2 characters for
    // "1.", 99,992 times Q and 6 for "#list=" in front, which makes 100,000 in the fragment.
    const links = {
      "cut in half": good.slice(0, good.length / 2),
      "of 100 kB": `1.${"Q".repeat(100_000 - 8)}`,
      "with markup": rawData({
        name: trap,
        options: [{ name: `<script>window.pwned = 2</script>${trap}`, color: "#e53935", weight: 1 }],
        settings: {},
      }),
    };
    for (const [name, data] of Object.entries(links)) {
      // Going to the same address with only another fragment would not load the page again, so a
      // blank page comes between and the app starts anew for each link.
      await page.goto("about:blank");
      await page.goto(`${baseURL()}#list=${data}`);
      const message = page.getByText(badLinkText);
      await message.waitFor();
      if (name === "with markup") {
        await waitForAnimationsToEnd(page);
        await screenshot(page, "share-list-refused");
      }
      expect(await page.getByRole("dialog", { name: "Add this list?" }).count()).toBe(0);
      expect(new URL(page.url()).hash).toBe("");
      await page.getByRole("button", { name: "Ok" }).tap();
      await message.waitFor({ state: "detached" });
      // Checked after the message is closed, so that closing it is shown to store nothing either.
      // The name tells which link failed.
      expect(await customUIDs(page), name).toEqual([]);
      expect(await currentWheelUID(page)).toBe(defaultUID);
      expect(await page.evaluate(() => (window as { pwned?: number }).pwned)).toBeUndefined();
    }
    await context.close();
  });

  it("names with markup show as text, and such a list is not offered as a link", async () => {
    const { page, context } = await phonePage(browser);
    await openApp(page);
    // This list goes into storage directly and not through a link, which would be refused for its
    // markup.
    await useCustomList(page, {
      uid: "markup",
      name: trap,
      options: [{ uuid: "m1", name: "<b>bold</b>", color: "#e53935", weight: 1, active: true }],
    });
    await openWheels(page);
    const card = wheelsCard(page, "markup");
    expect(await card.locator(".wheels-name").textContent()).toBe(trap);
    // An img element in the card would mean that the name had been parsed as HTML; matching text
    // alone says less about how it got there.
    expect(await card.locator("img").count()).toBe(0);
    await card.getByRole("button", { name: "Share list" }).tap();
    const dialog = page.getByTestId("share-list");
    await dialog.waitFor();
    expect(await dialog.locator(".share-list-name").textContent()).toBe(trap);
    expect(await dialog.getByText("This list cannot be shared by link.").isVisible()).toBe(true);
    // The dialog still opens and names the list, but with no field there is no link to copy.
    expect(await dialog.getByRole("textbox").count()).toBe(0);
    expect(await page.evaluate(() => (window as { pwned?: number }).pwned)).toBeUndefined();
    await context.close();
  });
});
