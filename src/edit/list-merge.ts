// Field-by-field merging of one list edited in several places at once (two tabs, a tab
// and the installed app). A list is seen as flat fields: its name, each setting, and per
// option (by uid) a presence mark and its name, colour, weight and active flag. A writer
// stores only the fields it changed since the version it started from; where the stored
// value of such a field was changed meanwhile by someone else, the writer's value wins,
// being the later, and the value it replaced is reported so that its author can be told.
// Pure: no storage, no DOM.

import type { WheelModel } from "../wheel/model/wheel-model";
import { WheelOption } from "../wheel/model/wheel-option";
import { WheelSettings } from "../wheel/model/wheel-settings";

export interface ListSnapshot {
  /** Option uids in drawing order. */
  readonly order: readonly string[];
  /** Every field by key; an absent key is an absent field (an option that is not there). */
  readonly fields: ReadonlyMap<string, unknown>;
}

/** A field whose stored value a write replaced, though the writer had never seen it. */
export interface Overwrite {
  key: string;
  value: unknown;
}

const optionFields = ["name", "color", "weight", "active"] as const;
type OptionField = (typeof optionFields)[number];

export const nameKey = "name";
export const settingKey = (setting: string) => `s:${setting}`;
/** Present (true) while the option is in the list. */
export const optionKey = (uuid: string) => `o:${uuid}`;
export const optionFieldKey = (uuid: string, field: OptionField) => `o:${uuid}:${field}`;

/** Equal field values; NaN equals NaN, since a stored weight can be one. */
export function sameValue(a: unknown, b: unknown): boolean {
  return a === b || (typeof a === "number" && typeof b === "number" && Number.isNaN(a) && Number.isNaN(b));
}

export function snapshotOf(wheel: WheelModel): ListSnapshot {
  const fields = new Map<string, unknown>();
  fields.set(nameKey, wheel.name);
  for (const [k, v] of Object.entries(wheel.settings.toMap())) fields.set(settingKey(k), v);
  const order: string[] = [];
  for (const option of wheel.options) {
    if (fields.has(optionKey(option.uuid))) continue;
    order.push(option.uuid);
    fields.set(optionKey(option.uuid), true);
    for (const f of optionFields) fields.set(optionFieldKey(option.uuid, f), option[f]);
  }
  return { order, fields };
}

function allKeys(...snapshots: ListSnapshot[]): Set<string> {
  const keys = new Set<string>();
  for (const s of snapshots) for (const k of s.fields.keys()) keys.add(k);
  return keys;
}

/** The fields of `mine` that differ from `base`: what a writer has to store. */
export function changedKeys(base: ListSnapshot, mine: ListSnapshot): string[] {
  return [...allKeys(base, mine)].filter((k) => !sameValue(base.fields.get(k), mine.fields.get(k)));
}

/** The uid of the option a field key belongs to, if any. */
function optionOf(key: string): string | undefined {
  if (!key.startsWith("o:")) return undefined;
  const end = key.indexOf(":", 2);
  return end < 0 ? key.slice(2) : key.slice(2, end);
}

/**
 * Three-way merge of `mine` (edited from `base`) into `theirs` (stored now). A field
 * changed only by one side takes that side's value; changed by both to different values,
 * mine wins and theirs is reported. An option I edited stays in the list even when they
 * removed it: nothing typed is lost. The order is theirs, with my new options placed
 * after the option they followed in mine.
 */
export function mergeList(
  base: ListSnapshot,
  mine: ListSnapshot,
  theirs: ListSnapshot,
): { merged: ListSnapshot; overwritten: Overwrite[] } {
  const changed = new Set(changedKeys(base, mine));
  // An option with an edited field counts as kept by me.
  for (const k of changed) {
    const uuid = optionOf(k);
    if (uuid !== undefined && mine.fields.has(optionKey(uuid))) changed.add(optionKey(uuid));
  }
  const fields = new Map<string, unknown>();
  const overwritten: Overwrite[] = [];
  for (const k of allKeys(base, mine, theirs)) {
    const b = base.fields.get(k);
    const t = theirs.fields.get(k);
    let value: unknown;
    if (!changed.has(k)) value = t;
    else {
      value = mine.fields.get(k);
      if (!sameValue(t, b) && !sameValue(t, value)) overwritten.push({ key: k, value: t });
    }
    if (value !== undefined) fields.set(k, value);
  }
  // Fields of present options: an option kept by me against their removal takes my values.
  const present = (uuid: string) => fields.get(optionKey(uuid)) === true;
  for (const k of [...fields.keys()]) {
    const uuid = optionOf(k);
    if (uuid !== undefined && !present(uuid)) fields.delete(k);
  }
  for (const uuid of new Set([...theirs.order, ...mine.order])) {
    if (!present(uuid)) continue;
    for (const f of optionFields) {
      const k = optionFieldKey(uuid, f);
      if (!fields.has(k)) {
        const v = mine.fields.get(k) ?? theirs.fields.get(k) ?? base.fields.get(k);
        if (v !== undefined) fields.set(k, v);
      }
    }
  }
  return { merged: { order: mergeOrder(base, mine, theirs, present), fields }, overwritten };
}

function mergeOrder(
  base: ListSnapshot,
  mine: ListSnapshot,
  theirs: ListSnapshot,
  present: (uuid: string) => boolean,
): string[] {
  const order = theirs.order.filter(present);
  const inBase = new Set(base.order);
  const placed = new Set(order);
  for (let i = 0; i < mine.order.length; i++) {
    const uuid = mine.order[i];
    if (placed.has(uuid) || !present(uuid)) continue;
    let at = 0;
    for (let j = i - 1; j >= 0; j--) {
      const before = order.indexOf(mine.order[j]);
      if (before >= 0) {
        at = before + 1;
        break;
      }
    }
    // Past the options others added there meanwhile, so appends stay at the end.
    while (at < order.length && !inBase.has(order[at]) && !mine.fields.has(optionKey(order[at]))) at++;
    order.splice(at, 0, uuid);
    placed.add(uuid);
  }
  return order;
}

/**
 * What a screen holds after `theirs` arrived, given what it showed (`working`, edited from
 * `base`) and what it is writing (`inFlight`, if a write is on its way). The shown list
 * is the merge with my unsaved edits kept; the new base is theirs, except for fields I
 * changed that they changed otherwise: those keep their old base, so that my write
 * finds the clash and reports it.
 */
export function takeIn(
  base: ListSnapshot,
  working: ListSnapshot,
  theirs: ListSnapshot,
  inFlight?: ListSnapshot,
): { shown: ListSnapshot; base: ListSnapshot } {
  const { merged } = mergeList(base, working, theirs);
  const fields = new Map(theirs.fields);
  for (const k of changedKeys(base, working)) {
    const t = theirs.fields.get(k);
    const mine = working.fields.get(k);
    if (sameValue(t, mine) || (inFlight && sameValue(t, inFlight.fields.get(k)))) continue;
    const b = base.fields.get(k);
    if (b === undefined) fields.delete(k);
    else fields.set(k, b);
  }
  const order = [...theirs.order];
  for (const uuid of base.order) if (!order.includes(uuid) && fields.has(optionKey(uuid))) order.push(uuid);
  return { shown: merged, base: { order, fields } };
}

/**
 * Makes `wheel` hold the snapshot, in place: option objects are kept by uid (rows and
 * hubs hold them), new ones are made, and the settings record stays the same object
 * (an open customize screen writes to it).
 */
export function applySnapshot(wheel: WheelModel, snapshot: ListSnapshot): void {
  const f = snapshot.fields;
  const name = f.get(nameKey);
  if (typeof name === "string") wheel.name = name;
  const settings = wheel.settings.toMap();
  for (const k of Object.keys(settings)) {
    const v = f.get(settingKey(k));
    if (v !== undefined) settings[k] = v;
  }
  Object.assign(wheel.settings, WheelSettings.fromJSON(settings));
  const byUID = new Map(wheel.options.map((o) => [o.uuid, o]));
  wheel.options = snapshot.order.map((uuid) => {
    const option =
      byUID.get(uuid) ?? new WheelOption({ uuid, name: "", color: "#434343", weight: 1, active: true });
    const name = f.get(optionFieldKey(uuid, "name"));
    const color = f.get(optionFieldKey(uuid, "color"));
    const weight = f.get(optionFieldKey(uuid, "weight"));
    const active = f.get(optionFieldKey(uuid, "active"));
    if (typeof name === "string") option.name = name;
    if (typeof color === "string") option.color = color;
    if (typeof weight === "number") option.weight = weight;
    if (typeof active === "boolean") option.active = active;
    return option;
  });
}

/** True when the two snapshots hold the same list. */
export function sameSnapshot(a: ListSnapshot, b: ListSnapshot): boolean {
  return a.order.join("\u0000") === b.order.join("\u0000") && changedKeys(a, b).length === 0;
}
