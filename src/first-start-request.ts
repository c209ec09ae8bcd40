// A first-ever start's request for the picture shipped for the default list. The build
// copies `requestFirstStartPicture`'s text into the page's head, so the request leaves
// while the script files are still on their way; the page's entry takes its answer, and
// makes the request itself when the page did not (the development server). The
// function's text runs on its own: it may use only its arguments and the browser.

// With its extension: the build configuration loads this file as it stands.
import { fallbackLocale, supportedLocales } from "./locales.ts";

export type FirstStartRequest = {
  path: string;
  width: number;
  height: number;
  /** The file's text, or null when it could not be had. */
  text: Promise<string | null>;
};

export type FirstStartShipping = {
  /** The languages a picture is shipped for, and the one for any other. */
  locales: readonly string[];
  fallback: string;
  /** The windows a picture is shipped for (common phones, portrait). */
  windows: readonly (readonly [number, number])[];
  folder: string;
  /** Every key the app keeps in local storage starts so: with none, the start is a first one. */
  keyPrefix: string;
};

export const firstStartShipping = {
  locales: supportedLocales,
  fallback: fallbackLocale,
  windows: [
    [390, 844],
    [412, 915],
    [360, 800],
    [375, 667],
  ],
  folder: "assets/first-start",
  keyPrefix: "tarvelo",
} as const satisfies FirstStartShipping;

/** Picks a language as the app does; passed in so this function's text needs nothing around it. */
type ChooseLocale = (languages: readonly string[], supported: readonly string[], fallback: string) => string;

/** Asks for the shipped picture when this is a first start at a window one is shipped for; else null. */
export function requestFirstStartPicture(
  shipping: FirstStartShipping,
  chooseLocale: ChooseLocale,
): FirstStartRequest | null {
  try {
    for (let i = 0; i < localStorage.length; i++) {
      if (localStorage.key(i)?.startsWith(shipping.keyPrefix)) return null;
    }
  } catch {
    // Storage refused (a private mode): nothing is known, nothing is asked for.
    return null;
  }
  const width = window.innerWidth;
  const height = window.innerHeight;
  if (typeof fetch !== "function" || !shipping.windows.some(([w, h]) => w === width && h === height))
    return null;
  const languages = navigator.languages?.length ? navigator.languages : [navigator.language];
  const locale = chooseLocale(languages, shipping.locales, shipping.fallback);
  const path = `${shipping.folder}/${locale}-${width}x${height}.json`;
  // Ahead of the scripts in the queue for a connection: it is what the first frame shows.
  const text = fetch(path, { priority: "high" })
    .then((response) => (response.ok ? response.text() : null))
    .catch(() => null);
  return { path, width, height, text };
}
