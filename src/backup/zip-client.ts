// The main thread's side of the zip worker. Where no worker can start (an old
// browser, a test in Node), or it fails, the same code runs here instead.

import { debugLog } from "../debug-log";
import { WorkerBridge, WorkerFailed } from "../platform/worker-bridge";
import { packEntries, type UnpackResult, unpackEntries } from "./zip-codec";

export type ZipRequest =
  { op: "pack"; entries: [string, Uint8Array][] } | { op: "unpack"; bytes: Uint8Array };

export type ZipReply =
  | { bytes: Uint8Array }
  | { entries: [string, Uint8Array][] }
  /** The backup could not be read, and why. */
  | { error: string };

let bridge: WorkerBridge<ZipRequest, ZipReply> | undefined;

function zipWorker(): WorkerBridge<ZipRequest, ZipReply> {
  bridge ??= new WorkerBridge(() =>
    typeof Worker === "undefined"
      ? null
      : new Worker(new URL("./zip-worker.ts", import.meta.url), { type: "module" }),
  );
  return bridge;
}

async function ask(request: ZipRequest, here: () => ZipReply): Promise<ZipReply> {
  const target = zipWorker();
  if (!target.available) {
    debugLog("zipping on the main thread");
    return here();
  }
  try {
    // Copied, not moved: a failed worker hands the work back here with the bytes intact.
    return await target.call(request);
  } catch (error) {
    if (error instanceof WorkerFailed) return here();
    return { error: error instanceof Error ? error.message : String(error) };
  }
}

/** Zips the entries; they are copied to the worker. */
export async function packInWorker(entries: Map<string, Uint8Array>): Promise<Uint8Array> {
  const reply = await ask({ op: "pack", entries: [...entries] }, () => ({ bytes: packEntries(entries) }));
  if ("error" in reply) throw new Error(reply.error);
  if (!("bytes" in reply)) throw new Error("no zip");
  return reply.bytes;
}

/** Unzips a backup. Its bytes are copied to the worker, so a failed worker can still hand them back here. */
export async function unpackInWorker(bytes: Uint8Array): Promise<UnpackResult> {
  const reply = await ask({ op: "unpack", bytes }, () => {
    const result = unpackEntries(bytes);
    return result.ok ? { entries: [...result.entries] } : { error: result.reason };
  });
  if ("error" in reply) return { ok: false, reason: reply.error };
  if (!("entries" in reply)) return { ok: false, reason: "no entries" };
  return { ok: true, entries: new Map(reply.entries) };
}
