// Keeps the tabs that share the database in step: each committed transaction is told,
// with its changes, over a BroadcastChannel, and a tab that finds it has missed one
// reads everything again and takes in what changed.

import type { IDBPDatabase } from "idb";
import { debugLog } from "../debug-log";
import type { Box } from "./box";
import { BOX_CHANNEL, type BoxesSchema, type BoxMessage, groupEntries, STORES } from "./box-schema";
import { type BoxKey, isBoxKey } from "./box-values";
import { sequenceOf, sequenceRange } from "./box-write-log";

/** What the tab sync reads and asks of its store. */
export interface BoxTabSyncHost {
  /** The database, once open. */
  db(): IDBPDatabase<BoxesSchema> | null;
  closed(): boolean;
  /** The number of the last transaction the data was read at. */
  loadSeq(): number;
  /** Every box with data or opened. */
  boxNames(): Iterable<string>;
  /** The box with this name, made empty when there is none. */
  box(name: string): Box;
  /** The count of transactions started again at `seq`. */
  restartNumbers(seq: number): void;
  /** The page is going away for good. */
  pageGone(): void;
}

export class BoxTabSync {
  /** The latest transaction this tab knows of: read at the start, its own, or told of. */
  knownSeq = 0;
  private _channel: BroadcastChannel | null = null;
  /** Other tabs' messages that came while the data was being read. */
  private _early: BoxMessage[] | null = null;
  /** A read of everything under way, and whether another is wanted after it. */
  private _catchingUp: Promise<void> | null = null;
  private _catchUpAgain = false;
  private _offShown: (() => void) | null = null;

  constructor(private readonly _host: BoxTabSyncHost) {}

  /** Listens before the data is read, so that nothing committed meanwhile is missed. */
  start(): void {
    this._early = [];
    this._listen();
  }

  /** The data could not be read: a later start begins again. */
  abandonStart(): void {
    this._early = null;
  }

  /** The data is read: what came meanwhile is taken in, and the other tabs are told. */
  opened(): void {
    const early = this._early ?? [];
    this._early = null;
    for (const message of early) if (message.seq > this._host.loadSeq()) this._receive(message);
    // A tab that missed what this one has just read learns of it here.
    this.tell({ seq: this._host.loadSeq(), changes: [], opened: true });
  }

  close(): void {
    this._channel?.close();
    this._channel = null;
    this._offShown?.();
    this._offShown = null;
  }

  private _listen(): void {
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
      if (!event.persisted) this._host.pageGone();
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

  /** Reads everything again when the disk holds a transaction this tab has not heard of. */
  async catchUpIfBehind(): Promise<void> {
    const db = this._host.db();
    if (!db || this._host.closed() || this._early) return;
    try {
      const last = await db.transaction("log", "readonly").store.openKeyCursor(sequenceRange(), "prev");
      if (sequenceOf(last?.key) > this.knownSeq) await this._catchUp();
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
    const db = this._host.db();
    if (!db || this._host.closed()) return;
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
    for (const name of new Set([...this._host.boxNames(), ...groups.keys()])) {
      const box = this._host.box(name);
      const stored = groups.get(name) ?? { keys: [], values: [] };
      const held = new Set<BoxKey>(stored.keys);
      for (const key of box.keys) if (!held.has(key)) box._remote({ kind: "delete", box: name, key }, seq);
      for (let i = 0; i < stored.keys.length; i++)
        box._remote({ kind: "put", box: name, key: stored.keys[i], value: stored.values[i] }, seq);
    }
    this.knownSeq = Math.max(this.knownSeq, seq);
  }

  tell(message: BoxMessage): void {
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
    if (!this._host.db()) return;
    if (message.restarted) {
      this._host.restartNumbers(message.seq);
      // What came before the restart may not all have been heard: read it all.
      void this._catchUp();
    }
    // A number skipped, or a newly opened tab that read more than this one has heard of.
    const missed = message.opened ? message.seq > this.knownSeq : message.seq > this.knownSeq + 1;
    this.knownSeq = Math.max(this.knownSeq, message.seq);
    for (const change of message.changes) {
      if (typeof change?.box !== "string") continue;
      if (change.kind !== "clear" && !isBoxKey(change.key)) continue;
      this._host.box(change.box)._remote(change, message.seq);
    }
    if (missed) void this._catchUp();
  }
}
