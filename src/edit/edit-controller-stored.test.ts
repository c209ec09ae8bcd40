// The controller's tests that are about the device's storage itself: other tabs writing
// the same list, a restart, an undo of a deletion, a template's play-off switch. They
// run on the real stores (over fake-indexeddb); the rest run on fakes beside this file.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { MediaManager } from "../appearance/media-manager";
import { setTranslations } from "../localization";
import { togglePlayOff } from "../main-screen/playoff-toggle";
import { BoxStore } from "../platform/box-store";
import { FileStore } from "../platform/file-store";
import { AppSettings } from "../settings/app-settings";
import { WheelModel } from "../wheel/model/wheel-model";
import { WheelStream } from "../wheel/wheel-stream";
import { defaultUID, option, restart, startApp, wheelMap } from "../wheels/data/test-fixtures";
import { WheelsStorage } from "../wheels/data/wheels-storage";
import { WheelsStream } from "../wheels/data/wheels-stream";
import { restoreDeletedList } from "../wheels/list-undo";
import { EditController } from "./edit-controller";
import { liveEditDeps } from "./live-edit-deps";

// The language has to be set as well as the app started, because a copied template takes its name
// from the "Copy" translation.
beforeEach(async () => {
  setTranslations("en", { Copy: "Copy", "Should I?": "Should I?" });
  await startApp();
});

const storage = () => WheelsStorage.shared;
const customCount = () => storage().getAllCustom()?.length ?? 0;
const editor = (wheel: WheelModel | undefined, makeCurrent: boolean) =>
  new EditController(liveEditDeps(), wheel, makeCurrent);

/**
 * Adds the list, then hands back the wheel that storage gives for its uid, so a test edits what
 * the app would open. Running it twice with the same map would add c1 twice; a test that needs
 * more lists builds them with other uids.
 */
async function storedCustom(map = wheelMap("c1", "Mine", [option("a", "A"), option("b", "B")])) {
  await storage().addCustom(WheelModel.fromJSON(map));
  return storage().wheelWithUID(map.uid);
}

describe("deleting the list", () => {
  it("removes it for good: saves still on their way and later edits do not bring it back", async () => {
    const wheel = await storedCustom();
    // Being current matters here: the deletion then also has to move the current-list setting off
    // c1, which is checked below.
    await WheelStream.shared.commitWheel(wheel);
    const c = editor(wheel, true);
    c.setName("Typed just before");
    c.addEmptyOption();
    // One microtask turn is enough for the name's save to begin and for the append's save to queue
    // behind it. The deletion therefore meets both cases at once: a write in flight, which it
    // waits for, and a waiting one, which finds the deleted flag set and stores nothing.
    await Promise.resolve();
    await c.deleteList();
    c.setName("After");
    await c.leave();
    await c._saveWithReload();
    expect(storage().isExists("c1")).toBe(false);
    expect(AppSettings.shared.currentWheelUID()).toBe(defaultUID);
    // Reads are answered from memory, which can differ from what the disk holds, so the absence is
    // checked again after a restart.
    await restart();
    expect(WheelsStorage.shared.isExists("c1")).toBe(false);
  });

  it("a new list deleted while its first store is on its way stays deleted", async () => {
    const c = editor(undefined, false);
    c.setName("New");
    // Its store call has begun, its write not yet committed.
    await Promise.resolve();
    await Promise.resolve();
    await c.deleteList();
    // Real time has to pass here: a store call that the deletion had failed to wait for would land
    // only after deleteList returned, and an immediate check would miss it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(storage().isExists(c.wheel.uid)).toBe(false);
    expect(customCount()).toBe(0);
  });
});

describe("a template edited as a copy", () => {
  it("leaves the template unchanged in storage and in memory, also after a play-off tap on the template", async () => {
    const template = storage().wheelWithUID(defaultUID);
    await WheelStream.shared.commitWheel(template);
    // Cloned, so that a later change made in place to the stored map cannot alter the value it is
    // compared with.
    const storedBefore = structuredClone(storage().templatesBox.get(defaultUID));
    const c = editor(template, true);
    // What the customize screen does: change the record it is handed, in place.
    c.wheel.settings.fontSize = 1.6;
    c.wheel.settings.finishingEffect = "Pizza";
    c.settingsChanged();
    await c.leave();
    expect(WheelStream.shared.currentWheel.value).toBe(c.wheel);
    expect(storage().isCustom(c.wheel.uid)).toBe(true);
    // The copy needs a settings object of its own. If it shared the template's, the 1.6 set above
    // would show here and the play-off tap below would write it into the template.
    expect(template.settings.fontSize).toBe(1);

    await togglePlayOff(template, null);
    const stored = storage().templatesBox.get(defaultUID) as { settings: Record<string, unknown> };
    // Exactly one field may differ from the map taken at the start; a font size or finishing
    // effect leaking over from the copy would fail the comparison.
    expect(stored.settings).toEqual({
      ...(storedBefore as { settings: Record<string, unknown> }).settings,
      playOffMode: true,
    });
    expect(storage().wheelWithUID(c.wheel.uid).settings.finishingEffect).toBe("Pizza");
  });
});

describe("an edit screen open while another tab changes the list", () => {
  it("takes in their changes, stores only its own, and does not bring back a list deleted there", async () => {
    const wheel = await storedCustom();
    const c = editor(wheel, false);
    c.start();
    const deleted = vi.fn();
    c.onDeletedElsewhere = deleted;
    // A second box store over the same database plays the other tab. Its writes reach the
    // controller as remote events, the one kind the controller listens to, and they arrive some
    // time later, hence the waitFor calls.
    const otherTab = new BoxStore();
    try {
      const theirs = await otherTab.openBox("wheels.custom");
      const map = theirs.get("c1") as { name: string; options: { name: string }[] };
      map.name = "Renamed there";
      map.options[1].name = "B there";
      await theirs.put("c1", map);
      await vi.waitFor(() => expect(wheel.name).toBe("Renamed there"));
      expect(wheel.options.map((o) => o.name)).toEqual(["A", "B there"]);

      wheel.options[0].name = "A here";
      c.optionChanged(wheel.options[0]);
      // The save sends just the field changed here, the first option's name, and merges it into
      // the list as stored at that moment. Writing the whole list would also pass now, since the
      // other changes were already taken in; the order tools test covers a change not yet heard
      // of.
      await c.leave();
      const stored = storage().wheelWithUID("c1");
      expect([stored.name, ...stored.options.map((o) => o.name)]).toEqual([
        "Renamed there",
        "A here",
        "B there",
      ]);
      await vi.waitFor(() =>
        expect((theirs.get("c1") as { options: { name: string }[] }).options[0].name).toBe("A here"),
      );

      await theirs.delete("c1");
      await vi.waitFor(() => expect(deleted).toHaveBeenCalledTimes(1));
      // The name still changes on screen, but the save behind it returns without writing, because
      // the deletion event has marked the list as deleted elsewhere.
      c.setName("Typed after");
      await c.leave();
      expect(storage().isExists("c1")).toBe(false);
      await restart();
      expect(WheelsStorage.shared.isExists("c1")).toBe(false);
    } finally {
      // Runs even when an expectation fails, so neither the listeners nor the second store's
      // connection outlive the test.
      c.stop();
      otherTab.close();
    }
  });
});

describe("undo of a deleted list", () => {
  const threeOptions = () =>
    wheelMap("c1", "Mine", [option("a", "A"), option("b", "B", 3), option("c", "C")]);
  const photoOf = (uuid: string) => MediaManager.shared.pathForOption(uuid);

  it("a deleted list comes back in its place, current again, with its photo", async () => {
    const custom = (uid: string) => WheelModel.fromJSON(wheelMap(uid, `List ${uid}`));
    // The list under test goes between two others. Coming back at the end of the order would then
    // show up as first, last, c1 instead of first, c1, last.
    await storage().addCustom(custom("first"));
    const wheel = await storedCustom(threeOptions());
    await storage().addCustom(custom("last"));
    await FileStore.shared.write(photoOf("a"), new Uint8Array([0xff, 0xd8, 2]));
    await WheelStream.shared.commitWheel(wheel);
    const before = structuredClone(storage().customBox.get("c1"));
    const order = structuredClone(storage().orderBox.get("custom"));

    const deleted = await editor(wheel, false).deleteList();
    expect(storage().isExists("c1")).toBe(false);
    expect(AppSettings.shared.currentWheelUID()).not.toBe("c1");
    // deleteList gives undefined for a list that was not stored, so there would be nothing to
    // restore; the throw also narrows the type for the next call.
    if (!deleted) throw new Error("nothing to undo");
    await restoreDeletedList(deleted);

    expect(storage().customBox.get("c1")).toEqual(before);
    expect(storage().orderBox.get("custom")).toEqual(order);
    expect(AppSettings.shared.currentWheelUID()).toBe("c1");
    expect(WheelStream.shared.currentWheel.value?.uid).toBe("c1");
    expect(WheelsStream.shared.customLists.value?.map((w) => w.uid)).toEqual(["first", "c1", "last"]);
    expect(MediaManager.shared.isMediaExistsForOption("a")).toBe(true);
  });
});

describe("order tools", () => {
  it("a move stores the order, merged with another tab's rename; their later reorder is taken in", async () => {
    const wheel = await storedCustom(
      wheelMap("c1", "Mine", [option("a", "A"), option("b", "B"), option("c", "C")]),
    );
    const c = editor(wheel, false);
    c.start();
    const otherTab = new BoxStore();
    try {
      const theirs = await otherTab.openBox("wheels.custom");
      const map = theirs.get("c1") as { options: { uuid: string; name: string }[] };
      map.options[0].name = "A there";
      // Stored there before this screen heard of it.
      await theirs.put("c1", map);
      // Moving index 2 to 0 turns A, B, C into C, A, B. Order and names are separate fields in the
      // merge, so the order from here and the name from there both survive.
      c.moveOption(2, 0);
      await c._saveWithReload();
      const stored = () =>
        storage()
          .wheelWithUID("c1")
          .options.map((o) => o.name);
      expect(stored()).toEqual(["C", "A there", "B"]);

      type Stored = { options: { name: string }[] };
      // The other tab must hold the merged list before it reverses it; starting from its older
      // map, it would write back the old order.
      await vi.waitFor(() => expect((theirs.get("c1") as Stored).options[0].name).toBe("C"));
      const there = theirs.get("c1") as Stored;
      await theirs.put("c1", { ...there, options: [...there.options].reverse() });
      await vi.waitFor(() => expect(wheel.options.map((o) => o.name)).toEqual(["B", "A there", "C"]));
      // After the reversal the first option is B, so this edit also shows that a rename follows
      // the option's uid and not its former place.
      wheel.options[0].name = "B here";
      c.optionChanged(wheel.options[0]);
      await c.leave();
      expect(stored()).toEqual(["B here", "A there", "C"]);
    } finally {
      c.stop();
      otherTab.close();
    }
  });
});
