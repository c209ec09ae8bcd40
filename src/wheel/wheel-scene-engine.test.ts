/*
 * Checks the scene engine from the outside: spins, drags and taps go in, and the tests read the
 * position, the sounds and what reached the hub. Frames come from a clock stepped by hand, and
 * tests that cross the play-off delay fake the timeouts as well, so time passes only on request.
 * Seeded or listed random numbers fix the draw where a test needs it repeatable; elsewhere the
 * checks hold for whatever is drawn. Later groups cover play-off, weights that cannot be shared
 * out, and reduced motion.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { seededRandom, sequenceRandom } from "../platform/random";
import { fakeSceneDeps } from "../test-support/fake-scene-hub";
import { Logic, type WheelState } from "./logic";
import { WheelModel } from "./model/wheel-model";
import { kPlayOffDelayMs, type SceneDeps, WheelSceneEngine } from "./wheel-scene-engine";

/**
 * Equal weights give equal shares: with four options each holds a quarter of a turn, A from 0 and
 * B from 0.25.
 */
const wheelOf = (names: string[], playOffMode = false, uid = "w") =>
  WheelModel.fromJSON({
    uid,
    name: "W",
    options: names.map((name) => ({ uuid: name, name, color: "#c70039", weight: 1 })),
    settings: { playOffMode, spinDuration: 5 },
  });

/** An engine on fakes, following its hub and clock; `wheel`, when given, is made current. */
function sceneOn(wheel?: WheelModel, logic = new Logic(), overrides: Partial<SceneDeps> = {}) {
  // The wheel is published before `attach` and reaches the engine during it. Listeners a test adds
  // afterwards with `listenChanges` therefore do not see that first publication.
  const fakes = fakeSceneDeps(overrides);
  const engine = new WheelSceneEngine(fakes.deps, logic);
  if (wheel) fakes.hub.currentWheel.add(wheel);
  engine.attach();
  return { engine, ...fakes };
}

describe("the scene engine", () => {
  afterEach(() => {
    // Restored after each test, including those that never faked the timers, so a failed test
    // cannot leave its clock to the next.
    vi.useRealTimers();
  });

  it("starts at position 0.055 and publishes the option under the pointer", () => {
    const { engine, hub } = sceneOn();
    const options: string[] = [];
    hub.currentOption.listen((o) => options.push(o.uuid));
    hub.currentWheel.add(wheelOf(["A", "B", "C", "D"]));
    // 0.055 lies in A's quarter, 0 to 0.25, so A is published although nothing has turned yet.
    expect(engine.position).toBe(0.055);
    expect(options).toEqual(["A"]);
  });

  it("clicks once per changed segment, reports every frame and ends with the winner", () => {
    const { engine, hub, sound, clock } = sceneOn(
      wheelOf(["A", "B", "C", "D"]),
      new Logic(sequenceRandom([0.3, 0.5])),
    );
    const states: Array<{ atRest: boolean; uuid: string }> = [];
    hub.spinState.listenChanges((s) => s && states.push(s));
    const winners: string[] = [];
    hub.currentOption.listenChanges((o) => winners.push(o.uuid));
    const planned: { position: number; uuid: string }[] = [];
    // Called while the spin event is being handled, so the landing is known before the first
    // frame.
    engine.onSpinPlanned = (_wheel, landing) => planned.push(landing);
    const shown: number[] = [];
    engine.listenPosition((p) => shown.push(p));

    hub.commitSpinEvent({ directionRight: true });
    expect(engine.logic.spinning).toBe(true);
    const frames = clock.run();
    // The frames were asked for while it turned, and not after.
    expect(clock.demands.size).toBe(0);
    // Position listeners are told once per frame step, whether or not the wheel moved in it.
    expect(shown).toHaveLength(frames);
    expect(shown.at(-1)).toBe(engine.position);
    // The stop was told at the start: the last state is where and on what it said.
    expect(planned).toHaveLength(1);
    expect(states.at(-1)?.uuid).toBe(planned[0].uuid);
    expect(engine.position).toBeCloseTo(planned[0].position, 9);

    let changes = 0;
    // The first state counts as a change because the engine has no earlier uuid to compare with.
    // States on A, A, B, B, C would make three clicks.
    for (let i = 0; i < states.length; i++) if (i === 0 || states[i].uuid !== states[i - 1].uuid) changes++;
    expect(sound.touches).toBe(changes);
    expect(sound.finals).toBe(1);
    expect(states.at(-1)?.atRest).toBe(true);
    expect(states.filter((s) => s.atRest)).toHaveLength(1);
    // The options passed on the way are only clicked; the option is published once, at the stop.
    expect(winners).toEqual([states.at(-1)?.uuid]);
    expect(hub.atRest.value).toBe(true);
  });

  it("tells the last winner, on which the shown chances depend, only once its spin has stopped", () => {
    const { engine, hub, clock } = sceneOn(wheelOf(["A", "B", "C"]), new Logic(seededRandom(3)));
    const told = hub.lastWinner;
    hub.commitSpinEvent({ directionRight: true });
    // A few frames only, so the spin is still turning when the value is read.
    for (let i = 0; i < 5; i++) clock.step();
    // Told now, it would give the result away to whoever reads the chances.
    expect(told.value).toBeUndefined();
    clock.run();
    expect(told.value).toBe(hub.spinState.value?.uuid);
    // A spin stopped by a touch still counts for the repeat rule, as the draw remembers it.
    hub.commitSpinEvent({ directionRight: true });
    clock.step();
    engine.onInteractionStart();
    // The touch handler publishes the repeat winner itself, since a stopped spin never reaches the
    // code that does so at a normal end.
    expect(told.value).toBe(engine.logic.repeatWinner());
  });

  it("plays at most one click per frame however many borders pass", () => {
    const { hub, sound, clock } = sceneOn(wheelOf(Array.from({ length: 50 }, (_, i) => `o${i}`)));
    hub.commitSpinEvent({ directionRight: true, velocity: 0.9 });
    // The engine compares the option once per step. A step that crosses three narrow segments sees
    // one change and clicks once, so ten steps give ten clicks at most.
    for (let i = 0; i < 10; i++) clock.step();
    expect(sound.touches).toBeLessThanOrEqual(10);
  });

  describe("play-off", () => {
    const names = ["A", "B", "C", "D", "E", "F"];

    /** A play-off list made current, with an engine on it. */
    function playOffList(uid = "w") {
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      const wheel = wheelOf(names, true, uid);
      // The seed follows from the uid's length, so each list has a repeatable draw: "w" gives 1 *
      // 7 + 1 = 8.
      return { wheel, ...sceneOn(wheel, new Logic(seededRandom(uid.length * 7 + 1))) };
    }

    type Scene = ReturnType<typeof sceneOn>;
    const spinToRest = ({ hub, clock }: Scene) => {
      hub.commitSpinEvent({ directionRight: true });
      // One winner per spin here, so a single run of the clock reaches the rest.
      clock.run();
      return hub.spinState.value?.uuid as string;
    };

    it("takes the winner out of the draw at the stop, has it stored so, and greys it 2250 ms later", () => {
      const scene = playOffList();
      const { wheel, engine, hub } = scene;
      // The version tells how often the wheel was published. It must stay the same at the stop,
      // although the model, the stored list and the logic have all changed by then.
      const published = hub.currentWheel.version;
      const winner = spinToRest(scene);
      expect(wheel.options.find((o) => o.uuid === winner)?.active).toBe(false);
      expect(hub.stored.get("w")).not.toContain(winner);
      // The logic holds its own segments, built from the options. They have to be rebuilt at the
      // stop, or the next spin would still draw the winner.
      expect(engine.logic.segments.find((s) => s.uuid === winner)?.active).toBe(false);
      // On screen only after the delay: the wheel is published again then, once.
      vi.advanceTimersByTime(kPlayOffDelayMs - 1);
      expect(hub.currentWheel.version).toBe(published);
      vi.advanceTimersByTime(1);
      expect(hub.currentWheel.version).toBe(published + 1);
      engine.detach();
    });

    it("a spin started 100 ms after each stop never draws a winner of the round again", () => {
      const scene = playOffList();
      const { wheel, engine } = scene;
      for (let round = 0; round < 3; round++) {
        const winners: string[] = [];
        for (let k = 0; k < names.length; k++) {
          winners.push(spinToRest(scene));
          // 100 ms is well inside the 2250 ms delay, so the greying is still due when the next
          // spin starts. The start shows it at once and clears its timer.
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

    it("keeps the winner out across a switch of lists and back within a second", () => {
      const scene = playOffList();
      const { wheel, engine, hub } = scene;
      const other = wheelOf(["X", "Y"], true, "other");
      const winner = spinToRest(scene);
      vi.advanceTimersByTime(100);
      // Publishing any wheel cancels the greying that is due, so its timer cannot fire over the
      // new list.
      hub.currentWheel.add(other);
      const shownOther = hub.currentWheel.version;
      // Only 500 ms have passed since the stop, so a greying that had not been cancelled would
      // still be waiting when the list returns.
      vi.advanceTimersByTime(400);
      // The list comes back as read from storage: a copy of what was stored.
      const back = WheelModel.fromJSON(wheel.toMap());
      hub.currentWheel.add(back);
      expect(back.options.find((o) => o.uuid === winner)?.active).toBe(false);
      // The greying meant for the first list did not fire on any list.
      vi.advanceTimersByTime(kPlayOffDelayMs);
      // The one further publication is the returned list itself; a late greying would have made it
      // two.
      expect(hub.currentWheel.version).toBe(shownOther + 1);
      expect(other.options.every((o) => o.active)).toBe(true);
      // Five spins for the five options left. A sixth would belong to a new round, where the
      // winner may come again.
      for (let k = 0; k < names.length - 1; k++) expect(spinToRest(scene)).not.toBe(winner);
      engine.detach();
    });
  });

  it("ends a spin at a touch with no result, sound, effect or play-off tap", () => {
    vi.useFakeTimers();
    const wheel = wheelOf(["A", "B"], true);
    const { engine, hub, sound, clock } = sceneOn(wheel);
    hub.commitSpinEvent({ directionRight: false });
    // Twenty steps bring the wheel into motion without letting it stop by itself.
    for (let i = 0; i < 20; i++) clock.step();
    engine.onInteractionStart();
    expect(hub.spinState.value).toBeNull();
    expect(hub.atRest.value).toBe(true);
    // No frames are asked for any more, and none would move it.
    expect(clock.step()).toBe(false);
    const position = engine.position;
    // A demand is needed for the clock to step at all. This one shows that the stopped logic gives
    // no new position even when frames do run.
    clock.demand("drag", true);
    clock.step();
    expect(engine.position).toBe(position);
    // Longer than the play-off delay, so a greying left behind would have fired.
    vi.advanceTimersByTime(5000);
    expect(sound.finals).toBe(0);
    expect(wheel.options.every((o) => o.active)).toBe(true);
    expect(engine.effectStart.value).toBeNull();
  });

  it("names the state the finishing effect starts for once per ended spin", () => {
    const { engine, hub, clock } = sceneOn(wheelOf(["A", "B", "C"]), new Logic(seededRandom(4)));
    expect(engine.effectStart.value).toBeNull();
    const starts: (WheelState | null)[] = [];
    engine.effectStart.listenChanges((s) => starts.push(s));
    hub.commitSpinEvent({ directionRight: true });
    clock.run();
    const first = hub.spinState.value;
    expect(starts).toEqual([first]);
    // The same rest told again, or a rest no spin ended in, starts nothing.
    hub.commitState(first as WheelState);
    // The engine clears its "effect shown" mark only when a spin ends, so a rest published by
    // anyone else finds the effect already started.
    hub.commitState({ atRest: true, position: 0.5, uuid: "A", name: "A" });
    expect(starts).toHaveLength(1);
    hub.commitSpinEvent({ directionRight: true });
    clock.run();
    expect(starts).toEqual([first, hub.spinState.value]);
    // Each spin hands over its own state object, so a view that compares by identity sees a new
    // start.
    expect(starts[1]).not.toBe(first);
  });

  it("turns with a drag, wraps, shows it on the next frame, and toggles the tapped segment", () => {
    const wheel = wheelOf(["A", "B", "C", "D"]);
    const { engine, clock } = sceneOn(wheel);
    const shown: number[] = [];
    engine.listenPosition((p) => shown.push(p));
    engine.position = 0;
    // The drag is subtracted and then brought back into one turn: 0 - 0.1 = -0.1 becomes 0.9. The
    // next move gives 0.9 + 0.2 = 1.1, which becomes 0.1.
    engine.onInteractionMoved(0.1); // clockwise by a tenth of a turn
    expect(engine.position).toBeCloseTo(0.9);
    engine.onInteractionMoved(-0.2);
    expect(engine.position).toBeCloseTo(0.1);
    // The gesture asks for frames while the finger moves.
    clock.demand("drag", true);
    clock.step();
    // Two moves but one entry: a drag only stores the position, and the next frame tells the
    // listeners the latest.
    expect(shown).toEqual([engine.position]);

    engine.position = 0;
    engine.onTap(0); // 12 o'clock: the option under the pointer
    expect(wheel.options[0].active).toBe(false);
    engine.onTap(100); // 3 o'clock and a bit: the second quarter
    expect(wheel.options[1].active).toBe(false);
  });

  it("ignores every touch while wheel touches are disabled", () => {
    const wheel = wheelOf(["A", "B", "C", "D"]);
    const { engine, hub, settings } = sceneOn(wheel);
    // Set after `attach` and still obeyed, because each handler reads the setting when it is
    // called.
    settings.isWheelTouchesDisabled = true;
    const events: unknown[] = [];
    hub.spinEvent.listen((e) => events.push(e));
    engine.onSpin(0.5);
    engine.onTap(0);
    // If it were taken, this drag would move the wheel from 0.055 to 0.805.
    engine.onInteractionMoved(0.25);
    expect(events).toEqual([]);
    expect(wheel.options.every((o) => o.active)).toBe(true);
    expect(engine.position).toBe(0.055);
  });

  // A sum of zero, a negative share, and a sum that is itself NaN: in each case a plain division
  // by the sum gives no usable shares.
  it.each([{ weights: [0, 0] }, { weights: [-1, 2] }, { weights: [Number.NaN, 1] }])(
    "spins a wheel of weights $weights without NaN, and the next list as usual",
    ({ weights }) => {
      const bad = WheelModel.fromJSON({ uid: "bad", options: [{ uuid: "x" }, { uuid: "y" }] });
      // Set in memory, past the read step that would replace a NaN.
      bad.options.forEach((o, i) => {
        o.weight = weights[i];
      });
      // Built without a wheel so the listeners below are in place before the bad one is published.
      const { engine, hub, clock } = sceneOn(undefined, new Logic(seededRandom(5)));
      const positions: number[] = [];
      const states: WheelState[] = [];
      hub.spinState.listenChanges((s) => s && states.push(s));
      hub.currentOption.listenChanges(() => {
        positions.push(engine.position);
      });
      hub.currentWheel.add(bad);
      // Each spin starts where the last one stopped, so a bad position would carry into the next.
      // The directions alternate to cover both.
      for (let k = 0; k < 5; k++) {
        hub.commitSpinEvent({ directionRight: k % 2 === 0 });
        clock.run();
        positions.push(engine.position);
      }
      expect(bad.options.map((o) => o.weight)).toEqual(weights); // the stored value stays as it is
      // The states carry the logic's own positions. The engine's setter refuses a value that is
      // not finite, so its position alone could hide a bad one.
      expect(states.every((s) => Number.isFinite(s.position) && s.uuid !== "")).toBe(true);
      expect(positions.every(Number.isFinite)).toBe(true);
      expect(hub.currentOption.value?.uuid).toBe(states.at(-1)?.uuid);

      // The same engine and logic go on with a sound list, which shows that nothing of the bad
      // weights stays behind.
      hub.currentWheel.add(wheelOf(["A", "B", "C"]));
      hub.commitSpinEvent({ directionRight: true });
      clock.run();
      const rest = states.at(-1) as WheelState;
      expect(rest.atRest).toBe(true);
      expect(["A", "B", "C"]).toContain(rest.uuid);
      expect(engine.position).toBe(rest.position);
      expect(rest.position).toBeGreaterThanOrEqual(0);
      expect(rest.position).toBeLessThan(1);
    },
  );

  it("never takes a position that is not a number, from a frame, a drag or a caller", () => {
    const { engine } = sceneOn(wheelOf(["A", "B"]));
    // A drag also passes its position straight to the logic, past the engine's setter, so the
    // logic is checked separately below.
    engine.onInteractionMoved(Number.NaN);
    engine.position = Number.POSITIVE_INFINITY;
    engine.position = Number.NaN;
    expect(engine.position).toBe(0.055);
    expect(engine.logic.position).not.toBeNaN();
  });
});

describe("a spin under reduced motion", () => {
  function spinWith(seed: number, reduced: boolean) {
    const wheel = WheelModel.fromJSON({
      uid: "r",
      name: "R",
      options: ["A", "B", "C"].map((name, i) => ({ uuid: name, name, color: "#c70039", weight: i + 1 })),
      settings: { spinDuration: 10 },
    });
    // Both runs of a seed build a new logic from it, so they draw the same winner and landing
    // point and differ only in the motion setting.
    const { engine, hub, clock } = sceneOn(wheel, new Logic(seededRandom(seed)), {
      reducedMotion: () => reduced,
    });
    hub.commitSpinEvent({ directionRight: true, velocity: 0.3 });
    // Read before the clock runs, as the length planned for this spin.
    const duration = engine.logic.duration;
    const frames = clock.run();
    return { duration, frames, position: engine.position, uuid: hub.spinState.value?.uuid };
  }

  it.each([1, 7, 42])("lands where the full spin would, within 1.5 s (seed %i)", (seed) => {
    const full = spinWith(seed, false);
    const reduced = spinWith(seed, true);
    // The setting of 10 is not a number of seconds: the full spin is planned at more than 20 s, so
    // the reduced one is really cut.
    expect(full.duration).toBeGreaterThan(20_000);
    expect(reduced.duration).toBeLessThanOrEqual(1500);
    // One 16 ms frame over the limit is allowed, since the stop falls on a frame and not on the
    // exact end: 94 frames make 1504 ms.
    expect(reduced.frames * 16).toBeLessThanOrEqual(1516);
    expect(reduced.uuid).toBe(full.uuid);
    // Fewer whole turns do not change where the wheel stops, so the landing points must agree.
    expect(reduced.position).toBeCloseTo(full.position, 9);
  });
});
