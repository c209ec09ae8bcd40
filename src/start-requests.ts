// What a first-ever start asks for before any script file has come. The build copies
// `requestStartFiles`'s text into the page's head: the language's texts, the template
// lists and the picture shipped for the default list, so they download beside the
// scripts instead of after them. The page's entry and the app take the answers
// (`window.tarveloStart`); the entry makes the requests itself when the page did not (the
// development server). The function's text runs on its own: it may use only its
// arguments and the browser.

// With its extension: the build configuration loads this file as it stands.
import { fallbackLocale, supportedLocales } from "./locales.ts";

export type FirstStartRequest = {
  path: string;
  /** The window the picture was made at. */
  width: number;
  height: number;
  /** The file's text, or null when it could not be had. */
  text: Promise<string | null>;
};

export type StartRequests = {
  /** The shipped picture, on a first start at a window one is shipped for. */
  picture: FirstStartRequest | null;
  /** The other files asked for, by path: their text, or null when it could not be had. */
  files: Record<string, Promise<string | null>>;
};

export type StartShipping = {
  /** The languages there are texts (and first-start pictures) for, and the one for any other. */
  locales: readonly string[];
  fallback: string;
  /** The windows a first-start picture is made at (common phones, portrait); it fits any height. */
  windows: readonly (readonly [number, number])[];
  folder: string;
  /** The folder of the languages' texts, and the template lists' file. */
  translations: string;
  templates: string;
  /** Every key the app keeps in local storage starts so: with none, the start is a first one. */
  keyPrefix: string;
};

export const startShipping = {
  locales: supportedLocales,
  fallback: fallbackLocale,
  windows: [
    [390, 844],
    [412, 915],
    [360, 800],
    [375, 667],
    [393, 852],
    [414, 896],
    [430, 932],
  ],
  folder: "assets/first-start",
  translations: "assets/translations",
  templates: "assets/templates/wheels.json",
  keyPrefix: "tarvelo",
} as const satisfies StartShipping;

declare global {
  interface Window {
    /** What the page's head asked for, when it ran. */
    tarveloStart?: StartRequests;
  }
}

/** Picks a language as the app does; passed in so this function's text needs nothing around it. */
type ChooseLocale = (languages: readonly string[], supported: readonly string[], fallback: string) => string;

/** Asks for this start's files: see the top of this file. */
export function requestStartFiles(shipping: StartShipping, chooseLocale: ChooseLocale): StartRequests {
  const ask = (path: string) =>
    // Ahead of the scripts in the queue for a connection: the first frame waits for these.
    fetch(path, { priority: "high" })
      .then((response) => (response.ok ? response.text() : null))
      .catch(() => null);
  const none = { picture: null, files: {} };
  if (typeof fetch !== "function") return none;
  try {
    for (let i = 0; i < localStorage.length; i++) {
      // A later start asks for nothing here: its picture is kept, and a first request
      // would cost the page milliseconds before that picture's frame; the app asks later.
      if (localStorage.key(i)?.startsWith(shipping.keyPrefix)) return none;
    }
  } catch {
    // Storage refused (a private mode): nothing is known, the app asks for itself.
    return none;
  }
  const languages = navigator.languages?.length ? navigator.languages : [navigator.language];
  const locale = chooseLocale(languages, shipping.locales, shipping.fallback);
  const translations = `${shipping.translations}/${locale}.json`;
  const files = { [translations]: ask(translations), [shipping.templates]: ask(shipping.templates) };
  // A picture made at the same width and shorter side fits any height (boot-picture.ts).
  const width = window.innerWidth;
  const height = window.innerHeight;
  const shipped = shipping.windows.find(
    ([w, h]) => w === width && Math.min(w, h) === Math.min(width, height),
  );
  if (!shipped) return { picture: null, files };
  const [w, h] = shipped;
  const path = `${shipping.folder}/${locale}-${w}x${h}.json`;
  return { picture: { path, width: w, height: h, text: ask(path) }, files };
}

/** This start's requests: the head's, or made now when the page had none (the development server). */
export function startRequests(chooseLocale: ChooseLocale): StartRequests {
  window.tarveloStart ??= requestStartFiles(startShipping, chooseLocale);
  return window.tarveloStart;
}

/**
 * A file's text: the page head's answer when it asked for the file and had one, else
 * fetched now. Throws when the file cannot be had.
 */
export async function fetchStartText(path: string): Promise<string> {
  const early = await takeStartFile(path);
  if (early != null) return early;
  const response = await fetch(path);
  if (!response.ok) throw new Error(`${path}: ${response.status}`);
  return response.text();
}

/** The text of a file the head asked for, once (a second reader asks for itself); undefined when not asked. */
export function takeStartFile(path: string): Promise<string | null> | undefined {
  const files = typeof window === "undefined" ? undefined : window.tarveloStart?.files;
  const text = files?.[path];
  if (files) delete files[path];
  return text;
}
