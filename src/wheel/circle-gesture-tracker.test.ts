/*
 * Drives the drag tracker with plain points and checks the angles, turns, taps and spins it
 * reports. Most cases build positions by degrees around one fixed centre, play them as a start,
 * some changes and an end, and compare the recorded callbacks. The drag-end cases cover the rules
 * that part a tap from a flick: at least four steps, and an end at least 10 units from the start.
 * No DOM is needed, as the tracker takes positions directly.
 */
import { describe, expect, it } from "vitest";
import { CircleGestureTracker, type Point } from "./circle-gesture-tracker";

const mid: Point = { x: 100, y: 100 };

/** A point on a circle of radius 80 around `mid`, `deg` clockwise from 12 o'clock. */
function rim(deg: number, radius = 80): Point {
  // Screen y grows downward, hence the minus before the cosine: 0° gives (100, 20) and 90° gives
  // (180, 100).
  const rad = (deg * Math.PI) / 180;
  return { x: mid.x + radius * Math.sin(rad), y: mid.y - radius * Math.cos(rad) };
}

/**
 * Starts, taps and spins share one list so that their order can be checked; the turn fractions go
 * to a list of their own, or each step would show up among them. The fixed decimals hide
 * floating-point noise.
 */
function recorder() {
  const calls: string[] = [];
  const moved: number[] = [];
  const tracker = new CircleGestureTracker(mid, {
    onInteractionStart: () => calls.push("start"),
    onInteractionMoved: (f) => moved.push(f),
    onTap: (a) => calls.push(`tap ${a.toFixed(3)}`),
    onSpin: (v) => calls.push(`spin ${v.toFixed(6)}`),
  });
  return { tracker, calls, moved };
}

function drag(tracker: CircleGestureTracker, points: Point[]): void {
  // The first point only sets the start, so n points give n − 1 samples.
  tracker.onPanStart(points[0]);
  for (const p of points.slice(1)) tracker.onPanChanged(p);
  tracker.onPanEnded();
}

describe("CircleGestureTracker geometry", () => {
  it.each([
    ["12 o'clock", { x: 100, y: 20 }, Math.PI],
    ["3 o'clock", { x: 180, y: 100 }, 1.5 * Math.PI],
    ["6 o'clock", { x: 100, y: 180 }, 2 * Math.PI],
    ["9 o'clock", { x: 20, y: 100 }, 2.5 * Math.PI],
  ])("angle at %s", (_name, point, expected) => {
    const tracker = new CircleGestureTracker(mid);
    // At 3 o'clock dx is 80 and dy is 0, so atan2(dx, dy) is π/2 and the result is 2π − π/2 =
    // 1.5π.
    const theta = tracker.angleForPoint(point);
    // Straight above may come out as π or 3π, depending on the sign of zero.
    const folded = Math.abs(theta - 3 * Math.PI) < 1e-9 ? Math.PI : theta;
    expect(folded).toBeCloseTo(expected, 9);
  });

  it("wraps a step across 12 o'clock into a small turn, in both directions", () => {
    const { tracker, moved } = recorder();
    tracker.onPanStart(rim(-5));
    tracker.onPanChanged(rim(5)); // clockwise over the top
    tracker.onPanChanged(rim(-5)); // and back
    // In degrees the raw angles are 535 at −5° and 185 at 5°. Their difference of −350 lies below
    // −180, so a full turn is added and 10 remains.
    expect(moved[0]).toBeCloseTo(10 / 360, 9);
    expect(moved[1]).toBeCloseTo(-10 / 360, 9);
  });

  it("measures distance from the centre and between points", () => {
    const { tracker } = recorder();
    expect(tracker.distance()).toBeUndefined();
    tracker.onPanStart({ x: 103, y: 104 });
    expect(tracker.distance()).toBeCloseTo(5, 9);
    expect(tracker.distanceBetween({ x: 0, y: 0 }, { x: 6, y: 8 })).toBe(10);
  });
});

describe("CircleGestureTracker drag end", () => {
  // Three steps are one short of the four a flick needs, so even a drag that ends 120° from its
  // start is a tap.
  it.each([1, 2, 3])("a drag of %i long steps ends as a tap", (steps) => {
    const { tracker, calls } = recorder();
    const points = [rim(0)];
    for (let i = 1; i <= steps; i++) points.push(rim(i * 40));
    drag(tracker, points);
    // The tap carries the angle where the drag ended, not where it began.
    expect(calls).toEqual(["start", `tap ${(steps * 40).toFixed(3)}`]);
  });

  it("a drag of many steps that ends within 10 units of its start ends as a tap", () => {
    const { tracker, calls } = recorder();
    const start = rim(90);
    // Six steps would be enough for a flick; the end 9 units below the start, under the limit of
    // 10, is what makes this a tap.
    const points = [start, rim(100), rim(110), rim(120), rim(110), rim(100), { x: start.x, y: start.y + 9 }];
    drag(tracker, points);
    expect(calls).toHaveLength(2);
    expect(calls[1]).toMatch(/^tap /);
  });

  it("a clockwise flick spins with the mean of its last 10 steps", () => {
    const { tracker, calls } = recorder();
    // 12 steps: two small ones that fall out of the window, then ten of 6°.
    const points = [rim(0), rim(1), rim(2)];
    // If the two 1° steps stayed in the window, the mean would be 62 / 12, about 5.17°, instead of
    // 6°.
    for (let i = 1; i <= 10; i++) points.push(rim(2 + i * 6));
    drag(tracker, points);
    expect(calls).toEqual(["start", `spin ${((6 * Math.PI) / 180).toFixed(6)}`]);
  });

  it("a counter-clockwise flick spins with a negative mean", () => {
    const { tracker, calls } = recorder();
    // Steps of −3°, −5°, −7°, −9°: the mean is −6°.
    drag(tracker, [rim(180), rim(177), rim(172), rim(165), rim(156)]);
    // Four samples are just enough for a flick, and since the last two share a sign the plain mean
    // is reported.
    expect(calls).toEqual(["start", `spin ${((-6 * Math.PI) / 180).toFixed(6)}`]);
  });

  it.each([
    ["clockwise then back", [0, 10, 20, 30, 40, 35], -0.2],
    ["counter-clockwise then forward", [180, 170, 160, 150, 140, 145], 0.2],
  ])("a flick that reverses on its last step (%s) gives exactly ±0.2", (_name, degs, expected) => {
    const { tracker } = recorder();
    const spins: number[] = [];
    // The raw number is recorded here instead of rounded text, so the check is exact. The tracker
    // looks up `onSpin` when the drag ends, so setting it after construction works.
    tracker.actions.onSpin = (v) => spins.push(v);
    drag(
      tracker,
      degs.map((d) => rim(d)),
    );
    // The sign follows the last step alone: +10° four times and then −5° gives −0.2, although the
    // wheel turned clockwise overall.
    expect(spins).toEqual([expected]);
  });

  it.each([
    ["right", { x: 180, y: 100 }, 90],
    ["below", { x: 100, y: 180 }, 180],
    ["left", { x: 20, y: 100 }, 270],
    ["above", { x: 100, y: 20 }, 0],
  ])("a tap %s of the centre reports %i degrees", (_name, point, expected) => {
    const taps: number[] = [];
    const tracker = new CircleGestureTracker(mid, { onTap: (a) => taps.push(a) });
    tracker.onPanStart(point);
    tracker.onPanEnded();
    expect(taps).toHaveLength(1);
    // On the left the angle is 2.5π, or 450°: less 360 is 90, less 180 is −90, and adding 360
    // gives 270.
    expect(taps[0]).toBeCloseTo(expected, 9);
  });

  it("returns to idle after each end, so the next drag starts with no samples", () => {
    const { tracker, calls } = recorder();
    const flick = [rim(0), rim(10), rim(20), rim(30), rim(40)];
    drag(tracker, flick);
    expect(tracker.samples).toEqual([]);
    expect(tracker.currentPoint).toBeUndefined();
    // Three steps after a flick are still a tap: the old samples are gone.
    drag(tracker, [rim(0), rim(10), rim(20), rim(30)]);
    // The slice skips the "start" and "spin" of the first drag. With its four samples still held,
    // the second drag would count seven and spin.
    expect(calls.slice(2)).toEqual(["start", "tap 30.000"]);
  });
});
