import { describe, expect, it } from "vitest";
import { WheelModel } from "../model/wheel-model";
import { pictureFingerprint } from "./kept-picture";

const map = (names: string[], active = true) => ({
  uid: "w",
  name: "Lunch",
  options: names.map((name, i) => ({ uuid: `o${i}`, name, color: "#c70039", weight: 1, active })),
  settings: { showNames: true },
});

describe("pictureFingerprint", () => {
  it("is the same for the same picture and differs whenever the picture would", () => {
    const base = pictureFingerprint(WheelModel.fromJSON(map(["A", "B"])), 374, ["", ""], "en");
    expect(pictureFingerprint(WheelModel.fromJSON(map(["A", "B"])), 374, ["", ""], "en")).toBe(base);
    const others = [
      pictureFingerprint(WheelModel.fromJSON(map(["A", "C"])), 374, ["", ""], "en"),
      pictureFingerprint(WheelModel.fromJSON(map(["A", "B"], false)), 374, ["", ""], "en"),
      pictureFingerprint(WheelModel.fromJSON(map(["A", "B"])), 375, ["", ""], "en"),
      pictureFingerprint(WheelModel.fromJSON(map(["A", "B"])), 374, ["/media/o0.jpg", ""], "en"),
      // The device's language changed: a ready-made list's names are drawn in the new one.
      pictureFingerprint(WheelModel.fromJSON(map(["A", "B"])), 374, ["", ""], "de"),
    ];
    expect(new Set([base, ...others]).size).toBe(6);
  });
});
