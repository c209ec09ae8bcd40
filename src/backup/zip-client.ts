// The main thread's side of the zip worker. Where no worker can start (an old
// browser, a test in Node), the same code runs here instead.

import { debugLog } from "../debug-log";
import { packEntries, type UnpackResult, unpackEntries } from "./zip-codec";

export type ZipRequest =
  | { id: number; op: "pack"; entries: [string, Uint8Array][] }
  | { id: number; op: "unpack"; bytes: Uint8Array };

export type ZipReply =
  | { id: number; bytes: Uint8Array }
  | { id: number; entries: [string, Uint8Array][] }
  | { id: number; error: string };

let worker: Worker | null = null;
let workerFailed = false;
let lastId = 0;
const pending = new Map<number, { resolve: (reply: ZipReply) => void; fallback: () => void }>();

function zipWorker(): Worker | null {
  if (worker || workerFailed || typeof Worker === "undefined") return worker;
  try {
    worker = new Worker(new URL("./zip-worker.ts", import.meta.url), { type: "module" });
  } catch {
    workerFailed = true;
    return null;
  }
  worker.onmessage = ({ data }: MessageEvent<ZipReply>) => {
    const request = pending.get(data.id);
    pending.delete(data.id);
    request?.resolve(data);
  };
  worker.onerror = () => {
    // A worker that cannot start hands its requests back to the main thread.
    workerFailed = true;
    worker?.terminate();
    worker = null;
    for (const request of pending.values()) request.fallback();
    pending.clear();
  };
  return worker;
}

function ask(request: ZipRequest, transfer: Transferable[], here: () => ZipReply): Promise<ZipReply> {
  const target = zipWorker();
  if (!target) {
    debugLog("zipping on the main thread");
    return Promise.resolve(here());
  }
  return new Promise((resolve) => {
    pending.set(request.id, { resolve, fallback: () => resolve(here()) });
    target.postMessage(request, transfer);
  });
}

/** Zips the entries; they are copied to the worker. */
export async function packInWorker(entries: Map<string, Uint8Array>): Promise<Uint8Array> {
  const list = [...entries];
  const id = ++lastId;
  const reply = await ask({ id, op: "pack", entries: list }, [], () => ({ id, bytes: packEntries(entries) }));
  if ("error" in reply) throw new Error(reply.error);
  if (!("bytes" in reply)) throw new Error("no zip");
  return reply.bytes;
}

/** Unzips a backup. Its bytes are copied to the worker, so a failed worker can still hand them back here. */
export async function unpackInWorker(bytes: Uint8Array): Promise<UnpackResult> {
  const id = ++lastId;
  const reply = await ask({ id, op: "unpack", bytes }, [], () => {
    const result = unpackEntries(bytes);
    return result.ok ? { id, entries: [...result.entries] } : { id, error: result.reason };
  });
  if ("error" in reply) return { ok: false, reason: reply.error };
  if (!("entries" in reply)) return { ok: false, reason: "no entries" };
  return { ok: true, entries: new Map(reply.entries) };
}
