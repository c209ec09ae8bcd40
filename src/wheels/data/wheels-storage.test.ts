/*
 * Runs the list storage and the two hubs end to end on device storage, from first start-up to
 * play-off taps and spin requests. Tests open the stores with `startApp`; those about persistence
 * then call `restart`, which flushes, drops the process state and opens again on the same storage,
 * so what they read afterwards has survived on disk. `WheelStream.shared` is a new hub after a
 * restart and has to be fetched again. Many tests write to the boxes or the database directly, to
 * set up states that the normal methods would not produce.
 */
import { openDB } from "idb";
import { describe, expect, it, vi } from "vitest";
import { recordDebugLog } from "../../debug-log";
import { BoxStore } from "../../platform/box-store";
import { AppSettings } from "../../settings/app-settings";
import { WheelModel } from "../../wheel/model/wheel-model";
import { WheelStream } from "../../wheel/wheel-stream";
import { defaultUID, option, restart, startApp, templateFixture, wheelMap } from "./test-fixtures";
import { WheelsStorage } from "./wheels-storage";
import { WheelsStream } from "./wheels-stream";

/**
 * Passes undefined through, so a hub that has published no lists can be told from one that
 * published an empty array.
 */
const uids = (wheels: WheelModel[] | undefined) => wheels?.map((w) => w.uid);
/**
 * A model that is not stored yet. Its two options take their uuids from the list: `custom("B")`
 * has "B-1" and "B-2", both active with weight 1.
 */
const custom = (uid: string) => WheelModel.fromJSON(wheelMap(uid, `List ${uid}`));

describe("start-up of the stores", () => {
  it("installs the templates on the first start and leaves them alone on the second", async () => {
    await startApp();
    // The count belongs to the latest `startApp` call and is not a running total, so 1 means that
    // this start read the template file.
    expect(startApp.templateReads).toBe(1);
    expect(AppSettings.shared.templatesVersion).toBe(3);
    expect(uids(WheelsStream.shared.templatesLists.value)).toEqual([defaultUID, "tplFood", "tplNumber"]);
    expect(WheelsStream.shared.customLists.value).toBeUndefined();
    expect(WheelStream.shared.currentWheel.value?.uid).toBe(defaultUID);

    // The second start is offered a different file, so a repeated installation would show up as a
    // list "other" as well as in the read count.
    await restart([wheelMap("other", "Other")]);
    expect(startApp.templateReads).toBe(0);
    expect(uids(WheelsStream.shared.templatesLists.value)).toEqual([defaultUID, "tplFood", "tplNumber"]);
  });

  it("stores one template for two elements sharing a uid, with the later content", async () => {
    await startApp([wheelMap("dup", "First"), wheelMap("x", "X"), wheelMap("dup", "Second")]);
    const templates = WheelsStream.shared.templatesLists.value;
    // The uid keeps the place of its first element and takes the content of its last: dup, x, dup
    // gives dup, x, with dup named "Second".
    expect(uids(templates)).toEqual(["dup", "x"]);
    expect(templates?.[0].name).toBe("Second");
    expect(WheelsStorage.shared.orderBox.get("templates")).toEqual(["dup", "x"]);
  });

  it("reinstalls the templates of a new version in their stored places, new ones last, in file order", async () => {
    await startApp();
    // This order leaves out tplFood although its list is stored, so the reinstallation has to
    // place a known template as well as the new ones.
    await WheelsStorage.shared.orderBox.put("templates", ["tplNumber", defaultUID]);
    // A stored version below the current 3 is what makes the next start read the template file
    // again.
    await AppSettings.shared.settingsBox.put(AppSettings.kTemplatesVersion, 2);
    await restart([...templateFixture, wheelMap("tplNew", "New"), wheelMap("tplLast", "Last")]);
    expect(startApp.templateReads).toBe(1);
    // The two uids of the stored order come first. The rest follow as the file has them: tplFood,
    // tplNew, tplLast.
    expect(WheelsStorage.shared.orderBox.get("templates")).toEqual([
      "tplNumber",
      defaultUID,
      "tplFood",
      "tplNew",
      "tplLast",
    ]);
    // This start is given the three-template fixture, yet all five lists stay: once installed, the
    // templates come from storage.
    await restart();
    expect(uids(WheelsStream.shared.templatesLists.value)).toEqual([
      "tplNumber",
      defaultUID,
      "tplFood",
      "tplNew",
      "tplLast",
    ]);
  });

  it("starts when storage refuses the templates for lack of space, showing them, and installs them at the next start", async () => {
    // The spy sits on the prototype, so a put on any object store throws while it is in place;
    // reads still work.
    const full = vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(() => {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    });
    try {
      await startApp();
      expect(WheelStream.shared.currentWheel.value?.uid).toBe(defaultUID);
      expect(uids(WheelsStream.shared.templatesLists.value)).toEqual([defaultUID, "tplFood", "tplNumber"]);
      // The version stays 0 because nothing was installed. Were it raised here, the next start
      // would take the templates as present and skip them.
      expect(AppSettings.shared.templatesVersion).toBe(0);
    } finally {
      // Restored even when an expectation fails, or later tests could not write either.
      full.mockRestore();
    }
    await restart();
    expect(startApp.templateReads).toBe(1);
    expect(AppSettings.shared.templatesVersion).toBe(3);
    // Counts the stored entries, since the failed start has shown that templates can be on display
    // without being in the box.
    expect(WheelsStorage.shared.templatesBox.length).toBe(3);
  });

  it("fails start-up on a template file that is not a list, and retries on the next start", async () => {
    await expect(startApp({ not: "a list" })).rejects.toThrow();
    // A failed installation must not record a version, as the retry depends on it.
    expect(AppSettings.shared.templatesVersion).toBe(0);
    await restart();
    expect(uids(WheelsStream.shared.templatesLists.value)).toHaveLength(3);
  });

  it("keeps lists, current wheel, active flags and order across a restart", async () => {
    await startApp();
    const storage = WheelsStorage.shared;
    await storage.addCustom(custom("A"));
    await storage.addCustom(custom("B"));
    const b = storage.wheelWithUID("B");
    await WheelStream.shared.commitWheel(b);
    // The tap switches B-1 in place and starts a patch whose promise it does not return. The flush
    // in `restart` lets that write land before the process state is dropped.
    WheelStream.shared.commitOptionTap("B-1"); // not awaited, like a tap on the wheel

    await restart();
    expect(uids(WheelsStream.shared.customLists.value)).toEqual(["A", "B"]);
    const current = WheelStream.shared.currentWheel.value;
    expect(current?.uid).toBe("B");
    expect(current?.options.map((o) => o.active)).toEqual([false, true]);
  });
});

describe("order of lists", () => {
  it("shows new lists last, keeps the order on update and drops a deleted uid", async () => {
    await startApp();
    const storage = WheelsStorage.shared;
    // Added out of alphabetical order, so that the order of adding cannot be mistaken for the
    // box's key order.
    for (const uid of ["C", "A", "B"]) await storage.addCustom(custom(uid));
    expect(uids(storage.getAllCustom())).toEqual(["C", "A", "B"]);

    const a = storage.wheelWithUID("A");
    a.name = "Renamed";
    await storage.update(a);
    expect(uids(storage.getAllCustom())).toEqual(["C", "A", "B"]);
    expect(storage.wheelWithUID("A").name).toBe("Renamed");

    await storage.delete(storage.wheelWithUID("A"));
    expect(uids(storage.getAllCustom())).toEqual(["C", "B"]);
    // The uid has to leave the order entry too, or each later listing would meet a stale one.
    expect(storage.orderBox.get("custom")).toEqual(["C", "B"]);
  });

  it("gives box order without an order entry, and hides a list missing from a non-empty one", async () => {
    await startApp();
    const box = WheelsStorage.shared.customBox;
    // Written straight to the box, which leaves no order entry. "b" goes in first, yet the lists
    // come out as a, b: the box's key order.
    await box.put("b", wheelMap("b", "B"));
    await box.put("a", wheelMap("a", "A"));
    expect(uids(WheelsStorage.shared.getAllCustom())).toEqual(["a", "b"]);

    // Both mismatches at once: "a" is stored but not in the order, so it is hidden; "gone" is in
    // the order but not stored, so it is skipped.
    await WheelsStorage.shared.orderBox.put("custom", ["b", "gone"]);
    const log = recordDebugLog();
    expect(uids(WheelsStorage.shared.getAllCustom())).toEqual(["b"]);
    expect(log.stop().length).toBeGreaterThan(0); // the stale uid is reported
  });

  it("skips a damaged stored list, keeps it stored, and falls back when it is asked for", async () => {
    await startApp();
    const storage = WheelsStorage.shared;
    await storage.addCustom(custom("good"));
    await storage.customBox.put("bad", { uid: "bad", name: "Broken", options: "not a list" });
    // The damaged list is named in the order as well, so its absence below comes from the damage
    // and not from a missing order entry.
    await storage.orderBox.put("custom", ["good", "bad"]);
    expect(uids(storage.getAllCustom())).toEqual(["good"]);
    expect(storage.wheelWithUID("bad").uid).toBe("fallback_wheel");
    // Reading leaves the damaged record as it was, neither repaired nor deleted.
    expect(storage.customBox.get("bad")).toEqual({ uid: "bad", name: "Broken", options: "not a list" });
  });

  it("removes only the listed templates that are stored", async () => {
    await startApp();
    // Uids are matched exactly: the leading space makes " tplFood" an unknown uid, and unknown
    // ones are passed over without an error.
    await WheelsStorage.shared.removeTemplates(["nope", " tplFood"]);
    expect(uids(WheelsStorage.shared.getAllTemplates())).toHaveLength(3);
    await WheelsStorage.shared.removeTemplates(["tplFood", "tplNumber"]);
    expect(uids(WheelsStorage.shared.getAllTemplates())).toEqual([defaultUID]);
  });
});

describe("deleting the current list", () => {
  it("makes the default template current, then another stored list, and the fallback wheel only once none is left", async () => {
    await startApp();
    const storage = WheelsStorage.shared;
    await storage.addCustom(custom("mine"));
    await WheelStream.shared.commitWheel(storage.wheelWithUID("mine"));

    await storage.delete(storage.wheelWithUID("mine"));
    // Gives callbacks queued as microtasks a turn before the hub's value is read.
    await Promise.resolve();
    expect(WheelStream.shared.currentWheel.value?.uid).toBe(defaultUID);

    // The default template can be deleted like any other list; the next one in template order,
    // tplFood, then takes its place.
    await storage.delete(storage.wheelWithUID(defaultUID));
    await Promise.resolve();
    expect(WheelStream.shared.currentWheel.value?.uid).toBe("tplFood");
    await storage.delete(storage.wheelWithUID("tplFood"));
    await storage.delete(storage.wheelWithUID("tplNumber"));
    await Promise.resolve();
    const fallback = WheelStream.shared.currentWheel.value;
    expect(fallback?.uid).toBe("fallback_wheel");
    expect(fallback?.name).toBe("Should I ...?");
    expect(fallback?.options.map((o) => o.uuid)).toEqual(["1", "2", "3", "4", "5", "6", "7", "8", "9", "10"]);
    expect(fallback?.options[9].name).toBe("No");
  });
});

describe("a current-list setting that names no readable list", () => {
  // Each row gives a title, the stored setting, the user's lists and the uid expected on screen.
  // The lists B, A are out of alphabetical order to show that the user's order decides, not the
  // key order.
  it.each([
    ["a deleted list, with lists of the user's", "gone", ["B", "A"], "B"],
    ["a deleted list, without lists of the user's", "gone", [], defaultUID],
    ["a damaged list", "broken", ["A"], "A"],
    ["a value of another kind, read as the default", new Map([["uid", "A"]]), ["A"], defaultUID],
  ])("%s shows the user's first list, else the default template", async (_, setting, lists, shown) => {
    await startApp();
    const storage = WheelsStorage.shared;
    for (const uid of lists) await storage.addCustom(custom(uid));
    // Stored in each case, and last in the order. In the row without lists it is the one custom
    // entry, and being unreadable it must still give way to the default template.
    await storage.customBox.put("broken", { uid: "broken", options: "none" });
    await storage.orderBox.put("custom", [...lists, "broken"]);
    if (setting instanceof Map) {
      // Past the store's checks, as damage would be.
      const db = await openDB("tarvelo");
      // IndexedDB can store a Map as it is. Entries are keyed by the pair of box name and key
      // within the box.
      await db.put("entries", setting, ["app.settings", AppSettings.kCurrentWheelUID]);
      // A connection left open could block a later upgrade or deletion of the database.
      db.close();
    } else await AppSettings.shared.setCurrentWheelUID(setting);
    await restart();
    expect(WheelStream.shared.currentWheel.value?.uid).toBe(shown);
    // The setting is left as it was.
    if (typeof setting === "string") expect(AppSettings.shared.currentWheelUID()).toBe(setting);
  });

  it("follows the list shown in its place: deleting that one shows the next", async () => {
    await startApp();
    const storage = WheelsStorage.shared;
    await storage.addCustom(custom("A"));
    // B is still stored when A is deleted, so the default template at the end shows that the
    // user's next list is not chosen in that case.
    await storage.addCustom(custom("B"));
    await AppSettings.shared.setCurrentWheelUID("gone");
    // A repeated `init` publishes the stored wheel again but keeps an existing subscription, so
    // changes are not followed twice.
    await WheelStream.shared.init();
    expect(WheelStream.shared.currentWheel.value?.uid).toBe("A");
    await storage.delete(storage.wheelWithUID("A"));
    await Promise.resolve();
    // The setting then names none: the default template, as after deleting the current list.
    expect(WheelStream.shared.currentWheel.value?.uid).toBe(defaultUID);
  });

  it("is stored in one transaction with the deletion of the current list", async () => {
    await startApp();
    const storage = WheelsStorage.shared;
    await storage.addCustom(custom("A"));
    await WheelStream.shared.commitWheel(storage.wheelWithUID("A"));
    // Deliberately not awaited, so that the flush meets the deletion while its writes are under
    // way.
    void storage.delete(storage.wheelWithUID("A"));
    // The page goes away with the transaction in flight: all of it lands, or none.
    await BoxStore.shared.flush();
    // A separate connection reads what reached the database, not what the boxes hold in memory.
    const db = await openDB("tarvelo");
    const stored = await Promise.all([
      db.get("entries", ["wheels.custom", "A"]),
      db.get("entries", ["app.settings", AppSettings.kCurrentWheelUID]),
    ]);
    db.close();
    // Undefined means the list's record is gone; null means the setting's record is there but
    // names no list. One without the other would be half a deletion.
    expect(stored).toEqual([undefined, null]);
  });
});

describe("the lists hub", () => {
  it("offers the user's lists, then the templates, without the current one", async () => {
    await startApp();
    expect(uids(WheelsStream.shared.getAllLists())).toEqual(["tplFood", "tplNumber"]);
    await WheelsStorage.shared.addCustom(custom("A"));
    WheelsStream.shared.reloadAll();
    // The fallback wheel is not a stored list, so with it current nothing is left out and all four
    // lists are offered.
    await WheelStream.shared.commitWheel(WheelsStorage.shared.fallbackWheel());
    expect(uids(WheelsStream.shared.getAllLists())).toEqual(["A", defaultUID, "tplFood", "tplNumber"]);
  });
});

describe("play-off taps on the hub", () => {
  it("switches and resets options in place, writing back only stored wheels", async () => {
    await startApp(templateFixture);
    const hub = WheelStream.shared;
    const published: WheelModel[] = [];
    hub.currentWheel.listen((w) => published.push(w));
    const template = hub.currentWheel.value!;

    hub.commitOptionTap(`${defaultUID}-1`);
    expect(published.at(-1)).toBe(template); // the same object, republished
    expect(template.options[0].active).toBe(false);
    // Read without an await: the patch has to be visible in the box in the same task as the tap.
    expect(WheelsStorage.shared.templatesBox.get(defaultUID)).toMatchObject({
      options: [{ active: false }, { active: true }],
    });

    hub.commitResetTap();
    expect(template.options.every((o) => o.active)).toBe(true);
    expect(template.forceRepaint).toBe(true);
    expect(WheelsStorage.shared.templatesBox.get(defaultUID)).toMatchObject({
      options: [{ active: true }, { active: true }],
    });

    // The fallback wheel is in none of the boxes, so `saveIfStored` returns early and its flags
    // change in memory only.
    const fallback = WheelsStorage.shared.fallbackWheel();
    await hub.commitWheel(fallback);
    const storage = WheelsStorage.shared;
    const stored = () =>
      [storage.customBox, storage.downloadedBox, storage.templatesBox].map((box) => [box.keys, box.values]);
    // Kept as text, because a reference to the boxes' values would change along with them and the
    // comparison could not fail.
    const before = JSON.stringify(stored());
    hub.commitOptionTap("1");
    expect(fallback.options[0].active).toBe(false);
    hub.commitResetTap();
    expect(fallback.options[0].active).toBe(true);
    expect(JSON.stringify(stored())).toBe(before);
  });

  it("a tap stores the play-off flags only: an edit stored meanwhile that the hub's copy lacks stays", async () => {
    await startApp();
    const storage = WheelsStorage.shared;
    await storage.addCustom(custom("B"));
    await WheelStream.shared.commitWheel(storage.wheelWithUID("B"));
    // As another page's write that this one has not heard of yet.
    const map = storage.customBox.get("B") as { name: string; options: { name: string }[] };
    map.name = "Renamed there";
    map.options[1].name = "Edited there";
    await storage.customBox.put("B", map);

    // The hub's copy still has the old names. The patch carries over only its flags by uuid, B-1
    // false and B-2 true, so both renamed texts survive; writing the whole copy would undo them.
    WheelStream.shared.commitOptionTap("B-1");
    await restart();
    const stored = WheelsStorage.shared.wheelWithUID("B");
    expect(stored.name).toBe("Renamed there");
    expect(stored.options.map((o) => [o.name, o.active])).toEqual([
      ["B-1", false],
      ["Edited there", true],
    ]);
  });

  it("republishes on an unknown uid and does nothing before a wheel is current", async () => {
    // Taken before `startApp`, which does not reset the hubs, so the same hub is used in both
    // halves of the test.
    const hub = WheelStream.shared;
    hub.commitOptionTap("x"); // no wheel yet: nothing happens
    expect(hub.currentWheel.hasValue).toBe(false);

    await startApp();
    let count = 0;
    hub.currentWheel.listen(() => count++);
    hub.commitOptionTap("unknown");
    // One call comes from `listen`, which delivers the current wheel at once, and one from the
    // tap, which republishes although no option matched.
    expect(count).toBe(2);
  });
});

describe("the current-wheel hub", () => {
  it("publishes at-rest changes only when the flag changes, and empties the state on commitWheel", async () => {
    await startApp();
    const hub = WheelStream.shared;
    const rest: boolean[] = [];
    hub.atRest.listen((v) => rest.push(v));
    const state = (atRest: boolean) => ({ atRest, position: 0.1, uuid: "u", name: "n" });
    hub.commitState(state(false));
    hub.commitState(state(false));
    hub.commitState(state(true));
    hub.commitState(null);
    // The first true is the value delivered on listening. The second false is dropped as
    // unchanged, and the null state leaves the flag alone.
    expect(rest).toEqual([true, false, true]);

    // This wheel is in no box. The hub ignores the setting's change while it adopts the uid
    // itself; otherwise it would publish a stored list in the wheel's place.
    await hub.commitWheel(WheelModel.fromJSON(wheelMap("w", "W", [option("o")])));
    expect(hub.spinState.value).toBeNull();
    expect(AppSettings.shared.currentWheelUID()).toBe("w");
  });

  it("tells who prepares a wheel before its write ends, and publishes only after it", async () => {
    await startApp();
    const hub = WheelStream.shared;
    const seen: string[] = [];
    hub.currentWheel.listen((w) => seen.push(`published ${w.uid}`));
    // Drops the entry for the wheel that `listen` delivered on subscribing.
    seen.length = 0;
    // Registered first, so it throws before the other listener is called: its failure must stop
    // neither that listener nor the commit.
    const offFaulty = hub.onCommitting(() => {
      throw new Error("painter gone");
    });
    const off = hub.onCommitting((w) => seen.push(`coming ${w.uid}`));
    await hub.commitWheel(WheelModel.fromJSON(wheelMap("w", "W", [option("o")])));
    expect(seen).toEqual(["coming w", "published w"]);

    // A write that fails: told, but never published.
    seen.length = 0;
    // Only the next call fails, and by a rejected promise rather than a throw. The listeners
    // therefore still hear of "x" before `commitWheel` awaits the write and rejects; the commit of
    // "y" below goes through.
    vi.spyOn(AppSettings.shared, "setCurrentWheelUID").mockRejectedValueOnce(new Error("disk full"));
    await expect(hub.commitWheel(WheelModel.fromJSON(wheelMap("x", "X", [option("o")])))).rejects.toThrow(
      "disk full",
    );
    expect(seen).toEqual(["coming x"]);
    expect(hub.currentWheel.value?.uid).toBe("w");

    off();
    offFaulty();
    await hub.commitWheel(WheelModel.fromJSON(wheelMap("y", "Y", [option("o")])));
    // "coming x" is left from the failed commit. No "coming y" follows it, since both listeners
    // have unsubscribed.
    expect(seen).toEqual(["coming x", "published y"]);
  });

  it("hands a spin request to a listener that starts later", () => {
    const hub = WheelStream.shared;
    // Nobody is listening yet. The stream keeps its last value and hands it to the listener below
    // at once; the velocity left out becomes null.
    hub.commitSpinEvent({ directionRight: true });
    const got: unknown[] = [];
    hub.spinEvent.listen((e) => got.push(e));
    expect(got).toEqual([{ directionRight: true, velocity: null }]);
  });

  it("publishes the result path", async () => {
    await startApp();
    const hub = WheelStream.shared;
    const path = await WheelStream.lastResultImagePath();
    expect(path.endsWith("/lastSpin.png")).toBe(true);
    // Without a spin number the image counts as the latest spin's, so it would also end a pending
    // result.
    hub.commitLastResultImage(path);
    expect(hub.lastResultImage.value).toBe(path);
  });
});
