/*
 * Pins the built-in palette: its size, its end entries, the opaque ARGB values and the wrap-around
 * of code().
 */
import { describe, expect, it } from "vitest";
import { WheelColors } from "./wheel-colors";

describe("WheelColors", () => {
  const palette = WheelColors.instance;

  it("holds 35 distinct opaque colours, first and last as listed", () => {
    expect(palette.colors).toHaveLength(35);
    expect(new Set(palette.colors).size).toBe(35);
    expect([palette.colors[0], palette.colors[34]]).toEqual(["#c70039", "#fce205"]);
    expect(palette.values[0]).toBe(0xffc70039);
    expect(palette.values.every((v) => v >>> 24 === 0xff)).toBe(true);
  });

  // For -36, the remainder by 35 is -1, and adding 35 gives 34, the last colour. Without that
  // addition a negative position would find nothing.
  it.each([
    [0, "#c70039"],
    [1, "#ff5733"],
    [34, "#fce205"],
    [35, "#c70039"],
    [36, "#ff5733"],
    [70, "#c70039"],
    [-1, "#fce205"],
    [-35, "#c70039"],
    [-36, "#fce205"],
  ])("code(%i) is %s", (at, text) => {
    expect(palette.code(at)).toBe(text);
  });

  it("is one instance", () => {
    expect(WheelColors.instance).toBe(WheelColors.instance);
  });
});
