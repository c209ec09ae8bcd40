/*
 * Checks backup and restore at three levels. Whole round trips fill a device, make the file, wipe
 * the device, then read, plan and apply; merge rules run planRestore alone on hand-made device
 * views; refusals feed damaged zips to the reader and match the reason given. The round trips
 * share the singletons and the global IndexedDB, so wiping has to replace both before the app
 * starts again.
 */
import { IDBFactory } from "fake-indexeddb";
import { zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { SpinHistory } from "../history/spin-history";
import { BoxStore } from "../platform/box-store";
import { FileStore } from "../platform/file-store";
import { resetForTests } from "../platform/singletons";
import { AppSettings } from "../settings/app-settings";
import { WheelModel } from "../wheel/model/wheel-model";
import { option, startApp, wheelMap } from "../wheels/data/test-fixtures";
import { WheelsStorage } from "../wheels/data/wheels-storage";
import { WheelsStream } from "../wheels/data/wheels-stream";
import { applyRestore, makeBackupFile, planFor, readBackupFile } from "./backup";
import { type Backup, kBackupFormat, kBackupJSONName, type ReadResult } from "./backup-format";
import { type DeviceView, isEmptyPlan, planRestore } from "./backup-merge";

/**
 * The leading bytes are what the reader checks to accept an image; the last byte n tells one file
 * from another when contents are compared.
 */
const jpeg = (n: number) => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, n]);
const png = (n: number) => new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, n]);
const docs = "/documents";

/**
 * The order matters: pending writes are flushed while the old stores still exist, then the
 * singletons are dropped and an empty database factory is put in place before startApp opens
 * anything. Starting earlier would load the old data again.
 */
async function wipeDevice(): Promise<void> {
  await BoxStore.shared.flush();
  resetForTests();
  globalThis.indexedDB = new IDBFactory();
  await startApp();
}

/**
 * List "b" is stored before "a", so a restore that sorted by uid or name instead of following the
 * saved order would be noticed.
 */
async function fillDevice(): Promise<void> {
  const storage = WheelsStorage.shared;
  await storage.addCustom(
    WheelModel.fromJSON(wheelMap("b", "Second", [option("b1", "Tea"), option("b2", "Coffee")])),
  );
  await storage.addCustom(WheelModel.fromJSON(wheelMap("a", "First", [option("a1", "Pizza", 5)])));
  await FileStore.shared.write(`${docs}/media_a1.jpg`, jpeg(1));
  await AppSettings.shared.setSoundDisabled(true);
  await AppSettings.shared.setLastUsedColors(["#123456"]);
  // The uids hold "||" because a result image is accepted into a backup only under such a name.
  // Here n gives each record its own time and image: "r1||a1" gets 0 and "r2||b2" gets 1.
  for (const [n, uid] of ["r1||a1", "r2||b2"].entries()) {
    await SpinHistory.shared.box.add({ u: uid, r: `Answer ${n}`, q: "First", t: 1_700_000_000_000 + n });
    await FileStore.shared.write(`${docs}/${uid}.png`, png(n));
  }
}

/**
 * Narrows the result to its backup, and on a refusal fails the test with the reader's reason
 * instead of a bare false.
 */
function expectRead(result: ReadResult): Backup {
  if (!result.ok) throw new Error(`refused: ${result.reason}`);
  return result.backup;
}

describe("backup and restore", () => {
  it("brings back every list, photo, setting and history row on an emptied device, and a second restore adds nothing", async () => {
    await startApp();
    await fillDevice();
    const file = await makeBackupFile(new Date("2026-05-01T10:00:00Z"));
    expect(file.name).toBe("tarvelo-backup-2026-05-01.zip");
    // Taken before the wipe, as the box is emptied with the device.
    const history = SpinHistory.shared.box.values;

    await wipeDevice();
    expect(WheelsStream.shared.customLists.value).toBeUndefined();
    const backup = expectRead(await readBackupFile(file));
    await applyRestore(planFor(backup));

    expect(WheelsStream.shared.customLists.value?.map((w) => [w.uid, w.name])).toEqual([
      ["b", "Second"],
      ["a", "First"],
    ]);
    expect(WheelsStorage.shared.wheelWithUID("a").options[0]).toMatchObject({ name: "Pizza", weight: 5 });
    expect(await FileStore.shared.read(`${docs}/media_a1.jpg`)).toEqual(jpeg(1));
    expect(AppSettings.shared.isSoundDisabled).toBe(true);
    expect(AppSettings.shared.getLastUsedColors()).toEqual(["#123456"]);
    expect(SpinHistory.shared.box.values).toEqual(history);
    expect(await FileStore.shared.read(`${docs}/r2||b2.png`)).toEqual(png(1));

    // Both lists are now held and counted as kept, which isEmptyPlan leaves out, so the plan is
    // empty although the backup is not.
    const again = planFor(expectRead(await readBackupFile(file)));
    expect(isEmptyPlan(again)).toBe(true);
    await applyRestore(again);
    expect(WheelsStorage.shared.customBox.length).toBe(2);
    expect(WheelsStorage.shared.orderBox.get("custom")).toEqual(["b", "a"]);
    expect(SpinHistory.shared.box.length).toBe(2);
  });

  it("adds to what the device holds and keeps the history at its newest 50", async () => {
    await startApp();
    await fillDevice();
    const file = await makeBackupFile();
    await wipeDevice();
    await WheelsStorage.shared.addCustom(WheelModel.fromJSON(wheelMap("c", "Mine")));
    // These 49 records are all later than the two in the backup. Together they make 51, one over
    // the limit of 50, so just the oldest, "r1||a1", has to go.
    for (let i = 0; i < 49; i++)
      await SpinHistory.shared.box.add({ u: `n${i}||x`, r: "R", q: "Q", t: 1_800_000_000_000 + i });
    await applyRestore(planFor(expectRead(await readBackupFile(file))));
    expect(WheelsStorage.shared.orderBox.get("custom")).toEqual(["c", "b", "a"]);
    const uids = SpinHistory.shared.localHistory().map((r) => r.uid);
    expect(uids).toHaveLength(50);
    // The one saved longest ago went out with its image; the device's own all stay.
    expect(uids).not.toContain("r1||a1");
    expect(FileStore.shared.exists(`${docs}/r1||a1.png`)).toBe(false);
    // The expected order does not follow the times: "n0||x" precedes the later "n1||x", while
    // "r2||b2", older than all of them, comes last.
    expect(uids.slice(0, 49)).toEqual(Array.from({ length: 49 }, (_, i) => `n${i}||x`));
    expect(uids.at(-1)).toBe("r2||b2");
  });
});

describe("merging by uid", () => {
  // A null time stands for a list without one, since updatedTimeOf accepts finite numbers only.
  const timed = (uid: string, name: string, updatedTime: number | null) => ({
    ...wheelMap(uid, name),
    meta: { uid, updatedTime },
  });
  // Held lists are reported in the "custom" box, because a list in "templates" is never replaced,
  // whatever its time.
  const device = (held: Record<string, unknown>, files: string[] = []): DeviceView => ({
    list: (uid) => (uid in held ? { box: "custom", map: held[uid] } : undefined),
    hasFile: (name) => files.includes(name),
    historyUIDs: new Set(),
    setting: () => undefined,
  });
  // The photo counts as belonging to list "x" because wheelMap gives that list an option with the
  // uuid "x-1".
  const backupOf = (...wheels: Record<string, unknown>[]): Backup => ({
    json: {
      format: kBackupFormat,
      version: 1,
      createdAt: 0,
      lists: wheels.map((wheel) => ({ box: "custom" as const, wheel })),
      order: [],
      settings: {},
      history: [],
    },
    files: new Map([["media_x-1.jpg", jpeg(9)]]),
  });

  // Each row gives the backup's time, the device's time, the outcome and whether the photo is
  // written. Only a strictly later backup wins: 200 against 100 replaces, 100 against 100 keeps.
  it.each([
    ["the backup's copy changed later replaces the device's, photos with it", 200, 100, "replaced", true],
    ["the device's copy changed later stays", 50, 100, "kept", false],
    ["equal times keep the device's", 100, 100, "kept", false],
    ["no time on the backup's copy keeps the device's", null, 100, "kept without time", false],
    ["no time on the device's copy keeps it", 200, null, "kept without time", false],
  ])("%s", (_case, theirs, ours, outcome, photo) => {
    // The device already has the photo, so it is planned only when the list is replaced; a kept
    // list asks just for photos that are absent.
    const plan = planRestore(
      backupOf(timed("x", "Backup", theirs)),
      device({ x: timed("x", "Device", ours) }, ["media_x-1.jpg"]),
    );
    expect(plan.addLists).toEqual([]);
    expect(plan.replaceLists.map((l) => l.wheel.name)).toEqual(outcome === "replaced" ? ["Backup"] : []);
    expect(plan.keptLists).toBe(outcome === "replaced" ? 0 : 1);
    // Lists kept without a time are also part of keptLists, so those rows expect 1 in both counts.
    expect(plan.keptWithoutTime).toBe(outcome === "kept without time" ? 1 : 0);
    expect(plan.files.map(([name]) => name)).toEqual(photo ? ["media_x-1.jpg"] : []);
  });

  it("a kept list still gets the photos the device lacks", () => {
    // With no files named, hasFile answers false, and the photo is planned even though the list
    // itself stays as it is.
    const plan = planRestore(backupOf(timed("x", "Backup", null)), device({ x: timed("x", "Device", null) }));
    expect(plan.files.map(([name]) => name)).toEqual(["media_x-1.jpg"]);
  });
});

describe("refusing a damaged or foreign file", () => {
  const zip = (entries: Record<string, Uint8Array>) =>
    new Blob([zipSync(entries) as Uint8Array<ArrayBuffer>], { type: "application/zip" });
  const json = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));
  // A payload that passes every check. The rows below change one thing each, so the reason matched
  // comes from the intended check and not from an earlier one.
  const good = {
    format: kBackupFormat,
    version: 1,
    createdAt: 1,
    lists: [{ box: "custom", wheel: wheelMap("a", "A") }],
    order: ["a"],
    settings: {},
    history: [],
  };

  // Cutting the zip to 40 bytes loses the directory at its end, without which it cannot be
  // unpacked. The image rows depend on the order of the checks: "media_zzz.jpg" has a good name
  // and JPEG bytes but no owner, while "media_a-1.jpg" has an owner and fails only on its
  // contents.
  it.each<[string, Blob, RegExp]>([
    ["not a zip", new Blob(["name,weight\nA,1\n"]), /not a zip/],
    ["a zip cut short", new Blob([zipSync({ [kBackupJSONName]: json(good) }).slice(0, 40)]), /not a zip/],
    ["a zip of something else", zip({ "photo.jpg": jpeg(1) }), /no backup data/],
    ["JSON of another app", zip({ [kBackupJSONName]: json({ ...good, format: "other" }) }), /not a backup/],
    ["a newer version", zip({ [kBackupJSONName]: json({ ...good, version: 2 }) }), /newer/],
    ["broken JSON", zip({ [kBackupJSONName]: new TextEncoder().encode('{"format":') }), /not JSON/],
    [
      "a list without options",
      zip({
        [kBackupJSONName]: json({ ...good, lists: [{ box: "custom", wheel: { uid: "a", name: "A" } }] }),
      }),
      /list 0/,
    ],
    [
      "an unknown setting",
      zip({ [kBackupJSONName]: json({ ...good, settings: { "user.uid": "x" } }) }),
      /unknown setting/,
    ],
    [
      "an entry outside the files folder",
      zip({ [kBackupJSONName]: json(good), "run.js": json(1) }),
      /unknown entry/,
    ],
    [
      "an image no list names",
      zip({ [kBackupJSONName]: json(good), "files/media_zzz.jpg": jpeg(1) }),
      /belongs to nothing/,
    ],
    [
      "a photo that is no image",
      zip({ [kBackupJSONName]: json(good), "files/media_a-1.jpg": json("x") }),
      /no image/,
    ],
  ])("%s", async (_case, file, reason) => {
    const result = await readBackupFile(file);
    expect(result.ok).toBe(false);
    // The condition is there for the type; an accepted file has already failed the line above, so
    // the reason is never skipped unnoticed.
    if (!result.ok) expect(result.reason).toMatch(reason);
  });
});
