/*
 * Runs drawResultOverlay on a recording context and checks the log of calls; no pixels are
 * compared. Names that end in "=" are property assignments and the others are method calls, all in
 * the order they happened. An index in the log therefore tells what is painted over what, and
 * state such as the shadow colour can be followed by replaying it. The cases share a 390 square at
 * pixel ratio 2, without a photo.
 */
import { describe, expect, it } from "vitest";
import { recordingContext } from "../test-support/recording-context";
import { drawResultOverlay } from "./share-snapshot";

describe("drawResultOverlay", () => {
  it("draws the texts and the title strip in order, at pixel ratio 2", () => {
    const { ctx, calls } = recordingContext();
    drawResultOverlay(ctx, 390, 2, {
      photo: undefined,
      question: "Lunch?",
      answer: "Pizza",
      fontName: "Roboto-Bold",
      title: "Tarvelo",
    });
    const names = calls.map((c) => c.name);
    // The scale has to be set before anything is drawn: all later coordinates are logical, up to
    // 390, though the image has 780 pixels a side.
    expect(calls[0]).toEqual({ name: "setTransform", args: [2, 0, 0, 2, 0, 0] });
    const texts = calls.filter((c) => c.name === "fillText").map((c) => c.args[0]);
    expect(texts).toEqual(["Lunch?", "Pizza", "Tarvelo"]);
    const fonts = calls.filter((c) => c.name === "font=").map((c) => String(c.args[0]));
    // The font name "Roboto-Bold" has to arrive as a weight and a family; 22 is the answer's size.
    expect(fonts.some((f) => f.startsWith('bold 22px "Roboto"'))).toBe(true);

    // Text shadows: none on the question, blur radius 2 on the answer, 3 on the title.
    let shadowColor: unknown;
    // Replays the log with the latest shadow colour in hand. A blur counts only under #000000,
    // which keeps out the scrims, whose shadows are a translucent rgba black.
    const textBlurs = calls.flatMap((c) => {
      if (c.name === "shadowColor=") shadowColor = c.args[0];
      return c.name === "shadowBlur=" && shadowColor === "#000000" ? [c.args[0] as number] : [];
    });
    // A shadow on the question would make a third entry. The two left are the answer's and the
    // title's, in drawing order.
    expect(textBlurs).toHaveLength(2);
    expect(textBlurs[0]).toBeLessThan(textBlurs[1]);
    const strip = calls.find((c) => c.name === "fillRect");
    // With no draw given, the first filled rectangle is the title strip. If there were none, left
    // would be undefined and the next check would fail.
    const [left, top, , height] = (strip?.args ?? []) as number[];
    expect(left).toBe(0);
    expect(top + height).toBe(390);
    // The title is the last text here; a strip filled after it would cover its letters.
    expect(names.indexOf("fillRect")).toBeLessThan(names.lastIndexOf("fillText"));
  });

  it("lays a soft dark scrim behind the question and answer, and one behind the title, before their letters", () => {
    const { ctx, calls } = recordingContext();
    drawResultOverlay(ctx, 390, 2, {
      photo: undefined,
      question: "Lunch?",
      answer: "Pizza",
      fontName: "Roboto-Bold",
      title: "Tarvelo",
    });
    // Each scrim is the blurred shadow of a shape drawn off the square; where the shadow lands.
    let offsetX = 0;
    const scrims: { at: number; left: number; top: number; width: number; height: number }[] = [];
    calls.forEach((c, i) => {
      // The offset in force when a shape is added decides where its shadow falls, so the last one
      // set is remembered.
      if (c.name === "shadowOffsetX=") offsetX = c.args[0] as number;
      if (c.name === "roundRect") {
        const [x, y, w, h] = c.args as number[];
        // Canvas shadow offsets ignore the transform and count in image pixels, hence the division
        // by the ratio of 2. A shape at x −500 with an offset of 1000, for example, casts its
        // shadow at 0.
        scrims.push({ at: i, left: x + offsetX / 2, top: y, width: w, height: h });
      }
    });
    expect(scrims).toHaveLength(2);
    const texts = calls.flatMap((c, i) =>
      c.name === "fillText" ? [{ at: i, text: c.args[0], y: c.args[2] }] : [],
    );
    const [question, answer, title] = texts;
    const [block, strip] = scrims;
    expect(block.at).toBeLessThan(question.at);
    expect(block.top).toBeLessThan(question.y as number);
    // Together with the check above, one scrim has to reach over both texts, not just one of them.
    expect(block.top + block.height).toBeGreaterThan(answer.y as number);
    // Centred, and wider than the longer text ("Pizza" at 22 px bold is 66 wide here).
    expect(block.left + block.width / 2).toBeCloseTo(195);
    expect(block.width).toBeGreaterThan(66);
    // The title's scrim comes after the answer and before the title, so each scrim lies under its
    // own letters.
    expect(strip.at).toBeGreaterThan(answer.at);
    expect(strip.at).toBeLessThan(title.at);
    expect(strip.left).toBeCloseTo(0);
    expect(strip.top + strip.height).toBeCloseTo(390);
    // Text shadows are dropped by their colour; what remains is one entry for each scrim, both at
    // the same strength.
    const alphas = calls.filter((c) => c.name === "shadowColor=" && c.args[0] !== "#000000");
    expect(alphas.map((c) => c.args[0])).toEqual(["rgba(0, 0, 0, 0.66)", "rgba(0, 0, 0, 0.66)"]);
  });
});

describe("a verified list's result image", () => {
  // Each test adds its own draw: a url with a label, or just a note.
  const base = {
    photo: undefined,
    question: "Who presents?",
    answer: "Grace",
    fontName: "Roboto-Bold",
    title: "Tarvelo",
  };
  const url = "https://tarvelo.example/d/AbCdEfGhIjKlMnOpQrStUv";

  it("names the draw's page and puts its QR code on white in the bottom end corner, clear of the title", () => {
    const { ctx, calls } = recordingContext();
    drawResultOverlay(ctx, 390, 2, { ...base, draw: { url, label: "Verified draw: check it" } });
    const texts = calls.filter((c) => c.name === "fillText").map((c) => c.args[0]);
    expect(texts).toEqual(["Who presents?", "Grace", "Tarvelo", "Verified draw: check it", url]);
    const rects = calls.filter((c) => c.name === "fillRect").map((c) => c.args as number[]);
    // The title strip, the code's white square, then its dark modules.
    const [, white, ...modules] = rects;
    const [left, top, size] = white;
    // The white square keeps 6 logical pixels from the right edge, and from the bottom edge in the
    // next check.
    expect(left + size).toBeCloseTo(390 - 6);
    expect(top + size).toBeCloseTo(390 - 6);
    // At least 15% of the side, 58.5 logical pixels here, so the code does not shrink too far to
    // be read.
    expect(size).toBeGreaterThan(390 * 0.15);
    // A low bound that tells a real code from a few stray rectangles, without tying the test to
    // one exact pattern.
    expect(modules.length).toBeGreaterThan(100);
    for (const [x, y, w, h] of modules) {
      expect(x).toBeGreaterThanOrEqual(left);
      expect(y).toBeGreaterThanOrEqual(top);
      // The tiny allowance takes up floating-point error in the sums; a module that truly stuck
      // out of the white would still fail.
      expect(x + w).toBeLessThanOrEqual(left + size + 1e-9);
      expect(y + h).toBeLessThanOrEqual(top + size + 1e-9);
    }
    // Whole pixels of the 2× image per module, so the code stays sharp.
    expect((modules[0][2] * 2) % 1).toBe(0);
    // The title strip ends before the code begins.
    const [stripLeft, , stripWidth] = rects[0];
    expect(stripLeft + stripWidth).toBeLessThan(left);
  });

  it("says a spin drawn on the device is not verified, with no code", () => {
    const { ctx, calls } = recordingContext();
    drawResultOverlay(ctx, 390, 2, { ...base, draw: { note: "not verified" } });
    expect(calls.filter((c) => c.name === "fillText").map((c) => c.args[0])).toEqual([
      "Who presents?",
      "Grace",
      "Tarvelo",
      "not verified",
    ]);
    // Only the title strip is filled, so neither the white square nor a module was drawn.
    expect(calls.filter((c) => c.name === "fillRect")).toHaveLength(1);
  });
});
