// The theme follows the stored choice: at start (the page's first script already showed
// local storage's copy) and at every later change, made here or in another tab. The copy
// is kept in step for the next start.

import { applyTheme, mirrorThemeChoice } from "../themes";
import { AppSettings } from "./app-settings";
import { kTheme } from "./preferences";

/** Applies the stored choice now and whenever it changes; returns the unsubscribe. */
export function followThemeChoice(): () => void {
  const apply = () => {
    const choice = AppSettings.shared.themeChoice;
    mirrorThemeChoice(choice);
    applyTheme(choice);
  };
  apply();
  return AppSettings.shared.settingsBox.watch([kTheme], apply);
}
