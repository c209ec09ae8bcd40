/*
 * Drives the frame clock by hand, through onFrame in microseconds or through a fake scheduler in
 * milliseconds. The exact first steps hold only if Looper starts in its reset state, with a last
 * value of 0 and no earlier listener.
 */
import { describe, expect, it } from "vitest";
import { Looper } from "./looper";

describe("Looper", () => {
  it("publishes whole-millisecond steps whose sum is the time between first and last frame", () => {
    const steps: number[] = [];
    Looper.mainStream.listen((s) => steps.push(s));
    const stamps = [1_000_000, 1_016_683, 1_033_366, 1_050_049, 1_066_732];
    for (const us of stamps) Looper.onFrame(us);
    expect(steps[0]).toBe(1000); // the first step is the whole first time stamp
    for (const s of steps.slice(1)) expect([16, 17]).toContain(s);
    const sum = steps.slice(1).reduce((a, b) => a + b, 0);
    // Truncated, the stamps are 1000, 1016, 1033, 1050 and 1066, so the steps 16, 17, 17 and 16
    // add up to 66 and no rounding error builds up.
    expect(sum).toBe(Math.trunc(stamps[4] / 1000) - Math.trunc(stamps[0] / 1000));
  });

  it("holds steps for the first listener only", () => {
    Looper.onFrame(5_000);
    Looper.onFrame(21_000);
    const first: number[] = [];
    Looper.mainStream.listen((s) => first.push(s));
    expect(first).toEqual([5, 16]);
    const later: number[] = [];
    Looper.mainStream.listen((s) => later.push(s));
    Looper.onFrame(38_000);
    expect(first).toEqual([5, 16, 17]);
    expect(later).toEqual([17]);
  });

  it("asks for frames only while demanded, and resumes with an ordinary step", () => {
    let now = 0;
    // Requested frames wait here until the test calls them.
    const queued: Array<(t: number) => void> = [];
    Looper.init({ request: (cb) => queued.push(cb), now: () => now });
    const steps: number[] = [];
    Looper.mainStream.listen((s) => steps.push(s));
    expect(queued).toHaveLength(0);

    now = 50_000; // long idle before the first demand
    Looper.demand("spin", true);
    expect(queued).toHaveLength(1);
    // Demand set the last value to 50000, so the step is 16 and not 50016.
    queued.shift()?.(50_016.4);
    expect(steps).toEqual([16]);
    expect(queued).toHaveLength(1); // still demanded: the next frame is asked for

    Looper.demand("spin", false);
    // The frame already requested still publishes its step after the demand ends, but asks for no
    // successor.
    queued.shift()?.(50_033);
    expect(steps).toEqual([16, 17]);
    expect(queued).toHaveLength(0); // idle: no more frames
  });
});
