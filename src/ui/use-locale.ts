import { currentLocale, type Locale, localeChanges } from "../localization";
import { useStream } from "../platform/use-stream";

/**
 * The language shown; a component that keeps its render while its props are the same
 * (`memo`) calls it, so that it still renders again in a new language.
 */
export function useLocale(): Locale {
  useStream(localeChanges);
  return currentLocale();
}
