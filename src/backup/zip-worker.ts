// Zips and unzips backups off the main thread: 200 lists with 50 photos take far
// longer than a frame.

import { type AnsweringScope, answerCalls } from "../platform/worker-bridge";
import type { ZipReply, ZipRequest } from "./zip-client";
import { packEntries, unpackEntries } from "./zip-codec";

answerCalls<ZipRequest, ZipReply>(self as unknown as AnsweringScope, (request) => {
  if (request.op === "pack") {
    const bytes = packEntries(new Map(request.entries));
    return { reply: { bytes }, transfer: [bytes.buffer] };
  }
  const result = unpackEntries(request.bytes);
  if (!result.ok) return { reply: { error: result.reason } };
  const entries = [...result.entries];
  return { reply: { entries }, transfer: entries.map(([, bytes]) => bytes.buffer as ArrayBuffer) };
});
