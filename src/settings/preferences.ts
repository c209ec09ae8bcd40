// Readers of the settings that a user picks from a range: the language, the sound's
// volume and the theme. They never throw: a stored value of another kind (an older version, another
// tab's damage) reads as the default and is left stored as it is.

import { type Locale, supportedLocales } from "../locales";

export { readThemeChoice } from "../themes";

/** The language the user chose; absent (or unreadable) means the device's language. */
export const kLanguage = "app.language";
/** The sounds' volume in percent, 0 to 100; absent means full volume. */
export const kSoundVolume = "sound.volume";
export const kDefaultSoundVolume = 100;
/** The theme: "light" or "dark"; absent (or unreadable) means the device's. */
export const kTheme = "app.theme";

/** The chosen language, or null for the device's. */
export function readLanguageChoice(value: unknown): Locale | null {
  return typeof value === "string" && (supportedLocales as readonly string[]).includes(value)
    ? (value as Locale)
    : null;
}

/** The volume in whole percent, within 0 to 100; anything but a finite number is full volume. */
export function readSoundVolume(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return kDefaultSoundVolume;
  return Math.min(100, Math.max(0, Math.round(value)));
}
