import { debugLog } from "../debug-log";
import { tr } from "../localization";
import { type Box, BoxStore } from "../platform/box-store";
import { cloud } from "../platform/cloud";
import { FileStore } from "../platform/file-store";
import { registerReset } from "../platform/singletons";
import { newUID } from "../platform/uuid";
import { ValueStream } from "../platform/value-stream";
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
  /** Told of the uid of each record whose image has just been added. */
  readonly imageAdded = new ValueStream<string>();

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
   * Stores a result's record at once, without its image, and queues it for the cloud
   * in the same write: a page that goes away right after the stop keeps the result,
   * and keeps it once. The record and the queued result are written in one burst of
   * the box store, so both are stored or neither. The image follows with `addImage`;
   * a record whose image never comes is shown as one whose image is gone.
   */
  async recordResult({
    wheel,
    option,
    verification,
    winners,
  }: {
    wheel: HistoryWheel;
    option: HistoryOption | null | undefined;
    verification?: DrawVerification;
    /** A spin that named several winners: all of them in order, `option` first. */
    winners?: readonly HistoryOption[];
  }): Promise<SpinHistoryModel | undefined> {
    if (!this.isKeepingResults() || !option) return undefined;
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
    // Both writes are queued before the box store sends its burst, so one transaction takes them.
    const added = box.add(record.toMap());
    this.pushToCloud(record);
    await added;
    if (box.length > maxHistoryRecords) {
      const oldest = box.getAt(0);
      box.deleteAt(0).catch((error: unknown) => debugLog(`delete history record error ${error}`));
      await this.removeImage(uidOf(oldest));
    }
    return record;
  }

  /**
   * Adds a stored record's image; a file `alongside` (the last-result file) is written
   * in the same transaction. An image whose record is gone by the time it is written
   * (the history was cleared meanwhile) is removed again, so none is left without one.
   */
  async addImage(
    record: SpinHistoryModel,
    bytes: Uint8Array,
    alongside?: { path: string; bytes: Uint8Array },
  ): Promise<void> {
    const { uid } = record;
    const image = { path: this.pathToSnapshot(uid), data: bytes };
    // Held shared, so the orphan sweep never runs between the write and the check.
    await withHistoryLock("shared", async () => {
      await FileStore.shared.writeAll(
        alongside ? [image, { path: alongside.path, data: alongside.bytes }] : [image],
      );
      if (!this.box.values.some((map) => uidOf(map) === uid)) await this.removeImage(uid);
    });
    if (FileStore.shared.exists(image.path)) this.imageAdded.add(uid);
  }

  /** Stores one result with its image: the record, then the image. */
  async saveResult({
    bytes,
    ...result
  }: Parameters<SpinHistory["recordResult"]>[0] & { bytes: Uint8Array }): Promise<
    SpinHistoryModel | undefined
  > {
    const record = await this.recordResult(result);
    if (record) await this.addImage(record, bytes);
    return record;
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
   * Removes the result images that no record names: left behind by a crash between
   * an image's write and the check that its record is still there, or by an earlier
   * version that wrote the image first. Only history images are looked at, and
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
