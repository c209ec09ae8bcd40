import { useRef } from "react";
import { debugLog } from "../debug-log";
import { tr } from "../localization";
import { shareOrSaveFile } from "../platform/share";
import { showToast } from "../platform/toast";
import { showDialog } from "../ui/alert-dialog";
import { ButtonCell } from "../ui/button-cell";
import { HiddenFileInput } from "../ui/hidden-file-input";
import type { Navigator } from "../ui/navigation";
import { useNavigator } from "../ui/navigator";
import { applyRestore, makeBackupFile, planFor, readBackupFile } from "./backup";
import { countsOf } from "./backup-format";
import { isEmptyPlan } from "./backup-merge";

/** Writes the backup file and hands it to the share sheet, or saves it as a download. */
export async function saveBackupAction(): Promise<void> {
  let file: File;
  try {
    file = await makeBackupFile();
  } catch (error) {
    debugLog(`cannot make the backup: ${String(error)}`);
    showToast(tr("The backup cannot be made"));
    return;
  }
  const outcome = await shareOrSaveFile(file);
  if (outcome === "saved") showToast(tr("Backup saved"));
}

/**
 * Reads a picked backup, says what it holds and, once the user agrees, adds what the
 * device lacks. A file that cannot be read as a whole is refused and nothing changes.
 */
export async function restoreBackupAction(nav: Navigator, file: File): Promise<void> {
  const read = await readBackupFile(file);
  if (!read.ok) {
    debugLog(`backup refused: ${read.reason}`);
    await showDialog(nav, { title: "Error", text: read.newer ? "BackupTooNew" : "BackupRefused" });
    return;
  }
  const counts = countsOf(read.backup);
  const holds = [String(counts.lists), String(counts.photos), String(counts.history)];
  const plan = planFor(read.backup);
  if (isEmptyPlan(plan)) {
    await showDialog(nav, { title: "Restore a backup", text: "BackupNothingNew", textArgs: holds });
    return;
  }
  const confirmed = await showDialog<boolean>(nav, {
    title: "Restore a backup",
    text: "BackupHolds",
    textArgs: holds,
    actions: [
      { label: "Restore", value: true, minWidth: 90 },
      { label: "Cancel", value: false, minWidth: 90 },
    ],
  });
  if (confirmed !== true) return;
  try {
    // The device may have changed while the dialog was open: plan again from what is stored now.
    await applyRestore(planFor(read.backup));
  } catch (error) {
    debugLog(`restore failed: ${String(error)}`);
    await showDialog(nav, { title: "Error", text: "BackupNotRestored" });
    return;
  }
  await showDialog(nav, {
    title: "Success",
    text: plan.keptLists > 0 ? "BackupRestoredKept" : "BackupRestored",
    textArgs: [
      String(plan.addLists.length + plan.replaceLists.length),
      String(plan.addHistory.length),
      String(plan.keptLists),
    ],
  });
}

/** The settings rows "Save a backup" and "Restore a backup". */
export function BackupRows() {
  const nav = useNavigator();
  const input = useRef<HTMLInputElement>(null);
  // A second tap while one runs would only stack a second file or dialog.
  const running = useRef(false);
  const once = (action: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    action()
      .catch((error: unknown) => debugLog(`backup action failed: ${String(error)}`))
      .finally(() => {
        running.current = false;
      });
  };
  return (
    <>
      <ButtonCell title="Save a backup" onPressed={() => once(saveBackupAction)} />
      <ButtonCell title="Restore a backup" onPressed={() => input.current?.click()} />
      <HiddenFileInput
        ref={input}
        testId="restore-backup-file"
        accept=".zip,application/zip"
        onFile={(file) => once(() => restoreBackupAction(nav, file))}
      />
    </>
  );
}
