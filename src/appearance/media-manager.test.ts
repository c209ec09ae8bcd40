/*
 * Runs the option photo manager against the real file store and its IndexedDB database, so each
 * expectation covers both the path rule and what is kept on the device. Settings and file store
 * are initialised first, directly or through startApp, because photo paths come from the former
 * and existence from the latter. The sweep tests also take the set of option uuids from the wheel
 * storage, whose answer decides what may be deleted.
 */
import { openDB } from "idb";
import { describe, expect, it } from "vitest";
import { FileStore } from "../platform/file-store";
import { resetForTests } from "../platform/singletons";
import { AppSettings } from "../settings/app-settings";
import { defaultUID, startApp } from "../wheels/data/test-fixtures";
import { WheelsStorage } from "../wheels/data/wheels-storage";
import { MediaManager } from "./media-manager";

describe("MediaManager", () => {
  it("names one photo per option uuid and answers at once whether it exists", async () => {
    await AppSettings.shared.init();
    await FileStore.shared.init();
    const media = MediaManager.shared;
    expect(media.pathForOption("opt-1")).toBe("/documents/media_opt-1.jpg");
    expect(media.pathForOption("opt-2")).not.toBe(media.pathForOption("opt-1"));
    expect(media.mediaForOption("opt-1")).toBeUndefined();
    expect(media.isMediaExistsForOption("opt-1")).toBe(false);

    // The promise is kept instead of awaited, so the next expectation shows that a photo counts as
    // existing before its write has settled.
    const written = FileStore.shared.write(media.pathForOption("opt-1"), new Uint8Array([0xff, 0xd8]));
    expect(media.mediaForOption("opt-1")).toBe("/documents/media_opt-1.jpg");
    await written;
    // Dropping the singletons after the write has finished makes the new managers answer from what
    // was stored, not from memory.
    resetForTests();
    await AppSettings.shared.init();
    await FileStore.shared.init();
    expect(MediaManager.shared.isMediaExistsForOption("opt-1")).toBe(true);
    expect(MediaManager.shared.isMediaExistsForOption("opt-2")).toBe(false);
  });

  it("deletes a photo when there is one, and completes quietly when there is none", async () => {
    await AppSettings.shared.init();
    await FileStore.shared.init();
    const media = MediaManager.shared;
    await media.deleteMediaIfExistsForOption("none");
    await FileStore.shared.write(media.pathForOption("opt"), new Uint8Array([1]));
    await media.deleteMediaIfExistsForOption("opt");
    expect(media.mediaForOption("opt")).toBeUndefined();
    // Reading through the store shows that the bytes are gone too, not just the answer about
    // existence.
    await expect(FileStore.shared.read(media.pathForOption("opt"))).rejects.toMatchObject({
      name: "NotFoundError",
    });
  });

  it("sweeps the photos of options no stored list holds, over a file key of another kind", async () => {
    // A file key that is no text, left by damage: the sweep must not stop on it.
    const db = await openDB("tarvelo-files", 1, { upgrade: (d) => d.createObjectStore("files") });
    // The key is the number 5 where the store's own keys are path texts. It is put in before
    // startApp so that the file store meets it while loading.
    await db.put("files", { bytes: new ArrayBuffer(1), type: "image/jpeg" }, 5);
    db.close();
    await startApp();
    const media = MediaManager.shared;
    for (const uuid of [`${defaultUID}-1`, "gone", "also-gone"]) {
      await FileStore.shared.write(media.pathForOption(uuid), new Uint8Array([1]));
    }
    // Not option photos: a history image and the latest result stay whatever they are named.
    await FileStore.shared.write("/documents/rec||gone.png", new Uint8Array([1]));
    await FileStore.shared.write("/external/lastSpin.png", new Uint8Array([1]));

    const named = WheelsStorage.shared.optionUUIDs();
    expect(named?.has(`${defaultUID}-1`)).toBe(true);
    // The has check above fails on undefined, so the empty set only satisfies the type; a real
    // sweep with it would delete every option photo. Two of the three photos go: "gone" and
    // "also-gone".
    expect(await media.removeOrphanMedia(named ?? new Set())).toBe(2);
    expect([`${defaultUID}-1`, "gone", "also-gone"].map((u) => media.isMediaExistsForOption(u))).toEqual([
      true,
      false,
      false,
    ]);
    expect(FileStore.shared.list("/documents")).toEqual([
      "/documents/media_kOjR0h0iZEqRA41lR1GxoQ-1.jpg",
      "/documents/rec||gone.png",
    ]);
    const again = await openDB("tarvelo-files");
    expect(await again.get("files", 5)).toBeDefined();
    again.close();
  });

  it("gives no uuids, so nothing is swept, while a stored list cannot be read", async () => {
    await startApp();
    // Options given as text cannot be listed. The answer must be undefined for all lists, since a
    // partial set would make this list's photos look like orphans.
    await WheelsStorage.shared.customBox.put("broken", { uid: "broken", options: "none" });
    expect(WheelsStorage.shared.optionUUIDs()).toBeUndefined();
  });
});
