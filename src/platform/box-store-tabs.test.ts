// Two tabs of the app over one database: two BoxStore instances over the same
// IndexedDB, hearing each other over the same BroadcastChannel as two tabs would.

import { afterEach, describe, expect, it, vi } from "vitest";
import { type Box, type BoxEvent, BoxStore } from "./box-store";
import { resetForTests } from "./singletons";

const others: BoxStore[] = [];

/** A second tab: its own store, closed when the test ends. */
function otherTab(): BoxStore {
  const store = new BoxStore();
  others.push(store);
  return store;
}

afterEach(() => {
  for (const store of others.splice(0)) store.close();
});

async function twoTabs(name = "test.box"): Promise<[Box, Box, BoxStore]> {
  const b = otherTab();
  return [await BoxStore.shared.openBox(name), await b.openBox(name), b];
}

const addUid = (uid: string) => (stored: unknown) => {
  const list = Array.isArray(stored) ? stored : [];
  return list.includes(uid) ? list : [...list, uid];
};

describe("two tabs", () => {
  it("take distinct automatic keys when adding at the same time, and keep every record", async () => {
    const [a, b] = await twoTabs("spin.history.results");
    const added: Array<Promise<number>> = [];
    for (let i = 0; i < 13; i++) {
      added.push((i % 2 === 0 ? a : b).add({ n: i }));
      // Some in one burst, some each in its own transaction, as spins come.
      if (i % 3 === 0) await Promise.resolve();
    }
    const keys = await Promise.all(added);
    expect(new Set(keys).size).toBe(13);
    for (const key of keys) expect(Number.isSafeInteger(key) && key >= 0).toBe(true);
    // Each tab hears of the other's records.
    await vi.waitFor(() => expect(a.length).toBe(13));
    await vi.waitFor(() => expect(b.length).toBe(13));
    expect(a.keys).toEqual(b.keys);

    resetForTests();
    const reopened = await BoxStore.shared.openBox("spin.history.results");
    const kept = reopened.values.map((v) => (v as { n: number }).n).sort((x, y) => x - y);
    expect(kept).toEqual([...Array(13).keys()]);
  });

  it("keep both uids when both modify the order list from a stale copy", async () => {
    const [a, b] = await twoTabs("wheels.order");
    await a.put("custom", ["x"]);
    await vi.waitFor(() => expect(b.get("custom")).toEqual(["x"]));
    const both = [a.modify("custom", addUid("ua")), b.modify("custom", addUid("ub"))];
    // Each tab shows its own change at once.
    expect(a.get("custom")).toEqual(["x", "ua"]);
    expect(b.get("custom")).toEqual(["x", "ub"]);
    const committed = await Promise.all(both);
    expect(committed.map((list) => [...(list as string[])].sort())).toContainEqual(["ua", "ub", "x"]);
    await vi.waitFor(() => expect(new Set(a.get("custom") as string[])).toEqual(new Set(["x", "ua", "ub"])));
    await vi.waitFor(() => expect(new Set(b.get("custom") as string[])).toEqual(new Set(["x", "ua", "ub"])));

    // Removing through modify, and undefined deletes the entry.
    await b.modify("custom", (stored) => (stored as string[]).filter((uid) => uid !== "ua"));
    await a.modify("gone", () => undefined);
    await a.modify("custom", () => undefined);
    resetForTests();
    expect((await BoxStore.shared.openBox("wheels.order")).keys).toEqual([]);
  });

  it("show a write of one tab in the other's memory and tell its listeners it was remote", async () => {
    const [a, b, storeB] = await twoTabs();
    const heard: BoxEvent[] = [];
    const watched: BoxEvent[] = [];
    b.listen((e) => heard.push(e));
    b.watch(["k"], (e) => watched.push(e));
    const own: BoxEvent[] = [];
    a.listen((e) => own.push(e));

    await a.put("k", { segment: 2 });
    await vi.waitFor(() => expect(b.get("k")).toEqual({ segment: 2 }));
    expect(watched).toEqual([{ key: "k", value: { segment: 2 }, deleted: false, remote: true }]);
    const key = await a.add("record");
    await vi.waitFor(() => expect(b.get(key)).toBe("record"));
    await a.delete("k");
    await vi.waitFor(() => expect(b.containsKey("k")).toBe(false));
    await a.clear();
    await vi.waitFor(() => expect(b.length).toBe(0));
    expect(heard).toEqual([
      { key: "k", value: { segment: 2 }, deleted: false, remote: true },
      { key, value: "record", deleted: false, remote: true },
      { key: "k", value: undefined, deleted: true, remote: true },
      { key, value: undefined, deleted: true, remote: true, cleared: true },
    ]);
    // The writing tab hears its own changes as its own.
    expect(own.every((e) => !e.remote)).toBe(true);
    expect(own.map((e) => e.key)).toEqual(["k", key, "k", key]);

    // A box this tab had not opened yet is kept up to date too.
    await (await BoxStore.shared.openBox("test.later")).put("n", 1);
    await vi.waitFor(async () => expect((await storeB.openBox("test.later")).get("n")).toBe(1));
  });

  it("never let an older value of the other tab undo a write still in flight", async () => {
    const [a, b] = await twoTabs();
    const seenInB: unknown[] = [];
    b.watch(["segment"], (e) => seenInB.push(e.value));
    for (let round = 0; round < 5; round++) {
      // Both write the same key in the same moment: A's transaction is created first, so
      // B's commits later and wins on disk, while A's message reaches B around then.
      const writes = [a.put("segment", `a${round}`), b.put("segment", `b${round}`)];
      expect(b.get("segment")).toBe(`b${round}`);
      await Promise.all(writes);
      await BoxStore.shared.flush();
      await vi.waitFor(() => expect(a.get("segment")).toBe(`b${round}`));
      expect(b.get("segment")).toBe(`b${round}`);
      // Not even for a moment did B show A's older value.
      expect(seenInB).not.toContain(`a${round}`);
    }
    resetForTests();
    expect((await BoxStore.shared.openBox("test.box")).get("segment")).toBe("b4");
  });

  it("take another tab's later value over a write of its own that committed before", async () => {
    const [a, b] = await twoTabs();
    await b.put("segment", "b");
    await a.put("segment", "a");
    await vi.waitFor(() => expect(b.get("segment")).toBe("a"));
    // And a clear in flight in B is not undone by A's older writes arriving after it.
    const writes = [a.put("x", 1), b.clear()];
    await Promise.all(writes);
    await BoxStore.shared.flush();
    await vi.waitFor(() => expect(a.length).toBe(0));
    expect(b.length).toBe(0);
  });

  it("carry on from the other tab's automatic keys after a restart of one tab", async () => {
    const [a, b, storeB] = await twoTabs("spin.history.results");
    expect(await a.add("a0")).toBe(0);
    expect(await b.add("b1")).toBe(1);
    await b.delete(1);
    expect(await a.add("a2")).toBe(2);
    storeB.close();
    const again = await otherTab().openBox("spin.history.results");
    expect(again.keys).toEqual([0, 2]);
    expect(await again.add("b3")).toBe(3);
  });

  // A tab closed or reloaded in the middle of a save commits it and is gone before it tells anyone.
  it("take in a write whose tab went away untold: when a tab opens, on a skipped number, and when shown", async () => {
    const [a, b] = await twoTabs();
    const heard: BoxEvent[] = [];
    b.listen((e) => heard.push(e));
    /** A write from a tab that closes before its transaction commits. */
    const writeAndGo = async (write: (box: Box) => Promise<void>) => {
      const leaving = otherTab();
      const box = await leaving.openBox("test.box");
      const done = write(box);
      leaving.close();
      await done;
    };

    await writeAndGo((box) => box.put("list", { options: 5000 }));
    await BoxStore.shared.flush();
    expect(b.containsKey("list")).toBe(false);
    // The reloaded tab opens: the others learn that it read more than they heard of.
    await otherTab().openBox("test.box");
    await vi.waitFor(() => expect(b.get("list")).toEqual({ options: 5000 }));
    await vi.waitFor(() => expect(a.get("list")).toEqual({ options: 5000 }));
    expect(heard).toEqual([{ key: "list", value: { options: 5000 }, deleted: false, remote: true }]);

    // The next transaction anyone tells of skips the untold one's number.
    await writeAndGo((box) => box.put("name", "untold"));
    await a.put("current", "list");
    await vi.waitFor(() => expect(b.get("name")).toBe("untold"));
    expect(b.get("current")).toBe("list");

    // Shown again after a tab closed meanwhile: what the disk holds beyond what was heard.
    await writeAndGo((box) => box.delete("list"));
    const storeB = others[0];
    await storeB.catchUpIfBehind();
    expect(b.containsKey("list")).toBe(false);
    // Nothing missed, nothing read again: no event.
    const count = heard.length;
    await storeB.catchUpIfBehind();
    expect(heard.length).toBe(count);
  });

  it("keep a write of their own in flight over the older value read again", async () => {
    const [a, b, storeB] = await twoTabs();
    await a.put("segment", "old");
    await vi.waitFor(() => expect(b.get("segment")).toBe("old"));
    const leaving = otherTab();
    const gone = (await leaving.openBox("test.box")).put("other", 1);
    leaving.close();
    await gone;
    const mine = b.put("segment", "mine");
    await storeB.catchUpIfBehind();
    await mine;
    await BoxStore.shared.flush();
    expect(b.get("segment")).toBe("mine");
    expect(b.get("other")).toBe(1);
    await vi.waitFor(() => expect(a.get("segment")).toBe("mine"));
  });
});
