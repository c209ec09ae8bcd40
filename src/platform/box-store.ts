// The key-value box store: named boxes of entries kept in one IndexedDB database.
//
// Every box lives in memory once opened, so reads are synchronous and see each write
// at once. Writes are queued per database and flushed in one transaction per burst of
// synchronous calls; IndexedDB runs read-write transactions on the same stores in the
// order they were created, so writes reach the disk in the order they were made even
// when nobody waits for them.

import { type DBSchema, type IDBPDatabase, type IDBPTransaction, openDB } from "idb";
import { debugLog } from "../debug-log";
import { registerReset } from "./singletons";

export type BoxKey = number | string;

export interface BoxEvent {
  key: BoxKey;
  /** The value written, or undefined for a deletion. */
  value: unknown;
  deleted: boolean;
}

export type BoxListener = (event: BoxEvent) => void;

interface BoxesSchema extends DBSchema {
  /** Every entry of every box, under [box name, key]. */
  entries: { key: [string, BoxKey]; value: unknown };
  /** Per box: the next automatic integer key. */
  counters: { key: string; value: number };
}

const DB_NAME = "tarvelo";
const DB_VERSION = 1;
const STORES = ["entries", "counters"] as const;

/** IndexedDB's own order for our key kinds: numbers ascending, then texts by UTF-16 code units. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === "number") {
    if (typeof b !== "number") return -1;
    return a < b ? -1 : a > b ? 1 : 0;
  }
  if (typeof b === "number") return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function isBoxKey(key: unknown): key is BoxKey {
  return typeof key === "string" || (typeof key === "number" && Number.isSafeInteger(key) && key >= 0);
}

function checkKey(key: unknown): BoxKey {
  if (!isBoxKey(key)) throw new TypeError(`box key must be a text or a non-negative integer: ${String(key)}`);
  return key;
}

/**
 * A deep copy that admits only what the store keeps: booleans, numbers, texts, null,
 * arrays and plain objects. A class instance would come back from IndexedDB as a bare
 * object, so it is refused here instead of being changed silently.
 */
function cloneValue(value: unknown): unknown {
  if (value === null || value === undefined) return value;
  switch (typeof value) {
    case "boolean":
    case "number":
    case "string":
      return value;
    case "object": {
      if (Array.isArray(value)) {
        const out = new Array<unknown>(value.length);
        for (let i = 0; i < value.length; i++) out[i] = cloneValue(value[i]);
        return out;
      }
      const proto = Object.getPrototypeOf(value);
      if (proto !== Object.prototype && proto !== null) {
        throw new TypeError(
          `box values must be plain objects, not ${proto?.constructor?.name ?? "this object"}`,
        );
      }
      const out: Record<string, unknown> = {};
      for (const k of Object.keys(value)) out[k] = cloneValue((value as Record<string, unknown>)[k]);
      return out;
    }
    default:
      throw new TypeError(`a ${typeof value} cannot be stored in a box`);
  }
}

type WriteOp =
  | { kind: "put"; box: string; key: BoxKey; value: unknown }
  | { kind: "delete"; box: string; key: BoxKey }
  | { kind: "clear"; box: string }
  | { kind: "counter"; box: string; next: number };

interface Batch {
  ops: WriteOp[];
  resolves: Array<() => void>;
  rejects: Array<(error: unknown) => void>;
}

const noop = () => {};

export class BoxStore {
  private static _shared: BoxStore | null = null;

  static get shared(): BoxStore {
    BoxStore._shared ??= new BoxStore();
    return BoxStore._shared;
  }

  /**
   * Told when the browser refuses a write (quota, storage removed): once, until a write
   * succeeds again. Every refused write's own promise rejects as well.
   */
  onWriteError: ((error: unknown) => void) | null = null;

  private _db: IDBPDatabase<BoxesSchema> | null = null;
  private _closed = false;
  private _initPromise: Promise<void> | null = null;
  private readonly _boxes = new Map<string, Box>();
  /** Entries read at start-up, per box name, until the box is opened. */
  private _loaded = new Map<string, { keys: BoxKey[]; values: unknown[]; counter: number }>();
  private _batch: Batch | null = null;
  private _failing = false;

  /** Opens the database and reads every box into memory in one transaction. */
  init(): Promise<void> {
    this._initPromise ??= this._open().catch((error: unknown) => {
      // Let a later start try again.
      this._initPromise = null;
      throw error;
    });
    return this._initPromise;
  }

  private async _open(): Promise<void> {
    const db = await openDB<BoxesSchema>(DB_NAME, DB_VERSION, {
      upgrade(database) {
        database.createObjectStore("entries");
        database.createObjectStore("counters");
      },
      // Another tab wants a newer schema, or the data is being deleted: step aside.
      // Later writes then fail loudly instead of blocking the other side.
      blocking: () => this._markClosed(),
      terminated: () => this._markClosed(),
    });
    this._db = db;
    const tx = db.transaction(STORES, "readonly");
    const entries = tx.objectStore("entries");
    const counters = tx.objectStore("counters");
    const [keys, values, counterKeys, counterValues] = await Promise.all([
      entries.getAllKeys(),
      entries.getAll(),
      counters.getAllKeys(),
      counters.getAll(),
      tx.done,
    ]);
    const loaded = new Map<string, { keys: BoxKey[]; values: unknown[]; counter: number }>();
    const group = (name: string) => {
      let g = loaded.get(name);
      if (!g) {
        g = { keys: [], values: [], counter: 0 };
        loaded.set(name, g);
      }
      return g;
    };
    for (let i = 0; i < keys.length; i++) {
      const [name, key] = keys[i];
      if (!isBoxKey(key)) {
        debugLog(`box ${name}: skipped an entry with key ${String(key)}`);
        continue;
      }
      const g = group(name);
      g.keys.push(key);
      g.values.push(values[i]);
    }
    for (let i = 0; i < counterKeys.length; i++) {
      const next = counterValues[i];
      if (typeof next === "number") group(counterKeys[i]).counter = next;
    }
    this._loaded = loaded;
  }

  /** The box with this name, loaded whole. Opening it again gives the same box. */
  async openBox(name: string): Promise<Box> {
    await this.init();
    let box = this._boxes.get(name);
    if (!box) {
      const g = this._loaded.get(name);
      this._loaded.delete(name);
      box = new Box(name, this, g?.keys ?? [], g?.values ?? [], g?.counter ?? 0);
      this._boxes.set(name, box);
    }
    return box;
  }

  /** Sends the queued writes now; settles when every write made so far is committed. */
  flush(): Promise<void> {
    if (!this._batch) {
      if (!this._db || this._closed) return Promise.resolve();
      // An empty read-write transaction completes after every earlier one.
      return this._db.transaction(STORES, "readwrite").done.catch(noop);
    }
    const all = this._write([]).catch(noop);
    this._flush();
    return all;
  }

  /** @internal Queues one box's writes; the promise settles when IndexedDB has committed them. */
  _write(ops: WriteOp[]): Promise<void> {
    if (!this._batch) {
      this._batch = { ops: [], resolves: [], rejects: [] };
      queueMicrotask(() => this._flush());
    }
    const batch = this._batch;
    batch.ops.push(...ops);
    const promise = new Promise<void>((resolve, reject) => {
      batch.resolves.push(resolve);
      batch.rejects.push(reject);
    });
    // Many writes are started without waiting; their failure goes to `onWriteError`,
    // so it must not also surface as an unhandled rejection.
    promise.catch(noop);
    return promise;
  }

  private _flush(): void {
    const batch = this._batch;
    if (!batch) return;
    this._batch = null;
    let done: Promise<void>;
    let tx: IDBPTransaction<BoxesSchema, typeof STORES, "readwrite"> | null = null;
    try {
      if (!this._db || this._closed) {
        throw new DOMException("The box store's database is closed", "InvalidStateError");
      }
      tx = this._db.transaction(STORES, "readwrite");
      const entries = tx.objectStore("entries");
      const counters = tx.objectStore("counters");
      for (const op of batch.ops) {
        // Request failures abort the transaction, which `tx.done` reports.
        switch (op.kind) {
          case "put":
            entries.put(op.value, [op.box, op.key]).catch(noop);
            break;
          case "delete":
            entries.delete([op.box, op.key]).catch(noop);
            break;
          case "clear":
            entries.delete(IDBKeyRange.bound([op.box], [op.box, []])).catch(noop);
            break;
          case "counter":
            counters.put(op.next, op.box).catch(noop);
            break;
        }
      }
      // Nothing more comes in this transaction: let the browser commit it right away.
      if (typeof tx.commit === "function") tx.commit();
      done = tx.done;
    } catch (error) {
      // A request refused on the spot must not let the rest of the burst commit alone.
      try {
        tx?.abort();
      } catch {
        // already finished
      }
      tx?.done.catch(noop);
      done = Promise.reject(error);
    }
    done.then(
      () => {
        this._failing = false;
        for (const resolve of batch.resolves) resolve();
      },
      (error: unknown) => {
        for (const reject of batch.rejects) reject(error);
        this._report(error);
      },
    );
  }

  private _report(error: unknown): void {
    debugLog(`box store write error ${String(error)}`);
    // While storage stays broken every write fails; tell the user once per outage.
    if (this._failing) return;
    this._failing = true;
    try {
      this.onWriteError?.(error);
    } catch (hookError) {
      debugLog(`box store write error hook failed ${String(hookError)}`);
    }
  }

  private _markClosed(): void {
    this._closed = true;
    this._db?.close();
  }

  /** Ends this store as the process would: queued writes are sent, then the connection closes. */
  private _shutdown(): void {
    this._flush();
    this._markClosed();
  }

  static {
    registerReset(() => {
      BoxStore._shared?._shutdown();
      BoxStore._shared = null;
    });
  }
}

export class Box {
  private readonly _keys: BoxKey[];
  private readonly _values = new Map<BoxKey, unknown>();
  private readonly _watchers = new Map<BoxKey, Set<BoxListener>>();
  private _nextKey: number;

  /** @internal Boxes come from `BoxStore.openBox`. */
  constructor(
    readonly name: string,
    private readonly _store: BoxStore,
    keys: BoxKey[],
    values: unknown[],
    counter: number,
  ) {
    this._keys = keys;
    let next = counter;
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i];
      this._values.set(key, values[i]);
      if (typeof key === "number" && key >= next) next = key + 1;
    }
    this._nextKey = next;
  }

  get length(): number {
    return this._keys.length;
  }

  /** Every key, in key order. */
  get keys(): BoxKey[] {
    return this._keys.slice();
  }

  /** Every value, in key order. */
  get values(): unknown[] {
    return this._keys.map((key) => cloneValue(this._values.get(key)));
  }

  /** The value under the key (a copy: change it through `put`), or undefined. */
  get(key: BoxKey): unknown {
    return cloneValue(this._values.get(key));
  }

  containsKey(key: BoxKey): boolean {
    return this._values.has(key);
  }

  /** The value at a position of the key order, or undefined outside the box. */
  getAt(index: number): unknown {
    const key = this._keys[index];
    return key === undefined ? undefined : this.get(key);
  }

  put(key: BoxKey, value: unknown): Promise<void> {
    checkKey(key);
    if (value === undefined)
      throw new TypeError("undefined cannot be stored in a box: delete the key instead");
    const stored = cloneValue(value);
    const ops: WriteOp[] = [];
    if (!this._values.has(key)) this._keys.splice(this._insertionIndex(key), 0, key);
    this._values.set(key, stored);
    if (typeof key === "number" && key >= this._nextKey) {
      this._nextKey = key + 1;
      ops.push({ kind: "counter", box: this.name, next: this._nextKey });
    }
    ops.push({ kind: "put", box: this.name, key, value: stored });
    const written = this._store._write(ops);
    this._notify(key, stored, false);
    return written;
  }

  /** Stores the value under the next automatic integer key and gives that key. */
  add(value: unknown): Promise<number> {
    const key = this._nextKey;
    const added = this.put(key, value).then(() => key);
    added.catch(noop);
    return added;
  }

  delete(key: BoxKey): Promise<void> {
    checkKey(key);
    const existed = this._values.delete(key);
    if (existed) this._keys.splice(this._insertionIndex(key), 1);
    const written = this._store._write([{ kind: "delete", box: this.name, key }]);
    if (existed) this._notify(key, undefined, true);
    return written;
  }

  deleteAt(index: number): Promise<void> {
    const key = this._keys[index];
    if (key === undefined) throw new RangeError(`no entry at ${index} in box ${this.name}`);
    return this.delete(key);
  }

  /** Removes every entry. Automatic keys go on from where they were. */
  clear(): Promise<void> {
    const removed = this._keys.splice(0, this._keys.length);
    this._values.clear();
    const written = this._store._write([{ kind: "clear", box: this.name }]);
    for (const key of removed) this._notify(key, undefined, true);
    return written;
  }

  /** Tells the listener of every write or deletion under one of the keys, as it happens. */
  watch(keys: BoxKey[], listener: BoxListener): () => void {
    for (const key of keys) {
      let set = this._watchers.get(key);
      if (!set) {
        set = new Set();
        this._watchers.set(key, set);
      }
      set.add(listener);
    }
    return () => {
      for (const key of keys) this._watchers.get(key)?.delete(listener);
    };
  }

  private _notify(key: BoxKey, value: unknown, deleted: boolean): void {
    const set = this._watchers.get(key);
    if (!set || set.size === 0) return;
    for (const listener of [...set]) {
      try {
        listener({ key, value: deleted ? undefined : cloneValue(value), deleted });
      } catch (error) {
        debugLog(`box ${this.name} listener failed ${String(error)}`);
      }
    }
  }

  /** First position whose key is not before `key` (its own position when present). */
  private _insertionIndex(key: BoxKey): number {
    let lo = 0;
    let hi = this._keys.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compareKeys(this._keys[mid], key) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}

/** Asks the browser not to evict the app's data; a refusal or a missing facility changes nothing. */
export function requestPersistentStorage(): void {
  const fail = (error: unknown) => debugLog(`persistent storage request failed ${String(error)}`);
  try {
    const storage = typeof navigator === "undefined" ? undefined : navigator.storage;
    if (typeof storage?.persist !== "function") return;
    const already = typeof storage.persisted === "function" ? storage.persisted() : Promise.resolve(false);
    already
      .then((persisted) => persisted || storage.persist())
      .then((granted) => debugLog(`persistent storage ${granted ? "granted" : "not granted"}`), fail);
  } catch (error) {
    fail(error);
  }
}
