import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  openApp,
  setSpinDuration,
  waitForAnimationsToEnd,
  waitForRest,
  waitForStillWheelImage,
  waitForWheel,
} from "./driver";
import { desktopPage, launch, phonePage } from "./harness";

// The language, the sounds' volume and full screen, as a user meets them: on a touch
// phone and on a laptop with mouse and keyboard. Screenshots go to /tmp/preferences.

const shots = "/tmp/preferences";
const shot = async (page: Page, name: string) => {
  await waitForAnimationsToEnd(page);
  await page.screenshot({ path: `${shots}/${name}.png` });
};

async function openSettings(page: Page, how: "tap" | "click"): Promise<void> {
  const button = page.locator("[data-testid=main-header] .ui-clear-button").last();
  await (how === "tap" ? button.tap() : button.click());
  await page.locator("[data-testid=settings-column]").waitFor();
  await waitForAnimationsToEnd(page);
}

/** The open settings page's back control, in any language. */
const back = (page: Page) => page.locator(".nav-kind-page .ui-bar-back").last();

const dirAndLang = (page: Page) =>
  page.evaluate(() => [document.documentElement.dir, document.documentElement.lang]);

/** The names the wheels screen shows for the template lists, and the header's title. */
async function shownNames(page: Page): Promise<{ title: string; options: string[] }> {
  return {
    title: (await page.getByTestId("current-list").textContent()) ?? "",
    options: await page.locator("[data-testid=wheel-options] li").allTextContents(),
  };
}

/** The boot picture kept for the next start, once it names this language. */
async function waitForKeptBootPicture(page: Page, locale: string): Promise<void> {
  await page.waitForFunction(
    (l) => {
      try {
        return JSON.parse(localStorage.getItem("tarvelo.bootPicture") ?? "null")?.locale === l;
      } catch {
        return false;
      }
    },
    locale,
    { timeout: 15_000, polling: 100 },
  );
}

/**
 * Records, from the page's first script on, every text and accessible name put into
 * the app's root: what a start shows before and while the app comes up.
 */
async function recordStartTexts(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { __startTexts: string[] };
    w.__startTexts = [];
    const take = () => {
      const root = document.getElementById("root");
      if (!root) return;
      w.__startTexts.push(root.textContent ?? "");
      for (const el of root.querySelectorAll("[aria-label]"))
        w.__startTexts.push(el.getAttribute("aria-label") ?? "");
    };
    new MutationObserver(take).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

/**
 * Every sound the page starts, with the gain it plays at: the value of the gain node
 * its source is connected to, read at the start, straight at the Web Audio API.
 */
async function recordGains(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { __gains: { duration: number; gain: number }[] };
    w.__gains = [];
    const to = new WeakMap<AudioNode, AudioNode>();
    const connect = AudioNode.prototype.connect as (this: AudioNode, ...args: unknown[]) => unknown;
    AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
      if (args[0] instanceof AudioNode) to.set(this, args[0]);
      return connect.apply(this, args);
    } as typeof AudioNode.prototype.connect;
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: [number?]) {
      const out = to.get(this);
      w.__gains.push({
        duration: this.buffer?.duration ?? 0,
        gain: out instanceof GainNode ? out.gain.value : Number.NaN,
      });
      return start.apply(this, args);
    };
  });
}

const gains = (page: Page) =>
  page.evaluate(() => (window as unknown as { __gains: { duration: number; gain: number }[] }).__gains);

/** Waits until more sounds than `count` have started, and returns those. */
async function soundsAfter(page: Page, count: number): Promise<{ duration: number; gain: number }[]> {
  await page.waitForFunction((n) => (window as unknown as { __gains: unknown[] }).__gains.length > n, count, {
    timeout: 10_000,
    polling: 50,
  });
  return (await gains(page)).slice(count);
}

describe("language, volume and full screen", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("on a phone: Arabic at once (texts, right to left, template names) and back; kept at the next start from its first frame", async () => {
    const { page, context, errors } = await phonePage(browser);
    await recordStartTexts(context);
    await openApp(page);
    await waitForStillWheelImage(page);
    const english = await shownNames(page);
    expect(english.title).toBe("Should I?");
    expect(await dirAndLang(page)).toEqual(["ltr", "en"]);

    await openSettings(page, "tap");
    const language = page.getByRole("combobox", { name: "Language" });
    expect(await language.inputValue()).toBe("device");
    expect(await language.locator("option").allTextContents()).toEqual([
      "Device language",
      "English",
      "Русский",
      "العربية",
      "日本語",
      "Français",
      "Deutsch",
      "Español",
      "Italiano",
    ]);
    await shot(page, "phone-settings-en");
    await language.selectOption("ar");
    // At once, on the page that stays open: its title, its rows, the direction.
    await page.locator(".ui-title", { hasText: "الإعدادات" }).waitFor();
    expect(await dirAndLang(page)).toEqual(["rtl", "ar"]);
    expect(await page.getByRole("combobox", { name: "اللغة" }).inputValue()).toBe("ar");
    expect(await page.getByRole("switch", { name: "تفعيل الصوت" }).isChecked()).toBe(true);
    expect(await page.evaluate(() => window.tarvelo.AppSettings.shared.settingsBox.get("app.language"))).toBe(
      "ar",
    );
    await shot(page, "phone-settings-ar");

    await back(page).tap();
    await page.locator(".nav-kind-page").waitFor({ state: "detached" });
    await page.getByRole("button", { name: "دوّر", exact: true }).waitFor();
    const arabic = await shownNames(page);
    expect(arabic.title).toBe("هل أفعلها؟");
    expect(arabic.options.join(" ")).toContain("نعم، افعلها");
    expect(arabic.options.join(" ")).not.toContain("Yes, do it");
    await waitForStillWheelImage(page);
    await shot(page, "phone-main-ar");

    // The wheels screen names the ready-made lists in Arabic too.
    await page.getByRole("button", { name: "اختر قائمة", exact: true }).tap();
    await page.waitForSelector("[data-testid=wheels-card]");
    const cards = await page.locator("[data-testid=wheels-card] .wheels-name").allTextContents();
    expect(cards).toEqual(expect.arrayContaining(["هل أفعلها؟", "ماذا نأكل؟"]));
    expect(cards).not.toContain("What to eat?");
    await shot(page, "phone-wheels-ar");
    await back(page).tap();
    await page.locator(".nav-kind-page").waitFor({ state: "detached" });

    // The next start: the boot picture kept in Arabic shows, and the app's first frame
    // is Arabic: no English text or name is ever put on screen.
    await waitForKeptBootPicture(page, "ar");
    await page.evaluate(() => window.tarvelo.BoxStore.shared.flush());
    await page.reload();
    await waitForWheel(page);
    await page.getByRole("button", { name: "دوّر", exact: true }).waitFor();
    expect(await dirAndLang(page)).toEqual(["rtl", "ar"]);
    const texts = await page.evaluate(() => (window as unknown as { __startTexts: string[] }).__startTexts);
    expect(texts.length).toBeGreaterThan(0);
    for (const word of ["Should I?", "SPIN", "Settings", "Choose List", "Yes, do it"]) {
      expect(
        texts.filter((t) => t.includes(word)),
        word,
      ).toEqual([]);
    }
    await waitForStillWheelImage(page);
    await shot(page, "phone-restart-ar");

    // Back to the device's language.
    await openSettings(page, "tap");
    await page.getByRole("combobox", { name: "اللغة" }).selectOption("device");
    await page.locator(".ui-title", { hasText: "Settings" }).waitFor();
    expect(await dirAndLang(page)).toEqual(["ltr", "en"]);
    expect(await page.evaluate(() => window.tarvelo.AppSettings.shared.settingsBox.keys)).not.toContain(
      "app.language",
    );
    expect(await page.evaluate(() => localStorage.getItem("tarvelo.language"))).toBeNull();
    await back(page).tap();
    await page.locator(".nav-kind-page").waitFor({ state: "detached" });
    expect((await shownNames(page)).title).toBe("Should I?");
    await shot(page, "phone-main-en-again");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a second tab takes a language chosen in the first at once, and so does its next start", async () => {
    const { page, context, errors } = await phonePage(browser);
    await openApp(page);
    const other = await context.newPage();
    await other.goto(page.url());
    await waitForWheel(other);
    await openSettings(page, "tap");
    await page.getByRole("combobox", { name: "Language" }).selectOption("ja");
    await other.locator("html[lang=ja]").waitFor({ state: "attached" });
    await other.getByRole("button", { name: "回す", exact: true }).waitFor();
    expect(await other.evaluate(() => localStorage.getItem("tarvelo.language"))).toBe("ja");
    await other.reload();
    await waitForWheel(other);
    expect(await other.evaluate(() => document.documentElement.lang)).toBe("ja");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("never shows a boot picture drawn in another language than the chosen one", async () => {
    const { page, context, errors } = await phonePage(browser);
    await openApp(page);
    await waitForStillWheelImage(page);
    await waitForKeptBootPicture(page, "en");
    // The app's script is held back, so what shows is the page entry's doing alone.
    const appScript = /\/assets\/startup-[^/]*\.js$/;
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(appScript, async (route) => {
      await held;
      // A request of a start that a later reload cut short is gone already.
      await route.continue().catch(() => {});
    });
    const restartHeld = async (choice: string | null) => {
      await page.evaluate((c) => {
        if (c === null) localStorage.removeItem("tarvelo.language");
        else localStorage.setItem("tarvelo.language", c);
      }, choice);
      await page.reload({ waitUntil: "domcontentloaded" });
      // The entry has run (module scripts run before this event) and the app has not.
      expect(await page.evaluate(() => "tarvelo" in window)).toBe(false);
      return page.locator("#boot-picture").count();
    };
    // German chosen: the picture drawn in English stays off; without a choice it shows.
    expect(await restartHeld("de")).toBe(0);
    expect(await restartHeld(null)).toBe(1);
    release();
    await page.unroute(appScript);
    await waitForWheel(page);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("on a laptop: language and volume by keyboard, the volume heard at its gain, full screen by mouse and keys", async () => {
    const { page, context, errors } = await desktopPage(browser);
    await recordGains(context);
    await openApp(page);
    await waitForStillWheelImage(page);
    // The warm-up plays at a whisper mark the sounds as ready.
    await page.waitForFunction(() => (window as unknown as { __gains: unknown[] }).__gains.length >= 2);

    await openSettings(page, "click");
    // The keyboard alone: the language box and the volume slider are reached by Tab.
    const language = page.getByRole("combobox", { name: "Language" });
    const volume = page.getByRole("slider", { name: "Volume" });
    const tabTo = async (target: typeof language) => {
      for (let i = 0; i < 20 && !(await target.evaluate((el) => el === document.activeElement)); i++) {
        await page.keyboard.press("Tab");
      }
      expect(await target.evaluate((el) => el === document.activeElement)).toBe(true);
    };
    await tabTo(volume);
    expect(await volume.getAttribute("aria-valuetext")).toBe("100 %");
    let count = (await gains(page)).length;
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("ArrowLeft");
    await page.waitForFunction(() => window.tarvelo.AppSettings.shared.soundVolume === 90);
    // Each step is heard, at its own volume.
    expect((await soundsAfter(page, count)).map((s) => s.gain)).toEqual([
      expect.closeTo(0.95, 5),
      expect.closeTo(0.9, 5),
    ]);
    await page.keyboard.press("Home");
    await page.waitForFunction(() => window.tarvelo.AppSettings.shared.soundVolume === 0);
    expect(await volume.getAttribute("aria-valuetext")).toBe("0 %");
    for (let i = 0; i < 8; i++) await page.keyboard.press("ArrowRight");
    await page.waitForFunction(() => window.tarvelo.AppSettings.shared.soundVolume === 40);
    await shot(page, "laptop-settings-volume");

    await tabTo(language);
    for (let i = 0; i < 3; i++) await page.keyboard.press("ArrowDown");
    await page.locator(".ui-title", { hasText: "الإعدادات" }).waitFor();
    expect(await dirAndLang(page)).toEqual(["rtl", "ar"]);
    // The focus stays on the box the user is working with.
    expect(
      await page.getByRole("combobox", { name: "اللغة" }).evaluate((el) => el === document.activeElement),
    ).toBe(true);
    await shot(page, "laptop-settings-ar");
    await page.keyboard.press("Home");
    await page.locator(".ui-title", { hasText: "Settings" }).waitFor();
    expect(await dirAndLang(page)).toEqual(["ltr", "en"]);
    await page.keyboard.press("Escape");
    await page.locator(".nav-kind-page").waitFor({ state: "detached" });

    // A spin at 40 %: every click and the final sound through a gain of 0.4.
    await setSpinDuration(page, 0.5);
    count = (await gains(page)).length;
    await page.getByRole("button", { name: "SPIN", exact: true }).click();
    await waitForRest(page);
    const played = await soundsAfter(page, count);
    await page.waitForFunction(
      (n) =>
        (window as unknown as { __gains: { duration: number }[] }).__gains
          .slice(n)
          .some((s) => s.duration > 0.5),
      count,
    );
    const spinSounds = (await gains(page)).slice(count);
    expect(played.length).toBeGreaterThan(0);
    expect(spinSounds.some((s) => s.duration > 0.5)).toBe(true);
    expect(new Set(spinSounds.map((s) => s.gain.toFixed(3)))).toEqual(new Set(["0.400"]));

    // Full screen by mouse, then by the keyboard.
    const full = page.getByRole("button", { name: "Full screen" });
    expect(await full.getAttribute("aria-pressed")).toBe("false");
    await full.click();
    await page.waitForFunction(() => document.fullscreenElement !== null);
    await page
      .locator("button[aria-label='Full screen'][aria-pressed=true] [data-icon=fullscreen_exit]")
      .waitFor();
    await shot(page, "laptop-fullscreen-on");
    await full.click();
    await page.waitForFunction(() => document.fullscreenElement === null);
    await page
      .locator("button[aria-label='Full screen'][aria-pressed=false] [data-icon=fullscreen]")
      .waitFor();
    await full.focus();
    await page.keyboard.press("Enter");
    await page.waitForFunction(() => document.fullscreenElement !== null);
    // Left by the browser (Escape, its own controls): the control follows.
    await page.evaluate(() => document.exitFullscreen());
    await page.locator("button[aria-label='Full screen'][aria-pressed=false]").waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it("on a phone: full screen on and off by touch; the slider by touch; no control where full screen is off", async () => {
    const { page, context, errors } = await phonePage(browser);
    await openApp(page);
    const full = page.getByRole("button", { name: "Full screen" });
    await full.tap();
    await page.waitForFunction(() => document.fullscreenElement !== null);
    await page.locator("button[aria-label='Full screen'][aria-pressed=true]").waitFor();
    await waitForStillWheelImage(page);
    await shot(page, "phone-fullscreen-on");
    await full.tap();
    await page.waitForFunction(() => document.fullscreenElement === null);
    await page.locator("button[aria-label='Full screen'][aria-pressed=false]").waitFor();

    // The slider under a finger: a tap on its left quarter sets about a quarter.
    await openSettings(page, "tap");
    const slider = page.getByRole("slider", { name: "Volume" });
    const box = await slider.boundingBox();
    if (!box) throw new Error("no slider");
    await page.touchscreen.tap(box.x + box.width * 0.25, box.y + box.height / 2);
    await page.waitForFunction(() => window.tarvelo.AppSettings.shared.soundVolume < 50);
    const stored = await page.evaluate(() => window.tarvelo.AppSettings.shared.soundVolume);
    expect(stored).toBeGreaterThanOrEqual(15);
    expect(stored).toBeLessThanOrEqual(35);
    await shot(page, "phone-settings-volume");
    expect(errors).toEqual([]);
    await context.close();

    // A browser with full screen turned off (a frame without the permission): no control.
    const off = await phonePage(browser);
    await off.context.addInitScript(() => {
      Object.defineProperty(Document.prototype, "fullscreenEnabled", { get: () => false });
    });
    await openApp(off.page);
    await off.page.getByRole("button", { name: "Settings" }).waitFor();
    expect(await off.page.getByRole("button", { name: "Full screen" }).count()).toBe(0);
    await off.context.close();
  });
});
