// What an edit controller works with, as small fakes for unit tests: lists kept in
// memory as the device stores them (maps), a hub that publishes what is made current,
// and records of what was reloaded, reported and told. Never imported by the app.
import { WheelColors } from "../appearance/wheel-colors";
import type { EditDeps } from "../edit/edit-controller";
import type { BoxEvent } from "../platform/box-store";
import { ValueStream } from "../platform/value-stream";
import { WheelModel } from "../wheel/model/wheel-model";
import type { DeletedList } from "../wheels/data/wheels-storage";

type Kind = "custom" | "templates";
type EditStorage = EditDeps["storage"];

/** The stored lists, by kind; reads and writes go through the maps, as with the real boxes. */
export class FakeListStorage implements EditStorage {
  readonly maps: Record<Kind, Map<string, Record<string, unknown>>> = {
    custom: new Map(),
    templates: new Map(),
  };
  private readonly listeners = new Set<(event: BoxEvent) => void>();

  private kindOf(uid: string): Kind | undefined {
    return (["custom", "templates"] as const).find((kind) => this.maps[kind].has(uid));
  }

  /** The stored map of a list, or undefined. */
  get(uid: string): Record<string, unknown> | undefined {
    const kind = this.kindOf(uid);
    return kind && this.maps[kind].get(uid);
  }

  put(kind: Kind, wheel: WheelModel, remote = false): void {
    const map = structuredClone(wheel.toMap());
    this.maps[kind].set(wheel.uid, map);
    this.tell({ key: wheel.uid, value: structuredClone(map), deleted: false, ...(remote ? { remote } : {}) });
  }

  /** Another page deletes the list. */
  deleteRemotely(uid: string): void {
    const kind = this.kindOf(uid);
    if (kind) this.maps[kind].delete(uid);
    this.tell({ key: uid, value: undefined, deleted: true, remote: true });
  }

  listen(listener: (event: BoxEvent) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private tell(event: BoxEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  isTemplate(uid: string): boolean {
    return this.maps.templates.has(uid);
  }
  isExists(uid: string): boolean {
    return this.kindOf(uid) !== undefined;
  }
  wheelWithUID(uid: string): WheelModel {
    const map = this.get(uid);
    if (!map) throw new Error(`no stored list ${uid}`);
    return WheelModel.fromJSON(structuredClone(map));
  }
  holdsOption(uid: string, optionUUID: string): boolean {
    const options = this.get(uid)?.options;
    return Array.isArray(options) && options.some((o) => (o as { uuid?: unknown }).uuid === optionUUID);
  }
  async addCustom(wheel: WheelModel): Promise<void> {
    this.put("custom", wheel);
  }
  async patch(uid: string, change: (stored: WheelModel) => WheelModel): Promise<WheelModel | undefined> {
    const kind = this.kindOf(uid);
    if (!kind) return undefined;
    const changed = change(this.wheelWithUID(uid));
    this.put(kind, changed);
    return this.wheelWithUID(uid);
  }
  async delete(wheel: WheelModel): Promise<void> {
    const kind = this.kindOf(wheel.uid);
    if (!kind) return;
    this.maps[kind].delete(wheel.uid);
    this.tell({ key: wheel.uid, value: undefined, deleted: true });
  }
  async deleteKeepingUndo(wheel: WheelModel): Promise<DeletedList | undefined> {
    const kind = this.kindOf(wheel.uid);
    if (!kind) return undefined;
    const map = this.maps[kind].get(wheel.uid);
    await this.delete(wheel);
    return { uid: wheel.uid, kind, map, index: -1, wasCurrent: false };
  }
}

/** A hub that makes a list current by publishing it, as the app's does once stored. */
export class FakeListHub {
  readonly currentWheel = new ValueStream<WheelModel>();
  readonly committed: WheelModel[] = [];
  async commitWheel(wheel: WheelModel): Promise<void> {
    this.committed.push(wheel);
    this.currentWheel.add(wheel);
  }
  async reload(): Promise<void> {
    if (this.currentWheel.hasValue) this.currentWheel.add(this.currentWheel.value as WheelModel);
  }
}

/** A whole set of fakes; `photos` names the options that have a photo. */
export function fakeEditDeps() {
  const storage = new FakeListStorage();
  const hub = new FakeListHub();
  const photos = new Set<string>();
  const fakes = {
    storage,
    hub,
    photos,
    reloads: { count: 0 },
    selected: [] as [uid: string, name: string, source: string][],
    told: [] as unknown[],
  };
  const deps: EditDeps = {
    storage,
    listenStored: (listener) => storage.listen(listener),
    hub,
    lists: {
      reloadAll: async () => {
        fakes.reloads.count++;
      },
    },
    settings: { userUID: "me" },
    media: { isMediaExistsForOption: (uuid) => photos.has(uuid) },
    colors: WheelColors.instance,
    analytics: { itemSelected: (uid, name, source) => fakes.selected.push([uid, name, source]) },
    pages: { tell: (message) => fakes.told.push(message), hear: () => () => {} },
    unsaved: new Map(),
  };
  return { ...fakes, deps };
}
