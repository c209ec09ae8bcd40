import { debugLog } from "../debug-log";
import { tr } from "../localization";
import { defaultRandom, type RandomSource } from "../platform/random";
import { type SegmentSpan, segmentIndexAt, segmentSpans } from "./wheel-geometry";

/** One option of the wheel as an angular segment. */
export interface WheelSegmentProtocol {
  /** Share of the full turn once normalised; the raw option weight before. */
  weight: number;
  active: boolean;
  uuid: string;
  name: string;
}

export class WheelSegmentNormalized implements WheelSegmentProtocol {
  weight: number;
  active: boolean;
  uuid: string;
  name: string;

  constructor({ weight, active, uuid, name }: WheelSegmentProtocol) {
    this.weight = weight;
    this.active = active;
    this.uuid = uuid;
    this.name = name;
  }
}

/** A candidate of the weighted draw. */
export class SpinEstimateElement {
  uuid: string;
  weight: number;

  constructor({ uuid, weight }: { uuid: string; weight: number }) {
    this.uuid = uuid;
    this.weight = weight;
  }
}

/** What one advanced frame reports. */
export class WheelState {
  /** This frame ended the spin. */
  atRest: boolean;
  position: number;
  /** The segment under the pointer (the first segment when none holds the position). */
  uuid: string;
  /** Its translated name; "" when no segment holds the position. */
  name: string;

  constructor({
    atRest,
    position,
    uuid,
    name,
  }: { atRest: boolean; position: number; uuid: string; name: string }) {
    this.atRest = atRest;
    this.position = position;
    this.uuid = uuid;
    this.name = name;
  }
}

export type SpinStart = {
  /** Clockwise on screen: the position falls. */
  directionRight: boolean;
  /** Milliseconds. */
  duration: number;
  /** Whole turns. */
  spins: number;
  startPosition: number;
};

/** Keeps the wheel from stopping right on a border, where the winner would be hard to see. */
const landingMargin = 0.05;

/** Frame steps outside (0, maxStep) come from a stalled or resumed page and are dropped. */
const maxStep = 1000;

/**
 * The pure model of one spinning wheel: draws a winner by weight, plans a
 * rotation that lands inside it, and advances that rotation frame by frame.
 * Positions are fractions of a turn, clockwise from the first segment's start edge.
 */
export class Logic {
  segments: WheelSegmentNormalized[] = [];
  duration = 15.0;
  elapsed = 0.0;
  position = 0.0;
  target = 0.0;
  travel = 0.0;
  startPosition = 0.0;
  spinning = false;
  directionRight = false;
  lastWinners: string[] = [];

  /** Where each segment lies on the turn, in the order of `segments`. */
  private spans: SegmentSpan[] = [];
  private readonly random: RandomSource;

  constructor(random: RandomSource = defaultRandom) {
    this.random = random;
  }

  /**
   * Takes segments with raw weights, in option order; a spin under way keeps
   * going on the new layout. A weight that cannot size a segment counts as 1.
   */
  applyModel(segments: readonly WheelSegmentProtocol[]): void {
    this.spans = segmentSpans(segments.map((s) => s.weight));
    this.segments = segments.map(
      (s, i) =>
        new WheelSegmentNormalized({
          weight: this.spans[i].share,
          active: s.active,
          uuid: s.uuid,
          name: tr(s.name),
        }),
    );
  }

  /** Draws a winner and plans the spin; with nothing active to draw, the wheel stays as it is. */
  start({ directionRight, duration, spins, startPosition }: SpinStart): void {
    const winner = this._generateRandomSegment();
    if (!winner) return;
    debugLog(`end segment: ${winner.name}`);

    this.directionRight = directionRight;
    this.position = startPosition;
    this.startPosition = startPosition;
    this.elapsed = 0;
    this.target = this._randomPosition(winner);
    this.travel = directionRight ? spins - this.target + startPosition : spins + this.target - startPosition;
    this.duration = duration;
    this.spinning = true;
  }

  /**
   * Plans the spin to a landing point drawn elsewhere (a verified draw by the service);
   * the winner there counts for the repeat rule as a drawn one would. False, and the
   * wheel stays as it is, when no active segment holds the point or another than `expected`.
   */
  startTo(
    { directionRight, duration, spins, startPosition }: SpinStart,
    target: number,
    expected?: string,
  ): boolean {
    const winner = this.segments[segmentIndexAt(this.spans, target)];
    if (!winner?.active || (expected !== undefined && winner.uuid !== expected)) return false;
    if (this.lastWinners.length > 1) this.lastWinners.shift();
    this.lastWinners.push(winner.uuid);
    this.directionRight = directionRight;
    this.position = startPosition;
    this.startPosition = startPosition;
    this.elapsed = 0;
    this.target = target;
    this.travel = directionRight ? spins - target + startPosition : spins + target - startPosition;
    this.duration = duration;
    this.spinning = true;
    return true;
  }

  update(delta: number): WheelState | undefined {
    if (!this.spinning || !(delta > 0 && delta < maxStep)) return undefined;
    this._moveBy(delta);
    return this._fireUpdate();
  }

  /**
   * Where the spin under way will stop and the segment there, known from its start;
   * undefined while no spin is under way.
   */
  landing(): { position: number; uuid: string } | undefined {
    if (!this.spinning) return undefined;
    const s = this.segments[segmentIndexAt(this.spans, this.target)];
    return s ? { position: this.target, uuid: s.uuid } : undefined;
  }

  /** The segment under a rim angle in degrees, or undefined past the end of the wheel. */
  segment(at: number): string | undefined {
    const s = this.segments[segmentIndexAt(this.spans, at / 360)];
    if (!s) return undefined;
    debugLog(`tapped segment ${s.name}`);
    return s.uuid;
  }

  /** A finger drags the wheel; a position that is not a number is not taken. */
  didUpdatePosition(position: number): void {
    if (Number.isFinite(position)) this.position = position;
  }

  /** Ends the spin where it is, without a final report. */
  stop(): void {
    this.spinning = false;
  }

  /**
   * The winner, made less likely to repeat: when the draw hits the previous
   * winner it is drawn once more, and that second draw stands.
   */
  private _generateRandomSegment(): WheelSegmentNormalized | undefined {
    const first = this._randomSegment();
    if (!first) return undefined;
    if (this.lastWinners.length > 1) this.lastWinners.shift();
    if (this.lastWinners.includes(first.uuid)) {
      const second = this._randomSegment();
      if (second) {
        this.lastWinners.push(second.uuid);
        return second;
      }
    }
    this.lastWinners.push(first.uuid);
    return first;
  }

  private _randomSegment(): WheelSegmentNormalized | undefined {
    const active = this.segments.filter((s) => s.active);
    if (active.length === 0) return undefined;
    if (active.length === 1) return active[0];
    const uuid = this._estimate(
      active.map((s) => new SpinEstimateElement({ uuid: s.uuid, weight: s.weight })),
    );
    return active.find((s) => s.uuid === uuid) ?? active[0];
  }

  private _estimate(elements: SpinEstimateElement[]): string {
    if (elements.length === 1) return elements[0].uuid;
    const total = elements.reduce((sum, e) => sum + e.weight, 0);
    const r = this.random();
    let sum = 0;
    for (const e of elements) {
      sum += e.weight / total;
      if (r <= sum) return e.uuid;
    }
    return elements[elements.length - 1].uuid;
  }

  /** A landing point inside the winner's span, away from its edges; inactive segments keep their span. */
  private _randomPosition(segment: WheelSegmentNormalized): number {
    const { start, share } = this.spans[this.segments.findIndex((s) => s.uuid === segment.uuid)];
    const margin = landingMargin * share;
    return this._doubleInRange(start + margin, start + share - margin);
  }

  private _doubleInRange(min: number, max: number): number {
    return min + this.random() * (max - min);
  }

  private _moveBy(time: number): void {
    this.elapsed += time;
    this.position = this._currentPositionRemainder();
    if (this.elapsed >= this.duration) this.spinning = false;
  }

  /** The position at `elapsed` on a cubic ease-out, which stops dead exactly at the end. */
  private _currentPositionRemainder(): number {
    const t = Math.min(this.elapsed / this.duration, 1);
    const eased = 1 - (1 - t) ** 3;
    const u = this.directionRight
      ? this.startPosition - eased * this.travel
      : this.startPosition + eased * this.travel;
    if (u >= 0) return u - Math.floor(u);
    const a = Math.abs(u);
    return 1 - (a - Math.floor(a));
  }

  private _fireUpdate(): WheelState | undefined {
    if (this.segments.length === 0) return undefined;
    const atRest = !this.spinning;
    const s = this.segments[segmentIndexAt(this.spans, this.position)];
    if (s) return new WheelState({ atRest, position: this.position, uuid: s.uuid, name: s.name });
    return new WheelState({ atRest, position: this.position, uuid: this.segments[0].uuid, name: "" });
  }
}
