/*
 * Checks the mappings between stored settings and picker rows in both directions, including values
 * that match no row. Tests whose results pass through tr first install the translations they need
 * with setTranslations, since row texts are built at call time. The last test reads the real
 * English file instead, to tie the lookup keys to actual texts.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { setTranslations } from "../../../localization";
import { spinDurationText } from "../spin-duration-text";
import {
  effectForIndex,
  effectRows,
  effectSelectedIndex,
  effectShortDisplay,
  effectValues,
  fontForIndex,
  fontRowFamily,
  fontRows,
  fontSelectedIndex,
  sizeForIndex,
  sizeSelectedIndex,
  sizeValues,
  textSizeText,
} from "./picker-values";

describe("effect picker mapping", () => {
  // Codes match case-sensitively: "stars" checks no row, yet the cell still falls back to the
  // translated None. Both "--" and "None" check row 0, but that row only ever stores "--".
  it.each([
    // stored code, checked row, what the cell shows
    ["--", 0, "Keine"],
    ["None", 0, "Keine"],
    ["Stars", 1, "\u2728"],
    ["Magic", 4, "\u{1F52E}"],
    ["Trollface", 8, "\u{1F606}"],
    ["stars", -1, "Keine"],
    ["", -1, "Keine"],
  ])("stored %j checks row %i and shows %j", (code, row, shown) => {
    setTranslations("de", { None: "Keine" });
    expect(effectSelectedIndex(code)).toBe(row);
    expect(effectShortDisplay(code)).toBe(shown);
  });

  it.each([
    [0, "--"],
    [1, "Stars"],
    [4, "Magic"],
    [8, "Trollface"],
    [9, "Stars"],
    [-1, "Stars"],
  ])("row %i stores %j", (index, code) => {
    expect(effectForIndex(index)).toBe(code);
  });

  it("rows read the translated name and its emoji; the first is the translated None", () => {
    setTranslations("de", { None: "Keine", Stars: "Sterne", Hearts: "Herzen" });
    const rows = effectRows();
    expect(rows).toHaveLength(9);
    expect(rows.slice(0, 3)).toEqual(["Keine", "Sterne \u2728", "Herzen \u2764\uFE0F"]);
    // Trollface has no entry in the table set above, so its key is expected to stand as the name.
    expect(rows[8]).toBe("Trollface \u{1F606}");
  });
});

describe("font picker mapping", () => {
  it("rows are the display names with the example word, each drawn in its own family", () => {
    setTranslations("fr", { "Font.Example": "Exemple" });
    // fontRowFamily strips the same translated example word that fontRows appended, so the
    // language must not change between the two calls. "American Typewriter Exemple" becomes
    // "American Typewriter" before its family is looked up.
    const rows = fontRows();
    expect(rows).toHaveLength(15);
    expect(rows[0]).toBe("American Typewriter Exemple");
    expect(rows.map(fontRowFamily).slice(0, 3)).toEqual([
      "AmericanTypewriter",
      "ArialRoundedMTBold",
      "Avenir",
    ]);
    expect(fontRowFamily(rows[12])).toBe("SofiaPro");
  });

  // The stored id can differ from the preview family: row 0 stores the Condensed id but is drawn
  // in AmericanTypewriter. Indexes outside the 15 rows give the default font, the same id as row
  // 10.
  it.each([
    [0, "AmericanTypewriter-Condensed"],
    [10, "Roboto-Medium"],
    [14, "Verdana"],
    [15, "Roboto-Medium"],
    [-1, "Roboto-Medium"],
  ])("row %i stores %j", (index, id) => {
    expect(fontForIndex(index)).toBe(id);
  });

  it("an unknown stored font checks the first row", () => {
    expect(fontSelectedIndex("Comic-Sans")).toBe(0);
    expect(fontSelectedIndex("SofiaPro")).toBe(12);
  });
});

describe("size picker mapping", () => {
  // Each band includes its upper bound, so 0.55 is still Very Small. NaN fails every comparison
  // and lands in the last band.
  it.each([
    [0.4, "Very Small"],
    [0.55, "Very Small"],
    [0.56, "Small"],
    [0.85, "Small"],
    [1.0, "Regular"],
    [1.15, "Regular"],
    [1.2, "Large"],
    [1.5, "Large"],
    [1.51, "Very Large"],
    [Number.NaN, "Very Large"],
  ])("factor %d is %j", (factor, key) => {
    expect(textSizeText(factor)).toBe(key);
  });

  it("each row's factor falls back into its own row; other rows give 1.0", () => {
    const factors = sizeValues.map((_, i) => sizeForIndex(i));
    // 1.5 sits exactly on Large's upper bound, so that row returns to itself only while the bound
    // is inclusive.
    expect(factors).toEqual([0.4, 0.7, 1.0, 1.5, 2.0]);
    expect(factors.map(sizeSelectedIndex)).toEqual([0, 1, 2, 3, 4]);
    expect(sizeForIndex(5)).toBe(1.0);
    expect(sizeForIndex(-1)).toBe(1.0);
    expect(sizeSelectedIndex(1.2)).toBe(3);
  });
});

it("every key these pickers look up by value has an English text (and so one in every language)", () => {
  const english = JSON.parse(
    readFileSync(new URL("../../../../public/assets/translations/en.json", import.meta.url), "utf8"),
  );
  const bands = [0.5, 2, 5, 8, 9.5].map(spinDurationText);
  const keys = [...effectValues, ...sizeValues, ...bands, "Font.Example"];
  // Filtering down to the missing keys makes a failure list them by name.
  expect(keys.filter((key) => typeof english[key] !== "string")).toEqual([]);
});
