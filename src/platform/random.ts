/** A source of uniform doubles in [0, 1). The app uses Math.random; tests fix it. */
export type RandomSource = () => number;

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
