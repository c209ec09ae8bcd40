// Deleting one history entry so that it can be put back exactly: the record under
// its own key (so it returns to its place) and its image's bytes.

import { debugLog } from "../debug-log";
import { currentLocale } from "../localization";
import { FileStore } from "../platform/file-store";
import { SpinHistory } from "./spin-history";
import type { SpinHistoryModel } from "./spin-history-model";

/** What a deletion took away, as it was stored. */
export interface DeletedEntry {
  key: number | string;
  map: unknown;
  image: Uint8Array | undefined;
  uid: string;
}

/** Deletes the record with this uid and its image; undefined when no record has it. */
export async function deleteHistoryEntry(uid: string): Promise<DeletedEntry | undefined> {
  const history = SpinHistory.shared;
  const box = history.box;
  const key = box.keys.find((k) => {
    const map = box.get(k);
    return typeof map === "object" && map !== null && (map as Record<string, unknown>).u === uid;
  });
  if (key === undefined) return undefined;
  const map = box.get(key);
  const path = history.pathToSnapshot(uid);
  let image: Uint8Array | undefined;
  if (FileStore.shared.exists(path)) {
    try {
      image = await FileStore.shared.read(path);
    } catch (error) {
      debugLog(`history image unreadable before delete ${String(error)}`);
    }
  }
  await box.delete(key);
  if (image) await history.removeImage(uid);
  debugLog(`history entry ${String(key)} deleted`);
  return { key, map, image, uid };
}

/** Puts a deleted entry back: its record under its old key, then its image. */
export async function restoreHistoryEntry(entry: DeletedEntry): Promise<void> {
  const history = SpinHistory.shared;
  await history.box.put(entry.key, entry.map);
  if (entry.image) await history.saveImage(entry.image, entry.uid);
  debugLog(`history entry ${String(entry.key)} restored`);
}

/**
 * Every stored history entry as it is now, record maps under their keys (damaged ones
 * too) and image bytes, so that a clear of the whole history can be taken back.
 */
export async function keepHistory(): Promise<DeletedEntry[]> {
  const history = SpinHistory.shared;
  const box = history.box;
  const kept: DeletedEntry[] = [];
  for (const key of [...box.keys]) {
    const map = box.get(key);
    const uid = typeof map === "object" && map !== null ? (map as Record<string, unknown>).u : undefined;
    let image: Uint8Array | undefined;
    if (typeof uid === "string" && FileStore.shared.exists(history.pathToSnapshot(uid))) {
      try {
        image = await FileStore.shared.read(history.pathToSnapshot(uid));
      } catch (error) {
        debugLog(`history image unreadable before clear ${String(error)}`);
      }
    }
    kept.push({ key, map, image, uid: typeof uid === "string" ? uid : "" });
  }
  return kept;
}

/** Puts back what `keepHistory` kept: every record under its old key, and each image. */
export async function restoreHistory(kept: readonly DeletedEntry[]): Promise<void> {
  for (const entry of kept) {
    if (entry.uid === "") await SpinHistory.shared.box.put(entry.key, entry.map);
    else await restoreHistoryEntry(entry);
  }
}

/** The date and time of a result in the app's language, or "" for a record without one. */
export function historyTimeText(record: SpinHistoryModel, locale: string = currentLocale()): string {
  if (record.time === undefined) return "";
  try {
    return new Intl.DateTimeFormat(locale, { dateStyle: "medium", timeStyle: "short" }).format(record.time);
  } catch {
    return new Date(record.time).toISOString();
  }
}

/** The history as CSV (time, list, answer), newest first as the screen shows it; times in ISO 8601. */
export function historyCSVRows(records: readonly SpinHistoryModel[]): string[][] {
  return records.map((r) => [
    r.time === undefined ? "" : new Date(r.time).toISOString(),
    r.question,
    r.result,
  ]);
}
