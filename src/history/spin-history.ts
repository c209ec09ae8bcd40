import { debugLog } from "../debug-log";
import { tr } from "../localization";
import { type Box, BoxStore } from "../platform/box-store";
import { cloud } from "../platform/cloud";
import { FileStore } from "../platform/file-store";
import { registerReset } from "../platform/singletons";
import { newUID } from "../platform/uuid";
import { AppSettings } from "../settings/app-settings";
import type { WheelModel } from "../wheel/model/wheel-model";
import type { WheelOption } from "../wheel/model/wheel-option";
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

  /** Opens the history box; start-up waits for it. */
  async init(): Promise<void> {
    this._box = await BoxStore.shared.openBox(SpinHistory.boxName);
  }

  get box(): Box {
    if (!this._box) throw new Error("SpinHistory is not initialised");
    return this._box;
  }

  /**
   * Stores one result and its image, then sends it to the cloud. The image is
   * written first, so a failed write leaves no record pointing at nothing.
   */
  async saveResult({
    wheel,
    option,
    bytes,
  }: {
    wheel: HistoryWheel;
    option: HistoryOption | null | undefined;
    bytes: Uint8Array;
  }): Promise<void> {
    if (AppSettings.shared.isHistoryDisabled || !option) return;
    const uid = `${newUID()}||${option.uuid}`;
    await this.saveImage(bytes, uid);
    // Names are kept as shown now, so a later change of language leaves them alone.
    const record = new SpinHistoryModel({ uid, result: tr(option.name), question: tr(wheel.name) });
    const box = this.box;
    await box.add(record.toMap());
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

// The image name of a stored entry, even of one that lacks its other keys.
function uidOf(map: unknown): string | undefined {
  if (typeof map !== "object" || map === null) return undefined;
  const uid = (map as Record<string, unknown>).u;
  return typeof uid === "string" ? uid : undefined;
}

registerReset(() => {
  SpinHistory._shared = null;
});
