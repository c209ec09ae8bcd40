import { WheelColors } from "../../appearance/wheel-colors";
import { debugLog } from "../../debug-log";
import { type Box, BoxStore } from "../../platform/box-store";
import { registerReset } from "../../platform/singletons";
import { AppSettings } from "../../settings/app-settings";
import { SafeData } from "../../settings/safe-data";
import { WheelModel } from "../../wheel/model/wheel-model";
import { WheelOption } from "../../wheel/model/wheel-option";
import { WheelSettings } from "../../wheel/model/wheel-settings";

const fallbackNames = [
  "Not today",
  "Why bother?",
  "Forget it",
  "Why not",
  "Ask a friend",
  "No way!",
  "Go ahead",
  "Wait",
  "Of course",
  "No",
];

/** A deleted list as it was stored, to put it back. */
export interface DeletedList {
  uid: string;
  kind: "custom" | "templates" | "downloaded";
  /** The stored map, untouched. */
  map: unknown;
  /** Its place in its order list; -1 when it had none. */
  index: number;
  wasCurrent: boolean;
}

/** Every wheel on the device: the user's lists, the templates and downloaded lists, and their order. */
export class WheelsStorage {
  private static _shared: WheelsStorage | null = null;
  static get shared(): WheelsStorage {
    WheelsStorage._shared ??= new WheelsStorage();
    return WheelsStorage._shared;
  }

  static resetForTests(): void {
    WheelsStorage._shared = null;
  }

  static readonly customOrderKey = "custom";
  static readonly templatesOrderKey = "templates";
  /** Nothing adds to this entry; `delete` keeps it tidy for downloaded lists. */
  static readonly downloadedOrderKey = "downloaded";

  private _custom: Box | null = null;
  private _downloaded: Box | null = null;
  private _templates: Box | null = null;
  private _order: Box | null = null;

  get customBox(): Box {
    return this.opened(this._custom);
  }
  get downloadedBox(): Box {
    return this.opened(this._downloaded);
  }
  get templatesBox(): Box {
    return this.opened(this._templates);
  }
  get orderBox(): Box {
    return this.opened(this._order);
  }

  private opened(box: Box | null): Box {
    if (!box) throw new Error("WheelsStorage is not initialised");
    return box;
  }

  async init(): Promise<void> {
    const store = BoxStore.shared;
    this._custom = await store.openBox("wheels.custom");
    this._downloaded = await store.openBox("wheels.downloaded");
    this._templates = await store.openBox("wheels.templates");
    this._order = await store.openBox("wheels.order");
  }

  getAllCustom(): WheelModel[] | undefined {
    return this._ordered(this.customBox, WheelsStorage.customOrderKey);
  }

  getAllTemplates(): WheelModel[] | undefined {
    return this._ordered(this.templatesBox, WheelsStorage.templatesOrderKey);
  }

  /** The stored wheel, or the fallback wheel when no box holds the uid or its map cannot be read. */
  wheelWithUID(uid: string): WheelModel {
    for (const box of [this.customBox, this.downloadedBox, this.templatesBox]) {
      if (!box.containsKey(uid)) continue;
      const wheel = readWheel(box.get(uid), uid);
      return wheel ?? this.fallbackWheel();
    }
    return this.fallbackWheel();
  }

  /**
   * The list the main screen shows: the one the current-list setting names when it is
   * stored and readable; else the user's first list, the default template, or the first
   * template, in that order; the stand-in wheel only when none of them can be read.
   * Each candidate is read once, and the usual case reads only the current list.
   */
  currentWheel(): WheelModel {
    const setting = AppSettings.shared.currentWheelUID();
    const named = this._read(setting);
    if (named) return named;
    // In the order the lists are shown (see `_ordered`).
    const shown = (box: Box, orderKey: string) => {
      const order = this.orderList(orderKey);
      return order.length > 0 ? order : box.keys.filter((k): k is string => typeof k === "string");
    };
    const candidates = [
      ...shown(this.customBox, WheelsStorage.customOrderKey),
      AppSettings.defaultWheelUID,
      ...shown(this.templatesBox, WheelsStorage.templatesOrderKey),
    ];
    for (const uid of new Set(candidates)) {
      if (uid === setting) continue;
      const wheel = this._read(uid);
      if (!wheel) continue;
      debugLog(`current list ${setting} cannot be shown: showing ${uid}`);
      return wheel;
    }
    return this.fallbackWheel();
  }

  /** The stored, readable list under the uid, or undefined. */
  private _read(uid: string): WheelModel | undefined {
    for (const box of [this.customBox, this.downloadedBox, this.templatesBox]) {
      if (box.containsKey(uid)) return readWheel(box.get(uid), uid);
    }
    return undefined;
  }

  isCustom(uid: string): boolean {
    return this.customBox.containsKey(uid);
  }
  isDownloaded(uid: string): boolean {
    return this.downloadedBox.containsKey(uid);
  }
  isTemplate(uid: string): boolean {
    return this.templatesBox.containsKey(uid);
  }
  isExists(uid: string): boolean {
    return this.isCustom(uid) || this.isDownloaded(uid) || this.isTemplate(uid);
  }

  addCustom(wheel: WheelModel): Promise<void> {
    return this._addTo(this.customBox, WheelsStorage.customOrderKey, wheel);
  }

  /**
   * Stores the template lists in place of those stored, in one burst, so one transaction:
   * a first start waits for one commit, not one per list. The "templates" order entry is
   * kept, so reinstalled templates keep their places; each list not in it goes to its end,
   * in the given order, as adding the lists one by one would.
   */
  async replaceTemplates(wheels: readonly WheelModel[]): Promise<void> {
    const box = this.templatesBox;
    const uids = wheels.map((w) => w.uid);
    const fresh = new Set(uids);
    const writes: Promise<unknown>[] = [box.clear()];
    writes.push(
      this.orderBox.modify(WheelsStorage.templatesOrderKey, (stored) => {
        // Inside the transaction the box already holds the new lists: only others count here.
        const order = Array.isArray(stored)
          ? asOrderList(stored)
          : box.keys.filter((k): k is string => typeof k === "string" && !fresh.has(k));
        for (const uid of uids) if (!order.includes(uid)) order.push(uid);
        return order;
      }),
    );
    for (const wheel of wheels) writes.push(box.put(wheel.uid, wheel.toMap()));
    await Promise.all(writes);
  }

  /**
   * Writes the wheel into the box that holds it. Callers need not wait: reads see
   * the new map at once and the store keeps writes in order.
   */
  update(wheel: WheelModel): Promise<void> {
    for (const box of [this.customBox, this.templatesBox, this.downloadedBox]) {
      if (box.containsKey(wheel.uid)) return box.put(wheel.uid, wheel.toMap());
    }
    return Promise.resolve();
  }

  /**
   * Read-modify-write of a stored list, inside the write transaction: `change` gets the
   * list as stored at that moment (another tab may have changed it since this tab last
   * heard) and gives the list to store. Nothing is written, and the result is undefined,
   * when the list is not stored (deleted here or in another tab): a list is never
   * brought back this way. `change` may run more than once; the last run is the one
   * committed. A patch made as the page goes away (a tap, then a reload in the same
   * task) is kept too: the box store then writes it as this tab knows the list, since
   * a transaction waiting for its read would be cut off with the page.
   */
  async patch(uid: string, change: (stored: WheelModel) => WheelModel): Promise<WheelModel | undefined> {
    const box = [this.customBox, this.downloadedBox, this.templatesBox].find((b) => b.containsKey(uid));
    if (!box) return undefined;
    const committed = await box.modify(uid, (stored) => {
      if (stored === undefined) return undefined;
      return change(WheelModel.fromJSON(stored)).toMap();
    });
    return committed === undefined ? undefined : WheelModel.fromJSON(committed);
  }

  /**
   * Deletes the list. When it was the current one, none becomes current; the
   * current-wheel hub follows that setting and publishes the default list.
   */
  async delete(wheel: WheelModel): Promise<void> {
    const uid = wheel.uid;
    // The list shown as current, whether the setting names it or it stands in for one gone.
    const setting = AppSettings.shared.currentWheelUID();
    const wasCurrent = setting === uid || (!this._read(setting) && this.currentWheel().uid === uid);
    // One burst, so one transaction: a page that goes away part way never leaves the
    // current-list setting naming a list that is gone, nor the order without its list.
    const writes: Promise<unknown>[] = [];
    if (this.isCustom(uid)) writes.push(...this._delete(this.customBox, WheelsStorage.customOrderKey, uid));
    else if (this.isTemplate(uid))
      writes.push(...this._delete(this.templatesBox, WheelsStorage.templatesOrderKey, uid));
    else if (this.isDownloaded(uid))
      writes.push(...this._delete(this.downloadedBox, WheelsStorage.downloadedOrderKey, uid));
    if (wasCurrent) writes.push(AppSettings.shared.setCurrentWheelUID(null));
    await Promise.all(writes);
  }

  /**
   * Deletes the list and returns what puts it back: the stored map (photos are files of
   * their own, named after the options, and stay), its place in its order list and
   * whether it was current. Undefined when the list is not stored.
   */
  async deleteKeepingUndo(wheel: WheelModel): Promise<DeletedList | undefined> {
    const uid = wheel.uid;
    const where = this._whereStored(uid);
    if (!where) return undefined;
    const map = where.box.get(uid);
    const index = this.orderList(where.orderKey).indexOf(uid);
    const wasCurrent = AppSettings.shared.currentWheelUID() === uid;
    await this.delete(wheel);
    return { uid, kind: where.kind, map, index, wasCurrent };
  }

  /**
   * Puts a deleted list back as it was stored, at its old place in the order. A list
   * stored again meanwhile under the same uid (another tab's undo) is left as it is.
   */
  async restoreDeleted(deleted: DeletedList): Promise<void> {
    const box = this._box(deleted.kind);
    const orderKey = this._orderKey(deleted.kind);
    if (box.containsKey(deleted.uid)) return;
    await this.orderBox.modify(orderKey, (stored) => {
      const order = asOrderList(stored);
      if (order.includes(deleted.uid)) return order;
      order.splice(deleted.index < 0 ? order.length : Math.min(deleted.index, order.length), 0, deleted.uid);
      return order;
    });
    await box.put(deleted.uid, deleted.map);
    if (deleted.wasCurrent) await AppSettings.shared.setCurrentWheelUID(deleted.uid);
  }

  private _whereStored(uid: string): { box: Box; orderKey: string; kind: DeletedList["kind"] } | undefined {
    for (const kind of ["custom", "templates", "downloaded"] as const) {
      const box = this._box(kind);
      if (box.containsKey(uid)) return { box, orderKey: this._orderKey(kind), kind };
    }
    return undefined;
  }

  private _box(kind: DeletedList["kind"]): Box {
    return kind === "custom" ? this.customBox : kind === "templates" ? this.templatesBox : this.downloadedBox;
  }

  private _orderKey(kind: DeletedList["kind"]): string {
    return kind === "custom"
      ? WheelsStorage.customOrderKey
      : kind === "templates"
        ? WheelsStorage.templatesOrderKey
        : WheelsStorage.downloadedOrderKey;
  }

  async removeTemplates(uids: string[]): Promise<void> {
    for (const uid of uids) {
      if (this.templatesBox.containsKey(uid)) await this.templatesBox.delete(uid);
    }
  }

  /** Whether the stored list `uid` holds an option `optionUUID`, as stored. */
  holdsOption(uid: string, optionUUID: string): boolean {
    for (const box of [this.customBox, this.downloadedBox, this.templatesBox]) {
      if (!box.containsKey(uid)) continue;
      const options = SafeData.getMap(box.get(uid))?.options;
      return Array.isArray(options) && options.some((o) => SafeData.getMap(o)?.uuid === optionUUID);
    }
    return false;
  }

  /**
   * The uuid of every option of every stored list, the lists' maps read as stored; or
   * undefined when a stored list cannot be read (it may name photos nobody can see).
   */
  optionUUIDs(): Set<string> | undefined {
    const uuids = new Set<string>();
    for (const box of [this.customBox, this.downloadedBox, this.templatesBox]) {
      for (const key of box.keys) {
        const options = SafeData.getMap(box.get(key))?.options;
        if (!Array.isArray(options)) return undefined;
        for (const option of options) {
          const uuid = SafeData.getMap(option)?.uuid;
          if (typeof uuid === "string") uuids.add(uuid);
        }
      }
    }
    return uuids;
  }

  fallbackWheel(): WheelModel {
    const colors = WheelColors.instance;
    return new WheelModel({
      uid: "fallback_wheel",
      name: "Should I ...?",
      paid: false,
      settings: WheelSettings.common(),
      options: fallbackNames.map(
        (name, i) =>
          new WheelOption({ uuid: String(i + 1), name, color: colors.code(i), weight: 1.0, active: true }),
      ),
    });
  }

  /** The box's readable wheels in the order list's order; each value is read once. */
  _ordered(box: Box, orderKey: string): WheelModel[] | undefined {
    const wheels: WheelModel[] = [];
    const byUID = new Map<string, WheelModel>();
    for (const key of box.keys) {
      const wheel = readWheel(box.get(key), String(key));
      if (!wheel) continue;
      wheels.push(wheel);
      if (!byUID.has(wheel.uid)) byUID.set(wheel.uid, wheel);
    }
    if (wheels.length === 0) return undefined;
    const order = this.orderList(orderKey);
    if (order.length === 0) return wheels;
    const result: WheelModel[] = [];
    for (const uid of order) {
      const wheel = byUID.get(uid);
      if (wheel) result.push(wheel);
      else debugLog(`no wheel for uid ${uid} in order ${orderKey}`);
    }
    return result;
  }

  async _addTo(box: Box, orderKey: string, wheel: WheelModel): Promise<void> {
    if (box.containsKey(wheel.uid)) {
      await box.put(wheel.uid, wheel.toMap());
      return;
    }
    // The order list is changed as stored, so a list another tab added meanwhile stays.
    // Without a readable order list every stored list is shown; the new list must not
    // hide them, so the list starts from them in box order.
    // The order and the list go in one burst, so one transaction: both or neither.
    const uid = wheel.uid;
    const ordered = this.orderBox.modify(orderKey, (stored) => {
      const order = Array.isArray(stored)
        ? asOrderList(stored)
        : box.keys.filter((k): k is string => typeof k === "string" && k !== uid);
      if (!order.includes(uid)) order.push(uid);
      return order;
    });
    const stored = box.put(uid, wheel.toMap());
    await Promise.all([ordered, stored]);
  }

  /** The writes of a deletion, started together so that they share a transaction. */
  _delete(box: Box, orderKey: string, uid: string): Promise<unknown>[] {
    return [
      box.delete(uid),
      this.orderBox.modify(orderKey, (stored) => {
        const order = asOrderList(stored);
        const at = order.indexOf(uid);
        if (at >= 0) order.splice(at, 1);
        return order;
      }),
    ];
  }

  /** A fresh copy of the stored order list, so edits never touch the box's own value. */
  private orderList(orderKey: string): string[] {
    return asOrderList(this.orderBox.get(orderKey));
  }
}

/** The uids of a stored order list; anything else in it, or a damaged list, reads as none. */
function asOrderList(stored: unknown): string[] {
  return Array.isArray(stored) ? stored.filter((u): u is string => typeof u === "string") : [];
}

/** A damaged map is skipped, never deleted: the user's data stays as it was stored. */
function readWheel(map: unknown, key: string): WheelModel | undefined {
  try {
    return WheelModel.fromJSON(map);
  } catch (error) {
    debugLog(`cannot read stored wheel ${key}: ${String(error)}`);
    return undefined;
  }
}

registerReset(() => WheelsStorage.resetForTests());
