// Stored values of kinds the app never writes, keys of the wrong shape and damaged
// counters, in every box: the app still starts, shows what it can, leaves the damaged
// entry where it is, and the next spin is still saved.
import { openDB } from "idb";
import { describe, expect, it } from "vitest";
import { SpinHistory } from "./history/spin-history";
import { BoxStore } from "./platform/box-store";
import { resetForTests } from "./platform/singletons";
import { WheelStream } from "./wheel/wheel-stream";
import { defaultUID, startApp, templateFixture } from "./wheels/data/test-fixtures";
import { WheelsStream } from "./wheels/data/wheels-stream";

/** Where a damaged value hurts most in each box. */
const boxes: [string, string | number][] = [
  ["app.settings", "current.wheel.uid"],
  ["spin.history.results", 0],
  ["wheels.custom", "damaged-list"],
  ["wheels.downloaded", "damaged-list"],
  ["wheels.templates", defaultUID],
  ["wheels.order", "custom"],
];

const kinds: [string, () => unknown][] = [
  ["a Map", () => new Map([["uid", "x"]])],
  ["a Date", () => new Date(0)],
  ["a BigInt", () => 10n],
  ["a Set inside a map", () => ({ uid: "x", options: new Set([1]) })],
];

/** Writes straight into the app's database, as an older build or another program might have. */
async function seed(write: (db: Awaited<ReturnType<typeof rawDB>>) => Promise<unknown>): Promise<void> {
  // A first start creates the database and installs the templates.
  await startApp();
  await BoxStore.shared.flush();
  resetForTests();
  const db = await rawDB();
  await write(db);
  db.close();
}

function rawDB() {
  return openDB("tarvelo");
}

async function stored(box: string, key: IDBValidKey): Promise<unknown> {
  const db = await rawDB();
  const value = await db.get("entries", [box, key] as IDBValidKey);
  db.close();
  return value;
}

/** Starts again on the seeded storage and checks the app came up and still saves a spin. */
async function startsAndSaves(): Promise<void> {
  await startApp();
  expect(WheelStream.shared.currentWheel.value?.options.length).toBeGreaterThan(0);
  expect(WheelsStream.shared.templatesLists.hasValue).toBe(true);
  const before = SpinHistory.shared.localHistory().length;
  await SpinHistory.shared.saveResult({
    wheel: { name: "Q" },
    option: { name: "A", uuid: "opt" },
    bytes: new Uint8Array([1]),
  });
  const after = SpinHistory.shared.localHistory();
  expect(after).toHaveLength(before + 1);
  expect(SpinHistory.shared.isSnapshotExists(after[after.length - 1].uid)).toBe(true);
}

describe("damaged storage never stops the app", () => {
  const cases = boxes.flatMap(([box, key]) => kinds.map(([kind, make]) => [kind, box, key, make] as const));
  it.each(cases)("%s in %s", async (_kind, box, key, make) => {
    await seed((db) => db.put("entries", make(), [box, key] as IDBValidKey));
    await startsAndSaves();
    await BoxStore.shared.flush();
    expect(await stored(box, key)).toEqual(make());
  });

  it.each(boxes.map(([box]) => box))("keys of the wrong shape in %s", async (box) => {
    const keys: IDBValidKey[] = [-1, 2.5, [1, 2], new Date(0)];
    await seed(async (db) => {
      for (const key of keys) await db.put("entries", { uid: "odd" }, [box, key] as IDBValidKey);
    });
    await startsAndSaves();
    await BoxStore.shared.flush();
    for (const key of keys) expect(await stored(box, key)).toEqual({ uid: "odd" });
  });

  it.each([-5, 3.5, Number.NaN, "7", new Map()])("a history key counter of %s", async (counter) => {
    await seed(async (db) => {
      await db.put("entries", { u: "old", r: "R", q: "Q" }, ["spin.history.results", 4]);
      await db.put("counters", counter, "spin.history.results");
    });
    await startsAndSaves();
    const keys = SpinHistory.shared.box.keys;
    expect(keys[0]).toBe(4);
    expect(keys[1]).toBe(5);
  });

  it("a numeric key in the lists box leaves the other lists readable", async () => {
    await seed((db) => db.put("entries", templateFixture[1], ["wheels.custom", 3]));
    await startsAndSaves();
    expect(WheelsStream.shared.templatesLists.value?.map((w) => w.uid)).toContain(defaultUID);
  });
});
