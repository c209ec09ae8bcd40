// The last wheel picture, kept between runs: its PNG in the file store and, in
// local storage, a fingerprint of the wheel and size it shows. On the next start
// the kept picture is shown at once, while the fresh one is painted, but only when
// the fingerprint matches: a picture of another list or size is never shown.
// A small copy also goes to local storage for the page's entry (boot-picture.ts),
// which shows it before the app's script has loaded, placed where the scene's
// geometry puts the wheel.

import { debugLog } from "../../debug-log";
import type { FrameSize } from "../../platform/frame-size";
import type { WheelModel } from "../model/wheel-model";
import { sceneGeometry, wheelPointerSize } from "../wheel-geometry";
import {
  type BootPicture,
  bootCheck,
  kBootPictureMaxChars,
  kPointerImage,
  storeBootPicture,
} from "./boot-picture";

const fingerprintKey = "tarvelo.lastWheelPicture";
const keepDelay = 600;

/** What the kept picture needs of the file store. */
export interface PictureFiles {
  readonly documentsPath: string;
  exists(path: string): boolean;
  read(path: string): Promise<Uint8Array>;
  write(path: string, data: Uint8Array): Promise<void>;
}

export function lastPicturePath(files: Pick<PictureFiles, "documentsPath">): string {
  return `${files.documentsPath}/lastWheelPicture.png`;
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

type Rect = { left: number; top: number; width: number; height: number };

/** A length as the browser lays it out: in 64ths of a pixel, the rest cut off. */
const laidOut = (length: number) => Math.floor(length * 64) / 64;

/** Where the start-up scene's parts are on screen, in window coordinates. */
export type BootLayout = Pick<BootPicture, "window" | "scene"> & {
  gradient: Rect;
  wheel: Rect;
  pointer?: Rect;
};

/**
 * Where the home page puts the scene, its shade, the wheel and its pointer on a
 * frame: the scene fills the frame, the shade (the first on the page is the one
 * behind the whole window) hangs from the window's top as tall as the frame is
 * wide, the wheel stands where `sceneGeometry` puts it, and the pointer, once its
 * picture has loaded (`pointer`, its natural size), is centred on the wheel.
 */
export function bootLayout(frame: FrameSize, pointer: { width: number; height: number } | null): BootLayout {
  const { diameter, left, bottom } = sceneGeometry(frame.width, frame.height);
  const wheel = {
    left: frame.left + left,
    top: frame.height - bottom - diameter,
    width: diameter,
    height: diameter,
  };
  const layout: BootLayout = {
    window: { width: frame.windowWidth, height: frame.height },
    scene: { left: frame.left, top: 0, width: frame.width, height: frame.height },
    gradient: { left: 0, top: 0, width: frame.windowWidth, height: frame.width },
    wheel,
  };
  if (!pointer || diameter <= 0) return layout;
  const size = wheelPointerSize(pointer.width, pointer.height, diameter);
  const width = laidOut(size.width);
  const height = laidOut(size.height);
  if (width <= 0) return layout;
  const centre = { x: wheel.left + diameter / 2, y: wheel.top + diameter / 2 };
  return { ...layout, pointer: { left: centre.x - width / 2, top: centre.y - height / 2, width, height } };
}

function dataURL(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

/** How the scene looks when the app starts: the background under the pointer, the shade's picture and the wheel's turn. */
export type StartLook = { background: string; gradient: string; rotation: number };

/** What the boot picture shows besides the wheel: the look at start and where things are. */
export type BootScene = { look: StartLook; layout: BootLayout; locale: string };

/**
 * The small copy in local storage that the next start shows before anything else
 * loads. WebP keeps it small (the wheel's corners stay transparent); a copy that is
 * still too large is not kept. True when it was kept.
 */
async function keepBootPicture(fingerprint: string, bytes: Uint8Array, scene: BootScene): Promise<boolean> {
  const { look, layout } = scene;
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: "image/png" }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  canvas.getContext("2d")?.drawImage(bitmap, 0, 0);
  bitmap.close();
  const blob = await canvas.convertToBlob({ type: "image/webp", quality: 0.9 });
  // Base64 makes four characters of every three bytes.
  if ((blob.size * 4) / 3 > kBootPictureMaxChars) {
    debugLog(`boot picture not kept: ${blob.size} bytes`);
    return false;
  }
  const url = await dataURL(blob);
  const picture: BootPicture = {
    fingerprint,
    url,
    check: bootCheck(url),
    locale: scene.locale,
    window: layout.window,
    scene: layout.scene,
    background: look.background,
    gradient: { ...layout.gradient, src: look.gradient },
    wheel: { ...layout.wheel, rotation: look.rotation },
    ...(layout.pointer ? { pointer: { ...layout.pointer, src: kPointerImage } } : {}),
  };
  if (storeBootPicture(picture)) return true;
  debugLog("boot picture not kept: storage refused it");
  return false;
}

/**
 * The last picture between runs: its file, its fingerprint and the boot copy. One
 * per picture service; the keeping waits until changes have settled.
 */
export class KeptPicture {
  private keepTimer: ReturnType<typeof setTimeout> | undefined;
  private bootKept: string | null = null;

  constructor(private readonly files: PictureFiles) {}

  /**
   * Keeps a picture for the next start, once changes have settled. The file is
   * written before the fingerprint, so a reload in between finds no fingerprint
   * for the new file rather than the old fingerprint for it. `boot` is asked for
   * when the copy is made, so it tells where things are then.
   */
  keep(fingerprint: string, bytes: Uint8Array, boot?: () => BootScene): void {
    clearTimeout(this.keepTimer);
    this.keepTimer = setTimeout(() => {
      void (async () => {
        const path = lastPicturePath(this.files);
        try {
          if (storedFingerprint() !== fingerprint) {
            localStorage.removeItem(fingerprintKey);
            await this.files.write(path, bytes);
            localStorage.setItem(fingerprintKey, fingerprint);
          }
        } catch (error) {
          debugLog(`cannot keep the wheel picture: ${String(error)}`);
          return;
        }
        if (!boot || this.bootKept === fingerprint) return;
        try {
          if (await keepBootPicture(fingerprint, bytes, boot())) this.bootKept = fingerprint;
        } catch (error) {
          debugLog(`cannot keep the boot picture: ${String(error)}`);
        }
      })();
    }, keepDelay);
  }

  /** The kept picture's PNG when it shows this wheel at this size, else null. */
  async read(fingerprint: string): Promise<Uint8Array | null> {
    const path = lastPicturePath(this.files);
    if (storedFingerprint() !== fingerprint || !this.files.exists(path)) return null;
    try {
      const bytes = await this.files.read(path);
      return bytes.length > 0 ? bytes : null;
    } catch (error) {
      debugLog(`cannot read the kept wheel picture: ${String(error)}`);
      return null;
    }
  }
}
