import { debugLog } from "../debug-log";
import {
  ABSENT,
  type BoxChange,
  type BoxEvent,
  type BoxListener,
  DAMAGED,
  type Held,
  noop,
  type Outcome,
  quiet,
  readable,
  type WriteOp,
} from "./box-schema";
import type { BoxStore } from "./box-store";
import { type BoxKey, checkKey, cloneValue, compareKeys, sameValue } from "./box-values";

/**
 * One box in memory.
 *
 * Damaged entries: a stored value the store would never write (a Map, a Date, a BigInt,
 * a class instance ...) keeps its key and position: `keys`, `length`, `containsKey` and
 * `getAt` count it, `get`/`getAt` read it as undefined, and `values` gives undefined at
 * its position, so `values[i]`, `keys[i]` and `getAt(i)` always agree. It stays stored
 * untouched until the app writes or deletes that key. Entries whose key is not a text or
 * a non-negative integer are left out of memory altogether (and stay stored).
 */
export class Box {
  private readonly _keys: BoxKey[];
  private readonly _values = new Map<BoxKey, Held>();
  private readonly _watchers = new Map<BoxKey, Set<BoxListener>>();
  private readonly _listeners = new Set<BoxListener>();
  /** This tab's writes in flight, per key, and its clears in flight. */
  private readonly _pending = new Map<BoxKey, number>();
  private _pendingClears = 0;
  /** The sequence number of the transaction that last wrote each key, as far as this tab knows. */
  private readonly _keySeq = new Map<BoxKey, number>();
  /** What every key is at least as new as: the load, or the latest clear. */
  private _baseSeq: number;
  /** Other tabs' changes held back while a write of this tab to the same key is in flight. */
  private _deferred: Array<{ change: BoxChange; seq: number; cleared: boolean }> = [];

  /** @internal Boxes come from `BoxStore.openBox`. */
  constructor(
    readonly name: string,
    private readonly _store: BoxStore,
    keys: BoxKey[],
    values: Held[],
    loadSeq: number,
  ) {
    this._keys = keys;
    for (let i = 0; i < keys.length; i++) this._values.set(keys[i], values[i]);
    this._baseSeq = loadSeq;
  }

  get length(): number {
    return this._keys.length;
  }

  /** Every key, in key order. */
  get keys(): BoxKey[] {
    return this._keys.slice();
  }

  /** Every value, in key order; undefined at the position of a damaged entry. */
  get values(): unknown[] {
    return this._keys.map((key) => this.get(key));
  }

  /** The value under the key (a copy: change it through `put`), or undefined when absent or damaged. */
  get(key: BoxKey): unknown {
    const value = this._values.get(key);
    return value === DAMAGED ? undefined : cloneValue(value);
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
    // Another tab may have added past this tab's knowledge: the counter is raised on disk.
    if (typeof key === "number") ops.push({ kind: "counter", box: this.name, atLeast: key + 1 });
    ops.push({ kind: "put", box: this.name, key, value: stored });
    this._hold(key, stored);
    const written = quiet(this._store._write(this, ops).then(noop));
    this._notify(key, stored, false, false, false);
    return written;
  }

  /**
   * Stores the value under the next automatic integer key and gives that key. The key is
   * taken inside the write transaction (so two tabs never take the same one): the entry
   * shows in memory only once the promise resolves, and not at all if the write fails.
   */
  add(value: unknown): Promise<number> {
    if (value === undefined) throw new TypeError("undefined cannot be stored in a box");
    const stored = cloneValue(value);
    const added = this._store._write(this, [
      { kind: "add", box: this.name, value: stored },
    ]) as Promise<number>;
    added.catch(noop);
    return added;
  }

  /**
   * Read-modify-write of one entry. `fn` gets a copy of the value (undefined when absent
   * or damaged) and returns the new value, or undefined to delete the entry. It is applied
   * at once to this tab's memory, and again inside the write transaction to the value
   * actually stored (another tab may have changed it): that second result is what is
   * committed, held in memory and given by the promise. `fn` must be pure; it runs twice.
   * When it throws at once, nothing happens; when it throws inside the transaction, the
   * stored value stays, memory returns to it and the promise rejects.
   */
  modify(key: BoxKey, fn: (stored: unknown) => unknown): Promise<unknown> {
    checkKey(key);
    const next = fn(this.get(key));
    const shown = next === undefined ? undefined : cloneValue(next);
    const written = this._store._write(this, [{ kind: "modify", box: this.name, key, fn }]);
    if (shown === undefined) {
      if (this._drop(key)) this._notify(key, undefined, true, false, false);
    } else {
      this._hold(key, shown);
      this._notify(key, shown, false, false, false);
    }
    return written;
  }

  delete(key: BoxKey): Promise<void> {
    checkKey(key);
    const existed = this._drop(key);
    const written = quiet(this._store._write(this, [{ kind: "delete", box: this.name, key }]).then(noop));
    if (existed) this._notify(key, undefined, true, false, false);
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
    const written = quiet(this._store._write(this, [{ kind: "clear", box: this.name }]).then(noop));
    for (const key of removed) this._notify(key, undefined, true, false, true);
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

  /** Tells the listener of every change to the box, this tab's and other tabs'. */
  listen(listener: BoxListener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** @internal Marks this tab's writes in flight. */
  _begin(ops: WriteOp[]): void {
    for (const op of ops) {
      if (op.kind === "clear") this._pendingClears++;
      else if (op.kind === "put" || op.kind === "delete" || op.kind === "modify") {
        this._pending.set(op.key, (this._pending.get(op.key) ?? 0) + 1);
      }
    }
  }

  /** @internal One of this tab's writes has committed or failed. */
  _end(op: WriteOp): void {
    if (op.kind === "clear") this._pendingClears--;
    else if (op.kind === "put" || op.kind === "delete" || op.kind === "modify") {
      const left = (this._pending.get(op.key) ?? 1) - 1;
      if (left > 0) this._pending.set(op.key, left);
      else this._pending.delete(op.key);
    }
  }

  /** @internal What this tab's committed transaction `seq` did to the entry. */
  _committed(outcome: Outcome, seq: number): void {
    if (outcome.kind === "clear") {
      this._baseSeq = Math.max(this._baseSeq, seq);
      return;
    }
    const key = outcome.key as BoxKey;
    // A later write of this tab is in memory already and lands on top of this one.
    if (this._covered(key)) return;
    if (outcome.told) this._keySeq.set(key, Math.max(seq, this._keySeq.get(key) ?? 0));
    const value = outcome.kind === "put" ? outcome.value : ABSENT;
    this._set(key, value, outcome.merged, false);
  }

  /** @internal Another tab's committed change, from its transaction `seq`. */
  _remote(change: BoxChange, seq: number): void {
    if (change.kind !== "clear") {
      this._apply(change, seq, false);
      return;
    }
    const keys = this._keys.slice();
    this._baseSeq = Math.max(this._baseSeq, seq);
    for (const key of keys) this._apply({ kind: "delete", box: this.name, key }, seq, true);
  }

  /** @internal What memory holds under the key, damaged or absent included. */
  _held(key: BoxKey): Held | typeof ABSENT {
    return this._values.has(key) ? this._values.get(key) : ABSENT;
  }

  /** @internal The store's count of transactions started again: every number held is void. */
  _restartNumbers(): void {
    this._baseSeq = 0;
    this._keySeq.clear();
    for (const held of this._deferred) held.seq = 0;
  }

  /** @internal Applies held-back changes whose keys have no write of this tab in flight any more. */
  _replay(): void {
    if (this._deferred.length === 0) return;
    const deferred = this._deferred;
    this._deferred = [];
    for (const { change, seq, cleared } of deferred) this._apply(change, seq, cleared);
  }

  private _apply(change: BoxChange, seq: number, cleared: boolean): void {
    if (change.kind === "clear") return;
    const key = change.key;
    if (this._covered(key)) {
      this._deferred.push({ change, seq, cleared });
      return;
    }
    // Equal numbers come from one transaction, whose changes arrive in their order.
    if (seq < Math.max(this._baseSeq, this._keySeq.get(key) ?? 0)) return;
    this._keySeq.set(key, seq);
    this._set(key, change.kind === "put" ? readable(change.value) : ABSENT, true, cleared);
  }

  private _covered(key: BoxKey): boolean {
    return this._pendingClears > 0 || this._pending.has(key);
  }

  /** Sets memory to what is committed, telling listeners when that changes what is held. */
  private _set(key: BoxKey, value: Held | typeof ABSENT, remote: boolean, cleared: boolean): void {
    const had = this._values.has(key);
    const old = this._values.get(key);
    if (value === ABSENT) {
      if (!had) return;
      this._drop(key);
      this._notify(key, undefined, true, remote, cleared);
      return;
    }
    if (had && old !== DAMAGED && value !== DAMAGED && sameValue(old, value)) return;
    if (had && old === DAMAGED && value === DAMAGED) return;
    this._hold(key, value);
    this._notify(key, value === DAMAGED ? undefined : value, false, remote, false);
  }

  private _hold(key: BoxKey, value: Held): void {
    if (!this._values.has(key)) this._keys.splice(this._insertionIndex(key), 0, key);
    this._values.set(key, value);
  }

  private _drop(key: BoxKey): boolean {
    if (!this._values.delete(key)) return false;
    this._keys.splice(this._insertionIndex(key), 1);
    return true;
  }

  private _notify(key: BoxKey, value: unknown, deleted: boolean, remote: boolean, cleared: boolean): void {
    const set = this._watchers.get(key);
    const listeners = [...(set ?? []), ...this._listeners];
    if (listeners.length === 0) return;
    for (const listener of listeners) {
      try {
        const event: BoxEvent = { key, value: deleted ? undefined : cloneValue(value), deleted };
        if (remote) event.remote = true;
        if (cleared) event.cleared = true;
        listener(event);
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
