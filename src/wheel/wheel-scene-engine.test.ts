import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { seededRandom, sequenceRandom } from "../platform/random";
import { AppSettings } from "../settings/app-settings";
import { restart, startApp } from "../wheels/data/test-fixtures";
import { WheelsStorage } from "../wheels/data/wheels-storage";
import { Logic, type WheelState } from "./logic";
import { WheelModel } from "./model/wheel-model";
import { Sound } from "./sound/sound";
import { kPlayOffDelayMs, WheelSceneEngine } from "./wheel-scene-engine";
import { WheelStream } from "./wheel-stream";

const wheelOf = (names: string[], playOffMode = false, uid = "w") =>
  WheelModel.fromJSON({
    uid,
    name: "W",
    options: names.map((name) => ({ uuid: name, name, color: "#c70039", weight: 1 })),
    settings: { playOffMode, spinDuration: 5 },
  });

/** Runs frames of 16 ms until the spin ends (or a cap). */
function runToRest(engine: WheelSceneEngine, wheel: WheelModel): number {
  let frames = 0;
  while (engine.logic.spinning && frames < 10_000) {
    engine.update(wheel, 16);
    frames++;
  }
  return frames;
}

describe("the scene engine", () => {
  let touches: ReturnType<typeof vi.spyOn>;
  let finals: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    touches = vi.spyOn(Sound.instance, "playTouch").mockImplementation(() => {});
    finals = vi.spyOn(Sound.instance, "playFinal").mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("starts at position 0.055 and publishes the option under the pointer", () => {
    const engine = new WheelSceneEngine();
    const options: string[] = [];
    WheelStream.shared.currentOption.listen((o) => options.push(o.uuid));
    engine.applyModel(wheelOf(["A", "B", "C", "D"]));
    expect(engine.position).toBe(0.055);
    expect(options).toEqual(["A"]);
  });

  it("clicks once per changed segment, reports every frame and ends with the winner", () => {
    const engine = new WheelSceneEngine(new Logic(sequenceRandom([0.3, 0.5])));
    const wheel = wheelOf(["A", "B", "C", "D"]);
    engine.applyModel(wheel);
    engine.attach();
    const states: Array<{ atRest: boolean; uuid: string }> = [];
    WheelStream.shared.spinState.listenChanges((s) => s && states.push(s));
    const winners: string[] = [];
    WheelStream.shared.currentOption.listenChanges((o) => winners.push(o.uuid));
    const planned: { position: number; uuid: string }[] = [];
    engine.onSpinPlanned = (_wheel, landing) => planned.push(landing);

    WheelStream.shared.commitSpinEvent({ directionRight: true });
    expect(engine.logic.spinning).toBe(true);
    runToRest(engine, wheel);
    // The stop was told at the start: the last state is where and on what it said.
    expect(planned).toHaveLength(1);
    expect(states.at(-1)?.uuid).toBe(planned[0].uuid);
    expect(engine.position).toBeCloseTo(planned[0].position, 9);

    let changes = 0;
    for (let i = 0; i < states.length; i++) if (i === 0 || states[i].uuid !== states[i - 1].uuid) changes++;
    expect(touches).toHaveBeenCalledTimes(changes);
    expect(finals).toHaveBeenCalledTimes(1);
    expect(states.at(-1)?.atRest).toBe(true);
    expect(states.filter((s) => s.atRest)).toHaveLength(1);
    expect(winners).toEqual([states.at(-1)?.uuid]);
    expect(WheelStream.shared.atRest.value).toBe(true);
  });

  it("tells the last winner, on which the shown chances depend, only once its spin has stopped", () => {
    const engine = new WheelSceneEngine(new Logic(seededRandom(3)));
    const wheel = wheelOf(["A", "B", "C"]);
    engine.applyModel(wheel);
    const told = WheelStream.shared.lastWinner;
    engine.startSpin({ directionRight: true, velocity: null });
    for (let i = 0; i < 5; i++) engine.update(wheel, 16);
    // Told now, it would give the result away to whoever reads the chances.
    expect(told.value).toBeUndefined();
    runToRest(engine, wheel);
    expect(told.value).toBe(WheelStream.shared.spinState.value?.uuid);
    // A spin stopped by a touch still counts for the repeat rule, as the draw remembers it.
    engine.startSpin({ directionRight: true, velocity: null });
    engine.update(wheel, 16);
    engine.onInteractionStart();
    expect(told.value).toBe(engine.logic.repeatWinner());
  });

  it("plays at most one click per frame however many borders pass", () => {
    const engine = new WheelSceneEngine();
    const wheel = wheelOf(Array.from({ length: 50 }, (_, i) => `o${i}`));
    engine.applyModel(wheel);
    engine.startSpin({ directionRight: true, velocity: 0.9 });
    for (let i = 0; i < 10; i++) engine.update(wheel, 16);
    expect(touches.mock.calls.length).toBeLessThanOrEqual(10);
  });

  describe("play-off", () => {
    const names = ["A", "B", "C", "D", "E", "F"];

    /** A stored play-off list made current, with an engine on it. */
    async function playOffList(uid = "w") {
      await startApp();
      // The delay's timers only: the stores' own completions run as they do.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      const wheel = wheelOf(names, true, uid);
      await WheelsStorage.shared.addCustom(wheel);
      await WheelStream.shared.commitWheel(wheel);
      const engine = new WheelSceneEngine(new Logic(seededRandom(uid.length * 7 + 1)));
      engine.attach();
      return { wheel, engine };
    }

    const spinToRest = (engine: WheelSceneEngine) => {
      WheelStream.shared.commitSpinEvent({ directionRight: true });
      runToRest(engine, engine.wheel as WheelModel);
      return WheelStream.shared.spinState.value?.uuid as string;
    };
    const storedActive = (uid: string) =>
      (WheelsStorage.shared.customBox.get(uid) as { options: { uuid: string; active: boolean }[] }).options
        .filter((o) => o.active)
        .map((o) => o.uuid);

    it("takes the winner out of the draw at the stop, stores it so, and greys it 2250 ms later", async () => {
      const { wheel, engine } = await playOffList();
      const published = WheelStream.shared.currentWheel.version;
      const winner = spinToRest(engine);
      expect(wheel.options.find((o) => o.uuid === winner)?.active).toBe(false);
      expect(storedActive("w")).not.toContain(winner);
      expect(engine.logic.segments.find((s) => s.uuid === winner)?.active).toBe(false);
      // On screen only after the delay: the wheel is published again then, once.
      vi.advanceTimersByTime(kPlayOffDelayMs - 1);
      expect(WheelStream.shared.currentWheel.version).toBe(published);
      vi.advanceTimersByTime(1);
      expect(WheelStream.shared.currentWheel.version).toBe(published + 1);
      engine.detach();
    });

    it("a spin started 100 ms after each stop never draws a winner of the round again", async () => {
      const { wheel, engine } = await playOffList();
      for (let round = 0; round < 3; round++) {
        const winners: string[] = [];
        for (let k = 0; k < names.length; k++) {
          winners.push(spinToRest(engine));
          vi.advanceTimersByTime(100);
        }
        // Six different winners; the last one started a new round with everyone back.
        expect(new Set(winners).size).toBe(names.length);
        expect(wheel.options.every((o) => o.active)).toBe(true);
      }
      // The greyings of the quick stops were never shown late over a later state.
      vi.advanceTimersByTime(5 * kPlayOffDelayMs);
      expect(wheel.options.every((o) => o.active)).toBe(true);
      engine.detach();
    });

    it("keeps the winner out across a switch of lists and back within a second, and across a restart", async () => {
      const { engine } = await playOffList();
      const other = wheelOf(["X", "Y"], true, "other");
      await WheelsStorage.shared.addCustom(other);
      const winner = spinToRest(engine);
      vi.advanceTimersByTime(100);
      await WheelStream.shared.commitWheel(other);
      const shownOther = WheelStream.shared.currentWheel.version;
      vi.advanceTimersByTime(400);
      await WheelStream.shared.commitWheel(WheelsStorage.shared.wheelWithUID("w"));
      const back = WheelStream.shared.currentWheel.value as WheelModel;
      expect(back.options.find((o) => o.uuid === winner)?.active).toBe(false);
      // The greying meant for the first list did not fire on any list.
      vi.advanceTimersByTime(kPlayOffDelayMs);
      expect(WheelStream.shared.currentWheel.version).toBe(shownOther + 1);
      expect(other.options.every((o) => o.active)).toBe(true);
      for (let k = 0; k < names.length - 1; k++) expect(spinToRest(engine)).not.toBe(winner);
      engine.detach();

      // A reload right after a stop reads the list with the winner out.
      const again = await playOffList("w2");
      const out = spinToRest(again.engine);
      again.engine.detach();
      await restart();
      expect(storedActive("w2")).not.toContain(out);
      expect(WheelsStorage.shared.wheelWithUID("w2").options.find((o) => o.uuid === out)?.active).toBe(false);
    });
  });

  it("ends a spin at a touch with no result, sound, effect or play-off tap", async () => {
    vi.useFakeTimers();
    const wheel = wheelOf(["A", "B"], true);
    WheelStream.shared.currentWheel.add(wheel);
    const engine = new WheelSceneEngine();
    engine.applyModel(wheel);
    engine.startSpin({ directionRight: false, velocity: null });
    for (let i = 0; i < 20; i++) engine.update(wheel, 16);
    engine.onInteractionStart();
    expect(WheelStream.shared.spinState.value).toBeNull();
    expect(WheelStream.shared.atRest.value).toBe(true);
    const position = engine.position;
    expect(engine.update(wheel, 16)).toBe(position);
    vi.advanceTimersByTime(5000);
    expect(finals).not.toHaveBeenCalled();
    expect(wheel.options.every((o) => o.active)).toBe(true);
    expect(engine.takeEffectStart(WheelStream.shared.spinState.value)).toBe(false);
  });

  it("hands the effect start over once per ended spin", () => {
    const engine = new WheelSceneEngine();
    const rest = { atRest: true, position: 0.5, uuid: "A", name: "A" };
    engine.effectShown = false;
    expect(engine.takeEffectStart(rest)).toBe(true);
    expect(engine.takeEffectStart(rest)).toBe(false);
    expect(engine.takeEffectStart({ ...rest, atRest: false })).toBe(false);
  });

  it("turns with a drag, wraps, and toggles the tapped segment", async () => {
    await startApp();
    const wheel = wheelOf(["A", "B", "C", "D"]);
    WheelStream.shared.currentWheel.add(wheel);
    const engine = new WheelSceneEngine();
    engine.applyModel(wheel);
    engine.position = 0;
    engine.onInteractionMoved(0.1); // clockwise by a tenth of a turn
    expect(engine.position).toBeCloseTo(0.9);
    engine.onInteractionMoved(-0.2);
    expect(engine.position).toBeCloseTo(0.1);

    engine.position = 0;
    engine.onTap(0); // 12 o'clock: the option under the pointer
    expect(wheel.options[0].active).toBe(false);
    engine.onTap(100); // 3 o'clock and a bit: the second quarter
    expect(wheel.options[1].active).toBe(false);
  });

  it("ignores every touch while wheel touches are disabled", async () => {
    await startApp();
    await AppSettings.shared.settingsBox.put(AppSettings.kWheelTouchesDisabled, true);
    const wheel = WheelStream.shared.currentWheel.value!;
    const engine = new WheelSceneEngine();
    engine.applyModel(wheel);
    const events: unknown[] = [];
    WheelStream.shared.spinEvent.listen((e) => events.push(e));
    engine.onSpin(0.5);
    engine.onTap(0);
    engine.onInteractionMoved(0.25);
    expect(events).toEqual([]);
    expect(wheel.options.every((o) => o.active)).toBe(true);
    expect(engine.position).toBe(0.055);
  });

  it.each([{ weights: [0, 0] }, { weights: [-1, 2] }, { weights: [Number.NaN, 1] }])(
    "spins a wheel of weights $weights without NaN, and the next list as usual",
    async ({ weights }) => {
      await startApp();
      const bad = WheelModel.fromJSON({ uid: "bad", options: [{ uuid: "x" }, { uuid: "y" }] });
      // Set in memory, past the read step that would replace a NaN.
      bad.options.forEach((o, i) => {
        o.weight = weights[i];
      });
      const engine = new WheelSceneEngine(new Logic(seededRandom(5)));
      const positions: number[] = [];
      const states: WheelState[] = [];
      WheelStream.shared.spinState.listenChanges((s) => s && states.push(s));
      WheelStream.shared.currentOption.listenChanges(() => {
        positions.push(engine.position);
      });
      engine.applyModel(bad);
      for (let k = 0; k < 5; k++) {
        engine.startSpin({ directionRight: k % 2 === 0, velocity: null });
        runToRest(engine, bad);
        positions.push(engine.position);
      }
      expect(bad.options.map((o) => o.weight)).toEqual(weights); // the stored value stays as it is
      expect(states.every((s) => Number.isFinite(s.position) && s.uuid !== "")).toBe(true);
      expect(positions.every(Number.isFinite)).toBe(true);
      expect(WheelStream.shared.currentOption.value?.uuid).toBe(states.at(-1)?.uuid);

      const next = wheelOf(["A", "B", "C"]);
      engine.applyModel(next);
      engine.startSpin({ directionRight: true, velocity: null });
      runToRest(engine, next);
      const rest = states.at(-1) as WheelState;
      expect(rest.atRest).toBe(true);
      expect(["A", "B", "C"]).toContain(rest.uuid);
      expect(engine.position).toBe(rest.position);
      expect(rest.position).toBeGreaterThanOrEqual(0);
      expect(rest.position).toBeLessThan(1);
    },
  );

  it("never takes a position that is not a number, from a frame, a drag or a caller", () => {
    const engine = new WheelSceneEngine();
    engine.applyModel(wheelOf(["A", "B"]));
    engine.onInteractionMoved(Number.NaN);
    engine.position = Number.POSITIVE_INFINITY;
    engine.position = Number.NaN;
    expect(engine.position).toBe(0.055);
    expect(engine.logic.position).not.toBeNaN();
  });
});

describe("a spin under reduced motion", () => {
  beforeEach(() => {
    vi.spyOn(Sound.instance, "playTouch").mockImplementation(() => {});
    vi.spyOn(Sound.instance, "playFinal").mockImplementation(() => {});
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  function spinWith(seed: number, reduced: boolean) {
    vi.stubGlobal("matchMedia", (query: string) => ({
      matches: reduced && query.includes("reduce"),
      media: query,
    }));
    const engine = new WheelSceneEngine(new Logic(seededRandom(seed)));
    const wheel = WheelModel.fromJSON({
      uid: "r",
      name: "R",
      options: ["A", "B", "C"].map((name, i) => ({ uuid: name, name, color: "#c70039", weight: i + 1 })),
      settings: { spinDuration: 10 },
    });
    engine.applyModel(wheel);
    engine.startSpin({ directionRight: true, velocity: 0.3 });
    const duration = engine.logic.duration;
    const frames = runToRest(engine, wheel);
    return { duration, frames, position: engine.position, uuid: WheelStream.shared.spinState.value?.uuid };
  }

  it.each([1, 7, 42])("lands where the full spin would, within 1.5 s (seed %i)", (seed) => {
    const full = spinWith(seed, false);
    const reduced = spinWith(seed, true);
    expect(full.duration).toBeGreaterThan(20_000);
    expect(reduced.duration).toBeLessThanOrEqual(1500);
    expect(reduced.frames * 16).toBeLessThanOrEqual(1516);
    expect(reduced.uuid).toBe(full.uuid);
    expect(reduced.position).toBeCloseTo(full.position, 9);
  });
});
