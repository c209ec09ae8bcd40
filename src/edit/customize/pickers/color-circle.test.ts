/*
 * Checks the circular picker's pure maths without drawing anything. The colour half sends a hue
 * and lightness through colorOf to a packed colour, then back through hueLightnessOf, and compares
 * the text forms. The geometry half takes its points from circleLayout, so most expectations
 * follow the layout if it is resized.
 */
import { describe, expect, it } from "vitest";
import { parseColor } from "../../../appearance/color";
import {
  circleLayout,
  colorOf,
  hueAt,
  hueLightnessOf,
  hueThumb,
  lightnessAt,
  lightnessThumb,
  pickedColorText,
  swatchCodeText,
  targetAt,
} from "./color-circle";

describe("hue and lightness", () => {
  // For 200 and 0.8, chroma is 0.4, the middle part 0.267 and the offset 0.6, giving 153, 221,
  // 255, or 99ddff.
  it.each([
    [0, 0.5, "#ffff0000"],
    [120, 0.5, "#ff00ff00"],
    [240, 0.5, "#ff0000ff"],
    [30, 0.5, "#ffff8000"],
    [300, 0.25, "#ff800080"],
    [200, 0.8, "#ff99ddff"],
    [0, 0, "#ff000000"],
    [77, 1, "#ffffffff"],
  ])("hue %d, lightness %d is %s and back", (hue, lightness, text) => {
    const argb = colorOf({ hue, lightness });
    expect(pickedColorText(argb)).toBe(text);
    const back = hueLightnessOf(argb);
    expect(back.lightness).toBeCloseTo(lightness, 2);
    // At lightness 0 or 1 chroma is zero, so every hue gives the same black or white and cannot be
    // recovered.
    if (lightness > 0 && lightness < 1) expect(back.hue).toBeCloseTo(hue, 0);
    expect(colorOf(back)).toBe(argb);
  });

  it("a colour of less than full saturation keeps its hue and lightness", () => {
    const grey = hueLightnessOf(parseColor("#808080"));
    expect(grey.lightness).toBeCloseTo(0.502, 3);
    const teal = hueLightnessOf(parseColor("#2a7b9b"));
    expect(teal.hue).toBeCloseTo(197, 0);
    // Only the format is checked, because dropping the saturation changes the colour.
    expect(pickedColorText(colorOf(teal))).toMatch(/^#ff[0-9a-f]{6}$/);
  });

  it("reports eight lower-case digits; the centre shows six", () => {
    const argb = parseColor("#C70039");
    expect(pickedColorText(argb)).toBe("#ffc70039");
    expect(swatchCodeText(argb)).toBe("#c70039");
    expect(swatchCodeText(parseColor("#000080"))).toBe("#000080");
  });
});

describe("circle geometry", () => {
  const { centre, ringOuter, ringInner, bar } = circleLayout;
  const mid = (ringOuter + ringInner) / 2;

  it.each([
    [centre, centre - mid, "hue", 0],
    [centre + mid, centre, "hue", 90],
    [centre, centre + mid, "hue", 180],
    [centre - mid, centre, "hue", 270],
  ])("(%d, %d) on the ring is hue %s %d", (x, y, target, hue) => {
    expect(targetAt(x, y)).toBe(target);
    expect(hueAt(x, y)).toBeCloseTo(hue, 6);
    const thumb = hueThumb(hue);
    expect(thumb.x).toBeCloseTo(x, 6);
    expect(thumb.y).toBeCloseTo(y, 6);
  });

  it("the bar runs from black to white; the swatch and the corners grab nothing", () => {
    // The ring is tested first and grabs from radius 102; the bar's ends lie about 95 from the
    // centre, so they still reach the bar.
    expect(targetAt(bar.left, bar.y)).toBe("lightness");
    expect(targetAt(bar.right, bar.y)).toBe("lightness");
    expect(lightnessAt(bar.left - 10)).toBe(0);
    expect(lightnessAt((bar.left + bar.right) / 2)).toBe(0.5);
    expect(lightnessAt(bar.right + 10)).toBe(1);
    expect(lightnessThumb(0.25).x).toBe(bar.left + (bar.right - bar.left) / 4);
    expect(targetAt(centre, circleLayout.swatch.y)).toBeNull();
    expect(targetAt(2, 2)).toBeNull();
  });
});
