import { tr } from "../localization";

/** The winners of one spin as one answer, in the order drawn: "A, B, C" in the shown language. */
export function winnersText(names: readonly string[]): string {
  return names.join(tr("winner list separator"));
}
