// The backup file: a zip holding "tarvelo-backup.json" and the photo and result
// images under "files/". The JSON is versioned; a reader refuses a version it does not
// know. A backup may come from anywhere (a mail attachment, another app), so reading
// it is strict, as for a shared link: sizes are bounded before and after unpacking,
// every entry is checked, and anything unexpected refuses the whole file. Pure: no DOM.

import { SpinHistoryModel } from "../history/spin-history-model";
import { WheelModel } from "../wheel/model/wheel-model";

export const kBackupFormat = "tarvelo-backup";
export const kBackupVersion = 1;
export const kBackupJSONName = "tarvelo-backup.json";
export const kBackupFilesFolder = "files/";

/** Largest backup file read, and the most its entries may unpack to. */
export const kMaxBackupBytes = 256 * 1024 * 1024;
export const kMaxUnpackedBytes = 512 * 1024 * 1024;
/** Largest JSON part after unpacking. */
export const kMaxBackupJSONBytes = 64 * 1024 * 1024;
/** Largest single image; a compressed photo is well under 1 MB. */
export const kMaxBackupImageBytes = 16 * 1024 * 1024;
export const kMaxBackupLists = 5000;
/** Options per list: the app keeps lists of thousands, so more than a link carries. */
export const kMaxBackupOptions = 10_000;
export const kMaxBackupHistory = 1000;
export const kMaxBackupFiles = 20_000;
/** Longest uid, name or text value read from a backup. */
export const kMaxBackupText = 10_000;

export type ListBoxKind = "custom" | "downloaded";

export interface BackupList {
  box: ListBoxKind;
  /** The stored map of the wheel, as its box holds it. */
  wheel: Record<string, unknown>;
}

/** The JSON part of a backup. */
export interface BackupJSON {
  format: typeof kBackupFormat;
  version: number;
  /** When it was made, milliseconds since 1970 UTC. */
  createdAt: number;
  lists: BackupList[];
  /** The order of the user's lists, as uids. */
  order: string[];
  /** The user's choices, by settings key. */
  settings: Record<string, unknown>;
  /** History records oldest first, as their box holds them. */
  history: Record<string, unknown>[];
}

/** A backup read and checked: what the restore works from. */
export interface Backup {
  json: BackupJSON;
  /** Image files by their name in the documents folder. */
  files: Map<string, Uint8Array>;
}

export type ReadResult = { ok: true; backup: Backup } | { ok: false; reason: string; newer?: boolean };

/** The settings a backup carries and the kinds they may hold. */
export const backupSettingRules: Record<string, (v: unknown) => boolean> = {
  "sound.disabled": (v) => typeof v === "boolean",
  "wheel.touches.disabled": (v) => typeof v === "boolean",
  "history.disabled": (v) => typeof v === "boolean",
  "last.used.colors.list.p0430": (v) =>
    Array.isArray(v) && v.length <= 100 && v.every((c) => typeof c === "string" && c.length <= 16),
};

/** Photo of an option: "media_" + uuid + ".jpg". */
export const photoFileName = /^media_[^/\\]{1,200}\.jpg$/;
/** Result image of a history record: uid + ".png", a uid holding "||". */
export const resultFileName = /^[^/\\]{1,250}\|\|[^/\\]{0,250}\.png$/;

export function isBackupFileName(name: string): boolean {
  return (
    !name.includes("..") && !name.includes("\0") && (photoFileName.test(name) || resultFileName.test(name))
  );
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function isShortText(v: unknown): v is string {
  return typeof v === "string" && v.length > 0 && v.length <= kMaxBackupText;
}

/** Checks the JSON part; the backup when every entry is right, or why it is refused. */
export function validateBackupJSON(
  payload: unknown,
): { ok: true; json: BackupJSON } | { ok: false; reason: string; newer?: boolean } {
  const fail = (reason: string) => ({ ok: false as const, reason });
  if (!isPlainObject(payload)) return fail("not an object");
  if (payload.format !== kBackupFormat) return fail("not a backup of this app");
  if (!Number.isInteger(payload.version) || (payload.version as number) < 1) return fail("no version");
  if ((payload.version as number) > kBackupVersion)
    return { ok: false, reason: `version ${payload.version} is newer`, newer: true };
  const createdAt = payload.createdAt;
  if (typeof createdAt !== "number" || !Number.isFinite(createdAt)) return fail("no time");

  const lists = payload.lists;
  if (!Array.isArray(lists) || lists.length > kMaxBackupLists) return fail("lists");
  const seen = new Set<string>();
  for (const [i, entry] of lists.entries()) {
    if (!isPlainObject(entry)) return fail(`list ${i}`);
    if (entry.box !== "custom" && entry.box !== "downloaded") return fail(`list ${i} box`);
    const wheel = entry.wheel;
    if (!isPlainObject(wheel) || !isShortText(wheel.uid)) return fail(`list ${i} uid`);
    if (seen.has(wheel.uid)) return fail(`list ${i} twice`);
    seen.add(wheel.uid);
    if (typeof wheel.name !== "string" || wheel.name.length > kMaxBackupText) return fail(`list ${i} name`);
    if (!Array.isArray(wheel.options) || wheel.options.length > kMaxBackupOptions)
      return fail(`list ${i} options`);
    for (const option of wheel.options) {
      if (!isPlainObject(option) || !isShortText(option.uuid)) return fail(`list ${i} option`);
      if (typeof option.name !== "string" || option.name.length > kMaxBackupText)
        return fail(`list ${i} option name`);
    }
    try {
      WheelModel.fromJSON(wheel);
    } catch (error) {
      return fail(`list ${i}: ${String(error)}`);
    }
  }

  const order = payload.order;
  if (!Array.isArray(order) || order.length > kMaxBackupLists || !order.every(isShortText))
    return fail("order");

  const settings = payload.settings;
  if (!isPlainObject(settings)) return fail("settings");
  for (const [key, value] of Object.entries(settings)) {
    const rule = backupSettingRules[key];
    if (!rule) return fail(`unknown setting ${key}`);
    if (!rule(value)) return fail(`setting ${key}`);
  }

  const history = payload.history;
  if (!Array.isArray(history) || history.length > kMaxBackupHistory) return fail("history");
  const uids = new Set<string>();
  for (const [i, map] of history.entries()) {
    const record = SpinHistoryModel.fromMap(map);
    if (!record || !isShortText(record.uid) || !isPlainObject(map)) return fail(`history ${i}`);
    if (record.result.length > kMaxBackupText || record.question.length > kMaxBackupText)
      return fail(`history ${i} text`);
    if (uids.has(record.uid)) return fail(`history ${i} twice`);
    uids.add(record.uid);
  }

  return {
    ok: true,
    json: {
      format: kBackupFormat,
      version: payload.version as number,
      createdAt,
      lists: lists as BackupList[],
      order: order as string[],
      settings: settings as Record<string, unknown>,
      history: history as Record<string, unknown>[],
    },
  };
}

/**
 * Reads the unpacked entries of a backup zip (name → bytes). Refuses a zip without
 * the JSON part, with an entry it does not know, or with an image that no list or
 * history record of the backup names.
 */
export function readBackupEntries(entries: Map<string, Uint8Array>): ReadResult {
  const fail = (reason: string): ReadResult => ({ ok: false, reason });
  const jsonBytes = entries.get(kBackupJSONName);
  if (!jsonBytes) return fail("no backup data");
  if (jsonBytes.length > kMaxBackupJSONBytes) return fail("backup data too large");
  let payload: unknown;
  try {
    payload = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(jsonBytes));
  } catch (error) {
    return fail(`not JSON: ${String(error)}`);
  }
  const checked = validateBackupJSON(payload);
  if (!checked.ok) return checked;
  const json = checked.json;

  const named = new Set<string>();
  for (const { wheel } of json.lists) {
    for (const option of wheel.options as Record<string, unknown>[]) named.add(`media_${option.uuid}.jpg`);
  }
  for (const map of json.history) named.add(`${map.u}.png`);

  const files = new Map<string, Uint8Array>();
  for (const [entry, bytes] of entries) {
    if (entry === kBackupJSONName) continue;
    if (entry.endsWith("/") && bytes.length === 0) continue;
    if (!entry.startsWith(kBackupFilesFolder)) return fail(`unknown entry ${entry}`);
    const name = entry.slice(kBackupFilesFolder.length);
    if (!isBackupFileName(name)) return fail(`unknown file ${name}`);
    if (!named.has(name)) return fail(`file ${name} belongs to nothing`);
    if (bytes.length > kMaxBackupImageBytes) return fail(`file ${name} too large`);
    if (!looksLikeImage(name, bytes)) return fail(`file ${name} is no image`);
    files.set(name, bytes);
  }
  if (files.size > kMaxBackupFiles) return fail("too many files");
  return { ok: true, backup: { json, files } };
}

/** A JPEG starts with FF D8 FF, a PNG with its eight-byte signature. */
function looksLikeImage(name: string, bytes: Uint8Array): boolean {
  if (name.endsWith(".jpg")) return bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  return png.every((b, i) => bytes[i] === b);
}

/** What the preview tells before a restore: what the backup holds. */
export interface BackupCounts {
  lists: number;
  photos: number;
  history: number;
}

export function countsOf(backup: Backup): BackupCounts {
  let photos = 0;
  for (const name of backup.files.keys()) if (photoFileName.test(name)) photos += 1;
  return { lists: backup.json.lists.length, photos, history: backup.json.history.length };
}
