/*
 * Checks what stored preferences turn into when read, above all when they are out of range or of
 * the wrong kind, and how choices survive storage. The tables hand raw values directly to the
 * three readers, while the later tests go through the settings object, its box and the theme's
 * copy in local storage. Tests that use the box await its opening first.
 */
import { describe, expect, it, vi } from "vitest";
import { BoxStore } from "../platform/box-store";
import { resetForTests } from "../platform/singletons";
import { mirroredThemeChoice, mirrorThemeChoice, themeMirrorKey } from "../themes";
import { AppSettings } from "./app-settings";
import {
  kLanguage,
  kSoundVolume,
  kTheme,
  readLanguageChoice,
  readSoundVolume,
  readThemeChoice,
} from "./preferences";

describe("settings readers", () => {
  // The match is exact: "AR" and "ar-EG" are neither lower-cased nor cut down to "ar". The array
  // ["ar"] would turn into "ar" as a string, so it shows that the type is checked before the list
  // is searched.
  it.each([
    ["ar", "ar"],
    ["ja", "ja"],
    ["device", null],
    ["AR", null],
    ["ar-EG", null],
    ["pt", null],
    ["", null],
    [7, null],
    [true, null],
    [null, null],
    [undefined, null],
    [["ar"], null],
    [{ locale: "ar" }, null],
  ])("language %j reads as %j", (stored, expected) => {
    expect(readLanguageChoice(stored)).toBe(expected);
  });

  // Finite numbers are rounded, then clamped: 33.6 gives 34, -5 gives 0 and 250 gives 100. NaN
  // would pass through the clamp as NaN, so the finite check has to come first. The text "40" is
  // not parsed and reads as full volume.
  it.each([
    [40, 40],
    [0, 0],
    [100, 100],
    [33.6, 34],
    [-5, 0],
    [250, 100],
    [Number.NaN, 100],
    [Number.POSITIVE_INFINITY, 100],
    ["40", 100],
    [true, 100],
    [null, 100],
    [undefined, 100],
    [[40], 100],
    [{ value: 40 }, 100],
  ])("volume %j reads as %j", (stored, expected) => {
    expect(readSoundVolume(stored)).toBe(expected);
  });

  it.each([
    ["dark", "dark"],
    ["light", "light"],
    ["system", "system"],
    ["Dark", "system"],
    [" dark", "system"],
    ["", "system"],
    [1, "system"],
    [true, "system"],
    [null, "system"],
    [undefined, "system"],
    [["dark"], "system"],
    [{ theme: "dark" }, "system"],
  ])("theme %j reads as %j", (stored, expected) => {
    expect(readThemeChoice(stored)).toBe(expected);
  });

  it("a theme stored as another kind reads as the system's and is left as stored", async () => {
    await AppSettings.shared.init();
    const settings = AppSettings.shared;
    // Putting the number directly into the box skips the setter, which takes a theme choice. The
    // raw read below then shows that reading the setting does not overwrite what is stored.
    await settings.settingsBox.put(kTheme, 2);
    expect(settings.themeChoice).toBe("system");
    expect(settings.settingsBox.get(kTheme)).toBe(2);
    await settings.setThemeChoice("dark");
    expect(settings.themeChoice).toBe("dark");
    await settings.setThemeChoice("system");
    // The system's theme is stored as the absence of the key, not as the text "system".
    expect(settings.settingsBox.keys).not.toContain(kTheme);
  });

  it("local storage's copy of the theme: kept, removed for the system's; damaged or refused reads as the system's", () => {
    const storage = new Map<string, string>();
    vi.stubGlobal("localStorage", {
      getItem: (k: string) => storage.get(k) ?? null,
      setItem: (k: string, v: string) => void storage.set(k, v),
      removeItem: (k: string) => void storage.delete(k),
    });
    mirrorThemeChoice("dark");
    expect(mirroredThemeChoice()).toBe("dark");
    mirrorThemeChoice("system");
    expect(storage.has(themeMirrorKey)).toBe(false);
    storage.set(themeMirrorKey, '{"dark":true}');
    expect(mirroredThemeChoice()).toBe("system");
    // Replaces the working storage with one that throws on reads and writes, as a browser may when
    // storage is refused.
    vi.stubGlobal("localStorage", {
      getItem: () => {
        throw new Error("refused");
      },
      setItem: () => {
        throw new Error("refused");
      },
    });
    expect(() => mirrorThemeChoice("light")).not.toThrow();
    expect(mirroredThemeChoice()).toBe("system");
    // Removes the throwing storage so that it does not reach the next test.
    vi.unstubAllGlobals();
  });

  it("stores the choices, keeps them across a restart, and a choice of the device's removes the key", async () => {
    await AppSettings.shared.init();
    let settings = AppSettings.shared;
    expect([settings.languageChoice, settings.soundVolume]).toEqual([null, 100]);
    void settings.setLanguageChoice("de");
    void settings.setSoundVolume(120);
    // The two writes above were not awaited, so they have to be flushed before the reset stands in
    // for a restart.
    await BoxStore.shared.flush();
    resetForTests();
    await AppSettings.shared.init();
    // Fetched again after the reset, so that the checks use the current instance and not the one
    // from before the restart.
    settings = AppSettings.shared;
    expect([settings.languageChoice, settings.soundVolume]).toEqual(["de", 100]);
    // The raw value shows that 120 was already limited to 100 when written; the getter alone could
    // not prove it, since reading clamps too.
    expect(settings.settingsBox.get(kSoundVolume)).toBe(100);
    await settings.setLanguageChoice(null);
    expect(settings.settingsBox.keys).not.toContain(kLanguage);
    expect(settings.languageChoice).toBeNull();
  });
});
