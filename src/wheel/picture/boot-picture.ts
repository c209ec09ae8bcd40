// The boot picture: a small copy of the last wheel picture in local storage, with
// where it was on screen, shown by the first module that runs, before React is
// evaluated and before IndexedDB opens. It is shown only when its fingerprint is the
// one mirrored for the current wheel (cleared whenever the current wheel changes,
// set again by the picture service), and only at the window size it was kept at. The app
// takes it away once its own picture is on screen. Nothing here may import the app.
// A first-ever start (no key of the app in local storage) has no copy of its own: it
// fetches the one shipped for the default list in its language at its window size
// (scripts/make-first-start-pictures.mjs makes them), when there is one.

import { chooseLocale, startLocale } from "../../locales";
import { type FirstStartRequest, startRequests, startShipping } from "../../start-requests";

const recordKey = "tarvelo.bootPicture";
const mirrorKey = "tarvelo.currentWheelPicture";
const elementId = "boot-picture";
export const firstStartFolder = startShipping.folder;
export const kFirstStartWindows = startShipping.windows;
/** Set once the app's own picture is on screen (or start-up failed): a late copy is not shown. */
let retired = false;
/** Settles once the boot picture has been on screen for a frame, or once none will be shown. */
let settled: Promise<void> = Promise.resolve();
let settle = () => {};
/** The pointer and rim drawn over the wheel; a copy that names an older image is not shown. */
export const kPointerImage = "assets/ui/wheel_pointer.webp";
/** Local storage holds about 5 MB for everything: the copy gets no more than this. */
export const kBootPictureMaxChars = 300_000;

type Rect = { left: number; top: number; width: number; height: number };

export type BootPicture = {
  fingerprint: string;
  /** A data URL of the wheel, unrotated. */
  url: string;
  /** The URL's length and hash: a truncated or altered copy is not shown. */
  check: string;
  /** The language its names are drawn in: after the device's language changed, it is not shown. */
  locale: string;
  window: { width: number; height: number };
  scene: Rect;
  background: string;
  gradient: Rect & { src: string };
  wheel: Rect & { rotation: number };
  /** The pointer and rim over the wheel, when it was on screen. */
  pointer?: Rect & { src: string };
};

function hash(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return `${text.length}:${(h >>> 0).toString(16)}`;
}

export function bootCheck(url: string): string {
  return hash(url);
}

const isNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null;
const isRect = (v: unknown): v is Rect =>
  isObject(v) && isNumber(v.left) && isNumber(v.top) && isNumber(v.width) && isNumber(v.height);

/**
 * The stored record when every part of it has the right kind and the picture is whole;
 * else null. `checkPicture` false skips the picture's hash (a millisecond at start) for a
 * file that came whole over HTTP: cut short, its JSON would not parse at all.
 */
export function parseBootPicture(raw: string | null, checkPicture = true): BootPicture | null {
  if (!raw) return null;
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!isObject(v) || typeof v.fingerprint !== "string" || typeof v.url !== "string") return null;
  if (!/^data:image\/(webp|png);base64,/.test(v.url) || v.url.length > kBootPictureMaxChars) return null;
  if ((checkPicture && v.check !== hash(v.url)) || typeof v.background !== "string") return null;
  if (typeof v.locale !== "string") return null;
  const w = v.window;
  if (!isObject(w) || !isNumber(w.width) || !isNumber(w.height)) return null;
  const { scene, gradient, wheel } = v;
  if (!isRect(scene) || !isRect(gradient) || !isRect(wheel)) return null;
  if (typeof (gradient as { src?: unknown }).src !== "string") return null;
  if (!isNumber((wheel as { rotation?: unknown }).rotation)) return null;
  const { pointer } = v;
  if (pointer !== undefined && (!isRect(pointer) || (pointer as { src?: unknown }).src !== kPointerImage))
    return null;
  return v as BootPicture;
}

function read(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

/** Which wheel picture the next start should show; null clears it (the current wheel changed). */
export function mirrorFingerprint(fingerprint: string | null): void {
  try {
    if (fingerprint === null) localStorage.removeItem(mirrorKey);
    else localStorage.setItem(mirrorKey, fingerprint);
  } catch {
    // Private modes may refuse storage: no boot picture then, nothing worse.
  }
}

/** Keeps the copy; false when it is too large or storage refuses it (the old copy is gone then too). */
export function storeBootPicture(picture: BootPicture): boolean {
  try {
    localStorage.removeItem(recordKey);
    if (picture.url.length > kBootPictureMaxChars) return false;
    localStorage.setItem(recordKey, JSON.stringify(picture));
    return true;
  } catch {
    return false;
  }
}

/** The record to show now, if any: whole, of the current wheel, fit for this window and in this language. */
export function bootPictureToShow(width: number, height: number, locale: string): BootPicture | null {
  const picture = parseBootPicture(read(recordKey));
  if (!picture || picture.fingerprint !== read(mirrorKey) || picture.locale !== locale) return null;
  return fitToWindow(picture, width, height);
}

/**
 * Whether a picture made in a window of `made` fits another of `width` × `height`. The
 * scene fills the window, its shade hangs from the top, and the wheel, sized by the
 * window's shorter side, stands on the bottom with its pointer: at the same width and
 * the same shorter side, only the height between them differs. (A browser's bars make
 * the heights of one phone's windows differ.)
 */
export function windowFits(made: { width: number; height: number }, width: number, height: number): boolean {
  return made.width === width && Math.min(made.width, made.height) === Math.min(width, height);
}

/** The picture placed for this window, or null when it does not fit it (see `windowFits`). */
export function fitToWindow(picture: BootPicture, width: number, height: number): BootPicture | null {
  const made = picture.window;
  if (made.height === height && made.width === width) return picture;
  if (!windowFits(made, width, height)) return null;
  const { scene } = picture;
  // A scene laid out otherwise than over the whole window: its copy fits that window only.
  if (scene.left !== 0 || scene.top !== 0 || scene.width !== made.width || scene.height !== made.height)
    return null;
  const dy = height - made.height;
  return {
    ...picture,
    window: { width, height },
    scene: { ...scene, height },
    wheel: { ...picture.wheel, top: picture.wheel.top + dy },
    ...(picture.pointer ? { pointer: { ...picture.pointer, top: picture.pointer.top + dy } } : {}),
  };
}

/** An image at its place; `sync` decodes it in the frame that first holds it. */
function image(src: string, rect: Rect, decoding: "sync" | "async"): HTMLImageElement {
  const img = document.createElement("img");
  img.decoding = decoding;
  img.src = src;
  place(img, rect);
  return img;
}

function place(element: HTMLElement, rect: Rect): void {
  Object.assign(element.style, {
    position: "absolute",
    left: `${rect.left}px`,
    top: `${rect.top}px`,
    width: `${rect.width}px`,
    height: `${rect.height}px`,
  });
}

/** Where the shipped first-start picture for this language and window is, or null when none fits it. */
export function firstStartPicturePath(locale: string, width: number, height: number): string | null {
  const shipped = kFirstStartWindows.find(([w, h]) => windowFits({ width: w, height: h }, width, height));
  return shipped ? `${firstStartFolder}/${locale}-${shipped[0]}x${shipped[1]}.json` : null;
}

/** The shipped picture a first start asked for; null when there is none or it is not whole. */
export async function readFirstStartPicture(request: FirstStartRequest): Promise<BootPicture | null> {
  const picture = parseBootPicture(await request.text, false);
  if (!picture || picture.window.width !== request.width || picture.window.height !== request.height)
    return null;
  return picture;
}

/** The start's request for a shipped picture, when there is one that fits this window. */
function firstStartRequest(width: number, height: number): FirstStartRequest | null {
  const request = startRequests(chooseLocale).picture;
  return request && windowFits(request, width, height) ? request : null;
}

/** Puts the scene's background, its shade and the wheel where the app will draw them. */
export function showBootPicture(): void {
  if (typeof document === "undefined" || document.getElementById(elementId)) return;
  const width = window.innerWidth;
  const height = window.innerHeight;
  const picture = bootPictureToShow(width, height, startLocale());
  if (picture) {
    expectPicture();
    show(picture);
    return;
  }
  const request = firstStartRequest(width, height);
  if (!request) return;
  expectPicture();
  void readFirstStartPicture(request).then((shipped) => {
    // Too late, or the app has already named a wheel whose picture this is not.
    if (!shipped || retired || document.getElementById(elementId)) return settle();
    const mirrored = read(mirrorKey);
    if (mirrored !== null && mirrored !== shipped.fingerprint) return settle();
    const fitted = fitToWindow(shipped, width, height);
    if (!fitted) return settle();
    show(fitted);
  });
}

function expectPicture(): void {
  settled = new Promise((resolve) => {
    settle = resolve;
  });
}

/**
 * Resolves once the boot picture has been on screen for a frame, or at once when
 * there is none to show, and in any case within `atMostMs`: the app's script, whose
 * first run holds the main thread for a while, starts after it, so the picture is
 * not kept off the screen by that run. A hidden page draws no frames and waits for none.
 */
export function bootPictureOnScreen(atMostMs: number): Promise<void> {
  if (typeof document === "undefined" || document.visibilityState === "hidden") return Promise.resolve();
  return Promise.race([settled, new Promise<void>((resolve) => setTimeout(resolve, atMostMs))]);
}

function show(picture: BootPicture): void {
  const root = document.createElement("div");
  root.id = elementId;
  root.dataset.fingerprint = picture.fingerprint;
  root.setAttribute("aria-hidden", "true");
  Object.assign(root.style, { position: "fixed", inset: "0", pointerEvents: "none", zIndex: "1" });
  const scene = document.createElement("div");
  place(scene, picture.scene);
  scene.style.background = picture.background;
  // The wheel is decoded in the frame that first holds it, so that frame shows it; the
  // shade and the pointer (a 1200 px picture) off it, so the wheel is not held back for them.
  const wheel = image(picture.url, picture.wheel, "sync");
  wheel.style.transform = `rotate(${picture.wheel.rotation}rad)`;
  root.append(scene, image(picture.gradient.src, picture.gradient, "async"), wheel);
  if (picture.pointer) root.append(image(picture.pointer.src, picture.pointer, "async"));
  // For benchmarks and browser tests: the first wheel pixels came from here, once loaded
  // (a data URL often is at once, and the next frame then draws it).
  const loaded = () => {
    if (wheel.dataset.picture) return;
    wheel.dataset.picture = "boot";
    // The frame that draws it comes first; the task after it, the app.
    requestAnimationFrame(() => setTimeout(settle, 0));
  };
  wheel.addEventListener("load", loaded);
  // A copy that does not load after all: nothing is shown rather than a broken image.
  wheel.addEventListener("error", () => removeBootPicture());
  document.body.append(root);
  if (wheel.complete && wheel.naturalWidth > 0) loaded();
}

/** The fingerprint of the boot picture on screen, or null when none is. */
export function shownBootFingerprint(): string | null {
  if (typeof document === "undefined") return null;
  return document.getElementById(elementId)?.dataset.fingerprint ?? null;
}

/** Takes the boot picture away: the app's own picture is on screen, or it was not this wheel's. */
export function removeBootPicture(): void {
  retired = true;
  settle();
  if (typeof document === "undefined") return;
  document.getElementById(elementId)?.remove();
}
