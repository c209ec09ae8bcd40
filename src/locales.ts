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
 * Local storage's copy of the language the user chose in the settings (the settings box
 * holds the choice; this copy is what the page's first script can read before it opens).
 */
export const languageMirrorKey = "tarvelo.language";

/** The mirrored choice when it names a supported language, else null (the device's). */
export function mirroredLanguageChoice(): Locale | null {
  try {
    const value = localStorage.getItem(languageMirrorKey);
    return value !== null && (supportedLocales as readonly string[]).includes(value)
      ? (value as Locale)
      : null;
  } catch {
    return null;
  }
}

/** The language this start shows: the user's choice, else the device's. */
export function startLocale(): Locale {
  return mirroredLanguageChoice() ?? deviceLocale();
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
