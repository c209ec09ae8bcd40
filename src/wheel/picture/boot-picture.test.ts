// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type BootPicture,
  bootCheck,
  bootPictureOnScreen,
  bootPictureToShow,
  fitToWindow,
  kBootPictureMaxChars,
  kPointerImage,
  mirrorFingerprint,
  removeBootPicture,
  showBootPicture,
  storeBootPicture,
} from "./boot-picture";

/**
 * One square serves as the place of both the wheel and the shade; tests that move the wheel count
 * from its top of 300.
 */
const rect = { left: 8, top: 300, width: 374, height: 374 };
/**
 * The parser looks at the prefix, the length and the hash and never decodes the payload, so
 * repeated text passes as an image: 23 characters of prefix and 100 of payload.
 */
const url = `data:image/webp;base64,${"UklGR".repeat(20)}`;
/**
 * The scene covers the whole window, which `fitToWindow` needs before it moves the wheel to
 * another height. The optional pointer is left out, and tests that need one add it.
 */
const good: BootPicture = {
  fingerprint: "fp-lunch",
  url,
  check: bootCheck(url),
  locale: "en",
  window: { width: 390, height: 844 },
  scene: { left: 0, top: 0, width: 390, height: 844 },
  background: "rgb(90, 0, 20)",
  gradient: { ...rect, src: "assets/ui/grad.png" },
  wheel: { ...rect, rotation: -1.9 },
};

describe("the boot picture", () => {
  beforeEach(() => {
    localStorage.clear();
    document.body.innerHTML = "";
    // The tests in this file share one window object, so a request left on it would carry over
    // into the next test.
    window.tarveloStart = undefined;
    vi.stubGlobal("fetch", async () => new Response(null, { status: 404 }));
  });
  afterEach(() => vi.unstubAllGlobals());

  it("is shown only for the mirrored wheel at the window size it was kept at", () => {
    expect(storeBootPicture(good)).toBe(true);
    // Storing the copy is not enough: no fingerprint is mirrored yet, so the record's own is
    // compared with null.
    expect(bootPictureToShow(390, 844, "en")).toBeNull();
    mirrorFingerprint("fp-other");
    expect(bootPictureToShow(390, 844, "en")).toBeNull();
    mirrorFingerprint("fp-lunch");
    expect(bootPictureToShow(390, 844, "en")).toEqual(good);
    // The shorter side is 390 in both windows, but the widths differ, and `windowFits` needs both
    // to agree.
    expect(bootPictureToShow(844, 390, "en")).toBeNull();
    // The device's language changed since: its names would be the old language's.
    expect(bootPictureToShow(390, 844, "de")).toBeNull();
    // The current wheel changed and its picture is not known yet.
    mirrorFingerprint(null);
    // Clearing removed the mirrored key alone; the record is still stored but no longer matches.
    expect(bootPictureToShow(390, 844, "en")).toBeNull();
  });

  it("fits a window of the same width and shorter side: the wheel and pointer stay on the bottom", () => {
    // The pointer's top differs from the wheel's 300, so the test can tell that each moved from
    // its own place.
    const withPointer = { ...good, pointer: { ...rect, top: 280, src: kPointerImage } };
    // The third value is how far the wheel and pointer move, the height minus 844, or null when
    // the picture does not fit. At 700 that is -144, which takes the wheel's top from 300 to 156.
    // At 389 the shorter side is no longer 390.
    const cases: [number, number, number | null][] = [
      [390, 844, 0],
      [390, 900, 56],
      [390, 700, -144],
      [391, 844, null],
      // Landscape, or too low a window: the wheel would be sized by the height.
      [390, 389, null],
      [844, 390, null],
    ];
    for (const [width, height, dy] of cases) {
      const fitted = fitToWindow(withPointer, width, height);
      if (dy === null) {
        expect(fitted, `${width} × ${height}`).toBeNull();
        continue;
      }
      // The shade keeps its old place through the spread, since it hangs from the top.
      expect(fitted, `${width} × ${height}`).toEqual({
        ...withPointer,
        window: { width, height },
        scene: { ...withPointer.scene, height },
        wheel: { ...withPointer.wheel, top: withPointer.wheel.top + dy },
        pointer: { ...withPointer.pointer, top: 280 + dy },
      });
    }
    // A scene laid out otherwise than over the whole window fits that window only.
    const inset = { ...good, scene: { left: 0, top: 56, width: 390, height: 788 } };
    // An identical window returns the same object before the scene is looked at. At 900 the width
    // and shorter side still agree, so the scene's top of 56 is what rules it out.
    expect(fitToWindow(inset, 390, 844)).toBe(inset);
    expect(fitToWindow(inset, 390, 900)).toBeNull();
  });

  it("refuses a copy larger than its share of storage", () => {
    // The prefix adds 22 characters, which makes the URL 300,022 long, just over the limit. Its
    // check is correct, so the length alone is the reason for the refusal.
    const big = `data:image/png;base64,${"A".repeat(kBootPictureMaxChars)}`;
    expect(storeBootPicture({ ...good, url: big, check: bootCheck(big) })).toBe(false);
    mirrorFingerprint("fp-lunch");
    expect(bootPictureToShow(390, 844, "en")).toBeNull();
  });

  // Most rows spoil one part of `good`. The truncated and altered URLs keep the old check: the
  // first fails on its length, the second has the right length and fails on the hash. The URL that
  // is no image gets a matching check, so that its prefix is what fails. `JSON.stringify` drops an
  // undefined value, so that row has no locale at all.
  const damaged: [string, string][] = [
    ["not JSON", "{"],
    ["a number", "42"],
    ["null", "null"],
    ["an array", "[]"],
    ["a truncated data URL", JSON.stringify({ ...good, url: url.slice(0, -7) })],
    ["an altered data URL", JSON.stringify({ ...good, url: url.replace("Ukl", "Xkl") })],
    ["not an image URL", JSON.stringify({ ...good, url: "javascript:1", check: bootCheck("javascript:1") })],
    ["a fingerprint of the wrong kind", JSON.stringify({ ...good, fingerprint: 7 })],
    ["a rect of strings", JSON.stringify({ ...good, wheel: { ...good.wheel, left: "8" } })],
    ["no rotation", JSON.stringify({ ...good, wheel: rect })],
    ["no window size", JSON.stringify({ ...good, window: null })],
    ["of no language", JSON.stringify({ ...good, locale: undefined })],
    ["a pointer without its image", JSON.stringify({ ...good, pointer: rect })],
    // Kept before the pointer image was replaced: that file is gone.
    [
      "a pointer of an older image",
      JSON.stringify({ ...good, pointer: { ...rect, src: "assets/ui/wheel_pointer.png" } }),
    ],
  ];
  it.each(damaged)("shows nothing for a stored copy that is %s", (_, raw) => {
    // Written straight to the key, which must stay equal to `recordKey` in boot-picture.ts;
    // otherwise nothing would be read and each row would pass without testing the parser.
    localStorage.setItem("tarvelo.bootPicture", raw);
    mirrorFingerprint("fp-lunch");
    expect(bootPictureToShow(390, 844, "en")).toBeNull();
    expect(() => showBootPicture()).not.toThrow();
    expect(document.getElementById("boot-picture")).toBeNull();
  });
});

describe("the boot picture of a first-ever start", () => {
  // The record says "en" though it is served as the German file: a shipped picture is checked for
  // its window, not for its locale.
  const shipped = JSON.stringify(good);
  let asked: string[] = [];
  // A zero timer runs after the promise callbacks already queued, which gives the stubbed fetch
  // and the parsing time to finish.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const shown = () => document.getElementById("boot-picture");
  // The start also asks for the texts (and templates): the pictures asked for are what count here.
  const pictures = () => asked.filter((path) => path.startsWith("assets/first-start/"));

  beforeEach(() => {
    localStorage.clear();
    document.body.innerHTML = "";
    window.tarveloStart = undefined;
    asked = [];
    // Being configurable lets a test below define another size; each test starts again from 390 ×
    // 844.
    Object.defineProperty(window, "innerWidth", { value: 390, configurable: true });
    Object.defineProperty(window, "innerHeight", { value: 844, configurable: true });
    Object.defineProperty(navigator, "languages", { value: ["de-AT", "en"], configurable: true });
    // The body is the same good record for any path, so for other files the 404 status is the only
    // sign that nothing was shipped.
    vi.stubGlobal("fetch", async (path: string) => {
      asked.push(path);
      return new Response(shipped, { status: path.endsWith("/de-390x844.json") ? 200 : 404 });
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    window.tarveloStart = undefined;
  });

  it("fetches the one shipped for the device's language and window and shows it", async () => {
    showBootPicture();
    await settle();
    expect(pictures()).toEqual(["assets/first-start/de-390x844.json"]);
    expect(shown()?.dataset.fingerprint).toBe("fp-lunch");
  });

  it("takes the answer to the request the page's head made, and asks for nothing more", async () => {
    // The size given here must equal the window inside the record, or `readFirstStartPicture`
    // turns the answer down.
    window.tarveloStart = {
      picture: {
        path: "assets/first-start/de-390x844.json",
        width: 390,
        height: 844,
        text: Promise.resolve(shipped),
      },
      files: {},
    };
    showBootPicture();
    await settle();
    expect(pictures()).toEqual([]);
    expect(shown()?.dataset.fingerprint).toBe("fp-lunch");
  });

  const notShown: [string, () => void][] = [
    ["the app has kept something already", () => localStorage.setItem("tarvelo.templatesInstalled", "3")],
    [
      "the window is of a width nothing is made for",
      () => Object.defineProperty(window, "innerWidth", { value: 401, configurable: true }),
    ],
    [
      "the window is in landscape",
      () => Object.defineProperty(window, "innerHeight", { value: 300, configurable: true }),
    ],
  ];
  it.each(notShown)("asks for nothing when %s", async (_, arrange) => {
    // The window size and storage are read as soon as `showBootPicture` is called, so the case
    // must be set up before it.
    arrange();
    showBootPicture();
    await settle();
    expect(pictures()).toEqual([]);
    expect(shown()).toBeNull();
  });

  it("places the picture made for a taller window of the same width in this one", async () => {
    Object.defineProperty(window, "innerHeight", { value: 760, configurable: true });
    showBootPicture();
    await settle();
    expect(pictures()).toEqual(["assets/first-start/de-390x844.json"]);
    // The wheel is the image with a data URL; the shade's source is a file path.
    const wheel = shown()?.querySelector<HTMLImageElement>("img[src^='data:']");
    // The move is 760 - 844 = -84, so the wheel's top goes from 300 to 216.
    expect(wheel?.style.top).toBe(`${rect.top - 84}px`);
  });

  it("shows nothing when the shipped file is missing or of another window", async () => {
    Object.defineProperty(navigator, "languages", { value: ["fr"], configurable: true });
    showBootPicture();
    await settle();
    expect(pictures()).toEqual(["assets/first-start/fr-390x844.json"]);
    expect(shown()).toBeNull();
    // Now the file is found and parses, but its window of 1 × 2 is not the one that was asked for.
    vi.stubGlobal(
      "fetch",
      async () => new Response(JSON.stringify({ ...good, window: { width: 1, height: 2 } })),
    );
    window.tarveloStart = undefined;
    showBootPicture();
    await settle();
    expect(shown()).toBeNull();
  });

  it("shows nothing once the app has named another wheel while it was fetched", async () => {
    showBootPicture();
    // This runs before the answer is handled, and the mirrored fingerprint is read again only when
    // the answer arrives.
    mirrorFingerprint("fp-other");
    await settle();
    expect(shown()).toBeNull();
  });

  it("lets the app run once the picture has had its frame, or at once when there is none", async () => {
    // Returns a function that tells whether the wait is over, so a test can look at it in between
    // without awaiting it.
    const onScreen = (ms: number) => {
      let done = false;
      void bootPictureOnScreen(ms).then(() => {
        done = true;
      });
      return () => done;
    };
    Object.defineProperty(window, "innerWidth", { value: 401, configurable: true });
    showBootPicture();
    // No request was made, so `settled` stays as the test before left it, already resolved, and
    // the ten-second limit plays no part.
    const nothingShipped = onScreen(10_000);
    await settle();
    expect(nothingShipped()).toBe(true);

    Object.defineProperty(window, "innerWidth", { value: 390, configurable: true });
    // A picture still in the page would make `showBootPicture` return at once.
    document.body.innerHTML = "";
    window.tarveloStart = undefined;
    showBootPicture();
    const loaded = onScreen(10_000);
    await settle();
    expect(shown()).not.toBeNull();
    expect(loaded()).toBe(false);
    // jsdom loads no images: the load is told.
    shown()?.querySelector("img[src^='data:']")?.dispatchEvent(new Event("load"));
    // After the load come an animation frame and a zero timer; 60 ms leaves room for both.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(loaded()).toBe(true);

    // A picture that never loads holds the app back no longer than asked.
    document.body.innerHTML = "";
    window.tarveloStart = undefined;
    showBootPicture();
    const late = onScreen(30);
    await settle();
    // Neither a load nor the 30 ms limit has come yet; the further 40 ms go past the limit.
    expect(late()).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(late()).toBe(true);
  });

  // Last: once the app's own picture is up, this module shows no copy again.
  it("shows nothing when it arrives after the app's own picture", async () => {
    showBootPicture();
    // There is no element to remove yet. The call sets `retired`, which the pending answer checks,
    // and nothing sets it back for a later test.
    removeBootPicture();
    await settle();
    expect(shown()).toBeNull();
  });
});
