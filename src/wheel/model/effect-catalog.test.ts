/*
 * Checks that the stored settings, the picker, the presets and the loaded images all follow the
 * effect catalog. Each derived place is reduced to a list of codes and compared with the catalog's
 * own codes in order. The tests after it compare lengths, then take one entry at a time through
 * its English text, its picker row and its preset's image.
 */
import { existsSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { effectRows, effectShortDisplay, effectValues } from "../../edit/customize/pickers/picker-values";
import { setTranslations } from "../../localization";
import { effectTexturePaths, presetForEffect } from "../effects/presets";
import type { SpriteTexture } from "../effects/sprite-batch";
import { effectCatalog } from "./effect-catalog";
import { finishingEffects, isPlayableEffect } from "./wheel-settings";

/**
 * Three levels up from this file's folder; the trailing slash makes later relative paths resolve
 * inside it.
 */
const root = new URL("../../../", import.meta.url);
const english = JSON.parse(readFileSync(new URL("public/assets/translations/en.json", root), "utf8"));

describe("the effect catalog", () => {
  // Each derived place, read back as the list of codes it offers, stores or plays.
  const textures = new Map<string, SpriteTexture>(
    effectTexturePaths.map((path, i) => [path, { width: i + 1, height: i + 1 }]),
  );
  // `slice(1)` drops the leading entry that has no catalog counterpart. Rows that filter the
  // catalog can reveal a missing effect but not an extra one, which the length checks below cover.
  const derived: [string, () => unknown[]][] = [
    ["the stored settings", () => finishingEffects.slice(1).map((e) => e.code)],
    ["the playable codes", () => effectCatalog.map((e) => e.code).filter(isPlayableEffect)],
    ["the picker rows", () => effectValues.slice(1)],
    [
      "the picker cells",
      () => effectCatalog.filter((e) => effectShortDisplay(e.code) === e.emoji).map((e) => e.code),
    ],
    ["the presets", () => effectCatalog.filter((e) => presetForEffect(e.code)).map((e) => e.code)],
    [
      "the loaded images",
      () => effectCatalog.filter((e) => effectTexturePaths.includes(e.texture)).map((e) => e.code),
    ],
  ];

  it.each(derived)("%s hold every effect, in catalog order, and nothing else", (_, codes) => {
    expect(codes()).toEqual(effectCatalog.map((e) => e.code));
  });

  it("derived lists add nothing of their own beside the catalog", () => {
    expect(finishingEffects).toHaveLength(effectCatalog.length + 1);
    expect(effectValues).toHaveLength(effectCatalog.length + 1);
    // Equal only while no two effects share an image path.
    expect(new Set(effectTexturePaths).size).toBe(effectCatalog.length);
  });

  it.each(effectCatalog.map((e) => [e.code, e] as const))(
    "%s is offered, named and played as its entry says",
    (_, entry) => {
      setTranslations("en", english);
      expect(finishingEffects).toContainEqual({ code: entry.code, key: entry.key });
      expect(typeof english[entry.key]).toBe("string");
      expect(effectRows()).toContain(`${english[entry.key]} ${entry.emoji}`);
      // The preset draws with the image its entry names, and that image is shipped.
      const system = presetForEffect(entry.code)?.using(textures, { width: 390, height: 844 });
      // A missing preset leaves `system` undefined and fails here, since the map holds an object
      // for each loaded path.
      expect(system?.settings.texture).toBe(textures.get(entry.texture));
      expect(existsSync(new URL(`public/${entry.texture}`, root))).toBe(true);
    },
  );
});
