// What a restore changes, decided before anything is written. Lists and history
// records are matched by uid: one the device lacks is added; a list the device holds
// too is taken from the backup only when the backup's copy was changed later (by the
// modification time a list keeps in its record); without a time on both sides the
// device's copy stays. History records never change, so one held already stays.
// Images come along with what they belong to. Pure: no storage.

import { SpinHistoryModel } from "../history/spin-history-model";
import { type Backup, type BackupList, type ListBoxKind, photoFileName } from "./backup-format";

/** What the restore needs to know of the device. */
export interface DeviceView {
  /** The stored map of a list and the box holding it, or undefined when no box holds the uid. */
  list(uid: string): { box: ListBoxKind | "templates"; map: unknown } | undefined;
  hasFile(name: string): boolean;
  historyUIDs: ReadonlySet<string>;
  setting(key: string): unknown;
}

export interface RestorePlan {
  /** Lists the device lacks, in the backup's order of the user's lists. */
  addLists: BackupList[];
  /** Lists whose backup copy is newer than the device's: written into the device's box. */
  replaceLists: BackupList[];
  /** Lists held on both sides where the device's copy stays. */
  keptLists: number;
  /** Of those, how many had no modification time to compare. */
  keptWithoutTime: number;
  /** Image files to write, by their name in the documents folder. */
  files: [string, Uint8Array][];
  /** History records the device lacks, oldest first. */
  addHistory: Record<string, unknown>[];
  /** Settings the backup holds with another value than the device. */
  settings: [string, unknown][];
}

/** The list record's modification time, when it has one. */
export function updatedTimeOf(map: unknown): number | undefined {
  if (typeof map !== "object" || map === null) return undefined;
  const meta = (map as Record<string, unknown>).meta;
  if (typeof meta !== "object" || meta === null) return undefined;
  const time = (meta as Record<string, unknown>).updatedTime;
  return typeof time === "number" && Number.isFinite(time) ? time : undefined;
}

function optionUUIDs(list: BackupList): string[] {
  return (list.wheel.options as Record<string, unknown>[]).map((o) => String(o.uuid));
}

function sameValue(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

export function planRestore(backup: Backup, device: DeviceView): RestorePlan {
  const { json, files } = backup;
  const plan: RestorePlan = {
    addLists: [],
    replaceLists: [],
    keptLists: 0,
    keptWithoutTime: 0,
    files: [],
    addHistory: [],
    settings: [],
  };
  // Lists in the order the user saw them, then any the order did not name.
  const rank = new Map(json.order.map((uid, i) => [uid, i]));
  const lists = [...json.lists].sort(
    (a, b) => (rank.get(String(a.wheel.uid)) ?? Infinity) - (rank.get(String(b.wheel.uid)) ?? Infinity),
  );
  const photosFrom = new Set<string>();
  const photosIfMissing = new Set<string>();
  for (const list of lists) {
    const held = device.list(String(list.wheel.uid));
    if (!held) {
      plan.addLists.push(list);
      for (const uuid of optionUUIDs(list)) photosFrom.add(uuid);
      continue;
    }
    const theirs = updatedTimeOf(list.wheel);
    const ours = updatedTimeOf(held.map);
    if (held.box !== "templates" && theirs !== undefined && ours !== undefined && theirs > ours) {
      plan.replaceLists.push({ box: held.box, wheel: list.wheel });
      for (const uuid of optionUUIDs(list)) photosFrom.add(uuid);
      continue;
    }
    plan.keptLists += 1;
    if (theirs === undefined || ours === undefined) plan.keptWithoutTime += 1;
    for (const uuid of optionUUIDs(list)) photosIfMissing.add(uuid);
  }

  const added = json.history.filter((map) => !device.historyUIDs.has(String(map.u)));
  // Oldest first by the time each was saved; records without one keep their place.
  const timed = added.map((map, i) => ({ map, i, t: SpinHistoryModel.fromMap(map)?.time }));
  let last = -Infinity;
  for (const entry of timed) {
    if (entry.t === undefined) entry.t = last;
    else last = entry.t;
  }
  timed.sort((a, b) => (a.t as number) - (b.t as number) || a.i - b.i);
  plan.addHistory = timed.map((entry) => entry.map);
  const resultImages = new Set(plan.addHistory.map((map) => `${map.u}.png`));

  for (const [name, bytes] of files) {
    const photo = photoFileName.test(name) ? name.slice("media_".length, -".jpg".length) : undefined;
    const wanted =
      photo !== undefined
        ? photosFrom.has(photo) || (photosIfMissing.has(photo) && !device.hasFile(name))
        : resultImages.has(name) ||
          (!device.hasFile(name) && json.history.some((m) => `${m.u}.png` === name));
    if (wanted) plan.files.push([name, bytes]);
  }

  for (const [key, value] of Object.entries(json.settings)) {
    if (!sameValue(device.setting(key), value)) plan.settings.push([key, value]);
  }
  return plan;
}

/** Whether the restore would change nothing at all. */
export function isEmptyPlan(plan: RestorePlan): boolean {
  return (
    plan.addLists.length === 0 &&
    plan.replaceLists.length === 0 &&
    plan.files.length === 0 &&
    plan.addHistory.length === 0 &&
    plan.settings.length === 0
  );
}
