/*
 * Checks that what leaves the app as a file, or is deleted and undone, comes back as it was: zip
 * backups, lists as CSV and rows of the spin history, whose own CSV export is compared with the
 * records. The tests fill the app through the driver, read its stores from inside the page, act
 * through the interface and then read the stores again to compare. Backups are compared through
 * keptState and history rows through historyState. Files leave through downloaded and mostly enter
 * through chooseFile, which both start listening before they act. Each block shares one browser,
 * while each test has its own context.
 */
import { readFileSync } from "node:fs";
import Papa from "papaparse";
import type { Browser, Download, FileChooser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { flick, openApp, spinToRecord, useCustomList, waitForWheel } from "./driver";
import { baseURL, desktopPage, launch, phonePage } from "./harness";

// Backups, spreadsheet files and the history's rows, on a touch phone and on a desktop
// window worked by mouse and keyboard.

type SettingsHooks = { openSettingsScreen: () => Promise<void> };

/**
 * The pictures are only written here; no test reads or compares them.
 */
const shots = "/tmp/backup-files-shots";

/**
 * Finished and paused animations do not hold the picture up, but one that runs for ever would keep
 * this waiting until Playwright's timeout.
 */
async function shot(page: Page, name: string): Promise<void> {
  // Once the pages and dialogs have slid and faded in.
  await page.waitForFunction(
    () => document.getAnimations().every((a) => a.playState !== "running"),
    undefined,
    {
      polling: 50,
    },
  );
  await page.screenshot({ path: `${shots}/${name}.png` });
}

/**
 * hasText matches any title that contains the text, in any letter case, so callers pass a word
 * that no other open page has in its title.
 */
const pageTitle = (page: Page, text: string) => page.locator(".ui-title", { hasText: text });

async function openSettings(page: Page): Promise<void> {
  // Calls the app's own hook instead of pressing a button, so the same helper serves the phone and
  // the desktop tests. evaluate waits for the promise the hook returns.
  await page.evaluate(() => (window.tarvelo as unknown as SettingsHooks).openSettingsScreen());
  await pageTitle(page, "Settings").waitFor();
}

async function downloaded(page: Page, act: () => Promise<void>): Promise<{ name: string; bytes: Buffer }> {
  // The wait is registered before act runs. The other way round, a quick download could fire its
  // event before anyone listened.
  const [download] = await Promise.all([page.waitForEvent("download") as Promise<Download>, act()]);
  const path = await download.path();
  // path() has already waited for the download to finish. The bytes are read now because
  // Playwright deletes downloaded files when their context closes.
  return { name: download.suggestedFilename(), bytes: readFileSync(path) };
}

/** The test's own script reading local storage on the blank page in between; not the app's. */
const appErrors = (errors: string[]) =>
  errors.filter((e) => !e.includes("Access is denied for this document"));

/** Empties the app's storage as a new phone would have it, then opens the app again. */
async function clearStorage(page: Page): Promise<void> {
  // Storage is cleared by origin, so any path in the base URL is cut off first.
  const origin = new URL(baseURL()).origin;
  // Leaving the app before clearing stops its running code from writing what it holds in memory
  // back into the emptied storage.
  await page.goto("about:blank");
  // DevTools protocol sessions exist only in Chromium, which ties this helper to that browser.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Storage.clearDataForOrigin", { origin, storageTypes: "all" });
  await cdp.detach();
  await openApp(page);
}

/** What the user keeps: lists and their order, photos, the chosen settings, the history and its images. */
function keptState(page: Page) {
  // The result is copied from the page to the test, so it holds plain values, and a short digest
  // stands for the content of each file. Two calls can then be compared with toEqual.
  return page.evaluate(async () => {
    const { WheelsStorage, SpinHistory, AppSettings, FileStore } = window.tarvelo;
    const s = WheelsStorage.shared;
    const files: Record<string, string> = {};
    // Photos and result images; the app's own caches (the last wheel picture) are not the user's.
    const kept = FileStore.shared
      .list(AppSettings.shared.documentsPath)
      .filter((p) => p.includes("/media_") || p.includes("||"));
    for (const path of kept) {
      const bytes = await FileStore.shared.read(path);
      // crypto.subtle exists only in a secure context, so the app has to be served from localhost
      // or over HTTPS.
      const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes as BufferSource));
      // Eight bytes give 16 hex digits. The padding keeps different bytes apart: without it 1, 16
      // and 17, 0 would both read "110".
      files[path] = Array.from(digest.slice(0, 8), (b) => b.toString(16).padStart(2, "0")).join("");
    }
    return {
      custom: Object.fromEntries(s.customBox.keys.map((k) => [String(k), s.customBox.get(k)])),
      order: s.orderBox.get("custom") ?? null,
      sound: AppSettings.shared.settingsBox.get("sound.disabled") ?? null,
      touches: AppSettings.shared.settingsBox.get("wheel.touches.disabled") ?? null,
      history: SpinHistory.shared.box.values,
      files,
    };
  });
}

const listA = {
  uid: "list-a",
  name: "Lunch",
  paid: false,
  options: [
    { uuid: "a1", name: "Pizza", color: "#C70039", weight: 3, active: true },
    { uuid: "a2", name: "Sushi", color: "#2A7B9B", weight: 1, active: true },
  ],
};
const listB = {
  uid: "list-b",
  name: "Weekend",
  paid: false,
  options: [{ uuid: "b1", name: "Hike", color: "#57C785", weight: 2, active: true }],
};

/** Two lists of the user's own, a photo, two settings switched off and two results. */
async function fillDevice(page: Page): Promise<void> {
  // B goes in before A, and the tests below expect that order, list-b and then list-a, in the
  // stored data.
  await useCustomList(page, listB);
  await useCustomList(page, listA);
  await page.evaluate(async () => {
    const { FileStore, MediaManager, AppSettings, BoxStore } = window.tarvelo;
    const canvas = new OffscreenCanvas(120, 90);
    const ctx = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
    ctx.fillStyle = "#1565c0";
    ctx.fillRect(0, 0, 120, 90);
    const jpeg = new Uint8Array(await (await canvas.convertToBlob({ type: "image/jpeg" })).arrayBuffer());
    // Only option a1 gets a photo, which is why the restore dialog is expected to count one.
    await FileStore.shared.write(MediaManager.shared.pathForOption("a1"), jpeg);
    await AppSettings.shared.setSoundDisabled(true);
    await AppSettings.shared.setWheelTouchesDisabled(true);
    await BoxStore.shared.flush();
  });
  // Two spins make the two results that the tests count. Each also leaves an image file beside the
  // photo.
  await spinToRecord(page);
  await spinToRecord(page);
}

async function chooseFile(page: Page, open: () => Promise<void>, file: { name: string; buffer: Buffer }) {
  // As with downloads, the listener is in place before the chooser is opened.
  const [chooser] = await Promise.all([page.waitForEvent("filechooser"), open()]);
  // The file is handed over from memory under a neutral type, so the app has only its name and
  // bytes to judge it by.
  await chooser.setFiles({ name: file.name, mimeType: "application/octet-stream", buffer: file.buffer });
}

const dialogText = (page: Page) => page.locator(".ui-alert-text");

/**
 * Waits until the dialog is gone, because dialogText looks for the same class every time: a dialog
 * still closing could answer for the next one.
 */
async function closeDialog(page: Page, label = "Ok"): Promise<void> {
  await page.locator(".ui-alert").getByRole("button", { name: label, exact: true }).click();
  await page.locator(".ui-alert").waitFor({ state: "detached" });
}

describe("backups", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("a backup saved, storage cleared, the backup restored: all of it back, nothing doubled; again adds nothing; a damaged one is refused", async () => {
    const { page, context, errors } = await phonePage(browser);
    await openApp(page);
    await fillDevice(page);
    // The reference for the whole test. The state is held against it after the restore, after the
    // repeat, after the refused files and after the reload.
    const before = await keptState(page);
    expect(Object.keys(before.custom)).toHaveLength(2);
    expect(before.history).toHaveLength(2);
    // One photo and two result images.
    expect(Object.keys(before.files)).toHaveLength(3);

    await openSettings(page);
    await shot(page, "settings-phone");
    const backup = await downloaded(page, () => page.getByRole("button", { name: "Save a backup" }).tap());
    // Only the shape of the date is checked, so the test does not depend on the day it runs.
    expect(backup.name).toMatch(/^tarvelo-backup-\d{4}-\d\d-\d\d\.zip$/);

    await clearStorage(page);
    // Shows that the clearing worked. If the data were still there, the comparison after the
    // restore would pass even if nothing had been restored.
    const empty = await keptState(page);
    expect(empty.custom).toEqual({});
    expect(empty.history).toEqual([]);

    await openSettings(page);
    // A locator looks its element up anew on each use, so this one serves all four file choices of
    // the test.
    const restoreRow = page.getByRole("button", { name: "Restore a backup" });
    await chooseFile(page, () => restoreRow.tap(), { name: backup.name, buffer: backup.bytes });
    // The dialog counts the option's photo alone: the backup also has two result images, yet it
    // says 1 photos, not 3.
    await expect.poll(() => dialogText(page).textContent()).toContain("2 lists, 1 photos and 2 results");
    await shot(page, "restore-confirm-phone");
    // Searched inside the dialog because the name matches as a substring, and the row behind it,
    // Restore a backup, would match as well.
    await page.locator(".ui-alert").getByRole("button", { name: "Restore" }).tap();
    await expect.poll(() => dialogText(page).textContent()).toContain("Restored 2 lists and 2 results");
    await shot(page, "restore-done-phone");
    await closeDialog(page);
    expect(await keptState(page)).toEqual(before);
    // The lists are published at once: the wheels screen's data has them.
    expect(
      await page.evaluate(() => window.tarvelo.WheelsStream.shared.customLists.value?.map((w) => w.uid)),
    ).toEqual(["list-b", "list-a"]);

    // The same file a second time: everything in it is already here, so no list or result may
    // appear twice.
    await chooseFile(page, () => restoreRow.tap(), { name: backup.name, buffer: backup.bytes });
    await expect.poll(() => dialogText(page).textContent()).toContain("nothing to add");
    await closeDialog(page);
    expect(await keptState(page)).toEqual(before);

    // Buffer.from copies the bytes, so the good backup stays whole. The fill replaces bytes 30 to
    // 399 and leaves the start alone, so the file still opens with a zip signature and must be
    // refused for what follows.
    const damaged = Buffer.from(backup.bytes);
    damaged.fill(0x41, 30, 400);
    await chooseFile(page, () => restoreRow.tap(), { name: "damaged.zip", buffer: damaged });
    await expect
      .poll(() => dialogText(page).textContent())
      .toContain("not a Tarvelo backup, or it is damaged");
    await shot(page, "restore-refused-phone");
    await closeDialog(page);
    // Plain CSV text under a .zip name: the ending alone must not get a file accepted.
    await chooseFile(page, () => restoreRow.tap(), {
      name: "list.zip",
      buffer: Buffer.from("name,weight\nA,1\n"),
    });
    await expect.poll(() => dialogText(page).textContent()).toContain("not a Tarvelo backup");
    await closeDialog(page);
    // Neither refused file may have changed anything, not even in part.
    expect(await keptState(page)).toEqual(before);

    // After a reload everything restored is still there.
    await page.reload();
    await waitForWheel(page);
    expect(await keptState(page)).toEqual(before);
    // Filtered because clearStorage passes through a blank page, where reading local storage is
    // denied. The tests that never go there compare the raw errors.
    expect(appErrors(errors)).toEqual([]);
    await context.close();
  });

  it("by keyboard on a desktop window: the rows take Tab and Enter, and a restore onto a fuller device adds only what is missing", async () => {
    const { page, context, errors } = await desktopPage(browser);
    await openApp(page);
    await fillDevice(page);
    await openSettings(page);
    const save = page.getByRole("button", { name: "Save a backup" });
    // Focus and Enter take the place of a click, so the row has to work without a pointer.
    await save.focus();
    const backup = await downloaded(page, () => page.keyboard.press("Enter"));
    const before = await keptState(page);

    await clearStorage(page);
    // Sets up the conflict: list-b is here under another name and list-a is missing, so the
    // restore has one list to keep and one to add.
    await useCustomList(page, { ...listB, name: "Weekend here", options: [listB.options[0]] });
    await openSettings(page);
    await shot(page, "settings-desktop");
    // From the row above, Tab reaches the restore row.
    await page.getByRole("button", { name: "Save a backup" }).focus();
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Restore a backup");
    // The row's Enter opens the file chooser. In a long full run Chromium once in a few runs
    // opened none for the first press (not seen alone); the row, still focused, is asked again.
    let chooser: FileChooser | undefined;
    // At most three presses, each given five seconds. A wait that runs out becomes undefined
    // through its catch, which lets the loop go round again instead of failing the test.
    for (let attempt = 0; attempt < 3 && !chooser; attempt++) {
      // Checked before every press, since Enter would activate some other control if the focus had
      // moved.
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Restore a backup");
      [chooser] = await Promise.all([
        page.waitForEvent("filechooser", { timeout: 5_000 }).catch(() => undefined),
        page.keyboard.press("Enter"),
      ]);
    }
    // Fails with a clear message after the last attempt, and tells the compiler that chooser is
    // set from here on.
    if (!chooser) throw new Error("Enter on the restore row opened no file chooser");
    await chooser.setFiles({ name: backup.name, mimeType: "application/octet-stream", buffer: backup.bytes });
    await page.locator(".ui-alert").getByRole("button", { name: "Restore" }).waitFor();
    await shot(page, "restore-confirm-desktop");
    await page.locator(".ui-alert").getByRole("button", { name: "Restore" }).focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => dialogText(page).textContent()).toContain("were already here and were kept");
    await closeDialog(page);
    const after = await keptState(page);
    // The list held on both sides, with no time to tell which is newer, stays as it was here.
    expect((after.custom["list-b"] as { name: string }).name).toBe("Weekend here");
    expect(after.custom["list-a"]).toEqual(before.custom["list-a"]);
    // The list that was already on the device keeps its place, and the added one follows it.
    expect(after.order).toEqual(["list-b", "list-a"]);
    expect(after.history).toEqual(before.history);
    expect(after.files).toEqual(before.files);
    expect(appErrors(errors)).toEqual([]);
    await context.close();
  });
});

describe("spreadsheet files", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  type Opt = { name: string; weight: number; color: string };
  // Reads what is stored, not what the editor shows. The uuid and active fields are left out, so a
  // list can be compared with a copy of it. An unknown uid gives undefined, which a poll can
  // simply try again.
  const storedOptions = (page: Page, uid: string) =>
    page.evaluate(
      (u) =>
        (window.tarvelo.WheelsStorage.shared.customBox.get(u) as { options: Opt[] } | undefined)?.options.map(
          (o) => ({ name: o.name, weight: o.weight, color: o.color }),
        ),
      uid,
    );

  // Opens the editor directly on a stored list. An editor that is already open would satisfy the
  // wait below, so it has to be closed first.
  async function openEditorOn(page: Page, uid: string): Promise<void> {
    await page.evaluate(
      (u) => window.tarvelo.openEditScreen(window.tarvelo.WheelsStorage.shared.wheelWithUID(u), true),
      uid,
    );
    await page.waitForSelector("[data-testid=edit-column]");
  }

  // Returns when the import page has gone. Callers then poll the stored options, so a write that
  // lands a little later is still seen.
  async function importFile(page: Page, file: { name: string; buffer: Buffer }, touch: boolean) {
    const importButton = page.getByRole("button", { name: "Import", exact: true });
    if (touch) await importButton.tap();
    else {
      await importButton.focus();
      await page.keyboard.press("Enter");
    }
    const fromFile = page.getByRole("button", { name: "Import from file" });
    await fromFile.waitFor();
    await chooseFile(
      page,
      async () => {
        if (touch) await fromFile.tap();
        else {
          await fromFile.focus();
          await page.keyboard.press("Enter");
        }
      },
      file,
    );
    await page.getByTestId("bulk-import-text").waitFor({ state: "detached" });
  }

  it("a CSV with quoted commas, a byte order mark and weights is imported on a phone", async () => {
    const { page, context, errors } = await phonePage(browser);
    await openApp(page);
    await useCustomList(page, { ...listB, options: [listB.options[0]] });
    await openEditorOn(page, "list-b");
    // This first opening is for the picture only. Back leaves without importing, and importFile
    // then opens the page again itself.
    await page.getByRole("button", { name: "Import", exact: true }).tap();
    await page.getByRole("button", { name: "Import from file" }).waitFor();
    await shot(page, "import-phone");
    // The editor underneath may have a Back button too; the last one in the document is taken as
    // that of the page on top.
    await page.getByRole("button", { name: "Back" }).last().tap();
    await page.getByTestId("bulk-import-text").waitFor({ state: "detached" });

    // Each row tries something different. The quoted comma stays in the name and doubled quotes
    // become single ones. Weight 250 is cut to 100, and an empty weight becomes 1. A missing
    // colour is filled in, and 00AA00 gains its #. The header and the blank line give no option,
    // so three rows join Hike, which stays first.
    const csv =
      '\uFEFFName,Weight,Colour\r\n"Smith, John",3,#FF0000\r\n"Say ""cheese""",250,\r\n\r\nPlain,,00AA00\r\n';
    await importFile(page, { name: "people.csv", buffer: Buffer.from(csv, "utf8") }, true);
    await expect
      .poll(() => storedOptions(page, "list-b"))
      .toEqual([
        { name: "Hike", weight: 2, color: "#57C785" },
        { name: "Smith, John", weight: 3, color: "#FF0000" },
        { name: 'Say "cheese"', weight: 100, color: expect.stringMatching(/^#/) },
        { name: "Plain", weight: 1, color: "#00AA00" },
      ]);
    // The weight brought into range is told.
    await page.locator(".tarvelo-toast", { hasText: "outside 1 to 100" }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a list exported as CSV and imported again into a new list is equal, by keyboard on a desktop window", async () => {
    const { page, context, errors } = await desktopPage(browser);
    await openApp(page);
    // Each name holds something that CSV handling could spoil: a comma, quotes, a leading equals
    // sign, letters outside ASCII. The weights add a fraction and the upper limit of 100.
    const tricky = {
      uid: "list-t",
      name: "Tricky, list",
      paid: false,
      options: [
        { uuid: "t1", name: "Smith, John", color: "#C70039", weight: 2.5, active: true },
        { uuid: "t2", name: 'Say "cheese"', color: "#2A7B9B", weight: 100, active: true },
        { uuid: "t3", name: "=1+1", color: "#57C785", weight: 1, active: true },
        { uuid: "t4", name: "Ünïcødé 日本", color: "#FF8D1A", weight: 7, active: true },
      ],
    };
    await useCustomList(page, tricky);
    await openEditorOn(page, "list-t");
    await shot(page, "edit-export-desktop");
    const exportButton = page.getByRole("button", { name: "Export CSV" });
    await exportButton.focus();
    const file = await downloaded(page, () => page.keyboard.press("Enter"));
    expect(file.name).toBe("Tricky, list.csv");
    const text = file.bytes.toString("utf8");
    // The byte order mark survives toString and has to be part of the expected start. Lines end in
    // CRLF.
    expect(text.startsWith("\uFEFFname,weight,color\r\n")).toBe(true);
    expect(text).toContain('"Smith, John",2.5,#C70039');

    // Starts with no options, so whatever the copy holds at the end came from the file.
    await useCustomList(page, { uid: "list-copy", name: "Copy", paid: false, options: [] });
    await page.goBack();
    // Without this wait, openEditorOn could take the first list's editor, still closing, for the
    // new one.
    await page.waitForSelector("[data-testid=edit-column]", { state: "detached" });
    await openEditorOn(page, "list-copy");
    await importFile(page, { name: file.name, buffer: file.bytes }, false);
    // Compares the order of the options as well as their names, weights and colours.
    await expect
      .poll(() => storedOptions(page, "list-copy"))
      .toEqual(tricky.options.map((o) => ({ name: o.name, weight: o.weight, color: o.color })));
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("history rows", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  // Images are recorded by size in bytes, with -1 for a missing file, so a check for more than 0
  // rejects both a missing and an empty image.
  function historyState(page: Page) {
    return page.evaluate(async () => {
      const { SpinHistory, FileStore } = window.tarvelo;
      const box = SpinHistory.shared.box;
      const images: Record<string, number> = {};
      for (const record of SpinHistory.shared.localHistory()) {
        const path = SpinHistory.shared.pathToSnapshot(record.uid);
        images[record.uid] = FileStore.shared.exists(path) ? (await FileStore.shared.read(path)).length : -1;
      }
      return { keys: box.keys, values: box.values, images };
    });
  }

  // Needs at least one record, because it waits for the first row.
  async function openHistory(page: Page, touch: boolean): Promise<void> {
    const button = page.getByRole("button", { name: "History", exact: true });
    if (touch) await button.tap();
    else await button.click();
    await pageTitle(page, "History").waitFor();
    await page.locator(".history-row").first().waitFor();
  }

  it("a swipe deletes an entry with its image, Undo brings both back exactly; each row shows its date", async () => {
    const { page, context, errors } = await phonePage(browser);
    await openApp(page);
    await spinToRecord(page);
    await spinToRecord(page);
    const before = await historyState(page);
    expect(Object.values(before.images).every((n) => n > 0)).toBe(true);
    await openHistory(page, true);
    const times = await page.locator(".history-row-time").allTextContents();
    // Formatted inside the page, so the expected text uses the browser's own time zone and not
    // that of the test process. The order is reversed because the newest result is on top.
    const expected = await page.evaluate(() =>
      window.tarvelo.SpinHistory.shared
        .localHistory()
        .reverse()
        .map((r) =>
          new Intl.DateTimeFormat("en", { dateStyle: "medium", timeStyle: "short" }).format(r.time),
        ),
    );
    expect(times).toEqual(expected);
    expect(times[0]).toMatch(/\d{4}/);
    await shot(page, "history-phone");

    const first = page.locator(".history-row").first();
    // Once the page has slid in, the row spans the screen.
    await expect.poll(async () => (await first.boundingBox())?.x).toBe(0);
    const box = await first.boundingBox();
    if (!box) throw new Error("no row");
    const y = box.y + box.height / 2;
    // The finger rests before it lifts, as a deliberate swipe does: a fling would make the
    // browser take the next tap as the one that stops it.
    const from = { x: box.x + box.width - 40, y };
    // Ten steps of 20 px carry the finger 200 px to the left, and the last four points repeat the
    // end. Starting at x 350, it reaches 150 at the tenth point and stays there.
    const path = Array.from({ length: 14 }, (_, i) => ({ x: from.x - 200 * Math.min(1, (i + 1) / 10), y }));
    await flick(page, { from, to: path[path.length - 1], path });
    await page.getByTestId("undo-bar").waitFor();
    // Undo is taken well within the bar's few seconds: nothing slow before the tap.
    await expect.poll(async () => (await historyState(page)).keys.length).toBe(1);
    // The images were gathered from the oldest record to the newest, so of the two keys the second
    // belongs to the top row, the one swiped away.
    const newest = Object.keys(before.images)[1];
    expect(Object.keys((await historyState(page)).images)).not.toContain(newest);
    // images lists only records still in the history, so a file left behind would not show there.
    // Its path is therefore asked for directly.
    expect(
      await page.evaluate(
        (uid) =>
          window.tarvelo.FileStore.shared.exists(window.tarvelo.SpinHistory.shared.pathToSnapshot(uid)),
        newest,
      ),
    ).toBe(false);
    await expect.poll(() => page.locator(".history-row").count()).toBe(1);

    await page.getByRole("button", { name: "Undo" }).tap();
    await page.getByTestId("undo-bar").waitFor({ state: "detached" });
    // Covers keys, values and image sizes, so a record that came back under another key or without
    // its image would fail.
    await expect.poll(() => historyState(page)).toEqual(before);
    await expect.poll(() => page.locator(".history-row").count()).toBe(2);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("by keyboard: the row's menu deletes, Undo restores, and Export writes the history as CSV", async () => {
    const { page, context, errors } = await desktopPage(browser);
    await openApp(page);
    await spinToRecord(page);
    await spinToRecord(page);
    // Each record's image is written a moment after the record: Undo is compared with both in.
    await expect
      .poll(async () => Object.values((await historyState(page)).images).every((n) => n > 0), {
        timeout: 15_000,
      })
      .toBe(true);
    const before = await historyState(page);
    await openHistory(page, false);

    // Index 1 is the second row, the older of the two results, so Undo has to put a record back
    // below another.
    const menu = page.getByTestId("history-row-menu").nth(1);
    await menu.focus();
    await page.keyboard.press("Enter");
    await page.getByRole("menuitem", { name: "Delete" }).waitFor();
    await shot(page, "history-menu-desktop");
    // Escape closes the menu and gives the keyboard back to its button.
    await page.keyboard.press("Escape");
    await page.getByRole("menuitem").waitFor({ state: "detached" });
    expect(await menu.evaluate((el) => el === document.activeElement)).toBe(true);
    // Works only because the focus is back on the menu's button; nothing focuses it again here.
    await page.keyboard.press("Enter");
    await page.getByRole("menuitem", { name: "Delete" }).waitFor();
    // No name is given, and Playwright's strict mode fails on several matches, so this also shows
    // that Delete is the menu's only item. It has the focus, so the next Enter activates it.
    expect(await page.getByRole("menuitem").evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press("Enter");
    await page.getByTestId("undo-bar").waitFor();
    await expect.poll(async () => (await historyState(page)).keys.length).toBe(1);
    // While the keyboard is on the bar, it stays.
    await page.getByRole("button", { name: "Undo" }).focus();
    await shot(page, "history-undo-desktop");
    await page.keyboard.press("Enter");
    await expect.poll(() => historyState(page)).toEqual(before);

    const file = await downloaded(page, () =>
      page.getByRole("button", { name: "Export", exact: true }).click(),
    );
    expect(file.name).toBe("tarvelo-history.csv");
    const text = file.bytes.toString("utf8");
    expect(text.startsWith("\uFEFFtime,list,answer\r\n")).toBe(true);
    // slice(1) drops the byte order mark, which would otherwise stick to the first header cell.
    const rows = Papa.parse<string[]>(text.slice(1), { skipEmptyLines: true }).data;
    // slice copies the array before reverse turns it round, so before keeps its own order. The
    // file, like the screen, runs from newest to oldest.
    const records = (before.values as { q: string; r: string; t: number }[]).slice().reverse();
    // The first parsed row is the header and is skipped. Times are written as ISO text in UTC, so
    // a t of 0 would read 1970-01-01T00:00:00.000Z.
    expect(rows.slice(1)).toEqual(records.map((r) => [new Date(r.t).toISOString(), r.q, r.r]));
    expect(errors).toEqual([]);
    await context.close();
  });
});
