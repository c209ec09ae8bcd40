import { describe, expect, it } from "vitest";
import {
  coverRect,
  fontFamilyOf,
  layoutName,
  layoutText,
  nameFont,
  nameFontSize,
  nameOrigin,
  photoBox,
} from "./wheel-layout";

const PI = Math.PI;

describe("photo boxes", () => {
  const [w, h] = [200, 200];

  it("covers the chord over the upper half for a share below one half", () => {
    const box = photoBox({ start: 0, sweep: PI / 2, share: 0.25 }, w, h);
    // The chord is about 141.42 wide, which leaves about 29.29 free on either side.
    const chord = 2 * 100 * Math.sin(PI / 4);
    expect(box.width).toBeCloseTo(chord, 9);
    expect(box.height).toBe(100);
    expect(box.left).toBeCloseTo((w - chord) / 2, 9);
    expect(box.top).toBe(0);
  });

  it.each([
    [0.5, 100],
    [0.75, 100 + 100 * Math.SQRT1_2],
  ])("covers the full width down to the rim points for a share of %d", (share, f) => {
    // A share of exactly 0.5 already takes the wide branch. At 0.75 half the sweep is 135 degrees,
    // whose cosine is negative, so the height 100 - 100 × cos grows to about 170.71.
    const box = photoBox({ start: 0, sweep: 2 * PI * share, share }, w, h);
    expect(box.left).toBe(0);
    expect(box.width).toBe(w);
    expect(box.height).toBeCloseTo(f, 9);
  });

  it("scales a photo to cover its box, centred", () => {
    // The larger ratio wins: max(140 / 100, 100 / 50) = 2 gives 200 × 100, and centring moves left
    // to 30 + (140 - 200) / 2 = 0. The smaller ratio would leave part of the box bare.
    const rect = coverRect({ left: 30, top: 0, width: 140, height: 100 }, 100, 50);
    expect(rect).toEqual({ left: 0, top: 0, width: 200, height: 100 });
    const tall = coverRect({ left: 0, top: 0, width: 200, height: 100 }, 50, 100);
    expect(tall).toEqual({ left: 0, top: -150, width: 200, height: 400 });
  });
});

describe("name layout", () => {
  // Every character 6 units wide; at r = 150 one line holds 20, two lines 15 each.
  const measure = (text: string) => text.length * 6;
  const r = 150;

  it.each([
    ["a short name stays on one line", "PIZZA", ["PIZZA"]],
    ["exactly 0.8 r still fits one line", "ABCDEFGHIJ KLMNOPQRS", ["ABCDEFGHIJ KLMNOPQRS"]],
    [
      "a long name wraps between words within 0.6 r",
      "PIZZA WITH EXTRA CHEESE",
      ["PIZZA WITH", "EXTRA CHEESE"],
    ],
    ["a third line is dropped", "ONE TWO THREE FOUR FIVE SIX SEVEN", ["ONE TWO THREE", "FOUR FIVE SIX"]],
    [
      "a single too-long word is broken inside",
      "SUPERCALIFRAGILISTICEXPIALIDOCIOUS",
      ["SUPERCALIFRAGIL", "ISTICEXPIALIDOC"],
    ],
    ["a word is broken only when it alone is too wide", "A SUPERCALIFRAGILISTIC", ["A", "SUPERCALIFRAGIL"]],
  ])("%s", (_name, text, lines) => {
    // One line of 120 units is tried first; if that overflows, the whole text is laid out again at
    // 90, so the first line may break earlier than in the first attempt.
    const layout = layoutName(text, r, measure, 10);
    expect(layout.lines).toEqual(lines);
    expect(layout.height).toBe(lines.length * 10);
    for (const line of layout.lines) expect(measure(line)).toBeLessThanOrEqual(lines.length === 1 ? 120 : 90);
  });

  it("makes progress even when no character fits", () => {
    // An empty line accepts a character without measuring it, so each 6-unit letter gets its own
    // line despite the width of 1.
    const layout = layoutText("ABC", 1, 5, measure, 10);
    expect(layout.lines).toEqual(["A", "B", "C"]);
    expect(layout.exceeded).toBe(false);
  });

  it("puts the name 9 units inside the rim, centred on the middle line", () => {
    // The height is rounded up before halving: 150 - 26 / 2 = 137.
    expect(nameOrigin(150, 25.3)).toEqual({ x: 9, y: 137 });
  });
});

describe("name font", () => {
  it.each([
    [150, 1, 12.5],
    [150, 2, 25],
  ])("at r %d and text size %d is %d", (radius, fontSize, expected) => {
    expect(nameFontSize(radius, fontSize)).toBe(expected);
  });

  it.each([
    ["Roboto-Medium", "Roboto"],
    ["SofiaPro", "SofiaPro"],
    ["AvenirNext-Condensed-Bold", "AvenirNext"],
  ])("font id %s draws with family %s", (id, family) => {
    expect(fontFamilyOf(id)).toBe(family);
    expect(nameFont(id, 12.5)).toBe(`bold 12.5px "${family}", sans-serif`);
  });

  it("keeps a damaged font id from breaking the font text", () => {
    expect(nameFont('Bad"\\Font', 10)).toBe('bold 10px "BadFont", sans-serif');
    // Nothing precedes the dash, so the family is empty and is left out rather than written as an
    // empty quoted name.
    expect(nameFont("-Light", 10)).toBe("bold 10px sans-serif");
  });
});
