// The boot picture: a small copy of the last wheel picture in local storage, with
// where it was on screen, shown by the first module that runs, before React is
// evaluated and before IndexedDB opens. It is shown only when its fingerprint is the
// one mirrored for the current wheel (cleared whenever the current wheel changes,
// set again by the painter), and only at the window size it was kept at. The app
// takes it away once its own picture is on screen. Nothing here may import the app.
// A first-ever start (no key of the app in local storage) has no copy of its own: it
// fetches the one shipped for the default list in its language at its window size
// (scripts/make-first-start-pictures.mjs makes them), when there is one.

import { chooseLocale } from "./locales";

const recordKey = "tarvelo.bootPicture";
const mirrorKey = "tarvelo.currentWheelPicture";
const elementId = "boot-picture";
/** Every key the app keeps in local storage starts so. */
const appKeyPrefix = "tarvelo";
export const firstStartFolder = "assets/first-start";
/** The windows a first start has a shipped picture for (common phones, portrait). */
export const kFirstStartWindows: readonly (readonly [number, number])[] = [
  [390, 844],
  [412, 915],
  [360, 800],
  [375, 667],
];
/** Set once the app's own picture is on screen (or start-up failed): a late copy is not shown. */
let retired = false;
/** Local storage holds about 5 MB for everything: the copy gets no more than this. */
export const kBootPictureMaxChars = 300_000;

type Rect = { left: number; top: number; width: number; height: number };

export type BootPicture = {
  fingerprint: string;
  /** A data URL of the wheel, unrotated. */
  url: string;
  /** The URL's length and hash: a truncated or altered copy is not shown. */
  check: string;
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

/** The stored record when every part of it has the right kind and the picture is whole; else null. */
export function parseBootPicture(raw: string | null): BootPicture | null {
  if (!raw) return null;
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!isObject(v) || typeof v.fingerprint !== "string" || typeof v.url !== "string") return null;
  if (!/^data:image\/(webp|png);base64,/.test(v.url) || v.url.length > kBootPictureMaxChars) return null;
  if (v.check !== hash(v.url) || typeof v.background !== "string") return null;
  const w = v.window;
  if (!isObject(w) || !isNumber(w.width) || !isNumber(w.height)) return null;
  const { scene, gradient, wheel } = v;
  if (!isRect(scene) || !isRect(gradient) || !isRect(wheel)) return null;
  if (typeof (gradient as { src?: unknown }).src !== "string") return null;
  if (!isNumber((wheel as { rotation?: unknown }).rotation)) return null;
  const { pointer } = v;
  if (pointer !== undefined && (!isRect(pointer) || typeof (pointer as { src?: unknown }).src !== "string"))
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

/** The record to show now, if any: whole, of the current wheel, at this window size. */
export function bootPictureToShow(width: number, height: number): BootPicture | null {
  const picture = parseBootPicture(read(recordKey));
  if (!picture || picture.fingerprint !== read(mirrorKey)) return null;
  if (picture.window.width !== width || picture.window.height !== height) return null;
  return picture;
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

/** Whether local storage holds nothing of the app's: a first-ever start (or one after the data was cleared). */
export function isFirstStart(): boolean {
  try {
    for (let i = 0; i < localStorage.length; i++) {
      if (localStorage.key(i)?.startsWith(appKeyPrefix)) return false;
    }
    return true;
  } catch {
    return false;
  }
}

/** Where the shipped first-start picture for this language and window is, or null when none is shipped. */
export function firstStartPicturePath(locale: string, width: number, height: number): string | null {
  if (!kFirstStartWindows.some(([w, h]) => w === width && h === height)) return null;
  return `${firstStartFolder}/${locale}-${width}x${height}.json`;
}

/** Fetches the shipped picture for a first start; null when there is none or it is not whole. */
export async function fetchFirstStartPicture(
  locale: string,
  width: number,
  height: number,
  fetchText: (path: string) => Promise<string | null>,
): Promise<BootPicture | null> {
  const path = firstStartPicturePath(locale, width, height);
  if (!path) return null;
  const picture = parseBootPicture(await fetchText(path));
  if (!picture || picture.window.width !== width || picture.window.height !== height) return null;
  return picture;
}

async function fetchShipped(path: string): Promise<string | null> {
  try {
    const response = await fetch(path);
    return response.ok ? await response.text() : null;
  } catch {
    return null;
  }
}

/** Puts the scene's background, its shade and the wheel where the app will draw them. */
export function showBootPicture(): void {
  if (typeof document === "undefined" || document.getElementById(elementId)) return;
  const width = window.innerWidth;
  const height = window.innerHeight;
  const picture = bootPictureToShow(width, height);
  if (picture) {
    show(picture);
    return;
  }
  if (!isFirstStart() || typeof fetch !== "function") return;
  const languages = navigator.languages?.length ? navigator.languages : [navigator.language];
  void fetchFirstStartPicture(chooseLocale(languages), width, height, fetchShipped).then((shipped) => {
    // Too late, or the app has already named a wheel whose picture this is not.
    if (!shipped || retired || document.getElementById(elementId)) return;
    const mirrored = read(mirrorKey);
    if (mirrored !== null && mirrored !== shipped.fingerprint) return;
    show(shipped);
  });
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
  const gradient = document.createElement("img");
  gradient.src = picture.gradient.src;
  place(gradient, picture.gradient);
  const wheel = document.createElement("img");
  wheel.src = picture.url;
  place(wheel, picture.wheel);
  wheel.style.transform = `rotate(${picture.wheel.rotation}rad)`;
  root.append(scene, gradient, wheel);
  if (picture.pointer) {
    const pointer = document.createElement("img");
    pointer.src = picture.pointer.src;
    place(pointer, picture.pointer);
    root.append(pointer);
  }
  document.body.append(root);
  // For benchmarks and browser tests: the first wheel pixels came from here, once decoded.
  wheel.decode().then(
    () => {
      wheel.dataset.picture = "boot";
    },
    // A copy that does not decode after all: nothing is shown rather than a broken image.
    () => removeBootPicture(),
  );
}

/** The fingerprint of the boot picture on screen, or null when none is. */
export function shownBootFingerprint(): string | null {
  if (typeof document === "undefined") return null;
  return document.getElementById(elementId)?.dataset.fingerprint ?? null;
}

/** Takes the boot picture away: the app's own picture is on screen, or it was not this wheel's. */
export function removeBootPicture(): void {
  retired = true;
  if (typeof document === "undefined") return;
  document.getElementById(elementId)?.remove();
}
