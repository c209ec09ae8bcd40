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
  segmentAngles,
} from "./wheel-layout";

const PI = Math.PI;

describe("segmentAngles", () => {
  it("divides the turn by weight, from 3 o'clock clockwise", () => {
    const segments = segmentAngles([1, 2, 1]);
    expect(segments.map((s) => s.start)).toEqual([0, PI / 2, (3 * PI) / 2]);
    expect(segments.map((s) => s.sweep)).toEqual([PI / 2, PI, PI / 2]);
    expect(segments.map((s) => s.share)).toEqual([0.25, 0.5, 0.25]);
  });

  it("puts the first of two equal options on the lower half of the unrotated picture", () => {
    const r = 100;
    const [first, second] = segmentAngles([3, 3]);
    const along = (s: { start: number; sweep: number }, t: number) => ({
      x: r + r * Math.cos(s.start + s.sweep * t),
      y: r + r * Math.sin(s.start + s.sweep * t),
    });
    // 3 o'clock, 6 o'clock, 9 o'clock.
    expect(along(first, 0)).toEqual({ x: 200, y: 100 });
    expect(along(first, 0.5).y).toBeCloseTo(200, 9);
    expect(along(first, 1).x).toBeCloseTo(0, 9);
    expect(along(second, 0.5).y).toBeCloseTo(0, 9);
    // Turned a further quarter back, as the scene shows it, the first fills the right half.
    expect(Math.cos(first.start + first.sweep / 2 - PI / 2)).toBeCloseTo(1, 9);
  });

  it.each([[[]], [[0, 0]], [[Number.NaN, 1]]])("has nothing to draw for weights %j", (weights) => {
    expect(segmentAngles(weights)).toEqual([]);
  });
});

describe("photo boxes", () => {
  const [w, h] = [200, 200];

  it("covers the chord over the upper half for a share below one half", () => {
    const box = photoBox({ start: 0, sweep: PI / 2, share: 0.25 }, w, h);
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
    const box = photoBox({ start: 0, sweep: 2 * PI * share, share }, w, h);
    expect(box.left).toBe(0);
    expect(box.width).toBe(w);
    expect(box.height).toBeCloseTo(f, 9);
  });

  it("scales a photo to cover its box, centred", () => {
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
    const layout = layoutName(text, r, measure, 10);
    expect(layout.lines).toEqual(lines);
    expect(layout.height).toBe(lines.length * 10);
    for (const line of layout.lines) expect(measure(line)).toBeLessThanOrEqual(lines.length === 1 ? 120 : 90);
  });

  it("makes progress even when no character fits", () => {
    const layout = layoutText("ABC", 1, 5, measure, 10);
    expect(layout.lines).toEqual(["A", "B", "C"]);
    expect(layout.exceeded).toBe(false);
  });

  it("puts the name 9 units inside the rim, centred on the middle line", () => {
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
    expect(nameFont("-Light", 10)).toBe("bold 10px sans-serif");
  });
});
