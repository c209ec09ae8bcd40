/*
 * Pins down how a wheel is read from stored data, written back, switched, copied and compared.
 * Wheels come either from `fromJSON` on plain maps or from the two helpers below, whose short
 * fixed uids are easy to tell from generated ones. Reading tolerates a damaged option but throws
 * without a list of options. Translations are shared state, so each test that checks a copied name
 * sets its own table first. Comparison is not a pure read: `isSameWith` uses up the repaint mark
 * that `switchOption` leaves.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { recordDebugLog } from "../../debug-log";
import { setTranslations } from "../../localization";
import { AppSettings } from "../../settings/app-settings";
import { WheelMeta } from "./wheel-meta";
import { WheelModel } from "./wheel-model";
import { WheelOption } from "./wheel-option";
import { WheelSettings } from "./wheel-settings";

/**
 * Lower-case hex with the version digit 4 and a variant digit of 8, 9, a or b. Fixture uids such
 * as "a" or "w1" cannot match, so a match shows that the uid was generated.
 */
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function option(uuid: string, name: string, weight = 1, active = true, color = "#c70039"): WheelOption {
  return new WheelOption({ uuid, name, color, weight, active });
}

/**
 * `extra` is spread last, so a test can replace the default uid and name as well as add fields.
 */
function wheel(options: WheelOption[], extra: Partial<ConstructorParameters<typeof WheelModel>[0]> = {}) {
  return new WheelModel({ uid: "w1", name: "Lunch", options, ...extra });
}

/**
 * Mixes value forms on purpose of reading: the weight "1.5" is a text and must come back as 1.5,
 * `active: 0` must come back as false, and `paid: true` must come back as false. Several tests
 * share this object, so none may change it.
 */
const storedWheel = {
  uid: "w1",
  name: "Lunch",
  paid: true,
  options: [
    { uuid: "a", name: "Pizza", color: "#c70039", weight: 2, active: true },
    { uuid: "b", name: "Soup", color: "#ff5733", weight: "1.5", active: 0 },
  ],
  settings: { spinDuration: 9, playOffMode: true },
  meta: { uid: "w1", author: "Ann", authorUID: "ann" },
};

describe("WheelModel.fromJSON", () => {
  it("reads options in order, paid always false, settings and meta", () => {
    const w = WheelModel.fromJSON(storedWheel);
    expect([w.uid, w.name, w.paid]).toEqual(["w1", "Lunch", false]);
    expect(w.options.map((o) => [o.uuid, o.weight, o.active])).toEqual([
      ["a", 2, true],
      ["b", 1.5, false],
    ]);
    // `flatStyle` is not among the stored settings, so its true is the filled-in default.
    expect([w.settings.spinDuration, w.settings.playOffMode, w.settings.flatStyle]).toEqual([9, true, true]);
    expect(w.meta?.author).toBe("Ann");
  });

  it("gives stored options without a uid of their own the same uids at every read, one per position", () => {
    const map = {
      uid: "old",
      options: [{ name: "A" }, { name: "B" }, { uuid: "kept", name: "C" }, { uuid: "kept", name: "D" }],
    };
    const first = WheelModel.fromJSON(map).options.map((o) => o.uuid);
    // The clone has equal content but another identity, so matching uids must follow from the
    // content and not from a result remembered for the same object.
    expect(WheelModel.fromJSON(structuredClone(map)).options.map((o) => o.uuid)).toEqual(first);
    expect(first[0]).toMatch(uuidV4);
    expect(first[1]).toMatch(uuidV4);
    expect(first[2]).toBe("kept");
    // A uid taken by an earlier option is not shared: each option can be told apart.
    expect(first[3]).toMatch(uuidV4);
    expect(new Set(first).size).toBe(4);
    // Another list's options at the same positions get others.
    expect(WheelModel.fromJSON({ ...map, uid: "other" }).options[0].uuid).not.toBe(first[0]);
  });

  it("fills an absent uid, name and settings", () => {
    const w = WheelModel.fromJSON({ options: [] });
    expect(w.uid).toMatch(uuidV4);
    expect(w.name).toBe("");
    expect(w.settings).toEqual(WheelSettings.common());
    expect(w.meta).toBeUndefined();
  });

  it.each([
    ["absent", {}],
    ["a map", { options: { a: 1 } }],
    ["a text", { options: "A,B" }],
    ["null", { options: null }],
  ])("fails when options are %s", (_label, map) => {
    // An empty list is accepted, as the test above shows; only a value that is no list is an
    // error.
    expect(() => WheelModel.fromJSON(map)).toThrow();
  });

  it("fails for a stored value that is no map", () => {
    for (const damaged of [null, undefined, 3, "wheel"]) expect(() => WheelModel.fromJSON(damaged)).toThrow();
  });

  it("skips an option element that is no map and says so", () => {
    // Recording has to start before the read that logs. The positions count from 0 in the stored
    // list, so 7 is option 1 and null is option 2, while the options kept close up to A, B.
    const log = recordDebugLog();
    const w = WheelModel.fromJSON({ uid: "w9", options: [{ name: "A" }, 7, null, { name: "B" }] });
    expect(w.options.map((o) => o.name)).toEqual(["A", "B"]);
    expect(log.stop()).toEqual([
      "skipping damaged option 1 of wheel w9",
      "skipping damaged option 2 of wheel w9",
    ]);
  });
});

describe("WheelModel.toMap", () => {
  it("writes keys in order and round-trips, meta included", () => {
    const w = WheelModel.fromJSON(storedWheel);
    const map = w.toMap();
    // Comparing the key array checks the order of writing, which `toEqual` on the objects
    // themselves would ignore.
    expect(Object.keys(map)).toEqual(["uid", "name", "paid", "options", "settings", "meta"]);
    const again = WheelModel.fromJSON(map);
    // Compared with the first written map, not with `storedWheel`: the first read already turned
    // "1.5" into 1.5 and `paid` into false, and a second pass must change nothing more.
    expect(again.toMap()).toEqual(map);
    expect((map.meta as Record<string, unknown>).authorUID).toBe("ann");
  });

  it("writes no meta when the wheel has none or its meta has no uid", () => {
    expect(Object.keys(wheel([]).toMap())).toEqual(["uid", "name", "paid", "options", "settings"]);
    // The meta is kept in memory with the uid "", but a record without a uid is not written.
    const w = WheelModel.fromJSON({ options: [], meta: { author: "Ann" } });
    expect(w.meta).toBeDefined();
    expect(w.toMap()).not.toHaveProperty("meta");
  });
});

describe("weights and active flags", () => {
  it("a wheel without options", () => {
    const w = wheel([]);
    // With no options there is no active one, so all count as disabled, and no inactive one, so
    // none counts as disabled.
    expect([w.allWeights, w.isAllDisabled, w.isAnyDisabled]).toEqual([0.0, true, false]);
  });

  it("sums weights of active and inactive options", () => {
    const w = wheel([option("a", "A", 2.5), option("b", "B", 1, false)]);
    // The inactive option still adds its weight: 2.5 + 1 = 3.5.
    expect([w.allWeights, w.isAllDisabled, w.isAnyDisabled]).toEqual([3.5, false, true]);
  });

  it("counts a weight that cannot size a segment as 1, and keeps it as it is", () => {
    const w = wheel([
      option("a", "A", 0),
      option("b", "B", -2),
      option("c", "C", Number.NaN),
      option("d", "D", 4),
    ]);
    // 0, -2 and NaN count as 1 each, so the sum is 1 + 1 + 1 + 4 = 7. The options keep their raw
    // values, and `toEqual` treats NaN as equal to NaN.
    expect(w.allWeights).toBe(7);
    expect(w.options.map((o) => o.weight)).toEqual([0, -2, Number.NaN, 4]);
  });

  it("switchOption toggles one option and marks a repaint", () => {
    const w = wheel([option("a", "A"), option("b", "B")]);
    expect(w.switchOption("b")).toBe(true);
    expect(w.options.map((o) => o.active)).toEqual([true, false]);
    expect(w.forceRepaint).toBe(true);
    expect(w.switchOption("b")).toBe(true);
    expect(w.options.map((o) => o.active)).toEqual([true, true]);
  });

  it("taking out the last active option brings every option back", () => {
    // Only b is active, so switching it off would leave nothing to draw. Instead all three end up
    // active, including a and c, which were off before.
    const w = wheel([option("a", "A", 1, false), option("b", "B"), option("c", "C", 1, false)]);
    expect(w.switchOption("b")).toBe(true);
    expect(w.options.every((o) => o.active)).toBe(true);
  });

  it("switchOption with an unknown uid changes nothing", () => {
    const w = wheel([option("a", "A")]);
    // The false result goes with an untouched repaint mark, so an unknown uid causes no redraw.
    expect(w.switchOption("zzz")).toBe(false);
    expect([w.forceRepaint, w.options[0].active]).toEqual([false, true]);
  });
});

describe("WheelModel.copyAsCustom", () => {
  beforeEach(async () => {
    await AppSettings.shared.init();
  });

  it("names the copy through the translations and gives every option a new uid", () => {
    setTranslations("en", { "Template.Lunch": "What to eat?", Copy: "Copy" });
    const source = wheel([option("a", "A", 2, false), option("b", "B")], {
      name: "Template.Lunch",
      paid: true,
    });
    const copy = source.copyAsCustom("me-uid");
    // The name is looked up as a translation key, then joined by a space to the translated "Copy".
    expect(copy.name).toBe("What to eat? Copy");
    expect(copy.uid).toMatch(uuidV4);
    expect(copy.uid).not.toBe(source.uid);
    // A copy keeps `paid`, unlike a read from storage, which gives false.
    expect(copy.paid).toBe(true);
    expect(copy.options.map((o) => [o.name, o.weight, o.active])).toEqual([
      ["A", 2, false],
      ["B", 1, true],
    ]);
    for (const [i, o] of copy.options.entries()) {
      expect(o.uuid).toMatch(uuidV4);
      // The options must be new objects, or editing the copy would change the source.
      expect(o).not.toBe(source.options[i]);
    }
    expect(copy.instanceToken).not.toBe(source.instanceToken);
  });

  it("keeps an untranslated name and translates Copy", () => {
    // "My list" has no entry in this table and stands for itself; only the suffix is translated.
    setTranslations("de", { Copy: "Kopie" });
    expect(wheel([], { name: "My list" }).copyAsCustom("me-uid").name).toBe("My list Kopie");
  });

  it("gives the copy a settings record of its own, so changing it leaves the source alone", () => {
    const source = wheel([]);
    source.settings.fontSize = 1.5;
    source.settings.finishingEffect = "Fire";
    const copy = source.copyAsCustom("me-uid");
    // Separate identity with equal content comes first; the changes below then show that neither
    // field reaches the source.
    expect(copy.settings).not.toBe(source.settings);
    expect(copy.settings.toMap()).toEqual(source.settings.toMap());
    copy.settings.playOffMode = true;
    copy.settings.finishingEffect = "Money";
    expect(source.settings.playOffMode).toBe(false);
    expect(source.settings.finishingEffect).toBe("Fire");
  });

  it("copies the meta under the new uid for the given author, or gives none", () => {
    expect(wheel([]).copyAsCustom("me-uid").meta).toBeUndefined();
    const source = wheel([], { meta: new WheelMeta({ uid: "w1", author: "Ann", authorUID: "ann" }) });
    const copy = source.copyAsCustom("me-uid");
    // The source names no original author, so its author, Ann, moves into the original fields. The
    // copy's own author text is emptied and its author uid is the one passed in.
    expect(copy.meta).toMatchObject({
      uid: copy.uid,
      author: "",
      authorUID: "me-uid",
      originalAuthor: "Ann",
      originalAuthorUID: "ann",
    });
    expect(copy.toMap()).toHaveProperty("meta");
  });

  it("copies a wheel whose meta was read from a bare stored map", () => {
    // An empty map still gives a meta, with "" for texts and null for the rest, so the copy has to
    // cope with a record that names nobody.
    const source = WheelModel.fromJSON({ uid: "t", options: [], meta: {} });
    expect(() => source.copyAsCustom("me-uid")).not.toThrow();
  });
});

describe("isSameWith", () => {
  it("two reads of one stored map are the same, with different instance tokens", () => {
    const a = WheelModel.fromJSON(storedWheel);
    const b = WheelModel.fromJSON(storedWheel);
    expect(a.isSameWith(b)).toBe(true);
    // The token identifies the object in memory and takes no part in the comparison, so two equal
    // wheels still carry different ones.
    expect(a.instanceToken).not.toBe(b.instanceToken);
    expect(a.instanceToken).toMatch(uuidV4);
  });

  it("ignores option uids", () => {
    const a = wheel([option("a", "A")]);
    expect(a.isSameWith(wheel([option("other", "A")]))).toBe(true);
  });

  // Each row changes one thing in the second wheel. The comparison is strict: "#C70039" differs
  // from "#c70039" though the colour is the same, and 1.0000001 differs from 1 with no tolerance.
  it.each<[string, (w: WheelModel) => void]>([
    ["uid", (w) => (w.uid = "w2")],
    ["name", (w) => (w.name = "Dinner")],
    ["option count", (w) => w.options.pop()],
    ["option name", (w) => (w.options[1].name = "X")],
    ["option colour text", (w) => (w.options[0].color = "#C70039")],
    ["option weight", (w) => (w.options[0].weight = 1.0000001)],
    ["option active", (w) => (w.options[1].active = false)],
  ])("differs by %s", (_label, change) => {
    const a = wheel([option("a", "A"), option("b", "B")]);
    const b = wheel([option("a", "A"), option("b", "B")]);
    change(b);
    expect(a.isSameWith(b)).toBe(false);
  });

  it("forceRepaint makes one false answer for the same object, then clears", () => {
    const w = wheel([option("a", "A"), option("b", "B")]);
    w.switchOption("a");
    // The mark left by `switchOption` makes even the same object compare as different, and that
    // answer clears it. An extra comparison in between would therefore use up the repaint signal.
    expect(w.isSameWith(w)).toBe(false);
    expect(w.forceRepaint).toBe(false);
    expect(w.isSameWith(w)).toBe(true);
  });
});

describe("generateEmptyWheel", () => {
  it("makes a new empty wheel with common settings and no meta", () => {
    const a = WheelModel.generateEmptyWheel();
    const b = WheelModel.generateEmptyWheel();
    expect(a.uid).toMatch(uuidV4);
    expect(a.uid).not.toBe(b.uid);
    expect([a.name, a.paid, a.options, a.meta, a.forceRepaint]).toEqual(["", false, [], undefined, false]);
    expect(a.settings).toEqual(WheelSettings.common());
    // Equal defaults but separate records, so changing one new wheel's settings leaves the next
    // one's alone.
    expect(a.settings).not.toBe(b.settings);
  });
});
