/*
 * Holds the chances shown to the user against what Logic really draws. Seeded simulations count
 * winners, split by the winner before, and compare their shares with the figures from shownTenths.
 * Smaller tests then pin down the parts those figures rest on: the exact odds from drawOdds, the
 * rounding to tenths of a percent, and the texts of shownChances. The last test replaces the
 * platform's random source to reach both ends of the draw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setDebugSink } from "../debug-log";
import { cryptoRandom, seededRandom } from "../platform/random";
import { shownChances, shownTenths, tenthsOfPercent } from "./chance-figures";
import { drawOdds, Logic, type WheelSegmentProtocol } from "./logic";

beforeEach(() => setDebugSink(() => {}));
afterEach(() => {
  setDebugSink(null);
  // Gives crypto.getRandomValues its real behaviour back; a spy left in place would go on filling
  // arrays with one fixed word.
  vi.restoreAllMocks();
});

const spin = { directionRight: false, duration: 1000, spins: 3, startPosition: 0 };

function seg(uuid: string, weight: number, active = true): WheelSegmentProtocol {
  return { uuid, name: uuid, weight, active };
}

/** Named options with weights; a weight given as [w] is out of play. */
function wheel(...weights: (number | [number])[]): WheelSegmentProtocol[] {
  return weights.map((w, i) => (Array.isArray(w) ? seg(`o${i}`, w[0], false) : seg(`o${i}`, w)));
}

/**
 * Half a percentage point, written as a share of 1 like the measured frequencies.
 */
const half = 0.005;

describe("the shown chances follow the real draw over many spins", () => {
  // What a first spin shows, where it is worth pinning down.
  const table: [string, WheelSegmentProtocol[], number, number[] | null][] = [
    ["1 : 100", wheel(1, 100), 400_000, [10, 990]],
    ["1, 2, 3, 4 with the second out of play", wheel(1, [2], 3, 4), 400_000, [125, 0, 375, 500]],
    [
      "0, −3, NaN and 2: what cannot be drawn counts as 1",
      wheel(0, -3, Number.NaN, 2),
      400_000,
      [200, 200, 200, 400],
    ],
    ["1e308, 1e308, 5e307, whose sum overflows", wheel(1e308, 1e308, 5e307), 400_000, [400, 400, 200]],
    ["one option", wheel(7), 200_000, [1000]],
    ["two equal options", wheel(1, 1), 400_000, [500, 500]],
    [
      "1,000 options of weights 1 to 10",
      wheel(...Array.from({ length: 1000 }, (_, i) => 1 + (i % 10))),
      200_000,
      null,
    ],
  ];

  it.each(table)("%s", (_, options, spins, firstSpin) => {
    // The fixed seed makes each run draw the same winners, so a statistical bound cannot fail by
    // chance now and then.
    const logic = new Logic(seededRandom(2027));
    logic.applyModel(options);
    const n = options.length;
    const index = new Map(options.map((o, i) => [o.uuid, i]));
    // What the screens show after each possible last winner (none before the first spin).
    const shown = new Map<string | undefined, ReturnType<typeof shownTenths>>();
    const shownAfter = (last: string | undefined) => {
      let s = shown.get(last);
      if (!s) {
        s = shownTenths(options, last);
        shown.set(last, s);
      }
      return s;
    };
    if (firstSpin) expect(shownAfter(undefined).next).toEqual(firstSpin);

    const wins = new Float64Array(n);
    const after = new Map<string | undefined, { spins: number; wins: Float64Array }>();
    for (let k = 0; k < spins; k++) {
      // Read before start, which replaces it with the new winner. It is undefined on the first
      // spin, matching the key used for the figures before any spin.
      const last = logic.repeatWinner();
      logic.start(spin);
      const winner = index.get(logic.repeatWinner() as string) as number;
      wins[winner]++;
      let row = after.get(last);
      if (!row) {
        row = { spins: 0, wins: new Float64Array(n) };
        after.set(last, row);
      }
      row.spins++;
      row.wins[winner]++;
    }

    // Given the last winner: each figure within half a point of what followed it,
    // wherever there were spins enough to tell (three standard errors under half a point).
    const expected = new Float64Array(n);
    let compared = 0;
    for (const [last, row] of after) {
      const figures = shownAfter(last);
      expect(figures.next.reduce((sum, t) => sum + t, 0)).toBe(1000);
      for (let i = 0; i < n; i++) {
        const q = figures.next[i] / 1000;
        // Adds up the wins the figures promised before each spin; divided by all spins further
        // down, this is the share each option should have reached.
        expected[i] += row.spins * q;
        // Skips rows too thin to judge. At q = 0.5 the three standard errors fit under 0.0045 only
        // from about 111,000 spins. The 0.0005 taken off leaves room for the figures being rounded
        // to tenths of a percent.
        if (row.spins < 1000 || 3 * Math.sqrt((q * (1 - q)) / row.spins) > half - 0.0005) continue;
        compared++;
        const measured = row.wins[i] / row.spins;
        expect(Math.abs(measured - q), `after ${last}: ${options[i].uuid}`).toBeLessThan(half);
      }
    }
    // Guards against a pass in which every comparison was skipped. With 1,000 options a row gets
    // only some 200 spins, so there just the totals below are checked.
    if (n <= 4) expect(compared).toBeGreaterThanOrEqual(n);
    // Over all spins: the wins against the figures shown before each, and against the long run.
    const longRun = shownAfter(undefined).longRun;
    expect(longRun.reduce((sum, t) => sum + t, 0)).toBe(1000);
    for (let i = 0; i < n; i++) {
      const share = wins[i] / spins;
      expect(Math.abs(share - expected[i] / spins), `next spin, ${options[i].uuid}`).toBeLessThan(half);
      expect(Math.abs(share - longRun[i] / 1000), `long run, ${options[i].uuid}`).toBeLessThan(half);
    }
  });
});

describe("drawOdds", () => {
  // These are the odds of a draw that is repeated once when it hits the last winner: p × p to win
  // again, and pᵢ + p × pᵢ for another option. Here o2 has p = 2/4, as the weight 5 is out of
  // play, so it gets 0.25 and its rivals 0.25 × 1.5 = 0.375.
  it("gives the last winner p² and every other pᵢ(1 + p), and nothing to an option out of play", () => {
    const odds = drawOdds(wheel(1, 1, 2, [5]), "o2");
    expect(odds.single).toEqual([0.25, 0.25, 0.5, 0]);
    // The three values sum to 0.7333, and dividing by that gives the shares: 0.2 / 0.7333 =
    // 0.2727.
    expect(odds.next).toEqual([0.375, 0.375, 0.25, 0]);
    // π ∝ p / (1 + p): 0.2, 0.2, 1/3.
    expect(odds.longRun.map((x) => x.toFixed(6))).toEqual(["0.272727", "0.272727", "0.454545", "0.000000"]);
  });

  it.each([
    ["a last winner out of play", wheel(1, [1], 2), "o1"],
    ["a last winner from another list", wheel(1, 1, 2), "elsewhere"],
    ["no spin yet", wheel(1, 1, 2), undefined],
  ])("with %s, the next spin is one plain draw", (_, options, last) => {
    const odds = drawOdds(options, last);
    expect(odds.next).toEqual(odds.single);
  });

  it("stays exact and sums to one for 1,000 options of very different weights", () => {
    // The first option holds about 95% of the weight and is also the last winner, so the repeat
    // rule moves as much chance as possible onto 999 tiny shares.
    const options = wheel(...Array.from({ length: 1000 }, (_, i) => (i === 0 ? 1e6 : 1 + (i % 97))));
    const odds = drawOdds(options, "o0");
    const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
    expect(sum(odds.next)).toBeCloseTo(1, 12);
    expect(sum(odds.longRun)).toBeCloseTo(1, 12);
    expect(odds.longRun.every((x) => Number.isFinite(x) && x >= 0)).toBe(true);
  });

  it("with nothing in play gives every option nothing", () => {
    // The total weight is 0 here, and the exact zeros rule out a NaN from dividing by it.
    expect(drawOdds(wheel([1], [2]), undefined)).toEqual({ single: [0, 0], next: [0, 0], longRun: [0, 0] });
  });
});

describe("figures as shown", () => {
  // Shares are cut to whole tenths and the missing ones go to the largest remainders, the earlier
  // option first on a tie. Thirds give 333 three times, 999 in all, so the first gets one more;
  // sevenths give 142 each, 994 in all, so the first six do.
  it.each([
    ["thirds", [1 / 3, 1 / 3, 1 / 3], [334, 333, 333]],
    ["largest remainders take the leftover tenths", [0.1234, 0.2346, 0.642], [123, 235, 642]],
    ["an option out of play stays at 0", [0.5, 0, 0.5], [500, 0, 500]],
    ["nothing to share out", [0, 0], [0, 0]],
    ["many small ones", Array(7).fill(1 / 7), [143, 143, 143, 143, 143, 143, 142]],
  ])("%s", (_, fractions, tenths) => {
    expect(tenthsOfPercent(fractions)).toEqual(tenths);
    if (tenths.some((t) => t > 0)) expect(tenths.reduce((a, b) => a + b, 0)).toBe(1000);
  });

  it("shows a chance that rounds away as <0.1%, and both figures only where they read differently", () => {
    // 1 / 5001 is about 0.02%, which rounds to no tenth at all, so all 1,000 tenths fall to the
    // other option.
    const big = shownChances(wheel(1, 5000), undefined);
    expect(big.map((c) => c.next)).toEqual(["<0.1%", "100%"]);
    // With p = 0.5 the last winner o0 has 0.5² = 25% and the other 75%, while equal weights still
    // even out to 50% in the long run.
    const two = shownChances(wheel(1, 1), "o0");
    expect(two.map((c) => [c.next, c.longRun, c.differs])).toEqual([
      ["25%", "50%", true],
      ["75%", "50%", true],
    ]);
    expect(shownChances(wheel(1, 1), undefined).map((c) => c.differs)).toEqual([false, false]);
    // In play-off each winner leaves the draw: there is no long run to show.
    expect(shownChances(wheel(1, 1), "o0", { playOff: true }).map((c) => c.differs)).toEqual([false, false]);
  });
});

/** A stand-in for the generator that sets every word to one value. */
const filledWith = (word: number) =>
  (<T extends ArrayBufferView>(array: T): T => {
    if (array instanceof Uint32Array) array.fill(word);
    return array;
  }) as typeof crypto.getRandomValues;

describe("the draw's random numbers", () => {
  it("come from crypto.getRandomValues, 53 bits to a number", () => {
    // Without an implementation the spy still calls the real generator and merely counts. It is
    // set before Logic is built, so a number taken during set-up would also show in the count.
    const fill = vi.spyOn(crypto, "getRandomValues");
    const logic = new Logic();
    logic.applyModel(wheel(1, 1, 2));
    logic.start(spin);
    // The winner and the landing point: one call each.
    expect(fill).toHaveBeenCalledTimes(2);

    // All bits set gives the largest double below 1, which draws the last option.
    fill.mockImplementation(filledWith(0xffffffff));
    expect(cryptoRandom()).toBe(1 - 2 ** -53);
    // With no winner before, one draw decides. The weights add up to 1, 2 and 4, so a number just
    // under 1 falls in the last stretch, and 0 below falls in the first.
    const high = new Logic();
    high.applyModel(wheel(1, 1, 2));
    high.start(spin);
    expect(high.repeatWinner()).toBe("o2");
    fill.mockImplementation(filledWith(0));
    const low = new Logic();
    low.applyModel(wheel(1, 1, 2));
    low.start(spin);
    expect(low.repeatWinner()).toBe("o0");
  });
});
