/*
 * Checks the pure reordering helpers on short lists whose expected orders are written out by hand.
 * Where names repeat, `items` gives each entry its input position as an id, so a stable sort shows
 * in the ids that come out. The shuffle is judged over many rounds drawn from one seeded source.
 */
import { describe, expect, it } from "vitest";
import { seededRandom } from "../platform/random";
import { duplicateNames, moved, shuffled, sortedByName } from "./option-order";

const names = (items: { n: string }[]) => items.map((i) => i.n);
/**
 * The id is the input position, which keeps equal names apart.
 */
const items = (...n: string[]) => n.map((x, id) => ({ n: x, id }));

describe("sortedByName", () => {
  it.each([
    ["digits by value", "en", ["Item 10", "Item 2", "item 1"], ["item 1", "Item 2", "Item 10"]],
    ["Spanish ñ is a letter after n", "es", ["ñu", "nz", "oa"], ["nz", "ñu", "oa"]],
    ["English ñ is an n", "en", ["ñu", "nz", "oa"], ["ñu", "nz", "oa"]],
    ["German umlaut beside its letter", "de", ["Zug", "Äpfel", "Apfel"], ["Apfel", "Äpfel", "Zug"]],
    ["empty names last", "en", ["", "b", "a"], ["a", "b", ""]],
    [
      "names differing in case alone keep their order",
      "en",
      ["b", "Apple", "apple"],
      ["Apple", "apple", "b"],
    ],
  ])("%s", (_case, locale, input, expected) => {
    expect(names(sortedByName(items(...input), (i) => i.n, "ascending", locale))).toEqual(expected);
  });

  it("keeps equal names in their order in both directions", () => {
    const list = items("b", "a", "b", "a", "");
    for (const direction of ["ascending", "descending"] as const) {
      const sorted = sortedByName(list, (i) => i.n, direction, "en");
      // With a at 1 and 3, a descending sort made by reversing the ascending one would give 3, 1
      // here.
      const ids = (name: string) => sorted.filter((i) => i.n === name).map((i) => i.id);
      expect(ids("a")).toEqual([1, 3]);
      expect(ids("b")).toEqual([0, 2]);
      // The sort settles empty names before it applies the direction's sign, so descending does
      // not bring them to the front.
      expect(sorted.at(-1)?.n).toBe("");
    }
    expect(names(sortedByName(list, (i) => i.n, "descending", "en"))).toEqual(["b", "b", "a", "a", ""]);
  });
});

describe("shuffled and moved", () => {
  it("a shuffle is a permutation, and every item reaches every place", () => {
    const random = seededRandom(7);
    const seen = Array.from({ length: 4 }, () => new Set<number>());
    for (let round = 0; round < 200; round++) {
      const out = shuffled([0, 1, 2, 3], random);
      // Sorts a copy, since the shuffled order is still needed for the places below.
      expect([...out].sort()).toEqual([0, 1, 2, 3]);
      for (const [at, v] of out.entries()) seen[at].add(v);
    }
    for (const places of seen) expect(places.size).toBe(4);
  });

  // `to` counts in the list after the removal: moving 0 to 2 leaves b, c and puts a at the end. 9
  // is cut to 2 and -3 to 0, while a `from` of 5 names no item and changes nothing.
  it.each([
    [0, 2, ["b", "c", "a"]],
    [2, 0, ["c", "a", "b"]],
    [1, 9, ["a", "c", "b"]],
    [1, -3, ["b", "a", "c"]],
    [5, 0, ["a", "b", "c"]],
  ])("moves %i to %i", (from, to, expected) => {
    expect(moved(["a", "b", "c"], from, to)).toEqual(expected);
  });
});

// "Tea" and "tea " share the key "tea", counted twice.
it("duplicateNames marks each of the same name, case and spaces aside, never empty names", () => {
  expect(duplicateNames(["Tea", "tea ", "Coffee", "", ""], (n) => n, "en")).toEqual([
    true,
    true,
    false,
    false,
    false,
  ]);
});
