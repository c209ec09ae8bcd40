import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { effectCatalog } from "../src/wheel/model/effect-catalog";
import { openApp, setSpinDuration, spin, waitForRest, waitForStillWheelImage } from "./driver";
import { effectPixelCounter } from "./edit-driver";
import { launch, phonePage, screenshot } from "./harness";

const effects = effectCatalog.map((e) => e.code);

/** What the page keeps for the test: a pixel counter on the effect canvas and the snapshots seen. */
type Probe = {
  /**
   * Counts afresh on each call, while the two arrays below only grow, oldest entry first.
   */
  pixels: () => number;
  snapshots: { at: number; bytes: Uint8Array; effectPixels: number }[];
  rests: number[];
};
/**
 * Used to cast window in page code. The cast checks nothing: __probe is there only once
 * installProbe has run.
 */
type Probed = {
  __probe: Probe;
  tarvelo: { captureScene: (ratio?: number) => Promise<Uint8Array | undefined> };
};

/**
 * Installs the probe and reports the effect canvas's renderer. Pixels are read as the
 * scene's capture reads them: the canvas drawn onto a 2D one (WebGL keeps its buffer).
 */
async function installProbe(page: Page) {
  // The effect layer loads once the first wheel picture is on screen.
  await page.waitForSelector("[data-testid=wheel-effect]", { state: "attached" });
  await effectPixelCounter(page);
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>("[data-testid=wheel-effect]");
    if (!canvas) throw new Error("no effect canvas in the scene");
    const pixels = (window as unknown as { __effectPixels: () => number }).__effectPixels;
    const probe: Probe = { pixels, snapshots: [], rests: [] };
    Object.assign(window, { __probe: probe });
    const hub = window.tarvelo.WheelStream.shared;
    hub.atRest.listenChanges((rest) => {
      if (rest) probe.rests.push(performance.now());
    });
    hub.lastSnapshot.listenChanges((s) =>
      probe.snapshots.push({ at: performance.now(), bytes: s.bytes, effectPixels: pixels() }),
    );
    // A canvas given to WebGL2 hands back that context; one drawn in 2D gives null.
    const gl = canvas.getContext("webgl2");
    const info = gl?.getExtension("WEBGL_debug_renderer_info");
    return {
      kind: gl ? "webgl2" : "2d",
      name: gl && info ? String(gl.getParameter(info.UNMASKED_RENDERER_WEBGL)) : null,
      preserved: gl?.getContextAttributes()?.preserveDrawingBuffer ?? null,
      size: { width: canvas.width, height: canvas.height },
    };
  });
}

const effectPixels = (page: Page) => page.evaluate(() => (window as unknown as Probed).__probe.pixels());

/**
 * Changes the wheel inside the page, so it must run before the spin whose effect is wanted. The
 * code travels as an argument because a page function cannot see variables of the test process.
 */
function setEffect(page: Page, code: string): Promise<void> {
  return page.evaluate((c) => {
    const wheel = window.tarvelo.WheelStream.shared.currentWheel.value;
    if (!wheel) throw new Error("no current wheel");
    wheel.settings.finishingEffect = c;
  }, code);
}

/**
 * An effect that has not started yet also counts as clear, so call this only once the effect has
 * had time to show. Every poll reads back the whole canvas, hence 200 ms between polls and not
 * every frame.
 */
async function waitUntilClear(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as Probed).__probe.pixels() === 0, undefined, {
    timeout: 15_000,
    polling: 200,
  });
}

describe("finishing effects in the app, on WebGL2", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch({ webgl: true });
  });
  afterAll(async () => {
    await browser?.close();
  });

  async function open() {
    const phone = await phonePage(browser);
    await openApp(phone.page);
    await setSpinDuration(phone.page, 0.5);
    const renderer = await installProbe(phone.page);
    // Without a preserved drawing buffer a WebGL canvas can read back blank after it has been
    // presented, and the zero counts expected below would prove nothing.
    expect(renderer).toMatchObject({ kind: "webgl2", preserved: true });
    return { ...phone, renderer };
  }

  it('plays each of the eight effects when a spin ends, nothing for "--", and clears after', async () => {
    const { page, context, errors, renderer } = await open();
    console.log(`effect canvas ${renderer.size.width}×${renderer.size.height} on ${renderer.name}`);
    expect(await effectPixels(page)).toBe(0);

    for (const code of [...effects, "--"]) {
      await setEffect(page, code);
      await spin(page);
      await waitForRest(page);
      // Sampled for up to a second after the stop, until the effect shows; Stars is
      // sampled throughout for a picture in mid-flight.
      const samples: number[] = [];
      const shot = code === "Stars";
      // Seven samples 150 ms apart make 1050 ms at most. Most effects leave early, at the first
      // count above 200; "--" should never reach that, so it is watched for the full time.
      for (let i = 0; i < 7 && (shot || !samples.some((n) => n > 200)); i++) {
        // Sampled at a pace: how soon after the stop the effect shows is what is checked.
        await page.waitForTimeout(150);
        samples.push(await effectPixels(page));
        if (shot && i === 3) await screenshot(page, "app-effect-stars");
      }
      if (code === "--") expect(samples, "no effect drew").toEqual(samples.map(() => 0));
      else expect(Math.max(...samples), `${code} drew nothing: ${samples}`).toBeGreaterThan(200);
      // Leftover pixels would otherwise be credited to the next effect in the loop, or fail the
      // zero check for "--".
      await waitUntilClear(page);
    }
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);

  // Stars emits for about 2.3 s and its particles live 3.5 to 5.5 s, so it is in full
  // flight at 1.5 s. The later capture is of the same stopped scene: same wheel
  // bitmap (already still before the spin), position, background and highlight.
  it.each([
    { effect: "Stars", same: false },
    { effect: "--", same: true },
  ])(
    "captures the scene with the effect as it stands 1.5 s after the stop ($effect)",
    async ({ effect, same }) => {
      const { page, context, errors } = await open();
      await waitForStillWheelImage(page);
      await setEffect(page, effect);
      await spin(page);
      await waitForRest(page);
      await page.waitForFunction(
        () => (window as unknown as Probed).__probe.snapshots.length > 0,
        undefined,
        {
          timeout: 8000,
        },
      );
      // Has to follow the wait for the snapshot: the later capture must show the scene without the
      // effect.
      await waitUntilClear(page);
      const result = await page.evaluate(async () => {
        const w = window as unknown as Probed;
        const [snapshot] = w.__probe.snapshots;
        const later = await w.tarvelo.captureScene(2);
        if (!later) throw new Error("no scene to capture");
        const decode = async (bytes: Uint8Array) => {
          // Both options keep the stored pixel values as they are, so the comparison sees no
          // rounding or colour conversion from decoding.
          const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: "image/png" }), {
            premultiplyAlpha: "none",
            colorSpaceConversion: "none",
          });
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const ctx = canvas.getContext("2d");
          if (!ctx) throw new Error("no 2D context");
          ctx.drawImage(bitmap, 0, 0);
          return ctx.getImageData(0, 0, bitmap.width, bitmap.height);
        };
        const [a, b] = await Promise.all([decode(snapshot.bytes), decode(later)]);
        let differing = 0;
        for (let i = 0; i < a.data.length; i += 4) {
          if (
            a.data[i] !== b.data[i] ||
            a.data[i + 1] !== b.data[i + 1] ||
            a.data[i + 2] !== b.data[i + 2] ||
            a.data[i + 3] !== b.data[i + 3]
          )
            differing++;
        }
        // The length is compared first because every() alone would also pass if the snapshot were
        // merely the beginning of the later file.
        const bytesEqual =
          snapshot.bytes.length === later.length && snapshot.bytes.every((byte, i) => byte === later[i]);
        return {
          delay: snapshot.at - w.__probe.rests[0],
          effectPixels: snapshot.effectPixels,
          sizes: [a.width, a.height, b.width, b.height],
          differing,
          bytesEqual,
          snapshots: w.__probe.snapshots.length,
        };
      });
      console.log(
        `${effect}: snapshot ${result.delay.toFixed(0)} ms after the stop with ${result.effectPixels} effect pixels; ` +
          `${result.differing} pixels differ from the capture after the effect`,
      );
      expect(result.snapshots).toBe(1);
      // Leaves 50 ms of slack under the nominal 1.5 s: 1460 ms passes, 1440 ms fails.
      expect(result.delay).toBeGreaterThanOrEqual(1450);
      const [w, h, laterW, laterH] = result.sizes;
      expect([laterW, laterH]).toEqual([w, h]);
      expect(w * h).toBeGreaterThan(0);
      if (same) {
        expect(result.effectPixels).toBe(0);
        expect(result).toMatchObject({ differing: 0, bytesEqual: true });
      } else {
        expect(result.effectPixels).toBeGreaterThan(1000);
        expect(result.differing).toBeGreaterThan(1000);
        expect(result.bytesEqual).toBe(false);
      }
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
