// The supported languages and the choice among them, with no imports: the boot
// script picks the same language as the app before the app has loaded.

/** Supported languages, in order; regions are ignored. */
export const supportedLocales = ["en", "ru", "ar", "ja", "fr", "de", "es", "it"] as const;
export type Locale = (typeof supportedLocales)[number];
export const fallbackLocale: Locale = "en";

/** The language the app is shown in: the device's first supported one, else the fallback. */
export function deviceLocale(): Locale {
  if (typeof navigator === "undefined") return fallbackLocale;
  return chooseLocale(navigator.languages?.length ? navigator.languages : [navigator.language]);
}

/**
 * The device's first language that is supported, else the fallback. Its text is also
 * copied into the page's head (see start-requests.ts), where the lists are passed in.
 */
export function chooseLocale(
  languages: readonly string[],
  supported: readonly string[] = supportedLocales,
  fallback: string = fallbackLocale,
): Locale {
  for (const tag of languages) {
    const code = tag.toLowerCase().split(/[-_]/)[0];
    if (supported.includes(code)) return code as Locale;
  }
  return fallback as Locale;
}
