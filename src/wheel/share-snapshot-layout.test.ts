import { describe, expect, it } from "vitest";
import {
  captureDelayMs,
  containRect,
  coverSourceRect,
  kTextGap,
  layoutResultText,
  photoBox,
  textBlockTop,
  textScrimRect,
  titleStripRect,
} from "./share-snapshot-layout";

// A face of 0.5 em per character, so widths are easy to reckon.
const style = (size: number) => ({ measure: (t: string) => t.length * size * 0.5, lineHeight: size * 1.2 });

describe("cover fit of the scene into the square", () => {
  it.each([
    // A tall phone capture (780 × 1688) into 390: the full width, a square cut 3/8 of the way down.
    [780, 1688, 390, { left: 0, top: (1688 - 780) * 0.375, width: 780, height: 780 }],
    // A wide image: the full height, centred across.
    [1000, 500, 250, { left: 250, top: 0, width: 500, height: 500 }],
    // Already square: all of it.
    [800, 800, 400, { left: 0, top: 0, width: 800, height: 800 }],
  ])("%i × %i into %i", (w, h, side, expected) => {
    expect(coverSourceRect(w, h, side, side)).toEqual(expected);
  });

  it("the anchor at −0.25 keeps more of the top than the bottom", () => {
    const r = coverSourceRect(100, 300, 50, 50);
    const above = r.top;
    const below = 300 - (r.top + r.height);
    expect(above / below).toBeCloseTo(0.375 / 0.625);
  });
});

describe("the photo box", () => {
  it("is half the width and 0.4 of the height, at the top centre", () => {
    expect(photoBox(400)).toEqual({ left: 100, top: 0, width: 200, height: 160 });
  });

  it.each([
    // A wide photo fills the width and is centred down the box.
    [400, 100, { left: 100, top: 55, width: 200, height: 50 }],
    // A tall photo fills the height and is centred across.
    [100, 400, { left: 180, top: 0, width: 40, height: 160 }],
    // A small photo is scaled up to fit.
    [20, 16, { left: 100, top: 0, width: 200, height: 160 }],
  ])("contains a %i × %i photo whole", (w, h, expected) => {
    const r = containRect(photoBox(400), w, h);
    expect(r.left).toBeCloseTo(expected.left);
    expect(r.top).toBeCloseTo(expected.top);
    expect(r.width).toBeCloseTo(expected.width);
    expect(r.height).toBeCloseTo(expected.height);
  });
});

describe("the text block", () => {
  it("its top lies 0.15 × (S − height) below the top", () => {
    expect(textBlockTop(400, 100)).toBeCloseTo(45);
    expect(textBlockTop(400, 400)).toBeCloseTo(0);
  });

  it("stacks the question over the answer, 15 apart, each line its own height", () => {
    const layout = layoutResultText(400, "Lunch?", "Pizza", style(20), style(22));
    expect(layout.question.lines).toEqual(["Lunch?"]);
    expect(layout.answer.lines).toEqual(["Pizza"]);
    expect(layout.height).toBeCloseTo(24 + kTextGap + 26.4);
    expect(layout.top).toBeCloseTo(0.15 * (400 - layout.height));
    expect(layout.question.tops[0]).toBeCloseTo(layout.top);
    expect(layout.answer.tops[0]).toBeCloseTo(layout.top + 24 + kTextGap);
  });

  it("wraps long texts within the width and grows the block", () => {
    const long = "one two three four five six seven eight nine ten";
    const layout = layoutResultText(100, long, "x", style(20), style(22));
    expect(layout.question.lines.length).toBeGreaterThan(1);
    for (const line of layout.question.lines) expect(line.length * 10).toBeLessThanOrEqual(100);
    expect(layout.question.lines.join(" ")).toBe(long);
    expect(layout.answer.tops[0]).toBeCloseTo(layout.top + layout.question.lines.length * 24 + kTextGap);
  });

  it("an empty question still takes its line", () => {
    const layout = layoutResultText(400, "", "Pizza", style(20), style(22));
    expect(layout.question.lines).toEqual([""]);
    expect(layout.answer.tops[0]).toBeCloseTo(layout.top + 24 + kTextGap);
  });
});

describe("the scrim behind the texts", () => {
  it.each([
    // A short widest line: 16 on either side, centred; 10 above and below the block.
    [100, { left: 134, top: 40, width: 132, height: 100 }],
    // A line as wide as the square: the scrim stops at the square's width.
    [400, { left: 0, top: 40, width: 400, height: 100 }],
  ])("around a widest line of %i", (widest, expected) => {
    expect(textScrimRect(400, { top: 50, height: 80 }, widest)).toEqual(expected);
  });
});

describe("the title strip and the delay", () => {
  it("sits at the bottom-left corner, padded by 6", () => {
    expect(titleStripRect(400, 80, 24)).toEqual({ left: 0, top: 400 - 36, width: 92, height: 36 });
  });

  it("waits 400 ms with a photo, else 200", () => {
    expect([captureDelayMs(true), captureDelayMs(false)]).toEqual([400, 200]);
  });
});
