// The write log: how a burst of writes becomes one IndexedDB transaction with its own
// number in the sequence of transactions, and what it did to each entry.

import type { IDBPDatabase, IDBPTransaction } from "idb";
import { debugLog } from "../debug-log";
import type { Box } from "./box";
import {
  ABSENT,
  type BoxChange,
  type BoxesSchema,
  boxRange,
  type Counters,
  DAMAGED,
  type Entries,
  noop,
  type Outcome,
  readable,
  STORES,
  type WriteOp,
  type WriteRequest,
} from "./box-schema";
import { type BoxKey, cloneValue, isAutoKey } from "./box-values";

/** The numbers the log holds; a key outside (damage, another program) is left where it is. */
export function sequenceRange(): IDBKeyRange {
  return IDBKeyRange.bound(0, Number.MAX_SAFE_INTEGER);
}

/** Numbers past the exact integers: one of them stops the log's key generator for good. */
export function beyondGenerator(): IDBKeyRange {
  return IDBKeyRange.bound(Number.MAX_SAFE_INTEGER, Number.POSITIVE_INFINITY, true, false);
}

/** The last transaction's number from the log's last key in `sequenceRange`, or 0. */
export function sequenceOf(key: unknown): number {
  return typeof key === "number" && key >= 0 ? Math.floor(key) : 0;
}

/**
 * The number after `last`. Past the last exact integer the count starts again from 1,
 * and the other tabs are told to forget the numbers they hold.
 */
export function nextSequence(last: number): { seq: number; restarted: boolean } {
  return last >= Number.MAX_SAFE_INTEGER ? { seq: 1, restarted: true } : { seq: last + 1, restarted: false };
}

/** Runs a burst inside one transaction and gives the transaction's sequence number. */
export async function commitBurst(
  tx: IDBPTransaction<BoxesSchema, typeof STORES, "readwrite">,
  batch: WriteRequest[],
  outcomes: Outcome[],
  numbering: boolean,
  /** Set when the log's generator refused to give a key. */
  logState: { refused: boolean },
  /** Transactions that wait on a read of their own before they can ask to commit. */
  waiting: Map<WriteRequest[], IDBPTransaction<BoxesSchema, typeof STORES, "readwrite">>,
): Promise<{ seq: number; restarted: boolean }> {
  waiting.set(batch, tx);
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
        const reading = runOp(op, request, entries, counters, outcomes);
        if (reading) await reading;
      }
    }
    // The number of its own must be asked for before the transaction may commit.
    if (numbering) await numbered;
    waiting.delete(batch);
    // Nothing more comes in this transaction: let the browser commit it right away.
    if (typeof tx.commit === "function") tx.commit();
    await tx.done;
    return await numbered;
  } catch (error) {
    waiting.delete(batch);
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

function runOp(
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
        await freeKey(entries, counters, box, 0, true);
        entries.delete(boxRange(box)).catch(noop);
        outcomes.push({ box, kind: "clear", merged: false, told: true });
      })();
    case "counter":
      return freeKey(entries, counters, box, op.atLeast, true).then(noop);
    case "add":
      return (async () => {
        const key = await freeKey(entries, counters, box, 0, false);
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
async function freeKey(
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

/**
 * What one transaction left behind, per box: whether it cleared the box, and each key's
 * last outcome (an entry written before a clear of the same transaction is gone).
 */
export function netEffect(
  outcomes: Outcome[],
): Map<string, { cleared: boolean; finals: Map<BoxKey, Outcome> }> {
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

export function toChange(outcome: Outcome): BoxChange {
  const { box, kind, key, value } = outcome;
  if (kind === "clear") return { kind, box };
  if (kind === "delete") return { kind, box, key: key as BoxKey };
  return { kind, box, key: key as BoxKey, value };
}

/**
 * The page is going away for good (a reload, the tab closed). A transaction still
 * waiting on the read of a read-modify-write could not ask to commit before the page
 * is gone, and would be aborted with it: it is aborted now and its writes made again,
 * as this tab holds them, in one transaction that asks to commit at once. The store
 * calls it again for each burst started after that. What it gives up is the merge with
 * another tab's change this tab has not heard of yet: the page's last write wins.
 */
export function writeThrough(
  db: IDBPDatabase<BoxesSchema>,
  /** The store's transactions that wait on a read of their own. */
  reading: Map<WriteRequest[], IDBPTransaction<BoxesSchema, typeof STORES, "readwrite">>,
  /** Bursts whose failure is no news: their writes are made here again. */
  abandoned: Set<WriteRequest[]>,
  boxes: Map<string, Box>,
  /** The store numbers its transactions itself: the log's generator is spent. */
  numbering: boolean,
): void {
  // Only read-modify-writes: an add's key needs its read, so a burst with one is left to
  // finish if it can.
  const waiting = [...reading].filter(([batch]) => {
    const ops = batch.flatMap((request) => request.ops);
    return ops.some((op) => op.kind === "modify") && !ops.some((op) => op.kind === "add");
  });
  if (waiting.length === 0) return;
  for (const [batch] of waiting) {
    reading.delete(batch);
    abandoned.add(batch);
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
      const held = boxes.get(box)?._held(key) ?? ABSENT;
      if (held === ABSENT) entries.delete([box, key]).catch(noop);
      else if (held !== DAMAGED) entries.put(held, [box, key]).catch(noop);
    };
    for (const [batch] of waiting) {
      for (const request of batch) {
        for (const op of request.ops) {
          if (op.kind === "put" || op.kind === "delete" || op.kind === "modify") write(op.box, op.key);
          else if (op.kind === "clear") {
            entries.delete(boxRange(op.box)).catch(noop);
            for (const key of boxes.get(op.box)?.keys ?? []) write(op.box, key);
          }
        }
      }
    }
    if (!numbering) {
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
