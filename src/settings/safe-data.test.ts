/*
 * Runs tables of well-formed, odd and damaged values through the static readers of SafeData and
 * compares each answer with the expected one. The readers keep no state, so the rows need no
 * set-up and no order. Two tables also record the debug log, because a text that cannot be parsed
 * must leave one line as well as give the default. The last group puts the same damaged values
 * through all the readers.
 */
import { describe, expect, it } from "vitest";
import { recordDebugLog } from "../debug-log";
import { SafeData } from "./safe-data";

/**
 * Having no prototype it has no toString, so String() throws on it; getString must catch that and
 * give the default.
 */
const noProto = Object.create(null);

describe("SafeData.getInt", () => {
  // Columns are label, value, fallback, expected. No readable value here comes out as 7, so a 7 in
  // the last column means the fallback was taken.
  it.each([
    ["absent", undefined, 7, 7],
    ["null", null, 7, 7],
    ["integer", 42, 7, 42],
    ["negative integer", -3, 7, -3],
    ["double rounds half up", 2.5, 7, 3],
    ["double rounds half away from zero", -2.5, 7, -3],
    ["double rounds to nearest", 2.6, 7, 3],
    ["double below half", 2.4, 7, 2],
    ["NaN", Number.NaN, 7, 7],
    ["infinity", Number.POSITIVE_INFINITY, 7, 7],
    ["whole-number text", "12", 7, 12],
    ["signed text", "-12", 7, -12],
    ["text with surrounding blanks", " 12 ", 7, 12],
    ["bigint", 5n, 7, 5],
    ["boolean", true, 7, 7],
    ["list", [1], 7, 7],
    ["map", { a: 1 }, 7, 7],
  ])("%s", (_label, value, fallback, expected) => {
    expect(SafeData.getInt(value, fallback)).toBe(expected);
  });

  // Number() would accept "2.6", "1e3", "0x10" and even "" (as 0); the digits-only pattern refuses
  // them. The twenty-digit text matches the pattern but lies beyond the safe integers, so it is
  // refused after conversion.
  it.each(["2.6", "abc", "", "12abc", "1e3", "0x10", "99999999999999999999"])(
    "text %j that is no whole number gives the default and one diagnostic line",
    (text) => {
      const log = recordDebugLog();
      expect(SafeData.getInt(text, 1)).toBe(1);
      expect(log.stop()).toEqual([`cant parse int from string ${text} returning default 1`]);
    },
  );
});

describe("SafeData.getDouble", () => {
  it.each([
    ["absent", undefined, 5, 5],
    ["integer", 2, 5, 2],
    ["double", 2.75, 5, 2.75],
    ["NaN", Number.NaN, 5, 5],
    ["infinity", Number.NEGATIVE_INFINITY, 5, 5],
    ["numeric text", "2.5", 5, 2.5],
    ["whole text", "3", 5, 3],
    ["exponent text", "1e2", 5, 100],
    ["leading-dot text", ".5", 5, 0.5],
    ["text with blanks", " 4.5 ", 5, 4.5],
    ["boolean", false, 5, 5],
    ["map", {}, 5, 5],
  ])("%s", (_label, value, fallback, expected) => {
    expect(SafeData.getDouble(value, fallback)).toBe(expected);
  });

  // "Infinity" and "" would pass a plain Number() conversion, so these rows hold the reader to its
  // decimal pattern.
  it.each(["abc", "", "1.5x", "NaN", "Infinity", "1,5"])(
    "text %j that is no number gives the default and one diagnostic line",
    (text) => {
      const log = recordDebugLog();
      expect(SafeData.getDouble(text, 1)).toBe(1);
      expect(log.stop()).toEqual([`cant parse double from string ${text} returning default 1`]);
    },
  );
});

describe("SafeData.getString", () => {
  it.each([
    ["absent", undefined, "d", "d"],
    ["null", null, "d", "d"],
    ["text", "abc", "d", "abc"],
    ["empty text", "", "d", ""],
    ["integer", 12, "d", "12"],
    ["double", 1.5, "d", "1.5"],
    ["boolean", true, "d", "true"],
    ["object without a text form", noProto, "d", "d"],
  ])("%s", (_label, value, fallback, expected) => {
    expect(SafeData.getString(value, fallback)).toBe(expected);
  });
});

describe("SafeData.getFlag", () => {
  // Where the value decides, the fallback is the opposite of the expected answer. 0.5 gives false,
  // which a plain truthiness test would not.
  it.each([
    ["true", true, false, true],
    ["false", false, true, false],
    ["0", 0, true, false],
    ["1", 1, false, true],
    ["2", 2, false, true],
    ["negative integer", -1, false, true],
    ["fraction", 0.5, false, false],
    ["text", "no", true, true],
    ["text of a number", "0", true, true],
    ["absent", undefined, true, true],
    ["null", null, false, false],
  ])("%s", (_label, value, fallback, expected) => {
    expect(SafeData.getFlag(value, fallback)).toBe(expected);
  });
});

describe("SafeData readers never throw", () => {
  const damaged: unknown[] = [noProto, Symbol("s"), () => 1, new Date(Number.NaN), [[]], new Map()];
  // Each value is wrapped in its own row because it.each spreads an array row into arguments;
  // unwrapped, [[]] would arrive as [].
  it.each(damaged.map((v) => [v]))("on %s", (value) => {
    expect(() => SafeData.getInt(value, 0)).not.toThrow();
    expect(() => SafeData.getDouble(value, 0)).not.toThrow();
    expect(() => SafeData.getString(value, "")).not.toThrow();
    expect(() => SafeData.getFlag(value, false)).not.toThrow();
    expect(() => SafeData.getMap(value)).not.toThrow();
  });

  it("reads a Map as a record and rejects lists", () => {
    expect(SafeData.getMap(new Map([["a", 1]]))).toEqual({ a: 1 });
    expect(SafeData.getMap([1])).toBeUndefined();
    expect(SafeData.getMap(null)).toBeUndefined();
  });
});
