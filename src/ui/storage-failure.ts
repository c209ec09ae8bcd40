// What the user is told when the browser refuses to store something: one message,
// whether the storage is full or gone, wherever the write was made.

import { debugLog } from "../debug-log";
import { tr } from "../localization";
import { showToast } from "../platform/toast";

export const kStorageFailureText =
  "Your change could not be saved. The phone's storage is full or unavailable.";

/** How often at most the user hears of writes refused in the background. */
const kStorageWarningIntervalMs = 10_000;
const kStorageWarningMs = 5000;
let lastWarning = Number.NEGATIVE_INFINITY;
let shown: HTMLElement | null = null;

/**
 * Whether the error is a write refused for lack of space: a QuotaExceededError (a
 * DOMException of that name, or of its legacy code 22), Firefox's older name for it,
 * or an IndexedDB abort whose cause is one of these.
 */
export function isStorageFull(error: unknown): boolean {
  for (let e = error, depth = 0; e && typeof e === "object" && depth < 4; depth++) {
    const { name, code } = e as { name?: unknown; code?: unknown };
    if (name === "QuotaExceededError" || name === "NS_ERROR_DOM_QUOTA_REACHED") return true;
    if (e instanceof DOMException && code === 22) return true;
    e = (e as { cause?: unknown; error?: unknown }).cause ?? (e as { error?: unknown }).error;
  }
  return false;
}

function show(): void {
  lastWarning = Date.now();
  shown = showToast(tr(kStorageFailureText), kStorageWarningMs);
}

/** A write made in the background was refused: the user is told, at most every few seconds. */
export function reportStorageFailure(error: unknown): void {
  debugLog(`storage write refused: ${String(error)}`);
  if (Date.now() - lastWarning < kStorageWarningIntervalMs) return;
  show();
}

/**
 * Something the user just did could not be stored: told now, unless the same message
 * is on screen already.
 */
export function tellStorageFailure(error: unknown): void {
  debugLog(`storage write refused: ${String(error)}`);
  if (shown?.isConnected) return;
  show();
}
