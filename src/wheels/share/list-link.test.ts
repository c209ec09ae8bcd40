/*
 * Runs shared lists through the link code in both directions and checks what is accepted,
 * corrected or refused. The sample list and its settings serve both groups of tests: the first
 * follows a list from encoding to a new wheel, the second damages a good link or payload and
 * expects a refusal. Payloads the encoder would reject are packed by a helper of their own, so
 * that they reach the decoder's field checks. The constants are built while the tests are
 * collected, so the sample has to stay encodable.
 */
import { deflateSync } from "fflate";
import { describe, expect, it } from "vitest";
import { WheelModel } from "../../wheel/model/wheel-model";
import { WheelSettings } from "../../wheel/model/wheel-settings";
import {
  decodeSharedList,
  encodeSharedList,
  kMaxLinkData,
  listDataOfFragment,
  listLink,
  pickSharedSettings,
  type SharedList,
  sharedListOf,
  toBase64url,
  wheelFromShared,
} from "./list-link";

const settings = new WheelSettings({
  spinDuration: 3.5,
  showNames: false,
  finishingEffect: "Pizza",
  fontSize: 1.5,
  fontName: "Papyrus",
  playOffMode: true,
  flatStyle: true,
});

/**
 * Sits on the edges of what validation accepts: angle brackets followed by a digit or a space, an
 * empty name, colours of six and eight digits, weights at both ends of 1 to 100 and a fraction
 * between them.
 */
const list: SharedList = {
  name: "Dinner <3 & a < b",
  options: [
    { name: "Pizza", color: "#c70039", weight: 1 },
    { name: "Ramen 🍜", color: "#80ff5733", weight: 100 },
    { name: "", color: "#ABCDEF", weight: 2.5 },
  ],
  settings: pickSharedSettings(settings),
};

/** The data part of a link whose JSON is the given payload, as a sender would make it. */
function dataOf(payload: unknown): string {
  // Leaves out encodeSharedList, whose own validation would stop a bad payload before
  // decodeSharedList saw it.
  return `1.${toBase64url(deflateSync(new TextEncoder().encode(JSON.stringify(payload))))}`;
}

/**
 * Throws with the encoder's reason, so a sample that stops being encodable shows why instead of
 * failing later in a comparison.
 */
function encoded(l: SharedList = list): string {
  const result = encodeSharedList(l);
  if (!result.ok) throw new Error(result.reason);
  return result.data;
}

describe("a list link", () => {
  it("carries the name, options, weights, colours and settings there and back", () => {
    const back = decodeSharedList(encoded());
    expect(back).toEqual({ ok: true, list });
  });

  it("reads a fragment as a list link only under its own key, and keeps the app's address", () => {
    const data = encoded();
    const link = listLink("https://app.example/tarvelo/?a=1#old", data);
    // The old fragment is cut at the first "#" while the query stays.
    expect(link).toBe(`https://app.example/tarvelo/?a=1#list=${data}`);
    expect(listDataOfFragment(new URL(link).hash)).toBe(data);
    expect(listDataOfFragment("#other=1")).toBeUndefined();
    expect(listDataOfFragment("")).toBeUndefined();
  });

  it("holds a list of several hundred options well inside the limit", () => {
    // Weights run from 1 to 100 and start over: option 99 gets 100, option 100 gets 1 again.
    const big: SharedList = {
      ...list,
      options: Array.from({ length: 500 }, (_, i) => ({
        name: `Choice number ${i}`,
        color: "#ff5733",
        weight: 1 + (i % 100),
      })),
    };
    const data = encoded(big);
    expect(data.length).toBeLessThan(kMaxLinkData / 2);
    expect(decodeSharedList(data)).toEqual({ ok: true, list: big });
  });

  it("becomes a new list of the user's own with new uids, all options in the draw", () => {
    const a = wheelFromShared(list);
    const b = wheelFromShared(list);
    expect(a.uid).toHaveLength(36);
    expect(a.uid).not.toBe(b.uid);
    // Two wheels of three options each give 6 uuids, a count that holds only if none is shared
    // within a wheel or between the two.
    expect(new Set([...a.options, ...b.options].map((o) => o.uuid)).size).toBe(6);
    expect(a.options.map((o) => [o.name, o.color, o.weight, o.active])).toEqual([
      ["Pizza", "#c70039", 1, true],
      ["Ramen 🍜", "#80ff5733", 100, true],
      ["", "#ABCDEF", 2.5, true],
    ]);
    expect(a.settings.toMap()).toEqual(settings.toMap());
  });

  it("puts right what a stored list holds that the link would refuse, and leaves names alone", () => {
    const wheel = WheelModel.fromJSON({
      name: "Odd",
      options: [
        { name: "heavy", color: "#c70039", weight: 500 },
        { name: "none", color: "bad", weight: 0 },
      ],
      settings: { fontName: "NoSuchFont", finishingEffect: "Hearts", spinDuration: 60 },
    });
    const shared = sharedListOf(wheel);
    // An unusable weight is clamped and not refused: 500 comes down to 100 and 0 goes up to 1. A
    // colour that fails the pattern is replaced by the default option colour.
    expect(shared.options).toEqual([
      { name: "heavy", color: "#c70039", weight: 100 },
      { name: "none", color: "#434343", weight: 1 },
    ]);
    expect(shared.settings.fontName).toBe("Roboto-Medium");
    expect(shared.settings.finishingEffect).toBe("Hearts");
    // Off the scale, the duration reads as the default the wheel spins with.
    expect(shared.settings.spinDuration).toBe(5);
    // encodeSharedList validates first, so this ties the two together: whatever sharedListOf
    // corrects has to satisfy the rules the decoder applies.
    expect(encodeSharedList(shared).ok).toBe(true);
  });

  it("leaves verified draws with the list's owner: a link neither carries nor takes them", () => {
    const wheel = WheelModel.fromJSON({
      uid: "v",
      name: "V",
      options: list.options,
      settings: { verifiedDraw: true },
    });
    const shared = sharedListOf(wheel);
    expect(shared.settings).not.toHaveProperty("verifiedDraw");
    const back = decodeSharedList(encoded(shared));
    expect(back.ok && wheelFromShared(back.list).settings.verifiedDraw).toBe(false);
    // A link that names the setting is one this app never makes, and older apps would refuse.
    expect(decodeSharedList(dataOf({ ...list, settings: { verifiedDraw: true } })).ok).toBe(false);
  });

  it("takes a setting left out as a new list has it", () => {
    const back = decodeSharedList(
      dataOf({ name: "x", options: list.options, settings: { showNames: false } }),
    );
    // The check of ok narrows the result type; a refused link would yield false here, which does
    // not equal the settings object.
    expect(back.ok && back.list.settings).toEqual({
      ...pickSharedSettings(WheelSettings.common()),
      showNames: false,
    });
  });
});

describe("a link that is refused", () => {
  const good = encoded();
  // A loosely typed copy, so the cases below can replace one field with a value SharedList would
  // not allow and keep the rest valid.
  const goodPayload = JSON.parse(JSON.stringify(list)) as Record<string, unknown>;
  const withOption = (o: Record<string, unknown>) => ({ ...goodPayload, options: [o] });
  const withSetting = (key: string, value: unknown) => ({
    ...goodPayload,
    settings: { ...list.settings, [key]: value },
  });

  // Each case breaks the link before field validation matters. The 100 kB text exceeds 32,000
  // characters and is refused undecoded. The 300,000 spaces compress to a short link but pass the
  // 262,144 bytes allowed after inflating. The byte 0xff cannot occur in UTF-8, so the fatal
  // decoder throws.
  it.each([
    ["cut in half", good.slice(0, Math.floor(good.length / 2))],
    ["cut by one character", good.slice(0, -1)],
    ["of 100 kB", `1.${"A".repeat(100_000)}`],
    ["without a version", good.slice(2)],
    ["of an unknown version", `2${good.slice(1)}`],
    ["with characters outside base64url", `${good.slice(0, 10)}<img>${good.slice(10)}`],
    ["that is not deflate data", `1.${toBase64url(new TextEncoder().encode("hello there"))}`],
    ["that inflates too large", `1.${toBase64url(deflateSync(new Uint8Array(300_000).fill(32)))}`],
    ["whose JSON is damaged", `1.${toBase64url(deflateSync(new TextEncoder().encode('{"name": "x", ')))}`],
    ["that is not UTF-8", `1.${toBase64url(deflateSync(new Uint8Array([0x22, 0xff, 0x22])))}`],
    ["empty", ""],
  ])("%s", (_case, data) => {
    const result = decodeSharedList(data);
    expect(result.ok).toBe(false);
  });

  // These payloads are packed correctly, so the refusal comes from validateSharedList. Several lie
  // one step past a limit: a name of 201 characters against 200, 1001 options against 1000,
  // weights 0 and 101 around 1 to 100.
  it.each([
    ["a list", [list]],
    ["a payload with an unknown key", { ...goodPayload, photos: [] }],
    ["a list name that is a number", { ...goodPayload, name: 7 }],
    ["a list name with markup", { ...goodPayload, name: "<img src=x onerror=alert(1)>" }],
    ["a list name that is too long", { ...goodPayload, name: "x".repeat(201) }],
    ["options that are no list", { ...goodPayload, options: { 0: list.options[0] } }],
    ["no options", { ...goodPayload, options: [] }],
    ["too many options", { ...goodPayload, options: Array(1001).fill(list.options[0]) }],
    [
      "an option name with markup",
      withOption({ name: "<script>alert(1)</script>", color: "#c70039", weight: 1 }),
    ],
    ["an option name with a closing tag", withOption({ name: "a</b", color: "#c70039", weight: 1 })],
    ["an option name with a comment", withOption({ name: "<!-- x -->", color: "#c70039", weight: 1 })],
    ["an option name with a line break", withOption({ name: "a\nb", color: "#c70039", weight: 1 })],
    ["an option name that is none", withOption({ name: null, color: "#c70039", weight: 1 })],
    ["an option with a uid", withOption({ name: "a", color: "#c70039", weight: 1, uuid: "x" })],
    ["a colour without #", withOption({ name: "a", color: "c70039", weight: 1 })],
    ["a colour of 7 digits", withOption({ name: "a", color: "#c700391", weight: 1 })],
    ["a colour that is CSS", withOption({ name: "a", color: "red", weight: 1 })],
    ["a weight of 0", withOption({ name: "a", color: "#c70039", weight: 0 })],
    ["a weight of 101", withOption({ name: "a", color: "#c70039", weight: 101 })],
    ["a weight as text", withOption({ name: "a", color: "#c70039", weight: "5" })],
    ["settings that are no object", { ...goodPayload, settings: "fast" }],
    ["an unknown setting", withSetting("theme", "dark")],
    ["a spin duration as text", withSetting("spinDuration", "5")],
    ["a spin duration of an hour", withSetting("spinDuration", 3600)],
    ["names shown as 1", withSetting("showNames", 1)],
    ["an unknown effect", withSetting("finishingEffect", "stars")],
    ["an unknown font", withSetting("fontName", "Comic Sans")],
    ["a sound set of 1.5", withSetting("soundSet", 1.5)],
  ])("%s", (_case, payload) => {
    expect(decodeSharedList(dataOf(payload)).ok).toBe(false);
  });

  it("is never made: a list the link cannot carry gives no link", () => {
    expect(encodeSharedList({ ...list, name: "<b>bold</b>" }).ok).toBe(false);
    expect(encodeSharedList({ ...list, options: [] }).ok).toBe(false);
    // Names that do not compress, long enough to pass the link's limit.
    const noise = (i: number) =>
      Array.from({ length: 190 }, (_, j) =>
        String.fromCharCode(0x4e00 + ((i * 7919 + j * 104729) % 20000)),
      ).join("");
    // Sized to fail on link length alone. Names of 190 characters and 300 options are within their
    // limits, and at 3 UTF-8 bytes a character the names take 171,000 bytes, which leaves the JSON
    // below 262,144. Much longer names or more options would hit another limit first.
    const huge = {
      ...list,
      options: Array.from({ length: 300 }, (_, i) => ({ ...list.options[0], name: noise(i) })),
    };
    // The reason is compared too, since an earlier check would also give ok: false.
    expect(encodeSharedList(huge)).toEqual({ ok: false, reason: "link too long" });
  });
});
