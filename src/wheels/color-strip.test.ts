/*
 * Checks how option weights become strip segments, using options that are alternately active and
 * inactive.
 */
import { describe, expect, it } from "vitest";
import { WheelOption } from "../wheel/model/wheel-option";
import { stripSegments } from "./color-strip";

const opts = (weights: number[]) =>
  weights.map(
    (weight, i) =>
      new WheelOption({ uuid: `o${i}`, name: `o${i}`, color: "#FF0000", weight, active: i % 2 === 0 }),
  );
/**
 * Rounded to four places, since differences of fractions are rarely exact.
 */
const widths = (weights: number[]) => stripSegments(opts(weights)).map((s) => +(s.to - s.from).toFixed(4));

describe("colour strip", () => {
  // Weights lose their fraction before sharing: 1.9, 2.2 and 1 count as 1, 2 and 1 of 4, while 0.5
  // counts as 0 and gets no segment.
  it.each([
    { weights: [1, 1, 1, 1], expected: [0.25, 0.25, 0.25, 0.25] },
    { weights: [1.9, 2.2, 1], expected: [0.25, 0.5, 0.25] },
    { weights: [3, 0.5, 1], expected: [0.75, 0.25] },
    { weights: [2, -4, Number.NaN, 2], expected: [0.5, 0.5] },
    { weights: [0.3, 0], expected: [] },
  ])("weights $weights give widths $expected, inactive options included", ({ weights, expected }) => {
    expect(widths(weights)).toEqual(expected);
  });

  it("keeps option order and colour, and ends at the full width", () => {
    const options = opts([1, 2]);
    // Eight digits put alpha first: 0x80 is 128 ÷ 255 = 0.502.
    options[1].color = "#8000ff00";
    const segments = stripSegments(options);
    expect(segments.map((s) => s.color)).toEqual(["rgba(255, 0, 0, 1)", "rgba(0, 255, 0, 0.502)"]);
    expect(segments[0].from).toBe(0);
    expect(segments[1].to).toBe(1);
  });
});
