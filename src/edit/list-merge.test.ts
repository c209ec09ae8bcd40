/*
 * Checks the three-way merge of a list edited in two places, with the lists written in a short
 * text notation. `list` turns the notation into a snapshot by way of a wheel model, and `text`
 * turns a snapshot back, so results can be compared as strings. The two tables call `mergeList`
 * directly and also compare the overwrites it reports. The remaining tests go through `takeIn` and
 * look at the base it hands back, since that decides what the next write stores.
 */
import { describe, expect, it } from "vitest";
import { WheelModel } from "../wheel/model/wheel-model";
import {
  applySnapshot,
  changedKeys,
  fieldOf,
  type ListSnapshot,
  mergeList,
  orderKey,
  snapshotOf,
  takeIn,
} from "./list-merge";

/** "Name | a:A:1 b:B:2": a list name, then options as uid:name:weight. */
function list(text: string): ListSnapshot {
  // Bars, spaces and colons split the notation, so an option's name can hold none of them. A text
  // without a bar gives a list with no options.
  const [name, options = ""] = text.split("|").map((s) => s.trim());
  return snapshotOf(
    WheelModel.fromJSON({
      uid: "w",
      name,
      options: options
        .split(" ")
        .filter(Boolean)
        .map((o) => {
          // A weight left out is 1, so "a:A" and "a:A:1" mean the same option. Colour and active
          // flag are equal throughout, so no case here clashes on them.
          const [uuid, n, weight = "1"] = o.split(":");
          return { uuid, name: n, color: "#c70039", weight: Number(weight), active: true };
        }),
    }),
  );
}

/** The snapshot back in the same notation. */
function text(snapshot: ListSnapshot): string {
  // applySnapshot replaces the name and the whole options array, so nothing the new wheel began
  // with gets into the text. Settings, colours and active flags are not written out, and a change
  // in them would go unnoticed here.
  const wheel = new WheelModel({ uid: "w" });
  applySnapshot(wheel, snapshot);
  return `${wheel.name} | ${wheel.options.map((o) => `${o.uuid}:${o.name}:${o.weight}`).join(" ")}`;
}

describe("mergeList: my changes into the list as stored now", () => {
  it.each([
    [
      "an untouched copy keeps their rename and option edit",
      "L | a:A:1",
      "L | a:A:1",
      "R | a:X:3",
      "R | a:X:3",
      [],
    ],
    [
      "my edit and theirs in different options both stay",
      "L | a:A b:B",
      "L | a:A1 b:B",
      "L | a:A b:B2",
      "L | a:A1:1 b:B2:1",
      [],
    ],
    ["different fields of one option both stay", "L | a:A:1", "L | a:A:4", "L | a:Z:1", "L | a:Z:4", []],
    ["the same change on both sides is no clash", "L | a:A", "L | a:Same", "L | a:Same", "L | a:Same:1", []],
    [
      "a clash: mine is the later and wins, theirs is reported",
      "L | a:A:1",
      "L | a:A:7",
      "L | a:A:5",
      "L | a:A:7",
      [["o:a:weight", 5]],
    ],
    [
      "a clash on the list name",
      "L | a:A",
      "Mine | a:A",
      "Theirs | a:A",
      "Mine | a:A:1",
      [["name", "Theirs"]],
    ],
    [
      "options added on both sides: theirs, then mine at the end",
      "L | a:A",
      "L | a:A m:M",
      "L | a:A t:T",
      "L | a:A:1 t:T:1 m:M:1",
      [],
    ],
    [
      "their deletion stays when I did not touch the option",
      "L | a:A b:B",
      "L | a:A1 b:B",
      "L | a:A",
      "L | a:A1:1",
      [],
    ],
    [
      "an option I typed in stays, all of it, though they deleted it",
      "L | a:A b:B:3",
      "L | a:A b:B2:3",
      "L | a:A",
      "L | a:A:1 b:B2:3",
      [
        ["o:b", undefined],
        ["o:b:name", undefined],
      ],
    ],
    [
      "my deletion wins over their edit, which is reported",
      "L | a:A b:B",
      "L | a:A",
      "L | a:A b:B9",
      "L | a:A:1",
      [["o:b:name", "B9"]],
    ],
    [
      "their new option keeps its place before my new one",
      "L | a:A b:B",
      "L | a:A b:B m:M",
      "L | a:A t:T b:B",
      "L | a:A:1 t:T:1 b:B:1 m:M:1",
      [],
    ],
  ])("%s", (_case, base, mine, theirs, expected, overwritten) => {
    const result = mergeList(list(base), list(mine), list(theirs));
    expect(text(result.merged)).toBe(expected);
    // The overwrites are compared in the order they were reported, an option's presence before its
    // fields.
    expect(result.overwritten.map((o) => [o.key, o.value])).toEqual(overwritten);
  });
});

describe("mergeList: the order of the options", () => {
  // Only options that both lists share decide whether one was reordered. In the third row mine is
  // a, c, m against a base of a, b, c: the shared a and c still stand in that order, so theirs is
  // kept. It leaves c, a once b is gone, and m goes in after c, its predecessor in mine.
  it.each([
    [
      "my reorder is stored, with their rename in it",
      "L | a:A b:B c:C",
      "L | c:C a:A b:B",
      "L | a:A b:B2 c:C",
      "L | c:C:1 a:A:1 b:B2:1",
      [],
    ],
    [
      "their reorder stays when I only edited a name",
      "L | a:A b:B c:C",
      "L | a:A1 b:B c:C",
      "L | c:C b:B a:A",
      "L | c:C:1 b:B:1 a:A1:1",
      [],
    ],
    [
      "their reorder stays when I only added and deleted; my new option follows its predecessor",
      "L | a:A b:B c:C",
      "L | a:A c:C m:M",
      "L | c:C a:A b:B",
      "L | c:C:1 m:M:1 a:A:1",
      [],
    ],
    [
      "their new option follows the option it followed in theirs, in my order",
      "L | a:A b:B c:C",
      "L | c:C b:B a:A",
      "L | a:A t:T b:B c:C",
      "L | c:C:1 b:B:1 a:A:1 t:T:1",
      [],
    ],
    [
      "both reordered: the later (mine) wins, theirs is reported",
      "L | a:A b:B c:C",
      "L | b:B a:A c:C",
      "L | c:C b:B a:A",
      "L | b:B:1 a:A:1 c:C:1",
      [["order", "c\nb\na"]],
    ],
    [
      "both made the same order: no clash",
      "L | a:A b:B",
      "L | b:B a:A",
      "L | b:B a:A",
      "L | b:B:1 a:A:1",
      [],
    ],
    [
      "my reorder of an option they deleted keeps their deletion",
      "L | a:A b:B c:C",
      "L | c:C a:A b:B",
      "L | a:A b:B",
      "L | a:A:1 b:B:1",
      [],
    ],
  ])("%s", (_case, base, mine, theirs, expected, overwritten) => {
    const result = mergeList(list(base), list(mine), list(theirs));
    expect(text(result.merged)).toBe(expected);
    expect(result.overwritten.map((o) => [o.key, o.value])).toEqual(overwritten);
  });

  it("a reorder of mine not yet stored survives their arriving version and is written next", () => {
    const base = list("L | a:A b:B");
    const mine = list("L | b:B a:A");
    const { shown, base: next } = takeIn(base, mine, list("L | a:A b:B t:T"));
    // T followed b in theirs, so it does in mine.
    expect(text(shown)).toBe("L | b:B:1 t:T:1 a:A:1");
    // The new base keeps the old order with t added, a, b, t, while the screen shows b, t, a. That
    // difference is what makes the next write store the reorder.
    expect(changedKeys(next, shown)).toContain(orderKey);
  });
});

describe("takeIn: a stored version arriving at an open screen", () => {
  it("shows their changes to fields I did not touch and keeps my unsaved ones", () => {
    const base = list("L | a:A b:B");
    const { shown, base: next } = takeIn(base, list("L | a:Typing b:B"), list("R | a:A b:B2 c:C"));
    expect(text(shown)).toBe("R | a:Typing:1 b:B2:1 c:C:1");
    // My unsaved field keeps its old base, so my write finds the clash.
    expect(fieldOf(next, "o:a:name")).toBe("A");
    expect(fieldOf(next, "o:b:name")).toBe("B2");
  });

  it("counts my own write coming back as stored, even after I typed on", () => {
    const base = list("L | a:A");
    // The last argument is the write on its way. The stored AB differs from the typed ABC but
    // equals what was sent, so the base becomes AB. Without it the base would stay at A, and the
    // next merge would report my own AB as someone else's change.
    const { base: next } = takeIn(base, list("L | a:ABC"), list("L | a:AB"), list("L | a:AB"));
    expect(fieldOf(next, "o:a:name")).toBe("AB");
  });
});
