// @vitest-environment jsdom
// A page that goes away while a write waits on a read inside its transaction.
import { openDB } from "idb";
import { describe, expect, it } from "vitest";
import { BoxStore } from "./box-store";

async function committed(box: string, key: string): Promise<unknown> {
  const db = await openDB("tarvelo");
  const value = await db.get("entries", [box, key]);
  db.close();
  return value;
}

describe("the page going away", () => {
  it("writes what memory holds of writes still waiting on a read, at once, and leaves the rest alone", async () => {
    const box = await BoxStore.shared.openBox("wheels.custom");
    await box.put("kept", { n: 0 });
    await box.put("list", { n: 1, name: "A" });
    // A read-modify-write and a later plain write of the same tab, then the page goes.
    void box.modify("list", (stored) => ({ ...(stored as object), n: 2 }));
    void box.put("other", { n: 3 });
    await Promise.resolve();
    window.dispatchEvent(new Event("pagehide"));
    await BoxStore.shared.flush();
    expect(await committed("wheels.custom", "list")).toEqual({ n: 2, name: "A" });
    expect(await committed("wheels.custom", "other")).toEqual({ n: 3 });
    expect(await committed("wheels.custom", "kept")).toEqual({ n: 0 });
  });

  it("writes a read-modify-write started after the page went at once, as this tab holds the entry", async () => {
    const box = await BoxStore.shared.openBox("wheels.custom");
    await box.put("list", { n: 1 });
    // Another tab's write this one has not heard of: the store's transaction would read it.
    const other = await openDB("tarvelo");
    await other.put("entries", { n: 5 }, ["wheels.custom", "list"]);
    other.close();
    window.dispatchEvent(new Event("pagehide"));
    // As a screen's own pagehide listener, called after the store's.
    void box.modify("list", (stored) => ({ ...(stored as object), tapped: true }));
    await Promise.resolve();
    expect(await committed("wheels.custom", "list")).toEqual({ n: 1, tapped: true });
  });

  it("does nothing for a page kept to be shown again", async () => {
    const box = await BoxStore.shared.openBox("wheels.custom");
    await box.put("list", { n: 1 });
    const merged = box.modify("list", (stored) => ({ n: (stored as { n: number }).n + 1 }));
    await Promise.resolve();
    const hide = new Event("pagehide");
    Object.defineProperty(hide, "persisted", { value: true });
    window.dispatchEvent(hide);
    // The transaction was not aborted: its own merge commits.
    expect(await merged).toEqual({ n: 2 });
    expect(await committed("wheels.custom", "list")).toEqual({ n: 2 });
  });
});
