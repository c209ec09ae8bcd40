// Packing and unpacking the backup zip; run in the zip worker (and in Node tests).
// Unpacking is bounded: entries are counted and their sizes summed from the zip's
// directory before anything is inflated, and checked again after.

import { unzipSync, type Zippable, zipSync } from "fflate";
import {
  kMaxBackupFiles,
  kMaxBackupImageBytes,
  kMaxBackupJSONBytes,
  kMaxUnpackedBytes,
} from "./backup-format";

export type UnpackResult = { ok: true; entries: Map<string, Uint8Array> } | { ok: false; reason: string };

/** One zip of the named entries; images are stored as they are (already compressed). */
export function packEntries(entries: ReadonlyMap<string, Uint8Array>): Uint8Array {
  const zippable: Zippable = {};
  for (const [name, bytes] of entries) {
    const compressed = !/\.(jpg|png)$/.test(name);
    zippable[name] = [bytes, { level: compressed ? 6 : 0 }];
  }
  return zipSync(zippable, { mtime: new Date("2000-01-01T00:00:00Z") });
}

export function unpackEntries(bytes: Uint8Array): UnpackResult {
  let count = 0;
  let total = 0;
  let refused: string | undefined;
  let unpacked: Record<string, Uint8Array>;
  try {
    unpacked = unzipSync(bytes, {
      filter(file) {
        count += 1;
        total += file.originalSize;
        const limit = file.name.endsWith(".json") ? kMaxBackupJSONBytes : kMaxBackupImageBytes;
        if (file.originalSize > limit) refused ??= `entry ${file.name} too large`;
        if (count > kMaxBackupFiles + 1) refused ??= "too many entries";
        if (total > kMaxUnpackedBytes) refused ??= "unpacks too large";
        return refused === undefined;
      },
    });
  } catch (error) {
    return { ok: false, reason: `not a zip: ${String(error)}` };
  }
  if (refused) return { ok: false, reason: refused };
  // The sizes in the directory could lie: what came out counts.
  let out = 0;
  const entries = new Map<string, Uint8Array>();
  for (const [name, data] of Object.entries(unpacked)) {
    out += data.length;
    entries.set(name, data);
  }
  if (out > kMaxUnpackedBytes) return { ok: false, reason: "unpacks too large" };
  return { ok: true, entries };
}
