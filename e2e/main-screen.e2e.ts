/*
 * Plays the main screen through in a real browser as a user would, and checks what it shows
 * against the app's own state. Each test takes its own page and context from one shared browser,
 * gets past the first-start help where that is not the subject, spins, and compares the page's
 * elements with the state the wheel stopped on. Values that pass too quickly to be polled are
 * collected by observers inside the page, which must be in place before the action they watch.
 * What the interface does not offer is read or written through `window.tarvelo`.
 */
import { readFileSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { MediaManager } from "../src/appearance/media-manager";
import type { BoxStore } from "../src/platform/box-store";
import type { FileStore } from "../src/platform/file-store";
import type { AppSettings } from "../src/settings/app-settings";
import type { WheelStream } from "../src/wheel/wheel-stream";
import {
  setSpinDuration,
  spin,
  tapAt,
  useCustomList,
  waitForAnimationsToEnd,
  waitForRest,
  waitForSpinning,
  waitForStillWheelImage,
  waitForWheel,
} from "./driver";
import { baseURL, launch, phonePage, screenshot } from "./harness";

/** The hooks these journeys use, as the app exposes them with `localStorage.debug` set. */
type Hooks = {
  /**
   * Each entry is the class itself, hence `typeof`, and the tests go on from its `shared`
   * instance. The imports are type-only, so none of these classes is loaded into the test process.
   */
  AppSettings: typeof AppSettings;
  BoxStore: typeof BoxStore;
  FileStore: typeof FileStore;
  MediaManager: typeof MediaManager;
  WheelStream: typeof WheelStream;
};
/**
 * Narrows `window` for this module alone, so that callbacks handed to `page.evaluate` type-check.
 * It leaves nothing at run time: the callbacks run in the page and meet its real window.
 */
declare const window: Window & { tarvelo: Hooks };

/** Opens the app; unless the help is wanted, its flag is stored first and the page reloaded. */
async function open(page: Page, { help = false } = {}): Promise<void> {
  await page.goto(baseURL());
  await waitForWheel(page);
  if (help) return;
  await page.evaluate(async () => {
    // Set through the running app, which is why the wheel had to be waited for first. The flush
    // must end before the reload, which throws away whatever the page still holds only in memory.
    await window.tarvelo.AppSettings.shared.setShowedMainHelp();
    await window.tarvelo.BoxStore.shared.flush();
  });
  // The app has already started without the flag, so its help could still come up; a fresh start
  // reads the stored flag.
  await page.reload();
  await waitForWheel(page);
}

/**
 * A locator looks the element up anew at each use, so it can be made before the line exists, and
 * `count()` answers 0 at once instead of waiting.
 */
const resultName = (page: Page) => page.getByTestId("result-name");

/** Spins a short spin from the footer and returns the state it stopped on. */
async function shortSpin(page: Page) {
  await setSpinDuration(page, 0.5);
  await spin(page);
  return waitForRest(page);
}

describe("main screen", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    // If the launch failed, `browser` is still undefined, and the cleanup must not add an error of
    // its own.
    await browser?.close();
  });

  it("first start: the help fades in after 2 s, its SPIN is live, and after Got It it never comes back", async () => {
    const { page, context, errors } = await phonePage(browser);
    // When the home page and the help first appear, on the page's own clock.
    await context.addInitScript(() => {
      // An init script runs before the page's own scripts, so the first appearance cannot be
      // missed. There may be no body yet at that time, which is why the whole document is
      // observed. The record hangs on `window` because later `evaluate` calls cannot reach this
      // closure.
      const seen: Record<string, number> = {};
      (window as unknown as { appeared: Record<string, number> }).appeared = seen;
      new MutationObserver(() => {
        for (const id of ["home", "main-help"]) {
          // Only the first sighting counts; later mutations find the entry filled and leave its
          // time alone.
          if (seen[id] === undefined && document.querySelector(`[data-testid=${id}]`))
            seen[id] = performance.now();
        }
      }).observe(document, { subtree: true, childList: true });
    });
    await open(page, { help: true });
    const help = page.getByTestId("main-help");
    // This count does not wait, so it states that the help is absent right after the wheel
    // appears, before its delay has run out.
    expect(await help.count()).toBe(0);
    await help.waitFor({ timeout: 4000 });
    const appeared = await page.evaluate(
      () => (window as unknown as { appeared: Record<string, number> }).appeared,
    );
    // Both times come from the page's clock, so the round trips between test and browser do not
    // blur the result. With the home page at 300 and the help at 2310 the delay is 2010, inside
    // the range from 1950 up to 2600.
    const delay = appeared["main-help"] - appeared.home;
    expect(delay).toBeGreaterThanOrEqual(1950);
    expect(delay).toBeLessThan(2600);
    await waitForAnimationsToEnd(page);
    await screenshot(page, "main-screen-help");
    await setSpinDuration(page, 0.5);
    // Looked up inside the help, so that a button of the same name elsewhere on the screen cannot
    // stand in for it.
    await help.getByRole("button", { name: "SPIN" }).tap();
    await waitForSpinning(page);
    // A spin started from the help leaves it open; it is closed below while the wheel may still be
    // turning.
    expect(await help.isVisible()).toBe(true);
    await page.getByText("Got It").tap();
    await help.waitFor({ state: "detached", timeout: 2000 });
    await waitForRest(page);
    // Closing the help must have reached the store before the reload, or the next start could not
    // know of it.
    await page.evaluate(() => window.tarvelo.BoxStore.shared.flush());
    await page.reload();
    await waitForWheel(page);
    // No help is to come: longer than the two seconds after which it showed on the first start.
    await page.waitForTimeout(3000);
    expect(await help.count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("SPIN spins; the result line follows the segments and names the winner", async () => {
    const { page, context, errors } = await phonePage(browser);
    await open(page);
    expect(await page.getByTestId("current-list").textContent()).toBe("Should I?");
    expect(await resultName(page).count()).toBe(0);
    await setSpinDuration(page, 1);
    // Record every name the result line shows while the wheel turns.
    await page.evaluate(() => {
      // A name is added only when it differs from the one before, so it can return later: Yes, No,
      // Yes makes three entries but two distinct names. The check after the spin therefore counts
      // a Set, and needs at least three different names to have passed.
      const seen: string[] = [];
      (window as unknown as { seenNames: string[] }).seenNames = seen;
      new MutationObserver(() => {
        const text = document.querySelector("[data-testid=result-name]")?.textContent;
        if (text && seen[seen.length - 1] !== text) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await spin(page);
    await waitForSpinning(page);
    await screenshot(page, "main-screen-spinning");
    const rest = await waitForRest(page);
    const seen = await page.evaluate(() => (window as unknown as { seenNames: string[] }).seenNames);
    expect(new Set(seen).size).toBeGreaterThan(2);
    expect(seen[seen.length - 1]).toBe(rest.name);
    expect(await resultName(page).textContent()).toBe(rest.name);
    await screenshot(page, "main-screen-result");

    // The history button opens the history as a page over the main screen, which stays alive.
    await page.getByRole("button", { name: "History" }).tap();
    const historyPage = page.locator(".nav-kind-page");
    await historyPage.waitFor({ timeout: 5000 });
    await waitForAnimationsToEnd(page);
    await screenshot(page, "main-screen-history");
    await page.goBack();
    await historyPage.waitFor({ state: "detached", timeout: 5000 });
    // No spin came in between, so the same name here shows that the main screen kept its result
    // beneath the history.
    expect(await resultName(page).textContent()).toBe(rest.name);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("shows the share control after the first result; it pulses until the first share", async () => {
    const { page, context, errors } = await phonePage(browser);
    await open(page);
    const share = page.getByRole("button", { name: "Share" });
    expect(await share.count()).toBe(0);
    // Record every pulse margin the control takes.
    await page.evaluate(() => {
      // Consecutive equal values are stored once. Attributes have to be observed too, as the
      // margin can change without any node being added or removed.
      const margins: string[] = [];
      (window as unknown as { margins: string[] }).margins = margins;
      new MutationObserver(() => {
        const m = document.querySelector("[data-testid=share-pulse]")?.getAttribute("data-margin");
        if (m && margins[margins.length - 1] !== m) margins.push(m);
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    await shortSpin(page);
    await share.waitFor({ timeout: 8000 });
    // The pulse has ended: the margin is back after a change.
    await page.waitForFunction(() => {
      // The last value alone would not do: the control mounts with "0", so the list ends in "0"
      // before the pulse has begun. Three entries prove the change and the return.
      const seen = (window as unknown as { margins: string[] }).margins;
      return seen.length >= 3 && seen.at(-1) === "0";
    });
    const margins = await page.evaluate(() => (window as unknown as { margins: string[] }).margins);
    // Mounted at rest, shrunk at once, then back when the shrink ends.
    expect(margins).toEqual(["0", "5", "0"]);
    await screenshot(page, "main-screen-share");

    // Headless Chromium on Linux cannot share files: the image is downloaded, and the toast says so.
    const download = page.waitForEvent("download");
    // The wait for the download is set up before the tap, since an event fired earlier than its
    // listener would be lost.
    await share.tap();
    expect((await download).suggestedFilename()).toBe("tarvelo-result.png");
    await page.getByText("Image saved").waitFor({ timeout: 2000 });
    await screenshot(page, "main-screen-saved");
    await page.waitForFunction(() => window.tarvelo.AppSettings.shared.isSharedResult());

    // Later results no longer pulse.
    await page.evaluate(() => {
      // Emptied in place, because the observer keeps pushing to this very array; a new one would
      // stay empty and the check below would prove nothing. The next mutation may record the
      // resting "0" again, so the check looks for "5" and not for an empty list.
      (window as unknown as { margins: string[] }).margins.length = 0;
    });
    // Read before the spin, so that the wait below can tell the new result's image from the
    // earlier one.
    const before = await page.evaluate(() => window.tarvelo.WheelStream.shared.lastResultImage.version);
    await shortSpin(page);
    await page.waitForFunction((v) => window.tarvelo.WheelStream.shared.lastResultImage.version > v, before, {
      timeout: 8000,
    });
    // No pulse is to come: a while in which it began after the earlier results.
    await page.waitForTimeout(400);
    expect(await page.evaluate(() => (window as unknown as { margins: string[] }).margins)).not.toContain(
      "5",
    );
    expect(errors).toEqual([]);
    await context.close();
  });

  it("Share pressed at the moment of a stop shares the new result: the image's answer is the result line's", async () => {
    const { page, context, errors } = await phonePage(browser);
    await open(page);
    // In play-off the second winner cannot be the first one, so the two results differ.
    await useCustomList(page, {
      uid: "share-at-stop",
      name: "Who presents?",
      options: ["Maren", "Tobias", "Yusuf"].map((name, i) => ({
        uuid: `s${i}`,
        name,
        color: ["#1e88e5", "#43a047", "#fb8c00"][i],
        weight: 1,
      })),
      settings: { playOffMode: true, spinDuration: 0.5 },
    });
    const share = page.getByRole("button", { name: "Share" });
    await spin(page);
    const first = await waitForRest(page);
    // The first result has to be finished before the control is checked as enabled and the second
    // spin starts.
    await page.waitForFunction(
      () => window.tarvelo.WheelStream.shared.resultPending.value === false,
      undefined,
      {
        timeout: 10_000,
      },
    );
    expect(await share.getAttribute("aria-disabled")).toBeNull();

    await spin(page);
    // While the wheel turns the control offers nothing: its image is the last result's.
    expect(await share.getAttribute("aria-disabled")).toBe("true");
    const download = page.waitForEvent("download", { timeout: 15_000 });
    const second = await waitForRest(page);
    const box = await share.boundingBox();
    if (!box) throw new Error("no share control");
    // Tapped at a point, not through the locator, whose own tap first waits for the element to be
    // actionable and could let the moment of the stop go by.
    await tapAt(page, box.x + box.width / 2, box.y + box.height / 2);
    const file = await (await download).path();
    const sharedImage = PNG.sync.read(readFileSync(file));
    // With equal winners both composed images would be alike and the comparison below could not
    // tell them apart.
    expect(second.uuid).not.toBe(first.uuid);
    expect(await resultName(page).textContent()).toBe(second.name);

    // The same scene composed with each answer: the shared image is the one with the result line's.
    const [withShown, withBefore] = await page.evaluate(
      async ({ shown, before }) => {
        const { MediaManager, WheelStream, composeResultImage } = window.tarvelo;
        const snapshot = WheelStream.shared.lastSnapshot.value;
        if (!snapshot) throw new Error("no snapshot");
        const scene = document.querySelector(".wheel-scene")?.getBoundingClientRect();
        if (!scene) throw new Error("no scene");
        const side = Math.min(scene.width, scene.height);
        // Both calls use the same model, scene bytes and side; only the option and its photo path
        // vary, so the two images differ by the answer alone.
        const compose = async (uuid: string) => {
          const option = snapshot.model.options.find((o) => o.uuid === uuid);
          if (!option) throw new Error(`no option ${uuid}`);
          const bytes = await composeResultImage({
            model: snapshot.model,
            option,
            photoPath: MediaManager.shared.mediaForOption(uuid),
            side,
            scene: Promise.resolve({ image: snapshot.bytes, side }),
          });
          if (!bytes) throw new Error("no image composed");
          // A plain array of numbers crosses from the page to the test, where `Buffer.from` turns
          // it back into bytes.
          return Array.from(bytes);
        };
        return [await compose(shown), await compose(before)];
      },
      { shown: second.uuid, before: first.uuid },
    );
    // Counts the pixels in which red, green or blue is off by more than 24, stepping four bytes at
    // a time and ignoring alpha. From 200,100,50 to 210,130,50 the largest difference is 30, so
    // that pixel counts. One index serves both images, hence the size check first.
    const differing = (a: PNG, b: PNG) => {
      expect([a.width, a.height]).toEqual([b.width, b.height]);
      let n = 0;
      for (let i = 0; i < a.data.length; i += 4) {
        const d = Math.max(
          Math.abs(a.data[i] - b.data[i]),
          Math.abs(a.data[i + 1] - b.data[i + 1]),
          Math.abs(a.data[i + 2] - b.data[i + 2]),
        );
        if (d > 24) n++;
      }
      return n;
    };
    const offShown = differing(sharedImage, PNG.sync.read(Buffer.from(withShown)));
    const offBefore = differing(sharedImage, PNG.sync.read(Buffer.from(withBefore)));
    // Another name is hundreds of glyph pixels; the same one leaves at most a little noise.
    expect(offBefore).toBeGreaterThan(300);
    // A bound relative to the other count: if 400 pixels differ from the earlier answer, at most
    // 19 may differ from the shown one.
    expect(offShown * 20).toBeLessThan(offBefore);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("play-off takes each winner out at the stop, greys it 2250 ms later, and reset brings them all back", async () => {
    const { page, context, errors } = await phonePage(browser);
    await open(page);
    await page.getByRole("button", { name: "Play-off" }).tap();
    const dialog = page.getByRole("dialog");
    await dialog.waitFor({ timeout: 2000 });
    expect(await dialog.textContent()).toContain("Play-off mode");
    await screenshot(page, "main-screen-playoff-help");
    await dialog.getByRole("button", { name: "Ok" }).tap();
    await dialog.waitFor({ state: "detached" });
    expect(await page.locator(".ms-playoff [data-icon]").getAttribute("data-icon")).toBe("rev_sel");

    const rest = await shortSpin(page);
    // Gives undefined when the wheel or the option is not found, so a missing option fails the
    // check for `false` instead of passing it.
    const activeOf = (uuid: string) =>
      page.evaluate(
        (u) =>
          window.tarvelo.WheelStream.shared.currentWheel.value?.options.find((o) => o.uuid === u)?.active,
        uuid,
      );
    // Out of the draw at once; the wheel and the reset control show it a little later.
    expect(await activeOf(rest.uuid)).toBe(false);
    // Taken some round trips after the real stop, so the time measured from here falls short of
    // the full 2250 ms; the bound of 1800 leaves room for that.
    const stoppedAt = await page.evaluate(() => performance.now());
    const reset = page.getByRole("button", { name: "reset" });
    await reset.waitFor({ timeout: 4000 });
    expect(await page.evaluate(() => performance.now())).toBeGreaterThan(stoppedAt + 1800);
    await waitForStillWheelImage(page);
    await waitForAnimationsToEnd(page);
    await screenshot(page, "main-screen-playoff-out");
    await reset.tap();
    await reset.waitFor({ state: "detached" });
    expect(
      await page.evaluate(() =>
        window.tarvelo.WheelStream.shared.currentWheel.value?.options.every((o) => o.active),
      ),
    ).toBe(true);

    // Off and on again: the help is not shown a second time.
    await page.getByRole("button", { name: "Play-off" }).tap();
    // This second tap switches the mode on again, the step that brought up the help the first
    // time.
    await page.getByRole("button", { name: "Play-off" }).tap();
    // No help is to come: a while in which it came up the first time.
    await page.waitForTimeout(500);
    expect(await dialog.count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("in Arabic the screen is laid out right to left", async () => {
    const { context, page } = await phonePage(browser, { locale: "ar" });
    await open(page);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe("rtl");
    const playoff = await page.getByRole("button", { name: "الإقصاء" }).boundingBox();
    const history = await page.getByRole("button", { name: "السجل" }).boundingBox();
    // Positions count from the left edge of the window. A control without a box yields undefined,
    // which fails as well.
    expect(playoff?.x).toBe(0);
    expect(history?.x).toBe(15);
    expect(await page.getByRole("button", { name: "دوّر" }).count()).toBe(1);
    await screenshot(page, "main-screen-rtl");
    await context.close();
  });

  it("shows the winner's photo on the result line at rest and opens it full screen", async () => {
    const { page, context, errors } = await phonePage(browser);
    await open(page);
    // Every option gets a photo, so whichever wins has one.
    await page.evaluate(async () => {
      const { FileStore, MediaManager, WheelStream } = window.tarvelo;
      const wheel = WheelStream.shared.currentWheel.value;
      if (!wheel) throw new Error("no wheel");
      for (const [i, option] of wheel.options.entries()) {
        const canvas = document.createElement("canvas");
        canvas.width = 320;
        canvas.height = 240;
        const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
        // Hues lie 45 degrees apart, so the third option gets 90 and colours repeat only from the
        // ninth on.
        ctx.fillStyle = `hsl(${i * 45}, 70%, 55%)`;
        ctx.fillRect(0, 0, 320, 240);
        ctx.fillStyle = "#fff";
        ctx.beginPath();
        ctx.arc(160, 120, 70, 0, Math.PI * 2);
        ctx.fill();
        const blob = await new Promise<Blob>((resolve) =>
          canvas.toBlob((b) => resolve(b as Blob), "image/jpeg", 0.9),
        );
        await FileStore.shared.write(MediaManager.shared.pathForOption(option.uuid), blob);
      }
    });
    await setSpinDuration(page, 0.5);
    await spin(page);
    expect(await page.getByTestId("result-photo").count()).toBe(0);
    await waitForRest(page);
    const photo = page.getByTestId("result-photo");
    await photo.waitFor({ timeout: 3000 });
    // Waits until the picture is decoded, so that neither the screenshot nor the measured box is
    // that of an image still loading.
    await photo.evaluate((img: HTMLImageElement) => img.decode());
    await waitForAnimationsToEnd(page);
    await screenshot(page, "main-screen-photo");
    const box = await photo.boundingBox();
    expect(box && box.width > 50 && box.height > 50).toBe(true);
    await photo.tap();
    const full = page.getByTestId("full-screen-image");
    await full.waitFor({ timeout: 2000 });
    await waitForAnimationsToEnd(page);
    await screenshot(page, "main-screen-photo-full");
    // One picture bears the shared-element name at a time: now the full-screen one.
    const names = await page.evaluate(() =>
      ["result-photo", "full-screen-image"].map((id) => {
        const img = document.querySelector(`[data-testid=${id}]`);
        // The test id may sit on the image itself or on an element around it; the style is read
        // from the image in both cases.
        const picture = img?.tagName === "IMG" ? img : img?.querySelector("img");
        return picture ? getComputedStyle(picture).viewTransitionName : null;
      }),
    );
    // Two rendered elements with the same transition name would make the browser skip the view
    // transition, so the small photo gives the name up while the large one has it, and takes it
    // back after closing.
    expect(names).toEqual(["none", "hero-tag-full-screen-image"]);
    await full.tap();
    await full.waitFor({ state: "detached", timeout: 2000 });
    await photo.waitFor({ timeout: 1000 });
    expect(await photo.evaluate((img) => getComputedStyle(img).viewTransitionName)).toBe(
      "hero-tag-full-screen-image",
    );
    expect(errors).toEqual([]);
    await context.close();
  });
});
