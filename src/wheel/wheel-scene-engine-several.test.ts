/*
 * Plays spins of several winners on the scene engine with a fake hub, a frame clock run by hand
 * and fake timeouts, so the turning and the pauses between winners move on only when a test says
 * so. A spin goes in as a hub spin event, the clock carries it to a stop and the timer to the next
 * turn. What the engine reports is collected in `ends` and `named`. The cases cover the naming
 * order, the limit set by the options in play, play-off, and what cuts such a spin short.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { seededRandom } from "../platform/random";
import { type FakeSceneHub, fakeSceneDeps } from "../test-support/fake-scene-hub";
import type { ManualClock } from "../test-support/manual-clock";
import { Logic } from "./logic";
import { WheelModel } from "./model/wheel-model";
import { kNextWinnerPauseMs, WheelSceneEngine } from "./wheel-scene-engine";
import type { SpinEnd } from "./wheel-stream";

/**
 * Uuid and name are the same, so expected uuids read as names. `settings` is spread last and can
 * override the duration too.
 */
const wheelOf = (names: string[], settings: Record<string, unknown>, uid = "w") =>
  WheelModel.fromJSON({
    uid,
    name: "W",
    options: names.map((name) => ({ uuid: name, name, color: "#c70039", weight: 1 })),
    settings: { spinDuration: 5, ...settings },
  });

describe("a spin of several winners in the scene", () => {
  let fakes: ReturnType<typeof fakeSceneDeps>;
  let hub: FakeSceneHub;
  let clock: ManualClock;
  let ends: SpinEnd[];
  let named: string[][];
  beforeEach(() => {
    fakes = fakeSceneDeps();
    ({ hub, clock } = fakes);
    // Only the timeouts are faked: promises still settle by themselves, which the verified draw
    // below depends on.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    ends = [];
    named = [];
    hub.spinEnded.listenChanges((end) => ends.push(end));
    hub.spinWinners.listenChanges((w) => named.push(w.map((o) => o.uuid)));
  });
  afterEach(() => vi.useRealTimers());

  /** Frames of 16 ms until the wheel stops on a winner (or a cap). */
  const runToStop = () => clock.run();

  /** Stops, pauses and turns on until the spin has ended (at rest) or `legs` stops have passed. */
  function runSpin(legs = 20): void {
    // Three winners take three legs, two that end in a pause and one that ends at rest. The cap
    // ends the loop if rest never comes.
    for (let k = 0; k < legs; k++) {
      runToStop();
      if (hub.atRest.value) return;
      vi.advanceTimersByTime(kNextWinnerPauseMs);
    }
  }

  function engineOn(wheel: WheelModel, seed = 9) {
    // Published before `attach`, whose subscription hands the engine the current wheel at once.
    hub.currentWheel.add(wheel);
    const engine = new WheelSceneEngine(fakes.deps, new Logic(seededRandom(seed)));
    engine.attach();
    return engine;
  }

  it("names each winner as the wheel stops on it, rests only after the last, and ends once with all in order", () => {
    const wheel = wheelOf(["A", "B", "C", "D", "E"], { winnersPerSpin: 3 });
    const engine = engineOn(wheel);
    const rests: string[] = [];
    hub.spinState.listenChanges((s) => s?.atRest && rests.push(s.uuid));
    hub.commitSpinEvent({ directionRight: true });

    runToStop();
    // The first stop names one winner; the spin is not over.
    expect(named.at(-1)).toHaveLength(1);
    // While winners are still wanted, the engine reports a stop with `atRest` false.
    expect(hub.atRest.value).toBe(false);
    expect(ends).toHaveLength(0);
    // It rests on it a moment, then turns on.
    vi.advanceTimersByTime(kNextWinnerPauseMs - 1);
    expect(engine.logic.spinning).toBe(false);
    vi.advanceTimersByTime(1);
    expect(engine.logic.spinning).toBe(true);
    runSpin();

    const winners = named.at(-1) as string[];
    // The start of a spin publishes an empty list to clear the names before it; the filter drops
    // that one.
    expect(named.filter((w) => w.length > 0)).toEqual([winners.slice(0, 1), winners.slice(0, 2), winners]);
    expect(new Set(winners).size).toBe(3);
    expect(ends).toHaveLength(1);
    expect(ends[0].winners?.map((o) => o.uuid)).toEqual(winners);
    // The result's main option is the first winner drawn, although the wheel ends up standing on
    // the last.
    expect(ends[0].option.uuid).toBe(winners[0]);
    // The wheel stands on the last one, the only rest published.
    expect(rests).toEqual([winners[2]]);
    // One final sound per stop: two from the stops that go on, one from the end of the spin.
    expect(fakes.sound.finals).toBe(3);
    engine.detach();
  });

  it("asks no more winners than the options in play, and a spin of one ends as before", () => {
    const wheel = wheelOf(["A", "B", "C"], { winnersPerSpin: 5 });
    // Set before the spin, as the number wanted is worked out at its start: 5 asked, 2 active, so
    // 2 are drawn.
    wheel.options[1].active = false;
    const engine = engineOn(wheel);
    hub.commitSpinEvent({ directionRight: true });
    runSpin();
    expect(ends[0].winners?.map((o) => o.uuid).sort()).toEqual(["A", "C"]);

    // Changed in place without publishing the wheel again: the engine reads the settings at each
    // start.
    wheel.settings.winnersPerSpin = 1;
    hub.commitSpinEvent({ directionRight: true });
    runToStop();
    expect(hub.atRest.value).toBe(true);
    expect(ends[1].winners).toBeUndefined();
    expect(hub.spinWinners.value).toEqual([]);
    engine.detach();
  });

  it("in play-off takes every winner of the spin out of the draw at its end, and has it stored so", () => {
    const wheel = wheelOf(["A", "B", "C", "D"], { winnersPerSpin: 3, playOffMode: true });
    const engine = engineOn(wheel);
    hub.commitSpinEvent({ directionRight: true });
    runSpin();
    const winners = ends[0].winners?.map((o) => o.uuid) ?? [];
    expect(winners).toHaveLength(3);
    // Each of the three winners is taken out separately at the end of the spin, so 4 - 3 leaves
    // one.
    const left = wheel.options.filter((o) => o.active).map((o) => o.uuid);
    expect(left).toHaveLength(1);
    expect(winners).not.toContain(left[0]);
    expect(hub.stored.get("w")).toEqual(left);

    // One left in play: the next spin names it alone, and the round starts again.
    hub.commitSpinEvent({ directionRight: true });
    // With one option active only one winner is wanted, so the first stop is already the rest and
    // no winners list is told.
    runSpin();
    expect(ends[1].option.uuid).toBe(left[0]);
    expect(ends[1].winners).toBeUndefined();
    expect(wheel.options.every((o) => o.active)).toBe(true);
    engine.detach();
  });

  it("a touch in the pause between winners ends the spin with no result, and the next turn never comes", () => {
    const wheel = wheelOf(["A", "B", "C", "D"], { winnersPerSpin: 3 });
    const engine = engineOn(wheel);
    hub.commitSpinEvent({ directionRight: true });
    runToStop();
    // In the pause the logic is no longer spinning; the engine knows the spin by its record of
    // several winners. Dropping that record also clears the timeout of the next turn.
    engine.onInteractionStart();
    expect(hub.spinWinners.value).toEqual([]);
    expect(hub.spinState.value).toBeNull();
    expect(hub.resultPending.value).toBe(false);
    vi.advanceTimersByTime(10 * kNextWinnerPauseMs);
    expect(engine.logic.spinning).toBe(false);
    expect(ends).toHaveLength(0);
    engine.detach();
  });

  it("another list made current in the pause ends the spin there", () => {
    const wheel = wheelOf(["A", "B", "C", "D"], { winnersPerSpin: 3 });
    const engine = engineOn(wheel);
    hub.commitSpinEvent({ directionRight: true });
    runToStop();
    // The engine compares the lists as objects, and drops the due turn as soon as another one is
    // published.
    hub.currentWheel.add(wheelOf(["X", "Y"], {}, "other"));
    vi.advanceTimersByTime(10 * kNextWinnerPauseMs);
    expect(engine.logic.spinning).toBe(false);
    expect(ends).toHaveLength(0);
    engine.detach();
  });

  it("a list of verified draws names one winner per spin", async () => {
    const wheel = wheelOf(["A", "B", "C", "D"], { winnersPerSpin: 3, verifiedDraw: true });
    // The service does not answer (the fakes' own): the spin is drawn here, still one winner.
    const engine = engineOn(wheel);
    hub.commitSpinEvent({ directionRight: true });
    // The spin starts only after the awaited answer, so it is not turning yet when the event
    // returns. This path never sets up a spin of several, whatever `winnersPerSpin` says.
    await vi.waitFor(() => expect(engine.logic.spinning).toBe(true));
    runToStop();
    expect(hub.atRest.value).toBe(true);
    expect(ends).toHaveLength(1);
    expect(ends[0].winners).toBeUndefined();
    engine.detach();
  });
});
