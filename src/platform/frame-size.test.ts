import { describe, expect, it } from "vitest";
import { canvasPixelRatio, kMaxCanvasPixels } from "./canvas";
import { frameFor } from "./frame-size";

describe("portrait frame", () => {
  it.each([
    // phones: the frame is the whole window
    [390, 844, { width: 390, height: 844, left: 0 }],
    [360, 640, { width: 360, height: 640, left: 0 }],
    [412, 915, { width: 412, height: 915, left: 0 }],
    // a tablet and a desktop: the window's height, a tall phone's shape, centred on a whole pixel
    [820, 1180, { width: 731, height: 1180, left: 44 }],
    [1000, 800, { width: 496, height: 800, left: 252 }],
    // a phone on its side, or a zoomed window, keeps a small phone's width at least
    [844, 390, { width: 320, height: 390, left: 262 }],
    [640, 400, { width: 320, height: 400, left: 160 }],
  ])("%i × %i", (w, h, frame) => {
    expect(frameFor(w, h)).toEqual({ ...frame, windowWidth: w, panel: null });
  });

  // Landscape and 1024 wide or more: the wheel's room and a panel of 30 % (360 to 480) at the end.
  it.each([
    [1024, 768, false, { width: 664, left: 0, panel: { left: 664, width: 360 } }],
    [1280, 800, false, { width: 896, left: 0, panel: { left: 896, width: 384 } }],
    [1920, 1080, false, { width: 1440, left: 0, panel: { left: 1440, width: 480 } }],
    [1920, 1080, true, { width: 1440, left: 480, panel: { left: 0, width: 480 } }],
  ])("%i × %i (right to left: %s) is wide", (w, h, rtl, frame) => {
    expect(frameFor(w, h, rtl)).toEqual({ ...frame, height: h, windowWidth: w });
  });

  it.each([
    [1023, 700],
    [1024, 1366],
  ])("%i × %i is not wide", (w, h) => {
    expect(frameFor(w, h).panel).toBeNull();
  });
});

describe("canvas pixel ratio", () => {
  it.each([
    [390, 844, 3, 3],
    [731, 1180, 2, 2],
    [496, 800, 1, 1],
  ])("follows the screen for a %i × %i frame at %i×", (w, h, dpr, ratio) => {
    expect(canvasPixelRatio(w, h, dpr)).toBe(ratio);
  });

  it("keeps a very large frame's backing store within the cap, still denser than one pixel a pixel", () => {
    const ratio = canvasPixelRatio(1339, 2160, 3);
    expect(ratio).toBeLessThan(3);
    expect(ratio).toBeGreaterThan(1);
    expect(Math.round(1339 * ratio) * Math.round(2160 * ratio)).toBeLessThanOrEqual(kMaxCanvasPixels * 1.001);
  });
});
