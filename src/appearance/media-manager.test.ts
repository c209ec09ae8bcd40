/*
 * Checks the photo paths, the existence answers and the deletion of option photos against the real
 * file store. MediaManager keeps no list of its own, so each answer follows from the store's state
 * and the path built from the uuid.
 */
import { describe, expect, it } from "vitest";
import { FileStore } from "../platform/file-store";
import { resetForTests } from "../platform/singletons";
import { AppSettings } from "../settings/app-settings";
import { MediaManager } from "./media-manager";

describe("MediaManager", () => {
  it("names one photo per option uuid and answers at once whether it exists", async () => {
    await AppSettings.shared.init();
    const media = MediaManager.shared;
    expect(media.pathForOption("opt-1")).toBe("/documents/media_opt-1.jpg");
    expect(media.pathForOption("opt-2")).not.toBe(media.pathForOption("opt-1"));
    expect(media.mediaForOption("opt-1")).toBeUndefined();
    expect(media.isMediaExistsForOption("opt-1")).toBe(false);

    // Deliberately not awaited yet: the next check shows that the photo counts as existing while
    // its write is still under way.
    const written = FileStore.shared.write(media.pathForOption("opt-1"), new Uint8Array([0xff, 0xd8]));
    expect(media.mediaForOption("opt-1")).toBe("/documents/media_opt-1.jpg");
    await written;
    // After the reset the answer can only come from what was stored, not from the earlier
    // instances.
    resetForTests();
    await AppSettings.shared.init();
    expect(MediaManager.shared.isMediaExistsForOption("opt-1")).toBe(true);
    expect(MediaManager.shared.isMediaExistsForOption("opt-2")).toBe(false);
  });

  it("deletes a photo when there is one, and completes quietly when there is none", async () => {
    await AppSettings.shared.init();
    const media = MediaManager.shared;
    await media.deleteMediaIfExistsForOption("none");
    await FileStore.shared.write(media.pathForOption("opt"), new Uint8Array([1]));
    await media.deleteMediaIfExistsForOption("opt");
    expect(media.mediaForOption("opt")).toBeUndefined();
    // Reading the file itself shows that deletion removed the content, not just the existence
    // answer.
    await expect(FileStore.shared.read(media.pathForOption("opt"))).rejects.toMatchObject({
      name: "NotFoundError",
    });
  });
});
