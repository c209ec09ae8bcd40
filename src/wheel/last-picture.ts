// The last wheel picture, kept between runs: its PNG in the file store and, in
// local storage, a fingerprint of the wheel and size it shows. On the next start
// the kept picture is shown at once, while the fresh one is painted, but only when
// the fingerprint matches: a picture of another list or size is never shown.
// A small copy also goes to local storage for the page's entry (src/boot-picture.ts),
// which shows it before the app's script has loaded.

import { type BootPicture, bootCheck, kBootPictureMaxChars, storeBootPicture } from "../boot-picture";
import { debugLog } from "../debug-log";
import { currentLocale } from "../localization";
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

/**
 * What the picture depends on: the wheel's stored content, its photos' files, the size
 * and the language (a ready-made list's names are drawn translated).
 */
export function pictureFingerprint(
  wheel: WheelModel,
  diameter: number,
  photoPaths: string[],
  locale: string,
): string {
  return hashText(JSON.stringify([wheel.toMap(), diameter, photoPaths, locale]));
}

function storedFingerprint(): string | null {
  try {
    return localStorage.getItem(fingerprintKey);
  } catch {
    return null;
  }
}

let keepTimer: ReturnType<typeof setTimeout> | undefined;
let bootKept: string | null = null;

/** The rect of the first element matching `selector`, in window coordinates. */
function rectOf(selector: string) {
  const r = document.querySelector(selector)?.getBoundingClientRect();
  return r ? { left: r.left, top: r.top, width: r.width, height: r.height } : null;
}

function dataURL(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

/**
 * The small copy in local storage that the next start shows before anything else
 * loads, with where the scene and wheel are on screen now. WebP keeps it small (the
 * wheel's corners stay transparent); a copy that is still too large is not kept.
 */
async function keepBootPicture(fingerprint: string, bytes: Uint8Array, start: StartLook): Promise<void> {
  const scene = rectOf(".wheel-scene");
  const gradient = rectOf(".wheel-gradient");
  const wheel = rectOf(".wheel-view");
  const src = document.querySelector(".wheel-gradient")?.getAttribute("src");
  const pointer = rectOf(".wheel-pointer");
  const pointerSrc = document.querySelector(".wheel-pointer")?.getAttribute("src");
  if (!scene || !gradient || !wheel || !src) return;
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: "image/png" }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  canvas.getContext("2d")?.drawImage(bitmap, 0, 0);
  bitmap.close();
  const blob = await canvas.convertToBlob({ type: "image/webp", quality: 0.9 });
  // Base64 makes four characters of every three bytes.
  if ((blob.size * 4) / 3 > kBootPictureMaxChars) {
    debugLog(`boot picture not kept: ${blob.size} bytes`);
    return;
  }
  const url = await dataURL(blob);
  const picture: BootPicture = {
    fingerprint,
    url,
    check: bootCheck(url),
    locale: currentLocale(),
    window: { width: window.innerWidth, height: window.innerHeight },
    scene,
    background: start.background,
    gradient: { ...gradient, src },
    wheel: { ...wheel, rotation: start.rotation },
    ...(pointer && pointerSrc && pointer.width > 0 ? { pointer: { ...pointer, src: pointerSrc } } : {}),
  };
  if (storeBootPicture(picture)) bootKept = fingerprint;
  else debugLog("boot picture not kept: storage refused it");
}

/** How the scene looks when the app starts: the background under the pointer and the wheel's turn. */
export type StartLook = { background: string; rotation: number };

/**
 * Keeps a picture for the next start, once changes have settled. The file is
 * written before the fingerprint, so a reload in between finds no fingerprint
 * for the new file rather than the old fingerprint for it.
 */
export function keepPicture(fingerprint: string, bytes: Uint8Array, start?: StartLook): void {
  clearTimeout(keepTimer);
  keepTimer = setTimeout(() => {
    void (async () => {
      try {
        if (storedFingerprint() !== fingerprint) {
          localStorage.removeItem(fingerprintKey);
          await FileStore.shared.write(lastPicturePath(), bytes);
          localStorage.setItem(fingerprintKey, fingerprint);
        }
      } catch (error) {
        debugLog(`cannot keep the wheel picture: ${String(error)}`);
        return;
      }
      if (!start || bootKept === fingerprint) return;
      try {
        await keepBootPicture(fingerprint, bytes, start);
      } catch (error) {
        debugLog(`cannot keep the boot picture: ${String(error)}`);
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
