/*
 * Guards the shipped templates and their translations against content the app would reject or
 * quietly change. The JSON files are read from disk, and the entries go through the app's own
 * model, settings and colour readers. The template file is read while the module loads, so one
 * that is absent or is not JSON fails the whole run before any test starts. The second suite takes
 * its names and uids from the same wheels and compares them with the table of each supported
 * locale.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { tryParseColor } from "../../appearance/color";
import { FontsDictionary } from "../../appearance/fonts-dictionary";
import { supportedLocales } from "../../localization";
import { WheelModel } from "../../wheel/model/wheel-model";
import { finishingEffects, WheelSettings } from "../../wheel/model/wheel-settings";

// The shipped template file, read as the app reads it: a JSON array of stored wheel maps.
const assets = new URL("../../../public/assets/", import.meta.url);
const readJSON = (path: string): unknown => JSON.parse(readFileSync(new URL(path, assets), "utf8"));

type Map = Record<string, unknown>;
const file = readJSON("templates/wheels.json");
/**
 * A file of the wrong shape becomes an empty list, so loading goes on and the first test reports
 * the shape.
 */
const wheels = (Array.isArray(file) ? file : []) as Map[];
const optionsOf = (wheel: Map) => (Array.isArray(wheel.options) ? wheel.options : []) as Map[];
const defaultWheelUID = "kOjR0h0iZEqRA41lR1GxoQ";

describe("template file", () => {
  it("is an array of wheel maps with 2 to 12 option maps each", () => {
    expect(Array.isArray(file)).toBe(true);
    expect(wheels.length).toBeGreaterThanOrEqual(12);
    for (const wheel of wheels) {
      expect(Array.isArray(wheel.options), String(wheel.name)).toBe(true);
      const options = optionsOf(wheel);
      expect(options.length, String(wheel.name)).toBeGreaterThanOrEqual(2);
      expect(options.length, String(wheel.name)).toBeLessThanOrEqual(12);
      for (const option of options) expect(typeof option === "object" && option !== null).toBe(true);
      expect(() => WheelModel.fromJSON(wheel)).not.toThrow();
      expect(wheel).not.toHaveProperty("meta");
    }
  });

  it("has unique wheel and option uids, with the new-install wheel first", () => {
    const uids = wheels.map((w) => w.uid);
    expect(new Set(uids).size).toBe(uids.length);
    expect(uids[0]).toBe(defaultWheelUID);
    const optionUIDs = wheels.flatMap((w) => optionsOf(w).map((o) => o.uuid));
    expect(new Set(optionUIDs).size).toBe(optionUIDs.length);
    // Letters and digits only also means no commas, which the comma-separated exclusion lists rely
    // on.
    for (const uid of [...uids, ...optionUIDs]) expect(uid).toMatch(/^[A-Za-z0-9]{22}$/);
  });

  it("holds only values the app reads back unchanged", () => {
    const effectCodes = finishingEffects.map((e) => e.code);
    const fontIds = FontsDictionary.shared.fonts.map((f) => f.id);
    for (const wheel of wheels) {
      const name = String(wheel.name);
      expect(typeof wheel.name, name).toBe("string");
      for (const option of optionsOf(wheel)) {
        expect(typeof option.name, name).toBe("string");
        expect(tryParseColor(String(option.color)), `${name}: ${option.color}`).toBeDefined();
        expect(typeof option.weight === "number" && option.weight >= 1 && option.weight <= 100, name).toBe(
          true,
        );
        expect(option.active, name).toBe(true);
      }
      const settings = wheel.settings as Map;
      // Compared as sorted lists, so key order is free but a missing or an extra key fails.
      expect(Object.keys(settings).sort(), name).toEqual(Object.keys(WheelSettings.common().toMap()).sort());
      expect(effectCodes, name).toContain(settings.finishingEffect);
      expect(fontIds, name).toContain(settings.fontName);
      // A value of the wrong kind would silently fall back to a default when read.
      expect(WheelSettings.fromJSON(settings).toMap(), name).toEqual(settings);
    }
  });
});

describe("template translations", () => {
  const tables = supportedLocales.map(
    (locale) => [locale, readJSON(`translations/${locale}.json`) as Map] as const,
  );
  const templateUIDs = new Set(wheels.map((w) => w.uid));
  // The names themselves are the translation keys; the set drops those used by several wheels.
  const nameKeys = [
    ...new Set(wheels.flatMap((w) => [w.name, ...optionsOf(w).map((o) => o.name)])),
  ] as string[];

  it.each(tables)("%s has a text for every list and option name", (_locale, table) => {
    // An empty text counts as missing, as it would leave a blank name.
    const missing = nameKeys.filter((key) => typeof table[key] !== "string" || table[key] === "");
    expect(missing).toEqual([]);
  });

  it.each(tables)("%s excludes only templates the file has", (_locale, table) => {
    const excluded = table["excluded.templates"];
    expect(typeof excluded).toBe("string");
    // The word "no" stands for an empty exclusion list.
    if (excluded === "no") return;
    // The parts are not trimmed, so a blank after a comma fails here.
    for (const uid of String(excluded).split(",")) expect(templateUIDs).toContain(uid);
    // The new-install wheel has to stay available in every language.
    expect(String(excluded).split(",")).not.toContain(defaultWheelUID);
  });
});
