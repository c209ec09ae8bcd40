// Chances as the screens show them: each option's odds from the draw itself
// (`drawOdds`), rounded to tenths of a per cent so that the figures of a wheel
// add up to 100, in the language's number style.

import { currentLocale, tr } from "../localization";
import { type DrawSegment, drawOdds } from "./logic";

/**
 * Fractions as whole tenths of a per cent that add up to exactly 1000 by largest
 * remainder (ties to the earlier option); all 0 when the fractions sum to nothing.
 */
export function tenthsOfPercent(fractions: readonly number[]): number[] {
  let sum = 0;
  for (const f of fractions) if (f > 0) sum += f;
  if (!(sum > 0)) return fractions.map(() => 0);
  const quotas = fractions.map((f) => (f > 0 ? (f / sum) * 1000 : 0));
  const tenths = quotas.map(Math.floor);
  let left = 1000;
  for (const t of tenths) left -= t;
  if (left > 0) {
    const order = quotas
      .map((_, i) => i)
      .sort((a, b) => quotas[b] - tenths[b] - (quotas[a] - tenths[a]) || a - b);
    for (let k = 0; k < left; k++) tenths[order[k % order.length]]++;
  }
  return tenths;
}

let formatter: { locale: string; format: Intl.NumberFormat } | null = null;

/**
 * Makes the formatter ahead of the first chance shown: the first number format of a
 * page costs the browser some 10 to 20 ms (its locale data), which start-up pays while
 * it waits on storage rather than in the first render.
 */
export function prepareNumberFormat(): void {
  numberFormat();
}

function numberFormat(): Intl.NumberFormat {
  const locale = currentLocale();
  if (formatter?.locale !== locale) {
    formatter = {
      locale,
      // The language's decimal mark, with the digits the rest of the app shows.
      format: new Intl.NumberFormat(locale, { maximumFractionDigits: 1, numberingSystem: "latn" }),
    };
  }
  return formatter.format;
}

/** Tenths of a per cent as shown: "25%", "1.9%"; "<0.1%" for a chance that is there but rounds away. */
export function formatTenths(tenths: number, fraction: number): string {
  if (tenths === 0 && fraction > 0) return `<${numberFormat().format(0.1)}%`;
  return `${numberFormat().format(tenths / 10)}%`;
}

/** One option's chance as shown. */
export interface ShownChance {
  /** On the next spin. */
  next: string;
  /** Over many spins. */
  longRun: string;
  /** Whether the two read differently, so both are worth showing. */
  differs: boolean;
  /** Tenths of a per cent, as rounded for the figures above. */
  nextTenths: number;
  longRunTenths: number;
}

/** The figures as shown, in tenths of a per cent, with the odds they are rounded from. */
export function shownTenths(options: readonly DrawSegment[], lastWinner: string | undefined) {
  const odds = drawOdds(options, lastWinner);
  return { odds, next: tenthsOfPercent(odds.next), longRun: tenthsOfPercent(odds.longRun) };
}

/**
 * Every option's chance as shown, in option order, on a wheel whose last winner is
 * given. In play-off options leave the draw as they win, so there is no long run to
 * speak of: only the next spin is shown.
 */
export function shownChances(
  options: readonly DrawSegment[],
  lastWinner: string | undefined,
  { playOff = false }: { playOff?: boolean } = {},
): ShownChance[] {
  const { odds, next, longRun } = shownTenths(options, lastWinner);
  return options.map((_, i) => ({
    next: formatTenths(next[i], odds.next[i]),
    longRun: formatTenths(longRun[i], odds.longRun[i]),
    differs: !playOff && next[i] !== longRun[i],
    nextTenths: next[i],
    longRunTenths: longRun[i],
  }));
}

/** The chance in words: the next spin's figure alone, or both figures where they differ. */
export function chanceText(chance: ShownChance): string {
  return chance.differs ? tr("next spin {} · over many spins {}", chance.next, chance.longRun) : chance.next;
}
