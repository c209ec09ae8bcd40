/*
 * Checks how `scaledSize` rounds, picks the binding side and leaves small pictures alone, using
 * one table of sizes.
 */
import { describe, expect, it } from "vitest";
import { scaledSize } from "./image-compressor";

describe("scaledSize for a minimum of 1000 × 700", () => {
  it.each([
    ["8000 × 6000 landscape", 8000, 6000, 1000, 750],
    ["6000 × 8000 portrait", 6000, 8000, 1000, 1333],
    ["a wide panorama is bound by its height", 10000, 1400, 5000, 700],
    ["exactly the minimum", 1000, 700, 1000, 700],
    ["smaller pictures are not scaled up", 640, 480, 640, 480],
    ["one side below the minimum keeps the picture", 3000, 500, 3000, 500],
  ])("%s", (_case, w, h, ew, eh) => {
    const size = scaledSize(w, h, 1000, 700);
    expect(size).toEqual({ width: ew, height: eh });
    // When both sides exceed the minimum, the result must still cover it: 10000 × 1400 gives ratio
    // min(10, 2) = 2, so 5000 × 700.
    if (w > 1000 && h > 700) expect(Math.min(size.width / 1000, size.height / 700)).toBeGreaterThanOrEqual(1);
  });
});
