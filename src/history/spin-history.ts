import { debugLog } from "../debug-log";
import { tr } from "../localization";
import { type Box, BoxStore } from "../platform/box-store";
import { cloud } from "../platform/cloud";
import { FileStore } from "../platform/file-store";
import { registerReset } from "../platform/singletons";
import { newUID } from "../platform/uuid";
import { AppSettings } from "../settings/app-settings";
import type { DrawVerification } from "../wheel/draw-verification";
import type { WheelModel } from "../wheel/model/wheel-model";
import type { WheelOption } from "../wheel/model/wheel-option";
import { winnersText } from "../wheel/winners-text";
import { SpinHistoryModel } from "./spin-history-model";

/** How many results the history keeps; each save beyond it drops the oldest one. */
export const maxHistoryRecords = 50;

/** What a save needs of the wheel and its winner. */
export type HistoryWheel = Pick<WheelModel, "name">;
export type HistoryOption = Pick<WheelOption, "name" | "uuid">;

/** The results of past spins: records in the history box, one PNG per record. */
export class SpinHistory {
  static _shared: SpinHistory | null = null;

  static get shared(): SpinHistory {
    SpinHistory._shared ??= new SpinHistory();
    return SpinHistory._shared;
  }

  static readonly boxName = "spin.history.results";

  private _box: Box | null = null;
  /** Records whose image is written and whose record is not yet. */
  private readonly _saving = new Set<string>();

  /** Opens the history box; start-up waits for it. */
  async init(): Promise<void> {
    this._box = await BoxStore.shared.openBox(SpinHistory.boxName);
  }

  get box(): Box {
    if (!this._box) throw new Error("SpinHistory is not initialised");
    return this._box;
  }

  /** Whether results are kept at all: the history switch of the settings is on. */
  isKeepingResults(): boolean {
    return !AppSettings.shared.isHistoryDisabled;
  }

  /**
   * Stores one result and its image, then sends it to the cloud. The image is
   * written first, so a failed write leaves no record pointing at nothing; a file
   * `alongside` (the last-result file) is written in the same transaction, so both
   * are written or neither. With `after`, it is run once they are written and the
   * record is added when what it gives has settled; when that fails instead, the
   * image is removed and nothing is kept.
   */
  async saveResult({
    wheel,
    option,
    bytes,
    alongside,
    after,
    verification,
    winners,
  }: {
    wheel: HistoryWheel;
    option: HistoryOption | null | undefined;
    bytes: Uint8Array;
    alongside?: { path: string; bytes: Uint8Array };
    after?: () => Promise<unknown>;
    verification?: DrawVerification;
    /** A spin that named several winners: all of them in order, `option` first. */
    winners?: readonly HistoryOption[];
  }): Promise<void> {
    if (!this.isKeepingResults() || !option) return;
    const uid = `${newUID()}||${option.uuid}`;
    // Names are kept as shown now, so a later change of language leaves them alone.
    const names = winners && winners.length > 1 ? winners.map((o) => tr(o.name)) : undefined;
    const record = new SpinHistoryModel({
      uid,
      result: names ? winnersText(names) : tr(option.name),
      question: tr(wheel.name),
      drawLink: verification && (verification.verified ? verification.url : ""),
      winners: names,
      time: Date.now(),
    });
    const box = this.box;
    // Between the image and its record, the image has no record: the orphan sweep of
    // this tab and of the others must leave it alone.
    this._saving.add(uid);
    let added = false;
    try {
      await withHistoryLock("shared", async () => {
        const image = { path: this.pathToSnapshot(uid), data: bytes };
        await FileStore.shared.writeAll(
          alongside ? [image, { path: alongside.path, data: alongside.bytes }] : [image],
        );
        const passed = after
          ? await after().then(
              () => true,
              () => false,
            )
          : true;
        if (!passed) {
          await this.removeImage(uid);
          return;
        }
        await box.add(record.toMap());
        added = true;
      });
    } finally {
      this._saving.delete(uid);
    }
    if (!added) return;
    if (box.length > maxHistoryRecords) {
      const oldest = box.getAt(0);
      box.deleteAt(0).catch((error: unknown) => debugLog(`delete history record error ${error}`));
      await this.removeImage(uidOf(oldest));
    }
    this.pushToCloud(record);
  }

  /** Every readable record, oldest first; damaged maps stay stored and are skipped. */
  localHistory(): SpinHistoryModel[] {
    const records: SpinHistoryModel[] = [];
    for (const map of this.box.values) {
      const record = SpinHistoryModel.fromMap(map);
      if (record) records.push(record);
      else debugLog("skipped damaged history record");
    }
    return records;
  }

  /** Removes every record and the images of the readable ones. */
  async clear(): Promise<void> {
    const box = this.box;
    for (const map of [...box.values]) {
      const record = SpinHistoryModel.fromMap(map);
      if (record) await this.removeImage(record.uid);
    }
    await box.clear();
  }

  /**
   * Removes the result images that no record names: left behind by a crash
   * between an image and its record. Only history images are looked at, and
   * nothing at all while a stored record cannot be read, since its image cannot
   * be told apart.
   */
  async removeOrphanImages(): Promise<number> {
    return withHistoryLock("exclusive", async () => {
      const box = this.box;
      const named = new Set<string>();
      for (const key of box.keys) {
        const value = box.get(key);
        if (value === undefined) {
          debugLog(`history record ${String(key)} cannot be read: no orphan images removed`);
          return 0;
        }
        const uid = uidOf(value);
        if (uid !== undefined) named.add(this.pathToSnapshot(uid));
      }
      for (const uid of this._saving) named.add(this.pathToSnapshot(uid));
      const orphans = FileStore.shared
        .list(AppSettings.shared.documentsPath)
        .filter((path) => isHistoryImage(path) && !named.has(path));
      for (const path of orphans) {
        try {
          await FileStore.shared.delete(path);
        } catch (error) {
          debugLog(`delete orphan image error ${error}`);
        }
      }
      if (orphans.length > 0) debugLog(`removed ${orphans.length} orphan history images`);
      return orphans.length;
    });
  }

  pathToSnapshot(uid: string): string {
    return `${AppSettings.shared.documentsPath}/${uid}.png`;
  }

  isSnapshotExists(uid: string): boolean {
    return FileStore.shared.exists(this.pathToSnapshot(uid));
  }

  async saveImage(bytes: Uint8Array, uid: string): Promise<void> {
    await FileStore.shared.write(this.pathToSnapshot(uid), bytes);
  }

  /** Deletes a record's image; a failed deletion is logged and otherwise ignored. */
  async removeImage(uid: string | null | undefined): Promise<void> {
    if (!uid) return;
    try {
      await FileStore.shared.delete(this.pathToSnapshot(uid));
    } catch (error) {
      debugLog(`delete media error ${error}`);
    }
  }

  /** Sends a result to the results collection without waiting; failures stay local. */
  pushToCloud(record: SpinHistoryModel): void {
    if (!record.question || !record.result) return;
    try {
      cloud()
        .addResult({ question: record.question, answer: record.result })
        .catch((error: unknown) => debugLog(`cloud result error ${error}`));
    } catch (error) {
      debugLog(`cloud result error ${error}`);
    }
  }
}

/** History images are named after their record: a uid, "||", the option uuid, ".png". */
function isHistoryImage(path: string): boolean {
  const name = path.slice(path.lastIndexOf("/") + 1);
  return name.endsWith(".png") && name.includes("||");
}

/**
 * Saves hold the history lock shared and the orphan sweep holds it alone, across
 * every tab of the app where the browser has Web Locks; elsewhere the tab's own
 * bookkeeping of saves in flight is all there is.
 */
function withHistoryLock<T>(mode: "shared" | "exclusive", task: () => Promise<T>): Promise<T> {
  const locks = typeof navigator === "undefined" ? undefined : navigator.locks;
  if (!locks?.request) return task();
  return locks.request("tarvelo-history", { mode }, task) as Promise<T>;
}

// The image name of a stored entry, even of one that lacks its other keys.
function uidOf(map: unknown): string | undefined {
  if (typeof map !== "object" || map === null) return undefined;
  const uid = (map as Record<string, unknown>).u;
  return typeof uid === "string" ? uid : undefined;
}

registerReset(() => {
  SpinHistory._shared = null;
});
