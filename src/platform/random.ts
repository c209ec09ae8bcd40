/** A source of uniform doubles in [0, 1). Tests fix it. */
export type RandomSource = () => number;

const kTwo21 = 2 ** 21;
const kTwo53 = 2 ** 53;
const words = new Uint32Array(2);

/**
 * A uniform double in [0, 1) from 53 cryptographically random bits: a draw with
 * stakes should not be guessable from earlier ones, as `Math.random`'s can be.
 */
export const cryptoRandom: RandomSource = () => {
  crypto.getRandomValues(words);
  // 32 high bits and 21 more: every double k / 2^53 equally likely.
  return (words[0] * kTwo21 + (words[1] >>> 11)) / kTwo53;
};

/** For what decides nothing (particles, a spin's length): cheap and good enough. */
export const defaultRandom: RandomSource = () => Math.random();

/** A repeatable source for tests and benchmarks (mulberry32). */
export function seededRandom(seed: number): RandomSource {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A source that plays back the given numbers in turn, then repeats the last. */
export function sequenceRandom(values: number[]): RandomSource {
  let i = 0;
  return () => values[Math.min(i++, values.length - 1)];
}
