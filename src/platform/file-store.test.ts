/*
 * Exercises FileStore end to end against IndexedDB: what it answers while work is queued, what
 * survives in the database, and what happens when storage refuses. The first suite uses the shared
 * instance and replaces it to tell remembered state from stored state. The second runs two
 * instances over the same database and BroadcastChannel, so they behave as two tabs. Many calls
 * are deliberately not awaited, because the store's one-at-a-time queue is what makes the
 * following read see their result.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type FileChange, FileStore } from "./file-store";
import { resetForTests } from "./singletons";

const bytes = (...values: number[]) => new Uint8Array(values);

/**
 * Drops the shared instance through the reset hook FileStore registers, so the getter builds a new
 * one with an empty index that `init` fills from the database keys. Use the returned store
 * afterwards, since the old one is closed.
 */
async function restart(): Promise<FileStore> {
  resetForTests();
  await FileStore.shared.init();
  return FileStore.shared;
}

describe("FileStore", () => {
  it("writes, replaces, reads and deletes files, and keeps them across a restart", async () => {
    const files = FileStore.shared;
    await files.init();
    const photo = `${files.documentsPath}/media_a.jpg`;
    const result = `${files.externalPath}/lastSpin.png`;
    expect([files.documentsPath, files.externalPath]).toEqual(["/documents", "/external"]);
    expect(files.exists(photo)).toBe(false);

    const buffer = bytes(1, 2, 3);
    const written = files.write(photo, buffer);
    buffer[0] = 9; // the caller reuses its buffer
    expect(files.exists(photo)).toBe(true); // known at once, before the write has finished
    expect(await files.read(photo)).toEqual(bytes(1, 2, 3));
    await written;
    void files.write(result, new Blob([bytes(7)], { type: "image/png" }));
    void files.write(photo, bytes(4, 5)); // replaces
    // Queued behind both unawaited writes, so it sees 4, 5. The bytes were given without a media
    // type, so "image/jpeg" comes from the .jpg ending.
    const blob = await files.readBlob(photo);
    expect(blob.type).toBe("image/jpeg");
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(bytes(4, 5));

    const again = await restart();
    expect(again.exists(photo)).toBe(true);
    expect(again.exists(result)).toBe(true);
    expect(await again.read(result)).toEqual(bytes(7));
    expect((await again.readBlob(result)).type).toBe("image/png");

    const deleted = again.delete(photo);
    expect(again.exists(photo)).toBe(false);
    await deleted;
    await expect(again.read(photo)).rejects.toMatchObject({ name: "NotFoundError" });
    expect((await restart()).exists(photo)).toBe(false);
  });

  it("writes several files in one go: each exists at once and after a restart, or none when refused", async () => {
    const files = FileStore.shared;
    await files.init();
    const last = `${files.externalPath}/lastSpin.png`;
    const record = `${files.documentsPath}/u||o.png`;
    const written = files.writeAll([
      { path: last, data: bytes(1) },
      { path: record, data: bytes(1) },
    ]);
    expect([files.exists(last), files.exists(record)]).toEqual([true, true]);
    await written;
    const again = await restart();
    expect(await again.read(last)).toEqual(bytes(1));
    expect(await again.read(record)).toEqual(bytes(1));

    // The store's open connection closes itself when the deletion asks for it, which lets the
    // deletion succeed. The store keeps that closed connection, so its next transaction throws.
    await new Promise<void>((resolve) => {
      indexedDB.deleteDatabase("tarvelo-files").onsuccess = () => resolve();
    });
    const other = `${again.documentsPath}/v||o.png`;
    await expect(
      again.writeAll([
        { path: last, data: bytes(2) },
        { path: other, data: bytes(2) },
      ]),
    ).rejects.toThrow();
    // The index gains paths only after the transaction commits, so once the pending mark is
    // removed nothing claims this file.
    expect(again.exists(other)).toBe(false);
  });

  it("rejects deleting a missing file and leaves the index right", async () => {
    const files = FileStore.shared;
    await files.init();
    const path = `${files.documentsPath}/x.png`;
    await expect(files.delete(path)).rejects.toMatchObject({ name: "NotFoundError" });
    expect(files.exists(path)).toBe(false);
    void files.write(path, bytes(1));
    void files.delete(path);
    // Three changes to one path are now queued. Each removes only its own pending mark, so the
    // earlier ones finishing cannot disturb the answer set by this one, which finds no key when it
    // runs.
    const second = files.delete(path);
    expect(files.exists(path)).toBe(false);
    await expect(second).rejects.toMatchObject({ name: "NotFoundError" });
  });

  it("gives one object URL per file version, revoking it when the file changes", async () => {
    const files = FileStore.shared;
    await files.init();
    const path = `${files.documentsPath}/media_b.jpg`;
    expect(await files.objectURL(path)).toBeUndefined();
    void files.write(path, bytes(1));
    const first = await files.objectURL(path);
    expect(first).toMatch(/^blob:/);
    expect(await files.objectURL(path)).toBe(first);
    // Committing the replacement revokes the cached URL, so the next request has to build one from
    // the new bytes.
    void files.write(path, bytes(2, 2));
    const second = await files.objectURL(path);
    expect(second).not.toBe(first);
    const shown = await fetch(second!).then((r) => r.arrayBuffer());
    expect(new Uint8Array(shown)).toEqual(bytes(2, 2));
    await files.delete(path);
    expect(await files.objectURL(path)).toBeUndefined();
  });

  it("rejects and reports a refused write, and no longer claims the file exists", async () => {
    const files = FileStore.shared;
    const reported: unknown[] = [];
    files.onWriteError = (error) => reported.push(error);
    await files.init();
    await new Promise<void>((resolve) => {
      indexedDB.deleteDatabase("tarvelo-files").onsuccess = () => resolve();
    });
    const path = `${files.documentsPath}/a.png`;
    const write = files.write(path, bytes(1));
    void files.write(`${files.documentsPath}/b.png`, bytes(2)); // not waited for: no unhandled rejection
    expect(files.exists(path)).toBe(true);
    await expect(write).rejects.toThrow();
    // This read is queued after both writes, so when it rejects both have failed and dropped their
    // marks.
    await expect(files.read(path)).rejects.toThrow();
    expect(files.exists(path)).toBe(false);
    // Two writes failed but the hook ran once: the first failure sets a flag that silences later
    // ones until a change succeeds.
    expect(reported).toHaveLength(1);
  });
});

describe("FileStore in two tabs", () => {
  const others: FileStore[] = [];
  afterEach(() => {
    // The reset hook closes only the shared instance, so stores built with `new` must be closed
    // here; `splice(0)` also empties the list for the next test.
    for (const store of others.splice(0)) store.close();
  });

  async function twoTabs(): Promise<[FileStore, FileStore]> {
    const a = FileStore.shared;
    const b = new FileStore();
    others.push(b);
    await Promise.all([a.init(), b.init()]);
    return [a, b];
  }

  it("knows at once in one tab what the other wrote or deleted, and tells its listener", async () => {
    const [a, b] = await twoTabs();
    const heard: FileChange[] = [];
    b.onRemoteChange((change) => heard.push(change));
    const photo = `${a.documentsPath}/media_u1.jpg`;
    await a.write(photo, bytes(1, 2));
    // The awaited write has been committed and announced, but not necessarily heard, hence the
    // polling. Waiting here before deleting also matters because the listener is given the state
    // read from the database: with the deletion already done, it could hear `exists: false` twice.
    await vi.waitFor(() => expect(b.exists(photo)).toBe(true));
    expect(await b.read(photo)).toEqual(bytes(1, 2));
    await a.delete(photo);
    await vi.waitFor(() => expect(b.exists(photo)).toBe(false));
    expect(heard).toEqual([
      { path: photo, exists: true },
      { path: photo, exists: false },
    ]);
  });

  it("deletes a file the other tab has just written, and shows its new content", async () => {
    const [a, b] = await twoTabs();
    const photo = `${a.documentsPath}/media_u2.jpg`;
    await a.write(photo, bytes(1));
    // Asked before the other tab's message can have come.
    await expect(b.delete(photo)).resolves.toBeUndefined();
    await vi.waitFor(() => expect(a.exists(photo)).toBe(false));

    await b.write(photo, bytes(1));
    const first = await b.objectURL(photo);
    await a.write(photo, bytes(2, 2));
    // The second tab returns its cached URL until the message arrives and revokes it, so the
    // request is repeated until the URL differs.
    await vi.waitFor(async () => expect(await b.objectURL(photo)).not.toBe(first));
    const shown = await fetch((await b.objectURL(photo))!).then((r) => r.arrayBuffer());
    expect(new Uint8Array(shown)).toEqual(bytes(2, 2));
  });
});
