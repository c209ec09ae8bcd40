import { debugLog } from "../debug-log";
import { Looper } from "../looper";
import { AppSettings } from "../settings/app-settings";
import { Logic, WheelSegmentNormalized, type WheelState } from "./logic";
import { LogicSpinDuration } from "./logic-spin-duration";
import type { WheelModel } from "./model/wheel-model";
import type { WheelOption } from "./model/wheel-option";
import { Sound } from "./sound/sound";
import { type SpinEvent, WheelStream } from "./wheel-stream";

/** How long after the stop a play-off winner leaves the draw. */
export const kPlayOffDelayMs = 2250;
const kSpinDemand = "wheel-spin";

/** The geometry of the wheel on a scene of w × h logical pixels. */
export function sceneGeometry(width: number, height: number) {
  const radius = roundHalfAway(0.4 * Math.min(width, height));
  const diameter = 2 * radius;
  return { radius, diameter, centre: { x: width / 2, y: height - radius - 90 } };
}

function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** The option whose span holds a position, by raw weights. */
export function optionAt(at: number, model: WheelModel): WheelOption | undefined {
  const total = model.allWeights;
  let sum = 0;
  for (const option of model.options) {
    sum += option.weight;
    if (at * total <= sum) return option;
  }
  return undefined;
}

/**
 * The wheel scene's engine: it owns the spin logic for the scene's whole life,
 * turns frame steps into positions, sounds and hub reports, and handles the
 * drag actions. It knows nothing of React or the DOM.
 */
export class WheelSceneEngine {
  readonly logic: Logic;
  position = 0.055;
  effectShown = false;
  lastUuid: string | undefined;
  wheel: WheelModel | undefined;
  private unsubscribe: (() => void) | null = null;

  constructor(logic: Logic = new Logic()) {
    this.logic = logic;
  }

  /**
   * Follows the current wheel and the spin requests on its own subscriptions, so
   * nothing is applied or published while React renders. The wheel published
   * earlier, and a request published earlier, arrive at once.
   */
  attach(): void {
    if (this.unsubscribe) return;
    const hub = WheelStream.shared;
    const offWheel = hub.currentWheel.listen((wheel) => this.applyModel(wheel));
    const offSpin = hub.spinEvent.listen((event) => this.startSpin(event));
    this.unsubscribe = () => {
      offWheel();
      offSpin();
    };
  }

  detach(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    Looper.demand(kSpinDemand, false);
  }

  applyModel(wheel: WheelModel): void {
    this.wheel = wheel;
    this.logic.applyModel(
      wheel.options.map(
        (o) => new WheelSegmentNormalized({ weight: o.weight, active: o.active, uuid: o.uuid, name: o.name }),
      ),
    );
    const option = optionAt(this.position, wheel);
    if (option) WheelStream.shared.commitOption(option);
  }

  startSpin(event: SpinEvent): void {
    const wheel = this.wheel;
    if (!wheel) return;
    const s = wheel.settings.spinDuration;
    const duration = LogicSpinDuration.spinDurationRandom(s);
    const velocity = event.velocity ?? LogicSpinDuration.spinVelocityRandom(s);
    const spins = LogicSpinDuration.turnaroundCount(duration, velocity);
    this.logic.start({
      duration: duration * 1000,
      startPosition: this.position,
      directionRight: event.directionRight,
      spins,
    });
    debugLog("starting spin");
    Looper.demand(kSpinDemand, this.logic.spinning);
  }

  /** One frame step; returns the position to show. */
  update(wheel: WheelModel, step: number): number {
    const report = this.logic.update(step);
    if (!report) return this.position;
    if (report.uuid !== this.lastUuid) {
      Sound.instance.playTouch();
      this.lastUuid = report.uuid;
    }
    this.position = report.position;
    if (report.atRest) {
      Looper.demand(kSpinDemand, false);
      this.finishSpin(wheel, report);
    }
    WheelStream.shared.commitState(report);
    return this.position;
  }

  private finishSpin(wheel: WheelModel, report: WheelState): void {
    try {
      Sound.instance.playFinal();
      this.effectShown = false;
      const winner = wheel.options.find((o) => o.uuid === report.uuid);
      if (!winner) throw new Error(`no option ${report.uuid} in wheel ${wheel.uid}`);
      WheelStream.shared.commitOption(winner);
      WheelStream.shared.commitSpinEnd({ wheel, option: winner });
      if (wheel.settings.playOffMode) {
        // Never cancelled: after a switch of lists the tap meets a wheel without this uuid.
        setTimeout(() => WheelStream.shared.commitOptionTap(winner.uuid), kPlayOffDelayMs);
      }
    } catch (error) {
      debugLog(String(error));
    }
  }

  /**
   * The spin-end hand-over: true exactly once per ended spin, on the first build
   * that sees the final state.
   */
  takeEffectStart(state: WheelState | null | undefined): boolean {
    if (state?.atRest && !this.effectShown) {
      this.effectShown = true;
      return true;
    }
    return false;
  }

  // Drag actions; each does nothing while wheel touches are disabled.

  onInteractionStart = (): void => {
    if (AppSettings.shared.isWheelTouchesDisabled) return;
    this.logic.stop();
    Looper.demand(kSpinDemand, false);
    WheelStream.shared.atRest.add(true);
    WheelStream.shared.commitState(null);
  };

  onInteractionMoved = (fraction: number): void => {
    if (AppSettings.shared.isWheelTouchesDisabled) return;
    let position = this.position - fraction;
    if (position < 0) position += 1;
    else if (position > 1) position -= 1;
    this.position = position;
    this.logic.didUpdatePosition(position);
  };

  onTap = (degrees: number): void => {
    if (AppSettings.shared.isWheelTouchesDisabled) return;
    let a = degrees + 360 * this.position;
    if (a > 360) a -= 360;
    const uuid = this.logic.segment(a);
    if (uuid !== undefined) WheelStream.shared.commitOptionTap(uuid);
  };

  onSpin = (velocity: number): void => {
    if (AppSettings.shared.isWheelTouchesDisabled) return;
    WheelStream.shared.commitSpinEvent({ directionRight: velocity > 0, velocity });
  };
}
