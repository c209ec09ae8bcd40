/*
 * Runs Logic through whole spins: a model is applied, start picks the winner and the landing
 * point, and update steps the wheel until it reports rest. Chances are checked by counting many
 * seeded spins, exact rules by scripted numbers. A scripted list must follow the order in which
 * start draws: the option, a second pick if the previous winner came up, then the landing point.
 * Positions are fractions of a turn, and a segment's span is the running sum of the normalised
 * weights.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { recordDebugLog, setDebugSink } from "../debug-log";
import { setTranslations } from "../localization";
import { type RandomSource, seededRandom, sequenceRandom } from "../platform/random";
import { Logic, type WheelSegmentProtocol, type WheelState } from "./logic";

/**
 * The standard error is largest for a share of one half: √(0.25 / 20 000) ≈ 0.0035. Fewer draws
 * would need a wider tolerance.
 */
const DRAWS = 20_000;
const TOLERANCE = 0.015; // ±1.5 percentage points at 20 000 draws (about 4 standard errors)

/**
 * The name is the uuid in capitals, so a test can work out the expected name from the winner's
 * uuid.
 */
function seg(uuid: string, weight: number, active = true): WheelSegmentProtocol {
  return { uuid, name: uuid.toUpperCase(), weight, active };
}

function logicWith(segments: WheelSegmentProtocol[], random: RandomSource = seededRandom(1)): Logic {
  const logic = new Logic(random);
  logic.applyModel(segments);
  return logic;
}

/** Counts the numbers the logic takes from its source. */
function countingRandom(inner: RandomSource = seededRandom(3)): RandomSource & { calls: number } {
  // The counter sits on the function itself, so one object serves as the source and as its tally.
  // The body may refer to source because it first runs after the assignment.
  const source = Object.assign(
    () => {
      source.calls++;
      return inner();
    },
    { calls: 0 },
  );
  return source;
}

// Thousands of spins would otherwise print thousands of diagnostic lines; recording still sees them.
beforeEach(() => setDebugSink(() => {}));
afterEach(() => setDebugSink(null));

/**
 * The duration is in milliseconds here, like the steps given to update, whereas LogicSpinDuration
 * counts in seconds.
 */
const spin = { directionRight: false, duration: 1000, spins: 3, startPosition: 0 };

/**
 * The winner is recorded by start, so this can be read before a single frame has run.
 */
function winnerOf(logic: Logic): string {
  return logic.lastWinners[logic.lastWinners.length - 1];
}

/** Steps frames of `step` ms until the spin reports rest. */
function runToRest(logic: Logic, step = 16): WheelState[] {
  const states: WheelState[] = [];
  // The cap ends the loop if a spin never comes to rest, so that the test fails on its
  // expectations and does not hang.
  for (let i = 0; i < 100_000 && logic.spinning; i++) {
    const s = logic.update(step);
    if (s) states.push(s);
  }
  return states;
}

/**
 * Adds up the weights of inactive segments too, since they keep their place on the wheel.
 */
function spanOf(logic: Logic, uuid: string): [number, number] {
  let start = 0;
  for (const s of logic.segments) {
    if (s.uuid === uuid) return [start, start + s.weight];
    start += s.weight;
  }
  throw new Error(`no segment ${uuid}`);
}

describe("applyModel", () => {
  it("normalises weights over all options, keeps flags and order, and translates names", () => {
    setTranslations("de", { Yes: "Ja" });
    const logic = logicWith([
      { uuid: "a", name: "Yes", weight: 1, active: true },
      { uuid: "b", name: "Pizza", weight: 1, active: false },
      { uuid: "c", name: "Tacos", weight: 2, active: true },
    ]);
    // The weights add up to 4 with the inactive option counted in, hence 1/4, 1/4 and 2/4.
    expect(logic.segments.map((s) => [s.uuid, s.name, s.weight, s.active])).toEqual([
      ["a", "Ja", 0.25, true],
      ["b", "Pizza", 0.25, false],
      ["c", "Tacos", 0.5, true],
    ]);
  });

  it("leaves a spin under way going on the new layout", () => {
    const logic = logicWith([seg("a", 1), seg("b", 1)]);
    logic.start(spin);
    logic.update(100);
    // The new weights move the border between a and b from 0.5 to 0.25. The target must stay as it
    // was drawn, or the wheel would jump in mid-spin.
    const before = { target: logic.target, travel: logic.travel, elapsed: logic.elapsed };
    logic.applyModel([seg("a", 1), seg("b", 3)]);
    expect(logic.spinning).toBe(true);
    expect({ target: logic.target, travel: logic.travel, elapsed: logic.elapsed }).toEqual(before);
    expect(logic.update(16)).toBeDefined();
  });
});

describe("the weighted draw", () => {
  it("with weights 1, 1, 2 draws the third half the time on a first spin", () => {
    const random = seededRandom(42);
    const counts: Record<string, number> = { a: 0, b: 0, c: 0 };
    for (let i = 0; i < DRAWS; i++) {
      // A new Logic for each spin has no previous winner, so the repeat rule cannot shift the
      // shares. The source is shared, so the draws differ from spin to spin.
      const logic = logicWith([seg("a", 1), seg("b", 1), seg("c", 2)], random);
      logic.start(spin);
      counts[winnerOf(logic)]++;
    }
    expect(Math.abs(counts.a / DRAWS - 0.25)).toBeLessThan(TOLERANCE);
    expect(Math.abs(counts.b / DRAWS - 0.25)).toBeLessThan(TOLERANCE);
    expect(Math.abs(counts.c / DRAWS - 0.5)).toBeLessThan(TOLERANCE);
  });

  it("never draws an inactive option, and shares its chance out by weight", () => {
    const random = seededRandom(5);
    const counts: Record<string, number> = { a: 0, b: 0, c: 0 };
    for (let i = 0; i < DRAWS; i++) {
      // The active weights are 1 and 3, which makes the shares 1/4 and 3/4. The 5 of the inactive
      // option counts for nothing in the draw.
      const logic = logicWith([seg("a", 1), seg("b", 5, false), seg("c", 3)], random);
      logic.start(spin);
      counts[winnerOf(logic)]++;
    }
    expect(counts.b).toBe(0);
    expect(Math.abs(counts.a / DRAWS - 0.25)).toBeLessThan(TOLERANCE);
    expect(Math.abs(counts.c / DRAWS - 0.75)).toBeLessThan(TOLERANCE);
  });

  it("walks the active options in order: r at a boundary goes to the earlier option", () => {
    // a: [0, 0.25], b: (0.25, 0.5], c: (0.5, 1) of the active weights
    for (const [r, expected] of [
      [0, "a"],
      [0.25, "a"],
      [0.2500001, "b"],
      [0.5, "b"],
      [0.9999, "c"],
    ] as const) {
      // The first number picks the option and the second places the landing. With no previous
      // winner there is no second pick to use up a number.
      const logic = logicWith([seg("a", 1), seg("b", 1), seg("c", 2)], sequenceRandom([r, 0.5]));
      logic.start(spin);
      expect(winnerOf(logic)).toBe(expected);
    }
  });

  it("with a single active option uses no random number for the draw, and the repeat rule keeps it", () => {
    const random = countingRandom();
    const logic = logicWith([seg("a", 1, false), seg("b", 2), seg("c", 1, false)], random);
    // From the second spin on, b is the previous winner and comes up again, yet the count still
    // rises by just one per spin, so the repeat rule takes no number here either.
    for (let i = 1; i <= 5; i++) {
      logic.start(spin);
      expect(winnerOf(logic)).toBe("b");
      expect(random.calls).toBe(i); // the landing point is the only draw
    }
  });
});

describe("the previous-winner rule", () => {
  it("repeats one of two equal options a quarter of the time", () => {
    const logic = logicWith([seg("a", 1), seg("b", 1)], seededRandom(11));
    let previous: string | undefined;
    let repeats = 0;
    let longestMemory = 0;
    for (let i = 0; i < DRAWS; i++) {
      logic.start(spin);
      const w = winnerOf(logic);
      // On the first spin previous is undefined and matches no uuid. That is why the share below
      // divides by one less than the number of spins.
      if (w === previous) repeats++;
      previous = w;
      longestMemory = Math.max(longestMemory, logic.lastWinners.length);
    }
    // Only the last two winners are kept, however many spins have run.
    expect(longestMemory).toBe(2);
    // A repeat needs the same option in the draw and again in the redraw: 0.5 × 0.5 = 0.25.
    expect(Math.abs(repeats / (DRAWS - 1) - 0.25)).toBeLessThan(TOLERANCE);
  });

  it("gives the previous winner p² and every other option pᵢ·(1 + p)", () => {
    // weights 1, 1, 2: p = 0.25, 0.25, 0.5
    const expected: Record<string, Record<string, number>> = {
      a: { a: 0.0625, b: 0.3125, c: 0.625 },
      b: { a: 0.3125, b: 0.0625, c: 0.625 },
      c: { a: 0.375, b: 0.375, c: 0.25 },
    };
    // After a, for example, a needs two draws in a row, 0.25² = 0.0625. The others gain the chance
    // of a redraw: b gets 0.25 × 1.25 = 0.3125 and c 0.5 × 1.25 = 0.625. Each row adds up to 1.
    const logic = logicWith([seg("a", 1), seg("b", 1), seg("c", 2)], seededRandom(99));
    const counts: Record<string, Record<string, number>> = { a: {}, b: {}, c: {} };
    const totals: Record<string, number> = { a: 0, b: 0, c: 0 };
    // The first spin has no predecessor, so it only supplies the first previous winner and is not
    // counted.
    logic.start(spin);
    let previous = winnerOf(logic);
    // The spins divide among three previous winners, so three times as many are run. The check on
    // totals below makes sure that each row has enough of them to be judged.
    for (let i = 0; i < 3 * DRAWS; i++) {
      logic.start(spin);
      const w = winnerOf(logic);
      counts[previous][w] = (counts[previous][w] ?? 0) + 1;
      totals[previous]++;
      previous = w;
    }
    for (const prev of ["a", "b", "c"]) {
      expect(totals[prev]).toBeGreaterThan(DRAWS / 2);
      for (const next of ["a", "b", "c"]) {
        const share = (counts[prev][next] ?? 0) / totals[prev];
        expect(Math.abs(share - expected[prev][next]), `${prev} -> ${next}`).toBeLessThan(TOLERANCE);
      }
    }
  });

  it("redraws once when the previous winner comes up, and the redraw stands", () => {
    // first spin draws a; second: a again, redraw a -> a stands
    const logic = logicWith(
      [seg("a", 1), seg("b", 1)],
      sequenceRandom([0.1, 0.5, 0.1, 0.1, 0.5, 0.1, 0.9, 0.5]),
    );
    // This spin uses 0.1 to pick a and 0.5 to land. The next uses 0.1, 0.1 and 0.5, and the third
    // 0.1, 0.9 and 0.5.
    logic.start(spin);
    expect(logic.lastWinners).toEqual(["a"]);
    logic.start(spin);
    expect(logic.lastWinners).toEqual(["a", "a"]);
    // third: a (the previous winner) comes up, the redraw gives b
    logic.start(spin);
    // The oldest entry has dropped out: the list holds the previous winner and the new one.
    expect(logic.lastWinners).toEqual(["a", "b"]);
  });

  it("remembers winners across a stopped spin and a changed wheel", () => {
    const logic = logicWith([seg("a", 1), seg("b", 1)], sequenceRandom([0.1, 0.5, 0.1, 0.9, 0.5]));
    logic.start(spin);
    // Stopping does not take back the winner, though the wheel never reached it. It still counts
    // as the previous one in the next spin.
    logic.stop();
    logic.applyModel([seg("a", 1), seg("b", 1), seg("c", 1)]);
    // With three equal options 0.1 lies in the first third, a, and the redraw's 0.9 in the last,
    // c. The final 0.5 is the landing point.
    logic.start(spin); // a comes up again and is redrawn to the last option
    expect(logic.lastWinners).toEqual(["a", "c"]);
  });
});

describe("the landing point", () => {
  it("never stops in the outer 5 % of the winner's span", () => {
    const logic = logicWith([seg("a", 1), seg("b", 1), seg("c", 2), seg("d", 7, false)], seededRandom(8));
    // the least distance from an edge, as a share of the winner's width
    let closest = Infinity;
    for (let i = 0; i < DRAWS; i++) {
      logic.start(spin);
      const [lo, hi] = spanOf(logic, winnerOf(logic));
      // Dividing by the winner's width makes narrow and wide segments comparable, so one limit
      // fits them all.
      closest = Math.min(closest, (logic.target - lo) / (hi - lo), (hi - logic.target) / (hi - lo));
    }
    expect(closest).toBeGreaterThanOrEqual(0.05 - 1e-9);
    // The lower limit alone would also hold for a wider margin. This one shows that landings do
    // come right up to the 5 %.
    expect(closest).toBeLessThan(0.051);
  });

  it("reaches both margins at the extremes of the draw", () => {
    // weights 1, 1, 2: c spans [0.5, 1]
    const low = logicWith([seg("a", 1), seg("b", 1), seg("c", 2)], sequenceRandom([0.9, 0]));
    low.start(spin);
    // c is 0.5 wide, so its margin is 0.05 × 0.5 = 0.025: the lowest landing is 0.5 + 0.025 and
    // the highest 1 − 0.025.
    expect(low.target).toBeCloseTo(0.525, 12);
    const high = logicWith([seg("a", 1), seg("b", 1), seg("c", 2)], sequenceRandom([0.9, 1 - 1e-12]));
    high.start(spin);
    expect(high.target).toBeCloseTo(0.975, 9);
  });

  it("keeps an inactive option's span: weights 1, 1 with the first off land in [0.525, 0.975]", () => {
    const logic = logicWith([seg("a", 1, false), seg("b", 1)], seededRandom(21));
    let min = 1;
    let max = 0;
    for (let i = 0; i < 5_000; i++) {
      logic.start(spin);
      min = Math.min(min, logic.target);
      max = Math.max(max, logic.target);
    }
    expect(min).toBeGreaterThanOrEqual(0.525);
    expect(max).toBeLessThanOrEqual(0.975);
    // These two make sure that the landings spread over the allowed range and do not bunch in its
    // middle.
    expect(min).toBeLessThan(0.53);
    expect(max).toBeGreaterThan(0.97);
  });
  it.each([true, false])(
    "is known at the start: the final state, clockwise %s, is there",
    (directionRight) => {
      const logic = logicWith([seg("a", 1), seg("b", 2), seg("c", 3)], seededRandom(5));
      for (let i = 0; i < 20; i++) {
        logic.start({ directionRight, duration: 700, spins: 3, startPosition: 0.37 });
        // Read before the first frame, because there is no landing to report once the spin is at
        // rest. This early answer is what lets a caller prepare the stop in advance.
        const planned = logic.landing();
        const last = runToRest(logic, 17).at(-1);
        expect(last?.atRest).toBe(true);
        expect(last?.uuid).toBe(planned?.uuid);
        expect(last?.position).toBeCloseTo(planned?.position ?? Number.NaN, 9);
        expect(logic.landing()).toBeUndefined();
      }
    },
  );
});

describe("start", () => {
  it.each([
    ["no options", []],
    ["every option inactive", [seg("a", 1, false), seg("b", 1, false)]],
  ])("with %s changes nothing", (_name, segments) => {
    const random = countingRandom();
    const logic = logicWith(segments, random);
    const log = recordDebugLog();
    logic.start({ directionRight: true, duration: 5000, spins: 4, startPosition: 0.3 });
    // Nothing logged and no number drawn shows that start gives up before it does any work. The
    // fields below likewise hold none of the values passed in.
    expect(log.stop()).toEqual([]);
    expect(random.calls).toBe(0);
    expect(logic).toMatchObject({
      spinning: false,
      duration: 15,
      position: 0,
      startPosition: 0,
      target: 0,
      travel: 0,
      directionRight: false,
      lastWinners: [],
    });
    expect(logic.update(16)).toBeUndefined();
  });

  it("logs the winner's translated name", () => {
    setTranslations("de", { Yes: "Ja" });
    const logic = logicWith([{ uuid: "a", name: "Yes", weight: 1, active: true }]);
    // Recording has to begin before start, which is where the line is written.
    const log = recordDebugLog();
    logic.start(spin);
    expect(log.stop()).toContain("end segment: Ja");
  });

  // 0.9 -> 0.2 with 3 turns: single segment, r = 1/6 lands at 0.05 + 0.9/6 = 0.2
  it.each([
    [false, 2.3],
    [true, 3.7],
  ])("directionRight %s travels %s turns from 0.9 to 0.2", (directionRight, travel) => {
    const logic = logicWith([seg("a", 1)], sequenceRandom([1 / 6]));
    // A rising position goes from 0.9 up to 0.2 in 0.3 of a turn less one, so 3 turns become 3 +
    // 0.2 − 0.9 = 2.3. A falling one covers 0.9 − 0.2 = 0.7 on top of them, 3.7.
    logic.start({ directionRight, duration: 4000, spins: 3, startPosition: 0.9 });
    expect(logic.target).toBeCloseTo(0.2, 12);
    expect(logic.travel).toBeCloseTo(travel, 12);
    expect(logic).toMatchObject({
      spinning: true,
      position: 0.9,
      startPosition: 0.9,
      elapsed: 0,
      duration: 4000,
    });
    const states = runToRest(logic, 16);
    expect(states[states.length - 1].position).toBeCloseTo(0.2, 9);
  });

  it("replaces a spin under way with a new one from the given position", () => {
    const logic = logicWith([seg("a", 1), seg("b", 1)], seededRandom(4));
    logic.start(spin);
    logic.update(300);
    logic.start({ directionRight: true, duration: 2000, spins: 5, startPosition: logic.position });
    expect(logic.elapsed).toBe(0);
    expect(logic.duration).toBe(2000);
    // Clockwise the position falls, so the travel is the whole turns plus start minus target.
    expect(logic.travel).toBeCloseTo(5 - logic.target + logic.startPosition, 12);
    const states = runToRest(logic, 20);
    // 2000 ms in steps of 20 makes 100 frames. Had the 300 ms of the replaced spin carried over,
    // there would be only 85.
    expect(states).toHaveLength(100);
  });
});

describe("a spin frame by frame", () => {
  it("covers 87.5 % of its travel at half time (cubic ease-out), both ways", () => {
    for (const directionRight of [false, true]) {
      // The landing is 0.05 + 0.9 × 0.5 = 0.5, the same as the start, so the travel is the two
      // whole turns and nothing else.
      const logic = logicWith([seg("a", 1)], sequenceRandom([0.5])); // target 0.5
      logic.start({ directionRight, duration: 1000, spins: 2, startPosition: 0.5 });
      expect(logic.travel).toBeCloseTo(2, 12);
      logic.update(500);
      // 0.5 ± 0.875 × 2 = 0.5 ± 1.75
      expect(logic.position).toBeCloseTo(directionRight ? 0.75 : 0.25, 12);
    }
  });

  it("slows down throughout: each frame moves less than the one before", () => {
    const logic = logicWith([seg("a", 1), seg("b", 2)], seededRandom(6));
    logic.start({ directionRight: false, duration: 3000, spins: 4, startPosition: 0 });
    let unwrapped = 0;
    let last = logic.position;
    let lastStep = Infinity;
    for (const s of runToRest(logic, 16)) {
      // Adding 1 before the remainder keeps the step positive when the position passes from just
      // below 1 to just above 0.
      const step = (s.position - last + 1) % 1; // rising, less than a turn per frame
      unwrapped += step;
      // The small allowance takes up rounding near the end, where the steps shrink towards
      // nothing.
      expect(step).toBeLessThanOrEqual(lastStep + 1e-12);
      lastStep = step;
      last = s.position;
    }
    expect(unwrapped).toBeCloseTo(logic.travel, 9);
  });

  it("reports atRest only on the last frame, on the target and the winner", () => {
    const logic = logicWith([seg("a", 1), seg("b", 1), seg("c", 2)], seededRandom(17));
    for (const directionRight of [false, true]) {
      logic.start({ directionRight, duration: 2500, spins: 5, startPosition: 0.37 });
      const states = runToRest(logic, 17);
      // 147 frames of 17 ms reach only 2499 ms, so it takes a 148th to pass 2500 and report rest.
      expect(states).toHaveLength(Math.ceil(2500 / 17));
      expect(states.slice(0, -1).every((s) => !s.atRest)).toBe(true);
      const last = states[states.length - 1];
      expect(last.atRest).toBe(true);
      expect(last.position).toBeCloseTo(logic.target, 9);
      expect(last.uuid).toBe(winnerOf(logic));
      expect(last.name).toBe(winnerOf(logic).toUpperCase());
      expect(logic.update(16)).toBeUndefined();
    }
  });

  it("names the segment under the pointer on every frame", () => {
    const logic = logicWith([seg("a", 1), seg("b", 1), seg("c", 2)], seededRandom(2));
    logic.start({ directionRight: true, duration: 3000, spins: 3, startPosition: 0 });
    for (const s of runToRest(logic, 16)) {
      // A border belongs to the segment that begins there, so the comparisons are strict. The
      // weighted draw treats its borders the other way round.
      const expected = s.position < 0.25 ? "a" : s.position < 0.5 ? "b" : "c";
      expect(s.uuid).toBe(expected);
    }
  });

  it.each([1000, 0, -5, 1500, Number.NaN])("drops a step of %s ms and resumes with the next", (delta) => {
    const logic = logicWith([seg("a", 1)], seededRandom(1));
    logic.start(spin);
    logic.update(100);
    const before = { elapsed: logic.elapsed, position: logic.position, spinning: logic.spinning };
    expect(logic.update(delta)).toBeUndefined();
    expect({ elapsed: logic.elapsed, position: logic.position, spinning: logic.spinning }).toEqual(before);
    // 999 is the longest step used here that still counts, while 1000 is dropped. It ends the
    // spin, as 100 + 999 is past the duration of 1000.
    expect(logic.update(999)?.atRest).toBe(true);
    // The elapsed time is not cut back to the duration, although the position stops at the target.
    expect(logic.elapsed).toBe(1099);
  });

  it("wraps a falling position into [0, 1], with 1.0 on a whole turn", () => {
    const logic = logicWith([seg("a", 1), seg("b", 1)], sequenceRandom([0.1, 0.5]));
    // start must come first, since it sets both fields from its own arguments and draw.
    // Overwriting them afterwards gives binary fractions that come out without rounding, so the
    // wrap can be tested with an exact toBe.
    logic.start({ directionRight: true, duration: 1000, spins: 2, startPosition: 0 });
    // exact figures: e = 0.875 at half time
    logic.startPosition = 0.3125;
    logic.travel = 1.5; // u = 0.3125 − 1.3125 = −1
    const whole = logic.update(500);
    // A whole turn wraps to 1 and not to 0, so callers have to accept both ends of the range.
    expect(whole?.position).toBe(1);
    expect(whole).toMatchObject({ uuid: "a", name: "" }); // past the end: first segment, no name

    // A second start sets the elapsed time back to 0, so that 500 ms is half time again.
    logic.start({ directionRight: true, duration: 1000, spins: 2, startPosition: 0 });
    logic.startPosition = 0.25;
    logic.travel = 1.5; // u = 0.25 − 1.3125 = −1.0625
    expect(logic.update(500)?.position).toBeCloseTo(0.9375, 12);
  });

  it("stop ends a spin where it is, with no final report", () => {
    const logic = logicWith([seg("a", 1)], seededRandom(1));
    logic.start(spin);
    logic.update(200);
    // Taken before stop, so that the comparison below would notice a jump to the target.
    const at = logic.position;
    logic.stop();
    expect(logic.spinning).toBe(false);
    expect(logic.update(16)).toBeUndefined();
    expect(logic.position).toBe(at);
  });

  it("reports nothing, yet advances, when the wheel has lost its segments", () => {
    const logic = logicWith([seg("a", 1)], seededRandom(1));
    logic.start(spin);
    // start refuses an empty wheel, so the segments can only go missing while a spin is already
    // running.
    logic.applyModel([]);
    expect(logic.update(100)).toBeUndefined();
    expect(logic.elapsed).toBe(100);
  });

  it("didUpdatePosition sets the position for a drag", () => {
    const logic = new Logic();
    logic.didUpdatePosition(0.42);
    expect(logic.position).toBe(0.42);
  });
});

describe("segment(at)", () => {
  it.each([
    [0, "a"],
    [89.99, "a"],
    [90, "b"],
    [180, "c"],
    [359, "c"],
    [360, undefined],
    [400, undefined],
  ])("weights 1, 1, 2 at %s° gives %s", (at, expected) => {
    // The angle is in degrees, and 90 is exactly where b begins. The inactive b is still found,
    // because a tap asks what is drawn there and not what can win.
    const logic = logicWith([seg("a", 1), seg("b", 1, false), seg("c", 2)]);
    expect(logic.segment(at)).toBe(expected);
  });

  it("logs the tapped segment's name, and nothing past the end", () => {
    const logic = logicWith([seg("a", 1), seg("b", 1)]);
    const log = recordDebugLog();
    logic.segment(200);
    logic.segment(360);
    // 200° lies in the second half, which is B. The filter leaves out other lines, so the list
    // also proves that 360 wrote no such line.
    expect(log.stop().filter((l) => l.startsWith("tapped"))).toEqual(["tapped segment B"]);
  });
});

describe("weights that cannot size a segment", () => {
  const finite = (s: WheelState) => Number.isFinite(s.position);

  // Each counts as 1: 0 and NaN make two equal halves, −1 beside 2 a third and two thirds.
  it.each([
    { weights: [0, 0], spans: [0.5, 0.5] },
    { weights: [-1, 2], spans: [1 / 3, 2 / 3] },
    { weights: [Number.NaN, 1], spans: [0.5, 0.5] },
  ])("weights $weights spin, land inside the winner and tap without NaN", ({ weights, spans }) => {
    const logic = logicWith(
      weights.map((w, i) => seg(`s${i}`, w)),
      seededRandom(7),
    );
    for (const [i, s] of logic.segments.entries()) expect(s.weight).toBeCloseTo(spans[i], 12);
    const wins = new Set<string>();
    for (let k = 0; k < 40; k++) {
      // Each spin starts where the last one ended, so a single NaN position would spoil the spins
      // after it and be noticed.
      logic.start({ ...spin, startPosition: logic.position });
      const states = runToRest(logic);
      expect(states.every(finite)).toBe(true);
      const last = states[states.length - 1];
      expect(last.atRest).toBe(true);
      const [from, to] = spanOf(logic, last.uuid);
      // Strictly inside, because the 5 % margin keeps a landing off both edges.
      expect(last.position).toBeGreaterThan(from);
      expect(last.position).toBeLessThan(to);
      // An empty name is what a position past the last segment reports, so this shows that a real
      // segment was hit.
      expect(last.name).not.toBe("");
      wins.add(last.uuid);
    }
    // Both options have to win at least once within the 40 spins, so neither has been left with an
    // empty share.
    expect(wins.size).toBe(2);
    expect(logic.segment(0)).toBe("s0");
    expect(logic.segment(359)).toBe("s1");

    // The next, ordinary list on the same logic spins as usual.
    logic.applyModel([seg("a", 1), seg("b", 3)]);
    // The start position comes from the earlier spins, so anything unusable left over from the odd
    // weights would show here.
    logic.start({ ...spin, startPosition: logic.position });
    const last = runToRest(logic).at(-1) as WheelState;
    expect(last.position).toBeCloseTo(logic.target, 12);
    const [from, to] = spanOf(logic, last.uuid);
    expect(last.position).toBeGreaterThan(from);
    expect(last.position).toBeLessThan(to);
  });

  it("draws by the counted weights: −1 beside 2 wins a third of the time", () => {
    const logic = logicWith([seg("a", -1), seg("b", 2)], seededRandom(11));
    let a = 0;
    for (let k = 0; k < DRAWS; k++) {
      // Forgetting the winners switches the repeat rule off. With it, a would win 5/13 ≈ 0.385 of
      // the spins in the long run, well outside the tolerance around 1/3.
      logic.lastWinners = [];
      logic.start(spin);
      if (winnerOf(logic) === "a") a++;
    }
    expect(Math.abs(a / DRAWS - 1 / 3)).toBeLessThan(TOLERANCE);
  });

  it("refuses a dragged position that is not a number", () => {
    const logic = new Logic();
    logic.didUpdatePosition(0.3);
    logic.didUpdatePosition(Number.NaN);
    // The last good position stays in place, so a bad drag sample does not reach the next spin's
    // start.
    expect(logic.position).toBe(0.3);
  });
});
