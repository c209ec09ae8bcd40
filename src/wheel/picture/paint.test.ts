/*
 * Small wheels are painted into a recording context, and the logged calls are checked for their
 * order, their arguments and the state set between them. `paint` takes a wheel through
 * `picturePlan` and then `paintPicture`, so the expectations cover both steps together. Property
 * writes are logged under names ending in "=", which lets a test follow fill, font and alpha
 * alongside the drawing. Unless a test gives another size the picture is 300 units square, so
 * centre and radius are both 150. The last block tests the text measuring cache by itself.
 */
import { describe, expect, it } from "vitest";
import { setTranslations } from "../../localization";
import { type RecordedCall, recordingContext } from "../../test-support/recording-context";
import { WheelModel } from "../model/wheel-model";
import { WheelOption } from "../model/wheel-option";
import { WheelSettings } from "../model/wheel-settings";
import { measureCache, paintPicture, type WheelPhoto } from "./paint";
import { picturePlan } from "./picture-plan";

function option(uuid: string, name: string, color: string, weight = 1, active = true): WheelOption {
  return new WheelOption({ uuid, name, color, weight, active });
}

function wheelOf(
  options: WheelOption[],
  settings: Partial<ConstructorParameters<typeof WheelSettings>[0]> = {},
) {
  return new WheelModel({ uid: "w", name: "Lunch", options, settings: new WheelSettings(settings) });
}

function paint(wheel: WheelModel, photos = new Map<string, WheelPhoto>(), size = 300): RecordedCall[] {
  const { ctx, calls } = recordingContext();
  paintPicture(ctx, picturePlan(wheel, photos), { width: size, height: size });
  return calls;
}

const names = (calls: RecordedCall[]) => calls.map((c) => c.name);
const photo = (width: number, height: number) => ({ width, height }) as unknown as WheelPhoto;

describe("the wheel picture's painting", () => {
  it("strokes each sector's rim before filling it, then clears what lies outside the inset oval", () => {
    const calls = paint(
      wheelOf([option("a", "A", "#c70039"), option("b", "B", "#00baad", 1, false)], { showNames: false }),
    );
    // Only these calls are compared, so path building, saves and the like may change without
    // failing the test, while the order of the listed ones is exact.
    const ops = names(calls).filter((n) =>
      [
        "clip",
        "ellipse",
        "rect",
        "clearRect",
        "stroke",
        "fill",
        "strokeStyle=",
        "fillStyle=",
        "lineWidth=",
      ].includes(n),
    );
    // One run for each of the two options, then a single clearing at the end. A stroke straddles
    // its path, so the fill that follows covers the stroke's inner half.
    expect(ops).toEqual([
      ...["ellipse", "lineWidth=", "strokeStyle=", "stroke", "fillStyle=", "fill"],
      ...["ellipse", "lineWidth=", "strokeStyle=", "stroke", "fillStyle=", "fill"],
      ...["rect", "ellipse", "clip", "clearRect"],
    ]);
    // The search can start at a given index because the sectors log ellipses too: from the `rect`
    // onwards, the first ellipse is the clearing oval.
    const at = (name: string, from = 0) => calls.find((c, i) => i >= from && c.name === name)?.args;
    const outside = calls.findIndex((c) => c.name === "rect");
    expect(at("rect")).toEqual([0, 0, 300, 300]);
    expect(at("ellipse", outside)).toEqual([150, 150, 149, 149, 0, 0, 2 * Math.PI]);
    // Under even-odd a point inside both the rectangle and the oval counts twice and falls outside
    // the clip. The full-size `clearRect` therefore wipes only the corners and the ring beyond 149
    // units from the centre.
    expect(at("clip", outside)).toEqual(["evenodd"]);
    expect(at("clearRect", outside)).toEqual([0, 0, 300, 300]);
    const ellipses = calls.filter((c) => c.name === "ellipse").map((c) => c.args);
    // The first of two equal options runs from 3 o'clock through 6 to 9 o'clock.
    expect(ellipses[0]).toEqual([150, 150, 150, 150, 0, 0, Math.PI]);
    const colors = calls.filter((c) => c.name === "fillStyle=").map((c) => c.args[0]);
    // #c70039 is 199, 0, 57. The second option is inactive, so dark grey takes the place of its
    // own #00baad.
    expect(colors).toEqual(["rgba(199, 0, 57, 1)", "rgba(33, 33, 33, 1)"]);
    expect(calls.find((c) => c.name === "lineWidth=")?.args[0]).toBe(0.65);
    expect(names(calls)).not.toContain("fillText");
  });

  it("draws a segment's sector as the rim arc plus the triangle to the centre, filled non-zero", () => {
    const calls = paint(
      wheelOf([option("a", "A", "#c70039", 1), option("b", "B", "#00baad", 3)], { showNames: false }),
    );
    // Argument 5 is the start angle. The first sector starts at 0, so a start other than 0 picks
    // out the second one.
    const second = calls.findIndex((c, i) => c.name === "ellipse" && i > 2 && c.args[5] !== 0);
    const path = calls.slice(second - 1, second + 5).map((c) => c.name);
    expect(path).toEqual(["beginPath", "ellipse", "moveTo", "lineTo", "lineTo", "closePath"]);
    // These are the two `lineTo` calls, to the arc's start and its end. Weights 1 and 3 put the
    // second sector from π/2 to 2π, and y grows downwards, so it starts at the bottom and ends at
    // the right.
    const [p1, p2] = [calls[second + 2].args, calls[second + 3].args] as number[][];
    expect(p1[0]).toBeCloseTo(150, 9);
    expect(p1[1]).toBeCloseTo(300, 9); // 6 o'clock: the second starts after a quarter
    expect(p2[0]).toBeCloseTo(300, 9);
    expect(p2[1]).toBeCloseTo(150, 9);
    // Closed by its chord, a three-quarter arc also covers the triangle in the missing quarter.
    // The triangle is traced the opposite way round there, so the windings add up to 1 − 1 = 0 and
    // that quarter stays empty. For a sector under half a turn the two shapes lie side by side and
    // both fill.
    expect(calls.filter((c) => c.name === "fill").map((c) => c.args)).toEqual([["nonzero"], ["nonzero"]]);
  });

  it("draws a photo clipped to its segment, turned upright, and faint for an inactive option", () => {
    // Photos are matched to options by uuid. "gone" belongs to no option, so three photos give two
    // draws.
    const photos = new Map([
      ["a", photo(100, 50)],
      ["b", photo(100, 100)],
      ["gone", photo(10, 10)],
    ]);
    const calls = paint(
      wheelOf([option("a", "A", "#c70039", 1), option("b", "B", "#00baad", 1, false)], { showNames: false }),
      photos,
      200,
    );
    const ops = names(calls);
    const draws = calls.filter((c) => c.name === "drawImage");
    expect(draws).toHaveLength(2);
    for (const draw of [ops.indexOf("drawImage"), ops.lastIndexOf("drawImage")]) {
      const before = ops.slice(0, draw);
      expect(before.lastIndexOf("clip")).toBeGreaterThan(before.lastIndexOf("fill"));
      // The clip has to sit between a save and a restore, or it would go on confining whatever is
      // painted after this photo.
      expect(before.lastIndexOf("save")).toBeLessThan(before.lastIndexOf("clip"));
      expect(ops.indexOf("restore", draw)).toBeGreaterThan(draw);
    }
    // Half the wheel: the box is the full width from the top down to f = r.
    expect(draws[0].args.slice(1)).toEqual([0, 0, 200, 100]);
    const alphas = calls.filter((c) => c.name === "globalAlpha=").map((c) => c.args[0]);
    // The values come in pairs, one set for a photo and a 1 after it, so that the fainter 102 ÷
    // 255 = 0.4 does not spill over to later drawing.
    expect(alphas).toEqual([1, 1, 0x66 / 0xff, 1]);
    // Turned so the first segment's middle (6 o'clock) points up: π/2 − 3π/2.
    const firstTurn = calls.find((c) => c.name === "rotate");
    expect(firstTurn?.args[0]).toBeCloseTo(-Math.PI, 9);
  });

  it("writes names in upper case, translated, white and bold, after every segment", () => {
    setTranslations("en", { Pizza: "Pizza al taglio" });
    const calls = paint(wheelOf([option("a", "Pizza", "#c70039"), option("b", "soup", "#00baad", 1, false)]));
    const ops = names(calls);
    const texts = calls.filter((c) => c.name === "fillText");
    // "soup" has no translation and is written as it stands, in capitals.
    expect(texts.map((c) => c.args[0])).toEqual(["PIZZA AL TAGLIO", "SOUP"]);
    // The first name comes after the last fill; drawn earlier, it could be covered by a
    // neighbouring sector.
    expect(ops.indexOf("fillText")).toBeGreaterThan(ops.lastIndexOf("fill"));
    expect(calls.find((c) => c.name === "font=")?.args[0]).toBe('bold 12.5px "Roboto", sans-serif');
    expect(calls.filter((c) => c.name === "fillStyle=").at(-1)?.args[0]).toBe("rgba(255, 255, 255, 1)");
    // One line of height 12.5 (the recording font's), ascent 10: top at 150 − 13 ÷ 2.
    expect(texts[0].args.slice(1)).toEqual([9, 150 - 6.5 + 10]);
    const turns = calls.filter((c) => c.name === "rotate").map((c) => c.args[0] as number);
    // The halves have their middles at π/2 and 3π/2. The added π brings the picture's left edge,
    // where the text starts at x = 9, onto that middle, so a name reads from the rim towards the
    // centre.
    expect(turns[0]).toBeCloseTo(Math.PI + Math.PI / 2, 9);
    expect(turns[1]).toBeCloseTo(Math.PI + (3 * Math.PI) / 2, 9);
  });

  it("writes each name in white or near-black, whichever reads at 4.5:1 on its segment, and outlines it over a photo", () => {
    const calls = paint(
      wheelOf([
        option("y", "Yellow", "#fce205"),
        option("n", "Navy", "#000080"),
        option("g", "Grey", "#808080"),
        // Inactive: dark grey whatever its own colour.
        option("o", "Off", "#fce205", 1, false),
        option("p", "Photo", "#fffac8"),
      ]),
      new Map([["p", photo(100, 100)]]),
    );
    // The fill colour is carried along as the log is read, because a `fillText` call does not say
    // which colour it was drawn in.
    let fill = "";
    const drawn = new Map<string, { fill: string; outlined: boolean }>();
    let stroked = new Set<string>();
    for (const c of calls) {
      if (c.name === "fillStyle=") fill = String(c.args[0]);
      if (c.name === "strokeText") stroked.add(String(c.args[0]));
      if (c.name === "fillText") {
        const text = String(c.args[0]);
        drawn.set(text, { fill, outlined: stroked.has(text) });
        // Emptied after every name, so an outline counts only for the text filled next.
        stroked = new Set();
      }
    }
    const dark = "rgba(5, 5, 5, 1)";
    const white = "rgba(255, 255, 255, 1)";
    // The photo option's own colour is pale, yet its name is white: over a photo the outline
    // provides the contrast, not the segment's colour. "OFF" is white because it is read against
    // the inactive grey, not its own yellow.
    expect(Object.fromEntries(drawn)).toEqual({
      YELLOW: { fill: dark, outlined: false },
      NAVY: { fill: white, outlined: false },
      // White reads at 3.9:1 on middle grey, black at 5.3:1.
      GREY: { fill: dark, outlined: false },
      OFF: { fill: white, outlined: false },
      PHOTO: { fill: "#ffffff", outlined: true },
    });
  });

  it.each([
    [1, "Roboto-Medium", 'bold 12.5px "Roboto", sans-serif'],
    [2, "SofiaPro", 'bold 25px "SofiaPro", sans-serif'],
  ])("sizes names by the wheel's text size %d and font %s", (fontSize, fontName, font) => {
    const calls = paint(wheelOf([option("a", "A", "#c70039")], { fontSize, fontName }));
    // The size follows the setting in proportion, 12.5 px at 1 and 25 px at 2, and "Roboto-Medium"
    // is asked for by its family, "Roboto".
    expect(calls.find((c) => c.name === "font=")?.args[0]).toBe(font);
  });

  // Settings made in code are not clamped as stored ones are: the painter bounds them itself.
  it.each([
    [1e300, "bold 150px"],
    [1e308, "bold 12.5px"],
    [Number.POSITIVE_INFINITY, "bold 12.5px"],
    [Number.NaN, "bold 12.5px"],
    [-1, "bold 12.5px"],
  ])("paints names over a text size of %d in a few sizes at most", (fontSize, first) => {
    const calls = paint(wheelOf([option("a", "A long name here", "#c70039")], { fontSize }));
    const fonts = calls.filter((c) => c.name === "font=").map((c) => String(c.args[0]));
    // 1e300 is held at 150 px, this wheel's radius. 1e308 is finite, but 12.5 times it overflows
    // to infinity, and it gets the same 12.5 px as the infinite, NaN and negative settings.
    expect(fonts[0].startsWith(first)).toBe(true);
    // Each font write is a size put on the context, so this ceiling would catch a search that
    // creeps down from an enormous start.
    expect(fonts.length).toBeLessThan(60);
  });

  it("draws two lines of a long name, stacked about the middle line", () => {
    const calls = paint(wheelOf([option("a", "Pizza with extra cheese", "#c70039")]));
    // 7.5 units a character at 12.5 px: 0.8 r = 120 holds 16, 0.6 r = 90 holds 12.
    const texts = calls.filter((c) => c.name === "fillText").map((c) => c.args);
    // The name's 23 characters are over the 16 that one line holds, so it is broken at 12: "PIZZA
    // WITH" has 10 and "EXTRA CHEESE" just fits. The block is 25 high and starts at 137.5, which
    // puts the baselines at 147.5 and 160.
    expect(texts).toEqual([
      ["PIZZA WITH", 9, 150 - 12.5 + 10],
      ["EXTRA CHEESE", 9, 150 - 12.5 + 10 + 12.5],
    ]);
  });

  // Each such weight counts as 1.
  it.each([
    { weights: [0, 0], first: Math.PI },
    { weights: [-1, 2], first: (2 * Math.PI) / 3 },
    { weights: [Number.NaN, 1], first: Math.PI },
  ])(
    "paints both segments of weights $weights, with a photo and names, and no NaN in any call",
    ({ weights, first }) => {
      const calls = paint(
        wheelOf([option("a", "A", "#c70039", weights[0]), option("b", "B", "#00baad", weights[1])]),
        new Map([["a", photo(100, 50)]]),
      );
      const numbers = calls.flatMap((c) => c.args.filter((a) => typeof a === "number"));
      // Without this count, the check below would also pass on an empty list.
      expect(numbers.length).toBeGreaterThan(20);
      // A canvas ignores path and drawing calls with NaN or infinite coordinates without an error,
      // so a bad weight would show only as a segment that is not there.
      expect(numbers.every(Number.isFinite)).toBe(true);
      expect(calls.filter((c) => c.name === "fill")).toHaveLength(2);
      expect(calls.filter((c) => c.name === "drawImage")).toHaveLength(1);
      expect(calls.filter((c) => c.name === "fillText").map((c) => c.args[0])).toEqual(["A", "B"]);
      // The two sectors meet and close the turn.
      const arcs = calls.filter((c) => c.name === "ellipse").map((c) => c.args as number[]);
      // For weights -1 and 2 the first counts as 1 out of 3, a third of the turn. In the other two
      // rows both options count as 1 and get half each.
      expect(arcs[0][6] - arcs[0][5]).toBeCloseTo(first, 12);
      expect(arcs[1][5]).toBeCloseTo(arcs[0][6], 12);
      expect(arcs[1][6]).toBeCloseTo(2 * Math.PI, 12);
    },
  );

  /** Each drawn name with the size of the font it was drawn in. */
  function drawnSizes(calls: RecordedCall[]): { text: string; size: number }[] {
    let size = 0;
    const drawn: { text: string; size: number }[] = [];
    for (const c of calls) {
      // A name can be tried in several sizes, so only the font in force when its `fillText` comes
      // is the one recorded.
      if (c.name === "font=") size = Number(/([\d.]+)px/.exec(String(c.args[0]))?.[1]);
      if (c.name === "fillText") drawn.push({ text: String(c.args[0]), size });
    }
    return drawn;
  }

  const many = (n: number, name: string, weight = 1) =>
    Array.from({ length: n }, (_, i) => option(`o${i}`, name, "#c70039", weight));

  it.each([
    // 30 units wide at 12.5 px, 111 from the centre, where a twelfth of the turn is 59 across.
    { case: "12 short names", options: many(12, "ABCD"), drawn: 12, sizes: [12.5, 12.5] },
    // 12 capitals fit a hundredth of the turn at 6.6 px, no larger.
    { case: "100 names of 12", options: many(100, "Restaurant00"), drawn: 100, sizes: [6, 6.7] },
    // Even at the least size a thousandth of the turn is under a unit across.
    { case: "1000 names", options: many(1000, "Restaurant00"), drawn: 0, sizes: [] },
  ])("sizes names to their segments: $case", ({ options, drawn, sizes }) => {
    const names = drawnSizes(paint(wheelOf(options)));
    expect(names).toHaveLength(drawn);
    // With no names drawn this loop checks nothing; the length above is what settles the case of
    // 1000.
    for (const { size } of names) {
      expect(size).toBeGreaterThanOrEqual(sizes[0]);
      expect(size).toBeLessThanOrEqual(sizes[1]);
    }
  });

  it("keeps the list's size and place for names that fit, and shrinks only the thin segments' names", () => {
    // The weights add up to 80: "Big" takes 40 of them, half the wheel, and each of the others
    // gets 360 ÷ 80 = 4.5 degrees.
    const calls = paint(wheelOf([option("big", "Big", "#00baad", 40), ...many(40, "Restaurant00")]));
    const names = drawnSizes(calls);
    expect(names.find((n) => n.text === "BIG")?.size).toBe(12.5);
    const small = names.filter((n) => n.text !== "BIG");
    expect(small).toHaveLength(40);
    expect(small.every((n) => n.size < 12.5 && n.size >= 6)).toBe(true);
    const big = calls.find((c) => c.name === "fillText" && c.args[0] === "BIG");
    // The same place a short name has on a wheel of two equal options: crowded segments elsewhere
    // do not move it.
    expect(big?.args.slice(1)).toEqual([9, 150 - 6.5 + 10]);
  });

  it("draws nothing for a wheel without options", () => {
    // Not a single call is logged, so the closing clear of the area outside the oval is skipped as
    // well.
    expect(paint(wheelOf([]))).toEqual([]);
  });
});

describe("measureCache", () => {
  it("measures each text once per font and never hands one font's width to another", () => {
    const { ctx, calls } = recordingContext();
    const measure = measureCache(ctx);
    ctx.font = "bold 10px sans-serif";
    // The recording context gives 0.6 of the font size per character: at 10 px "AB" is 12 wide and
    // "ABC" 18, and at 20 px "AB" is 24.
    expect([measure("AB"), measure("AB"), measure("ABC")]).toEqual([12, 12, 18]);
    ctx.font = "bold 20px sans-serif";
    expect(measure("AB")).toBe(24);
    ctx.font = "bold 10px sans-serif";
    expect(measure("AB")).toBe(12);
    // Five questions lead to three measurements. The second "AB" here is the one at 20 px; going
    // back to 10 px finds the first width still kept, so a change of font must not empty the
    // cache.
    expect(calls.filter((c) => c.name === "measureText").map((c) => c.args[0])).toEqual(["AB", "ABC", "AB"]);
  });
});
