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
import { useLocale } from "../ui/use-locale";
import { usePress } from "../ui/use-press";

/**
 * Compresses the picked image into the option's photo file, replacing any earlier
 * one. The written path, or null when anything fails (the file is then unchanged).
 */
export async function testCompressAndGetFile(file: Blob, targetPath: string): Promise<string | null> {
  try {
    const jpeg = await compressImage(file);
    await FileStore.shared.write(targetPath, jpeg);
    return targetPath;
  } catch (error) {
    debugLog(`cannot compress photo: ${String(error)}`);
    return null;
  }
}

export function showImageError(nav: Navigator): Promise<unknown> {
  return showDialog(nav, { title: "Error", text: "Unsupported media format", actions: [{ label: "Ok" }] });
}

/**
 * Picks a photo from the gallery for one option and stores it as the option's file.
 * True when a photo was stored. Backing out of the picker is no error: nothing changes.
 */
export async function getImage(nav: Navigator, optionUID: string): Promise<boolean> {
  const file = await pickImage();
  if (!file) return false;
  const written = await testCompressAndGetFile(file, MediaManager.shared.pathForOption(optionUID));
  if (written === null) {
    await showImageError(nav);
    return false;
  }
  return true;
}

/** The photo control of an option row. */
export const PhotoPickerButton = memo(function PhotoPickerButton({
  uid,
  onChanged,
}: {
  uid: string;
  onChanged: () => void;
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
        getImage(nav, uid)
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
