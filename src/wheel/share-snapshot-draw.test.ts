import { describe, expect, it } from "vitest";
import { recordingContext } from "./recording-context";
import { drawResultImage } from "./share-snapshot";
import { coverSourceRect } from "./share-snapshot-layout";

describe("drawResultImage", () => {
  it("draws the wheel, the texts and the title strip in order, at pixel ratio 2", () => {
    const { ctx, calls } = recordingContext();
    const wheelImage = { width: 780, height: 1688 } as unknown as ImageBitmap;
    drawResultImage(ctx, 390, 2, {
      wheelImage,
      photo: undefined,
      question: "Lunch?",
      answer: "Pizza",
      fontName: "Roboto-Bold",
      title: "Tarvelo",
    });
    const names = calls.map((c) => c.name);
    expect(calls[0]).toEqual({ name: "setTransform", args: [2, 0, 0, 2, 0, 0] });
    const crop = coverSourceRect(780, 1688, 390, 390);
    const wheel = calls.find((c) => c.name === "drawImage");
    expect(wheel?.args).toEqual([wheelImage, crop.left, crop.top, crop.width, crop.height, 0, 0, 390, 390]);
    expect(calls.find((c) => c.name === "imageSmoothingQuality=")?.args).toEqual(["medium"]);

    const texts = calls.filter((c) => c.name === "fillText").map((c) => c.args[0]);
    expect(texts).toEqual(["Lunch?", "Pizza", "Tarvelo"]);
    const fonts = calls.filter((c) => c.name === "font=").map((c) => String(c.args[0]));
    expect(fonts.some((f) => f.startsWith('bold 22px "Roboto"'))).toBe(true);

    // Shadows: none on the question, blur radius 2 on the answer, 3 on the title.
    const blurs = calls.filter((c) => c.name === "shadowBlur=").map((c) => c.args[0] as number);
    expect(blurs).toHaveLength(2);
    expect(blurs[0]).toBeLessThan(blurs[1]);
    const strip = calls.find((c) => c.name === "fillRect");
    const [left, top, , height] = (strip?.args ?? []) as number[];
    expect(left).toBe(0);
    expect(top + height).toBe(390);
    expect(names.indexOf("fillRect")).toBeLessThan(names.lastIndexOf("fillText"));
  });
});
