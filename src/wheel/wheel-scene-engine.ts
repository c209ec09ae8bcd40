import { debugLog } from "../debug-log";
import type { FrameClock } from "../looper";
import type { VerifiedDraw } from "../platform/cloud";
import { ValueStream } from "../platform/value-stream";
import type { DrawVerification } from "./draw-verification";
import { Logic, type SpinStart, WheelSegmentNormalized, WheelState } from "./logic";
import { LogicSpinDuration } from "./logic-spin-duration";
import type { WheelModel } from "./model/wheel-model";
import type { WheelOption } from "./model/wheel-option";
import { winnersForSpin } from "./model/wheel-settings";
import { optionAt, wheelDegreesAt } from "./wheel-geometry";
import type { SpinEvent, WheelStream } from "./wheel-stream";

/**
 * How long after the stop a play-off winner greys out on screen. It leaves the draw
 * at the stop itself: this is only for the eye, which is on the result first.
 */
export const kPlayOffDelayMs = 2250;
const kSpinDemand = "wheel-spin";
/** Under reduced motion a spin lasts at most this long, with at most one whole turn. */
export const kReducedSpinMs = 1500;

/** A spin of several winners rests this long on each before it turns to the next. */
export const kNextWinnerPauseMs = 900;
/** Each further winner is reached by a short turn of this length, with one whole turn. */
export const kNextWinnerSpinMs = 1800;
/** The same under reduced motion, with no whole turn. */
export const kReducedNextWinnerSpinMs = 700;

/** A spin that names several winners: those drawn so far and what it still turns to. */
interface SeveralWinners {
  wheel: WheelModel;
  want: number;
  drawn: WheelOption[];
  directionRight: boolean;
  /** The pause on the winner just named, before the turn to the next. */
  timer: ReturnType<typeof setTimeout> | null;
}

/** Where the wheel stands when the scene starts. */
export const kStartPosition = 0.055;

/** What of the wheel hub the engine follows and reports to. */
export type SceneHub = Pick<
  WheelStream,
  | "currentWheel"
  | "spinEvent"
  | "spinState"
  | "atRest"
  | "verification"
  | "commitOption"
  | "commitOptionTap"
  | "commitState"
  | "commitSpinEvent"
  | "commitSpinStart"
  | "commitSpinWinners"
  | "commitSpinEnd"
  | "commitLastWinner"
  | "commitResultSettled"
  | "commitPlayOffWin"
  | "showPlayOffWin"
>;

/**
 * Everything the engine works with, handed in: the app passes its own
 * (`liveSceneDeps`), tests pass small fakes.
 */
export interface SceneDeps {
  hub: SceneHub;
  settings: { readonly isWheelTouchesDisabled: boolean };
  sound: { playTouch(): void; playFinal(): void };
  /** The frame steps, and the demand for them while a spin turns. */
  clock: FrameClock;
  reducedMotion: () => boolean;
  /** Asks the service to draw for a list of verified draws; undefined when it cannot. */
  verifiedDraws: (wheel: WheelModel) => Promise<VerifiedDraw | undefined>;
}

/**
 * The wheel scene's engine: it owns the spin logic for the scene's whole life,
 * turns frame steps into positions, sounds and hub reports, and handles the
 * drag actions. It knows nothing of React or the DOM.
 */
export class WheelSceneEngine {
  readonly logic: Logic;
  private readonly hub: SceneHub;
  private readonly settings: SceneDeps["settings"];
  private readonly sound: SceneDeps["sound"];
  private readonly clock: FrameClock;
  private readonly reducedMotion: () => boolean;
  private readonly verifiedDraws: SceneDeps["verifiedDraws"];
  private _position = kStartPosition;
  /** The finishing effect of the spin last ended has been started. */
  private effectShown = false;
  /**
   * The at-rest state the finishing effect starts for: set once per ended spin, on the
   * first at-rest state after its end. The view starts the effect while it shows that state.
   */
  readonly effectStart = new ValueStream<WheelState | null>(null);
  private readonly positionListeners = new Set<(position: number) => void>();
  lastUuid: string | undefined;
  wheel: WheelModel | undefined;
  /**
   * Told at each spin's start where it will stop and on which option, so what the
   * stop shows can be made ready before its frame.
   */
  onSpinPlanned: ((wheel: WheelModel, landing: { position: number; uuid: string }) => void) | null = null;
  private unsubscribe: (() => void) | null = null;
  /** The number the hub gave the spin under way or last ended. */
  private spinNumber: number | undefined;
  /** The greying of the last play-off win, due on the wheel it was won on. */
  private playOffShow: { timer: ReturnType<typeof setTimeout>; wheel: WheelModel } | null = null;
  /** A verified draw asked of the service and not answered yet: spin requests wait for it. */
  private drawing = false;
  /** How the spin under way was drawn, told at its end. */
  private verification: DrawVerification | null = null;
  /** The spin of several winners under way, if any. */
  private several: SeveralWinners | null = null;

  constructor(deps: SceneDeps, logic: Logic = new Logic()) {
    this.logic = logic;
    this.hub = deps.hub;
    this.settings = deps.settings;
    this.sound = deps.sound;
    this.clock = deps.clock;
    this.reducedMotion = deps.reducedMotion;
    this.verifiedDraws = deps.verifiedDraws;
  }

  /** The position shown, a fraction of a turn. */
  get position(): number {
    return this._position;
  }

  /**
   * A position that is not a number is refused: the position carries over to
   * every later spin and list, so one bad value would spoil them all.
   */
  set position(value: number) {
    if (Number.isFinite(value)) this._position = value;
    else debugLog(`ignored wheel position ${value}`);
  }

  /**
   * Follows the current wheel, the spin requests, the spin's states and the frame
   * clock on its own subscriptions, so nothing is applied or published while React
   * renders. The wheel published earlier, and a request published earlier, arrive at once.
   */
  attach(): void {
    if (this.unsubscribe) return;
    const hub = this.hub;
    const offs = [
      hub.currentWheel.listen((wheel) => this.applyModel(wheel)),
      hub.spinEvent.listen((event) => this.startSpin(event)),
      hub.spinState.listen((state) => this.decideEffectStart(state)),
      this.clock.listen((step) => this.frame(step)),
    ];
    this.unsubscribe = () => {
      for (const off of offs) off();
    };
  }

  detach(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.cancelPlayOffShow();
    this.cancelSeveral();
    this.clock.demand(kSpinDemand, false);
  }

  /**
   * Tells `listener` the position to show after every frame step (the same one again
   * when nothing moved); the view turns the wheel by it, outside React.
   */
  listenPosition = (listener: (position: number) => void): (() => void) => {
    this.positionListeners.add(listener);
    return () => {
      this.positionListeners.delete(listener);
    };
  };

  private frame(step: number): void {
    const wheel = this.wheel;
    if (wheel) this.update(wheel, step);
    const position = this.position;
    for (const listener of [...this.positionListeners]) listener(position);
  }

  applyModel(wheel: WheelModel): void {
    // Whatever is published now is painted as it is: a due greying has nothing left to do.
    this.cancelPlayOffShow();
    // Another list: a spin of several winners drawn on the one before ends here.
    if (this.several && this.several.wheel !== wheel) this.cancelSeveral();
    this.wheel = wheel;
    this.applyToLogic(wheel);
    const option = optionAt(this.position, wheel.options);
    if (option) this.hub.commitOption(option);
  }

  private applyToLogic(wheel: WheelModel): void {
    this.logic.applyModel(
      wheel.options.map(
        (o) => new WheelSegmentNormalized({ weight: o.weight, active: o.active, uuid: o.uuid, name: o.name }),
      ),
    );
  }

  private cancelPlayOffShow(): void {
    if (!this.playOffShow) return;
    clearTimeout(this.playOffShow.timer);
    this.playOffShow = null;
  }

  /** A greying still due is shown now: a new spin turns a wheel that shows what it draws from. */
  private showPlayOffNow(): void {
    const due = this.playOffShow;
    if (!due) return;
    this.cancelPlayOffShow();
    this.hub.showPlayOffWin(due.wheel);
  }

  startSpin(event: SpinEvent): void {
    this.showPlayOffNow();
    const wheel = this.wheel;
    if (!wheel || this.drawing) return;
    this.cancelSeveral();
    this.hub.commitSpinWinners([]);
    if (wheel.settings.verifiedDraw) {
      void this.startVerifiedSpin(wheel, event);
      return;
    }
    this.setVerification(null);
    this.logic.start(this.spinStart(wheel, event));
    const want = winnersForSpin(wheel.settings, wheel.options.filter((o) => o.active).length);
    if (want > 1 && this.logic.spinning) {
      this.several = { wheel, want, drawn: [], directionRight: event.directionRight, timer: null };
    }
    this.afterStart(wheel);
  }

  private cancelSeveral(): void {
    if (this.several?.timer) clearTimeout(this.several.timer);
    this.several = null;
  }

  /**
   * The turn to the next winner of a spin of several, drawn among the options in play
   * it has not named yet; with none left (the list changed meanwhile) the spin ends on
   * the winners it has.
   */
  private nextWinner(several: SeveralWinners): void {
    if (this.several !== several) return;
    several.timer = null;
    const wheel = several.wheel;
    if (this.wheel !== wheel) {
      this.cancelSeveral();
      return;
    }
    const reduced = this.reducedMotion();
    const start: SpinStart = {
      directionRight: several.directionRight,
      duration: reduced ? kReducedNextWinnerSpinMs : kNextWinnerSpinMs,
      spins: reduced ? 0 : 1,
      startPosition: this.position,
    };
    const drawn = new Set(several.drawn.map((o) => o.uuid));
    if (!this.logic.startNext(start, drawn)) {
      const last = several.drawn[several.drawn.length - 1];
      const name = this.logic.segments.find((s) => s.uuid === last.uuid)?.name ?? last.name;
      const state = new WheelState({ atRest: true, position: this.position, uuid: last.uuid, name });
      this.finishSpin(wheel, state);
      this.hub.commitState(state);
      return;
    }
    debugLog("starting spin to the next winner");
    this.clock.demand(kSpinDemand, true);
    const landing = this.logic.landing();
    if (landing) this.onSpinPlanned?.(wheel, landing);
  }

  /**
   * A stop of a spin of several winners: the winner is named, and unless it was the
   * last one wanted, the wheel rests on it a moment and turns on. True when the spin
   * goes on, so this stop is not its end.
   */
  private stopOnWinner(wheel: WheelModel, report: WheelState): boolean {
    const several = this.several;
    if (!several || several.wheel !== wheel) return false;
    const option = wheel.options.find((o) => o.uuid === report.uuid);
    if (!option) return false;
    several.drawn.push(option);
    this.hub.commitSpinWinners([...several.drawn]);
    if (several.drawn.length >= several.want) return false;
    this.sound.playFinal();
    // The scene takes on the winner's colour, as at any stop.
    this.hub.commitOption(option);
    // Not at rest: the spin, and with it the result, is not over yet.
    this.hub.commitState(
      new WheelState({ atRest: false, position: report.position, uuid: report.uuid, name: report.name }),
    );
    several.timer = setTimeout(() => this.nextWinner(several), kNextWinnerPauseMs);
    return true;
  }

  /**
   * The service draws, and the wheel turns to its winner; without its answer the spin is
   * drawn here and says it is not verified. Requests to spin meanwhile are not taken.
   */
  private async startVerifiedSpin(wheel: WheelModel, event: SpinEvent): Promise<void> {
    this.drawing = true;
    // The last result (and its link) leaves the screen at once: this spin is on its way.
    this.setVerification(null);
    this.hub.commitState(null);
    let draw: VerifiedDraw | undefined;
    try {
      draw = await this.verifiedDraws(wheel);
    } catch (error) {
      debugLog(`verified draw failed: ${String(error)}`);
    } finally {
      this.drawing = false;
    }
    // Another list came meanwhile: its own spin is asked for anew.
    if (this.wheel !== wheel) return;
    const start = this.spinStart(wheel, event);
    // The wheel changed in place meanwhile so that the point lies on another option: drawn here.
    if (draw && this.logic.startTo(start, draw.position, draw.winner)) {
      this.setVerification({ verified: true, id: draw.id, url: draw.url });
    } else {
      this.setVerification({ verified: false });
      this.logic.start(start);
    }
    this.afterStart(wheel);
  }

  private setVerification(verification: DrawVerification | null): void {
    this.verification = verification;
    this.hub.verification.add(verification);
  }

  private spinStart(wheel: WheelModel, event: SpinEvent): SpinStart {
    const s = wheel.settings.spinDuration;
    const duration = LogicSpinDuration.spinDurationRandom(s);
    const velocity = event.velocity ?? LogicSpinDuration.spinVelocityRandom(s);
    let spins = LogicSpinDuration.turnaroundCount(duration, velocity);
    let ms = duration * 1000;
    // The winner is drawn by the logic either way; only the turning towards it is cut short.
    if (this.reducedMotion()) {
      ms = Math.min(ms, kReducedSpinMs);
      spins = Math.min(spins, 1);
    }
    return { duration: ms, startPosition: this.position, directionRight: event.directionRight, spins };
  }

  private afterStart(wheel: WheelModel): void {
    debugLog("starting spin");
    if (this.logic.spinning) this.spinNumber = this.hub.commitSpinStart();
    this.clock.demand(kSpinDemand, this.logic.spinning);
    const landing = this.logic.landing();
    if (landing) this.onSpinPlanned?.(wheel, landing);
  }

  /** One frame step of the spin under way. */
  private update(wheel: WheelModel, step: number): void {
    const report = this.logic.update(step);
    if (!report) return;
    if (report.uuid !== this.lastUuid) {
      this.sound.playTouch();
      this.lastUuid = report.uuid;
    }
    this.position = report.position;
    if (report.atRest) {
      this.clock.demand(kSpinDemand, false);
      if (this.stopOnWinner(wheel, report)) return;
      this.finishSpin(wheel, report);
    }
    this.hub.commitState(report);
  }

  private finishSpin(wheel: WheelModel, report: WheelState): void {
    const several = this.several?.wheel === wheel ? this.several.drawn : [];
    this.cancelSeveral();
    try {
      this.sound.playFinal();
      this.effectShown = false;
      // Told only now: at the start it would give the result away to whoever reads the chances.
      this.hub.commitLastWinner(this.logic.repeatWinner());
      const winner = wheel.options.find((o) => o.uuid === report.uuid);
      if (!winner) throw new Error(`no option ${report.uuid} in wheel ${wheel.uid}`);
      this.hub.commitOption(winner);
      const verification = this.verification ?? undefined;
      const winners = several.length > 1 ? several : undefined;
      this.hub.commitSpinEnd({
        wheel,
        option: winners ? winners[0] : winner,
        spin: this.spinNumber,
        ...(verification ? { verification } : {}),
        ...(winners ? { winners } : {}),
      });
      // In play-off every winner of the spin leaves the draw.
      let outOfPlay = false;
      if (wheel.settings.playOffMode) {
        for (const o of winners ?? [winner])
          outOfPlay = this.hub.commitPlayOffWin(wheel, o.uuid) || outOfPlay;
      }
      if (outOfPlay) {
        // Out of the draw from this moment, whatever comes next; on screen a little later.
        if (this.wheel === wheel) this.applyToLogic(wheel);
        this.cancelPlayOffShow();
        const due = {
          wheel,
          timer: setTimeout(() => {
            if (this.playOffShow !== due) return;
            this.playOffShow = null;
            this.hub.showPlayOffWin(wheel);
          }, kPlayOffDelayMs),
        };
        this.playOffShow = due;
      }
    } catch (error) {
      debugLog(String(error));
    }
  }

  /** The spin-end hand-over: once per ended spin, for the first at-rest state that follows. */
  private decideEffectStart(state: WheelState | null): void {
    if (!state?.atRest || this.effectShown) return;
    this.effectShown = true;
    this.effectStart.add(state);
  }

  // Drag actions; each does nothing while wheel touches are disabled.

  onInteractionStart = (): void => {
    if (this.settings.isWheelTouchesDisabled) return;
    // A spin stopped by hand has no result: the last one stays the one to share.
    if (this.logic.spinning || this.several) {
      this.hub.commitResultSettled(this.spinNumber);
      // The draw remembers the winner of a stopped spin too.
      this.hub.commitLastWinner(this.logic.repeatWinner());
    }
    this.logic.stop();
    this.cancelSeveral();
    this.clock.demand(kSpinDemand, false);
    this.hub.atRest.add(true);
    this.hub.commitState(null);
  };

  onInteractionMoved = (fraction: number): void => {
    if (this.settings.isWheelTouchesDisabled) return;
    let position = this.position - fraction;
    if (position < 0) position += 1;
    else if (position > 1) position -= 1;
    this.position = position;
    this.logic.didUpdatePosition(position);
  };

  onTap = (degrees: number): void => {
    if (this.settings.isWheelTouchesDisabled) return;
    const uuid = this.logic.segment(wheelDegreesAt(degrees, this.position));
    if (uuid !== undefined) this.hub.commitOptionTap(uuid);
  };

  onSpin = (velocity: number): void => {
    if (this.settings.isWheelTouchesDisabled) return;
    this.hub.commitSpinEvent({ directionRight: velocity > 0, velocity });
  };
}
