/*
 * Times three calls on `Logic` with the same generated wheel: a frame step, the start of a spin
 * and taking over the options. Each case builds its own `Logic` from a fixed seed and sets the
 * debug sink back to null at its end.
 */
import { describe } from "vitest";
import { setDebugSink } from "../src/debug-log";
import { seededRandom } from "../src/platform/random";
import { Logic, type WheelSegmentProtocol } from "../src/wheel/logic";
import { bench, printFigure, summarize, timeRuns } from "./figures";

// A wheel far bigger than anyone keeps, to show the per-frame and per-spin cost has headroom.
const OPTIONS = 1000;

/**
 * Every seventh option from 0 on is inactive, 143 of the 1,000, and the weights run from 1 to 100
 * and repeat.
 */
function bigWheel(): WheelSegmentProtocol[] {
  return Array.from({ length: OPTIONS }, (_, i) => ({
    uuid: `option-${i}`,
    name: `Option ${i}`,
    weight: 1 + (i % 100),
    active: i % 7 !== 0,
  }));
}

function newLogic(): Logic {
  const logic = new Logic(seededRandom(1234));
  logic.applyModel(bigWheel());
  return logic;
}

describe("spin logic", () => {
  bench(`Logic.update per frame, ${OPTIONS} options`, () => {
    setDebugSink(() => {});
    const logic = newLogic();
    // A spin long enough that no timed frame ends it; restart whenever one would.
    const restart = () =>
      logic.start({ directionRight: true, duration: 50_000, spins: 30, startPosition: logic.position });
    restart();
    const samples = timeRuns(() => {
      // 20,000 steps of 16 ms make 320,000 ms, more than six spins' length, so the check has to
      // run inside the timed function. The few restarts land in the samples but are too rare to
      // move the median or p95.
      if (logic.elapsed > 49_000) restart();
      logic.update(16);
    }, 20_000);
    printFigure(summarize(`Logic.update, ${OPTIONS} options`, samples, "ms", "one 16 ms frame step"));
    setDebugSink(null);
  });

  bench(`Logic.start, ${OPTIONS} options`, () => {
    setDebugSink(() => {});
    const logic = newLogic();
    // No update runs between these calls, so each start follows directly on the one before.
    const samples = timeRuns(
      () => logic.start({ directionRight: false, duration: 8000, spins: 6, startPosition: logic.position }),
      5_000,
    );
    printFigure(summarize(`Logic.start, ${OPTIONS} options`, samples, "ms", "draw, landing point and plan"));
    setDebugSink(null);
  });

  bench(`Logic.applyModel, ${OPTIONS} options`, () => {
    setDebugSink(() => {});
    const logic = new Logic(seededRandom(1));
    const wheel = bigWheel();
    const samples = timeRuns(() => logic.applyModel(wheel), 1_000);
    printFigure(summarize(`Logic.applyModel, ${OPTIONS} options`, samples, "ms", "normalise and translate"));
    setDebugSink(null);
  });
});
