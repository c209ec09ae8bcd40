// Reordering a list's options: a move, a shuffle and sorts by name. Pure: the caller
// gives the names as shown (template names are translation keys) and the language.

import type { RandomSource } from "../platform/random";

export type SortDirection = "ascending" | "descending";

/**
 * The items sorted by their shown names in the language's alphabetical order (accents
 * after the letter, case aside, digits by value: "Item 2" before "Item 10"). Stable: items
 * of equal names keep their order, in both directions.
 */
export function sortedByName<T>(
  items: readonly T[],
  nameOf: (item: T) => string,
  direction: SortDirection,
  locale: string,
): T[] {
  const collator = new Intl.Collator(locale, { numeric: true, sensitivity: "accent" });
  const keyed = items.map((item, at) => ({ item, at, name: nameOf(item).trim() }));
  const sign = direction === "ascending" ? 1 : -1;
  keyed.sort((a, b) => {
    // An empty name is no name: it goes last either way.
    if ((a.name === "") !== (b.name === "")) return a.name === "" ? 1 : -1;
    return sign * collator.compare(a.name, b.name) || a.at - b.at;
  });
  return keyed.map((k) => k.item);
}

/** A uniform random order (Fisher–Yates). */
export function shuffled<T>(items: readonly T[], random: RandomSource): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** The items with the one at `from` moved to `to` (both clamped to the list). */
export function moved<T>(items: readonly T[], from: number, to: number): T[] {
  const out = [...items];
  if (from < 0 || from >= out.length) return out;
  const [item] = out.splice(from, 1);
  out.splice(Math.max(0, Math.min(to, out.length)), 0, item);
  return out;
}

/** For each item, whether another item has the same shown name (trimmed, case aside). */
export function duplicateNames<T>(
  items: readonly T[],
  nameOf: (item: T) => string,
  locale: string,
): boolean[] {
  const seen = new Map<string, number>();
  const keys = items.map((item) => {
    const name = nameOf(item).trim().toLocaleLowerCase(locale).normalize("NFC");
    if (name !== "") seen.set(name, (seen.get(name) ?? 0) + 1);
    return name;
  });
  return keys.map((k) => k !== "" && (seen.get(k) ?? 0) > 1);
}
