// The finishing effects, each written once: the code a wheel stores, the translation
// key its picker row reads, the emoji its cell shows and the image its particles are
// drawn with. The settings, the picker and the presets are derived from this list, so
// an effect added here is offered, stored and played, and one left out is none of them.
// Plain data: the start-up script reads it, the particle code stays in its own chunk.

export const effectCatalog = [
  { code: "Stars", key: "Stars", emoji: "\u2728", texture: "assets/effects/star.png" },
  { code: "Hearts", key: "Hearts", emoji: "\u2764\uFE0F", texture: "assets/effects/hearth.png" },
  { code: "Fire", key: "Fire", emoji: "\u{1F525}", texture: "assets/effects/fire_02.png" },
  { code: "Magic", key: "Magic", emoji: "\u{1F52E}", texture: "assets/effects/star_09.png" },
  { code: "Lightning", key: "Lightning", emoji: "\u26A1", texture: "assets/effects/spark_03.png" },
  { code: "Money", key: "Money", emoji: "\u{1F4B5}", texture: "assets/effects/money.png" },
  { code: "Pizza", key: "Pizza", emoji: "\u{1F355}", texture: "assets/effects/pizza.png" },
  { code: "Trollface", key: "Trollface", emoji: "\u{1F606}", texture: "assets/effects/trollface_01.png" },
] as const;

export type EffectEntry = (typeof effectCatalog)[number];
export type EffectCode = EffectEntry["code"];
export type EffectTexturePath = EffectEntry["texture"];

/** The catalog entry of a stored code, matched exactly; none for "--" or anything else. */
export function effectEntry(code: string): EffectEntry | undefined {
  return effectCatalog.find((e) => e.code === code);
}
