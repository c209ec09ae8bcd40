/*
 * Runs the language choice from start-up through later changes on a pretend French device, with
 * translation files served from a table instead of the network. Each test stubs the browser
 * globals first, since the start reads them, then opens the settings, starts localization and only
 * after that watches for changes. What happened is judged by the paths fetched, the locales
 * reported to the watcher and the texts now in use.
 */
import { describe, expect, it, vi } from "vitest";
import { currentLocale, prefetchTranslations, tr } from "../localization";
import { AppSettings } from "./app-settings";
import { startLocalization, watchLanguageChoice } from "./language";
import { kLanguage } from "./preferences";

const files: Record<string, string> = {
  "assets/translations/en.json": '{"Settings":"Settings"}',
  "assets/translations/fr.json": '{"Settings":"Réglages"}',
  "assets/translations/ar.json": '{"Settings":"الإعدادات"}',
  "assets/translations/de.json": '{"Settings":"Einstellungen"}',
};

/** A French device; `gates` hold a file's answer back until released. */
function device(gates: Record<string, Promise<void>> = {}) {
  const fetched: string[] = [];
  const storage = new Map<string, string>();
  vi.stubGlobal("navigator", { languages: ["fr-FR"], language: "fr-FR" });
  vi.stubGlobal("localStorage", {
    getItem: (k: string) => storage.get(k) ?? null,
    setItem: (k: string, v: string) => storage.set(k, v),
    removeItem: (k: string) => storage.delete(k),
  });
  vi.stubGlobal("fetch", async (path: string) => {
    fetched.push(path);
    // The path is recorded before this wait, so a test can see that a request was made while its
    // answer is still held back. A path without a gate awaits undefined and goes on almost at
    // once.
    await gates[path];
    const text = files[path];
    // A path missing from the table answers 404 with an empty body; "it.json" takes this way in
    // the second test.
    return new Response(text ?? "", { status: text === undefined ? 404 : 200 });
  });
  return { fetched, mirror: () => storage.get("tarvelo.language") ?? null, storage };
}

describe("the language choice", () => {
  it("starts in the stored choice and follows every later change; an unknown value means the device's", async () => {
    const { fetched, mirror, storage } = device();
    // The next start's first request follows the copy in local storage.
    storage.set("tarvelo.language", "ar");
    prefetchTranslations();
    // The exact list matters: the device is French, yet the one file asked for is Arabic, because
    // the copy in local storage wins before the box is open.
    await vi.waitFor(() => expect(fetched).toEqual(["assets/translations/ar.json"]));

    await AppSettings.shared.init();
    const box = AppSettings.shared.settingsBox;
    await box.put(kLanguage, "ar");
    expect(await startLocalization()).toBe("ar");
    expect(tr("Settings")).toBe("الإعدادات");

    const changed: string[] = [];
    watchLanguageChoice((locale) => changed.push(locale));
    // Written straight to the box, past the setter, as damaged data would be. It reads as no
    // choice, so the watcher removes the copy and falls back to the device: "fr-FR" gives "fr",
    // and the mirror is null.
    await box.put(kLanguage, "klingon");
    await vi.waitFor(() => expect(changed).toEqual(["fr"]));
    expect([tr("Settings"), mirror()]).toEqual(["Réglages", null]);
    await AppSettings.shared.setLanguageChoice("de");
    await vi.waitFor(() => expect(changed).toEqual(["fr", "de"]));
    expect([tr("Settings"), mirror()]).toEqual(["Einstellungen", "de"]);
  });

  it("keeps the language when the new file cannot be had, and a later choice overtakes a slower one", async () => {
    let releaseArabic = () => {};
    const arabic = new Promise<void>((resolve) => {
      releaseArabic = resolve;
    });
    // No Italian file here: it cannot be had.
    const { fetched } = device({ "assets/translations/ar.json": arabic });
    await AppSettings.shared.init();
    expect(await startLocalization()).toBe("fr");
    const changed: string[] = [];
    watchLanguageChoice((locale) => changed.push(locale));

    await AppSettings.shared.setLanguageChoice("it");
    await vi.waitFor(() => expect(fetched).toContain("assets/translations/it.json"));
    // One turn of the event loop lets the failed answer be handled; checking sooner could pass
    // merely because nothing had happened yet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([currentLocale(), tr("Settings"), changed]).toEqual(["fr", "Réglages", []]);

    await AppSettings.shared.setLanguageChoice("ar");
    // Arabic is still held at its gate while German has none, so the later choice finishes first.
    // Releasing Arabic afterwards must change neither the texts nor the list of reported locales.
    await AppSettings.shared.setLanguageChoice("de");
    await vi.waitFor(() => expect(changed).toEqual(["de"]));
    releaseArabic();
    // Time for the overtaken answer to be read in full.
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    expect([currentLocale(), tr("Settings"), changed]).toEqual(["de", "Einstellungen", ["de"]]);
  });
});
