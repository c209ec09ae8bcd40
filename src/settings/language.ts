// The language the app is shown in: the user's choice in the settings, else the
// device's. The choice lives in the settings box; a copy in local storage lets the
// next start's first script pick the same language (its texts, its boot picture)
// before the box is open. A change, made here or in another tab, applies at once.

import { debugLog } from "../debug-log";
import { deviceLocale, type Locale, languageMirrorKey } from "../locales";
import { initLocalization, switchLocale } from "../localization";
import { AppSettings } from "./app-settings";
import { kLanguage } from "./preferences";

/** Keeps local storage's copy in step with the stored choice. */
export function mirrorLanguageChoice(choice: Locale | null): void {
  try {
    if (choice === null) localStorage.removeItem(languageMirrorKey);
    else localStorage.setItem(languageMirrorKey, choice);
  } catch {
    // Storage refused (a private mode): the next start shows the device's language first.
  }
}

/** The start's texts, in the stored choice (the box is open by now) or the device's language. */
export function startLocalization(): Promise<Locale> {
  const choice = AppSettings.shared.languageChoice;
  mirrorLanguageChoice(choice);
  return initLocalization(choice ? { languages: [choice] } : {});
}

/**
 * Applies every later change of the stored choice, whoever made it; `onChanged` runs
 * once the new language's texts are installed. Returns the unsubscribe.
 */
export function watchLanguageChoice(onChanged: (locale: Locale) => void): () => void {
  return AppSettings.shared.settingsBox.watch([kLanguage], () => {
    const choice = AppSettings.shared.languageChoice;
    mirrorLanguageChoice(choice);
    const locale = choice ?? deviceLocale();
    void switchLocale(locale).then((switched) => {
      if (!switched) return;
      debugLog(`language ${locale}`);
      onChanged(locale);
    });
  });
}
