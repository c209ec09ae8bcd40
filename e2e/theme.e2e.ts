// The theme on a touch phone: Light and Dark chosen in the settings, every page, sheet
// and dialog axe-clean with its texts at 4.5:1 measured from the pixels; the device's
// scheme followed at once while the choice is the system's; the choice kept over a
// reload with no frame of the other theme.
import { writeFileSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { checker } from "./axe-audit";
import { textContrast } from "./contrast";
import {
  openApp,
  openEdit,
  openQuickSwitch,
  openWheels,
  screenPixels,
  spinToRecord,
  useCustomList,
  waitForAnimationsToEnd,
  waitForWheel,
} from "./driver";
import { launch, phonePage } from "./harness";
import { closeTop, walkEdit, walkHistory, walkLists, walkSettingsDialogs } from "./screen-walk";

/**
 * A ratio of exactly 4.5 passes, since faintTexts reports only what is below it. The printed
 * figure is rounded to two places, so a text at 4.497 is still a fault although its line reads
 * 4.50:1.
 */
const kMinimum = 4.5;
/**
 * Lower-case hex, because pageColour builds its string that way and the two are compared as text.
 * The same colours stand as rgb(246, 246, 251) and rgb(18, 18, 20) in the reload test below, so a
 * change of one needs the other changed too.
 */
const kLightPage = "#f6f6fb";
const kDarkPage = "#121214";

const list = {
  uid: "theme-list",
  name: "Lunch",
  options: [
    { uuid: "th-a", name: "Soup", color: "#e53935", weight: 1, active: true },
    { uuid: "th-b", name: "Salad", color: "#43a047", weight: 2, active: true },
    { uuid: "th-c", name: "Noodles", color: "#1e88e5", weight: 1, active: false },
  ],
};

/**
 * In CSS pixels of the window and already cut to its edges; faintTexts scales the boxes to the
 * screenshot's pixels.
 */
type TextBox = { text: string; left: number; top: number; width: number; height: number };

/**
 * Every text a user can see: each text node's own box (and each field's), where the
 * element under its middle is its own, so text covered by a sheet or a dialog is left
 * out; disabled controls are exempt.
 */
function visibleTexts(page: Page): Promise<TextBox[]> {
  // The callback runs inside the page, so it cannot reach this module's constants or helpers;
  // whatever it needs has to be declared within it.
  return page.evaluate(() => {
    const boxes: { text: string; left: number; top: number; width: number; height: number }[] = [];
    const w = window.innerWidth;
    const h = window.innerHeight;
    const add = (text: string, r: DOMRect, owner: Element) => {
      const left = Math.max(0, r.left);
      const top = Math.max(0, r.top);
      const right = Math.min(w, r.right);
      const bottom = Math.min(h, r.bottom);
      // A box wholly outside the window ends up with a negative width or height here, so this one
      // test drops it along with slivers. In a window 800 high, a line whose top is at 798 keeps 2
      // px and is left out.
      if (right - left < 4 || bottom - top < 4) return;
      if (owner.closest("[disabled], [aria-disabled=true], [aria-hidden=true]")) return;
      // Read by screen readers only: clipped to a pixel.
      const own = owner.getBoundingClientRect();
      if (own.width <= 2 || own.height <= 2) return;
      // The hit may be the owner, something inside it, or an ancestor, which is what comes back
      // when the owner itself takes no pointer events. A sheet lying over the text is on another
      // branch of the tree, so neither contains the other and the text is skipped.
      const hit = document.elementFromPoint((left + right) / 2, (top + bottom) / 2);
      if (!hit || !(owner === hit || owner.contains(hit) || hit.contains(owner))) return;
      boxes.push({ text, left, top, width: right - left, height: bottom - top });
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    // A text node that wraps has one client rect per line, and each is added by itself, so a
    // covered or cut line does not decide for the others. Each box carries the whole node's text,
    // so one long text can appear in several fault lines.
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? "";
      const owner = node.parentElement;
      if (!text || !owner || owner.closest("select, option, script, style")) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const r of range.getClientRects()) add(text, r, owner);
    }
    // What a field shows is its value, not a text node the walker could find, and the options of a
    // select were skipped above. An empty field adds nothing, so a placeholder is not measured.
    for (const field of document.querySelectorAll<HTMLInputElement | HTMLSelectElement>(
      "input:not([type=range]):not([type=checkbox]):not([type=file]), textarea, select",
    )) {
      const value = field instanceof HTMLSelectElement ? field.selectedOptions[0]?.text : field.value;
      if (value?.trim()) add(value.trim(), field.getBoundingClientRect(), field);
    }
    return boxes;
  });
}

/** The screen as shown and with every text made transparent; the same frame otherwise. */
async function shownAndBare(page: Page): Promise<[PNG, PNG]> {
  // Goes in before either picture. With transitions running, the texts would fade towards
  // transparent and the second picture could catch them halfway; a blinking caret could differ
  // between the two as well.
  const calm = await page.addStyleTag({
    content: "*, *::before, *::after { transition: none !important; caret-color: transparent !important; }",
  });
  // An animation frame callback runs before that frame is painted, so the second one is awaited to
  // let the new styles reach the screen.
  const frame = () =>
    page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await frame();
  const shown = PNG.sync.read(await page.screenshot());
  // The fill colour, where a page sets it, wins over color, and a shadow is drawn even under
  // transparent text, so all three are cleared.
  const bare = await page.addStyleTag({
    content:
      "* { color: transparent !important; -webkit-text-fill-color: transparent !important; text-shadow: none !important; }",
  });
  await frame();
  const hidden = PNG.sync.read(await page.screenshot());
  // Taken away in this order so that transitions are still off when the text colours return; the
  // other way round they could fade back in under the next step.
  await bare.evaluate((el) => (el as Element).remove());
  await calm.evaluate((el) => (el as Element).remove());
  return [shown, hidden];
}

/** The texts on screen that read below 4.5:1 against what lies behind them, as lines. */
async function faintTexts(page: Page, screen: string, file: string): Promise<string[]> {
  await waitForAnimationsToEnd(page);
  const texts = await visibleTexts(page);
  // Without this, a blank or covered screen would yield no texts, hence no faults, and would pass.
  expect(texts.length, `${screen}: texts found`).toBeGreaterThan(0);
  const [shown, bare] = await shownAndBare(page);
  writeFileSync(`/tmp/theme-${file}.png`, PNG.sync.write(shown));
  // The picture is in device pixels and the boxes are in CSS pixels. On the 1280 px window at a
  // device scale of 2 the picture is 2560 wide, which gives 2.
  const scale = shown.width / (page.viewportSize()?.width ?? shown.width);
  const faults: string[] = [];
  for (const t of texts) {
    // Rounded outwards to whole pixels: at a scale of 2, a left of 10.3 and a width of 20.2 become
    // 20 and 41.
    const box = {
      left: Math.floor(t.left * scale),
      top: Math.floor(t.top * scale),
      width: Math.ceil(t.width * scale),
      height: Math.ceil(t.height * scale),
    };
    const c = textContrast(shown, bare, box);
    // A text drawn in the colour of what lies behind it leaves no glyphs at all.
    if (c.glyphPixels < 12) faults.push(`${screen}: "${t.text.slice(0, 40)}" cannot be seen`);
    else if (c.ratio < kMinimum)
      faults.push(`${screen}: "${t.text.slice(0, 40)}" at ${c.ratio.toFixed(2)}:1`);
  }
  return faults;
}

/**
 * Needs the settings page open, as openSettings leaves it. The label is what the user sees; the
 * select's value is the lower-case word, so "Dark" reads back as "dark".
 */
async function chooseTheme(page: Page, label: "Light" | "Dark" | "System"): Promise<void> {
  await page.getByRole("combobox", { name: "Theme" }).selectOption({ label });
}

/**
 * A tap needs a context made with touch, which is why the wide window below sets hasTouch too.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Settings", exact: true }).tap();
  await page.getByRole("combobox", { name: "Theme" }).waitFor();
}

/**
 * The count is taken before the tap, and the wait ends once fewer pages are in the document. The
 * next step therefore cannot hit a page that is still sliding out.
 */
async function back(page: Page): Promise<void> {
  const pages = await page.locator(".ui-page").count();
  await page.locator(".ui-page").last().locator(".ui-bar-back").tap();
  await page.waitForFunction((n) => document.querySelectorAll(".ui-page").length < n, pages);
}

/** The page background's colour as drawn, at a point of the settings page below its rows. */
async function pageColour(page: Page): Promise<string> {
  const pixels = await screenPixels(page);
  // This point has to lie inside the window. The wide test's window is only 800 px high, so it
  // waits for the root's data-theme instead of calling this.
  const [r, g, b] = pixels({ x: 20, y: 830 });
  // Each channel is padded to two digits: 18, 18, 20 gives #121214, and a channel of 5 would give
  // 05 rather than shift the rest.
  return `#${[r, g, b].map((v) => v.toString(16).padStart(2, "0")).join("")}`;
}

async function waitForPageColour(page: Page, colour: string): Promise<void> {
  // Takes a new reading until the colour matches exactly, so a change that is still under way is
  // given up to five seconds.
  await expect.poll(() => pageColour(page), { timeout: 5000 }).toBe(colour);
}

// The tests share one browser, but each works in a context of its own and closes it, so a theme
// stored by one is not there for the next.
describe("theme", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each(["Dark", "Light"] as const)(
    "%s: every page, sheet and dialog is axe-clean and its texts read at 4.5:1 from the pixels",
    async (theme) => {
      // The other scheme on the device: the choice, not the device, decides.
      const { page, context, errors } = await phonePage(browser);
      await page.emulateMedia({ colorScheme: theme === "Dark" ? "light" : "dark" });
      await openApp(page);
      await useCustomList(page, list);
      await spinToRecord(page);
      await openSettings(page);
      await chooseTheme(page, theme);
      await waitForPageColour(page, theme === "Dark" ? kDarkPage : kLightPage);
      const { check, expectClean } = checker(page);
      // Gathered over the whole walk and compared with an empty list at the end, so that one run
      // names the faint texts of every screen instead of stopping at the first.
      const faults: string[] = [];
      // Also handed to the walk helpers as their callback. The screen's name becomes part of the
      // picture's file name: "quick switch" in Dark is written as Dark-quick-switch.
      const visit = async (screen: string) => {
        await check(`${theme} ${screen}`);
        faults.push(...(await faintTexts(page, screen, `${theme}-${screen.replace(/\W+/g, "-")}`)));
      };
      await visit("settings");
      await walkSettingsDialogs(page, visit);
      await back(page);

      await visit("main");
      await openQuickSwitch(page);
      await visit("quick switch");
      await closeTop(page);
      // The next spin must not start under a sheet that is still closing.
      await page.getByTestId("quick-switch").waitFor({ state: "detached" });

      await spinToRecord(page);
      await walkHistory(page, visit);
      await back(page);

      await walkLists(page, list.uid, visit);
      await back(page);

      await openEdit(page);
      await visit("edit");
      await walkEdit(page, visit);
      expectClean();
      expect(faults).toEqual([]);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it("Dark on a wide window: the wheel with its panel, and settings and lists in the panel, axe-clean and read at 4.5:1", async () => {
    const context = await browser.newContext({
      viewport: { width: 1280, height: 800 },
      // As the phone's, so that thin glyphs are measured whole rather than blended at 1×.
      deviceScaleFactor: 2,
      hasTouch: true,
      serviceWorkers: "block",
    });
    // The test hooks come with the diagnostic lines.
    await context.addInitScript(() => localStorage.setItem("debug", "1"));
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(String(error)));
    // A light device, so the dark look can come only from the choice made below.
    await page.emulateMedia({ colorScheme: "light" });
    await openApp(page);
    // No finishing effect: on a wide window it plays over the panel too, and its particles
    // would stand between the texts and the page behind them.
    await useCustomList(page, { ...list, settings: { finishingEffect: "--" } });
    await spinToRecord(page);
    await openSettings(page);
    await chooseTheme(page, "Dark");
    await page.waitForFunction(() => document.documentElement.dataset.theme === "dark");
    await page.getByTestId("panel-options").waitFor();
    const { check, expectClean } = checker(page);
    const faults: string[] = [];
    const visit = async (screen: string) => {
      await check(`Dark wide ${screen}`);
      faults.push(...(await faintTexts(page, `wide ${screen}`, `Dark-wide-${screen.replace(/\W+/g, "-")}`)));
    };
    await visit("settings in the panel");
    await back(page);
    await visit("main with the panel");
    await openWheels(page);
    await visit("lists in the panel");
    await back(page);
    expectClean();
    expect(faults).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("System on a dark device: the first-run help and the play-off help are dark, axe-clean and read at 4.5:1", async () => {
    const { page, context, errors } = await phonePage(browser);
    await page.emulateMedia({ colorScheme: "dark" });
    const { check, expectClean } = checker(page);
    await openApp(page, { help: true });
    await page.getByTestId("main-help").waitFor();
    await check("dark help overlay");
    const faults = await faintTexts(page, "help overlay", "System-dark-help");
    await closeTop(page);
    await page.getByTestId("main-help").waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Play-off", exact: true }).tap();
    await page.getByRole("dialog").waitFor();
    await check("dark play-off help");
    faults.push(...(await faintTexts(page, "play-off help", "System-dark-play-off-help")));
    const dialogBackground = await page
      .locator("[role=dialog] .ui-alert")
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    // This is #1f1f23, the dialog's own surface, a little lighter than the dark page's #121214. A
    // dialog left in light colours fails here even if its texts read well.
    expect(dialogBackground).toBe("rgb(31, 31, 35)");
    expectClean();
    expect(faults).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("System follows the device's scheme, and changes with it at once", async () => {
    const { page, context, errors } = await phonePage(browser);
    await page.emulateMedia({ colorScheme: "dark" });
    await openApp(page);
    await openSettings(page);
    await expect(page.getByRole("combobox", { name: "Theme" }).inputValue()).resolves.toBe("system");
    await waitForPageColour(page, kDarkPage);
    await page.emulateMedia({ colorScheme: "light" });
    await waitForPageColour(page, kLightPage);
    // Light chosen holds against a dark device; System again follows it.
    await chooseTheme(page, "Light");
    await page.emulateMedia({ colorScheme: "dark" });
    await waitForPageColour(page, kLightPage);
    await chooseTheme(page, "System");
    await waitForPageColour(page, kDarkPage);
    // Choosing System reads back as no stored value, the same as before any choice was made, while
    // the select still shows "system".
    expect(await page.evaluate(() => window.tarvelo.AppSettings.shared.settingsBox.get("app.theme"))).toBe(
      undefined,
    );
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a second tab takes on a theme chosen in the first at once", async () => {
    const { page, context, errors } = await phonePage(browser);
    await page.emulateMedia({ colorScheme: "light" });
    await openApp(page);
    // Opened in the same context, so both tabs share one origin's storage; a page in another
    // context would not see the choice. The emulated scheme belongs to a single page and is set
    // again for this one.
    const other = await context.newPage();
    await other.emulateMedia({ colorScheme: "light" });
    await other.goto(page.url());
    await waitForWheel(other);
    // The second tab has its settings open before the choice is made, so the test sees a page
    // already on screen change, not one drawn afterwards.
    await openSettings(other);
    await waitForPageColour(other, kLightPage);
    await openSettings(page);
    await chooseTheme(page, "Dark");
    await waitForPageColour(page, kDarkPage);
    await waitForPageColour(other, kDarkPage);
    expect(await other.getByRole("combobox", { name: "Theme" }).inputValue()).toBe("dark");
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ["Dark", "light", "rgb(18, 18, 20)"],
    ["Light", "dark", "rgb(246, 246, 251)"],
  ] as const)(
    "%s chosen on a %s device is kept over a reload, with no frame of the other theme",
    async (theme, scheme, background) => {
      const { page, context, errors } = await phonePage(browser);
      // The device is set against the choice, so a frame painted from the device's scheme before
      // the stored theme is applied would have the wrong colour and be caught.
      await page.emulateMedia({ colorScheme: scheme });
      await openApp(page);
      await openSettings(page);
      await chooseTheme(page, theme);
      // The box must hold the choice before the flush; otherwise the flush could finish without it
      // and the reload would start from the old theme.
      await page.waitForFunction(
        (value) => window.tarvelo.AppSettings.shared.settingsBox.get("app.theme") === value,
        theme.toLowerCase(),
      );
      await page.evaluate(() => window.tarvelo.BoxStore.shared.flush());
      // Every frame from the page's first one records the app's background once it is there.
      await context.addInitScript(() => {
        const seen: string[] = [];
        (window as unknown as { __backgrounds: string[] }).__backgrounds = seen;
        const look = () => {
          // Frames before the app's element exists add nothing but keep the loop going, so the 30
          // samples start with the first frame that has it.
          const frame = document.querySelector(".app-frame");
          if (frame) seen.push(getComputedStyle(frame).backgroundColor);
          if (seen.length < 30) requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      });
      await page.reload();
      await waitForWheel(page);
      // The wheel can be ready before 30 frames have passed, and reading the list then would check
      // fewer of them.
      await page.waitForFunction(
        () => (window as unknown as { __backgrounds: string[] }).__backgrounds.length >= 30,
      );
      const seen = await page.evaluate(
        () => (window as unknown as { __backgrounds: string[] }).__backgrounds,
      );
      // As a set, 30 equal samples shrink to one entry; a single frame of the other theme makes it
      // two and fails the test.
      expect(new Set(seen)).toEqual(new Set([background]));
      await openSettings(page);
      await expect(page.getByRole("combobox", { name: "Theme" }).inputValue()).resolves.toBe(
        theme.toLowerCase(),
      );
      await waitForPageColour(page, theme === "Dark" ? kDarkPage : kLightPage);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
