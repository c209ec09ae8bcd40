/*
 * Holds the picture files under `public` against what the present code would ask for and lay out.
 * It works in both directions: each pairing of language and window needs a file that parses and
 * matches, and no file may lie in the folder beyond those. Paths are relative, so the tests must
 * run from the project's root.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { supportedLocales } from "./locales";
import { AppSettings } from "./settings/app-settings";
import { WheelModel } from "./wheel/model/wheel-model";
import {
  firstStartFolder,
  firstStartPicturePath,
  kFirstStartWindows,
  parseBootPicture,
} from "./wheel/picture/boot-picture";
import { pictureFingerprint } from "./wheel/picture/kept-picture";
import { sceneGeometry } from "./wheel/wheel-geometry";
import { templatesFile } from "./wheels/data/wheels-stream";

// The shipped first-start pictures are made by scripts/make-first-start-pictures.mjs
// from the built app; when the default list or the wheel's layout changes, they must
// be made again, or a first start would show a picture the painter then takes away.
const templates = JSON.parse(readFileSync(`public/${templatesFile}`, "utf8")) as { uid: string }[];
const defaultWheel = WheelModel.fromJSON(templates.find((t) => t.uid === AppSettings.defaultWheelUID));

describe("the shipped first-start pictures", () => {
  // A language added to `supportedLocales` needs one file for each window before these cases pass.
  const cases = supportedLocales.flatMap((locale) =>
    kFirstStartWindows.map(([width, height]) => ({ locale, width, height })),
  );

  it.each(cases)("$locale at $width × $height shows the default list as the app lays it out", (c) => {
    const path = `public/${firstStartPicturePath(c.locale, c.width, c.height)}`;
    // The path is passed as the message, so a failure names the file.
    expect(existsSync(path), path).toBe(true);
    const picture = parseBootPicture(readFileSync(path, "utf8"));
    expect(picture, path).not.toBeNull();
    // Only narrows the type: a null has already failed the line above.
    if (!picture) return;
    expect(picture.window).toEqual({ width: c.width, height: c.height });
    // Worked out afresh from the scene size kept in the file, so a changed wheel layout shows up
    // as a different diameter.
    const { diameter } = sceneGeometry(picture.scene.width, picture.scene.height);
    expect(picture.wheel.width).toBe(diameter);
    const photos = defaultWheel.options.map(() => "");
    expect(picture.fingerprint).toBe(pictureFingerprint(defaultWheel, diameter, photos, c.locale));
  });

  it("are all of a language and window the page asks for", () => {
    const asked = new Set(cases.map((c) => `public/${firstStartPicturePath(c.locale, c.width, c.height)}`));
    const shipped = readdirSync(`public/${firstStartFolder}`).map((f) => `public/${firstStartFolder}/${f}`);
    // Comparing the leftovers with an empty list makes a failure print their names.
    expect(shipped.filter((f) => !asked.has(f))).toEqual([]);
  });
});
