/*
 * Checks how a stored option map becomes an option, how an option is written and copied, and how
 * its colour text becomes a paintable number. The reading tests feed absent, mistyped and damaged
 * values through `fromJSON`, which has to yield an option each time. The later groups build
 * options through the constructor, so the values they start from don't depend on reading.
 */
import { describe, expect, it } from "vitest";
import { WheelOption } from "./wheel-option";

/**
 * The fixed 4 and the [89ab] are the version and variant digits of a random UUID; only lower-case
 * hex passes.
 */
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe("WheelOption.fromJSON", () => {
  it("fills every absent value with its default and a new uid", () => {
    const o = WheelOption.fromJSON({ name: "A" });
    expect(o.uuid).toMatch(uuidV4);
    expect({ name: o.name, color: o.color, weight: o.weight, active: o.active }).toEqual({
      name: "A",
      color: "#434343",
      weight: 1.0,
      active: true,
    });
  });

  // Text is converted for a weight ("2.5" gives 2.5) but not for a flag: "no" falls back to the
  // default true.
  it.each([
    ["active 0", { active: 0 }, "active", false],
    ["active 2", { active: 2 }, "active", true],
    ["active text", { active: "no" }, "active", true],
    ["active false", { active: false }, "active", false],
    ["weight numeric text", { weight: "2.5" }, "weight", 2.5],
    ["weight integer", { weight: 3 }, "weight", 3],
    ["weight text that is no number", { weight: "heavy" }, "weight", 1.0],
    ["weight list", { weight: [2] }, "weight", 1.0],
    ["uuid number turned into text", { uuid: 17 }, "uuid", "17"],
    ["short template uid kept", { uuid: "abcdefghijklmnopqrstuv" }, "uuid", "abcdefghijklmnopqrstuv"],
    ["name number", { name: 5 }, "name", "5"],
    ["null colour", { color: null }, "color", "#434343"],
  ])("%s", (_label, map, field, expected) => {
    expect(WheelOption.fromJSON(map)[field as keyof WheelOption]).toEqual(expected);
  });

  it("reads a value that is no map as an option of defaults", () => {
    for (const damaged of [null, 3, "x", [1, 2]]) {
      expect(() => WheelOption.fromJSON(damaged)).not.toThrow();
      expect(WheelOption.fromJSON(damaged).weight).toBe(1.0);
    }
  });
});

describe("WheelOption map form", () => {
  it("writes the five keys in order and reads back the same option", () => {
    const o = new WheelOption({ uuid: "u1", name: "Pizza", color: "#C70039", weight: 2.5, active: false });
    const map = o.toMap();
    expect(Object.keys(map)).toEqual(["uuid", "name", "color", "weight", "active"]);
    // An inactive option with weight 2.5 differs from the defaults true and 1.0, so a value lost
    // on the way would show.
    expect(WheelOption.fromJSON(map)).toEqual(o);
  });

  it("copyWithNewUID keeps everything but the uid", () => {
    const o = new WheelOption({ uuid: "u1", name: "A", color: "#ffffff", weight: 3, active: false });
    const c = o.copyWithNewUID();
    expect(c.uuid).toMatch(uuidV4);
    // Putting "u1" back over the new uid lets one comparison cover the remaining fields.
    expect({ ...c, uuid: "u1" }).toEqual({ ...o });
  });
});

describe("WheelOption.uiColor", () => {
  const option = (color: string) => new WheelOption({ uuid: "u", name: "", color, weight: 1, active: true });

  // Eight digits carry alpha first; six digits get alpha ff. The numbers are unsigned: a signed
  // result for "#ffffffff" would be -1, not 4294967295.
  it.each([
    ["#c70039", 0xffc70039],
    ["#C70039", 0xffc70039],
    ["c70039", 0xffc70039],
    ["#80c70039", 0x80c70039],
    ["#00ffffff", 0x00ffffff],
    ["#ffffffff", 0xffffffff],
  ])("%s", (text, argb) => {
    expect(option(text).uiColor).toBe(argb);
  });

  // Five and seven digits fall on either side of the accepted six, and seven also short of eight.
  it.each(["#12345", "#zzzzzz", "", "#1234567"])(
    "a text that is no colour (%j) draws in the default grey",
    (t) => {
      expect(option(t).uiColor).toBe(0xff434343);
    },
  );
});
