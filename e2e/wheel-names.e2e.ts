/*
 * Measures how well the names painted on the wheel can be read against what lies behind them. One
 * list carries every distinct template colour plus two segments covered by photos, and the wheel
 * is captured once with its names and once without. A map from pixel to segment then lets each
 * name be compared with its own bare segment. The two captures are matched pixel by pixel, so they
 * need the same clip and a wheel that has not turned between them.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { segmentIndexAt, segmentSpans } from "../src/wheel/wheel-geometry";
import { textContrast } from "./contrast";
import { hexToRGB, openApp, useCustomList, waitForStillWheelImage, wheelGeometry } from "./driver";
import { launch, type PhonePage, phonePage } from "./harness";

type TemplateMap = { options: { color: string }[] };
/**
 * The path is relative, so the run has to start in the directory that holds public.
 */
const templates = JSON.parse(readFileSync("public/assets/templates/wheels.json", "utf8")) as TemplateMap[];
/**
 * Lower-casing comes before the Set, so that #C70039 and #c70039 give one segment and not two.
 */
const templateColors = [...new Set(templates.flatMap((w) => w.options.map((o) => o.color.toLowerCase())))];

// Each photo lies over a segment colour that a name of the wrong kind would vanish
// into once the photo is there: white on the light photo, dark on the dark one.
const photoSegments = [
  { uuid: "photo-light", color: "#000080", light: true },
  { uuid: "photo-dark", color: "#fce205", light: false },
];

/**
 * The photo options reuse the uuids their photos are stored under, which is what ties picture to
 * segment. An option's index here is also its index in the spans and in the pixel map further
 * down, so the order must stay the same throughout.
 */
const list = {
  uid: "legible-names",
  name: "Every colour",
  options: [
    ...templateColors.map((color, i) => ({
      uuid: `c${i}`,
      name: `Pick ${i + 1}`,
      color,
      weight: 1,
      active: true,
    })),
    ...photoSegments.map((p) => ({ uuid: p.uuid, name: "Photo", color: p.color, weight: 1, active: true })),
  ],
};

/** A busy photo: stripes and speckles, light or dark everywhere. */
async function storePhoto(page: Page, uuid: string, light: boolean): Promise<void> {
  await page.evaluate(
    async ({ uuid, light }) => {
      const { FileStore, MediaManager } = window.tarvelo;
      const canvas = new OffscreenCanvas(480, 480);
      const ctx = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
      const colours = light
        ? ["#ffffff", "#fff59d", "#b3e5fc", "#ffe0b2", "#f0f4c3"]
        : ["#000000", "#1a237e", "#263238", "#3e2723", "#1b1b1b"];
      ctx.fillStyle = colours[0];
      ctx.fillRect(0, 0, 480, 480);
      // Stripes are 6 px wide every 10 px, so 4 px of the base colour show between them. At x = 70
      // the colour index is 7 % 5 = 2.
      for (let x = 0; x < 480; x += 10) {
        ctx.fillStyle = colours[(x / 10) % colours.length];
        ctx.fillRect(x, 0, 6, 480);
      }
      // A fixed seed gives the same speckles on every run; the first step is 11 * 16807 = 184877.
      // The products stay below 2^53, so the arithmetic is exact, and the result stays below 1,
      // which keeps the colour index in range.
      let seed = 11;
      const random = () => {
        seed = (seed * 16807) % 2147483647;
        return seed / 2147483647;
      };
      for (let i = 0; i < 3000; i++) {
        ctx.fillStyle = colours[Math.floor(random() * colours.length)];
        ctx.fillRect(random() * 480, random() * 480, 3, 3);
      }
      const jpeg = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.92 });
      await FileStore.shared.write(MediaManager.shared.pathForOption(uuid), jpeg);
    },
    { uuid, light },
  );
}

/** The wheel's square on screen, at the screenshot's pixel ratio. */
async function wheelShot(page: Page, clip: { x: number; y: number; width: number; height: number }) {
  return PNG.sync.read(await page.screenshot({ clip }));
}

/**
 * Returns only once the repainted wheel has settled, so a caller may take its screenshot straight
 * away.
 */
async function setShowNames(page: Page, show: boolean): Promise<void> {
  await page.evaluate(async (s) => {
    const { WheelModel, WheelStream } = window.tarvelo;
    const current = WheelStream.shared.currentWheel.value;
    if (!current) throw new Error("no current wheel");
    // A new object, as the customize screen makes: the painter repaints it, photos and all.
    const wheel = WheelModel.fromJSON(current.toMap());
    wheel.settings.showNames = s;
    await WheelStream.shared.commitWheel(wheel);
  }, show);
  await waitForStillWheelImage(page, 600);
}

/** The picture with every pixel outside one segment's inner part taken from the other picture. */
function onlySegment(shown: PNG, bare: PNG, keep: (x: number, y: number) => boolean): PNG {
  // The offset worked out from one picture is used in both, so they must have the same size.
  const out = new PNG({ width: shown.width, height: shown.height });
  for (let y = 0; y < shown.height; y++) {
    for (let x = 0; x < shown.width; x++) {
      const i = (y * shown.width + x) * 4;
      const from = keep(x, y) ? shown : bare;
      out.data[i] = from.data[i];
      out.data[i + 1] = from.data[i + 1];
      out.data[i + 2] = from.data[i + 2];
      out.data[i + 3] = 255;
    }
  }
  return out;
}

/**
 * Each channel gets its own median, so the result may be a colour that no single pixel has. If no
 * pixel is kept the entries are undefined, the distance computed from them becomes NaN, and the
 * caller's check fails.
 */
function medianPixel(png: PNG, keep: (x: number, y: number) => boolean): [number, number, number] {
  const channels: number[][] = [[], [], []];
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      if (!keep(x, y)) continue;
      const i = (y * png.width + x) * 4;
      for (let c = 0; c < 3; c++) channels[c].push(png.data[i + c]);
    }
  }
  // The comparator is needed because a plain sort orders numbers as text. For an even count this
  // takes the upper middle: of 10, 20, 30, 40 it picks 30.
  return channels.map((v) => v.sort((a, b) => a - b)[v.length >> 1]) as [number, number, number];
}

describe("names on the wheel", () => {
  let browser: Browser;
  let phone: PhonePage;
  beforeAll(async () => {
    browser = await launch();
    phone = await phonePage(browser);
    await openApp(phone.page);
    // The photos are stored before the test shows the list whose options refer to them.
    for (const p of photoSegments) await storePhoto(phone.page, p.uuid, p.light);
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("every name reads at 4.5:1 at least against its segment: each template colour, a light and a dark photo", async () => {
    const { page } = phone;
    await useCustomList(page, list);
    await waitForStillWheelImage(page, 600);
    // The pointer would cover the names near 12 o'clock.
    await page.addStyleTag({ content: ".wheel-pointer { visibility: hidden !important; }" });
    const { centre, radius } = await wheelGeometry(page);
    // The clip is the square around the wheel, which puts the wheel's centre in the middle of the
    // picture; segmentOf relies on that.
    const clip = { x: centre.x - radius, y: centre.y - radius, width: 2 * radius, height: 2 * radius };
    const shown = await wheelShot(page, clip);
    await setShowNames(page, false);
    const bare = await wheelShot(page, clip);
    await setShowNames(page, true);

    // A fresh scene stands at 0.055 of a turn; the pixel's angle from 12 o'clock
    // clockwise, plus that, is where it lies on the wheel.
    const position = 0.055;
    const spans = segmentSpans(list.options.map((o) => o.weight));
    // Screenshot pixels per page pixel: a clip 360 wide that comes back 1080 wide gives 3.
    const scale = shown.width / clip.width;
    const r = shown.width / 2;
    const segmentOf = (x: number, y: number): number => {
      // Half a pixel is added to measure from the pixel's centre, not its corner.
      const dx = x + 0.5 - r;
      const dy = y + 0.5 - r;
      const d = Math.hypot(dx, dy);
      // The inner part only: away from the rim, the centre and the borders.
      if (d > r - 2 * scale || d < r * 0.25) return -1;
      // With these arguments atan2 counts clockwise from 12 o'clock. A pixel straight to the right
      // gives 90, one straight to the left gives -90, which wraps to 270.
      const degrees = ((Math.atan2(dx, -dy) * 180) / Math.PI + 360) % 360;
      // For the pixel at 90 degrees this is 90 + 19.8 = 109.8, so f is 0.305.
      const at = (((degrees + 360 * position) % 360) + 360) % 360;
      const f = at / 360;
      const i = segmentIndexAt(spans, f);
      // The margin is 1.2 page pixels along the arc, as a fraction of a turn, so the strip left
      // out is equally wide at every radius. With scale 3 and d = 300 it is about 0.0019.
      const margin = (1.2 * scale) / d / (2 * Math.PI);
      if (f - spans[i].start < margin || spans[i].end - f < margin) return -1;
      return i;
    };
    // Worked out once, as every option scans all the pixels again. The type is signed because -1
    // marks pixels that belong to no segment.
    const owner = new Int16Array(shown.width * shown.height);
    for (let y = 0; y < shown.height; y++) {
      for (let x = 0; x < shown.width; x++) owner[y * shown.width + x] = segmentOf(x, y);
    }

    const results: { name: string; color: string; ratio: number; glyphs: number }[] = [];
    list.options.forEach((option, i) => {
      const inside = (x: number, y: number) => owner[y * shown.width + x] === i;
      const photo = photoSegments.find((p) => p.uuid === option.uuid);
      const behind = medianPixel(bare, inside);
      const own = hexToRGB(option.color);
      // The largest difference in a single channel, so one channel far off is enough to tell a
      // photo from the plain colour.
      const distance = Math.max(...behind.map((c, k) => Math.abs(c - own[k])));
      // The geometry is right (the bare segment is its colour), and the photos are in.
      if (photo) expect(distance, `${option.uuid} shows its photo`).toBeGreaterThan(60);
      else expect(distance, `segment ${option.color} found at its place`).toBeLessThan(12);
      // Outside this segment both pictures are now identical, so only this option's name can make
      // a difference.
      const c = textContrast(onlySegment(shown, bare, inside), bare);
      results.push({
        name: option.name,
        color: photo?.uuid ?? option.color,
        ratio: c.ratio,
        glyphs: c.glyphPixels,
      });
    });
    mkdirSync("test-results", { recursive: true });
    // Written before the contrast checks, so the picture is there to look at when one of them
    // fails.
    writeFileSync("test-results/wheel-names.png", PNG.sync.write(shown));
    const worst = results.reduce((a, b) => (b.ratio < a.ratio ? b : a));
    console.log(`worst name contrast ${worst.ratio.toFixed(2)}:1 on ${worst.color}`);
    for (const r of results) {
      // The least number of glyph pixels grows with the pixel ratio, and is checked first because
      // a ratio means little for a name that was not drawn.
      expect(r.glyphs, `${r.name} on ${r.color} is drawn`).toBeGreaterThan(30 * scale);
      expect(r.ratio, `${r.name} on ${r.color}`).toBeGreaterThanOrEqual(4.5);
    }
    expect(phone.errors).toEqual([]);
  });
});
