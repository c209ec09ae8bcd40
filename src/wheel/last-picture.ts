// The last wheel picture, kept between runs: its PNG in the file store and, in
// local storage, a fingerprint of the wheel and size it shows. On the next start
// the kept picture is shown at once, while the fresh one is painted, but only when
// the fingerprint matches: a picture of another list or size is never shown.

import { debugLog } from "../debug-log";
import { FileStore } from "../platform/file-store";
import type { WheelModel } from "./model/wheel-model";
import { markPNG, nextPictureSeq } from "./wheel-picture";
import { WheelStream } from "./wheel-stream";

const fingerprintKey = "tarvelo.lastWheelPicture";
const keepDelay = 600;

export function lastPicturePath(): string {
  return `${FileStore.shared.documentsPath}/lastWheelPicture.png`;
}

/** Two 32-bit FNV-1a hashes of the text, as hex: enough to tell pictures apart. */
function hashText(text: string): string {
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x5bd1e995) ^ (b >>> 15);
  }
  return (a >>> 0).toString(16).padStart(8, "0") + (b >>> 0).toString(16).padStart(8, "0");
}

/** What the picture depends on: the wheel's stored content, its photos' files and the size. */
export function pictureFingerprint(wheel: WheelModel, diameter: number, photoPaths: string[]): string {
  return hashText(JSON.stringify([wheel.toMap(), diameter, photoPaths]));
}

function storedFingerprint(): string | null {
  try {
    return localStorage.getItem(fingerprintKey);
  } catch {
    return null;
  }
}

let keepTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * Keeps a picture for the next start, once changes have settled. The file is
 * written before the fingerprint, so a reload in between finds no fingerprint
 * for the new file rather than the old fingerprint for it.
 */
export function keepPicture(fingerprint: string, bytes: Uint8Array): void {
  clearTimeout(keepTimer);
  keepTimer = setTimeout(() => {
    if (storedFingerprint() === fingerprint) return;
    void (async () => {
      try {
        localStorage.removeItem(fingerprintKey);
        await FileStore.shared.write(lastPicturePath(), bytes);
        localStorage.setItem(fingerprintKey, fingerprint);
      } catch (error) {
        debugLog(`cannot keep the wheel picture: ${String(error)}`);
      }
    })();
  }, keepDelay);
}

/**
 * Shows the kept picture when it shows this wheel at this size, unless a fresh
 * picture got there first. Its sequence number is taken now, before the fresh
 * paint's, so the fresh picture always wins, whichever arrives first.
 */
export async function showKeptPicture(fingerprint: string): Promise<boolean> {
  const seq = nextPictureSeq();
  if (storedFingerprint() !== fingerprint || !FileStore.shared.exists(lastPicturePath())) return false;
  try {
    const bytes = await FileStore.shared.read(lastPicturePath());
    const hub = WheelStream.shared;
    if (hub.lastWheelImage.hasValue || bytes.length === 0) return false;
    markPNG(bytes, seq);
    hub.commitCurrentWheelImage(bytes);
    performance.mark("tarvelo:kept-picture");
    return true;
  } catch (error) {
    debugLog(`cannot read the kept wheel picture: ${String(error)}`);
    return false;
  }
}
