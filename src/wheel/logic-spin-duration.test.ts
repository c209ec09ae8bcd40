/*
 * Pins the numbers a spin is made of: its length, the button's flick speed and the whole turns
 * that follow from both. The tables replace the random source with its two extremes, so each range
 * is checked at its exact ends. The last group chains the three draws over one seeded source, as a
 * button spin needs them, and checks which turn counts come out.
 */
import { describe, expect, it } from "vitest";
import { type RandomSource, seededRandom, sequenceRandom } from "../platform/random";
import { LogicSpinDuration, spinDurationBand } from "./logic-spin-duration";

const lowest: RandomSource = () => 0;
/**
 * Just under 1, because a source returns less than 1: floor(r × 3) must give 2 here, while a plain
 * 1 would give 3 and leave the range.
 */
const highest: RandomSource = () => 1 - 1e-12;

describe("spin-duration bands", () => {
  // [s, band, low, span]
  const table: [number, string, number, number][] = [
    [Number.NaN, "Medium", 5.05, 5.5],
    [-1, "Medium", 5.05, 5.5],
    [0, "Medium", 5.05, 5.5],
    [0.01, "Very Short", 0.91, 1.07],
    [0.99, "Very Short", 0.91, 1.07],
    [1, "Short", 1.99, 3.06],
    [2.99, "Short", 1.99, 3.06],
    [3, "Medium", 5.05, 5.5],
    [5, "Medium", 5.05, 5.5],
    [6.99, "Medium", 5.05, 5.5],
    [7, "Long", 10.55, 11],
    [8.99, "Long", 10.55, 11],
    [9, "Very Long", 21.55, 28.45],
    [10, "Very Long", 21.55, 28.45],
    [10.01, "Medium", 5.05, 5.5],
    [12, "Medium", 5.05, 5.5],
  ];

  it.each(table)("s = %s is %s, lasting low + r × span", (s, band, low, span) => {
    expect(spinDurationBand(s)).toBe(band);
    expect(LogicSpinDuration.spinDurationRandom(s, lowest)).toBeCloseTo(low, 10);
    expect(LogicSpinDuration.spinDurationRandom(s, highest)).toBeCloseTo(low + span, 9);
    expect(LogicSpinDuration.spinDurationRandom(s, () => 0.5)).toBeCloseTo(low + span / 2, 10);
  });
});

describe("button velocity", () => {
  // Unlike the bands, the speed has no upper limit on s: 12 stays in the top row. NaN fails both
  // comparisons and keeps the lowest one.
  const table: [number, number, number][] = [
    [Number.NaN, 0.12, 0.09],
    [0, 0.12, 0.09],
    [5, 0.12, 0.09],
    [6.99, 0.12, 0.09],
    [7, 0.16, 0.11],
    [8.99, 0.16, 0.11],
    [9, 0.2, 0.15],
    [12, 0.2, 0.15],
  ];

  it.each(table)("s = %s draws from low %s with span %s", (s, low, span) => {
    expect(LogicSpinDuration.spinVelocityRandom(s, lowest)).toBeCloseTo(low, 10);
    expect(LogicSpinDuration.spinVelocityRandom(s, highest)).toBeCloseTo(low + span, 9);
    expect(LogicSpinDuration.spinVelocityRandom(s, () => 0.5)).toBeCloseTo(low + span / 2, 10);
  });
});

describe("turnaroundCount", () => {
  // Base turns at a duration that leaves them unchanged (0.001 ≤ D ≤ 3).
  // [velocity, turns with the lowest draws, turns with the highest draws]
  const base: [number, number, number][] = [
    [0, 1, 1],
    [0.07, 1, 1],
    [0.0701, 2, 2],
    [0.13, 2, 2],
    [0.1301, 3, 3],
    [0.155, 3, 3],
    [0.18, 4, 4],
    [0.2275, 5, 5],
    [0.25, 6, 6],
    [0.3, 7, 7],
    [0.3499, 8, 8],
    [0.35, 9, 11],
    [0.3875, 12, 14],
    [0.425, 15, 17],
    [0.4675, 18, 20],
    [0.5, 21, 29],
    [0.999, 21, 29],
    [1, 30, 30],
    [1.5, 30, 30],
    [Number.NaN, 30, 30],
  ];

  it.each(base)("base turns for velocity %s at 2 s: %s … %s", (v, lo, hi) => {
    expect(LogicSpinDuration.turnaroundCount(2, v, lowest)).toBe(lo);
    expect(LogicSpinDuration.turnaroundCount(2, v, highest)).toBe(hi);
  });

  // [duration, velocity, lowest draws, highest draws]
  const adjusted: [number, number, number, number][] = [
    [2.0, 0.05, 1, 1],
    [2.0, 1.5, 30, 30],
    [3.0, 0.1, 2, 2], // 3 s is still short: no raise
    [5.0, 0.1, 3, 3], // the base of 2 is raised to 3
    [5.0, 0.09, 2, 2], // too slow to be raised
    [5.0, 0.05, 1, 1],
    [0.0005, 0.1, 3, 3], // a near-zero duration is raised like a medium one
    [8.0, 0.05, 1, 1], // 1 + 3 + (0|1) − 4, then at least 1
    [8.0, 0.1, 5, 6], // 2 + 3 + (0|1); 0.1 is not below 0.1
    [7.0, 0.2, 8, 9],
    [9.5, 0.05, 2, 6], // 1 + 3 + (0|1) + 4 + (0…3) − 6
    [10, 0.2, 12, 16],
    [30, 1.5, 37, 41],
  ];

  // The ends are sums of the draws' ends. For 10 s at 0.2 the base is 1 + 4 thresholds = 5, so the
  // least is 5 + 3 + 4 = 12 and the most 5 + 4 + 7 = 16.
  it.each(adjusted)("turnaroundCount(%s, %s) lies in %s … %s", (d, v, lo, hi) => {
    expect(LogicSpinDuration.turnaroundCount(d, v, lowest)).toBe(lo);
    expect(LogicSpinDuration.turnaroundCount(d, v, highest)).toBe(hi);
    // The extremes alone would not show a value between them going astray, such as a fraction.
    const random = seededRandom(7);
    for (let i = 0; i < 200; i++) {
      const n = LogicSpinDuration.turnaroundCount(d, v, random);
      expect(Number.isInteger(n)).toBe(true);
      expect(n).toBeGreaterThanOrEqual(lo);
      expect(n).toBeLessThanOrEqual(hi);
    }
  });

  it("counts a counter-clockwise flick like its magnitude", () => {
    for (const [d, v] of [
      [2, 0.2],
      [5, 0.1],
      [8, 0.05],
      [9.5, 0.36],
      [12, 0.7],
      [4, 2],
    ]) {
      // Three numbers cover the longest case: one for the base bucket, one for 0|1 and one for
      // 0…3. Each call gets its own source, so both signs read the same numbers.
      const draws = [0.3, 0.8, 0.55];
      expect(LogicSpinDuration.turnaroundCount(d, -v, sequenceRandom(draws))).toBe(
        LogicSpinDuration.turnaroundCount(d, v, sequenceRandom(draws)),
      );
    }
  });
});

describe("a spin-button spin at s = 5", () => {
  function simulate(s: number, draws: number) {
    const random = seededRandom(20240);
    const byBand = { short: new Set<number>(), mid: new Set<number>(), long: new Set<number>() };
    let dMin = Infinity;
    let dMax = -Infinity;
    let vMin = Infinity;
    let vMax = -Infinity;
    for (let i = 0; i < draws; i++) {
      const d = LogicSpinDuration.spinDurationRandom(s, random);
      const v = LogicSpinDuration.spinVelocityRandom(s, random);
      const n = LogicSpinDuration.turnaroundCount(d, v, random);
      dMin = Math.min(dMin, d);
      dMax = Math.max(dMax, d);
      vMin = Math.min(vMin, v);
      vMax = Math.max(vMax, v);
      // The limits 7 and 9 are those at which turnaroundCount adds its extra turns.
      (d < 7 ? byBand.short : d < 9 ? byBand.mid : byBand.long).add(n);
    }
    return { byBand, dMin, dMax, vMin, vMax };
  }

  const sorted = (set: Set<number>) => [...set].sort((a, b) => a - b);

  it.each([5, 0])("s = %s: turn counts by duration band", (s) => {
    const r = simulate(s, 20_000);
    expect(r.dMin).toBeGreaterThanOrEqual(5.05);
    expect(r.dMax).toBeLessThan(10.55);
    expect(r.vMin).toBeGreaterThanOrEqual(0.12);
    expect(r.vMax).toBeLessThan(0.21);
    // Speeds from 0.12 to 0.21 give base turns of 2 to 5. Below 7 s the 2 is raised to 3; from 7 s
    // 3 or 4 are added, giving 5 to 9; from 9 s 7 to 11 are added, giving 9 to 16.
    expect(sorted(r.byBand.short)).toEqual([3, 4, 5]);
    expect(sorted(r.byBand.mid)).toEqual([5, 6, 7, 8, 9]);
    expect(sorted(r.byBand.long)).toEqual([9, 10, 11, 12, 13, 14, 15, 16]);
  });

  // 12 is off the scale for the duration, which falls back to Medium, but passes the plain s ≥ 9
  // test for the speed.
  it("s = 12 lasts like s = 5 but the button flicks like s ≥ 9", () => {
    const r = simulate(12, 2_000);
    expect(r.dMin).toBeGreaterThanOrEqual(5.05);
    expect(r.dMax).toBeLessThan(10.55);
    expect(r.vMin).toBeGreaterThanOrEqual(0.2);
    expect(r.vMax).toBeLessThan(0.35);
    // The row for s ≥ 7 ends at 0.16 + 0.11 = 0.27, so a speed above 0.3 can only come from the
    // top row.
    expect(r.vMax).toBeGreaterThan(0.3);
  });
});
