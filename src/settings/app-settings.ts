// The app's own settings and flags, kept in the "app.settings" box. Reads fall back to
// the default when a key is absent or holds a value of another kind; the stored value
// is left as it is.

import { debugLog } from "../debug-log";
import type { Locale } from "../locales";
import { type Box, BoxStore } from "../platform/box-store";
import { FileStore } from "../platform/file-store";
import { registerReset } from "../platform/singletons";
import type { ThemeChoice } from "../themes";
import {
  kLanguage,
  kSoundVolume,
  kTheme,
  readLanguageChoice,
  readSoundVolume,
  readThemeChoice,
} from "./preferences";

const defaultLastColors: readonly string[] = [
  "#C70039",
  "#FF5733",
  "#FF8D1A",
  "#EDDD53",
  "#ADD45C",
  "#57C785",
  "#00BAAD",
  "#2A7B9B",
  "#511849",
  "#900C3F",
  "#008080",
  "#E6BEFF",
  "#AA6E28",
  "#FFFAC8",
  "#800000",
  "#AAFFC3",
  "#808000",
  "#FFD8B1",
  "#000080",
  "#808080",
  "#4B5320",
];

export class AppSettings {
  private static _shared: AppSettings | null = null;

  static get shared(): AppSettings {
    AppSettings._shared ??= new AppSettings();
    return AppSettings._shared;
  }

  static readonly settingsBoxName = "app.settings";

  static readonly kUserUID = "user.uid";
  static readonly kSpinCount = "spin.count";
  static readonly kMainHelpShowed = "showed.main.help";
  static readonly kPlayoffHelpShowed = "showed.play.off.help";
  static readonly kLastColors = "last.used.colors.list.p0430";
  static readonly kCurrentWheelUID = "current.wheel.uid";
  static readonly kTemplatesVersion = "wheels.version";
  static readonly kWheelTouchesDisabled = "wheel.touches.disabled";
  static readonly kHistoryDisabled = "history.disabled";
  static readonly kSoundDisabled = "sound.disabled";
  static readonly kSharedResult = "shared.result";

  static readonly defaultUserUID = "anonymous";
  /** The uid of the default template list. */
  static readonly defaultWheelUID = "kOjR0h0iZEqRA41lR1GxoQ";
  static readonly latestTemplatesVersion = 3;
  static readonly defaultLastColors = defaultLastColors;

  private _settings: Box | null = null;

  /** Opens the settings box (the box store opens first, when start-up has not opened it yet). */
  async init(): Promise<void> {
    this._settings = await BoxStore.shared.openBox(AppSettings.settingsBoxName);
  }

  get settingsBox(): Box {
    if (!this._settings) throw new Error("AppSettings is not initialised");
    return this._settings;
  }

  /** The documents folder, without a trailing separator. */
  get documentsPath(): string {
    return FileStore.shared.documentsPath;
  }

  get userUID(): string {
    return this._text(AppSettings.kUserUID) ?? AppSettings.defaultUserUID;
  }

  setUserUID(uid: string): Promise<void> {
    return this.settingsBox.put(AppSettings.kUserUID, uid);
  }

  resetSpinCount(): Promise<void> {
    return this.settingsBox.put(AppSettings.kSpinCount, 0);
  }

  logSpinEnd(): Promise<void> {
    const count = this.settingsBox.get(AppSettings.kSpinCount);
    return this.settingsBox.put(
      AppSettings.kSpinCount,
      (Number.isSafeInteger(count) ? (count as number) : 0) + 1,
    );
  }

  get spinCount(): number {
    const count = this.settingsBox.get(AppSettings.kSpinCount);
    return Number.isSafeInteger(count) ? (count as number) : 0;
  }

  isShowedMainHelp(): boolean {
    return this.settingsBox.get(AppSettings.kMainHelpShowed) === true;
  }

  setShowedMainHelp(): Promise<void> {
    return this.settingsBox.put(AppSettings.kMainHelpShowed, true);
  }

  isShowedPlayOffHelp(): boolean {
    return this.settingsBox.get(AppSettings.kPlayoffHelpShowed) === true;
  }

  setShowedPlayOffHelp(): Promise<void> {
    return this.settingsBox.put(AppSettings.kPlayoffHelpShowed, true);
  }

  /** The recent colours, most recent first; the defaults (not stored) until the user picks one. */
  getLastUsedColors(): string[] {
    const stored = this.settingsBox.get(AppSettings.kLastColors);
    // No more than the palette holds: a longer list (damage) is not laid out whole.
    if (Array.isArray(stored))
      return stored.filter((c): c is string => typeof c === "string").slice(0, defaultLastColors.length);
    return [...defaultLastColors];
  }

  setLastUsedColors(list: string[]): Promise<void> {
    return this.settingsBox.put(AppSettings.kLastColors, list);
  }

  currentWheelUID(): string {
    return this._text(AppSettings.kCurrentWheelUID) ?? AppSettings.defaultWheelUID;
  }

  /** Makes the uid current; none brings back the default list. */
  setCurrentWheelUID(uid: string | null | undefined): Promise<void> {
    return this.settingsBox.put(AppSettings.kCurrentWheelUID, uid ?? null);
  }

  get templatesVersion(): number {
    const version = this.settingsBox.get(AppSettings.kTemplatesVersion);
    return Number.isSafeInteger(version) ? (version as number) : 0;
  }

  get isLatestVersion(): boolean {
    return this.templatesVersion > 2;
  }

  async updateTemplatesVersion(): Promise<void> {
    await this.settingsBox.put(AppSettings.kTemplatesVersion, AppSettings.latestTemplatesVersion);
    debugLog(`wheels updated to ${AppSettings.latestTemplatesVersion}`);
  }

  // The three switches answer before start-up has opened the box: the wheel and the
  // sounds may ask that early.
  get isWheelTouchesDisabled(): boolean {
    return this._settings?.get(AppSettings.kWheelTouchesDisabled) === true;
  }

  get isHistoryDisabled(): boolean {
    return this._settings?.get(AppSettings.kHistoryDisabled) === true;
  }

  get isSoundDisabled(): boolean {
    return this._settings?.get(AppSettings.kSoundDisabled) === true;
  }

  setWheelTouchesDisabled(disabled: boolean): Promise<void> {
    return this.settingsBox.put(AppSettings.kWheelTouchesDisabled, disabled);
  }

  setHistoryDisabled(disabled: boolean): Promise<void> {
    return this.settingsBox.put(AppSettings.kHistoryDisabled, disabled);
  }

  setSoundDisabled(disabled: boolean): Promise<void> {
    return this.settingsBox.put(AppSettings.kSoundDisabled, disabled);
  }

  /** The language the user chose, or null for the device's; null too before the box is open. */
  get languageChoice(): Locale | null {
    return readLanguageChoice(this._settings?.get(kLanguage));
  }

  /** Stores the language (null: the device's, which removes the key). */
  setLanguageChoice(locale: Locale | null): Promise<void> {
    return locale === null ? this.settingsBox.delete(kLanguage) : this.settingsBox.put(kLanguage, locale);
  }

  /** The sounds' volume in percent (0 to 100); full volume before the box is open. */
  get soundVolume(): number {
    return readSoundVolume(this._settings?.get(kSoundVolume));
  }

  setSoundVolume(percent: number): Promise<void> {
    return this.settingsBox.put(kSoundVolume, readSoundVolume(percent));
  }

  /** The theme the user chose; the system's while none is, and before the box is open. */
  get themeChoice(): ThemeChoice {
    return readThemeChoice(this._settings?.get(kTheme));
  }

  /** Stores the theme (the system's removes the key). */
  setThemeChoice(choice: ThemeChoice): Promise<void> {
    return choice === "system" ? this.settingsBox.delete(kTheme) : this.settingsBox.put(kTheme, choice);
  }

  /** Whether the user has shared a result once; absent until then. */
  isSharedResult(): boolean {
    return this.settingsBox.get(AppSettings.kSharedResult) === true;
  }

  setSharedResult(): Promise<void> {
    return this.settingsBox.put(AppSettings.kSharedResult, true);
  }

  private _text(key: string): string | undefined {
    const value = this.settingsBox.get(key);
    return typeof value === "string" ? value : undefined;
  }

  static {
    registerReset(() => {
      AppSettings._shared = null;
    });
  }
}
