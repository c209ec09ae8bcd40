// A wheel hub for unit tests of the scene's engine: its streams publish as the app's
// hub does, and what the hub would store is kept in memory. Never imported by the app.
import { ValueStream } from "../platform/value-stream";
import type { DrawVerification } from "../wheel/draw-verification";
import type { WheelState } from "../wheel/logic";
import type { WheelModel } from "../wheel/model/wheel-model";
import type { WheelOption } from "../wheel/model/wheel-option";
import type { SceneDeps, SceneHub } from "../wheel/wheel-scene-engine";
import type { SpinEnd, SpinEvent } from "../wheel/wheel-stream";
import { ManualClock } from "./manual-clock";

/**
 * Stands in for the wheel hub with every stream and count in memory, so a test can drive an engine
 * and read back what it did. Commit methods publish to the streams, several of them only when the
 * value changes. Option taps and play-off wins also record the wheel's active options in `stored`.
 * The spin count ties `commitSpinStart` to `commitResultSettled`: the number given out at the
 * start decides whether a later settlement still counts.
 */
export class FakeSceneHub implements SceneHub {
  readonly currentWheel = new ValueStream<WheelModel>();
  readonly currentOption = new ValueStream<WheelOption>();
  readonly spinState = new ValueStream<WheelState | null>();
  readonly spinEvent = new ValueStream<SpinEvent>();
  readonly atRest = new ValueStream<boolean>(true);
  readonly verification = new ValueStream<DrawVerification | null>(null);
  readonly spinWinners = new ValueStream<readonly WheelOption[]>([]);
  readonly spinEnded = new ValueStream<SpinEnd>();
  readonly resultPending = new ValueStream<boolean>(false);
  readonly lastWinner = new ValueStream<string | undefined>(undefined);
  /** The active flags the hub would have stored, by list uid, as uuids in play. */
  readonly stored = new Map<string, string[]>();
  private spins = 0;

  commitOption(option: WheelOption): void {
    this.currentOption.add(option);
  }

  /**
   * Switches the option on the current wheel object itself and publishes that same object again,
   * so a listener can't tell the change by comparing references.
   */
  commitOptionTap(uid: string): void {
    const wheel = this.currentWheel.value;
    if (!wheel) return;
    wheel.switchOption(uid);
    this.currentWheel.add(wheel);
    this.store(wheel);
  }

  commitState(state: WheelState | null): void {
    // Rest is published before the state, and only when it flips. A null state leaves `atRest` as
    // it was but clears the winners.
    if (state && state.atRest !== this.atRest.value) this.atRest.add(state.atRest);
    if (!state) this.commitSpinWinners([]);
    this.spinState.add(state);
  }

  commitSpinEvent({
    directionRight,
    velocity = null,
  }: {
    directionRight: boolean;
    velocity?: number | null;
  }) {
    this.spinEvent.add({ directionRight, velocity });
  }

  /**
   * Numbers spins from 1. A start while a result is still pending raises the number without
   * publishing true again.
   */
  commitSpinStart(): number {
    this.spins++;
    if (this.resultPending.value !== true) this.resultPending.add(true);
    return this.spins;
  }

  commitSpinWinners(winners: readonly WheelOption[]): void {
    // Clearing an already empty list publishes nothing; a list with winners is published each
    // time, even if unchanged.
    if (winners.length === 0 && (this.spinWinners.value?.length ?? 0) === 0) return;
    this.spinWinners.add(winners);
  }

  commitSpinEnd(end: SpinEnd): void {
    this.spinEnded.add(end);
  }

  commitLastWinner(uuid: string | undefined): void {
    if (uuid !== this.lastWinner.value) this.lastWinner.add(uuid);
  }

  commitResultSettled(spin?: number): void {
    // With spins 1 and 2 started, settling 1 is ignored because 2 is the latest; settling 2, or
    // giving no number, ends the wait.
    if ((spin === undefined || spin === this.spins) && this.resultPending.value !== false) {
      this.resultPending.add(false);
    }
  }

  commitPlayOffWin(wheel: WheelModel, uid: string): boolean {
    // A win that changes nothing is not stored. Nothing is published here either: `showPlayOffWin`
    // does that separately.
    if (!wheel.takeOutOfPlay(uid)) return false;
    this.store(wheel);
    return true;
  }

  showPlayOffWin(wheel: WheelModel): void {
    // Compared by reference, so a wheel replaced in the meantime is not brought back.
    if (this.currentWheel.value !== wheel) return;
    wheel.forceRepaint = true;
    this.currentWheel.add(wheel);
  }

  private store(wheel: WheelModel): void {
    this.stored.set(
      wheel.uid,
      wheel.options.filter((o) => o.active).map((o) => o.uuid),
    );
  }
}

/** An engine's whole set of fakes: the hub, settings, sound counts, a manual clock, no service. */
export function fakeSceneDeps(overrides: Partial<SceneDeps> = {}) {
  const sound = { touches: 0, finals: 0, playTouch: () => sound.touches++, playFinal: () => sound.finals++ };
  const fakes = {
    hub: new FakeSceneHub(),
    settings: { isWheelTouchesDisabled: false },
    sound,
    clock: new ManualClock(),
    reducedMotion: () => false,
    verifiedDraws: async () => undefined,
  };
  // Overrides reach only `deps`; the fakes beside it stay the defaults, so a test that overrides
  // one must keep its own reference.
  return { ...fakes, deps: { ...fakes, ...overrides } as SceneDeps };
}
