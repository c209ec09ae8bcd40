import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setDebugSink } from "../debug-log";
import { seededRandom } from "../platform/random";
import { drawOdds, Logic, type WheelSegmentProtocol } from "./logic";

beforeEach(() => setDebugSink(() => {}));
afterEach(() => setDebugSink(null));

const spin = { directionRight: false, duration: 1000, spins: 3, startPosition: 0 };

/** Options o0, o1, ... with weights; a weight given as [w] is out of play. */
function wheel(...weights: (number | [number])[]): WheelSegmentProtocol[] {
  return weights.map((w, i) =>
    Array.isArray(w)
      ? { uuid: `o${i}`, name: `o${i}`, weight: w[0], active: false }
      : { uuid: `o${i}`, name: `o${i}`, weight: w, active: true },
  );
}

/** One spin of `count` winners as the scene draws it: the first by `start`, the others by `startNext`. */
function spinOf(logic: Logic, count: number): string[] {
  logic.start(spin);
  const drawn = [logic.landing()?.uuid as string];
  while (drawn.length < count) {
    const next = logic.startNext(spin, new Set(drawn));
    if (!next) break;
    // The wheel is planned to stop on the winner it names.
    if (logic.landing()?.uuid !== next.uuid) throw new Error(`${next.uuid} named, another landed on`);
    drawn.push(next.uuid);
  }
  return drawn;
}

describe("a spin of several winners", () => {
  // The expected figures come from the odds the draw itself takes (drawOdds): the first
  // winner by the next spin's odds, the second by the first's odds times the share of
  // what is left once the first is out.
  it.each([
    ["weights 1, 2, 3, 4, no winner before", wheel(1, 2, 3, 4), undefined],
    ["weights 5, 1, out-of-play 3, 2, 2, after a win of the first", wheel(5, 1, [3], 2, 2), "o0"],
  ])(
    "%s: winners never repeat, and the first two follow the weights",
    (_, segments, lastWinner) => {
      const spins = 200_000;
      const logic = new Logic(seededRandom(25));
      logic.applyModel(segments);
      const n = segments.length;
      const first = new Array<number>(n).fill(0);
      const second = new Array<number>(n).fill(0);
      const index = (uuid: string) => segments.findIndex((s) => s.uuid === uuid);
      for (let k = 0; k < spins; k++) {
        // Each spin after the same winner, so the first draw's odds stay fixed.
        logic.lastWinners = lastWinner ? [lastWinner] : [];
        const drawn = spinOf(logic, 3);
        if (new Set(drawn).size !== 3) throw new Error(`a winner repeated: ${drawn.join(", ")}`);
        for (const uuid of drawn)
          if (!segments[index(uuid)].active) throw new Error(`${uuid} is out of play`);
        first[index(drawn[0])]++;
        second[index(drawn[1])]++;
      }
      const odds = drawOdds(segments, lastWinner);
      const p1 = odds.next;
      const p = odds.single;
      const p2 = p.map((pj, j) =>
        p1.reduce((sum, pi, i) => (i === j || pi === 0 ? sum : sum + (pi * pj) / (1 - p[i])), 0),
      );
      for (let i = 0; i < n; i++) {
        expect(Math.abs(first[i] / spins - p1[i])).toBeLessThan(0.005);
        expect(Math.abs(second[i] / spins - p2[i])).toBeLessThan(0.005);
      }
      // The odds differ enough from one draw to the next for the test to tell them apart.
      expect(p2.some((q, i) => Math.abs(q - p1[i]) > 0.03)).toBe(true);
    },
    60_000,
  );

  it("names the last option left without a number, and nothing once every one is drawn", () => {
    let calls = 0;
    const logic = new Logic(() => {
      calls++;
      return 0.5;
    });
    logic.applyModel(wheel(1, [1], 1));
    const before = calls;
    expect(logic.startNext(spin, new Set(["o0"]))?.uuid).toBe("o2");
    // Only the landing point took a number.
    expect(calls - before).toBe(1);
    logic.stop();
    expect(logic.startNext(spin, new Set(["o0", "o2"]))).toBeUndefined();
    expect(logic.spinning).toBe(false);
  });

  it("hands the repeat rule the last winner the spin named", () => {
    const logic = new Logic(seededRandom(3));
    logic.applyModel(wheel(1, 1, 1, 1));
    const drawn = spinOf(logic, 3);
    expect(logic.repeatWinner()).toBe(drawn[2]);
  });
});
