/*
 * Checks the two pure calculations behind the kept wheel picture: the fingerprint that decides
 * whether it may be shown again, and the layout that places its parts. The fingerprint is compared
 * between wheels that differ in one input at a time. The layout is compared with the records
 * shipped for a first start, so a change to the scene's geometry fails here until those files
 * agree with it.
 */
import { readdirSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { frameFor } from "../../platform/frame-size";
import { WheelModel } from "../model/wheel-model";
import { firstStartFolder, parseBootPicture } from "./boot-picture";
import { bootLayout, pictureFingerprint } from "./kept-picture";

/**
 * The ids come from the position in the list, so equal names give equal content; `active` applies
 * to all options at once.
 */
const map = (names: string[], active = true) => ({
  uid: "w",
  name: "Lunch",
  options: names.map((name, i) => ({ uuid: `o${i}`, name, color: "#c70039", weight: 1, active })),
  settings: { showNames: true },
});

describe("pictureFingerprint", () => {
  it("is the same for the same picture and differs whenever the picture would", () => {
    const base = pictureFingerprint(WheelModel.fromJSON(map(["A", "B"])), 374, ["", ""], "en");
    // A second model built from equal data shows that the content counts, not the object.
    expect(pictureFingerprint(WheelModel.fromJSON(map(["A", "B"])), 374, ["", ""], "en")).toBe(base);
    const others = [
      pictureFingerprint(WheelModel.fromJSON(map(["A", "C"])), 374, ["", ""], "en"),
      pictureFingerprint(WheelModel.fromJSON(map(["A", "B"], false)), 374, ["", ""], "en"),
      pictureFingerprint(WheelModel.fromJSON(map(["A", "B"])), 375, ["", ""], "en"),
      pictureFingerprint(WheelModel.fromJSON(map(["A", "B"])), 374, ["/media/o0.jpg", ""], "en"),
      // The device's language changed: a ready-made list's names are drawn in the new one.
      pictureFingerprint(WheelModel.fromJSON(map(["A", "B"])), 374, ["", ""], "de"),
    ];
    // The base and five variants make six, so the variants must also differ from one another.
    expect(new Set([base, ...others]).size).toBe(6);
  });
});

describe("bootLayout", () => {
  // The pointer's picture is 1200 px square.
  const pointer = { width: 1200, height: 1200 };

  it("puts every part where the page laid it out when the shipped first-start pictures were made", () => {
    const shipped = readdirSync(`public/${firstStartFolder}`).filter((f) => f.startsWith("en-"));
    // With no files the loop below would check nothing and still pass.
    expect(shipped.length).toBeGreaterThan(0);
    for (const file of shipped) {
      const made = parseBootPicture(readFileSync(`public/${firstStartFolder}/${file}`, "utf8"));
      if (!made) throw new Error(`${file} does not parse`);
      const { window, scene, gradient, wheel, pointer: shown } = made;
      const layout = bootLayout(frameFor(window.width, window.height), pointer);
      // The stored parts also carry an image source or a rotation, which a layout does not have.
      const strip = <T extends object>(r: T, ...keys: string[]) =>
        Object.fromEntries(Object.entries(r).filter(([k]) => !keys.includes(k)));
      expect(layout, file).toEqual({
        window,
        scene,
        gradient: strip(gradient, "src"),
        wheel: strip(wheel, "rotation"),
        pointer: shown && strip(shown, "src"),
      });
    }
  });

  it("spans the shade over the whole window beside a panel, and leaves the pointer out until it has loaded", () => {
    // Null stands for a pointer image that has not loaded.
    const layout = bootLayout(frameFor(1280, 800), null);
    expect(layout.gradient).toEqual({ left: 0, top: 0, width: 1280, height: layout.scene.width });
    expect(layout.scene).toEqual({ left: 0, top: 0, width: layout.scene.width, height: 800 });
    expect(layout.pointer).toBeUndefined();
  });
});
