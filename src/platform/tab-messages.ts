// Short messages between the open pages of the app (tabs, the installed app), for
// news that is not stored: who replaced whose edit. Where BroadcastChannel is missing,
// nothing is sent or heard.

import { debugLog } from "../debug-log";
import { registerReset } from "./singletons";

const kChannel = "tarvelo-pages";

type Listener = (message: unknown) => void;

let channel: BroadcastChannel | null | undefined;
const listeners = new Set<Listener>();

function open(): BroadcastChannel | null {
  if (channel !== undefined) return channel;
  if (typeof BroadcastChannel !== "function") {
    channel = null;
    return null;
  }
  channel = new BroadcastChannel(kChannel);
  channel.onmessage = (event: MessageEvent) => {
    for (const listener of [...listeners]) {
      try {
        listener(event.data);
      } catch (error) {
        debugLog(`page message listener failed ${String(error)}`);
      }
    }
  };
  return channel;
}

/** Tells the other pages; never this one. */
export function tellOtherPages(message: unknown): void {
  try {
    open()?.postMessage(message);
  } catch (error) {
    debugLog(`page message not sent ${String(error)}`);
  }
}

/** Hears what the other pages tell; gives the way to stop. */
export function hearOtherPages(listener: Listener): () => void {
  open();
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

registerReset(() => {
  listeners.clear();
  channel?.close();
  channel = undefined;
});
