// Image files of the app (result images, option photos) kept in IndexedDB under
// path-like names such as "/documents/media_<uuid>.jpg".
//
// Files are stored as bytes with their media type rather than as Blobs: every
// browser (and every test environment) can keep an ArrayBuffer in IndexedDB.
// Operations run one after the other in the order they were called, so a read
// right after a write that nobody waited for reads the new content. The set of
// existing paths is held in memory so that `exists` answers at once.
//
// Other tabs of the app share the files: each committed write or deletion is told to
// them over a BroadcastChannel, and a tab that hears of one reads the path's state back
// from the database (after its own queued work), so its index follows what is stored.

import { type DBSchema, type IDBPDatabase, openDB } from "idb";
import { debugLog } from "../debug-log";
import { registerReset } from "./singletons";

interface StoredFile {
  bytes: ArrayBuffer;
  type: string;
}

interface FilesSchema extends DBSchema {
  files: { key: string; value: StoredFile };
}

const DB_NAME = "tarvelo-files";
const DB_VERSION = 1;
export const FILE_CHANNEL = "tarvelo-files";

/** A path another tab wrote (`exists`) or deleted. */
export interface FileChange {
  path: string;
  exists: boolean;
}

const noop = () => {};

export type FileData = Uint8Array | ArrayBuffer | Blob;

function mediaTypeFor(path: string): string {
  const dot = path.lastIndexOf(".");
  switch (dot < 0 ? "" : path.slice(dot + 1).toLowerCase()) {
    case "png":
      return "image/png";
    case "jpg":
    case "jpeg":
      return "image/jpeg";
    default:
      return "application/octet-stream";
  }
}

function notFound(path: string): DOMException {
  return new DOMException(`no file at ${path}`, "NotFoundError");
}

export class FileStore {
  private static _shared: FileStore | null = null;

  static get shared(): FileStore {
    FileStore._shared ??= new FileStore();
    return FileStore._shared;
  }

  /** The app's documents folder, without a trailing separator. */
  readonly documentsPath = "/documents";
  /** The shared, external folder (the latest result image lives there). */
  readonly externalPath = "/external";

  /** Told when the browser refuses a write or deletion, once until one succeeds again; the operation rejects as well. */
  onWriteError: ((error: unknown) => void) | null = null;

  private _db: IDBPDatabase<FilesSchema> | null = null;
  private _initPromise: Promise<void> | null = null;
  /** Paths whose files are committed. */
  private readonly _index = new Set<string>();
  /** The outcome of the latest queued write or deletion per path, until it has run. */
  private readonly _pending = new Map<string, { exists: boolean }>();
  private _tail: Promise<void> = Promise.resolve();
  private _failing = false;
  private readonly _urls = new Map<string, string>();
  private _channel: BroadcastChannel | null = null;
  private readonly _remoteListeners = new Set<(change: FileChange) => void>();

  init(): Promise<void> {
    this._initPromise ??= this._open().catch((error: unknown) => {
      this._initPromise = null;
      throw error;
    });
    return this._initPromise;
  }

  private async _open(): Promise<void> {
    // Listen before reading, so that nothing committed meanwhile is missed.
    this._listenToTabs();
    const db = await openDB<FilesSchema>(DB_NAME, DB_VERSION, {
      upgrade(database) {
        database.createObjectStore("files");
      },
      blocking: () => db.close(),
    });
    this._db = db;
    for (const path of await db.getAllKeys("files")) {
      // The store names every file by a text path; a key of another kind (damage,
      // another program) is no file of the app's: left out of the index, left stored.
      if (typeof path === "string") this._index.add(path);
      else debugLog(`file store: skipped a file with key ${String(path)}`);
    }
  }

  /** Whether the file exists, counting writes and deletions already started. */
  exists(path: string): boolean {
    const pending = this._pending.get(path);
    return pending ? pending.exists : this._index.has(path);
  }

  /** Every existing path inside the folder, counting writes and deletions already started. */
  list(folder: string): string[] {
    const prefix = `${folder}/`;
    const paths = new Set([...this._index].filter((p) => p.startsWith(prefix)));
    for (const [path, { exists }] of this._pending) {
      if (!path.startsWith(prefix)) continue;
      if (exists) paths.add(path);
      else paths.delete(path);
    }
    return [...paths].sort();
  }

  /** The file's bytes; rejects with a NotFoundError when there is no such file. */
  read(path: string): Promise<Uint8Array> {
    return this._enqueue(async () => new Uint8Array((await this._get(path)).bytes));
  }

  readBlob(path: string): Promise<Blob> {
    return this._enqueue(async () => {
      const file = await this._get(path);
      return new Blob([file.bytes], { type: file.type });
    });
  }

  /** Writes the file, replacing any file of that name. */
  write(path: string, data: FileData): Promise<void> {
    return this.writeAll([{ path, data }]);
  }

  /** Writes several files in one transaction, replacing any of those names: all are written, or none. */
  writeAll(files: readonly { path: string; data: FileData }[]): Promise<void> {
    // Copy now: the caller may reuse its buffer before the write runs.
    const copies = files.map(({ path, data }) => ({
      path,
      copy: data instanceof Blob ? data : data instanceof ArrayBuffer ? data.slice(0) : data.slice(),
    }));
    return this._change(
      copies.map((f) => f.path),
      true,
      async (db) => {
        // Blobs are read before the transaction, which would end while one is read.
        const values = await Promise.all(
          copies.map(async ({ path, copy }) => {
            const bytes =
              copy instanceof Blob
                ? await copy.arrayBuffer()
                : copy instanceof ArrayBuffer
                  ? copy
                  : (copy.buffer as ArrayBuffer);
            const type = copy instanceof Blob && copy.type ? copy.type : mediaTypeFor(path);
            return { path, value: { bytes, type } };
          }),
        );
        const tx = db.transaction("files", "readwrite");
        for (const { path, value } of values) tx.store.put(value, path).catch(noop);
        await tx.done;
        for (const { path } of values) this._index.add(path);
      },
    );
  }

  /** Deletes the file; rejects with a NotFoundError when there is no such file. */
  delete(path: string): Promise<void> {
    return this._change([path], false, async (db) => {
      // Asked of the database, not the index: another tab may have just written it.
      const tx = db.transaction("files", "readwrite");
      const found = (await tx.store.getKey(path)) !== undefined;
      if (found) tx.store.delete(path).catch(noop);
      await tx.done;
      this._index.delete(path);
      if (!found) throw notFound(path);
    });
  }

  /**
   * Tells the listener when another tab has written (`exists: true`) or deleted a file,
   * once this store's index shows it. Gives the way to stop listening.
   */
  onRemoteChange(listener: (change: FileChange) => void): () => void {
    this._remoteListeners.add(listener);
    return () => {
      this._remoteListeners.delete(listener);
    };
  }

  /** Closes this store as a closing tab would, once its queued work has run. */
  close(): void {
    this._channel?.close();
    this._channel = null;
    for (const path of [...this._urls.keys()]) this._revoke(path);
    void this._tail.then(() => this._db?.close());
  }

  /**
   * A URL for showing the file in an image, or undefined when there is no such file.
   * One URL is kept per path and revoked when the file is replaced or deleted.
   */
  objectURL(path: string): Promise<string | undefined> {
    return this._enqueue(async () => {
      const cached = this._urls.get(path);
      if (cached) return cached;
      if (!this._index.has(path) || typeof URL.createObjectURL !== "function") return undefined;
      const file = await (await this._ready()).get("files", path);
      if (!file) {
        // Deleted by another tab before its message came.
        this._index.delete(path);
        return undefined;
      }
      const url = URL.createObjectURL(new Blob([file.bytes], { type: file.type }));
      this._urls.set(path, url);
      return url;
    });
  }

  private async _get(path: string): Promise<StoredFile> {
    const file = await (await this._ready()).get("files", path);
    if (!file) throw notFound(path);
    return file;
  }

  private async _ready(): Promise<IDBPDatabase<FilesSchema>> {
    await this.init();
    if (!this._db) throw new DOMException("The file store is not open", "InvalidStateError");
    return this._db;
  }

  private _change(
    paths: readonly string[],
    exists: boolean,
    task: (db: IDBPDatabase<FilesSchema>) => Promise<void>,
  ): Promise<void> {
    const mark = { exists };
    for (const path of paths) this._pending.set(path, mark);
    const done = this._enqueue(async () => {
      try {
        await task(await this._ready());
        this._failing = false;
        for (const path of paths) {
          this._revoke(path);
          this._tell({ path, exists: this._index.has(path) });
        }
      } catch (error) {
        // A missing file is the caller's business; anything else is storage refusing us.
        if (!(error instanceof DOMException && error.name === "NotFoundError"))
          this._report(paths.join(", "), error);
        throw error;
      } finally {
        for (const path of paths) if (this._pending.get(path) === mark) this._pending.delete(path);
      }
    });
    // A write started without waiting reports its failure through `onWriteError` only.
    done.catch(noop);
    return done;
  }

  private _listenToTabs(): void {
    if (this._channel || typeof BroadcastChannel !== "function") return;
    try {
      const channel = new BroadcastChannel(FILE_CHANNEL);
      channel.onmessage = (event: MessageEvent) => this._receive(event.data as FileChange);
      this._channel = channel;
    } catch (error) {
      debugLog(`file store cannot hear other tabs ${String(error)}`);
    }
  }

  private _tell(change: FileChange): void {
    try {
      this._channel?.postMessage(change);
    } catch (error) {
      debugLog(`file store cannot tell other tabs ${String(error)}`);
    }
  }

  private _receive(message: FileChange): void {
    if (typeof message?.path !== "string") return;
    const { path } = message;
    // The message says something changed; what is stored now says what.
    this._enqueue(async () => {
      const exists = (await (await this._ready()).getKey("files", path)) !== undefined;
      if (exists) this._index.add(path);
      else this._index.delete(path);
      this._revoke(path);
      for (const listener of [...this._remoteListeners]) {
        try {
          listener({ path, exists });
        } catch (error) {
          debugLog(`file store listener failed ${String(error)}`);
        }
      }
    }).catch((error: unknown) => debugLog(`file store cannot follow ${path} ${String(error)}`));
  }

  private _report(path: string, error: unknown): void {
    debugLog(`file store write error ${path} ${String(error)}`);
    // Told once per outage, as the box store does.
    if (this._failing) return;
    this._failing = true;
    try {
      this.onWriteError?.(error);
    } catch (hookError) {
      debugLog(`file store write error hook failed ${String(hookError)}`);
    }
  }

  private _enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this._tail.then(task);
    this._tail = run.then(noop, noop);
    return run;
  }

  private _revoke(path: string): void {
    const url = this._urls.get(path);
    if (url) {
      URL.revokeObjectURL(url);
      this._urls.delete(path);
    }
  }

  static {
    registerReset(() => {
      const store = FileStore._shared;
      FileStore._shared = null;
      // Queued work still runs to its end, as it would before the process exits.
      store?.close();
    });
  }
}
