/*
 * Checks how a wheel's bookkeeping record is read from a stored map, written back, and rewritten
 * for a copy. One complete stored map feeds both the round trip and the full copy test, and the
 * written keys are compared with a fixed list. Empty and damaged maps go through the same reader
 * to pin its fallbacks. The remaining tests follow the first author's name and uid through a
 * single copy and through a chain of copies.
 */
import { describe, expect, it, vi } from "vitest";
import { WheelMeta } from "./wheel-meta";

/**
 * Object.keys keeps insertion order for these keys, so comparing with this array pins the order
 * toMap writes them in. Comparing the maps with toEqual would not notice a reordering.
 */
const keyOrder = [
  "uid",
  "wheelName",
  "editMode",
  "visibility",
  "deleted",
  "link",
  "author",
  "authorUID",
  "originalAuthor",
  "originalAuthorUID",
  "createdTime",
  "updatedTime",
  "passPhrase",
  "version",
  "lastChange",
  "size",
  "isTeacherWheel",
];

/**
 * wheelName and lastChange have to be null here, because toMap writes null for both whatever was
 * read.
 */
const stored = {
  uid: "w1",
  wheelName: null,
  editMode: 1,
  visibility: 3,
  deleted: true,
  link: "https://example.org/l",
  author: "Ann",
  authorUID: "ann-uid",
  originalAuthor: "Bob",
  originalAuthorUID: "bob-uid",
  createdTime: 1700000000.25,
  updatedTime: 1700000100.5,
  passPhrase: "secret",
  version: 4,
  lastChange: null,
  size: 12,
  isTeacherWheel: true,
};

describe("WheelMeta map form", () => {
  it("gives no meta for no map", () => {
    expect(WheelMeta.fromJSON(undefined)).toBeUndefined();
    expect(WheelMeta.fromJSON(null)).toBeUndefined();
    expect(WheelMeta.fromJSON("meta")).toBeUndefined();
  });

  it("reads every stored value back, so the record survives a save", () => {
    const meta = WheelMeta.fromJSON(stored)!;
    expect(meta.hasUID).toBe(true);
    expect(meta.toMap()).toEqual(stored);
    expect(Object.keys(meta.toMap())).toEqual(keyOrder);
  });

  it("reads damaged values tolerantly", () => {
    const meta = WheelMeta.fromJSON({
      uid: 42,
      editMode: "2",
      visibility: 1.5,
      deleted: 0,
      author: null,
      createdTime: "1700000000.5",
      version: "new",
      isTeacherWheel: "yes",
    })!;
    // The text "2" becomes 2, 1.5 rounds to 2 and 0 becomes false. "new" and "yes" cannot be read,
    // so they end as the null that fromJSON passes as fallback.
    expect(meta).toMatchObject({
      uid: "42",
      editMode: 2,
      visibility: 2,
      deleted: false,
      author: "",
      createdTime: 1700000000.5,
      version: null,
      isTeacherWheel: null,
    });
  });

  it("an empty map reads as a meta without a uid, written with nulls for numbers and flags", () => {
    const meta = WheelMeta.fromJSON({})!;
    expect(meta.hasUID).toBe(false);
    const map = meta.toMap();
    expect(Object.keys(map)).toEqual(keyOrder);
    expect(map).toMatchObject({ uid: "", author: "", editMode: null, deleted: null, createdTime: null });
  });
});

describe("WheelMeta.copyAsCustom", () => {
  it("makes the copy's record: new uid, the given author, reset fields, times now", () => {
    // Fixes the clock in milliseconds; divided by 1000 it gives the 1766418000.123 expected for
    // both times.
    vi.spyOn(Date, "now").mockReturnValue(1766418000123);
    const copy = WheelMeta.fromJSON(stored)!.copyAsCustom("new-uid", "me-uid");
    expect(copy.toMap()).toEqual({
      uid: "new-uid",
      wheelName: null,
      editMode: 0,
      visibility: 2,
      deleted: false,
      link: "",
      author: "",
      authorUID: "me-uid",
      originalAuthor: "Bob",
      originalAuthorUID: "bob-uid",
      createdTime: 1766418000.123,
      updatedTime: 1766418000.123,
      passPhrase: "",
      version: 1,
      lastChange: null,
      size: 0,
      isTeacherWheel: false,
    });
  });

  it.each([
    [
      "first author kept",
      { originalAuthor: "Bob", originalAuthorUID: "b", author: "Ann", authorUID: "a" },
      "Bob",
      "b",
    ],
    [
      "author becomes first author",
      { originalAuthor: "", originalAuthorUID: "", author: "Ann", authorUID: "a" },
      "Ann",
      "a",
    ],
    [
      "name and uid chosen separately",
      { originalAuthor: "", originalAuthorUID: "b", author: "Ann", authorUID: "a" },
      "Ann",
      "b",
    ],
    ["no author fields at all", {}, "", ""],
  ])("%s", (_label, fields, originalAuthor, originalAuthorUID) => {
    // Name and uid fall back independently: in the third row the empty name takes "Ann", while the
    // uid already present stays "b".
    const copy = new WheelMeta({ uid: "w", ...fields }).copyAsCustom("n", "u");
    expect([copy.originalAuthor, copy.originalAuthorUID, copy.author]).toEqual([
      originalAuthor,
      originalAuthorUID,
      "",
    ]);
  });

  it("survives any number of copies with the first author", () => {
    let meta = new WheelMeta({ uid: "w", author: "Ann", authorUID: "a" });
    // Each pass also writes and rereads the copy. After the first pass author is "" and authorUID
    // is "u", so "Ann" and "a" can survive only through the original author fields.
    for (let i = 0; i < 3; i++) meta = WheelMeta.fromJSON(meta.copyAsCustom(`c${i}`, "u").toMap())!;
    expect([meta.uid, meta.originalAuthor, meta.originalAuthorUID]).toEqual(["c2", "Ann", "a"]);
  });

  it("copies a record read from an empty map without failing", () => {
    // The empty map gives a uid of "", so hasUID can become true only through the uid passed in.
    const copy = WheelMeta.fromJSON({})!.copyAsCustom("n", "anonymous");
    expect(copy.hasUID).toBe(true);
    expect(copy.authorUID).toBe("anonymous");
  });
});
