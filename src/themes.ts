// The app's theme, with no imports: the page's first script applies the user's choice
// from local storage's copy before anything of the app is drawn, so a start never shows
// the other theme first. "system" follows the device (the stylesheet's
// prefers-color-scheme rule); "light" and "dark" are set on the root as data-theme.

export const themeChoices = ["system", "light", "dark"] as const;
export type ThemeChoice = (typeof themeChoices)[number];

/** Local storage's copy of the choice kept in the settings box. */
export const themeMirrorKey = "tarvelo.theme";

/** A stored choice; anything but "light" or "dark" (absent, damaged, another kind) is the system's. */
export function readThemeChoice(value: unknown): ThemeChoice {
  return value === "light" || value === "dark" ? value : "system";
}

/** Shows the pages in the theme chosen; the system's leaves it to the device's scheme. */
export function applyTheme(choice: ThemeChoice): void {
  if (typeof document === "undefined") return;
  const root = document.documentElement;
  if (choice === "system") delete root.dataset.theme;
  else root.dataset.theme = choice;
}

/** The copy in local storage, read tolerantly; storage refused reads as the system's. */
export function mirroredThemeChoice(): ThemeChoice {
  try {
    return readThemeChoice(localStorage.getItem(themeMirrorKey));
  } catch {
    return "system";
  }
}

/** Keeps local storage's copy in step with the stored choice. */
export function mirrorThemeChoice(choice: ThemeChoice): void {
  try {
    if (choice === "system") localStorage.removeItem(themeMirrorKey);
    else localStorage.setItem(themeMirrorKey, choice);
  } catch {
    // Storage refused (a private mode): the next start shows the device's theme first.
  }
}
