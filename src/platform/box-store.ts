// The key-value box store: named boxes of entries kept in one IndexedDB database.
//
// Every box lives in memory once loaded, so reads are synchronous and see each write at
// once. Writes are queued per database and flushed in one transaction per burst of
// synchronous calls; IndexedDB runs read-write transactions on the same stores in the
// order they were created, so writes reach the disk in the order they were made even
// when nobody waits for them.
//
// Several tabs (an installed app beside a browser tab) share the database. So that no
// tab undoes another's work:
// - automatic keys are taken inside the write transaction, from what is stored;
// - `modify` applies its function again, inside the transaction, to the stored value;
// - every committed transaction gets the next number of a sequence kept in the database
//   and is told, with its changes, to the other tabs over a BroadcastChannel. A tab
//   applies a change to its memory only when it is newer than what it holds for that
//   key, and holds it back while a write of its own to that key is still in flight
//   (that write lands later on disk, unless its transaction turns out to be the older).
// - a tab that closes or reloads in the middle of a save may commit its transaction and
//   be gone before it tells anyone. A tab that finds it has missed a transaction (a number
//   skipped, a newly opened tab that has seen a later one, or more on the disk than it has
//   heard of when the page is shown again) reads everything again and takes in what changed.
//
// Stored data the store never writes (a Map, a Date, a key of the wrong kind) never
// makes a read throw: see `Box`.

import { type DBSchema, type IDBPDatabase, type IDBPObjectStore, type IDBPTransaction, openDB } from "idb";
import { debugLog } from "../debug-log";
import { type BoxKey, checkKey, cloneValue, compareKeys, isAutoKey, isBoxKey, sameValue } from "./box-values";
import { registerReset } from "./singletons";

export { type BoxKey, compareKeys } from "./box-values";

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

interface BoxesSchema extends DBSchema {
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

const DB_NAME = "tarvelo";
const DB_VERSION = 2;
const STORES = ["entries", "counters", "log"] as const;
export const BOX_CHANNEL = "tarvelo-boxes";

/** Held in memory for a stored value that fails `cloneValue`. */
const DAMAGED: unique symbol = Symbol("damaged");
/** For `Box._set`: no entry. */
const ABSENT: unique symbol = Symbol("absent");
type Held = unknown | typeof DAMAGED;

/** A committed change, as other tabs are told of it. */
export type BoxChange =
  | { kind: "put"; box: string; key: BoxKey; value: unknown }
  | { kind: "delete"; box: string; key: BoxKey }
  | { kind: "clear"; box: string };

interface BoxMessage {
  seq: number;
  changes: BoxChange[];
  /** The count of transactions started again from 1: every number held before is void. */
  restarted?: boolean;
  /** Sent by a tab that has just read the data: `seq` is the last transaction it read. */
  opened?: boolean;
}

/** The numbers the log holds; a key outside (damage, another program) is left where it is. */
function sequenceRange(): IDBKeyRange {
  return IDBKeyRange.bound(0, Number.MAX_SAFE_INTEGER);
}

/** Numbers past the exact integers: one of them stops the log's key generator for good. */
function beyondGenerator(): IDBKeyRange {
  return IDBKeyRange.bound(Number.MAX_SAFE_INTEGER, Number.POSITIVE_INFINITY, true, false);
}

/** The last transaction's number from the log's last key in `sequenceRange`, or 0. */
function sequenceOf(key: unknown): number {
  return typeof key === "number" && key >= 0 ? Math.floor(key) : 0;
}

/**
 * The number after `last`. Past the last exact integer the count starts again from 1,
 * and the other tabs are told to forget the numbers they hold.
 */
export function nextSequence(last: number): { seq: number; restarted: boolean } {
  return last >= Number.MAX_SAFE_INTEGER ? { seq: 1, restarted: true } : { seq: last + 1, restarted: false };
}

/** The entries of a read of the whole store, by box, in key order, their values as stored. */
function groupEntries(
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

type WriteOp =
  | { kind: "put"; box: string; key: BoxKey; value: unknown }
  | { kind: "delete"; box: string; key: BoxKey }
  | { kind: "clear"; box: string }
  /** Keeps the box's counter at least `atLeast`, and sane. */
  | { kind: "counter"; box: string; atLeast: number }
  | { kind: "add"; box: string; value: unknown }
  | { kind: "modify"; box: string; key: BoxKey; fn: (stored: unknown) => unknown };

/** One caller's writes; settles with its result (the key an add used, the value a modify committed). */
interface WriteRequest {
  ops: WriteOp[];
  result: unknown;
  error: { error: unknown } | null;
  resolve: (result: unknown) => void;
  reject: (error: unknown) => void;
}

/** What a committed transaction did to one entry, for this tab's memory. */
interface Outcome {
  box: string;
  kind: "put" | "delete" | "clear";
  key?: BoxKey;
  value?: Held;
  /** Came from `modify`: it may hold another tab's change. */
  merged: boolean;
  /** Written, so other tabs hear of it (a failed modify only reports what is stored). */
  told: boolean;
}

type Entries = IDBPObjectStore<BoxesSchema, typeof STORES, "entries", "readwrite">;
type Counters = IDBPObjectStore<BoxesSchema, typeof STORES, "counters", "readwrite">;

const noop = () => {};

/** A write's promise for callers that may not wait: its failure goes to `onWriteError`. */
function quiet<T>(promise: Promise<T>): Promise<T> {
  promise.catch(noop);
  return promise;
}

function boxRange(box: string): IDBKeyRange {
  return IDBKeyRange.bound([box], [box, []]);
}

function readable(raw: unknown): Held {
  try {
    return cloneValue(raw);
  } catch {
    return DAMAGED;
  }
}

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
  /** Every box with data or opened, loaded or not yet asked for. */
  private readonly _boxes = new Map<string, Box>();
  private _loadSeq = 0;
  private _batch: WriteRequest[] | null = null;
  private _failing = false;
  private _channel: BroadcastChannel | null = null;
  /** Other tabs' messages that came while the data was being read. */
  private _early: BoxMessage[] | null = null;
  /** The latest transaction this tab knows of: read at the start, its own, or told of. */
  private _knownSeq = 0;
  /** A read of everything under way, and whether another is wanted after it. */
  private _catchingUp: Promise<void> | null = null;
  private _catchUpAgain = false;
  private _offShown: (() => void) | null = null;
  /** The log's key generator is spent: this store numbers its transactions itself. */
  private _numbering = false;
  /** Bursts aborted as the page goes away, their writes made again: their failure is no news. */
  private readonly _abandoned = new Set<WriteRequest[]>();
  /** Transactions that wait on a read of their own before they can ask to commit. */
  private readonly _waiting = new Map<
    WriteRequest[],
    IDBPTransaction<BoxesSchema, typeof STORES, "readwrite">
  >();

  /** Opens the database and reads every box into memory in one transaction. */
  init(): Promise<void> {
    this._initPromise ??= this._open().catch((error: unknown) => {
      // Let a later start try again.
      this._initPromise = null;
      this._early = null;
      throw error;
    });
    return this._initPromise;
  }

  private async _open(): Promise<void> {
    // Listen before reading, so that nothing committed meanwhile is missed.
    this._early = [];
    this._listenToTabs();
    const db = await openDB<BoxesSchema>(DB_NAME, DB_VERSION, {
      upgrade(database, oldVersion) {
        if (oldVersion < 1) {
          database.createObjectStore("entries");
          database.createObjectStore("counters");
        }
        if (oldVersion < 2) database.createObjectStore("log", { autoIncrement: true });
      },
      // Another tab wants a newer schema, or the data is being deleted: step aside.
      // Later writes then fail loudly instead of blocking the other side.
      blocking: () => this._markClosed(),
      terminated: () => this._markClosed(),
    });
    const tx = db.transaction(STORES, "readonly");
    const entries = tx.objectStore("entries");
    const counters = tx.objectStore("counters");
    const [keys, values, counterKeys, counterValues, lastWrite, spent] = await Promise.all([
      entries.getAllKeys(),
      entries.getAll(),
      counters.getAllKeys(),
      counters.getAll(),
      tx.objectStore("log").openKeyCursor(sequenceRange(), "prev"),
      tx.objectStore("log").count(beyondGenerator()),
      tx.done,
    ]);
    this._loadSeq = sequenceOf(lastWrite?.key);
    if (spent > 0) this._spendGenerator();
    this._knownSeq = this._loadSeq;
    const groups = groupEntries(keys, values);
    const damagedCounters: string[] = [];
    for (let i = 0; i < counterKeys.length; i++) {
      const name = counterKeys[i];
      const counter = counterValues[i];
      if (typeof name === "string" && !isAutoKey(counter)) damagedCounters.push(name);
    }
    this._db = db;
    for (const [name, group] of groups) {
      const held = group.values.map((raw, i) => {
        const value = readable(raw);
        if (value === DAMAGED)
          debugLog(`box ${name}: damaged value under key ${String(group.keys[i])} left stored`);
        return value;
      });
      this._boxes.set(name, new Box(name, this, group.keys, held, this._loadSeq));
    }
    for (const name of damagedCounters) {
      // Repaired from the keys actually stored, so that adding never stalls on it.
      this._write(null, [{ kind: "counter", box: name, atLeast: 0 }]).catch(noop);
    }
    const early = this._early ?? [];
    this._early = null;
    for (const message of early) if (message.seq > this._loadSeq) this._receive(message);
    // A tab that missed what this one has just read learns of it here.
    this._tell({ seq: this._loadSeq, changes: [], opened: true });
  }

  /** The box with this name, loaded whole. Opening it again gives the same box. */
  async openBox(name: string): Promise<Box> {
    await this.init();
    return this._box(name);
  }

  private _box(name: string): Box {
    let box = this._boxes.get(name);
    if (!box) {
      box = new Box(name, this, [], [], this._loadSeq);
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
    const all = this._write(null, []).then(noop, noop);
    this._flush();
    return all;
  }

  /**
   * Ends this store as a closing tab would: queued writes are sent, then the connection
   * and the channel to other tabs close. The shared store is closed by the test reset;
   * other instances (a second "tab" in a test) are closed by whoever made them.
   */
  close(): void {
    this._flush();
    this._markClosed();
    this._channel?.close();
    this._channel = null;
    this._offShown?.();
    this._offShown = null;
  }

  /**
   * @internal Queues writes; the promise settles when IndexedDB has committed them, with
   * the request's result. `box` is told when they have settled (its pending keys).
   */
  _write(box: Box | null, ops: WriteOp[]): Promise<unknown> {
    if (!this._batch) {
      this._batch = [];
      queueMicrotask(() => this._flush());
    }
    let resolve: (result: unknown) => void = noop;
    let reject: (error: unknown) => void = noop;
    const promise = new Promise<unknown>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    this._batch.push({ ops, result: undefined, error: null, resolve, reject });
    box?._begin(ops);
    // Many writes are started without waiting; their failure goes to `onWriteError`,
    // so it must not also surface as an unhandled rejection.
    promise.catch(noop);
    return promise;
  }

  private _flush(): void {
    const batch = this._batch;
    if (!batch) return;
    this._batch = null;
    this._commitBatch(batch);
  }

  private _commitBatch(batch: WriteRequest[]): void {
    const outcomes: Outcome[] = [];
    const numbering = this._numbering;
    const log = { refused: false };
    let done: Promise<{ seq: number; restarted: boolean }>;
    try {
      if (!this._db || this._closed) {
        throw new DOMException("The box store's database is closed", "InvalidStateError");
      }
      done = this._commit(this._db.transaction(STORES, "readwrite"), batch, outcomes, numbering, log);
    } catch (error) {
      done = Promise.reject(error);
    }
    done.then(
      ({ seq, restarted }) => {
        this._failing = false;
        if (restarted) this._restartNumbers(seq);
        this._settle(batch, outcomes, seq);
        this._knownSeq = Math.max(this._knownSeq, seq);
        // Told even without changes, so that no number looks skipped to the other tabs.
        const message: BoxMessage = { seq, changes: outcomes.filter((o) => o.told).map(toChange) };
        if (restarted) message.restarted = true;
        this._tell(message);
        for (const request of batch) {
          if (request.error) request.reject(request.error.error);
          else request.resolve(request.result);
        }
      },
      (error: unknown) => {
        // Aborted as the page goes away, its writes made again: nothing more to do.
        if (this._abandoned.has(batch)) return;
        if (!numbering && log.refused) {
          // The log's generator is spent (another tab found the damage first, or it came
          // while this one ran): the same burst again, numbered from the log.
          this._spendGenerator();
          for (const request of batch) {
            request.error = null;
            request.result = undefined;
          }
          this._commitBatch(batch);
          return;
        }
        this._settle(batch, [], null);
        for (const request of batch) request.reject(error);
        this._report(error);
      },
    );
  }

  private _spendGenerator(): void {
    if (this._numbering) return;
    debugLog("box store: the write log's key generator is spent; transactions are numbered from the log");
    this._numbering = true;
  }

  /** Runs a burst inside one transaction and gives the transaction's sequence number. */
  private async _commit(
    tx: IDBPTransaction<BoxesSchema, typeof STORES, "readwrite">,
    batch: WriteRequest[],
    outcomes: Outcome[],
    numbering: boolean,
    /** Set when the log's generator refused to give a key. */
    logState: { refused: boolean },
  ): Promise<{ seq: number; restarted: boolean }> {
    this._waiting.set(batch, tx);
    try {
      const entries = tx.objectStore("entries");
      const counters = tx.objectStore("counters");
      const log = tx.objectStore("log");
      // Only the numbers go; a key of another kind stays where it is.
      let numbered: Promise<{ seq: number; restarted: boolean }>;
      if (numbering) {
        // Transactions on the log run one at a time, so the number read here is still
        // the last when this one puts the next. The ops are queued meanwhile.
        numbered = log.openKeyCursor(sequenceRange(), "prev").then((last) => {
          // No number of ours left (only the keys that spent the generator, or our own
          // last past the exact integers): the count starts again.
          const next = last ? nextSequence(sequenceOf(last.key)) : { seq: 1, restarted: true };
          log.delete(sequenceRange()).catch(noop);
          log.put(null, next.seq).catch(noop);
          return next;
        });
      } else {
        log.delete(sequenceRange()).catch(noop);
        numbered = log.add(null).then((seq) => ({ seq, restarted: false }));
        numbered.catch((error: unknown) => {
          // The one request here that can meet a key that exists.
          if ((error as { name?: unknown })?.name === "ConstraintError") logState.refused = true;
        });
      }
      numbered.catch(noop);
      for (const request of batch) {
        for (const op of request.ops) {
          // Only ops that read wait; the rest are queued at once, in order.
          const reading = this._run(op, request, entries, counters, outcomes);
          if (reading) await reading;
        }
      }
      // The number of its own must be asked for before the transaction may commit.
      if (numbering) await numbered;
      this._waiting.delete(batch);
      // Nothing more comes in this transaction: let the browser commit it right away.
      if (typeof tx.commit === "function") tx.commit();
      await tx.done;
      return await numbered;
    } catch (error) {
      this._waiting.delete(batch);
      // A request refused on the spot must not let the rest of the burst commit alone.
      try {
        tx.abort();
      } catch {
        // already finished
      }
      tx.done.catch(noop);
      throw error;
    }
  }

  private _run(
    op: WriteOp,
    request: WriteRequest,
    entries: Entries,
    counters: Counters,
    outcomes: Outcome[],
  ): Promise<void> | undefined {
    const box = op.box;
    // Request failures abort the transaction, which `tx.done` reports.
    switch (op.kind) {
      case "put":
        entries.put(op.value, [box, op.key]).catch(noop);
        outcomes.push({ box, kind: "put", key: op.key, value: op.value, merged: false, told: true });
        return;
      case "delete":
        entries.delete([box, op.key]).catch(noop);
        outcomes.push({ box, kind: "delete", key: op.key, merged: false, told: true });
        return;
      case "clear":
        return (async () => {
          // Automatic keys go on from where they were, so the counter must know them first.
          await this._freeKey(entries, counters, box, 0, true);
          entries.delete(boxRange(box)).catch(noop);
          outcomes.push({ box, kind: "clear", merged: false, told: true });
        })();
      case "counter":
        return this._freeKey(entries, counters, box, op.atLeast, true).then(noop);
      case "add":
        return (async () => {
          const key = await this._freeKey(entries, counters, box, 0, false);
          if (!isAutoKey(key + 1)) throw new RangeError(`box ${box} has no automatic key left`);
          entries.put(op.value, [box, key]).catch(noop);
          counters.put(key + 1, box).catch(noop);
          request.result = key;
          outcomes.push({ box, kind: "put", key, value: op.value, merged: false, told: true });
        })();
      case "modify":
        return (async () => {
          const raw = await entries.get([box, op.key]);
          const stored = readable(raw);
          let next: unknown;
          try {
            next = op.fn(stored === DAMAGED ? undefined : stored);
            if (next !== undefined) next = cloneValue(next);
          } catch (error) {
            // The stored value stays; this tab's memory goes back to it.
            debugLog(`box ${box}: modify of ${String(op.key)} failed ${String(error)}`);
            request.error = { error };
            outcomes.push(
              raw === undefined
                ? { box, kind: "delete", key: op.key, merged: true, told: false }
                : { box, kind: "put", key: op.key, value: stored, merged: true, told: false },
            );
            return;
          }
          request.result = next;
          if (next === undefined) {
            if (raw !== undefined) entries.delete([box, op.key]).catch(noop);
            outcomes.push({ box, kind: "delete", key: op.key, merged: true, told: raw !== undefined });
          } else {
            entries.put(next, [box, op.key]).catch(noop);
            outcomes.push({ box, kind: "put", key: op.key, value: next, merged: true, told: true });
          }
        })();
    }
  }

  /**
   * The next free automatic key: the stored counter, unless it is damaged or behind the
   * highest integer key actually stored (a reverse cursor over the numeric keys).
   * With `write`, a counter that differs from it is put right.
   */
  private async _freeKey(
    entries: Entries,
    counters: Counters,
    box: string,
    atLeast: number,
    write: boolean,
  ): Promise<number> {
    const numeric = IDBKeyRange.bound([box, 0], [box, Number.MAX_SAFE_INTEGER]);
    const [counter, cursor] = await Promise.all([counters.get(box), entries.openKeyCursor(numeric, "prev")]);
    const highest = cursor ? (cursor.key as unknown[])[1] : undefined;
    let free = Math.max(atLeast, isAutoKey(counter) ? counter : 0);
    // A fractional key left by damage still counts: the next key is above it.
    if (typeof highest === "number") free = Math.max(free, Math.floor(highest) + 1);
    if (counter !== undefined && !isAutoKey(counter)) {
      debugLog(`box ${box}: damaged key counter ${String(counter)} repaired to ${free}`);
    }
    // A box that never had an automatic key needs no counter.
    if (write && counter !== free && !(counter === undefined && free === 0)) {
      counters.put(free, box).catch(noop);
    }
    return free;
  }

  /** This tab's memory after a burst: pending marks off, committed outcomes in, held-back messages replayed. */
  private _settle(batch: WriteRequest[], outcomes: Outcome[], seq: number | null): void {
    for (const request of batch) {
      for (const op of request.ops) this._boxes.get(op.box)?._end(op);
    }
    if (seq !== null) {
      for (const [name, { cleared, finals }] of netEffect(outcomes)) {
        const box = this._box(name);
        if (cleared) box._committed({ box: name, kind: "clear", merged: false, told: true }, seq);
        for (const outcome of finals.values()) box._committed(outcome, seq);
      }
    }
    for (const box of this._boxes.values()) box._replay();
  }

  private _listenToTabs(): void {
    if (this._channel || typeof BroadcastChannel !== "function") return;
    try {
      const channel = new BroadcastChannel(BOX_CHANNEL);
      channel.onmessage = (event: MessageEvent) => this._receive(event.data as BoxMessage);
      this._channel = channel;
    } catch (error) {
      debugLog(`box store cannot hear other tabs ${String(error)}`);
    }
    if (typeof document === "undefined") return;
    const onHide = (event: PageTransitionEvent) => {
      if (!event.persisted) this._writeThrough();
    };
    window.addEventListener("pagehide", onHide);
    // A page shown again may have missed the last words of a tab closed meanwhile.
    const onShown = () => {
      if (document.visibilityState === "visible") void this.catchUpIfBehind();
    };
    document.addEventListener("visibilitychange", onShown);
    this._offShown = () => {
      document.removeEventListener("visibilitychange", onShown);
      window.removeEventListener("pagehide", onHide);
    };
  }

  /**
   * The page is going away for good (a reload, the tab closed). A transaction still
   * waiting on the read of a read-modify-write could not ask to commit before the page
   * is gone, and would be aborted with it: it is aborted now and its writes made again,
   * as this tab holds them, in one transaction that asks to commit at once.
   */
  private _writeThrough(): void {
    this._flush();
    const db = this._db;
    if (!db || this._closed) return;
    // Only read-modify-writes: an add's key needs its read, so a burst with one is left to
    // finish if it can.
    const waiting = [...this._waiting].filter(([batch]) => {
      const ops = batch.flatMap((request) => request.ops);
      return ops.some((op) => op.kind === "modify") && !ops.some((op) => op.kind === "add");
    });
    if (waiting.length === 0) return;
    for (const [batch] of waiting) {
      this._waiting.delete(batch);
      this._abandoned.add(batch);
    }
    debugLog(`box store: ${waiting.length} waiting writes made again as the page goes`);
    for (const [, tx] of waiting) {
      // Its own failure is handled where it waits; this one is expected.
      tx.done.catch(noop);
      try {
        tx.abort();
      } catch {
        // already finished
      }
    }
    try {
      const tx = db.transaction(STORES, "readwrite");
      const entries = tx.objectStore("entries");
      // As memory holds them now: later writes of this tab, committed meanwhile, are in it.
      const write = (box: string, key: BoxKey) => {
        const held = this._boxes.get(box)?._held(key) ?? ABSENT;
        if (held === ABSENT) entries.delete([box, key]).catch(noop);
        else if (held !== DAMAGED) entries.put(held, [box, key]).catch(noop);
      };
      for (const [batch] of waiting) {
        for (const request of batch) {
          for (const op of request.ops) {
            if (op.kind === "put" || op.kind === "delete" || op.kind === "modify") write(op.box, op.key);
            else if (op.kind === "clear") {
              entries.delete(boxRange(op.box)).catch(noop);
              for (const key of this._boxes.get(op.box)?.keys ?? []) write(op.box, key);
            }
          }
        }
      }
      if (!this._numbering) {
        // A number, so that other tabs see they missed something and read again.
        const log = tx.objectStore("log");
        log.delete(sequenceRange()).catch(noop);
        log.add(null).catch(noop);
      }
      if (typeof tx.commit === "function") tx.commit();
      tx.done.catch((error: unknown) => debugLog(`box store: last writes refused ${String(error)}`));
    } catch (error) {
      debugLog(`box store: last writes not made ${String(error)}`);
    }
  }

  /** Reads everything again when the disk holds a transaction this tab has not heard of. */
  async catchUpIfBehind(): Promise<void> {
    const db = this._db;
    if (!db || this._closed || this._early) return;
    try {
      const last = await db.transaction("log", "readonly").store.openKeyCursor(sequenceRange(), "prev");
      if (sequenceOf(last?.key) > this._knownSeq) await this._catchUp();
    } catch (error) {
      debugLog(`box store cannot check for missed writes ${String(error)}`);
    }
  }

  /** Reads every box again and takes in, as other tabs' changes, what differs from memory. */
  private _catchUp(): Promise<void> {
    if (this._catchingUp) {
      this._catchUpAgain = true;
      return this._catchingUp;
    }
    this._catchingUp = this._readAgain()
      .catch((error: unknown) => debugLog(`box store cannot read missed writes ${String(error)}`))
      .finally(() => {
        this._catchingUp = null;
        if (this._catchUpAgain) {
          this._catchUpAgain = false;
          void this._catchUp();
        }
      });
    return this._catchingUp;
  }

  private async _readAgain(): Promise<void> {
    const db = this._db;
    if (!db || this._closed) return;
    debugLog("box store reads again what another tab wrote unheard");
    const tx = db.transaction(STORES, "readonly");
    const entries = tx.objectStore("entries");
    const [keys, values, last] = await Promise.all([
      entries.getAllKeys(),
      entries.getAll(),
      tx.objectStore("log").openKeyCursor(sequenceRange(), "prev"),
      tx.done,
    ]);
    const seq = sequenceOf(last?.key);
    const groups = groupEntries(keys, values);
    for (const name of new Set([...this._boxes.keys(), ...groups.keys()])) {
      const box = this._box(name);
      const stored = groups.get(name) ?? { keys: [], values: [] };
      const held = new Set<BoxKey>(stored.keys);
      for (const key of box.keys) if (!held.has(key)) box._remote({ kind: "delete", box: name, key }, seq);
      for (let i = 0; i < stored.keys.length; i++)
        box._remote({ kind: "put", box: name, key: stored.keys[i], value: stored.values[i] }, seq);
    }
    this._knownSeq = Math.max(this._knownSeq, seq);
  }

  private _tell(message: BoxMessage): void {
    try {
      this._channel?.postMessage(message);
    } catch (error) {
      debugLog(`box store cannot tell other tabs ${String(error)}`);
    }
  }

  private _receive(message: BoxMessage): void {
    if (!message || typeof message.seq !== "number" || !Array.isArray(message.changes)) return;
    if (this._early) {
      this._early.push(message);
      return;
    }
    if (!this._db) return;
    if (message.restarted) {
      this._restartNumbers(message.seq);
      // What came before the restart may not all have been heard: read it all.
      void this._catchUp();
    }
    // A number skipped, or a newly opened tab that read more than this one has heard of.
    const missed = message.opened ? message.seq > this._knownSeq : message.seq > this._knownSeq + 1;
    this._knownSeq = Math.max(this._knownSeq, message.seq);
    for (const change of message.changes) {
      if (typeof change?.box !== "string") continue;
      if (change.kind !== "clear" && !isBoxKey(change.key)) continue;
      this._box(change.box)._remote(change, message.seq);
    }
    if (missed) void this._catchUp();
  }

  /** The count started again at `seq`: numbers held for the boxes and their keys are void. */
  private _restartNumbers(seq: number): void {
    debugLog(`box store: transaction numbers start again at ${seq}`);
    this._knownSeq = seq - 1;
    this._loadSeq = 0;
    for (const box of this._boxes.values()) box._restartNumbers();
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

  static {
    registerReset(() => {
      BoxStore._shared?.close();
      BoxStore._shared = null;
    });
  }
}

/**
 * What one transaction left behind, per box: whether it cleared the box, and each key's
 * last outcome (an entry written before a clear of the same transaction is gone).
 */
function netEffect(outcomes: Outcome[]): Map<string, { cleared: boolean; finals: Map<BoxKey, Outcome> }> {
  const boxes = new Map<string, { cleared: boolean; finals: Map<BoxKey, Outcome> }>();
  for (const outcome of outcomes) {
    let net = boxes.get(outcome.box);
    if (!net) {
      net = { cleared: false, finals: new Map() };
      boxes.set(outcome.box, net);
    }
    if (outcome.kind === "clear") {
      net.cleared = true;
      for (const [key, earlier] of net.finals) {
        net.finals.set(key, { box: outcome.box, kind: "delete", key, merged: earlier.merged, told: true });
      }
      continue;
    }
    const key = outcome.key as BoxKey;
    const earlier = net.finals.get(key);
    net.finals.set(key, earlier?.told ? { ...outcome, told: true } : outcome);
  }
  return boxes;
}

function toChange(outcome: Outcome): BoxChange {
  const { box, kind, key, value } = outcome;
  if (kind === "clear") return { kind, box };
  if (kind === "delete") return { kind, box, key: key as BoxKey };
  return { kind, box, key: key as BoxKey, value };
}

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
