/*
 * Pins the conversions between colour texts, unsigned ARGB numbers, CSS forms and HSV. Most tables
 * are run in both directions, so a value has to survive the way out and back exactly, not just
 * look close.
 */
import { describe, expect, it } from "vitest";
import { argbToCss, argbToText, fromHsv, parseColor, toHsv, tryParseColor, withAlpha } from "./color";

describe("parseColor", () => {
  it.each([
    ["#c70039", 0xffc70039],
    ["#C70039", 0xffc70039],
    ["#80C70039", 0x80c70039],
    ["#ffffffff", 0xffffffff],
    ["#000000", 0xff000000],
    ["##00000000", 0x00000000],
  ])("%s", (text, argb) => {
    expect(parseColor(text)).toBe(argb);
    // The literals are positive numbers above 2^31, so a signed 32-bit result such as -3735495
    // would fail here.
    expect(parseColor(text)).toBeGreaterThanOrEqual(0);
  });

  // "#12 456" has six characters after the "#", so it passes the length check and only the digit
  // pattern refuses it.
  it.each(["", "#", "#fff", "#1234567", "#gg0000", "#123456789", "#12 456"])("rejects %j", (text) => {
    expect(() => parseColor(text)).toThrow();
    expect(tryParseColor(text)).toBeUndefined();
  });
});

describe("colour texts and CSS", () => {
  it.each([
    [0xffc70039, "rgba(199, 0, 57, 1)", "#C70039"],
    [0x80000000, "rgba(0, 0, 0, 0.502)", "#80000000"],
    [0x00ffffff, "rgba(255, 255, 255, 0)", "#00FFFFFF"],
  ])("%i", (argb, css, text) => {
    expect(argbToCss(argb)).toBe(css);
    expect(argbToText(argb)).toBe(text);
    expect(parseColor(argbToText(argb))).toBe(argb);
  });

  // 255 << 24 is negative in JavaScript; the final >>> 0 in argbFrom makes it unsigned again.
  it("withAlpha keeps the colour and stays unsigned", () => {
    expect(withAlpha(0x00c70039, 255)).toBe(0xffc70039);
  });
});

describe("HSV", () => {
  // For 0xffff00ff red and blue tie as the maximum and the red branch wins: 60 * -1 = -60, then
  // +360 gives 300.
  it.each([
    [0xffff0000, { h: 0, s: 1, v: 1, a: 1 }],
    [0xff00ff00, { h: 120, s: 1, v: 1, a: 1 }],
    [0xff0000ff, { h: 240, s: 1, v: 1, a: 1 }],
    [0xffff00ff, { h: 300, s: 1, v: 1, a: 1 }],
    [0xff808080, { h: 0, s: 0, v: 128 / 255, a: 1 }],
    [0x00000000, { h: 0, s: 0, v: 0, a: 0 }],
  ])("%i", (argb, hsv) => {
    const got = toHsv(argb);
    for (const k of ["h", "s", "v", "a"] as const) expect(got[k]).toBeCloseTo(hsv[k], 6);
    expect(fromHsv(hsv)).toBe(argb);
  });

  it("round-trips every palette-like colour", () => {
    for (const argb of [0xffc70039, 0xff57c785, 0x802a7b9b, 0xfffce205, 0xff420d09]) {
      expect(fromHsv(toHsv(argb))).toBe(argb);
    }
  });

  it("wraps the hue", () => {
    expect(fromHsv({ h: 360, s: 1, v: 1, a: 1 })).toBe(0xffff0000);
    expect(fromHsv({ h: -120, s: 1, v: 1, a: 1 })).toBe(0xff0000ff);
  });
});
