import { SafeData } from "../../settings/safe-data";
import { effectCatalog } from "./effect-catalog";

export interface WheelSettingsFields {
  spinDuration: number;
  showNames: boolean;
  finishingEffect: string;
  fontSize: number;
  soundSet: number;
  wheelType: number;
  fontName: string;
  playOffMode: boolean;
  blindfoldMode: boolean;
  flatStyle: boolean;
  backgroundStyle: number;
  /** Spins are drawn by the cloud service, which keeps each draw for anyone to check. */
  verifiedDraw: boolean;
  /** How many different winners one spin names, drawn one after another. */
  winnersPerSpin: number;
}

/** A finishing effect: the code a wheel stores and the translation key the picker shows. */
export interface FinishingEffect {
  code: string;
  key: string;
}

/** The finishing effects in picker order; "--" stores "no effect". */
export const finishingEffects: readonly FinishingEffect[] = [
  { code: "--", key: "None" },
  ...effectCatalog.map(({ code, key }) => ({ code, key })),
];

/** The code stored for "no finishing effect". */
export const noFinishingEffect = "--";

/** True when the code names an effect to play (exact match, letter case included). */
export function isPlayableEffect(code: string): boolean {
  return code !== noFinishingEffect && finishingEffects.some((e) => e.code === code);
}

/**
 * The range of each numeric setting. A stored value outside it (damage, another
 * program) is brought into it when read, before it reaches a loop or an allocation:
 * the name-size loop of the painter runs over the text size, the spin over the
 * duration. The customize screen offers less than these; shared links allow the same.
 */
export const settingRanges = {
  // 0 stands for "let the wheel choose"; the customize screen offers up to 9.99 s.
  spinDuration: { min: 0, max: 10 },
  fontSize: { min: 0.1, max: 4 },
  soundSet: { min: 0, max: 1000 },
  wheelType: { min: 0, max: 1000 },
  backgroundStyle: { min: 0, max: 1000 },
} as const;

type RangedSetting = keyof typeof settingRanges;

/** The value brought into the setting's range. */
export function clampSetting(key: RangedSetting, value: number): number {
  const { min, max } = settingRanges[key];
  return Math.min(max, Math.max(min, value));
}

// The record a new wheel gets.
const commonValues: WheelSettingsFields = {
  spinDuration: 0.0,
  showNames: true,
  finishingEffect: "Stars",
  fontSize: 1.0,
  soundSet: 1,
  wheelType: 1,
  fontName: "Roboto-Medium",
  playOffMode: false,
  blindfoldMode: false,
  flatStyle: false,
  backgroundStyle: 0,
  verifiedDraw: false,
  winnersPerSpin: 1,
};

/** The most winners one spin can name. */
export const kMaxWinnersPerSpin = 10;

/**
 * A stored count of winners: a number out of range reads as the nearest valid one,
 * a value of another kind (or no whole number at all) as 1.
 */
export function readWinnersPerSpin(value: unknown): number {
  if (value === Number.POSITIVE_INFINITY) return kMaxWinnersPerSpin;
  const n = SafeData.getInt(value, 1);
  return Math.min(kMaxWinnersPerSpin, Math.max(1, n));
}

/**
 * How many winners a spin of this list names: the setting, but never more than the
 * options in play, and one on a list of verified draws (the service draws one winner).
 */
export function winnersForSpin(settings: WheelSettings, optionsInPlay: number): number {
  if (settings.verifiedDraw) return 1;
  return Math.max(1, Math.min(readWinnersPerSpin(settings.winnersPerSpin), optionsInPlay));
}

// What a stored map falls back to for an absent or unreadable value. It differs from
// the common record in spin duration and flat style.
const readDefaults: WheelSettingsFields = { ...commonValues, spinDuration: 5.0, flatStyle: true };

/** A wheel's look and behaviour. */
export class WheelSettings {
  spinDuration: number;
  showNames: boolean;
  finishingEffect: string;
  fontSize: number;
  soundSet: number;
  wheelType: number;
  fontName: string;
  playOffMode: boolean;
  blindfoldMode: boolean;
  flatStyle: boolean;
  backgroundStyle: number;
  verifiedDraw: boolean;
  winnersPerSpin: number;

  /** Fields left out take the values of `common()`. */
  constructor(fields: Partial<WheelSettingsFields> = {}) {
    const f = { ...commonValues, ...fields };
    this.spinDuration = f.spinDuration;
    this.showNames = f.showNames;
    this.finishingEffect = f.finishingEffect;
    this.fontSize = f.fontSize;
    this.soundSet = f.soundSet;
    this.wheelType = f.wheelType;
    this.fontName = f.fontName;
    this.playOffMode = f.playOffMode;
    this.blindfoldMode = f.blindfoldMode;
    this.flatStyle = f.flatStyle;
    this.backgroundStyle = f.backgroundStyle;
    this.verifiedDraw = f.verifiedDraw;
    this.winnersPerSpin = f.winnersPerSpin;
  }

  /** A record of its own with the same values. */
  copy(): WheelSettings {
    return new WheelSettings({ ...this });
  }

  static common(): WheelSettings {
    return new WheelSettings(commonValues);
  }

  /** Reads a stored settings map; no map gives `common()`. Never fails. */
  static fromJSON(map?: unknown): WheelSettings {
    const m = SafeData.getMap(map);
    if (m === undefined) return WheelSettings.common();
    const d = readDefaults;
    // The readers give finite numbers (or the default); only the range is left to check.
    const double = (key: RangedSetting) => clampSetting(key, SafeData.getDouble(m[key], d[key]));
    const int = (key: RangedSetting) => clampSetting(key, SafeData.getInt(m[key], d[key]));
    // A duration off the scale is no length the user chose: it reads as the default,
    // which the duration model treats as it treated the stored value (a medium spin).
    const duration = SafeData.getDouble(m.spinDuration, d.spinDuration);
    return new WheelSettings({
      spinDuration: duration === clampSetting("spinDuration", duration) ? duration : d.spinDuration,
      showNames: SafeData.getFlag(m.showNames, d.showNames),
      finishingEffect: SafeData.getString(m.finishingEffect, d.finishingEffect),
      fontSize: double("fontSize"),
      soundSet: int("soundSet"),
      wheelType: int("wheelType"),
      fontName: SafeData.getString(m.fontName, d.fontName),
      playOffMode: SafeData.getFlag(m.playOffMode, d.playOffMode),
      blindfoldMode: SafeData.getFlag(m.blindfoldMode, d.blindfoldMode),
      flatStyle: SafeData.getFlag(m.flatStyle, d.flatStyle),
      backgroundStyle: int("backgroundStyle"),
      verifiedDraw: SafeData.getFlag(m.verifiedDraw, d.verifiedDraw),
      winnersPerSpin: readWinnersPerSpin(m.winnersPerSpin),
    });
  }

  /**
   * The stored map; `verifiedDraw` only when on and `winnersPerSpin` only above 1, so
   * every other list is stored as it always was.
   */
  toMap(): Record<string, unknown> {
    const map: Record<string, unknown> = {
      spinDuration: this.spinDuration,
      showNames: this.showNames,
      finishingEffect: this.finishingEffect,
      fontSize: this.fontSize,
      soundSet: this.soundSet,
      wheelType: this.wheelType,
      fontName: this.fontName,
      playOffMode: this.playOffMode,
      blindfoldMode: this.blindfoldMode,
      flatStyle: this.flatStyle,
      backgroundStyle: this.backgroundStyle,
    };
    if (this.verifiedDraw) map.verifiedDraw = true;
    if (this.winnersPerSpin !== 1) map.winnersPerSpin = readWinnersPerSpin(this.winnersPerSpin);
    return map;
  }
}
