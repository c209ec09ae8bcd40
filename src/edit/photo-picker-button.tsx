import { memo } from "react";
import { AppStyle } from "../appearance/app-style";
import { MediaManager } from "../appearance/media-manager";
import { debugLog } from "../debug-log";
import { tr } from "../localization";
import { FileStore } from "../platform/file-store";
import { compressImage } from "../platform/image-compressor";
import { pickImage } from "../platform/image-picker";
import { showDialog } from "../ui/alert-dialog";
import { Icon, iconPath } from "../ui/icon";
import type { Navigator } from "../ui/navigation";
import { useNavigator } from "../ui/navigator";
import { tellStorageFailure } from "../ui/storage-failure";
import { useLocale } from "../ui/use-locale";
import { usePress } from "../ui/use-press";

/** Why a picked photo was not stored: the image could not be read, or storage refused it. */
export type PhotoFailure = { kind: "image" } | { kind: "storage"; error: unknown };

/**
 * Compresses the picked image into the option's photo file, replacing any earlier one.
 * `beforeWrite` runs between the two, so that the list naming the photo is stored
 * before the photo is: a page that goes away in between leaves no photo without a list.
 * The written path, or why nothing was written (the file is then unchanged).
 */
export async function testCompressAndGetFile(
  file: Blob,
  targetPath: string,
  beforeWrite?: () => Promise<void>,
): Promise<string | PhotoFailure> {
  let jpeg: Blob;
  try {
    jpeg = await compressImage(file);
  } catch (error) {
    debugLog(`cannot compress photo: ${String(error)}`);
    return { kind: "image" };
  }
  try {
    await beforeWrite?.();
    await FileStore.shared.write(targetPath, jpeg);
    return targetPath;
  } catch (error) {
    debugLog(`cannot store photo: ${String(error)}`);
    return { kind: "storage", error };
  }
}

export function showImageError(nav: Navigator): Promise<unknown> {
  return showDialog(nav, { title: "Error", text: "Unsupported media format", actions: [{ label: "Ok" }] });
}

/**
 * Picks a photo from the gallery for one option and stores it as the option's file.
 * True when a photo was stored. Backing out of the picker is no error: nothing changes.
 * A picture that cannot be read gives the image error; storage refusing it (full, or
 * gone) the storage message, as every refused write does.
 */
export async function getImage(
  nav: Navigator,
  optionUID: string,
  beforeWrite?: () => Promise<void>,
): Promise<boolean> {
  const file = await pickImage();
  if (!file) return false;
  const written = await testCompressAndGetFile(
    file,
    MediaManager.shared.pathForOption(optionUID),
    beforeWrite,
  );
  if (typeof written === "string") return true;
  if (written.kind === "storage") tellStorageFailure(written.error);
  else await showImageError(nav);
  return false;
}

/** The photo control of an option row. */
export const PhotoPickerButton = memo(function PhotoPickerButton({
  uid,
  onChanged,
  beforeWrite,
}: {
  uid: string;
  onChanged: () => void;
  /** Stores the list the photo belongs to; runs before the photo is written. */
  beforeWrite?: () => Promise<void>;
}) {
  useLocale();
  const nav = useNavigator();
  const { pressed, handlers, takeTap } = usePress();
  return (
    <button
      type="button"
      className="ui-plain-button edit-option-control"
      aria-label={tr("Photo")}
      data-testid="photo-button"
      style={{ backgroundImage: `url("${iconPath(pressed ? "weight_sel" : "weight")}")` }}
      {...handlers}
      onClick={() => {
        if (!takeTap()) return;
        getImage(nav, uid, beforeWrite)
          .then((stored) => {
            if (stored) onChanged();
          })
          .catch((error) => debugLog(`photo pick failed: ${String(error)}`));
      }}
    >
      <Icon
        name="photo_icon"
        size={{ width: 40, height: 28 }}
        tint={AppStyle.mainColorCss}
        className="edit-photo-icon"
      />
    </button>
  );
});
