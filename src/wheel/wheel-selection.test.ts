/*
 * Checks the winner's highlight in steps: its two colours, the wedge and gradient points worked
 * out from them, and the canvas calls that paint it. A recording context takes the place of a real
 * canvas, so the order and arguments of the calls can be compared. Start positions are in turns
 * and sweeps in radians, with a start of 0 at 12 o'clock. The last group joins selectionFor to the
 * painter, so odd weights are followed from the wheel down to the drawn numbers.
 */
import { describe, expect, it } from "vitest";
import { recordDebugLog } from "../debug-log";
import { recordingContext } from "../test-support/recording-context";
import { WheelModel } from "./model/wheel-model";
import { WheelOption } from "./model/wheel-option";
import { selectionFor } from "./wheel-scene";
import { highlightColors, selectionGeometry, WheelSelection } from "./wheel-selection";

const winner = (color: string) => new WheelOption({ uuid: "u", name: "A", color, weight: 1, active: true });

describe("highlightColors", () => {
  // Colours are ARGB. Scaling the value scales each channel alike: 0x80 is 128, times 1.2 is
  // 153.6, rounded to 154 or 0x9a. In the last row 199 becomes 239 (0xef) and 57 becomes 68
  // (0x44).
  it.each([
    ["#808080", 0xff808080, 0xff9a9a9a],
    ["#ff0000", 0xffff0000, 0xffff0000], // the value is already 1: capped
    ["#80c70039", 0xffc70039, 0xffef0044], // drawn opaque whatever the stored alpha
  ])("%s runs from itself to its value × 1.2", (text, from, to) => {
    expect(highlightColors(winner(text).uiColor)).toEqual([from, to]);
  });
});

describe("WheelSelection", () => {
  const size = { width: 390, height: 844 };
  const centre = { x: 195, y: 598 };

  it("lays the wedge from the winner's start edge, as far out as the painter's origin", () => {
    const g = selectionGeometry(
      { option: winner("#808080"), sweep: Math.PI / 2, centre, start: 0.25, diameter: 312 },
      size,
    );
    // About 629, the distance from the centre to the top left corner. The bottom edge is only 246
    // below the centre, so a wedge this long reaches past every corner.
    expect(g.radius).toBeCloseTo(Math.hypot(195, 598), 9);
    // A quarter turn on: the start edge is at 9 o'clock, the end edge at 12.
    expect(g.startAngle).toBeCloseTo(-Math.PI, 9);
    // The points where the wedge's edges meet the rim, 156 from the centre: (39, 598) and (195,
    // 442).
    const p1 = { x: 195 - 156, y: 598 };
    const p2 = { x: 195, y: 598 - 156 };
    // Each rim coordinate is scaled to -1..1 across the canvas, then multiplied by the radius
    // around the centre. For x = 39 that is -0.8, so the gradient starts near x = -308, outside
    // the canvas.
    expect(g.from.x).toBeCloseTo(195 + g.radius * ((2 * p1.x) / 390 - 1), 9);
    expect(g.from.y).toBeCloseTo(598 + g.radius * ((2 * p1.y) / 844 - 1), 9);
    expect(g.to.x).toBeCloseTo(195 + g.radius * ((2 * p2.x) / 390 - 1), 9);
    expect(g.to.y).toBeCloseTo(598 + g.radius * ((2 * p2.y) / 844 - 1), 9);
  });

  it("fills a pie wedge closed through the centre with the gradient", () => {
    const log = recordDebugLog();
    const { ctx, calls } = recordingContext();
    const selection = new WheelSelection({
      option: winner("#808080"),
      sweep: 1,
      centre,
      start: 0,
      diameter: 312,
    });
    selection.paint(ctx, size);
    expect(log.stop()).toContain("paint wheel selection");
    const ops = calls.map((c) => c.name).filter((n) => n !== "save" && n !== "restore");
    expect(ops).toEqual([
      "createLinearGradient",
      "fillStyle=",
      "beginPath",
      "moveTo",
      "arc",
      "closePath",
      "fill",
    ]);
    const arc = calls.find((c) => c.name === "arc")?.args as number[];
    expect(arc.slice(0, 3)).toEqual([195, 598, Math.hypot(195, 598)]);
    expect(arc[3]).toBeCloseTo(-Math.PI / 2, 9);
    expect(arc[4]).toBeCloseTo(-Math.PI / 2 + 1, 9);
    const gradient = calls.find((c) => c.name === "fillStyle=")?.args[0] as { stops: unknown[] };
    expect(gradient.stops).toEqual([
      [0, "rgba(128, 128, 128, 1)"],
      [1, "rgba(154, 154, 154, 1)"],
    ]);
    expect(selection.shouldRepaint(selection)).toBe(false);
  });

  it("fills a whole-turn winner plainly, where a gradient between equal points would paint nothing", () => {
    const { ctx, calls } = recordingContext();
    new WheelSelection({
      option: winner("#808080"),
      sweep: 2 * Math.PI,
      centre,
      start: 0,
      diameter: 312,
    }).paint(ctx, size);
    expect(calls.map((c) => c.name)).not.toContain("createLinearGradient");
    expect(calls.find((c) => c.name === "fillStyle=")?.args[0]).toBe("rgba(128, 128, 128, 1)");
  });
});

describe("the highlight of a wheel with weights that cannot size a segment", () => {
  // The expected sweeps count a zero, negative or NaN weight as 1: [-1, 2] is shared 1 to 2, which
  // gives the second option two thirds of the turn.
  it.each([
    { weights: [0, 0], sweep: Math.PI },
    { weights: [-1, 2], sweep: (4 * Math.PI) / 3 },
    { weights: [Number.NaN, 1], sweep: Math.PI },
  ])("weights $weights: the second option's wedge is painted without NaN", ({ weights, sweep }) => {
    const wheel = new WheelModel({
      uid: "w",
      name: "W",
      options: weights.map(
        (weight, i) => new WheelOption({ uuid: `o${i}`, name: "", color: "#808080", weight, active: true }),
      ),
    });
    const values = selectionFor(wheel, "o1", 0.75);
    expect(values?.sweep).toBeCloseTo(sweep, 12);
    // The second option is the last, so what lies before it is the rest of the turn: for [-1, 2]
    // the start is 0.75 - 1/3, about 0.417.
    expect(values?.start).toBeCloseTo(0.75 - (1 - sweep / (2 * Math.PI)), 12);
    const { ctx, calls } = recordingContext();
    if (!values) throw new Error("no highlight");
    new WheelSelection({ ...values, centre: { x: 195, y: 598 }, diameter: 312 }).paint(ctx, {
      width: 390,
      height: 844,
    });
    const numbers = calls.flatMap((c) => c.args.filter((a) => typeof a === "number"));
    // A check with every passes on an empty list, so the count proves that coordinates were
    // recorded: gradient, moveTo and arc give at least 11.
    expect(numbers.length).toBeGreaterThan(8);
    expect(numbers.every(Number.isFinite)).toBe(true);
    expect(calls.map((c) => c.name)).toContain("arc");
  });
});
