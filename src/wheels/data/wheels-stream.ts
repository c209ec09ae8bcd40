import { debugLog } from "../../debug-log";
import { registerReset } from "../../platform/singletons";
import { ValueStream } from "../../platform/value-stream";
import { AppSettings } from "../../settings/app-settings";
import { fetchStartText, startShipping } from "../../start-requests";
import { isStorageFull, reportStorageFailure } from "../../ui/storage-failure";
import { WheelModel } from "../../wheel/model/wheel-model";
import { WheelStream } from "../../wheel/wheel-stream";
import { WheelsStorage } from "./wheels-storage";

export const templatesFile = startShipping.templates;

type TextLoader = () => Promise<string>;

// On a first start the page's head has asked for it already.
const fetchTemplates: TextLoader = () => fetchStartText(templatesFile);

/**
 * Kept in local storage once the templates are installed: start-up reads it before
 * the box store is open, to know whether the template file will be needed.
 */
const installedMark = "tarvelo.templatesInstalled";
let prefetched: Promise<string> | undefined;

function installedVersion(): string | null {
  try {
    return localStorage.getItem(installedMark);
  } catch {
    return null;
  }
}

/**
 * On a first start (or a new template version) the template file is downloaded
 * while the box store opens, instead of after. A later start fetches nothing.
 */
export function prefetchTemplates(): void {
  if (prefetched || typeof fetch !== "function") return;
  if (installedVersion() === String(AppSettings.latestTemplatesVersion)) return;
  const pending = fetchTemplates();
  // A failed download is forgotten: the install fetches again, or meets the failure itself.
  pending.catch(() => {
    if (prefetched === pending) prefetched = undefined;
  });
  prefetched = pending;
}

const loadTemplates: TextLoader = () => {
  const pending = prefetched;
  prefetched = undefined;
  return pending ?? fetchTemplates();
};

function markInstalled(): void {
  try {
    localStorage.setItem(installedMark, String(AppSettings.latestTemplatesVersion));
  } catch {
    // Without local storage every start just fetches the file early.
  }
}

/** Publishes the user's lists and the template lists, each in display order. */
export class WheelsStream {
  private static _shared: WheelsStream | null = null;
  static get shared(): WheelsStream {
    WheelsStream._shared ??= new WheelsStream();
    return WheelsStream._shared;
  }
  static resetForTests(): void {
    WheelsStream._shared?._unlisten?.();
    WheelsStream._shared = null;
    WheelsStream.loadTemplatesText = loadTemplates;
    prefetched = undefined;
  }

  /** Where the template file comes from; tests hand in their own text. */
  static loadTemplatesText: TextLoader = loadTemplates;

  readonly customLists = new ValueStream<WheelModel[] | undefined>();
  readonly templatesLists = new ValueStream<WheelModel[] | undefined>();

  private _unlisten: (() => void) | null = null;
  private _stale = { custom: false, templates: false };

  async init(): Promise<void> {
    await this.initTemplatesIfNeeded();
    await this.preloadAllWheels();
    this._unlisten ??= this._followOtherTabs();
  }

  /**
   * Another tab's change to the lists or their order republishes the lists it
   * touched, once per burst of changes, so a list made there shows here.
   */
  private _followOtherTabs(): () => void {
    const storage = WheelsStorage.shared;
    const mark = (which: "custom" | "templates") => {
      if (this._stale.custom || this._stale.templates) {
        this._stale[which] = true;
        return;
      }
      this._stale[which] = true;
      queueMicrotask(() => {
        const { custom, templates } = this._stale;
        this._stale = { custom: false, templates: false };
        if (custom) this.reloadCustom();
        if (templates) this.reloadTemplates();
      });
    };
    const offs = [
      storage.customBox.listen((e) => e.remote && mark("custom")),
      storage.templatesBox.listen((e) => e.remote && mark("templates")),
      storage.orderBox.listen((e) => {
        if (!e.remote) return;
        if (e.key === WheelsStorage.customOrderKey) mark("custom");
        else if (e.key === WheelsStorage.templatesOrderKey) mark("templates");
      }),
    ];
    return () => {
      for (const off of offs) off();
    };
  }

  preloadAllWheels(): Promise<void> {
    return this.reloadAll();
  }

  async reloadAll(): Promise<void> {
    this.reloadCustom();
    this.reloadTemplates();
  }

  reloadCustom(): void {
    this.customLists.add(WheelsStorage.shared.getAllCustom());
  }

  reloadTemplates(): void {
    this.templatesLists.add(WheelsStorage.shared.getAllTemplates());
  }

  /** The lists offered for a quick switch: the user's, then the templates, without the current one. */
  getAllLists(): WheelModel[] {
    const all: WheelModel[] = [];
    const custom = this.customLists.value;
    if (custom?.length) all.push(...custom);
    const templates = this.templatesLists.value;
    if (templates?.length) all.push(...templates);
    // The list on screen: the setting's, or the one standing in for a list that is gone.
    const current = WheelStream.shared.currentWheel.value?.uid ?? AppSettings.shared.currentWheelUID();
    const at = all.findIndex((w) => w.uid === current);
    if (at >= 0) all.splice(at, 1);
    return all;
  }

  async initTemplatesIfNeeded(): Promise<void> {
    if (AppSettings.shared.isLatestVersion) return;
    const decoded: unknown = JSON.parse(await WheelsStream.loadTemplatesText());
    if (!Array.isArray(decoded)) throw new Error(`${templatesFile} is not a JSON array`);
    // Storage refusing them for lack of space must not stop the start: the lists are
    // held in memory for this run, the user is told, and the next start installs them.
    try {
      await WheelsStorage.shared.replaceTemplates(decoded.map((element) => WheelModel.fromJSON(element)));
    } catch (error) {
      if (!isStorageFull(error)) throw error;
      reportStorageFailure(error);
      return;
    }
    void AppSettings.shared
      .updateTemplatesVersion()
      .then(markInstalled)
      .catch((error) => debugLog(String(error)));
  }
}

registerReset(() => WheelsStream.resetForTests());
