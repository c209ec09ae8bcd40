/*
 * Pins the font table and its lookups between position, stored id, shown name and drawing family.
 * Ids and positions are kept by other code, so order and spelling count. Each lookup has its own
 * answer for unknown input, and the tables here fix those answers.
 */
import { describe, expect, it } from "vitest";
import { FontsDictionary } from "./fonts-dictionary";

describe("FontsDictionary", () => {
  const fonts = FontsDictionary.shared;

  it("holds 15 fonts with Roboto as the default", () => {
    expect(fonts.fonts).toHaveLength(15);
    expect(fonts.fonts[10]).toEqual({ displayName: "Roboto", id: "Roboto-Medium" });
    expect([FontsDictionary.defaultDisplayName, FontsDictionary.defaultFontId]).toEqual([
      "Roboto",
      "Roboto-Medium",
    ]);
  });

  // An unknown id falls back in two ways: position and name come from entry 0, the family from the
  // default id, which is returned whole and not cut at its dash. Matching is case-sensitive, so
  // "roboto-medium" is unknown.
  it.each([
    ["Roboto-Medium", 10, "Roboto", "Roboto"],
    ["AmericanTypewriter-Condensed", 0, "American Typewriter", "AmericanTypewriter"],
    ["SofiaPro", 12, "Sofia", "SofiaPro"],
    ["Verdana", 14, "Verdana", "Verdana"],
    ["Futura-CondensedExtraBold", 7, "Futura", "Futura"],
    ["Comic-Sans", 0, "American Typewriter", "Roboto-Medium"],
    ["roboto-medium", 0, "American Typewriter", "Roboto-Medium"],
    ["", 0, "American Typewriter", "Roboto-Medium"],
  ])("%j: index %i, shown as %s, drawn with %s", (id, index, displayName, family) => {
    expect(fonts.indexForId(id)).toBe(index);
    expect(fonts.displayNameForFont(id)).toBe(displayName);
    expect(fonts.idFromID(id)).toBe(family);
  });

  // Indexing an array with 15, -1 or 1.5 gives undefined, which turns into the default id.
  it.each([
    [0, "AmericanTypewriter-Condensed"],
    [14, "Verdana"],
    [15, "Roboto-Medium"],
    [-1, "Roboto-Medium"],
    [1.5, "Roboto-Medium"],
  ])("fontIdForIndex(%d) is %s", (index, id) => {
    expect(fonts.fontIdForIndex(index)).toBe(id);
  });

  it.each([
    ["Sofia", "SofiaPro"],
    ["Gill Sans", "GillSans"],
    ["Chalkduster", "Chalkduster"],
    ["Helvetica", "Roboto-Medium"],
  ])("idFromDisplayName(%j) is %s", (name, family) => {
    expect(fonts.idFromDisplayName(name)).toBe(family);
  });

  it("maps every index to its id and back", () => {
    fonts.fonts.forEach((f, i) => {
      expect(fonts.fontIdForIndex(i)).toBe(f.id);
      expect(fonts.indexForId(f.id)).toBe(i);
    });
  });
});
