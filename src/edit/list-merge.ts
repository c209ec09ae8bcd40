// Field-by-field merging of one list edited in several places at once (two tabs, a tab
// and the installed app). A list is seen as flat fields: its name, each setting, and per
// option (by uid) a presence mark and its name, colour, weight and active flag. A writer
// stores only the fields it changed since the version it started from; where the stored
// value of such a field was changed meanwhile by someone else, the writer's value wins,
// being the later, and the value it replaced is reported so that its author can be told.
// The order of the options is one more field: a writer that moved options (a drag, a
// shuffle, a sort) stores its order whole, and the later reorder wins; options the other
// side added meanwhile keep their place after the option they followed there. Adding
// or removing options is not a reorder, so a writer that only did that takes the stored
// order. Field edits merge as ever whatever happened to the order.
// Pure: no storage, no DOM.

import type { WheelModel } from "../wheel/model/wheel-model";
import { WheelOption } from "../wheel/model/wheel-option";
import { WheelSettings } from "../wheel/model/wheel-settings";

export interface OptionValues {
  name: string;
  color: string;
  weight: number;
  active: boolean;
}

export interface ListSnapshot {
  readonly name: string;
  readonly settings: Readonly<Record<string, unknown>>;
  /** Option uids in drawing order. */
  readonly order: readonly string[];
  /** The options by uid; a uid that is not here is an option that is not in the list. */
  readonly options: ReadonlyMap<string, Readonly<OptionValues>>;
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
/** The option uids in order, as one text (uids hold no line breaks). */
export const orderKey = "order";

/** True when the options `a` and `b` share stand in a different order in each. */
export function reordered(a: ListSnapshot, b: ListSnapshot): boolean {
  const inA = a.order.filter((u) => b.options.has(u));
  const inB = b.order.filter((u) => a.options.has(u));
  return inA.length !== inB.length || inA.some((u, i) => u !== inB[i]);
}

/** Equal field values; NaN equals NaN, since a stored weight can be one. */
export function sameValue(a: unknown, b: unknown): boolean {
  return a === b || (typeof a === "number" && typeof b === "number" && Number.isNaN(a) && Number.isNaN(b));
}

export function snapshotOf(wheel: WheelModel): ListSnapshot {
  const order: string[] = [];
  const options = new Map<string, OptionValues>();
  for (const o of wheel.options) {
    if (options.has(o.uuid)) continue;
    order.push(o.uuid);
    options.set(o.uuid, { name: o.name, color: o.color, weight: o.weight, active: o.active });
  }
  return { name: wheel.name, settings: wheel.settings.toMap(), order, options };
}

/** Splits a field key into what it names. */
function parseKey(
  key: string,
):
  | { kind: "name" }
  | { kind: "order" }
  | { kind: "setting"; setting: string }
  | { kind: "option"; uuid: string; field?: OptionField } {
  if (key === nameKey) return { kind: "name" };
  if (key === orderKey) return { kind: "order" };
  if (key.startsWith("s:")) return { kind: "setting", setting: key.slice(2) };
  const rest = key.slice(2);
  const at = rest.lastIndexOf(":");
  const field = at < 0 ? undefined : (rest.slice(at + 1) as OptionField);
  if (field !== undefined && optionFields.includes(field))
    return { kind: "option", uuid: rest.slice(0, at), field };
  return { kind: "option", uuid: rest };
}

/** The value of one field; undefined for a field that is not there. */
export function fieldOf(snapshot: ListSnapshot, key: string): unknown {
  const k = parseKey(key);
  if (k.kind === "name") return snapshot.name;
  if (k.kind === "order") return snapshot.order.join("\n");
  if (k.kind === "setting") return snapshot.settings[k.setting];
  const option = snapshot.options.get(k.uuid);
  if (k.field === undefined) return option ? true : undefined;
  return option?.[k.field];
}

/**
 * The snapshot with some fields set to other values. An option marked absent goes; an
 * option marked present that is not there comes back with `fallback`'s values.
 */
export function withFields(
  snapshot: ListSnapshot,
  values: ReadonlyMap<string, unknown>,
  fallback: ListSnapshot = snapshot,
): ListSnapshot {
  if (values.size === 0) return snapshot;
  let name = snapshot.name;
  const settings = { ...snapshot.settings };
  const options = new Map(snapshot.options);
  const order = [...snapshot.order];
  const fieldsAfter: Array<[string, OptionField, unknown]> = [];
  let orderAfter: string[] | undefined;
  for (const [key, value] of values) {
    const k = parseKey(key);
    if (k.kind === "name") name = String(value);
    else if (k.kind === "order") orderAfter = typeof value === "string" ? value.split("\n") : undefined;
    else if (k.kind === "setting") {
      if (value === undefined) delete settings[k.setting];
      else settings[k.setting] = value;
    } else if (k.field !== undefined) fieldsAfter.push([k.uuid, k.field, value]);
    else if (value === undefined) {
      options.delete(k.uuid);
      const at = order.indexOf(k.uuid);
      if (at >= 0) order.splice(at, 1);
    } else if (!options.has(k.uuid)) {
      const back = fallback.options.get(k.uuid);
      if (back) {
        options.set(k.uuid, back);
        order.push(k.uuid);
      }
    }
  }
  for (const [uuid, field, value] of fieldsAfter) {
    const option = options.get(uuid);
    if (option && value !== undefined) options.set(uuid, { ...option, [field]: value });
  }
  if (orderAfter) return { name, settings, order: inOrderOf(orderAfter, order), options };
  return { name, settings, order, options };
}

/** `order`'s uids, those `wanted` names first and in its order, then the rest as they were. */
function inOrderOf(wanted: readonly string[], order: readonly string[]): string[] {
  const here = new Set(order);
  const first = wanted.filter((u) => here.has(u));
  const placed = new Set(first);
  return [...first, ...order.filter((u) => !placed.has(u))];
}

function optionChanged(
  a: Readonly<OptionValues> | undefined,
  b: Readonly<OptionValues> | undefined,
): boolean {
  if (!a || !b) return a !== b;
  return optionFields.some((f) => !sameValue(a[f], b[f]));
}

function unionOfKeys<K>(...maps: ReadonlyArray<ReadonlyMap<K, unknown> | readonly K[]>): K[] {
  const keys = new Set<K>();
  for (const m of maps)
    for (const k of Array.isArray(m) ? m : (m as ReadonlyMap<K, unknown>).keys()) keys.add(k);
  return [...keys];
}

/** The fields of `mine` that differ from `base`: what a writer has to store. */
export function changedKeys(base: ListSnapshot, mine: ListSnapshot): string[] {
  const keys: string[] = [];
  if (!sameValue(base.name, mine.name)) keys.push(nameKey);
  if (reordered(base, mine)) keys.push(orderKey);
  for (const k of unionOfKeys(Object.keys(base.settings), Object.keys(mine.settings))) {
    if (!sameValue(base.settings[k], mine.settings[k])) keys.push(settingKey(k));
  }
  for (const uuid of unionOfKeys(base.options, mine.options)) {
    const b = base.options.get(uuid);
    const m = mine.options.get(uuid);
    if (!b !== !m) keys.push(optionKey(uuid));
    for (const f of optionFields) {
      if (!sameValue(b?.[f], m?.[f])) keys.push(optionFieldKey(uuid, f));
    }
  }
  return keys;
}

/** One field's three-way merge: changed by me, mine (reporting theirs when they changed it otherwise). */
function merge3(
  key: string,
  b: unknown,
  m: unknown,
  t: unknown,
  overwritten: Overwrite[],
  changed = !sameValue(m, b),
): unknown {
  if (!changed) return t;
  if (!sameValue(t, b) && !sameValue(t, m)) overwritten.push({ key, value: t });
  return m;
}

/**
 * Three-way merge of `mine` (edited from `base`) into `theirs` (stored now). A field
 * changed only by one side takes that side's value; changed by both to different values,
 * mine wins and theirs is reported. An option I edited stays in the list even when they
 * removed it: nothing typed is lost. The order is theirs, with my new options placed
 * after the option they followed in mine; when I moved options, it is mine, with their
 * new options placed the same way (a reorder of theirs that mine replaced is reported).
 */
export function mergeList(
  base: ListSnapshot,
  mine: ListSnapshot,
  theirs: ListSnapshot,
): { merged: ListSnapshot; overwritten: Overwrite[] } {
  const overwritten: Overwrite[] = [];
  const name = merge3(nameKey, base.name, mine.name, theirs.name, overwritten) as string;
  const settings: Record<string, unknown> = {};
  for (const k of unionOfKeys(
    Object.keys(base.settings),
    Object.keys(mine.settings),
    Object.keys(theirs.settings),
  )) {
    const v = merge3(settingKey(k), base.settings[k], mine.settings[k], theirs.settings[k], overwritten);
    if (v !== undefined) settings[k] = v;
  }
  const options = new Map<string, OptionValues>();
  for (const uuid of unionOfKeys(theirs.order, mine.order, base.order)) {
    const b = base.options.get(uuid);
    const m = mine.options.get(uuid);
    const t = theirs.options.get(uuid);
    if (b === m && m === t) {
      if (t) options.set(uuid, t);
      continue;
    }
    // An option with an edited field counts as kept by me.
    const present = merge3(
      optionKey(uuid),
      b && true,
      m && true,
      t && true,
      overwritten,
      optionChanged(b, m),
    );
    if (present) {
      const values = { ...((m ?? t ?? b) as OptionValues) };
      for (const f of optionFields) {
        const v = merge3(
          optionFieldKey(uuid, f),
          b?.[f],
          m?.[f],
          t?.[f],
          overwritten,
          m !== undefined && !sameValue(m[f], b?.[f]),
        );
        if (v !== undefined) (values as Record<string, unknown>)[f] = v;
      }
      options.set(uuid, values);
    } else if (b && t) {
      // Removed by me: their edits of it are what my removal replaced.
      for (const f of optionFields) {
        if (!sameValue(t[f], b[f])) overwritten.push({ key: optionFieldKey(uuid, f), value: t[f] });
      }
    }
  }
  let order: string[];
  if (reordered(base, mine)) {
    if (reordered(base, theirs) && reordered(mine, theirs))
      overwritten.push({ key: orderKey, value: fieldOf(theirs, orderKey) });
    order = mergeOrder(base, mine, theirs, options);
  } else order = mergeOrder(base, theirs, mine, options);
  return { merged: { name, settings, order, options }, overwritten };
}

/** `kept`'s order of the options present, with `other`'s options not in it placed after their predecessor there. */
function mergeOrder(
  base: ListSnapshot,
  kept: ListSnapshot,
  other: ListSnapshot,
  present: ReadonlyMap<string, unknown>,
): string[] {
  const order = kept.order.filter((uuid) => present.has(uuid));
  const placed = new Set(order);
  for (let i = 0; i < other.order.length; i++) {
    const uuid = other.order[i];
    if (placed.has(uuid) || !present.has(uuid)) continue;
    let at = 0;
    for (let j = i - 1; j >= 0; j--) {
      const before = placed.has(other.order[j]) ? order.indexOf(other.order[j]) : -1;
      if (before >= 0) {
        at = before + 1;
        break;
      }
    }
    // Past the options the kept side added there, so appends stay at the end.
    while (at < order.length && !base.options.has(order[at]) && !other.options.has(order[at])) at++;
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
  const dirty = changedKeys(base, working);
  if (dirty.length === 0) return { shown: theirs, base: theirs };
  // Most often my own write coming back: nothing to take in.
  if (sameSnapshot(theirs, working)) return { shown: working, base: theirs };
  const { merged } = mergeList(base, working, theirs);
  const kept = new Map<string, unknown>();
  for (const k of dirty) {
    const t = fieldOf(theirs, k);
    if (sameValue(t, fieldOf(working, k)) || (inFlight && sameValue(t, fieldOf(inFlight, k)))) continue;
    kept.set(k, fieldOf(base, k));
  }
  return { shown: merged, base: withFields(theirs, kept, base) };
}

/**
 * Makes `wheel` hold the snapshot, in place: option objects are kept by uid (rows and
 * hubs hold them), new ones are made, and the settings record stays the same object
 * (an open customize screen writes to it).
 */
export function applySnapshot(wheel: WheelModel, snapshot: ListSnapshot): void {
  wheel.name = snapshot.name;
  Object.assign(wheel.settings, WheelSettings.fromJSON({ ...wheel.settings.toMap(), ...snapshot.settings }));
  const byUID = new Map(wheel.options.map((o) => [o.uuid, o]));
  const options: WheelOption[] = [];
  for (const uuid of snapshot.order) {
    const values = snapshot.options.get(uuid);
    if (!values) continue;
    const option = byUID.get(uuid) ?? new WheelOption({ uuid, ...values });
    option.name = values.name;
    option.color = values.color;
    option.weight = values.weight;
    option.active = values.active;
    options.push(option);
  }
  wheel.options = options;
}

/** True when the two snapshots hold the same list. */
export function sameSnapshot(a: ListSnapshot, b: ListSnapshot): boolean {
  return (
    a.order.length === b.order.length &&
    a.order.every((u, i) => u === b.order[i]) &&
    changedKeys(a, b).length === 0
  );
}
