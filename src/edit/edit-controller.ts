// The edit screen's working state and its saves, kept apart from React so the rules
// (which list is edited, when it is worth storing, what each edit stores) are plain
// code that runs in Node.

import { OrvoAnalytics } from "../analytics/orvo-analytics";
import { MediaManager } from "../appearance/media-manager";
import { WheelColors } from "../appearance/wheel-colors";
import { debugLog } from "../debug-log";
import { newUID } from "../platform/uuid";
import { AppSettings } from "../settings/app-settings";
import { WheelModel } from "../wheel/model/wheel-model";
import { WheelOption } from "../wheel/model/wheel-option";
import { WheelStream } from "../wheel/wheel-stream";
import { WheelsStorage } from "../wheels/data/wheels-storage";
import { WheelsStream } from "../wheels/data/wheels-stream";

export const kEditScreenSource = "edit_screen";

/**
 * True while the list is still too empty to store: no option, or one option with
 * neither a name, a list name nor a photo.
 */
export function isNewlyCreatedList(wheel: WheelModel): boolean {
  if (wheel.options.length === 0) return true;
  if (wheel.options.length > 1) return false;
  if (wheel.name !== "") return false;
  const only = wheel.options[0];
  if (only.name !== "") return false;
  if (MediaManager.shared.isMediaExistsForOption(only.uuid)) return false;
  return true;
}

/** Saves started without waiting: a failure ends that save, and the next edit tries again. */
function background(save: Promise<unknown>): void {
  save.catch((error: unknown) => debugLog(`cannot save list: ${String(error)}`));
}

export class EditController {
  /** The list being edited: the caller's own object for a custom list. */
  readonly wheel: WheelModel;
  readonly makeCurrent: boolean;
  /** True when the screen was opened without a list. */
  readonly isNew: boolean;
  /** Told after the options changed in number, so the rows can follow. */
  onRefresh: (() => void) | null = null;

  private _deleted = false;
  /** The store call running now, and at most one waiting behind it. */
  private _running: Promise<void> = Promise.resolve();
  private _queued: Promise<boolean> | null = null;
  private _reloadQueued: Promise<void> | null = null;

  constructor(wheel: WheelModel | undefined, makeCurrent: boolean) {
    if (!wheel) {
      this.wheel = WheelModel.generateEmptyWheel();
      this.makeCurrent = true;
      this.isNew = true;
      this._append("");
    } else if (WheelsStorage.shared.isTemplate(wheel.uid)) {
      // A template is never edited in place: the user edits a copy of their own.
      this.wheel = wheel.copyAsCustom(AppSettings.shared.userUID);
      this.makeCurrent = true;
      this.isNew = false;
    } else {
      this.wheel = wheel;
      this.makeCurrent = makeCurrent;
      this.isNew = false;
    }
  }

  get deleted(): boolean {
    return this._deleted;
  }

  get isNewlyCreatedList(): boolean {
    return isNewlyCreatedList(this.wheel);
  }

  /**
   * Marks the shared wheel for one more paint: the hub republishes this very object,
   * which would otherwise compare equal to the picture already drawn.
   */
  touched(): void {
    this.wheel.forceRepaint = true;
  }

  setName(name: string): void {
    this.wheel.name = name;
    this.touched();
    background(this._saveSilently());
  }

  /** A row changed its option's name, colour or weight, or set its photo. */
  optionChanged(option: WheelOption): void {
    debugLog(option.name);
    this.touched();
    background(this._saveSilently());
  }

  /** A row set or removed a photo: the painter loads photos again for a new token. */
  mediaChanged(): void {
    this.wheel.instanceToken = newUID();
  }

  settingsChanged(): void {
    debugLog("did change settings");
    this.touched();
    background(this._saveSilently());
  }

  /** Appends one option with the next palette colour; returns it. */
  addEmptyOption(name = ""): WheelOption {
    const option = this._append(name);
    background(this._saveWithReload());
    return option;
  }

  deleteOption(option: WheelOption): void {
    this.wheel.options = this.wheel.options.filter((o) => o.uuid !== option.uuid);
    this.touched();
    background(this._saveWithReload());
  }

  /** One option per non-empty line, after the existing ones; the last one added, if any. */
  didImport(lines: readonly string[]): WheelOption | undefined {
    let last: WheelOption | undefined;
    for (const line of lines) {
      if (line === "") continue;
      last = this._append(line);
    }
    if (last) background(this._saveWithReload());
    return last;
  }

  /** As `didImport`, with the weight and colour a spreadsheet row gives. */
  didImportRows(rows: readonly { name: string; weight?: number; color?: string }[]): WheelOption | undefined {
    let last: WheelOption | undefined;
    for (const row of rows) {
      if (row.name === "") continue;
      last = this._append(row.name);
      if (row.weight !== undefined) last.weight = row.weight;
      if (row.color !== undefined) last.color = row.color;
    }
    if (last) background(this._saveWithReload());
    return last;
  }

  private _append(name: string): WheelOption {
    const option = new WheelOption({
      uuid: newUID(),
      name,
      color: WheelColors.instance.code(this.wheel.options.length),
      weight: 1.0,
      active: true,
    });
    this.wheel.options.push(option);
    this.touched();
    return option;
  }

  /**
   * Stores the list unless it is still newly created; tells whether it stored. Store
   * calls run one at a time, and calls made while one waits share it: each stores
   * the whole list as it is when its turn comes, so the last edit always lands.
   */
  _saveSilently(): Promise<boolean> {
    if (this._queued) return this._queued;
    const queued = this._running.then(() => this._store());
    this._queued = queued;
    this._running = queued.then(
      () => {},
      () => {},
    );
    return queued;
  }

  private async _store(): Promise<boolean> {
    this._queued = null;
    if (this._deleted || this.isNewlyCreatedList) return false;
    const storage = WheelsStorage.shared;
    if (storage.isExists(this.wheel.uid)) await storage.update(this.wheel);
    else await storage.addCustom(this.wheel);
    return true;
  }

  /**
   * Stores, lets the rows follow, reloads the lists and makes the list current when
   * due. Calls made in one burst (an import of many lines) share one run.
   */
  _saveWithReload(): Promise<void> {
    if (this._reloadQueued) return this._reloadQueued;
    const run = Promise.resolve().then(async () => {
      this._reloadQueued = null;
      const stored = await this._saveSilently();
      this.onRefresh?.();
      if (!stored || this._deleted) return;
      await WheelsStream.shared.reloadAll();
      const wheel = this.wheel;
      if (this.makeCurrent) {
        this.touched();
        await WheelStream.shared.commitWheel(wheel);
        OrvoAnalytics.shared.itemSelected(wheel.uid, wheel.name, kEditScreenSource);
      } else if (AppSettings.shared.currentWheelUID() === wheel.uid) {
        this.touched();
        await WheelStream.shared.commitWheel(wheel);
      }
    });
    this._reloadQueued = run;
    return run;
  }

  /** The leave step: one more paint, then the save with reload; the page closes after it. */
  async leave(): Promise<boolean> {
    if (this._deleted) return true;
    this.touched();
    await this._saveWithReload();
    return true;
  }

  /**
   * Quick store when the page is being closed or hidden: the list goes into the box
   * at once (reads see it), and the box store is asked to commit.
   */
  saveNow(): void {
    if (this._deleted || this.isNewlyCreatedList) return;
    const storage = WheelsStorage.shared;
    // Not queued behind a store call in flight: the page may be gone before its turn.
    const write = storage.isExists(this.wheel.uid)
      ? storage.update(this.wheel)
      : storage.addCustom(this.wheel);
    background(write);
  }

  /** Deletes the list; no save runs afterwards. Waits for store calls already started. */
  async deleteList(): Promise<void> {
    this._deleted = true;
    await this._running;
    await WheelsStorage.shared.delete(this.wheel);
    await WheelsStream.shared.reloadAll();
  }
}
