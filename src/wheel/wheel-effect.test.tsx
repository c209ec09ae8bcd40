// @vitest-environment jsdom
import { act, render } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { seededRandom } from "../platform/random";
import { type RecordedCall, recordingContext } from "../test-support/recording-context";

// Modules are loaded afresh for each test (the effect images are shared per module
// instance), so everything the layer uses is imported inside `setUp`.
// jsdom has no canvas, image decoding or WebGL: each canvas gets a recording 2D
// context, the images decode to bitmaps of their size, and WebGL is absent, so the
// layer takes its Canvas 2D path.
const contexts = new WeakMap<HTMLCanvasElement, { ctx: CanvasRenderingContext2D; calls: RecordedCall[] }>();

beforeEach(() => {
  vi.resetModules(); // the effect images are shared per module instance
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(function (
    this: HTMLCanvasElement,
    kind: string,
  ) {
    if (kind !== "2d") return null;
    // One canvas keeps one context, as in a browser, so its recorded calls add up across frames
    // and `draws` can find them later.
    let entry = contexts.get(this);
    if (!entry) {
      entry = recordingContext();
      contexts.set(this, entry);
    }
    return entry.ctx;
  } as unknown as HTMLCanvasElement["getContext"]);
  vi.stubGlobal("createImageBitmap", async () => ({ width: 64, height: 64, close() {} }));
});

afterEach(() => {
  vi.unstubAllGlobals();
});

async function setUp(options: { imagesLoad?: boolean } = {}) {
  const fetched: string[] = [];
  vi.stubGlobal("fetch", async (url: string) => {
    fetched.push(url);
    // imagesLoad is read at each fetch, not once at set-up, so a test that keeps the options
    // object can bring the network back halfway. The status matters only when ok is false, where
    // it goes into the error text.
    return { ok: options.imagesLoad !== false, status: 404, blob: async () => new Blob() };
  });
  // These imports must come after resetModules has run: a static import at the top would keep the
  // images loaded by an earlier test. A second setUp within one test gets the same module
  // instances as the first.
  const { WheelEffect, effectCanvas, loadEffectTextures } = await import("./wheel-effect");
  const { Looper } = await import("../looper");
  const { setKitRandom } = await import("./effects/particle-system");
  const { WheelModel } = await import("./model/wheel-model");
  const { WheelSettings } = await import("./model/wheel-settings");
  const { recordDebugLog } = await import("../debug-log");
  // The same seed at each set-up gives the particles the same random sequence, so draw counts from
  // two runs can be compared.
  setKitRandom(seededRandom(9));
  const frameRequests: Array<(t: number) => void> = [];
  Looper.resetForTests(); // a fresh clock when one test sets up twice
  // Frames are queued instead of scheduled, so time moves only when a test calls `frames`, and an
  // empty queue means that nobody is asking for another frame.
  Looper.init({ request: (cb) => frameRequests.push(cb), now: () => 0 });
  const wheel = (code: string) => new WheelModel({ settings: new WheelSettings({ finishingEffect: code }) });
  let now = 0;
  /** Runs the frames the layer asked for, 16 ms apart. */
  const frames = (n: number) => {
    // Stops early once the queue is empty, so a large n means "until everything has ended, but at
    // most n frames". The callback is taken off the queue before it runs, so a request it makes is
    // served by the next round, 16 ms later.
    for (let i = 0; i < n && frameRequests.length > 0; i++) {
      now += 16;
      frameRequests.shift()?.(now);
    }
  };
  const draws = () => {
    const canvas = effectCanvas();
    // The count is cumulative since the canvas was first used. -1 means no layer is mounted, which
    // keeps it apart from 0, a mounted layer that has drawn nothing.
    return canvas ? (contexts.get(canvas)?.calls ?? []).filter((c) => c.name === "drawImage").length : -1;
  };
  return {
    WheelEffect,
    effectCanvas,
    loadEffectTextures,
    wheel,
    frames,
    frameRequests,
    draws,
    fetched,
    recordDebugLog,
  };
}

const size = { width: 390, height: 844 };

describe("WheelEffect", () => {
  it("starts once per flagged render, even when StrictMode runs its effects twice", async () => {
    const counts: number[] = [];
    for (const strict of [false, true]) {
      const t = await setUp();
      // The images have to be there before the render: a flagged render that finds none is marked
      // as handled and is not started later.
      await t.loadEffectTextures();
      const w = t.wheel("Stars");
      const log = t.recordDebugLog();
      const wrap = (start: boolean) => {
        const el = <t.WheelEffect size={size} start={start} wheel={w} />;
        return strict ? <StrictMode>{el}</StrictMode> : el;
      };
      // Flagged at mount (where StrictMode runs the effects twice) and on an update.
      const view = render(wrap(true));
      view.rerender(wrap(false)); // the scene clears the flag on its next build
      act(() => t.frames(10));
      view.rerender(wrap(true));
      view.rerender(wrap(false));
      act(() => t.frames(20));
      // One start for the mount and one for the update. Under StrictMode the second run of the
      // effects meets the same request object and returns before it logs.
      expect(log.stop().filter((l) => l === "start effect")).toHaveLength(2);
      // Read before the unmount, after which effectCanvas is null and the count would be -1.
      counts.push(t.draws());
      view.unmount();
      expect(t.effectCanvas()).toBeNull();
    }
    expect(counts[0]).toBeGreaterThan(0);
    // A doubled start would add a second set of particles and so more drawImage calls than the run
    // without StrictMode.
    expect(counts[1]).toBe(counts[0]);
  });

  it("runs a second effect beside the first, and stops asking for frames when both end", async () => {
    const perFrame: number[] = [];
    for (const second of [false, true]) {
      const t = await setUp();
      await t.loadEffectTextures();
      const view = render(<t.WheelEffect size={size} start={false} wheel={undefined} />);
      expect(t.frameRequests).toHaveLength(0);
      // Raises the flag for one render and lowers it again, as the scene does. Without the
      // lowering render, the flag would stay up.
      const play = (code: string) => {
        const w = t.wheel(code);
        view.rerender(<t.WheelEffect size={size} start={true} wheel={w} />);
        view.rerender(<t.WheelEffect size={size} start={false} wheel={w} />);
      };
      play("Lightning");
      act(() => t.frames(20));
      if (second) play("Stars");
      act(() => t.frames(10));
      const before = t.draws();
      act(() => t.frames(1));
      // The counter's growth over a single frame is the number of images drawn in that frame.
      perFrame.push(t.draws() - before);
      act(() => t.frames(1000));
      expect(t.frameRequests).toHaveLength(0); // both ended: the layer sleeps
      view.unmount();
    }
    // The Stars burst (about 12 stars after 0.18 s) draws beside the flashes.
    expect(perFrame[0]).toBeGreaterThan(0);
    // Both runs play Lightning for the same 31 frames up to here, so the surplus is put down to
    // Stars. The bound is a minimum, not an exact count.
    expect(perFrame[1] - perFrame[0]).toBeGreaterThanOrEqual(9);
  });

  it('logs but plays nothing for "--" or an unknown code, and asks for no frames', async () => {
    const t = await setUp();
    await t.loadEffectTextures();
    const log = t.recordDebugLog();
    const view = render(<t.WheelEffect size={size} start={false} wheel={undefined} />);
    // "stars" shows that codes are case-sensitive, and "toString" that a name every plain object
    // inherits is not taken for an effect.
    for (const code of ["--", "stars", "toString"]) {
      const w = t.wheel(code);
      view.rerender(<t.WheelEffect size={size} start={true} wheel={w} />);
      view.rerender(<t.WheelEffect size={size} start={false} wheel={w} />);
    }
    view.rerender(<t.WheelEffect size={size} start={true} wheel={undefined} />);
    // The log line is written before the preset is looked up, so the three codes leave three
    // entries. The render without a wheel returns earlier and leaves none.
    expect(log.stop()).toEqual(["start effect", "start effect", "start effect"]);
    expect(t.frameRequests).toHaveLength(0);
    expect(t.draws()).toBe(0);
    view.unmount();
  });

  it("plays nothing for a spin that ends before the images have loaded", async () => {
    const t = await setUp();
    const log = t.recordDebugLog();
    const w = t.wheel("Stars");
    const view = render(<t.WheelEffect size={size} start={true} wheel={w} />);
    // Joins the load that the mount began, as the pending promise is shared. By the time it
    // resolves, the flagged request has been used up, so the arrival of the images starts nothing.
    expect(await t.loadEffectTextures()).not.toBeNull();
    view.rerender(<t.WheelEffect size={size} start={false} wheel={w} />);
    act(() => t.frames(10));
    expect(log.stop()).toEqual([]);
    expect(t.draws()).toBe(0);
    view.unmount();
  });

  it("plays nothing while an image cannot load, and asks for the images again at the next spin's end", async () => {
    const images = { imagesLoad: false };
    const t = await setUp(images);
    const log = t.recordDebugLog();
    const w = t.wheel("Stars");
    const view = render(<t.WheelEffect size={size} start={true} wheel={w} />);
    // The mount asks for the images twice, once on mounting and once for the flagged request, but
    // both calls and this one share a single pending promise. Its failure clears that promise,
    // which is what makes a later retry possible.
    expect(await t.loadEffectTextures()).toBeNull();
    // All eight images were asked for, each once, under the app's asset folder.
    expect(t.fetched).toHaveLength(8);
    expect(t.fetched.every((u) => /\/assets\/effects\/[a-z_0-9]+\.png$/.test(u))).toBe(true);
    view.rerender(<t.WheelEffect size={size} start={false} wheel={w} />);
    // Lowering and raising the flag makes a new request; it finds no images and fetches all eight
    // again, hence 16 below.
    view.rerender(<t.WheelEffect size={size} start={true} wheel={w} />);
    expect(await t.loadEffectTextures()).toBeNull();
    // Filtered, because each failed load writes its own message to the same log.
    expect(log.lines.filter((l) => l === "start effect")).toEqual([]);
    expect(t.frameRequests).toHaveLength(0);
    expect(t.fetched).toHaveLength(16);

    // The network is back: the next end's request brings them, and the one after plays.
    images.imagesLoad = true;
    view.rerender(<t.WheelEffect size={size} start={false} wheel={w} />);
    view.rerender(<t.WheelEffect size={size} start={true} wheel={w} />);
    expect(await t.loadEffectTextures()).not.toBeNull();
    view.rerender(<t.WheelEffect size={size} start={false} wheel={w} />);
    view.rerender(<t.WheelEffect size={size} start={true} wheel={w} />);
    // Exactly one start from four flagged renders: the first three found no images, and the third
    // only brought them in.
    expect(log.stop().filter((l) => l === "start effect")).toEqual(["start effect"]);
    view.unmount();
  });

  it("covers the scene: CSS size w × h, drawing buffer scaled by devicePixelRatio", async () => {
    // Set before the mount, since the layer is sized in an effect that runs on mounting: 300 × 500
    // at a ratio of 3 gives a buffer of 900 × 1500.
    vi.stubGlobal("devicePixelRatio", 3);
    const t = await setUp();
    const view = render(<t.WheelEffect size={{ width: 300, height: 500 }} start={false} wheel={undefined} />);
    const canvas = t.effectCanvas();
    expect(canvas?.style.width).toBe("300px");
    expect(canvas?.style.height).toBe("500px");
    expect([canvas?.width, canvas?.height]).toEqual([900, 1500]);
    view.unmount();
  });
});
