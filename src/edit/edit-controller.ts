// The edit screen's working state and its saves, kept apart from React so the rules
// (which list is edited, when it is worth storing, what each edit stores) are plain
// code that runs in Node.

import type { OrvoAnalytics } from "../analytics/orvo-analytics";
import type { MediaManager } from "../appearance/media-manager";
import type { WheelColors } from "../appearance/wheel-colors";
import { debugLog } from "../debug-log";
import { currentLocale, tr } from "../localization";
import type { BoxEvent } from "../platform/box-store";
import { defaultRandom, type RandomSource } from "../platform/random";
import { newUID } from "../platform/uuid";
import { WheelModel } from "../wheel/model/wheel-model";
import { WheelOption } from "../wheel/model/wheel-option";
import type { WheelStream } from "../wheel/wheel-stream";
import type { DeletedList, WheelsStorage } from "../wheels/data/wheels-storage";
import type { WheelsStream } from "../wheels/data/wheels-stream";
import {
  applySnapshot,
  changedKeys,
  fieldOf,
  type ListSnapshot,
  mergeList,
  type Overwrite,
  optionFieldKey,
  sameSnapshot,
  sameValue,
  snapshotOf,
  takeIn,
  withFields,
} from "./list-merge";
import { moved, type SortDirection, shuffled, sortedByName } from "./option-order";

export const kEditScreenSource = "edit_screen";

/** Whether an option has a photo on the device. */
export type EditMedia = Pick<MediaManager, "isMediaExistsForOption">;

/**
 * True while the list is still too empty to store: no option, or one option with
 * neither a name, a list name nor a photo.
 */
export function isNewlyCreatedList(wheel: WheelModel, media: EditMedia): boolean {
  if (wheel.options.length === 0) return true;
  if (wheel.options.length > 1) return false;
  if (wheel.name !== "") return false;
  const only = wheel.options[0];
  if (only.name !== "") return false;
  if (media.isMediaExistsForOption(only.uuid)) return false;
  return true;
}

/** Told to the other pages when a write replaced edits it had not seen. */
interface OverwriteMessage {
  kind: "list-overwrite";
  uid: string;
  overwritten: Overwrite[];
}

function isOverwriteMessage(message: unknown): message is OverwriteMessage {
  const m = message as Partial<OverwriteMessage> | null;
  return m?.kind === "list-overwrite" && typeof m.uid === "string" && Array.isArray(m.overwritten);
}

/** An option taken out of the list, and where it stood. */
export interface RemovedOption {
  option: WheelOption;
  index: number;
}

const emptySnapshot: ListSnapshot = { name: "", settings: {}, order: [], options: new Map() };

/**
 * Lists left with changes that storage refused, by uid, and what was stored when the
 * user left: the next screen on the list stores the difference. The box store keeps a
 * refused value in memory (every read shows it), so what it holds is no guide.
 */
export type UnsavedEdits = Map<string, { stored: boolean; base: ListSnapshot }>;

/**
 * Everything the controller works with, handed in: the app passes its own
 * (`liveEditDeps`), tests pass small fakes.
 */
export interface EditDeps {
  storage: Pick<
    WheelsStorage,
    | "isTemplate"
    | "isExists"
    | "wheelWithUID"
    | "holdsOption"
    | "addCustom"
    | "patch"
    | "delete"
    | "deleteKeepingUndo"
  >;
  /** Tells of every write to the stored lists, this page's and other pages'. */
  listenStored: (listener: (event: BoxEvent) => void) => () => void;
  /** The list hub the main screen shows from. */
  hub: Pick<WheelStream, "currentWheel" | "commitWheel" | "reload">;
  /** The lists of the lists screen. */
  lists: Pick<WheelsStream, "reloadAll">;
  settings: { readonly userUID: string };
  media: EditMedia;
  colors: Pick<WheelColors, "code">;
  analytics: Pick<OrvoAnalytics, "itemSelected">;
  /** Short news to and from the other open pages of the app. */
  pages: { tell(message: unknown): void; hear(listener: (message: unknown) => void): () => void };
  /** Shared by every controller of the page, so the next one on a list finds what this one left. */
  unsaved: UnsavedEdits;
}

function readStored(value: unknown): WheelModel | undefined {
  try {
    return WheelModel.fromJSON(value);
  } catch {
    return undefined;
  }
}

export class EditController {
  /** The list being edited: the caller's own object for a custom list. */
  readonly wheel: WheelModel;
  readonly makeCurrent: boolean;
  /** True when the screen was opened without a list. */
  readonly isNew: boolean;
  /** Told after the options changed in number, or a change made elsewhere was taken in. */
  onRefresh: (() => void) | null = null;
  /** Told when a later change made elsewhere replaced one of this screen's. */
  onLostChange: (() => void) | null = null;
  /** Told when the list was deleted elsewhere while open here. */
  onDeletedElsewhere: (() => void) | null = null;
  /** Told whether the last store call failed (storage refusing writes) or succeeded. */
  onSaveFailed: ((failed: boolean) => void) | null = null;

  private _deleted = false;
  private _deletedElsewhere = false;
  /** The list is in storage (opened on a stored list, or stored since). */
  private _stored: boolean;
  /** The list as stored, as far as this screen knows: its changes are the difference. */
  private _base: ListSnapshot = emptySnapshot;
  /** What the write on its way stores. */
  private _inFlight: ListSnapshot | undefined;
  /** Per field, the value this screen last wrote, to know its own values when replaced. */
  private readonly _written = new Map<string, unknown>();
  /**
   * Per field, the value an edit started from when the screen took in another value
   * while the edit was open (a picker dialog): the write compares the store with it.
   */
  private readonly _origins = new Map<string, unknown>();
  private _stop: (() => void) | null = null;
  /** The store call running now, and at most one waiting behind it. */
  private _running: Promise<void> = Promise.resolve();
  private _queued: Promise<boolean> | null = null;
  private _reloadQueued: Promise<void> | null = null;
  /** Photos whose list must be stored before they are written. */
  private _photoComing = 0;
  private readonly storage: EditDeps["storage"];
  private readonly hub: EditDeps["hub"];
  private readonly deps: EditDeps;
  private readonly unsavedEdits: UnsavedEdits;

  constructor(deps: EditDeps, wheel: WheelModel | undefined, makeCurrent: boolean) {
    this.deps = deps;
    this.storage = deps.storage;
    this.hub = deps.hub;
    this.unsavedEdits = deps.unsaved;
    if (!wheel) {
      this.wheel = WheelModel.generateEmptyWheel();
      this.makeCurrent = true;
      this.isNew = true;
      this._append("");
    } else if (this.storage.isTemplate(wheel.uid)) {
      // A template is never edited in place: the user edits a copy of their own.
      this.wheel = wheel.copyAsCustom(deps.settings.userUID);
      this.makeCurrent = true;
      this.isNew = false;
    } else {
      this.wheel = wheel;
      this.makeCurrent = makeCurrent;
      this.isNew = false;
    }
    const storage = this.storage;
    const kept = this.unsavedEdits.get(this.wheel.uid);
    this._stored = kept?.stored ?? storage.isExists(this.wheel.uid);
    if (kept) this._base = kept.base;
    else if (this._stored) this._base = snapshotOf(storage.wheelWithUID(this.wheel.uid));
  }

  /** Starts following the stored list and the other pages' news; `stop` ends it. */
  start(): void {
    if (this._stop) return;
    const offs = [
      this.deps.listenStored((event) => this._onStored(event)),
      this.deps.pages.hear((message) => this._onMessage(message)),
    ];
    this._stop = () => {
      for (const off of offs) off();
    };
  }

  stop(): void {
    this._stop?.();
    this._stop = null;
  }

  get deletedElsewhere(): boolean {
    return this._deletedElsewhere;
  }

  private _onStored(event: BoxEvent): void {
    if (!event.remote || event.key !== this.wheel.uid || this._deleted) return;
    if (event.deleted) {
      if (this._stored && !this.storage.isExists(this.wheel.uid)) this._markDeletedElsewhere();
      return;
    }
    const theirs = readStored(event.value);
    if (!theirs || this._deletedElsewhere) return;
    this._stored = true;
    this._takeIn(snapshotOf(theirs));
  }

  private _onMessage(message: unknown): void {
    if (!isOverwriteMessage(message) || message.uid !== this.wheel.uid) return;
    const mine = message.overwritten.some(
      ({ key, value }) => this._written.has(key) && sameValue(this._written.get(key), value),
    );
    if (mine) this.onLostChange?.();
  }

  /** Takes a stored version into the screen: every field this screen has not changed. */
  private _takeIn(theirs: ListSnapshot): void {
    const working = snapshotOf(this.wheel);
    const next = takeIn(this._base, working, theirs, this._inFlight);
    this._base = next.base;
    if (sameSnapshot(next.shown, working)) return;
    applySnapshot(this.wheel, next.shown);
    this.touched();
    this.onRefresh?.();
  }

  private _markDeletedElsewhere(): void {
    if (this._deletedElsewhere || this._deleted) return;
    this._deletedElsewhere = true;
    debugLog(`list ${this.wheel.uid} was deleted elsewhere`);
    this.onDeletedElsewhere?.();
  }

  /** Saves started without waiting: a failure ends that save, and the next edit tries again. */
  private _background(save: Promise<unknown>): void {
    save.then(
      () => this.onSaveFailed?.(false),
      (error: unknown) => {
        debugLog(`cannot save list: ${String(error)}`);
        this.onSaveFailed?.(true);
      },
    );
  }

  get deleted(): boolean {
    return this._deleted;
  }

  get isNewlyCreatedList(): boolean {
    return isNewlyCreatedList(this.wheel, this.deps.media);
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
    this._background(this._saveSilently());
  }

  /**
   * A row changed its option's name, colour or weight, or set its photo. `from` is the
   * value a picker started from: when another value was taken in while it was open,
   * the user chose without seeing it.
   */
  optionChanged(option: WheelOption, from?: { field: "weight" | "color"; value: unknown }): void {
    debugLog(option.name);
    if (from) {
      const key = optionFieldKey(option.uuid, from.field);
      if (!sameValue(fieldOf(this._base, key), from.value)) this._origins.set(key, from.value);
    }
    this.touched();
    this._background(this._saveSilently());
  }

  /** A row set or removed a photo: the picture service loads photos again for a new token. */
  mediaChanged(): void {
    this.wheel.instanceToken = newUID();
  }

  settingsChanged(): void {
    debugLog("did change settings");
    this.touched();
    this._background(this._saveSilently());
  }

  /** Appends one option with the next palette colour; returns it. */
  addEmptyOption(name = ""): WheelOption {
    const option = this._append(name);
    this._background(this._saveWithReload());
    return option;
  }

  /** Removes the option; returns what puts it back (`restoreOptions`). */
  deleteOption(option: WheelOption): RemovedOption[] {
    const removed: RemovedOption[] = [];
    this.wheel.options = this.wheel.options.filter((o, index) => {
      if (o.uuid !== option.uuid) return true;
      removed.push({ option: o, index });
      return false;
    });
    this.touched();
    this._background(this._saveWithReload());
    return removed;
  }

  /**
   * Removes every option and leaves one empty one to type in; returns what puts them
   * back. A list of no options is never stored, so clearing stores the one empty option.
   */
  clearAll(): { removed: RemovedOption[]; added: WheelOption } {
    const removed = this.wheel.options.map((option, index) => ({ option, index }));
    this.wheel.options = [];
    const added = this._append("");
    this._background(this._saveWithReload());
    return { removed, added };
  }

  /**
   * Undo: puts removed options back at their places, as they were when removed (same
   * uids, so their photos are theirs again). `drop`, an option added by the removal,
   * goes again unless something was typed in it.
   */
  restoreOptions(removed: readonly RemovedOption[], drop?: WheelOption): void {
    let options = this.wheel.options;
    if (drop && drop.name === "" && !this.deps.media.isMediaExistsForOption(drop.uuid))
      options = options.filter((o) => o !== drop);
    options = [...options];
    const here = new Set(options.map((o) => o.uuid));
    for (const { option, index } of [...removed].sort((a, b) => a.index - b.index)) {
      if (here.has(option.uuid)) continue;
      options.splice(Math.min(index, options.length), 0, option);
    }
    this.wheel.options = options;
    this.touched();
    this._background(this._saveWithReload());
  }

  /** Puts the options in a new order (a drag, a move key, a shuffle or a sort) and stores it. */
  reorder(options: readonly WheelOption[]): void {
    if (options.every((o, i) => o === this.wheel.options[i])) return;
    this.wheel.options = [...options];
    this.touched();
    this._background(this._saveWithReload());
  }

  moveOption(from: number, to: number): void {
    this.reorder(moved(this.wheel.options, from, to));
  }

  shuffle(random: RandomSource = defaultRandom): void {
    this.reorder(shuffled(this.wheel.options, random));
  }

  sort(direction: SortDirection): void {
    const shown = (o: WheelOption) => (o.name !== "" ? tr(o.name) : "");
    this.reorder(sortedByName(this.wheel.options, shown, direction, currentLocale()));
  }

  /**
   * In play or out of it: the flag a tap on the option's segment sets. Stored and
   * published at once, so the wheel shows it.
   */
  setActive(option: WheelOption, active: boolean): void {
    if (option.active === active) return;
    option.active = active;
    this.touched();
    this._background(this._saveWithReload());
  }

  /** One option per non-empty line, after the existing ones; the last one added, if any. */
  didImport(lines: readonly string[]): WheelOption | undefined {
    let last: WheelOption | undefined;
    for (const line of lines) {
      if (line === "") continue;
      last = this._append(line);
    }
    if (last) this._background(this._saveWithReload());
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
    if (last) this._background(this._saveWithReload());
    return last;
  }

  private _append(name: string): WheelOption {
    const option = new WheelOption({
      uuid: newUID(),
      name,
      color: this.deps.colors.code(this.wheel.options.length),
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

  private _store(): Promise<boolean> {
    this._queued = null;
    return this._write();
  }

  /**
   * One store call. A list not stored yet is added whole; a stored one gets only the
   * fields this screen changed, merged into the list as stored at the moment of the
   * write. A list deleted elsewhere is not brought back.
   */
  private async _write(): Promise<boolean> {
    // A photo about to be written makes the list worth storing.
    if (this._deleted || this._deletedElsewhere || (this.isNewlyCreatedList && this._photoComing === 0))
      return false;
    const storage = this.storage;
    const mine = snapshotOf(this.wheel);
    if (!this._stored) {
      await storage.addCustom(this.wheel);
      this._stored = true;
      this._base = mine;
      this.unsavedEdits.delete(this.wheel.uid);
      return true;
    }
    const uid = this.wheel.uid;
    if (!storage.isExists(uid)) {
      this._markDeletedElsewhere();
      return false;
    }
    const base = withFields(this._base, this._origins);
    const keys = changedKeys(base, mine);
    if (keys.length === 0) return true;
    for (const key of keys) this._written.set(key, fieldOf(mine, key));
    let overwritten: Overwrite[] = [];
    this._inFlight = mine;
    try {
      const committed = await storage.patch(uid, (stored) => {
        const merged = mergeList(base, mine, snapshotOf(stored));
        overwritten = merged.overwritten;
        applySnapshot(stored, merged.merged);
        return stored;
      });
      if (!committed) {
        this._markDeletedElsewhere();
        return false;
      }
      for (const key of keys) this._origins.delete(key);
      this.unsavedEdits.delete(this.wheel.uid);
      // What was written is the base now: a field set back to its old value while this
      // write was on its way is an edit of its own, not "unchanged" to be taken over.
      this._base = withFields(base, new Map(keys.map((key) => [key, fieldOf(mine, key)])), mine);
      this._takeIn(snapshotOf(committed));
    } finally {
      this._inFlight = undefined;
    }
    if (overwritten.length > 0) {
      const message: OverwriteMessage = { kind: "list-overwrite", uid, overwritten };
      this.deps.pages.tell(message);
    }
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
      if (!stored || this._deleted || this._deletedElsewhere) return;
      await this.deps.lists.reloadAll();
      const wheel = this.wheel;
      if (this.makeCurrent) {
        this.touched();
        await this.hub.commitWheel(wheel);
        this.deps.analytics.itemSelected(wheel.uid, wheel.name, kEditScreenSource);
      } else if (this.hub.currentWheel.value?.uid === wheel.uid) {
        // The list on the main screen: the setting's, or the one shown for a list gone.
        this.touched();
        await this.hub.commitWheel(wheel);
      }
    });
    this._reloadQueued = run;
    return run;
  }

  /**
   * The leave step: one more paint, then the save with reload; the page closes after it.
   * Rejects when the list cannot be stored. A list deleted elsewhere is not stored.
   */
  async leave(): Promise<boolean> {
    if (this._deleted || this._deletedElsewhere) return true;
    this.touched();
    await this._saveWithReload();
    return true;
  }

  /**
   * Leaving without the changes that could not be stored: the list goes back to its
   * stored version (a list never stored is simply dropped).
   */
  discardUnsaved(): void {
    this._origins.clear();
    this.unsavedEdits.delete(this.wheel.uid);
    const storage = this.storage;
    const undo = (error: unknown) => debugLog(`cannot take back unsaved changes: ${String(error)}`);
    if (!this._stored) {
      // Held in memory only, as the refused first write left it.
      if (storage.isExists(this.wheel.uid)) storage.delete(this.wheel).catch(undo);
      return;
    }
    // Memory holds the refused changes: taking back only them (a write, which may be
    // refused again) puts what is read back right, and leaves others' changes alone.
    const changed = snapshotOf(this.wheel);
    const stored = this._base;
    storage
      .patch(this.wheel.uid, (now) => {
        applySnapshot(now, mergeList(changed, stored, snapshotOf(now)).merged);
        return now;
      })
      .catch(undo);
    applySnapshot(this.wheel, stored);
    this.touched();
    if (this.hub.currentWheel.value === this.wheel) void this.hub.reload();
  }

  /**
   * Leaving with the changes that could not be stored: they stay in memory, and the
   * list shows as current when it is to be, so that the next edit or visit tries again.
   */
  keepUnsaved(): void {
    this.unsavedEdits.set(this.wheel.uid, { stored: this._stored, base: this._base });
    if (!this.makeCurrent || this.hub.currentWheel.value === this.wheel) return;
    this.touched();
    this.hub.currentWheel.add(this.wheel);
  }

  /** After a deletion elsewhere: stores what the screen shows as a new list of its own. */
  async keepAsNewList(): Promise<void> {
    if (!this._deletedElsewhere) return;
    const uid = newUID();
    this.wheel.uid = uid;
    if (this.wheel.meta?.hasUID) this.wheel.meta.uid = uid;
    this._deletedElsewhere = false;
    this._stored = false;
    this._base = emptySnapshot;
    this._origins.clear();
    this._written.clear();
    await this._saveWithReload();
  }

  /**
   * Quick store when the page is being closed or hidden: the list goes into the box
   * at once (reads see it), and the box store is asked to commit. Called as the page
   * goes for good, its merge is written as this tab knows the list (see
   * `WheelsStorage.patch`).
   */
  saveNow(): void {
    // Not queued behind a store call in flight: the page may be gone before its turn.
    this._write().catch((error: unknown) => debugLog(`cannot save list: ${String(error)}`));
  }

  /**
   * Makes sure the stored list holds the option before its photo is written: no photo
   * may be on disk before a list that names it. A list stored already goes through the
   * ordinary save (only when the option is not stored yet); a new one is stored by it
   * too, even while it is still too empty to store otherwise. Waits for the write.
   */
  async storeBeforePhoto(optionUUID: string): Promise<void> {
    if (this._deleted || this._deletedElsewhere) return;
    if (this.storage.holdsOption(this.wheel.uid, optionUUID)) return;
    this._photoComing++;
    try {
      await this._saveSilently();
    } finally {
      this._photoComing--;
    }
  }

  /**
   * Deletes the list; no save runs afterwards. Waits for store calls already started.
   * Returns what puts it back, when it was stored.
   */
  async deleteList(): Promise<DeletedList | undefined> {
    this._deleted = true;
    await this._running;
    const deleted = await this.storage.deleteKeepingUndo(this.wheel);
    await this.deps.lists.reloadAll();
    return deleted;
  }
}
