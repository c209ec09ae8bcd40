// The duration block's rules, apart from React.

/** The band name (a translation key) of a spin duration in seconds. */
export function spinDurationText(value: number): string {
  if (Number.isNaN(value) || value <= 0) return "Medium";
  if (value < 1) return "Very Short";
  if (value < 3) return "Short";
  if (value < 7) return "Medium";
  if (value < 9) return "Long";
  if (value <= 10) return "Very Long";
  return "Medium";
}

export const spinDurationMin = 0.01;
export const spinDurationMax = 9.99;
export const spinDurationDefault = 5.0;

/**
 * The value the block shows for a stored one: new lists store 0.0, which (like
 * anything below the slider's range, or no number at all) shows as 5.
 */
export function shownSpinDuration(stored: number): number {
  return Number.isFinite(stored) && stored >= spinDurationMin ? stored : spinDurationDefault;
}
