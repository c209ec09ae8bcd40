import { describe, expect, it } from "vitest";
import { BoxStore } from "../platform/box-store";
import { resetForTests } from "../platform/singletons";
import { AppSettings } from "./app-settings";
import { kLanguage, kSoundVolume, readLanguageChoice, readSoundVolume } from "./preferences";

describe("settings readers", () => {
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

  it("stores the choices, keeps them across a restart, and a choice of the device's removes the key", async () => {
    await AppSettings.shared.init();
    let settings = AppSettings.shared;
    expect([settings.languageChoice, settings.soundVolume]).toEqual([null, 100]);
    void settings.setLanguageChoice("de");
    void settings.setSoundVolume(120);
    await BoxStore.shared.flush();
    resetForTests();
    await AppSettings.shared.init();
    settings = AppSettings.shared;
    expect([settings.languageChoice, settings.soundVolume]).toEqual(["de", 100]);
    expect(settings.settingsBox.get(kSoundVolume)).toBe(100);
    await settings.setLanguageChoice(null);
    expect(settings.settingsBox.keys).not.toContain(kLanguage);
    expect(settings.languageChoice).toBeNull();
  });
});
