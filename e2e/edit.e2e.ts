/*
 * Drives the list editor in a real browser page and checks what its edits leave behind. Each test
 * opens its own page from one shared browser, works through the visible controls, and ends by
 * expecting an empty error list. Results are read on several sides: the editor's rows, the stored
 * record, the live model reached through `window.tarvelo`, and the pixels of the drawn wheel.
 * Tests that look at the wheel or the current list after an edit leave the editor first, then wait
 * for the picture or the spin to come to rest before they measure. Reloads separate what was
 * really stored from what was only in memory.
 */
import type { Browser, Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  addOptionByKeyboard,
  currentWheelUID,
  editRowNames,
  leaveEdit,
  nearestColor,
  openApp,
  openEdit,
  openNewListEditor,
  pointAround,
  screenPixels,
  setSpinDuration,
  spin,
  storedWheel,
  useCustomList,
  waitForAnimationsToEnd,
  waitForRest,
  waitForStillWheelImage,
  waitForWheel,
  wheelGeometry,
} from "./driver";
import { colourShares, currentOptions } from "./edit-driver";
import { launch, phonePage, screenshot } from "./harness";

/**
 * The uid that is current while no custom list has been chosen, and again after the current custom
 * list is deleted. Tests compare with it to see whether a custom list has taken over.
 */
const defaultUID = "kOjR0h0iZEqRA41lR1GxoQ";

/**
 * Builds a list record for `useCustomList`. Option uuids come from the uid and the position, so
 * the first option of "ph" is "ph-0"; the photo tests rely on that to ask for a file path. Names
 * are hidden and no finishing effect is set, which keeps lettering and effects out of the pixels
 * that are sampled.
 */
function listMap(uid: string, options: [name: string, color: string, weight?: number][]) {
  return {
    uid,
    name: "Colours",
    options: options.map(([name, color, weight = 1], i) => ({
      uuid: `${uid}-${i}`,
      name,
      color,
      weight,
      active: true,
    })),
    settings: { spinDuration: 0.5, showNames: false, finishingEffect: "--" },
  };
}

/** A PNG of one colour with a white cross, made here. */
function testPNG(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Pixels lie row by row with four bytes each (red, green, blue, alpha). In a picture 1200
      // wide, x = 2, y = 1 gives (1200 + 2) * 4 = 4808.
      const i = (y * width + x) * 4;
      // Each bar is 11 pixels thick for even sizes: at width 1200 the upright one covers x = 595
      // to 605.
      const cross = Math.abs(x - width / 2) < 6 || Math.abs(y - height / 2) < 6;
      png.data[i] = cross ? 255 : r;
      png.data[i + 1] = cross ? 255 : g;
      png.data[i + 2] = cross ? 255 : b;
      // Fully opaque, so that nothing behind the photo mixes into the colour a test looks for.
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

/**
 * Gives a file to the first row's photo button, without a native dialog: Playwright catches the
 * chooser and fills it from the buffer, so `mimeType` and the bytes may disagree on purpose.
 */
async function pickFile(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  // Registered before the tap and deliberately not awaited yet. Awaiting here would block before
  // the tap that opens the chooser, and registering after the tap could miss the event.
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("photo-button").first().tap();
  await (await chooser).setFiles(file);
}

describe("editing lists", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    // `browser` stays undefined when the launch fails; the optional call keeps a second error from
    // covering the first.
    await browser?.close();
  });

  it("creates a list with a name and three options; after a back gesture and a reload it is current", async () => {
    const { page, context, errors } = await phonePage(browser);
    await openApp(page);
    const before = await page.evaluate(() => window.tarvelo.WheelsStorage.shared.customBox.length);
    await openNewListEditor(page);
    // The one empty option holds the keyboard.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest("[data-testid=edit-option]") !== null))
      .toBe(true);
    await page.getByTestId("list-name").fill("Weekend trip");
    await page.locator("[data-testid=edit-option] input").first().fill("Beach");
    for (const name of ["Mountains", "City"]) {
      await addOptionByKeyboard(page, name);
    }
    expect(await editRowNames(page)).toEqual(["Beach", "Mountains", "City"]);
    await screenshot(page, "edit-new-list");
    await leaveEdit(page);
    // The reload throws away everything held in memory, so the options, the name and the current
    // uid checked below must have come from storage.
    await page.reload();
    await waitForWheel(page);
    const options = await currentOptions(page);
    expect(options.map((o) => o.name)).toEqual(["Beach", "Mountains", "City"]);
    const uid = await currentWheelUID(page);
    expect(uid).not.toBe(defaultUID);
    expect((await storedWheel(page, uid as string))?.name).toBe("Weekend trip");
    // Exactly one more record: neither the steps of editing nor the reload may leave a second copy
    // of the list.
    expect(await page.evaluate(() => window.tarvelo.WheelsStorage.shared.customBox.length)).toBe(before + 1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("what is typed right after Add Option lands in the new row, also while the list scrolls to it", async () => {
    const { page, context, errors } = await phonePage(browser);
    await openApp(page);
    await openNewListEditor(page);
    await page.locator("[data-testid=edit-option] input").first().fill("Name 0");
    const names = ["Name 0"];
    for (let i = 1; i <= 10; i++) {
      await page.getByRole("button", { name: "Add Option" }).tap();
      // Typing may start only once the row exists. One row was there before the loop, so after the
      // first tap (i = 1) two are expected.
      await expect.poll(() => page.locator("[data-testid=edit-option] input").count()).toBe(i + 1);
      // No wait for the scroll: a quick typist starts at once.
      await page.keyboard.type(`Name ${i}`);
      names.push(`Name ${i}`);
    }
    // Comparing all eleven names also catches keystrokes that went to a neighbouring row: both
    // that row and the new one would then read wrong.
    expect(await editRowNames(page)).toEqual(names);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("leaving a new list at once stores nothing", async () => {
    const { page, context, errors } = await phonePage(browser);
    await openApp(page);
    await openNewListEditor(page);
    await leaveEdit(page);
    // The page starts with no custom lists, so a plain 0 shows that opening and leaving the editor
    // created no record.
    expect(await page.evaluate(() => window.tarvelo.WheelsStorage.shared.customBox.length)).toBe(0);
    expect(await currentWheelUID(page)).toBe(defaultUID);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("edits a template as a custom copy: the copy becomes current, the template stays as it was", async () => {
    const { page, context, errors } = await phonePage(browser);
    await openApp(page);
    const storedBefore = await storedWheel(page, defaultUID);
    const memoryBefore = await page.evaluate(() => {
      const w = window.tarvelo.WheelStream.shared.currentWheel.value;
      // Keeps a reference to the template object itself. Once the copy is current,
      // `currentWheel.value` no longer leads to the template, and the last check needs this very
      // object. The reference lives on `window`, so this test must not reload the page before
      // then.
      Object.assign(window, { __template: w });
      // Serialised at once, because the live object could change later along with any reference to
      // it.
      return JSON.stringify(w?.toMap());
    });
    await openEdit(page);
    const name = await page.getByTestId("list-name").inputValue();
    expect(name).toMatch(/ Copy$/);
    // Paste: trimmed lines, carriage returns gone, blank lines skipped.
    const existing = await editRowNames(page);
    await page.getByRole("button", { name: "Import" }).tap();
    await page.getByTestId("bulk-import-text").fill("A\nB\r\n  C  \n\n");
    // Playwright matches button names by substring unless told otherwise, so without `exact` this
    // would also match "Add Option".
    await page.getByRole("button", { name: "Add", exact: true }).tap();
    // Import appends: the rows that were there keep their order and come first.
    await expect.poll(() => editRowNames(page)).toEqual([...existing, "A", "B", "C"]);
    // The list scrolled to its end, and the last new row holds the keyboard.
    await expect
      .poll(() => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.value))
      .toBe("C");
    await screenshot(page, "edit-after-import");
    await leaveEdit(page);

    const uid = await currentWheelUID(page);
    expect(uid).not.toBe(defaultUID);
    expect(await page.evaluate((u) => window.tarvelo.WheelsStorage.shared.isCustom(u), uid as string)).toBe(
      true,
    );
    // Only the tail is compared, so the test does not depend on which options the template holds.
    expect((await currentOptions(page)).map((o) => o.name).slice(-3)).toEqual(["A", "B", "C"]);
    // The copy's look is its own: changing it leaves the template's record alone.
    await page.evaluate(() => {
      const copy = window.tarvelo.WheelStream.shared.currentWheel.value;
      // Flipping the flag guarantees a real change whatever its value was; setting a fixed value
      // could turn out to change nothing and prove nothing.
      if (copy) copy.settings.playOffMode = !copy.settings.playOffMode;
    });
    // The template is checked twice, as the stored record here and as the object kept in memory
    // below. An option or settings object shared with the copy could show up in one and not in the
    // other.
    expect(await storedWheel(page, defaultUID)).toEqual(storedBefore);
    expect(
      await page.evaluate(() =>
        JSON.stringify((window as unknown as { __template: { toMap(): unknown } }).__template.toMap()),
      ),
    ).toBe(memoryBefore);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("each row tells the next spin's chance and the long run's where they differ, and how a weight it cannot draw counts", async () => {
    const { page, context, errors } = await phonePage(browser);
    await openApp(page);
    await useCustomList(page, {
      uid: "odds-list",
      name: "Odds",
      options: [
        { uuid: "o-a", name: "Rare", color: "#e53935", weight: 1, active: true },
        { uuid: "o-b", name: "Common", color: "#1e88e5", weight: 100, active: true },
        { uuid: "o-c", name: "Stored as 0", color: "#43a047", weight: 0, active: true },
      ],
    });
    await openEdit(page);
    // Reads row by row and gives an empty string for a row without a note, so a missing note
    // shifts no other row's text.
    const notes = () =>
      page
        .locator("[data-testid=edit-option]")
        .evaluateAll((rows) =>
          rows.map((r) => r.querySelector("[data-testid=option-note]")?.textContent ?? ""),
        );
    const chances = () =>
      page
        .getByTestId("option-chance")
        .allTextContents()
        .then((ts) => ts.map((t) => t.replace("Chance of winning", "").trim()));
    // 1 : 100 : 1 before any spin; over many spins the repeat rule lets the rare ones win more often.
    await expect.poll(chances).toEqual(["1%", "98%", "1%"]);
    // The weight stored as 0 counts as 1, which makes the total 102: 1 / 102 is about 1% and 100 /
    // 102 about 98%. The long-run figures also add up to 100 (1.9 + 96.2 + 1.9).
    expect(await notes()).toEqual([
      "next spin 1% · over many spins 1.9%",
      "next spin 98% · over many spins 96.2%",
      "counts as 1 · next spin 1% · over many spins 1.9%",
    ]);
    await screenshot(page, "edit-odds");
    await leaveEdit(page);

    // After a spin the next spin's figures follow its winner: it is less likely to come up again.
    await setSpinDuration(page, 0.3);
    await spin(page);
    const rest = await waitForRest(page);
    await openEdit(page);
    // The winner is random, so its row is looked up by uuid; the array has the same order as the
    // rows and the chances.
    const index = ["o-a", "o-b", "o-c"].indexOf(rest.uuid);
    const before = [1, 98, 1];
    // `parseFloat` stops at the percent sign, and a leading "<" has to go or the result would be
    // NaN: "<0.1%" becomes 0.1.
    const after = (await chances()).map((t) => Number.parseFloat(t.replace("<", "")));
    expect(after[index]).toBeLessThan(before[index]);
    // The others gain what the winner lost; after a rare winner the other rare one gains
    // only a hundredth of its chance (1% to 1.01%), which still reads 1%.
    const others = [0, 1, 2].filter((i) => i !== index);
    for (const i of others) expect(after[i]).toBeGreaterThanOrEqual(before[i]);
    // At least one displayed figure has to rise, since the check above would also pass if both
    // stayed the same.
    expect(others.some((i) => after[i] > before[i])).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("weight 3 makes a segment three times as wide", async () => {
    const { page, context, errors } = await phonePage(browser);
    await openApp(page);
    await useCustomList(
      page,
      listMap("w3", [
        ["Red", "#e53935"],
        ["Blue", "#1e88e5"],
      ]),
    );
    await waitForStillWheelImage(page);
    const even = await colourShares(page, ["#e53935", "#1e88e5"]);
    // The baseline at equal weights. Without it, a ratio near 3 further down could come from a
    // picture that was uneven from the start.
    expect(Math.abs(even["#e53935"] - even["#1e88e5"])).toBeLessThan(8);

    await openEdit(page);
    await page.getByTestId("weight-button").first().tap();
    // `exact` matters here too: a bare "3" would match any button whose name contains that digit.
    await page.getByRole("button", { name: "3", exact: true }).tap();
    await waitForAnimationsToEnd(page);
    await screenshot(page, "edit-weight-picker");
    await page.getByRole("button", { name: "OK", exact: true }).tap();
    await expect.poll(() => page.getByTestId("weight-button").first().textContent()).toBe("x3");
    await leaveEdit(page);
    await waitForStillWheelImage(page);
    await screenshot(page, "edit-weight-3");
    const shares = await colourShares(page, ["#e53935", "#1e88e5"]);
    const ratio = shares["#e53935"] / shares["#1e88e5"];
    // Weights 3 and 1 split the circle into 270° and 90°, an ideal ratio of 3. The band leaves
    // room for pixels that count for neither segment, such as blended edges.
    expect(ratio).toBeGreaterThan(2.6);
    expect(ratio).toBeLessThan(3.4);
    expect((await storedWheel(page, "w3"))?.options).toMatchObject([{ weight: 3 }, { weight: 1 }]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a photo shows as the thumbnail, in the segment and on the result line; deleting it removes all", async () => {
    const { page, context, errors } = await phonePage(browser);
    await openApp(page);
    // One option: every spin lands on it.
    await useCustomList(page, listMap("ph", [["Only", "#1e88e5"]]));
    await openEdit(page);
    await pickFile(page, {
      name: "photo.png",
      mimeType: "image/png",
      buffer: testPNG(1200, 900, [230, 0, 200]),
    });
    await page.getByTestId("option-thumbnail").locator("img").waitFor();
    // Asked for once and kept, so that the check after the deletion looks at the same file whose
    // existence is confirmed here.
    const path = await page.evaluate(() => window.tarvelo.MediaManager.shared.pathForOption("ph-0"));
    expect(await page.evaluate((p) => window.tarvelo.FileStore.shared.exists(p), path)).toBe(true);
    await screenshot(page, "edit-photo-thumbnail");
    await leaveEdit(page);
    await waitForStillWheelImage(page);

    // The test photo's colour in hex: 230, 0, 200 is e6, 00, c8.
    const magenta = "#e600c8";
    const { centre, radius } = await wheelGeometry(page);
    // Half-way out on the side opposite the pointer. With a single option this point lies in its
    // segment at any rotation, so the same probe serves before and after spins.
    const probe = pointAround(centre, 180, radius * 0.5);
    // Asks which of the two colours is nearer instead of demanding an exact match, and polls
    // because the photo may reach the wheel after the first still picture.
    await expect
      .poll(async () => nearestColor((await screenPixels(page))(probe), [magenta, "#1e88e5"]))
      .toBe(magenta);
    await spin(page);
    await waitForRest(page);
    await page.getByTestId("result-line").locator("img").waitFor();
    await screenshot(page, "edit-photo-on-wheel");

    await openEdit(page);
    await page.getByTestId("option-thumbnail").tap();
    await page.getByRole("button", { name: "Yes" }).tap();
    // The file is looked for only after the thumbnail has gone, since the removal need not be
    // finished when the tap returns.
    await page.getByTestId("option-thumbnail").waitFor({ state: "detached" });
    expect(await page.evaluate((p) => window.tarvelo.FileStore.shared.exists(p), path)).toBe(false);
    await leaveEdit(page);
    await expect
      .poll(async () => nearestColor((await screenPixels(page))(probe), [magenta, "#1e88e5"]))
      .toBe("#1e88e5");
    await spin(page);
    await waitForRest(page);
    await page.getByTestId("result-line").waitFor();
    await waitForAnimationsToEnd(page);
    // An absence proves something only once the line is on screen and settled; counted earlier, 0
    // images would hold even with the photo still in use.
    expect(await page.getByTestId("result-line").locator("img").count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a file that is no image gives the error and changes nothing; a huge photo is stored at the minimum size", async () => {
    const { page, context, errors } = await phonePage(browser);
    await openApp(page);
    await useCustomList(
      page,
      listMap("big", [
        ["One", "#1e88e5"],
        ["Two", "#e53935"],
      ]),
    );
    await openEdit(page);
    const path = await page.evaluate(() => window.tarvelo.MediaManager.shared.pathForOption("big-0"));

    // Name and type both claim a JPEG while the bytes are plain text, so the refusal has to come
    // from the content.
    await pickFile(page, { name: "notes.jpg", mimeType: "image/jpeg", buffer: Buffer.from("not a picture") });
    await page.getByText("This image format is not supported.").waitFor();
    await screenshot(page, "edit-photo-error");
    await page.getByRole("button", { name: "Ok" }).tap();
    // The refused file must leave neither a stored photo nor a thumbnail on any row.
    expect(await page.evaluate((p) => window.tarvelo.FileStore.shared.exists(p), path)).toBe(false);
    expect(await page.getByTestId("option-thumbnail").count()).toBe(0);

    // An 8000 × 6000 picture, drawn and encoded in the page.
    const big = await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(8000, 6000);
      const ctx = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
      const g = ctx.createLinearGradient(0, 0, 8000, 6000);
      g.addColorStop(0, "#ff0000");
      g.addColorStop(1, "#0000ff");
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, 8000, 6000);
      const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.8 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = "";
      // Converted 32768 bytes at a time: spreading millions of bytes into one `fromCharCode` call
      // would exceed the engine's limit on arguments and throw.
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      // Base64 because the result of `evaluate` is serialised on its way out of the page;
      // `Buffer.from` turns it back into bytes below.
      return btoa(text);
    });
    await pickFile(page, { name: "huge.jpg", mimeType: "image/jpeg", buffer: Buffer.from(big, "base64") });
    await page.getByTestId("option-thumbnail").locator("img").waitFor({ timeout: 20_000 });
    const stored = await page.evaluate(async (p) => {
      const blob = await window.tarvelo.FileStore.shared.readBlob(p);
      // The first three bytes show the format from the content itself, independent of the type the
      // blob reports.
      const head = new Uint8Array(await blob.slice(0, 3).arrayBuffer());
      const bitmap = await createImageBitmap(blob);
      return { type: blob.type, head: Array.from(head), width: bitmap.width, height: bitmap.height };
    }, path);
    // ff d8 ff is how a JPEG begins. Both sides shrink by the same factor of 8, from 8000 × 6000
    // to 1000 × 750, so the 4:3 shape is kept.
    expect(stored).toEqual({ type: "image/jpeg", head: [0xff, 0xd8, 0xff], width: 1000, height: 750 });
    expect(errors).toEqual([]);
    await context.close();
  });

  it("deletes a list: gone from storage, and nothing brings it back", async () => {
    const { page, context, errors } = await phonePage(browser);
    await openApp(page);
    await useCustomList(
      page,
      listMap("gone", [
        ["One", "#1e88e5"],
        ["Two", "#e53935"],
      ]),
    );
    await openEdit(page);
    // An edit whose save may still be on its way when the list is deleted.
    await page.locator("[data-testid=edit-option] input").first().fill("Uno");
    await page.getByRole("button", { name: "Delete List" }).tap();
    await page.getByText("Are you sure you want to delete the list “Colours”?").waitFor();
    await waitForAnimationsToEnd(page);
    await screenshot(page, "edit-delete-dialog");
    await page.getByRole("button", { name: "Yes" }).tap();
    await page.waitForSelector("[data-testid=edit-column]", { state: "detached" });
    expect(await storedWheel(page, "gone")).toBeNull();
    await expect.poll(() => currentWheelUID(page)).toBe(defaultUID);
    // Forces outstanding writes out before the reload. If the pending rename to "Uno" still wrote
    // the list back, the record would reappear in the checks that follow.
    await page.evaluate(() => window.tarvelo.BoxStore.shared.flush());
    await page.reload();
    await waitForWheel(page);
    expect(await storedWheel(page, "gone")).toBeNull();
    expect(await currentWheelUID(page)).toBe(defaultUID);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("after edits the colour under the pointer is the colour of the option the result line names", async () => {
    const { page, context, errors } = await phonePage(browser);
    await openApp(page);
    await useCustomList(
      page,
      listMap("draw", [
        ["Red", "#e53935", 1],
        ["Blue", "#1e88e5", 2],
        ["Green", "#43a047", 1],
        ["Yellow", "#fdd835", 1],
      ]),
    );
    await openEdit(page);
    // Weights, a name, a colour through the model, a deletion and an import.
    await page.getByTestId("weight-button").nth(2).tap();
    await page.getByRole("button", { name: "5", exact: true }).tap();
    await page.getByRole("button", { name: "OK", exact: true }).tap();
    await page.locator("[data-testid=edit-option] input").nth(1).fill("Navy");
    await page.evaluate(() => {
      const wheel = window.tarvelo.WheelStream.shared.currentWheel.value;
      if (wheel) wheel.options[0].color = "#8e24aa";
    });
    // Removes Yellow, the last row, so the positions of the rows edited above do not shift.
    await page.locator("[data-testid=edit-option]").nth(3).getByRole("button", { name: "Delete" }).tap();
    await expect.poll(() => editRowNames(page)).toEqual(["Red", "Navy", "Green"]);
    await page.getByRole("button", { name: "Import" }).tap();
    await page.getByTestId("bulk-import-text").fill("Orange\nTeal");
    await page.getByRole("button", { name: "Add", exact: true }).tap();
    await expect.poll(() => editRowNames(page)).toEqual(["Red", "Navy", "Green", "Orange", "Teal"]);
    await leaveEdit(page);
    await setSpinDuration(page, 0.5);

    const options = await currentOptions(page);
    // Weights must stay with their options: Navy keeps the 2 it had as Blue, Green has the picked
    // 5, and imported options start at 1.
    expect(options.map((o) => [o.name, o.weight])).toEqual([
      ["Red", 1],
      ["Navy", 2],
      ["Green", 5],
      ["Orange", 1],
      ["Teal", 1],
    ]);
    const colours = options.map((o) => o.color);
    // All five colours have to differ, those given to the imported options included, or a sampled
    // colour could not be traced to one option.
    expect(new Set(colours).size).toBe(5);
    const { centre, radius } = await wheelGeometry(page);
    // Green holds half of the total weight of 10, so a single spin would often test the same wide
    // segment; several spins give the narrow ones a chance.
    for (let i = 0; i < 6; i++) {
      await spin(page);
      const state = await waitForRest(page);
      await waitForAnimationsToEnd(page);
      const pixel = await screenPixels(page);
      // Angle 0 is the direction of the pointer, so this samples the segment it points at, a
      // little over half-way out from the centre.
      const under = nearestColor(pixel(pointAround(centre, 0, radius * 0.55)), colours);
      const named = options.find((o) => o.name === state.name);
      expect(under, `spin ${i}: ${state.name}`).toBe(named?.color);
      if (i === 0) await screenshot(page, "edit-draw-matches-picture");
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});
