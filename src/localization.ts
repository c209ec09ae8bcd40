import { debugLog } from "./debug-log";
import { chooseLocale, fallbackLocale, type Locale, startLocale } from "./locales";
import { registerReset } from "./platform/singletons";
import { ValueStream } from "./platform/value-stream";
import { fetchStartText, startShipping } from "./start-requests";

export { chooseLocale, fallbackLocale, type Locale, supportedLocales } from "./locales";

export const translationsPath = startShipping.translations;

type Translations = { [key: string]: string | Translations };

let current: Locale = fallbackLocale;
let table: Translations = {};
/** Keys already reported as missing: a name typed by the user is looked up at every paint. */
const warned = new Set<string>();
/** A list of thousands of typed names would print a line for each of them. */
const kMaxMissingReports = 50;

/** Each language the app switches to while it runs (not the one it starts in). */
export const localeChanges = new ValueStream<Locale>();

export function currentLocale(): Locale {
  return current;
}

/** Installs a loaded translation table (tests and the loader use it). */
export function setTranslations(locale: Locale, data: unknown): void {
  current = locale;
  warned.clear();
  table = isTable(data) ? data : {};
}

function isTable(value: unknown): value is Translations {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function lookup(key: string): string | undefined {
  const top = table[key];
  if (typeof top === "string") return top;
  if (!key.includes(".")) return undefined;
  let node: string | Translations | undefined = table;
  for (const part of key.split(".")) {
    if (!isTable(node)) return undefined;
    node = node[part];
  }
  return typeof node === "string" ? node : undefined;
}

/** The text for a key in the current language; each "{}" takes the next argument. */
export function tr(key: string, ...args: string[]): string {
  let text = lookup(key);
  if (text === undefined) {
    if (!warned.has(key) && warned.size <= kMaxMissingReports) {
      warned.add(key);
      debugLog(
        warned.size > kMaxMissingReports
          ? "missing translations: no more are reported"
          : `missing translation for key: ${key}`,
      );
    }
    text = key;
  }
  if (args.length === 0) return text;
  let i = 0;
  return text.replace(/\{\}/g, (slot) => (i < args.length ? args[i++] : slot));
}

/** Whether the key has a translation of its own (the lookup did not fall back to the key). */
export function hasTranslation(key: string): boolean {
  return lookup(key) !== undefined;
}

/**
 * Loads the current language's file before the first screen. The document's
 * direction follows the language (Arabic reads right to left).
 */
export async function initLocalization(
  options: { languages?: readonly string[]; fetchText?: (path: string) => Promise<string> } = {},
): Promise<Locale> {
  const languages = options.languages ?? (typeof navigator !== "undefined" ? navigator.languages : []);
  const fetchText = options.fetchText ?? defaultFetchText;
  const locale = chooseLocale(languages?.length ? languages : [navigator.language]);
  let data: unknown;
  try {
    data = JSON.parse(await fetchText(`${translationsPath}/${locale}.json`));
  } catch (error) {
    if (locale === fallbackLocale) throw error;
    debugLog(`cannot load translations for ${locale}: ${String(error)}`);
    return initLocalization({ languages: [fallbackLocale], fetchText });
  }
  setTranslations(locale, data);
  applyDocumentLocale(locale);
  return locale;
}

function applyDocumentLocale(locale: Locale): void {
  if (typeof document === "undefined") return;
  document.documentElement.lang = locale;
  document.documentElement.dir = locale === "ar" ? "rtl" : "ltr";
}

let switchSeq = 0;

/**
 * Shows the app in another language while it runs: loads its file, then installs it
 * and tells `localeChanges`. False when the file could not be had (the language stays)
 * or a later switch has overtaken this one.
 */
export async function switchLocale(
  locale: Locale,
  fetchText: (path: string) => Promise<string> = defaultFetchText,
): Promise<boolean> {
  const seq = ++switchSeq;
  if (locale === current) return true;
  let data: unknown;
  try {
    data = JSON.parse(await fetchText(`${translationsPath}/${locale}.json`));
  } catch (error) {
    debugLog(`cannot load translations for ${locale}: ${String(error)}`);
    return false;
  }
  if (seq !== switchSeq) return false;
  setTranslations(locale, data);
  applyDocumentLocale(locale);
  localeChanges.add(locale);
  return true;
}

const prefetched = new Map<string, Promise<string>>();

/**
 * Starts downloading the current language's file while start-up's earlier steps
 * run; `initLocalization` still applies it in its own turn.
 */
export function prefetchTranslations(): void {
  if (typeof navigator === "undefined" || typeof fetch !== "function") return;
  const path = `${translationsPath}/${startLocale()}.json`;
  if (prefetched.has(path)) return;
  const pending = fetchStartText(path);
  // A failed download is forgotten: initLocalization then fetches again, or meets the failure itself.
  pending.catch(() => prefetched.delete(path));
  prefetched.set(path, pending);
}

function defaultFetchText(path: string): Promise<string> {
  const pending = prefetched.get(path);
  prefetched.delete(path);
  return pending ?? fetchStartText(path);
}

registerReset(() => {
  current = fallbackLocale;
  table = {};
  switchSeq = 0;
});
