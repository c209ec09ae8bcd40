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
  showUndo({
    message: "List deleted",
    onUndo: () =>
      restoreDeletedList(deleted).catch((error) => debugLog(`cannot restore list: ${String(error)}`)),
  });
}
