/*
 * Checks how a connection opened ahead of the store is handed over: one taker gets it, a request
 * to close it is remembered until a listener is set, and a failed opening surfaces in `init()`.
 */
import { openDB } from "idb";
import { describe, expect, it, vi } from "vitest";
import { openBoxDatabaseEarly, takeBoxDatabase } from "./box-database";
import { BoxStore } from "./box-store";

describe("the box database opened early", () => {
  it("is the connection the store takes, once; a store opened again gets a new one", async () => {
    openBoxDatabaseEarly();
    const early = takeBoxDatabase();
    // The first take cleared the held promise, so this one opens a connection of its own.
    const again = takeBoxDatabase();
    const [first, second] = await Promise.all([early, again]);
    expect(first.db).not.toBe(second.db);
    expect([...first.db.objectStoreNames].sort()).toEqual(["counters", "entries", "log"]);
    first.db.close();
    second.db.close();
  });

  it("tells the store of a newer schema asked for before the store listened, so it steps aside", async () => {
    openBoxDatabaseEarly();
    const opened = await takeBoxDatabase();
    // Another tab upgrades while this one's start is still on its way: it waits on this tab.
    let newer!: ReturnType<typeof openDB>;
    // `blocked` fires only while `opened.db` stays open after being asked to close, so the request
    // has come before any listener is set.
    await new Promise((blocked) => {
      newer = openDB("tarvelo", 3, { blocked });
    });
    const stepAside = vi.fn(() => opened.db.close());
    opened.onStepAside(stepAside);
    // Called within `onStepAside` itself; its close lets the version 3 upgrade go on.
    expect(stepAside).toHaveBeenCalledOnce();
    (await newer).close();
  });

  it("gives the store an early failure to tell, and a later start a fresh try", async () => {
    const refused = new DOMException("refused", "UnknownError");
    // Only the first call throws; the second `init()` reaches the real `open`.
    const open = vi.spyOn(indexedDB, "open").mockImplementationOnce(() => {
      throw refused;
    });
    openBoxDatabaseEarly();
    const store = new BoxStore();
    await expect(store.init()).rejects.toBe(refused);
    await store.init();
    expect(open).toHaveBeenCalledTimes(2);
    store.close();
  });
});
