import { debugLog } from "../../debug-log";
import { tr } from "../../localization";
import { newUID } from "../../platform/uuid";
import { SafeData } from "../../settings/safe-data";
import { effectiveWeight } from "../wheel-geometry";
import { WheelMeta } from "./wheel-meta";
import { WheelOption } from "./wheel-option";
import { WheelSettings } from "./wheel-settings";

export interface WheelModelFields {
  uid?: string;
  name?: string;
  paid?: boolean;
  options?: WheelOption[];
  settings?: WheelSettings;
  meta?: WheelMeta;
}

/** One named list of options with its look and its bookkeeping record. */
export class WheelModel {
  /** The key under which the wheel is stored. */
  uid: string;
  name: string;
  /** Kept with the wheel; everything this app makes or reads has it false. */
  paid: boolean;
  /** The segments, in drawing order. */
  options: WheelOption[];
  settings: WheelSettings;
  meta?: WheelMeta;
  /** Set after an in-place change of the options: the next `isSameWith` answers false once. */
  forceRepaint = false;
  /** New for every wheel object; the scene reloads option photos when it changes. */
  instanceToken: string = newUID();

  constructor({ uid, name, paid, options, settings, meta }: WheelModelFields = {}) {
    this.uid = uid ?? "";
    this.name = name ?? "";
    this.paid = paid ?? false;
    this.options = options ?? [];
    this.settings = settings ?? WheelSettings.common();
    this.meta = meta;
  }

  /** A new, empty list, as the edit screen starts it. */
  static generateEmptyWheel(): WheelModel {
    return new WheelModel({
      uid: newUID(),
      name: "",
      paid: false,
      options: [],
      settings: WheelSettings.common(),
    });
  }

  /**
   * Reads a stored wheel map. Throws when "options" is not a list (the caller decides
   * what to do with the damaged wheel); every other damaged value reads as its default.
   */
  static fromJSON(map: unknown): WheelModel {
    const m = SafeData.getMap(map);
    const stored = m?.options;
    if (!Array.isArray(stored)) throw new Error("stored wheel has no list of options");
    const uid = SafeData.getString(m?.uid, undefined) ?? newUID();
    const options: WheelOption[] = [];
    const seen = new Set<string>();
    stored.forEach((element, i) => {
      const map = SafeData.getMap(element);
      if (map === undefined) {
        debugLog(`skipping damaged option ${i} of wheel ${uid}`);
        return;
      }
      const option = WheelOption.fromJSON(element);
      // Edits are merged by option uid, so every read of one stored list (in any tab)
      // must give an option without a stored uid, or with one an earlier option has,
      // the same uid of its own.
      if (SafeData.getString(map.uuid, undefined) === undefined || seen.has(option.uuid)) {
        option.uuid = stableOptionUID(uid, i);
      }
      seen.add(option.uuid);
      options.push(option);
    });
    return new WheelModel({
      uid,
      name: SafeData.getString(m?.name, ""),
      // "paid" is never read back.
      paid: false,
      options,
      settings: WheelSettings.fromJSON(m?.settings),
      meta: WheelMeta.fromJSON(m?.meta),
    });
  }

  toMap(): Record<string, unknown> {
    const map: Record<string, unknown> = {
      uid: this.uid,
      name: this.name,
      paid: this.paid,
      options: this.options.map((o) => o.toMap()),
      settings: this.settings.toMap(),
    };
    if (this.meta?.hasUID) map.meta = this.meta.toMap();
    return map;
  }

  /** Sum of the weights of all options, active or not, each counted as the wheel draws it. */
  get allWeights(): number {
    let sum = 0.0;
    for (const o of this.options) sum += effectiveWeight(o.weight);
    return sum;
  }

  get isAnyDisabled(): boolean {
    return this.options.some((o) => !o.active);
  }

  /** True when no option is active, a wheel without options included. */
  get isAllDisabled(): boolean {
    return !this.options.some((o) => o.active);
  }

  /**
   * Toggles an option in or out of the draw. Taking out the last active option starts
   * a new round with all options. False when no option has that uid.
   */
  switchOption(uid: string): boolean {
    const option = this.options.find((o) => o.uuid === uid);
    if (option === undefined) return false;
    option.active = !option.active;
    this.forceRepaint = true;
    if (this.isAllDisabled) {
      for (const o of this.options) o.active = true;
    }
    return true;
  }

  /**
   * Takes an option out of the draw, as a play-off win does: out it stays, whatever
   * it was before (a toggle would put back one taken out twice). Taking out the last
   * active option starts a new round with all options. False when no option has that
   * uid or nothing changed.
   */
  takeOutOfPlay(uid: string): boolean {
    const option = this.options.find((o) => o.uuid === uid);
    if (option === undefined || !option.active) return false;
    option.active = false;
    this.forceRepaint = true;
    if (this.isAllDisabled) {
      for (const o of this.options) o.active = true;
    }
    return true;
  }

  /**
   * A list of the user's own made from this one: new uids, a translated name with
   * " Copy" and a settings record of its own, made by the user whose uid is given.
   * Sharing the source's record would let the customize screen change a template
   * through its copy, and a later write of the template (a play-off tap) would store
   * the copy's look under the template. Not stored yet.
   */
  copyAsCustom(authorUID: string): WheelModel {
    const uid = newUID();
    return new WheelModel({
      uid,
      name: `${tr(this.name)} ${tr("Copy")}`,
      paid: this.paid,
      options: this.options.map((o) => o.copyWithNewUID()),
      settings: this.settings.copy(),
      meta: this.meta?.copyAsCustom(uid, authorUID),
    });
  }

  /**
   * Asked of the wheel drawn last with the wheel to draw now: false when it must be
   * drawn again. Option uids are not compared.
   */
  isSameWith(other: WheelModel): boolean {
    if (this.forceRepaint) {
      this.forceRepaint = false;
      return false;
    }
    if (this.uid !== other.uid || this.name !== other.name) return false;
    if (this.options.length !== other.options.length) return false;
    return this.options.every((a, i) => {
      const b = other.options[i];
      return a.name === b.name && a.color === b.color && a.weight === b.weight && a.active === b.active;
    });
  }
}

/**
 * A uid in the version-4 text form that depends only on the list's uid and the
 * option's position, for stored options that have none.
 */
export function stableOptionUID(wheelUID: string, index: number): string {
  const text = `${wheelUID}\u0000${index}`;
  const words = [0x811c9dc5, 0x01000193, 0x9e3779b9, 0x85ebca6b].map((seed) => {
    let h = seed >>> 0;
    for (let i = 0; i < text.length; i++) {
      h ^= text.charCodeAt(i);
      h = Math.imul(h, 0x01000193) >>> 0;
      h ^= h >>> 13;
    }
    return h >>> 0;
  });
  const hex = words.map((w) => w.toString(16).padStart(8, "0")).join("");
  const variant = ((Number.parseInt(hex[16], 16) & 0x3) | 0x8).toString(16);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-${variant}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}
