/*
 * Checks, in headless Chromium at phone size, that the wheel's font families are drawn with
 * shipped web fonts for Latin text and with the system font for other scripts. The first test
 * reads only the build folder; the others open a fresh page on one shared browser. Faces are told
 * apart by measuring text on a canvas against plain sans-serif, which works only after the face
 * has been loaded, so loading comes before measuring or drawing. The last test goes through the
 * app's own painter, changing the current wheel's font and waiting for a newer wheel image.
 */
import { readdirSync, readFileSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { waitForStillWheelImage } from "./driver";
import { baseURL, launch, phonePage, screenshot } from "./harness";

// The wheel families, as the painter derives them from the font ids.
const families = [
  "AmericanTypewriter",
  "ArialRoundedMTBold",
  "Avenir",
  "AvenirNextCondensed",
  "Chalkduster",
  "Courier",
  "DINCondensed",
  "Futura",
  "GillSans",
  "MarkerFelt",
  "Roboto",
  "SavoyeLetPlain",
  "SofiaPro",
  "Papyrus",
  "Verdana",
];

/**
 * Used both to pick the faces to load and as the first measured text, so the widths are taken from
 * faces that cover its characters.
 */
const sample = "PIZZA NIGHT 2";

/** Font files the page has fetched so far, by their shipped name. */
const fetchedFonts = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .map((e) => e.name)
      .filter((n) => n.endsWith(".woff2"))
      .map((n) => (n.split("/").pop() ?? "").replace(/-[\w-]{8}\.woff2$/, "")),
  );

describe("wheel fonts in a phone browser", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    // The browser is still undefined here if the launch threw, for instance with CHROMIUM_PATH
    // unset.
    await browser?.close();
  });

  it("ship in the build and in the offline cache", () => {
    // The build that this run serves (e2e/run.mjs builds into a folder of its own).
    const dist = process.env.TARVELO_DIST ?? "dist";
    const files = readdirSync(`${dist}/assets`).filter((f) => f.endsWith(".woff2"));
    const total = files.reduce((sum, f) => sum + readFileSync(`${dist}/assets/${f}`).length, 0);
    console.log(`font files in dist: ${files.length}, ${(total / 1024).toFixed(1)} KiB`);
    // Fifteen is the length of `families`, written by hand, so a change to that list may need a
    // change here. More files than families are allowed.
    expect(files.length).toBeGreaterThanOrEqual(15);
    const sw = readFileSync(`${dist}/sw.js`, "utf8");
    // Comparing the missing names with an empty list makes a failure show which files the service
    // worker does not mention.
    expect(files.filter((f) => !sw.includes(f))).toEqual([]);
  });

  it("load a face for every family, only when asked, and draw Latin names in it", async () => {
    const { page, errors, context } = await phonePage(browser);
    await page.goto(baseURL());
    await page.waitForSelector("#root > *");
    await page.evaluate(() => document.fonts.ready);

    // Only what the first screen draws has been fetched: no look-alike of an unused family.
    const early = await fetchedFonts(page);
    // This has to run before the loads below, since those fetch faces themselves and would fill
    // the list.
    expect(early.filter((n) => /cabin-sketch|great-vibes|special-elite|macondo/.test(n))).toEqual([]);

    const results = await page.evaluate(
      async ({ families, sample }) => {
        const ctx = document.createElement("canvas").getContext("2d") as CanvasRenderingContext2D;
        // Glyph widths that set faces apart even where one text happens to match.
        const probes = [sample, "iiiiijjjjlllll", "mmmmwwwwMMMMWWWW", "0123456789"];
        const widths = (font: string) => {
          ctx.font = font;
          return probes.map((t) => ctx.measureText(t).width);
        };
        const out = [];
        for (const family of families) {
          // Canvas text does not wait for a web font, so the face is loaded before it is measured.
          // The promise gives the faces whose character range covers the sample, and an empty
          // array when no face is declared for the family, which then fails the count of loaded
          // faces.
          const faces = await document.fonts.load(`bold 20px "${family}"`, sample);
          const regular = await document.fonts.load(`20px "${family}"`, sample);
          out.push({
            family,
            bold: faces.filter((f) => f.status === "loaded").length,
            regular: regular.filter((f) => f.status === "loaded").length,
            check: document.fonts.check(`bold 20px "${family}"`, sample),
            aliased: widths(`bold 20px "${family}", sans-serif`),
            fallback: widths("bold 20px sans-serif"),
          });
        }
        return out;
      },
      { families, sample },
    );

    for (const r of results) {
      expect(r.bold, `${r.family} bold`).toBeGreaterThan(0);
      expect(r.regular, `${r.family} regular`).toBeGreaterThan(0);
      // `check` can also be true for a family without a declared face, so it only means something
      // together with the two counts above.
      expect(r.check, r.family).toBe(true);
      // This machine has none of the system faces, so every family is its look-alike,
      // and each of those sets the sample at a width the fallback does not.
      const apart = Math.max(...r.aliased.map((w, i) => Math.abs(w - r.fallback[i])));
      // One differing probe is enough: differences of 0, 0.4, 6 and 1 px give 6, which passes,
      // while a family that fell through to sans-serif gives 0.
      expect(apart, r.family).toBeGreaterThan(2);
    }
    // And no two families came out in the same face.
    expect(new Set(results.map((r) => r.aliased.map((w) => w.toFixed(1)).join())).size).toBe(families.length);

    const late = await fetchedFonts(page);
    // The same helper now reports this name, so the empty list earlier came from fonts not fetched
    // rather than from a pattern that cannot match.
    expect(late.some((n) => n.startsWith("cabin-sketch"))).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("leave Cyrillic, Arabic and Japanese names to the system font", async () => {
    const { page, context } = await phonePage(browser);
    await page.goto(baseURL());
    await page.waitForSelector("#root > *");
    const names = ["ПИЦЦА", "بيتزا", "ピザの夜"];
    const rows = await page.evaluate(
      async ({ families, names }) => {
        const canvas = document.createElement("canvas");
        canvas.width = 300;
        canvas.height = 40;
        const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
        const out = [];
        for (const family of families) {
          // The Latin face must be present first; otherwise the widths would equal the fallback
          // simply because nothing had loaded.
          await document.fonts.load(`bold 20px "${family}"`, "A");
          for (const name of names) {
            ctx.font = "bold 20px sans-serif";
            const fallback = ctx.measureText(name).width;
            ctx.font = `bold 20px "${family}", sans-serif`;
            const drawn = ctx.measureText(name).width;
            // The canvas is shared by all rows, so without clearing, the ink of earlier names
            // would be counted again.
            ctx.clearRect(0, 0, 300, 40);
            ctx.fillText(name, 4, 28);
            const pixels = ctx.getImageData(0, 0, 300, 40).data;
            let ink = 0;
            // Pixels are four bytes, red, green, blue and alpha, so starting at 3 in steps of 4
            // visits the alpha of each of the 12,000 pixels.
            for (let i = 3; i < pixels.length; i += 4) if (pixels[i] > 0) ink++;
            out.push({ family, name, drawn, fallback, ink });
          }
        }
        return out;
      },
      { families, names },
    );
    for (const r of rows) {
      expect(r.drawn, `${r.family} ${r.name}`).toBeCloseTo(r.fallback, 3);
      // Equal widths alone would not show that anything was painted, hence the count of inked
      // pixels.
      expect(r.ink, `${r.family} ${r.name}`).toBeGreaterThan(20);
    }
    await context.close();
  });

  it("show every family as the wheel draws it", async () => {
    const { page, context } = await phonePage(browser);
    await page.goto(baseURL());
    await page.waitForSelector("#root > *");
    await page.evaluate(
      async ({ families }) => {
        const colors = ["#c70039", "#ff5733", "#ffc300", "#49af50", "#0080fe", "#702963", "#2e8b57"];
        const rowHeight = 52;
        const canvas = document.createElement("canvas");
        const ratio = window.devicePixelRatio;
        // Fifteen rows of 52 plus 8 make 788 px, which fits the 844 px viewport that the
        // screenshot captures. The backing store is larger by the device pixel ratio, 780 × 1576
        // at ratio 2, to keep the text sharp.
        canvas.style.cssText = `position:fixed;inset:0;width:390px;height:${rowHeight * families.length + 8}px;z-index:99999;background:#fff`;
        canvas.width = 390 * ratio;
        canvas.height = (rowHeight * families.length + 8) * ratio;
        document.body.append(canvas);
        const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
        ctx.scale(ratio, ratio);
        // All faces are awaited before the first row is drawn, because canvas text is not redrawn
        // when a face arrives later.
        for (const family of families) {
          await document.fonts.load(`bold 20px "${family}"`, "A");
          await document.fonts.load(`14px "${family}"`, "A");
        }
        families.forEach((family, i) => {
          const top = 4 + i * rowHeight;
          ctx.fillStyle = colors[i % colors.length];
          ctx.fillRect(4, top, 382, rowHeight - 4);
          ctx.fillStyle = "#fff";
          ctx.font = `bold 20px "${family}", sans-serif`;
          ctx.fillText("PIZZA NIGHT · ПИЦЦА · ピザ", 10, top + 24);
          ctx.font = `14px "${family}", sans-serif`;
          ctx.fillText(`${family}: the quick brown fox, 0123`, 10, top + 42);
        });
      },
      { families },
    );
    await screenshot(page, "fonts");
    await context.close();
  });

  it("repaints the wheel's names once the wheel's face has loaded", async () => {
    const { page, errors, context } = await phonePage(browser);
    await page.goto(baseURL());
    // The current-wheel hub through the debug hooks, once the app has started; it is
    // passed into the page as source text, since a function cannot cross over itself.
    const hub = () =>
      (window as unknown as { tarvelo?: { WheelStream: { shared: Hub } } }).tarvelo?.WheelStream.shared;
    // Until the app has set its hooks, the optional chaining gives undefined and the polling goes
    // on.
    await page.waitForFunction(`(${hub})()?.currentWheel.value !== undefined`);
    const before = await page.evaluate(`(async () => {
      const shared = (${hub})();
      const wheel = shared.currentWheel.value;
      wheel.settings.fontName = "Chalkduster";
      await shared.commitWheel(wheel);
      return shared.lastWheelImage.version;
    })()`);
    // The painter asks for the face, and paints again once it is there.
    await page.waitForFunction(
      () => performance.getEntriesByType("resource").some((e) => e.name.includes("cabin-sketch")),
      undefined,
      { timeout: 5000 },
    );
    // `before` was read after the commit finished, so an image painted during the commit does not
    // satisfy this wait.
    await page.waitForFunction(`(${hub})().lastWheelImage.version > ${before}`, undefined, { timeout: 5000 });
    expect(await page.evaluate(() => document.fonts.check('bold 20px "Chalkduster"', "A"))).toBe(true);
    await waitForStillWheelImage(page);
    await screenshot(page, "fonts-wheel");
    expect(errors).toEqual([]);
    await context.close();
  });
});

/**
 * Only the part of the hub used here. Types are erased before `hub` becomes text, so the page
 * receives plain JavaScript.
 */
type Hub = {
  currentWheel: { value?: { settings: { fontName: string } } };
  lastWheelImage: { version: number };
  commitWheel(wheel: unknown): Promise<void>;
};
