// The box store's database layout and the records its parts pass around: a write as
// queued, what a committed write did, a change as other tabs are told of it.

import type { DBSchema, IDBPObjectStore } from "idb";
import { debugLog } from "../debug-log";
import { type BoxKey, cloneValue, isBoxKey } from "./box-values";

export interface BoxEvent {
  key: BoxKey;
  /** A copy of the value now held, or undefined for a deletion (or a damaged value). */
  value: unknown;
  deleted: boolean;
  /**
   * Present and true when the change came from another tab, or when a `modify` of this
   * tab committed a value other than the one it showed at once, because another tab had
   * changed it. Absent for this tab's own changes.
   */
  remote?: boolean;
  /** Present and true for the deletions of a `clear()`, this tab's or another's. */
  cleared?: boolean;
}

export type BoxListener = (event: BoxEvent) => void;

export interface BoxesSchema extends DBSchema {
  /** Every entry of every box, under [box name, key]. */
  entries: { key: [string, BoxKey]; value: unknown };
  /** Per box name: the next automatic integer key. */
  counters: { key: string; value: unknown };
  /**
   * The sequence of write transactions: each one clears the numbers and adds a record,
   * whose key from the store's generator is the transaction's number. Taken without a
   * read, so a write waits for nothing before it commits. A generator at its limit (a
   * key of 2^53 or more was put there) refuses every add: the store then reads the last
   * number and puts the next itself, and leaves the key that stopped the generator.
   */
  log: { key: number; value: null };
}

export const DB_NAME = "tarvelo";
export const DB_VERSION = 2;
export const STORES = ["entries", "counters", "log"] as const;
export const BOX_CHANNEL = "tarvelo-boxes";

/** Held in memory for a stored value that fails `cloneValue`. */
export const DAMAGED: unique symbol = Symbol("damaged");
/** For `Box._set`: no entry. */
export const ABSENT: unique symbol = Symbol("absent");
export type Held = unknown | typeof DAMAGED;

/** A committed change, as other tabs are told of it. */
export type BoxChange =
  | { kind: "put"; box: string; key: BoxKey; value: unknown }
  | { kind: "delete"; box: string; key: BoxKey }
  | { kind: "clear"; box: string };

export interface BoxMessage {
  seq: number;
  changes: BoxChange[];
  /** The count of transactions started again from 1: every number held before is void. */
  restarted?: boolean;
  /** Sent by a tab that has just read the data: `seq` is the last transaction it read. */
  opened?: boolean;
}

/** The entries of a read of the whole store, by box, in key order, their values as stored. */
export function groupEntries(
  keys: unknown[],
  values: unknown[],
): Map<string, { keys: BoxKey[]; values: unknown[] }> {
  const groups = new Map<string, { keys: BoxKey[]; values: unknown[] }>();
  for (let i = 0; i < keys.length; i++) {
    // Every key the store writes is a [box, key] pair; any other left there is skipped.
    const pair = keys[i];
    if (!Array.isArray(pair) || pair.length !== 2 || typeof pair[0] !== "string") {
      debugLog(`box store: skipped an entry with key ${describeKey(pair)}`);
      continue;
    }
    const [name, key] = pair as [string, unknown];
    if (!isBoxKey(key)) {
      debugLog(`box ${name}: skipped an entry with key ${String(key)}`);
      continue;
    }
    let group = groups.get(name);
    if (!group) {
      group = { keys: [], values: [] };
      groups.set(name, group);
    }
    group.keys.push(key);
    group.values.push(values[i]);
  }
  return groups;
}

function describeKey(key: unknown): string {
  try {
    return Array.isArray(key) ? `[${key.map(describeKey).join(", ")}]` : String(key);
  } catch {
    return typeof key;
  }
}

export type WriteOp =
  | { kind: "put"; box: string; key: BoxKey; value: unknown }
  | { kind: "delete"; box: string; key: BoxKey }
  | { kind: "clear"; box: string }
  /** Keeps the box's counter at least `atLeast`, and sane. */
  | { kind: "counter"; box: string; atLeast: number }
  | { kind: "add"; box: string; value: unknown }
  | { kind: "modify"; box: string; key: BoxKey; fn: (stored: unknown) => unknown };

/** One caller's writes; settles with its result (the key an add used, the value a modify committed). */
export interface WriteRequest {
  ops: WriteOp[];
  result: unknown;
  error: { error: unknown } | null;
  resolve: (result: unknown) => void;
  reject: (error: unknown) => void;
}

/** What a committed transaction did to one entry, for this tab's memory. */
export interface Outcome {
  box: string;
  kind: "put" | "delete" | "clear";
  key?: BoxKey;
  value?: Held;
  /** Came from `modify`: it may hold another tab's change. */
  merged: boolean;
  /** Written, so other tabs hear of it (a failed modify only reports what is stored). */
  told: boolean;
}

export type Entries = IDBPObjectStore<BoxesSchema, typeof STORES, "entries", "readwrite">;
export type Counters = IDBPObjectStore<BoxesSchema, typeof STORES, "counters", "readwrite">;

export const noop = () => {};

/** A write's promise for callers that may not wait: its failure goes to `onWriteError`. */
export function quiet<T>(promise: Promise<T>): Promise<T> {
  promise.catch(noop);
  return promise;
}

export function boxRange(box: string): IDBKeyRange {
  return IDBKeyRange.bound([box], [box, []]);
}

export function readable(raw: unknown): Held {
  try {
    return cloneValue(raw);
  } catch {
    return DAMAGED;
  }
}
