import { debugLog } from "../debug-log";
import { showUndo } from "../ui/undo-bar";
import { WheelStream } from "../wheel/wheel-stream";
import { type DeletedList, WheelsStorage } from "./data/wheels-storage";
import { WheelsStream } from "./data/wheels-stream";

/** Puts a deleted list back as stored, with its place, and as the current list if it was. */
export async function restoreDeletedList(deleted: DeletedList): Promise<void> {
  const storage = WheelsStorage.shared;
  await storage.restoreDeleted(deleted);
  await WheelsStream.shared.reloadAll();
  if (deleted.wasCurrent) await WheelStream.shared.commitWheel(storage.wheelWithUID(deleted.uid));
}

/** The Undo offer after a list was deleted. */
export function offerListUndo(deleted: DeletedList | undefined): void {
  if (!deleted) return;
  const map = deleted.map as { options?: unknown } | null;
  const options = Array.isArray(map?.options) ? map.options : [];
  showUndo({
    message: "List deleted",
    holdsPhotosOf: options
      .map((o) => (o as { uuid?: unknown } | null)?.uuid)
      .filter((u): u is string => typeof u === "string"),
    onUndo: () =>
      restoreDeletedList(deleted).catch((error) => debugLog(`cannot restore list: ${String(error)}`)),
  });
}
