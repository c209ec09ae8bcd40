/*
 * Runs BoxStore against IndexedDB and checks that what a box shows in memory agrees with what the
 * database keeps. The tests write through BoxStore.shared, often without waiting, look at memory
 * at once, then drop the instance with restart or read past it with committed to see what was
 * stored. The tests share one database name and mostly one box, so the expected keys, counts and
 * automatic numbers hold only if each test starts on an empty database. The last two tests break
 * the database on purpose.
 */
import { openDB } from "idb";
import { describe, expect, it, vi } from "vitest";
import { type BoxEvent, BoxStore } from "./box-store";
import { resetForTests } from "./singletons";

/** Ends the "process" and starts a new one over the same IndexedDB. */
async function restart(name = "test.box") {
  resetForTests();
  return BoxStore.shared.openBox(name);
}

/** What IndexedDB itself holds for a box, read through a connection of its own. */
async function committed(box: string) {
  const db = await openDB("tarvelo");
  // Entries are stored under [box, key]. IndexedDB compares arrays item by item, a shorter one
  // sorts before its extensions, and an array sorts after numbers and texts. So the range from
  // [box] to [box, []] takes in both kinds of key of this box and no other box's.
  const range = IDBKeyRange.bound([box], [box, []]);
  // Both reads go over the same range in the same order, so keys[i] belongs to values[i].
  const keys = (await db.getAllKeys("entries", range)).map((k) => (k as unknown[])[1]);
  const values = await db.getAll("entries", range);
  db.close();
  return { keys, values };
}

describe("Box", () => {
  it("keeps integer keys first, ascending, then texts by UTF-16 code units, also after reopening", async () => {
    const box = await BoxStore.shared.openBox("test.box");
    const other = await BoxStore.shared.openBox("test.other");
    // "\uffff" sorts after the emoji's surrogate pair by code units, before it by code points.
    const keys = ["b", 10, "\uffff", "a", 2, "B", "😀", 0, "ab", 100];
    for (const key of keys) void box.put(key, `v${key}`);
    await other.put(1, "elsewhere");
    // Numbers compare as numbers, so 2 comes before 10; texts compare by code unit, so "B" (66)
    // comes before "a" (97), and "a" before the longer "ab".
    const order = [0, 2, 10, 100, "B", "a", "ab", "b", "😀", "\uffff"];
    expect(box.keys).toEqual(order);
    expect(box.values).toEqual(order.map((k) => `v${k}`));
    expect(box.getAt(3)).toBe("v100");

    const reopened = await restart();
    expect(reopened.keys).toEqual(order);
    expect(reopened.values).toEqual(order.map((k) => `v${k}`));
    // Key 1 lives in the other box alone: the two boxes share an object store but must not see
    // each other's entries.
    expect((await BoxStore.shared.openBox("test.other")).keys).toEqual([1]);
  });

  it("gives automatic keys from 0, one more than the last given, after deletes, clear and reopen", async () => {
    const box = await BoxStore.shared.openBox("test.box");
    expect(await box.add("a")).toBe(0);
    expect(await box.add("b")).toBe(1);
    expect(await box.add("c")).toBe(2);
    // Key 2 was the highest, so numbering from the keys still present would hand out 2 again. The
    // next add has to give 3.
    await box.delete(2);
    expect(await box.add("d")).toBe(3);
    // The keys are now 0, 1 and 3, so position 2 removes key 3. After reopening, the highest key
    // left is 1, yet the next add gives 4: the counter itself must be stored.
    await box.deleteAt(box.length - 1);

    const reopened = await restart();
    expect(reopened.keys).toEqual([0, 1]);
    expect(await reopened.add("e")).toBe(4);
    await reopened.clear();
    expect(await reopened.add("f")).toBe(5);
    // An explicit integer key above the counter moves it on, so the add after key 20 gives 21.
    await reopened.put(20, "g");
    expect(await reopened.add("h")).toBe(21);
  });

  it("answers positional reads and deletes in key order", async () => {
    const box = await BoxStore.shared.openBox("test.box");
    for (const v of ["x", "y", "z"]) await box.add(v);
    await box.put("t", "text");
    expect([box.getAt(0), box.getAt(3), box.getAt(4), box.getAt(-1)]).toEqual([
      "x",
      "text",
      undefined,
      undefined,
    ]);
    await box.deleteAt(0);
    expect(box.keys).toEqual([1, 2, "t"]);
    expect(box.getAt(0)).toBe("y");
    // Three entries are left, so position 3 is one past the end. Unlike getAt, which answers
    // undefined there, deleteAt throws, and does so before returning a promise, hence the wrapping
    // function.
    expect(() => box.deleteAt(3)).toThrow(RangeError);
    expect((await restart()).keys).toEqual([1, 2, "t"]);
  });

  it("sees a write at once and reads back the kind and content written", async () => {
    const box = await BoxStore.shared.openBox("test.box");
    const wheel = {
      uid: "w1",
      paid: false,
      weight: 1.5,
      count: 9007199254740991,
      none: null,
      options: [
        { name: "A", tags: ["x", "y"] },
        { name: "B", nested: { deep: { flag: true } } },
      ],
    };
    // The promise is kept and awaited only further down, so the reads and changes in between
    // happen while the write may still be in flight.
    const write = box.put("w1", wheel);
    expect(box.get("w1")).toEqual(wheel);
    expect(box.containsKey("w1")).toBe(true);
    expect(box.get("absent")).toBeUndefined();

    // Reads are copies: changing them does not change the box.
    (box.get("w1") as { uid: string }).uid = "changed";
    wheel.uid = "changed too";
    expect((box.get("w1") as { uid: string }).uid).toBe("w1");

    await write;
    const stored = (await restart()).get("w1") as typeof wheel;
    // The caller's object now says "changed too", so the uid is set back here: the value stored
    // must be the one passed to put, not the later state of that object.
    expect(stored).toEqual({ ...wheel, uid: "w1" });
    expect(typeof stored.weight).toBe("number");
    expect(stored.options[1].nested?.deep.flag).toBe(true);
  });

  it("refuses values that would not come back as written", async () => {
    const box = await BoxStore.shared.openBox("test.box");
    class Option {
      name = "A";
    }
    expect(() => box.put("k", new Option())).toThrow(TypeError);
    expect(() => box.put("k", { when: new Date() })).toThrow(TypeError);
    expect(() => box.put("k", undefined)).toThrow(TypeError);
    expect(() => box.put(-1, "x")).toThrow(TypeError);
    expect(() => box.put(1.5, "x")).toThrow(TypeError);
    // A refused put must leave memory untouched too.
    expect(box.length).toBe(0);
  });

  it("commits writes that nobody waits for, in the order they were made", async () => {
    const box = await BoxStore.shared.openBox("test.box");
    for (let i = 0; i < 50; i++) void box.put("counter", i);
    void box.put("gone", 1);
    void box.delete("gone");
    void box.add("first");
    void box.clear();
    void box.add("after clear");
    void box.put("order", ["a", "b"]);
    // The process ends right after the edits: no waiting at all.
    const reopened = await restart();
    // "first" takes key 0 and is cleared; the counter stays, so "after clear" gets key 1. The
    // fifty counter writes and "gone" leave nothing behind.
    expect(reopened.keys).toEqual([1, "order"]);
    expect(reopened.get(1)).toBe("after clear");

    for (let i = 0; i < 5; i++) void reopened.put("n", i);
    const last = reopened.put("n", 99);
    await last;
    // Settled means committed: another connection already sees it.
    expect(await committed("test.box")).toEqual({
      keys: [1, "n", "order"],
      values: ["after clear", 99, ["a", "b"]],
    });
  });

  it("modifies an entry at once and commits the function applied to what is stored", async () => {
    const box = await BoxStore.shared.openBox("test.box");
    await box.put("order", ["a"]);
    const append = (uid: string) => (stored: unknown) => [...((stored as string[] | undefined) ?? []), uid];
    const first = box.modify("order", append("b"));
    expect(box.get("order")).toEqual(["a", "b"]);
    void box.modify("fresh", append("x"));
    expect(await first).toEqual(["a", "b"]);

    // A function that fails inside the transaction leaves the stored value, takes memory
    // back to it and rejects; the rest of the burst commits.
    let calls = 0;
    // modify calls its function twice: at once on the value in memory, then inside the transaction
    // on the stored one. Throwing on the second call therefore shows "c" in memory first and fails
    // only at commit time, so a function given to modify must bear being run again.
    const failing = box.modify("order", (stored) => {
      calls++;
      if (calls === 2) throw new Error("changed its mind");
      return [...(stored as string[]), "c"];
    });
    void box.put("other", 1);
    expect(box.get("order")).toEqual(["a", "b", "c"]);
    await expect(failing).rejects.toThrow("changed its mind");
    expect(box.get("order")).toEqual(["a", "b"]);
    // Refused at once: nothing changes.
    expect(() => box.modify("order", () => new Date())).toThrow(TypeError);
    expect(box.get("order")).toEqual(["a", "b"]);

    const reopened = await restart();
    expect(reopened.keys).toEqual(["fresh", "order", "other"]);
    expect(reopened.get("order")).toEqual(["a", "b"]);
    expect(reopened.get("fresh")).toEqual(["x"]);
  });

  it("tells watchers of writes and deletions under their keys only", async () => {
    const box = await BoxStore.shared.openBox("test.box");
    const events: BoxEvent[] = [];
    const stop = box.watch(["sound.disabled", 3], (e) => events.push(e));
    void box.put("sound.disabled", true);
    void box.put("other", true);
    void box.put(3, { a: 1 });
    void box.delete("sound.disabled");
    void box.delete("sound.disabled"); // absent: nothing happened
    void box.clear();
    stop();
    void box.put(3, "unwatched");
    // No await comes before this check, so events must reach watchers synchronously. The clear
    // also removed "other", but only the watched key 3 is reported.
    expect(events).toEqual([
      { key: "sound.disabled", value: true, deleted: false },
      { key: 3, value: { a: 1 }, deleted: false },
      { key: "sound.disabled", value: undefined, deleted: true },
      { key: 3, value: undefined, deleted: true, cleared: true },
    ]);
  });

  it("rejects and reports a write the browser refuses, without an unhandled rejection", async () => {
    const store = BoxStore.shared;
    const reported: unknown[] = [];
    store.onWriteError = (error) => reported.push(error);
    const box = await store.openBox("test.box");
    await box.put("kept", 1);

    // The data is removed under the app (another tab, the browser's "clear site data").
    await new Promise<void>((resolve, reject) => {
      // The deletion succeeds only once open connections to the database are closed, so from here
      // on the store's own connection can start no transaction.
      const request = indexedDB.deleteDatabase("tarvelo");
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error);
    });

    const waited = box.put("a", 1);
    void box.put("b", 2); // started without waiting: must not surface as unhandled
    await expect(waited).rejects.toThrow();
    await expect(box.add("c")).rejects.toThrow();
    // Told once for the outage, not for every refused write.
    await vi.waitFor(() => expect(reported).toHaveLength(1));
    expect((reported[0] as DOMException).name).toBe("InvalidStateError");
    // Memory keeps what the user did in this session.
    expect(box.get("b")).toBe(2);
  });

  it("rolls back a whole burst of writes when its transaction aborts, and recovers after", async () => {
    const reported: unknown[] = [];
    BoxStore.shared.onWriteError = (error) => reported.push(error);
    const box = await BoxStore.shared.openBox("test.box");
    // The browser aborts the transaction when it commits, as it does when the quota is exceeded.
    const refuse = vi.spyOn(IDBTransaction.prototype, "commit").mockImplementation(function (
      this: IDBTransaction,
    ) {
      this.abort();
    });
    const first = box.put("a", 1);
    const second = box.add("b");
    await expect(first).rejects.toThrow();
    await expect(second).rejects.toThrow();
    // Both writes were made in the same turn and share one transaction, so two promises reject but
    // the failure is reported once.
    expect(reported).toHaveLength(1);
    // The spy sits on the prototype and would abort later commits as well, so it has to go before
    // the store can show that it recovers.
    refuse.mockRestore();

    await box.put("c", 3);
    expect(await committed("test.box")).toEqual({ keys: ["c"], values: [3] });
  });
});
