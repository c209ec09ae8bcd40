/*
 * Checks how stored wheel settings are read and written, how many winners a spin names, and which
 * finishing-effect codes can be played. The tables mostly pass `WheelSettings.fromJSON` a map with
 * one odd value and look at that single field, so each row pins one conversion rule. Round trips
 * feed the output of `toMap` back into `fromJSON` and expect an equal record. Each test builds its
 * own settings; only the key list is shared.
 */
import { describe, expect, it } from "vitest";
import { recordDebugLog } from "../../debug-log";
import { finishingEffects, isPlayableEffect, WheelSettings, winnersForSpin } from "./wheel-settings";

/**
 * The keys `toMap` writes when verified draws are off and one winner is named. `Object.keys`
 * follows insertion order here, so reordering the literal in `toMap` fails the test even with
 * equal values.
 */
const keyOrder = [
  "spinDuration",
  "showNames",
  "finishingEffect",
  "fontSize",
  "soundSet",
  "wheelType",
  "fontName",
  "playOffMode",
  "blindfoldMode",
  "flatStyle",
  "backgroundStyle",
];

describe("WheelSettings", () => {
  it("reads an empty map with the read defaults", () => {
    expect(WheelSettings.fromJSON({}).toMap()).toEqual({
      spinDuration: 5.0,
      showNames: true,
      finishingEffect: "Stars",
      fontSize: 1.0,
      soundSet: 1,
      wheelType: 1,
      fontName: "Roboto-Medium",
      playOffMode: false,
      blindfoldMode: false,
      flatStyle: true,
      backgroundStyle: 0,
    });
  });

  it("reads no map at all as common(), which differs in spin duration and flat style", () => {
    for (const none of [undefined, null, "text", 5, [1]]) {
      const s = WheelSettings.fromJSON(none);
      expect(s).toEqual(WheelSettings.common());
      // Spelling out the numbers matters: the comparison with `common()` alone would still pass if
      // `common()` itself changed.
      expect([s.spinDuration, s.flatStyle]).toEqual([0.0, false]);
    }
  });

  it.each([
    ["fontSize integer", { fontSize: 2 }, "fontSize", 2.0],
    ["soundSet double", { soundSet: 2.6 }, "soundSet", 3],
    ["wheelType numeric text", { wheelType: "4" }, "wheelType", 4],
    ["spinDuration text", { spinDuration: "7.5" }, "spinDuration", 7.5],
    ["showNames 0", { showNames: 0 }, "showNames", false],
    ["showNames text", { showNames: "false" }, "showNames", true],
    ["playOffMode text", { playOffMode: "true" }, "playOffMode", false],
    ["playOffMode 1", { playOffMode: 1 }, "playOffMode", true],
    ["flatStyle null", { flatStyle: null }, "flatStyle", true],
    ["finishingEffect number", { finishingEffect: 3 }, "finishingEffect", "3"],
    ["backgroundStyle map", { backgroundStyle: {} }, "backgroundStyle", 0],
    ["verifiedDraw text", { verifiedDraw: "true" }, "verifiedDraw", false],
    ["verifiedDraw 1", { verifiedDraw: 1 }, "verifiedDraw", true],
  ])("%s", (_label, map, field, expected) => {
    // Flags convert the numbers 0 and 1 but not text, so "false" gives the default true and "true"
    // the default false. Numeric settings do accept numeric text, and whole-number ones round: 2.6
    // becomes 3.
    expect(WheelSettings.fromJSON(map)[field as keyof WheelSettings]).toBe(expected);
  });

  // Stored values no screen writes: each reaches the painter's and the spin's loops
  // only once inside its range.
  it.each([
    ["a huge text size", { fontSize: 1e308 }, "fontSize", 4],
    ["an infinite text size", { fontSize: Number.POSITIVE_INFINITY }, "fontSize", 1],
    ["a negative text size", { fontSize: -1 }, "fontSize", 0.1],
    ["a text size of zero", { fontSize: 0 }, "fontSize", 0.1],
    ["a huge text size as text", { fontSize: "1e308" }, "fontSize", 4],
    ["a duration of 1e9 s", { spinDuration: 1e9 }, "spinDuration", 5],
    ["a negative duration", { spinDuration: -3 }, "spinDuration", 5],
    ["the longest duration", { spinDuration: 10 }, "spinDuration", 10],
    ["a NaN duration", { spinDuration: Number.NaN }, "spinDuration", 5],
    ["a huge sound set", { soundSet: 1e300 }, "soundSet", 1000],
    ["a negative wheel type", { wheelType: -7 }, "wheelType", 0],
    ["a huge background style", { backgroundStyle: Number.MAX_SAFE_INTEGER }, "backgroundStyle", 1000],
  ])("brings %s into its range", (_label, map, field, expected) => {
    // Most settings clamp to the nearest bound, but a duration out of range falls back to the
    // default: 1e9 reads as 5, not 10. The bound itself is valid, so 10 stays. An infinite text
    // size is replaced by the default 1 before clamping, hence not 4.
    expect(WheelSettings.fromJSON(map)[field as keyof WheelSettings]).toBe(expected);
  });

  it("reads a soundSet text that is no number as 1 and says so", () => {
    // Recording has to start before the read, or the message would be missed.
    const log = recordDebugLog();
    expect(WheelSettings.fromJSON({ soundSet: "loud" }).soundSet).toBe(1);
    expect(log.stop()).toEqual(["cant parse int from string loud returning default 1"]);
  });

  it("writes the eleven keys in field order, verified draws only when on, and reads them back", () => {
    const plain = new WheelSettings({ spinDuration: 8 });
    expect(Object.keys(plain.toMap())).toEqual(keyOrder);
    // The two keys left out come back as false and 1, the same values the constructor fills in, so
    // the records are equal.
    expect(WheelSettings.fromJSON(plain.toMap())).toEqual(plain);
    const s = new WheelSettings({
      spinDuration: 8,
      playOffMode: true,
      finishingEffect: "Fire",
      soundSet: 2,
      verifiedDraw: true,
    });
    expect(Object.keys(s.toMap())).toEqual([...keyOrder, "verifiedDraw"]);
    expect(WheelSettings.fromJSON(s.toMap())).toEqual(s);
  });
});

describe("winners per spin", () => {
  it.each([
    ["absent", undefined, 1],
    ["3", 3, 3],
    ["the text 4", "4", 4],
    ["2.6", 2.6, 3],
    ["0", 0, 1],
    ["-2", -2, 1],
    ["11", 11, 10],
    ["Infinity", Number.POSITIVE_INFINITY, 10],
    ["NaN", Number.NaN, 1],
    ["a text that is no number", "many", 1],
    ["true", true, 1],
    ["a list", [5], 1],
  ])("stored as %s reads as %d", (_, stored, read) => {
    // Infinity has its own branch in `readWinnersPerSpin`; through the integer reader it would end
    // as the default 1 instead of 10.
    expect(WheelSettings.fromJSON({ winnersPerSpin: stored }).winnersPerSpin).toBe(read);
  });

  it("is stored only above 1, and a count out of range set in memory is stored in range", () => {
    expect(new WheelSettings({ winnersPerSpin: 1 }).toMap()).not.toHaveProperty("winnersPerSpin");
    const s = new WheelSettings({ winnersPerSpin: 3 });
    expect(WheelSettings.fromJSON(s.toMap())).toEqual(s);
    // The constructor does not clamp, so 40 stays in memory and is cut to 10 only by `toMap`.
    expect(new WheelSettings({ winnersPerSpin: 40 }).toMap().winnersPerSpin).toBe(10);
  });

  it.each([
    ["as set", { winnersPerSpin: 3 }, 5, 3],
    ["at most the options in play", { winnersPerSpin: 5 }, 2, 2],
    ["at least one, with nothing in play", { winnersPerSpin: 5 }, 0, 1],
    ["one on a list of verified draws", { winnersPerSpin: 4, verifiedDraw: true }, 6, 1],
  ])("a spin names %s", (_, fields, inPlay, count) => {
    // The lower bound is applied last: 5 winners with 0 in play gives min 0, raised to 1. Verified
    // draws return 1 before either number is looked at.
    expect(winnersForSpin(new WheelSettings(fields), inPlay)).toBe(count);
  });
});

describe("finishing effects", () => {
  it("lists the nine codes in picker order, none first under the key None", () => {
    // All codes after the first come from `effectCatalog`, so a change there has to be matched
    // here.
    expect(finishingEffects.map((e) => e.code)).toEqual([
      "--",
      "Stars",
      "Hearts",
      "Fire",
      "Magic",
      "Lightning",
      "Money",
      "Pizza",
      "Trollface",
    ]);
    expect(finishingEffects[0].key).toBe("None");
    expect(finishingEffects.slice(1).every((e) => e.key === e.code)).toBe(true);
  });

  it.each([
    ["Stars", true],
    ["Trollface", true],
    ["--", false],
    ["stars", false],
    ["None", false],
    ["", false],
  ])("%j plays an effect: %s", (code, playable) => {
    // Matching is on the code, not the key, so "None" fails. "--" is in the list and needs its
    // explicit exclusion.
    expect(isPlayableEffect(code)).toBe(playable);
  });
});
