import { defaultRandom, type RandomSource } from "../platform/random";

/** The customize screen shows these names (translation keys) for the same bands of s. */
export type SpinDurationBand = "Very Short" | "Short" | "Medium" | "Long" | "Very Long";

/**
 * The band of a spin-duration setting. Anything off the slider's scale (0 from
 * settings built in code, negatives, above 10, NaN) counts as the default band.
 */
export function spinDurationBand(s: number): SpinDurationBand {
  if (!(s > 0) || s > 10) return "Medium";
  if (s < 1) return "Very Short";
  if (s < 3) return "Short";
  if (s < 7) return "Medium";
  if (s < 9) return "Long";
  return "Very Long";
}

/** Duration draw per band, in seconds: low + r × span. */
const durationRanges: Record<SpinDurationBand, { low: number; span: number }> = {
  "Very Short": { low: 0.91, span: 1.07 },
  Short: { low: 1.99, span: 3.06 },
  Medium: { low: 5.05, span: 5.5 },
  Long: { low: 10.55, span: 11 },
  "Very Long": { low: 21.55, span: 28.45 },
};

/** Base turns for |velocity| up to the first bucket that draws: 1 plus the thresholds exceeded. */
const turnThresholds = [0.07, 0.13, 0.155, 0.18, 0.2275, 0.25, 0.3];

/** A uniform whole number in 0 … m−1. */
function randomInt(m: number, random: RandomSource): number {
  return Math.floor(random() * m);
}

/**
 * Turns a wheel's spin-duration setting and a flick's speed into the length of
 * a spin and its whole turns. Stateless: each call is a pure function of its
 * arguments and fresh draws.
 */
export class LogicSpinDuration {
  /** Length of a spin in seconds for setting s. */
  static spinDurationRandom(s: number, random: RandomSource = defaultRandom): number {
    const { low, span } = durationRanges[spinDurationBand(s)];
    return low + random() * span;
  }

  /** A flick speed for the spin button, which has none of its own; always positive. */
  static spinVelocityRandom(s: number, random: RandomSource = defaultRandom): number {
    let low = 0.12;
    let span = 0.09;
    if (s >= 9) {
      low = 0.2;
      span = 0.15;
    } else if (s >= 7) {
      low = 0.16;
      span = 0.11;
    }
    return low + random() * span;
  }

  /**
   * Whole turns (≥ 1) for a spin of `duration` seconds started at `velocity`
   * (radians per drag sample; only the magnitude counts).
   */
  static turnaroundCount(duration: number, velocity: number, random: RandomSource = defaultRandom): number {
    const v = Math.abs(velocity);
    const d = duration;
    let n = LogicSpinDuration._baseTurns(v, random);

    if (d >= 7) {
      n += 3 + randomInt(2, random);
      if (d >= 9) {
        n += 4 + randomInt(4, random);
        if (v < 0.1) n -= 6;
      } else if (v < 0.1) {
        n -= 4;
      }
    } else if ((d > 3 && d < 7) || d < 0.001) {
      if (v > 0.09) n = Math.max(n, 3);
    }
    return Math.max(n, 1);
  }

  private static _baseTurns(v: number, random: RandomSource): number {
    if (v < 0.35) {
      let n = 1;
      for (const t of turnThresholds) if (v > t) n++;
      return n;
    }
    if (v < 0.3875) return 9 + randomInt(3, random);
    if (v < 0.425) return 12 + randomInt(3, random);
    if (v < 0.4675) return 15 + randomInt(3, random);
    if (v < 0.5) return 18 + randomInt(3, random);
    if (v < 1) return 21 + randomInt(9, random);
    return 30; // v ≥ 1, and NaN
  }
}
