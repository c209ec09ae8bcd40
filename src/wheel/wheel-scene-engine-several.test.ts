import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { seededRandom } from "../platform/random";
import { startApp } from "../wheels/data/test-fixtures";
import { WheelsStorage } from "../wheels/data/wheels-storage";
import { Logic } from "./logic";
import { WheelModel } from "./model/wheel-model";
import { Sound } from "./sound/sound";
import { kNextWinnerPauseMs, WheelSceneEngine } from "./wheel-scene-engine";
import { type SpinEnd, WheelStream } from "./wheel-stream";

const wheelOf = (names: string[], settings: Record<string, unknown>, uid = "w") =>
  WheelModel.fromJSON({
    uid,
    name: "W",
    options: names.map((name) => ({ uuid: name, name, color: "#c70039", weight: 1 })),
    settings: { spinDuration: 5, ...settings },
  });

/** Frames of 16 ms until the wheel stops on a winner (or a cap). */
function runToStop(engine: WheelSceneEngine, wheel: WheelModel): void {
  for (let frames = 0; engine.logic.spinning && frames < 10_000; frames++) engine.update(wheel, 16);
}

/** Stops, pauses and turns on until the spin has ended (at rest) or `legs` stops have passed. */
function runSpin(engine: WheelSceneEngine, wheel: WheelModel, legs = 20): void {
  for (let k = 0; k < legs; k++) {
    runToStop(engine, wheel);
    if (WheelStream.shared.atRest.value) return;
    vi.advanceTimersByTime(kNextWinnerPauseMs);
  }
}

describe("a spin of several winners in the scene", () => {
  let finals: ReturnType<typeof vi.spyOn>;
  let ends: SpinEnd[];
  let named: string[][];
  beforeEach(async () => {
    await startApp();
    vi.spyOn(Sound.instance, "playTouch").mockImplementation(() => {});
    finals = vi.spyOn(Sound.instance, "playFinal").mockImplementation(() => {});
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    ends = [];
    named = [];
    WheelStream.shared.spinEnded.listenChanges((end) => ends.push(end));
    WheelStream.shared.spinWinners.listenChanges((w) => named.push(w.map((o) => o.uuid)));
  });
  afterEach(() => vi.useRealTimers());

  async function engineOn(wheel: WheelModel, seed = 9) {
    await WheelsStorage.shared.addCustom(wheel);
    await WheelStream.shared.commitWheel(wheel);
    const engine = new WheelSceneEngine(new Logic(seededRandom(seed)));
    engine.attach();
    return engine;
  }

  it("names each winner as the wheel stops on it, rests only after the last, and ends once with all in order", async () => {
    const wheel = wheelOf(["A", "B", "C", "D", "E"], { winnersPerSpin: 3 });
    const engine = await engineOn(wheel);
    const rests: string[] = [];
    WheelStream.shared.spinState.listenChanges((s) => s?.atRest && rests.push(s.uuid));
    WheelStream.shared.commitSpinEvent({ directionRight: true });

    runToStop(engine, wheel);
    // The first stop names one winner; the spin is not over.
    expect(named.at(-1)).toHaveLength(1);
    expect(WheelStream.shared.atRest.value).toBe(false);
    expect(ends).toHaveLength(0);
    // It rests on it a moment, then turns on.
    vi.advanceTimersByTime(kNextWinnerPauseMs - 1);
    expect(engine.logic.spinning).toBe(false);
    vi.advanceTimersByTime(1);
    expect(engine.logic.spinning).toBe(true);
    runSpin(engine, wheel);

    const winners = named.at(-1) as string[];
    expect(named.filter((w) => w.length > 0)).toEqual([winners.slice(0, 1), winners.slice(0, 2), winners]);
    expect(new Set(winners).size).toBe(3);
    expect(ends).toHaveLength(1);
    expect(ends[0].winners?.map((o) => o.uuid)).toEqual(winners);
    expect(ends[0].option.uuid).toBe(winners[0]);
    // The wheel stands on the last one, the only rest published.
    expect(rests).toEqual([winners[2]]);
    expect(finals).toHaveBeenCalledTimes(3);
    engine.detach();
  });

  it("asks no more winners than the options in play, and a spin of one ends as before", async () => {
    const wheel = wheelOf(["A", "B", "C"], { winnersPerSpin: 5 });
    wheel.options[1].active = false;
    const engine = await engineOn(wheel);
    WheelStream.shared.commitSpinEvent({ directionRight: true });
    runSpin(engine, wheel);
    expect(ends[0].winners?.map((o) => o.uuid).sort()).toEqual(["A", "C"]);

    wheel.settings.winnersPerSpin = 1;
    WheelStream.shared.commitSpinEvent({ directionRight: true });
    runToStop(engine, wheel);
    expect(WheelStream.shared.atRest.value).toBe(true);
    expect(ends[1].winners).toBeUndefined();
    expect(WheelStream.shared.spinWinners.value).toEqual([]);
    engine.detach();
  });

  it("in play-off takes every winner of the spin out of the draw at its end, and stores it so", async () => {
    const wheel = wheelOf(["A", "B", "C", "D"], { winnersPerSpin: 3, playOffMode: true });
    const engine = await engineOn(wheel);
    WheelStream.shared.commitSpinEvent({ directionRight: true });
    runSpin(engine, wheel);
    const winners = ends[0].winners?.map((o) => o.uuid) ?? [];
    expect(winners).toHaveLength(3);
    const left = wheel.options.filter((o) => o.active).map((o) => o.uuid);
    expect(left).toHaveLength(1);
    expect(winners).not.toContain(left[0]);
    const stored = WheelsStorage.shared.customBox.get("w") as {
      options: { uuid: string; active: boolean }[];
    };
    expect(stored.options.filter((o) => o.active).map((o) => o.uuid)).toEqual(left);

    // One left in play: the next spin names it alone, and the round starts again.
    WheelStream.shared.commitSpinEvent({ directionRight: true });
    runSpin(engine, wheel);
    expect(ends[1].option.uuid).toBe(left[0]);
    expect(ends[1].winners).toBeUndefined();
    expect(wheel.options.every((o) => o.active)).toBe(true);
    engine.detach();
  });

  it("a touch in the pause between winners ends the spin with no result, and the next turn never comes", async () => {
    const wheel = wheelOf(["A", "B", "C", "D"], { winnersPerSpin: 3 });
    const engine = await engineOn(wheel);
    WheelStream.shared.commitSpinEvent({ directionRight: true });
    runToStop(engine, wheel);
    engine.onInteractionStart();
    expect(WheelStream.shared.spinWinners.value).toEqual([]);
    expect(WheelStream.shared.spinState.value).toBeNull();
    expect(WheelStream.shared.resultPending.value).toBe(false);
    vi.advanceTimersByTime(10 * kNextWinnerPauseMs);
    expect(engine.logic.spinning).toBe(false);
    expect(ends).toHaveLength(0);
    engine.detach();
  });

  it("another list made current in the pause ends the spin there", async () => {
    const wheel = wheelOf(["A", "B", "C", "D"], { winnersPerSpin: 3 });
    const engine = await engineOn(wheel);
    WheelStream.shared.commitSpinEvent({ directionRight: true });
    runToStop(engine, wheel);
    const other = wheelOf(["X", "Y"], {}, "other");
    await WheelsStorage.shared.addCustom(other);
    await WheelStream.shared.commitWheel(other);
    vi.advanceTimersByTime(10 * kNextWinnerPauseMs);
    expect(engine.logic.spinning).toBe(false);
    expect(ends).toHaveLength(0);
    engine.detach();
  });

  it("a list of verified draws names one winner per spin", async () => {
    const wheel = wheelOf(["A", "B", "C", "D"], { winnersPerSpin: 3, verifiedDraw: true });
    const engine = await engineOn(wheel);
    // The service does not answer: the spin is drawn here, still one winner.
    engine.verifiedDraws = async () => undefined;
    WheelStream.shared.commitSpinEvent({ directionRight: true });
    await vi.waitFor(() => expect(engine.logic.spinning).toBe(true));
    runToStop(engine, wheel);
    expect(WheelStream.shared.atRest.value).toBe(true);
    expect(ends).toHaveLength(1);
    expect(ends[0].winners).toBeUndefined();
    engine.detach();
  });
});
