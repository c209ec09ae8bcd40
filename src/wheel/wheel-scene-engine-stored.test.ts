// The one engine test on the real stores: what a play-off stop takes out of the draw
// must be on the device when the page reloads right after it.
import { afterEach, describe, expect, it, vi } from "vitest";
import { seededRandom } from "../platform/random";
import { fakeSceneDeps } from "../test-support/fake-scene-hub";
import { restart, startApp } from "../wheels/data/test-fixtures";
import { WheelsStorage } from "../wheels/data/wheels-storage";
import { Logic } from "./logic";
import { WheelModel } from "./model/wheel-model";
import { kNextWinnerPauseMs, WheelSceneEngine } from "./wheel-scene-engine";
import { WheelStream } from "./wheel-stream";

describe("a play-off stop on a stored list", () => {
  afterEach(() => vi.useRealTimers());

  it.each([1, 3])("is read back after a reload with its %i winner(s) out of play", async (winnersPerSpin) => {
    await startApp();
    const wheel = WheelModel.fromJSON({
      uid: "w",
      name: "W",
      options: ["A", "B", "C", "D", "E"].map((name) => ({ uuid: name, name, color: "#c70039", weight: 1 })),
      settings: { playOffMode: true, spinDuration: 5, winnersPerSpin },
    });
    await WheelsStorage.shared.addCustom(wheel);
    await WheelStream.shared.commitWheel(wheel);
    const { deps, clock } = fakeSceneDeps({ hub: WheelStream.shared });
    const engine = new WheelSceneEngine(deps, new Logic(seededRandom(11)));
    engine.attach();
    const ends: string[][] = [];
    WheelStream.shared.spinEnded.listenChanges((end) =>
      ends.push((end.winners ?? [end.option]).map((o) => o.uuid)),
    );
    // The pauses between winners only: the stores' own completions run as they do.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    WheelStream.shared.commitSpinEvent({ directionRight: true });
    for (let legs = 0; ends.length === 0 && legs < winnersPerSpin; legs++) {
      clock.run();
      vi.advanceTimersByTime(kNextWinnerPauseMs);
    }
    engine.detach();
    vi.useRealTimers();
    await restart();
    const out = WheelsStorage.shared
      .wheelWithUID("w")
      .options.filter((o) => !o.active)
      .map((o) => o.uuid);
    expect(out.sort()).toEqual([...ends[0]].sort());
    expect(out).toHaveLength(winnersPerSpin);
  });
});
