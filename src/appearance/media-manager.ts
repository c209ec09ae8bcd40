// Option photos: one JPEG per option in the documents folder, named after the option's
// uuid. The file's existence is the only record that an option has a photo.

import { debugLog } from "../debug-log";
import { FileStore } from "../platform/file-store";
import { registerReset } from "../platform/singletons";
import { AppSettings } from "../settings/app-settings";

/** The option uuid a photo file is named after, or undefined for any other file. */
function optionOfMediaPath(path: string): string | undefined {
  const name = path.slice(path.lastIndexOf("/") + 1);
  const match = /^media_(.+)\.jpg$/.exec(name);
  return match?.[1];
}

export class MediaManager {
  private static _shared: MediaManager | null = null;

  static get shared(): MediaManager {
    MediaManager._shared ??= new MediaManager();
    return MediaManager._shared;
  }

  /** Where the option's photo lives, whether it exists or not. */
  pathForOption(uuid: string): string {
    return `${AppSettings.shared.documentsPath}/media_${uuid}.jpg`;
  }

  /** The photo's path when the file exists, else undefined; answered at once. */
  mediaForOption(uuid: string): string | undefined {
    const path = this.pathForOption(uuid);
    return FileStore.shared.exists(path) ? path : undefined;
  }

  isMediaExistsForOption(uuid: string): boolean {
    return FileStore.shared.exists(this.pathForOption(uuid));
  }

  /** Deletes the photo when there is one; a failed deletion fails this. */
  async deleteMediaIfExistsForOption(uuid: string): Promise<void> {
    const files = FileStore.shared;
    await files.init();
    const path = this.pathForOption(uuid);
    if (files.exists(path)) await files.delete(path);
  }

  /**
   * Deletes the option photos whose option no stored list holds (a list deleted, an
   * option removed, a photo written by a page that went away before its list was
   * stored). `named` is every stored option's uuid. Gives how many went.
   */
  async removeOrphanMedia(named: ReadonlySet<string>): Promise<number> {
    const files = FileStore.shared;
    await files.init();
    const orphans = files.list(AppSettings.shared.documentsPath).filter((path) => {
      const uuid = optionOfMediaPath(path);
      return uuid !== undefined && !named.has(uuid);
    });
    let removed = 0;
    for (const path of orphans) {
      try {
        await files.delete(path);
        removed++;
      } catch (error) {
        debugLog(`delete orphan photo error ${String(error)}`);
      }
    }
    if (removed > 0) debugLog(`removed ${removed} orphan option photos`);
    return removed;
  }

  static {
    registerReset(() => {
      MediaManager._shared = null;
    });
  }
}
