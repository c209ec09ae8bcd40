/*
 * Pins the two pure duration functions at both sides of each threshold, where a changed comparison
 * would move a value into the neighbouring band.
 */
import { describe, expect, it } from "vitest";
import { shownSpinDuration, spinDurationText } from "./spin-duration-text";

describe("spin duration bands", () => {
  // Ten still lands in the last band because that comparison is inclusive; 10.5 falls through to
  // Medium.
  it.each([
    [Number.NaN, "Medium"],
    [0, "Medium"],
    [0.01, "Very Short"],
    [0.99, "Very Short"],
    [1.0, "Short"],
    [2.99, "Short"],
    [3.0, "Medium"],
    [6.99, "Medium"],
    [7.0, "Long"],
    [8.99, "Long"],
    [9.0, "Very Long"],
    [9.99, "Very Long"],
    [10, "Very Long"],
    [10.5, "Medium"],
  ])("%d s is %j", (value, key) => {
    expect(spinDurationText(value)).toBe(key);
  });

  it.each([
    [0.0, 5],
    [0.009, 5],
    [-2, 5],
    [Number.NaN, 5],
    [0.01, 0.01],
    [7.25, 7.25],
  ])("a stored %d shows as %d", (stored, shown) => {
    expect(shownSpinDuration(stored)).toBe(shown);
  });
});
