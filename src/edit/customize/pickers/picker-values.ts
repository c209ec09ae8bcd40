// How the three choice cells translate between a stored setting and the rows of
// their picker. Pure: no React, so the mappings are tested in plain Node.

import { FontsDictionary } from "../../../appearance/fonts-dictionary";
import { tr } from "../../../localization";
import { effectCatalog, effectEntry } from "../../../wheel/model/effect-catalog";
import { noFinishingEffect } from "../../../wheel/model/wheel-settings";

// -- Finishing effect ---------------------------------------------------------------

/** The effect rows, in order; the first stands for the code "--". */
export const effectValues: readonly string[] = ["None", ...effectCatalog.map((e) => e.code)];

/** The emoji of an effect code, or "" for anything that is not one of the catalog's. */
export function emojiForEffect(code: string): string {
  return effectEntry(code)?.emoji ?? "";
}

/** A row text: the translated name and its emoji; "--" reads as the translated "None". */
export function localizeEffect(value: string): string {
  const entry = effectEntry(value);
  if (entry) return `${tr(entry.key)} ${entry.emoji}`;
  return value === noFinishingEffect ? tr("None") : tr(value);
}

export function effectRows(): string[] {
  return effectValues.map(localizeEffect);
}

/** What the cell shows: the emoji alone, or the translated "None". */
export function effectShortDisplay(code: string): string {
  const emoji = emojiForEffect(code);
  return emoji !== "" ? emoji : tr("None");
}

/** The checked row: the first for "--", else the code's row (−1 when it has none). */
export function effectSelectedIndex(code: string): number {
  if (code === noFinishingEffect) return 0;
  return effectValues.indexOf(code);
}

/** The code a row stores: "--" for the first row; an index outside the rows gives "Stars". */
export function effectForIndex(index: number): string {
  if (index === 0) return noFinishingEffect;
  if (Number.isInteger(index) && index >= 1 && index < effectValues.length) return effectValues[index];
  return "Stars";
}

// -- Font ------------------------------------------------------------------------------

/** The font rows: each display name, a space and the translated example word. */
export function fontRows(): string[] {
  const example = tr("Font.Example");
  return FontsDictionary.shared.fonts.map((f) => `${f.displayName} ${example}`);
}

/** The font family a font row is drawn in: that of the name the row shows. */
export function fontRowFamily(row: string): string {
  const name = row.replaceAll(tr("Font.Example"), "").trim();
  return FontsDictionary.shared.idFromDisplayName(name);
}

export function fontSelectedIndex(fontId: string): number {
  return FontsDictionary.shared.indexForId(fontId);
}

/** The font id a row stores; every row, the first included, stores its own font. */
export function fontForIndex(index: number): string {
  const count = FontsDictionary.shared.fonts.length;
  if (Number.isInteger(index) && index >= 0 && index < count)
    return FontsDictionary.shared.fontIdForIndex(index);
  return FontsDictionary.defaultFontId;
}

// -- Text size -------------------------------------------------------------------------

export const sizeValues = ["Very Small", "Small", "Regular", "Large", "Very Large"] as const;

/** The size row a factor falls in. */
export function textSizeText(factor: number): string {
  if (factor <= 0.55) return "Very Small";
  if (factor <= 0.85) return "Small";
  if (factor <= 1.15) return "Regular";
  if (factor <= 1.5) return "Large";
  // Above 1.5, and a factor that is no number.
  return "Very Large";
}

export function sizeSelectedIndex(factor: number): number {
  return (sizeValues as readonly string[]).indexOf(textSizeText(factor));
}

const sizeFactors = [0.4, 0.7, 1.0, 1.5, 2.0];

/** The factor a row stores; an index outside the rows gives 1.0. */
export function sizeForIndex(index: number): number {
  return Number.isInteger(index) && index >= 0 && index < sizeFactors.length ? sizeFactors[index] : 1.0;
}
