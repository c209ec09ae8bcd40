/*
 * Encodes synthetic pictures and has pngjs, an independent decoder, read them back, so an error
 * shared by filtering and chunk writing cannot hide. Size and the choice of row filter are checked
 * apart, since a poor choice still decodes correctly.
 */
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { encodePixelsPNG, filterRows } from "./png-encode";

function pixels(width: number, height: number, alpha: (x: number, y: number) => number) {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      // Gradients, a hard edge and some noise, so every filter gets its turn.
      data[i] = (x * 7) & 0xff;
      data[i + 1] = x < width / 2 ? (y * 5) & 0xff : 200;
      data[i + 2] = ((x * 31) ^ (y * 17)) & 0xff;
      data[i + 3] = alpha(x, y);
    }
  }
  return { width, height, data };
}

describe("encodePixelsPNG", () => {
  it.each([
    ["opaque (RGB)", () => 255, 2],
    ["translucent (RGBA)", (x: number, y: number) => (x + y) & 0xff, 6],
  ])("%s decodes back to the same pixels", async (_name, alpha, colorType) => {
    const source = pixels(37, 23, alpha);
    const bytes = await encodePixelsPNG(source);
    // Byte 25 is the header's colour type: 8 signature bytes, 4 of length, 4 of chunk name, then
    // offset 9 in the header body.
    expect(bytes[25]).toBe(colorType);
    const decoded = PNG.sync.read(Buffer.from(bytes));
    expect([decoded.width, decoded.height]).toEqual([37, 23]);
    expect(Array.from(decoded.data)).toEqual(Array.from(source.data));
  });

  it("a flat image compresses to almost nothing", async () => {
    const flat = pixels(200, 200, () => 255);
    // The fill covers alpha too, so this goes through the RGBA path: 160,200 filtered bytes,
    // nearly all zero after the first row.
    flat.data.fill(128);
    const bytes = await encodePixelsPNG(flat);
    expect(bytes.length).toBeLessThan(1000);
  });

  it("picks a prediction filter for a smooth gradient", () => {
    const { filtered } = filterRows(pixels(64, 4, () => 255));
    // Each filtered row is its filter byte plus 64 × 3 colour bytes, so the filter bytes sit at 0,
    // 193, 386 and 579.
    const filters = [0, 1, 2, 3].map((y) => filtered[y * (64 * 3 + 1)]);
    expect(filters.every((f) => f >= 0 && f <= 4)).toBe(true);
    expect(filters.slice(1).some((f) => f !== 0)).toBe(true);
  });
});
