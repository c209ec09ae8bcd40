import { hasTranslation, tr } from "../localization";

const kSeparatorKey = "winner list separator";

/** The winners of one spin as one answer, in the order drawn: "A, B, C" in the shown language. */
export function winnersText(names: readonly string[]): string {
  // Never the key itself between two names, should a language lack it.
  return names.join(hasTranslation(kSeparatorKey) ? tr(kSeparatorKey) : ", ");
}
