// Tablets and desktops: the portrait frame takes the window's height, the scene's
// background fills the rest of the window, and the wheel grows with the frame.
// Phones at 200 % text size: every control's text stays inside its box.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  openApp,
  type RGB,
  setSpinDuration,
  useCustomList,
  waitForAnimationsToEnd,
  waitForRest,
  waitForSpinning,
  waitForStillWheelImage,
} from "./driver";
import { launch, screenshot, windowPage } from "./harness";

type Shot = { width: number; height: number; at: (x: number, y: number) => RGB };

/** The screen as pixels, addressed in CSS px. */
async function shoot(page: Page, name: string): Promise<Shot> {
  const png = PNG.sync.read(await page.screenshot({ path: `test-results/${name}.png` }));
  const viewport = page.viewportSize() ?? { width: png.width, height: png.height };
  const ratio = png.width / viewport.width;
  return {
    ...viewport,
    at: (x, y) => {
      const i = (Math.round(y * ratio) * png.width + Math.round(x * ratio)) * 4;
      return [png.data[i], png.data[i + 1], png.data[i + 2]];
    },
  };
}

const distance = (a: RGB, b: RGB) => Math.max(...a.map((v, i) => Math.abs(v - b[i])));
const brightness = (c: RGB) => Math.max(...c);

async function openOn(
  browser: Browser,
  viewport: { width: number; height: number },
  deviceScaleFactor: number,
  options: { mobile?: boolean; locale?: string } = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const opened = await windowPage(browser, { ...viewport, deviceScaleFactor, ...options });
  await openApp(opened.page);
  await waitForStillWheelImage(opened.page);
  return opened;
}

describe("big screens", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    { width: 820, height: 1180, dpr: 2 },
    // Landscape but under 1024 px: still the portrait frame (a wider one has the side panel).
    { width: 1000, height: 800, dpr: 1 },
  ])(
    "$width × $height at $dpr×: no bars, the wheel fills the frame and is painted sharp",
    async ({ width, height, dpr }) => {
      const { context, page, errors } = await openOn(browser, { width, height }, dpr);
      const frame = await page.locator(".home-frame").boundingBox();
      // The turned bitmap's own box grows with its turn; the view holding it is the disc's square.
      await page.getByTestId("wheel-bitmap").waitFor();
      const disc = await page.locator(".wheel-view").boundingBox();
      if (!frame || !disc) throw new Error("no frame or wheel on screen");
      // The frame is portrait and as tall as the window; the window is wider.
      expect(frame.height).toBe(height);
      expect(frame.width).toBeLessThan(width);
      expect(frame.width).toBeLessThan(frame.height);

      const shot = await shoot(page, `big-screen-${width}x${height}`);
      // The sides continue the scene: at each window edge and corner the pixel is the
      // scene's own colour on that row, taken just inside the frame's edge, and not black.
      const inside = frame.x + 3;
      for (const y of [1, Math.round(height / 4), Math.round(height / 2), height - 2]) {
        const scene = shot.at(inside, y);
        for (const x of [1, width - 2, frame.x - 3, frame.x + frame.width + 3]) {
          const side = shot.at(x, y);
          expect(brightness(side), `(${x}, ${y}) is black`).toBeGreaterThan(12);
          expect(
            distance(side, scene),
            `(${x}, ${y}) ${side} against the scene's ${scene}`,
          ).toBeLessThanOrEqual(4);
        }
      }

      // The wheel spans most of the frame, and much more than a phone's 312 px.
      expect(disc.width / frame.width).toBeGreaterThan(0.75);
      expect(disc.width).toBeGreaterThan(390);
      // Painted all over: points around the disc are segment colours, most unlike the background.
      const background = shot.at(inside, Math.round(disc.y + disc.height / 2));
      const cx = disc.x + disc.width / 2;
      const cy = disc.y + disc.height / 2;
      const colours = new Set<string>();
      let unlike = 0;
      for (let a = 0; a < 360; a += 30) {
        const r = disc.width * 0.4;
        const p = shot.at(cx + r * Math.sin((a * Math.PI) / 180), cy - r * Math.cos((a * Math.PI) / 180));
        if (distance(p, background) > 24) unlike++;
        colours.add(p.map((v) => v >> 4).join());
      }
      expect(unlike).toBeGreaterThanOrEqual(10);
      expect(colours.size).toBeGreaterThanOrEqual(5);

      // The canvases hold at least a device pixel for every screen pixel of what they show.
      await page.getByTestId("wheel-effect").waitFor({ state: "attached" });
      const backing = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLCanvasElement>(".wheel-scene canvas")]
          .filter((c) => c.width > 0 && c.offsetWidth > 0)
          .map((c) => ({
            name: c.dataset.testid ?? c.className,
            ratio: c.width / c.offsetWidth,
          })),
      );
      expect(backing.map((b) => b.name)).toEqual(expect.arrayContaining(["wheel-bitmap", "wheel-effect"]));
      for (const b of backing) expect(b.ratio, b.name).toBeGreaterThanOrEqual(dpr);

      // The winner's highlight, painted at the spin's stop, is as sharp.
      await setSpinDuration(page, 0.3);
      // A desktop has a mouse: the button is clicked.
      await page.getByRole("button", { name: "SPIN", exact: true }).click();
      await waitForSpinning(page);
      await waitForRest(page);
      const highlight = page.getByTestId("wheel-selection");
      await highlight.waitFor();
      const ratio = await highlight.evaluate(
        (c) => (c as HTMLCanvasElement).width / (c as HTMLCanvasElement).offsetWidth,
      );
      expect(ratio, "highlight").toBeGreaterThanOrEqual(dpr);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it("a page over a big screen is a column of the frame's width over a filled window", async () => {
    const { context, page } = await openOn(browser, { width: 1000, height: 800 }, 1);
    const frame = await page.locator(".home-frame").boundingBox();
    await page.getByRole("button", { name: "Settings", exact: true }).click();
    await page.locator(".ui-title", { hasText: "Settings" }).waitFor();
    await waitForAnimationsToEnd(page);
    const column = await page.locator(".ui-page").last().boundingBox();
    expect(column?.width).toBe(frame?.width);
    expect(column?.x).toBe(frame?.x);
    const shot = await shoot(page, "big-screen-page-1000x800");
    for (const [x, y] of [
      [1, 1],
      [998, 798],
    ]) {
      expect(brightness(shot.at(x, y)), `(${x}, ${y})`).toBeGreaterThan(200);
    }
    await context.close();
  });
});

/**
 * Text at 200 %: every element's text twice its size, as a browser's text zoom sets it
 * (font sizes and line heights in px doubled; boxes keep their own sizes).
 */
async function doubleTextSize(page: Page): Promise<void> {
  await page.evaluate(() => {
    const sizes = [...document.querySelectorAll<HTMLElement>("body *")].map((el) => {
      const style = getComputedStyle(el);
      return { el, size: Number.parseFloat(style.fontSize), lineHeight: style.lineHeight };
    });
    for (const { el, size, lineHeight } of sizes) {
      el.style.setProperty("font-size", `${size * 2}px`, "important");
      if (lineHeight.endsWith("px")) {
        el.style.setProperty("line-height", `${Number.parseFloat(lineHeight) * 2}px`, "important");
      }
    }
  });
}

type Fault = { control: string; fault: string };

/** Controls and labels whose text leaves their box, leave the screen or cover another control. */
function textFaults(page: Page): Promise<Fault[]> {
  return page.evaluate(() => {
    const faults: { control: string; fault: string }[] = [];
    const shown = [
      ...document.querySelectorAll<HTMLElement>(
        ".main-screen button, .main-screen .ms-list-title, .main-screen .ms-result-name",
      ),
    ].filter((el) => el.getClientRects().length > 0);
    const name = (el: HTMLElement) =>
      `${el.className} "${(el.textContent || el.getAttribute("aria-label") || "").trim()}"`;
    const w = window.innerWidth;
    const h = window.innerHeight;
    const boxes = shown.map((el) => ({ el, box: el.getBoundingClientRect() }));
    for (const { el, box } of boxes) {
      if (el.scrollWidth > el.clientWidth + 1)
        faults.push({ control: name(el), fault: `${el.scrollWidth} wide in ${el.clientWidth}` });
      if (el.scrollHeight > el.clientHeight + 1)
        faults.push({ control: name(el), fault: `${el.scrollHeight} high in ${el.clientHeight}` });
      if (box.left < -0.5 || box.top < -0.5 || box.right > w + 0.5 || box.bottom > h + 0.5) {
        faults.push({
          control: name(el),
          fault: `off screen at ${Math.round(box.left)}…${Math.round(box.right)}`,
        });
      }
    }
    const buttons = boxes.filter((b) => b.el.tagName === "BUTTON");
    for (const [i, a] of buttons.entries()) {
      for (const b of buttons.slice(i + 1)) {
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const x = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
        const y = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
        if (x > 1 && y > 1) faults.push({ control: name(a.el), fault: `covers ${name(b.el)}` });
      }
    }
    return faults;
  });
}

describe("200 % text size on a 390 × 844 phone", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  // Every language: the header, the result line, the play-off column with its reset
  // control, the edit control and the footer with SPIN, after a spin.
  it.each(["en", "de", "es", "fr", "it", "ru", "ja", "ar"])("%s", async (locale) => {
    const { context, page } = await openOn(browser, { width: 390, height: 844 }, 2, { mobile: true, locale });
    await useCustomList(page, {
      uid: "text-size",
      name: "Should I?",
      options: [
        { uuid: "a", name: "Pizza with extra cheese", color: "#2196f3", weight: 1, active: true },
        { uuid: "b", name: "Salad", color: "#4caf50", weight: 1, active: false },
      ],
    });
    await setSpinDuration(page, 0.3);
    await page.evaluate(() =>
      window.tarvelo.WheelStream.shared.commitSpinEvent({ directionRight: true, velocity: null }),
    );
    await waitForRest(page);
    await page.getByTestId("result-name").waitFor();
    await doubleTextSize(page);
    await waitForAnimationsToEnd(page);
    await screenshot(page, `text-200-${locale}`);
    expect(await textFaults(page)).toEqual([]);
    await context.close();
  });
});
