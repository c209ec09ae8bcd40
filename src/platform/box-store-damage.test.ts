// Stored data the box store never writes, put straight into IndexedDB as damage,
// an old version or another program would leave it.

import { openDB } from "idb";
import { describe, expect, it, vi } from "vitest";
import { recordDebugLog } from "../debug-log";
import { SpinHistory } from "../history/spin-history";
import { AppSettings } from "../settings/app-settings";
import { openStoresAndHubs } from "../startup";
import { WheelsStorage } from "../wheels/data/wheels-storage";
import { BoxStore } from "./box-store";
import { resetForTests } from "./singletons";

type Row = [box: string, key: unknown, value: unknown];

async function connect() {
  // A new database is made as the first version of the app made it; the store upgrades it.
  return openDB("tarvelo", undefined, {
    upgrade(db) {
      db.createObjectStore("entries");
      db.createObjectStore("counters");
    },
  });
}

/** Writes rows and counters as they stand, past the box store's checks. */
async function seed(rows: Row[], counters: Array<[string, unknown]> = []): Promise<void> {
  const db = await connect();
  const tx = db.transaction(["entries", "counters"], "readwrite");
  for (const [box, key, value] of rows) void tx.objectStore("entries").put(value, [box, key] as IDBValidKey);
  for (const [box, value] of counters) void tx.objectStore("counters").put(value, box);
  await tx.done;
  db.close();
}

/** Writes keys into the write log as another program might, past the box store. */
async function seedLog(keys: IDBValidKey[]): Promise<void> {
  // The store's own schema first, so that the log exists.
  await BoxStore.shared.init();
  BoxStore.shared.close();
  resetForTests();
  const db = await openDB("tarvelo");
  const tx = db.transaction("log", "readwrite");
  for (const key of keys) void tx.store.put(null, key);
  await tx.done;
  db.close();
}

async function logKeys(): Promise<IDBValidKey[]> {
  const db = await openDB("tarvelo");
  const keys = await db.getAllKeys("log");
  db.close();
  return keys;
}

/** What IndexedDB itself holds, read through a connection of its own. */
async function raw(store: "entries" | "counters", key: unknown): Promise<unknown> {
  const db = await connect();
  const value = await db.get(store, key as IDBValidKey);
  db.close();
  return value;
}

const damagedValues: Array<[string, unknown]> = [
  ["a Map", new Map([["uid", "w1"]])],
  ["a Date", new Date(0)],
  ["a BigInt", 10n],
  ["a Set", new Set(["a"])],
  ["a typed array", new Uint8Array([1, 2])],
  ["a map with a Date inside", { name: "A", when: new Date(0) }],
  ["a list with a Map inside", ["a", new Map()]],
];

describe("damaged stored data", () => {
  it.each(damagedValues)("reads %s as undefined, keeps it stored and logs it once", async (_, value) => {
    await seed([
      ["wheels.custom", "a", { n: 1 }],
      ["wheels.custom", "bad", value],
      ["wheels.custom", "c", { n: 2 }],
    ]);
    const log = recordDebugLog();
    const box = await BoxStore.shared.openBox("wheels.custom");
    // Keys, positions and values stay in step: the damaged entry is an undefined in its place.
    expect(box.keys).toEqual(["a", "bad", "c"]);
    expect(box.values).toEqual([{ n: 1 }, undefined, { n: 2 }]);
    expect([box.get("bad"), box.getAt(1), box.getAt(2)]).toEqual([undefined, undefined, { n: 2 }]);
    void box.values;
    void box.get("bad");
    expect(log.stop().filter((line) => line.includes("bad"))).toEqual([
      "box wheels.custom: damaged value under key bad left stored",
    ]);

    await box.put("a", { n: 3 });
    await box.modify("c", (stored) => ({ ...(stored as object), seen: true }));
    expect(await raw("entries", ["wheels.custom", "bad"])).toEqual(value);
    // A write of the app to that key replaces it, as any write does.
    await box.put("bad", { n: 4 });
    expect(box.get("bad")).toEqual({ n: 4 });
  });

  it.each([
    ["a negative number", -1, 1],
    ["a fraction", 2.5, 3],
    ["an array", [1], 1],
    ["a Date", new Date(5), 1],
  ])("leaves out an entry whose key is %s, keeps it stored, and adds past it", async (_, key, next) => {
    await seed([
      ["spin.history.results", 0, { u: "kept" }],
      ["spin.history.results", key, "odd"],
    ]);
    const log = recordDebugLog();
    const box = await BoxStore.shared.openBox("spin.history.results");
    expect(box.keys).toEqual([0]);
    expect(
      log.stop().some((line) => line.startsWith("box spin.history.results: skipped an entry with key")),
    ).toBe(true);
    expect(await box.add({ u: "new" })).toBe(next);
    expect(await raw("entries", ["spin.history.results", key])).toBe("odd");
  });

  it.each([
    ["-5", -5],
    ["3.5", 3.5],
    ["NaN", Number.NaN],
    ['the text "7"', "7"],
    ["a Map", new Map()],
  ])("repairs an automatic-key counter of %s from the keys stored", async (_, counter) => {
    await seed(
      [
        ["spin.history.results", 0, { u: "a" }],
        ["spin.history.results", 1, { u: "b" }],
      ],
      [
        ["spin.history.results", counter],
        ["test.empty", counter],
      ],
    );
    const history = await BoxStore.shared.openBox("spin.history.results");
    await BoxStore.shared.flush();
    // Repaired on load, before anything is added.
    expect(await raw("counters", "spin.history.results")).toBe(2);
    expect(await history.add({ u: "c" })).toBe(2);
    expect(await history.add({ u: "d" })).toBe(3);
    expect(await (await BoxStore.shared.openBox("test.empty")).add("first")).toBe(0);
  });

  it("repairs a damaged counter inside the add that meets it", async () => {
    const box = await BoxStore.shared.openBox("spin.history.results");
    await box.add("a");
    await box.add("b");
    // Damaged while the app runs (another program, another tab of an old version).
    await seed([], [["spin.history.results", Number.NaN]]);
    expect(await box.add("c")).toBe(2);
    expect(await raw("counters", "spin.history.results")).toBe(3);
  });

  it.each([
    ["a number", 5],
    ["a text", "loose"],
    ["a pair whose box is no text", [7, "a"]],
    ["a triple", ["wheels.custom", "a", "b"]],
    ["a date", new Date(0)],
  ])("skips an entry whose whole key is %s, keeps it stored, and reads the rest", async (_, key) => {
    const db = await connect();
    await db.put("entries", "odd", key as IDBValidKey);
    db.close();
    await seed([["wheels.custom", "a", { n: 1 }]]);
    const log = recordDebugLog();
    const box = await BoxStore.shared.openBox("wheels.custom");
    expect(box.values).toEqual([{ n: 1 }]);
    expect(log.stop().some((line) => line.startsWith("box store: skipped an entry with key"))).toBe(true);
    await box.put("b", { n: 2 });
    expect(await raw("entries", key)).toBe("odd");
  });

  it.each([
    // The key generator stands at its limit after these: every add to the log would fail.
    ["2^53", [2 ** 53]],
    ["1e300 beside a number of ours", [41, 1e300]],
    ["a text and a negative number", [12, "x", -4]],
  ])("writes on over a write log holding %s, and leaves those keys there", async (_, keys) => {
    await seedLog(keys);
    const box = await BoxStore.shared.openBox("test.box");
    for (let i = 0; i < 3; i++) await box.put("k", i);
    const odd = keys.filter((k) => !(typeof k === "number" && k >= 0 && k <= Number.MAX_SAFE_INTEGER));
    expect(await logKeys()).toEqual(expect.arrayContaining(odd));
    expect((await logKeys()).length).toBe(odd.length + 1);
    resetForTests();
    expect((await BoxStore.shared.openBox("test.box")).get("k")).toBe(2);
  });

  it("starts the count of writes again at its last exact number, and another tab still hears the writes", async () => {
    await seedLog([Number.MAX_SAFE_INTEGER]);
    const other = new BoxStore();
    try {
      const [mine, theirs] = [await BoxStore.shared.openBox("test.box"), await other.openBox("test.box")];
      // The generator's last key, then none: each tab goes on by numbering from the log.
      for (let i = 1; i <= 3; i++) {
        await mine.put("a", i);
        await theirs.put("b", i);
      }
      // Both hold the old, huge numbers: neither may take the new ones for old news.
      await vi.waitFor(() => expect([theirs.get("a"), mine.get("b")]).toEqual([3, 3]));
      expect((await logKeys()).filter((k) => typeof k === "number" && k < 100)).toHaveLength(1);
    } finally {
      other.close();
    }
    resetForTests();
    const again = await BoxStore.shared.openBox("test.box");
    expect([again.get("a"), again.get("b")]).toEqual([3, 3]);
    await again.put("c", 1);
  });

  it("lets the stores start and the history read over damage in every box", async () => {
    await seed([
      ["app.settings", AppSettings.kCurrentWheelUID, new Map([["uid", "w1"]])],
      ["wheels.custom", "w1", new Map([["n", "List"]])],
      ["wheels.order", "custom", new Set(["w1"])],
      ["spin.history.results", 0, { u: "a||b", r: "Yes", q: "Q", when: new Date(0) }],
      ["spin.history.results", 1, { u: "c||d", r: "No", q: "Q" }],
    ]);
    await openStoresAndHubs();
    expect(WheelsStorage.shared.customBox.get("w1")).toBeUndefined();
    expect(SpinHistory.shared.localHistory().map((r) => r.result)).toEqual(["No"]);
  });
});
