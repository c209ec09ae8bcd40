/*
 * Checks the edit controller's rules on in-memory fakes: which list is edited, when it is stored,
 * and what reaches the hub. A typical test opens a controller on a list in the fake storage, makes
 * an edit, and awaits _saveSilently or _saveWithReload, which joins the save the edit started or
 * queues one behind it. It then reads the stored map, the commits and the reload count back from
 * the fakes. The fakes are built anew before each test, and every controller in one test shares
 * them, including the record of unsaved edits.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { WheelColors } from "../appearance/wheel-colors";
import { setTranslations } from "../localization";
import { fakeEditDeps } from "../test-support/fake-edit-deps";
import { WheelModel } from "../wheel/model/wheel-model";
import { WheelOption } from "../wheel/model/wheel-option";
import { defaultUID, option, wheelMap } from "../wheels/data/test-fixtures";
import { EditController, isNewlyCreatedList } from "./edit-controller";

let fakes: ReturnType<typeof fakeEditDeps>;
beforeEach(() => {
  setTranslations("en", { Copy: "Copy", "Should I?": "Should I?" });
  fakes = fakeEditDeps();
  fakes.storage.put("templates", WheelModel.fromJSON(wheelMap(defaultUID, "Should I?")));
});

const editor = (wheel: WheelModel | undefined, makeCurrent: boolean) =>
  new EditController(fakes.deps, wheel, makeCurrent);
/**
 * A function, not a constant: the fakes are replaced before each test, and a stored reference
 * would keep pointing at an old set.
 */
const storage = () => fakes.storage;
const customCount = () => fakes.storage.maps.custom.size;
const opt = (name: string) =>
  new WheelOption({ uuid: `u-${name}`, name, color: "#111111", weight: 1, active: true });

function storedCustom(map = wheelMap("c1", "Mine", [option("a", "A"), option("b", "B")])) {
  fakes.storage.put("custom", WheelModel.fromJSON(map));
  return fakes.storage.wheelWithUID(map.uid);
}

describe("isNewlyCreatedList", () => {
  // The columns are the case, the list's name, its option names, whether the first option has a
  // photo, and the expected answer. The last row depends on the order of the checks: no options
  // answers true before the list name is looked at.
  it.each([
    ["no options", "", [], false, true],
    ["one empty option", "", [""], false, true],
    ["two empty options", "", ["", ""], false, false],
    ["a list name", "Trip", [""], false, false],
    ["a named option", "", ["Beach"], false, false],
    ["a photo on the only option", "", [""], true, false],
    ["a list name but no options", "Trip", [], false, true],
  ])("%s", (_case, name, names, photo, expected) => {
    // Options are built with filler names so that their uuids differ: two empty names give
    // u-empty0 and u-empty1. The next line puts the real, possibly empty, names back.
    const wheel = new WheelModel({ uid: "w", name, options: names.map((n, i) => opt(n || `empty${i}`)) });
    for (const [i, o] of wheel.options.entries()) o.name = names[i];
    if (photo) fakes.photos.add(wheel.options[0].uuid);
    expect(isNewlyCreatedList(wheel, fakes.deps.media)).toBe(expected);
  });
});

describe("opening", () => {
  it("a new list: a fresh wheel with one empty option in the first palette colour, made current on save", () => {
    const c = editor(undefined, false);
    expect(c.isNew).toBe(true);
    // False was passed in; a new list overrides it, and so does a template's copy below. Only a
    // custom list keeps the caller's choice.
    expect(c.makeCurrent).toBe(true);
    expect(c.wheel.name).toBe("");
    expect(c.wheel.options.map((o) => [o.name, o.color, o.weight, o.active])).toEqual([
      ["", WheelColors.instance.code(0), 1, true],
    ]);
  });

  it("a template: a copy under a new uid named with Copy, made current; a custom list: the object itself", () => {
    const template = storage().wheelWithUID(defaultUID);
    const copy = editor(template, false);
    expect(copy.wheel).not.toBe(template);
    expect(copy.wheel.uid).not.toBe(defaultUID);
    expect(copy.wheel.name).toBe("Should I? Copy");
    expect(copy.makeCurrent).toBe(true);

    const custom = storedCustom();
    const own = editor(custom, false);
    expect(own.wheel).toBe(custom);
    expect(own.makeCurrent).toBe(false);
  });
});

describe("saves", () => {
  it("a new list is stored at its first edit that makes it worth keeping, not before", async () => {
    const c = editor(undefined, false);
    // With one nameless option the write reports that it stored nothing, so the save ends before
    // the reload and the commit.
    await c.leave();
    expect(customCount()).toBe(0);
    c.setName("T");
    await c._saveSilently();
    expect(storage().maps.custom.has(c.wheel.uid)).toBe(true);
    // Only a save with reload makes it current.
    expect(fakes.hub.committed).toEqual([]);
    // Nothing has changed since the silent save, yet a write with no changed fields still counts
    // as stored, so the reload and the commit go ahead.
    await c.leave();
    expect(fakes.hub.currentWheel.value).toBe(c.wheel);
  });

  it("quiet edits store without reloading the lists or committing; appends and deletions do both", async () => {
    const wheel = storedCustom();
    await fakes.hub.commitWheel(wheel);
    const c = editor(wheel, true);
    // Spied on after the set-up commit, so that one is not counted.
    const commit = vi.spyOn(fakes.hub, "commitWheel");

    c.setName("Renamed");
    wheel.options[0].weight = 3;
    c.optionChanged(wheel.options[0]);
    c.settingsChanged();
    // The three edits above were made without a pause, so they share a single queued store call,
    // and this joins it.
    await c._saveSilently();
    expect(storage().wheelWithUID("c1").name).toBe("Renamed");
    expect(storage().wheelWithUID("c1").options[0].weight).toBe(3);
    expect([fakes.reloads.count, commit.mock.calls.length]).toEqual([0, 0]);

    c.addEmptyOption();
    await c._saveWithReload();
    expect(storage().wheelWithUID("c1").options).toHaveLength(3);
    expect(fakes.reloads.count).toBe(1);
    expect(commit).toHaveBeenCalledWith(wheel);
    expect(fakes.selected).toEqual([["c1", "Renamed", "edit_screen"]]);

    c.deleteOption(wheel.options[2]);
    await c._saveWithReload();
    expect(storage().wheelWithUID("c1").options).toHaveLength(2);
    expect(fakes.reloads.count).toBe(2);
  });

  it("a photo about to be written stores its list first when no stored list holds its option", async () => {
    const c = editor(undefined, false);
    const only = c.wheel.options[0];
    // Still too empty for an ordinary save.
    expect(await c._saveSilently()).toBe(false);
    // The announced photo lifts the "too empty" rule for this one save; the counter behind it
    // drops again once the save has ended.
    await c.storeBeforePhoto(only.uuid);
    expect(storage().get(c.wheel.uid)).toMatchObject({ options: [{ uuid: only.uuid, name: "" }] });

    // A stored list: a new option goes in through the ordinary save; a stored one writes nothing.
    const added = c.addEmptyOption("Later");
    await c.storeBeforePhoto(added.uuid);
    expect(storage().holdsOption(c.wheel.uid, added.uuid)).toBe(true);
    // Both ways of writing are watched: patch for a list already stored, addCustom for one that is
    // not.
    const written = [vi.spyOn(storage(), "patch"), vi.spyOn(storage(), "addCustom")];
    await c.storeBeforePhoto(only.uuid);
    for (const write of written) expect(write).not.toHaveBeenCalled();

    // The deleted flag has to win over the announced photo, or the empty list would be added after
    // its deletion.
    const deleted = editor(undefined, false);
    await deleted.deleteList();
    await deleted.storeBeforePhoto(deleted.wheel.options[0].uuid);
    expect(storage().isExists(deleted.wheel.uid)).toBe(false);
  });

  it("a photo removed stores nothing and renews the instance token", () => {
    const wheel = storedCustom();
    const c = editor(wheel, false);
    const update = vi.spyOn(storage(), "patch");
    const token = wheel.instanceToken;
    c.mediaChanged();
    expect(wheel.instanceToken).not.toBe(token);
    expect(update).not.toHaveBeenCalled();
  });

  it("with makeCurrent clear, leaving commits only the list that is current", async () => {
    const wheel = storedCustom();
    await editor(wheel, false).leave();
    expect(fakes.hub.committed).toEqual([]);
    // The list the main screen shows, though not as the same object.
    fakes.hub.currentWheel.add(storage().wheelWithUID("c1"));
    // The match is by uid, not by object, so the edited wheel is committed in place of the
    // separate one the main screen held.
    await editor(wheel, false).leave();
    expect(fakes.hub.committed).toEqual([wheel]);
  });

  it("every commit of the shared object is marked for a repaint, so the picture follows the draw", async () => {
    const wheel = storedCustom();
    await fakes.hub.commitWheel(wheel);
    // The painter has drawn it: a comparison clears the mark.
    wheel.isSameWith(wheel);
    const c = editor(wheel, true);
    const marks: boolean[] = [];
    // The mark is read at the moment of publishing, since a later comparison may clear it. Two
    // entries also prove that the colour edit alone published nothing: one comes from leaving, one
    // from the deletion.
    const off = fakes.hub.currentWheel.listenChanges((w) => marks.push(w.forceRepaint));
    wheel.options[0].color = "#00ff00";
    c.optionChanged(wheel.options[0]);
    await c.leave();
    c.deleteOption(wheel.options[1]);
    await c._saveWithReload();
    off();
    expect(marks).toEqual([true, true]);
  });

  it("an import of many lines stores once, with every non-empty line, in order after the others", async () => {
    const wheel = storedCustom();
    const c = editor(wheel, false);
    const update = vi.spyOn(storage(), "patch");
    // 504 lines with one empty give 503 options, which with A and B makes 505. The repeated X
    // stays, as duplicates are allowed.
    const lines = ["X", "", "Y", "X", ...Array.from({ length: 500 }, (_, i) => `n${i}`)];
    c.didImport(lines);
    await c._saveWithReload();
    expect(update).toHaveBeenCalledTimes(1);
    expect(fakes.reloads.count).toBe(1);
    const names = storage()
      .wheelWithUID("c1")
      .options.map((o) => o.name);
    expect(names.slice(0, 6)).toEqual(["A", "B", "X", "Y", "X", "n0"]);
    expect(names).toHaveLength(505);
  });

  it("a save that fails keeps the page (leave rejects) and says so; the next edit tries again", async () => {
    const wheel = storedCustom();
    const c = editor(wheel, false);
    const failed: boolean[] = [];
    c.onSaveFailed = (f) => failed.push(f);
    const patch = vi.spyOn(storage(), "patch").mockRejectedValue(new Error("quota"));
    c.setName("First");
    // Two store calls fail here, the name's own and the one leave makes, but only the first is a
    // background save that reports to onSaveFailed. That is why the list of reports holds a single
    // true.
    await expect(c.leave()).rejects.toThrow("quota");
    await vi.waitFor(() => expect(failed).toEqual([true]));
    patch.mockRestore();
    c.setName("Again");
    await c._saveSilently();
    expect(storage().wheelWithUID("c1").name).toBe("Again");
    await vi.waitFor(() => expect(failed).toEqual([true, false]));
  });
});

describe("an edit made while a save is on its way", () => {
  const names = (w: WheelModel) => w.options.map((o) => o.name).join(",");
  it.each([
    [
      "a name set back",
      (c: EditController) => c.setName("Other"),
      (c: EditController) => c.setName("Mine"),
      (w: WheelModel) => w.name,
      "Mine",
    ],
    [
      "an order moved back",
      (c: EditController) => c.moveOption(0, 1),
      (c: EditController) => c.moveOption(1, 0),
      names,
      "A,B",
    ],
  ])(
    "%s to what was stored before is kept on screen and stored",
    async (_case, change, back, read, expected) => {
      const c = editor(storedCustom(), false);
      // The first save waits for its transaction while the user takes the change back.
      let commit = () => {};
      // Bound before the spy takes the method's place; calling storage().patch inside the mock
      // would run into the spy again.
      const real = storage().patch.bind(storage());
      const held = vi
        .spyOn(storage(), "patch")
        .mockImplementationOnce(
          (uid, fn) => new Promise((resolve) => (commit = () => resolve(real(uid, fn)))),
        );
      change(c);
      // The change is taken back only once the first write has its snapshot. Any earlier, both
      // edits would fall into one save with nothing to store.
      await vi.waitFor(() => expect(held).toHaveBeenCalledTimes(1));
      back(c);
      commit();
      // In the name case the first write commits "Other" while the screen says "Mine" again. The
      // base must now be "Other", so that "Mine" counts as a new edit; measured against the old
      // base it would look unchanged and be replaced by "Other".
      await c._saveSilently();
      expect(read(c.wheel)).toBe(expected);
      expect(read(storage().wheelWithUID("c1"))).toBe(expected);
    },
  );
});

describe("edits storage refused", () => {
  it("are stored by the next editor of the list, though the store shows them in memory", async () => {
    const wheel = storedCustom();
    const c = editor(wheel, false);
    // As the box store does when the disk refuses a write: reads show the value all the same.
    const refused = vi.spyOn(storage(), "patch").mockImplementation(async (uid, change) => {
      storage().put("custom", change(storage().wheelWithUID(uid)));
      throw new Error("quota");
    });
    c.setName("Refused");
    await expect(c.leave()).rejects.toThrow("quota");
    // Records what was stored before the edit, the name "Mine", in the map that all controllers on
    // these fakes share.
    c.keepUnsaved();
    refused.mockRestore();
    const patch = vi.spyOn(storage(), "patch");
    // What was stored before is known to the next one, so it sees a change to store.
    await editor(wheel, false).leave();
    // The second controller compares "Refused" with the kept "Mine" and finds one change. Had it
    // taken its base from storage, which already shows "Refused", it would have found none and
    // never called patch.
    expect(patch).toHaveBeenCalledTimes(1);
    expect(storage().wheelWithUID("c1").name).toBe("Refused");
  });
});

describe("new option colours", () => {
  it("follow the palette from the option count, also after deletions and recolouring", async () => {
    const wheel = storedCustom();
    const c = editor(wheel, false);
    const code = (i: number) => WheelColors.instance.code(i);
    c.didImport(["C", "D", "E"]);
    expect(wheel.options.slice(2).map((o) => o.color)).toEqual([code(2), code(3), code(4)]);
    wheel.options[0].color = "#123456";
    // Removing index 1 twice takes out B and then C, leaving A, D and E. D still has palette
    // colour 3, and the next option gets it too, because the colour comes from the count alone.
    c.deleteOption(wheel.options[1]);
    c.deleteOption(wheel.options[1]);
    // Three options left: the next one gets palette colour 3, though 3 is still in use.
    expect(c.addEmptyOption().color).toBe(code(3));
    for (let i = 0; i < 33; i++) c.addEmptyOption();
    expect(wheel.options).toHaveLength(37);
    // This option was appended when 35 others stood before it, so its colour is code(35), which
    // comes out the same as code(0): the palette starts over.
    expect(wheel.options[35].color).toBe(code(0));
    // Waits for the saves the edits started, so none is still running when the test ends.
    await c._saveWithReload();
  });
});

describe("an edit screen open while another page changes the list", () => {
  it("takes in a change made there, and the deletion there ends its saves", async () => {
    const wheel = storedCustom();
    const c = editor(wheel, false);
    c.start();
    const refreshed = vi.fn();
    const deleted = vi.fn();
    c.onRefresh = refreshed;
    c.onDeletedElsewhere = deleted;
    const theirs = storage().wheelWithUID("c1");
    theirs.name = "Renamed there";
    // The last argument makes the write count as another page's; the controller ignores stored
    // events that are not remote.
    storage().put("custom", theirs, true);
    expect(wheel.name).toBe("Renamed there");
    expect(refreshed).toHaveBeenCalledTimes(1);
    // This page's own writes are not news to it.
    c.setName("Mine");
    await c._saveSilently();
    expect(refreshed).toHaveBeenCalledTimes(1);

    storage().deleteRemotely("c1");
    expect(deleted).toHaveBeenCalledTimes(1);
    c.setName("Typed after");
    await c.leave();
    expect(storage().isExists("c1")).toBe(false);
    // Stopped, it hears nothing more.
    c.stop();
    storage().put("custom", theirs, true);
    expect(wheel.name).toBe("Typed after");
  });
});

describe("undo puts storage back as it was", () => {
  const threeOptions = () =>
    wheelMap("c1", "Mine", [option("a", "A"), option("b", "B", 3), option("c", "C")]);

  it("a deleted option and a clear: the same map, photos and all", async () => {
    const wheel = storedCustom(threeOptions());
    fakes.photos.add("b");
    const before = structuredClone(storage().get("c1"));
    const c = editor(wheel, false);

    const removed = c.deleteOption(wheel.options[1]);
    await c._saveWithReload();
    expect(
      storage()
        .wheelWithUID("c1")
        .options.map((o) => o.uuid),
    ).toEqual(["a", "c"]);
    // The removed entry carries the option itself and its index 1, so a, c becomes a, b, c again
    // with b's weight of 3 and the uid its photo hangs on.
    c.restoreOptions(removed);
    await c._saveWithReload();
    expect(storage().get("c1")).toEqual(before);

    const cleared = c.clearAll();
    await c._saveWithReload();
    expect(
      storage()
        .wheelWithUID("c1")
        .options.map((o) => o.name),
    ).toEqual([""]);
    // The empty option that clearAll added is passed as the one to drop. It goes because nothing
    // was typed in it and it has no photo; otherwise it would stay beside the three restored ones.
    c.restoreOptions(cleared.removed, cleared.added);
    await c._saveWithReload();
    expect(storage().get("c1")).toEqual(before);
  });
});

describe("order tools", () => {
  it("sorts by the names as shown, in the language of the app; a shuffle keeps every option", async () => {
    // Spanish treats ñ as a letter of its own after n, so nz comes before ñu. English rules would
    // compare u with z and leave the starting order as it is, which is how the test tells the two
    // apart.
    setTranslations("es", { Copy: "Copia" });
    const wheel = storedCustom(
      wheelMap("c1", "Mine", [option("a", "ñu"), option("b", "nz"), option("c", "oa")]),
    );
    const c = editor(wheel, false);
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
    // The plain sort here goes by character code, which puts ñ after o, so the expected order
    // differs from the Spanish one above. It only makes the shuffled names comparable.
    expect(
      storage()
        .wheelWithUID("c1")
        .options.map((o) => o.name)
        .sort(),
    ).toEqual(["nz", "oa", "ñu"]);
  });

  it("the in-play switch stores the same flag a tap on the segment sets, on the very list the main screen shows", async () => {
    const wheel = storedCustom();
    const c = editor(wheel, true);
    c.setActive(wheel.options[1], false);
    await c._saveWithReload();
    expect(
      storage()
        .wheelWithUID("c1")
        .options.map((o) => o.active),
    ).toEqual([true, false]);
    // The same object: a tap on the main screen shows here.
    expect(fakes.hub.currentWheel.value).toBe(wheel);
    // The switch has to work in both directions: setActive returns early only when the option
    // already has the wanted value.
    c.setActive(wheel.options[1], true);
    await c._saveWithReload();
    expect(storage().wheelWithUID("c1").options[1].active).toBe(true);
  });
});
