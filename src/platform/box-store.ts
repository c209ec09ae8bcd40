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
//
// The parts: `Box` (box.ts) holds one box in memory; box-write-log.ts turns a burst into
// a numbered transaction; box-tab-sync.ts tells and hears the other tabs; box-schema.ts
// holds the database's layout and the records passed between them.

import type { IDBPDatabase, IDBPTransaction } from "idb";
import { debugLog } from "../debug-log";
import { Box } from "./box";
import { takeBoxDatabase } from "./box-database";
import {
  type BoxesSchema,
  type BoxMessage,
  DAMAGED,
  groupEntries,
  noop,
  type Outcome,
  readable,
  STORES,
  type WriteOp,
  type WriteRequest,
} from "./box-schema";
import { BoxTabSync } from "./box-tab-sync";
import { isAutoKey } from "./box-values";
import {
  beyondGenerator,
  commitBurst,
  netEffect,
  sequenceOf,
  sequenceRange,
  toChange,
  writeThrough,
} from "./box-write-log";
import { registerReset } from "./singletons";

export { Box } from "./box";
export type { BoxEvent, BoxListener } from "./box-schema";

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
  private readonly _sync = new BoxTabSync({
    db: () => this._db,
    closed: () => this._closed,
    loadSeq: () => this._loadSeq,
    boxNames: () => this._boxes.keys(),
    box: (name) => this._box(name),
    restartNumbers: (seq) => this._restartNumbers(seq),
    pageGone: () => this._writeThrough(),
  });
  /** The log's key generator is spent: this store numbers its transactions itself. */
  private _numbering = false;
  /**
   * The page has gone away for good: a read-modify-write started from now on (a screen's
   * own pagehide listener, after this store's) is written at once as this tab holds it.
   */
  private _gone = false;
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
      this._sync.abandonStart();
      throw error;
    });
    return this._initPromise;
  }

  private async _open(): Promise<void> {
    // Listen before reading, so that nothing committed meanwhile is missed.
    this._sync.start();
    const { db, onStepAside } = await takeBoxDatabase();
    // Another tab wants a newer schema, or the data is being deleted: step aside.
    // Later writes then fail loudly instead of blocking the other side.
    onStepAside(() => this._markClosed());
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
    this._sync.knownSeq = this._loadSeq;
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
    this._sync.opened();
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
    this._sync.close();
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
      done = commitBurst(
        this._db.transaction(STORES, "readwrite"),
        batch,
        outcomes,
        numbering,
        log,
        this._waiting,
      );
      // Its read would come after the page is gone.
      if (this._gone) writeThrough(this._db, this._waiting, this._abandoned, this._boxes, numbering);
    } catch (error) {
      done = Promise.reject(error);
    }
    done.then(
      ({ seq, restarted }) => {
        this._failing = false;
        if (restarted) this._restartNumbers(seq);
        this._settle(batch, outcomes, seq);
        this._sync.knownSeq = Math.max(this._sync.knownSeq, seq);
        // Told even without changes, so that no number looks skipped to the other tabs.
        const message: BoxMessage = { seq, changes: outcomes.filter((o) => o.told).map(toChange) };
        if (restarted) message.restarted = true;
        this._sync.tell(message);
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

  /**
   * The page is going away for good (a reload, the tab closed). A transaction still
   * waiting on the read of a read-modify-write could not ask to commit before the page
   * is gone, and would be aborted with it: it is aborted now and its writes made again.
   * So callers use `modify` even for a write made as the page goes (a tap in the same
   * task as a reload, an edit screen saving on pagehide): nothing of theirs is lost.
   */
  private _writeThrough(): void {
    this._gone = true;
    this._flush();
    const db = this._db;
    if (!db || this._closed) return;
    writeThrough(db, this._waiting, this._abandoned, this._boxes, this._numbering);
  }

  /** Reads everything again when the disk holds a transaction this tab has not heard of. */
  catchUpIfBehind(): Promise<void> {
    return this._sync.catchUpIfBehind();
  }

  /** The count started again at `seq`: numbers held for the boxes and their keys are void. */
  private _restartNumbers(seq: number): void {
    debugLog(`box store: transaction numbers start again at ${seq}`);
    this._sync.knownSeq = seq - 1;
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
