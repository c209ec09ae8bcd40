/*
 * Checks the background colour worked out from an option's colour, channel by channel, and the
 * opaque black used when there is none to read.
 */
import { describe, expect, it } from "vitest";
import { WheelOption } from "./model/wheel-option";
import { backgroundColor } from "./scene-background";

/**
 * Gives alpha, red, green and blue; the masks yield the same bytes for a negative 32-bit number.
 */
const channels = (argb: number) => [(argb >>> 24) & 255, (argb >>> 16) & 255, (argb >>> 8) & 255, argb & 255];
const option = (color: string) => WheelOption.fromJSON({ uuid: "a", name: "A", color });

describe("scene background from the option under the pointer", () => {
  // Value × 0.46 and saturation × 1.1 (at most 1) in HSV, hue kept, always opaque.
  it.each([
    ["pure red", "#FF0000", [255, 117, 0, 0]],
    ["grey keeps no hue", "#808080", [255, 59, 59, 59]],
    ["blue, saturation raised", "#2196F3", [255, 6, 65, 112]],
    ["a translucent colour turns opaque", "#80FF0000", [255, 117, 0, 0]],
    ["white stays grey", "#FFFFFF", [255, 117, 117, 117]],
  ])("%s", (_name, color, expected) => {
    const got = channels(backgroundColor(option(color)));
    expect(got[0]).toBe(255);
    // One step of slack for rounding on the way through HSV: 128 × 0.46 is 58.88, expected as 59.
    for (let i = 1; i < 4; i++)
      expect(Math.abs(got[i] - expected[i]), `channel ${i} of ${got}`).toBeLessThanOrEqual(1);
  });

  it("is black without an option or with a colour that cannot be read", () => {
    // The shift makes the number unsigned, so the comparison does not hang on its sign.
    expect(backgroundColor(undefined) >>> 0).toBe(0xff000000);
    expect(backgroundColor(option("not a colour")) >>> 0).toBe(0xff000000);
  });
});
