// Option photos: one JPEG per option in the documents folder, named after the option's
// uuid. The file's existence is the only record that an option has a photo.

import { FileStore } from "../platform/file-store";
import { registerReset } from "../platform/singletons";
import { AppSettings } from "../settings/app-settings";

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

  static {
    registerReset(() => {
      MediaManager._shared = null;
    });
  }
}
