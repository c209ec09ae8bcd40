// The app's screens, sheets and dialogs, walked in a set order for the journeys that look
// at each one as it stands (axe, the theme's contrast): the walk opens a layer, waits for
// it, hands it to `visit`, closes it and waits until it is gone.
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { openWheels, wheelsCard } from "./driver";

/** Looks at a screen once it stands; `screen` names it in the findings. */
export type Visit = (screen: string) => Promise<void>;

/** Closes the topmost sheet, dialog or page, as the Escape key does. */
export const closeTop = (page: Page) => page.keyboard.press("Escape");

/** Opens a layer with a tap on `opener`, visits it once `shown` is there, and closes it again. */
export async function visitLayer(
  opener: Locator,
  shown: Locator,
  screen: string,
  visit: Visit,
): Promise<void> {
  await opener.tap();
  await shown.waitFor();
  await visit(screen);
  await closeTop(opener.page());
  await shown.waitFor({ state: "detached" });
}

/** The settings page's cleared-history dialog; from the settings page, which it leaves open. */
export async function walkSettingsDialogs(page: Page, visit: Visit): Promise<void> {
  await visitLayer(
    page.getByRole("button", { name: "Clear History" }),
    page.getByRole("dialog"),
    "cleared-history dialog",
    visit,
  );
}

/** The history and a record's detail; from the main screen with a record, ending on the history. */
export async function walkHistory(page: Page, visit: Visit): Promise<void> {
  await page.getByRole("button", { name: "History", exact: true }).tap();
  await page.locator(".history-row").first().waitFor();
  await visit("history");
  await visitLayer(
    page.locator(".history-row").first().locator("button.history-row-content"),
    page.locator(".history-detail-image"),
    "history detail",
    visit,
  );
}

/**
 * The lists and the share dialog of the list `uid`; from the main screen, ending on the
 * lists. Returns the link the dialog offers.
 */
export async function walkLists(page: Page, uid: string, visit: Visit): Promise<string> {
  await openWheels(page);
  await visit("lists");
  let link = "";
  await visitLayer(
    wheelsCard(page, uid).getByRole("button", { name: "Share list" }),
    page.getByTestId("share-list"),
    "share list dialog",
    async (screen) => {
      link = await page.getByRole("textbox", { name: "Link to the list" }).inputValue();
      await visit(screen);
    },
  );
  return link;
}

/**
 * Everything the edit screen opens: the weight and colour pickers, the bulk import, the
 * delete dialog, then the customize screen and its pickers; from the edit screen, ending
 * on the customize screen.
 */
export async function walkEdit(page: Page, visit: Visit): Promise<void> {
  const dialog = page.getByRole("dialog");
  await visitLayer(page.getByTestId("weight-button").first(), dialog, "weight picker", visit);
  await visitLayer(
    page.getByRole("button", { name: "Colour" }).first(),
    page.getByTestId("color-circle"),
    "colour picker",
    visit,
  );
  await visitLayer(
    page.getByRole("button", { name: "Import" }),
    page.getByTestId("bulk-import-text"),
    "bulk import",
    visit,
  );
  await visitLayer(page.getByRole("button", { name: "Delete List" }), dialog, "delete dialog", visit);
  await page.getByRole("button", { name: "Customize" }).tap();
  await page.getByTestId("spinDuration").waitFor();
  await visit("customize");
  for (const [cell, name] of [
    ["finalEffectPicker", "effect picker"],
    ["textFontPicker", "font picker"],
    ["textSizePicker", "text size picker"],
  ]) {
    // The pickers stack: each is known by the count of picker lists.
    const pickers = await page.getByTestId("picker-list").count();
    await page.getByTestId(cell).getByRole("button").tap();
    await expect.poll(() => page.getByTestId("picker-list").count()).toBe(pickers + 1);
    await visit(name);
    await closeTop(page);
    await expect.poll(() => page.getByTestId("picker-list").count()).toBe(pickers);
  }
}
