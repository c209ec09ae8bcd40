import { describe, expect, it, vi } from "vitest";
import type { VerifiedDraw } from "../platform/cloud";
import { sequenceRandom } from "../platform/random";
import { fakeSceneDeps } from "../test-support/fake-scene-hub";
import { Logic } from "./logic";
import { WheelModel } from "./model/wheel-model";
import { WheelSceneEngine } from "./wheel-scene-engine";
import type { SpinEnd } from "./wheel-stream";

const wheelOf = (uid: string, verifiedDraw = true) =>
  WheelModel.fromJSON({
    uid,
    name: "W",
    options: ["A", "B", "C", "D"].map((name) => ({ uuid: name, name, color: "#c70039", weight: 1 })),
    settings: { spinDuration: 5, verifiedDraw },
  });

/** A draw the service might answer: option C, a quarter of a turn wide from 0.5. */
const drawOnC: VerifiedDraw = {
  id: "d".repeat(22),
  winner: "C",
  position: 0.6,
  url: "http://s/d/x",
  count: 1,
};

/** An engine on a wheel whose service answers with `answer`. */
function engineWith(wheel: WheelModel, answer: () => Promise<VerifiedDraw | undefined>) {
  const asked: WheelModel[] = [];
  const { deps, hub, clock } = fakeSceneDeps({
    verifiedDraws: (w) => {
      asked.push(w);
      return answer();
    },
  });
  // The device's own draw would name A (0.1) and land at 0.3 of it.
  const engine = new WheelSceneEngine(deps, new Logic(sequenceRandom([0.1, 0.3])));
  hub.currentWheel.add(wheel);
  engine.attach();
  const ends: SpinEnd[] = [];
  hub.spinEnded.listenChanges((end) => ends.push(end));
  return { engine, hub, clock, asked, ends };
}

describe("a spin of a list of verified draws", () => {
  it("turns to the service's landing point and ends verified, with the draw's page", async () => {
    const wheel = wheelOf("w1");
    const { engine, hub, clock, asked, ends } = engineWith(wheel, async () => drawOnC);
    hub.commitSpinEvent({ directionRight: true, velocity: null });
    await vi.waitFor(() => expect(engine.logic.spinning).toBe(true));
    clock.run();
    expect(asked).toEqual([wheel]);
    expect(engine.position).toBeCloseTo(0.6, 9);
    expect(ends.map((e) => [e.option.uuid, e.verification])).toEqual([
      ["C", { verified: true, id: drawOnC.id, url: drawOnC.url }],
    ]);
    // The repeat rule of a later spin on the device knows the service's winner.
    expect(engine.logic.lastWinners.at(-1)).toBe("C");
  });

  it.each([
    ["no answer", async () => undefined],
    ["a failure", async () => Promise.reject(new Error("offline"))],
    // The list was edited while the service drew: its point lies on another option now.
    ["a winner the point no longer holds", async () => ({ ...drawOnC, winner: "D" })],
  ])("is drawn on the device after %s, and says it is not verified", async (_what, answer) => {
    const wheel = wheelOf("w2");
    const { engine, hub, clock, ends } = engineWith(wheel, answer);
    hub.commitSpinEvent({ directionRight: true, velocity: null });
    await vi.waitFor(() => expect(engine.logic.spinning).toBe(true));
    clock.run();
    expect(ends.map((e) => [e.option.uuid, e.verification])).toEqual([["A", { verified: false }]]);
  });

  it("takes no other spin request while the service draws, and drops a draw for a list no longer shown", async () => {
    let release: (draw: VerifiedDraw) => void = () => {};
    const wheel = wheelOf("w3");
    const { engine, hub, asked } = engineWith(wheel, () => new Promise((resolve) => (release = resolve)));
    hub.commitState({ atRest: true, position: 0.1, uuid: "A", name: "A" });
    hub.commitSpinEvent({ directionRight: true, velocity: null });
    hub.commitSpinEvent({ directionRight: false, velocity: null });
    expect(asked).toHaveLength(1);
    // The last result has left the screen while the service draws.
    expect(hub.spinState.value).toBeNull();
    hub.currentWheel.add(wheelOf("other", false));
    release(drawOnC);
    await Promise.resolve();
    await Promise.resolve();
    expect(engine.logic.spinning).toBe(false);
    // The list now shown spins on the device as before, with nothing to say of verification.
    hub.commitSpinEvent({ directionRight: true, velocity: null });
    expect(engine.logic.spinning).toBe(true);
    expect(asked).toHaveLength(1);
    expect(hub.verification.value).toBeNull();
  });
});
