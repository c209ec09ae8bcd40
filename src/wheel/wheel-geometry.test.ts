/*
 * Checks the arithmetic that ties option weights, the painted wheel and taps on the screen
 * together. Weights become fractions of a turn, which the painter takes as angles running
 * clockwise from 3 o'clock, while the pointer stands at 12 o'clock. The wheel is rotated so that
 * its position lies under that pointer, and a tap goes the opposite way, from a screen point to
 * degrees from 12 o'clock to degrees on the wheel. The cases also fix what happens to unusable
 * weights, to positions that are not numbers and to values exactly on a boundary.
 */
import { describe, expect, it } from "vitest";
import {
  angleAround,
  degreesFromTwelve,
  effectiveWeight,
  highlightFor,
  isOnDisc,
  optionAt,
  pointerSize,
  rotationForPosition,
  sceneGeometry,
  segmentAngles,
  segmentIndexAt,
  segmentSpans,
  wheelDegreesAt,
} from "./wheel-geometry";

const PI = Math.PI;
/**
 * Finite by itself, but two of them add up to Infinity, so dividing by a plain sum would give both
 * options a share of 0.
 */
const big = Number.MAX_VALUE;

describe("segment spans", () => {
  // Weights that cannot size a segment count as 1; the rest keep their proportions.
  it.each([
    { weights: [1, 1, 2], shares: [0.25, 0.25, 0.5] },
    { weights: [0, 0], shares: [0.5, 0.5] },
    { weights: [-1, 2], shares: [1 / 3, 2 / 3] },
    { weights: [Number.NaN, 1], shares: [0.5, 0.5] },
    { weights: [Number.POSITIVE_INFINITY, 3], shares: [0.25, 0.75] },
    { weights: [Number.NEGATIVE_INFINITY, 0, 2], shares: [0.25, 0.25, 0.5] },
    { weights: [big, big], shares: [0.5, 0.5] }, // the sum overflows
    { weights: [7], shares: [1] },
  ])("weights $weights share the turn as $shares", ({ weights, shares }) => {
    const spans = segmentSpans(weights);
    expect(spans.map((s) => s.share)).toHaveLength(shares.length);
    spans.forEach((s, i) => {
      expect(s.share).toBeCloseTo(shares[i], 12);
      expect(s.end - s.start).toBeCloseTo(s.share, 12);
      // Exact equality, unlike the shares: each span begins at the very number where the one
      // before ended, so rounding can leave neither a gap nor an overlap.
      expect(s.start).toBe(i === 0 ? 0 : spans[i - 1].end);
    });
    // The last end is exactly 1 even when the shares add up to slightly less, so no fraction just
    // below 1 falls outside the wheel.
    expect(spans.at(-1)?.end).toBe(1);
  });

  it("has nothing for no options", () => {
    expect(segmentSpans([])).toEqual([]);
    expect(segmentAngles([])).toEqual([]);
  });

  it.each([
    [1, 1],
    [0.5, 0.5],
    [0, 1],
    [-3, 1],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
  ])("a weight of %d counts as %d", (weight, counted) => {
    expect(effectiveWeight(weight)).toBe(counted);
  });

  it("finds the segment under a fraction with spans closed at their start", () => {
    const spans = segmentSpans([1, 1, 2]);
    // The spans are 0–0.25, 0.25–0.5 and 0.5–1, so 0.25 already belongs to the second. 1 lies past
    // the last span and gives -1, as does NaN, but a value below 0 gives the first segment.
    expect([0, 0.2499, 0.25, 0.5, 0.999, 1, -0.1, Number.NaN].map((f) => segmentIndexAt(spans, f))).toEqual([
      0, 0, 1, 2, 2, -1, 0, -1,
    ]);
  });

  it("finds the option under a position with spans closed at their end, by sanitised weights", () => {
    const options = [
      { uuid: "a", weight: 1 },
      { uuid: "b", weight: 3 },
    ];
    // The boundary at 0.25 goes to a, where segmentIndexAt would give the later segment. Closing
    // the spans at their end also lets position 1 find the last option instead of nothing.
    expect([0, 0.25, 0.26, 1, 1.01].map((at) => optionAt(at, options)?.uuid)).toEqual([
      "a",
      "a",
      "b",
      "b",
      undefined,
    ]);
    const bad = [
      { uuid: "a", weight: 0 },
      { uuid: "b", weight: 0 },
    ];
    // Two zero weights count as 1 each, so the boundary is at 0.5 rather than at a division by
    // zero.
    expect([0.4, 0.6, 1].map((at) => optionAt(at, bad)?.uuid)).toEqual(["a", "b", "b"]);
    expect(optionAt(Number.NaN, bad)).toBeUndefined();
  });
});

describe("segment angles on the painter's canvas", () => {
  it("divides the turn by weight, from 3 o'clock clockwise", () => {
    const segments = segmentAngles([1, 2, 1]);
    // Of four parts the first takes a quarter turn from 3 to 6 o'clock, and the second a half turn
    // from there to 12 o'clock.
    expect(segments.map((s) => s.start)).toEqual([0, PI / 2, (3 * PI) / 2]);
    expect(segments.map((s) => s.sweep)).toEqual([PI / 2, PI, PI / 2]);
    expect(segments.map((s) => s.share)).toEqual([0.25, 0.5, 0.25]);
  });

  it("puts the first of two equal options on the lower half of the unrotated picture", () => {
    const r = 100;
    const [first, second] = segmentAngles([3, 3]);
    // A point on the rim, with t running from 0 at the segment's start to 1 at its end. The centre
    // is (r, r) and y grows downwards, so y = 200 is the bottom of the picture and y = 0 the top.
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

  // The extra brackets are needed: it.each spreads an array row into arguments, so each weight
  // list is wrapped to arrive as one argument.
  it.each([[[0, 0]], [[-1, 2]], [[Number.NaN, 1]]])(
    "weights %j give finite angles filling the turn",
    (weights) => {
      const segments = segmentAngles(weights);
      expect(segments).toHaveLength(2);
      for (const s of segments)
        for (const v of [s.start, s.sweep, s.share]) expect(Number.isFinite(v)).toBe(true);
      expect(segments[1].start + segments[1].sweep).toBeCloseTo(2 * PI, 12);
    },
  );
});

describe("the winner's highlight", () => {
  const options = (weights: number[]) => weights.map((weight, i) => ({ uuid: `o${i}`, weight }));

  // The sweep is in radians but the start is a fraction of a turn: the position less the start of
  // the winner's own span. For weights 1, 1, 2 the span of o2 begins at 0.5, so position 0.7 gives
  // 0.2.
  it.each([
    { weights: [1, 1, 2], uuid: "o2", position: 0.7, sweep: PI, start: 0.2 },
    { weights: [0, 0], uuid: "o1", position: 0.7, sweep: PI, start: 0.2 },
    { weights: [-1, 2], uuid: "o1", position: 0.5, sweep: (4 * PI) / 3, start: 0.5 - 1 / 3 },
    { weights: [Number.NaN, 1], uuid: "o0", position: 0.25, sweep: PI, start: 0.25 },
    // A position that is not a number draws the wedge at 0 rather than nowhere.
    { weights: [1, 1], uuid: "o1", position: Number.NaN, sweep: PI, start: -0.5 },
  ])("weights $weights, $uuid at $position", ({ weights, uuid, position, sweep, start }) => {
    const h = highlightFor(options(weights), uuid, position);
    expect(h?.option.uuid).toBe(uuid);
    expect(h?.sweep).toBeCloseTo(sweep, 12);
    expect(h?.start).toBeCloseTo(start, 12);
  });

  it("has none for an option the wheel does not hold", () => {
    expect(highlightFor(options([1, 1]), "gone", 0.5)).toBeUndefined();
  });
});

describe("the wheel on the scene", () => {
  // In these rows the radius is 0.4 of the width unless the height allows less, and is rounded
  // down to a whole number. The centre sits 90 plus the radius above the scene's bottom: 844 − 90
  // − 156 = 598.
  it.each([
    [390, 844, 156, { x: 195, y: 598 }, 39],
    [400, 800, 160, { x: 200, y: 550 }, 40],
    // Short scenes keep 125 free above the pointer, which stands a tenth of the
    // diameter above the rim: (400 − 90 − 125) ÷ 2.2 = 84.1.
    [801, 400, 84, { x: 400.5, y: 226 }, 316.5],
    [320, 400, 84, { x: 160, y: 226 }, 76],
    // A wide window's scene: the wheel takes its height, less that room.
    [896, 800, 265, { x: 448, y: 445 }, 183],
    [391, 844, 156, { x: 195.5, y: 598 }, 39.5], // 156.4 rounds down
    [395, 844, 158, { x: 197.5, y: 596 }, 39.5], // 158 exactly
  ])("on %d × %d the radius is %d", (w, h, radius, centre, left) => {
    const g = sceneGeometry(w, h);
    expect(g.radius).toBe(radius);
    expect(g.diameter).toBe(2 * radius);
    expect(g.centre).toEqual(centre);
    expect(g.left).toBe(left);
    // The square's bottom edge and the wheel's lowest point agree.
    expect(h - g.bottom).toBe(g.centre.y + radius);
  });

  it("tells a point on the disc, its rim included, from one beside it", () => {
    const c = { x: 195, y: 598 };
    expect(isOnDisc(c, c, 156)).toBe(true);
    expect(isOnDisc({ x: 195, y: 598 - 156 }, c, 156)).toBe(true);
    expect(isOnDisc({ x: 195, y: 598 - 157 }, c, 156)).toBe(false);
    // Each offset of 111 is within the radius, but the distance is about 157, so a test of the
    // bounding square alone would accept this point.
    expect(isOnDisc({ x: 195 + 111, y: 598 + 111 }, c, 156)).toBe(false); // the square's corner
    expect(isOnDisc({ x: Number.NaN, y: 0 }, c, 156)).toBe(false);
  });

  it("draws the pointer's pixels at a scale of 1250 ÷ the scene's width", () => {
    // Both sides are multiplied by 390 / 1250 = 0.312, which keeps the picture's proportions.
    expect(pointerSize(250, 500, 390)).toEqual({ width: 78, height: 156 });
    expect(pointerSize(250, 500, 1250)).toEqual({ width: 250, height: 500 });
  });
});

describe("the pointer at 12 o'clock", () => {
  const centre = { x: 200, y: 300 };
  /** Where a fraction of the wheel is painted on screen once the wheel is turned for a position. */
  const painted = (fraction: number, position: number) => {
    // The painter's angle for the fraction plus the wheel's rotation gives the angle on screen,
    // still clockwise from 3 o'clock.
    const a = 2 * PI * fraction + rotationForPosition(position);
    return { x: centre.x + 100 * Math.cos(a), y: centre.y + 100 * Math.sin(a) };
  };

  it.each([
    [0.5, 0],
    [0.3, 0],
    [0.25, 0.055],
    [0.9, 0.7],
    [0.1, 0.95],
  ])("a tap where fraction %d is painted at position %d finds that fraction", (fraction, position) => {
    const degrees = degreesFromTwelve(angleAround(painted(fraction, position), centre));
    // Fraction 0.1 at position 0.95 is painted 0.15 of a turn past the pointer, at 54 degrees.
    // Adding the position's 342 gives 396, which has to wrap to 36 to yield 0.1 again.
    expect(wheelDegreesAt(degrees, position) / 360).toBeCloseTo(fraction, 9);
  });

  it("puts the position under the pointer, straight above the centre", () => {
    for (const position of [0, 0.055, 0.5, 0.99]) {
      const p = painted(position, position);
      expect(p.x).toBeCloseTo(centre.x, 9);
      expect(p.y).toBeCloseTo(centre.y - 100, 9);
    }
  });

  it.each([
    ["above", { x: 200, y: 250 }, 0],
    ["right", { x: 250, y: 300 }, 90],
    ["below", { x: 200, y: 350 }, 180],
    ["left", { x: 150, y: 300 }, 270],
  ])("a tap %s the centre is %d degrees from 12 o'clock", (_, point, degrees) => {
    // The remainder lets a full turn of 360 pass for the 0 expected straight above the centre.
    expect(degreesFromTwelve(angleAround(point, centre)) % 360).toBeCloseTo(degrees, 9);
  });
});
