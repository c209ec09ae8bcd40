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

/** One choice of a select row; `lang` and `dir` for a name in its own language. */
interface SelectChoice {
  value: string;
  label: string;
  lang?: string;
  dir?: "ltr" | "rtl";
}

/** A 46-high row with a title and a select of `choices`. */
function SelectCell({
  title,
  value,
  choices,
  onChange,
}: {
  /** Translation key of the title. */
  title: string;
  value: string;
  choices: readonly SelectChoice[];
  onChange: (value: string) => void;
}) {
  const id = useId();
  return (
    <SettingsContainer height={46}>
      <div className="ui-setting-row">
        <label className="pref-title" htmlFor={id}>
          {tr(title)}
        </label>
        <select
          id={id}
          className="pref-select"
          value={value}
          onChange={(e) => onChange(e.currentTarget.value)}
        >
          {choices.map((choice) => (
            <option key={choice.value} value={choice.value} lang={choice.lang} dir={choice.dir}>
              {choice.label}
            </option>
          ))}
        </select>
      </div>
    </SettingsContainer>
  );
}

/** The language row: the device's language (the default) or one of the app's languages. */
export function LanguageCell() {
  const choice = useSetting(kLanguage, () => AppSettings.shared.languageChoice);
  return (
    <SelectCell
      title="Language"
      value={choice ?? kDevice}
      choices={[
        { value: kDevice, label: tr("Device language") },
        ...supportedLocales.map((locale) => ({
          value: locale,
          label: languageNames[locale],
          lang: locale,
          dir: locale === "ar" ? ("rtl" as const) : ("ltr" as const),
        })),
      ]}
      onChange={(value) => {
        const locale = (supportedLocales as readonly string[]).includes(value) ? (value as Locale) : null;
        AppSettings.shared.setLanguageChoice(locale).catch(report("language"));
      }}
    />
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
      <div className={muted ? "ui-setting-row pref-muted" : "ui-setting-row"}>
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
  const choice = useSetting(kTheme, () => AppSettings.shared.themeChoice);
  return (
    <SelectCell
      title="Theme"
      value={choice}
      choices={themeChoices.map((value) => ({ value, label: tr(themeTitles[value]) }))}
      onChange={(value) => {
        AppSettings.shared.setThemeChoice(readThemeChoice(value)).catch(report("theme"));
      }}
    />
  );
}
