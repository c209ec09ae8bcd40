// Saving everything the user made into one backup file and bringing it back: the
// user's lists, their photos, the settings the user chose and the history with its
// images. The zip is made and opened in a worker; everything here only gathers,
// checks and writes.

import { debugLog } from "../debug-log";
import { maxHistoryRecords, SpinHistory } from "../history/spin-history";
import { SpinHistoryModel } from "../history/spin-history-model";
import { BoxStore } from "../platform/box-store";
import { FileStore } from "../platform/file-store";
import { AppSettings } from "../settings/app-settings";
import { WheelModel } from "../wheel/model/wheel-model";
import { WheelStream } from "../wheel/wheel-stream";
import { WheelsStorage } from "../wheels/data/wheels-storage";
import { WheelsStream } from "../wheels/data/wheels-stream";
import {
  type Backup,
  type BackupJSON,
  type BackupList,
  backupSettingRules,
  kBackupFilesFolder,
  kBackupFormat,
  kBackupJSONName,
  kBackupVersion,
  kMaxBackupBytes,
  type ReadResult,
  readBackupEntries,
} from "./backup-format";
import { type DeviceView, planRestore, type RestorePlan } from "./backup-merge";
import { packInWorker, unpackInWorker } from "./zip-client";

/** How many bytes of images one write transaction of a restore takes. */
const kRestoreBatchBytes = 1024 * 1024;

/** The backup's file name: the app and the day it was made. */
export function backupFileName(now = new Date()): string {
  const day = now.toISOString().slice(0, 10);
  return `tarvelo-backup-${day}.zip`;
}

function documentsName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

function readableLists(box: "custom" | "downloaded"): BackupList[] {
  const storage = WheelsStorage.shared;
  const stored = box === "custom" ? storage.customBox : storage.downloadedBox;
  const lists: BackupList[] = [];
  for (const key of stored.keys) {
    const map = stored.get(key);
    try {
      // A map that does not read as a list is left out, and stays stored as it is.
      WheelModel.fromJSON(map);
    } catch (error) {
      debugLog(`backup leaves out damaged list ${String(key)}: ${String(error)}`);
      continue;
    }
    lists.push({ box, wheel: map as Record<string, unknown> });
  }
  return lists;
}

/** Everything a backup holds, read from storage now. */
export async function collectBackup(
  now = Date.now(),
): Promise<{ json: BackupJSON; files: Map<string, Uint8Array> }> {
  const lists = [...readableLists("custom"), ...readableLists("downloaded")];
  const order = WheelsStorage.shared.orderBox.get(WheelsStorage.customOrderKey);
  const settingsBox = AppSettings.shared.settingsBox;
  const settings: Record<string, unknown> = {};
  for (const [key, rule] of Object.entries(backupSettingRules)) {
    const value = settingsBox.get(key);
    if (value !== undefined && rule(value)) settings[key] = value;
  }
  const records = SpinHistory.shared.localHistory();
  const json: BackupJSON = {
    format: kBackupFormat,
    version: kBackupVersion,
    createdAt: now,
    lists,
    order: Array.isArray(order) ? order.filter((u): u is string => typeof u === "string" && u !== "") : [],
    settings,
    history: records.map((r) => r.toMap()),
  };

  const files = FileStore.shared;
  const paths: string[] = [];
  for (const { wheel } of lists) {
    for (const option of wheel.options as Record<string, unknown>[]) {
      const path = `${AppSettings.shared.documentsPath}/media_${String(option.uuid)}.jpg`;
      if (files.exists(path)) paths.push(path);
    }
  }
  for (const record of records) {
    const path = SpinHistory.shared.pathToSnapshot(record.uid);
    if (files.exists(path)) paths.push(path);
  }
  const out = new Map<string, Uint8Array>();
  for (const path of new Set(paths)) {
    try {
      out.set(documentsName(path), await files.read(path));
    } catch (error) {
      // Deleted meanwhile: the backup goes without it.
      debugLog(`backup leaves out ${path}: ${String(error)}`);
    }
  }
  return { json, files: out };
}

/** The backup file of everything stored now. */
export async function makeBackupFile(now = new Date()): Promise<File> {
  const { json, files } = await collectBackup(now.getTime());
  const entries = new Map<string, Uint8Array>();
  entries.set(kBackupJSONName, new TextEncoder().encode(JSON.stringify(json)));
  for (const [name, bytes] of files) entries.set(`${kBackupFilesFolder}${name}`, bytes);
  const zip = await packInWorker(entries);
  return new File([zip as Uint8Array<ArrayBuffer>], backupFileName(now), { type: "application/zip" });
}

/** Reads and checks a picked backup file; nothing is written. */
export async function readBackupFile(file: Blob): Promise<ReadResult> {
  if (file.size > kMaxBackupBytes) return { ok: false, reason: "file too large" };
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch (error) {
    return { ok: false, reason: `cannot read: ${String(error)}` };
  }
  const unpacked = await unpackInWorker(bytes);
  if (!unpacked.ok) return unpacked;
  return readBackupEntries(unpacked.entries);
}

/** The device as the restore sees it: the boxes and files as stored now. */
export function deviceView(): DeviceView {
  const storage = WheelsStorage.shared;
  const uids = new Set<string>();
  for (const map of SpinHistory.shared.box.values) {
    const uid = SpinHistoryModel.fromMap(map)?.uid;
    if (uid !== undefined) uids.add(uid);
  }
  const documents = AppSettings.shared.documentsPath;
  return {
    list(uid) {
      if (storage.customBox.containsKey(uid)) return { box: "custom", map: storage.customBox.get(uid) };
      if (storage.downloadedBox.containsKey(uid))
        return { box: "downloaded", map: storage.downloadedBox.get(uid) };
      if (storage.templatesBox.containsKey(uid))
        return { box: "templates", map: storage.templatesBox.get(uid) };
      return undefined;
    },
    hasFile: (name) => FileStore.shared.exists(`${documents}/${name}`),
    historyUIDs: uids,
    setting: (key) => AppSettings.shared.settingsBox.get(key),
  };
}

export function planFor(backup: Backup): RestorePlan {
  return planRestore(backup, deviceView());
}

/**
 * Writes what the plan adds: the images first, then the
 * lists, the history and the settings; then the lists and the current list are
 * published again. Restored history rows follow the device's own; the history then
 * keeps the 50 saved last.
 */
export async function applyRestore(plan: RestorePlan): Promise<void> {
  const documents = AppSettings.shared.documentsPath;
  // In batches of a megabyte: the database copies what it is given on the main thread,
  // and all the images at once would hold it for a tenth of a second.
  let batch: { path: string; data: Uint8Array }[] = [];
  let batchBytes = 0;
  for (const [name, data] of plan.files) {
    batch.push({ path: `${documents}/${name}`, data });
    batchBytes += data.length;
    if (batchBytes >= kRestoreBatchBytes) {
      await FileStore.shared.writeAll(batch);
      batch = [];
      batchBytes = 0;
    }
  }
  if (batch.length > 0) await FileStore.shared.writeAll(batch);
  const storage = WheelsStorage.shared;
  for (const list of plan.addLists) {
    const wheel = WheelModel.fromJSON(list.wheel);
    if (list.box === "custom") await storage.addCustom(wheel);
    else await storage.downloadedBox.put(wheel.uid, wheel.toMap());
  }
  for (const list of plan.replaceLists) await storage.update(WheelModel.fromJSON(list.wheel));

  const history = SpinHistory.shared;
  for (const map of plan.addHistory) await history.box.add(map);
  // Over the limit, the results saved longest ago go (those without a time first),
  // wherever they stand: restored rows stand after the device's own.
  const excess = history.box.length - maxHistoryRecords;
  if (excess > 0) {
    const byAge = history.box.keys
      .map((key, at) => ({ key, at, record: SpinHistoryModel.fromMap(history.box.get(key)) }))
      .sort((a, b) => (a.record?.time ?? -Infinity) - (b.record?.time ?? -Infinity) || a.at - b.at)
      .slice(0, excess);
    for (const { key, record } of byAge) {
      await history.box.delete(key);
      await history.removeImage(record?.uid);
    }
  }

  const settings = AppSettings.shared.settingsBox;
  for (const [key, value] of plan.settings) await settings.put(key, value);
  await BoxStore.shared.flush();

  await WheelsStream.shared.reloadAll();
  const current = AppSettings.shared.currentWheelUID();
  if (
    plan.replaceLists.some((l) => l.wheel.uid === current) ||
    plan.addLists.some((l) => l.wheel.uid === current)
  )
    WheelStream.shared.currentWheel.add(storage.wheelWithUID(current));
}
