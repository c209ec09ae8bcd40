import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppStyle } from "../src/appearance/app-style";
import {
  flickAround,
  lastState,
  nearestColor,
  openApp,
  pointAround,
  screenPixels,
  setSpinDuration,
  spin,
  spinToResultImage as spinToResult,
  tapAt,
  waitForAnimationsToEnd,
  waitForRest,
  waitForWheel,
  wheelGeometry,
} from "./driver";
import { launch, phonePage, screenshot } from "./harness";

// The settings screen on a touch phone: each switch as the rest of the app obeys it,
// clearing the history, the support e-mail, and the rate prompt over several launches.

type SettingsHooks = { openSettingsScreen: () => Promise<void> };

async function openSettings(page: Page): Promise<void> {
  await page.evaluate(() => (window.tarvelo as unknown as SettingsHooks).openSettingsScreen());
  await page.locator(".ui-title", { hasText: "Settings" }).waitFor();
  await waitForAnimationsToEnd(page); // the slide-in
}

async function closePage(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Back", exact: true }).last().tap();
  await waitForAnimationsToEnd(page);
}

/**
 * Playwright matches the name as a case-insensitive substring, so a title passed here must not be
 * contained in another switch's name.
 */
const switchOf = (page: Page, title: string) => page.getByRole("switch", { name: title });

/** The colour the switch's track shows on screen, just above its knob: green on, grey off. */
async function trackColor(page: Page, title: string): Promise<string> {
  await waitForAnimationsToEnd(page); // the switch's slide
  const box = await switchOf(page, title).boundingBox();
  if (!box) throw new Error(`no switch ${title}`);
  // Inside the off track's edge.
  const pixel = (await screenPixels(page))({ x: box.x + box.width / 2, y: box.y + 4 });
  const green = AppStyle.mainColorCss;
  return nearestColor(pixel, [green, "#e4e4ea", "#ffffff"]) === green ? "green" : "grey";
}

/**
 * Returns the raw stored value. The keys used here are negative, such as sound.disabled, so true
 * goes with a switch that shows off.
 */
function flag(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => window.tarvelo.AppSettings.shared.settingsBox.get(k), key);
}

function historyCount(page: Page): Promise<number> {
  return page.evaluate(() => window.tarvelo.SpinHistory.shared.localHistory().length);
}

/** The history's image files: named after a record, "uid||option.png". */
function historyImages(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const { FileStore, AppSettings } = window.tarvelo;
    return FileStore.shared.list(AppSettings.shared.documentsPath).filter((p) => p.includes("||"));
  });
}

/** Counts every sound the page starts, with its length, straight at the Web Audio API. */
async function countSounds(page: Page): Promise<void> {
  // An init script runs again in every new document, so the list starts empty after a reload, and
  // counts from before and after one must not be compared.
  await page.context().addInitScript(() => {
    const w = window as unknown as { __sounds: number[] };
    w.__sounds = [];
    const start = AudioBufferSourceNode.prototype.start;
    // A plain function rather than an arrow, because this has to be the audio node being started.
    // The original start is called with the same arguments, so the sound still plays.
    AudioBufferSourceNode.prototype.start = function (
      this: AudioBufferSourceNode,
      ...args: [number?, number?, number?]
    ) {
      w.__sounds.push(this.buffer?.duration ?? 0);
      return start.apply(this, args);
    };
  });
}

const sounds = (page: Page) =>
  page.evaluate(() => (window as unknown as { __sounds: number[] }).__sounds.length);

describe("settings", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("Sound Enabled off stores the flag, and the next spin plays nothing", async () => {
    const { page, context, errors } = await phonePage(browser);
    await countSounds(page);
    await openApp(page);
    // Waits for the sounds of the app's start before taking a baseline; one that arrived later
    // would pass for a sound of the spin.
    await page.waitForFunction(() => (window as unknown as { __sounds: number[] }).__sounds.length >= 2);

    // With sound on, a spin is heard: clicks and the final sound.
    let before = await sounds(page);
    await spinToResult(page);
    expect(await sounds(page)).toBeGreaterThan(before);

    await openSettings(page);
    for (const title of ["Sound Enabled", "Enable wheel touches", "History Enabled"]) {
      expect(await switchOf(page, title).isChecked(), title).toBe(true);
    }
    await screenshot(page, "settings-screen");
    expect(await trackColor(page, "Sound Enabled")).toBe("green");
    await switchOf(page, "Sound Enabled").tap();
    expect(await switchOf(page, "Sound Enabled").isChecked()).toBe(false);
    expect(await trackColor(page, "Sound Enabled")).toBe("grey");
    // A second switch read the same way serves as a control: its green shows that the grey came
    // from the tap and not from sampling the wrong spot.
    expect(await trackColor(page, "History Enabled")).toBe("green");
    expect(await flag(page, "sound.disabled")).toBe(true);
    await screenshot(page, "settings-sound-off");
    await closePage(page);

    // The baseline is taken again after the settings page has closed, so a sound made by the taps
    // there would not count against the spin.
    before = await sounds(page);
    await spinToResult(page);
    expect(await sounds(page)).toBe(before);

    // Still off after a restart.
    await page.reload();
    await waitForWheel(page);
    await openSettings(page);
    expect(await switchOf(page, "Sound Enabled").isChecked()).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("History Enabled off keeps the history as it was through a spin", async () => {
    const { page, context, errors } = await phonePage(browser);
    await openApp(page);
    await spinToResult(page);
    await page.waitForFunction(() => window.tarvelo.SpinHistory.shared.localHistory().length === 1);
    const images = await historyImages(page);
    expect(images).toHaveLength(1);

    await openSettings(page);
    // A tap on the row's title toggles as well as one on the switch.
    await page.getByText("History Enabled", { exact: true }).tap();
    expect(await flag(page, "history.disabled")).toBe(true);
    await closePage(page);

    await spinToResult(page);
    // Nothing is to come: a short while in which a record would have been stored.
    await page.waitForTimeout(500);
    expect(await historyCount(page)).toBe(1);
    // Comparing the names and not just the count also catches an old image being replaced by a new
    // one.
    expect(await historyImages(page)).toEqual(images);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("Enable wheel touches off: flicks and taps do nothing, SPIN still spins", async () => {
    const { page, context, errors } = await phonePage(browser);
    // Collects the app's own console lines that start with "tapped ", the test's evidence that a
    // touch reached the wheel. Changing that log text would break this test.
    const taps: string[] = [];
    page.on("console", (msg) => {
      if (msg.text().startsWith("tapped ")) taps.push(msg.text());
    });
    await openApp(page);
    await setSpinDuration(page, 0.5);
    const { centre, radius } = await wheelGeometry(page);
    // Lies at 60 % of the radius from the centre, for example 90 px out when the radius is 150, so
    // the tap lands well inside the disc.
    const onSegment = pointAround(centre, 45, radius * 0.6);

    // Touches on: a tap reaches the wheel.
    await tapAt(page, onSegment.x, onSegment.y);
    await expect.poll(() => taps.length).toBeGreaterThan(0);
    // A short while for any late log of that tap, so the count below is the whole of it.
    await page.waitForTimeout(300);
    const tapsSeen = taps.length;

    await openSettings(page);
    await switchOf(page, "Enable wheel touches").tap();
    expect(await flag(page, "wheel.touches.disabled")).toBe(true);
    await closePage(page);

    const still = await lastState(page);
    await flickAround(page);
    await tapAt(page, onSegment.x, onSegment.y);
    // Nothing is to happen: a second in which the flick would have turned the wheel.
    await page.waitForTimeout(1000);
    // With a duration of half a second, a spin could start and end within the wait, so being at
    // rest proves little alone. The unchanged state and tap count below show that the touches did
    // nothing.
    expect(await page.evaluate(() => window.tarvelo.WheelStream.shared.atRest.value)).toBe(true);
    expect(await lastState(page)).toEqual(still);
    expect(taps).toHaveLength(tapsSeen);

    await spin(page);
    const rest = await waitForRest(page);
    expect(rest.position).not.toBe(still?.position);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("Clear History asks first, a cancel keeps the history, and a clear empties it and leaves no image behind", async () => {
    const { page, context, errors } = await phonePage(browser);
    await openApp(page);
    await spinToResult(page);
    await spinToResult(page);
    await page.waitForFunction(() => window.tarvelo.SpinHistory.shared.localHistory().length === 2);
    expect(await historyImages(page)).toHaveLength(2);

    await page.getByRole("button", { name: "History", exact: true }).tap();
    await page.locator(".ui-title", { hasText: "History" }).waitFor();
    expect(await page.locator(".history-row").count()).toBe(2);
    await closePage(page);

    await openSettings(page);
    const ask = page.getByRole("dialog", { name: "Clear History" });
    await page.getByRole("button", { name: "Clear History" }).tap();
    await ask.waitFor();
    expect(await ask.textContent()).toContain("Remove every result from the history?");
    await ask.getByRole("button", { name: "Cancel" }).tap();
    await ask.waitFor({ state: "detached" });
    expect(await historyCount(page)).toBe(2);
    expect(await historyImages(page)).toHaveLength(2);

    await page.getByRole("button", { name: "Clear History" }).tap();
    await ask.getByRole("button", { name: "Clear", exact: true }).tap();
    const dialog = page.getByRole("dialog", { name: "Success" });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain("The history has been cleared.");
    await waitForAnimationsToEnd(page);
    await screenshot(page, "settings-history-cleared");
    await dialog.getByRole("button", { name: "Ok" }).tap();
    await dialog.waitFor({ state: "detached" });
    await closePage(page);

    await page.getByRole("button", { name: "History", exact: true }).tap();
    await page.locator(".ui-title", { hasText: "History" }).waitFor();
    expect(await page.locator(".history-row").count()).toBe(0);
    expect(await historyCount(page)).toBe(0);
    expect(await historyImages(page)).toEqual([]);
    // Not even in the database behind the file index.
    await page.reload();
    await waitForWheel(page);
    expect(await historyImages(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("Contact Us hands a mailto URL with the id and version, or says that no mail app took it", async () => {
    const { page, context, errors } = await phonePage(browser);
    // What the app hands to the device; `mailApp` stands for a mail app taking the focus.
    await context.addInitScript(() => {
      const w = window as unknown as { __launched: string[]; mailApp: boolean };
      w.__launched = [];
      w.mailApp = false;
      // Listening in the capture phase on the document records the click before handlers on the
      // link itself run, even if one of them stops propagation.
      document.addEventListener(
        "click",
        (e) => {
          // Only clicks whose target is the anchor itself are recorded, as with a scripted click
          // on a link in the document; taps on ordinary buttons are ignored.
          if (!(e.target instanceof HTMLAnchorElement)) return;
          w.__launched.push(e.target.href);
          // A mail app takes the focus a moment after the link: a timed part of the scenario.
          if (w.mailApp) setTimeout(() => window.dispatchEvent(new Event("blur")), 100);
        },
        true,
      );
    });
    await openApp(page);
    await openSettings(page);

    // Headless Chromium has no mail app.
    await page.getByRole("button", { name: "Contact Us" }).tap();
    const dialog = page.getByRole("dialog", { name: "Error" });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain("Only email feedback is currently supported.");
    await screenshot(page, "settings-no-mail-app");
    await dialog.getByRole("button", { name: "Ok" }).tap();
    await dialog.waitFor({ state: "detached" });

    const launched = await page.evaluate(() => (window as unknown as { __launched: string[] }).__launched);
    expect(launched).toHaveLength(1);
    const url = launched[0];
    expect(url).toMatch(/^mailto:support@tarvelo\.example\?body=/);
    // A plus sign is literal in a mailto address, so spaces have to be encoded as %20, or the mail
    // would show pluses.
    expect(url).not.toContain("+");
    // The 5 is the length of "body=". For "?body=Hi%20you" the index is 1, the slice starts at 6
    // and the result is "Hi you". This takes the body to be the last parameter.
    const body = decodeURIComponent(url.slice(url.indexOf("body=") + 5));
    // The id of the anonymous sign-in the app made at start.
    const uid = await page.evaluate(() => window.tarvelo.AppSettings.shared.userUID);
    // Rules out the placeholder value, with which the next check would pass without any sign-in.
    expect(uid).not.toBe("anonymous");
    expect(body).toContain(`User ID: ${uid}\r\n`);
    expect(body).toMatch(/Version: 0\.1\.0\/1$/);

    await page.evaluate(() => {
      (window as unknown as { mailApp: boolean }).mailApp = true;
    });
    await page.getByRole("button", { name: "Contact Us" }).tap();
    // No dialog is to come: longer than the app waits for a mail app to take the focus.
    await page.waitForTimeout(2500);
    expect(await page.getByRole("dialog").count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("rate prompt", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  const day = 24 * 60 * 60 * 1000;
  const first = new Date("2026-03-02T09:00:00Z").getTime();
  const prompt = (page: Page) => page.getByRole("dialog", { name: "Rate this app" });

  /** A start of the app at a moment of the page's clock; says whether the prompt came. */
  async function launchAt(page: Page, at: number): Promise<boolean> {
    await page.clock.setFixedTime(at);
    await page.reload();
    await waitForWheel(page);
    // The prompt comes soon after start, or not at all.
    return prompt(page)
      .waitFor({ timeout: 800 })
      .then(
        () => true,
        () => false,
      );
  }

  it("appears on the third launch a day after the first, and not again after NO THANKS", async () => {
    const { page, context, errors } = await phonePage(browser);
    await page.clock.setFixedTime(first);
    await openApp(page); // the first launch, and the second once the help is marked as seen
    expect(await prompt(page).count()).toBe(0);
    expect(await launchAt(page, first + day - 60_000)).toBe(false);

    expect(await launchAt(page, first + day + 3600_000)).toBe(true);
    const dialog = prompt(page);
    const text = await dialog.textContent();
    expect(text).toContain("If you like this app, please take a little bit of your time to review it !");
    expect(text).toContain("It really helps us and it shouldn't take you more than one minute.");
    for (const label of ["RATE", "NO THANKS", "MAYBE LATER"]) {
      expect(await dialog.getByRole("button", { name: label, exact: true }).isVisible(), label).toBe(true);
    }
    await waitForAnimationsToEnd(page);
    await screenshot(page, "rate-prompt");
    await dialog.getByRole("button", { name: "NO THANKS" }).tap();
    await dialog.waitFor({ state: "detached" });

    for (const later of [2, 10, 40]) {
      expect(await launchAt(page, first + later * day), `day ${later}`).toBe(false);
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it("RATE opens the store page; MAYBE LATER waits a week and ten launches", async () => {
    const { page, context, errors } = await phonePage(browser);
    // Routed on the context and not the page, because the store opens in a new page. The request
    // is answered here without touching the network.
    await context.route("https://store.example/**", (route) =>
      route.fulfill({ contentType: "text/html", body: "<title>store</title>" }),
    );
    await page.clock.setFixedTime(first);
    await openApp(page);
    expect(await launchAt(page, first + 2 * day)).toBe(true);
    await prompt(page).getByRole("button", { name: "MAYBE LATER" }).tap();
    await prompt(page).waitFor({ state: "detached" });
    // MAYBE LATER was tapped on day 2 and these starts are on day 12, so the week has passed and
    // only the launch count holds the prompt back. Launches 1 to 9 stay quiet, and the tenth, on
    // the next line, shows it.
    for (let n = 1; n < 10; n++) expect(await launchAt(page, first + 12 * day), `launch ${n}`).toBe(false);
    expect(await launchAt(page, first + 12 * day)).toBe(true);

    // The wait for the new page is set up before the tap; started afterwards, it could miss the
    // event.
    const [store] = await Promise.all([
      context.waitForEvent("page"),
      prompt(page).getByRole("button", { name: "RATE" }).tap(),
    ]);
    expect(store.url()).toBe("https://store.example/tarvelo");
    await prompt(page).waitFor({ state: "detached" });
    expect(await launchAt(page, first + 60 * day)).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });
});
