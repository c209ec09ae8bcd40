import { argbToCss } from "../appearance/color";
import type { WheelOption } from "../wheel/model/wheel-option";

export interface StripSegment {
  /** CSS colour of the option. */
  color: string;
  /** Start and end of the segment as fractions of the strip's width. */
  from: number;
  to: number;
}

/** A weight as the strip counts it: the whole number, and nothing for 0, negatives or NaN. */
function wholeWeight(weight: number): number {
  const whole = Math.trunc(weight);
  return Number.isFinite(whole) && whole > 0 ? whole : 0;
}

/**
 * The strip's segments, one per option in option order (active or not), each as wide
 * as its whole-number weight's share of the total. Options of weight 0 get none.
 */
export function stripSegments(options: readonly WheelOption[]): StripSegment[] {
  const weights = options.map((o) => wholeWeight(o.weight));
  const total = weights.reduce((a, b) => a + b, 0);
  if (total === 0) return [];
  const segments: StripSegment[] = [];
  let sum = 0;
  options.forEach((option, i) => {
    if (weights[i] === 0) return;
    const from = sum / total;
    sum += weights[i];
    segments.push({ color: argbToCss(option.uiColor), from, to: sum / total });
  });
  return segments;
}

/**
 * The strip as one CSS background with hard colour stops: a single element per card
 * however many options the list has, which keeps a screen of hundreds of cards cheap.
 */
export function stripBackground(options: readonly WheelOption[]): string {
  const segments = stripSegments(options);
  if (segments.length === 0) return "transparent";
  if (segments.length === 1) return segments[0].color;
  const pct = (f: number) => `${(f * 100).toFixed(4)}%`;
  const stops = segments.map((s) => `${s.color} ${pct(s.from)} ${pct(s.to)}`);
  return `linear-gradient(to right, ${stops.join(", ")})`;
}
