// Zips and unzips backups off the main thread: 200 lists with 50 photos take far
// longer than a frame.

import type { ZipReply, ZipRequest } from "./zip-client";
import { packEntries, unpackEntries } from "./zip-codec";

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ZipRequest>) => void) | null;
  postMessage(message: ZipReply, transfer?: Transferable[]): void;
};

scope.onmessage = ({ data }) => {
  try {
    if (data.op === "pack") {
      const bytes = packEntries(new Map(data.entries));
      scope.postMessage({ id: data.id, bytes }, [bytes.buffer]);
      return;
    }
    const result = unpackEntries(data.bytes);
    if (!result.ok) {
      scope.postMessage({ id: data.id, error: result.reason });
      return;
    }
    const entries = [...result.entries];
    scope.postMessage(
      { id: data.id, entries },
      entries.map(([, bytes]) => bytes.buffer as ArrayBuffer),
    );
  } catch (error) {
    scope.postMessage({ id: data.id, error: String(error) });
  }
};
