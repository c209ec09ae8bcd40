import "./preference-cells.css";
import { type CSSProperties, useCallback, useId, useSyncExternalStore } from "react";
import { AppStyle } from "../appearance/app-style";
import { debugLog } from "../debug-log";
import { type Locale, supportedLocales } from "../locales";
import { tr } from "../localization";
import { themeChoices } from "../themes";
import { SettingsContainer } from "../ui/settings-container";
import { Sound } from "../wheel/sound/sound";
import { AppSettings } from "./app-settings";
import { kLanguage, kSoundVolume, kTheme, readThemeChoice } from "./preferences";

/** Each language by its own name, so that a reader of it finds it whatever is shown now. */
export const languageNames: Record<Locale, string> = {
  en: "English",
  ru: "Русский",
  ar: "العربية",
  ja: "日本語",
  fr: "Français",
  de: "Deutsch",
  es: "Español",
  it: "Italiano",
};

const kDevice = "device";

/** Follows one key of the settings box, whoever writes it. */
function useSetting<T>(key: string, read: () => T): T {
  const box = AppSettings.shared.settingsBox;
  const subscribe = useCallback((onChange: () => void) => box.watch([key], onChange), [box, key]);
  return useSyncExternalStore(subscribe, read, read);
}

const report = (what: string) => (error: unknown) => debugLog(`${what}: ${String(error)}`);

/** The language row: the device's language (the default) or one of the app's languages. */
export function LanguageCell() {
  const id = useId();
  const choice = useSetting(kLanguage, () => AppSettings.shared.languageChoice);
  return (
    <SettingsContainer height={46}>
      <div className="pref-row">
        <label className="pref-title" htmlFor={id}>
          {tr("Language")}
        </label>
        <select
          id={id}
          className="pref-select"
          value={choice ?? kDevice}
          onChange={(e) => {
            const value = e.currentTarget.value;
            const locale = (supportedLocales as readonly string[]).includes(value) ? (value as Locale) : null;
            AppSettings.shared.setLanguageChoice(locale).catch(report("language"));
          }}
        >
          <option value={kDevice}>{tr("Device language")}</option>
          {supportedLocales.map((locale) => (
            <option key={locale} value={locale} lang={locale} dir={locale === "ar" ? "rtl" : "ltr"}>
              {languageNames[locale]}
            </option>
          ))}
        </select>
      </div>
    </SettingsContainer>
  );
}

/** The sounds' volume, 0 to 100 %; each new value plays a click at it. */
export function VolumeCell() {
  const id = useId();
  const volume = useSetting(kSoundVolume, () => AppSettings.shared.soundVolume);
  const muted = useSetting(AppSettings.kSoundDisabled, () => AppSettings.shared.isSoundDisabled);
  const percent = tr("{} %", String(volume));
  return (
    <SettingsContainer height={46}>
      <div className={muted ? "pref-row pref-muted" : "pref-row"}>
        <label className="pref-title" htmlFor={id}>
          {tr("Volume")}
        </label>
        <input
          id={id}
          type="range"
          className="pref-range"
          min={0}
          max={100}
          step={5}
          value={volume}
          aria-valuetext={percent}
          style={{ "--pref-accent": AppStyle.mainColorCss } as CSSProperties}
          onChange={(e) => {
            const next = Number(e.currentTarget.value);
            // The box shows the new value at once; the click is heard at it.
            AppSettings.shared.setSoundVolume(next).catch(report("volume"));
            Sound.instance.playTouch();
          }}
        />
        <span className="pref-value" aria-hidden="true">
          {percent}
        </span>
      </div>
    </SettingsContainer>
  );
}

const themeTitles = { system: "System theme", light: "Light", dark: "Dark" } as const;

/** The theme row: the device's (the default), Light or Dark; applied at once. */
export function ThemeCell() {
  const id = useId();
  const choice = useSetting(kTheme, () => AppSettings.shared.themeChoice);
  return (
    <SettingsContainer height={46}>
      <div className="pref-row">
        <label className="pref-title" htmlFor={id}>
          {tr("Theme")}
        </label>
        <select
          id={id}
          className="pref-select"
          value={choice}
          onChange={(e) => {
            AppSettings.shared.setThemeChoice(readThemeChoice(e.currentTarget.value)).catch(report("theme"));
          }}
        >
          {themeChoices.map((value) => (
            <option key={value} value={value}>
              {tr(themeTitles[value])}
            </option>
          ))}
        </select>
      </div>
    </SettingsContainer>
  );
}
