import { beforeEach, describe, expect, it, vi } from "vitest";
import { OrvoAnalytics } from "../analytics/orvo-analytics";
import { MediaManager } from "../appearance/media-manager";
import { WheelColors } from "../appearance/wheel-colors";
import { setTranslations } from "../localization";
import { togglePlayOff } from "../main-screen/playoff-toggle";
import { BoxStore } from "../platform/box-store";
import { FileStore } from "../platform/file-store";
import { AppSettings } from "../settings/app-settings";
import { WheelModel } from "../wheel/model/wheel-model";
import { WheelOption } from "../wheel/model/wheel-option";
import { WheelStream } from "../wheel/wheel-stream";
import { defaultUID, option, restart, startApp, wheelMap } from "../wheels/data/test-fixtures";
import { WheelsStorage } from "../wheels/data/wheels-storage";
import { WheelsStream } from "../wheels/data/wheels-stream";
import { restoreDeletedList } from "../wheels/list-undo";
import { EditController, isNewlyCreatedList } from "./edit-controller";

beforeEach(async () => {
  setTranslations("en", { Copy: "Copy", "Should I?": "Should I?" });
  await startApp();
});

const storage = () => WheelsStorage.shared;
const customCount = () => storage().getAllCustom()?.length ?? 0;
const opt = (name: string) =>
  new WheelOption({ uuid: `u-${name}`, name, color: "#111111", weight: 1, active: true });

async function storedCustom(map = wheelMap("c1", "Mine", [option("a", "A"), option("b", "B")])) {
  await storage().addCustom(WheelModel.fromJSON(map));
  return storage().wheelWithUID(map.uid);
}

describe("isNewlyCreatedList", () => {
  it.each([
    ["no options", "", [], false, true],
    ["one empty option", "", [""], false, true],
    ["two empty options", "", ["", ""], false, false],
    ["a list name", "Trip", [""], false, false],
    ["a named option", "", ["Beach"], false, false],
    ["a photo on the only option", "", [""], true, false],
    ["a list name but no options", "Trip", [], false, true],
  ])("%s", async (_case, name, names, photo, expected) => {
    const wheel = new WheelModel({ uid: "w", name, options: names.map((n, i) => opt(n || `empty${i}`)) });
    for (const [i, o] of wheel.options.entries()) o.name = names[i];
    if (photo)
      await FileStore.shared.write(
        MediaManager.shared.pathForOption(wheel.options[0].uuid),
        new Uint8Array([1]),
      );
    expect(isNewlyCreatedList(wheel)).toBe(expected);
  });
});

describe("opening", () => {
  it("a new list: a fresh wheel with one empty option in the first palette colour, made current on save", () => {
    const c = new EditController(undefined, false);
    expect(c.isNew).toBe(true);
    expect(c.makeCurrent).toBe(true);
    expect(c.wheel.name).toBe("");
    expect(c.wheel.options.map((o) => [o.name, o.color, o.weight, o.active])).toEqual([
      ["", WheelColors.instance.code(0), 1, true],
    ]);
  });

  it("a template: a copy under a new uid named with Copy, made current; a custom list: the object itself", async () => {
    const template = storage().wheelWithUID(defaultUID);
    const copy = new EditController(template, false);
    expect(copy.wheel).not.toBe(template);
    expect(copy.wheel.uid).not.toBe(defaultUID);
    expect(copy.wheel.name).toBe("Should I? Copy");
    expect(copy.makeCurrent).toBe(true);

    const custom = await storedCustom();
    const own = new EditController(custom, false);
    expect(own.wheel).toBe(custom);
    expect(own.makeCurrent).toBe(false);
  });
});

describe("saves", () => {
  it("a new list is stored at its first edit that makes it worth keeping, not before", async () => {
    const c = new EditController(undefined, false);
    await c.leave();
    expect(customCount()).toBe(0);
    c.setName("T");
    await c._saveSilently();
    expect(storage().isCustom(c.wheel.uid)).toBe(true);
    // Only a save with reload makes it current.
    expect(AppSettings.shared.currentWheelUID()).toBe(defaultUID);
    await c.leave();
    expect(AppSettings.shared.currentWheelUID()).toBe(c.wheel.uid);
  });

  it("quiet edits store without reloading the lists or committing; appends and deletions do both", async () => {
    const wheel = await storedCustom();
    await WheelStream.shared.commitWheel(wheel);
    const c = new EditController(wheel, true);
    const reload = vi.spyOn(WheelsStream.shared, "reloadAll");
    const commit = vi.spyOn(WheelStream.shared, "commitWheel");
    const selected = vi.spyOn(OrvoAnalytics.shared, "itemSelected");

    c.setName("Renamed");
    wheel.options[0].weight = 3;
    c.optionChanged(wheel.options[0]);
    c.settingsChanged();
    await c._saveSilently();
    expect(storage().wheelWithUID("c1").name).toBe("Renamed");
    expect(storage().wheelWithUID("c1").options[0].weight).toBe(3);
    expect([reload.mock.calls.length, commit.mock.calls.length]).toEqual([0, 0]);

    c.addEmptyOption();
    await c._saveWithReload();
    expect(storage().wheelWithUID("c1").options).toHaveLength(3);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(commit).toHaveBeenCalledWith(wheel);
    expect(selected).toHaveBeenCalledWith("c1", "Renamed", "edit_screen");

    c.deleteOption(wheel.options[2]);
    await c._saveWithReload();
    expect(storage().wheelWithUID("c1").options).toHaveLength(2);
    expect(reload).toHaveBeenCalledTimes(2);
  });

  it("a photo about to be written stores its list first when no stored list holds its option", async () => {
    const c = new EditController(undefined, false);
    const only = c.wheel.options[0];
    // Still too empty for an ordinary save.
    expect(await c._saveSilently()).toBe(false);
    await c.storeBeforePhoto(only.uuid);
    expect(storage().customBox.get(c.wheel.uid)).toMatchObject({ options: [{ uuid: only.uuid, name: "" }] });

    // A stored list: a new option goes in through the ordinary save; a stored one writes nothing.
    const added = c.addEmptyOption("Later");
    await c.storeBeforePhoto(added.uuid);
    expect(storage().holdsOption(c.wheel.uid, added.uuid)).toBe(true);
    const written = [
      vi.spyOn(storage(), "patch"),
      vi.spyOn(storage(), "update"),
      vi.spyOn(storage(), "addCustom"),
    ];
    await c.storeBeforePhoto(only.uuid);
    for (const write of written) expect(write).not.toHaveBeenCalled();

    const deleted = new EditController(undefined, false);
    await deleted.deleteList();
    await deleted.storeBeforePhoto(deleted.wheel.options[0].uuid);
    expect(storage().isCustom(deleted.wheel.uid)).toBe(false);
  });

  it("a photo removed stores nothing and renews the instance token", async () => {
    const wheel = await storedCustom();
    const c = new EditController(wheel, false);
    const update = vi.spyOn(storage(), "patch");
    const token = wheel.instanceToken;
    c.mediaChanged();
    expect(wheel.instanceToken).not.toBe(token);
    expect(update).not.toHaveBeenCalled();
  });

  it("with makeCurrent clear, leaving commits only the list that is current", async () => {
    const wheel = await storedCustom();
    const commit = vi.spyOn(WheelStream.shared, "commitWheel");
    await new EditController(wheel, false).leave();
    expect(commit).not.toHaveBeenCalled();
    await AppSettings.shared.setCurrentWheelUID("c1");
    await new EditController(wheel, false).leave();
    expect(commit).toHaveBeenCalledWith(wheel);
  });

  it("every commit of the shared object is marked for a repaint, so the picture follows the draw", async () => {
    const wheel = await storedCustom();
    await WheelStream.shared.commitWheel(wheel);
    // The painter has drawn it: a comparison clears the mark.
    wheel.isSameWith(wheel);
    const c = new EditController(wheel, true);
    const marks: boolean[] = [];
    const off = WheelStream.shared.currentWheel.listenChanges((w) => marks.push(w.forceRepaint));
    wheel.options[0].color = "#00ff00";
    c.optionChanged(wheel.options[0]);
    await c.leave();
    c.deleteOption(wheel.options[1]);
    await c._saveWithReload();
    off();
    expect(marks).toEqual([true, true]);
  });

  it("an import of many lines stores once, with every non-empty line, in order after the others", async () => {
    const wheel = await storedCustom();
    const c = new EditController(wheel, false);
    const update = vi.spyOn(storage(), "patch");
    const reload = vi.spyOn(WheelsStream.shared, "reloadAll");
    const lines = ["X", "", "Y", "X", ...Array.from({ length: 500 }, (_, i) => `n${i}`)];
    c.didImport(lines);
    await c._saveWithReload();
    expect(update).toHaveBeenCalledTimes(1);
    expect(reload).toHaveBeenCalledTimes(1);
    const names = storage()
      .wheelWithUID("c1")
      .options.map((o) => o.name);
    expect(names.slice(0, 6)).toEqual(["A", "B", "X", "Y", "X", "n0"]);
    expect(names).toHaveLength(505);
  });

  it("a save that fails keeps the page (leave rejects) and says so; the next edit tries again", async () => {
    const wheel = await storedCustom();
    const c = new EditController(wheel, false);
    const failed: boolean[] = [];
    c.onSaveFailed = (f) => failed.push(f);
    const patch = vi.spyOn(storage(), "patch").mockRejectedValue(new Error("quota"));
    c.setName("First");
    await expect(c.leave()).rejects.toThrow("quota");
    await vi.waitFor(() => expect(failed).toEqual([true]));
    patch.mockRestore();
    c.setName("Again");
    await c._saveSilently();
    expect(storage().wheelWithUID("c1").name).toBe("Again");
    await vi.waitFor(() => expect(failed).toEqual([true, false]));
  });
});

describe("new option colours", () => {
  it("follow the palette from the option count, also after deletions and recolouring", async () => {
    const wheel = await storedCustom();
    const c = new EditController(wheel, false);
    const code = (i: number) => WheelColors.instance.code(i);
    c.didImport(["C", "D", "E"]);
    expect(wheel.options.slice(2).map((o) => o.color)).toEqual([code(2), code(3), code(4)]);
    wheel.options[0].color = "#123456";
    c.deleteOption(wheel.options[1]);
    c.deleteOption(wheel.options[1]);
    // Three options left: the next one gets palette colour 3, though 3 is still in use.
    expect(c.addEmptyOption().color).toBe(code(3));
    for (let i = 0; i < 33; i++) c.addEmptyOption();
    expect(wheel.options).toHaveLength(37);
    expect(wheel.options[35].color).toBe(code(0));
    await c._saveWithReload();
  });
});

describe("deleting the list", () => {
  it("removes it for good: saves still on their way and later edits do not bring it back", async () => {
    const wheel = await storedCustom();
    await WheelStream.shared.commitWheel(wheel);
    const c = new EditController(wheel, true);
    c.setName("Typed just before");
    c.addEmptyOption();
    await Promise.resolve();
    await c.deleteList();
    c.setName("After");
    await c.leave();
    await c._saveWithReload();
    expect(storage().isExists("c1")).toBe(false);
    expect(AppSettings.shared.currentWheelUID()).toBe(defaultUID);
    await restart();
    expect(WheelsStorage.shared.isExists("c1")).toBe(false);
  });

  it("a new list deleted while its first store is on its way stays deleted", async () => {
    const c = new EditController(undefined, false);
    c.setName("New");
    // Its store call has begun, its write not yet committed.
    await Promise.resolve();
    await Promise.resolve();
    await c.deleteList();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(storage().isExists(c.wheel.uid)).toBe(false);
    expect(customCount()).toBe(0);
  });
});

describe("a template edited as a copy", () => {
  it("leaves the template unchanged in storage and in memory, also after a play-off tap on the template", async () => {
    const template = storage().wheelWithUID(defaultUID);
    await WheelStream.shared.commitWheel(template);
    const storedBefore = structuredClone(storage().templatesBox.get(defaultUID));
    const c = new EditController(template, true);
    // What the customize screen does: change the record it is handed, in place.
    c.wheel.settings.fontSize = 1.6;
    c.wheel.settings.finishingEffect = "Pizza";
    c.settingsChanged();
    await c.leave();
    expect(WheelStream.shared.currentWheel.value).toBe(c.wheel);
    expect(storage().isCustom(c.wheel.uid)).toBe(true);
    expect(template.settings.fontSize).toBe(1);

    await togglePlayOff(template, null);
    const stored = storage().templatesBox.get(defaultUID) as { settings: Record<string, unknown> };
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
    const c = new EditController(wheel, false);
    c.start();
    const deleted = vi.fn();
    c.onDeletedElsewhere = deleted;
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
      c.setName("Typed after");
      await c.leave();
      expect(storage().isExists("c1")).toBe(false);
      await restart();
      expect(WheelsStorage.shared.isExists("c1")).toBe(false);
    } finally {
      c.stop();
      otherTab.close();
    }
  });
});

describe("undo puts storage back as it was", () => {
  const threeOptions = () =>
    wheelMap("c1", "Mine", [option("a", "A"), option("b", "B", 3), option("c", "C")]);
  const photoOf = (uuid: string) => MediaManager.shared.pathForOption(uuid);

  it("a deleted option and a clear: the same map, photos and all", async () => {
    const wheel = await storedCustom(threeOptions());
    await FileStore.shared.write(photoOf("b"), new Uint8Array([0xff, 0xd8, 1]));
    const before = structuredClone(storage().customBox.get("c1"));
    const c = new EditController(wheel, false);

    const removed = c.deleteOption(wheel.options[1]);
    await c._saveWithReload();
    expect(
      storage()
        .wheelWithUID("c1")
        .options.map((o) => o.uuid),
    ).toEqual(["a", "c"]);
    c.restoreOptions(removed);
    await c._saveWithReload();
    expect(storage().customBox.get("c1")).toEqual(before);

    const cleared = c.clearAll();
    await c._saveWithReload();
    expect(
      storage()
        .wheelWithUID("c1")
        .options.map((o) => o.name),
    ).toEqual([""]);
    c.restoreOptions(cleared.removed, cleared.added);
    await c._saveWithReload();
    expect(storage().customBox.get("c1")).toEqual(before);
    expect(MediaManager.shared.isMediaExistsForOption("b")).toBe(true);
  });

  it("a deleted list comes back in its place, current again, with its photo", async () => {
    const custom = (uid: string) => WheelModel.fromJSON(wheelMap(uid, `List ${uid}`));
    await storage().addCustom(custom("first"));
    const wheel = await storedCustom(threeOptions());
    await storage().addCustom(custom("last"));
    await FileStore.shared.write(photoOf("a"), new Uint8Array([0xff, 0xd8, 2]));
    await WheelStream.shared.commitWheel(wheel);
    const before = structuredClone(storage().customBox.get("c1"));
    const order = structuredClone(storage().orderBox.get("custom"));

    const deleted = await new EditController(wheel, false).deleteList();
    expect(storage().isExists("c1")).toBe(false);
    expect(AppSettings.shared.currentWheelUID()).not.toBe("c1");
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
    const c = new EditController(wheel, false);
    c.start();
    const otherTab = new BoxStore();
    try {
      const theirs = await otherTab.openBox("wheels.custom");
      const map = theirs.get("c1") as { options: { uuid: string; name: string }[] };
      map.options[0].name = "A there";
      // Stored there before this screen heard of it.
      await theirs.put("c1", map);
      c.moveOption(2, 0);
      await c._saveWithReload();
      const stored = () =>
        storage()
          .wheelWithUID("c1")
          .options.map((o) => o.name);
      expect(stored()).toEqual(["C", "A there", "B"]);

      type Stored = { options: { name: string }[] };
      await vi.waitFor(() => expect((theirs.get("c1") as Stored).options[0].name).toBe("C"));
      const there = theirs.get("c1") as Stored;
      await theirs.put("c1", { ...there, options: [...there.options].reverse() });
      await vi.waitFor(() => expect(wheel.options.map((o) => o.name)).toEqual(["B", "A there", "C"]));
      wheel.options[0].name = "B here";
      c.optionChanged(wheel.options[0]);
      await c.leave();
      expect(stored()).toEqual(["B here", "A there", "C"]);
    } finally {
      c.stop();
      otherTab.close();
    }
  });

  it("sorts by the names as shown, in the language of the app; a shuffle keeps every option", async () => {
    setTranslations("es", { Copy: "Copia" });
    const wheel = await storedCustom(
      wheelMap("c1", "Mine", [option("a", "ñu"), option("b", "nz"), option("c", "oa")]),
    );
    const c = new EditController(wheel, false);
    c.sort("ascending");
    await c._saveWithReload();
    expect(
      storage()
        .wheelWithUID("c1")
        .options.map((o) => o.name),
    ).toEqual(["nz", "ñu", "oa"]);
    c.sort("descending");
    expect(wheel.options.map((o) => o.name)).toEqual(["oa", "ñu", "nz"]);
    c.shuffle(() => 0);
    await c._saveWithReload();
    expect(
      storage()
        .wheelWithUID("c1")
        .options.map((o) => o.name)
        .sort(),
    ).toEqual(["nz", "oa", "ñu"]);
  });

  it("the in-play switch stores the same flag a tap on the segment sets, and the tap shows here", async () => {
    const wheel = await storedCustom();
    const c = new EditController(wheel, true);
    c.setActive(wheel.options[1], false);
    await c._saveWithReload();
    expect(
      storage()
        .wheelWithUID("c1")
        .options.map((o) => o.active),
    ).toEqual([true, false]);
    expect(WheelStream.shared.currentWheel.value?.options[1].active).toBe(false);
    c.setActive(wheel.options[1], true);
    await c._saveWithReload();
    WheelStream.shared.commitOptionTap("a");
    expect(wheel.options[0].active).toBe(false);
  });
});
